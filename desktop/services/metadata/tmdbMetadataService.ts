// TMDB v3 client: lookup by title or id, mapping into the library's record, seasons and series hierarchies.
import { TMDB_METADATA_VERSION } from './metadataTypes';
import type {
  CastCredit,
  CrewCredit,
  TmdbEpisode,
  TmdbMediaType,
  TmdbMetadata,
  TmdbSeason,
  TmdbSeriesHierarchy,
} from './metadataTypes';
import { errorText, fetchProviderJson, ProviderHttpError, tmdbQueue } from './requestQueue';
import { providerClients } from './providerClients';

export { TMDB_METADATA_VERSION } from './metadataTypes';

// ---------------------------------------------------------------------------------------------
// Hosts

/** The v3 API base of the process's clients, without a trailing slash. */
export function tmdbApiBase(): string {
  return providerClients().tmdbApiBase();
}

/** The image base of the process's clients, ending in a slash. */
export function tmdbImageBase(): string {
  return providerClients().tmdbImageBase();
}

/**
 * The size is the path segment between the image base and the file path. The mappers use w500 for
 * posters and stills, w1280 for backdrops and w185 for profile pictures.
 */
export type TmdbImageSize = 'w500' | 'w1280' | 'w185';

/** Image URL of a TMDB file path (which begins with a slash), or null without a path. */
export function tmdbImageUrl(filePath: unknown, size: TmdbImageSize): string | null {
  // Blank text counts as no path, so a caller can chain a second choice with ??, as mapSeason does
  // for posters.
  if (typeof filePath !== 'string' || filePath.trim() === '') return null;
  const path = filePath.startsWith('/') ? filePath : `/${filePath}`;
  return `${tmdbImageBase()}${size}${path}`;
}

/** Builds `<api base><path>?<query>` with every query value percent-encoded. */
export function tmdbUrl(path: string, query: Array<[string, string | number]>): string {
  // Only values are encoded, so names must already be fit for a URL. The pair ['query', 'Tom &
  // Jerry'] becomes query=Tom%20%26%20Jerry, which keeps the ampersand from starting a new
  // parameter.
  const search = query.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
  return `${tmdbApiBase()}${path}${search ? `?${search}` : ''}`;
}

/** A whole number above 0 (or, with `allowZero`, at least 0), from a number or a text of digits; else null. */
export function wholeNumber(value: unknown, allowZero = false): number | null {
  // Signs, decimals and exponents in a text fail the digit pattern: ' 42 ' gives 42 and '007'
  // gives 7, but '-1', '1.5' and '1e3' give null.
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  else return null;
  // Rejects NaN, infinities and fractions, and also digit texts above 2^53 - 1, which Number would
  // round to a different id.
  if (!Number.isSafeInteger(n)) return null;
  return n > 0 || (allowZero && n === 0) ? n : null;
}

/**
 * Every request of this module passes through the shared tmdbQueue. The fetch is wrapped in a
 * callback so that it starts when the queue calls it, not when it is added. T is only a
 * compile-time claim about the answer, which is why the mappers narrow the fields they read.
 */
function tmdbGet<T = Record<string, unknown>>(url: string): Promise<T> {
  return tmdbQueue.add(() =>
    fetchProviderJson<T>(url, { failurePrefix: 'TMDB Request failed: ', withReason: true, service: 'TMDB' }),
  );
}

// ---------------------------------------------------------------------------------------------
// Mapping

type Json = Record<string, unknown>;

/**
 * Turns null, arrays and primitives into an empty object, so nested reads such as
 * obj(details.credits).cast yield undefined instead of throwing when a part is absent.
 */
