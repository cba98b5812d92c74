// The desktop page's Home and Search screens in headless Chromium over the fake bridge with a
// 20,000-title demo snapshot (2,000 favourites, 1,000 in 4K: the two shelves without a limit):
// time from the snapshot answer to the painted Home page, and from a settled search text to the
// painted results for three texts (one matching every title), against decoding the same bytes
// alone; the longest task meanwhile, and the cards and DOM nodes made.
// Goals: painted under 1 s, no task over 50 ms, DOM bounded by what is near view.
// Long tasks are what Chromium reports as such (50 ms or more): 0 means none reached 50 ms.
// Run: node --import tsx bench/homeSearch.ts (ORLENTA_BENCH_ROUNDS changes the rounds)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { bundleForBrowser } from '../test/browser';
import { demoBridgeTable, makeDemoLibrary } from '../test/demoLibrary';
import { startPageHarness } from '../test/pageHarness';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 3);
const TITLES = Number(process.env.ORLENTA_BENCH_TITLES ?? 20_000);
const QUERIES = ['the', 'silent harbor', 'zzqx'];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value: number) => value.toFixed(1).padStart(8);

/** The demo library at full size with exactly 2,000 favourites and 1,000 4K movies. */
function benchLibrary() {
  const library = makeDemoLibrary({ movies: TITLES - 23 });
  let movie = 0;
  for (const row of library.rows) {
    if (row.mediaType !== 'movie') continue;
    row.isFavorite = movie % 9 === 0 && movie < 18_000 ? 1 : 0;
    row.videoResolution = movie % 19 === 1 && movie < 19_000 ? '2160p' : '1080p';
    movie += 1;
  }
  return library;
}

/** Resolves the deferred snapshot load with the bytes the bridge holds; answers ms to the frame that shows `selector`. */
async function timeSnapshotToPaint(page: Page, selector: string): Promise<{ ms: number; longestTaskMs: number }> {
  return page.evaluate(async (wanted) => {
    const answer = await (window as any).orlenta.db.getLibraryState();
    (window as any).__snapshotBytes = answer;
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)));
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    (window as any).__fakeBridge.resolve('db.getLibrarySnapshot', answer);
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (document.querySelector(wanted)) break;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const ms = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    return { ms, longestTaskMs: Math.max(0, ...tasks) };
  }, selector);
}

/** Types a text into the search box; answers ms from the settling timer's run to the frame showing its results. */
async function timeSettledToPaint(page: Page, text: string): Promise<{ ms: number; longestTaskMs: number; cards: number }> {
  return page.evaluate(async (query) => {
    const original = window.setTimeout;
    let settledAt = 0;
    // The settling timer is the page's one 250 ms timer: note when it runs.
    (window as any).setTimeout = (handler: () => void, delay?: number, ...rest: unknown[]) =>
      original(delay === 250 ? () => ((settledAt = performance.now()), handler()) : handler, delay, ...rest);
    const tasks: Array<{ start: number; duration: number }> = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push({ start: entry.startTime, duration: entry.duration })));
    observer.observe({ type: 'longtask' });
    const input = document.querySelector('input[aria-label="Search Orlenta"]') as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, query);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const heading = `Search results for “${query}”`;
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (settledAt > 0 && document.querySelector('#ol-page-title')?.textContent === heading && !document.querySelector('[data-result-count]')?.textContent?.includes('checking')) break;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const ms = performance.now() - settledAt;
    window.setTimeout = original;
    await new Promise((resolve) => original(resolve, 50));
    observer.disconnect();
    const longestTaskMs = Math.max(0, ...tasks.filter((task) => task.start >= settledAt).map((task) => task.duration));
    return { ms, longestTaskMs, cards: document.querySelectorAll('.ol-movie-card, .ol-series-card').length };
  }, text);
}

async function main(): Promise<void> {
  const harness = await startPageHarness();
  if (!harness) {
    console.log('No Chromium found: nothing measured.');
    return;
  }
  const bundle = await bundleForBrowser(path.join(here, '..', 'test', 'desktopPageBenchEntry.ts'), 'desktopPageBench');
  const library = benchLibrary();
  const table = await demoBridgeTable(library);
  const base64 = (table['db.getLibrarySnapshot'] as { bytes: string }).bytes;
  const live = { 'tv.search': { value: { items: [] } }, 'radio.search': { value: { items: [] } }, sourceAccess: { value: { isRemote: false, canDeleteSource: true } } };
  const home = { paint: [] as number[], task: [] as number[], decode: [] as number[], cards: [] as number[], nodes: [] as number[] };
  const search = new Map(QUERIES.map((query) => [query, { paint: [] as number[], task: [] as number[], cards: 0 }]));
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      // The bytes ride in the bridge table (an unused method answers them), so no large argument
      // crosses the DevTools connection; the page's own load waits for the test to answer it.
      const view = await harness.open({ route: '/', table: { ...table, ...live, 'db.getLibrarySnapshot': { deferred: true }, 'db.getLibraryState': { bytes: base64 } } });
      const { page } = view;
      try {
        await page.addScriptTag({ content: bundle });
        await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('db.getLibrarySnapshot') === 1);
        const painted = await timeSnapshotToPaint(page, 'section[aria-label="Recently Added Movies"] .ol-movie-card img');
        home.paint.push(painted.ms);
        home.task.push(painted.longestTaskMs);
        home.decode.push(await page.evaluate(() => (window as any).desktopPageBench.decodeOnly((window as any).__snapshotBytes)));
        const counts = await page.evaluate(() => ({ cards: document.querySelectorAll('.ol-movie-card').length, nodes: document.querySelectorAll('*').length }));
        home.cards.push(counts.cards);
        home.nodes.push(counts.nodes);
        await page.evaluate(() => {
          location.hash = '#/search';
        });
        for (const query of QUERIES) {
          // Each text starts from the start screen, so the previous results do not linger.
          await page.evaluate(() => {
            const input = document.querySelector('input[aria-label="Search Orlenta"]') as HTMLInputElement;
            Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'x');
            input.dispatchEvent(new Event('input', { bubbles: true }));
          });
          await page.waitForSelector('h1:has-text("Search all of Orlenta")');
          const figures = await timeSettledToPaint(page, query);
          const entry = search.get(query)!;
          entry.paint.push(figures.ms);
          entry.task.push(figures.longestTaskMs);
          entry.cards = figures.cards;
        }
      } finally {
        await view.close();
      }
    }
    console.log(`Home and Search, ${library.rows.length} records, ${library.rows.filter((r) => r.isFavorite).length} favourites, ${library.rows.filter((r) => r.videoResolution === '2160p').length} in 4K (ms, median of ${ROUNDS})`);
    console.log(`  decode only ${fixed(median(home.decode))}`);
    console.log(`  snapshot answer → painted Home ${fixed(median(home.paint))}   longest task ${fixed(median(home.task))}   goal < 1000, no task over 50`);
    console.log(`  Home cards in the DOM ${median(home.cards)}   DOM nodes ${median(home.nodes)}`);
    for (const [query, entry] of search) {
      console.log(`  settled "${query}" → painted results ${fixed(median(entry.paint))}   longest task ${fixed(median(entry.task))}   cards ${entry.cards}`);
    }
  } finally {
    await harness.close();
  }
}

await main();
