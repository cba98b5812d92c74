// The live TV and radio routes of the client protocol: thin calls into the TV and radio services
// with their answers' logos pointed at this server. Until a service is handed over, its routes say
// it is unavailable (the lists answer empty). Ids from the path are text for the services, never paths.
import type { IncomingMessage } from 'node:http';
import type { IptvOrgServiceLike, RadioBrowserServiceLike } from '../../serviceSlots';
import { closeAfterReply, NO_STORE, sendEmpty, sendJson, sendText } from '../frame/replies';
import { declaredLength, readJsonRequest } from '../frame/requestBody';
import { BAD_KEY, routeKey, type Route, type RouteContext } from '../frame/routeContext';
import { answerBadOrigin, BadOriginError, requestOrigin } from './stationArtwork';

export const TV_UNAVAILABLE = 'Live TV unavailable';
export const RADIO_UNAVAILABLE = 'Live Radio unavailable';
export const TV_FAVORITE_BODY_LIMIT = 8_192;
export const TV_PLAY_BODY_LIMIT = 16_384;
export const RADIO_FAVORITE_BODY_LIMIT = 32_768;

const TV = '/api/client/live/tv';
const RADIO = '/api/client/live/radio';

type Decorate = <T>(value: T) => T;

/**
 * The logo rewrite for this request. The origin is worked out before any service is called, so a
 * Host that gives none is refused without side effects.
 */
function decoratorFor(ctx: RouteContext): Decorate {
  const cache = ctx.server.services.stationArtworkCache;
  if (!cache) return (value) => value;
  const origin = requestOrigin(ctx.req);
  return (value) => cache.decorate(value, origin);
}

function tvService(ctx: RouteContext): IptvOrgServiceLike | null {
  return ctx.server.services.iptvOrgService;
}

