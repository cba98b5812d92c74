// The Movies page in headless Chromium on the built page with the fake bridge: the count line,
// filters, the column count by window width, the virtualised grid, and the removal from a card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable, makeDemoLibrary } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { fakeBridgeIn } from '../../test/pageDrive';
import { startPageHarness, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

// Runs only where `chromiumPath()` finds a browser. One page harness serves the whole suite, while
// each test opens its own view with its own table of bridge answers and closes it in a `finally`,
// so a failed check leaves no page open. The tests drive the page by selectors and then read back
// the rendered text, the card count, the layout or the calls recorded by the fake bridge. Two
// prepared tables are shared: the default demo library, and one of 2,000 movies for the
// virtualised grid.
describe.skipIf(!chromiumPath())('the Movies page in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;
  let large: FakeBridgeTable;

  // The harness and both tables are built once under a 60 second limit. The tests spread `table`
  // into new objects instead of changing it, so their order does not matter.
  beforeAll(async () => {
    harness = (await startPageHarness())!;
    table = { ...(await demoBridgeTable()), sourceAccess: { value: { isRemote: false, canDeleteSource: true } } };
    // Later spreads win: the answers made from 2,000 movies replace those of the small library,
    // and a key that only `table` has stays.
    large = { ...table, ...(await demoBridgeTable(makeDemoLibrary({ movies: 2000 }))) };
  }, 60_000);

  afterAll(async () => {
    // The harness is still unset when the setup failed before assigning it, hence the `?.`.
    await harness?.close();
  });

  it('spinner while loading, then the grid with the count; favourites, genre and sort act at once', async () => {
    // A deferred snapshot is not answered here, which keeps the page in its loading state long
    // enough to check and photograph.
    const view = await harness.open({ route: '/movies', table: { ...table, 'db.getLibrarySnapshot': { deferred: true } } });
    const { page } = view;
    try {
      page.setDefaultTimeout(8000);
      await page.waitForSelector('[aria-label="Loading movies"]');
      await view.screenshot('movies-loading');
    } finally {
      await view.close();
    }
    // The first page never got its library, so the filter checks start on a fresh page with an
    // immediate answer.
    const grid = await harness.open({ route: '/movies', table });
    try {
      const p = grid.page;
      await p.waitForSelector('.ol-movie-card img');
      expect(await p.textContent('[data-movie-count]')).toBe('36 Movies in your library');
      await p.click('button[title="Show Favorites Only"]');
      expect(await p.getAttribute('button[title="Show Favorites Only"]', 'aria-pressed')).toBe('true');
      // The leading number of the count line, so "36 Movies in your library" would give 36.
      const favourites = Number((await p.textContent('[data-movie-count]'))!.split(' ')[0]);
      // Without this check, a broken filter that shows nothing would still pass the next
      // comparison as 0 equal to 0.
      expect(favourites).toBeGreaterThan(0);
      // Cards in the DOM match the count only while the favourites are few enough for the
      // virtualised grid to render them all.
      expect(await p.$$eval('.ol-movie-card', (cards) => cards.length)).toBe(favourites);
      // A second click turns the filter off again, so the genre step starts from the whole
      // library.
      await p.click('button[title="Show Favorites Only"]');
      const genres = await p.$$eval('select[aria-label="Genre"] option', (options) => options.map((o) => o.textContent));
      expect(genres[0]).toBe('All Genres');
      // The "All Genres" entry stays first and is left out of the comparison; the remaining names
      // must be in plain `sort()` order.
      expect(genres.slice(1)).toEqual([...genres.slice(1)].sort());
      await p.selectOption('select[aria-label="Genre"]', genres[1]!);
      // The pattern takes both the singular and the plural, since the first genre may hold one
      // movie or several.
      expect(await p.textContent('[data-movie-count]')).toMatch(/^\d+ Movies? in your library$/);
      await p.selectOption('select[aria-label="Genre"]', 'all');
      await p.selectOption('select[aria-label="Sort"]', 'title');
      // Reads the row with index 0 alone, which is enough to see the new order and does not depend
      // on how many rows are rendered.
      const titles = await p.$$eval('.ol-movies-grid-row[data-index="0"] .ol-movie-card-title', (els) => els.map((el) => el.textContent!));
      // `sort` works in place, so a copy is sorted; sorting `titles` itself would compare the
      // array with itself and always pass.
      expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b)));
      expect(grid.pageErrors).toEqual([]);
    } finally {
      await grid.close();
    }
  });

  it('the favourites-only empty state reads 0 Movies', async () => {
    const library = makeDemoLibrary();
    // The flags are cleared before the table is built from the library, so the snapshot the page
    // loads holds no favourite.
    for (const row of library.rows) row.isFavorite = 0;
    const view = await harness.open({ route: '/movies', table: { ...table, ...(await demoBridgeTable(library)) } });
    try {
      // Cards must be there first; otherwise their absence after the click would prove nothing
      // about the filter.
      await view.page.waitForSelector('.ol-movie-card img');
      await view.page.click('button[title="Show Favorites Only"]');
      expect(await view.page.textContent('[data-movie-count]')).toBe('0 Movies in your library');
      expect(await view.page.$('.ol-movie-card')).toBeNull();
      await view.screenshot('movies-favourites-empty');
    } finally {
      await view.close();
    }
  });

  // Each row is a window width and the column count expected at it; both values also fill the `%i`
  // places in the test name.
  it.each([
    [1280, 6],
    [700, 3],
  ])('at %i px the grid has %i columns and stays inside the window', async (width, columns) => {
    const view = await harness.open({ route: '/movies', table });
    try {
      await view.page.setViewportSize({ width, height: 800 });
      await view.page.waitForSelector('.ol-movie-card img');
      // The window is resized after the page was opened, so the grid gets a moment to settle on
      // its new column count.
      await view.page.waitForTimeout(200);
      // The computed `gridTemplateColumns` lists one resolved size per track, so splitting "200px
      // 200px 200px" at the spaces gives 3. Content wider than the window would raise
      // `scrollWidth` above the tested width.
      const layout = await view.page.evaluate(() => ({
        columns: getComputedStyle(document.querySelector('.ol-movies-grid-row')!).gridTemplateColumns.split(' ').length,
        scrollWidth: document.documentElement.scrollWidth,
      }));
      expect(layout).toEqual({ columns, scrollWidth: width });
      await view.screenshot(`movies-grid-${width}`);
    } finally {
      await view.close();
    }
  });

  it('virtualised: 2,000 movies make only the rows near view, also after scrolling to the end', async () => {
    const view = await harness.open({ route: '/movies', table: large });
    const { page } = view;
    try {
      await page.waitForSelector('.ol-movie-card img', { timeout: 15_000 });
      expect(await page.textContent('[data-movie-count]')).toBe('2000 Movies in your library');
      const counts = async () => page.$$eval('.ol-movie-card', (cards) => cards.length);
      // At six columns this allows six rows, 36 cards out of 2,000.
      expect(await counts()).toBeLessThanOrEqual(6 * 6);
      await page.$eval('.ol-movies-grid-scroll', (el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
      expect(await counts()).toBeLessThanOrEqual(6 * 6);
      // Rows carry their position in the full list in `data-index`, so the highest index shows how
      // far the grid really scrolled, whatever the number of rows in the DOM.
      const last = await page.$$eval('.ol-movies-grid-row', (rows) => Math.max(...rows.map((row) => Number((row as HTMLElement).dataset.index))));
      // 2000 / 6 rounds up to 334 rows, and counting from 0 the last is 333. It holds the two
      // movies left after 333 full rows.
      expect(last).toBe(Math.ceil(2000 / 6) - 1);
    } finally {
      await view.close();
    }
  }, 90_000);

  it('a card removal that the disk refuses alerts and reloads; library-only hides', async () => {
    // `deleteFile` answers false, which stands for a disk that refused, while `db.hideFile`
    // succeeds. Both removal paths can so run on one page.
    const view = await harness.open({ route: '/movies', table: { ...table, deleteFile: { value: false }, 'db.hideFile': { value: undefined } }, onDialog: () => true });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      page.setDefaultTimeout(8000);
      await page.waitForSelector('.ol-movie-card img');
      const openRemove = async () => {
        // Calls `click()` on the element inside the page, which skips the visibility and hover
        // checks of a normal driver click.
        await page.locator('.ol-movie-card >> nth=1 >> [aria-label="Open movie actions"]').evaluate((b: HTMLButtonElement) => b.click());
        await page.click('[role="menuitem"]:has-text("Move to Recycle Bin")');
        await page.waitForSelector('[aria-labelledby="ol-remove-title"]');
      };
      await openRemove();
      // Counted before the removal, so that the reload can be told from the loads that came
      // earlier.
      const loads = (await bridge.callsOf('db.getLibrarySnapshot')).length;
      await page.click('button:has-text("Remove and delete file from disk")');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]', { state: 'detached' });
      // Comparing the whole list also proves that no second dialog appeared.
      expect(view.dialogs).toEqual([{ type: 'alert', message: 'Failed to delete file from disk. Check console for details.' }]);
      // The reload may come after the dialog has gone, so this polls. The function runs inside the
      // page and cannot see test variables, which is why `loads` is passed as an argument.
      await page.waitForFunction((n) => (window as any).__fakeBridge.callsOf('db.getLibrarySnapshot').length > n, loads);
      await openRemove();
      await page.click('button:has-text("Remove from library only (keep file)")');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]', { state: 'detached' });
      // One call over both removals: the refused deletion did not hide the movie as well.
      expect(await bridge.callsOf('db.hideFile')).toHaveLength(1);
    } finally {
      await view.close();
    }
  });
});
