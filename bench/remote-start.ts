// Start figures of the installed remote app: the real home server on loopback with a generated
// 2,000-title library and headless Chromium. Median of 5 runs of the time from navigation to the
// first home shelf painted: (a) a first visit over the network, (b) a later visit with the server
// up, (c) a visit with the server stopped (precache plus the cached home page); each beside the
// baseline, the first paint of a plain static page from the same server in the same run, and
// GET /api/client/home timed alone.
// Goals: (b) and (c) within 2× the baseline; (a) within 2× the baseline plus the home request.
// Run: node --import tsx bench/remote-start.ts
import type { BrowserContext, Page } from 'playwright-core';
import { REMOTE_CLIENT, ensurePageBuilt } from '../desktop/pageBuild';
import { registerRemoteDevice } from '../desktop/homeServer/devices/deviceRegistry';
import { HomeServer } from '../desktop/homeServer/homeServer';
import { launchTestBrowser } from '../test/browser';
import { seedLargeCatalogue } from '../test/catalogueLibrary20k';
import { openTempLibrary } from '../test/libraryFixtures';

const RUNS = 5;
/** The first home shelf; while the home screen is a stand-in, its section counts as the shelf. */
const HOME_SHELF = '.remote-main .poster-shelf, .remote-main .placeholder-screen';
/** A plain static page of the same server: the static step's text answer for an absent asset. */
const BASELINE_PATH = '/assets/bench-baseline';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Page-side scripts as text: the bench runs under tsx, whose helper names do not exist in the page.
const SHELF_PAINTED = (selector: string) => `new Promise((resolve) => {
  const painted = () => requestAnimationFrame(() => resolve(performance.now()));
  if (document.querySelector(${JSON.stringify(selector)})) return painted();
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    painted();
  });
  observer.observe(document.documentElement, { childList: true, subtree: true });
})`;
const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const paint = list.getEntries().find((item) => item.name === 'first-contentful-paint');
    if (paint) resolve(paint.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

/** Milliseconds from navigation start to the frame after the shelf appeared. */
async function timeToShelf(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(SHELF_PAINTED(HOME_SHELF)) as Promise<number>;
}

async function firstPaint(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return page.evaluate(FIRST_CONTENTFUL_PAINT) as Promise<number>;
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(`navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller ||
    new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true })))`);
}

async function main(): Promise<void> {
  await ensurePageBuilt({ target: REMOTE_CLIENT });
  const library = openTempLibrary('orlenta-bench-remote-');
  const generated = seedLargeCatalogue(library.db, 1_000, 50, 20);
  // The server's start lines (and its note that this run has no HTTPS) stay out of the figures.
  const log = console.log;
  const error = console.error;
  console.log = () => undefined;
  console.error = () => undefined;
  let server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0 });
  await server.start(library.db);
  const port = server.ports.http;
  const origin = `http://127.0.0.1:${port}`;
  const restart = async () => {
    server = new HomeServer({ host: '127.0.0.1', httpPort: port, httpsPort: 0, streamPort: 0 });
    await server.start(library.db);
  };
  const token = registerRemoteDevice(library.db, { deviceId: 'bench-remote' }, 'bench', 'paired').token;
  const browser = (await launchTestBrowser())!;
  const figures = { baseline: [] as number[], home: [] as number[], first: [] as number[], later: [] as number[], offline: [] as number[] };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      await (await fetch(`${origin}/api/client/home`, { headers: { Authorization: `Bearer ${token}` } })).arrayBuffer();
      figures.home.push(performance.now() - started);

      const context: BrowserContext = await browser.browser.newContext({ viewport: { width: 390, height: 844 } });
      // The install dialog is not part of a start.
      await context.addInitScript("sessionStorage.setItem('ol_install_prompt_seen_v3', 'true')");
      const plain = await context.newPage();
      figures.baseline.push(await firstPaint(plain, `${origin}${BASELINE_PATH}`));
      await plain.close();

      const first = await context.newPage();
      figures.first.push(await timeToShelf(first, `${origin}/remote/home`));
      await controlled(first);
      // Let the home reply land in the offline cache before the next visits.
      await first.waitForLoadState('networkidle');
      await first.close();

      const later = await context.newPage();
      figures.later.push(await timeToShelf(later, `${origin}/remote/home`));
      await later.waitForLoadState('networkidle');
      await later.close();

      await server.stop();
      const offline = await context.newPage();
      figures.offline.push(await timeToShelf(offline, `${origin}/remote/home`));
      await offline.close();
      await restart();
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    library.close();
    console.log = log;
    console.error = error;
  }
  const baseline = median(figures.baseline);
  const home = median(figures.home);
  const line = (label: string, values: number[], budget: number) => {
    const value = median(values);
    console.log(`${label.padEnd(38)} ${value.toFixed(1).padStart(8)} ms  ${(value / baseline).toFixed(2)}× baseline  goal ≤ ${budget.toFixed(1)} ms ${value <= budget ? 'met' : 'MISSED'}`);
  };
  console.log(`Library: ${generated.movies} movies, ${generated.episodes} episodes in ${generated.series} series; ${RUNS} runs, medians`);
  console.log(`${'baseline: first paint of a static page'.padEnd(38)} ${baseline.toFixed(1).padStart(8)} ms`);
  console.log(`${'GET /api/client/home alone'.padEnd(38)} ${home.toFixed(1).padStart(8)} ms`);
  line('(a) first visit over the network', figures.first, 2 * baseline + home);
  line('(b) later visit, server up', figures.later, 2 * baseline);
  line('(c) visit with the server stopped', figures.offline, 2 * baseline);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
