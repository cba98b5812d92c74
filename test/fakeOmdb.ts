// A small stand-in for the OMDb API on 127.0.0.1, answering in OMDb's JSON shapes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Json = Record<string, any>;

export interface FakeOmdbRequest {
  query: URLSearchParams;
  /** The raw query text, to check the order and the encoding of the parameters. */
  rawQuery: string;
}

/** An OMDb title record with the service's own field names. */
export function omdbTitle(p: Json & { Title: string; Year: string; imdbID: string }): Json {
  return {
    Rated: 'PG-13',
    Released: '16 Jul 2010',
    Runtime: '148 min',
    Genre: 'Action, Adventure, Sci-Fi',
    Director: 'Someone',
    Writer: 'Someone',
    Actors: 'Actor One, Actor Two',
    Plot: `Short plot of ${p.Title}.`,
    Language: 'English',
    Country: 'United States',
    Awards: 'N/A',
    Poster: `https://m.media-amazon.test/images/${p.imdbID}.jpg`,
    Ratings: [{ Source: 'Internet Movie Database', Value: '8.8/10' }],
    Metascore: '74',
    imdbRating: '8.8',
    imdbVotes: '2,000,000',
    Type: 'movie',
    DVD: 'N/A',
    BoxOffice: 'N/A',
    Production: 'N/A',
    Website: 'N/A',
    Response: 'True',
    ...p,
  };
}

export class FakeOmdb {
  readonly apiKey: string;
  /** Records by title (lower case); a record answers a request without a year or with its own year. */
  readonly titles = new Map<string, Json>();
  readonly requests: FakeOmdbRequest[] = [];
  /**
   * "limit" answers every request as OMDb does once the daily limit is reached (401);
   * "limit200" gives the same refusal with a success status, as some OMDb routes do.
   */
  mode: 'normal' | 'limit' | 'limit200' | 'error500' | 'stall' | 'badJson' = 'normal';
  /** Episode records by "series title (lower case)|season|episode". */
  readonly episodes = new Map<string, Json>();
  /** The page's origin (the frame server's), allowed to read the answers as a browser page. */
  allowOrigin: string | null = null;
  private server: http.Server | null = null;
  private port = 0;

  constructor(options: { apiKey?: string } = {}) {
    this.apiKey = options.apiKey ?? 'test-omdb-key';
  }

  get apiBase(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  add(record: Json): this {
    this.titles.set(String(record.Title).toLowerCase(), record);
    return this;
  }

  addEpisode(seriesTitle: string, season: number, episode: number, record: Json): this {
    this.episodes.set(`${seriesTitle.toLowerCase()}|${season}|${episode}`, record);
    return this;
  }

  count(): number {
    return this.requests.length;
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
    this.server = null;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const q = url.searchParams;
    this.requests.push({ query: q, rawQuery: url.search.slice(1) });
    const cors: Record<string, string> = this.allowOrigin ? { 'access-control-allow-origin': this.allowOrigin, vary: 'Origin' } : {};
    const send = (status: number, body: Json) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...cors });
      res.end(JSON.stringify(body));
    };
    if (url.pathname !== '/') return send(404, { Response: 'False', Error: 'Not found' });
    // Never answer: the client's time-out must end the request.
    if (this.mode === 'stall') return;
    if (this.mode === 'error500') return send(500, { Response: 'False', Error: 'Server error' });
    if (this.mode === 'badJson') {
      res.writeHead(200, { 'content-type': 'text/html', ...cors });
      res.end('<html>maintenance</html>');
      return;
    }
    const key = q.get('apikey');
    if (!key) return send(401, { Response: 'False', Error: 'No API key provided.' });
    if (this.mode === 'limit') return send(401, { Response: 'False', Error: 'Request limit reached!' });
    if (this.mode === 'limit200') return send(200, { Response: 'False', Error: 'Request limit reached!' });
    if (key !== this.apiKey) return send(401, { Response: 'False', Error: 'Invalid API key!' });
    const title = q.get('t');
    if (!title) return send(200, { Response: 'False', Error: 'Incorrect IMDb ID.' });
    if (q.has('Season') || q.has('Episode')) {
      const episode = this.episodes.get(`${title.toLowerCase()}|${q.get('Season')}|${q.get('Episode')}`);
      return send(200, episode ?? { Response: 'False', Error: 'Series or episode not found!' });
    }
    const record = this.titles.get(title.toLowerCase());
    const year = q.get('y');
    if (!record || (year && !String(record.Year).startsWith(year))) {
      return send(200, { Response: 'False', Error: 'Movie not found!' });
    }
    send(200, record);
  }
}
