// What a series entry takes from all its rows (the greatest metadata, metadata source, poster and
// backdrop), kept per series across writes to other rows: a series of hundreds of episodes is
// read once, not again after every write to some movie. An entry goes when a row of the series is
// written (the feed of written rows), when a row joins or leaves it (index entries written, seen by
// a trigger on this connection), and all go when another connection commits or the schema changes.
// Nothing is kept while a transaction is open, since a rollback restores rows unreported.
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { watchMovieFileRows, type RowChangeFeed } from '../../mediaLibrary/rowChangeFeed';
import { databaseVersions, type DatabaseVersions } from '../../mediaLibrary/settingsStamp';
import { cachedStatement } from '../../mediaLibrary/statementCache';
import { INDEXED_META } from './catalogueSql';

export interface SeriesFacts {
  metadata: string | null;
  metadataSource: string | null;
  poster: string | null;
  backdrop: string | null;
  /** How many rows the series has; a series without rows shows no entry. */
  rows: number;
}

interface Kept {
  facts: SeriesFacts;
  rowids: number[];
}

interface State {
  feed: RowChangeFeed | null;
  versions: DatabaseVersions;
  bySeries: Map<string, Kept>;
  seriesOfRow: Map<number, string>;
  /** Series whose index entries were written since the last look. */
  touched: Set<string>;
}

const TOUCH_FUNCTION = 'orlenta_series_facts_touch';
const TRIGGERS = ['insert', 'update', 'delete'].map(
  (event) =>
    `CREATE TEMP TRIGGER IF NOT EXISTS orlenta_series_facts_${event} AFTER ${event.toUpperCase()} ON main.catalogue_rows BEGIN SELECT ${TOUCH_FUNCTION}(${
      event === 'insert' ? 'NEW.identity' : event === 'delete' ? 'OLD.identity' : 'OLD.identity, NEW.identity'
    }); END`,
);

const states = new WeakMap<LibraryDatabase, State>();

function stateOf(db: LibraryDatabase): State {
  let state = states.get(db);
  if (!state) {
    const made: State = {
      feed: watchMovieFileRows(db),
      versions: { dataVersion: -1, schemaVersion: -1 },
      bySeries: new Map(),
      seriesOfRow: new Map(),
      touched: new Set(),
    };
    db.function(TOUCH_FUNCTION, { varargs: true, deterministic: false }, (...identities: unknown[]) => {
      for (const identity of identities) made.touched.add(String(identity));
      return null;
    });
    state = made;
    states.set(db, state);
  }
  return state;
}

function forgetAll(state: State): void {
  state.bySeries.clear();
  state.seriesOfRow.clear();
}

function forget(state: State, identity: string): void {
  const kept = state.bySeries.get(identity);
  if (!kept) return;
  state.bySeries.delete(identity);
  for (const rowid of kept.rowids) state.seriesOfRow.delete(rowid);
}

/** Drops what the writes since the last look may have changed. */
function look(db: LibraryDatabase, state: State): void {
  const versions = databaseVersions(db);
  if (versions.schemaVersion !== state.versions.schemaVersion) {
    // The index made again (or first seen): its trigger is made again, nothing kept counts.
    for (const trigger of TRIGGERS) db.exec(trigger);
    forgetAll(state);
  } else if (versions.dataVersion !== state.versions.dataVersion) {
    forgetAll(state);
  }
  state.versions = versions;
  const changes = state.feed?.take() ?? { overflow: true, rowids: [] };
  if (changes.overflow) forgetAll(state);
  for (const rowid of changes.rowids) {
    const identity = state.seriesOfRow.get(rowid);
    if (identity !== undefined) forget(state, identity);
  }
  for (const identity of state.touched) forget(state, identity);
  state.touched.clear();
}

/** The facts of each series in `identities`, in that order. */
export function seriesFactsOf(db: LibraryDatabase, identities: readonly string[]): SeriesFacts[] {
  const state = stateOf(db);
  look(db, state);
  const read = cachedStatement(
    db,
    `SELECT MAX(${INDEXED_META}) AS metadata, MAX(m.metadataSource) AS metadataSource, MAX(c.poster) AS poster, MAX(c.backdrop) AS backdrop,
       COUNT(*) AS rows, json_group_array(m.rowid) AS rowids
     FROM catalogue_rows c JOIN movie_files m ON m.id = c.id WHERE c.seriesRow = 1 AND c.identity = ?`,
  );
  return identities.map((identity) => {
    const kept = state.bySeries.get(identity);
    if (kept) return kept.facts;
    const { rowids, ...facts } = read.get(identity) as SeriesFacts & { rowids: string };
    if (!db.inTransaction) {
      const members = JSON.parse(rowids) as number[];
      state.bySeries.set(identity, { facts, rowids: members });
      for (const rowid of members) state.seriesOfRow.set(rowid, identity);
    }
    return facts;
  });
}
