import { cleanSeriesFolderTitle as cleanFolderTitle, normalizeSeriesKey as normalizeKey } from '../../src/utils/filenameParser';
import type { LibraryDatabase } from './databaseHandle';

export interface SeriesIdentityRow {
  id: string;
  seriesTitle: string | null;
  seriesTitleOverride: string | null;
  seriesTitleSource: string | null;
  seriesKey: string | null;
  seriesKeySource: string | null;
  tmdbSeriesId: number | null;
}

export interface SeriesIdentityChange {
  id: string;
  oldSeriesTitle: string | null;
  oldSeriesKey: string | null;
  seriesTitle: string;
  seriesKey: string;
}

function displayTitle(row: SeriesIdentityRow): string {
  return row.seriesTitleOverride ? row.seriesTitleOverride : (row.seriesTitle ?? '');
}

function hasSeriesTitle(row: SeriesIdentityRow): boolean {
  return typeof row.seriesTitle === 'string' && row.seriesTitle.trim() !== '';
}

/**
 * The TMDB id together with the title up to a leading article and a country label. A shared id
 * alone does not join rows: older metadata can carry a movie's id there.
 */
function aliasOf(row: SeriesIdentityRow, cleanSeriesFolderTitle: (text: string) => string, normalizeSeriesKey: (text: string) => string): string | null {
  if (typeof row.tmdbSeriesId !== 'number' || !(row.tmdbSeriesId > 0)) return null;
  const core = cleanSeriesFolderTitle(displayTitle(row))
    .replace(/^the\s+/i, '')
    .replace(/\s+(?:us|uk)$/i, '');
  return `${row.tmdbSeriesId}:${normalizeSeriesKey(core)}`;
}

