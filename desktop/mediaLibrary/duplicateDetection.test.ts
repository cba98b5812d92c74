/*
 * Exercises duplicate detection on real files of random bytes, so the hashing, the file identity
 * checks and the grouping run together instead of against stubs. Most tests write content into a
 * temporary folder, wrap the path in a library record and pass the records to the detector, then
 * compare ids, sizes and order with digests worked out here on their own. The last suite puts the
 * same kind of records into a temporary database, because dismissals live in a table and are
 * matched by group id and signature. The folder is new for each test, while the record counter
 * runs on through the file.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, movieFile, openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { writeFileWithFolders } from '../../test/mediaFiles';
import {
  detectExactDuplicateGroups,
  dismissDuplicateGroup,
  duplicateGroupSignature,
  getDismissedDuplicateGroupCount,
  getDuplicates,
  mediaIdentityPartition,
  QUICK_FINGERPRINT_EDGE_BYTES,
  quickFingerprint,
  resetDismissedDuplicateGroups,
} from './duplicateDetection';
import type { MovieFile } from '../../src/types/library';

const EDGE = QUICK_FINGERPRINT_EDGE_BYTES;
let dir: string;
/**
 * Not reset between tests, so record ids (r1, r2, ...) stay unique and expectations take them from
 * the records instead of spelling them out.
 */
let counter = 0;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-dupes-'));
  // Keeps expected read failures out of the test output, and lets the unreadable-file test check
  // what was warned.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The name may contain folders, which lets several copies share one file name, as in
 * `copy0/Some.Film.2010.mkv` and `copy1/Some.Film.2010.mkv`.
 */
function write(name: string, content: Buffer): string {
  return writeFileWithFolders(path.join(dir, name), content);
}

/** A library record of a real file, its recorded size taken from the file unless given. */
function record(file: string, changes: Partial<MovieFile> = {}): MovieFile {
  counter += 1;
  // The file must exist even when a size is given, since statSync runs before `changes` is spread
  // over the defaults. The spread comes last so that a test can record a size that differs from
  // the one on disk.
  return movieFile({ id: `r${counter}`, fullPath: file, fileName: path.basename(file), fileSizeBytes: fs.statSync(file).size, mediaType: 'movie', ...changes });
}

/**
 * The parts go into one hash in order with nothing between them, so `sha('3000', content)` is the
 * digest of the text 3000 followed directly by the bytes.
 */
const sha = (...parts: (string | Buffer)[]) => parts.reduce((h, p) => h.update(p), createHash('sha256')).digest('hex');

describe('quick fingerprint', () => {
  it.each([
    ['a file under the edge size: its whole content, no tail', EDGE - 1],
    ['a file of exactly the edge size: its whole content, no tail', EDGE],
    ['a file over the edge size: head and tail', EDGE * 2 + 7],
  ])('hashes %s', async (_label, size) => {
    const content = randomBytes(size);
    const file = write('f.bin', content);
    // A file of exactly EDGE bytes falls on the whole-content side, because the comparison is
    // strict. At EDGE * 2 + 7 the tail starts at EDGE + 7, so the seven bytes between head and
    // tail are in neither part.
    const expected = size > EDGE ? sha(String(size), content.subarray(0, EDGE), content.subarray(size - EDGE)) : sha(String(size), content);
    expect((await quickFingerprint(file, size)).fingerprint).toBe(expected);
  });

  it('hashes what is there when the file shrank since the scan', async () => {
    // Recorded at 600 KiB, now 300 KiB: a full head, and nothing where the tail used to be.
    const content = randomBytes(300 * 1024);
    const file = write('f.bin', content);
    // The recorded size is what gets hashed and what places the tail. With an edge of 256 KiB the
    // tail would start at 600 - 256 = 344 KiB, past the 300 KiB that exist, so it adds nothing and
    // the call still succeeds.
    expect((await quickFingerprint(file, 600 * 1024)).fingerprint).toBe(sha(String(600 * 1024), content.subarray(0, EDGE)));
  });
});

