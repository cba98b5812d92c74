// A small image host on 127.0.0.1 for artwork tests: real PNG, JPEG and WebP bytes, an HTML
// answer, SVG, a mislabelled body, oversize answers, a slow answer, redirects and errors.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';

/** A solid-colour PNG of the given size. */
export function makePng(width = 4, height = 6, rgb: [number, number, number] = [200, 30, 30]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i += 1) {
    png.data[i * 4] = rgb[0];
    png.data[i * 4 + 1] = rgb[1];
    png.data[i * 4 + 2] = rgb[2];
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** An 8 × 12 red baseline JPEG. */
export const JPEG_BYTES = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgQEBMQExYWFhYWFhoYGhsbGxoaGhobGxsdHR0iIiIdHR0bGx0dICAiIiUmJSMjIiMmJigoKDAwLi44ODpFRVP/xABMAAEBAAAAAAAAAAAAAAAAAAAABgEBAQAAAAAAAAAAAAAAAAAABgcQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAAMAAgDASIAAhEAAxEA/9oADAMBAAIRAxEAPwCLAFF/f//Z',
  'base64',
);

/** An 8 × 12 blue lossy WebP. */
export const WEBP_BYTES = Buffer.from(
  'UklGRjgAAABXRUJQVlA4ICwAAACQAQCdASoIAAwAAgA0JaACdLoAA5gA/vmTb/+QH/+QH/+QH/8gP+IXeyAwAA==',
  'base64',
);

export const PNG_BYTES = makePng();
export const SVG_TEXT = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
export const HTML_TEXT = '<!doctype html><html><body>Not an image</body></html>';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface FakeImageServer {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  url(pathname: string): string;
  /** Requests seen per path (query included). */
  hits(pathname: string): number;
  /** The User-Agent of the last request to a path. */
  userAgent(pathname: string): string | undefined;
  /** Adds or replaces the answer of one path. */
  route(pathname: string, handler: Handler): void;
  /** Releases every slow answer still held open. */
  releaseSlow(): void;
  close(): Promise<void>;
}

function send(res: http.ServerResponse, status: number, type: string | null, body: Buffer | string): void {
  const headers: Record<string, string | number> = { 'Content-Length': Buffer.byteLength(body) };
  if (type) headers['Content-Type'] = type;
  res.writeHead(status, headers);
  res.end(body);
}

export async function startFakeImageServer(): Promise<FakeImageServer> {
  const counts = new Map<string, number>();
  const agents = new Map<string, string | undefined>();
  const held = new Set<http.ServerResponse>();
  const routes = new Map<string, Handler>();

  routes.set('/poster.png', (_req, res) => send(res, 200, 'image/png', PNG_BYTES));
  routes.set('/poster.jpg', (_req, res) => send(res, 200, 'image/jpeg; charset=binary', JPEG_BYTES));
  routes.set('/poster.webp', (_req, res) => send(res, 200, 'image/webp', WEBP_BYTES));
  routes.set('/page.html', (_req, res) => send(res, 200, 'text/html; charset=utf-8', HTML_TEXT));
  routes.set('/no-type', (_req, res) => send(res, 200, null, PNG_BYTES));
  routes.set('/image.svg', (_req, res) => send(res, 200, 'image/svg+xml', SVG_TEXT));
  routes.set('/mislabelled.png', (_req, res) => send(res, 200, 'image/png', HTML_TEXT));
  routes.set('/empty.png', (_req, res) => send(res, 200, 'image/png', Buffer.alloc(0)));
  routes.set('/missing.png', (_req, res) => send(res, 404, 'text/plain', 'Not Found'));
  routes.set('/error.png', (_req, res) => send(res, 500, 'text/plain', 'Internal Server Error'));
  // Declares a body over 20 MiB and sends only a little of it.
  routes.set('/declared-huge.png', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': 21 * 1024 * 1024 });
    res.write(PNG_BYTES);
    held.add(res);
  });
  // Streams past 20 MiB without declaring a length.
  routes.set('/streamed-huge.png', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    chunk.set(PNG_BYTES.subarray(0, 8));
    let sent = 0;
    const pushMore = () => {
      while (sent < 22) {
        sent += 1;
        if (!res.write(chunk)) {
          res.once('drain', pushMore);
          return;
        }
      }
      res.end();
    };
    res.on('error', () => undefined);
    pushMore();
  });
  // Sends the headers and then holds the body until released or the client gives up.
  routes.set('/slow.png', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.flushHeaders();
    held.add(res);
  });
  routes.set('/redirect.png', (_req, res) => {
    res.writeHead(302, { Location: '/poster.png' });
    res.end();
  });
  routes.set('/redirect-chain', (_req, res) => {
    res.writeHead(301, { Location: '/redirect.png' });
    res.end();
  });

  const server = http.createServer((req, res) => {
    const key = req.url ?? '/';
    counts.set(key, (counts.get(key) ?? 0) + 1);
    agents.set(key, req.headers['user-agent']);
    const pathname = new URL(key, 'http://127.0.0.1').pathname;
    const handler = routes.get(key) ?? routes.get(pathname);
    res.on('close', () => held.delete(res));
    if (handler) handler(req, res);
    else send(res, 404, 'text/plain', 'Not Found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  const releaseSlow = () => {
    for (const res of held) res.destroy();
    held.clear();
  };

  return {
    origin,
    url: (pathname) => `${origin}${pathname}`,
    hits: (pathname) => counts.get(pathname) ?? 0,
    userAgent: (pathname) => agents.get(pathname),
    route: (pathname, handler) => routes.set(pathname, handler),
    releaseSlow,
    async close() {
      releaseSlow();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