function addTo<V>(map: Map<string, Set<V>>, key: string, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

/** A text function remembered per distinct input: a library of thousands of episodes has a few hundred series titles. */
function remembered(fn: (text: string) => string): (text: string) => string {
  const known = new Map<string, string>();
  return (text) => {
    let value = known.get(text);
    if (value === undefined) {
      value = fn(text);
      known.set(text, value);
    }
    return value;
  };
}

/** The changes that give the episodes of one show one key; user-set keys are kept and extended, never merged. */
export function planSeriesIdentityRepair(rows: readonly SeriesIdentityRow[]): SeriesIdentityChange[] {
  // Each title is cleaned and keyed once per run, however many episodes carry it.
  const cleanSeriesFolderTitle = remembered(cleanFolderTitle);
  const normalizeSeriesKey = remembered(normalizeKey);
  const titleAlias = (row: SeriesIdentityRow) => aliasOf(row, cleanSeriesFolderTitle, normalizeSeriesKey);
  const aliases = new Map<SeriesIdentityRow, string | null>();
  for (const row of rows) aliases.set(row, titleAlias(row));

  const votes = new Map<string, Map<string, number>>();
  const userKeys = new Map<string, Set<string>>();
  for (const row of rows) {
    const alias = aliases.get(row) ?? null;
    const isUserKey = row.seriesKeySource === 'user';
    if (hasSeriesTitle(row) && !isUserKey && alias !== null) {
      const key = normalizeSeriesKey(displayTitle(row));
      let counts = votes.get(alias);
      if (!counts) {
        counts = new Map();
        votes.set(alias, counts);
      }
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    if (displayTitle(row) !== '' && isUserKey && row.seriesKey) {
      addTo(userKeys, normalizeSeriesKey(displayTitle(row)), row.seriesKey);
      if (alias !== null) addTo(userKeys, alias, row.seriesKey);
    }
  }

  const changes: SeriesIdentityChange[] = [];
  for (const row of rows) {
    if (!hasSeriesTitle(row)) continue;
    const stored = row.seriesTitle as string;
    const alias = aliases.get(row) ?? null;
    const newTitle = row.seriesTitleSource === 'user' ? stored : cleanSeriesFolderTitle(stored);
    const ownKey = normalizeSeriesKey(row.seriesTitleOverride ? row.seriesTitleOverride : newTitle);

    let titleKey = ownKey;
    const counts = alias !== null ? votes.get(alias) : undefined;
    if (counts && counts.size > 1) {
      let bestKey = '';
      let bestCount = -1;
      for (const [key, count] of counts) {
        if (count > bestCount || (count === bestCount && key < bestKey)) {
          bestKey = key;
          bestCount = count;
        }
      }
      titleKey = bestKey;
    }
    if (titleKey === '') continue;

    const keySet =
      (alias !== null ? userKeys.get(alias) : undefined) ?? userKeys.get(ownKey) ?? userKeys.get(titleKey);
    let newKey: string;
    if (row.seriesKeySource === 'user' && row.seriesKey) newKey = row.seriesKey;
    else if (keySet && keySet.size === 1) newKey = keySet.values().next().value as string;
    else newKey = titleKey;

    if (newTitle === row.seriesTitle && newKey === row.seriesKey) continue;
    changes.push({ id: row.id, oldSeriesTitle: row.seriesTitle, oldSeriesKey: row.seriesKey, seriesTitle: newTitle, seriesKey: newKey });
  }
  return changes;
}

const IDENTITY_COLUMNS = 'id, seriesTitle, seriesTitleOverride, seriesTitleSource, seriesKey, seriesKeySource, tmdbSeriesId';
const IDENTITY_ROWS = `mediaType = 'episode' OR TRIM(COALESCE(seriesTitle, '')) <> ''`;

/** The rows the repair looks at, as `IDENTITY_ROWS` picks them (SQL's TRIM removes blanks only). */
function isIdentityRow(row: SeriesIdentityRow & { mediaType?: string | null }): boolean {
  return row.mediaType === 'episode' || (typeof row.seriesTitle === 'string' && row.seriesTitle.replace(/^ +| +$/g, '') !== '');
}

/**
 * Rewrites series titles and keys so that episodes of one show share one key; answers the number
 * of rows changed. `read` is every row as the open sequence read it, when it has (with `mediaType`).
 */
export function repairSeriesIdentities(db: LibraryDatabase, read?: ReadonlyArray<SeriesIdentityRow & { mediaType: string | null }>): number {
  const rows = read
    ? read.filter(isIdentityRow)
    : (db.prepare(`SELECT ${IDENTITY_COLUMNS} FROM movie_files WHERE ${IDENTITY_ROWS}`).all() as SeriesIdentityRow[]);
  const changes = planSeriesIdentityRepair(rows);
  if (changes.length === 0) return 0;
  const update = db.prepare('UPDATE movie_files SET seriesTitle = ?, seriesKey = ? WHERE id = ?');
  db.transaction(() => {
    for (const change of changes) update.run(change.seriesTitle, change.seriesKey, change.id);
  })();
  return changes.length;
}

/** Rows of the table read between two turns of the event loop by the repair after a scan. */
const REPAIR_READ_WINDOW = 2000;

/**
 * The same repair after a scan, without holding the process: the rows are read a window of the
 * table per turn, and each change is written only where the row still holds what was read, so an
 * edit the page saved meanwhile is kept (the next repair looks at it again). One transaction for
 * the writes, as in the synchronous repair; answers the number of rows changed.
 */
export async function repairSeriesIdentitiesInSlices(db: LibraryDatabase, window = REPAIR_READ_WINDOW): Promise<number> {
  const last = (db.prepare('SELECT MAX(rowid) FROM movie_files').pluck().get() as number | null) ?? 0;
  const read = db.prepare(`SELECT ${IDENTITY_COLUMNS} FROM movie_files WHERE rowid > ? AND rowid <= ? AND (${IDENTITY_ROWS})`);
  const rows: SeriesIdentityRow[] = [];
  for (let from = 0; from < last; from += window) {
    // A turn before each window, the first too: the scan's transaction has just held the process.
    await new Promise<void>((resolve) => setImmediate(resolve));
    rows.push(...(read.all(from, from + window) as SeriesIdentityRow[]));
  }
  const changes = planSeriesIdentityRepair(rows);
  if (changes.length === 0) return 0;
  const readRows = new Map(rows.map((row) => [row.id, row]));
  const update = db.prepare(
    `UPDATE movie_files SET seriesTitle = @seriesTitle, seriesKey = @seriesKey
      WHERE id = @id AND seriesTitle IS @oldTitle AND seriesKey IS @oldKey AND seriesTitleOverride IS @override
        AND seriesTitleSource IS @titleSource AND seriesKeySource IS @keySource AND tmdbSeriesId IS @seriesId`,
  );
  let changed = 0;
  db.transaction(() => {
    for (const change of changes) {
      const row = readRows.get(change.id)!;
      changed += update.run({
        id: change.id,
        seriesTitle: change.seriesTitle,
        seriesKey: change.seriesKey,
        oldTitle: row.seriesTitle,
        oldKey: row.seriesKey,
        override: row.seriesTitleOverride,
        titleSource: row.seriesTitleSource,
        keySource: row.seriesKeySource,
        seriesId: row.tmdbSeriesId,
      }).changes;
    }
  })();
  return changed;
}
