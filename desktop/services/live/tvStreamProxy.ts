// The TV stream proxy: every byte a player asks for passes here. A session token in the path is
// the only credential; a session fetches only the exact URLs registered from playlists it fetched
// itself, every hop behind the address guard. Playlists are rewritten to proxy URLs; media is
// piped through unbuffered. Served by a loopback server of its own and by the home server.
import crypto from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';
import type { LiveTvStream } from '../../../src/types/liveTv';
import { readBoundedBody } from './boundedBody';
import { FETCH_TIMEOUT_MS, type PublicAddressGuard } from './publicAddressGuard';
import { decodeTarget, proxyUrl, rewriteManifest } from './tvProxyManifest';

/**
 * Counted from the creation of the session; requests do not extend it.
 */
export const PROXY_SESSION_MS = 8 * 60 * 60_000;
export const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
export const SESSION_EXPIRED = 'TV playback session expired.';
export const TARGET_NOT_AUTHORIZED = 'TV stream target is not authorized.';
export const PROXY_FAILED = 'TV stream proxy failed.';
export const BIND_FAILED = 'TV proxy failed to bind.';
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const OCTET_STREAM = 'application/octet-stream';
/**
 * Lengths and ranges describe the upstream body, so they are copied only where that body is piped
 * through unchanged.
 */
const PASSED_HEADERS = ['content-length', 'content-range', 'accept-ranges'] as const;

export interface TvProxySession {
  stream: LiveTvStream;
  expiresAt: number;
  /**
   * Exact address strings. It starts with the stream's own URL and grows as playlists are
   * rewritten, so a segment is fetchable only after the playlist naming it was served.
   */
  allowedUrls: Set<string>;
  proxyBaseUrl: string | null;
}

export interface TvStreamProxyOptions {
  guard: PublicAddressGuard;
  now: () => number;
  playlistTimeoutMs?: number;
  maxPlaylistBytes?: number;
}

/** 24 random bytes as 32 base64url characters. */
export function sessionToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

/**
 * Types a page on the home server's origin could run or render (where the device token lives)
 * go out as opaque bytes.
 */
export function servedType(type: string | undefined): string {
  if (!type) return OCTET_STREAM;
  const lower = type.toLowerCase();
  // Matches anywhere in the type, so "image/svg+xml" and "application/dash+xml" become opaque too.
  // Types naming mpegurl are exempt because players recognise playlists by them.
  if (/html|xml|svg|javascript|ecmascript|css|xsl/.test(lower) && !/mpegurl/.test(lower)) return OCTET_STREAM;
  return type;
}

class ProxyFailure extends Error {}

export class TvStreamProxy {
  readonly proxySessions = new Map<string, TvProxySession>();
  private proxyServer: http.Server | null = null;
  private proxyPortPromise: Promise<number> | null = null;

  constructor(private readonly options: TvStreamProxyOptions) {}

