// The home page: greeting, hero and rows, built from bounded lists and yielding between them so a
// large library never holds up other requests; plus the random suggestions and similar titles.
import { cachedStatement } from '../../mediaLibrary/statementCache';
import { keptPart } from './keptParts';
import { keep, keptJson, keptListJson, recall, remember, stateNow } from './catalogueCache';
import { clientFavoriteItems, clientHomeGenreIds, letClientRequestsRun, listClientItems, localeOrder } from './catalogueQueries';
import { catalogueKey, clientItemsByIds, continueWatchingItems, type Catalogue, type ClientItem } from './clientItems';
import { deflatePiece, gzipOfPieces, storedPiece, type DeflatedPiece } from './gzipPieces';
import { clientLibraryState, type ClientLibraryState } from './libraryState';

export interface ClientHomeRow {
  id: string;
  title: string;
  rowType: string;
  items: ClientItem[];
}

export interface ClientHome {
  libraryState: ClientLibraryState;
  greeting: string;
  hero: { item: ClientItem; primaryAction: 'play' } | null;
  rows: ClientHomeRow[];
}

export interface HomeFacts {
  /** The desktop machine's local time. */
  now: Date;
  /** The guide's display name, when the guide holds one. */
  displayName?: string | null;
}

export function greetingFor(now: Date, displayName?: string | null): string {
  const hour = now.getHours();
  const base = hour < 5 ? 'Good night' : hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening';
  const name = typeof displayName === 'string' ? displayName.trim() : '';
  return name ? `${base}, ${name}` : base;
}

