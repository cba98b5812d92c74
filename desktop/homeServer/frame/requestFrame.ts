// The frame every request on the HTTP and HTTPS listeners passes: the strict head, CORS, preflight, Host rule,
// URL, LAN gate, foreign-origin rule, the public routes, the media routes, the device-token step,
// the protected routes, 404, and the catch-all that turns any failure into a reply.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { readSetting } from '../../mediaLibrary/settings';
import { databaseVersions, settingsStamp, type DatabaseVersions } from '../../mediaLibrary/settingsStamp';
import type { HomeServerRuntime } from '../homeServerState';
import { isAllowedHost, isAllowedOrigin, isForeignOrigin } from './hostRules';
import { admitRequestHead } from './requestHead';
import { isLanIp } from '../discovery/networkIdentity';
import { CATCH_ALL_REPLY, NO_STORE, sendEmpty, sendJson, sendText } from './replies';
import type { Route, RouteContext } from './routeContext';
import { serverLog } from './serverLog';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface HandlerOptions {
  /** Tests name the peer here; in service the socket's own address is the only source. */
  peerAddress?: (req: IncomingMessage) => string | undefined;
}

/** The routes of each stage of the frame, in the order of the route table. */
export interface RouteTable {
  /** Root to automatic connect: answered before any token. */
  publicRoutes: Route[];
  /** Stream, transcode and live TV proxy: each checks its own credential. */
  mediaRoutes: Route[];
  /** The device-token step: answers the refusal itself and says false, or admits with true. */
  authenticate: (ctx: RouteContext) => boolean;
  protectedRoutes: Route[];
}

export function peerOf(req: IncomingMessage, options: HandlerOptions): string {
  return options.peerAddress?.(req) ?? req.socket.remoteAddress ?? '';
}

export function isTlsRequest(req: IncomingMessage): boolean {
  return (req.socket as { encrypted?: boolean }).encrypted === true;
}

const allowedWebDomains = new WeakMap<LibraryDatabase, { stamp: string; domain: string }>();

/**
 * The `allowedWebDomain` setting, lower-case; empty when unset or unreadable. Held in memory and
 * read again only after the settings changed, since every request asks for it.
 */
export function readAllowedWebDomain(db: LibraryDatabase, versions?: DatabaseVersions): string {
  try {
    const stamp = settingsStamp(db, versions);
    const held = allowedWebDomains.get(db);
    if (held && held.stamp === stamp) return held.domain;
    const domain = (readSetting(db, 'allowedWebDomain') ?? '').trim().toLowerCase();
    allowedWebDomains.set(db, { stamp, domain });
    return domain;
  } catch {
    return '';
  }
}

/** Parses the request target against the fixed dummy base; null when it does not parse. */
export function parseTarget(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'http://local');
  } catch {
    return null;
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * A tunnel connects from loopback and relays what the internet sends, marked with Cloudflare's
 * headers: such a request is no local one, so no tunnel opens the LAN-only routes.
 */
export function relayedFromTunnel(req: IncomingMessage, peer: string): boolean {
  const loopback = peer === '::1' || peer.startsWith('127.') || peer.startsWith('::ffff:127.');
  return loopback && (req.headers['cf-connecting-ip'] !== undefined || req.headers['cf-ray'] !== undefined);
}

/** Ends the request after a thrown failure: the 500 ErrorReply, or a plain end once begun. */
export function answerCatchAll(res: ServerResponse, error: unknown, prefix = '[HomeServer] Unhandled request handler error:'): void {
  serverLog.error(prefix, error);
  try {
    if (!res.headersSent) sendJson(res, 500, CATCH_ALL_REPLY, NO_STORE);
    else res.end();
  } catch {
    // The connection is gone; nothing more can be said.
  }
}

async function runRoutes(routes: Route[], ctx: RouteContext): Promise<boolean> {
  for (const route of routes) {
    if (await route(ctx)) return true;
  }
  return false;
}

export function createRequestHandler(db: LibraryDatabase, server: HomeServerRuntime, table: RouteTable, options: HandlerOptions = {}): RequestHandler {
  const frame = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!admitRequestHead(req, res)) return;
    // Read once: every kept value the request looks at is checked against these.
    let versions: DatabaseVersions | undefined;
    try {
      versions = databaseVersions(db);
    } catch {
      versions = undefined;
    }
    const allowedWebDomain = readAllowedWebDomain(db, versions);
    const origin = header(req, 'origin');
    const host = header(req, 'host');

    // 1. CORS: an allowed Origin is echoed on whatever reply follows.
    if (isAllowedOrigin(origin, allowedWebDomain)) {
      res.setHeader('Access-Control-Allow-Origin', origin!);
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      res.setHeader('Vary', 'Origin');
    }
    // 2. Preflight, before anything is parsed or gated.
    if (req.method === 'OPTIONS') {
      sendEmpty(res, 204);
      return;
    }
    // A name that only a rebinding attack would send.
    if (!isAllowedHost(host, allowedWebDomain)) {
      sendText(res, 421, 'Misdirected Request');
      return;
    }
    // 3. URL.
    const url = parseTarget(req.url);
    if (!url) {
      sendText(res, 400, 'Bad Request', { 'Content-Type': 'text/plain' });
      return;
    }
    // 4. LAN gate: the socket's peer alone decides, whatever proxy headers say.
    const peer = peerOf(req, options);
    if (!isLanIp(peer) || relayedFromTunnel(req, peer)) {
      sendText(res, 403, 'Forbidden: LAN only');
      return;
    }
    const isTls = isTlsRequest(req);
    // A POST from a foreign page (pairing, connect, any change) is refused outright.
    if (req.method === 'POST' && isForeignOrigin(origin, host, isTls, allowedWebDomain)) {
      sendText(res, 403, 'Forbidden');
      return;
    }
    const ctx: RouteContext = { req, res, method: req.method ?? 'GET', path: url.pathname, url, isTls, peer, db, server, versions };
    // 5–7. Public routes, then the media routes with their own credential.
    if (await runRoutes(table.publicRoutes, ctx)) return;
    if (await runRoutes(table.mediaRoutes, ctx)) return;
    // 8. Device token.
    if (!table.authenticate(ctx)) return;
    // 9. Protected routes; 10. nothing matched.
    if (await runRoutes(table.protectedRoutes, ctx)) return;
    sendText(res, 404, 'Not Found');
  };

  return async (req, res) => {
    try {
      await frame(req, res);
    } catch (error) {
      answerCatchAll(res, error);
    }
  };
}