function radioService(ctx: RouteContext): RadioBrowserServiceLike | null {
  return ctx.server.services.radioBrowserService;
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function message(ctx: RouteContext, status: number, error: unknown, fallback: string): void {
  sendJson(ctx.res, status, { message: failureText(error, fallback) });
}

function ok(ctx: RouteContext, body: unknown, status = 200): void {
  sendJson(ctx.res, status, body, NO_STORE);
}

/** A body this route does not read must not be taken as the next request on the connection. */
function hasBody(req: IncomingMessage): boolean {
  return (declaredLength(req) ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
}

function unavailable(ctx: RouteContext, text: string): void {
  if (hasBody(ctx.req)) closeAfterReply(ctx.res);
  sendText(ctx.res, 503, text);
}

type Handler = (ctx: RouteContext) => void | Promise<void>;

function live(method: string, matches: (path: string) => boolean, handle: Handler): Route {
  return async (ctx) => {
    if (ctx.method !== method || !matches(ctx.path)) return false;
    try {
      await handle(ctx);
    } catch (error) {
      if (!(error instanceof BadOriginError)) throw error;
      if (hasBody(ctx.req)) closeAfterReply(ctx.res);
      answerBadOrigin(ctx);
    }
    return true;
  };
}

const exactly = (path: string) => (candidate: string) => candidate === path;
const under = (prefix: string) => (candidate: string) => candidate.startsWith(prefix) && candidate.length > prefix.length;

/** The key after the last "/", decoded once; a key that does not decode throws (the caller decides). */
function pathId(ctx: RouteContext): string {
  const key = routeKey(ctx.path);
  if (key === BAD_KEY) throw new Error('The id in the address cannot be read.');
  return key;
}

// ---- Status and refresh (one route; other methods 405) ----

const STATUS_PATHS = new Map<string, { kind: 'tv' | 'radio'; refresh: boolean }>([
  [`${RADIO}/status`, { kind: 'radio', refresh: false }],
  [`${RADIO}/refresh`, { kind: 'radio', refresh: true }],
  [`${TV}/status`, { kind: 'tv', refresh: false }],
  [`${TV}/refresh`, { kind: 'tv', refresh: true }],
]);

const statusAndRefresh: Route = (ctx) => {
  const entry = STATUS_PATHS.get(ctx.path);
  if (!entry) return false;
  if (ctx.method !== (entry.refresh ? 'POST' : 'GET')) {
    if (hasBody(ctx.req)) closeAfterReply(ctx.res);
    sendEmpty(ctx.res, 405);
    return true;
  }
  const tv = entry.kind === 'tv' ? tvService(ctx) : null;
  const radio = entry.kind === 'radio' ? radioService(ctx) : null;
  if (!tv && !radio) {
    if (hasBody(ctx.req)) closeAfterReply(ctx.res);
    sendEmpty(ctx.res, 503);
    return true;
  }
  if (entry.refresh) {
    // Not awaited: the update registers its attempt at once and its failure shows in the status.
    const started = new Promise((resolve) => resolve(tv ? tv.refreshCatalog() : radio!.refreshSavedStations(true)));
    started.catch(() => undefined);
  }
  const status = tv ? tv.getCatalogStatus() : radio!.getUpdateStatus();
  ok(ctx, status, entry.refresh ? 202 : 200);
  return true;
};

// ---- Search ----

/** A query value only when present and not empty. */
function queryText(url: URL, name: string): string | undefined {
  const value = url.searchParams.get(name);
  return value === null || value === '' ? undefined : value;
}

/** A number from the query; text that is no number stays not-a-number for the service to replace. */
function queryNumber(url: URL, name: string, fallback: number): number {
  const value = queryText(url, name);
  return value === undefined ? fallback : Number(value);
}

function defined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

type SearchService = { search(request: unknown): Promise<unknown> };

/** A search route: the query values the service takes, its answer decorated, failures as 502. */
function searchRoute(path: string, service: (ctx: RouteContext) => SearchService | null, unavailableText: string, fallback: string, request: (url: URL) => Record<string, unknown>): Route {
  return live('GET', exactly(path), async (ctx) => {
    const found = service(ctx);
    if (!found) return unavailable(ctx, unavailableText);
    const decorate = decoratorFor(ctx);
    try {
      ok(ctx, decorate(await found.search(defined(request(ctx.url)))));
    } catch (error) {
      message(ctx, 502, error, fallback);
    }
  });
}

const radioSearch = searchRoute(RADIO, radioService, RADIO_UNAVAILABLE, 'Radio Browser request failed.', (url) => ({
  query: queryText(url, 'q'),
  countryCode: queryText(url, 'country'),
  language: queryText(url, 'language'),
  tag: queryText(url, 'tag'),
  order: queryText(url, 'order'),
  offset: queryNumber(url, 'offset', 0),
  limit: queryNumber(url, 'limit', 40),
}));

const tvSearch = searchRoute(TV, tvService, TV_UNAVAILABLE, 'Live TV request failed.', (url) => ({
  query: queryText(url, 'q'),
  countryCode: queryText(url, 'country'),
  category: queryText(url, 'category'),
  offset: queryNumber(url, 'offset', 0),
  limit: queryNumber(url, 'limit', 48),
}));

// ---- Favourites, recent and guide (failures go to the catch-all) ----

function itemsRoute(path: string, service: (ctx: RouteContext) => IptvOrgServiceLike | RadioBrowserServiceLike | null, recent: boolean): Route {
  return live('GET', exactly(path), async (ctx) => {
    const found = service(ctx);
    if (!found) return ok(ctx, { items: [] });
    const decorate = decoratorFor(ctx);
    const items = recent ? await found.listRecent(queryNumber(ctx.url, 'limit', 20)) : await found.listFavorites();
    ok(ctx, decorate({ items }));
  });
}

const tvGuide = live('GET', under(`${TV}/guide/`), async (ctx) => {
  const service = tvService(ctx);
  if (!service) return unavailable(ctx, TV_UNAVAILABLE);
  const decorate = decoratorFor(ctx);
  ok(ctx, decorate(await service.getNowNext(pathId(ctx))));
});

// ---- Favourite changes ----

const tvFavorite = live('POST', exactly(`${TV}/favorite`), async (ctx) => {
  const service = tvService(ctx);
  if (!service) return unavailable(ctx, TV_UNAVAILABLE);
  const decorate = decoratorFor(ctx);
  try {
    const body = await readJsonRequest(ctx.req, TV_FAVORITE_BODY_LIMIT);
    const channelId = typeof body.channelId === 'string' ? body.channelId : '';
    ok(ctx, decorate(await service.setFavorite(channelId, body.favorite === true)));
  } catch (error) {
    closeAfterReply(ctx.res);
    message(ctx, 400, error, 'Favorite could not be changed.');
  }
});

const radioFavorite = live('POST', exactly(`${RADIO}/favorite`), async (ctx) => {
  const service = radioService(ctx);
  if (!service) return unavailable(ctx, RADIO_UNAVAILABLE);
  const decorate = decoratorFor(ctx);
  try {
    const body = await readJsonRequest(ctx.req, RADIO_FAVORITE_BODY_LIMIT);
    ok(ctx, decorate(await service.setFavorite(body.station, body.favorite === true)));
  } catch (error) {
    closeAfterReply(ctx.res);
    message(ctx, 400, error, 'Favorite could not be changed.');
  }
});

// ---- Playback ----

/** The play body, leniently: anything unreadable counts as an empty object. */
async function lenientBody(ctx: RouteContext): Promise<Record<string, unknown>> {
  try {
    return await readJsonRequest(ctx.req, TV_PLAY_BODY_LIMIT);
  } catch {
    closeAfterReply(ctx.res);
    return {};
  }
}

const tvPlay = live('POST', under(`${TV}/play/`), async (ctx) => {
  const service = tvService(ctx);
  if (!service) return unavailable(ctx, TV_UNAVAILABLE);
  const decorate = decoratorFor(ctx);
  // The proxy addresses point back at this server under the address the client used.
  const proxyBase = `${requestOrigin(ctx.req)}/api/live-tv-proxy`;
  const body = await lenientBody(ctx);
  try {
    const channelId = pathId(ctx);
    const preferred = typeof body.preferredStreamId === 'string' ? body.preferredStreamId : undefined;
    const excluded = Array.isArray(body.excludedStreamIds) ? body.excludedStreamIds.filter((id): id is string => typeof id === 'string') : undefined;
    ok(ctx, decorate(await service.startPlayback(channelId, preferred, excluded, proxyBase, body.preferDirect === true)));
  } catch (error) {
    message(ctx, 404, error, 'TV channel unavailable.');
  }
});

const radioPlay = live('POST', under(`${RADIO}/play/`), async (ctx) => {
  const service = radioService(ctx);
  if (!service) return unavailable(ctx, RADIO_UNAVAILABLE);
  const decorate = decoratorFor(ctx);
  if (hasBody(ctx.req)) closeAfterReply(ctx.res);
  try {
    ok(ctx, decorate(await service.startPlayback(pathId(ctx))));
  } catch (error) {
    message(ctx, 404, error, 'Station unavailable.');
  }
});

const radioNowPlaying = live('GET', under(`${RADIO}/now-playing/`), async (ctx) => {
  const service = radioService(ctx);
  if (!service) return unavailable(ctx, RADIO_UNAVAILABLE);
  try {
    ok(ctx, await service.getNowPlaying(pathId(ctx)));
  } catch (error) {
    message(ctx, 404, error, 'Stream metadata unavailable.');
  }
});

export const liveRoutes: Route[] = [
  statusAndRefresh,
  radioSearch,
  tvSearch,
  itemsRoute(`${TV}/favorites`, tvService, false),
  itemsRoute(`${TV}/recent`, tvService, true),
  tvGuide,
  tvFavorite,
  tvPlay,
  itemsRoute(`${RADIO}/favorites`, radioService, false),
  itemsRoute(`${RADIO}/recent`, radioService, true),
  radioFavorite,
  radioPlay,
  radioNowPlaying,
];
