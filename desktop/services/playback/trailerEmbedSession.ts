// YouTube refuses embedded playback (its error 153) to a frame that sends no web
// address as referrer, which is what a page loaded from a local file does. The
// desktop process gives the embedded player frames the application's own address.

/** The embed pages of the standard and the privacy-enhanced player, over https. */
export const TRAILER_EMBED_URL_PATTERNS = [
  'https://www.youtube.com/embed/*',
  'https://www.youtube-nocookie.com/embed/*',
] as const;

const TRAILER_EMBED_HOSTS = new Set(['www.youtube.com', 'www.youtube-nocookie.com']);

/** Request types as the browsing session names them; only sub-frames are rewritten. */
export type TrailerResourceType = 'mainFrame' | 'subFrame' | 'image' | 'script' | 'stylesheet' | 'xhr' | 'other' | string;

export interface TrailerRequestDetails {
  url: string;
  resourceType: TrailerResourceType;
  requestHeaders: Record<string, string>;
}

export interface TrailerHeadersResponse {
  requestHeaders: Record<string, string>;
}

/** The part of a browsing session the rule needs (an Electron-shaped session satisfies it). */
export interface TrailerSessionTarget {
  webRequest: {
    onBeforeSendHeaders(
      filter: { urls: string[] },
      listener: (details: TrailerRequestDetails, callback: (response: TrailerHeadersResponse) => void) => void,
    ): void;
  };
}

export function applicationReferrer(appId: string): string {
  return `https://${appId}/`;
}

export function isTrailerEmbedUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && TRAILER_EMBED_HOSTS.has(parsed.hostname) && parsed.pathname.startsWith('/embed/');
}

/**
 * The headers an outgoing request leaves with: an embedded trailer frame without a web
 * referrer gets the application referrer; everything else is sent on unchanged.
 */
export function trailerEmbedHeaders(details: TrailerRequestDetails, appReferrer: string): Record<string, string> {
  const headers = details.requestHeaders;
  if (details.resourceType !== 'subFrame' || !isTrailerEmbedUrl(details.url)) return headers;
  const found = Object.keys(headers).find((name) => name.toLowerCase() === 'referer');
  const value = found === undefined ? '' : headers[found];
  if (/^https?:\/\//i.test(value)) return headers;
  const rewritten: Record<string, string> = {};
  for (const [name, headerValue] of Object.entries(headers)) {
    if (name !== found) rewritten[name] = headerValue;
  }
  rewritten.Referer = appReferrer;
  return rewritten;
}

/** Installs the referrer rule on the page's browsing session; called first when the app is ready. */
export function configureTrailerEmbedSession(target: TrailerSessionTarget, appId: string): void {
  const referrer = applicationReferrer(appId);
  target.webRequest.onBeforeSendHeaders({ urls: [...TRAILER_EMBED_URL_PATTERNS] }, (details, callback) => {
    let requestHeaders = details.requestHeaders;
    try {
      requestHeaders = trailerEmbedHeaders(details, referrer);
    } catch {
      // The rule only ever adds a header; it never holds a request back.
    }
    callback({ requestHeaders });
  });
}
