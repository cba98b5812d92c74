/*
 * Sends raw HTTP requests to two running servers to check which built files of the remote client
 * go out, with which headers, and which paths are refused. Setup writes a small build folder with
 * a secret file beside it and links leading out of it; one server uses that folder and the other a
 * folder that does not exist. Both share one library and one HomeServer. The last tests call the
 * path and MIME helpers directly, without a request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText, serveHandler } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { HomeServer } from '../homeServer';
import { fileUnderRoot, getMimeType, isStaticPath } from './remoteFiles';
import { createRequestHandler } from './requestFrame';
import { buildRouteTable } from './routeTable';

const START_PAGE = '<!doctype html><title>start</title>';
/**
 * Written only to files outside the root, so finding it in a reply proves that a file from outside
 * was sent.
 */
const SECRET = 'OUTSIDE-THE-ROOT-SECRET';

let library: TempLibrary;
let folder: string;
let root: string;
let port: number;
let missingPort: number;
/**
 * Starts empty so that teardown can still loop over it when setup stops before the servers are
 * running.
 */
let closers: Array<() => Promise<void>> = [];
let lines: string[];

beforeAll(async () => {
  lines = captureConsole();
  library = openTempLibrary('orlenta-static-');
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-remote-root-'));
  // The root is one level below the temporary folder, which leaves room for files that sit next to
  // it but still belong to this test.
  root = path.join(folder, 'remote');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(root, 'icons'));
  fs.writeFileSync(path.join(root, 'index.html'), START_PAGE);
  fs.writeFileSync(path.join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'assets', 'style-abc.css'), 'body{}');
  fs.writeFileSync(path.join(root, 'icons', 'icon-192.png'), 'png');
  fs.writeFileSync(path.join(root, 'sw.js'), 'self.x=1');
  fs.writeFileSync(path.join(root, 'registerSW.js'), 'reg');
  fs.writeFileSync(path.join(root, 'workbox-1a2b3c.js'), 'wb');
  fs.writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
  fs.writeFileSync(path.join(root, 'favicon.svg'), '<svg/>');
  fs.writeFileSync(path.join(root, 'photo.jpeg'), 'jpeg');
  // Things beside and outside the root that no request may reach.
  fs.writeFileSync(path.join(folder, 'secret.txt'), SECRET);
  fs.writeFileSync(path.join(folder, 'secret.js'), SECRET);
  // A folder link: "/remote/etc/passwd" passes the check of its segments, and only comparing the
  // real paths shows that it leaves the root.
  fs.symlinkSync('/etc', path.join(root, 'etc'));
  // The same escape through a single file whose own path looks like an ordinary asset.
  fs.symlinkSync(path.join(folder, 'secret.js'), path.join(root, 'assets', 'linked.js'));
  const server = new HomeServer();
  // The peer address is fixed to a LAN address, so the requests count as coming from another
  // device in the home although the test connects locally.
  const handler = (rootFolder: string) => createRequestHandler(library.db, server, buildRouteTable({ remoteClientRoot: rootFolder }), { peerAddress: () => '192.168.1.20' });
  const served = await serveHandler(handler(root));
  // This folder is never created, which makes the server answer with the "not built" page.
  const missing = await serveHandler(handler(path.join(folder, 'not-built')));
  port = served.port;
  missingPort = missing.port;
  closers = [served.close, missing.close];
});

