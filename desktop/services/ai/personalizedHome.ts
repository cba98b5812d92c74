// What the AI guide shows before the user asks anything: a greeting for the hour, one sentence on
// what arrived, four quick questions and up to six rows of library ids. Reads `movie_files` only.
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import type { GuideShortcut } from '../../../src/types/libraryQuery';
import type { GuideHomeRow, GuideHomeRowId, PersonalizedHomeContext, PersonalizedHomeOptions } from '../../../src/types/guideHome';
import { homeScores, type HomeScore } from './guideHomeScores';
import { compareBinary, firstInOrder } from './lookupRows';

const NAME_LIMIT = 80;
const ROW_LIMIT = 30;
/**
 * How many of the best rated movies enter the seeded draw for the under-two-hours row: the seed
 * mixes only these, and at most 30 come out.
 */
const SEEDED_CANDIDATES = 240;

const RECENT_TITLES = { en: 'Recently Added Movies', de: 'Kürzlich hinzugefügte Filme' };
const FAVORITES_TITLES = { en: 'Favorites', de: 'Deine Favoriten' };
const UNDER_TWO_HOURS_TITLES = { en: 'Tonight under two hours', de: 'Heute Abend unter zwei Stunden' };
const FOUR_K_TITLES = { en: 'Movies in 4K', de: 'Filme in 4K' };
const HIGHEST_RANKED_TITLES = { en: 'Highest Ranked', de: 'Am höchsten bewertet' };
const RECENT_SERIES_TITLES = { en: 'Recently Added Series', de: 'Kürzlich hinzugefügte Serien' };

// The rows are ranked over the scores of every visible movie kept by `guideHomeScores` (parsing
// every metadata document is what costs). The order is SQLite's: NULL below numbers below text
// below blobs, text by its bytes, and equal keys in rowid order, as a scan of the table sorted
// gives them.
function storageClass(value: unknown): number {
  return value === null || value === undefined ? 0 : typeof value === 'number' || typeof value === 'bigint' ? 1 : typeof value === 'string' ? 2 : 3;
}

/**
 * Negative when `a` sorts first. The classes decide before the values do: null against 5 gives 0 -
 * 1 = -1, and a text against 5 gives 2 - 1 = 1, even for the text '3'.
 */
function sqlOrder(a: unknown, b: unknown): number {
  const x = storageClass(a);
  const y = storageClass(b);
  if (x !== y) return x - y;
  if (x === 1) return Number(a) - Number(b);
  if (x === 2) return compareBinary(a as string, b as string);
  if (x === 3) return Buffer.compare(a as Buffer, b as Buffer);
  return 0;
}

/**
 * The arguments are swapped to turn SQLite's ascending order into DESC, which also puts rows
 * without an added time last.
 */
const newestFirst = (a: HomeScore, b: HomeScore) => sqlOrder(b.added, a.added);
const bestFirst = (a: HomeScore, b: HomeScore) => sqlOrder(b.rating, a.rating) || sqlOrder(b.added, a.added);
const truthy = (value: unknown) => value !== null && value !== undefined && Number(value) !== 0;

/** `id NOT IN (the set)`: a NULL id passes only an empty set; an id that is no text never equals one. */
function notExcluded(id: unknown, excluded: ReadonlySet<string>): boolean {
  if (excluded.size === 0) return true;
  if (id === null || id === undefined) return false;
  return typeof id !== 'string' || !excluded.has(id);
}

/**
 * Collects the scores that pass `keep` and returns the ids of the first `limit` in `order`. The
 * comparators passed in give 0 for equal keys and have no tie-break by id, so the place of equal
 * rows rests on the order of `scores`: filter that list, but do not reorder it.
 */
function topIds(scores: readonly HomeScore[], keep: (score: HomeScore) => boolean, order: (a: HomeScore, b: HomeScore) => number, limit: number): string[] {
  const kept: HomeScore[] = [];
  for (const score of scores) if (keep(score)) kept.push(score);
  return firstInOrder(kept, limit, order).map((score) => String(score.id));
}

