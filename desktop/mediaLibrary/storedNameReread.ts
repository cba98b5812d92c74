// The open sequence's one-time re-read of stored rows when the name parser has learnt to read
// names differently: each row is parsed again as a scan would parse it, and written only where
// every field that would change still holds what a scan's parse put there. A field the user set
// (provenance "user") or one a provider filled in (metadata, a provider's episode title) is never
// touched, and a row that would need such a field changed is left whole.
import { cleanSeriesFolderTitle, episodeCode, normalizeSeriesKey, type ParsedFilename } from '../../src/utils/filenameParser';
import type { Statement } from 'better-sqlite3';
import type { LibraryDatabase } from './databaseHandle';
import { buildSeriesYearHints, parseLibraryFilename, type YearHints } from './scanFileIdentification';
import { readSetting, writeSetting } from './settings';

/** Raised whenever the parser reads stored names differently enough to read them again. */
export const FILE_NAME_READING_VERSION = 1;
export const FILE_NAME_READING_SETTING = 'fileNameReadingVersion';

export interface StoredNameRow {
  id: string;
  fullPath: string | null;
  fileName: string | null;
  libraryRoot: string | null;
  mediaType: string | null;
  guessedTitle: string | null;
  guessedYear: number | null;
  parsingConfidence: number | null;
  seriesTitle: string | null;
  seasonNumber: number | null;
  episodeNumber: number | null;
  episodeTitle: string | null;
  seriesKey: string | null;
  metadata: string | null;
  metadataSource: string | null;
  titleSource: string | null;
  seriesTitleSource: string | null;
  seasonSource: string | null;
  episodeSource: string | null;
  episodeTitleSource: string | null;
  seriesKeySource: string | null;
}

const REREAD_FIELDS = [
  'mediaType',
  'guessedTitle',
  'guessedYear',
  'parsingConfidence',
  'seriesTitle',
  'seasonNumber',
  'episodeNumber',
  'episodeTitle',
  'seriesKey',
] as const;
type RereadField = (typeof REREAD_FIELDS)[number];
export type StoredNameChange = { id: string } & Partial<Pick<StoredNameRow, RereadField>>;

/** The title an episode gets when its name gives none of its own: S01E07; null without both numbers. */
export function episodePlaceholder(season: number | null | undefined, episode: number | null | undefined): string | null {
  return typeof season === 'number' && typeof episode === 'number' ? episodeCode(season, episode) : null;
}

/** Whether a row's metadata text holds nothing readable: empty, the text "null" or not JSON. */
export function hasNoMetadata(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || text.trim() === '' || text.trim() === 'null') return true;
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
}

function blank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}

/** Whether a stored field still holds what a scan's parse wrote (so reading the name again may replace it). */
function fromTheParser(row: StoredNameRow, field: RereadField): boolean {
  const noProvider = hasNoMetadata(row.metadata) && row.metadataSource !== 'manual';
  switch (field) {
    case 'mediaType':
      return true;
    case 'guessedTitle':
      return row.titleSource !== 'user' && noProvider;
    case 'guessedYear':
      return noProvider;
    case 'parsingConfidence':
      // Only ever written from a parse.
      return true;
    case 'seriesTitle':
      return row.seriesTitleSource !== 'user' && noProvider;
    case 'seasonNumber':
      return row.seasonSource !== 'user';
    case 'episodeNumber':
      return row.episodeSource !== 'user';
    case 'episodeTitle':
      // An empty title or the placeholder of the stored numbers; a provider's episode name is neither.
      return row.episodeTitleSource !== 'user' && (blank(row.episodeTitle) || row.episodeTitle === episodePlaceholder(row.seasonNumber, row.episodeNumber));
    case 'seriesKey':
      return row.seriesKeySource !== 'user';
  }
}

