// The TV page in headless Chromium on the built page with the fake bridge and a fake clock: the
// status card, the search timing, headings, paging, the strip, the empty and failed states, the
// keyboard path, and screenshots of each state.
import { pauseClockAhead } from '../../test/pageClock';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../../test/demoLibrary';
import { demoTvChannels, demoTvStatus } from '../../test/demoTvChannels';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { fakeBridgeIn, focusedLabel } from '../../test/pageDrive';
import { startPageHarness, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

const channels = demoTvChannels();
/**
 * Eight of the twelve demo channels, with more announced. The page is shorter than its limit of
 * 48, so the next request shows whether the offset follows the channels shown or the limit.
 */
const page1 = { items: channels.slice(0, 8), offset: 0, limit: 48, hasMore: true, catalogUpdatedAt: demoTvStatus.updatedAt };
/**
 * The saved lists overlap on purpose of the strip check: channels[3] is both a favourite and a
 * recent, so two favourites and three recents make four strip items.
 */
const saved: FakeBridgeTable = {
  'tv.getFavorites': { value: channels.filter((channel) => channel.isFavorite) },
  'tv.getRecent': { value: [channels[3], channels[5], channels[8]] },
  'tv.getCatalogStatus': { value: demoTvStatus },
};

describe.skipIf(!chromiumPath())('the TV page in Chromium', () => {
  let harness: PageHarness;
  let base: FakeBridgeTable;

  // Later entries win, so the saved TV lists replace those of the demo library. A deferred search
  // stays open until a test resolves it, which lets the tests look at the page while it is still
  // loading.
  beforeAll(async () => {
    harness = (await startPageHarness())!;
    base = { ...(await demoBridgeTable()), ...saved, 'tv.search': { deferred: true } };
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
  });

  // The table given by a test goes last and can replace any default answer. The clock is paused
  // after the heading shows, so the page can load normally first, and from then on the tests move
  // the search delay forward themselves with runFor.
  const openTv = async (extra: FakeBridgeTable = {}) => {
    const view = await harness.open({ route: '/tv', clock: true, table: { ...base, ...extra } });
    view.page.setDefaultTimeout(8000);
    await view.page.waitForSelector('h1:has-text("Television without the clutter.")');
    await pauseClockAhead(view.page, 50);
    return view;
  };
  // These helpers read the page at the moment of the call and do not wait, so a test first waits
  // for a selector that shows the new state has arrived.
  const heading = (page: Page) => page.textContent('.ol-tv-results-head h2');
  const countLine = (page: Page) => page.textContent('[data-tv-count]');
  const names = (page: Page) => page.$$eval('.ol-tv-card-name', (items) => items.map((item) => item.textContent));

  it('opens with a spinner, asks at once without text, then lists channels, the status card and the strip', async () => {
    const view = await openTv();
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      // Comparing the whole list of calls also proves that there was a single search. It went out
      // without moving the clock, so an empty query has no typing delay.
      expect(await bridge.callsOf('tv.search')).toEqual([[{ query: '', countryCode: '', category: '', offset: 0, limit: 48 }]]);
      expect(await countLine(page)).toBe('Loading verified public streams…');
      expect(await page.$('.ol-tv-waiting')).not.toBeNull();
      await page.waitForSelector('.ol-tv-status-counts:has-text("11,842 channels · 14,206 streams")');
      // The expected date is formatted here with the same locale as the page, so the text matches
      // as long as browser and test process share a time zone.
      expect(await page.textContent('.ol-tv-status-updated')).toBe(`Catalog updated ${new Date(demoTvStatus.updatedAt!).toLocaleString('en-US')}`);
      expect(await page.textContent('.ol-tv-status-checked')).toBe(`Automatically checked every 6 hours · Last checked: ${new Date(demoTvStatus.checkedAt!).toLocaleString('en-US')}`);
      await view.screenshot('tv-page-loading');

      await bridge.resolve('tv.search', page1);
      await page.waitForSelector('.ol-tv-card');
      expect(await heading(page)).toBe('Live television from around the world');
      expect(await countLine(page)).toBe('8 channels shown');
      // The five lines cover the plural forms: 3 sources, 1 source and 0 sources.
      expect(await page.$$eval('.ol-tv-card-line', (lines) => lines.slice(0, 5).map((line) => line.textContent))).toEqual([
        'DE · news · 3 sources', 'AT · sports · 1 source', 'CH · kids · 2 sources', 'UK · documentary · 1 source', 'US · music · 0 sources',
      ]);
      // The strip: favourites, then recents that are not favourites.
      expect(await page.$$eval('.ol-tv-strip-item', (items) => items.map((item) => item.textContent))).toEqual([
        'Harbor NewsFavorite', 'Thames DocumentaryFavorite', 'Manila MoviesRecently watched', 'Rhine CultureRecently watched',
      ]);
      // An image counts as complete once its loading has ended, even by failing, so the screenshot
      // does not catch logos halfway and a broken one cannot block the test.
      await page.waitForFunction(() => [...document.querySelectorAll('.ol-tv-logo img')].every((img) => (img as HTMLImageElement).complete));
      await view.screenshot('tv-page-list');
      await page.$eval('.ol-tv-more', (button) => button.scrollIntoView());
      await view.screenshot('tv-page-list-end');

      // Show more: asks from the number shown, adds only unseen channels.
      await page.click('.ol-tv-more');
      // The second search is still open here, so the button shows its busy text until the answer
      // below is given.
      expect(await page.textContent('.ol-tv-more')).toBe('Loading…');
      expect((await bridge.callsOf('tv.search'))[1]).toEqual([{ query: '', countryCode: '', category: '', offset: 8, limit: 48 }]);
      // This answer starts at channels[6], so two of its six channels are already on the page: 8 +
      // 6 would be 14, and the expected 12 shows that repeats are left out. With hasMore false the
      // button goes away.
      await bridge.resolve('tv.search', { items: channels.slice(6), offset: 8, limit: 48, hasMore: false, catalogUpdatedAt: null });
      await page.waitForSelector('[data-tv-count]:has-text("12 channels shown")');
      expect((await names(page)).length).toBe(12);
      expect(await page.$('.ol-tv-more')).toBeNull();
      // No script error and no blocked request may have happened at any point of the test.
      expect(view.pageErrors).toEqual([]);
      expect(view.blockedRequests).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('typing empties the list at the first key and searches 350 ms after the last; filters search at once; headings follow', async () => {
    const view = await openTv();
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await bridge.resolve('tv.search', page1);
      await page.waitForSelector('.ol-tv-card');
      await page.fill('input[aria-label="Search channels"]', 'ha');
      // The spinner comes before any time has passed, so the old results are cleared by the key
      // press itself and not by the search that follows.
      await page.waitForSelector('.ol-tv-waiting');
      expect(await page.$('.ol-tv-card')).toBeNull();
      // The second text comes 200 ms after the first and must restart the delay. If the first
      // timer lived on, it would fire 150 ms into the next wait, and the count of one call at 349
      // ms would fail.
      await page.clock.runFor(200);
      await page.fill('input[aria-label="Search channels"]', 'harbor');
      await page.clock.runFor(349);
      expect(await bridge.callsOf('tv.search')).toHaveLength(1);
      // This last millisecond completes the 350, and the search carries the final text, never the
      // earlier "ha".
      await page.clock.runFor(1);
      expect((await bridge.callsOf('tv.search'))[1]).toEqual([{ query: 'harbor', countryCode: '', category: '', offset: 0, limit: 48 }]);
      expect(await heading(page)).toBe('Channels matching “harbor”');
      // The strip hides while a query is set.
      expect(await page.$('.ol-tv-strip')).toBeNull();

      // A country with a query: still the query heading, and its search waits again.
      await page.click('.ol-tv-chip:has-text("United Kingdom")');
      expect(await heading(page)).toBe('Channels matching “harbor”');
      await page.clock.runFor(350);
      expect((await bridge.callsOf('tv.search'))[2]).toEqual([{ query: 'harbor', countryCode: 'UK', category: '', offset: 0, limit: 48 }]);
      // The older answers come last and count for nothing.
      await bridge.resolve('tv.search', { items: [channels[11]], offset: 0, limit: 48, hasMore: false, catalogUpdatedAt: null });
      await bridge.resolve('tv.search', { items: [channels[9]], offset: 0, limit: 48, hasMore: false, catalogUpdatedAt: null });
      await page.waitForSelector('.ol-tv-card');
      // Two searches were open and each was answered with a different channel, so a list with one
      // name shows that the outdated answer was dropped and not added.
      expect(await names(page)).toEqual(['Coastline Live']);

      // Without text, a filter searches at once.
      await page.fill('input[aria-label="Search channels"]', '');
      // The clock has not moved since the text was cleared, so this fourth call went out without a
      // delay. The country chip is still set, which is why the heading names the United Kingdom.
      expect(await bridge.callsOf('tv.search')).toHaveLength(4);
      expect(await heading(page)).toBe('Live TV from United Kingdom');
      await page.click('.ol-tv-chip:has-text("Kids")');
      expect((await bridge.callsOf('tv.search'))[4]).toEqual([{ query: '', countryCode: 'UK', category: 'kids', offset: 0, limit: 48 }]);
      // Country and category are both set now, and the category decides the heading.
      expect(await heading(page)).toBe('Kids television');
      expect(await page.getAttribute('.ol-tv-chip:has-text("Kids")', 'aria-pressed')).toBe('true');
      // Clearing the text and choosing the category each left a search open, so two answers are
      // needed before the page can settle on the empty state.
      await bridge.resolve('tv.search', { items: [], offset: 0, limit: 48, hasMore: false, catalogUpdatedAt: null });
      await bridge.resolve('tv.search', { items: [], offset: 0, limit: 48, hasMore: false, catalogUpdatedAt: null });
      await page.waitForSelector('.ol-tv-empty-title:has-text("No matching channels")');
      expect(await countLine(page)).toBe('0 channels shown');
      await view.screenshot('tv-page-empty');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  // Uses two pages in turn, since each needs its own bridge table: one where search and refresh
  // are refused, and one where the favourite toggle works.
  it('without the service: "Live TV is not ready.", zero counts, and the catalogue being prepared; a favourite toggle sends the flip', async () => {
    const notReady = "Live TV is not ready.";
    const view = await openTv({
      'tv.search': { reject: notReady },
      // As the bridge answers without the service: empty saved lists and a zero status.
      'tv.getFavorites': { value: [] },
      'tv.getRecent': { value: [] },
      'tv.getCatalogStatus': { value: { checkedAt: null, updatedAt: null, channelCount: 0, streamCount: 0, updating: false } },
      'tv.refreshCatalog': { reject: notReady },
    });
    const { page } = view;
    try {
      await page.waitForSelector('.ol-tv-error');
      expect(await page.textContent('.ol-tv-error')).toBe('Live TV is not ready.');
      await page.waitForSelector('.ol-tv-status-counts:has-text("0 channels · 0 streams")');
      expect(await page.textContent('.ol-tv-status-updated')).toBe('Catalog is being prepared');
      // With checkedAt null the line ends after the interval, with no "Last checked" part.
      expect(await page.textContent('.ol-tv-status-checked')).toBe('Automatically checked every 6 hours');
      expect(await page.$('.ol-tv-strip')).toBeNull();
      // A failed search shows the error text alone; "No matching channels" would wrongly suggest
      // that the search had worked.
      expect(await page.$('.ol-tv-empty')).toBeNull();
      await page.click('.ol-tv-update');
      // The button has to become usable again after the refused update, otherwise the user could
      // not retry.
      await page.waitForSelector('.ol-tv-update:not([disabled])');
      expect(await page.textContent('.ol-tv-error')).toBe('Live TV is not ready.');
      await view.screenshot('tv-page-not-ready');
    } finally {
      await view.close();
    }

    // The bridge answers with the changed channel, as channels[1] with the flag set. The page
    // starts from its unset state, so the flip it sends must be true.
    const second = await openTv({ 'tv.setFavorite': { value: { ...channels[1], isFavorite: true } } });
    const bridge = fakeBridgeIn(second.page);
    try {
      await bridge.resolve('tv.search', page1);
      await second.page.waitForSelector('.ol-tv-card');
      // nth counts from 0 while the CSS nth-child below counts from 1, so both mean the second
      // card, whose id is ch2.
      await second.page.locator('.ol-tv-card').nth(1).locator('.ol-tv-card-favorite').click();
      await second.page.waitForSelector('.ol-tv-card:nth-child(2) .ol-tv-card-favorite[aria-pressed="true"]');
      expect(await bridge.callsOf('tv.setFavorite')).toEqual([['ch2', true]]);
      // The saved lists are asked again after the toggle.
      expect((await bridge.callsOf('tv.getFavorites')).length).toBe(2);
    } finally {
      await second.close();
    }
  });

  it('"Update catalog" keeps the new status, searches again and reloads the saved lists; a search answer moves the update time', async () => {
    // The channel count and both times differ from the demo status, so the page cannot pass by
    // still showing the old one.
    const refreshed = { ...demoTvStatus, channelCount: 12001, checkedAt: '2026-12-30T21:00:00.000Z', updatedAt: '2026-12-30T21:00:00.000Z' };
    // The refresh is left open so that the disabled button and its spinning icon can be checked
    // before the answer arrives.
    const view = await openTv({ 'tv.refreshCatalog': { deferred: true } });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await bridge.resolve('tv.search', page1);
      await page.waitForSelector('.ol-tv-card');
      await page.click('.ol-tv-update');
      expect(await page.isDisabled('.ol-tv-update')).toBe(true);
      expect(await page.$('.ol-tv-update svg.ol-tv-spin')).not.toBeNull();
      // The service's status after the update, as the saved-lists step reads it again.
      await bridge.setAnswer('tv.getCatalogStatus', { value: refreshed });
      await bridge.resolve('tv.refreshCatalog', refreshed);
      await page.waitForSelector('.ol-tv-status-counts:has-text("12,001 channels")');
      // One search came from opening the page and the second from the finished update; the
      // favourites are counted the same way below.
      expect(await bridge.callsOf('tv.search')).toHaveLength(2);
      expect((await bridge.callsOf('tv.getFavorites')).length).toBe(2);
      // The time in this answer, 22:15, is later than the 21:00 of the refreshed status, so the
      // two sources can be told apart on the page.
      await bridge.resolve('tv.search', { ...page1, catalogUpdatedAt: '2026-12-30T22:15:00.000Z' });
      await page.waitForSelector('.ol-tv-update:not([disabled])');
      expect(await page.textContent('.ol-tv-status-updated')).toBe(`Catalog updated ${new Date('2026-12-30T22:15:00.000Z').toLocaleString('en-US')}`);
      // A search answer moves the update time alone: the time of the last check still comes from
      // the refreshed status.
      expect(await page.textContent('.ol-tv-status-checked')).toBe(`Automatically checked every 6 hours · Last checked: ${new Date(refreshed.checkedAt).toLocaleString('en-US')}`);
      // A failed update says so, without the bridge's wrapper.
      await bridge.setAnswer('tv.refreshCatalog', { reject: 'The IPTV catalogue answered 503.' });
      // The answer was changed from deferred to a refusal just before, so this second click fails
      // without a resolve.
      await page.click('.ol-tv-update');
      await page.waitForSelector('.ol-tv-error:has-text("The IPTV catalogue answered 503.")');
      expect(await page.textContent('.ol-tv-error')).toBe('The IPTV catalogue answered 503.');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('the keyboard walks search, chips, strip and cards; Enter on a card starts its channel', async () => {
    // Playback is left unanswered, because the test needs just the request and the opened player,
    // not a running stream.
    const view = await openTv({ 'tv.startPlayback': { deferred: true }, 'tv.getNowNext': { deferred: true } });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await bridge.resolve('tv.search', page1);
      await page.waitForSelector('.ol-tv-card');
      await page.focus('input[aria-label="Search channels"]');
      const seen: string[] = [];
      // Tab is pressed 22 times from the search field and each focused label is kept, so the
      // checks below can look at the order as well as at what was reached. More controls before
      // the cards would need a larger count.
      for (let i = 0; i < 22; i += 1) {
        await page.keyboard.press('Tab');
        seen.push(await focusedLabel(page));
      }
      expect(seen).toContain('Germany');
      expect(seen).toContain('Kids');
      // The same channel appears in the strip and among the cards. Its label runs on with
      // "Favorite" in the strip and with the country code "DE" on the card, which tells the two
      // apart.
      expect(seen.some((label) => label.startsWith('Harbor NewsFavorite'))).toBe(true);
      const cardIndex = seen.findIndex((label) => label.startsWith('Harbor NewsDE'));
      // findIndex gives -1 when the card was never focused, and the next check would then read the
      // first label, so this one has to come first.
      expect(cardIndex).toBeGreaterThan(0);
      // The favourite button is its own tab stop right after the card, so both can be reached
      // without a mouse.
      expect(seen[cardIndex + 1]).toBe('Favorite');
      // Back to the first card and start it.
      await page.focus('.ol-tv-card-main');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.ol-tv-player');
      // The first card belongs to ch1. A single entry in the list shows that one press of Enter
      // starts the channel once.
      expect(await bridge.callsOf('tv.startPlayback')).toEqual([['ch1', undefined, []]]);
    } finally {
      await view.close();
    }
  });
});
