// What the AI guide shows before the user asks anything: a greeting for the hour, one sentence on
// what arrived, four quick questions and up to six rows of library ids. Reads `movie_files` only.
import { cachedStatement } from '../../mediaLibrary/statementCache';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import type { GuideShortcut } from '../../../src/types/libraryQuery';
import type { GuideHomeRow, GuideHomeRowId, PersonalizedHomeContext, PersonalizedHomeOptions } from '../../../src/types/guideHome';
import { ADDED, HOME_SCORES_TABLE, MOVIE, refreshHomeScores } from './guideHomeScores';
import { compareBinary } from './lookupRows';

const NAME_LIMIT = 80;
const ROW_LIMIT = 30;
const SEEDED_CANDIDATES = 240;

const ARRIVALS = `
SELECT COALESCE(SUM(CASE WHEN mediaType = 'episode' THEN 1 ELSE 0 END), 0) AS episodes,
       COALESCE(SUM(CASE WHEN mediaType = 'episode' THEN 0 ELSE 1 END), 0) AS movies
FROM movie_files WHERE isHidden = 0 AND ${ADDED} >= @from AND ${ADDED} < @to`;

const SINCE_VISIT = `SELECT COUNT(*) AS count FROM movie_files WHERE isHidden = 0 AND ${ADDED} > @since`;

interface RowSpec {
  id: GuideHomeRowId;
  en: string;
  de: string;
  condition: string;
  order: string;
}

const NEWEST = `${ADDED} DESC`;

const RECENT: RowSpec = { id: 'recent', en: 'Recently Added Movies', de: 'Kürzlich hinzugefügte Filme', condition: MOVIE, order: NEWEST };
const FAVORITES: RowSpec = { id: 'favorites', en: 'Favorites', de: 'Deine Favoriten', condition: `${MOVIE} AND isFavorite = 1`, order: NEWEST };
const UNDER_TWO_HOURS_TITLES = { en: 'Tonight under two hours', de: 'Heute Abend unter zwei Stunden' };
const FOUR_K_TITLES = { en: 'Movies in 4K', de: 'Filme in 4K' };
const HIGHEST_RANKED_TITLES = { en: 'Highest Ranked', de: 'Am höchsten bewertet' };
const RECENT_SERIES_TITLES = { en: 'Recently Added Series', de: 'Kürzlich hinzugefügte Serien' };

function rowQuery(homeRow: RowSpec): string {
  return `SELECT id FROM movie_files WHERE isHidden = 0 AND ${homeRow.condition}
    AND id NOT IN (SELECT value FROM json_each(@excluded)) ORDER BY ${homeRow.order} LIMIT @limit`;
}

// The three rows ranked by rating in one pass, over the scores of every visible movie kept by
// `guideHomeScores` (parsing every metadata document is what costs, so each movie's rating and
// runtime are read once and again only after a write to its row). `under` and `fourk` leave out
// the ids of `recent`; `fourk` brings twice its row so that the ids taken by `under` can still be
// dropped.
const FOUR_K_CANDIDATES = 2 * ROW_LIMIT;
const RATED_ROWS = `
WITH scored AS MATERIALIZED (SELECT id, added, rating, runtime, uhd FROM ${HOME_SCORES_TABLE})
SELECT row, id FROM (
  SELECT 'under' AS row, id, row_number() OVER (ORDER BY rating DESC, added DESC) AS rank
  FROM scored WHERE runtime BETWEEN 45 AND 120 AND id NOT IN (SELECT value FROM json_each(@excluded))
  UNION ALL
  SELECT 'fourk', id, row_number() OVER (ORDER BY rating DESC, added DESC)
  FROM scored WHERE uhd AND id NOT IN (SELECT value FROM json_each(@excluded))
  UNION ALL
  SELECT 'ranked', id, row_number() OVER (ORDER BY rating DESC, added DESC) FROM scored WHERE rating > 0
)
WHERE rank <= CASE row WHEN 'under' THEN ${SEEDED_CANDIDATES} WHEN 'fourk' THEN ${FOUR_K_CANDIDATES} ELSE ${ROW_LIMIT} END
ORDER BY row, rank`;

