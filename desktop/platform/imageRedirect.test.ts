import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chromiumPath } from '../../test/tools';
import { headlessFrameSession } from '../../test/headlessFrame';
import { app, BrowserWindow, session, setArtworkRequestHandler, startFrameServer, type FrameServer } from './index';
import { artworkRedirectTarget } from './session';

const ID = (c: string) => c.repeat(64);

function pngBytes(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return PNG.sync.write(png);
}

describe('where an image goes for the filter’s answer', () => {
  const origin = 'http://127.0.0.1:4321';
  it.each([
    ['an artwork address', `orlenta-artwork://asset/${ID('a')}`, origin, `${origin}/orlenta-artwork/asset/${ID('a')}`],
    ['the scheme in capitals', `ORLENTA-ARTWORK://asset/${ID('b')}`, origin, `${origin}/orlenta-artwork/asset/${ID('b')}`],
    ['another host (not looked at)', `orlenta-artwork://x/${ID('c')}`, origin, `${origin}/orlenta-artwork/asset/${ID('c')}`],
    ['no answer', null, origin, null],
    ['an internet address', 'https://image.tmdb.org/t/p/w500/a.jpg', origin, null],
    ['two addresses in one text', `orlenta-artwork://asset/a orlenta-artwork://asset/b`, origin, null],
    ['an address with a quote in it', `orlenta-artwork://asset/a"b`, origin, null],
    ['something that is not text', 42, origin, null],
    ['an artwork address while no frame server runs', `orlenta-artwork://asset/${ID('a')}`, null, null],
  ])('%s', (_name, answer, serverOrigin, expected) => {
    expect(artworkRedirectTarget(answer, serverOrigin)).toBe(expected);
  });
});

interface WindowInternals {
  page: Page;
  cdp: CDPSession;
}

