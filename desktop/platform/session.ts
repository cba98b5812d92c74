// The browsing session shared by the application's windows: rewriting the request headers of
// chosen addresses before they are sent, and sending image requests to local artwork copies.
// Only matching requests are intercepted (DevTools Fetch patterns), so everything else keeps the
// browser's cache and speed.
import type { CDPSession, Page } from 'playwright-core';
import { mapArtworkUrls } from './artworkMapping';
import { frameServerOrigin } from './frameServer';

export type ResourceType =
  | 'mainFrame'
  | 'subFrame'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'xhr'
  | 'media'
  | 'webSocket'
  | 'ping'
  | 'cspReport'
  | 'other';

export interface BeforeSendHeadersDetails {
  id: string;
  url: string;
  method: string;
  resourceType: ResourceType;
  requestHeaders: Record<string, string>;
}

export interface BeforeSendHeadersResponse {
  cancel?: boolean;
  requestHeaders?: Record<string, string>;
}

export type BeforeSendHeadersListener = (
  details: BeforeSendHeadersDetails,
  callback: (response: BeforeSendHeadersResponse) => void,
) => void;

export interface WebRequestFilter {
  /** Match patterns such as "https://www.youtube.com/embed/*" ("*" scheme: http and https). */
  urls: string[];
}

const CDP_TYPES: Record<string, ResourceType> = {
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  XHR: 'xhr',
  Fetch: 'xhr',
  Media: 'media',
  WebSocket: 'webSocket',
  Ping: 'ping',
  CSPViolationReport: 'cspReport',
};

