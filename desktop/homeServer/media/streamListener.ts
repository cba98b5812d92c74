// The stream-only listener: byte-range streams for external players and native clients, and
// nothing else. Its only check beyond the Host rule is the stream route's own token test.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import type { HomeServerRuntime } from '../homeServerState';
import { isAllowedHost } from '../frame/hostRules';
import { isLanIp } from '../discovery/networkIdentity';
import { sendEmpty, sendText } from '../frame/replies';
import { isTlsRequest, parseTarget, peerOf, readAllowedWebDomain, type HandlerOptions, type RequestHandler } from '../frame/requestFrame';
import type { Route, RouteContext } from '../frame/routeContext';
import { serverLog } from '../frame/serverLog';

export function createStreamHandler(db: LibraryDatabase, server: HomeServerRuntime, streamRoute: Route | null, options: HandlerOptions = {}): RequestHandler {
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
    if (req.method === 'OPTIONS') {
      sendEmpty(res, 204);
      return;
    }
    if (!isAllowedHost(req.headers.host, readAllowedWebDomain(db))) {
      sendText(res, 421, 'Misdirected Request');
      return;
    }
    const url = parseTarget(req.url);
    if (!url) {
      sendText(res, 400, 'Bad Request', { 'Content-Type': 'text/plain' });
      return;
    }
    // Players on loopback and LAN clients are served; the rest of the internet is not.
    if (!isLanIp(peerOf(req, options))) {
      sendText(res, 403, 'Forbidden: LAN only');
      return;
    }
    const method = req.method ?? 'GET';
    if ((method === 'GET' || method === 'HEAD') && url.pathname.startsWith('/api/stream/') && streamRoute) {
      const ctx: RouteContext = { req, res, method, path: url.pathname, url, isTls: isTlsRequest(req), peer: peerOf(req, options), db, server };
      if (await streamRoute(ctx)) return;
    }
    sendText(res, 404, 'Not Found (Stream Server)');
  };
  return async (req, res) => {
    try {
      await handle(req, res);
    } catch (error) {
      serverLog.error('[StreamServer] Error:', error);
      try {
        if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
        else res.end();
      } catch {
        // The connection is gone.
      }
    }
  };
}
