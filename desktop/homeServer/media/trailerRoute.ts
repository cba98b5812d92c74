// GET /api/trailer/<id>: the best YouTube trailer of a library title at TMDB. A refusal by TMDB
// (a rejected key too) is a 502, never a 401 or 403 that a client would take for its own token.
import { readSetting } from '../../mediaLibrary/settings';
import { errorText, fetchProviderJson, ProviderHttpError } from '../../services/metadata/requestQueue';
import { tmdbUrl, wholeNumber } from '../../services/metadata/tmdbMetadataService';
import { chooseTrailer } from '../../services/metadata/trailerLookupService';
import { errorReply, sendJson } from '../frame/replies';
import type { Route, RouteContext } from '../frame/routeContext';
import { rememberSecret, serverLog } from '../frame/serverLog';

type Json = Record<string, unknown>;

export const YOUTUBE_WATCH_URL = 'https://www.youtube.com/watch';

export interface TrailerReply {
  ok: true;
  youtubeKey: string;
  name: string;
  url: string;
}

/**
 * Null, arrays and plain values become an empty object, so callers read properties without a
 * check: `obj(metadata.tmdb).id` is undefined, not a throw, when `tmdb` is absent or a string.
 */
function obj(value: unknown): Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * Does not throw: a null column, broken JSON and JSON such as `[1]` or `7` all give `{}`, which
 * then looks like metadata without an id.
 */
function parseMetadata(text: unknown): Json {
  if (typeof text !== 'string') return {};
  try {
    return obj(JSON.parse(text));
  } catch {
    return {};
  }
}

function filled(value: string | null): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** The stored TMDB key; `tmdbApiKey` wins over `TMDB_API_KEY`. */
function tmdbKey(ctx: RouteContext): string | null {
  for (const key of ['tmdbApiKey', 'TMDB_API_KEY']) {
    const value = readSetting(ctx.db, key);
    // A blank value counts as unset, so an empty `tmdbApiKey` does not hide a filled
    // `TMDB_API_KEY`.
    if (!filled(value)) continue;
    // Registered with the log module before the key is returned, hence before it can appear in a
    // request URL or an error text.
    rememberSecret(value!.trim());
    return value!.trim();
  }
  return null;
}

function failure(ctx: RouteContext, status: number, error: string): void {
  sendJson(ctx.res, status, { ok: false, error });
}

export function youtubeWatchUrl(key: string): string {
  const url = new URL(YOUTUBE_WATCH_URL);
  url.searchParams.set('v', key);
  return url.toString();
}

async function answerTrailer(ctx: RouteContext, id: string): Promise<void> {
  const row = ctx.db.prepare('SELECT metadata, mediaType, seriesTitle, seriesKey FROM movie_files WHERE id = ?').get(id) as
    | { metadata: unknown; mediaType: string | null; seriesTitle: string | null; seriesKey: string | null }
    | undefined;
  if (!row) {
    // The row is looked up before the key, so an unknown id is a 404 even where no TMDB key is
    // stored.
    sendJson(ctx.res, 404, errorReply('Item not found'));
    return;
  }
  const key = tmdbKey(ctx);
  if (key === null) {
    sendJson(ctx.res, 400, errorReply('TMDB key missing'));
    return;
  }
  const metadata = parseMetadata(row.metadata);
  // Only a whole number may become part of the request path.
  const tmdbId = wholeNumber(metadata.tmdbId ?? metadata.id ?? obj(metadata.tmdb).id);
  if (tmdbId === null) {
    failure(ctx, 404, 'NO_TMDB_ID');
    return;
  }
  // One sign of a series is enough: a row with a null `mediaType` but a filled `seriesTitle` asks
  // `/tv/<id>/videos`, so an episode gets the trailers of its series.
  const isSeries = row.mediaType === 'episode' || row.mediaType === 'series' || filled(row.seriesTitle) || filled(row.seriesKey);
  let answer: Json;
  try {
    // Bounded by the TMDB client's time-out, like every other TMDB request.
    answer = obj(
      await fetchProviderJson<unknown>(tmdbUrl(`/${isSeries ? 'tv' : 'movie'}/${tmdbId}/videos`, [['api_key', key]]), {
        failurePrefix: 'TMDB Request failed: ',
        withReason: true,
        service: 'TMDB',
      }),
    );
  } catch (error) {
    // Only an HTTP refusal becomes the 502; other failures are thrown on to `trailerRoute`, which
    // answers 500.
    if (error instanceof ProviderHttpError) {
      failure(ctx, 502, 'TMDB_ERROR');
      return;
    }
    // `trailerRoute` logs this message, so the error is rebuilt from `errorText`, which is given
    // the key, instead of passing the original on.
    throw new Error(errorText(error, key));
  }
  const results = Array.isArray(answer.results) ? answer.results : [];
  // The reply is built as a YouTube watch link, so a key from another site would be useless here;
  // `obj` keeps a null entry from throwing.
  const best = chooseTrailer(results.filter((video) => obj(video).site === 'YouTube'));
  if (!best) {
    // Sent as 200 because the lookup itself worked: clients have to read `ok`, not the status.
    failure(ctx, 200, 'NO_TRAILER');
    return;
  }
  const reply: TrailerReply = { ok: true, youtubeKey: best.key, name: best.name, url: youtubeWatchUrl(best.key) };
  sendJson(ctx.res, 200, reply);
}

export const trailerRoute: Route = async (ctx) => {
  if (ctx.method !== 'GET' || !ctx.path.startsWith('/api/trailer/')) return false;
  // The id as it arrives: not percent-decoded; hidden rows have trailers too.
  const id = ctx.path.slice(ctx.path.lastIndexOf('/') + 1);
  if (!id) {
    sendJson(ctx.res, 400, errorReply('Bad Request'));
    return true;
  }
  try {
    await answerTrailer(ctx, id);
  } catch (error) {
    serverLog.error('Trailer API error:', error instanceof Error ? error.message : String(error));
    // Once a head is out a second one would throw, so a late failure is only logged.
    if (!ctx.res.headersSent) sendJson(ctx.res, 500, errorReply('Internal Server Error'));
  }
  return true;
};
