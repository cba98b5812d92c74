// The track-list and subtitle routes of the client protocol, behind the device-token step.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { browserSubtitles, publicBrowserMedia, readBrowserMedia } from './browserMedia';
import { visibleLibraryFile } from './libraryFile';
import { NO_STORE, sendJson, sendText } from '../frame/replies';
import type { Route } from '../frame/routeContext';
import { serverLog } from '../frame/serverLog';

/**
 * Equals 30 days in seconds; the limit itself is still accepted.
 */
const MAX_START_SECONDS = 2_592_000;
const CONVERSION_FAILED = 'Media tracks could not be read or converted for this browser.';

/** The last path segment, percent-decoded; null when it does not decode. */
function itemId(url: URL): string | null {
  // A path ending in a slash gives an empty id, which goes on to the lookup and ends as a 404.
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    // Null is kept distinct from an empty id so that the caller can answer 400 here.
    return null;
  }
}

/**
 * Separates what the log and the client learn. runTool puts the exit code and error output in the
 * error's cause, so that is added to the log line with the path, while the client gets one fixed
 * message.
 */
function sendUnconvertible(res: ServerResponse, filePath: string, error: unknown): void {
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  serverLog.error(`[STREAM] Tracks of ${filePath} failed:`, `${error instanceof Error ? error.message : String(error)}${cause}`);
  sendJson(res, 422, { message: CONVERSION_FAILED }, NO_STORE);
}

/** Resolves the route's file or answers 404; null means the reply is sent. */
function routeFile(res: ServerResponse, db: LibraryDatabase, url: URL): string | null {
  const id = itemId(url);
  if (id === null) {
    sendText(res, 400, 'Bad Request');
    return null;
  }
  const filePath = visibleLibraryFile(db, id);
  // The empty result is returned after the reply, so callers must stop on it and write nothing
  // more.
  if (!filePath) sendText(res, 404, 'Media file not found');
  return filePath;
}

/** GET /api/client/media/<id>: the title's track list. */
export async function serveBrowserMedia(_req: IncomingMessage, res: ServerResponse, db: LibraryDatabase, url: URL): Promise<void> {
  const filePath = routeFile(res, db, url);
  if (!filePath) return;
  let body: string;
  try {
    // The whole body is built before any header is written, so a failure can still become a 422.
    body = JSON.stringify(publicBrowserMedia(await readBrowserMedia(filePath)));
  } catch (error) {
    return sendUnconvertible(res, filePath, error);
  }
  // Length is counted in bytes because labels contain characters such as the middle dot, which
  // takes two bytes in UTF-8.
  res.writeHead(200, { 'Content-Type': 'application/json', ...NO_STORE, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** GET /api/client/subtitles/<id>?track=&start=: one subtitle track as WebVTT. */
export async function serveBrowserSubtitles(_req: IncomingMessage, res: ServerResponse, db: LibraryDatabase, url: URL): Promise<void> {
  const filePath = routeFile(res, db, url);
  if (!filePath) return;
  const startText = url.searchParams.get('start') ?? '';
  // A missing start and an empty one both mean the beginning.
  const start = startText === '' ? 0 : Number(startText);
  // Checked before the conversion, so a bad position starts no tool. The finite test is needed for
  // NaN, which would pass both comparisons.
  if (!Number.isFinite(start) || start < 0 || start > MAX_START_SECONDS) return sendText(res, 400, 'Invalid subtitle position');
  let text: string;
  try {
    // A missing track becomes an empty id, which is refused like any unlisted one and ends as a
    // 422.
    text = await browserSubtitles(filePath, url.searchParams.get('track') ?? '', start);
  } catch (error) {
    return sendUnconvertible(res, filePath, error);
  }
  res.writeHead(200, {
    'Content-Type': 'text/vtt; charset=utf-8',
    'Cache-Control': 'private, max-age=300',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/** The two routes as the frame runs them, after the device-token step: GET only. */
export const browserMediaRoutes: Route[] = [
  async (ctx) => {
    // False is returned with nothing written, leaving the request unanswered here. Once the
    // handler has run the result is true, even if it replied 404 or 422.
    if (ctx.method !== 'GET' || !ctx.path.startsWith('/api/client/media/')) return false;
    await serveBrowserMedia(ctx.req, ctx.res, ctx.db, ctx.url);
    return true;
  },
  async (ctx) => {
    if (ctx.method !== 'GET' || !ctx.path.startsWith('/api/client/subtitles/')) return false;
    await serveBrowserSubtitles(ctx.req, ctx.res, ctx.db, ctx.url);
    return true;
  },
];
