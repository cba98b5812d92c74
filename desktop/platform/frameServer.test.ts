/*
 * Exercises the frame server over real HTTP: page files, artwork requests and the origins that may
 * read artwork. Path resolution and address mapping are first checked as plain functions. The
 * server tests then share one server and one temporary folder, and each artwork test registers the
 * handler it needs, replacing the one before. Where Chromium is found, a real window loads a page
 * from the same server to show that `orlenta-artwork` addresses work in markup, CSS and scripts.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../test/tools';
import { mapArtworkUrls } from './artworkMapping';
import { app, BrowserWindow, setArtworkRequestHandler, startFrameServer, type FrameServer } from './index';
import { resolveStaticPath } from './frameServer';
import { allowDevelopmentOrigin, clearDevelopmentOrigins } from './bridgeOrigin';

/**
 * Repeats one character 64 times, so an id is full length and still easy to tell from the others.
 */
const ID = (c: string) => c.repeat(64);

/**
 * Fills the image with one colour. A pixel takes four bytes, so pixel `i` starts at `i * 4`: a 3
 * by 2 image has 6 pixels and 24 bytes before encoding.
 */
function pngBytes(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i += 1) png.data.set(rgba, i * 4);
  return PNG.sync.write(png);
}

/**
 * Uses `http.request` because the path goes out as written; `fetch` would turn `/../secret.txt`
 * into `/secret.txt` before sending, and the traversal cases would test nothing. Optional headers
 * are spread in, so an unset one is left out entirely instead of being passed as undefined.
 */
function request(server: FrameServer, rawPath: string, options: { method?: string; host?: string; fetchSite?: string; origin?: string } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method: options.method ?? 'GET', headers: {
        host: options.host ?? `127.0.0.1:${server.port}`,
        ...(options.fetchSite ? { 'sec-fetch-site': options.fetchSite } : {}),
        ...(options.origin ? { origin: options.origin } : {}),
      } },
      (res) => {
        // Kept as bytes, since image answers are compared byte for byte.
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('static paths', () => {
  // The escapes %2e, %2f, %5c and %00 are a dot, a slash, a backslash and a NUL, so `/..%2fsecret`
  // decodes to `/../secret`. The last path ends in an incomplete escape that cannot be decoded. A
  // null result means the path is refused.
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/a%20b.css', 'a b.css'],
    ['/', ''],
    ['/../secret', null],
    ['/assets/../../secret', null],
    ['/%2e%2e/secret', null],
    ['/..%2fsecret', null],
    ['/a%5c..%5csecret', null],
    ['/x%00.html', null],
    ['/%E0%A4%A', null],
  ])('%s', (requestPath, expected) => {
    const root = path.resolve('/srv/page');
    const resolved = resolveStaticPath(root, requestPath);
    expect(resolved).toBe(expected === null ? null : path.join(root, expected));
  });
});

describe('artwork address mapping', () => {
  // The scheme matches in any letter case, several addresses in one string are each replaced, and
  // the host part becomes `asset` whatever it was: `other/y` turns into `asset/y`. A longer scheme
  // that merely begins the same way stays as it is.
  it.each([
    [`orlenta-artwork://asset/${ID('a')}`, `http://127.0.0.1:9/orlenta-artwork/asset/${ID('a')}`],
    [`url("orlenta-artwork://asset/${ID('b')}")`, `url("http://127.0.0.1:9/orlenta-artwork/asset/${ID('b')}")`],
    [`ORLENTA-ARTWORK://asset/x 1x, orlenta-artwork://other/y 2x`, 'http://127.0.0.1:9/orlenta-artwork/asset/x 1x, http://127.0.0.1:9/orlenta-artwork/asset/y 2x'],
    ['https://image.tmdb.org/t/p/w500/x.jpg', 'https://image.tmdb.org/t/p/w500/x.jpg'],
    ['orlenta-artworkish://asset/x', 'orlenta-artworkish://asset/x'],
  ])('%s', (input, expected) => {
    expect(mapArtworkUrls(input, 'http://127.0.0.1:9')).toBe(expected);
  });
});