/**
 * The 4K row drops the ids that the under-two-hours row took, at most 30. Of 60 candidates at
 * least 30 are left, so the row still fills up.
 */
const FOUR_K_CANDIDATES = 2 * ROW_LIMIT;

const QUICK_ACTIONS: ReadonlyArray<{ id: string; en: [string, string]; de: [string, string] }> = [
  { id: 'recent', en: ['Recently added', 'Show me the newest movies'], de: ['Neu hinzugefügt', 'Zeige mir die neuesten Filme'] },
  { id: 'short', en: ['Under 2 hours', 'Show me movies under two hours'], de: ['Unter 2 Stunden', 'Zeige mir Filme unter zwei Stunden'] },
  { id: 'action', en: ['More action', 'Show me action movies'], de: ['Mehr Action', 'Zeige mir Actionfilme'] },
  { id: 'surprise', en: ['Surprise me', 'Surprise me with a movie'], de: ['Überrasch mich', 'Überrasch mich mit einem Film'] },
];

/**
 * A fixed locale keeps the order of ids with equal keys the same whatever the machine's language.
 */
const ID_COLLATOR = new Intl.Collator('en-US');

/** 32-bit FNV-1a over the id's code units, mixed with the seed and finalised twice. */
export function homeSelectionKey(id: string, seed: number): number {
  let h = 2166136261;
  // `Math.imul` keeps the low 32 bits of the product exactly, where a plain `*` could pass 2^53
  // and round; `>>> 0` makes the signed result unsigned again.
  for (let i = 0; i < id.length; i += 1) h = Math.imul(h ^ id.charCodeAt(i), 16777619) >>> 0;
  h = (h ^ seed) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
  // Unsigned to the end: keys lie from 0 to 4294967295, so `seededSelection` can order them by
  // plain subtraction.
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

/**
 * Takes the local hour, 0 to 23. Each bound belongs to the later word: 4 is night, 5 is morning,
 * 12 is afternoon, 18 is evening.
 */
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

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The arrival sentence: yesterday's movies and episodes, else what came since the last visit. */
export function primaryFactOf(db: LibraryDatabase, now: Date, lastHomeVisitAt: unknown, german: boolean): string | null {
  // Local midnights are built from calendar fields, not by subtracting 24 hours, since a day with
  // a clock change can have 23 or 25. Day 0 of a month rolls back to the last day of the month
  // before.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const scores = homeScores(db);
  // ISO texts in UTC have a fixed width, so comparing them byte by byte orders them in time,
  // provided the stored times have the same form. In Berlin, 30 December 2026 gives
  // 2026-12-28T23:00:00.000Z to 2026-12-29T23:00:00.000Z.
  const from = yesterday.toISOString();
  const to = today.toISOString();
  let movies = 0;
  let episodes = 0;
  for (const score of scores) {
    // `added >= from AND added < to` against text: only text can lie between two texts.
    if (typeof score.added !== 'string' || compareBinary(score.added, from) < 0 || compareBinary(score.added, to) >= 0) continue;
    if (truthy(score.episode)) episodes += 1;
    else movies += 1;
  }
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
    // Parsing only proves that the value is a date; the comparison uses its text. It has no upper
    // bound, and rows without an added time sort below any text and are not counted.
    const count = scores.filter((score) => sqlOrder(score.added, lastHomeVisitAt) > 0).length;
    if (count > 0) {
      return german
        ? `Seit deinem letzten Besuch sind ${count} neue Inhalte hinzugekommen.`
        : `${count} new items were added since your last visit.`;
    }
  }
  return null;
}

