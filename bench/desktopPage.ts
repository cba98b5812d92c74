// The desktop page's library grids in headless Chromium over the fake bridge: the Movies screen
// with the 20,000-title demo snapshot, and the Series screen with 2,000 series of 10 episodes.
// For each: time from the snapshot answer to the first painted grid, against decoding the same
// bytes alone; card and DOM node counts; the longest task and frame while the grid scrolls top to
// bottom, against the same scroll over a plain element of equal height. The Series screen adds
// the time from a card click to the painted overlay of its 10 episodes.
// Goals: first grid under 1 s, no task over 50 ms, DOM bounded by the rows in view.
// Long tasks are what Chromium reports as such (50 ms or more): 0 means none reached 50 ms.
// Run: node --import tsx bench/desktopPage.ts (ORLENTA_BENCH_ROUNDS changes the rounds;
// ORLENTA_BENCH_SCREENS=movies or series runs one screen)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MovieFileRow } from '../src/types/library';
import { bundleForBrowser } from '../test/browser';
import { artworkUrl, demoBridgeTable, makeDemoLibrary, type DemoLibrary } from '../test/demoLibrary';
import type { FakeBridgeTable } from '../test/fakeBridge';
import { startPageHarness, type PageHarness } from '../test/pageHarness';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 3);
const SCREENS = (process.env.ORLENTA_BENCH_SCREENS ?? 'movies,series').split(',');
const SERIES = 2000;
const EPISODES = 10;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value: number) => value.toFixed(1).padStart(8);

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
}

async function measureGrid(harness: PageHarness, bundle: string, screen: GridScreen): Promise<void> {
  const table = { ...(await demoBridgeTable(screen.library)), ...screen.extra };
  const base64 = (table['db.getLibrarySnapshot'] as { bytes: string }).bytes;
  const figures = { grid: [] as number[], decode: [] as number[], cards: [] as number[], nodes: [] as number[], task: [] as number[], frameMs: [] as number[], plainTask: [] as number[], plainFrame: [] as number[], overlay: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // The bytes ride in the bridge table (an unused method answers them), so no large argument
    // crosses the DevTools connection; the page's own load waits for the bench to answer it.
    const view = await harness.open({ route: screen.route, table: { ...table, 'db.getLibrarySnapshot': { deferred: true }, 'db.getLibraryState': { bytes: base64 } } });
    const { page } = view;
    try {
      await page.addScriptTag({ content: bundle });
      await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('db.getLibrarySnapshot') === 1);
      const gridMs = await page.evaluate(async (card) => {
        const answer = await (window as any).orlenta.db.getLibraryState();
        (window as any).__snapshotBytes = answer;
        const start = performance.now();
        (window as any).__fakeBridge.resolve('db.getLibrarySnapshot', answer);
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          if (document.querySelector(`${card} img`)) break;
        }
        // The frame after the cards exist is the first that shows them.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - start;
      }, screen.card);
      const decodeMs = await page.evaluate(() => (window as any).desktopPageBench.decodeOnly((window as any).__snapshotBytes));
      const countsOf = (card: string) => ({ cards: document.querySelectorAll(card).length, nodes: document.querySelectorAll('*').length, height: document.querySelector('.ol-movies-grid-scroll')!.scrollHeight });
      const counts = await page.evaluate(countsOf, screen.card);
      const grid = await page.evaluate(() => (window as any).desktopPageBench.scrollThrough(document.querySelector('.ol-movies-grid-scroll')));
      const after = await page.evaluate(countsOf, screen.card);
      if (screen.overlay) {
        figures.overlay.push(
          await page.evaluate(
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
          ),
        );
      }
      const plain = await page.evaluate((height) => {
        const probe = (window as any).desktopPageBench;
        return probe.scrollThrough(probe.plainTwin(height));
      }, after.height);
      figures.grid.push(gridMs);
      figures.decode.push(decodeMs);
      figures.cards.push(Math.max(counts.cards, after.cards));
      figures.nodes.push(Math.max(counts.nodes, after.nodes));
      figures.task.push(grid.longestTaskMs);
      figures.frameMs.push(grid.longestFrameMs);
      figures.plainTask.push(plain.longestTaskMs);
      figures.plainFrame.push(plain.longestFrameMs);
    } finally {
      await view.close();
    }
  }
  console.log(`${screen.heading} (ms, median of ${ROUNDS})`);
  console.log(`  snapshot answer → first painted grid ${fixed(median(figures.grid))}   decode only ${fixed(median(figures.decode))}   goal < 1000`);
  console.log(`  cards in the DOM ${median(figures.cards)}   DOM nodes ${median(figures.nodes)} (most seen, before and after scrolling)`);
  console.log(`  scroll top to bottom: longest task ${fixed(median(figures.task))}   longest frame ${fixed(median(figures.frameMs))}   goal: no task over 50`);
  console.log(`  plain element, same height:  longest task ${fixed(median(figures.plainTask))}   longest frame ${fixed(median(figures.plainFrame))}`);
  if (figures.overlay.length > 0) console.log(`  card click → painted overlay ${fixed(median(figures.overlay))}`);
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
      const library = makeDemoLibrary({ movies: Number(process.env.ORLENTA_BENCH_TITLES ?? 20_000) - 23 });
      await measureGrid(harness, bundle, { heading: `Movies grid, ${library.rows.length} records`, route: '/movies', library, card: '.ol-movie-card' });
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
