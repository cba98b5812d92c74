// Media addresses: media elements and external players send no headers, so the token rides in
// the `token` query. These addresses go to media sources and links only, never to text or logs.
import { getStoredDeviceToken } from '../connection/deviceStorage';

export const STREAM_ONLY_PORT = 17892;

function requireToken(): string {
  const token = getStoredDeviceToken();
  if (!token) throw new Error('Orlenta is not connected');
  return token;
}

export function streamUrl(id: string, transcode = false): string {
  const url = new URL(`/api/${transcode ? 'transcode' : 'stream'}/${encodeURIComponent(id)}`, location.origin);
  url.searchParams.set('token', requireToken());
  return url.toString();
}

/** An IPv6 literal goes in square brackets; browsers already give them on `location.hostname`. */
export function hostForAddress(hostname: string): string {
  return hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname;
}

export function directStreamAddress(hostname: string, id: string, token: string): string {
  return `http://${hostForAddress(hostname)}:${STREAM_ONLY_PORT}/api/stream/${encodeURIComponent(id)}?${new URLSearchParams({ token })}`;
}

export function directStreamUrl(id: string): string {
  return directStreamAddress(location.hostname, id, requireToken());
}
