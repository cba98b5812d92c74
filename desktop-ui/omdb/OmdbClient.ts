// The page's own OMDb requests. The key is a query parameter, so no log line carries a request
// address; a silent host gives up after 15 s like any other failure.
export const OMDB_TIMEOUT_MS = 15_000;

/**
 * Field values stay unknown, so a reader has to check the type of each one it uses.
 */
export type OmdbRecord = Record<string, unknown>;

export interface OmdbClientOptions {
  endpoint: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export class OmdbClient {
  private readonly endpoint: string;
  private readonly fetcher: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    private readonly apiKey: string,
    options: OmdbClientOptions,
  ) {
    this.endpoint = options.endpoint;
    // The arrow function calls the global `fetch` on its own; stored directly and called as a
    // method of this object, a browser's `fetch` throws for the wrong receiver.
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? OMDB_TIMEOUT_MS;
  }

  async searchByTitleAndYear(title: string, year?: number | null): Promise<OmdbRecord | null> {
    const params = new URLSearchParams({ apikey: this.apiKey, t: title, plot: 'full' });
    if (typeof year === 'number' && year !== 0) params.append('y', String(year));
    return this.request(params, 'OMDb API Error:', 'OMDb Request Failed:');
  }

  async getEpisodeBySeriesAndNumber(seriesTitle: string, season: number, episode: number): Promise<OmdbRecord | null> {
    const params = new URLSearchParams({ apikey: this.apiKey, t: seriesTitle, Season: String(season), Episode: String(episode), plot: 'full' });
    return this.request(params, 'OMDb API Error (Episode):', 'OMDb Request Failed (Episode):');
  }

  /**
   * Both lookups end here and differ only in parameters and log labels. Failures inside the try,
   * including an endpoint that does not parse, become null, so callers need no catch of their own.
   */
  private async request(params: URLSearchParams, apiErrorLog: string, failureLog: string): Promise<OmdbRecord | null> {
    const controller = new AbortController();
    // The timer runs until the finally block, so it also covers a body that stalls after the
    // headers arrived.
    const timer = setTimeout(() => controller.abort(new Error(`No answer within ${this.timeoutMs / 1000} s`)), this.timeoutMs);
    try {
      const url = new URL(this.endpoint);
      // Replaces any query the endpoint already has rather than adding to it.
      url.search = params.toString();
      const response = await this.fetcher(url.href, { method: 'GET', signal: controller.signal });
      const record = (await response.json()) as OmdbRecord | null;
      if (!record || typeof record !== 'object') throw new Error('Unexpected answer');
      // OMDb reports an unknown title or a bad key in the body, so this flag decides and the HTTP
      // status is not consulted. It is logged as a warning, apart from request failures.
      if (record.Response === 'False') {
        console.warn(apiErrorLog, record.Error);
        return null;
      }
      return record;
    } catch (error) {
      // The error's own text, never the address: it holds the key.
      console.error(failureLog, error instanceof Error ? `${error.name}: ${error.message}` : 'request failed');
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
