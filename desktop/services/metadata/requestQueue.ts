// Throttling for the outside metadata services, and the request helper every provider call uses.

export interface QueueClock {
  /** Milliseconds; only differences are read. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: QueueClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
};

export interface RequestQueueOptions {
  clock?: QueueClock;
  /** Uniform in [0, 1); drives the start jitter. */
  random?: () => number;
  warn?: (message: string) => void;
}

interface QueueEntry {
  task: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const JITTER_MS = 50;
const MAX_RUNS = 5;

/**
 * Error of a non-success answer; the queue reads `status` and `response` to recognise rate limiting.
 * `body` is the answer's decoded JSON when it had a small readable one (services explain refusals there).
 */
export class ProviderHttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly response: Response,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'ProviderHttpError';
  }
}

function statusOf(error: unknown): number | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const e = error as { status?: unknown; response?: { status?: unknown } };
  if (typeof e.status === 'number') return e.status;
  if (e.response && typeof e.response.status === 'number') return e.response.status;
  return undefined;
}

function retryAfterOf(error: unknown): string | null {
  const response = (error as { response?: { headers?: unknown } } | null)?.response;
  const headers = response?.headers as { get?: (name: string) => string | null } | Record<string, unknown> | undefined;
  if (!headers) return null;
  if (typeof (headers as { get?: unknown }).get === 'function') {
    return (headers as { get: (name: string) => string | null }).get('retry-after');
  }
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'retry-after') return Array.isArray(value) ? String(value[0]) : String(value);
  }
  return null;
}

/**
 * Seconds of a Retry-After text that begins with a decimal integer (leading blanks and a sign allowed),
 * or null for an HTTP date or any other text.
 */
export function parseRetryAfterSeconds(value: string | null | undefined): number | null {
  if (typeof value !== 'string') return null;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number.parseInt(match[1], 10) : null;
}

export class RequestQueue {
  readonly concurrency: number;
  readonly minDelay: number;
  private readonly queue: QueueEntry[] = [];
  private activeCount = 0;
  private lastRequestTime = 0;
  private processing = false;
  private readonly clock: QueueClock;
  private readonly random: () => number;
  private readonly warn: (message: string) => void;

  constructor(concurrency = 4, minDelay = 120, options: RequestQueueOptions = {}) {
    this.concurrency = concurrency;
    this.minDelay = minDelay;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.warn = options.warn ?? ((message) => console.warn(message));
  }

  add<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ task, resolve: resolve as (value: unknown) => void, reject });
      void this.processNext();
    });
  }

  private hasWork(): boolean {
    return this.activeCount < this.concurrency && this.queue.length > 0;
  }

  private async processNext(): Promise<void> {
    // One pass at a time: a running pass re-reads the state after every wait.
    if (this.processing) return;
    this.processing = true;
    try {
      while (this.hasWork()) {
        const spacing = Math.max(0, this.minDelay - (this.clock.now() - this.lastRequestTime));
        await this.clock.sleep(spacing + this.random() * JITTER_MS);
        if (!this.hasWork()) break;
        const entry = this.queue.shift()!;
        this.activeCount += 1;
        this.lastRequestTime = this.clock.now();
        void this.executeItem(entry);
      }
    } finally {
      this.processing = false;
    }
  }

  private async executeItem(entry: QueueEntry): Promise<void> {
    let failures = 0;
    try {
      for (;;) {
        try {
          entry.resolve(await entry.task());
          return;
        } catch (error) {
          failures += 1;
          if (statusOf(error) !== 429 || failures >= MAX_RUNS) {
            entry.reject(error);
            return;
          }
          let wait = 1000 * 2 ** failures;
          const retryAfter = parseRetryAfterSeconds(retryAfterOf(error));
          if (retryAfter !== null) wait = Math.max(0, retryAfter * 1000);
          this.warn(`[RateLimit] 429 encountered. Retrying in ${wait}ms... (Attempt ${failures})`);
          // The slot stays taken while waiting; spacing and lastRequestTime are left alone.
          await this.clock.sleep(wait);
        }
      }
    } finally {
      this.activeCount -= 1;
      void this.processNext();
    }
  }
}

export const tmdbQueue = new RequestQueue(4, 120);
export const omdbQueue = new RequestQueue(2, 250);

// ---------------------------------------------------------------------------------------------
// Requests

export const PROVIDER_REQUEST_TIMEOUT_MS = 15_000;
let requestTimeoutMs = PROVIDER_REQUEST_TIMEOUT_MS;

/** Replaces the per-run time-out of provider requests (tests use a short one). */
export function setProviderRequestTimeout(ms: number | null): void {
  requestTimeoutMs = ms && ms > 0 ? ms : PROVIDER_REQUEST_TIMEOUT_MS;
}

export function providerRequestTimeout(): number {
  return requestTimeoutMs;
}

export interface ProviderRequestOptions {
  /** Message start of a non-success answer, such as "TMDB Request failed: ". */
  failurePrefix: string;
  /** Adds the status's reason text after the code. */
  withReason?: boolean;
  timeoutMs?: number;
  /** Name used in the time-out message. */
  service: string;
}

/**
 * One GET that yields decoded JSON, aborted when the whole exchange (headers and body)
 * takes longer than the time-out, so that one stalled request cannot hold a queue.
 * A non-success answer throws a ProviderHttpError carrying the answer's status and headers.
 */
export async function fetchProviderJson<T = unknown>(url: string, options: ProviderRequestOptions): Promise<T> {
  const timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, { signal: controller.signal, headers: { accept: 'application/json' } });
    } catch (error) {
      throw requestFailure(error, controller.signal.aborted, options.service, timeoutMs);
    }
    if (!response.ok) {
      // Keep a small explanation of the refusal, then release the connection.
      const body = await readSmallJson(response);
      const reason = options.withReason ? ` ${response.statusText}` : '';
      throw new ProviderHttpError(`${options.failurePrefix}${response.status}${reason}`, response.status, response, body);
    }
    try {
      return (await response.json()) as T;
    } catch (error) {
      throw requestFailure(error, controller.signal.aborted, options.service, timeoutMs);
    }
  } finally {
    clearTimeout(timer);
  }
}

const ERROR_BODY_LIMIT = 16 * 1024;

/** The JSON of a failed answer's body when it is small and readable; the rest of the body is dropped. */
async function readSmallJson(response: Response): Promise<unknown> {
  const reader = response.body?.getReader();
  if (!reader) return undefined;
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
      if (text.length > ERROR_BODY_LIMIT) return undefined;
    }
    text += decoder.decode();
  } catch {
    return undefined;
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function requestFailure(error: unknown, aborted: boolean, service: string, timeoutMs: number): Error {
  if (aborted) return new Error(`${service} request timed out after ${timeoutMs} ms`);
  // Network errors from fetch carry no URL in their text, but the cause may; keep only the message.
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return new Error(redactSecrets(`${service} request failed: ${message}${cause}`));
}

/** Hides the value of every key parameter in a text that may hold a request URL. */
export function redactSecrets(text: string, ...secrets: Array<string | null | undefined>): string {
  let out = text.replace(/([?&](?:api_key|apikey)=)[^&#\s"']*/gi, '$1***');
  for (const secret of secrets) {
    const trimmed = secret?.trim();
    if (trimmed && trimmed.length >= 4) out = out.split(trimmed).join('***');
  }
  return out;
}

/** The text of an error for a log line, with keys hidden. */
export function errorText(error: unknown, ...secrets: Array<string | null | undefined>): string {
  const text = error instanceof Error ? error.message : String(error);
  return redactSecrets(text, ...secrets);
}
