// One theme pack fetched from the home server at the exact revision the appearance names: the
// body is counted while it arrives, so an oversized reply is cut at the limit instead of being
// held whole, and only a package that passes the shared validator with the right id comes back.
import { THEME_PACKAGE_LIMIT, validateThemePackage, type ThemePackage } from '../../src/types/themePack';
import { authorizedFetch } from '../api/apiClient';

export const THEME_DOWNLOAD_TIMEOUT_MS = 25_000;

/**
 * A failed load. `transient` failures (the network, the time-out, a server error) are worth a
 * quick retry; the others answer the same way until the pack state changes.
 */
export class ThemePackLoadError extends Error {
  constructor(message: string, readonly transient: boolean) {
    super(message);
    this.name = 'ThemePackLoadError';
  }
}

/** The package when it validates and carries the expected id; throws otherwise. */
export function checkedThemePackage(value: unknown, packId: string): ThemePackage {
  let pkg: ThemePackage;
  try {
    pkg = validateThemePackage(value);
  } catch (error) {
    throw new ThemePackLoadError(error instanceof Error ? error.message : 'Invalid theme package', false);
  }
  if (pkg.id !== packId) throw new ThemePackLoadError('Wrong theme', false);
  return pkg;
}

async function readCounted(body: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch {
      throw new ThemePackLoadError('Theme unavailable', true);
    }
    if (step.done) break;
    total += step.value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      throw new ThemePackLoadError('Theme too large', false);
    }
    chunks.push(step.value);
  }
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
}

/** Fetches, counts, decodes and validates one pack; `signal` ends the request and its body. */
export async function downloadThemePack(packId: string, revision: string, token: string, signal: AbortSignal, limit = THEME_PACKAGE_LIMIT): Promise<ThemePackage> {
  let response: Response;
  try {
    response = await authorizedFetch(`/api/client/themes/${encodeURIComponent(packId)}/${encodeURIComponent(revision)}`, token, { cache: 'no-store', signal });
  } catch {
    throw new ThemePackLoadError('Theme unavailable', true);
  }
  if (!response.ok) {
    void response.body?.cancel().catch(() => undefined);
    throw new ThemePackLoadError('Theme unavailable', response.status >= 500);
  }
  const declared = response.headers.get('content-length');
  if (declared !== null && Number(declared) > limit) {
    void response.body?.cancel().catch(() => undefined);
    throw new ThemePackLoadError('Theme too large', false);
  }
  if (!response.body) throw new ThemePackLoadError('Theme unavailable', false);
  const bytes = await readCounted(response.body, limit);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    throw new ThemePackLoadError('Invalid theme package', false);
  }
  return checkedThemePackage(parsed, packId);
}

export const RETRY_BASE_MS = 10_000;
export const RETRY_MAX_MS = 5 * 60_000;

/**
 * The wait before the next attempt: 10 s after a transient failure; after the n-th lasting failure
 * of the same pack state 10 s, then twice as long each time, at most 5 minutes.
 */
export function retryDelay(transient: boolean, lastingFailures: number): number {
  if (transient || lastingFailures <= 1) return RETRY_BASE_MS;
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** (lastingFailures - 1));
}
