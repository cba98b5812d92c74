// The one shape of every provider call: exactly one request under a deadline, no retry, a failed
// status answered by a fixed text without reading the body, the time-out text once the deadline
// has passed. Nothing here logs, and no message carries the key, the request or the reply.
import { PROVIDER_TIMEOUTS, type FetchImpl, type ProviderClientOptions, type ProviderTimeouts } from './aiProvider';

export interface ProviderCallTexts {
  /** Said once the deadline has passed, whatever failed. */
  timeout: string;
  /** Said for a failure that carries no message of its own. */
  unreachable: string;
  /** The fixed text of a failed status. */
  status: (status: number) => string;
}

export interface ProviderCall<T> {
  fetchImpl: FetchImpl;
  url: string;
  init: RequestInit;
  timeoutMs: number;
  texts: ProviderCallTexts;
  /**
   * Reads a failed reply when its status alone cannot tell the user what to do; answers the text
   * to show, or null for the status table's. What it reads is never shown.
   */
  failedStatus?: (response: Response) => Promise<string | null>;
  read: (response: Response) => Promise<T>;
}

/** Raised for the fixed texts of this module, so that they pass the last-resort rule unchanged. */
export class ProviderError extends Error {}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * Runs one request under a deadline that cancels it; once the deadline has passed, every failure
 * becomes `timeoutMessage`, whatever failed. The timer is cleared in every case.
 */
export async function withDeadline<T>(timeoutMs: number, timeoutMessage: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (timedOut) throw new ProviderError(timeoutMessage);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export async function callProvider<T>(call: ProviderCall<T>): Promise<T> {
  return withDeadline(call.timeoutMs, call.texts.timeout, async (signal) => {
    try {
      const response = await call.fetchImpl(call.url, { ...call.init, signal, redirect: 'error' });
      if (!response.ok) {
        const special = call.failedStatus ? await call.failedStatus(response).catch(() => null) : null;
        discardBody(response);
        throw new ProviderError(special ?? call.texts.status(response.status));
      }
      return await call.read(response);
    } catch (error) {
      if (error instanceof ProviderError) throw error;
      const message = error instanceof Error ? error.message : '';
      throw new ProviderError(message.trim() ? message : call.texts.unreachable);
    }
  });
}

/** The reply body as JSON; a body that is not JSON counts as an empty reply (the parser's text would quote it). */
export async function readJsonBody(response: Response, emptyMessage: string): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new ProviderError(emptyMessage);
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The endpoint root of a provider: the option given in code, else the process's environment
 * variable, else the provider's own address. Only https leaves the computer; plain http is
 * accepted for loopback alone, so that no key crosses a network in clear. The answer has no
 * trailing slash.
 */
export function resolveApiBase(option: string | undefined, variable: string, fallback: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = option ?? (env[variable]?.trim() || fallback);
  let url: URL;
  try {
    url = new URL(chosen);
  } catch {
    throw new ProviderError(`${variable} is not a valid address.`);
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if ((!secure && !loopback) || url.username || url.password || url.search || url.hash) {
    throw new ProviderError(`${variable} must be an https address, or http on this computer.`);
  }
  return url.href.replace(/\/+$/, '');
}

/** A model id as one path segment: a "/" inside it does not start a new segment. */
export function modelSegment(model: string): string {
  return encodeURIComponent(model);
}

/** The text of a failed status: its row of the table, else the last line. */
export function statusText(status: number, table: Readonly<Record<number, string>>, other: string): string {
  return Object.hasOwn(table, status) ? table[status] : other;
}

/** What every provider client holds: its HTTP function, its endpoint option and its deadlines. No key. */
export abstract class ProviderClient {
  protected readonly fetchImpl: FetchImpl;
  protected readonly apiBase: string | undefined;
  protected readonly timeouts: ProviderTimeouts;

  constructor(options: ProviderClientOptions = {}) {
    this.fetchImpl = options.fetchImpl ?? fetch;
    this.apiBase = options.apiBase;
    this.timeouts = { ...PROVIDER_TIMEOUTS, ...options.timeouts };
  }
}