describe('identity partition', () => {
  // Series text is trimmed and lower-cased, and a season override wins over the stored season (3
  // over 1). When series, season or episode is missing, the row's own id becomes part of the
  // partition, so such a row shares it with no other row and can't form an exact group.
  it.each<[string, Partial<MovieFile>, string]>([
    ['a movie', { mediaType: 'movie' }, 'movie'],
    ['an episode by series key', { mediaType: 'episode', seriesKey: ' Lantern-Bay ', seasonNumber: 1, episodeNumber: 2 }, 'episode:lantern-bay:s1:e2'],
    ['an episode by series title, with a season override', { seriesTitle: 'Lantern Bay', seasonNumber: 1, seasonNumberOverride: 3, episodeNumber: 4 }, 'episode:lantern bay:s3:e4'],
    ['a movie row with an episode number counts as episode', { mediaType: 'movie', episodeNumber: 4 }, 'unknown-episode:x'],
    ['an episode without a season', { mediaType: 'episode', seriesTitle: 'A', episodeNumber: 1 }, 'unknown-episode:x'],
  ])('of %s', (_label, changes, expected) => {
    expect(mediaIdentityPartition(movieFile({ id: 'x', ...changes }))).toBe(expected);
  });
});

describe('group signature', () => {
  // The `./` is deliberate: the base signature is made from an untidy path, and the next test must
  // reach the same value from `/M/a.mkv`.
  const a = { id: 'a', fullPath: '/m/./A.mkv', fileSizeBytes: 10 };
  const b = { id: 'b', fullPath: '/m/B.mkv', fileSizeBytes: 10 };
  const base = duplicateGroupSignature([a, b], 'F');

  it('ignores member order, letter case and path spelling', () => {
    expect(duplicateGroupSignature([b, a], 'F')).toBe(base);
    expect(duplicateGroupSignature([{ ...a, fullPath: '/M/a.mkv' }, b], 'F')).toBe(base);
  });

  // Each case alters one input of the base signature. A dismissal is stored with its signature, so
  // any of these changes brings a dismissed group back.
  it.each([
    ['an id', [{ ...a, id: 'c' }, b], 'F'],
    ['a path', [{ ...a, fullPath: '/n/A.mkv' }, b], 'F'],
    ['a size', [{ ...a, fileSizeBytes: 11 }, b], 'F'],
    ['the members', [a, b, { id: 'c', fullPath: '/m/C.mkv', fileSizeBytes: 10 }], 'F'],
    ['the fingerprint', [a, b], 'G'],
  ] as const)('changes with %s', (_label, members, fingerprint) => {
    expect(duplicateGroupSignature(members, fingerprint)).not.toBe(base);
  });
});