/** A fresh random draw of at most 30 standalone movies (catalogue test), in random order. */
export function suggestionIds(cat: Catalogue): string[] {
  const pool = remember(cat.db, 'rowPages', '["suggestion-pool"]', () =>
    // The index holds the class of every row: no row of the library itself is read.
    (cachedStatement(cat.db, `SELECT id FROM catalogue_rows WHERE catalogueMovie = 1`).all() as { id: string }[]).map((r) => r.id),
  );
  // The first steps of a Fisher-Yates shuffle over a copy: every subset and order equally likely.
  const ids = [...pool];
  const count = Math.min(30, ids.length);
  for (let i = 0; i < count; i += 1) {
    const j = i + Math.floor(Math.random() * (ids.length - i));
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  return ids.slice(0, count);
}

export function fourKIds(cat: Catalogue): string[] {
  // Kept across writes that leave every movie's date and resolution as they were (see keptParts).
  return remember(cat.db, 'rowPages', '["four-k"]', () => keptPart(cat.db, 'four-k', ['movieAdded', 'resolutions'], () => readFourKIds(cat)));
}

function readFourKIds(cat: Catalogue): string[] {
  return (
    cachedStatement(cat.db, 
        // The movies are chosen by the index; only their own rows are read for the resolution.
        `SELECT c.id AS id FROM catalogue_rows c JOIN movie_files m ON m.id = c.id WHERE c.catalogueMovie = 1
           AND (m.videoResolution LIKE '%2160%' OR m.videoResolution LIKE '%4K%' OR m.videoResolution LIKE '%UHD%')
         ORDER BY c.added DESC, c.id LIMIT 30`,
      )
      .all() as { id: string }[]
  ).map((r) => r.id);
}

/** "genre-" and the lower-cased name with each run of other characters as one hyphen; repeats get "-2", "-3". */
export function genreRowIds(names: string[]): string[] {
  const seen = new Map<string, number>();
  return names.map((name) => {
    const slug = `genre-${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
    const count = (seen.get(slug) ?? 0) + 1;
    seen.set(slug, count);
    return count === 1 ? slug : `${slug}-${count}`;
  });
}

/**
 * The home page. Built in steps with other requests served between them; when its client leaves
 * (checked at each step) an abandoned page is not built to its end.
 */
export function clientHome(cat: Catalogue, facts: HomeFacts): Promise<ClientHome> {
  return buildHome(cat, facts, letClientRequestsRun);
}

/** The home page for a client that may leave: null once `gone` says it has. */
export async function clientHomeUnlessGone(cat: Catalogue, facts: HomeFacts, gone: () => boolean): Promise<ClientHome | null> {
  const yieldTurn = async () => {
    await letClientRequestsRun();
    if (gone()) throw ABANDONED;
  };
  try {
    return await buildHome(cat, facts, yieldTurn);
  } catch (error) {
    if (error === ABANDONED) return null;
    throw error;
  }
}

const ABANDONED = Symbol('the client has gone');

async function buildHome(cat: Catalogue, facts: HomeFacts, letClientRequestsRun: () => Promise<void>): Promise<ClientHome> {
  const libraryState = clientLibraryState(cat.db);
  await letClientRequestsRun();
  const continueWatching = continueWatchingItems(cat, 30);
  await letClientRequestsRun();
  const movies = listClientItems(cat, 'movie', 30, 0, 'title');
  await letClientRequestsRun();
  const series = listClientItems(cat, 'series', 30, 0, 'title');
  await letClientRequestsRun();
  const recentMovies = listClientItems(cat, 'movie', 30, 0, 'recent');
  await letClientRequestsRun();
  const recentSeries = listClientItems(cat, 'series', 30, 0, 'recent');
  await letClientRequestsRun();
  const favourites = clientFavoriteItems(cat, 100);
  await letClientRequestsRun();
  const suggestions = clientItemsByIds(cat, suggestionIds(cat));
  const fourK = remember(cat.db, 'pages', catalogueKey(cat, 'four-k-items'), () => clientItemsByIds(cat, fourKIds(cat)));
  await letClientRequestsRun();
  const greeting = greetingFor(facts.now, facts.displayName);
  const topRated = remember(cat.db, 'pages', catalogueKey(cat, 'top-rated'), () =>
    [...listClientItems(cat, 'movie', 30, 0, 'rating'), ...listClientItems(cat, 'series', 30, 0, 'rating')]
      .filter((item) => (item.rating ?? 0) > 0)
      .sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0) || localeOrder(a.title, b.title))
      .slice(0, 30),
  );
  await letClientRequestsRun();
  const genres = clientHomeGenreIds(cat.db, 30);
  await letClientRequestsRun();
  const ids = genreRowIds(genres.map((g) => g.name));
  const genreRows: ClientHomeRow[] = [];
  for (const [index, genre] of genres.entries()) {
    const items = remember(cat.db, 'pages', catalogueKey(cat, 'genre-row', index, genre.name), () => clientItemsByIds(cat, genre.ids));
    genreRows.push({ id: ids[index], title: genre.name, rowType: 'genre', items });
    await letClientRequestsRun();
  }
  const heroItem = recentMovies[0] ?? recentSeries[0] ?? movies[0] ?? series[0];
  const fixed: Array<[string, string, ClientItem[], boolean]> = [
    ['continue-watching', 'Continue Watching', continueWatching, false],
    ['recent-movies', 'Recently Added Movies', recentMovies, false],
    ['recent-series', 'Recently Added Series', recentSeries, false],
    ['suggestions', 'Movie suggestions', suggestions, false],
    ['favorites', 'Favorites', favourites, true],
    ['four-k', '4K Movies', fourK, true],
    ['top-rated', 'Highest Ranked', topRated, false],
    ['movies', 'Movies', movies, false],
    ['series', 'Series', series, false],
  ];
  const rows: ClientHomeRow[] = fixed
    .filter(([, , items, always]) => always || items.length > 0)
    .map(([id, title, items]) => ({ id, title, rowType: id, items }));
  rows.push(...genreRows.filter((row) => row.items.length > 0));
  return { libraryState, greeting, hero: heroItem ? { item: heroItem, primaryAction: 'play' } : null, rows };
}

const textOf = (value: object) => keptJson(value, () => value);

/**
 * The home page as JSON text, the same text `JSON.stringify` gives, with the kept rows, items
 * and library state written once per change of the library rather than on every request.
 */
export function clientHomeJson(home: ClientHome): string {
  const rows = home.rows.map(
    (row) => `{"id":${JSON.stringify(row.id)},"title":${JSON.stringify(row.title)},"rowType":${JSON.stringify(row.rowType)},"items":${textOf(row.items)}}`,
  );
  const hero = home.hero ? `{"item":${textOf(home.hero.item)},"primaryAction":${JSON.stringify(home.hero.primaryAction)}}` : 'null';
  return `{"libraryState":${textOf(home.libraryState)},"greeting":${JSON.stringify(home.greeting)},"hero":${hero},"rows":[${rows.join(',')}]}`;
}

/**
 * The home page's bytes but for the greeting and the drawn suggestions' items, which differ per
 * request: `beforeSuggestions` is null when the page has no suggestions row.
 */
interface HomePieces {
  beforeGreeting: Buffer;
  beforeSuggestions: Buffer | null;
  after: Buffer;
}

function homePieces(home: ClientHome): HomePieces {
  const rowHead = (row: ClientHomeRow) => `{"id":${JSON.stringify(row.id)},"title":${JSON.stringify(row.title)},"rowType":${JSON.stringify(row.rowType)},"items":`;
  const hero = home.hero ? `{"item":${textOf(home.hero.item)},"primaryAction":${JSON.stringify(home.hero.primaryAction)}}` : 'null';
  const texts: string[] = [`{"libraryState":${textOf(home.libraryState)},"greeting":`];
  let text = `,"hero":${hero},"rows":[`;
  for (const [index, row] of home.rows.entries()) {
    text += `${index > 0 ? ',' : ''}${rowHead(row)}`;
    if (row.id === 'suggestions') {
      texts.push(text);
      text = '}';
    } else {
      text += `${keptListJson(row.items)}}`;
    }
  }
  texts.push(`${text}]}`);
  const [beforeGreeting, second, third] = texts.map((piece) => Buffer.from(piece, 'utf8'));
  return third ? { beforeGreeting, beforeSuggestions: second, after: third } : { beforeGreeting, beforeSuggestions: null, after: second };
}

/** One home answer: the kept pieces and what this request writes between them. */
export interface HomeReply {
  pieces: HomePieces;
  /** The greeting's JSON text. */
  greeting: Buffer;
  /** The drawn suggestions' JSON text; null when the page has no suggestions row. */
  suggestions: Buffer | null;
}

/**
 * The home answer for a client that may leave (null once it has). The page is built once per
 * change of the library or the progress and kept as bytes; each request writes only its
 * greeting and a fresh draw of suggestions into it.
 */
export async function clientHomeReply(cat: Catalogue, facts: HomeFacts, gone: () => boolean): Promise<HomeReply | null> {
  const key = catalogueKey(cat, 'home-pieces');
  const kept = recall<HomePieces>(cat.db, 'texts', key);
  if (kept) {
    const greeting = Buffer.from(JSON.stringify(greetingFor(facts.now, facts.displayName)), 'utf8');
    const suggestions = kept.beforeSuggestions ? Buffer.from(keptListJson(clientItemsByIds(cat, suggestionIds(cat))), 'utf8') : null;
    return { pieces: kept, greeting, suggestions };
  }
  const since = stateNow(cat.db, 'texts');
  const home = await clientHomeUnlessGone(cat, facts, gone);
  if (!home) return null;
  const pieces = homePieces(home);
  const length = pieces.beforeGreeting.length + (pieces.beforeSuggestions?.length ?? 0) + pieces.after.length;
  keep(cat.db, 'texts', key, pieces, since, 1 + Math.floor(length / 1024));
  const drawn = home.rows.find((row) => row.id === 'suggestions');
  return {
    pieces,
    greeting: Buffer.from(JSON.stringify(home.greeting), 'utf8'),
    suggestions: pieces.beforeSuggestions && drawn ? Buffer.from(keptListJson(drawn.items), 'utf8') : null,
  };
}

/** The answer's JSON text as the bytes of its pieces in order. */
export function homeReplyParts(reply: HomeReply): Buffer[] {
  const parts = [reply.pieces.beforeGreeting, reply.greeting];
  if (reply.pieces.beforeSuggestions && reply.suggestions) parts.push(reply.pieces.beforeSuggestions, reply.suggestions);
  parts.push(reply.pieces.after);
  return parts;
}

interface DeflatedHome {
  beforeGreeting: DeflatedPiece;
  beforeSuggestions: DeflatedPiece | null;
  after: DeflatedPiece;
}

/** The kept pieces compressed, once per kept page (on the thread pool). */
const deflatedHomes = new WeakMap<HomePieces, Promise<DeflatedHome>>();

function deflatedHome(pieces: HomePieces): Promise<DeflatedHome> {
  let made = deflatedHomes.get(pieces);
  if (!made) {
    made = Promise.all([
      deflatePiece(pieces.beforeGreeting, false),
      pieces.beforeSuggestions ? deflatePiece(pieces.beforeSuggestions, false) : null,
      deflatePiece(pieces.after, true),
    ]).then(([beforeGreeting, beforeSuggestions, after]) => ({ beforeGreeting, beforeSuggestions, after }));
    deflatedHomes.set(pieces, made);
    // A failed compression is tried again by the next request.
    made.catch(() => deflatedHomes.delete(pieces));
  }
  return made;
}

/**
 * The answer gzip-compressed, the same bytes once inflated as `homeReplyBytes`: the kept pieces
 * are compressed once, the greeting and the suggestions per request.
 */
export async function homeReplyGzip(reply: HomeReply): Promise<Buffer> {
  const [fixed, suggestions] = await Promise.all([deflatedHome(reply.pieces), reply.pieces.beforeSuggestions && reply.suggestions ? deflatePiece(reply.suggestions, false) : null]);
  const pieces = [fixed.beforeGreeting, storedPiece(reply.greeting)];
  if (fixed.beforeSuggestions && suggestions) pieces.push(fixed.beforeSuggestions, suggestions);
  pieces.push(fixed.after);
  return gzipOfPieces(pieces);
}

/** The home answer's bytes (see `clientHomeReply`), or null once the client has gone. */
export async function clientHomeBytes(cat: Catalogue, facts: HomeFacts, gone: () => boolean): Promise<Buffer | null> {
  const reply = await clientHomeReply(cat, facts, gone);
  return reply && Buffer.concat(homeReplyParts(reply));
}

export function similarClientItems(cat: Catalogue, source: ClientItem, limit = 18): ClientItem[] {
  const wanted = [...new Set(source.genres.map((g) => g.trim().toLowerCase()).filter(Boolean))].sort();
  if (wanted.length === 0) return [];
  // The ranking depends on the wanted genres alone, so titles sharing them share one ranking; the
  // source is left out afterwards (it stands at most once in the pool).
  // The ranking holds items the lists keep already: it weighs as one entry.
  const ranked = remember(cat.db, 'pages', catalogueKey(cat, 'similar', wanted), () => rankSimilar(cat, new Set(wanted)), 1);
  const out: ClientItem[] = [];
  for (const item of ranked) {
    if (out.length >= limit) break;
    if (item.kind === source.kind && item.id === source.id) continue;
    out.push(item);
  }
  return out;
}

function rankSimilar(cat: Catalogue, wanted: Set<string>): ClientItem[] {
  const pool = [
    ...listClientItems(cat, 'movie', 250, 0, 'rating'),
    ...listClientItems(cat, 'movie', 200, 0, 'recent'),
    ...listClientItems(cat, 'series', 120, 0, 'rating'),
    ...listClientItems(cat, 'series', 100, 0, 'recent'),
  ];
  const seen = new Set<string>();
  const scored: Array<{ item: ClientItem; score: number }> = [];
  for (const item of pool) {
    const key = `${item.kind}:${item.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const matches = item.genres.filter((g) => wanted.has(g.trim().toLowerCase())).length;
    const score = 100 * matches + (item.rating ?? 0);
    if (score >= 100) scored.push({ item, score });
  }
  return scored.sort((a, b) => b.score - a.score || localeOrder(a.item.title, b.item.title)).map((entry) => entry.item);
}
