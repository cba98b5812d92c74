// The Series page and the series overlay in headless Chromium on the built page with the fake
// bridge: the grid, the overlay's seasons, progress and facts, its polls under a fake clock,
// trailer, downloads, rescan, the season field, series edit and removal.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeLibrarySnapshot } from '../../desktop/mediaLibrary/librarySnapshot';
import { hydrateMovieFile } from '../../desktop/mediaLibrary/libraryRecords';
import type { MovieFile, MovieFileRow, PlaybackProgressState } from '../../src/types/library';
import { artworkUrl, demoBridgeTable, makeDemoLibrary } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { fakeBridgeIn, focusedLabel } from '../../test/pageDrive';
import { startPageHarness, type HarnessPage, type OpenOptions, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

/**
 * Drives the built Series page through whole user flows and checks both what it shows and what it
 * asks of the desktop process. The fixtures are made once at load, in an order that matters:
 * library rows, a TMDB id patched into one of them, then the hydrated records used as expected
 * values. One harness and one table of bridge answers serve the suite, while each test opens its
 * own page with its own overrides and closes it in a finally block. Answers marked deferred stay
 * pending until the test resolves or rejects them, which exposes the states in between.
 */
const library = makeDemoLibrary();
/**
 * The filter keeps the row objects themselves, so a change made to one of them here also reaches
 * the library that beforeAll turns into bridge answers.
 */
const lantern = library.rows.filter((row) => row.seriesKey === 'the-lantern-keepers');
// The second episode in library order names a TMDB record: the trailer starts from it.
const trailerRow = lantern[1];
// Row metadata is a JSON string, so it is parsed, extended and written back. This has to run
// before the hydration below and before the bridge table is built, or the page and the expected
// records would disagree about the id.
trailerRow.metadata = JSON.stringify({ ...JSON.parse(trailerRow.metadata!), tmdbId: 1399 });
/**
 * Same order as the rows. Tests compare whole lists of ids and paths against it, and the edit test
 * pairs written records with these by index.
 */
const lanternFiles = lantern.map(hydrateMovieFile);
/**
 * Finds the first episode whose file name contains the code. A code that matches nothing gives
 * undefined despite the assertion, and the test then fails on reading its id.
 */
const byCode = (code: string) => lanternFiles.find((file) => file.fileName.includes(code))!;

/**
 * An untouched episode of 3000 seconds unless told otherwise. The percentage is not derived from
 * the position, so a caller has to keep the two in step: 1200 of 3000 seconds goes with 40.
 */
const state = (itemId: string, changes: Partial<PlaybackProgressState>): PlaybackProgressState => ({
  itemId,
  positionSeconds: 0,
  durationSeconds: 3000,
  completed: false,
  progressPercent: 0,
  updatedAt: '2026-12-30T00:00:00.000Z',
  ...changes,
});
/**
 * Two of the seven episodes have a state. Those without one count as unwatched, and a partly
 * watched one does not count as watched, so Season 1 reads 1/4 and Season 2 reads 0/3.
 */
const lanternStates = [state(byCode('S01E01').id, { completed: true, progressPercent: 100 }), state(byCode('S01E02').id, { positionSeconds: 1200, progressPercent: 40 })];
/**
 * The two entries cover different fallbacks. S01E02 has an overview, which becomes its line;
 * S02E01 has an empty one and no still, so its line is built from air date and runtime and its
 * image is the placeholder. Episodes with no entry fall back to file size and resolution.
 */
const lanternFacts = [
  { id: byCode('S01E02').id, title: 'The Long Night', overview: 'The keepers wait out the storm.', airDate: '2015-03-01', runtimeMinutes: 44, stillUrl: artworkUrl('backdrop-still-s01e02'), seasonNumber: 1, episodeNumber: 2 },
  { id: byCode('S02E01').id, title: 'Return', overview: '', airDate: '2016-04-02', runtimeMinutes: 47, stillUrl: null, seasonNumber: 2, episodeNumber: 1 },
];

// Without a Chromium on the machine the whole suite is skipped rather than failed.
describe.skipIf(!chromiumPath())('the Series page and the series overlay in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  // The entries after the spread replace the demo answers of the same name. The write methods
  // answer undefined, which the page takes as success, so a test needs an override only to make a
  // write fail or wait. The start gets a minute, more than vitest's default for a hook.
  beforeAll(async () => {
    harness = (await startPageHarness())!;
    table = {
      ...(await demoBridgeTable(library)),
      sourceAccess: { value: { isRemote: false, canDeleteSource: true } },
      'playback.getStates': { value: lanternStates },
      'series.getEpisodeMetadata': { value: lanternFacts },
      'db.upsertFile': { value: undefined },
      'db.hideFile': { value: undefined },
      'library.scanPath': { value: undefined },
    };
  }, 60_000);

  afterAll(async () => {
    // The harness is still undefined if its start failed; the optional call keeps that failure
    // from being followed by a second one here.
    await harness?.close();
  });

  // The table is set after the options are spread and merges the shared answers with the test's
  // extras, extras last, so a test overrides one method without repeating the rest and without
  // changing the shared table.
  async function openPage(options: Partial<OpenOptions> & { extra?: FakeBridgeTable } = {}): Promise<HarnessPage> {
    const view = await harness.open({ route: '/series', ...options, table: { ...table, ...options.extra } });
    view.page.setDefaultTimeout(8000);
    // Returns once a card with an image is there, so a page that shows no cards times out here.
    // The loading test therefore opens its page through the harness directly.
    await view.page.waitForSelector('.ol-series-card img');
    return view;
  }

  // The click is dispatched inside the page, so it needs neither scrolling nor a free spot under
  // the pointer. The card must be in the DOM, though, and the grid renders only the rows near
  // view.
  const openSeries = async (page: Page, key = 'the-lantern-keepers') => {
    await page.locator(`[data-series-key="${key}"]`).evaluate((card: HTMLElement) => card.click());
    await page.waitForSelector('[aria-labelledby="ol-series-title"]');
  };

  // A heading carries both the season's name and its watched count, so one comparison checks the
  // grouping, the order and the progress together.
  const seasonHeadings = (page: Page) => page.$$eval('.ol-series-season h4', (els) => els.map((el) => el.textContent));

  it('the grid: a spinner while loading, then the count line, one card per series, filters and sorts', async () => {
    // The snapshot is never resolved, which holds the page in its loading state for as long as the
    // checks need.
    const loading = await harness.open({ route: '/series', table: { ...table, 'db.getLibrarySnapshot': { deferred: true } } });
    try {
      await loading.page.waitForSelector('[aria-label="Loading series"]');
      expect(await loading.page.$('h1:has-text("TV Series")')).toBeNull();
    } finally {
      await loading.close();
    }
    const view = await openPage();
    const { page } = view;
    try {
      expect(await page.textContent('h1')).toBe('TV Series');
      expect(await page.textContent('[data-series-count]')).toBe('4 Series in your library');
      expect(await page.$$eval('.ol-series-card .ol-movie-card-title', (els) => els.map((el) => el.textContent))).toEqual(['Circuit Breakers', 'Quiet Frontier', 'Harbor Lights', 'The Lantern Keepers']);
      // The computed value lists one width per column, separated by spaces, so the number of parts
      // is the number of columns.
      const columns = await page.$eval('.ol-movies-grid-row', (el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
      expect(columns).toBe(6);
      await page.waitForTimeout(200);
      await view.screenshot('series-page');
      await page.selectOption('select[aria-label="Sort"]', 'title');
      // Titles sort with their article: "The Lantern Keepers" comes after "Quiet Frontier" under
      // T. With the article dropped it would stand between "Harbor Lights" and "Quiet Frontier".
      expect(await page.$$eval('.ol-series-card .ol-movie-card-title', (els) => els.map((el) => el.textContent))).toEqual(['Circuit Breakers', 'Harbor Lights', 'Quiet Frontier', 'The Lantern Keepers']);
      const genres = await page.$$eval('select[aria-label="Genre"] option', (options) => options.map((o) => o.textContent));
      expect(genres[0]).toBe('All Genres');
      await page.selectOption('select[aria-label="Genre"]', 'Drama');
      expect(await page.textContent('[data-series-count]')).toBe('1 Series in your library');
      await page.click('button[title="Show Favorites Only"]');
      expect(await page.textContent('[data-series-count]')).toBe('0 Series in your library');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('the overlay: seasons by effective season, progress and facts, first episode selected, hovered row', async () => {
    const view = await openPage();
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await openSeries(page);
      // This badge appears only once the progress answer has arrived. Reading the headings before
      // that could find every count at zero.
      await page.waitForSelector('.ol-episode-badge:has-text("40% watched")');
      // Season 0 lists under Season 1.
      expect(await seasonHeadings(page)).toEqual(['Season 1 · 1/4 watched', 'Season 2 · 0/3 watched']);
      expect(await page.$$eval('.ol-series-season >> nth=0 >> .ol-episode-row', (rows) => rows.map((row) => (row as HTMLElement).dataset.episodeId))).toEqual([
        byCode('S00E01').id,
        byCode('S01E01').id,
        byCode('S01E02').id,
        byCode('S01E03').id,
      ]);
      // The outer list holds one entry per call, and each entry holds that call's arguments. This
      // is one call with one argument, the ids of all seven episodes, not a call per episode.
      expect(await bridge.callsOf('playback.getStates')).toEqual([[lanternFiles.map((file) => file.id)]]);
      // The facts are asked for once, with the first episode's id standing for the series. The
      // answer covers other episodes too and is matched to the rows by id.
      expect(await bridge.callsOf('series.getEpisodeMetadata')).toEqual([[lanternFiles[0].id]]);
      // The first episode in order is selected; its stored season 0 reads as season 1.
      expect(await page.getAttribute('.ol-episode-row[data-selected]', 'data-episode-id')).toBe(byCode('S00E01').id);
      expect(await page.textContent('.ol-detail-actions button >> nth=0')).toBe('Play S1 E1');
      expect(await page.textContent('.ol-detail-facts')).toContain('2 Seasons');
      const row = (code: string) => `.ol-episode-row[data-episode-id="${byCode(code).id}"]`;
      expect(await page.textContent(`${row('S01E01')} .ol-episode-badge`)).toBe('Watched');
      expect(await page.getAttribute(`${row('S01E01')} .ol-episode-check`, 'aria-label')).toBe('Mark episode as unwatched');
      expect(await page.textContent(`${row('S01E02')} .ol-episode-title`)).toBe('The Long Night');
      expect(await page.textContent(`${row('S01E02')} .ol-episode-line`)).toBe('The keepers wait out the storm.');
      expect(await page.$eval(`${row('S01E02')} .ol-episode-progress > div`, (el) => (el as HTMLElement).style.width)).toBe('40%');
      expect(await page.textContent(`${row('S02E01')} .ol-episode-line`)).toBe('2016-04-02 • 47 min');
      // No facts exist for this episode, so the line shows the file's size and resolution. The
      // size itself is left open.
      expect(await page.textContent(`${row('S02E02')} .ol-episode-line`)).toMatch(/^\d+ MB • 1080p$/);
      expect(await page.$(`${row('S02E01')} [aria-label="No episode image available"]`)).not.toBeNull();
      expect(await page.textContent(`${row('S02E02')} .ol-episode-badge`)).toBe('Unwatched');
      await page.waitForTimeout(300);
      await view.screenshot('series-overlay');
      // Selecting a row moves the header's play button to that episode, which is what the next
      // check reads.
      await page.click(row('S02E03'));
      expect(await page.textContent('.ol-detail-actions button >> nth=0')).toBe('Play S2 E3');
      await page.hover(row('S01E02'));
      expect(await page.isVisible(`${row('S01E02')} [aria-label="Download Episode"]`)).toBe(true);
      expect(await page.isVisible(`${row('S01E03')} [aria-label="Download Episode"]`)).toBe(false);
      await page.locator('.ol-series-season >> nth=1').scrollIntoViewIfNeeded();
      await page.hover(row('S02E02'));
      await page.waitForTimeout(150);
      await view.screenshot('series-overlay-hovered-row');
      // Another series selects its own first episode.
      await page.click('[aria-label="Close series details"]');
      await openSeries(page, 'quiet-frontier');
      expect(await page.textContent('.ol-detail-actions button >> nth=0')).toBe('Play S1 E1');
      expect(await page.textContent('.ol-detail-facts')).toContain('1 Season');
      // The fake gives the same progress answer whatever ids it is asked for. Those states belong
      // to the Lantern episodes, so none of them may count here.
      expect(await seasonHeadings(page)).toEqual(['Season 1 · 0/4 watched']);
    } finally {
      await view.close();
    }
  });

  it('polls: all episodes at once and every 15 s while open, a failure keeps the last progress, closing stops the loop', async () => {
    // With the fake clock the page's timers advance only through runFor, so each poll happens at a
    // known moment. Progress is deferred to answer each poll differently, and the facts lookup
    // fails from the start.
    const view = await openPage({ clock: true, extra: { 'playback.getStates': { deferred: true }, 'series.getEpisodeMetadata': { reject: 'no schedule' } } });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await openSeries(page);
      await bridge.resolve('playback.getStates', lanternStates);
      await page.waitForSelector('.ol-episode-badge:has-text("40% watched")');
      // Without episode facts the rows fall back to the records' own texts.
      expect(await page.textContent(`.ol-episode-row[data-episode-id="${byCode('S01E02').id}"] .ol-episode-title`)).toBe(byCode('S01E02').episodeTitle);
      await page.clock.runFor(15_000);
      expect(await bridge.callsOf('playback.getStates')).toHaveLength(2);
      await bridge.reject('playback.getStates', 'database is locked');
      // The point is that nothing changes, so there is no element to wait for; a short pause gives
      // the rejection time to reach the page.
      await page.waitForTimeout(50);
      expect(await seasonHeadings(page)).toEqual(['Season 1 · 1/4 watched', 'Season 2 · 0/3 watched']);
      await page.clock.runFor(15_000);
      await bridge.resolve('playback.getStates', [state(byCode('S02E01').id, { completed: true })]);
      await page.waitForFunction(() => document.querySelectorAll('.ol-series-season h4')[1]?.textContent === 'Season 2 · 1/3 watched');
      // Three progress polls have gone out by now but only one facts lookup, so its failure is not
      // retried along with the polls.
      expect(await bridge.callsOf('series.getEpisodeMetadata')).toHaveLength(1);
      // Ten seconds into the wait, the next poll is scheduled but not due. Closing at that point
      // has to cancel it: the 60 seconds that follow would hold several more polls, yet the count
      // stays at three, those sent on opening, at 15 s and at 30 s.
      await page.clock.runFor(10_000);
      await page.click('[aria-label="Close series details"]');
      await page.clock.runFor(60_000);
      expect(await bridge.callsOf('playback.getStates')).toHaveLength(3);
    } finally {
      await view.close();
    }
  });

  it('watched toggle: sends the opposite state and shows the answer; a failure changes nothing', async () => {
    const view = await openPage({ extra: { 'playback.setWatched': { deferred: true } } });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    const check = `.ol-episode-row[data-episode-id="${byCode('S01E01').id}"] .ol-episode-check`;
    try {
      await openSeries(page);
      // The click sends the opposite of what the button shows, so the stored watched state must be
      // on screen first. Clicking earlier would send true instead of false.
      await page.waitForSelector(`${check}[aria-pressed="true"]`);
      await page.click(check);
      expect(await bridge.callsOf('playback.setWatched')).toEqual([[byCode('S01E01').id, false]]);
      // The row click did not move the selection.
      expect(await page.getAttribute('.ol-episode-row[data-selected]', 'data-episode-id')).toBe(byCode('S00E01').id);
      await bridge.resolve('playback.setWatched', state(byCode('S01E01').id, { completed: false }));
      await page.waitForSelector(`${check}[aria-pressed="false"][title="Mark as watched"]`);
      // The season count follows the answer as well: S01E01 was the one watched episode, so 1/4
      // becomes 0/4.
      expect(await seasonHeadings(page)).toEqual(['Season 1 · 0/4 watched', 'Season 2 · 0/3 watched']);
      await page.click(check);
      await bridge.reject('playback.setWatched', 'database is locked');
      await page.waitForTimeout(50);
      // The second click asked for watched. As the write failed, the button keeps the last state
      // the bridge confirmed.
      expect(await page.getAttribute(check, 'aria-pressed')).toBe('false');
    } finally {
      await view.close();
    }
  });

  it('trailer: from the first episode with a TMDB id, privacy-enhanced autoplay embed, Escape back to the button', async () => {
    const view = await openPage({ extra: { 'media.getTrailer': { value: { ok: true, youtubeKey: 'dQw4w9WgXcQ' } } } });
    const { page } = view;
    try {
      await openSeries(page);
      await page.click('button:has-text("Play Trailer")');
      await page.waitForSelector('[role="dialog"][aria-label="Series trailer"]');
      // The lookup takes the library id of the record that has the TMDB id. That is the second
      // episode, although the first one is selected.
      expect(await fakeBridgeIn(page).callsOf('media.getTrailer')).toEqual([[trailerRow.id]]);
      const frame = await page.$eval('.ol-trailer-frame', (el) => ({ src: el.getAttribute('src'), title: el.getAttribute('title'), allow: el.getAttribute('allow'), full: (el as HTMLIFrameElement).allowFullscreen }));
      expect(frame).toEqual({
        src: 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1&playsinline=1&rel=0&modestbranding=1',
        title: 'The Lantern Keepers trailer',
        allow: 'autoplay; encrypted-media; picture-in-picture',
        full: true,
      });
      await page.waitForTimeout(200);
      await view.screenshot('series-trailer');
      // Escape may close only the topmost dialog. The checks below want the trailer gone, the
      // focus on the button that opened it and the series overlay still open.
      await page.keyboard.press('Escape');
      expect(await page.$('[aria-label="Series trailer"]')).toBeNull();
      expect(await focusedLabel(page)).toBe('Play Trailer');
      expect(await page.$('[aria-labelledby="ol-series-title"]')).not.toBeNull();
      // The harness keeps a list of the requests it blocked. No other outside address may appear
      // in it; an empty list would pass too.
      expect(view.blockedRequests.every((address) => address.startsWith('https://www.youtube-nocookie.com/embed/'))).toBe(true);
    } finally {
      await view.close();
    }
  });

  // Each row gives a name, the bridge's answer and the expected text. An answered error, a refused
  // key and a thrown lookup are told apart by their messages. The third key has slashes and a
  // question mark, which would alter the path and query of the embed address, so it counts as an
  // error although the answer says ok.
  it.each([
    ['NO_TRAILER', { value: { ok: false, error: 'NO_TRAILER' } }, 'No trailer found'],
    ['another error', { value: { ok: false, error: 'TMDB_FAILED' } }, 'Error loading trailer'],
    ['a key that would change the address', { value: { ok: true, youtubeKey: 'abc/../x?y=1' } }, 'Error loading trailer'],
    ['a thrown lookup', { reject: 'boom' }, 'Failed to load trailer'],
  ] as const)('trailer: %s shows its message and no frame', async (_name, answer, text) => {
    const view = await openPage({ extra: { 'media.getTrailer': answer } });
    const { page } = view;
    try {
      await openSeries(page);
      await page.click('button:has-text("Play Trailer")');
      await page.waitForSelector(`.ol-series-trailer-message:has-text("${text}")`);
      expect(await page.$('[aria-label="Series trailer"]')).toBeNull();
      // The button has to be usable again after a failure, so that the lookup can be repeated.
      expect(await page.isEnabled('button:has-text("Play Trailer")')).toBe(true);
    } finally {
      await view.close();
    }
  });

  it('trailer: without a TMDB id the button is disabled with its tooltip', async () => {
    const view = await openPage();
    try {
      // Harbor Lights got no TMDB id in the setup above, so there is nothing to look a trailer up
      // by.
      await openSeries(view.page, 'harbor-lights');
      expect(await view.page.isDisabled('button:has-text("Play Trailer")')).toBe(true);
      expect(await view.page.getAttribute('button:has-text("Play Trailer")', 'title')).toBe('Trailer requires TMDB metadata');
    } finally {
      await view.close();
    }
  });

  it('downloads: the series into season folders, one episode under its bare name; progress disables both', async () => {
    // The download stays pending so the running state can be inspected. The dialog handler is
    // needed because an alert blocks the page until it is answered; the harness records each one
    // in view.dialogs.
    const view = await openPage({ extra: { downloadFiles: { deferred: true } }, onDialog: () => true });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    const row = `.ol-episode-row[data-episode-id="${byCode('S02E01').id}"]`;
    try {
      await openSeries(page);
      await page.click('button:has-text("Download Series")');
      await page.waitForSelector('button:has-text("Downloading 0%")[disabled]');
      // The percent is a fraction that the label multiplies by 100 and rounds: 0.416 becomes 42%.
      // The byte counts would give 50%, so the label evidently does not come from them.
      await bridge.emit('downloadProgress', { phase: 'copying', percent: 0.416, bytesComplete: 1, totalBytes: 2 });
      await page.waitForSelector('button:has-text("Downloading 42%")');
      await page.hover(row);
      // The series download also locks the button of each single episode, and the tooltip gives
      // the reason.
      expect(await page.getAttribute(`${row} .ol-episode-hover-actions button >> nth=0`, 'title')).toBe('A download is already running');
      expect(await page.isDisabled(`${row} .ol-episode-hover-actions button >> nth=0`)).toBe(true);
      const [[request]] = (await bridge.callsOf('downloadFiles')) as [[{ suggestedFolderName: string; files: Array<{ sourcePath: string; relativePath: string }> }]];
      expect(request.suggestedFolderName).toBe('The Lantern Keepers');
      // Folders use the effective season with two digits, so the stored season 0 episode goes into
      // Season 01. The separator is a backslash even though the source paths here use forward
      // slashes.
      expect(request.files.map((file) => file.relativePath)).toEqual([
        `Season 01\\${byCode('S00E01').fileName}`,
        `Season 01\\${byCode('S01E01').fileName}`,
        `Season 01\\${byCode('S01E02').fileName}`,
        `Season 01\\${byCode('S01E03').fileName}`,
        `Season 02\\${byCode('S02E01').fileName}`,
        `Season 02\\${byCode('S02E02').fileName}`,
        `Season 02\\${byCode('S02E03').fileName}`,
      ]);
      // Six copied and one skipped make up the seven episodes. The alert is worded from these
      // counts and the destination.
      await bridge.resolve('downloadFiles', { status: 'completed', copied: 6, skipped: 1, resumed: 0, totalBytes: 9, destination: '/home/me/The Lantern Keepers' });
      await page.waitForSelector('button:has-text("Download Series"):not([disabled])');
      expect(view.dialogs).toEqual([{ type: 'alert', message: '6 files downloaded, 1 already complete, 0 resumed. Saved to /home/me/The Lantern Keepers' }]);
      await page.hover(row);
      await page.click(`${row} [aria-label="Download Episode"]`);
      // A single episode is sent without a suggested folder name, and its relative path is the
      // file name alone, with no season folder.
      expect(((await bridge.callsOf('downloadFiles'))[1] as unknown[])[0]).toEqual({ files: [{ sourcePath: byCode('S02E01').fullPath, relativePath: byCode('S02E01').fileName }] });
      expect(await page.getAttribute('.ol-episode-row[data-selected]', 'data-episode-id')).toBe(byCode('S00E01').id);
      // A failed download is alerted with the bridge's message alone, without the prefix that a
      // failed rescan gets.
      await bridge.reject('downloadFiles', 'The destination is full.');
      await page.waitForSelector('button:has-text("Download Series"):not([disabled])');
      expect(view.dialogs[1]).toEqual({ type: 'alert', message: 'The destination is full.' });
    } finally {
      await view.close();
    }
  });

  it('rescan: a season folder scans the series root; a failure alerts', async () => {
    const view = await openPage({ extra: { 'library.scanPath': { deferred: true } }, onDialog: () => true });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await openSeries(page);
      await page.click('button:has-text("Rescan Folder")');
      await page.waitForSelector('button:has-text("Scanning...")[disabled]');
      expect(await bridge.callsOf('library.scanPath')).toEqual([['/media/Series/The Lantern Keepers']]);
      await bridge.resolve('library.scanPath');
      // The click waits until the button reads "Rescan Folder" again and is enabled, so it also
      // shows that the first scan has ended.
      await page.click('button:has-text("Rescan Folder")');
      await bridge.reject('library.scanPath', 'The folder is offline.');
      await page.waitForSelector('button:has-text("Rescan Folder"):not([disabled])');
      // The list holds exactly one entry, so the scan that succeeded raised no alert.
      expect(view.dialogs).toEqual([{ type: 'alert', message: 'Rescan failed: The folder is offline.' }]);
    } finally {
      await view.close();
    }
  });

  it('season field: Enter stores a copy with the override for that episode alone; 0, negative and text restore', async () => {
    const view = await openPage({ onDialog: () => true });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    const field = `.ol-episode-row[data-episode-id="${byCode('S01E02').id}"] input[aria-label="Season"]`;
    try {
      await openSeries(page);
      // The last value, 1, is valid but equals the season already shown, so it must cause no write
      // either.
      for (const typed of ['0', '-1', 'abc', '1']) {
        await page.click(field);
        await page.keyboard.press('Control+A');
        await page.keyboard.type(typed);
        await page.keyboard.press('Enter');
        expect(await page.inputValue(field)).toBe('1');
        expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).not.toBe('Season');
      }
      expect(await bridge.callsOf('db.upsertFile')).toEqual([]);
      // Clicking the field did not select its row.
      expect(await page.getAttribute('.ol-episode-row[data-selected]', 'data-episode-id')).toBe(byCode('S00E01').id);
      // Counted before the edit, so the reload that follows the write can be told from the loads
      // that came earlier.
      const loads = (await bridge.callsOf('db.getLibrarySnapshot')).length;
      await page.fill(field, '3');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => (window as any).__fakeBridge.callsOf('db.upsertFile').length === 1);
      const [[written]] = (await bridge.callsOf('db.upsertFile')) as [[MovieFile]];
      // The whole record is sent with the override added. The stored seasonNumber stays as it was,
      // so the scanned value is not lost.
      expect(written).toEqual({ ...byCode('S01E02'), seasonNumberOverride: 3 });
      await page.waitForFunction((n) => (window as any).__fakeBridge.callsOf('db.getLibrarySnapshot').length > n, loads);
      // A write that fails is said, and the field goes back.
      await bridge.setAnswer('db.upsertFile', { reject: 'database is locked' });
      await page.fill(field, '4');
      await page.keyboard.press('Enter');
      // The dialogs are collected on the test's side, not in the page, so the check is repeated
      // until the alert has arrived.
      await expect.poll(() => view.dialogs).toEqual([{ type: 'alert', message: 'database is locked' }]);
      // The field returns to 1, not 3: the reload after the first write read the fake's unchanged
      // snapshot, which knows nothing of the override.
      await page.waitForFunction((selector) => (document.querySelector(selector) as HTMLInputElement).value === '1', field);
    } finally {
      await view.close();
    }
  });

  it('edit: series mode writes poster, series title and key into every episode of the old key; a row edits its episode alone', async () => {
    const view = await openPage();
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await openSeries(page);
      // A trailer message lasts until the series title changes.
      await page.click('button:has-text("Play Trailer")');
      await page.waitForSelector('.ol-series-trailer-message:has-text("Failed to load trailer")');
      await page.click('button:has-text("Edit Series")');
      await page.waitForSelector('#ol-edit-title:has-text("Edit Series")');
      await page.fill('input[placeholder="Series Name"]', 'Lantern Keepers');
      // The key is normalized before it is stored: "lantern-keepers" is written as
      // "lanternkeepers", and the expectations below use that form.
      await page.fill('input[placeholder="Leave empty to auto-generate"]', 'lantern-keepers');
      // The reload after the save reads the library as the desktop process then holds it.
      const edited = library.rows.map((row) => (row.seriesKey === 'the-lantern-keepers' ? { ...row, seriesKey: 'lanternkeepers', seriesTitle: 'Lantern Keepers', seriesKeySource: 'user', seriesTitleSource: 'user' } : row));
      // This has to be set before the save, because the reload follows the writes at once. With
      // the old snapshot the series would still carry its old key and title. The bytes travel to
      // the page as base64 text.
      await bridge.setAnswer('db.getLibrarySnapshot', { bytes: Buffer.from(await encodeLibrarySnapshot(edited)).toString('base64') });
      await page.click('button:has-text("Save Changes")');
      await page.waitForSelector('#ol-edit-title', { state: 'detached' });
      const written = ((await bridge.callsOf('db.upsertFile')) as [MovieFile][]).map(([file]) => file);
      // Equal id lists prove that each episode was written once and in library order. The
      // comparison by index below depends on it.
      expect(written.map((file) => file.id)).toEqual(lanternFiles.map((file) => file.id));
      for (const [index, file] of written.entries()) {
        const before = lanternFiles[index];
        // Spreading the old record first means any other changed field fails the test, the patched
        // TMDB id included. The poster is expected as an explicit null, since the save writes null
        // when no manual poster is set.
        expect(file).toEqual({
          ...before,
          seriesTitle: 'Lantern Keepers',
          seriesTitleSource: 'user',
          seriesKey: 'lanternkeepers',
          seriesKeySource: 'user',
          metadata: { ...before.metadata, manualPosterUrl: null },
        });
      }
      // The overlay stays open over the reloaded library and follows the series to its new key.
      await page.waitForFunction(() => document.querySelector('#ol-series-title')?.textContent === 'Lantern Keepers');
      expect(await page.$$eval('.ol-episode-row', (rows) => rows.length)).toBe(lanternFiles.length);
      expect(await page.$('.ol-series-trailer-message')).toBeNull();
      expect(await page.textContent('[data-series-key="lanternkeepers"] .ol-movie-card-title')).toBe('Lantern Keepers');
      const row = `.ol-episode-row[data-episode-id="${byCode('S02E02').id}"]`;
      await page.hover(row);
      await page.click(`${row} [aria-label="Edit Episode"]`);
      await page.waitForSelector('#ol-edit-title:has-text("Edit Metadata")');
      await page.click('button:has-text("Save Changes")');
      await page.waitForSelector('#ol-edit-title', { state: 'detached' });
      // Skips the writes of the series save, leaving those made by the episode's own dialog.
      const after = ((await bridge.callsOf('db.upsertFile')) as [MovieFile][]).slice(written.length);
      expect(after.map(([file]) => file.id)).toEqual([byCode('S02E02').id]);
    } finally {
      await view.close();
    }
  });

  it('removal: a series disk delete that is refused alerts and reloads; library-only hides every episode and closes the overlay', async () => {
    // A false answer stands for a refused delete, as distinct from a call that throws.
    const view = await openPage({ extra: { deleteFile: { value: false } }, onDialog: () => true });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await openSeries(page);
      await page.click('button:has-text("Delete Series")');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]');
      expect(await page.textContent('[aria-labelledby="ol-remove-title"] p')).toBe('Are you sure you want to remove "The Lantern Keepers"?');
      // Whether deleting from disk is offered is asked with the first episode's path, on behalf of
      // the whole series. The check allows for other calls to the same method.
      expect(await bridge.callsOf('sourceAccess')).toContainEqual([lanternFiles[0].fullPath]);
      const loads = (await bridge.callsOf('db.getLibrarySnapshot')).length;
      await page.click('button:has-text("Remove and delete file from disk")');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]', { state: 'detached' });
      // A refusal does not stop the loop: each of the seven files is tried once, in order. The
      // alert below still appears only once for all of them.
      expect(await bridge.callsOf('deleteFile')).toEqual(lanternFiles.map((file) => [file.fullPath]));
      expect(view.dialogs).toEqual([{ type: 'alert', message: 'Failed to delete file from disk. Check console for details.' }]);
      expect(await bridge.callsOf('db.getLibrarySnapshot')).toHaveLength(loads + 1);
      expect(await page.$('[aria-labelledby="ol-series-title"]')).toBeNull();
      // The fake's snapshot still lists the series after the reload, so it can be opened again for
      // the second kind of removal.
      await openSeries(page);
      await page.click('button:has-text("Delete Series")');
      await page.click('button:has-text("Remove from library only (keep file)")');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]', { state: 'detached' });
      // Hiding goes by record id, one call per episode, whereas the delete from disk above goes by
      // path.
      expect(await bridge.callsOf('db.hideFile')).toEqual(lanternFiles.map((file) => [file.id]));
      expect(await page.$('[aria-labelledby="ol-series-title"]')).toBeNull();
    } finally {
      await view.close();
    }
  });

  it('removal: an episode names its file, offers the trash only when its source allows, and removes that episode alone', async () => {
    // Overrides the shared answer, under which deleting the source is allowed, so the dialog must
    // leave out the disk option.
    const view = await openPage({ extra: { sourceAccess: { value: { isRemote: true, canDeleteSource: false } } }, onDialog: () => true });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    const episode = byCode('S01E03');
    const row = `.ol-episode-row[data-episode-id="${episode.id}"]`;
    try {
      await openSeries(page);
      await page.hover(row);
      await page.click(`${row} [aria-label="Delete Episode"]`);
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]');
      expect(await page.textContent('[aria-labelledby="ol-remove-title"] p')).toBe(`Are you sure you want to remove "${episode.fileName}"?`);
      expect(await page.$('button:has-text("Remove and delete file from disk")')).toBeNull();
      await page.click('button:has-text("Remove from library only (keep file)")');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]', { state: 'detached' });
      expect(await bridge.callsOf('db.hideFile')).toEqual([[episode.id]]);
      // Removing one episode keeps the series open, unlike removing the series.
      expect(await page.$('[aria-labelledby="ol-series-title"]')).not.toBeNull();
      // A removal the desktop process refuses is said, and the dialog still closes.
      await bridge.setAnswer('db.hideFile', { reject: 'database is locked' });
      await page.hover(row);
      await page.click(`${row} [aria-label="Delete Episode"]`);
      await page.click('button:has-text("Remove from library only (keep file)")');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]', { state: 'detached' });
      expect(view.dialogs).toEqual([{ type: 'alert', message: 'database is locked' }]);
    } finally {
      await view.close();
    }
  });

  it('a large library: 300 series make only the grid rows near view', async () => {
    const large = makeDemoLibrary({ movies: 0 });
    // With no movies in the demo library its first row belongs to a series, so it can serve as the
    // pattern for the generated episodes.
    const template = large.rows[0];
    const rows: MovieFileRow[] = [];
    // Two seasons per key make 600 rows for 300 series, so the expected count also shows that
    // episodes are grouped under one card.
    for (let i = 0; i < 300; i += 1) for (const season of [1, 2]) rows.push({ ...template, id: `bulk-${i}-${season}`, seriesKey: `bulk-${i}`, seriesTitle: `Bulk ${i}`, seasonNumber: season });
    const view = await openPage({ extra: await demoBridgeTable({ ...large, rows }) });
    const { page } = view;
    try {
      expect(await page.textContent('[data-series-count]')).toBe('300 Series in your library');
      const cards = () => page.$$eval('.ol-series-card', (all) => all.length);
      // Six columns by at most six rows allow 36 cards in the DOM out of 300. The same bound must
      // hold after scrolling, so rows that leave the view have to be removed again.
      expect(await cards()).toBeLessThanOrEqual(6 * 6);
      await page.$eval('.ol-movies-grid-scroll', (el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
      expect(await cards()).toBeLessThanOrEqual(6 * 6);
      // The last series made is present after scrolling to the end, which shows that the rendered
      // rows moved along with the scroll position.
      expect(await page.$('[data-series-key="bulk-299"]')).not.toBeNull();
    } finally {
      await view.close();
    }
  });

  it('play: the header plays the selected episode, a row its own; without the trailer lookup the trailer says so', async () => {
    // Leaving the method out of the bridge differs from a lookup that fails: the page finds
    // nothing to call and shows a message of its own.
    const view = await openPage({ extra: { 'media.playWithMpv': { value: { success: true } } }, bridge: { omit: ['media.getTrailer'] } });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await openSeries(page);
      await page.click(`.ol-episode-row[data-episode-id="${byCode('S02E03').id}"]`);
      await page.click('button:has-text("Play S2 E3")');
      await page.waitForFunction(() => (window as any).__fakeBridge.callsOf('media.playWithMpv').length === 1);
      const row = `.ol-episode-row[data-episode-id="${byCode('S01E02').id}"]`;
      await page.click(`${row} .ol-episode-play`);
      await page.waitForFunction(() => (window as any).__fakeBridge.callsOf('media.playWithMpv').length === 2);
      // Each call carries the record's id and then its path. The order proves that the header
      // played the selected episode and the row its own.
      expect(await bridge.callsOf('media.playWithMpv')).toEqual([
        [byCode('S02E03').id, byCode('S02E03').fullPath],
        [byCode('S01E02').id, byCode('S01E02').fullPath],
      ]);
      // The row's play button did not select it.
      expect(await page.getAttribute('.ol-episode-row[data-selected]', 'data-episode-id')).toBe(byCode('S02E03').id);
      await page.click('button:has-text("Play Trailer")');
      await page.waitForSelector('.ol-series-trailer-message:has-text("Trailer playback is not available.")');
    } finally {
      await view.close();
    }
  });

  it('a narrow window: the overlay and its rows stay inside the window', async () => {
    const view = await openPage();
    const { page } = view;
    try {
      await page.setViewportSize({ width: 700, height: 800 });
      // The grid drops from six columns to three at this width. Waiting for that makes sure the
      // new layout is in place before the overlay is measured.
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.ol-movies-grid-row')!).gridTemplateColumns.split(' ').length === 3);
      await page.waitForTimeout(100);
      await openSeries(page);
      await page.waitForSelector('.ol-episode-badge:has-text("40% watched")');
      // A scroll width above the client width would mean content sticking out sideways. The
      // document's own scroll width must equal the window's 700 pixels, so the overlay does not
      // widen the page behind it either.
      const overflow = await page.$eval('.ol-series-detail', (el) => ({ scroll: el.scrollWidth, client: el.clientWidth, page: document.documentElement.scrollWidth }));
      expect(overflow.scroll).toBeLessThanOrEqual(overflow.client);
      expect(overflow.page).toBe(700);
      await page.locator('.ol-series-season >> nth=0').scrollIntoViewIfNeeded();
      await page.waitForTimeout(200);
      await view.screenshot('series-overlay-700');
    } finally {
      await view.close();
    }
  });
});