function escapeRegExp(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

/** Compiles a match pattern ("<scheme>://<host>/<path>", with "*" wildcards) to a test. */
export function compileMatchPattern(pattern: string): (url: string) => boolean {
  if (pattern === '<all_urls>') return (url) => /^(https?|wss?|file):/i.test(url);
  const match = /^(\*|https?|wss?|file):\/\/([^/]*)(\/.*)$/i.exec(pattern);
  if (!match) throw new Error(`Invalid URL pattern: ${pattern}`);
  const [, scheme, host, pathPart] = match;
  const schemeRe = scheme === '*' ? 'https?' : escapeRegExp(scheme.toLowerCase());
  let hostRe: string;
  if (host === '*') hostRe = '[^/]*';
  else if (host.startsWith('*.')) hostRe = `(?:[^/]*\\.)?${escapeRegExp(host.slice(2).toLowerCase())}`;
  else hostRe = escapeRegExp(host.toLowerCase());
  const pathRe = pathPart.split('*').map(escapeRegExp).join('.*');
  const re = new RegExp(`^${schemeRe}://${hostRe}(?::\\d+)?${pathRe}$`, 'i');
  return (url) => re.test(url);
}

/** The DevTools pattern that pre-selects a match pattern's requests (the exact test follows). */
function cdpPattern(pattern: string): string {
  if (pattern === '<all_urls>') return '*';
  // A "*" after the host lets an explicit port through; the exact test rejects the rest.
  return pattern.replace(/\\/g, '\\\\').replace(/^([^:]+:\/\/[^/*]+)\//, '$1*/');
}

interface Attached {
  page: Page;
  cdp: CDPSession;
  mainFrameId: string;
  listening: boolean;
}

interface Rule {
  matchers: Array<(url: string) => boolean>;
  patterns: string[];
  listener: BeforeSendHeadersListener;
}

/**
 * Decides where an outgoing http(s) image request goes: an `orlenta-artwork://asset/<id>` address
 * sends it to that local copy; null (or anything else) lets it go on unchanged.
 */
export type ImageRequestFilter = (requestUrl: string, resourceType: string) => string | null;

interface RequestPattern {
  urlPattern: string;
  resourceType?: 'Image';
  requestStage: 'Request';
}

// Only images are paused for the filter: every other request keeps the browser's cache and speed.
const IMAGE_PATTERNS: RequestPattern[] = [
  { urlPattern: 'http://*', resourceType: 'Image', requestStage: 'Request' },
  { urlPattern: 'https://*', resourceType: 'Image', requestStage: 'Request' },
];

const WHOLE_ARTWORK_ADDRESS = /^orlenta-artwork:\/\/[^/\s"'()<>]*\/[^\s"'()<>]*$/i;

/** Where the page's image request is sent for an artwork address the filter answered; null: nowhere. */
export function artworkRedirectTarget(answer: unknown, serverOrigin: string | null): string | null {
  if (typeof answer !== 'string' || !serverOrigin || !WHOLE_ARTWORK_ADDRESS.test(answer)) return null;
  return mapArtworkUrls(answer, serverOrigin);
}

/**
 * One DevTools Fetch set-up per page, shared by the header rule and the image filter: a page has
 * a single pattern list, so each change re-enables it with the patterns of both.
 */
class RequestInterception {
  headerRule: Rule | null = null;
  imageFilter: ImageRequestFilter | null = null;
  private readonly attached = new Set<Attached>();

  /** Called by each window for its page. */
  async attach(page: Page, cdp: CDPSession): Promise<void> {
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const target: Attached = { page, cdp, mainFrameId: tree.frameTree.frame.id, listening: false };
    this.attached.add(target);
    page.once('close', () => this.attached.delete(target));
    await this.enable(target);
  }

  /** Puts the current patterns in place on every page. */
  async update(): Promise<void> {
    await Promise.all(Array.from(this.attached, (target) => this.enable(target)));
  }

  private patterns(): RequestPattern[] {
    const patterns: RequestPattern[] = (this.headerRule?.patterns ?? []).map((urlPattern) => ({ urlPattern, requestStage: 'Request' }));
    if (this.imageFilter) patterns.push(...IMAGE_PATTERNS);
    return patterns;
  }

  private async enable(target: Attached): Promise<void> {
    const { cdp } = target;
    if (!target.listening) {
      target.listening = true;
      cdp.on('Fetch.requestPaused', (event) => void this.onPaused(target, event as PausedRequest));
    }
    const patterns = this.patterns();
    try {
      if (patterns.length > 0) await cdp.send('Fetch.enable', { patterns });
      else await cdp.send('Fetch.disable');
    } catch {
      /* the page is gone */
    }
  }

  private async onPaused(target: Attached, event: PausedRequest): Promise<void> {
    const { cdp } = target;
    const proceed = (headers?: Record<string, string>) =>
      cdp
        .send('Fetch.continueRequest', {
          requestId: event.requestId,
          ...(headers ? { headers: Object.entries(headers).map(([name, value]) => ({ name, value: String(value) })) } : {}),
        })
        .catch(() => undefined);
    const url = event.request.url;
    const redirect = this.imageRedirect(event);
    if (redirect) {
      // Sent to the local copy instead; the page keeps seeing the address it asked for.
      await cdp.send('Fetch.continueRequest', { requestId: event.requestId, url: redirect }).catch(() => proceed());
      return;
    }
    const rule = this.headerRule;
    if (!rule || !rule.matchers.some((m) => m(url))) return void (await proceed());
    const resourceType: ResourceType =
      event.resourceType === 'Document'
        ? event.frameId === target.mainFrameId
          ? 'mainFrame'
          : 'subFrame'
        : (CDP_TYPES[event.resourceType] ?? 'other');
    const details: BeforeSendHeadersDetails = {
      id: event.requestId,
      url,
      method: event.request.method,
      resourceType,
      requestHeaders: { ...event.request.headers },
    };
    let answered = false;
    const callback = (response: BeforeSendHeadersResponse) => {
      if (answered) return;
      answered = true;
      if (response?.cancel) {
        void cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
      } else {
        void proceed(response?.requestHeaders);
      }
    };
    try {
      rule.listener(details, callback);
    } catch (error) {
      console.error('[Main] Request header rule failed:', error);
      callback({});
    }
  }

  /** The frame server address an image request goes to instead, or null to let it go on. */
  private imageRedirect(event: PausedRequest): string | null {
    const filter = this.imageFilter;
    if (!filter || event.resourceType !== 'Image') return null;
    const url = event.request.url;
    if (!url.startsWith('http://') && !url.startsWith('https://')) return null;
    // DevTools hands the fragment apart; the filter is asked with the whole address.
    const fullUrl = url + (event.request.urlFragment ?? '');
    let answer: string | null;
    try {
      answer = filter(fullUrl, 'image');
    } catch (error) {
      console.error('[Main] Image request filter failed:', error);
      return null;
    }
    const target = artworkRedirectTarget(answer, frameServerOrigin());
    // A copy's own address is never sent round again.
    return target && target !== url ? target : null;
  }
}

interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
}

export class WebRequest {
  constructor(private readonly interception: RequestInterception) {}

  onBeforeSendHeaders(filterOrListener: WebRequestFilter | BeforeSendHeadersListener | null, maybeListener?: BeforeSendHeadersListener | null): void {
    const filter = typeof filterOrListener === 'function' || filterOrListener === null ? { urls: ['<all_urls>'] } : filterOrListener;
    const listener = typeof filterOrListener === 'function' ? filterOrListener : (maybeListener ?? null);
    this.interception.headerRule = listener
      ? { matchers: filter.urls.map(compileMatchPattern), patterns: filter.urls.map(cdpPattern), listener }
      : null;
    void this.interception.update();
  }
}

export class Session {
  private readonly interception = new RequestInterception();
  readonly webRequest = new WebRequest(this.interception);

  /** Installs (or with null removes) the filter of every page's outgoing http(s) image requests. */
  setImageRequestFilter(filter: ImageRequestFilter | null): Promise<void> {
    this.interception.imageFilter = filter;
    return this.interception.update();
  }

  /** Called by each window for its page. */
  attach(page: Page, cdp: CDPSession): Promise<void> {
    return this.interception.attach(page, cdp);
  }
}

export const session = { defaultSession: new Session() };

/** The image redirect of the application's pages (all windows share the default session). */
export function setImageRequestFilter(filter: ImageRequestFilter | null): void {
  void session.defaultSession.setImageRequestFilter(filter);
}