describe.skipIf(!chromiumPath())('image redirect beside header rewriting, in real Chromium', () => {
  let tmp: string;
  let server: FrameServer;
  let internet: http.Server;
  let internetOrigin: string;
  const windows: BrowserWindow[] = [];
  const hits = new Map<string, number>();
  const referers = new Map<string, string>();
  const filterCalls: Array<[string, string]> = [];
  const paused: Array<[string, string]> = [];
  const headerRuleSaw: string[] = [];
  let copies: Record<string, string> = {};

  const networkPng = pngBytes(2, 2);
  const artwork: Record<string, Buffer> = { [ID('1')]: pngBytes(5, 4), [ID('2')]: pngBytes(6, 4), [ID('3')]: pngBytes(7, 4) };

  const remote = (p: string) => `${internetOrigin}${p}`;
  const hitCount = (p: string) => hits.get(p) ?? 0;
  const internals = (win: BrowserWindow) => win as unknown as WindowInternals;

  /** Waits until DevTools has taken every earlier command on the window's session. */
  const settle = (win: BrowserWindow) => internals(win).cdp.send('Runtime.evaluate', { expression: '1' });

  const filter = (url: string, resourceType: string): string | null => {
    filterCalls.push([url, resourceType]);
    if (url.includes('/img/broken')) throw new Error('store lookup failed');
    if (url.includes('/img/elsewhere')) return 'https://cdn.example/other.png';
    // Like the store, the fragment does not change which copy an address has.
    return copies[url.split('#')[0]] ?? null;
  };

  const headerRule = () =>
    session.defaultSession.webRequest.onBeforeSendHeaders({ urls: ['http://127.0.0.2/embed/*'] }, (details, callback) => {
      headerRuleSaw.push(`${details.resourceType} ${new URL(details.url).pathname}`);
      const headers = { ...details.requestHeaders };
      if (details.resourceType === 'subFrame') headers.Referer = 'https://app.orlenta.desktop/';
      callback({ requestHeaders: headers });
    });

  async function openWindow(): Promise<BrowserWindow> {
    const win = new BrowserWindow({ width: 600, height: 400 });
    windows.push(win);
    await win.loadURL(server.url('/blank.html'));
    internals(win).cdp.on('Fetch.requestPaused', (event: { request: { url: string }; resourceType: string }) => {
      paused.push([new URL(event.request.url).pathname, event.resourceType]);
    });
    return win;
  }

  async function showPage(win: BrowserWindow) {
    const page = internals(win).page;
    await page.goto(server.url('/page.html'), { waitUntil: 'load' });
    await page.waitForFunction(() => (window as any).fetched === true && Array.from(document.images).every((i) => i.complete));
    await expect.poll(() => referers.has('/embed/video1'), { timeout: 10_000 }).toBe(true);
    return page.evaluate(() => ({
      widths: Object.fromEntries(Array.from(document.images, (i) => [i.id, i.naturalWidth])),
      // The page keeps the address it asked for.
      sources: Object.fromEntries(Array.from(document.images, (i) => [i.id, i.currentSrc])),
      script: (window as any).scriptFrom,
    }));
  }

  function resetRecords(): void {
    for (const list of [filterCalls, paused, headerRuleSaw]) list.splice(0);
    hits.clear();
    referers.clear();
  }

  beforeAll(async () => {
    // The failing filter is logged once per image; that is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    tmp = headlessFrameSession('orlenta-image-redirect-');
    // 127.0.0.2 stands in for the image hosts of the internet: another site than the page.
    internet = http.createServer((req, res) => {
      const pathname = req.url!.split('?')[0];
      hits.set(pathname, hitCount(pathname) + 1);
      referers.set(pathname, String(req.headers.referer ?? ''));
      if (pathname.endsWith('.png')) {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
        res.end(networkPng);
      } else if (pathname.endsWith('.js')) {
        res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
        res.end('window.scriptFrom = "network";');
      } else {
        res.writeHead(200, { 'Content-Type': 'text/html', 'Referrer-Policy': 'no-referrer' });
        res.end('<!doctype html><title>embed</title>');
      }
    });
    await new Promise<void>((r) => internet.listen(0, '127.0.0.2', () => r()));
    internetOrigin = `http://127.0.0.2:${(internet.address() as AddressInfo).port}`;
    copies = {
      [remote('/img/poster.png')]: `orlenta-artwork://asset/${ID('1')}`,
      [remote('/img/fragment.png')]: `orlenta-artwork://asset/${ID('2')}`,
      [remote('/embed/still.png')]: `orlenta-artwork://asset/${ID('3')}`,
      // Cached addresses that are not images: never redirected.
      [remote('/script/poster.js')]: `orlenta-artwork://asset/${ID('1')}`,
      [remote('/img/fetched.png')]: `orlenta-artwork://asset/${ID('1')}`,
    };

    fs.mkdirSync(path.join(tmp, 'page'));
    fs.writeFileSync(path.join(tmp, 'page', 'blank.html'), '<!doctype html><title>blank</title>');
    fs.writeFileSync(
      path.join(tmp, 'page', 'page.html'),
      `<!doctype html><head><meta name="referrer" content="no-referrer"><title>t</title></head><body>
<img id="poster" src="${remote('/img/poster.png')}">
<img id="fragment" src="${remote('/img/fragment.png#section')}">
<img id="uncached" src="${remote('/img/uncached.png')}">
<img id="broken" src="${remote('/img/broken.png')}">
<img id="elsewhere" src="${remote('/img/elsewhere.png')}">
<img id="still" src="${remote('/embed/still.png')}">
<img id="embedImage" src="${remote('/embed/uncached.png')}">
<iframe src="${remote('/embed/video1')}"></iframe>
<script src="${remote('/script/poster.js')}"></script>
<script>fetch(${JSON.stringify(remote('/img/fetched.png'))}, { mode: 'no-cors' }).finally(() => { window.fetched = true; });</script>
</body>`,
    );
    server = await startFrameServer({ pageFolder: path.join(tmp, 'page') });
    setArtworkRequestHandler((url) => {
      const body = artwork[url.slice('orlenta-artwork://asset/'.length)];
      return body ? { status: 200, headers: { 'Content-Type': 'image/png' }, body } : { status: 404, body: 'Artwork not found' };
    });
  }, 60_000);

  afterAll(async () => {
    session.defaultSession.webRequest.onBeforeSendHeaders(null);
    await session.defaultSession.setImageRequestFilter(null);
    setArtworkRequestHandler(null);
    await Promise.all(windows.map((w) => w.closeAndWait()));
    await server?.close();
    await new Promise((r) => internet.close(r));
    fs.rmSync(tmp, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  const expectBothRules = (shown: Awaited<ReturnType<typeof showPage>>) => {
    // Copies answer the images that have one; the internet is not asked for them.
    expect(shown.widths).toEqual({ poster: 5, fragment: 6, uncached: 2, broken: 2, elsewhere: 2, still: 7, embedImage: 2 });
    expect(shown.sources.poster).toBe(remote('/img/poster.png'));
    expect(['/img/poster.png', '/img/fragment.png', '/embed/still.png'].map(hitCount)).toEqual([0, 0, 0]);
    expect(['/img/uncached.png', '/img/broken.png', '/img/elsewhere.png', '/embed/uncached.png'].map(hitCount)).toEqual([1, 1, 1, 1]);
    // The filter saw images only, with their whole address.
    expect(filterCalls.every(([, type]) => type === 'image')).toBe(true);
    expect(filterCalls.map(([url]) => url)).toContain(remote('/img/fragment.png#section'));
    expect(filterCalls.some(([url]) => url.includes('/script/') || url.includes('/img/fetched'))).toBe(false);
    // A script and a fetch of cached addresses went out as they were, without pausing.
    expect(shown.script).toBe('network');
    expect([hitCount('/script/poster.js'), hitCount('/img/fetched.png')]).toEqual([1, 1]);
    expect(paused.filter(([p]) => p.startsWith('/script/') || p === '/img/fetched.png' || p.endsWith('.html'))).toEqual([]);
    // The header rule still rewrites the trailer frame and sees the embed image the filter let go.
    expect(referers.get('/embed/video1')).toBe('https://app.orlenta.desktop/');
    expect(headerRuleSaw).toEqual(expect.arrayContaining(['subFrame /embed/video1', 'image /embed/uncached.png']));
    expect(headerRuleSaw).not.toContain('image /embed/still.png');
  };

  it('keeps both rules on a window that was open before either was set', async () => {
    const win = await openWindow();
    await session.defaultSession.setImageRequestFilter(filter);
    // Set second: it must not take the image patterns away.
    headerRule();
    await settle(win);
    resetRecords();
    expectBothRules(await showPage(win));
  });

  it('gives both rules to a window opened after they were set, and a changed filter applies at once', async () => {
    const win = await openWindow();
    resetRecords();
    expectBothRules(await showPage(win));

    // The header rule set again keeps the filter; the filter set again keeps the header rule.
    headerRule();
    await session.defaultSession.setImageRequestFilter((url, type) => (url.includes('/img/uncached') ? `orlenta-artwork://asset/${ID('2')}` : filter(url, type)));
    await Promise.all(windows.map(settle));
    for (const each of windows) {
      resetRecords();
      const shown = await showPage(each);
      expect(shown.widths.uncached).toBe(6);
      expect(hitCount('/img/uncached.png')).toBe(0);
      expect(referers.get('/embed/video1')).toBe('https://app.orlenta.desktop/');
    }
  });

  it('lets every image go to its address once the filter is removed, and the header rule stays', async () => {
    await session.defaultSession.setImageRequestFilter(null);
    const win = windows[0];
    await settle(win);
    resetRecords();
    const shown = await showPage(win);
    expect(shown.widths.poster).toBe(2);
    expect(hitCount('/img/poster.png')).toBe(1);
    expect(filterCalls).toEqual([]);
    // Only the trailer addresses pause now.
    expect(paused.every(([p]) => p.startsWith('/embed/'))).toBe(true);
    expect(referers.get('/embed/video1')).toBe('https://app.orlenta.desktop/');
  });
});
