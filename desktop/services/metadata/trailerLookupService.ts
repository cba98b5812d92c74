// Trailer lookup and title search: two direct TMDB requests on behalf of the desktop page.
import { getDatabase, type LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { getTmdbApiKey } from './metadataProvider';
import type { TmdbSearchHit, TrailerLookupError, TrailerLookupResult } from './metadataTypes';
import { errorText, fetchProviderJson, ProviderHttpError } from './requestQueue';
import { tmdbImageUrl, tmdbUrl, wholeNumber, yearOfDate } from './tmdbMetadataService';

type Json = Record<string, unknown>;

function obj(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

function parseMetadata(raw: unknown): Json {
  if (typeof raw !== 'string') return {};
  try {
    return obj(JSON.parse(raw));
  } catch {
    return {};
  }
}

// Not queued and uncached, but bounded like every other TMDB request so a stalled answer cannot hang the page.
function tmdbDirect<T>(url: string): Promise<T> {
  return fetchProviderJson<T>(url, { failurePrefix: 'TMDB Request failed: ', withReason: true, service: 'TMDB' });
}

const fail = (error: TrailerLookupError): TrailerLookupResult => ({ ok: false, error });

function typeScore(type: unknown): number {
  if (type === 'Trailer') return 2;
  if (type === 'Teaser') return 1;
  return 0;
}

/** The best YouTube video of a list: trailers over teasers over the rest, official first; TMDB's order breaks ties. */
export function chooseTrailer(videos: unknown[]): { key: string; name: string } | null {
  let best: { key: string; name: string; score: number } | null = null;
  for (const raw of videos) {
    const v = obj(raw);
    if (v.site !== 'YouTube' || typeof v.key !== 'string' || v.key === '') continue;
    const score = 10 * typeScore(v.type) + (v.official === true ? 1 : 0);
    if (!best || score > best.score) best = { key: v.key, name: typeof v.name === 'string' ? v.name : '', score };
  }
  return best ? { key: best.key, name: best.name } : null;
}

/** Channel `orlenta:trailer:get`: the best YouTube trailer of a library record. Never rejects. */
export async function handleGetTrailer(id: unknown, db: LibraryDatabase | null = getDatabase()): Promise<TrailerLookupResult> {
  try {
    if (!db) return fail('Database not initialized');
    const row = db.prepare('SELECT mediaType, metadata FROM movie_files WHERE id = ?').get(String(id ?? '')) as
      | { mediaType: string | null; metadata: string | null }
      | undefined;
    if (!row) return fail('Item not found');
    const key = getTmdbApiKey();
    if (!key) return fail('TMDB key missing');

    const metadata = parseMetadata(row.metadata);
    const rawId = metadata.tmdbId ?? metadata.id ?? obj(metadata.tmdb).id;
    // Only a whole number may go into the request path.
    const tmdbId = wholeNumber(rawId);
    if (tmdbId === null) return fail('NO_TMDB_ID');

    const type = row.mediaType === 'episode' || row.mediaType === 'series' ? 'tv' : 'movie';
    let answer: Json;
    try {
      answer = obj(await tmdbDirect<unknown>(tmdbUrl(`/${type}/${tmdbId}/videos`, [['api_key', key]])));
    } catch (error) {
      if (error instanceof ProviderHttpError) return fail('TMDB_ERROR');
      throw error;
    }
    const videos = Array.isArray(answer.results) ? answer.results : [];
    const youtube = videos.filter((v) => obj(v).site === 'YouTube');
    if (youtube.length === 0) return fail('NO_TRAILER');
    const chosen = chooseTrailer(youtube);
    if (!chosen) return fail('NO_TRAILER');
    return { ok: true, youtubeKey: chosen.key, name: chosen.name };
  } catch (error) {
    console.error('Trailer IPC error:', errorText(error, getTmdbApiKey()));
    return fail('Internal Error');
  }
}

function givenYear(year: unknown): number | null {
  if (year === null || year === undefined || year === '' || typeof year === 'boolean') return null;
  const n = Number(year);
  return Number.isInteger(n) && n !== 0 ? n : null;
}

/** Channel `orlenta:metadata:searchTmdb`: the first page of TMDB's hits for a title. Never rejects. */
export async function handleSearchTmdb(query: unknown, mediaType: unknown, year?: unknown): Promise<TmdbSearchHit[]> {
  const key = getTmdbApiKey();
  if (!key) return [];
  try {
    const title = typeof query === 'string' ? query : String(query ?? '');
    const type = mediaType === 'movie' || mediaType === 'tv' ? mediaType : 'multi';
    const params: Array<[string, string | number]> = [
      ['api_key', key],
      ['query', title],
    ];
    const y = givenYear(year);
    if (y !== null && type === 'movie') params.push(['year', y]);
    if (y !== null && type === 'tv') params.push(['first_air_date_year', y]);

    let answer: Json;
    try {
      answer = obj(await tmdbDirect<unknown>(tmdbUrl(`/search/${type}`, params)));
    } catch (error) {
      if (error instanceof ProviderHttpError) return [];
      throw error;
    }
    if (!Array.isArray(answer.results)) return [];
    const results = answer.results
      .map(obj)
      .filter((r) => type !== 'multi' || r.media_type === 'movie' || r.media_type === 'tv')
      .filter((r) => wholeNumber(r.id) !== null);
    return results.map((r) => ({
      id: wholeNumber(r.id)!,
      source: 'tmdb' as const,
      title: typeof r.title === 'string' ? r.title : typeof r.name === 'string' ? r.name : '',
      year: yearOfDate(r.release_date) ?? yearOfDate(r.first_air_date),
      posterUrl: tmdbImageUrl(r.poster_path, 'w500'),
      mediaType: typeof r.media_type === 'string' ? r.media_type : String(mediaType ?? type),
      overview: typeof r.overview === 'string' ? r.overview : '',
    }));
  } catch (error) {
    console.error('TMDB Search failed:', errorText(error, key));
    return [];
  }
}
