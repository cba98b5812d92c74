import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { watchMovieFileRows } from './rowChangeFeed';

let library: TempLibrary;
const rowidOf = (id: string) => (library.db.prepare('SELECT rowid FROM movie_files WHERE id = ?').get(id) as { rowid: number }).rowid;

beforeEach(() => {
  library = openTempLibrary('orlenta-row-feed-');
  for (const id of ['a', 'b', 'c']) insertMediaRow(library.db, { id, mediaType: 'movie', guessedTitle: id });
});
afterEach(() => library.close());

describe('the feed of written library rows', () => {
  it('reports inserted, updated and deleted rows once each, and starts afresh after each look', () => {
    const feed = watchMovieFileRows(library.db)!;
    expect(feed.take()).toEqual({ overflow: false, rowids: [] });
    const a = rowidOf('a');
    const b = rowidOf('b');
    library.db.prepare(`UPDATE movie_files SET isFavorite = 1 WHERE id = 'a'`).run();
    library.db.prepare(`UPDATE movie_files SET isFavorite = 0 WHERE id = 'a'`).run();
    library.db.prepare(`DELETE FROM movie_files WHERE id = 'b'`).run();
    insertMediaRow(library.db, { id: 'd', mediaType: 'movie', guessedTitle: 'd' });
    library.db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('x', 'y')`).run();
    expect(feed.take().rowids.sort((x, y) => x - y)).toEqual([a, b, rowidOf('d')].sort((x, y) => x - y));
    expect(feed.take().rowids).toEqual([]);
  });

  it('gives each reader its own changes', () => {
    const first = watchMovieFileRows(library.db)!;
    const second = watchMovieFileRows(library.db)!;
    library.db.prepare(`UPDATE movie_files SET isFavorite = 1 WHERE id = 'c'`).run();
    expect(first.take().rowids).toEqual([rowidOf('c')]);
    expect(second.take().rowids).toEqual([rowidOf('c')]);
    second.close();
    library.db.prepare(`UPDATE movie_files SET isFavorite = 0 WHERE id = 'c'`).run();
    expect(first.take().rowids).toEqual([rowidOf('c')]);
    expect(second.take().rowids).toEqual([]);
  });

  it('says "read everything" past its limit', () => {
    const feed = watchMovieFileRows(library.db, 2)!;
    library.db.prepare(`UPDATE movie_files SET isFavorite = 1`).run();
    expect(feed.take()).toEqual({ overflow: true, rowids: [] });
    expect(feed.take()).toEqual({ overflow: false, rowids: [] });
  });

  it('sees nothing of another connection, and a dropped table counts as everything changed', () => {
    const feed = watchMovieFileRows(library.db)!;
    const other = new Database(`${library.folder}/library.db`);
    try {
      other.prepare(`UPDATE movie_files SET isFavorite = 1 WHERE id = 'a'`).run();
    } finally {
      other.close();
    }
    expect(feed.take()).toEqual({ overflow: false, rowids: [] });
    const bare = new Database(':memory:');
    try {
      expect(watchMovieFileRows(bare)).toBeNull();
      bare.exec('CREATE TABLE movie_files (id TEXT, fullPath TEXT)');
      const watched = watchMovieFileRows(bare)!;
      bare.exec('DROP TABLE movie_files; CREATE TABLE movie_files (id TEXT, fullPath TEXT)');
      expect(watched.take().overflow).toBe(true);
      bare.exec(`INSERT INTO movie_files VALUES ('again', '/again.mkv')`);
      expect(watched.take()).toEqual({ overflow: false, rowids: [1] });
    } finally {
      bare.close();
    }
  });
});