/** What a scan of the file would store from this parse, for the fields the re-read looks at. */
function readAgain(row: StoredNameRow, parsed: ParsedFilename): Pick<StoredNameRow, RereadField> {
  const isEpisode = parsed.mediaType === 'episode' || row.mediaType === 'episode';
  // The series identity repair that follows in the open sequence stores series titles cleaned,
  // so the comparison is with the cleaned title: an unchanged series is not rewritten.
  const seriesTitle = parsed.seriesTitle ? cleanSeriesFolderTitle(parsed.seriesTitle) : null;
  const ownTitle = parsed.episodeTitle ?? episodePlaceholder(parsed.seasonNumber, parsed.episodeNumber);
  const movie = { guessedTitle: parsed.guessedTitle ?? row.guessedTitle, guessedYear: parsed.guessedYear, parsingConfidence: parsed.confidence };
  // A movie that stays one is read again for its title and year only.
  if (!isEpisode) return { ...row, ...movie };
  return {
    mediaType: 'episode',
    ...movie,
    seriesTitle,
    seasonNumber: parsed.seasonNumber,
    episodeNumber: parsed.episodeNumber,
    episodeTitle: ownTitle ?? row.episodeTitle,
    seriesKey: seriesTitle ? normalizeSeriesKey(seriesTitle) : row.seriesKey,
  };
}

/**
 * The change reading one row's name again makes: null when nothing changes or when a field that
 * would change did not come from the parser. Pure.
 */
export function planStoredNameReread(row: StoredNameRow, parsed: ParsedFilename): StoredNameChange | null {
  // A stored episode that its name alone no longer shows as one keeps what it has.
  if (row.mediaType === 'episode' && parsed.mediaType !== 'episode') return null;
  const next = readAgain(row, parsed);
  const change: StoredNameChange = { id: row.id };
  let changed = false;
  for (const field of REREAD_FIELDS) {
    if (next[field] === row[field]) continue;
    // A series key follows its title; alone it is the identity repair's business.
    if (field === 'seriesKey' && next.seriesTitle === row.seriesTitle && next.mediaType === row.mediaType) continue;
    if (!fromTheParser(row, field)) return null;
    (change as Record<string, unknown>)[field] = next[field];
    changed = true;
  }
  return changed ? change : null;
}

const ROW_SQL = `SELECT f.id, f.fullPath, f.fileName, l.path AS libraryRoot, f.mediaType, f.guessedTitle, f.guessedYear,
       f.parsingConfidence, f.seriesTitle, f.seasonNumber, f.episodeNumber, f.episodeTitle, f.seriesKey, f.metadata,
       f.metadataSource, f.titleSource, f.seriesTitleSource, f.seasonSource, f.episodeSource, f.episodeTitleSource,
       f.seriesKeySource
  FROM movie_files f LEFT JOIN library_folders l ON l.id = f.folderId`;

/**
 * Reads every stored row's name again once per parser version, in one transaction that also
 * records the version; answers the number of rows changed. A library already read with this
 * version is not read at all.
 */
export function rereadStoredFileNames(db: LibraryDatabase): number {
  const stored = Number.parseInt(readSetting(db, FILE_NAME_READING_SETTING) ?? '0', 10);
  if (Number.isFinite(stored) && stored >= FILE_NAME_READING_VERSION) return 0;
  const rows = db.prepare(ROW_SQL).all() as StoredNameRow[];

  // Year hints per library folder, as the folder's scan builds them.
  const hints = new Map<string, YearHints>();
  const pathsByRoot = new Map<string, string[]>();
  for (const row of rows) {
    if (!row.libraryRoot || !row.fullPath) continue;
    const paths = pathsByRoot.get(row.libraryRoot) ?? [];
    paths.push(row.fullPath);
    pathsByRoot.set(row.libraryRoot, paths);
  }
  for (const [root, paths] of pathsByRoot) hints.set(root, buildSeriesYearHints(paths, root));

  const changes: StoredNameChange[] = [];
  for (const row of rows) {
    const path = row.fullPath ?? row.fileName;
    if (!path) continue;
    const root = row.libraryRoot ?? undefined;
    const change = planStoredNameReread(row, parseLibraryFilename(path, root, root ? hints.get(root) : undefined));
    if (change) changes.push(change);
  }

  // One statement per set of changed fields: most changes share a few such sets.
  const updates = new Map<string, Statement>();
  db.transaction(() => {
    // An empty library records no version: its first rows come from a scan with this parser.
    if (rows.length === 0) return;
    for (const change of changes) {
      const fields = REREAD_FIELDS.filter((field) => field in change);
      const key = fields.join(',');
      let update = updates.get(key);
      if (!update) {
        update = db.prepare(`UPDATE movie_files SET ${fields.map((field) => `${field} = ?`).join(', ')} WHERE id = ?`);
        updates.set(key, update);
      }
      update.run(...fields.map((field) => change[field] ?? null), change.id);
    }
    writeSetting(db, FILE_NAME_READING_SETTING, String(FILE_NAME_READING_VERSION));
  })();
  return changes.length;
}
