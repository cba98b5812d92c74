// The routes every LAN peer reaches without a token: root, health, ping, tunnel and hello.
import { errorReply, sendJson } from './replies';
import { isGetOrHead, type Route, type RouteContext } from './routeContext';
import { getServerId, localServerHostname } from '../discovery/serverIdentity';

export interface HealthReply {
  ok: true;
  app: 'orlenta';
  status: 'healthy';
  version: string;
  serverId: string;
  localRemoteUrl: string;
  serverName: string;
  apiVersion: 'client-v1';
  time: string;
}

/** The permanent address of the remote web client under the server's own mDNS host name. */
export function localRemoteAddress(serverId: string, httpPort: number): string {
  // The port is written out even when it is the scheme's default, and the path ends in a slash.
  return `http://${localServerHostname(serverId)}:${httpPort}/remote/`;
}

/**
 * Answers plain HTTP GET only; a HEAD or a TLS request gets false, which leaves it unanswered
 * here.
 */
const root: Route = (ctx) => {
  if (ctx.method !== 'GET' || ctx.path !== '/' || ctx.isTls) return false;
  sendJson(ctx.res, 200, { ok: true, name: 'Orlenta Home Server' });
  return true;
};

const health: Route = (ctx) => {
  if (!isGetOrHead(ctx.method) || (ctx.path !== '/health' && ctx.path !== '/api/health')) return false;
  const head = ctx.method === 'HEAD';
  const serverId = getServerId(ctx.db);
  // Without an id neither the serverId field nor the address built from it could be filled, so the
  // reply is a 503 instead of a partly filled record.
  if (serverId === null) {
    sendJson(ctx.res, 503, errorReply('SERVER_ID_UNAVAILABLE', 'The server id cannot be read right now.'), {}, head);
    return true;
  }
  const reply: HealthReply = {
    ok: true,
    app: 'orlenta',
    status: 'healthy',
    version: ctx.server.appVersion,
    serverId,
    localRemoteUrl: localRemoteAddress(serverId, ctx.server.ports.http),
    serverName: ctx.server.serverName(),
    apiVersion: 'client-v1',
    time: ctx.server.now().toISOString(),
  };
  sendJson(ctx.res, 200, reply, {}, head);
  return true;
};

/**
 * Builds a route for one exact path. The effect runs before the body is made and runs for HEAD as
 * well as GET; the body is computed anew for each request, so a changed tunnel address shows at
 * once.
 */
function simple(path: string, body: (ctx: RouteContext) => unknown, effect?: (ctx: RouteContext) => void): Route {
  return (ctx) => {
    if (!isGetOrHead(ctx.method) || ctx.path !== path) return false;
    effect?.(ctx);
    sendJson(ctx.res, 200, body(ctx), {}, ctx.method === 'HEAD');
    return true;
  };
}

/**
 * The version here is a fixed number, unlike the health reply, which carries the app version.
 */
const ping = simple('/api/ping', () => ({ ok: true, server: 'orlenta', version: 1 }));
const tunnel = simple('/api/tunnel', (ctx) => ({ ok: true, url: ctx.server.tunnelUrl() }));
const hello = simple(
  '/api/hello',
  () => ({ ok: true }),
  (ctx) => {
    const forwarded = ctx.req.headers['x-forwarded-for'];
    const userAgent = ctx.req.headers['user-agent'];
    // A single slot: each hello overwrites the one before. Repeated forwarded headers are joined
    // into one string, and an empty or absent value falls through to the peer address, then to
    // "unknown".
    ctx.server.lastHello = {
      timestamp: ctx.server.now().getTime(),
      ip: (Array.isArray(forwarded) ? forwarded.join(', ') : forwarded) || ctx.peer || 'unknown',
      userAgent: userAgent || 'unknown',
    };
  },
);

/** Root, health, ping, tunnel and hello, in the order of the route table. */
export const publicStatusRoutes: Route[] = [root, health, ping, tunnel, hello];
