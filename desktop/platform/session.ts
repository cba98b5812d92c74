// The browsing session shared by the application's windows: rewriting the request headers of
// chosen addresses before they are sent. Only requests matching the filter are intercepted
// (DevTools Fetch patterns), so everything else keeps the browser's cache and speed.
import type { CDPSession, Page } from 'playwright-core';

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

export class WebRequest {
  private rule: Rule | null = null;
  private readonly attached = new Set<Attached>();

  onBeforeSendHeaders(filterOrListener: WebRequestFilter | BeforeSendHeadersListener | null, maybeListener?: BeforeSendHeadersListener | null): void {
    const filter = typeof filterOrListener === 'function' || filterOrListener === null ? { urls: ['<all_urls>'] } : filterOrListener;
    const listener = typeof filterOrListener === 'function' ? filterOrListener : (maybeListener ?? null);
    this.rule = listener
      ? { matchers: filter.urls.map(compileMatchPattern), patterns: filter.urls.map(cdpPattern), listener }
      : null;
    for (const target of this.attached) void this.enable(target);
  }

  /** Called by each window for its page. */
  async attach(page: Page, cdp: CDPSession): Promise<void> {
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const target: Attached = { page, cdp, mainFrameId: tree.frameTree.frame.id, listening: false };
    this.attached.add(target);
    page.once('close', () => this.attached.delete(target));
    await this.enable(target);
  }

  private async enable(target: Attached): Promise<void> {
    const { cdp } = target;
    if (!target.listening) {
      target.listening = true;
      cdp.on('Fetch.requestPaused', (event) => void this.onPaused(target, event as PausedRequest));
    }
    try {
      if (this.rule) {
        await cdp.send('Fetch.enable', { patterns: this.rule.patterns.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })) });
      } else {
        await cdp.send('Fetch.disable');
      }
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
    const rule = this.rule;
    const url = event.request.url;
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
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
}

export class Session {
  readonly webRequest = new WebRequest();

  attach(page: Page, cdp: CDPSession): Promise<void> {
    return this.webRequest.attach(page, cdp);
  }
}

export const session = { defaultSession: new Session() };
