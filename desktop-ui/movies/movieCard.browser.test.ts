// Movie cards, the actions menu and the card's dialogs in headless Chromium on the built page,
// with the fake bridge and the demo library: placement, keys, focus, and what reaches the bridge.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hydrateMovieFile } from '../../desktop/mediaLibrary/libraryRecords';
import { demoBridgeTable, makeDemoLibrary } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { fakeBridgeIn, focusedLabel } from '../../test/pageDrive';
import { startPageHarness, type HarnessPage, type OpenOptions, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

const library = makeDemoLibrary();
/**
 * The demo rows in hydrated form, from which the metadata test picks its movie and the values it
 * expects in the dialog.
 */
const records = library.rows.map(hydrateMovieFile);

type Box = { top: number; bottom: number; left: number; right: number };
/**
 * Edges are in viewport pixels, the same frame the menu placement works in, so they can be
 * compared with the window size directly.
 */
const boxOf = (page: Page, selector: string): Promise<Box> =>
  page.$eval(selector, (element) => {
    const r = element.getBoundingClientRect();
    // Only serializable data comes back from the page, so the four edges are copied into a plain
    // object.
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });

// Without a Chromium path the whole suite is skipped rather than failed, which is also why the
// setup below may assert that the harness exists.
describe.skipIf(!chromiumPath())('movie cards in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  // One harness and one base answer table serve all the tests; each test opens its own page and
  // closes it again. The limit is raised to a minute because Vitest allows a hook ten seconds by
  // default.
  beforeAll(async () => {
    harness = (await startPageHarness())!;
    // sourceAccess comes after the spread, so it replaces any demo answer of that name. A
    // deletable source is what makes Move to Recycle Bin the last menu entry in the tests that
    // keep this default.
    table = { ...(await demoBridgeTable(library)), sourceAccess: { value: { isRemote: false, canDeleteSource: true } } };
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a setup that failed before the harness was assigned.
    await harness?.close();
  });

  // Opens the movies route with the shared answers; entries in extra replace shared ones of the
  // same name for this page only.
  async function openMovies(options: Partial<OpenOptions> & { extra?: FakeBridgeTable } = {}): Promise<HarnessPage> {
    // The order of the spreads matters: options may override the route, while the merged table
    // comes last so that an options.table cannot drop the shared answers.
    const view = await harness.open({ route: '/movies', ...options, table: { ...table, ...options.extra } });
    view.page.setDefaultTimeout(8000);
    // An image inside a card shows that the library has loaded and the grid is drawn; the tests
    // address cards by position straight after this.
    await view.page.waitForSelector('.ol-movie-card img');
    return view;
  }

  /** Opens the menu of the n-th card (0-based) and answers the trigger's and menu's boxes. */
  async function openMenu(page: Page, n: number): Promise<{ trigger: Box; menu: Box }> {
    const card = `.ol-movie-card >> nth=${n}`;
    // Clicked in place: a pointer click would first scroll the card into view.
    await page.locator(`${card} >> [aria-label="Open movie actions"]`).evaluate((button: HTMLButtonElement) => {
      // A scripted click does not move focus by itself, so the button is focused first, as a real
      // press would leave it. Later checks expect focus to return to this trigger.
      button.focus();
      button.click();
    });
    await page.waitForSelector('[role="menu"]');
    // The focused card lifts its poster (0.2 s); the menu follows the trigger to where it ends.
    await page.waitForTimeout(300);
    // Both boxes are read after the pause, so they describe the same settled layout. boundingBox
    // gives an origin and a size, which the return below turns into edges.
    const trigger = await page.locator(`${card} >> [aria-label="Open movie actions"]`).boundingBox();
    const menu = await boxOf(page, '[role="menu"]');
    return { trigger: { top: trigger!.y, bottom: trigger!.y + trigger!.height, left: trigger!.x, right: trigger!.x + trigger!.width }, menu };
  }

  it('places the menu below, above, pushed up and inside both side edges', async () => {
    const view = await openMovies();
    const { page } = view;
    try {
      // First card, first row: room below; left edge.
      let { trigger, menu } = await openMenu(page, 0);
      // With precision 0, toBeCloseTo accepts a difference below half a pixel, which absorbs
      // fractional layout positions.
      expect(menu.top).toBeCloseTo(trigger.bottom + 8, 0);
      // Aligning right edges would push the menu past the left margin when the trigger ends before
      // 232. The left edge then stops at 8, and the right edge lands at 8 + 224 = 232.
      expect(menu.right).toBeCloseTo(Math.max(8 + 224, trigger.right), 0);
      expect(menu.left).toBeGreaterThanOrEqual(8);
      await view.screenshot('menu-left-edge');
      await page.keyboard.press('Escape');
      // Last card of the first row: right edges aligned, inside the window.
      ({ trigger, menu } = await openMenu(page, 5));
      // Index 5 is the end of a row of six, so this case depends on the window width and the card
      // size; a different column count would test another card.
      expect(menu.right).toBeCloseTo(trigger.right, 0);
      expect(menu.right).toBeLessThanOrEqual(1280 - 8);
      await view.screenshot('menu-right-edge');
      await page.keyboard.press('Escape');
      // Second row: too little room below, more above: opens above.
      ({ trigger, menu } = await openMenu(page, 7));
      // The 8 px gap now lies between the menu's bottom and the trigger's top, the mirror image of
      // opening below.
      expect(menu.bottom).toBeCloseTo(trigger.top - 8, 0);
      await view.screenshot('menu-above');
      await page.keyboard.press('Escape');
      // A low window: neither fits, more room below: below, pushed up 8 px inside the bottom.
      await page.setViewportSize({ width: 1280, height: 480 });
      await page.waitForTimeout(100);
      ({ trigger, menu } = await openMenu(page, 0));
      // The top is viewport height - menu height - 8, which places the bottom edge at 472 whatever
      // the menu's height, as long as the upper clamp is not reached.
      expect(menu.bottom).toBeCloseTo(480 - 8, 0);
      expect(menu.top).toBeGreaterThanOrEqual(8);
      await view.screenshot('menu-bottom-edge');
      // Re-placed on resize.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.waitForTimeout(100);
      menu = await boxOf(page, '[role="menu"]');
      // The trigger box was measured in the low window. Reusing it works because changing only the
      // window's height leaves the first row where it was.
      expect(menu.top).toBeCloseTo(trigger.bottom + 8, 0);
      // Re-placed on a captured scroll: the menu follows its trigger.
      await page.$eval('.ol-movies-grid-scroll', (el) => el.scrollBy(0, 40));
      await page.waitForTimeout(100);
      const moved = await boxOf(page, '[role="menu"]');
      // Scrolling the grid down by 40 moves the trigger up by 40, and the menu must move by the
      // same amount. A menu placed only on opening would stay behind.
      expect(moved.top).toBeCloseTo(menu.top - 40, 0);
      expect(view.pageErrors).toEqual([]);
    } finally {
      // Closing in finally releases the page even when an assertion fails, so the shared harness
      // does not collect open pages.
      await view.close();
    }
  });

  it('keys: first entry focused, arrows wrap, Home/End, Tab and Escape close to the trigger, a press outside closes', async () => {
    const view = await openMovies();
    const { page } = view;
    try {
      await openMenu(page, 0);
      expect(await focusedLabel(page)).toBe('Play (System Default)');
      await page.keyboard.press('ArrowUp');
      // Arrow up on the first entry wraps to the last one, and the arrow down that follows wraps
      // back.
      expect(await focusedLabel(page)).toBe('Move to Recycle Bin');
      await page.keyboard.press('ArrowDown');
      expect(await focusedLabel(page)).toBe('Play (System Default)');
      await page.keyboard.press('End');
      expect(await focusedLabel(page)).toBe('Move to Recycle Bin');
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowDown');
      expect(await focusedLabel(page)).toBe('Play (Custom Player)');
      await page.keyboard.press('Tab');
      expect(await page.$('[role="menu"]')).toBeNull();
      // Focus must be back on the trigger before the next step, because the Enter key below goes
      // to whatever has focus and is expected to reopen the menu.
      expect(await focusedLabel(page)).toBe('Open movie actions');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[role="menu"]');
      await page.keyboard.press('Escape');
      expect(await page.$('[role="menu"]')).toBeNull();
      expect(await focusedLabel(page)).toBe('Open movie actions');
      await openMenu(page, 0);
      // The point lies near the top of the window and well to the right of the first card's menu,
      // so the press lands outside it.
      await page.mouse.click(640, 20);
      expect(await page.$('[role="menu"]')).toBeNull();
      // A menu click never opens the detail overlay beneath.
      expect(await page.$('[aria-labelledby="ol-detail-title"]')).toBeNull();
    } finally {
      await view.close();
    }
  });

  it('entries: no Recycle Bin without a deletable source; favourite toggles and reloads', async () => {
    // The replaced sourceAccess answer removes the Recycle Bin entry, and toggleFavorite gets an
    // answer without a value, as a plain success.
    const view = await openMovies({ extra: { sourceAccess: { value: { isRemote: true, canDeleteSource: false } }, 'db.toggleFavorite': { value: undefined } } });
    const { page } = view;
    try {
      await openMenu(page, 0);
      // Separators are mapped to a dash, so the comparison checks the grouping of the entries as
      // well as their order and wording.
      const entries = await page.$$eval('[role="menu"] > *', (items) => items.map((item) => (item.getAttribute('role') === 'separator' ? '-' : item.textContent)));
      expect(entries).toEqual(['Play (System Default)', 'Play (Custom Player)', 'Download to this computer', 'Open file location', '-', 'Edit Metadata', 'Check metadata...', 'Favorite', 'Hide from library', '-', 'Remove from library']);
      // The page has already loaded the library by now, so the number of earlier loads is noted
      // first and the wait below looks for one more.
      const loads = (await fakeBridgeIn(page).callsOf('db.getLibrarySnapshot')).length;
      await page.click('[role="menuitem"]:has-text("Favorite")');
      // This predicate runs inside the page, so it reads the fake bridge from window instead of
      // using the wrapper on the test's side.
      await page.waitForFunction((n) => (window as any).__fakeBridge.callsOf('db.getLibrarySnapshot').length > n, loads);
      expect((await fakeBridgeIn(page).callsOf('db.toggleFavorite')).length).toBe(1);
      expect(await focusedLabel(page)).toBe('Open movie actions');
    } finally {
      await view.close();
    }
  });

  it('Play (System Default): a failed opener says so in Orlenta\'s words, never the program\'s output; an unreadable source keeps its own explanation', async () => {
    const view = await openMovies({ onDialog: () => true });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    const unreadable = 'Orlenta could not read /media/Movies/Gone.mkv.';
    try {
      // The rounds cover a reported player failure, a rejected call, an unreadable source and a
      // success. Only the first three may raise an alert.
      for (const answer of [
        { value: { success: false, error: 'PLAYER_FAILED', message: 'xdg-open: no method available for opening \'/media/Movies/A.mkv\'' } },
        { reject: 'spawn xdg-open ENOENT' },
        { value: { success: false, error: 'SOURCE_UNAVAILABLE', message: unreadable } },
        { value: { success: true } },
      ]) {
        await bridge.setAnswer('media.playWithSystemDefault', answer);
        await openMenu(page, 0);
        await page.click('[role="menuitem"]:has-text("Play (System Default)")');
        await expect.poll(async () => (await bridge.callsOf('media.playWithSystemDefault')).length).toBeGreaterThan(0);
        // The alert follows the bridge's answer, so the pause lets it be recorded before the next
        // round changes that answer.
        await page.waitForTimeout(150);
      }
      // Comparing the full list also proves that the successful round showed nothing and that
      // neither the xdg-open text nor the spawn error reached the user.
      expect(view.dialogs).toEqual([
        { type: 'alert', message: 'Orlenta could not start playback.' },
        { type: 'alert', message: 'Orlenta could not start playback.' },
        { type: 'alert', message: unreadable },
      ]);
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('download status by phase: retry text at 42 %, complete at 100 % with the alert, cleared after 2.5 s', async () => {
    // A deferred answer keeps the download pending until the test resolves it, which leaves time
    // to send progress events and look at the card in between.
    const view = await openMovies({ extra: { downloadFiles: { deferred: true } }, onDialog: () => true });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await openMenu(page, 1);
      await page.click('[role="menuitem"]:has-text("Download to this computer")');
      await page.waitForSelector('.ol-movie-card-download');
      // The label and the percentage are separate pieces of text that textContent joins without a
      // space. This status is there before any progress event has been sent.
      expect(await page.textContent('.ol-movie-card-download')).toBe('Connecting…0%');
      await bridge.emit('downloadProgress', { phase: 'retrying', retryNumber: 2, maxRetries: 5, percent: 0.416, bytesComplete: 1, totalBytes: 2 });
      // The event reaches the card asynchronously, so the test waits for the retry count before it
      // compares the full text.
      await page.waitForFunction(() => document.querySelector('.ol-movie-card-download')?.textContent?.includes('(2/5)'));
      expect(await page.textContent('.ol-movie-card-download')).toBe('Connection interrupted — resuming (2/5)…42%');
      await view.screenshot('card-download-retrying');
      await bridge.resolve('downloadFiles', { status: 'completed', copied: 1, skipped: 0, resumed: 0, totalBytes: 2, destination: '/home/me/Orlenta Download' });
      await page.waitForFunction(() => document.querySelector('.ol-movie-card-download')?.textContent === 'Download complete100%');
      // The card's message ends without a full stop, unlike the text downloadDoneMessage builds
      // for the detail overlay.
      expect(view.dialogs).toEqual([{ type: 'alert', message: 'Download complete. Saved to /home/me/Orlenta Download' }]);
      // The finished status is cleared after 2.5 s; the limit of 4 s leaves some slack and is
      // shorter than the page's default of 8 s.
      await page.waitForSelector('.ol-movie-card-download', { state: 'detached', timeout: 4000 });
      // A failure keeps its status.
      await bridge.setAnswer('downloadFiles', { reject: 'The library source is offline.' });
      await openMenu(page, 1);
      await page.click('[role="menuitem"]:has-text("Download to this computer")');
      // The failed status carries no percentage, so the label stands alone in the text.
      await page.waitForFunction(() => document.querySelector('.ol-movie-card-download')?.textContent === 'Download failed');
      expect(view.dialogs.at(-1)).toEqual({ type: 'alert', message: 'The library source is offline.' });
      // Longer than the 2.5 s after which a completed status disappears, so a failure cleared by
      // the same timer would be caught.
      await page.waitForTimeout(2700);
      expect(await page.textContent('.ol-movie-card-download')).toBe('Download failed');
      expect(await bridge.callsOf('downloadFiles')).toHaveLength(2);
    } finally {
      await view.close();
    }
  });

  it('a card without a poster shows the shipped placeholder; a broken poster falls back once', async () => {
    const view = await openMovies({ extra: { 'db.getLibrarySnapshot': table['db.getLibrarySnapshot'] } });
    const { page } = view;
    try {
      // The first card of the grid has no poster: the shipped placeholder stands in and loads.
      const placeholder = await page.$eval('.ol-movie-card img', (img) => ({ src: (img as HTMLImageElement).src, ok: (img as HTMLImageElement).naturalWidth > 0 }));
      // Checking the address alone would not be enough: naturalWidth is above zero only once the
      // image has really been decoded.
      expect(placeholder.src.endsWith('/placeholder-poster.png')).toBe(true);
      expect(placeholder.ok).toBe(true);
      // A poster that fails switches to the placeholder for good.
      const requests: string[] = [];
      // Listening starts before the address is changed, so the first request for the missing
      // poster is counted too.
      page.on('request', (request) => requests.push(request.url()));
      await page.$eval('.ol-movie-card >> nth=1', () => undefined).catch(() => undefined);
      const second = page.locator('.ol-movie-card img').nth(1);
      await second.evaluate((img: HTMLImageElement) => (img.src = `${location.origin}/orlenta-artwork/asset/missing-poster`));
      await page.waitForFunction(() => (document.querySelectorAll('.ol-movie-card img')[1] as HTMLImageElement).src.endsWith('/placeholder-poster.png'));
      await page.waitForTimeout(200);
      // Exactly one request means the failed poster was tried once and not asked for again during
      // the short wait above.
      expect(requests.filter((url) => url.includes('missing-poster'))).toHaveLength(1);
    } finally {
      await view.close();
    }
  });

  it('Check metadata: fields from the card, retry without a year, OMDb only with a key, type switch clears, applying closes', async () => {
    // The hit says movie and has no poster, while the details answer below supplies its own
    // artwork. That difference shows which of the two sources a saved value came from.
    const tmdbHit = { id: 603, source: 'tmdb', title: 'The Matrix', year: 1999, posterUrl: null, mediaType: 'movie', overview: 'A hacker learns the truth.' };
    // The grid opens sorted by year, newest first: the newest movie's card is in view.
    const target = records.filter((file) => file.mediaType === 'movie' && file.guessedYear).sort((a, b) => b.guessedYear! - a.guessedYear!)[0];
    // The search first finds nothing, which forces the retry, and the save is deferred so that the
    // dialog can be inspected while it is still in progress.
    const view = await openMovies({
      extra: {
        'metadata.searchTmdb': { value: [] },
        'db.getFile': { value: target },
        'metadata.fetchTmdbDetails': { value: { title: 'The Matrix', year: 1999, plot: 'Neo.', posterUrl: 'p', backdropUrl: 'b', genres: ['Action'], runtimeMinutes: 136, imdbId: 'tt0133093', rating: 8.7, cast: [], crew: [] } },
        'db.upsertFile': { deferred: true },
      },
    });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      // The card is found by its id because its position depends on the grid's sort order.
      const card = page.locator(`[data-movie-id="${target.id}"]`);
      await card.scrollIntoViewIfNeeded();
      await card.hover();
      await card.locator('[aria-label="Open movie actions"]').click();
      await page.click('[role="menuitem"]:has-text("Check metadata...")');
      await page.waitForSelector('[aria-labelledby="ol-check-title"]');
      expect(await page.inputValue('input[placeholder="Search title..."]')).toBe(target.guessedTitle);
      expect(await page.inputValue('input[placeholder="YYYY"]')).toBe(String(target.guessedYear));
      // Focus starts in an input, so the Enter key below can start the search without a click.
      expect(await focusedLabel(page)).toBe('INPUT');
      expect(await page.$('text=OMDb')).toBeNull();
      expect(await page.getAttribute('[aria-label="TMDB media type"] >> text=Movie', 'aria-pressed')).toBe('true');
      await view.screenshot('check-metadata-open');
      await page.keyboard.press('Enter');
      await page.waitForSelector('text=No results found');
      // The first call includes the year. When it finds nothing, a second call leaves the argument
      // out altogether instead of passing null.
      expect(await bridge.callsOf('metadata.searchTmdb')).toEqual([
        [target.guessedTitle, 'movie', target.guessedYear],
        [target.guessedTitle, 'movie'],
      ]);
      // Letters in the year send none.
      await page.fill('input[placeholder="YYYY"]', 'abc');
      await bridge.setAnswer('metadata.searchTmdb', { value: [tmdbHit] });
      await page.click('button:has-text("Search")');
      await page.waitForSelector('.ol-check-row');
      expect((await bridge.callsOf('metadata.searchTmdb')).at(-1)).toEqual([target.guessedTitle, 'movie']);
      expect(await page.textContent('.ol-check-row')).toContain('1999 • TMDB • Movie');
      await view.screenshot('check-metadata-results');
      // Results belong to the media type they were searched with, so switching it empties the list
      // and a new search is needed.
      await page.click('[aria-label="TMDB media type"] >> text=Series');
      expect(await page.$('.ol-check-row')).toBeNull();
      await page.click('button:has-text("Search")');
      await page.waitForSelector('.ol-check-row');
      expect((await bridge.callsOf('metadata.searchTmdb')).at(-1)).toEqual([target.guessedTitle, 'tv']);
      await page.click('.ol-check-row button:has-text("Apply")');
      // The save is now waiting for its answer, which is the moment when Apply has to be disabled
      // to prevent a second save.
      await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('db.upsertFile') === 1);
      expect(await page.isDisabled('.ol-check-row button:has-text("Apply")')).toBe(true);
      const saved = (await bridge.callsOf('db.upsertFile'))[0][0] as Record<string, unknown>;
      // The artwork values p and b come from the details answer, not from the hit, whose posterUrl
      // is null.
      expect(saved).toMatchObject({ id: target.id, metadataSource: 'tmdb', guessedTitle: 'The Matrix', guessedYear: 1999, tmdbPosterUrl: 'p', tmdbBackdropUrl: 'b' });
      // The details are requested as tv although the hit says movie, so the type chosen in the
      // dialog decides. The single call also shows that Apply ran once.
      expect(await bridge.callsOf('metadata.fetchTmdbDetails')).toEqual([[603, 'tv']]);
      // A failed save must leave the dialog open with Apply enabled again, so that the user can
      // retry without searching anew.
      await bridge.reject('db.upsertFile', 'database is locked');
      await page.waitForFunction(() => !(document.querySelector('.ol-check-row button') as HTMLButtonElement).disabled);
      expect(await page.$('[aria-labelledby="ol-check-title"]')).not.toBeNull();
      // The second attempt gets an immediate success, and only then may the dialog close.
      await bridge.setAnswer('db.upsertFile', { value: undefined });
      await page.click('.ol-check-row button:has-text("Apply")');
      await page.waitForSelector('[aria-labelledby="ol-check-title"]', { state: 'detached' });
    } finally {
      await view.close();
    }
  });

  it('Check metadata offers OMDb with a stored key and asks the settings store on opening', async () => {
    const view = await openMovies({ extra: { 'settings.getSetting': { value: 'key-123' } } });
    const { page } = view;
    try {
      await openMenu(page, 0);
      await page.click('[role="menuitem"]:has-text("Check metadata...")');
      await page.waitForSelector('text=OMDb');
      // Calls for other settings are filtered out. At least two reads of the key are required, so
      // a page that asked for it only once would fail.
      expect((await fakeBridgeIn(page).callsOf('settings.getSetting')).filter(([key]) => key === 'omdbApiKey').length).toBeGreaterThanOrEqual(2);
    } finally {
      await view.close();
    }
  });
});
