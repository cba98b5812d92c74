// Series cards on the Series page in headless Chromium with the fake bridge: the picture's one
// fallback, the menu's entries, the series download and the TMDB metadata apply into every episode.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hydrateMovieFile } from '../../desktop/mediaLibrary/libraryRecords';
import type { MovieFile } from '../../src/types/library';
import { artworkUrl, demoBridgeTable, makeDemoLibrary } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { FakeOmdb, omdbTitle } from '../../test/fakeOmdb';
import { fakeBridgeIn } from '../../test/pageDrive';
import { startPageHarness, type HarnessPage, type OpenOptions, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

/**
 * Drives the series cards in a real browser against one demo library and checks both what the page
 * shows and what it sends over the fake bridge. A shared table of answers is built once, and each
 * test opens its own page with overrides laid over it. Deferred answers let a test hold a request,
 * look at the state in between and then settle it, which is how the order of lookups and writes is
 * proved. The Harbor Lights records serve both as the page's data and as the expected result. The
 * page harness and the fake OMDb server are shared by all tests and closed at the end.
 */
const library = makeDemoLibrary();
// Circuit Breakers points at artwork that does not exist.
for (const row of library.rows.filter((r) => r.seriesKey === 'circuit-breakers')) row.tmdbPosterUrl = artworkUrl('poster_missing');
/**
 * Hydrated after the loop above, so the records are made from rows that already point at the
 * missing poster.
 */
const records = library.rows.map(hydrateMovieFile);
/**
 * Keeps the library order. Several tests compare the ids of the written files with this list, so
 * they check the order of the writes as well as their completeness.
 */
const harbor = records.filter((file) => file.seriesKey === 'harbor-lights');

/**
 * The plot here is the series-level text that an episode falls back to when its own overview is
 * empty or its season has no data.
 */
const details = { title: 'Harbor Lights', year: 2016, plot: 'Lights on the water.', posterUrl: 'https://image.example/p.jpg', backdropUrl: 'https://image.example/b.jpg', genres: ['Drama'], runtimeMinutes: 42, imdbId: 'tt77', rating: 7.9, cast: [], crew: [] };
/**
 * Three episodes per season with ids such as 21 for season 2, episode 1. Episode 2 has an empty
 * overview on purpose, so that one answer covers both an episode with its own plot and one
 * without.
 */
const seasonEpisodes = (season: number) => [1, 2, 3].map((episodeNumber) => ({ id: season * 10 + episodeNumber, seasonNumber: season, episodeNumber, name: `Light ${season}.${episodeNumber}`, overview: episodeNumber === 2 ? '' : `Night ${season}.${episodeNumber}.`, airDate: null, runtimeMinutes: 42, productionCode: null, stillUrl: null }));

// Without a Chromium binary the whole suite is skipped, not failed, and the harness is never
// started.
describe.skipIf(!chromiumPath())('series cards in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;
  let omdb: FakeOmdb;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    omdb = await new FakeOmdb({ apiKey: 'series-key' }).start();
    // The page calls the fake OMDb server from another origin, so the browser would withhold the
    // answers unless that server allows the harness origin.
    omdb.allowOrigin = harness.server.origin;
    // The "N/A" fields and the year range are the input of the last test, which expects nulls in
    // their place and the year 2016.
    omdb.add(omdbTitle({ Title: 'Harbor Lights', Year: '2016–2019', imdbID: 'tt0001', Type: 'series', Plot: 'N/A', Poster: 'N/A', Rated: 'N/A', Runtime: 'N/A', Genre: 'Drama, Mystery' }));
    // Later keys win, so these entries replace the demo answers of the same name. The default
    // source access forbids deleting, which is why the first menu ends with the plain removal
    // entry.
    table = {
      ...(await demoBridgeTable(library)),
      sourceAccess: { value: { isRemote: false, canDeleteSource: false } },
      'db.getAllFiles': { value: records },
      'metadata.searchTmdb': { value: [{ id: 4242, title: 'Harbor Lights', year: 2016, posterUrl: null, overview: 'Lights.' }] },
      'db.upsertFile': { value: undefined },
    };
  }, 60_000);

  afterAll(async () => {
    // Optional calls, because a failed setup may have left either of the two unset, and an error
    // thrown here would hide the real cause.
    await harness?.close();
    await omdb?.close();
  });

  async function openPage(options: Partial<OpenOptions> & { extra?: FakeBridgeTable } = {}): Promise<HarnessPage> {
    // The table comes last in the object, so it holds even if options carry a table of their own.
    // Within it, the extra answers of a test override the shared ones without changing them for
    // the next test.
    const view = await harness.open({ route: '/series', ...options, table: { ...table, ...options.extra } });
    view.page.setDefaultTimeout(8000);
    // Waits for a card picture, since the tests act on cards straight away and the library loads
    // asynchronously.
    await view.page.waitForSelector('.ol-series-card img');
    return view;
  }

  // Hovers the card before clicking its action button, then waits for the menu, so a caller can
  // read or click an entry at once.
  const openMenu = async (page: Page, key: string) => {
    await page.hover(`[data-series-key="${key}"]`);
    await page.click(`[data-series-key="${key}"] [aria-label="Open movie actions"]`);
    await page.waitForSelector('[role="menu"]');
  };

  // Maps each direct child of the menu that is not a menu item to "-". The expected arrays can
  // then check where the separators stand along with the order of the entries.
  const menuEntries = (page: Page) => page.$$eval('[role="menu"] > *', (items) => items.map((item) => (item.getAttribute('role') === 'menuitem' ? item.textContent : '-')));

  // Ends with the click on Apply and does not wait for the result. The callers need that gap,
  // because they settle held answers or look for failures while the apply is still running.
  async function applyFromCard(page: Page) {
    await openMenu(page, 'harbor-lights');
    await page.click('[role="menuitem"]:has-text("Check metadata...")');
    await page.waitForSelector('[aria-labelledby="ol-check-title"]');
    // The search field has to be filled with the series title already, since the search below is
    // sent without typing.
    expect(await page.inputValue('input[placeholder="Search title..."]')).toBe('Harbor Lights');
    await page.click('button:has-text("Search")');
    await page.click('.ol-check-row button:has-text("Apply")');
  }

  it('the picture falls back once; the menu offers its entries and the trash only where the source allows', async () => {
    const view = await openPage();
    const { page } = view;
    const placeholderRequests: string[] = [];
    // The listener is attached once the page is open, so a placeholder request made before that is
    // not recorded. The check below therefore accepts zero or one.
    page.on('request', (request) => request.url().endsWith('/placeholder-poster.png') && placeholderRequests.push(request.url()));
    try {
      const picture = '[data-series-key="circuit-breakers"] img';
      await page.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('src') === '/placeholder-poster.png', picture);
      // Leaves time for a second image error to show itself: a fallback that kept retrying would
      // add requests or change the source during this wait.
      await page.waitForTimeout(300);
      expect(await page.getAttribute(picture, 'src')).toBe('/placeholder-poster.png');
      expect(placeholderRequests.length).toBeLessThanOrEqual(1);
      expect(await page.getAttribute('[data-series-key="circuit-breakers"] .ol-movie-card-poster', 'data-cinema-card')).toBe('');
      await openMenu(page, 'harbor-lights');
      await page.waitForTimeout(250);
      await view.screenshot('series-card-menu');
      expect(await menuEntries(page)).toEqual(['Download to this computer', 'Open file location', '-', 'Edit Metadata', 'Check metadata...', '-', 'Remove from library']);
      await page.click('[role="menuitem"]:has-text("Open file location")');
      // Exactly one call, carrying the path of the first Harbor Lights record.
      expect(await fakeBridgeIn(page).callsOf('openFileLocation')).toEqual([[harbor[0].fullPath]]);
      // Choosing a menu entry must not count as a click on the card, which would open the series
      // details.
      expect(await page.$('[aria-labelledby="ol-series-title"]')).toBeNull();
    } finally {
      await view.close();
    }
    // A second page is needed because the source access is part of the table that a page is opened
    // with.
    const trash = await openPage({ extra: { sourceAccess: { value: { isRemote: false, canDeleteSource: true } } } });
    try {
      await openMenu(trash.page, 'harbor-lights');
      expect((await menuEntries(trash.page)).at(-1)).toBe('Move to Recycle Bin');
      await trash.page.click('[role="menuitem"]:has-text("Move to Recycle Bin")');
      await trash.page.waitForSelector('[aria-labelledby="ol-remove-title"]');
      expect(await trash.page.textContent('[aria-labelledby="ol-remove-title"] p')).toBe('Are you sure you want to remove "Harbor Lights"?');
    } finally {
      await trash.close();
    }
  });

  it('series download: every stored episode of the key into its season folder; the alert counts episodes; a failure alerts', async () => {
    // Downloads are deferred, so each of the three runs below ends in the way the test picks:
    // completed, cancelled or failed.
    const view = await openPage({ extra: { downloadFiles: { deferred: true } }, onDialog: () => true });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await openMenu(page, 'harbor-lights');
      await page.click('[role="menuitem"]:has-text("Download to this computer")');
      await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('downloadFiles') === 1);
      // The nested pattern takes the first argument of the first call.
      const [[request]] = (await bridge.callsOf('downloadFiles')) as [[{ suggestedFolderName: string; files: Array<{ sourcePath: string; relativePath: string }> }]];
      // Season 1 gives "Season 01\" followed by the file name. The literal "0" before the number
      // fits the demo seasons, which have one digit; a season 10 would need real padding here.
      expect(request).toEqual({
        suggestedFolderName: 'Harbor Lights',
        files: harbor.map((file) => ({ sourcePath: file.fullPath, relativePath: `Season 0${file.seasonNumber}\\${file.fileName}` })),
      });
      // One file copied and eight skipped must read "1 episode": the alert counts copied files
      // only and uses the singular.
      await bridge.resolve('downloadFiles', { status: 'completed', copied: 1, skipped: 8, resumed: 0, totalBytes: 1, destination: '/home/me/Harbor Lights' });
      await expect.poll(() => view.dialogs).toEqual([{ type: 'alert', message: '1 episode downloaded to /home/me/Harbor Lights' }]);
      await openMenu(page, 'harbor-lights');
      await page.click('[role="menuitem"]:has-text("Download to this computer")');
      await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('downloadFiles') === 1);
      // The cancelled run is expected to stay silent. Nothing is checked at this point; the dialog
      // count after the third run shows it.
      await bridge.resolve('downloadFiles', { status: 'cancelled', copied: 0, skipped: 0, resumed: 0, totalBytes: 0 });
      await openMenu(page, 'harbor-lights');
      await page.click('[role="menuitem"]:has-text("Download to this computer")');
      await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('downloadFiles') === 1);
      await bridge.reject('downloadFiles', 'No space left on the destination.');
      // Three runs but two dialogs, the success and the failure, so the cancelled one raised none.
      await expect.poll(() => view.dialogs.length).toBe(2);
      expect(view.dialogs[1]).toEqual({ type: 'alert', message: 'No space left on the destination.' });
    } finally {
      await view.close();
    }
  });

  it('TMDB apply: details and every stored season are fetched before the first write; each episode takes its own title', async () => {
    const seasonsTable: FakeBridgeTable = { 'metadata.fetchTmdbDetails': { value: details }, 'metadata.fetchTmdbSeasonDetails': { deferred: true } };
    const run = await openPage({ extra: seasonsTable });
    const { page } = run;
    const bridge = fakeBridgeIn(page);
    try {
      // Remembers how often the library has been loaded so far, so the last check can tell a
      // reload after the apply from the loads at start-up.
      const loads = (await bridge.callsOf('db.getLibrarySnapshot')).length;
      await applyFromCard(page);
      // The seasons are looked up one after another: exactly one request is pending on each pass,
      // and the next appears once it has been resolved. The check inside the loop shows that no
      // episode is written while a season is still outstanding.
      for (const season of [1, 2, 3]) {
        await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('metadata.fetchTmdbSeasonDetails') === 1);
        expect(await bridge.callsOf('db.upsertFile')).toEqual([]);
        // Season 3 answers with an empty list, which is a valid result and not a failure, so its
        // episodes must still be written.
        await bridge.resolve('metadata.fetchTmdbSeasonDetails', season === 3 ? [] : seasonEpisodes(season));
      }
      await page.waitForSelector('[aria-labelledby="ol-check-title"]', { state: 'detached' });
      expect(await bridge.callsOf('metadata.fetchTmdbDetails')).toEqual([[4242, 'tv']]);
      expect(await bridge.callsOf('metadata.fetchTmdbSeasonDetails')).toEqual([
        [4242, 1],
        [4242, 2],
        [4242, 3],
      ]);
      const written = ((await bridge.callsOf('db.upsertFile')) as [MovieFile][]).map(([file]) => file);
      expect(written.map((file) => file.id)).toEqual(harbor.map((file) => file.id));
      // This episode has a stored title and an empty overview in the answer, so it shows both
      // rules at once: the fetched name "Light 1.2" does not replace the stored title, and the
      // plot comes from the series.
      const s1e2 = written.find((file) => file.seasonNumber === 1 && file.episodeNumber === 2)!;
      const before = harbor.find((file) => file.id === s1e2.id)!;
      // The episode kept its stored title; the metadata title follows it, the empty overview leaves the series plot.
      expect(s1e2).toMatchObject({ seriesTitle: 'Harbor Lights', episodeTitle: before.episodeTitle, guessedTitle: before.episodeTitle, tmdbPosterUrl: details.posterUrl, metadataSource: 'tmdb' });
      expect(s1e2.metadata).toMatchObject({ title: before.episodeTitle, plot: 'Lights on the water.', genres: ['Drama'] });
      // The opposite case: this episode has an overview of its own, and "Night 2.1." takes the
      // place of the series plot.
      const s2e1 = written.find((file) => file.seasonNumber === 2 && file.episodeNumber === 1)!;
      expect(s2e1.metadata?.plot).toBe('Night 2.1.');
      const s3 = written.find((file) => file.seasonNumber === 3)!;
      // No episode data came back for season 3, so the series plot fills in.
      expect(s3.metadata?.plot).toBe('Lights on the water.');
      await page.waitForFunction((n) => (window as any).__fakeBridge.callsOf('db.getLibrarySnapshot').length > n, loads);
    } finally {
      await run.close();
    }
  });

  // Both cases fail before the writing stage, one with an empty answer and one with a rejection.
  // Neither may leave a partly updated series behind.
  it.each([
    ['details that come back empty', { 'metadata.fetchTmdbDetails': { value: null }, 'metadata.fetchTmdbSeasonDetails': { value: [] } }],
    ['a season lookup that fails', { 'metadata.fetchTmdbDetails': { value: details }, 'metadata.fetchTmdbSeasonDetails': { reject: 'TMDB is rate limiting.' } }],
  ] as const)('TMDB apply with %s writes nothing', async (_name, extra) => {
    const view = await openPage({ extra: extra as FakeBridgeTable });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await applyFromCard(page);
      // The Apply button being enabled again marks the end of the attempt. The condition also
      // holds when no such button is on the page.
      await page.waitForFunction(() => !(document.querySelector('.ol-check-row button') as HTMLButtonElement | null)?.disabled);
      // A short grace period, because a stray write could still follow after the button is
      // enabled; without it the empty list might be read too early.
      await page.waitForTimeout(100);
      expect(await bridge.callsOf('db.upsertFile')).toEqual([]);
      expect(view.unexpectedDialogs).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('a write that fails midway alerts how many episodes were written and shows them', async () => {
    const view = await openPage({ extra: { 'metadata.fetchTmdbDetails': { value: details }, 'metadata.fetchTmdbSeasonDetails': { value: [] }, 'db.upsertFile': { deferred: true } }, onDialog: () => true });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      const loads = (await bridge.callsOf('db.getLibrarySnapshot')).length;
      await applyFromCard(page);
      // Lets two writes succeed. Exactly one is pending each time, so the writes run in sequence
      // and the count in the alert is well defined.
      for (let i = 0; i < 2; i += 1) {
        await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('db.upsertFile') === 1);
        await bridge.resolve('db.upsertFile');
      }
      await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('db.upsertFile') === 1);
      await bridge.reject('db.upsertFile', 'database is locked');
      // The number counts finished writes, not attempts: the third one was sent but rejected, so
      // the message says 2.
      await expect.poll(() => view.dialogs).toEqual([{ type: 'alert', message: `Applying metadata stopped after 2 of ${harbor.length} episodes: database is locked` }]);
      // Two successes and the failed write make three calls; the remaining episodes are not tried.
      expect(await bridge.callsOf('db.upsertFile')).toHaveLength(3);
      // The library is loaded again despite the failure, because two episodes have already changed
      // and the page has to show them.
      await page.waitForFunction((n) => (window as any).__fakeBridge.callsOf('db.getLibrarySnapshot').length > n, loads);
      // The dialog stays open after a failure, while a complete apply closes it.
      expect(await page.$('[aria-labelledby="ol-check-title"]')).not.toBeNull();
    } finally {
      await view.close();
    }
  });

  it('OMDb apply: every episode takes the series record, with no "N/A" stored and both TMDB artwork fields cleared', async () => {
    // The stored setting has to equal the key that the fake OMDb server was created with, and the
    // query points the page at that server.
    const view = await openPage({ query: { omdbApiBase: omdb.apiBase }, extra: { 'settings.getSetting': { value: 'series-key' } } });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await openMenu(page, 'harbor-lights');
      await page.click('[role="menuitem"]:has-text("Check metadata...")');
      await page.waitForSelector('text=OMDb');
      // Selects the second source radio button; the waiting line above makes sure that the OMDb
      // choice has been drawn first.
      await page.check('input[name="ol-check-source"] >> nth=1');
      // Empties the year field, so the search goes out by title alone.
      await page.fill('input[placeholder="YYYY"]', '');
      await page.click('button:has-text("Search")');
      await page.click('.ol-check-row button:has-text("Apply")');
      await page.waitForSelector('[aria-labelledby="ol-check-title"]', { state: 'detached' });
      const written = ((await bridge.callsOf('db.upsertFile')) as [MovieFile][]).map(([file]) => file);
      // Also guards the loop below, which would pass without checking anything if no file had been
      // written.
      expect(written.map((file) => file.id)).toEqual(harbor.map((file) => file.id));
      for (const file of written) {
        // The artwork fields are cleared with empty strings, not null, and the guessed title
        // becomes the series title. That differs from the TMDB apply, where it follows the title
        // of the episode.
        expect(file).toMatchObject({ seriesTitle: 'Harbor Lights', tmdbPosterUrl: '', tmdbBackdropUrl: '', metadataSource: 'omdb', guessedTitle: 'Harbor Lights', guessedYear: 2016 });
        // Each "N/A" from the server has become null, "2016–2019" has been cut to the number 2016,
        // and "Drama, Mystery" has been split into two genres.
        expect(file.metadata).toMatchObject({ title: 'Harbor Lights', year: 2016, plot: null, posterUrl: null, rating: null, runtimeMinutes: null, genres: ['Drama', 'Mystery'], imdbId: 'tt0001' });
      }
    } finally {
      await view.close();
    }
  });
});
