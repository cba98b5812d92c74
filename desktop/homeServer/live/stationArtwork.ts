// Station and channel logos for the home server's clients: answers of the live routes get their
// logo fields rewritten to this server's station-artwork path under the origin the client used,
// and that path serves the cached image bytes.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isTlsRequest } from '../frame/requestFrame';
import { NO_STORE, sendEmpty, sendText } from '../frame/replies';
import { isGetOrHead, type Route, type RouteContext } from '../frame/routeContext';
import type { StationArtworkCacheLike } from '../../serviceSlots';

export const DEFAULT_ARTWORK_HOST = 'localhost:17890';
const STATION_ARTWORK_PREFIX = '/api/station-artwork/';
const STATION_ARTWORK_ID = /^[0-9a-f]{64}$/;
const ONE_HOUR = 'public, max-age=3600';
const IMAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** A Host header that gives no origin: the request is answered 400, not 500. */
export class BadOriginError extends Error {
  constructor() {
    super('The request names no valid host.');
    this.name = 'BadOriginError';
  }
}

/** "https" over TLS, else "http", "://" and the Host header (default "localhost:17890"), as an origin. */
export function requestOrigin(req: IncomingMessage): string {
  const host = req.headers.host || DEFAULT_ARTWORK_HOST;
  try {
    return new URL(`${isTlsRequest(req) ? 'https' : 'http'}://${host}`).origin;
  } catch {
    throw new BadOriginError();
  }
}

/** The value with its station and channel logos made absolute; unchanged without a cache. */
export function stationArtwork<T>(value: T, req: IncomingMessage, cache: StationArtworkCacheLike | null): T {
  if (!cache) return value;
  return cache.decorate(value, requestOrigin(req));
}

export function answerBadOrigin(ctx: RouteContext): void {
  sendText(ctx.res, 400, 'Bad Request', { 'Content-Type': 'text/plain' });
}

/** GET or HEAD `/api/station-artwork/<id>`: the cached image, 304 on a matching tag, else 404. */
export const stationArtworkRoute: Route = async (ctx) => {
  if (!isGetOrHead(ctx.method) || !ctx.path.startsWith(STATION_ARTWORK_PREFIX)) return false;
  // The id as sent: ids are digests, so anything else is no id and the cache is not asked.
  const id = ctx.path.slice(ctx.path.lastIndexOf('/') + 1);
  const cache = ctx.server.services.stationArtworkCache;
  const image = cache?.get && STATION_ARTWORK_ID.test(id) ? await cache.get(id) : null;
  if (!image || !(image.bytes instanceof Uint8Array)) {
    sendEmpty(ctx.res, 404, NO_STORE);
    return true;
  }
  const bytes = Buffer.from(image.bytes.buffer, image.bytes.byteOffset, image.bytes.byteLength);
  const etag = `"${crypto.createHash('sha256').update(bytes).digest('hex')}"`;
  const headers = {
    'Content-Type': image.mime,
    'Cache-Control': ONE_HOUR,
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': IMAGE_POLICY,
  };
  if (ctx.req.headers['if-none-match'] === etag) {
    sendEmpty(ctx.res, 304, headers);
    return true;
  }
  ctx.res.writeHead(200, { ...headers, 'Content-Length': bytes.length });
  ctx.res.end(ctx.method === 'HEAD' ? undefined : bytes);
  return true;
};
