// Downloads of the TV catalogue's lists and their revision check. Every request passes the
// public-address guard like any other live request, and every list is bounded in time and size.
import crypto from 'node:crypto';
import { readBoundedBody } from './boundedBody';
import { CATALOG_PATHS, type CatalogLists, type CatalogPath } from './iptvCatalogBuild';
import { FETCH_TIMEOUT_MS, USER_AGENT, type PublicAddressGuard } from './publicAddressGuard';

export const DEFAULT_IPTV_API_ROOT = 'https://iptv-org.github.io/api';
export const REVISION_TIMEOUT_MS = 8_000;
export const MAX_LIST_BYTES = 128 * 1024 * 1024;

export interface CatalogFetchOptions {
  guard: PublicAddressGuard;
  apiRoot: string;
  fetchTimeoutMs?: number;
  revisionTimeoutMs?: number;
  maxListBytes?: number;
}

function listUrl(root: string, path: CatalogPath): string {
  return `${root.replace(/\/+$/, '')}/${path}.json`;
}

/** One list, parsed; its request and body together within the time limit. */
export async function fetchJson(options: CatalogFetchOptions, path: CatalogPath, cancel?: AbortSignal): Promise<unknown> {
  const timeoutMs = options.fetchTimeoutMs ?? FETCH_TIMEOUT_MS;
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = cancel ? AbortSignal.any([timeout, cancel]) : timeout;
  const { response } = await options.guard.request(listUrl(options.apiRoot, path), {
    headers: { 'User-Agent': USER_AGENT, Accept: 'application/json', 'Accept-Encoding': 'identity' },
    headersTimeoutMs: timeoutMs,
    signal,
  });
  const status = response.statusCode ?? 0;
  if (status < 200 || status > 299) {
    response.destroy();
    throw new Error(`iptv-org ${path} returned ${status}`);
  }
  const body = await readBoundedBody(response, options.maxListBytes ?? MAX_LIST_BYTES, `iptv-org ${path} is too large.`);
  return JSON.parse(body.toString('utf8'));
}

export async function fetchCatalogLists(options: CatalogFetchOptions): Promise<CatalogLists> {
  // One failed list ends the other downloads: the sync fails anyway.
  const cancel = new AbortController();
  const bodies = await Promise.all(
    CATALOG_PATHS.map((path) =>
      fetchJson(options, path, cancel.signal).catch((error: unknown) => {
        cancel.abort();
        throw error;
      }),
    ),
  );
  return Object.fromEntries(CATALOG_PATHS.map((path, i) => [path, bodies[i]])) as CatalogLists;
}

async function fingerprint(options: CatalogFetchOptions, path: CatalogPath): Promise<string> {
  const timeoutMs = options.revisionTimeoutMs ?? REVISION_TIMEOUT_MS;
  const { response } = await options.guard.request(listUrl(options.apiRoot, path), {
    method: 'HEAD',
    headers: { 'User-Agent': USER_AGENT },
    headersTimeoutMs: timeoutMs,
    signal: AbortSignal.timeout(timeoutMs),
  });
  response.destroy();
  const status = response.statusCode ?? 0;
  const etag = response.headers.etag;
  const modified = response.headers['last-modified'];
  if (status < 200 || status > 299) throw new Error(`HEAD ${path} returned ${status}`);
  const value = etag || modified;
  if (!value) throw new Error(`HEAD ${path} named no revision`);
  return value;
}

/** The lists' combined revision, or null when any of them cannot say. */
export async function fetchCatalogRevision(options: CatalogFetchOptions): Promise<string | null> {
  try {
    const prints = await Promise.all(CATALOG_PATHS.map((path) => fingerprint(options, path)));
    const text = CATALOG_PATHS.map((path, i) => `${path}:${prints[i]}`).join('|');
    return crypto.createHash('sha256').update(text).digest('hex');
  } catch {
    return null;
  }
}
