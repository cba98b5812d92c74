// Which `movie_files` rows this connection has written since a reader last looked, so that copies
// of the library kept in memory re-read those rows alone instead of the whole table. Temporary
// triggers report each written rowid to the process; they live with the connection and never
// touch the database file. A rolled-back write is still reported: reading a row again that did
// not change is harmless, missing one is not. Writes from another connection are not seen here;
// readers notice them through `data_version` and read everything again.
import { cachedStatement } from './statementCache';
import type { LibraryDatabase } from './databaseHandle';

/** More changed rows than this and a reader is better off reading the whole table again. */
export const ROW_CHANGE_LIMIT = 2_000;

export interface RowChanges {
  /** Too many rows changed to keep them apart: read everything again. */
  overflow: boolean;
  /** The rowids written, each once (rowids of deleted rows among them). */
  rowids: number[];
}

export interface RowChangeFeed {
  /** The changes since the last call (or since the feed was made), and a fresh start. */
  take(): RowChanges;
  close(): void;
}

class Subscriber implements RowChangeFeed {
  private rowids = new Set<number>();
  private overflow = false;

  constructor(
    private readonly db: LibraryDatabase,
    private readonly limit: number,
    private readonly onClose: (subscriber: Subscriber) => void,
  ) {}

  add(rowid: number): void {
    if (this.overflow) return;
    this.rowids.add(rowid);
    if (this.rowids.size > this.limit) {
      this.overflow = true;
      this.rowids.clear();
    }
  }

  take(): RowChanges {
    // A dropped table takes its triggers along: set them up again (or fail as the table does)
    // and count everything as changed.
    const live = (cachedStatement(this.db, TRIGGER_COUNT).get() as { count: number }).count;
    if (live !== TRIGGERS.length) {
      for (const trigger of TRIGGERS) this.db.exec(trigger);
      this.overflow = true;
    }
    const changes = { overflow: this.overflow, rowids: [...this.rowids] };
    this.rowids = new Set();
    this.overflow = false;
    return changes;
  }

  close(): void {
    this.onClose(this);
  }
}

const FUNCTION_NAME = 'orlenta_movie_file_written';
const TRIGGERS = [
  // A REPLACE deletes the rows it conflicts with without firing delete triggers: report them first.
  `CREATE TEMP TRIGGER IF NOT EXISTS orlenta_movie_files_replacing BEFORE INSERT ON main.movie_files BEGIN SELECT ${FUNCTION_NAME}(rowid) FROM main.movie_files WHERE id = NEW.id OR fullPath = NEW.fullPath; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS orlenta_movie_files_inserted AFTER INSERT ON main.movie_files BEGIN SELECT ${FUNCTION_NAME}(NEW.rowid); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS orlenta_movie_files_updated AFTER UPDATE ON main.movie_files BEGIN SELECT ${FUNCTION_NAME}(OLD.rowid, NEW.rowid); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS orlenta_movie_files_deleted AFTER DELETE ON main.movie_files BEGIN SELECT ${FUNCTION_NAME}(OLD.rowid); END`,
];

const TRIGGER_COUNT = `SELECT COUNT(*) AS count FROM temp.sqlite_master WHERE type = 'trigger' AND name IN ('orlenta_movie_files_replacing', 'orlenta_movie_files_inserted', 'orlenta_movie_files_updated', 'orlenta_movie_files_deleted')`;

const subscribersByConnection = new WeakMap<LibraryDatabase, Set<Subscriber>>();

/**
 * A feed of the `movie_files` rows written on this connection, or null when the table cannot be
 * watched (it does not exist yet): the caller then reads the whole table whenever it changed.
 */
export function watchMovieFileRows(db: LibraryDatabase, limit = ROW_CHANGE_LIMIT): RowChangeFeed | null {
  let subscribers = subscribersByConnection.get(db);
  if (!subscribers) {
    const created = new Set<Subscriber>();
    try {
      db.function(FUNCTION_NAME, { varargs: true, deterministic: false }, (...rowids: unknown[]) => {
        for (const rowid of rowids) {
          const value = typeof rowid === 'bigint' ? Number(rowid) : rowid;
          if (typeof value === 'number') for (const subscriber of created) subscriber.add(value);
        }
        return null;
      });
      for (const trigger of TRIGGERS) db.exec(trigger);
    } catch {
      return null;
    }
    subscribersByConnection.set(db, created);
    subscribers = created;
  }
  const owner = subscribers;
  const subscriber = new Subscriber(db, limit, (gone) => owner.delete(gone));
  owner.add(subscriber);
  return subscriber;
}
