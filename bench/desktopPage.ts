// The desktop page's library grids in headless Chromium over the fake bridge: the Movies screen
// with 2,000- and 20,000-title demo snapshots, and the Series screen with 2,000 series of 10
// episodes. For each, in alternated rounds against a baseline page: time from the snapshot answer
// to the first painted grid, against decoding the same bytes alone on the main thread; the longest
// task while loading; card and DOM node counts; the longest task and frame while the grid scrolls
// top to bottom in at most 150 steps, against the same scroll over a plain element of equal
// height; the longest task while a search is typed (Movies); the renderer's JS heap; and how
// often the page crashed. The Series screen adds the time from a card click to the painted
// overlay of its 10 episodes.
// Goals: first grid under 1 s, no task over 50 ms, DOM bounded by the rows in view, no crash.
// Long tasks are what Chromium reports as such (50 ms or more): 0 means none reached 50 ms.
// Run: node --import tsx bench/desktopPage.ts (ORLENTA_BENCH_ROUNDS changes the rounds;
// ORLENTA_BENCH_SCREENS=movies or series runs one screen; ORLENTA_BENCH_TITLES=2000,20000 the sizes)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MovieFileRow } from '../src/types/library';
import { bundleForBrowser } from '../test/browser';
import { artworkUrl, demoBridgeTable, makeDemoLibrary, type DemoLibrary } from '../test/demoLibrary';
import type { FakeBridgeTable } from '../test/fakeBridge';
import { startPageHarness, type PageHarness } from '../test/pageHarness';
import { DEFAULT_ROUNDS, printSummary, runRounds, spread, type Figures } from './lib/rounds';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.ORLENTA_BENCH_ROUNDS ?? DEFAULT_ROUNDS);
const SIZES = (process.env.ORLENTA_BENCH_TITLES ?? '2000,20000').split(',').map(Number);
const SCREENS = (process.env.ORLENTA_BENCH_SCREENS ?? 'movies,series').split(',');
const SERIES = 2000;
const EPISODES = 10;

/** Series in the demo library's episode shape: two seasons of five, newest first. */
function seriesLibrary(count: number): DemoLibrary {
  const demo = makeDemoLibrary({ movies: 0 });
  const template = demo.rows.find((row) => row.mediaType === 'episode')!;
  const rows: MovieFileRow[] = [];
  const base = Date.UTC(2026, 10, 30);
  for (let s = 0; s < count; s += 1) {
    const title = `Bench Series ${String(s + 1).padStart(4, '0')}`;
    const key = `bench-series-${s + 1}`;
    const year = 1990 + (s % 35);
    for (let e = 0; e < EPISODES; e += 1) {
      const season = 1 + Math.floor(e / 5);
      const code = `S0${season}E0${1 + (e % 5)}`;
      const addedAt = new Date(base - (s * EPISODES + e) * 60_000).toISOString();
      rows.push({
        ...template,
        id: `${key}-${code.toLowerCase()}`,
        fullPath: `/media/Series/${title}/Season ${season}/${title.replace(/ /g, '.')}.${code}.mkv`,
        fileName: `${title.replace(/ /g, '.')}.${code}.mkv`,
        seriesTitle: title,
        seriesKey: key,
        seasonNumber: season,
        episodeNumber: 1 + (e % 5),
        episodeTitle: `Episode ${e + 1}`,
        guessedYear: year,
        createdAt: addedAt,
        addedAt,
        tmdbPosterUrl: artworkUrl(`poster-${key}`),
        tmdbBackdropUrl: artworkUrl(`backdrop-${key}`),
        metadata: JSON.stringify({ title, year, plot: `Season ${season} of ${title}.`, genres: ['Drama'], posterUrl: artworkUrl(`poster-${key}`) }),
      });
    }
  }
  return { ...demo, rows, progress: [] };
}

interface GridScreen {
  heading: string;
  route: string;
  library: DemoLibrary;
  extra?: FakeBridgeTable;
  card: string;
  /** Opens one card's overlay and waits for this selector in it. */
  overlay?: string;
  /** Typed into the navigation's search box after the scroll. */
  search?: string;
}

