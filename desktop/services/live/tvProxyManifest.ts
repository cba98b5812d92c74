// HLS playlists rewritten so that every playlist, segment, key and map they name is fetched
// through the TV proxy, and the addresses of proxy URLs. Playlist lines only ever become proxy
// URLs: the proxy fetches nothing a playlist of its own session did not name.

export const MAX_ALLOWED_URLS = 12_000;

export function encodeTarget(target: string): string {
  return Buffer.from(target, 'utf8').toString('base64url');
}

/** The target of a `u` value, only when it is strict base64url of an http(s) URL. */
export function decodeTarget(value: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(value) || value.length % 4 === 1) return null;
  const text = Buffer.from(value, 'base64url').toString('utf8');
  // Re-encoding must give the same text: no padding, no stray bits, no invalid UTF-8.
  if (encodeTarget(text) !== value) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

/** A proxy URL of the target: on the loopback server, or under the remote proxy base. */
export function proxyUrl(port: number | null, token: string, target: string, proxyBaseUrl: string | null = null): string {
  const base = proxyBaseUrl ? proxyBaseUrl.replace(/\/+$/, '') : `http://127.0.0.1:${port}/live-tv`;
  return `${base}/${token}?u=${encodeTarget(target)}`;
}

export interface ManifestSession {
  allowedUrls: Set<string>;
}

function httpUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * The playlist with URI lines and `URI` attributes turned into proxy URLs, each resolved target
 * registered in the session while it holds fewer than 12,000. A line of blanks is an empty line;
 * a `URI` attribute that is no http(s) address once resolved (`data:`, `skd:`) stays as it is.
 */
export function rewriteManifest(text: string, baseUrl: string, session: ManifestSession, toProxy: (target: string) => string): string {
  const register = (target: string) => {
    if (session.allowedUrls.size < MAX_ALLOWED_URLS) session.allowedUrls.add(target);
    return toProxy(target);
  };
  return text
    .split('\n')
    .map((raw) => {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (line.trim() === '') return line.trim() === line ? line : '';
      if (!line.startsWith('#')) {
        const target = new URL(line.trim(), baseUrl);
        if (!httpUrl(target)) throw new Error('TV stream target is not authorized.');
        return register(target.href);
      }
      return line.replace(/([:,]\s*URI=)"([^"]*)"/g, (_all, head: string, value: string) => {
        const target = new URL(value, baseUrl);
        return httpUrl(target) ? `${head}"${register(target.href)}"` : `${head}"${value}"`;
      });
    })
    .join('\n');
}
