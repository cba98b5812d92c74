// The frame's own HTTP server on 127.0.0.1: it serves the built desktop page (a loopback origin
// is what lets the page reach the home server on loopback) and answers the artwork path.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ARTWORK_PATH_PREFIX } from './artworkMapping';
import { isAppOrigin } from './bridgeOrigin';

export interface ArtworkResponse {
  status: number;
  headers?: Record<string, string>;
  /** The answer's bytes or text... */
  body?: Uint8Array | string;
  /** ...or a file whose content is the answer. */
  filePath?: string;
}

/** Answers one artwork address (`orlenta-artwork://asset/<id>`). */
export type ArtworkRequestHandler = (artworkUrl: string, request: { method: string }) => ArtworkResponse | Promise<ArtworkResponse>;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file inside `root` that a request path names, or null when it would leave the folder
 * (`..`, encoded separators, NUL) or cannot be decoded.
 */
export function resolveStaticPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((segment) => segment === '..')) return null;
  const base = path.resolve(root);
  const resolved = path.resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (resolved !== base && !resolved.startsWith(base + path.sep)) return null;
  return resolved;
}

let artworkHandler: ArtworkRequestHandler | null = null;

/** Installs (or with null removes) the answer of artwork requests. */
export function setArtworkRequestHandler(handler: ArtworkRequestHandler | null): void {
  artworkHandler = handler;
}

function sendText(res: http.ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', ...headers });
  res.end(text);
}

function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  status: number,
  headers: Record<string, string>,
): Promise<void> {
  return new Promise((resolve) => {
    fs.stat(file, (error, stat) => {
      if (error || !stat.isFile()) {
        resolve();
        return;
      }
      res.writeHead(status, { 'Content-Length': String(stat.size), ...headers });
      if (req.method === 'HEAD') {
        res.end();
        resolve();
        return;
      }
      const stream = fs.createReadStream(file);
      stream.on('error', () => res.destroy());
      stream.on('close', () => resolve());
      stream.pipe(res);
    });
  });
}

export interface FrameServer {
  readonly origin: string;
  readonly port: number;
  /** Address of a path on this server. */
  url(pathname?: string): string;
  /** The folder whose files the server answers (null: none). */
  setPageFolder(folder: string | null): void;
  close(): Promise<void>;
}

let current: FrameServer | null = null;

export function frameServerOrigin(): string | null {
  return current?.origin ?? null;
}

export function getFrameServer(): FrameServer | null {
  return current;
}

async function answerArtwork(req: http.IncomingMessage, res: http.ServerResponse, rest: string, ownOrigin: string): Promise<void> {
  // Only the application's own page may read artwork across origins (a development server named
  // on purpose); a page that some other process serves on another loopback port may not.
  const origin = req.headers.origin;
  const cors: Record<string, string> =
    typeof origin === 'string' && origin !== ownOrigin && isAppOrigin(origin, ownOrigin)
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : { Vary: 'Origin' };
  const handler = artworkHandler;
  if (!handler) return sendText(res, 404, 'Artwork not found', cors);
  let answer: ArtworkResponse;
  try {
    answer = await handler(`orlenta-artwork://asset/${rest}`, { method: req.method ?? 'GET' });
  } catch {
    return sendText(res, 400, 'Bad artwork request', cors);
  }
  // The length is always that of the bytes actually sent, whatever the handler measured earlier.
  const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff', ...cors };
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    if (name.toLowerCase() !== 'content-length') headers[name] = value;
  }
  const hasType = () => Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
  let bytes: Buffer;
  if (answer.filePath) {
    try {
      // Read whole before anything is sent (copies are small), so a file that vanished or cannot
      // be read still gets a proper answer instead of a cut-off one.
      bytes = await fs.promises.readFile(answer.filePath);
    } catch {
      return sendText(res, 400, 'Bad artwork request', cors);
    }
    if (!hasType()) headers['Content-Type'] = contentTypeFor(answer.filePath);
  } else {
    const body = answer.body ?? '';
    bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    if (!hasType()) headers['Content-Type'] = typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/octet-stream';
  }
  res.writeHead(answer.status, { ...headers, 'Content-Length': String(bytes.length) });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** Starts the process's one frame server (or hands back the running one with the new folder). */
export async function startFrameServer(options: { pageFolder?: string | null; port?: number } = {}): Promise<FrameServer> {
  if (current) {
    if (options.pageFolder !== undefined) current.setPageFolder(options.pageFolder);
    return current;
  }
  let pageFolder = options.pageFolder ?? null;
  let port = 0;
  const server = http.createServer((req, res) => {
    void (async () => {
      // Only our own loopback names: a page elsewhere that rebinds a DNS name to 127.0.0.1 gets nothing.
      const host = (req.headers.host ?? '').toLowerCase();
      if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return sendText(res, 403, 'Forbidden');
      // Web sites open in the user's own browser must not probe which artwork (so which titles) is here.
      if (req.headers['sec-fetch-site'] === 'cross-site') return sendText(res, 403, 'Forbidden');
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      const pathname = (req.url ?? '/').split('?')[0].split('#')[0];
      if (pathname.startsWith(ARTWORK_PATH_PREFIX)) return answerArtwork(req, res, pathname.slice(ARTWORK_PATH_PREFIX.length), `http://127.0.0.1:${port}`);
      if (!pageFolder) return sendText(res, 404, 'Not Found');
      let file = resolveStaticPath(pageFolder, pathname);
      if (!file) return sendText(res, 404, 'Not Found');
      if (pathname.endsWith('/')) file = path.join(file, 'index.html');
      await sendFile(req, res, file, 200, {
        'Content-Type': contentTypeFor(file),
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      if (!res.headersSent) sendText(res, 404, 'Not Found');
    })().catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  server.unref();
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const frameServer: FrameServer = {
    origin,
    port,
    url: (pathname = '/') => `${origin}${pathname.startsWith('/') ? pathname : `/${pathname}`}`,
    setPageFolder(folder) {
      pageFolder = folder;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (current === frameServer) current = null;
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  current = frameServer;
  return frameServer;
}