describe('exact copies', () => {
  it.each([2, 3])('%s copies of one file form one group reclaiming all but one', async (copies) => {
    // Longer than one edge, so the quick fingerprint reads a head and a tail and the full hash has
    // to confirm the match.
    const content = randomBytes(EDGE + 5000);
    const files = Array.from({ length: copies }, (_, i) => record(write(`copy${i}/Some.Film.2010.mkv`, content)));
    const groups = await detectExactDuplicateGroups(files);
    // One group even where the names also give a movie title and year: a version group is dropped
    // when all its members already sit in the same exact group.
    expect(groups).toHaveLength(1);
    expect(groups[0]).toMatchObject({
      matchType: 'exact-file', confidence: 'exact', reason: 'Identical file size and full SHA-256 fingerprint',
      normalizedName: 'Some.Film.2010.mkv', fileSize: content.length, reclaimableBytes: content.length * (copies - 1),
    });
    expect(groups[0].files.map((f) => f.id)).toEqual(files.map((f) => f.id));
    // The id depends on content and partition, not on the members. Another copy therefore leaves
    // the id alone and changes just the signature.
    expect(groups[0].id).toBe(`exact:${sha(content)}:${sha('movie').slice(0, 16)}`);
    expect(Object.keys(groups[0])).toEqual(['id', 'signature', 'normalizedName', 'fileSize', 'files', 'matchType', 'confidence', 'reason', 'reclaimableBytes']);
  });

  it('keeps apart files whose ends agree but whose middles differ', async () => {
    const head = randomBytes(EDGE);
    const tail = randomBytes(EDGE);
    const one = record(write('one.bin', Buffer.concat([head, Buffer.alloc(1000, 1), tail])));
    const two = record(write('two.bin', Buffer.concat([head, Buffer.alloc(1000, 2), tail])));
    // Shows that the quick fingerprints do agree, since the 1000 differing bytes lie outside both
    // edges. The empty result below can then come only from the full hash.
    expect((await quickFingerprint(one.fullPath, one.fileSizeBytes!)).fingerprint).toBe((await quickFingerprint(two.fullPath, two.fileSizeBytes!)).fingerprint);
    expect(await detectExactDuplicateGroups([one, two])).toEqual([]);
  });

  it('reads nothing of files whose recorded sizes differ', async () => {
    const content = randomBytes(2000);
    const one = record(write('a.bin', content));
    // The bytes are identical, so the recorded sizes alone keep the two apart: 2000 and 1999 land
    // in separate buckets, and a bucket of one is skipped before its file is opened.
    const two = record(write('b.bin', content), { fileSizeBytes: 1999 });
    expect(await detectExactDuplicateGroups([one, two])).toEqual([]);
  });

  // The last column is the number of groups expected for the same bytes under two identities. In
  // the final case the title `A` and the key `a` both lead to `episode:a:s1:e1`, so the files
  // group.
  it.each<[string, Partial<MovieFile>, Partial<MovieFile>, number]>([
    ['episodes of different series', { mediaType: 'episode', seriesTitle: 'A', seasonNumber: 1, episodeNumber: 1 }, { mediaType: 'episode', seriesTitle: 'B', seasonNumber: 1, episodeNumber: 1 }, 0],
    ['different episodes', { mediaType: 'episode', seriesTitle: 'A', seasonNumber: 1, episodeNumber: 1 }, { mediaType: 'episode', seriesTitle: 'A', seasonNumber: 1, episodeNumber: 2 }, 0],
    ['episodes with an unknown season', { mediaType: 'episode', seriesTitle: 'A', episodeNumber: 1 }, { mediaType: 'episode', seriesTitle: 'A', episodeNumber: 1 }, 0],
    ['a movie and an episode', { mediaType: 'movie' }, { mediaType: 'episode', seriesTitle: 'A', seasonNumber: 1, episodeNumber: 1 }, 0],
    ['the same episode', { mediaType: 'episode', seriesTitle: 'A', seasonNumber: 1, episodeNumber: 1 }, { mediaType: 'episode', seriesKey: 'a', seasonNumber: 1, episodeNumber: 1 }, 1],
  ])('identical files recorded as %s', async (_label, first, second, expectedGroups) => {
    const content = randomBytes(5000);
    const groups = await detectExactDuplicateGroups([record(write('x/e.mkv', content), first), record(write('y/e.mkv', content), second)]);
    expect(groups).toHaveLength(expectedGroups);
    if (expectedGroups) expect(groups[0].reason).toBe('Identical episode identity, file size and full SHA-256 fingerprint');
  });

  it('leaves out a file that cannot be read and goes on', async () => {
    const content = randomBytes(3000);
    // The missing file is built with `movieFile` because `record` would throw on it. Its size of
    // 3000 puts it in the same bucket as the other two, so the detector does try to open it.
    const files = [record(write('a.bin', content)), record(write('b.bin', content)), movieFile({ id: 'gone', fullPath: path.join(dir, 'gone.bin'), fileName: 'gone.bin', fileSizeBytes: 3000 })];
    const groups = await detectExactDuplicateGroups(files);
    expect(groups[0].files.map((f) => f.id)).toEqual([files[0].id, files[1].id]);
    expect(console.warn).toHaveBeenCalledWith(`[Duplicates] Could not fingerprint ${path.join(dir, 'gone.bin')}:`, expect.any(Error));
  });

  it('never takes the same file on disk, reached by another path, for a copy', async () => {
    const content = randomBytes(EDGE + 100);
    const original = write('lib/The.Lantern.Bay.2010.mkv', content);
    // The hard link and the linked folder give the file two more paths, all with one device and
    // inode. The detector keeps the first row it meets for that identity and sets the others
    // aside.
    fs.linkSync(original, path.join(dir, 'lib', 'The Lantern Bay (2010).mkv'));
    fs.symlinkSync(path.join(dir, 'lib'), path.join(dir, 'mounted'));
    const rows = [
      record(original),
      record(path.join(dir, 'mounted', 'The.Lantern.Bay.2010.mkv')),
      record(path.join(dir, 'lib', 'The Lantern Bay (2010).mkv')),
    ];
    // Also proves that no version group appears: rows set aside as the same file are left out of
    // the grouping by title too, although both names give the same film and year.
    expect(await detectExactDuplicateGroups(rows)).toEqual([]);

    // A real copy beside them is a copy of the one file, once.
    const copy = record(write('elsewhere/The.Lantern.Bay.2010.mkv', content));
    // Reclaimable space is one file's size, not three, because the two extra paths would free
    // nothing by being removed.
    const groups = await detectExactDuplicateGroups([...rows, copy]);
    expect(groups.map((g) => [g.matchType, g.files.map((f) => f.id), g.reclaimableBytes])).toEqual([['exact-file', [rows[0].id, copy.id], content.length]]);
  });
});