afterAll(async () => {
  // The servers close first, because their handlers read the library and the folder that are
  // removed next.
  await Promise.all(closers.map((close) => close()));
  library.close();
  // Removing the tree deletes the links themselves, not the files and folders they point to.
  fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const get = (target: string, onPort = port) => rawRequest(onPort, requestText('GET', target));

describe('what the static step serves', () => {
  // "/remote/series/42" names no file and does not look like an asset, so it falls back to
  // index.html and takes that file's type and cache rule. The MIME table knows ".jpg" but not
  // ".jpeg", hence the generic type for the photo.
  it.each([
    ['/remote', 200, 'text/html', 'no-cache', START_PAGE],
    ['/remote/', 200, 'text/html', 'no-cache', START_PAGE],
    ['/remote/series/42', 200, 'text/html', 'no-cache', START_PAGE],
    ['/remote/pair?x=1', 200, 'text/html', 'no-cache', START_PAGE],
    ['/assets/index-abc123.js', 200, 'text/javascript', 'public, max-age=31536000', 'console.log(1)'],
    ['/remote/assets/style-abc.css', 200, 'text/css', 'public, max-age=31536000', 'body{}'],
    ['/icons/icon-192.png', 200, 'image/png', 'public, max-age=31536000', 'png'],
    ['/sw.js', 200, 'text/javascript', 'no-cache', 'self.x=1'],
    ['/registerSW.js', 200, 'text/javascript', 'no-cache', 'reg'],
    ['/workbox-1a2b3c.js', 200, 'text/javascript', 'public, max-age=31536000', 'wb'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache', '{}'],
    ['/favicon.svg', 200, 'image/svg+xml', 'public, max-age=31536000', '<svg/>'],
    ['/remote/photo.jpeg', 200, 'application/octet-stream', 'public, max-age=31536000', 'jpeg'],
  ])('GET %s', async (target, status, type, cache, body) => {
    const reply = await get(target);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.body).toBe(body);
  });

  // A path under the assets or icons folder, or one with an extension such as .css or .ico, skips
  // the fallback; a browser would otherwise receive HTML where it expects a script or an image.
  it.each([['/remote/assets/missing.js'], ['/assets/missing.js'], ['/icons/none.png'], ['/favicon.ico'], ['/remote/app.css']])(
    'a missing asset %s is 404 "Not Found", never the start page',
    async (target) => {
      const reply = await get(target);
      expect([reply.status, reply.body]).toEqual([404, 'Not Found']);
    },
  );

  // The static route takes GET alone and returns false for HEAD, so the request goes on to the
  // token check.
  it('HEAD /remote/ is no static request and meets the token check', async () => {
    const reply = await rawRequest(port, requestText('HEAD', '/remote/'));
    expect(reply.status).toBe(401);
  });

  // The root folder is checked before the path is looked at, so even a script path gets this HTML
  // page with status 200.
  it.each([['/remote/'], ['/favicon.ico'], ['/remote/assets/x.js']])('without a build folder %s answers the "Remote client not built" page', async (target) => {
    const reply = await get(target, missingPort);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html');
    expect(reply.body).toContain('<h1>Remote client not built</h1>');
  });

  // The first request must come before the file is written: it shows that an earlier 404 is not
  // remembered.
  it('looks files up anew on every request', async () => {
    expect((await get('/assets/late.js')).status).toBe(404);
    fs.writeFileSync(path.join(root, 'assets', 'late.js'), 'late');
    expect((await get('/assets/late.js')).body).toBe('late');
  });
});

describe('hostile static paths never send a byte from outside the root', () => {
  // The status tells where a path ended: 401 means it was not taken as a static path and met the
  // token check, 403 that its real location lies outside the root, and 200 that it named no file
  // and got the start page. In "/remote/..%2f..%2fetc%2fpasswd" the encoded slashes are not
  // decoded, so the text is one odd file name.
  it.each([
    ['/remote../etc/passwd', 401],
    ['/remote/%2e%2e/%2e%2e/etc/passwd', 401],
    ['/remote/..%2f..%2fetc%2fpasswd', 200],
    ['/remote/..\\..\\etc\\passwd', 401],
    ['/remote/%00', 200],
    ['/remote//etc/passwd', 403],
    ['/remote/etc/passwd', 403],
    ['/assets/../../package.json', 401],
    ['/assets/linked.js', 403],
    ['/remote/../secret.txt', 401],
    ['/remotesecret.txt', 401],
    ['/remote/%2e%2e%5csecret.txt', 200],
  ])('GET %s → %i', async (target, status) => {
    const reply = await get(target);
    expect(reply.status).toBe(status);
    // "root:" is how the first entry of a typical /etc/passwd begins.
    expect(reply.body).not.toMatch(/root:|orlenta-desktop/);
    expect(reply.body).not.toContain(SECRET);
    // No row here names a real page, so a 200 may carry nothing but the start page.
    if (status === 200) expect(reply.body).toBe(START_PAGE);
  });

  // The two POST rows differ only in the Origin header: with a foreign one the answer is 403,
  // without it 401, so the origin is judged before the token.
  it.each([
    ['a foreign Host', requestText('GET', '/remote/', { Host: 'evil.example' }), 421],
    ['a rebinding Host', requestText('GET', '/assets/index-abc123.js', { Host: '192.168.1.10.evil.example' }), 421],
    ['a POST from a foreign page', requestText('POST', '/remote/', { Origin: 'https://evil.example' }, 'x'), 403],
    ['a POST is no static request', requestText('POST', '/remote/', {}, 'x'), 401],
  ])('%s never gets the client', async (_name, text, status) => {
    const reply = await rawRequest(port, text);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain(START_PAGE);
  });

  it('keeps paths joined under the root, never resolved out of it', () => {
    expect(fileUnderRoot('/srv/remote', '/remote/')).toBe(path.join('/srv/remote', 'index.html'));
    // One ".." segment is enough for null; the path is not resolved first to see where it would
    // end.
    expect(fileUnderRoot('/srv/remote', '/remote/a/../../x')).toBeNull();
    expect(fileUnderRoot('/srv/remote', '/assets/a\\..\\b')).toBeNull();
    // Percent signs stay as they are, so "%2e%2e" is an ordinary folder name under the root.
    expect(fileUnderRoot('/srv/remote', '/remote/%2e%2e/x')).toBe(path.join('/srv/remote', '%2e%2e', 'x'));
  });

  // "/workbox-a/b.js" fails because the workbox pattern allows no further slash after its prefix.
  it('reads "/remote" only as a whole segment', () => {
    expect(['/remote', '/remote/', '/remote/x'].every(isStaticPath)).toBe(true);
    expect(['/remotex', '/remote..', '/workbox-a/b.js', '/api/remote'].some(isStaticPath)).toBe(false);
  });

  it('names the MIME types by the lower-case extension', () => {
    expect([getMimeType('A.HTML'), getMimeType('x.woff2'), getMimeType('x.ico'), getMimeType('x.json'), getMimeType('x')]).toEqual([
      'text/html',
      'font/woff2',
      'image/x-icon',
      'application/json',
      'application/octet-stream',
    ]);
  });
});