/** One id per series, its newest file, the series newest first. */
export function recentSeriesIds(db: LibraryDatabase): string[] {
  // Hides the outer comparator of the same name. This one ends in the id, so the result does not
  // depend on the scan order: of two files added at the same time the smaller id comes first. A
  // missing time sorts last.
  const newestFirst = (a: { id: string; added: string | null }, b: { id: string; added: string | null }): number => {
    if (a.added !== b.added) {
      if (a.added === null) return 1;
      if (b.added === null) return -1;
      return compareBinary(b.added, a.added);
    }
    return compareBinary(a.id, b.id);
  };
  const representatives = new Map<string, { id: string; added: string | null }>();
  for (const row of homeScores(db)) {
    if (!truthy(row.seriesCandidate)) continue;
    const key = typeof row.seriesKey === 'string' ? row.seriesKey.trim() : '';
    // The key wins over the title, so episodes with one key stay one series when the title
    // changes. A row with neither is skipped.
    const identity = key || (typeof row.seriesTitle === 'string' ? row.seriesTitle.trim() : '');
    if (!identity) continue;
    const candidate = { id: String(row.id), added: typeof row.added === 'string' ? row.added : null };
    const held = representatives.get(identity);
    if (!held || newestFirst(candidate, held) < 0) representatives.set(identity, candidate);
  }
  return [...representatives.values()].sort(newestFirst).slice(0, ROW_LIMIT).map(({ id }) => id);
}

/**
 * Builds the rows in display order and leaves out empty ones. `recent` is computed first because
 * its ids are kept out of the under-two-hours and 4K rows; ids drawn for under two hours are also
 * kept out of 4K. Favourites and highest ranked ignore both sets and may repeat ids.
 */
function suggestionRows(db: LibraryDatabase, seed: number, german: boolean): GuideHomeRow[] {
  const rows: GuideHomeRow[] = [];
  const add = (id: GuideHomeRowId, titles: { en: string; de: string }, itemIds: string[]) => {
    if (itemIds.length > 0) rows.push({ id, title: german ? titles.de : titles.en, itemIds });
  };
  const scores = homeScores(db).filter((score) => truthy(score.movie));
  const recent = topIds(scores, () => true, newestFirst, ROW_LIMIT);
  const excluded = new Set(recent.filter(Boolean));
  const under = topIds(scores, (score) => runtimeFits(score.runtime) && notExcluded(score.id, excluded), bestFirst, SEEDED_CANDIDATES);
  const underTwoHours = seededSelection(under, seed);
  // Only the ids really drawn go in here: a movie that fitted the runtime but lost the draw can
  // still appear in 4K.
  const taken = new Set(underTwoHours);
  const fourKCandidates = topIds(scores, (score) => truthy(score.uhd) && notExcluded(score.id, excluded), bestFirst, FOUR_K_CANDIDATES);
  const fourK = fourKCandidates.filter((id) => !taken.has(id)).slice(0, ROW_LIMIT);
  add('recent', RECENT_TITLES, recent);
  add('under-two-hours', UNDER_TWO_HOURS_TITLES, underTwoHours);
  add('four-k', FOUR_K_TITLES, fourK);
  add('recent-series', RECENT_SERIES_TITLES, recentSeriesIds(db));
  add('favorites', FAVORITES_TITLES, topIds(scores, (score) => truthy(score.favorite), newestFirst, ROW_LIMIT));
  add('highest-ranked', HIGHEST_RANKED_TITLES, topIds(scores, (score) => sqlOrder(score.rating, 0) > 0, bestFirst, ROW_LIMIT));
  return rows;
}

/** `runtime BETWEEN 45 AND 120` for an integer, real or NULL runtime. */
function runtimeFits(runtime: unknown): boolean {
  return (typeof runtime === 'number' || typeof runtime === 'bigint') && Number(runtime) >= 45 && Number(runtime) <= 120;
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
  // One reading of the time serves the greeting, the fact and `generatedAt`, so they cannot
  // disagree around midnight. A given date that cannot be parsed falls back to the clock instead
  // of making `toISOString` throw.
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