describe('versions of one movie', () => {
  it('groups differently sized files whose names give the same title and year', async () => {
    const dotted = record(write('a/The.Lantern.Bay.2010.1080p.BluRay.mkv', randomBytes(3000)));
    const bracketed = record(write('b/The Lantern Bay (2010).mkv', randomBytes(1000)));
    const other = record(write('c/Another.Film.2010.mkv', randomBytes(500)));
    const groups = await detectExactDuplicateGroups([dotted, bracketed, other]);
    expect(groups).toHaveLength(1);
    // For versions `fileSize` is the sum of the members, 3000 + 1000 = 4000, and what can be
    // reclaimed is that sum less the largest file, 1000. The label comes from the first member's
    // name.
    expect(groups[0]).toMatchObject({
      id: `movie:${sha('the lantern bay:2010')}`, matchType: 'same-movie', confidence: 'possible', normalizedName: 'The Lantern Bay (2010)',
      fileSize: 4000, reclaimableBytes: 1000, reason: 'Same cleaned filename title and release year; different file version or quality',
    });
  });

  it('gives two identical copies only their exact group, and adds a version group for a third version', async () => {
    const content = randomBytes(4000);
    const one = record(write('a/The.Lantern.Bay.2010.mkv', content));
    const two = record(write('b/The.Lantern.Bay.2010.mkv', content));
    expect((await detectExactDuplicateGroups([one, two])).map((g) => g.matchType)).toEqual(['exact-file']);

    // The third file belongs to no exact group, so the three members no longer share one and the
    // version group is kept, with the two identical copies in it.
    const third = record(write('c/The.Lantern.Bay.2010.2160p.mkv', randomBytes(9000)));
    const groups = await detectExactDuplicateGroups([one, two, third]);
    expect(groups.map((g) => [g.matchType, g.files.length])).toEqual([['exact-file', 2], ['same-movie', 3]]);
    // 4000 + 4000 + 9000 = 17000, less the largest file of 9000.
    expect(groups[1].reclaimableBytes).toBe(8000);
  });

  it('puts every exact group first, each kind by reclaimable bytes', async () => {
    const small = randomBytes(1000);
    const large = randomBytes(5000);
    // The small pair comes first in the input, so the expected order has to come from sorting. The
    // two versions of one film reclaim 20,010 - 20,000 = 10 bytes.
    const files = [
      record(write('s1/x.bin', small)), record(write('s2/x.bin', small)),
      record(write('l1/y.bin', large)), record(write('l2/y.bin', large)),
      record(write('m1/Heat.1995.mkv', randomBytes(10))), record(write('m2/Heat.1995.720p.mkv', randomBytes(20_000))),
    ];
    const groups = await detectExactDuplicateGroups(files);
    expect(groups.map((g) => [g.confidence, g.reclaimableBytes])).toEqual([['exact', 5000], ['exact', 1000], ['possible', 10]]);
  });
});

