// The one road from every remote screen to the home server: the stored device token as a bearer
// credential, a new token when the server refuses it, and the request repeated once.
import { ensureDeviceToken } from '../connection/deviceToken';
import { clearStoredDeviceToken, getStoredDeviceToken } from '../connection/deviceStorage';

export type ApiOptions = RequestInit;

function headerRecord(headers: HeadersInit | undefined): Array<[string, string]> {
  if (!headers) return [];
  if (headers instanceof Headers) return Array.from(headers.entries());
  if (Array.isArray(headers)) return headers.map(([name, value]) => [name, value]);
  return Object.entries(headers);
}

/** Authorization, then Content-Type for a body, then the caller's headers, which win on a clash. */
export function requestHeaders(token: string, options: ApiOptions = {}): Record<string, string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (options.body !== undefined && options.body !== null) headers['Content-Type'] = 'application/json';
  for (const [name, value] of headerRecord(options.headers)) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    headers[name] = value;
  }
  return headers;
}

export function authorizedFetch(path: string, token: string, options: ApiOptions = {}): Promise<Response> {
  const target = path.startsWith('/') ? path : `/${path}`;
  return fetch(target, { ...options, headers: requestHeaders(token, options) });
}

export class ApiError extends Error {
  constructor(readonly status: number) {
    super(`Orlenta request failed (${status})`);
    this.name = 'ApiError';
  }
}

const refused = (status: number) => status === 401 || status === 403;

export async function apiFetch(path: string, options: ApiOptions = {}): Promise<Response> {
  const token = await ensureDeviceToken();
  let response = await authorizedFetch(path, token, options);
  if (refused(response.status)) {
    // Only the refused token is replaced: when another request has renewed it meanwhile, the
    // fresh one is used as it stands, so concurrent requests do not discard each other's tokens.
    let next: string;
    if (getStoredDeviceToken() === token) {
      clearStoredDeviceToken();
      // The refused token still proves the identity of an entry that has only gone quiet.
      next = await ensureDeviceToken(true, token);
    } else {
      next = await ensureDeviceToken();
    }
    response = await authorizedFetch(path, next, options);
  }
  if (!response.ok) throw new ApiError(response.status);
  return response;
}

export async function apiJson<T = unknown>(path: string): Promise<T> {
  const response = await apiFetch(path);
  return (await response.json()) as T;
}

export async function apiPost<T = unknown>(path: string, body: unknown): Promise<T> {
  const response = await apiFetch(path, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()) as T;
}
