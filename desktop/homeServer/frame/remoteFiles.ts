// The remote web client's built files, served to every LAN browser without a token: the start
// page for the app's own routes, the hashed assets with a long cache life, and nothing that lies
// outside the build folder, however the path is spelt.
import fs from 'node:fs/promises';
import path from 'node:path';
import { REMOTE_CLIENT_BUILD_DIR } from '../../pageBuild';
import { sendText } from './replies';
import type { Route, RouteContext } from './routeContext';
import { serverLog } from './serverLog';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export function getMimeType(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

const REVALIDATED = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
const ONE_YEAR = 'public, max-age=31536000';

export function cacheControlFor(filePath: string): string {
  return REVALIDATED.has(path.basename(filePath)) ? 'no-cache' : ONE_YEAR;
}

const WHOLE_PATHS = new Set([
  '/manifest.webmanifest',
  '/registerSW.js',
  '/sw.js',
  '/favicon.svg',
  '/favicon.ico',
  '/apple-touch-icon.png',
  '/apple-touch-icon-precomposed.png',
]);
/** Workbox's runtime files sit at the top level of the build as workbox-<hash>.js. */
const WORKBOX_RUNTIME = /^\/workbox-[^/]*$/;

/** True for a path the static step answers. "/remote" counts only as a whole segment. */
export function isStaticPath(pathname: string): boolean {
  return (
    pathname === '/remote' ||
    pathname.startsWith('/remote/') ||
    pathname.startsWith('/assets/') ||
    pathname.startsWith('/icons/') ||
    WORKBOX_RUNTIME.test(pathname) ||
    WHOLE_PATHS.has(pathname)
  );
}

function asksForAsset(pathname: string): boolean {
  return pathname.startsWith('/assets/') || pathname.startsWith('/icons/') || /\.(js|css|json|ico|svg|webmanifest)$/.test(pathname);
}

/**
 * The file a path names under the root, joined segment by segment; null when a segment could
 * step out of the root or name something else on some platform (dot segments, backslashes, NUL).
 */
export function fileUnderRoot(root: string, pathname: string): string | null {
  const remainder = pathname.startsWith('/remote') ? pathname.slice('/remote'.length) || '/' : pathname;
  if (remainder === '/') return path.join(root, 'index.html');
  const segments = remainder.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..' || /[\\\0]/.test(segment))) return null;
  return path.join(root, ...segments);
}

const NOT_BUILT_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Orlenta</title></head><body>' +
  '<h1>Remote client not built</h1><p>Build the remote web client (npm start builds it) and restart Orlenta.</p></body></html>';

async function statOrNull(file: string) {
  try {
    return await fs.stat(file);
  } catch {
    return null;
  }
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

async function serveStatic(ctx: RouteContext, root: string): Promise<void> {
  const { res } = ctx;
  const rootStat = await statOrNull(root);
  if (!rootStat?.isDirectory()) {
    sendText(res, 200, NOT_BUILT_PAGE, { 'Content-Type': 'text/html', 'X-Content-Type-Options': 'nosniff' });
    return;
  }
  const refuse = (status: number, text: string) => sendText(res, status, text, { 'Content-Type': 'text/plain', 'X-Content-Type-Options': 'nosniff' });
  let file = fileUnderRoot(root, ctx.path);
  if (file === null) {
    refuse(403, 'Forbidden');
    return;
  }
  let stat = await statOrNull(file);
  if ((!stat || stat.isDirectory()) && !asksForAsset(ctx.path)) {
    file = path.join(root, 'index.html');
    stat = await statOrNull(file);
  }
  if (!stat || stat.isDirectory()) {
    refuse(404, 'Not Found');
    return;
  }
  try {
    // A link inside the build may point anywhere: only what really lies under the root is sent.
    const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
    if (!isInside(realRoot, realFile)) {
      refuse(403, 'Forbidden');
      return;
    }
    const bytes = await fs.readFile(realFile);
    res.writeHead(200, {
      'Content-Type': getMimeType(file),
      'Cache-Control': cacheControlFor(file),
      'X-Content-Type-Options': 'nosniff',
      'Content-Length': bytes.length,
    });
    res.end(bytes);
  } catch (error) {
    serverLog.error('Static serve error:', error);
    refuse(500, 'Internal Server Error');
  }
}

/** The static step: every GET on a static path ends here. The root is looked up per request. */
export function remoteFilesRoute(root: string = REMOTE_CLIENT_BUILD_DIR): Route {
  return async (ctx) => {
    if (ctx.method !== 'GET' || !isStaticPath(ctx.path)) return false;
    await serveStatic(ctx, root);
    return true;
  };
}
