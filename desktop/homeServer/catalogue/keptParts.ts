// Parts of the home page kept across writes that leave what they are read from as it was: a part
// names the rows and columns of the index it reads (a watch), and temporary triggers on this
// connection count each such row written away and written anew. While every counted row came back
// just as it went (a metadata write rewrites a row's index entry with its title unchanged), the
// rows the part reads are the same and the part stands. All go when another connection commits or
// the schema changes; nothing is kept while a transaction is open, since a rollback restores rows
// unreported.
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { TERM } from '../../mediaLibrary/catalogueIndex';
import { databaseVersions, type DatabaseVersions } from '../../mediaLibrary/settingsStamp';

interface Watch {
  table: string;
  /** Columns whose update fires the watch; all columns when absent. */
  columns?: string[];
  /** Only updates in place count (rows written away and anew are counted by another watch). */
  updatesOnly?: boolean;
  /** The row's counted value and which rows count, written over `R` (the old or the new row). */
  value: string;
  when: string;
}

/** What home parts read; fixed texts, never outside input. */
const WATCHES = {
  movieTitles: { table: 'catalogue_rows', value: 'json_array(R.id, R.title)', when: 'R.catalogueMovie = 1' },
  movieAdded: { table: 'catalogue_rows', value: 'json_array(R.id, R.added)', when: 'R.catalogueMovie = 1' },
  // A genre by its name, not its number: a name no row uses any more is removed and its number
  // may be given to another name.
  genreTerms: { table: 'catalogue_terms', value: 'json_array(R.id, (SELECT value FROM main.catalogue_text WHERE textId = R.textId))', when: `R.kind = ${TERM.browseGenre}` },
  texts: { table: 'catalogue_text', updatesOnly: true, value: 'json_array(R.textId, R.value)', when: '1' },
  resolutions: { table: 'movie_files', columns: ['id', 'videoResolution'], value: 'json_array(R.id, R.videoResolution)', when: '1' },
} satisfies Record<string, Watch>;

export type WatchName = keyof typeof WATCHES;

/** More rows written away or anew than this and a watch counts as changed. */
const COUNT_LIMIT = 5_000;
const FUNCTION_NAME = 'orlenta_kept_parts_count';

interface State {
  versions: DatabaseVersions;
  /** Per watch, each written row's value and how many more times it came than went. */
  counts: Map<WatchName, Map<string, number>>;
  overflowed: Set<WatchName>;
  parts: Map<string, { value: unknown; watches: readonly WatchName[] }>;
}

const states = new WeakMap<LibraryDatabase, State>();

function triggersOf(name: WatchName): string[] {
  const watch: Watch = WATCHES[name];
  const count = (row: 'OLD' | 'NEW', sign: number) =>
    `SELECT ${FUNCTION_NAME}('${name}', ${sign}, ${watch.value.replaceAll('R.', `${row}.`)}) WHERE ${watch.when.replaceAll('R.', `${row}.`)};`;
  const on = `ON main.${watch.table}`;
  return [
    ...(watch.updatesOnly
      ? []
      : [
          `CREATE TEMP TRIGGER IF NOT EXISTS orlenta_kept_${name}_insert AFTER INSERT ${on} BEGIN ${count('NEW', 1)} END`,
          `CREATE TEMP TRIGGER IF NOT EXISTS orlenta_kept_${name}_delete AFTER DELETE ${on} BEGIN ${count('OLD', -1)} END`,
        ]),
    `CREATE TEMP TRIGGER IF NOT EXISTS orlenta_kept_${name}_update AFTER UPDATE${watch.columns ? ` OF ${watch.columns.join(', ')}` : ''} ${on} BEGIN ${count('OLD', -1)} ${count('NEW', 1)} END`,
  ];
}

function stateOf(db: LibraryDatabase): State {
  let state = states.get(db);
  if (!state) {
    const made: State = { versions: { dataVersion: -1, schemaVersion: -1 }, counts: new Map(), overflowed: new Set(), parts: new Map() };
    db.function(FUNCTION_NAME, { varargs: false, deterministic: false }, (name: unknown, sign: unknown, value: unknown) => {
      const watch = name as WatchName;
      if (made.overflowed.has(watch)) return null;
      let counts = made.counts.get(watch);
      if (!counts) {
        counts = new Map();
        made.counts.set(watch, counts);
      }
      const key = String(value);
      const count = (counts.get(key) ?? 0) + Number(sign);
      if (count === 0) counts.delete(key);
      else counts.set(key, count);
      if (counts.size > COUNT_LIMIT) {
        made.overflowed.add(watch);
        counts.clear();
      }
      return null;
    });
    state = made;
    states.set(db, state);
  }
  return state;
}

/** Drops the parts whose watched rows changed since the last look, and starts counting afresh. */
function look(db: LibraryDatabase, state: State): void {
  const versions = databaseVersions(db);
  if (versions.schemaVersion !== state.versions.schemaVersion || versions.dataVersion !== state.versions.dataVersion) {
    if (versions.schemaVersion !== state.versions.schemaVersion) {
      // Tables made again take no triggers along: they are made again.
      for (const name of Object.keys(WATCHES) as WatchName[]) for (const trigger of triggersOf(name)) db.exec(trigger);
    }
    state.parts.clear();
    state.counts.clear();
    state.overflowed.clear();
    state.versions = versions;
    return;
  }
  const changed = new Set<WatchName>(state.overflowed);
  for (const [name, counts] of state.counts) if (counts.size > 0) changed.add(name);
  if (changed.size === 0) return;
  for (const [key, part] of state.parts) if (part.watches.some((name) => changed.has(name))) state.parts.delete(key);
  for (const name of changed) state.counts.delete(name);
  state.overflowed.clear();
}

/**
 * The part for `key`, computed again only when a row `watches` name was written other than it
 * was: `compute` must read nothing but those rows.
 */
export function keptPart<T>(db: LibraryDatabase, key: string, watches: readonly WatchName[], compute: () => T): T {
  const state = stateOf(db);
  look(db, state);
  const kept = state.parts.get(key);
  if (kept) return kept.value as T;
  const value = compute();
  if (!db.inTransaction) state.parts.set(key, { value, watches });
  return value;
}
