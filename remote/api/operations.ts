// The named operations that several screens share: live radio and TV, station updates, AI voice
// and watched state. Identifiers in paths are URI-component encoded.
import { apiFetch, apiJson, apiPost } from './apiClient';

/**
 * Builds paths, query strings and bodies, and hands them to the shared API client. Searches run
 * their filters through `query`, favourites and recent lists are unwrapped by `items`, and
 * identifiers placed in a path pass through `segment`, so a slash in one cannot add a path level.
 * Nothing is kept between calls and no error is caught here, so a rejected request reaches the
 * caller. The type parameter is the caller's claim: the JSON is not checked against it.
 */
const segment = encodeURIComponent;

export type LiveKind = 'radio' | 'tv';

export function fetchStationUpdateStatus<T = unknown>(kind: LiveKind, refresh = false): Promise<T> {
  // With kind `tv`, a refresh posts to `/api/client/live/tv/refresh`, while the default reads
  // `/api/client/live/tv/status`.
  return refresh ? postEmpty<T>(`/api/client/live/${kind}/refresh`) : apiJson<T>(`/api/client/live/${kind}/status`);
}

/**
 * Sends no body at all, unlike the `apiPost` calls, and parses the reply itself because `apiFetch`
 * gives back the raw response.
 */
async function postEmpty<T>(path: string): Promise<T> {
  const response = await apiFetch(path, { method: 'POST' });
  return (await response.json()) as T;
}

/**
 * The array of pairs fixes the parameter order, and `URLSearchParams` does the encoding, so
 * callers must pass raw values.
 */
function query(pairs: Array<[string, string | number]>): string {
  return new URLSearchParams(pairs.map(([key, value]) => [key, String(value)])).toString();
}

export interface RadioSearch {
  query?: string;
  countryCode?: string;
  tag?: string;
  offset?: number;
  limit: number;
}

/**
 * Missing filters are sent as empty values, not left out: `{ query: 'jazz & soul', limit: 20 }`
 * gives `q=jazz+%26+soul&country=&tag=&offset=0&limit=20&order=clickcount`.
 */
export function radioSearchQuery(search: RadioSearch): string {
  return query([
    ['q', search.query ?? ''],
    ['country', search.countryCode ?? ''],
    ['tag', search.tag ?? ''],
    ['offset', search.offset ?? 0],
    ['limit', search.limit],
    ['order', 'clickcount'],
  ]);
}

export function searchRadioStations<T = unknown>(search: RadioSearch): Promise<T> {
  return apiJson<T>(`/api/client/live/radio?${radioSearchQuery(search)}`);
}

interface ItemsReply<T> {
  items?: T[];
}

/**
 * A null reply, a missing `items` or one that is not an array becomes an empty list, so callers
 * can map over the result at once. A failed request still rejects.
 */
async function items<T>(path: string): Promise<T[]> {
  const reply = await apiJson<ItemsReply<T>>(path);
  return Array.isArray(reply?.items) ? reply.items : [];
}

export const fetchRadioFavorites = <T = unknown>() => items<T>('/api/client/live/radio/favorites');
export const fetchRecentRadioStations = <T = unknown>() => items<T>('/api/client/live/radio/recent?limit=12');

export function setRadioFavorite<T = unknown>(station: unknown, favorite: boolean): Promise<T> {
  return apiPost<T>('/api/client/live/radio/favorite', { station, favorite });
}

export function playRadioStation<T = unknown>(stationUuid: string): Promise<T> {
  return postEmpty<T>(`/api/client/live/radio/play/${segment(stationUuid)}`);
}

export interface TvSearch {
  query?: string;
  countryCode?: string;
  category?: string;
  offset?: number;
  limit: number;
}

export function tvSearchQuery(search: TvSearch): string {
  return query([
    ['q', search.query ?? ''],
    ['country', search.countryCode ?? ''],
    ['category', search.category ?? ''],
    ['offset', search.offset ?? 0],
    ['limit', search.limit],
  ]);
}

export function searchTvChannels<T = unknown>(search: TvSearch): Promise<T> {
  return apiJson<T>(`/api/client/live/tv?${tvSearchQuery(search)}`);
}

export const fetchTvFavorites = <T = unknown>() => items<T>('/api/client/live/tv/favorites');
export const fetchRecentTvChannels = <T = unknown>() => items<T>('/api/client/live/tv/recent?limit=12');

export function setTvFavorite<T = unknown>(channelId: string, favorite: boolean): Promise<T> {
  return apiPost<T>('/api/client/live/tv/favorite', { channelId, favorite });
}

/** `preferDirect` is never sent: the server decides how the channel is proxied. */
export function tvPlayRequest(preferredStreamId: string | null | undefined, excludedStreamIds: string[] = []) {
  // Null, undefined and an empty string all drop the `preferredStreamId` key, while the exclusion
  // list is sent even when empty.
  return preferredStreamId ? { preferredStreamId, excludedStreamIds } : { excludedStreamIds };
}

export function playTvChannel<T = unknown>(channelId: string, preferredStreamId?: string | null, excludedStreamIds: string[] = []): Promise<T> {
  return apiPost<T>(`/api/client/live/tv/play/${segment(channelId)}`, tvPlayRequest(preferredStreamId, excludedStreamIds));
}

export function postWatchedState<T = unknown>(id: string, watched: boolean): Promise<T> {
  return apiPost<T>(`/api/client/progress/${segment(id)}`, { watched });
}

/**
 * The body is read to its end before the Blob is made, so the caller gets complete audio, typed by
 * the reply's header or as plain bytes without one.
 */
export async function fetchSpeechAudio(text: string): Promise<Blob> {
  const response = await apiFetch('/api/client/ai/voice/speech', { method: 'POST', body: JSON.stringify({ text }) });
  const bytes = await response.arrayBuffer();
  return new Blob([bytes], { type: response.headers.get('Content-Type') ?? 'application/octet-stream' });
}

export function createLiveVoiceSession<T = unknown>(offer: unknown): Promise<T> {
  return apiPost<T>('/api/client/ai/voice/live-session', offer);
}
