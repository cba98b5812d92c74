// TMDB poster and backdrop of a title known by its IMDb id, on a serial queue of its own.
import type { TmdbArtworkResult } from '../metadata/metadataTypes';
import { errorText, providerRequestTimeout, redactSecrets, systemClock, type QueueClock } from '../metadata/requestQueue';
import { tmdbImageUrl, tmdbUrl, wholeNumber } from '../metadata/tmdbMetadataService';
import { providerClients } from '../metadata/providerClients';

export type { TmdbArtworkResult } from '../metadata/metadataTypes';

export const REQUEST_DELAY_MS = 350;
const RATE_LIMIT_WAIT_MS = 2000;

let clock: QueueClock = systemClock;
const requestQueue: Array<() => Promise<void>> = [];
let processing = false;

/** Replaces the clock of the queue's spacing and the rate-limit wait (tests); null restores the system clock. */
export function setTmdbArtworkClock(next: QueueClock | null): void {
  clock = next ?? systemClock;
}


function schedule<T>(task: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    requestQueue.push(async () => {
      try {
        resolve(await task());
      } catch (error) {
        reject(error);
      }
    });
    if (!processing) void runQueue();
  });
}

async function runQueue(): Promise<void> {
  processing = true;
  try {
    while (requestQueue.length > 0) {
      const task = requestQueue.shift()!;
      const since = clock.now() - providerClients().artworkLastRequestAt;
      if (since < REQUEST_DELAY_MS) await clock.sleep(REQUEST_DELAY_MS - since);
      try {
        await task();
      } catch (error) {
        console.error('[TMDB] Queue task error:', errorText(error));
      }
      providerClients().artworkLastRequestAt = clock.now();
    }
  } finally {
    processing = false;
  }
}

interface RawAnswer {
  status: number;
  statusText: string;
  ok: boolean;
  body: string;
}

/** One GET whose whole exchange is bounded by the provider time-out, so a stalled request frees the queue. */
async function fetchOnce(url: string): Promise<RawAnswer> {
  const timeoutMs = providerRequestTimeout();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal, headers: { accept: 'application/json' } });
    let body = '';
    try {
      body = await response.text();
    } catch (error) {
      if (controller.signal.aborted) throw error;
      // An unreadable body of a failed answer counts as empty; a success needs its body.
      if (response.ok) throw error;
    }
    return { status: response.status, statusText: response.statusText, ok: response.ok, body };
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`TMDB request timed out after ${timeoutMs} ms`);
    throw new Error(`TMDB request failed: ${errorText(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

function request(url: string, key: string): Promise<Record<string, unknown>> {
  return schedule(async () => {
    let answer = await fetchOnce(url);
    if (answer.status === 429) {
      console.warn('[TMDB] Rate limit hit (429). Retrying in 2s...');
      await clock.sleep(RATE_LIMIT_WAIT_MS);
      answer = await fetchOnce(url);
    }
    if (!answer.ok) {
      console.error(`[TMDB] Request failed. URL: ${redactSecrets(url, key)}`);
      console.error(`[TMDB] Status: ${answer.status}, Body: ${redactSecrets(answer.body, key)}`);
      throw new Error(`TMDB API request failed: ${answer.status} ${answer.statusText}`);
    }
    const data = JSON.parse(answer.body) as unknown;
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  });
}

function first(value: unknown): Record<string, unknown> | null {
  return Array.isArray(value) && value.length > 0 && value[0] && typeof value[0] === 'object'
    ? (value[0] as Record<string, unknown>)
    : null;
}

/** The first poster (w500) and backdrop (w1280) of the title with that IMDb id; empty when none or on failure. */
export async function fetchTmdbArtworkForImdbId(imdbId: string, tmdbKey: string): Promise<TmdbArtworkResult> {
  if (!tmdbKey || !tmdbKey.trim()) {
    console.warn('[TMDB] No API key configured');
    return {};
  }
  const key = tmdbKey.trim();
  const clients = providerClients();
  if (!clients.artworkKeyNoticeGiven) {
    clients.artworkKeyNoticeGiven = true;
    console.log('[TMDB] Using v3 API Key.');
  }
  if (!imdbId || typeof imdbId !== 'string') return {};
  const cached = clients.tmdbArtwork.get(imdbId);
  if (cached) return cached;

  try {
    const found = await request(
      tmdbUrl(`/find/${encodeURIComponent(imdbId)}`, [
        ['api_key', key],
        ['external_source', 'imdb_id'],
      ]),
      key,
    );
    let target: { type: 'movie' | 'tv'; id: number } | null = null;
    const movie = first(found.movie_results);
    const tv = first(found.tv_results);
    const episode = first(found.tv_episode_results);
    if (movie && wholeNumber(movie.id) !== null) target = { type: 'movie', id: wholeNumber(movie.id)! };
    else if (tv && wholeNumber(tv.id) !== null) target = { type: 'tv', id: wholeNumber(tv.id)! };
    else if (episode && wholeNumber(episode.show_id) !== null) {
      target = { type: 'tv', id: wholeNumber(episode.show_id)! };
      console.log(`[TMDB] Resolved Episode ID ${imdbId} to TV Show ID ${target.id}`);
    }
    if (!target) {
      console.warn(`[TMDB] No results found for IMDb ID: ${imdbId}`);
      const empty: TmdbArtworkResult = {};
      clients.tmdbArtwork.set(imdbId, empty);
      return empty;
    }

    const images = await request(
      tmdbUrl(`/${target.type}/${target.id}/images`, [
        ['api_key', key],
        ['include_image_language', 'en,null'],
      ]),
      key,
    );
    const result: TmdbArtworkResult = {};
    const backdrop = tmdbImageUrl(first(images.backdrops)?.file_path, 'w1280');
    const poster = tmdbImageUrl(first(images.posters)?.file_path, 'w500');
    if (poster) result.posterUrl = poster;
    if (backdrop) result.backdropUrl = backdrop;
    clients.tmdbArtwork.set(imdbId, result);
    console.log('[TMDB] artwork result', imdbId, result.posterUrl ?? null, result.backdropUrl ?? null);
    return result;
  } catch (error) {
    console.warn('[TMDB] Unexpected error', errorText(error, key));
    return {};
  }
}