const GRID_GOAL_MS = 1000;
const TASK_GOAL_MS = 50;

/** The page as the window loads it: snapshot answer to painted grid, scroll, search, memory. */
async function pageRun(harness: PageHarness, bundle: string, screen: GridScreen, table: FakeBridgeTable, base64: string, crashes: { count: number }): Promise<Figures> {
  // The bytes ride in the bridge table (an unused method answers them), so no large argument
  // crosses the DevTools connection; the page's own load waits for the bench to answer it.
  const view = await harness.open({ route: screen.route, table: { ...table, 'db.getLibrarySnapshot': { deferred: true }, 'db.getLibraryState': { bytes: base64 } } });
  const { page } = view;
  page.on('crash', () => (crashes.count += 1));
  try {
    await page.addScriptTag({ content: bundle });
    await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('db.getLibrarySnapshot') === 1);
    const load = await page.evaluate(async (card) => {
      const answer = await (window as any).orlenta.db.getLibraryState();
      // The fake bridge decodes its base64 answer in the task that asked for it: the page's own
      // work starts on a turn of its own, so that decode never counts as the page's.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const start = performance.now();
      (window as any).__fakeBridge.resolve('db.getLibrarySnapshot', answer);
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (document.querySelector(`${card} img`)) break;
      }
      // The frame after the cards exist is the first that shows them.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const gridMs = performance.now() - start;
      // Long tasks are reported when they end; give the last one its turn.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { gridMs, loadTaskMs: (window as any).desktopPageBench.longestTaskSince(start) };
    }, screen.card);
    const countsOf = (card: string) => ({ cards: document.querySelectorAll(card).length, nodes: document.querySelectorAll('*').length });
    const counts = await page.evaluate(countsOf, screen.card);
    const grid = await page.evaluate(() => (window as any).desktopPageBench.scrollThrough(document.querySelector('.ol-movies-grid-scroll')));
    const after = await page.evaluate(countsOf, screen.card);
    const figures: Figures = {
      'grid painted ms': load.gridMs,
      'load task ms': load.loadTaskMs,
      'scroll task ms': grid.longestTaskMs,
      'scroll frame ms': grid.longestFrameMs,
      'scroll steps': grid.frames,
      cards: Math.max(counts.cards, after.cards),
      'DOM nodes': Math.max(counts.nodes, after.nodes),
    };
    if (screen.overlay) {
      figures['overlay ms'] = await page.evaluate(
        async ([card, inside]) => {
          const start = performance.now();
          (document.querySelector(card) as HTMLElement).click();
          for (;;) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            if (document.querySelector(inside)) break;
          }
          await new Promise((resolve) => requestAnimationFrame(resolve));
          return performance.now() - start;
        },
        [screen.card, screen.overlay] as const,
      );
    }
    if (screen.search) {
      const from = await page.evaluate(() => performance.now());
      await page.locator('input[aria-label="Search Orlenta"]').pressSequentially(screen.search, { delay: 60, timeout: 180_000 });
      await page.waitForTimeout(500);
      figures['search task ms'] = await page.evaluate((since) => (window as any).desktopPageBench.longestTaskSince(since), from);
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    figures['JS heap MiB'] = metric('JSHeapUsedSize') / 2 ** 20;
    figures['JS heap total MiB'] = metric('JSHeapTotalSize') / 2 ** 20;
    await cdp.detach();
    return figures;
  } finally {
    await view.close();
  }
}

