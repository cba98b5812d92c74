// The one gate of every outgoing live TV and radio request. Catalogue and directory entries name
// addresses that strangers wrote; before anything connects, the host is judged (all its
// addresses public), and the connection is pinned to exactly the judged addresses, hop by hop,
// so a name that answers a public address to the check and a private one to the connection
// cannot pass.
import { lookup as dnsLookup } from 'node:dns/promises';
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import tls from 'node:tls';
import { bareAddress, privateIp } from './privateAddress';

export { privateIp } from './privateAddress';

export const USER_AGENT = 'Orlenta/0.2.0';
export const FETCH_TIMEOUT_MS = 18_000;
export const VERDICT_MS = 10 * 60_000;
export const MAX_STREAM_REDIRECTS = 5;

export const UNSUPPORTED_PROTOCOL = 'Unsupported TV stream protocol.';
export const PRIVATE_NOT_ALLOWED = 'Private stream targets are not allowed.';
export const PRIVATE_BLOCKED = 'Private stream target blocked.';
export const TOO_MANY_REDIRECTS = 'Too many stream redirects.';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Answers every IPv4 and IPv6 address of a host name. */
export type Resolver = (host: string) => Promise<ResolvedAddress[]>;

/** An exact address and port that a test's fake server listens on. */
export interface AllowedEndpoint {
  address: string;
  port: number;
}

export interface PublicAddressGuardOptions {
  resolve?: Resolver;
  now?: () => number;
  /** Loopback fakes a test may reach; production code passes none. */
  allow?: readonly AllowedEndpoint[];
  /** Wait for one hop's answer headers. */
  headersTimeoutMs?: number;
  /** Certificate authorities trusted besides the system's (a test's own); certificates are still checked. */
  ca?: string | Buffer;
}

interface Verdict {
  safe: boolean;
  addresses: ResolvedAddress[];
  until: number;
}

/** The stream fields that shape its request headers. */
export interface StreamRequestFields {
  userAgent?: string | null;
  referrer?: string | null;
}

export interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
}

export interface GuardedRequestOptions extends RequestInit {
  /** Redirects followed before the next one fails (each hop is judged again). */
  maxRedirects?: number;
  tooManyRedirects?: string;
  headersTimeoutMs?: number;
  /** Aborts the request, the body included, from outside. */
  signal?: AbortSignal;
}

export interface GuardedResponse {
  response: IncomingMessage;
  /** The address that answered, after the redirects followed. */
  url: string;
  redirects: number;
}

