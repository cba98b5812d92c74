// A page of 500 posters in headless Chromium, measured by how its image requests reach the local
// copies of the artwork store:
//   network      no redirect: every poster from the image host (the cost before copies exist)
//   chosen       the page is given the local address itself (the poster helper's choice)
//   cdp-images   the driver pauses only image requests (DevTools Fetch, resourceType Image) and
//                redirects those with a ready copy
//   route-all    the driver routes every request (playwright page.route) and redirects images
//   source-302   the page asks the frame server for each poster address, which answers a redirect
//                to the local copy (or to the address itself when there is none)
// The image host answers each image after 30 ms, as a real one far away does; `network` runs
// against a zero-latency host as well, so the figures show what the local copies save.
// For each: time until every image has loaded (first visit, then a reload), and how many
// requests the artwork path and the image host served. The contenders alternate over 5 rounds.
// Run: node --import tsx bench/artwork.ts (ORLENTA_BENCH_ROUNDS changes the rounds)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { initDatabase } from '../desktop/mediaLibrary/database';
import { getArtworkStore, getDatabase, setArtworkStore } from '../desktop/mediaLibrary/databaseHandle';
import { answerArtworkRequest, ARTWORK_SERVER_PATH, artworkRedirectFor } from '../desktop/services/artwork/artworkDelivery';
import { setArtworkRequestHandler, startFrameServer } from '../desktop/platform/frameServer';
import { ArtworkStore } from '../desktop/services/artwork/artworkStore';
import { chromiumPath } from '../test/tools';
import { makePng, startFakeImageServer } from '../test/fakeImageServer';
import { printSummary, runRounds, type Contender } from './lib/rounds';

const POSTERS = 500;
const ROUNDS = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 5);
const HOST_LATENCY_MS = 30;