const SERIES_CANDIDATES = `
SELECT id, seriesKey, seriesTitle, ${ADDED} AS added FROM movie_files
WHERE isHidden = 0 AND (mediaType = 'episode' OR TRIM(COALESCE(seriesTitle, '')) <> '' OR TRIM(COALESCE(seriesKey, '')) <> '')`;

const QUICK_ACTIONS: ReadonlyArray<{ id: string; en: [string, string]; de: [string, string] }> = [
  { id: 'recent', en: ['Recently added', 'Show me the newest movies'], de: ['Neu hinzugefügt', 'Zeige mir die neuesten Filme'] },
  { id: 'short', en: ['Under 2 hours', 'Show me movies under two hours'], de: ['Unter 2 Stunden', 'Zeige mir Filme unter zwei Stunden'] },
  { id: 'action', en: ['More action', 'Show me action movies'], de: ['Mehr Action', 'Zeige mir Actionfilme'] },
  { id: 'surprise', en: ['Surprise me', 'Surprise me with a movie'], de: ['Überrasch mich', 'Überrasch mich mit einem Film'] },
];

const ID_COLLATOR = new Intl.Collator('en-US');

/** 32-bit FNV-1a over the id's code units, mixed with the seed and finalised twice. */
export function homeSelectionKey(id: string, seed: number): number {
  let h = 2166136261;
  for (let i = 0; i < id.length; i += 1) h = Math.imul(h ^ id.charCodeAt(i), 16777619) >>> 0;
  h = (h ^ seed) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/** The candidates in the engine's seeded order, the first 30. */
export function seededSelection(ids: readonly string[], seed: number): string[] {
  return ids
    .map((id) => ({ id, key: homeSelectionKey(id, seed) }))
    .sort((a, b) => a.key - b.key || ID_COLLATOR.compare(a.id, b.id))
    .slice(0, ROW_LIMIT)
    .map(({ id }) => id);
}

export function greetingWord(hour: number, german: boolean): string {
  if (hour < 5) return german ? 'Gute Nacht' : 'Good night';
  if (hour < 12) return german ? 'Guten Morgen' : 'Good morning';
  if (hour < 18) return german ? 'Guten Tag' : 'Good afternoon';
  return german ? 'Guten Abend' : 'Good evening';
}

export function greetingOf(now: Date, options: PersonalizedHomeOptions, german: boolean): string {
  const word = greetingWord(now.getHours(), german);
  const name = typeof options.displayName === 'string' ? options.displayName.trim().slice(0, NAME_LIMIT) : '';
  return options.personalGreetingEnabled !== false && name !== '' ? `${word}, ${name}.` : `${word}.`;
}

function countOf(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The arrival sentence: yesterday's movies and episodes, else what came since the last visit. */
export function primaryFactOf(db: LibraryDatabase, now: Date, lastHomeVisitAt: unknown, german: boolean): string | null {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const sums = cachedStatement(db, ARRIVALS).get({ from: yesterday.toISOString(), to: today.toISOString() }) as { movies: unknown; episodes: unknown } | undefined;
  const movies = countOf(sums?.movies);
  const episodes = countOf(sums?.episodes);
  if (movies > 0 || episodes > 0) {
    const parts: string[] = [];
    if (german) {
      if (movies > 0) parts.push(plural(movies, 'Film', 'Filme'));
      if (episodes > 0) parts.push(plural(episodes, 'Episode', 'Episoden'));
      return `Gestern wurden ${parts.join(' und ')} hinzugefügt.`;
    }
    if (movies > 0) parts.push(plural(movies, 'movie', 'movies'));
    if (episodes > 0) parts.push(plural(episodes, 'episode', 'episodes'));
    return `Yesterday, ${parts.join(' and ')} were added.`;
  }
  if (typeof lastHomeVisitAt === 'string' && lastHomeVisitAt !== '' && !Number.isNaN(Date.parse(lastHomeVisitAt))) {
    const since = cachedStatement(db, SINCE_VISIT).get({ since: lastHomeVisitAt }) as { count: unknown } | undefined;
    const count = countOf(since?.count);
    if (count > 0) {
      return german
        ? `Seit deinem letzten Besuch sind ${count} neue Inhalte hinzugekommen.`
        : `${count} new items were added since your last visit.`;
    }
  }
  return null;
}

function selectIds(db: LibraryDatabase, homeRow: RowSpec, excluded: ReadonlySet<string>, limit: number): string[] {
  const rows = cachedStatement(db, rowQuery(homeRow)).all({ excluded: JSON.stringify([...excluded]), limit }) as { id: unknown }[];
  return rows.map((row) => String(row.id));
}

/** One id per series, its newest file, the series newest first. */
export function recentSeriesIds(db: LibraryDatabase): string[] {
  const newestFirst = (a: { id: string; added: string | null }, b: { id: string; added: string | null }): number => {
    if (a.added !== b.added) {
      if (a.added === null) return 1;
      if (b.added === null) return -1;
      return compareBinary(b.added, a.added);
    }
    return compareBinary(a.id, b.id);
  };
  const representatives = new Map<string, { id: string; added: string | null }>();
  for (const row of cachedStatement(db, SERIES_CANDIDATES).all() as Record<string, unknown>[]) {
    const key = typeof row.seriesKey === 'string' ? row.seriesKey.trim() : '';
    const identity = key || (typeof row.seriesTitle === 'string' ? row.seriesTitle.trim() : '');
    if (!identity) continue;
    const candidate = { id: String(row.id), added: typeof row.added === 'string' ? row.added : null };
    const held = representatives.get(identity);
    if (!held || newestFirst(candidate, held) < 0) representatives.set(identity, candidate);
  }
  return [...representatives.values()].sort(newestFirst).slice(0, ROW_LIMIT).map(({ id }) => id);
}

function ratedRows(db: LibraryDatabase, excluded: ReadonlySet<string>): Record<'under' | 'fourk' | 'ranked', string[]> {
  const rows = { under: [] as string[], fourk: [] as string[], ranked: [] as string[] };
  refreshHomeScores(db);
  for (const { row, id } of cachedStatement(db, RATED_ROWS).all({ excluded: JSON.stringify([...excluded]) }) as { row: keyof typeof rows; id: unknown }[]) {
    rows[row].push(String(id));
  }
  return rows;
}

function suggestionRows(db: LibraryDatabase, seed: number, german: boolean): GuideHomeRow[] {
  const rows: GuideHomeRow[] = [];
  const add = (id: GuideHomeRowId, titles: { en: string; de: string }, itemIds: string[]) => {
    if (itemIds.length > 0) rows.push({ id, title: german ? titles.de : titles.en, itemIds });
  };
  const none = new Set<string>();
  const recent = selectIds(db, RECENT, none, ROW_LIMIT);
  const excluded = new Set(recent.filter(Boolean));
  const rated = ratedRows(db, excluded);
  const underTwoHours = seededSelection(rated.under, seed);
  const taken = new Set(underTwoHours);
  const fourK = rated.fourk.filter((id) => !taken.has(id)).slice(0, ROW_LIMIT);
  add('recent', RECENT, recent);
  add('under-two-hours', UNDER_TWO_HOURS_TITLES, underTwoHours);
  add('four-k', FOUR_K_TITLES, fourK);
  add('recent-series', RECENT_SERIES_TITLES, recentSeriesIds(db));
  add('favorites', FAVORITES, selectIds(db, FAVORITES, none, ROW_LIMIT));
  add('highest-ranked', HIGHEST_RANKED_TITLES, rated.ranked);
  return rows;
}

export function quickActionsOf(german: boolean): GuideShortcut[] {
  return QUICK_ACTIONS.map(({ id, en, de }) => {
    const [label, query] = german ? de : en;
    return { id, label, query };
  });
}

export function getPersonalizedHomeContext(
  db: LibraryDatabase,
  seed: number,
  options: PersonalizedHomeOptions = {},
  clock: () => number = Date.now,
): PersonalizedHomeContext {
  const language = options.language === 'de' ? 'de' : 'en';
  const german = language === 'de';
  const given = options.now === undefined ? null : new Date(options.now);
  const now = given && !Number.isNaN(given.getTime()) ? given : new Date(clock());
  const primaryFact = primaryFactOf(db, now, options.lastHomeVisitAt, german);
  return {
    language,
    greeting: greetingOf(now, options, german),
    prompt: primaryFact ?? (german ? 'Was möchtest du sehen?' : 'What would you like to watch?'),
    primaryFact,
    quickActions: quickActionsOf(german),
    rows: options.personalizedSuggestionsEnabled === false ? [] : suggestionRows(db, seed, german),
    generatedAt: now.toISOString(),
  };
}
