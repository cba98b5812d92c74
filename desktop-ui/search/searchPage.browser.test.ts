// The Search page in headless Chromium on the built page with the fake bridge and a fake clock:
// the settling of the text, the live lookups and their late answers, the screen states, the
// keyboard path, and screenshots of each state.
import { pauseClockAhead } from '../../test/pageClock';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { fakeBridgeIn } from '../../test/pageDrive';
import { startPageHarness, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

const SEARCH_BOX = 'input[aria-label="Search Orlenta"]';
/**
 * The default category gives the line "DE · news"; pass an empty list to get the fallback word.
 * The station helper below works the same way with its tags.
 */
const channel = (id: string, name: string, categories: string[] = ['news']) => ({ id, name, logoUrl: null, countryCode: 'DE', categories });
const station = (stationUuid: string, name: string, tags: string[] = ['jazz']) => ({ stationUuid, name, favicon: null, countryCode: 'FR', tags });

// Without a Chromium on the machine the whole suite is skipped and does not fail.
describe.skipIf(!chromiumPath())('the Search page in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  // One harness and one demo table serve all tests. The two live lookups are deferred, so they
  // stay open until a test resolves or rejects them; that is how the tests control the order of
  // the answers.
  beforeAll(async () => {
    harness = (await startPageHarness())!;
    table = { ...(await demoBridgeTable()), 'tv.search': { deferred: true }, 'radio.search': { deferred: true } };
  }, 60_000);

  afterAll(async () => {
    // The harness is undefined if the setup failed, and the optional call keeps that first error
    // from being followed by a second one.
    await harness?.close();
  });

  // Each test opens its own view and must close it in a finally block. Entries in extra replace
  // those of the shared table, for example to let a lookup answer at once.
  const openSearch = async (extra: FakeBridgeTable = {}) => {
    const view = await harness.open({ route: '/search', clock: true, table: { ...table, ...extra } });
    view.page.setDefaultTimeout(8000);
    // The start screen has to be there before the clock is paused, since the page may need running
    // timers to get that far.
    await view.page.waitForSelector('h1:has-text("Search all of Orlenta")');
    // Time moves only when the test says so.
    await pauseClockAhead(view.page, 50);
    return view;
  };
  // Reads the title as it is now, without waiting for a certain text. After a change, wait for the
  // expected heading with waitForSelector first.
  const heading = (page: Page) => page.textContent('#ol-page-title');
  /** Types a text and lets it settle. */
  const searchFor = async (page: Page, text: string) => {
    // fill replaces the whole text in one go, so the settling time starts once and not once per
    // letter.
    await page.fill(SEARCH_BOX, text);
    await page.clock.runFor(250);
  };

  it('settles 250 ms after the last change: "mat" then "matr" looks up once, for "matr"; one letter stays on the start screen', async () => {
    const view = await openSearch();
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await view.screenshot('search-start');
      await page.fill(SEARCH_BOX, 'h');
      // Four times the settling time, so a lookup that was merely late would have shown up.
      await page.clock.runFor(1000);
      expect(await heading(page)).toBe('Search all of Orlenta');
      expect(await bridge.callsOf('tv.search')).toEqual([]);

      await page.fill(SEARCH_BOX, 'mat');
      await page.waitForSelector('h1:has-text("Searching your library…")');
      expect(await page.textContent('[role="status"] p')).toBe('Orlenta waits briefly for you to finish typing.');
      await view.screenshot('search-waiting');
      // The second text comes 200 ms into the first one's wait and must restart it. A wait that
      // was not restarted would end 50 ms later, inside the 249 ms step below, and the check for
      // no calls would fail. The last 1 ms then completes the 250.
      await page.clock.runFor(200);
      await page.fill(SEARCH_BOX, '  matr ');
      await page.clock.runFor(249);
      expect(await bridge.callsOf('tv.search')).toEqual([]);
      await page.clock.runFor(1);
      await page.waitForSelector('h1:has-text("Search results for “matr”")');
      // callsOf gives one argument list per call, so this proves both the trimmed query and that
      // "mat" was never looked up.
      expect(await bridge.callsOf('tv.search')).toEqual([[{ query: 'matr', limit: 24 }]]);
      expect(await bridge.callsOf('radio.search')).toEqual([[{ query: 'matr', limit: 18, order: 'clickcount' }]]);

      // Back under two characters: the start screen at once, and no lookup.
      await page.fill(SEARCH_BOX, 'm');
      await page.waitForSelector('h1:has-text("Search all of Orlenta")');
      await page.clock.runFor(1000);
      // The one call is the earlier lookup for "matr".
      expect(await bridge.callsOf('tv.search')).toHaveLength(1);
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('results wait for both live lookups; a failed one shows none of its kind; the count line follows', async () => {
    const view = await openSearch();
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await searchFor(page, 'harbor');
      await page.waitForSelector('h1:has-text("Search results for “harbor”")');
      // A function, because the line is read again after the lookups have ended.
      const line = () => page.textContent('[data-result-count]');
      expect(await line()).toMatch(/^\d+ results across your library, live TV and radio · checking live channels…$/);
      // The number of library matches is taken from the page, so the test does not depend on the
      // size of the demo library.
      const libraryCount = Number((await line())!.split(' ')[0]);
      expect(await page.textContent('section[aria-label="Movies"] h2')).toMatch(/^Movies \(\d+\)$/);
      expect(await page.textContent('section[aria-label="Series"] h2')).toMatch(/^Series \(\d+\)$/);
      await bridge.resolve('tv.search', { items: [channel('c1', 'Harbor News'), channel('c2', 'Harbor Live', [])] });
      // Gives the page time to draw the channels, should it wrongly do so; without this the check
      // for a missing section could pass too early.
      await page.clock.runFor(50);
      // Only one of the two has ended: nothing live yet.
      expect(await page.$('section[aria-label="Live TV"]')).toBeNull();
      await bridge.reject('radio.search', 'The radio directory returned an invalid result. Please try again.');
      await page.waitForSelector('section[aria-label="Live TV"]');
      // The two channels are added and the failed radio lookup adds nothing. The exact match also
      // proves that the "checking live channels" ending is gone.
      expect(await line()).toBe(`${libraryCount + 2} results across your library, live TV and radio`);
      // The leading blank is the one between the icon and the label in the heading.
      expect(await page.textContent('section[aria-label="Live TV"] h2')).toBe(' Live TV (2)');
      expect(await page.$$eval('.ol-search-live-line', (lines) => lines.map((l) => l.textContent))).toEqual(['DE · news', 'DE · Live']);
      expect(await page.$('section[aria-label="Radio"]')).toBeNull();
      // Keeps half-loaded pictures out of the screenshot. A picture that failed to load also
      // counts as complete, so this cannot hang on one.
      await page.waitForFunction(() => [...document.querySelectorAll('.ol-movie-card img')].every((img) => (img as HTMLImageElement).complete));
      await view.screenshot('search-results');
      await page.$eval('section[aria-label="Series"]', (section) => section.scrollIntoView());
      await view.screenshot('search-results-live');

      // A series result opens its series overlay.
      await page.locator('.ol-series-card[data-series-key="harbor-lights"]').evaluate((card: HTMLElement) => card.click());
      await page.waitForSelector('[aria-labelledby="ol-series-title"]');
      expect(await page.textContent('#ol-series-title')).toBe('Harbor Lights');
      expect(view.pageErrors).toEqual([]);
      expect(view.blockedRequests).toEqual([]);
    } finally {
      await view.close();
    }
  });

  // Two searches leave two open calls per lookup. The test relies on resolve answering the oldest
  // open call first: the first pair of answers belongs to "harbor", the second to "lantern".
  it('answers for an older text are dropped; an equal normalised key never shows the waiting state again', async () => {
    const view = await openSearch();
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await searchFor(page, 'harbor');
      await page.waitForSelector('h1:has-text("Search results for “harbor”")');
      await searchFor(page, 'lantern');
      await page.waitForSelector('h1:has-text("Search results for “lantern”")');
      // The first text's answers arrive last of all in spirit: after the second text took over.
      await bridge.resolve('tv.search', { items: [channel('old', 'Old Channel')] });
      await bridge.resolve('radio.search', { items: [station('old', 'Old Station')] });
      await page.clock.runFor(50);
      // The late answers carry one channel and one station, so a page that accepted them would
      // show a live section here.
      expect(await page.$('section[aria-label="Live TV"]')).toBeNull();
      await bridge.resolve('tv.search', { items: [] });
      await bridge.resolve('radio.search', { items: [station('s1', 'Lantern FM'), station('s2', 'Quiet FM', [])] });
      await page.waitForSelector('section[aria-label="Radio"]');
      expect(await page.$$eval('.ol-search-live-name', (names) => names.map((n) => n.textContent))).toEqual(['Lantern FM', 'Quiet FM']);
      expect(await page.$$eval('.ol-search-live-line', (lines) => lines.map((l) => l.textContent))).toEqual(['FR · jazz', 'FR · Radio']);

      // Same key with a trailing blank, a changed accent and punctuation: never "Searching your library…".
      await page.evaluate(() => {
        // The waiting heading could come and go between two reads, so an observer notes every
        // change of the page and the flag remembers a single sighting.
        (window as any).__sawWaiting = false;
        new MutationObserver(() => {
          if (document.querySelector('#ol-page-title')?.textContent === 'Searching your library…') (window as any).__sawWaiting = true;
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // The texts follow each other after 100 ms, less than the settling time, so only the last
      // one settles. The heading then shows it as typed, with capital and exclamation mark,
      // although its key is still that of "lantern".
      for (const text of ['lantern ', 'lántern', 'Lantern!']) {
        await page.fill(SEARCH_BOX, text);
        await page.clock.runFor(100);
      }
      await page.clock.runFor(250);
      await page.waitForSelector('h1:has-text("Search results for “Lantern!”")');
      expect(await page.evaluate(() => (window as any).__sawWaiting)).toBe(false);
    } finally {
      await view.close();
    }
  });

  it('nothing found says so once the live lookups have ended', async () => {
    // One lookup succeeds with nothing and the other fails; both count as ended, so the empty
    // message may appear.
    const view = await openSearch({ 'tv.search': { value: { items: [] } }, 'radio.search': { reject: 'offline' } });
    const { page } = view;
    try {
      await searchFor(page, 'zzqx');
      await page.waitForSelector('text=No matching Orlenta content found.');
      expect(await page.textContent('[data-result-count]')).toBe('0 results across your library, live TV and radio');
      await view.screenshot('search-nothing');
    } finally {
      await view.close();
    }
  });

  it('keyboard: Tab reaches a channel button and Enter presses it; Escape in the search box leaves /search', async () => {
    const view = await openSearch({ 'tv.search': { value: { items: [channel('c1', 'Harbor News')] } }, 'radio.search': { value: { items: [station('s1', 'Harbor FM')] } } });
    const { page } = view;
    try {
      // The fake bridge gives the same answers for any query, so the station is listed although
      // its name does not contain "news".
      await searchFor(page, 'harbor news');
      await page.waitForSelector('section[aria-label="Radio"]');
      // The listener records real clicks by button name. closest is used because a click may land
      // on an element inside the button.
      await page.evaluate(() => {
        (window as any).__pressed = [];
        document.addEventListener('click', (event) => {
          const button = (event.target as HTMLElement).closest('.ol-search-live');
          if (button) (window as any).__pressed.push(button.querySelector('.ol-search-live-name')!.textContent);
        });
      });
      // The number of stops before the live buttons depends on the page, so Tab is pressed until
      // one has focus, 60 times at most. If none is reached, the wait for the player below fails.
      for (let i = 0; i < 60; i += 1) {
        await page.keyboard.press('Tab');
        if (await page.evaluate(() => document.activeElement?.classList.contains('ol-search-live'))) break;
      }
      await page.keyboard.press('Enter');
      // The channel opens the TV player over the page; Escape closes it and gives focus back.
      await page.waitForSelector('.ol-tv-player');
      await page.keyboard.press('Escape');
      await page.waitForSelector('.ol-tv-player', { state: 'detached' });
      // With focus back on the only channel button, a single Tab must land on the station button.
      // A second channel in the table would break this step.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => (window as any).__pressed)).toEqual(['Harbor News', 'Harbor FM']);

      await page.focus(SEARCH_BOX);
      await page.keyboard.press('Escape');
      // The route lives in the hash part of the address, so that is what has to change. Leaving
      // also empties the search box.
      await page.waitForURL((url) => !url.hash.startsWith('#/search'));
      expect(await page.inputValue(SEARCH_BOX)).toBe('');
    } finally {
      await view.close();
    }
  });
});
