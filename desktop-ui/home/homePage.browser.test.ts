// The Home page in headless Chromium on the built page with the fake bridge: the two forms, the
// greeting, the shelves and their empty texts, the continue-watching loop (fake clock), the
// suggestion order across reloads and refreshes, and the edit and remove dialogs of a shelf.
import { pauseClockAhead } from '../../test/pageClock';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaybackProgressState } from '../../src/types/library';
import { demoBridgeTable, makeDemoLibrary } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { fakeBridgeIn } from '../../test/pageDrive';
import { startPageHarness, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

/**
 * Has to be the id of a demo row, as the continue-watching card, its title and the series overlay
 * are all looked up through it.
 */
const EPISODE_ID = 'demo-harbor-lights-s01e02';
/**
 * Wraps the state as a bridge table entry. The name sits in the personalization, where the
 * greeting finds it even when the guide is merely available.
 */
const aiState = (status: string, experienceMode: string, displayName = 'Ada') => ({ value: { status, experienceMode, personalization: { displayName } } });
/**
 * The default of 40 percent agrees with 1200 of 3000 seconds. Passing another percentage leaves
 * the seconds as they are, so the tests read the percentage alone.
 */
const progress = (itemId: string, percent = 40): PlaybackProgressState => ({
  itemId,
  positionSeconds: 1200,
  durationSeconds: 3000,
  completed: false,
  progressPercent: percent,
  updatedAt: '2026-12-29T20:00:00.000Z',
});

/**
 * Takes direct children only, so the refresh button's div and any section nested in a shelf stay
 * out of the order.
 */
const shelfTitles = (page: Page) => page.$$eval('.ol-home-shelves > section', (sections) => sections.map((s) => s.getAttribute('aria-label')));
/**
 * Reads the cards present in the DOM at this moment, which for a long shelf is not the whole list.
 */
const cardTitles = (page: Page, shelf: string) => page.$$eval(`section[aria-label="${shelf}"] .ol-movie-card-title`, (titles) => titles.map((t) => t.textContent));
/**
 * Like cardTitles it sees the rendered cards only; allCardIds is the one to use for a complete
 * list.
 */
const cardIds = (page: Page, shelf: string) => page.$$eval(`section[aria-label="${shelf}"] .ol-movie-card`, (cards) => cards.map((c) => (c as HTMLElement).dataset.movieId));

/** Every card id of a shelf in order: the shelf makes only the cards near view, so it is walked to its end. */
const allCardIds = (page: Page, shelf: string) =>
  page.$eval(`section[aria-label="${shelf}"] .ol-movie-row-shelf`, async (element) => {
    // This callback runs inside the page, so it can use the DOM but not the helpers or constants
    // of the test file.
    const ids: string[] = [];
    // Neighbouring scroll positions show some of the same cards. Ids already seen are skipped,
    // which keeps the list in first-seen order and free of repeats.
    const collect = () => {
      for (const card of element.querySelectorAll('.ol-movie-card')) {
        const id = (card as HTMLElement).dataset.movieId!;
        if (!ids.includes(id)) ids.push(id);
      }
    };
    // Starts from the left edge, since an earlier step may have left the shelf scrolled and the
    // first cards unrendered.
    element.scrollLeft = 0;
    for (;;) {
      // Two animation frames give the shelf time to react to the scroll and put the new cards into
      // the DOM before they are read.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Collecting comes before the end test, so the cards at the last position are included.
      collect();
      // The tolerance of one pixel covers fractional scroll positions, which could otherwise stay
      // just short of the full width and keep the loop running.
      if (element.scrollLeft + element.clientWidth >= element.scrollWidth - 1) break;
      // Moves by half the visible width so that successive views overlap and no card is stepped
      // over.
      element.scrollLeft += element.clientWidth / 2;
    }
    // Puts the shelf back at its start, where later steps expect its first cards to be rendered.
    element.scrollLeft = 0;
    return ids;
  });

// Without a Chromium binary the whole suite is skipped instead of failing.
describe.skipIf(!chromiumPath())('the Home page in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;
  // The expectations are computed from this same object, so the page and the tests work from one
  // set of rows.
  let library: ReturnType<typeof makeDemoLibrary>;

  // Builds the harness and the table once for all tests. A test that needs other answers spreads
  // the table into a new object and leaves the shared one unchanged.
  beforeAll(async () => {
    // The assertion that a harness exists rests on the skip condition above, which has already
    // found a browser.
    harness = (await startPageHarness())!;
    library = makeDemoLibrary();
    // Later keys win, so the entries after the spread replace the demo's own answers. The three
    // progress records are an episode, an id without a library row, and a movie or episode taken
    // from the demo rows.
    table = {
      ...(await demoBridgeTable(library)),
      'aiGuide.getState': aiState('available', 'text'),
      'playback.getContinueWatching': { value: [progress(EPISODE_ID, 55), progress('gone-from-library'), progress(library.rows[2].id, 20)] },
      sourceAccess: { value: { isRemote: false, canDeleteSource: true } },
    };
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a setup that failed before the harness was assigned, so that the
    // first error is the one reported.
    await harness?.close();
  });

  it('classic form: greeting with the name, the shelves in order with their limits, an episode card naming its series', async () => {
    const view = await harness.open({ route: '/', table });
    const { page } = view;
    try {
      // Makes a missing element fail after eight seconds, with the selector in the message.
      page.setDefaultTimeout(8000);
      // Continue watching comes from a request of its own, so its first card shows that this
      // answer has arrived as well as the library.
      await page.waitForSelector('section[aria-label="Continue Watching"] .ol-movie-card');
      // Read in the page rather than in the test process, so the expected greeting follows the
      // browser's clock and time zone.
      const hour = await page.evaluate(() => new Date().getHours());
      // The bounds are exclusive: hour 5 is already morning, 12 afternoon and 18 evening.
      const part = hour < 5 ? 'Good night' : hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening';
      expect(await page.textContent('.ol-hero-greeting')).toBe(`${part}, Ada`);
      const titles = await shelfTitles(page);
      // The first six titles are fixed shelves. What follows is the genre part, which is compared
      // on its own below.
      expect(titles.slice(0, 6)).toEqual(['Continue Watching', 'Recently Added Movies', 'Recently Added Series', 'Movie suggestions', 'Favorites', '4K Movies']);
      // The demo's genres that are home genres, in the fixed order; "Science Fiction" is not one.
      expect(titles.slice(6)).toEqual(['Adventure', 'Animation', 'Comedy', 'Crime', 'Documentary', 'Drama', 'Family', 'Fantasy', 'Horror', 'Romance', 'Thriller']);
      expect(await page.textContent('.ol-home-refresh button')).toBe('Refresh suggestions');

      const continued = await cardTitles(page, 'Continue Watching');
      // Three progress records give two cards, because the id that is not in the library is
      // dropped.
      expect(continued).toHaveLength(2);
      // An episode card is titled with its series, its number and its own title, so the id ending
      // in s01e02 shows as S1E2.
      expect(continued[0]).toBe(`Harbor Lights · S1E2 · ${library.rows.find((row) => row.id === EPISODE_ID)!.episodeTitle}`);
      // Finds the first progress bar of the shelf, which belongs to the episode's record with 55
      // percent.
      expect(await page.getAttribute('section[aria-label="Continue Watching"] [role="progressbar"]', 'aria-valuenow')).toBe('55');
      // The demo rows are filtered and cut to 30 but not sorted here, so they must already stand
      // in the order the shelf is expected to show.
      expect(await allCardIds(page, 'Recently Added Movies')).toEqual(library.rows.filter((row) => row.mediaType === 'movie').slice(0, 30).map((row) => row.id));
      // Only the cards near view exist.
      expect((await cardIds(page, 'Recently Added Movies')).length).toBeLessThan(15);
      // One card per series, not one per episode. The card click test relies on this order too.
      expect(await cardTitles(page, 'Recently Added Series')).toEqual(['The Lantern Keepers', 'Harbor Lights', 'Quiet Frontier', 'Circuit Breakers']);
      // The count alone is checked, because the order of the suggestions is not fixed from one
      // page to the next.
      expect((await allCardIds(page, 'Movie suggestions')).length).toBe(30);
      // Favourites are expected in library order and without a limit.
      const favourites = library.rows.filter((row) => row.mediaType === 'movie' && row.isFavorite).map((row) => row.id);
      expect(await allCardIds(page, 'Favorites')).toEqual(favourites);
      expect(await allCardIds(page, '4K Movies')).toEqual(library.rows.filter((row) => row.videoResolution === '2160p').map((row) => row.id));
      // A genre shelf shows at most ten cards, however many movies carry the genre.
      for (const genre of titles.slice(6)) expect((await allCardIds(page, genre!)).length).toBeLessThanOrEqual(10);

      // A shelf has to scroll inside itself. One that stretched the page instead would push the
      // document's width over the limit.
      const layout = await page.evaluate(() => ({ width: document.documentElement.scrollWidth }));
      expect(layout.width).toBeLessThanOrEqual(1280);
      // Waits for the banner and the first shelf to finish loading images, so the screenshot does
      // not catch them half drawn. An image that failed to load counts as complete too.
      await page.waitForFunction(() => [...document.querySelectorAll('.ol-hero img, section[aria-label="Continue Watching"] img')].every((img) => (img as HTMLImageElement).complete));
      await view.screenshot('home-classic');
      // The main area is the scroll container here, so scrolling the window would not bring the
      // lower shelves into view.
      await page.$eval('#main-content', (main) => main.scrollTo(0, 900));
      await page.waitForTimeout(200);
      await view.screenshot('home-classic-shelves');

      // The keyboard walks a long shelf past the cards first made.
      const recent = await allCardIds(page, 'Recently Added Movies');
      // Focus starts on the actions trigger of the first card, so the next Tab already leads to
      // the second card.
      await page.focus('section[aria-label="Recently Added Movies"] .ol-movie-row-item[data-index="0"] [aria-label="Open movie actions"]');
      // Walks up from the focused element to its card, which gives the same id for the card and
      // for its trigger.
      const focusedCard = () => page.evaluate(() => (document.activeElement?.closest('.ol-movie-card') as HTMLElement | null)?.dataset.movieId);
      // Each further card is two stops: the card, then its actions trigger.
      for (let i = 0; i < 2 * (recent.length - 1); i += 1) await page.keyboard.press('Tab');
      // With 30 cards the loop makes 2 × 29 = 58 presses and ends on the last card's trigger. If
      // the shelf did not render further cards as focus moves, Tab would leave it early.
      expect(await focusedCard()).toBe(recent[recent.length - 1]);

      // Checked at the end so that errors raised during scrolling and keyboard use are counted as
      // well.
      expect(view.pageErrors).toEqual([]);
      expect(view.unexpectedDialogs).toEqual([]);
    } finally {
      // In a finally block so that a failed expectation does not leave the view open for the tests
      // after it.
      await view.close();
    }
  });

  it('card clicks: a continued episode and a series card open the series overlay, a movie card the movie overlay', async () => {
    // The series overlay asks for episode metadata, so this table adds an empty answer to that
    // call.
    const view = await harness.open({ route: '/', table: { ...table, 'series.getEpisodeMetadata': { value: [] } } });
    const { page } = view;
    try {
      page.setDefaultTimeout(8000);
      await page.waitForSelector('section[aria-label="Continue Watching"] .ol-movie-card');
      // Clicks through the DOM, which avoids Playwright's scrolling and pointer checks and so
      // cannot land on a control lying over the card.
      await page.locator(`section[aria-label="Continue Watching"] [data-movie-id="${EPISODE_ID}"]`).evaluate((card: HTMLElement) => card.click());
      await page.waitForSelector('[aria-labelledby="ol-series-title"]');
      expect(await page.textContent('#ol-series-title')).toBe('Harbor Lights');
      // Shows that the episode went to the series overlay alone and did not open the movie overlay
      // with it.
      expect(await page.$('[aria-labelledby="ol-detail-title"]')).toBeNull();
      await page.waitForTimeout(300);
      await view.screenshot('home-series-overlay');
      await page.click('button[aria-label="Close series details"]');
      // Waiting for removal matters because the next step waits for the same selector and would
      // otherwise match the overlay that is closing.
      await page.waitForSelector('[aria-labelledby="ol-series-title"]', { state: 'detached' });

      // The index counts from 0, so this is the third series card, Quiet Frontier.
      await page.locator('section[aria-label="Recently Added Series"] .ol-movie-card >> nth=2').evaluate((card: HTMLElement) => card.click());
      await page.waitForSelector('[aria-labelledby="ol-series-title"]');
      expect(await page.textContent('#ol-series-title')).toBe('Quiet Frontier');
      await page.click('button[aria-label="Close series details"]');

      await page.locator('section[aria-label="Recently Added Movies"] .ol-movie-card >> nth=0').evaluate((card: HTMLElement) => card.click());
      await page.waitForSelector('[aria-labelledby="ol-detail-title"]');
      // Confirms both that the movie card did not open the series overlay and that the one closed
      // before is gone.
      expect(await page.$('[aria-labelledby="ol-series-title"]')).toBeNull();
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('an empty library: the placeholder banner, no movie shelves, the refresh button and the two empty texts', async () => {
    // The order of the spreads counts: the empty library's answers replace those of the full one,
    // and the guide's rejection is put in last.
    const view = await harness.open({ route: '/', table: { ...table, ...(await demoBridgeTable({ rows: [], progress: [], folders: [] })), 'aiGuide.getState': { reject: 'AI guide is not ready' } } });
    const { page } = view;
    try {
      page.setDefaultTimeout(8000);
      await page.waitForSelector('.ol-hero-title:has-text("No Movies Found")');
      expect(await page.textContent('.ol-hero-description')).toBe('Scan your library to see movies here.');
      // The pattern ends right after the time of day, so a leftover comma or name would fail. With
      // the guide's state rejected there is no name to show.
      expect(await page.textContent('.ol-hero-greeting')).toMatch(/^Good (night|morning|afternoon|evening)$/);
      // The other shelves have nothing to show and draw no section; these two stay because they
      // have a text for the empty case.
      expect(await shelfTitles(page)).toEqual(['Favorites', '4K Movies']);
      expect(await page.textContent('section[aria-label="Favorites"] p')).toBe('Add a movie to your favorites to find it here.');
      expect(await page.textContent('section[aria-label="4K Movies"] p')).toBe('No movies with a detected 4K resolution yet.');
      expect(await page.isVisible('button:has-text("Refresh suggestions")')).toBe(true);
      // The banner stands for no title: More Info opens nothing.
      await page.click('.ol-hero button:has-text("More Info")');
      // Nothing is expected to appear, so there is no element to wait for. The pause gives a
      // wrongly opened dialog time to show up.
      await page.waitForTimeout(300);
      expect(await page.$('[role="dialog"]')).toBeNull();
      // The banner is unchanged after the click, so the button neither opened nor replaced
      // anything.
      expect(await page.textContent('.ol-hero-title')).toBe('No Movies Found');
      await view.screenshot('home-empty');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('a library file that could not be opened is said above the screen, with its path', async () => {
    // The same object feeds the bridge answer and the expected text, which keeps the two in step.
    const failure = { path: '/home/ada/.config/orlenta-desktop/library.db', message: 'file is not a database' };
    // The error comes with the app info while the library itself loads as empty, so the notice has
    // to be driven by the app info and not by a failed library call.
    const view = await harness.open({ route: '/', table: { ...table, ...(await demoBridgeTable({ rows: [], progress: [], folders: [] })), 'app.getInfo': { value: { name: 'orlenta-desktop', version: '1.2.0', libraryError: failure } } } });
    const { page } = view;
    try {
      page.setDefaultTimeout(8000);
      await page.waitForSelector('.ol-library-open-notice');
      // Compares the whole text, so the path and the database's own message both have to appear.
      expect(await page.textContent('.ol-library-open-notice')).toBe(`The library could not be opened. Its file is ${failure.path} (${failure.message}).`);
      await view.screenshot('home-library-not-opened');
    } finally {
      await view.close();
    }
  });

  // The AI form needs two things at once: an active guide and a mode other than classic. The last
  // two rows break one condition each.
  it.each([
    ['active, text', true, aiState('active', 'text')],
    ['active, voice', true, aiState('active', 'voice')],
    ['active, classic', false, aiState('active', 'classic')],
    ['available, text', false, aiState('available', 'text')],
  ])('AI guide %s: AI form %s', async (name, aiForm, answer) => {
    const view = await harness.open({ route: '/', table: { ...table, 'aiGuide.getState': answer } });
    const { page } = view;
    try {
      page.setDefaultTimeout(8000);
      // This shelf exists in both forms, so waiting for it does not favour either outcome.
      await page.waitForSelector('section[aria-label="Recently Added Movies"] .ol-movie-card');
      // Gives the guide's answer time to switch the form before the checks, one of which asserts
      // that something is absent.
      await page.waitForTimeout(100);
      // The element handle or null becomes a boolean, so one line covers both outcomes. The next
      // line checks the opposite for the banner, which means exactly one form is on screen.
      expect(await page.$('.ol-ai-guide-home .ol-home-shelves').then(Boolean)).toBe(aiForm);
      expect(await page.$('.ol-hero').then(Boolean)).toBe(!aiForm);
      if (name === 'active, text') await view.screenshot('home-ai');
    } finally {
      await view.close();
    }
  });

  it('in the AI form a shelf card edits and removes; a refused disk delete alerts and still reloads', async () => {
    // The delete call answers false, which is a refusal and not an exception, so the page has to
    // check the returned value to notice it.
    const view = await harness.open({
      route: '/',
      table: { ...table, 'aiGuide.getState': aiState('active', 'text'), deleteFile: { value: false }, 'db.hideFile': { value: undefined }, 'db.upsertFile': { value: undefined } },
      onDialog: () => true,
    });
    const { page } = view;
    // Reads the calls recorded inside the page, which is how the test sees what the buttons sent
    // to the bridge.
    const bridge = fakeBridgeIn(page);
    try {
      page.setDefaultTimeout(8000);
      await page.waitForSelector('.ol-ai-guide-home section[aria-label="Recently Added Movies"] .ol-movie-card');
      // Looks the first card up anew at each use, so it keeps working after the shelf has been
      // rendered again.
      const firstCard = 'section[aria-label="Recently Added Movies"] .ol-movie-card >> nth=0';
      // The trigger is clicked through the DOM, so the card need not be hovered. The menu item
      // gets a real click and must therefore be visible.
      const openMenu = async (item: string) => {
        await page.locator(`${firstCard} >> [aria-label="Open movie actions"]`).evaluate((b: HTMLButtonElement) => b.click());
        await page.click(`[role="menuitem"]:has-text("${item}")`);
      };
      await openMenu('Edit Metadata');
      await page.waitForSelector('[aria-labelledby="ol-edit-title"]');
      // Escape has to reach the dialog's close handler. No save was made, so the library is as
      // before for the next steps.
      await page.keyboard.press('Escape');
      await page.waitForSelector('[aria-labelledby="ol-edit-title"]', { state: 'detached' });

      await openMenu('Move to Recycle Bin');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]');
      // Read from the card rather than from the demo data, so the text is compared with what the
      // user sees.
      const title = await page.textContent(`${firstCard} >> .ol-movie-card-title`);
      expect(await page.textContent('[aria-labelledby="ol-remove-title"] p')).toBe(`Are you sure you want to remove "${title}"?`);
      // Counted before the delete, because the reload may start as soon as the button is pressed.
      const loads = (await bridge.callsOf('db.getLibrarySnapshot')).length;
      await page.click('button:has-text("Remove and delete file from disk")');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]', { state: 'detached' });
      // A full comparison of the list: one alert and no further dialog, such as a second
      // confirmation.
      expect(view.dialogs).toEqual([{ type: 'alert', message: 'Failed to delete file from disk. Check console for details.' }]);
      // The refused delete is tried once and not repeated.
      expect((await bridge.callsOf('deleteFile')).length).toBe(1);
      // Waits for a load beyond the earlier count, which proves that the list is fetched again
      // even though the delete was refused.
      await page.waitForFunction((n) => (window as any).__fakeBridge.callsOf('db.getLibrarySnapshot').length > n, loads);

      // The card is still there after the refused delete, so the same menu can be used for the
      // other choice.
      await openMenu('Move to Recycle Bin');
      await page.click('button:has-text("Remove from library only (keep file)")');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]', { state: 'detached' });
      // The calls are a list of argument lists: one call with one argument, the id of the first
      // card. The fake library does not change on hiding, so that card is still first.
      expect(await bridge.callsOf('db.hideFile')).toEqual([[await page.getAttribute(firstCard, 'data-movie-id')]]);
    } finally {
      await view.close();
    }
  });

  it('continue watching: at once, every 15 s, on focus and on a playback update; the last answer wins; a failure keeps the list; nothing after leaving', async () => {
    // Deferred answers stay open until the test settles them, so several requests can be out at
    // once. The fake clock puts the 15 second loop under the test's control.
    const view = await harness.open({ route: '/', clock: true, table: { ...table, 'playback.getContinueWatching': { deferred: true } } });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    // Collects console output from the start, because the failed refresh further down is reported
    // there and nowhere on the screen.
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    try {
      page.setDefaultTimeout(8000);
      await page.waitForSelector('section[aria-label="Recently Added Movies"] .ol-movie-card');
      // Stops time after the page has loaded, so from here on the timer fires only when the test
      // advances the clock.
      await pauseClockAhead(page, 50);
      const calls = async () => (await bridge.callsOf('playback.getContinueWatching')).length;
      // The first request goes out on arrival, without waiting for the interval.
      expect(await calls()).toBe(1);
      // One full interval adds one request, although the first is still unanswered.
      await page.clock.runFor(15_000);
      expect(await calls()).toBe(2);
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      expect(await calls()).toBe(3);
      // Event by which the page learns of new playback progress. It triggers a request of its own,
      // like the focus event before it.
      await page.evaluate(() => window.dispatchEvent(new Event('orlenta:playback-updated')));
      expect(await calls()).toBe(4);

      const movieIds = library.rows.filter((row) => row.mediaType === 'movie').map((row) => row.id);
      // Four requests are open now and get four different lists, so the cards on screen show which
      // answer was kept.
      await bridge.resolve('playback.getContinueWatching', [progress(movieIds[0])]);
      await bridge.resolve('playback.getContinueWatching', [progress(movieIds[1]), progress(movieIds[2])]);
      await bridge.resolve('playback.getContinueWatching', [progress(movieIds[3])]);
      await bridge.resolve('playback.getContinueWatching', [progress(EPISODE_ID), progress(movieIds[4])]);
      // The second answer also has two cards, so the count alone proves little. The comparison of
      // ids on the next line settles which list is shown.
      await page.waitForFunction(() => document.querySelectorAll('section[aria-label="Continue Watching"] .ol-movie-card').length === 2);
      expect(await cardIds(page, 'Continue Watching')).toEqual([EPISODE_ID, movieIds[4]]);

      // Opens a fifth request to be rejected. The four before it have been answered, so the
      // rejection can only meet this one.
      await page.clock.runFor(15_000);
      await bridge.reject('playback.getContinueWatching', 'database is locked');
      // Console messages reach the test with a delay, hence the polling instead of a single look.
      await expect.poll(() => logged.some((line) => line.startsWith('[HomePage] Could not refresh Continue Watching:'))).toBe(true);
      // The same two cards as before the failure: an error does not empty the shelf.
      expect(await cardIds(page, 'Continue Watching')).toEqual([EPISODE_ID, movieIds[4]]);

      // An answer with no remaining records leaves the shelf out.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      // The answer is a valid list, but its one record has no library row, so it counts as empty.
      // That differs from the rejection above, which kept the old cards.
      await bridge.resolve('playback.getContinueWatching', [progress('gone-from-library')]);
      await page.waitForSelector('section[aria-label="Continue Watching"]', { state: 'detached' });

      // Leave the screen with a request out: its answer is dropped and the loop has stopped.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      // The request opened by the focus event is still unanswered when the page is left.
      await page.click('nav a:has-text("Movies")');
      await page.waitForURL(/#\/movies$/);
      // Taken after the route has changed, so requests made while leaving do not blur the
      // comparison.
      const before = await calls();
      await bridge.resolve('playback.getContinueWatching', [progress(movieIds[0])]);
      // Three full intervals of 15 seconds: a timer that had survived would have added three
      // requests.
      await page.clock.runFor(45_000);
      // Tests the focus listener separately, since stopping the timer would not remove it.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      expect(await calls()).toBe(before);
      // Also covers the late answer, which must not raise an error in a page that no longer shows
      // the shelf.
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('suggestions keep their order across a library reload and change with "Refresh suggestions"', async () => {
    const view = await harness.open({ route: '/', table });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      page.setDefaultTimeout(8000);
      await page.waitForSelector('section[aria-label="Movie suggestions"] .ol-movie-card');
      // The complete order, not just the rendered cards, so a change further along the shelf would
      // be noticed too.
      const before = await allCardIds(page, 'Movie suggestions');
      const loads = (await bridge.callsOf('db.getLibrarySnapshot')).length;
      // A finished scan that reports changes makes the page load the library again, which is the
      // moment the order could be lost.
      await bridge.emit('scanProgress', { type: 'done', changed: true, stats: { new: 0, updated: 1, removed: 0, unchanged: 0, errors: 0 } });
      // The reload has to be seen before the order is compared, otherwise the check could pass on
      // the old state.
      await page.waitForFunction((n) => (window as any).__fakeBridge.callsOf('db.getLibrarySnapshot').length > n, loads);
      // The call count rises when the request starts. The pause lets its answer reach the shelf.
      await page.waitForTimeout(200);
      expect(await allCardIds(page, 'Movie suggestions')).toEqual(before);
      // Counted afresh, since the scan has added loads since the first count.
      const loadsBeforeRefresh = (await bridge.callsOf('db.getLibrarySnapshot')).length;
      await page.click('button:has-text("Refresh suggestions")');
      // Only part of the shelf is rendered, so the cards present are compared with an equally long
      // start of the old order: with 8 cards on screen, the first 8 ids.
      await page.waitForFunction((ids) => {
        const now = [...document.querySelectorAll('section[aria-label="Movie suggestions"] .ol-movie-card')].map((c) => (c as HTMLElement).dataset.movieId);
        return now.join() !== ids.slice(0, now.length).join();
      }, before);
      // An unchanged count shows that the refresh reorders movies already in memory and does not
      // fetch the library.
      expect((await bridge.callsOf('db.getLibrarySnapshot')).length).toBe(loadsBeforeRefresh);
    } finally {
      await view.close();
    }
  });
});