describe('frame server', () => {
  let tmp: string;
  let server: FrameServer;
  const image = pngBytes(3, 2, [200, 10, 10, 255]);

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-frame-server-'));
    fs.mkdirSync(path.join(tmp, 'page'));
    fs.writeFileSync(path.join(tmp, 'page', 'index.html'), '<!doctype html><title>start</title>');
    // Lies one level above the served folder, so the traversal cases point at a file that really
    // exists and their 404 cannot come from a missing file.
    fs.writeFileSync(path.join(tmp, 'secret.txt'), 'secret');
    fs.writeFileSync(path.join(tmp, 'poster.png'), image);
    server = await startFrameServer({ pageFolder: path.join(tmp, 'page') });
  });

  afterAll(async () => {
    setArtworkRequestHandler(null);
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Each row gives a name, the raw path, the request options, the expected status and a text the
  // body must contain; `start` is the title of the page written above.
  it.each([
    ['the entry document', '/index.html', {}, 200, 'start'],
    ['the folder index', '/', {}, 200, 'start'],
    ['a missing file', '/nope.js', {}, 404, 'Not Found'],
    ['a path out of the folder', '/../secret.txt', {}, 404, 'Not Found'],
    ['an encoded path out of the folder', '/%2e%2e/secret.txt', {}, 404, 'Not Found'],
    ['a foreign host name', '/index.html', { host: 'attacker.example:80' }, 403, 'Forbidden'],
    ['a write', '/index.html', { method: 'POST' }, 405, 'Method Not Allowed'],
    ['a web site’s request for artwork', `/orlenta-artwork/asset/${ID('a')}`, { fetchSite: 'cross-site' }, 403, 'Forbidden'],
  ])('answers %s', async (_name, rawPath, options, status, text) => {
    const answer = await request(server, rawPath, options);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toContain(text);
  });

  it('answers artwork through the registered handler, with its own failures', async () => {
    // The handler is shared by the tests, so it is cleared first to see the answer given when none
    // is registered.
    setArtworkRequestHandler(null);
    expect((await request(server, `/orlenta-artwork/asset/${ID('a')}`)).body.toString()).toBe('Artwork not found');

    const asked: string[] = [];
    setArtworkRequestHandler((url) => {
      asked.push(url);
      if (url.endsWith(ID('a'))) return { status: 200, filePath: path.join(tmp, 'poster.png') };
      // A handler that throws must still produce an answer: the test expects a 400 for this id.
      if (url.endsWith(ID('b'))) throw new Error('broken store');
      return { status: 404, body: 'Artwork not found' };
    });
    const ok = await request(server, `/orlenta-artwork/asset/${ID('a')}`);
    expect(ok.status).toBe(200);
    // The handler returned no headers, so this type was supplied by the server.
    expect(ok.headers['content-type']).toBe('image/png');
    expect(ok.body.equals(image)).toBe(true);
    const bad = await request(server, `/orlenta-artwork/asset/${ID('b')}`);
    expect([bad.status, bad.body.toString()]).toEqual([400, 'Bad artwork request']);
    const missing = await request(server, '/orlenta-artwork/asset/NOT-AN-ID?x=1');
    expect([missing.status, missing.body.toString()]).toEqual([404, 'Artwork not found']);
    // The handler sees the original scheme, not the HTTP path. The query `?x=1` is gone, while a
    // malformed id arrives unchanged and is the handler's to refuse.
    expect(asked).toEqual([`orlenta-artwork://asset/${ID('a')}`, `orlenta-artwork://asset/${ID('b')}`, 'orlenta-artwork://asset/NOT-AN-ID']);
  });

  describe('a copy that is gone or unreadable by the time it is sent', () => {
    // Holds functions instead of paths because the table is built while tests are being collected,
    // before `beforeAll` has set `tmp`.
    const unreadable: Array<[string, () => string]> = [
      [
        'a file deleted after the answer was chosen',
        () => {
          const file = path.join(tmp, 'deleted.png');
          fs.writeFileSync(file, image);
          fs.rmSync(file);
          return file;
        },
      ],
      ['a folder in the file’s place', () => fs.mkdtempSync(path.join(tmp, 'folder-'))],
      [
        'a link to nothing',
        () => {
          // This runs once for GET and once for HEAD, and creating a link fails if the name
          // exists, hence the random part.
          const link = path.join(tmp, `dangling-${Math.random().toString(36).slice(2)}.png`);
          fs.symlinkSync(path.join(tmp, 'nothing-here.png'), link);
          return link;
        },
      ],
    ];

    // Pairs each of the three cases with both methods, giving six tests. `make` comes last so that
    // the two placeholders in the title take the name and the method.
    it.each(unreadable.flatMap(([name, make]) => (['GET', 'HEAD'] as const).map((method) => [name, method, make] as const)))(
      'answers 400 for %s (%s)',
      async (_name, method, make) => {
        const filePath = make();
        // The handler promises a 200 with image headers although the file cannot be read; the
        // answer must drop both the status and the image type.
        setArtworkRequestHandler(() => ({ status: 200, headers: { 'Content-Type': 'image/png', 'Content-Length': String(image.length) }, filePath }));
        const answer = await request(server, `/orlenta-artwork/asset/${ID('d')}`, { method });
        expect(answer.status).toBe(400);
        expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
        // An answer to HEAD carries no body, so there is text to compare for GET alone.
        if (method === 'GET') expect(answer.body.toString()).toBe('Bad artwork request');
      },
    );

    it('sends the file as it is now, with its real length', async () => {
      const file = path.join(tmp, 'grown.png');
      fs.writeFileSync(file, image);
      // The handler measured the copy before it was replaced by a larger one.
      setArtworkRequestHandler(() => ({ status: 200, headers: { 'content-length': '3' }, filePath: file }));
      const bigger = pngBytes(30, 20, [1, 2, 3, 255]);
      fs.writeFileSync(file, bigger);
      const answer = await request(server, `/orlenta-artwork/asset/${ID('e')}`);
      expect(answer.status).toBe(200);
      // Passing on the handler's length of 3 would cut the image off after three bytes.
      expect(answer.headers['content-length']).toBe(String(bigger.length));
      expect(answer.body.equals(bigger)).toBe(true);
    });
  });

  describe('cross-origin reads of artwork', () => {
    // Allowed origins outlive a test, so they are cleared to keep one case from deciding the next.
    afterEach(() => clearDevelopmentOrigins());

    // An undefined expectation means the header is absent. Being on loopback is not enough: port
    // 5173 gets nothing while 5174, which the test allows, is echoed back.
    it.each([
      ['a page some process serves on the development port', 'http://127.0.0.1:5173', undefined],
      ['a loopback name on another port', 'http://localhost:5173', undefined],
      ['another loopback port', 'http://127.0.0.1:1', undefined],
      ['a web site', 'https://evil.example', undefined],
      ['a look-alike', 'http://127.0.0.1.evil.example', undefined],
      ['a development server named on purpose', 'http://127.0.0.1:5174', 'http://127.0.0.1:5174'],
    ])('%s: %s', async (_name, origin, allowed) => {
      // Given with a trailing slash, which an Origin header never has; the last row passes only if
      // the two forms are matched.
      allowDevelopmentOrigin('http://127.0.0.1:5174/');
      setArtworkRequestHandler(() => ({ status: 200, body: 'x' }));
      const answer = await request(server, `/orlenta-artwork/asset/${ID('c')}`, { origin });
      expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    });

    it.each(['https://127.0.0.1:5173', 'http://192.168.1.2:5173', 'http://evil.example:5173', 'not an address'])(
      'a development server must be plain http on loopback: %s',
      (url) => {
        expect(() => allowDevelopmentOrigin(url)).toThrow('A development server must be an http address on this computer');
      },
    );
  });

  describe.skipIf(!chromiumPath())('in a real page', () => {
    let win: BrowserWindow;

    beforeAll(async () => {
      process.env.ORLENTA_HEADLESS = '1';
      app.setPath('sessionData', tmp);
      app.on('window-all-closed', () => undefined);
      // The widths differ, so the measured width of an image tells which id was served.
      const images: Record<string, Buffer> = {
        [ID('1')]: pngBytes(5, 4, [0, 255, 0, 255]),
        [ID('2')]: pngBytes(6, 4, [0, 0, 255, 255]),
        [ID('3')]: pngBytes(7, 4, [255, 0, 0, 255]),
        [ID('4')]: pngBytes(8, 4, [9, 9, 9, 255]),
      };
      setArtworkRequestHandler((url) => {
        // Cuts off the scheme and host to leave the id; an id not in the table is answered with
        // 404.
        const id = url.slice('orlenta-artwork://asset/'.length);
        const body = images[id];
        return body ? { status: 200, headers: { 'Content-Type': 'image/png' }, body } : { status: 404, body: 'Artwork not found' };
      });
      // Written into the folder the running server already serves. It sets artwork in five ways:
      // an `img` in markup, a style sheet, the `src` property, an inline style and `setAttribute`.
      fs.writeFileSync(
        path.join(tmp, 'page', 'artwork.html'),
        `<!doctype html><html><head><title>Artwork</title>
<style>#styled { width: 8px; height: 4px; background-image: url("orlenta-artwork://asset/${ID('2')}"); }</style></head>
<body>
<img id="markup" src="orlenta-artwork://asset/${ID('1')}">
<div id="styled"></div>
<script>
  window.errors = [];
  const img = document.createElement('img');
  img.id = 'scripted';
  img.onerror = () => window.errors.push('scripted');
  img.src = 'orlenta-artwork://asset/${ID('3')}';
  document.body.appendChild(img);
  const box = document.createElement('div');
  box.id = 'inline';
  box.style.backgroundImage = 'url(orlenta-artwork://asset/${ID('4')})';
  document.body.appendChild(box);
  const late = document.createElement('img');
  late.id = 'late';
  late.setAttribute('src', 'orlenta-artwork://asset/${ID('1')}');
  document.body.appendChild(late);
</script></body></html>`,
      );
      win = new BrowserWindow({ width: 600, height: 400 });
      await win.loadURL(server.url('/artwork.html'));
    }, 60_000);

    afterAll(async () => {
      // `win` is still undefined if the setup failed before creating it.
      await win?.closeAndWait();
    });

    it('shows images given as orlenta-artwork addresses, in markup, CSS and scripts', async () => {
      // The cast reaches the Playwright page behind the window, which the declared type does not
      // offer.
      const page = (win as unknown as { page: import('playwright-core').Page }).page;
      // `naturalWidth` stays 0 until an image has loaded, so a broken one makes this wait time
      // out.
      await page.waitForFunction(() =>
        ['markup', 'scripted', 'late'].every((id) => (document.getElementById(id) as HTMLImageElement).naturalWidth > 0),
      );
      const result = await page.evaluate(() => ({
        widths: ['markup', 'scripted', 'late'].map((id) => (document.getElementById(id) as HTMLImageElement).naturalWidth),
        styled: getComputedStyle(document.getElementById('styled')!).backgroundImage,
        inline: (document.getElementById('inline') as HTMLElement).style.backgroundImage,
        errors: (window as any).errors,
      }));
      // The third width is 5 again because `late` asks for the same id as `markup`.
      expect(result.widths).toEqual([5, 7, 5]);
      // A background has no natural width to measure, so its rewritten address is checked instead,
      // inside the surrounding `url(...)`.
      expect(result.styled).toContain(`${server.origin}/orlenta-artwork/asset/${ID('2')}`);
      expect(result.inline).toContain(`${server.origin}/orlenta-artwork/asset/${ID('4')}`);
      expect(result.errors).toEqual([]);
    });
  });
});