  ensureProxyServer(): Promise<number> {
    // The promise is stored before the port is known, so callers arriving during startup share one
    // server.
    if (this.proxyPortPromise) return this.proxyPortPromise;
    const server = http.createServer((req, res) => void this.handleProxyRequest(req, res));
    this.proxyServer = server;
    this.proxyPortPromise = new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system pick a free port, and the address limits the server to this
      // machine.
      server.listen(0, '127.0.0.1', () => {
        const address = server.address() as AddressInfo | null;
        if (address && typeof address === 'object' && address.port) resolve(address.port);
        else reject(new Error(BIND_FAILED));
      });
    });
    return this.proxyPortPromise;
  }

  /** Stores a session for the stream and drops the expired ones; answers its token. */
  createSession(stream: LiveTvStream, proxyBaseUrl: string | null): string {
    const now = this.options.now();
    const token = sessionToken();
    this.proxySessions.set(token, { stream, expiresAt: now + PROXY_SESSION_MS, allowedUrls: new Set([stream.url]), proxyBaseUrl });
    // Expired sessions are swept only here, when a new one is made. Deleting from a Map while
    // iterating it is allowed, and the new entry survives because it expires eight hours from now.
    for (const [key, session] of this.proxySessions) if (session.expiresAt <= now) this.proxySessions.delete(key);
    return token;
  }

  /**
   * The loopback server starts only for a session without a proxy base; with a base the URL leads
   * to another server that hands its requests to this class.
   */
  async urlFor(token: string, target: string): Promise<string> {
    const session = this.proxySessions.get(token);
    if (session?.proxyBaseUrl) return proxyUrl(null, token, target, session.proxyBaseUrl);
    return proxyUrl(await this.ensureProxyServer(), token, target);
  }

  /** Serves one proxy request completely; never fails to its caller. */
  async handleProxyRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Range');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', 'sandbox');
    res.setHeader('Cache-Control', 'no-store');
    // Preflight requests are answered before any token check, so a browser player may go on to
    // send Range.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // A client that goes away ends the upstream request.
    const abort = new AbortController();
    // Close also fires after a complete answer, when nothing is left to abort.
    res.once('close', () => abort.abort());
    try {
      await this.serve(req, res, abort.signal);
    } catch (error) {
      // Once headers are out the status cannot change; cutting the connection is the only way left
      // to show the client that the transfer failed.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const message = error instanceof Error && error.message ? error.message : PROXY_FAILED;
      const body = JSON.stringify({ message });
      // Every refusal, such as an expired session or a wrong method, goes out as 502; the message
      // tells them apart.
      res.writeHead(502, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }).end(body);
    }
  }

  private async serve(req: IncomingMessage, res: ServerResponse, signal: AbortSignal): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new ProxyFailure(PROXY_FAILED);
    const url = new URL(req.url ?? '/', 'http://proxy.invalid');
    // Taking the last path segment works for the loopback path and for any remote proxy base. The
    // host given to URL is a mere placeholder for parsing a relative request path.
    const token = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    const session = this.proxySessions.get(token);
    if (!session || session.expiresAt <= this.options.now()) throw new ProxyFailure(SESSION_EXPIRED);
    const target = decodeTarget(url.searchParams.get('u') ?? '');
    // The decoded text must equal a registered address character for character; another spelling
    // of the same URL is refused.
    if (!target || !session.allowedUrls.has(target)) throw new ProxyFailure(TARGET_NOT_AUTHORIZED);
    const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
    const range = req.headers.range;
    const headers: Record<string, string> = typeof range === 'string' ? { Range: range } : {};
    const { response, url: finalUrl } = await this.options.guard.fetchStream(target, session.stream, { method, headers, signal });
    const status = response.statusCode ?? 502;
    const type = response.headers['content-type'];
    // Either the upstream type or a path ending in .m3u8 marks a playlist, as servers often
    // mislabel them. An error status is excluded, so its body passes through unrewritten.
    const playlist =
      session.stream.format === 'hls' &&
      status >= 200 &&
      status <= 299 &&
      (/mpegurl/i.test(type ?? '') || /\.m3u8$/i.test(new URL(target).pathname));
    if (playlist && method === 'GET') {
      const text = await this.readPlaylist(response);
      // Relative lines resolve against the address the fetch reports, not the requested one, since
      // a redirect can move the playlist. Rewriting registers the new targets in this session
      // before the client sees them.
      const rewritten = rewriteManifest(text, finalUrl, session, (next) =>
        session.proxyBaseUrl ? proxyUrl(null, token, next, session.proxyBaseUrl) : proxyUrl(this.loopbackPort(), token, next),
      );
      const body = Buffer.from(rewritten, 'utf8');
      res.writeHead(status, { 'Content-Type': servedType(type ?? PLAYLIST_TYPE), 'Content-Length': body.length });
      res.end(body);
      return;
    }
    const out: Record<string, string> = { 'Content-Type': servedType(type) };
    for (const name of PASSED_HEADERS) {
      const value = response.headers[name];
      if (typeof value === 'string') out[name] = value;
    }
    res.writeHead(status, out);
    // HEAD gets the upstream headers alone, for playlists too, and the unused response is
    // released.
    if (method === 'HEAD') {
      response.destroy();
      res.end();
      return;
    }
    // The headers are already sent, so a broken transfer is not rethrown; both ends are destroyed
    // instead.
    await pipeline(response, res).catch(() => {
      response.destroy();
      res.destroy();
    });
  }

  /**
   * Read from the running server because the rewrite callback is synchronous and cannot await the
   * port promise.
   */
  private loopbackPort(): number | null {
    const address = this.proxyServer?.address();
    return address && typeof address === 'object' ? address.port : null;
  }

  /** A playlist read whole, within size and time bounds once its headers have come. */
  private async readPlaylist(response: IncomingMessage): Promise<string> {
    // The timer starts after the headers, so a body that trickles in cannot hold the request open.
    // Whatever fails during the read surfaces as the one fixed message.
    const timer = setTimeout(() => response.destroy(new Error(PROXY_FAILED)), this.options.playlistTimeoutMs ?? FETCH_TIMEOUT_MS);
    try {
      const body = await readBoundedBody(response, this.options.maxPlaylistBytes ?? MAX_PLAYLIST_BYTES, PROXY_FAILED);
      return body.toString('utf8');
    } catch {
      throw new ProxyFailure(PROXY_FAILED);
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.proxySessions.clear();
    // Closing a server alone waits for open connections, which a live stream could hold for hours.
    // Clearing both fields afterwards lets ensureProxyServer start afresh.
    this.proxyServer?.closeAllConnections();
    this.proxyServer?.close();
    this.proxyServer = null;
    this.proxyPortPromise = null;
  }
}
