// The desktop page's Movies screen in headless Chromium over the fake bridge with the 20,000-title
// demo snapshot: time from the snapshot answer to the first painted grid, against decoding the
// same bytes alone; card and DOM node counts; the longest task and frame while the grid scrolls
// top to bottom, against the same scroll over a plain element of equal height.
// Goals: first grid under 1 s, no task over 50 ms, DOM bounded by the rows in view.
// Long tasks are what Chromium reports as such (50 ms or more): 0 means none reached 50 ms.
// Run: node --import tsx bench/desktopPage.ts (ORLENTA_BENCH_ROUNDS changes the rounds)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleForBrowser } from '../test/browser';
import { demoBridgeTable, makeDemoLibrary } from '../test/demoLibrary';
import { startPageHarness } from '../test/pageHarness';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 3);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value: number) => value.toFixed(1).padStart(8);

async function main(): Promise<void> {
  const harness = await startPageHarness();
  if (!harness) {
    console.log('No Chromium found: nothing measured.');
    return;
  }
  const bundle = await bundleForBrowser(path.join(here, '..', 'test', 'desktopPageBenchEntry.ts'), 'desktopPageBench');
  const library = makeDemoLibrary({ movies: Number(process.env.ORLENTA_BENCH_TITLES ?? 20_000) - 23 });
  const table = await demoBridgeTable(library);
  const base64 = (table['db.getLibrarySnapshot'] as { bytes: string }).bytes;
  const figures = { grid: [] as number[], decode: [] as number[], cards: [] as number[], nodes: [] as number[], task: [] as number[], frameMs: [] as number[], plainTask: [] as number[], plainFrame: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      // The bytes ride in the bridge table (an unused method answers them), so no large argument
      // crosses the DevTools connection; the page's own load waits for the test to answer it.
      const view = await harness.open({ route: '/movies', table: { ...table, 'db.getLibrarySnapshot': { deferred: true }, 'db.getLibraryState': { bytes: base64 } } });
      const { page } = view;
      try {
        await page.addScriptTag({ content: bundle });
        await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('db.getLibrarySnapshot') === 1);
        const gridMs = await page.evaluate(async () => {
          const answer = await (window as any).orlenta.db.getLibraryState();
          (window as any).__snapshotBytes = answer;
          const start = performance.now();
          (window as any).__fakeBridge.resolve('db.getLibrarySnapshot', answer);
          for (;;) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            if (document.querySelector('.ol-movie-card img')) break;
          }
          // The frame after the cards exist is the first that shows them.
          await new Promise((resolve) => requestAnimationFrame(resolve));
          return performance.now() - start;
        });
        const decodeMs = await page.evaluate(() => (window as any).desktopPageBench.decodeOnly((window as any).__snapshotBytes));
        const counts = await page.evaluate(() => ({ cards: document.querySelectorAll('.ol-movie-card').length, nodes: document.querySelectorAll('*').length }));
        const grid = await page.evaluate(() => (window as any).desktopPageBench.scrollThrough(document.querySelector('.ol-movies-grid-scroll')));
        const after = await page.evaluate(() => ({ cards: document.querySelectorAll('.ol-movie-card').length, nodes: document.querySelectorAll('*').length, height: document.querySelector('.ol-movies-grid-scroll')!.scrollHeight }));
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
    console.log(`Movies grid, ${library.rows.length} records (ms, median of ${ROUNDS})`);
    console.log(`  snapshot answer → first painted grid ${fixed(median(figures.grid))}   decode only ${fixed(median(figures.decode))}   goal < 1000`);
    console.log(`  cards in the DOM ${median(figures.cards)}   DOM nodes ${median(figures.nodes)} (most seen, before and after scrolling)`);
    console.log(`  scroll top to bottom: longest task ${fixed(median(figures.task))}   longest frame ${fixed(median(figures.frameMs))}   goal: no task over 50`);
    console.log(`  plain element, same height:  longest task ${fixed(median(figures.plainTask))}   longest frame ${fixed(median(figures.plainFrame))}`);
  } finally {
    await harness.close();
  }
}

await main();
