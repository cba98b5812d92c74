// A cheap, exact sign of "the settings may have changed", so that values read from the settings
// table (the device list, the allowed web domain) are held in memory instead of read per request.
// It counts this connection's writes to `settings` (temporary triggers call back into it) and adds
// the data version (a commit by any other connection) and the schema version (after which the
// triggers are made again). A write rolled back still counts: a needless reread, never a stale one.
import type { Statement } from 'better-sqlite3';
import type { LibraryDatabase } from './databaseHandle';

/** The database's data version (a commit by another connection) and schema version. */
export interface DatabaseVersions {
  dataVersion: number;
  schemaVersion: number;
}

interface Watch {
  writes: number;
  schemaVersion: number;
}

const watches = new WeakMap<LibraryDatabase, Watch>();
const TOUCH = 'orlenta_settings_touch';

function watch(db: LibraryDatabase): Watch {
  let state = watches.get(db);
  if (!state) {
    const made: Watch = {
      writes: 0,
      schemaVersion: -1,
    };
    db.function(TOUCH, { deterministic: false }, () => {
      made.writes += 1;
      return null;
    });
    state = made;
    watches.set(db, state);
  }
  return state;
}

const versionStatements = new WeakMap<LibraryDatabase, Statement>();

/**
 * The versions now, in one read. A request reads them once as it arrives and hands them to every
 * check it makes: a commit elsewhere before the request is seen, and its checks cost one read.
 */
export function databaseVersions(db: LibraryDatabase): DatabaseVersions {
  let statement = versionStatements.get(db);
  if (!statement) {
    statement = db.prepare(`SELECT (SELECT data_version FROM pragma_data_version) AS dataVersion, (SELECT schema_version FROM pragma_schema_version) AS schemaVersion`);
    versionStatements.set(db, statement);
  }
  return statement.get() as DatabaseVersions;
}

/**
 * Changes whenever a row of `settings` may have been written since it was last taken. `versions`
 * are the ones read now, when the caller holds them already.
 */
export function settingsStamp(db: LibraryDatabase, versions: DatabaseVersions = databaseVersions(db)): string {
  const state = watch(db);
  const { dataVersion, schemaVersion } = versions;
  if (schemaVersion !== state.schemaVersion) {
    const exists = db.prepare(`SELECT 1 FROM main.sqlite_master WHERE type = 'table' AND name = 'settings'`).get();
    if (exists) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS orlenta_settings_${event.toLowerCase()} AFTER ${event} ON main.settings BEGIN SELECT ${TOUCH}(); END`);
      }
    }
    // Triggers made inside a transaction go with its rollback: they count once made outside one.
    if (!db.inTransaction) state.schemaVersion = schemaVersion;
    // Whatever was read before the triggers existed counts as possibly changed.
    state.writes += 1;
  }
  return `${state.writes}:${dataVersion}:${schemaVersion}`;
}
