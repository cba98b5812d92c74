import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import type { ScanRecord } from './incrementalScan';
import { commitScanResults } from './scanCommit';

const NOW = '2026-03-01T00:00:00.000Z';

function record(i: number): ScanRecord {
  return {
    id: `n${i}`,
    fullPath: `/library/New/Film ${i}/Film.${i}.mkv`,
    fileSizeBytes: 60_000_000 + i,
    modifiedAt: NOW,
    lastSeenAt: NOW,
    folderId: 'new',
    mediaType: 'movie',
    guessedTitle: `Film ${i}`,
    guessedYear: 2000 + (i % 20),
    read: { metadata: null, metadataSource: null },
  };
}

let library: TempLibrary;
beforeEach(() => {
  library = openTempLibrary('orlenta-scan-commit-');
  library.db.prepare("INSERT INTO library_folders (id, path, displayName, createdAt) VALUES ('new', '/library/New', 'New', ?)").run(NOW);
});
afterEach(() => library.close());

describe('the scan transaction', () => {
  it('lets the event loop run while a large folder is staged, and shows its rows to no reader before they are all written', async () => {
    const db = library.db;
    const records = Array.from({ length: 3000 }, (_, i) => record(i));
    const seen: number[] = [];
    let turns = 0;
    let finished = false;
    const watch = () => {
      if (finished) return;
      seen.push(db.prepare('SELECT COUNT(*) FROM movie_files').pluck().get() as number, db.prepare('SELECT COUNT(*) FROM catalogue_rows').pluck().get() as number);
      turns += 1;
      if (turns === 1) {
        // Meanwhile the user removes the last file into the ignore list: it is not written.
        db.prepare("INSERT INTO ignored_files (fullPath, fileName, createdAt) VALUES (?, 'x', ?)").run(records[2999].fullPath, NOW);
      }
      setImmediate(watch);
    };
    setImmediate(watch);
    const counts = await commitScanResults(db, records, new Map(), new Set(), new Set(), NOW);
    finished = true;
    expect(turns).toBeGreaterThan(1);
    expect(counts).toEqual({ new: 2999, updated: 0, removed: 0 });
    expect(seen.every((count) => count === 0)).toBe(true);
    expect(db.prepare('SELECT COUNT(*) FROM movie_files').pluck().get()).toBe(2999);
    expect(db.prepare('SELECT COUNT(*) FROM movie_files WHERE fullPath = ?').pluck().get(records[2999].fullPath)).toBe(0);
    expect(db.prepare("SELECT title, year FROM catalogue_rows WHERE id = 'n7'").get()).toEqual({ title: 'Film 7', year: 2007 });
    // Nothing is left behind in the staging table.
    expect(db.prepare('SELECT COUNT(*) FROM temp.scan_records_staged').pluck().get()).toBe(0);
  });

  it('writes nothing of the folder and leaves no staged record when the transaction fails', async () => {
    const db = library.db;
    db.prepare("INSERT INTO movie_files (id, fullPath, folderId) VALUES ('n5', '/elsewhere/taken.mkv', 'new')").run();
    // A record whose id another row holds fails the whole write.
    await expect(commitScanResults(db, Array.from({ length: 10 }, (_, i) => record(i)), new Map(), new Set(), new Set(), NOW)).rejects.toThrow(/UNIQUE/);
    expect(db.prepare('SELECT id FROM movie_files').pluck().all()).toEqual(['n5']);
    expect(db.prepare("SELECT COUNT(*) FROM catalogue_rows WHERE id <> 'n5'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM temp.scan_records_staged').pluck().get()).toBe(0);
    // The next commit on the connection works as before.
    expect(await commitScanResults(db, [record(20)], new Map(), new Set(), new Set(), NOW)).toEqual({ new: 1, updated: 0, removed: 0 });
  });
});
