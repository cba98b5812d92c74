// The catalogue routes of the client protocol: library state, home, suggestions, browse, search,
// item and series details, favourites and progress.
import { setPlaybackWatched, updatePlaybackProgress } from '../../mediaLibrary/playbackProgress';
import { jsonPieces, keptBytes, keptJson, keptListBytes, oneLook } from './catalogueCache';
import { browseClientItems, clientSearchFilter, searchClientItems } from './catalogueQueries';
import { VISIBLE } from './catalogueSql';
import { artworkUrlRule, clientItemsByIds, setClientFavorite, type Catalogue } from './clientItems';
import { clientHomeReply, homeReplyGzip, homeReplyParts, suggestionIds, type HomeReply } from './homeRows';
import { clientItemDetailsBytes, clientSeriesDetailsBytes } from './itemDetails';
import { clientLibraryState } from './libraryState';
import { closeAfterReply, errorReply, NO_STORE, sendJson, sendText } from '../frame/replies';
import { readJsonRequest } from '../frame/requestBody';
import { BAD_KEY, routeKey, type Route, type RouteContext } from '../frame/routeContext';

export const FAVORITE_BODY_LIMIT = 16_384;
export const PROGRESS_BODY_LIMIT = 8_192;

export function catalogueOf(ctx: RouteContext): Catalogue {
  return { db: ctx.db, art: artworkUrlRule(ctx.server.services.artworkStore) };
}

/** Whether the client of a request has gone: its answer is then not worth computing. */
export function clientGone(ctx: RouteContext): boolean {
  return ctx.res.destroyed || ctx.req.socket.destroyed;
}

/** A read whose client has gone is skipped; a write (favourite, progress) is made all the same. */
function skipped(ctx: RouteContext): boolean {
  return ctx.method === 'GET' && clientGone(ctx);
}

/**
 * Runs a route's answer. A read looks at the kept answers with the versions the request read as
 * it arrived (for the part of it that runs at once), so it makes no further read of them.
 */
function answer(ctx: RouteContext, run: () => void | Promise<void>): void | Promise<void> {
  return ctx.method === 'GET' ? oneLook(ctx.db, run, ctx.versions) : run();
}

function exact(method: string, path: string, handle: (ctx: RouteContext) => void | Promise<void>): Route {
  return async (ctx) => {
    if (ctx.method !== method || ctx.path !== path) return false;
    if (!skipped(ctx)) await answer(ctx, () => handle(ctx));
    return true;
  };
}

function keyed(method: string, prefix: string, handle: (ctx: RouteContext, key: string | typeof BAD_KEY) => void | Promise<void>): Route {
  return async (ctx) => {
    if (ctx.method !== method || !ctx.path.startsWith(prefix)) return false;
    if (!skipped(ctx)) await answer(ctx, () => handle(ctx, routeKey(ctx.path)));
    return true;
  };
}

/** Whether the request's Accept-Encoding names gzip (or any coding) with a weight above 0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (weight === undefined || Number(weight.slice(2)) > 0) return true;
  }
  return false;
}

/**
 * Sends the home answer, gzip-compressed when the client accepts it. The compression runs on the
 * thread pool, and what stays the same from request to request is compressed once.
 */
async function sendHome(ctx: RouteContext, reply: HomeReply): Promise<void> {
  if (!acceptsGzip(ctx.req.headers['accept-encoding'])) {
    // The kept pieces go out as they are, in one write, without being copied into one buffer.
    const parts = homeReplyParts(reply);
    ctx.res.writeHead(200, { 'Content-Type': 'application/json', Vary: 'Accept-Encoding', 'Content-Length': parts.reduce((sum, part) => sum + part.length, 0) });
    ctx.res.cork();
    for (const part of parts) ctx.res.write(part);
    ctx.res.end();
    ctx.res.uncork();
    return;
  }
  const body = await homeReplyGzip(reply);
  if (clientGone(ctx)) return;
  ctx.res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding', 'Content-Length': body.length });
  ctx.res.end(body);
}