export const systemResolver: Resolver = async (host) => {
  const answers = await dnsLookup(host, { all: true, verbatim: true });
  return answers.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

/** The URL's host as the connection will name it: lower case, brackets and a trailing dot gone. */
export function hostOf(url: URL): string {
  let host = bareAddress(url.hostname.toLowerCase());
  while (host.endsWith('.')) host = host.slice(0, -1);
  return host;
}

export function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

function forbiddenName(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local');
}

function toUrl(target: string | URL): URL {
  return target instanceof URL ? target : new URL(target);
}

export class PublicAddressGuard {
  private readonly resolve: Resolver;
  private readonly now: () => number;
  private readonly allow: ReadonlySet<string>;
  private readonly headersTimeoutMs: number;
  /** Verdicts per lower-cased host name; the allowance is never part of them. */
  readonly hostSafetyCache = new Map<string, Verdict>();
  // Kept-alive sockets are reused only for the same host name and port; each was connected to
  // an address this guard judged, so reuse never reaches an address that was not checked.
  private readonly httpAgent = new http.Agent({ keepAlive: true, maxSockets: 64, timeout: 30_000 });
  private readonly httpsAgent: https.Agent;

  constructor(options: PublicAddressGuardOptions = {}) {
    this.resolve = options.resolve ?? systemResolver;
    this.now = options.now ?? Date.now;
    this.allow = new Set((options.allow ?? []).map((e) => `${bareAddress(e.address)}|${e.port}`));
    this.headersTimeoutMs = options.headersTimeoutMs ?? FETCH_TIMEOUT_MS;
    const ca = options.ca ? { ca: [...tls.rootCertificates, String(options.ca)] } : {};
    this.httpsAgent = new https.Agent({ keepAlive: true, maxSockets: 64, timeout: 30_000, ...ca });
  }

  private allowed(address: string, port: number): boolean {
    return this.allow.has(`${bareAddress(address)}|${port}`);
  }

  /** Passes every address either public or, for this very port, in the test's allowance. */
  private usable(addresses: ResolvedAddress[], port: number): boolean {
    return addresses.length > 0 && addresses.every((a) => !privateIp(a.address) || this.allowed(a.address, port));
  }

  /** Resolves with the judged addresses when the URL may be fetched; fails otherwise. */
  async assertPublicUrl(target: string | URL): Promise<ResolvedAddress[]> {
    const url = toUrl(target);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(UNSUPPORTED_PROTOCOL);
    const host = hostOf(url);
    if (forbiddenName(host)) throw new Error(PRIVATE_NOT_ALLOWED);
    const port = portOf(url);
    const family = isIP(host);
    if (family) {
      const addresses: ResolvedAddress[] = [{ address: host, family: family === 6 ? 6 : 4 }];
      if (!this.usable(addresses, port)) throw new Error(PRIVATE_BLOCKED);
      return addresses;
    }
    const now = this.now();
    let verdict = this.hostSafetyCache.get(host);
    if (!verdict || verdict.until <= now) {
      const addresses = await this.resolve(host);
      const safe = addresses.length > 0 && addresses.every((a) => !privateIp(a.address));
      verdict = { safe, addresses: [...addresses], until: this.now() + VERDICT_MS };
      this.hostSafetyCache.set(host, verdict);
    }
    if (verdict.safe || this.usable(verdict.addresses, port)) return verdict.addresses;
    throw new Error(PRIVATE_BLOCKED);
  }

  /** One hop: judged, then connected to the judged addresses only. Redirects are not followed. */
  async requestOnce(target: string | URL, options: GuardedRequestOptions = {}): Promise<IncomingMessage> {
    const url = toUrl(target);
    const addresses = await this.assertPublicUrl(url);
    const host = hostOf(url);
    const secure = url.protocol === 'https:';
    const timeoutMs = options.headersTimeoutMs ?? this.headersTimeoutMs;
    const controller = new AbortController();
    const signal = options.signal ? AbortSignal.any([controller.signal, options.signal]) : controller.signal;
    const headers: OutgoingHttpHeaders = { ...options.headers };
    const family = isIP(host);
    return new Promise<IncomingMessage>((resolve, reject) => {
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const request = (secure ? https : http).request({
        protocol: url.protocol,
        hostname: host,
        port: portOf(url),
        path: `${url.pathname}${url.search}`,
        method: options.method ?? 'GET',
        headers,
        agent: secure ? this.httpsAgent : this.httpAgent,
        signal,
        lookup: pinnedLookup(addresses),
        ...(secure && !family ? { servername: host } : {}),
      });
      request.once('response', (response) => {
        clearTimeout(timer);
        resolve(response);
      });
      request.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      request.end();
    });
  }

  /** Closes the kept-alive connections. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  /** Follows redirects hop by hop, each hop judged and pinned again. */
  async request(target: string | URL, options: GuardedRequestOptions = {}): Promise<GuardedResponse> {
    const maxRedirects = options.maxRedirects ?? MAX_STREAM_REDIRECTS;
    let url = toUrl(target);
    for (let redirects = 0; ; redirects += 1) {
      const response = await this.requestOnce(url, options);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status < 300 || status > 399 || !location) return { response, url: url.href, redirects };
      response.destroy();
      if (redirects >= maxRedirects) throw new Error(options.tooManyRedirects ?? TOO_MANY_REDIRECTS);
      url = new URL(location, url);
    }
  }

  /** A stream resource with the stream's own user agent and referrer; upstream statuses come back as answers. */
  fetchStream(target: string | URL, stream: StreamRequestFields, init: RequestInit & { signal?: AbortSignal } = {}): Promise<GuardedResponse> {
    return this.request(target, {
      method: init.method ?? 'GET',
      headers: streamHeaders(stream, init.headers),
      signal: init.signal,
    });
  }
}

/** `init`'s headers plus the stream's identity; bodies are asked for unencoded. */
export function streamHeaders(stream: StreamRequestFields, extra: Record<string, string> = {}): Record<string, string> {
  const headers: Record<string, string> = { ...extra };
  headers['User-Agent'] = stream.userAgent || USER_AGENT;
  headers.Accept = '*/*';
  if (stream.referrer) headers.Referer = stream.referrer;
  headers['Accept-Encoding'] = 'identity';
  return headers;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | ResolvedAddress[], family?: number) => void;

/** A lookup that answers only the addresses the guard judged for this connection. */
export function pinnedLookup(addresses: ResolvedAddress[]) {
  return (_host: string, options: { family?: number | string; all?: boolean }, callback: LookupCallback): void => {
    const wanted = options.family === 4 || options.family === 'IPv4' ? 4 : options.family === 6 || options.family === 'IPv6' ? 6 : 0;
    const list = addresses.filter((a) => !wanted || a.family === wanted).map((a) => ({ address: bareAddress(a.address), family: a.family }));
    if (list.length === 0) {
      const error: NodeJS.ErrnoException = new Error('No judged address for this connection.');
      error.code = 'ENOTFOUND';
      callback(error, '');
      return;
    }
    if (options.all) callback(null, list);
    else callback(null, list[0].address, list[0].family);
  };
}