describe('the library request and dismissals', () => {
  let lib: TempLibrary;

  beforeEach(() => {
    lib = openTempLibrary();
  });

  afterEach(() => {
    lib.close();
  });

  // Carries over just these columns and stores the row as a movie, whatever else the record holds.
  function addRow(file: MovieFile): void {
    insertRow(lib.db, { id: file.id, fullPath: file.fullPath, fileName: file.fileName, fileSizeBytes: file.fileSizeBytes, mediaType: 'movie' });
  }

  it('hides a dismissed group until its membership changes, and shows it again after a reset', async () => {
    const content = randomBytes(6000);
    const a = record(write('a/The.Lantern.Bay.2010.mkv', content));
    const b = record(write('b/The.Lantern.Bay.2010.mkv', content));
    addRow(a);
    addRow(b);
    // Same bytes and size as the other two, so it would be a third member if hidden rows were
    // read.
    insertRow(lib.db, { id: 'hidden', fullPath: write('h/x.bin', content), fileName: 'x.bin', fileSizeBytes: 6000, isHidden: 1 });

    const [group] = await getDuplicates(lib.db);
    expect(group.files.map((f) => f.id)).toEqual([a.id, b.id]);
    dismissDuplicateGroup(group.id, group.signature, lib.db);
    expect(getDismissedDuplicateGroupCount(lib.db)).toBe(1);
    // The version group of the same two files stays hidden with its exact group.
    expect(await getDuplicates(lib.db)).toEqual([]);

    // A third copy keeps the group id but changes the signature, so the stored dismissal no longer
    // matches and the group is listed again.
    addRow(record(write('c/The.Lantern.Bay.2010.mkv', content)));
    const listed = await getDuplicates(lib.db);
    expect(listed.map((g) => [g.id, g.files.length])).toEqual([[group.id, 3]]);
    expect(listed[0].signature).not.toBe(group.signature);

    dismissDuplicateGroup(listed[0].id, listed[0].signature, lib.db);
    // Still one: the table is keyed by group id, so the second dismissal replaces the first.
    expect(getDismissedDuplicateGroupCount(lib.db)).toBe(1);
    expect(await getDuplicates(lib.db)).toEqual([]);
    expect(resetDismissedDuplicateGroups(lib.db)).toBe(1);
    expect(await getDuplicates(lib.db)).toHaveLength(1);
  });

  it.each([
    ['an empty id', '', 'sig'],
    ['an empty signature', 'exact:x', ''],
    ['a non-text id', 42, 'sig'],
  ])('refuses a dismissal with %s', (_label, id, signature) => {
    expect(() => dismissDuplicateGroup(id, signature, lib.db)).toThrow('Duplicate group identity is required.');
    // The check runs before the insert, so a refused dismissal leaves no row behind.
    expect(getDismissedDuplicateGroupCount(lib.db)).toBe(0);
  });

  it('answers empty results, and refuses dismissals, without a database', async () => {
    // Null is passed outright because leaving the argument out would fall back to the shared
    // connection.
    expect(await getDuplicates(null)).toEqual([]);
    expect(resetDismissedDuplicateGroups(null)).toBe(0);
    expect(getDismissedDuplicateGroupCount(null)).toBe(0);
    // Id and signature are valid here, so the missing database alone causes the refusal. Reads can
    // answer empty, but a dismissal that can't be stored must not look as if it worked.
    expect(() => dismissDuplicateGroup('exact:x', 'sig', null)).toThrow('Duplicate group identity is required.');
  });
});