function obj(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Missing text becomes '', which is falsy, so fallbacks built on this helper use ||. With
 * textOrNull they use ?? instead.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * An empty string counts as missing here, which lets a ?? chain move on to its next source.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Zero stands for both a real zero and a missing or non-finite number; the mapped record does not
 * tell them apart.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The four-digit year at the start of a TMDB date (year-month-day), the same in every time zone. */
export function yearOfDate(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  // '2019-05-01' gives 2019. An empty date gives null, so callers can go on from release_date to
  // first_air_date. Reading the digits instead of building a Date keeps the local time zone out of
  // the result.
  const match = /^(\d{4})/.exec(value.trim());
  return match ? Number(match[1]) : null;
}

/** `vote_average` with exactly one decimal, halfway values rounded up; null when it is not a number. */
export function formatRating(value: unknown): string | null {
  // Number(null) and Number('') are both 0, so without this check a missing vote would be shown as
  // '0.0'.
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return null;
  // Decimal rounding: 7.35 is halfway in decimal even though its binary form lies just below.
  const tenths = Math.round(Number((n * 10).toPrecision(12)));
  // For 7.35, toPrecision yields 73.5, Math.round makes it 74, and the result is '7.4'. toFixed
  // only keeps the decimal in place, so 8 is written as '8.0'.
  return (tenths / 10).toFixed(1);
}

/**
 * Jobs are compared by exact text, including case; crew members with other jobs are left out of
 * the record.
 */
const CREW_JOBS = new Set(['Director', 'Screenplay', 'Writer', 'Story', 'Producer', 'Executive Producer']);

function mapCast(entry: unknown): CastCredit {
  const e = obj(entry);
  return {
    id: e.id as number,
    name: text(e.name),
    character: text(e.character),
    order: typeof e.order === 'number' && Number.isFinite(e.order) ? e.order : null,
    profilePath: tmdbImageUrl(e.profile_path, 'w185'),
  };
}

function mapCrew(entry: unknown): CrewCredit {
  const e = obj(entry);
  return {
    id: e.id as number,
    name: text(e.name),
    job: text(e.job),
    department: text(e.department),
    profilePath: tmdbImageUrl(e.profile_path, 'w185'),
  };
}

/** The age rating: series by content rating (US, else DE); movies by the first certified release of US, else DE. */
export function readCertification(details: Json, mediaType: TmdbMediaType): string | null {
  if (mediaType === 'tv') {
    const results = list(obj(details.content_ratings).results).map(obj);
    // An empty US rating becomes null here, so the DE entry is still tried.
    const us = textOrNull(results.find((r) => r.iso_3166_1 === 'US')?.rating);
    if (us) return us;
    return textOrNull(results.find((r) => r.iso_3166_1 === 'DE')?.rating);
  }
  const results = list(obj(details.release_dates).results).map(obj);
  // The country is settled by whether it has an entry, before any certification is read. DE is
  // consulted only when there is no US entry at all.
  const entry = results.find((r) => r.iso_3166_1 === 'US') ?? results.find((r) => r.iso_3166_1 === 'DE');
  if (!entry) return null;
  // A country can list several releases, some with an empty certification. For '', 'PG-13' and 'R'
  // in that order the result is 'PG-13'.
  const release = list(entry.release_dates).map(obj).find((r) => textOrNull(r.certification) !== null);
  return release ? (release.certification as string) : null;
}

function mapTranslations(details: Json): TmdbMetadata['translations'] {
  const out: TmdbMetadata['translations'] = [];
  for (const raw of list(obj(details.translations).translations)) {
    const entry = obj(raw);
    if (entry.iso_639_1 !== 'en' && entry.iso_639_1 !== 'de') continue;
    const data = obj(entry.data);
    const mapped = {
      language: entry.iso_639_1 as string,
      country: textOrNull(entry.iso_3166_1),
      title: text(data.title) || text(data.name),
      overview: text(data.overview),
      tagline: text(data.tagline),
    };
    // Entries without any text are dropped before the push, so they do not use up one of the eight
    // places.
    if (!mapped.title && !mapped.overview && !mapped.tagline) continue;
    out.push(mapped);
    // The limit of eight covers English and German together, in the order of the answer, since one
    // language can appear once per country.
    if (out.length === 8) break;
  }
  return out;
}

/** Maps a details answer (with its appended parts) into the stored record. */
export function mapTmdbDetails(details: Json, mediaType: TmdbMediaType, now: Date = new Date()): TmdbMetadata {
  const isTv = mediaType === 'tv';
  const title = isTv ? text(details.name) : text(details.title);
  const originalTitle = isTv ? text(details.original_name) || title : text(details.original_title) || title;
  const rating = formatRating(details.vote_average);
  // The list inside this part is read from keywords or, failing that, from results, so one mapping
  // serves both media types. Alternative titles work the same way with titles and results.
  const keywordsPart = obj(details.keywords);
  const alternativePart = obj(details.alternative_titles);
  const credits = obj(details.credits);
  const collection = obj(details.belongs_to_collection);

  // Spread into the record below, so an empty object leaves runtimeMinutes out altogether. That
  // keeps a movie answer without a runtime field distinct from one whose runtime is null.
  let runtime: { runtimeMinutes?: number | null } = {};
  if (isTv) {
    // A series takes the first listed episode length: [45, 60] gives 45, while an empty list or a
    // leading 0 gives null.
    const first = list(details.episode_run_time)[0];
    runtime = { runtimeMinutes: typeof first === 'number' && first !== 0 ? first : null };
  } else if ('runtime' in details && details.runtime !== undefined) {
    runtime = { runtimeMinutes: details.runtime as number | null };
  }

  // Caps and filters depend on their order. Crew is filtered by job before the cut to 20, so
  // unwanted jobs cannot crowd out a director far down the list, and alternative titles lose their
  // empty entries before the cut to 30. Cast has no filter and simply keeps the first 30 as
  // delivered. The same formatted rating fills both rating and tmdbRating.
  return {
    metadataVersion: TMDB_METADATA_VERSION,
    fetchedAt: now.toISOString(),
    title,
    originalTitle,
    year: yearOfDate(details.release_date) ?? yearOfDate(details.first_air_date),
    plot: textOrNull(details.overview),
    posterUrl: tmdbImageUrl(details.poster_path, 'w500'),
    backdropUrl: tmdbImageUrl(details.backdrop_path, 'w1280'),
    genres: list(details.genres)
      .map((g) => text(obj(g).name))
      .filter(Boolean),
    ...runtime,
    imdbId: textOrNull(obj(details.external_ids).imdb_id) ?? textOrNull(details.imdb_id),
    tmdbId: details.id as number,
    rating,
    tmdbRating: rating,
    tagline: text(details.tagline),
    status: text(details.status),
    releaseDate: text(details.release_date) || text(details.first_air_date),
    budget: num(details.budget),
    revenue: num(details.revenue),
    originalLanguage: text(details.original_language),
    originCountries: list(details.origin_country).filter((c): c is string => typeof c === 'string' && c !== ''),
    productionCountries: list(details.production_countries)
      .map((c) => text(obj(c).iso_3166_1))
      .filter(Boolean),
    spokenLanguages: list(details.spoken_languages)
      .map((l) => text(obj(l).iso_639_1))
      .filter(Boolean),
    voteCount: num(details.vote_count),
    popularity: num(details.popularity),
    keywords: list(keywordsPart.keywords ?? keywordsPart.results)
      .map(obj)
      .filter((k) => typeof k.id === 'number' && textOrNull(k.name) !== null)
      .map((k) => ({ id: k.id as number, name: k.name as string })),
    alternativeTitles: list(alternativePart.titles ?? alternativePart.results)
      .map(obj)
      .filter((t) => textOrNull(t.title) !== null)
      .slice(0, 30)
      .map((t) => ({ title: t.title as string, country: textOrNull(t.iso_3166_1), type: textOrNull(t.type) })),
    translations: mapTranslations(details),
    collection: typeof collection.id === 'number' ? { id: collection.id, name: text(collection.name) } : null,
    certification: readCertification(details, mediaType),
    cast: list(credits.cast).slice(0, 30).map(mapCast),
    crew: list(credits.crew)
      .filter((c) => CREW_JOBS.has(text(obj(c).job)))
      .slice(0, 20)
      .map(mapCrew),
    productionCompanies: list(details.production_companies)
      .map((c) => text(obj(c).name))
      .filter(Boolean),
  };
}

/**
 * Shared by season lists and by the next and last episode of a series. An unknown runtime stays
 * null rather than 0, and a missing air date is null rather than ''.
 */
export function mapTmdbEpisode(raw: unknown): TmdbEpisode {
  const e = obj(raw);
  return {
    id: e.id as number,
    seasonNumber: e.season_number as number,
    episodeNumber: e.episode_number as number,
    name: text(e.name),
    overview: text(e.overview),
    airDate: textOrNull(e.air_date),
    runtimeMinutes: typeof e.runtime === 'number' && Number.isFinite(e.runtime) ? e.runtime : null,
    productionCode: textOrNull(e.production_code),
    stillUrl: tmdbImageUrl(e.still_path, 'w500'),
  };
}

/**
 * Merges two views of one season: answer is the season's own response, summary its entry in the
 * series response. The answer wins field by field, and the summary fills what is empty there.
 */
function mapSeason(answer: Json, summary: Json, seasonNumber: number): TmdbSeason {
  const episodes = list(answer.episodes).map(mapTmdbEpisode);
  const summaryCount = typeof summary.episode_count === 'number' ? summary.episode_count : 0;
  // If neither source has a name, season 3 becomes 'Staffel 3'. The count follows the episodes
  // actually delivered: 8 episodes against a summary count of 10 gives 8, and only an empty list
  // falls back to 10.
  return {
    id: answer.id as number,
    seasonNumber,
    name: textOrNull(answer.name) ?? textOrNull(summary.name) ?? `Staffel ${seasonNumber}`,
    overview: text(answer.overview) || text(summary.overview),
    airDate: textOrNull(answer.air_date) ?? textOrNull(summary.air_date),
    posterUrl: tmdbImageUrl(answer.poster_path, 'w500') ?? tmdbImageUrl(summary.poster_path, 'w500'),
    episodeCount: episodes.length > 0 ? episodes.length : summaryCount,
    episodes,
  };
}

// ---------------------------------------------------------------------------------------------
// Lookups

const APPEND: Record<TmdbMediaType, string> = {
  movie: 'credits,external_ids,keywords,alternative_titles,translations,release_dates',
  tv: 'credits,external_ids,keywords,alternative_titles,translations,content_ratings',
};



/**
 * Encoding the parts as a JSON array keeps them apart whatever characters the title contains, for
 * example ["movie","Dune",2021]. The title is used as given, so a different spelling or case is a
 * separate entry, as is a lookup without a year.
 */
function cacheKey(mediaType: TmdbMediaType, title: string, year: number | null): string {
  return JSON.stringify([mediaType, title, year]);
}


/**
 * The type annotation does not exist at run time, and the value becomes part of the request path,
 * so it is checked here. A missing value means movie, and the error text quotes at most 40
 * characters.
 */
function checkMediaType(mediaType: unknown): TmdbMediaType {
  if (mediaType === undefined || mediaType === null || mediaType === 'movie') return 'movie';
  if (mediaType === 'tv') return 'tv';
  throw new Error(`Unsupported TMDB media type: ${String(mediaType).slice(0, 40)}`);
}

/**
 * One request brings the details and all appended parts, so mapTmdbDetails needs no further calls.
 * Errors are left to the callers, which differ in how they answer them.
 */
async function fetchDetails(id: number, mediaType: TmdbMediaType, key: string): Promise<TmdbMetadata> {
  const details = await tmdbGet<Json>(
    tmdbUrl(`/${mediaType}/${id}`, [
      ['api_key', key],
      ['language', 'en-US'],
      ['append_to_response', APPEND[mediaType]],
    ]),
  );
  return mapTmdbDetails(details, mediaType);
}

/** Finds a title by name and year, fetches its details and maps them; null when nothing is found. */
export async function fetchTmdbMetadata(
  title: string,
  year?: number | null,
  mediaType: TmdbMediaType = 'movie',
  key?: string | null,
): Promise<TmdbMetadata | null> {
  // Without a key the lookup ends quietly, before the try block, so nothing is logged.
  if (!key) return null;
  try {
    const type = checkMediaType(mediaType);
    const wantedYear = typeof year === 'number' && Number.isInteger(year) ? year : null;
    const cacheId = cacheKey(type, title, wantedYear);
    // A hit saves both the search and the details request. The API key is not part of the cache
    // id.
    const cached = providerClients().tmdbTitles.get(cacheId);
    if (cached) return cached;

    const query: Array<[string, string | number]> = [
      ['api_key', key],
      ['query', title],
    ];
    // Movies and series name the year filter differently in the search. Without a usable year the
    // filter is left out entirely.
    if (wantedYear !== null) query.push([type === 'movie' ? 'year' : 'first_air_date_year', wantedYear]);
    const search = await tmdbGet<Json>(tmdbUrl(`/search/${type}`, query));
    const results = list(search.results).map(obj);
    // An empty search is not stored, so the same lookup asks TMDB again next time.
    if (results.length === 0) return null;

    const yearOf = (r: Json) => yearOfDate(r.release_date) ?? yearOfDate(r.first_air_date);
    // The first result with the wanted year wins, otherwise the first result overall. With 1984
    // wanted and results from 2021 and 1984, the second is taken; with 1999 wanted, the first.
    const match = (wantedYear !== null ? results.find((r) => yearOf(r) === wantedYear) : undefined) ?? results[0];
    const id = wholeNumber(match.id);
    if (id === null) throw new Error('TMDB search result without a valid id');

    const record = await fetchDetails(id, type, key);
    // Stored only after search and details have both succeeded, so a failure is never remembered
    // and a later call can still succeed.
    providerClients().tmdbTitles.set(cacheId, record);
    return record;
  } catch (error) {
    console.error(`[TMDB] Failed to fetch metadata for ${title}`, errorText(error, key));
    return null;
  }
}

/** The answer of a lookup by id when TMDB said that it has no title of that id. */
export const TMDB_NOT_FOUND: unique symbol = Symbol('TMDB has no title of that id');

// TMDB answers 404 with status_code 34 ("could not be found") or 6 ("invalid id") for an id it does
// not have. Any other failure (no answer, a refused key, a server error) may pass.
const MISSING_TITLE_CODES = new Set([6, 34]);

/**
 * Both the 404 status and a known code in the body are required. A 404 with any other body, or
 * none, counts as an ordinary failure, so a title is not declared missing on weak evidence.
 */
function isMissingTitle(error: unknown): boolean {
  if (!(error instanceof ProviderHttpError) || error.status !== 404) return false;
  const code = (error.body as { status_code?: unknown } | undefined)?.status_code;
  return typeof code === 'number' && MISSING_TITLE_CODES.has(code);
}

/**
 * Fetches and maps one title by its TMDB id, uncached. A failure answers null, except an answer
 * of TMDB that the id does not exist, which answers TMDB_NOT_FOUND (asking again cannot help).
 */
export async function fetchTmdbMetadataByIdOrMissing(
  tmdbId: number | string,
  mediaType: TmdbMediaType = 'movie',
  key?: string | null,
): Promise<TmdbMetadata | typeof TMDB_NOT_FOUND | null> {
  try {
    // Thrown inside the try block, so a missing key is logged and answered with null, unlike in
    // fetchTmdbMetadata.
    if (!key) throw new Error('No TMDB key');
    const id = wholeNumber(tmdbId);
    if (id === null) throw new Error('Invalid TMDB id');
    // The await matters: returning the bare promise would let a rejected request bypass the catch
    // below. checkMediaType runs first, so an unsupported type fails before any request is sent.
    return await fetchDetails(id, checkMediaType(mediaType), key);
  } catch (error) {
    console.error(`[TMDB] Failed to fetch metadata by ID ${String(tmdbId).slice(0, 40)}`, errorText(error, key));
    // The errors thrown above for a missing key or a bad id are not ProviderHttpError, so they
    // give null and never TMDB_NOT_FOUND.
    return isMissingTitle(error) ? TMDB_NOT_FOUND : null;
  }
}

/** Fetches and maps one title by its TMDB id, uncached; null on any failure. */
export async function fetchTmdbMetadataById(
  tmdbId: number | string,
  mediaType: TmdbMediaType = 'movie',
  key?: string | null,
): Promise<TmdbMetadata | null> {
  const record = await fetchTmdbMetadataByIdOrMissing(tmdbId, mediaType, key);
  // Drops the distinction for callers that only need a record or nothing; the symbol must not
  // reach them, because it is truthy.
  return record === TMDB_NOT_FOUND ? null : record;
}

/** The episodes of one season in TMDB's default language; an empty list on any failure. */
export async function fetchTmdbSeasonDetails(
  seriesId: number | string,
  seasonNumber: number | string,
  key?: string | null,
): Promise<TmdbEpisode[]> {
  try {
    if (!key) throw new Error('No TMDB key');
    const id = wholeNumber(seriesId);
    // Zero is allowed because season 0 holds the specials; the series id above must be greater
    // than 0.
    const season = wholeNumber(seasonNumber, true);
    if (id === null || season === null) throw new Error('Invalid TMDB series or season number');
    const answer = await tmdbGet<Json>(tmdbUrl(`/tv/${id}/season/${season}`, [['api_key', key]]));
    return list(answer.episodes).map(mapTmdbEpisode);
  } catch (error) {
    console.error(
      `[TMDB] Failed to fetch season ${String(seasonNumber).slice(0, 20)} for TV ${String(seriesId).slice(0, 20)}`,
      errorText(error, key),
    );
    // Callers cannot tell a failed request from a season without episodes by this result.
    return [];
  }
}

/** A series with every season (specials included) and episode, seasons fetched one after another. */
export async function fetchTmdbSeriesHierarchy(
  seriesId: number,
  key: string,
  language = 'de-DE',
): Promise<TmdbSeriesHierarchy> {
  // Nothing is caught in this function, so a bad id or any failed request rejects the whole call.
  // A caller gets the complete hierarchy or an error, never a partial one.
  const id = wholeNumber(seriesId);
  if (id === null) throw new Error('Invalid TMDB series ID.');
  const series = await tmdbGet<Json>(
    tmdbUrl(`/tv/${id}`, [
      ['api_key', key],
      ['language', language],
    ]),
  );
  const seasons: TmdbSeason[] = [];
  for (const raw of list(series.seasons)) {
    const summary = obj(raw);
    const rawNumber = summary.season_number;
    // Number(null) and Number('') are 0, which would pass as the specials season, so missing
    // numbers are turned into NaN and skipped below.
    const number = rawNumber === null || rawNumber === undefined || rawNumber === '' ? Number.NaN : Number(rawNumber);
    if (!Number.isInteger(number) || number < 0) continue;
    // Awaiting inside the loop keeps the seasons in the order of the series response and has at
    // most one season request of this call pending.
    const answer = await tmdbGet<Json>(
      tmdbUrl(`/tv/${id}/season/${number}`, [
        ['api_key', key],
        ['language', language],
      ]),
    );
    seasons.push(mapSeason(answer, summary, number));
  }
  const next = series.next_episode_to_air;
  const last = series.last_episode_to_air;
  // The next and last episodes are null when TMDB names none. The truthiness test is needed
  // because typeof null is also 'object', and mapTmdbEpisode would turn null into an episode with
  // empty fields.
  return {
    id: series.id as number,
    name: text(series.name),
    originalName: text(series.original_name) || text(series.name),
    overview: text(series.overview),
    status: textOrNull(series.status),
    inProduction: series.in_production === true,
    firstAirDate: textOrNull(series.first_air_date),
    lastAirDate: textOrNull(series.last_air_date),
    numberOfSeasons: num(series.number_of_seasons),
    numberOfEpisodes: num(series.number_of_episodes),
    posterUrl: tmdbImageUrl(series.poster_path, 'w500'),
    backdropUrl: tmdbImageUrl(series.backdrop_path, 'w1280'),
    nextEpisodeToAir: next && typeof next === 'object' ? mapTmdbEpisode(next) : null,
    lastEpisodeToAir: last && typeof last === 'object' ? mapTmdbEpisode(last) : null,
    seasons,
  };
}
