// A scripted stand-in for the home server on 127.0.0.1: it serves the built remote client like
// the real one and answers every other request from the test's script, logging each request with
// its headers in arrival order, so races, hangs and failures can be staged exactly.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { remoteFilesRoute } from '../desktop/homeServer/frame/remoteFiles';
import type { RouteContext } from '../desktop/homeServer/frame/routeContext';

export interface ScriptedRequest {
  method: string;
  path: string;
  /** Header names and values as sent, in order. */
  rawHeaders: string[];
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** An object goes out as JSON; text as it stands. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Answer only once this settles (a held answer). */
  after?: Promise<unknown>;
  /** Never answer. */
  hang?: boolean;
  /** Write the reply itself (streamed or cut-off bodies). */
  respond?: (res: http.ServerResponse) => void;
}

export type Script = (request: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptServer {
  port: number;
  origin: string;
  log: ScriptedRequest[];
  /** The requests of one method and path (the query is ignored). */
  calls(method: string, path: string): ScriptedRequest[];
  script: Script;
  close(): Promise<void>;
}

const serveStatic = remoteFilesRoute();

export async function startScriptServer(script: Script = () => ({ status: 404, body: 'Not Found' })): Promise<ScriptServer> {
  const log: ScriptedRequest[] = [];
  const hanging = new Set<http.ServerResponse>();
  const state: ScriptServer = {
    port: 0,
    origin: '',
    log,
    script,
    calls: (method, path) => log.filter((entry) => entry.method === method && entry.path.split('?')[0] === path),
    close: async () => {
      hanging.forEach((res) => res.destroy());
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (req.method === 'GET' && !url.pathname.startsWith('/api/')) {
      const ctx = { req, res, method: 'GET', path: url.pathname, url } as unknown as RouteContext;
      if (await serveStatic(ctx)) return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const entry: ScriptedRequest = { method: req.method ?? 'GET', path: `${url.pathname}${url.search}`, rawHeaders: req.rawHeaders, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
    log.push(entry);
    const answer = await state.script(entry);
    if (answer.hang) {
      hanging.add(res);
      return;
    }
    await answer.after;
    if (answer.respond) {
      hanging.add(res);
      answer.respond(res);
      return;
    }
    const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    const type = typeof answer.body === 'object' ? { 'Content-Type': 'application/json' } : {};
    if (!res.destroyed) {
      res.writeHead(answer.status ?? 200, { ...type, ...answer.headers });
      res.end(body);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.port = (server.address() as AddressInfo).port;
  state.origin = `http://127.0.0.1:${state.port}`;
  return state;
}

/** A health reply in the real server's shape. */
export function healthReply(serverId: string, extra: Record<string, unknown> = {}) {
  return { ok: true, app: 'orlenta', status: 'healthy', version: '1.2.0', serverId, localRemoteUrl: '', serverName: 'desk', apiVersion: 'client-v1', time: new Date().toISOString(), ...extra };
}

/** A connect reply in the real server's shape. */
export function connectReply(token: string, extra: Record<string, unknown> = {}) {
  return { token, deviceId: 'dev-1', serverId: 'f'.repeat(32), serverName: 'desk', baseUrl: 'http://127.0.0.1', deviceName: 'Orlenta Web App', ...extra };
}
