// A small stand-in for the TMDB v3 API and image host on 127.0.0.1, answering in TMDB's JSON shapes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Json = Record<string, any>;

export interface FakeTmdbRequest {
  method: string;
  path: string;
  query: URLSearchParams;
}

/** A canned answer that replaces the normal one (rate limits, failures, stalls). */
export interface FakeReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Never answer (the client's time-out must end the request). */
  stall?: boolean;
}

const APPENDABLE = [
  'credits',
  'external_ids',
  'keywords',
  'alternative_titles',
  'translations',
  'release_dates',
  'content_ratings',
  'images',
  'videos',
];

// A real 1×1 PNG, so image consumers that check the bytes accept the fake's artwork.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const NOT_FOUND = { success: false, status_code: 34, status_message: 'The resource you requested could not be found.' };
const BAD_KEY = { status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.', success: false };

// ---------------------------------------------------------------------------------------------
// Builders of records in TMDB's shapes

export function movieDetails(p: Json & { id: number; title: string }): Json {
  return {
    adult: false,
    backdrop_path: `/backdrop-${p.id}.jpg`,
    belongs_to_collection: null,
    budget: 1000000,
    genres: [{ id: 18, name: 'Drama' }],
    homepage: '',
    imdb_id: `tt${String(p.id).padStart(7, '0')}`,
    original_language: 'en',
    original_title: p.title,
    overview: `Overview of ${p.title}.`,
    popularity: 12.5,
    poster_path: `/poster-${p.id}.jpg`,
    production_companies: [{ id: 1, logo_path: null, name: 'Studio One', origin_country: 'US' }],
    production_countries: [{ iso_3166_1: 'US', name: 'United States of America' }],
    release_date: '2010-07-16',
    revenue: 5000000,
    runtime: 120,
    spoken_languages: [{ english_name: 'English', iso_639_1: 'en', name: 'English' }],
    status: 'Released',
    tagline: 'A tagline.',
    video: false,
    vote_average: 7.25,
    vote_count: 100,
    credits: { cast: [], crew: [] },
    external_ids: { imdb_id: `tt${String(p.id).padStart(7, '0')}`, wikidata_id: null, facebook_id: null },
    keywords: { keywords: [{ id: 1, name: 'dream' }] },
    alternative_titles: { titles: [] },
    translations: { translations: [] },
    release_dates: { results: [{ iso_3166_1: 'US', release_dates: [{ certification: 'PG-13', type: 3, release_date: '2010-07-16T00:00:00.000Z' }] }] },
    ...p,
  };
}

export function tvDetails(p: Json & { id: number; name: string }): Json {
  return {
    adult: false,
    backdrop_path: `/tv-backdrop-${p.id}.jpg`,
    created_by: [],
    episode_run_time: [45],
    first_air_date: '2015-03-01',
    genres: [{ id: 18, name: 'Drama' }],
    in_production: false,
    languages: ['en'],
    last_air_date: '2017-05-01',
    last_episode_to_air: null,
    next_episode_to_air: null,
    networks: [],
    number_of_episodes: 0,
    number_of_seasons: 0,
    origin_country: ['US'],
    original_language: 'en',
    original_name: p.name,
    overview: `Overview of ${p.name}.`,
    popularity: 30.1,
    poster_path: `/tv-poster-${p.id}.jpg`,
    production_companies: [],
    production_countries: [],
    seasons: [],
    spoken_languages: [],
    status: 'Ended',
    tagline: '',
    type: 'Scripted',
    vote_average: 8.1,
    vote_count: 50,
    credits: { cast: [], crew: [] },
    external_ids: { imdb_id: `tt9${String(p.id).padStart(6, '0')}`, tvdb_id: null },
    keywords: { results: [] },
    alternative_titles: { results: [] },
    translations: { translations: [] },
    content_ratings: { results: [] },
    ...p,
  };
}

export function episode(p: Json & { id: number; season_number: number; episode_number: number }): Json {
  return {
    air_date: '2015-03-01',
    crew: [],
    guest_stars: [],
    episode_type: 'standard',
    name: `Episode ${p.episode_number}`,
    overview: '',
    production_code: '',
    runtime: 45,
    still_path: `/still-${p.id}.jpg`,
    vote_average: 0,
    vote_count: 0,
    ...p,
  };
}

export function seasonAnswer(p: Json & { id: number; season_number: number; episodes: Json[] }): Json {
  return { _id: `s${p.id}`, air_date: '2015-03-01', name: `Season ${p.season_number}`, overview: '', poster_path: null, vote_average: 0, ...p };
}

function summaryOf(record: Json, mediaType: 'movie' | 'tv'): Json {
  const common = {
    adult: false,
    backdrop_path: record.backdrop_path ?? null,
    genre_ids: (record.genres ?? []).map((g: Json) => g.id),
    id: record.id,
    original_language: record.original_language ?? 'en',
    overview: record.overview ?? '',
    popularity: record.popularity ?? 0,
    poster_path: record.poster_path ?? null,
    vote_average: record.vote_average ?? 0,
    vote_count: record.vote_count ?? 0,
  };
  return mediaType === 'movie'
    ? { ...common, original_title: record.original_title ?? record.title, release_date: record.release_date ?? '', title: record.title, video: false }
    : { ...common, first_air_date: record.first_air_date ?? '', name: record.name, original_name: record.original_name ?? record.name, origin_country: record.origin_country ?? [] };
}

/** One entry of an images list as TMDB gives it; the test's own fields win. */
function imageEntry(kind: 'backdrops' | 'posters' | 'logos', entry: Json): Json {
  const [width, height] = kind === 'backdrops' ? [1920, 1080] : kind === 'posters' ? [2000, 3000] : [500, 200];
  return { aspect_ratio: Number((width / height).toFixed(3)), height, iso_639_1: null, file_path: '', vote_average: 5.3, vote_count: 4, width, ...entry };
}

// ---------------------------------------------------------------------------------------------
// Server

export class FakeTmdb {
  readonly apiKey: string;
  latencyMs: number;
  readonly movies = new Map<number, Json>();
  readonly tv = new Map<number, Json>();
  /** Season answers by `<tv id>/<season number>`. */
  readonly seasons = new Map<string, Json>();
  /** Find answers by IMDb id (the parts left out are answered as empty lists). */
  readonly finds = new Map<string, Json>();
  /** Images by `movie/<id>` or `tv/<id>`: `{ backdrops, posters }`. */
  readonly images = new Map<string, Json>();
  /** Video lists by `movie/<id>` or `tv/<id>`. */
  readonly videos = new Map<string, Json[]>();
  /** Fixed result lists for `/search/<type>` by `<type>:<query>` (lower case), in the order given. */
  readonly searches = new Map<string, Json[]>();
  readonly requests: FakeTmdbRequest[] = [];
  /** Answers chosen by the test before the normal handling; undefined falls through. */
  intercept: ((req: FakeTmdbRequest) => FakeReply | undefined) | null = null;
  inFlight = 0;
  maxInFlight = 0;
  private server: http.Server | null = null;
  private port = 0;
  private readonly stalled = new Set<http.ServerResponse>();

  constructor(options: { apiKey?: string; latencyMs?: number } = {}) {
    this.apiKey = options.apiKey ?? 'test-tmdb-key';
    this.latencyMs = options.latencyMs ?? 0;
  }

  get apiBase(): string {
    return `http://127.0.0.1:${this.port}/3`;
  }

  get imageBase(): string {
    return `http://127.0.0.1:${this.port}/t/p/`;
  }

  addMovie(record: Json): this {
    this.movies.set(record.id, record);
    return this;
  }

  /** Adds a series with its season answers; the details' season summaries are built from them. */
  addSeries(record: Json, seasons: Json[] = []): this {
    for (const s of seasons) {
      // Season answers carry each episode's series id, as TMDB's do.
      const episodes = (s.episodes ?? []).map((e: Json) => ({ show_id: record.id, ...e }));
      this.seasons.set(`${record.id}/${s.season_number}`, { ...s, episodes });
    }
    const summaries = seasons.map((s) => ({
      air_date: s.air_date ?? null,
      episode_count: s.episodes.length,
      id: s.id,
      name: s.name,
      overview: s.overview ?? '',
      poster_path: s.poster_path ?? null,
      season_number: s.season_number,
      vote_average: 0,
    }));
    const withSeasons = seasons.length > 0;
    this.tv.set(record.id, {
      ...record,
      number_of_seasons: withSeasons ? seasons.filter((s) => s.season_number > 0).length : record.number_of_seasons,
      number_of_episodes: withSeasons ? seasons.reduce((n, s) => n + s.episodes.length, 0) : record.number_of_episodes,
      seasons: withSeasons ? summaries : record.seasons,
    });
    return this;
  }

  /** Requests whose path starts with the given text (such as "/3/search/movie"). */
  count(pathPrefix = ''): number {
    return this.requests.filter((r) => r.path.startsWith(pathPrefix)).length;
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    for (const res of this.stalled) res.destroy();
    this.stalled.clear();
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
    this.server = null;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const request: FakeTmdbRequest = { method: req.method ?? 'GET', path: decodeURIComponent(url.pathname), query: url.searchParams };
    this.requests.push(request);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    res.on('close', () => {
      this.inFlight--;
    });
    if (this.latencyMs > 0) await new Promise((r) => setTimeout(r, this.latencyMs));

    const canned = this.intercept?.(request);
    if (canned) {
      if (canned.stall) {
        this.stalled.add(res);
        return;
      }
      return this.send(res, canned.status, canned.body ?? {}, canned.headers);
    }
    if (request.path.startsWith('/t/p/')) {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(TINY_PNG.length) });
      res.end(TINY_PNG);
      return;
    }
    if (!request.path.startsWith('/3/')) return this.send(res, 404, NOT_FOUND);
    if (url.searchParams.get('api_key') !== this.apiKey) return this.send(res, 401, BAD_KEY);
    const answer = this.route(request.path.slice(2), url.searchParams);
    if (answer === null) return this.send(res, 404, NOT_FOUND);
    this.send(res, 200, answer);
  }

  private route(path: string, query: URLSearchParams): unknown | null {
    let m: RegExpExecArray | null;
    if ((m = /^\/search\/(movie|tv|multi)$/.exec(path))) return this.search(m[1] as 'movie' | 'tv' | 'multi', query);
    if ((m = /^\/find\/(.+)$/.exec(path))) {
      if (query.get('external_source') !== 'imdb_id') return null;
      const found = this.finds.get(m[1]) ?? {};
      // Entries are filled out as TMDB gives them (known records by their summaries); the test's fields win.
      const titles = (type: 'movie' | 'tv') =>
        (found[`${type}_results`] ?? []).map((entry: Json) => {
          const record = (type === 'movie' ? this.movies : this.tv).get(entry.id);
          const summary = record ? summaryOf(record, type) : { id: entry.id };
          return { ...summary, media_type: type, ...entry };
        });
      const episodes = (found.tv_episode_results ?? []).map((entry: Json) => ({
        id: entry.id,
        name: '',
        overview: '',
        media_type: 'tv_episode',
        vote_average: 0,
        vote_count: 0,
        air_date: null,
        episode_number: 1,
        episode_type: 'standard',
        production_code: '',
        runtime: null,
        season_number: 1,
        show_id: entry.show_id,
        still_path: null,
        ...entry,
      }));
      return {
        movie_results: titles('movie'),
        person_results: found.person_results ?? [],
        tv_results: titles('tv'),
        tv_episode_results: episodes,
        tv_season_results: found.tv_season_results ?? [],
      };
    }
    if ((m = /^\/(movie|tv)\/(\d+)\/images$/.exec(path))) {
      const record = (m[1] === 'movie' ? this.movies : this.tv).get(Number(m[2]));
      const imgs = this.images.get(`${m[1]}/${m[2]}`);
      if (!record && !imgs) return null;
      const list = (kind: 'backdrops' | 'posters' | 'logos') => (imgs?.[kind] ?? []).map((entry: Json) => imageEntry(kind, entry));
      return { backdrops: list('backdrops'), id: Number(m[2]), logos: list('logos'), posters: list('posters') };
    }
    if ((m = /^\/(movie|tv)\/(\d+)\/videos$/.exec(path))) {
      const record = (m[1] === 'movie' ? this.movies : this.tv).get(Number(m[2]));
      const vids = this.videos.get(`${m[1]}/${m[2]}`);
      if (!record && !vids) return null;
      return { id: Number(m[2]), results: vids ?? [] };
    }
    if ((m = /^\/tv\/(\d+)\/season\/(\d+)$/.exec(path))) return this.seasons.get(`${m[1]}/${m[2]}`) ?? null;
    if ((m = /^\/(movie|tv)\/(\d+)$/.exec(path))) {
      const record = (m[1] === 'movie' ? this.movies : this.tv).get(Number(m[2]));
      if (!record) return null;
      const wanted = new Set((query.get('append_to_response') ?? '').split(',').filter(Boolean));
      const out: Json = {};
      for (const [k, v] of Object.entries(record)) {
        if (APPENDABLE.includes(k) && !wanted.has(k)) continue;
        out[k] = v;
      }
      return out;
    }
    return null;
  }

  private search(type: 'movie' | 'tv' | 'multi', query: URLSearchParams): Json {
    const text = (query.get('query') ?? '').toLowerCase();
    let results: Json[];
    const fixed = this.searches.get(`${type}:${text}`);
    if (fixed) {
      results = fixed;
    } else {
      const movieHits = [...this.movies.values()].filter((r) => String(r.title).toLowerCase().includes(text));
      const tvHits = [...this.tv.values()].filter((r) => String(r.name).toLowerCase().includes(text));
      if (type === 'movie') {
        const year = query.get('year');
        results = movieHits.filter((r) => !year || String(r.release_date ?? '').startsWith(year)).map((r) => summaryOf(r, 'movie'));
      } else if (type === 'tv') {
        const year = query.get('first_air_date_year');
        results = tvHits.filter((r) => !year || String(r.first_air_date ?? '').startsWith(year)).map((r) => summaryOf(r, 'tv'));
      } else {
        results = [
          ...movieHits.map((r) => ({ ...summaryOf(r, 'movie'), media_type: 'movie' })),
          ...tvHits.map((r) => ({ ...summaryOf(r, 'tv'), media_type: 'tv' })),
        ];
      }
    }
    return { page: 1, results, total_pages: results.length ? 1 : 0, total_results: results.length };
  }

  private send(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    if (res.destroyed) return;
    const payload = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, { 'content-type': 'application/json;charset=utf-8', ...headers });
    res.end(payload);
  }
}
