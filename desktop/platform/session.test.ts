import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../test/tools';
import { headlessFrameSession } from '../../test/headlessFrame';
import { app, BrowserWindow, session, startFrameServer, type BeforeSendHeadersDetails, type FrameServer } from './index';
import { compileMatchPattern } from './session';

describe('URL match patterns', () => {
  it.each([
    ['https://www.youtube.com/embed/*', 'https://www.youtube.com/embed/abc?x=1', true],
    ['https://www.youtube.com/embed/*', 'http://www.youtube.com/embed/abc', false],
    ['https://www.youtube.com/embed/*', 'https://www.youtube.com/watch?v=1', false],
    ['https://www.youtube.com/embed/*', 'https://www.youtube.com.evil.test/embed/x', false],
    ['*://www.youtube-nocookie.com/embed/*', 'http://www.youtube-nocookie.com/embed/x', true],
    ['*://*.example.com/*', 'https://a.b.example.com/p', true],
    ['*://*.example.com/*', 'https://example.com/p', true],
    ['*://*.example.com/*', 'https://badexample.com/p', false],
    ['http://127.0.0.1/embed/*', 'http://127.0.0.1:5555/embed/x', true],
  ])('%s against %s', (pattern, url, expected) => {
    expect(compileMatchPattern(pattern)(url)).toBe(expected);
  });

  it('refuses a pattern that is not one', () => {
    expect(() => compileMatchPattern('youtube.com')).toThrow('Invalid URL pattern: youtube.com');
  });
});

describe.skipIf(!chromiumPath())('header rewriting in real Chromium', () => {
  let tmp: string;
  let server: FrameServer;
  let embed: http.Server;
  let embedOrigin: string;
  let win: BrowserWindow;
  const referers = new Map<string, string>();
  const seen: BeforeSendHeadersDetails[] = [];

  beforeAll(async () => {
    tmp = headlessFrameSession('orlenta-session-');
    // 127.0.0.2 is another site than the page's 127.0.0.1, so its frames run out of process.
    embed = http.createServer((req, res) => {
      referers.set(req.url!.split('?')[0], String(req.headers.referer ?? ''));
      if (req.url!.endsWith('.png')) {
        res.writeHead(404);
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html', 'Referrer-Policy': 'no-referrer' });
      res.end('<!doctype html><title>embed</title><img src="/embed/inner.png">');
    });
    await new Promise<void>((r) => embed.listen(0, '127.0.0.2', () => r()));
    embedOrigin = `http://127.0.0.2:${(embed.address() as AddressInfo).port}`;
    fs.mkdirSync(path.join(tmp, 'page'));
    fs.writeFileSync(
      path.join(tmp, 'page', 'index.html'),
      `<!doctype html><head><meta name="referrer" content="no-referrer"></head><title>t</title>
<iframe src="${embedOrigin}/embed/video1"></iframe>
<img src="${embedOrigin}/embed/poster.png">`,
    );
    server = await startFrameServer({ pageFolder: path.join(tmp, 'page') });
    session.defaultSession.webRequest.onBeforeSendHeaders({ urls: ['http://127.0.0.2/embed/*'] }, (details, callback) => {
      seen.push(details);
      const headers = { ...details.requestHeaders };
      if (details.resourceType === 'subFrame') headers.Referer = 'https://app.orlenta.desktop/';
      callback({ requestHeaders: headers });
    });
    win = new BrowserWindow({ width: 600, height: 400 });
    await win.loadURL(server.url('/index.html'));
  }, 60_000);

  afterAll(async () => {
    session.defaultSession.webRequest.onBeforeSendHeaders(null);
    await win?.closeAndWait();
    await server.close();
    await new Promise((r) => embed.close(r));
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('changes the embedded frame’s request and leaves the image and the frame server alone', async () => {
    await expect.poll(() => referers.has('/embed/video1') && referers.has('/embed/poster.png'), { timeout: 10_000 }).toBe(true);
    expect(referers.get('/embed/video1')).toBe('https://app.orlenta.desktop/');
    expect(referers.get('/embed/poster.png')).toBe('');
    const types = Object.fromEntries(seen.map((d) => [new URL(d.url).pathname, d.resourceType]));
    expect(types['/embed/video1']).toBe('subFrame');
    expect(types['/embed/poster.png']).toBe('image');
    expect(seen.some((d) => d.url.startsWith(server.origin))).toBe(false);
  });

  it('sees a top-level load of a matching address as the main frame', async () => {
    const page = (win as unknown as { page: import('playwright-core').Page }).page;
    await page.goto(`${embedOrigin}/embed/top`);
    expect(seen.find((d) => d.url.endsWith('/embed/top'))?.resourceType).toBe('mainFrame');
    expect(referers.get('/embed/top')).toBe('');
  });
});