/** The yardsticks in a page of their own: the main-thread decoder on the same bytes, and a plain element of the grid's height scrolled alike. */
async function baselineRun(harness: PageHarness, bundle: string, table: FakeBridgeTable, base64: string, gridHeight: number): Promise<Figures> {
  const view = await harness.open({ route: '/settings', table: { ...table, 'db.getLibraryState': { bytes: base64 } } });
  try {
    await view.page.addScriptTag({ content: bundle });
    const decodeMs = await view.page.evaluate(async () => (window as any).desktopPageBench.decodeOnly(await (window as any).orlenta.db.getLibraryState()));
    const plain = await view.page.evaluate((height) => {
      const probe = (window as any).desktopPageBench;
      return probe.scrollThrough(probe.plainTwin(height));
    }, gridHeight);
    return { 'decode only ms': decodeMs, 'grid painted ms': decodeMs, 'scroll task ms': plain.longestTaskMs, 'scroll frame ms': plain.longestFrameMs };
  } finally {
    await view.close();
  }
}

async function measureGrid(harness: PageHarness, bundle: string, screen: GridScreen): Promise<void> {
  // Every card asks whether its file may go to the trash, as the desktop process answers it.
  const table: FakeBridgeTable = { ...(await demoBridgeTable(screen.library)), sourceAccess: { value: { isRemote: false, canDeleteSource: true } }, ...screen.extra };
  const base64 = (table['db.getLibrarySnapshot'] as { bytes: string }).bytes;
  // The grid's height, for the plain element of the baseline.
  const probe = await harness.open({ route: screen.route, table });
  await probe.page.waitForSelector(`${screen.card} img`, { timeout: 120_000 });
  const gridHeight = await probe.page.evaluate(() => document.querySelector('.ol-movies-grid-scroll')!.scrollHeight);
  await probe.close();
  const crashes = { count: 0 };
  console.log(`${screen.heading}: grid ${gridHeight.toLocaleString('en-US')} px tall`);
  const results = await runRounds(
    [
      { name: 'Orlenta page', run: () => pageRun(harness, bundle, screen, table, base64, crashes) },
      { name: 'baseline (decode, plain)', run: () => baselineRun(harness, bundle, table, base64, gridHeight) },
    ],
    { rounds: ROUNDS },
  );
  printSummary(results, [
    { label: 'grid / main-thread decode', numerator: 'Orlenta page', denominator: 'baseline (decode, plain)', figure: 'grid painted ms' },
  ]);
  const runs = results.get('Orlenta page')!;
  const goal = (label: string, figure: string, limit: number) => {
    const s = spread(runs.map((r) => r[figure]));
    console.log(`  goal: ${label} < ${limit} ms: max ${s.max.toFixed(0)} ${s.max < limit ? '(met)' : '(NOT met)'}`);
  };
  goal('grid painted after the snapshot answer', 'grid painted ms', GRID_GOAL_MS);
  goal('longest task while loading', 'load task ms', TASK_GOAL_MS);
  goal('longest task while scrolling the whole grid', 'scroll task ms', TASK_GOAL_MS);
  if (screen.search) goal('longest task while typing a search', 'search task ms', TASK_GOAL_MS);
  console.log(`  page crashes or closes while loading: ${crashes.count} (goal 0)\n`);
}

async function main(): Promise<void> {
  const harness = await startPageHarness();
  if (!harness) {
    console.log('No Chromium found: nothing measured.');
    return;
  }
  const bundle = await bundleForBrowser(path.join(here, '..', 'test', 'desktopPageBenchEntry.ts'), 'desktopPageBench');
  try {
    if (SCREENS.includes('movies')) {
      for (const titles of SIZES) {
        // About 23 episodes come on top of the movies.
        const library = makeDemoLibrary({ movies: titles - 23 });
        await measureGrid(harness, bundle, { heading: `Movies grid, ${library.rows.length} records`, route: '/movies', library, card: '.ol-movie-card', search: 'silent harb' });
      }
    }
    if (SCREENS.includes('series')) {
      const library = seriesLibrary(SERIES);
      await measureGrid(harness, bundle, {
        heading: `Series grid, ${SERIES} series of ${EPISODES} episodes, ${library.rows.length} records`,
        route: '/series',
        library,
        extra: { 'playback.getStates': { value: [] }, 'series.getEpisodeMetadata': { value: [] } },
        card: '.ol-series-card',
        overlay: '.ol-episode-row',
      });
    }
  } finally {
    await harness.close();
  }
}

await main();