type Mode = 'network' | 'chosen' | 'cdp-images' | 'route-all' | 'source-302';
const MODES: Mode[] = ['network', 'chosen', 'source-302', 'cdp-images', 'route-all'];

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-artwork-bench-'));
  initDatabase({ userDataFolder: folder });
  getArtworkStore()?.dispose();
  const store = new ArtworkStore(getDatabase()!, path.join(folder, 'artwork'), 8);
  setArtworkStore(store);

  // The store downloads its copies from a zero-latency host; each contender sets its own.
  let hostLatencyMs = 0;
  const images = await startFakeImageServer();
  const sources: string[] = [];
  for (let i = 0; i < POSTERS; i += 1) {
    const png = makePng(92, 138, [i % 256, (i * 7) % 256, (i * 13) % 256]);
    images.route(`/poster/${i}.png`, (_req, res) => {
      const answer = () => {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length });
        res.end(png);
      };
      if (hostLatencyMs > 0) setTimeout(answer, hostLatencyMs);
      else answer();
    });
    sources.push(images.url(`/poster/${i}.png`));
  }
  const started = performance.now();
  for (const source of sources) store.queueSource(source);
  while (store.getStatus().running || store.getStatus().pending > 0) await new Promise((r) => setTimeout(r, 20));
  const ready = sources.filter((source) => store.desktopUrlForSource(source)).length;
  console.log(`artwork store: ${ready}/${POSTERS} posters downloaded in ${(performance.now() - started).toFixed(0)} ms`);

  // Artwork goes through the frame's own server, as in the program; the page and redirect routes
  // through a plain one beside it.
  let artworkHits = 0;
  const frameServer = await startFrameServer({ pageFolder: null });
  setArtworkRequestHandler((requestUrl) => {
    artworkHits += 1;
    return answerArtworkRequest(store, requestUrl);
  });
  const frame = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/source') {
      const source = url.searchParams.get('url') ?? '';
      const artwork = artworkRedirectFor(store, source, 'image');
      res.writeHead(302, { Location: artwork ? localAddress(artwork) : source });
      res.end();
      return;
    }
    if (url.pathname === '/page') {
      const mode = url.searchParams.get('mode');
      const imgs = sources
        .map((source) => {
          const local = mode === 'chosen' ? store.desktopUrlForSource(source) : null;
          let src = local ? localAddress(local) : source;
          if (mode === 'source-302') src = `/source?url=${encodeURIComponent(source)}`;
          return `<img width="92" height="138" src="${src}">`;
        })
        .join('');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><html><body>${imgs}</body></html>`);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => frame.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(frame.address() as AddressInfo).port}`;
  const localAddress = (artwork: string) => `${frameServer.origin}${ARTWORK_SERVER_PATH}${artwork.slice('orlenta-artwork://asset/'.length)}`;

  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found for the artwork benchmark');
  // playwright gives each launch a fresh temporary profile of its own.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });

  async function installRedirect(page: Page, mode: Mode): Promise<void> {
    if (mode === 'route-all') {
      await page.route('**/*', async (route) => {
        const request = route.request();
        const artwork = artworkRedirectFor(store, request.url(), request.resourceType());
        if (artwork) await route.fulfill({ status: 302, headers: { Location: localAddress(artwork) } });
        else await route.continue();
      });
    }
    if (mode === 'cdp-images') {
      const cdp = await page.context().newCDPSession(page);
      cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
        const artwork = artworkRedirectFor(store, event.request.url, 'image');
        const answer = artwork
          ? cdp.send('Fetch.fulfillRequest', {
              requestId: event.requestId,
              responseCode: 302,
              responseHeaders: [{ name: 'Location', value: localAddress(artwork) }],
            })
          : cdp.send('Fetch.continueRequest', { requestId: event.requestId });
        answer.catch(() => undefined);
      });
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: 'http*', resourceType: 'Image', requestStage: 'Request' }] });
    }
  }

  // Given as text: the TypeScript runner would otherwise add helpers the page does not have.
  const waitForImages = `new Promise((resolve, reject) => {
    const imgs = Array.from(document.images);
    const check = () => {
      if (!imgs.every((img) => img.complete)) return false;
      const broken = imgs.filter((img) => img.naturalWidth === 0).length;
      if (broken) reject(new Error(broken + ' images failed'));
      else resolve(performance.now());
      return true;
    };
    if (!check()) { const timer = setInterval(() => { if (check()) clearInterval(timer); }, 5); }
  })`;
  async function allImagesLoaded(page: Page): Promise<number> {
    return (await page.evaluate(waitForImages)) as number;
  }

  const run = async (mode: Mode, latencyMs: number) => {
    hostLatencyMs = latencyMs;
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await installRedirect(page, mode);
      const hostBefore = countHostHits(images, POSTERS);
      artworkHits = 0;
      await page.goto(`${origin}/page?mode=${mode}`);
      const first = await allImagesLoaded(page);
      const artworkFirst = artworkHits;
      const hostFirst = countHostHits(images, POSTERS) - hostBefore;
      artworkHits = 0;
      await page.reload();
      const reload = await allImagesLoaded(page);
      return { 'first ms': first, 'reload ms': reload, 'artwork path': artworkFirst, 'artwork reload': artworkHits, 'image host': hostFirst };
    } finally {
      await context.close();
    }
  };
  const contenders: Contender[] = [
    { name: 'network, 0 ms host', run: () => run('network', 0) },
    ...MODES.map((mode) => ({ name: `${mode}, ${HOST_LATENCY_MS} ms host`, run: () => run(mode, HOST_LATENCY_MS) })),
  ];
  const results = await runRounds(contenders, { rounds: ROUNDS });
  console.log(`page of ${POSTERS} posters (artwork path / image host: requests served on the first visit):`);
  const network = `network, ${HOST_LATENCY_MS} ms host`;
  printSummary(results, [
    { label: 'chosen / network', numerator: `chosen, ${HOST_LATENCY_MS} ms host`, denominator: network, figure: 'first ms' },
    { label: 'source-302 / network', numerator: `source-302, ${HOST_LATENCY_MS} ms host`, denominator: network, figure: 'first ms' },
    { label: 'cdp-images / network', numerator: `cdp-images, ${HOST_LATENCY_MS} ms host`, denominator: network, figure: 'first ms' },
    { label: 'route-all / network', numerator: `route-all, ${HOST_LATENCY_MS} ms host`, denominator: network, figure: 'first ms' },
    { label: 'network 30 ms / 0 ms', numerator: network, denominator: 'network, 0 ms host', figure: 'first ms' },
  ]);

  await browser.close();
  frame.closeAllConnections();
  frame.close();
  await frameServer.close();
  await images.close();
  store.dispose();
  getDatabase()?.close();
  fs.rmSync(folder, { recursive: true, force: true });
}

function countHostHits(images: Awaited<ReturnType<typeof startFakeImageServer>>, count: number): number {
  let total = 0;
  for (let i = 0; i < count; i += 1) total += images.hits(`/poster/${i}.png`);
  return total;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
