// The page's library in headless Chromium over the fake bridge, for snapshots of 1,000, 10,000
// and 20,000 rows: time from refreshLibrary to committed files against decoding the same bytes
// alone, the longest task while the search index warms (goal: under 50 ms), and one settled
// query over the library, cold and warm, against a naive substring filter over lower-cased texts.
// Long tasks are what Chromium reports as such (50 ms or more): 0 means none reached 50 ms.
// Run: node --import tsx bench/pageLibrary.ts (ORLENTA_BENCH_ROUNDS changes the rounds)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleForBrowser } from '../test/browser';
import { demoBridgeTable, makeDemoLibrary } from '../test/demoLibrary';
import { startPageHarness } from '../test/pageHarness';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = [1_000, 10_000, 20_000];
const ROUNDS = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 3);
const QUERY = 'silent harb';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value: number) => value.toFixed(1).padStart(8);

async function main(): Promise<void> {
  const harness = await startPageHarness();
  if (!harness) {
    console.log('No Chromium found: nothing measured.');
    return;
  }
  const bundle = await bundleForBrowser(path.join(here, '..', 'test', 'pageLibraryBenchEntry.tsx'), 'pageBench');
  try {
    console.log(`rows     reload→files  decode only  longest load task  longest warm-up task  query cold  query warm  naive filter   (ms, median of ${ROUNDS})`);
    for (const size of SIZES) {
      // About 23 episodes come on top of the movies.
      const library = makeDemoLibrary({ movies: size - 23 });
      const table = await demoBridgeTable(library);
      const figures = { reload: [] as number[], decode: [] as number[], loadTask: [] as number[], longest: [] as number[], cold: [] as number[], warm: [] as number[], naive: [] as number[] };
      let matches = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        const view = await harness.open({ route: '/library', table, bridge: {} });
        try {
          await view.page.addScriptTag({ content: bundle });
          const loaded = await view.page.evaluate(() => (window as any).pageBench.reload());
          const decode = await view.page.evaluate(() => (window as any).pageBench.decodeOnly());
          const query = await view.page.evaluate((q) => (window as any).pageBench.search(q), QUERY);
          figures.reload.push(loaded.ms);
          figures.longest.push(loaded.longestTaskMs);
          figures.loadTask.push(loaded.longestLoadTaskMs);
          figures.decode.push(decode.ms);
          figures.cold.push(query.coldMs);
          figures.warm.push(query.warmMs);
          figures.naive.push(query.naiveMs);
          matches = query.matches;
          if (loaded.files !== library.rows.length) throw new Error(`expected ${library.rows.length} files, got ${loaded.files}`);
        } finally {
          await view.close();
        }
      }
      console.log(
        `${String(library.rows.length).padEnd(7)}${fixed(median(figures.reload))}     ${fixed(median(figures.decode))}     ${fixed(median(figures.loadTask))}           ${fixed(median(figures.longest))}              ${fixed(median(figures.cold))}    ${fixed(median(figures.warm))}    ${fixed(median(figures.naive))}   (${matches} matches)`,
      );
    }
  } finally {
    await harness.close();
  }
}

await main();