/** Browse `limit`: missing, 0 or not a number is 100; then 1..300, rounded down. */
export function browseLimit(value: string | null): number {
  const number = value === null ? Number.NaN : Number(value);
  const base = !Number.isFinite(number) || number === 0 ? 100 : number;
  return Math.floor(Math.min(300, Math.max(1, base)));
}

export function browseOffset(value: string | null): number {
  const number = value === null ? 0 : Number(value);
  return !Number.isFinite(number) || number < 0 ? 0 : Math.floor(number);
}

/** Search `limit`/`offset`: decimal digits that fit a safe integer, else the default. */
function digits(value: string | null, fallback: number): number {
  if (value === null || !/^\d+$/.test(value)) return fallback;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : fallback;
}

/** Sends a kept answer as JSON; its text is written once per kept answer (`of` stands for it). */
function sendKept(ctx: RouteContext, of: object, body: () => unknown): void {
  sendText(ctx.res, 200, keptJson(of, body), { 'Content-Type': 'application/json' });
}

const libraryState = exact('GET', '/api/client/library-state', (ctx) => {
  const state = clientLibraryState(ctx.db);
  sendKept(ctx, state, () => state);
});

const home = exact('GET', '/api/client/home', async (ctx) => {
  const guide = ctx.server.services.aiGuideService;
  let displayName: string | null = null;
  try {
    const state = guide?.getState() as { personalization?: { displayName?: unknown; personalGreetingEnabled?: unknown } } | undefined;
    const personal = state?.personalization;
    // A switched-off personal greeting greets without the name.
    displayName = personal?.personalGreetingEnabled !== false && typeof personal?.displayName === 'string' ? personal.displayName : null;
  } catch {
    // The greeting goes without a name when the guide cannot say one.
  }
  const home = await clientHomeReply(catalogueOf(ctx), { now: ctx.server.now(), displayName }, () => clientGone(ctx));
  // A client that left while the page was built is not answered.
  if (home) await sendHome(ctx, home);
});

const suggestions = exact('GET', '/api/client/home/suggestions', (ctx) => {
  const cat = catalogueOf(ctx);
  sendJson(ctx.res, 200, { items: clientItemsByIds(cat, suggestionIds(cat)) }, NO_STORE);
});

const browse = exact('GET', '/api/client/browse', (ctx) => {
  const query = ctx.url.searchParams;
  const series = query.get('type') === 'series';
  const limit = browseLimit(query.get('limit'));
  const offset = browseOffset(query.get('offset'));
  const genre = (query.get('genre') ?? '').trim();
  const cat = catalogueOf(ctx);
  const page = browseClientItems(cat, series ? 'series' : 'movies', genre, limit, offset);
  // The page is kept per kind, genre, limit and offset, so its text is the same for each request;
  // a new page of known items is joined from the texts they keep.
  const text = keptBytes(page, () => {
    const [head, tail] = jsonPieces({ title: series ? 'Series' : 'Movies', limit, offset, hasMore: page.hasMore, total: page.total, genres: page.genres, items: page.items }, ['items']);
    return Buffer.concat([Buffer.from(head, 'utf8'), keptListBytes(page.items), Buffer.from(tail, 'utf8')]);
  });
  sendText(ctx.res, 200, text, { 'Content-Type': 'application/json' });
});

