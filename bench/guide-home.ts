// The desktop guide home in headless Chromium over the fake bridge with the 20,000-title demo
// snapshot: the time from a 36-id answer to the painted gallery, the longest task over 40 arrow
// steps and the posters in the DOM, against the classic home's paint in the same run.
// Goals: gallery under 300 ms, no task over 50 ms, at most 13 posters.
// Long tasks are what Chromium reports as such (50 ms or more): 0 means none reached 50 ms.
// Run: npm run bench -- guide-home (ORLENTA_BENCH_ROUNDS changes the rounds)
import type { Page } from 'playwright-core';
import { demoBridgeTable, makeDemoLibrary } from '../test/demoLibrary';
import type { FakeBridgeTable } from '../test/fakeBridge';
import { startPageHarness } from '../test/pageHarness';

const ROUNDS = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 3);
/**
 * Sorts a copy, so the recorded rounds keep their order. An even count takes the upper of the two
 * middle values: four rounds read index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * One decimal, right-aligned to eight characters: 12.34 becomes "12.3" after four spaces.
 */
const fixed = (value: number) => value.toFixed(1).padStart(8);

/** Milliseconds from now until the selector exists and one more frame has been shown. */
function paintOf(page: Page, selector: string, start = 'now'): Promise<number> {
  return page.evaluate(
    async ([wanted, from]) => {
      // performance.now() in a page counts from that page's navigation, so a begin of 0 makes the
      // result the full load time. Otherwise the clock starts when this function runs in the page.
      const begin = from === 'navigation' ? 0 : performance.now();
      for (;;) {
        // The test comes before the wait, so an element that already exists costs only the closing
        // frame below.
        if (document.querySelector(wanted)) break;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // Animation frame callbacks run before their frame is painted. Waiting for one more means
      // the frame that holds the element has had its turn.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - begin;
    },
    [selector, start] as const,
  );
}

/**
 * Each round loads the classic home, closes it, then loads the guide home, so the two pages never
 * compete for the processor. One harness serves all rounds and closes even when a round throws;
 * without Chromium nothing is measured.
 */
async function main(): Promise<void> {
  const harness = await startPageHarness();
  if (!harness) {
    console.log('No Chromium found: nothing measured.');
    return;
  }
  // The demo library adds about 23 episodes to the movies it is asked for, so 19,977 movies make
  // about 20,000 records.
  const library = makeDemoLibrary({ movies: 20_000 - 23 });
  const base = await demoBridgeTable(library);
  // Episodes are left out, so the 36 ids answered later all belong to other kinds of title.
  const ids = library.rows.filter((row) => row.mediaType !== 'episode').map((row) => row.id);
  const context = { language: 'en', greeting: 'Good evening.', prompt: 'What would you like to watch?', primaryFact: null, quickActions: [{ id: 'new', label: 'What is new?', query: 'Show the newest movies' }], rows: [], generatedAt: '2026-12-30T12:00:00.000Z' };
  const refinements = [{ id: 'newest', label: 'Newest first', query: 'Show the newest movies' }];
  // Entries after the spread replace those of the base table. The deferred query stays pending
  // until the bench resolves it, which puts the start of the gallery clock in the bench's hands.
  const guideTable: FakeBridgeTable = {
    ...base,
    'aiGuide.getState': { value: { status: 'active', experienceMode: 'text', personalization: { displayName: '' } } },
    'aiGuide.getHomeContext': { value: context },
    'aiGuide.queryHome': { deferred: true },
  };
  const classicTable: FakeBridgeTable = { ...base, 'aiGuide.getState': { value: { status: 'available', experienceMode: 'classic', personalization: { displayName: '' } } } };
  const figures = { classic: [] as number[], guideLoad: [] as number[], gallery: [] as number[], task: [] as number[], posters: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const classic = await harness.open({ route: '/', table: classicTable });
      await classic.page.setViewportSize({ width: 1280, height: 800 });
      figures.classic.push(await paintOf(classic.page, '.ol-hero-title', 'navigation'));
      await classic.close();

      const view = await harness.open({ route: '/', table: guideTable });
      const { page } = view;
      try {
        // The same size as the classic page above, so both homes are laid out for an equal view.
        await page.setViewportSize({ width: 1280, height: 800 });
        figures.guideLoad.push(await paintOf(page, '.ol-ai-quick button', 'navigation'));
        // The shelves show once the library snapshot is decoded; only then do answers find titles.
        await page.waitForSelector('.ol-ai-shelves .ol-movie-card', { timeout: 60_000 });
        await page.click('.ol-ai-quick button');
        // The click reaches the bridge asynchronously. Resolving before the call is pending would
        // leave nothing to answer.
        await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('aiGuide.queryHome') === 1);
        const result = { answer: 'Here they are.', presentation: { title: 'Newest', resultIds: ids.slice(0, 36), totalCount: 36, refinements }, action: null, intent: 'catalog' };
        figures.gallery.push(
          await page.evaluate(async (answer) => {
            const start = performance.now();
            const tasks: number[] = [];
            // Observing starts before the answer is given, and without buffering, so tasks from
            // the page load stay out of the list.
            new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(Math.round(entry.duration)))).observe({ type: 'longtask', buffered: false });
            (window as any).__answerTasks = tasks;
            (window as any).__fakeBridge.resolve('aiGuide.queryHome', answer);
            // Holds the first time each part was seen, in whole milliseconds. Parts are checked
            // once a frame, so a time can be late by up to a frame.
            const seen: Record<string, number> = {};
            for (;;) {
              await new Promise((resolve) => requestAnimationFrame(resolve));
              for (const probe of ['.ol-ai-exchange', '.ol-ai-results', '.ol-ai-card', '.ol-ai-card.is-focused', '.ol-ai-card.is-focused img']) {
                if (seen[probe] === undefined && document.querySelector(probe)) seen[probe] = Math.round(performance.now() - start);
              }
              // The gallery counts as there once the focused card has its image element, not when
              // the first card appears.
              if (document.querySelector('.ol-ai-card.is-focused img')) break;
            }
            (window as any).__seen = seen;
            await new Promise((resolve) => requestAnimationFrame(resolve));
            return performance.now() - start;
          }, result),
        );
        if (process.env.ORLENTA_BENCH_VERBOSE) console.log('  long tasks after the answer:', await page.evaluate(() => (window as any).__answerTasks), await page.evaluate(() => (window as any).__seen));
        await page.evaluate(() => {
          // Starting from 0 lets a round without any long task report 0. This second observer is
          // also unbuffered, so the work of painting the answer is not charged to the arrow steps.
          (window as any).__longest = 0;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) (window as any).__longest = Math.max((window as any).__longest, entry.duration);
          }).observe({ type: 'longtask', buffered: false });
        });
        // Key presses go to the focused element, so the gallery needs focus before the first
        // arrow.
        await page.focus('.ol-ai-gallery');
        let posters = 0;
        for (let step = 0; step < 40; step += 1) {
          await page.keyboard.press('ArrowRight');
          // Keeps the peak over all steps, since the count may rise and fall while the gallery
          // moves.
          posters = Math.max(posters, await page.evaluate(() => document.querySelectorAll('.ol-ai-card img').length));
        }
        // Long tasks are reported only after they end, so the last steps get time to finish and be
        // recorded before the figure is read.
        await page.waitForTimeout(600);
        figures.task.push(await page.evaluate(() => (window as any).__longest as number));
        figures.posters.push(posters);
      } finally {
        await view.close();
      }
    }
  } finally {
    await harness.close();
  }
  console.log(`Guide home, ${library.rows.length} records (ms, median of ${ROUNDS})`);
  console.log(`  classic home: navigation → painted hero ${fixed(median(figures.classic))}`);
  console.log(`  guide home: navigation → painted quick actions ${fixed(median(figures.guideLoad))}`);
  console.log(`  36-id answer → painted gallery ${fixed(median(figures.gallery))}   goal < 300`);
  console.log(`  40 arrow steps: longest task ${fixed(median(figures.task))}   goal: no task over 50`);
  // Each round gives its own peak and the median is taken over those: peaks of 12, 13 and 13 print
  // 13.
  console.log(`  posters in the DOM (most seen) ${median(figures.posters)}   goal ≤ 13`);
}

await main();