const search = exact('GET', '/api/client/search', (ctx) => {
  const params = ctx.url.searchParams;
  const query = (params.get('q') ?? '').trim().slice(0, 160);
  const filter = clientSearchFilter(params.get('filter'));
  const limit = Math.min(100, Math.max(1, digits(params.get('limit'), 100)));
  const offset = digits(params.get('offset'), 0);
  const cat = catalogueOf(ctx);
  if (!query) {
    sendJson(ctx.res, 200, { query, filter, items: [], limit, offset, hasMore: false });
    return;
  }
  // The result is kept per query, filter, limit and offset, so its text is the same for each request.
  const found = searchClientItems(cat, query, filter, limit, offset);
  // The items keep their own texts: a new page of known items is joined, not written afresh.
  const text = keptBytes(found, () => {
    const [head, tail] = jsonPieces({ query, filter, items: found.items, limit, offset, hasMore: found.hasMore }, ['items']);
    return Buffer.concat([Buffer.from(head, 'utf8'), keptListBytes(found.items), Buffer.from(tail, 'utf8')]);
  });
  sendText(ctx.res, 200, text, { 'Content-Type': 'application/json' });
});

function detailRoute(prefix: string, build: (cat: Catalogue, id: string) => Buffer | null): Route {
  return keyed('GET', prefix, (ctx, key) => {
    if (key === BAD_KEY) {
      sendText(ctx.res, 400, 'Bad Request', { 'Content-Type': 'text/plain' });
      return;
    }
    const text = build(catalogueOf(ctx), key);
    if (text === null) sendText(ctx.res, 404, 'Not Found');
    else sendText(ctx.res, 200, text, { 'Content-Type': 'application/json' });
  });
}

const itemDetails = detailRoute('/api/client/items/', clientItemDetailsBytes);
const seriesDetails = detailRoute('/api/client/series/', clientSeriesDetailsBytes);

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const favorite = exact('POST', '/api/client/favorite', async (ctx) => {
  try {
    const body = await readJsonRequest(ctx.req, FAVORITE_BODY_LIMIT);
    const itemId = typeof body.itemId === 'string' ? body.itemId.trim() : '';
    if (!itemId) throw new Error('Library item id is required.');
    const item = setClientFavorite(catalogueOf(ctx), itemId, body.kind === 'series' ? 'series' : 'movie', body.favorite === true);
    if (!item) throw new Error('Library item could not be updated.');
    sendJson(ctx.res, 200, item, NO_STORE);
  } catch (error) {
    closeAfterReply(ctx.res);
    sendJson(ctx.res, 400, { message: failureMessage(error) }, NO_STORE);
  }
});

function badProgress(ctx: RouteContext, message: string): void {
  closeAfterReply(ctx.res);
  sendJson(ctx.res, 400, errorReply('BAD_PROGRESS', message));
}

const progress = keyed('POST', '/api/client/progress/', async (ctx, key) => {
  if (key === BAD_KEY) {
    badProgress(ctx, 'The item id is not valid percent-encoding.');
    return;
  }
  if (!ctx.db.prepare(`SELECT 1 FROM movie_files WHERE id = ? AND ${VISIBLE}`).get(key)) {
    // The body of an unknown item is never read.
    closeAfterReply(ctx.res);
    sendJson(ctx.res, 404, { error: 'NOT_FOUND' });
    return;
  }
  try {
    const body = await readJsonRequest(ctx.req, PROGRESS_BODY_LIMIT);
    const watched = body.watched;
    const position = body.position;
    let state;
    if (typeof watched === 'boolean') {
      state = setPlaybackWatched(ctx.db, key, watched);
    } else if (typeof position === 'number' && Number.isFinite(position) && position >= 0) {
      state = updatePlaybackProgress(ctx.db, key, position, typeof body.duration === 'number' ? body.duration : 0);
    } else {
      // An update that says nothing must not wipe a stored position.
      badProgress(ctx, 'A position or watched flag is required.');
      return;
    }
    sendJson(
      ctx.res,
      200,
      { ok: true, itemId: state.itemId, positionSeconds: state.positionSeconds, durationSeconds: state.durationSeconds, completed: state.completed, updatedAt: state.updatedAt },
      NO_STORE,
    );
  } catch (error) {
    badProgress(ctx, failureMessage(error));
  }
});

/** In the order of the route table. */
export const catalogueRoutes = {
  libraryState,
  browse,
  favorite,
  suggestions,
  home,
  search,
  progress,
  itemDetails,
  seriesDetails,
};
