// The movie detail overlay in headless Chromium on the built page with the fake bridge: the
// record it reads, artwork steps, the trailer layer and the Escape order, the watched poll under
// a fake clock, removal and the edit save.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hydrateMovieFile } from '../../desktop/mediaLibrary/libraryRecords';
import type { MovieFile } from '../../src/types/library';
import { demoBridgeTable, makeDemoLibrary } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { fakeBridgeIn, focusedLabel } from '../../test/pageDrive';
import { startPageHarness, type HarnessPage, type OpenOptions, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

/**
 * The rows are edited in place below, before they are hydrated and before beforeAll hands the
 * library to the bridge table, so both sides see the same changed movie.
 */
const library = makeDemoLibrary();
// One movie without any artwork, for the gradient.
const bare = library.rows.find((row) => row.id === 'demo-movie-9')!;
// `bare` is the very object held in `library.rows`, so these assignments change the library
// itself. They have to come before the hydration further down, or `records` would still carry the
// artwork.
bare.tmdbPosterUrl = null;
bare.tmdbBackdropUrl = null;
// A row keeps its metadata as JSON text, so it is parsed, given a null poster and written back
// with its other fields intact.
bare.metadata = JSON.stringify({ ...JSON.parse(bare.metadata!), posterUrl: null });
const records = library.rows.map(hydrateMovieFile);
/**
 * The filter drops movies whose year is null or 0, which makes the subtraction sound, and returns
 * a new array, so `records` keeps its order. Movies of equal year stay in library order, and the
 * first one wins.
 */
const newest = records.filter((file) => file.mediaType === 'movie' && file.guessedYear).sort((a, b) => b.guessedYear! - a.guessedYear!)[0];
/**
 * The TMDB id is what enables the Trailer button; the artwork cases pass records without this step
 * and find it disabled. The language gives the "EN" in the side facts, and the id must also
 * survive the edit save.
 */
const withTmdb = (file: MovieFile): MovieFile => ({ ...file, metadata: { ...file.metadata, tmdbId: 603, originalLanguage: 'en' } });

describe.skipIf(!chromiumPath())('the movie detail overlay in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    // One table serves all the tests, and each lays its own answers over a copy. The keys after
    // the spread win over the demo answers. `db.getFile` holds `newest`, so a test that opens
    // another movie has to override it as well.
    table = {
      ...(await demoBridgeTable(library)),
      sourceAccess: { value: { isRemote: false, canDeleteSource: true } },
      'db.getFile': { value: withTmdb(newest) },
      'playback.getStates': { value: [] },
    };
  }, 60_000);

  afterAll(async () => {
    // If startup failed, `harness` is still unset; the optional call keeps this hook from adding a
    // second error.
    await harness?.close();
  });

  // Opens the movies page, clicks one card and returns once the overlay is ready for use. Answers
  // in `extra` replace those of the shared table, and without an `id` the card of `newest` is
  // clicked. The caller owns the returned view and must close it.
  async function openOverlay(options: Partial<OpenOptions> & { extra?: FakeBridgeTable; id?: string } = {}): Promise<HarnessPage> {
    const view = await harness.open({ route: '/movies', ...options, table: { ...table, ...options.extra } });
    view.page.setDefaultTimeout(8000);
    await view.page.waitForSelector('.ol-movie-card img');
    // The click is made inside the page on the element itself, so it does not depend on the card
    // being scrolled into view or uncovered.
    await view.page.locator(`[data-movie-id="${options.id ?? newest.id}"]`).evaluate((card: HTMLElement) => card.click());
    await view.page.waitForSelector('[aria-labelledby="ol-detail-title"]');
    // The watched button stays disabled until the first status answer arrives. Waiting for it here
    // means a test starts with that load finished; with a deferred status answer this wait would
    // time out.
    await view.page.waitForSelector('button:has-text("Mark as"):not([disabled])');
    return view;
  }

  // Looks once and does not wait, so a check with it after a key press demands that the overlay
  // has already changed.
  const dialogOpen = (page: Page) => page.$('[aria-labelledby="ol-detail-title"]').then(Boolean);

  it('reads the record, shows the facts and searches from a genre', async () => {
    const view = await openOverlay();
    const { page } = view;
    try {
      // The outer array lists the calls and the inner one holds a call's arguments, so this also
      // proves that the record was read exactly once.
      expect(await fakeBridgeIn(page).callsOf('db.getFile')).toEqual([[newest.id]]);
      expect(await page.getAttribute('.ol-detail-picture', 'data-picture')).toBe('backdrop');
      expect(await page.$eval('.detail-overlay-scroll', (el) => getComputedStyle(el).overflowY)).toBe('auto');
      expect(await page.textContent('.ol-detail-facts')).toContain('1080p');
      expect(await page.textContent('.ol-detail-side')).toContain('Original Language:EN');
      await page.waitForTimeout(200);
      await view.screenshot('movie-overlay');
      // This needs `newest` to have at least one genre, stored as plain text; the same text picks
      // the chip and is later expected in the search field.
      const genre = (newest.metadata!.genres as string[])[0];
      await page.click(`.ol-detail-side .ol-chip:has-text("${genre}")`);
      await page.waitForFunction(() => location.hash === '#/search');
      expect(await dialogOpen(page)).toBe(false);
      expect(await page.inputValue('input[type="search"], .ol-nav-search input')).toBe(genre);
    } finally {
      // Closing in `finally` releases the page even when an expectation fails, since the tests
      // share one harness.
      await view.close();
    }
  });

  it.each([
    ['without backdrop: blurred poster', 'demo-movie-5', 'poster'],
    ['without any artwork: gradient', 'demo-movie-9', 'gradient'],
  ])('%s', async (_name, id, picture) => {
    // The record comes from the hydrated list, so demo-movie-9 arrives with its artwork already
    // removed. It is passed on without a TMDB id, which leads to the disabled Trailer button and
    // its title.
    const record = records.find((file) => file.id === id)!;
    const view = await openOverlay({ id, extra: { 'db.getFile': { value: record } } });
    try {
      expect(await view.page.getAttribute('.ol-detail-picture', 'data-picture')).toBe(picture);
      expect(await view.page.isDisabled('button:has-text("Trailer")')).toBe(true);
      expect(await view.page.getAttribute('button:has-text("Trailer")', 'title')).toBe('Trailer requires TMDB metadata');
      await view.page.waitForTimeout(200);
      // The picture kind is part of the name, so the two cases do not overwrite each other's
      // screenshot.
      await view.screenshot(`movie-overlay-${picture}`);
    } finally {
      await view.close();
    }
  });

  it('the trailer layer: privacy-enhanced embed, Open in Browser, Escape back to Trailer, then Escape closes the overlay', async () => {
    const view = await openOverlay({ extra: { 'media.getTrailer': { value: { ok: true, youtubeKey: 'dQw4w9WgXcQ' } }, openExternal: { value: undefined } } });
    const { page } = view;
    try {
      await page.click('button:has-text("Trailer")');
      await page.waitForSelector('[role="dialog"][aria-label="Movie trailer"]');
      const src = await page.getAttribute('iframe[title="Trailer"]', 'src');
      const url = new URL(src!);
      // Comparing the parsed origin and path pins both the host and the place of the key, which a
      // search within the address text would not.
      expect([url.origin, url.pathname]).toEqual(['https://www.youtube-nocookie.com', '/embed/dQw4w9WgXcQ']);
      // The whole parameter set is compared, so an additional parameter would fail the test just
      // as a missing one would.
      expect(Object.fromEntries(url.searchParams)).toEqual({ playsinline: '1', rel: '0', modestbranding: '1' });
      await view.screenshot('movie-trailer');
      await page.click('button:has-text("Open in Browser")');
      expect(await fakeBridgeIn(page).callsOf('openExternal')).toEqual([['https://www.youtube.com/watch?v=dQw4w9WgXcQ']]);
      await page.keyboard.press('Escape');
      // Escape must remove only the top layer. The overlay underneath stays, and focus goes back
      // to the button that opened the trailer.
      expect(await page.$('[aria-label="Movie trailer"]')).toBeNull();
      expect(await focusedLabel(page)).toBe('Trailer');
      expect(await dialogOpen(page)).toBe(true);
      // Escape in the open More menu closes only the menu.
      await page.click('.ol-detail [aria-label="Open movie actions"]');
      await page.waitForSelector('[role="menu"]');
      await page.keyboard.press('Escape');
      expect(await page.$('[role="menu"]')).toBeNull();
      expect(await dialogOpen(page)).toBe(true);
      await page.keyboard.press('Escape');
      expect(await dialogOpen(page)).toBe(false);
      // Nothing but the refused embed left loopback.
      expect(view.blockedRequests.every((address) => address.startsWith('https://www.youtube-nocookie.com/embed/'))).toBe(true);
    } finally {
      await view.close();
    }
  });

  // The last column tells whether the message goes away by itself. The first three lookups give an
  // answer, two of them an error and one an unusable key, and their messages clear; the rejected
  // lookup leaves its message standing.
  it.each([
    ['NO_TRAILER', { value: { ok: false, error: 'NO_TRAILER' } }, 'No trailer found', true],
    ['another error', { value: { ok: false, error: 'TMDB_FAILED' } }, 'Error loading trailer', true],
    ['a key that is not a video key', { value: { ok: true, youtubeKey: 'abc/../x?y=1' } }, 'Error loading trailer', true],
    ['a thrown lookup', { reject: 'boom' }, 'Failed to load trailer', false],
  ] as const)('trailer: %s shows its message', async (_name, answer, text, clears) => {
    // The fake clock lets the test pass the message's lifetime without really waiting for it.
    const view = await openOverlay({ clock: true, extra: { 'media.getTrailer': answer } });
    const { page } = view;
    try {
      await page.click('button:has-text("Trailer")');
      await page.waitForSelector(`.ol-detail-status [role="alert"]:has-text("${text}")`);
      expect(await page.$('[aria-label="Movie trailer"]')).toBeNull();
      // Running 3100 ms fires the timers due in that span. A clearing message must be gone
      // afterwards, so `!clears` is the expected presence: false for NO_TRAILER, true for the
      // thrown lookup.
      await page.clock.runFor(3100);
      expect(await page.$(`.ol-detail-status [role="alert"]:has-text("${text}")`).then(Boolean)).toBe(!clears);
    } finally {
      await view.close();
    }
  });

  it('watched: polled at once, every 15 s and on focus; a poll during a save is ignored; a save announces itself', async () => {
    // The page is opened directly because `openOverlay` waits for an enabled watched button, which
    // cannot appear while the status answer is deferred. Deferred calls stay pending until the
    // test resolves or rejects them, so it decides the order in which answers arrive.
    const view = await harness.open({ route: '/movies', clock: true, table: { ...table, 'playback.getStates': { deferred: true }, 'playback.setWatched': { deferred: true } } });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    // The label changes during a save, so the selector accepts both texts and keeps finding the
    // same button.
    const button = 'button:has-text("Mark as"), button:has-text("Saving")';
    try {
      page.setDefaultTimeout(8000);
      await page.waitForSelector('.ol-movie-card img');
      // The counter is installed before the overlay opens, so an announcement made too early or
      // made twice would show in the later count of 1.
      await page.evaluate(() => window.addEventListener('orlenta:playback-updated', () => ((window as any).__announced = ((window as any).__announced ?? 0) + 1)));
      await page.locator(`[data-movie-id="${newest.id}"]`).evaluate((card: HTMLElement) => card.click());
      await page.waitForSelector('[aria-labelledby="ol-detail-title"]');
      // Until the first answer the watched state is unknown, and the button cannot be used.
      expect(await page.isDisabled(button)).toBe(true);
      expect(await bridge.callsOf('playback.getStates')).toEqual([[[newest.id]]]);
      // An empty list means there is no playback state for this movie, which counts as unwatched.
      await bridge.resolve('playback.getStates', []);
      await page.waitForSelector('button:has-text("Mark as Watched"):not([disabled])');
      expect(await page.getAttribute(button, 'aria-pressed')).toBe('false');
      await page.clock.runFor(15_000);
      // The first call was resolved, so the one pending now is the poll started by the 15 seconds.
      expect(await bridge.pendingCount('playback.getStates')).toBe(1);
      // A toggle while that poll is out: the poll's answer is dropped.
      await page.click(button);
      await page.waitForSelector('button:has-text("Saving…")[disabled]');
      expect(await bridge.callsOf('playback.setWatched')).toEqual([[newest.id, true]]);
      // This answer still says unwatched and arrives in the middle of the save. Applying it would
      // contradict the choice just made.
      await bridge.resolve('playback.getStates', []);
      // Window focus while saving: no load starts.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      // The earlier poll was resolved just above, so a pending call here could only come from the
      // focus event.
      expect(await bridge.pendingCount('playback.getStates')).toBe(0);
      const watchedState = { itemId: newest.id, positionSeconds: 0, durationSeconds: 0, completed: true, progressPercent: 100, updatedAt: '2026-12-30T00:00:00.000Z' };
      // The save's own answer sets the new state: `completed: true` turns the button into "Mark as
      // Unwatched" with no further poll.
      await bridge.resolve('playback.setWatched', watchedState);
      await page.waitForSelector('button:has-text("Mark as Unwatched")[aria-pressed="true"]');
      expect(await page.evaluate(() => (window as any).__announced)).toBe(1);
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      // With the save finished, the same focus event does start a load again.
      expect(await bridge.pendingCount('playback.getStates')).toBe(1);
      await bridge.resolve('playback.getStates', [watchedState]);
      // The expected label is the one already shown, so there is no change to wait for; the pause
      // gives a wrong update time to appear.
      await page.waitForTimeout(50);
      expect(await page.textContent(button)).toBe('Mark as Unwatched');
      // Failures: the texts and the way to try again.
      await page.clock.runFor(15_000);
      await bridge.reject('playback.getStates', 'database is locked');
      await page.waitForSelector('text=Could not load watched status. Please try again.');
      // A failed load offers its own button, which asks again at once without waiting for the next
      // poll.
      await page.click('button:has-text("Reload status")');
      await bridge.resolve('playback.getStates', [watchedState]);
      await page.waitForSelector('button:has-text("Mark as Unwatched"):not([disabled])');
      await page.click(button);
      await bridge.reject('playback.setWatched', 'database is locked');
      await page.waitForSelector('text=Watched status could not be saved. Please try again.');
      // A refused save leaves the previous state in place, so the label still offers the change
      // that failed.
      expect(await page.textContent(button)).toBe('Mark as Unwatched');
      await view.screenshot('movie-overlay-watched-error');
    } finally {
      await view.close();
    }
  });

  it('removal: the Recycle Bin entry opens the dialog with the disk option; a refused delete alerts and stays', async () => {
    // `deleteFile` answers false instead of throwing, so this covers a refusal that arrives as an
    // ordinary result.
    const view = await openOverlay({ extra: { deleteFile: { value: false } }, onDialog: () => true });
    const { page } = view;
    try {
      await page.click('.ol-detail [aria-label="Open movie actions"]');
      const entries = await page.$$eval('[role="menuitem"]', (items) => items.map((item) => item.textContent));
      // The full list is compared in order. The last entry reads this way because the shared table
      // says the source can be deleted.
      expect(entries).toEqual(['Download to this computer', 'Rescan folder', 'Edit Metadata', 'Move to Recycle Bin']);
      await page.click('[role="menuitem"]:has-text("Move to Recycle Bin")');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]');
      expect(await focusedLabel(page)).toBe('Cancel');
      await view.screenshot('remove-dialog');
      // Tab wraps inside the topmost dialog.
      await page.keyboard.press('Shift+Tab');
      // Focus starts on Cancel, the first button, so stepping back wraps to the last one. The
      // order is Cancel, library only, delete from disk.
      expect(await focusedLabel(page)).toBe('Remove and delete file from disk');
      await page.keyboard.press('Tab');
      expect(await focusedLabel(page)).toBe('Cancel');
      await page.keyboard.press('Tab');
      expect(await focusedLabel(page)).toBe('Remove from library only (keep file)');
      await page.click('button:has-text("Remove and delete file from disk")');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]', { state: 'detached' });
      // The removal dialog closes even though the delete failed; the alert carries the failure,
      // and the overlay stays because the movie still exists.
      expect(view.dialogs).toEqual([{ type: 'alert', message: 'Failed to delete file from disk. It might be in use or locked. Check the console for details.' }]);
      expect(await dialogOpen(page)).toBe(true);
      // Deleting from disk goes by the file's full path, while hiding in the next test goes by the
      // record's id.
      expect(await fakeBridgeIn(page).callsOf('deleteFile')).toEqual([[newest.fullPath]]);
    } finally {
      await view.close();
    }
  });

  it('a source that cannot be deleted offers "Remove from library" and no disk option; library-only hides and closes', async () => {
    const view = await openOverlay({ extra: { sourceAccess: { value: { isRemote: true, canDeleteSource: false } }, 'db.hideFile': { value: undefined } } });
    const { page } = view;
    try {
      await page.click('.ol-detail [aria-label="Open movie actions"]');
      await page.click('[role="menuitem"]:has-text("Remove from library")');
      await page.waitForSelector('[aria-labelledby="ol-remove-title"]');
      expect(await page.$('button:has-text("Remove and delete file from disk")')).toBeNull();
      await page.click('button:has-text("Remove from library only (keep file)")');
      // Hiding succeeds here, so the overlay closes along with the removal dialog.
      await page.waitForSelector('[aria-labelledby="ol-detail-title"]', { state: 'detached' });
      expect(await fakeBridgeIn(page).callsOf('db.hideFile')).toEqual([[newest.id]]);
    } finally {
      await view.close();
    }
  });

  it('edit: stacked over the overlay, Escape closes only the edit dialog back to More; a failed save stays open with the message; a good one closes both', async () => {
    const view = await openOverlay({ extra: { 'db.upsertFile': { reject: 'database is locked' } } });
    const { page } = view;
    try {
      await page.click('.ol-detail [aria-label="Open movie actions"]');
      await page.click('[role="menuitem"]:has-text("Edit Metadata")');
      await page.waitForSelector('[aria-labelledby="ol-edit-title"]');
      await page.waitForTimeout(150);
      await view.screenshot('edit-dialog');
      await page.keyboard.press('Escape');
      expect(await page.$('[aria-labelledby="ol-edit-title"]')).toBeNull();
      // Focus returns to the More button, not to the menu entry that opened the dialog, since the
      // menu is gone by then.
      expect(await focusedLabel(page)).toBe('Open movie actions');
      expect(await dialogOpen(page)).toBe(true);
      await page.click('.ol-detail [aria-label="Open movie actions"]');
      await page.click('[role="menuitem"]:has-text("Edit Metadata")');
      await page.waitForSelector('[aria-labelledby="ol-edit-title"]');
      // The stray comma and spaces test how the text is split: parts are trimmed and empty ones
      // dropped, which leaves Action and Drama.
      await page.fill('input[placeholder="Action, Drama"]', ' Action,, Drama ');
      await page.click('button:has-text("Save Changes")');
      await page.waitForSelector('[aria-labelledby="ol-edit-title"] [role="alert"]:has-text("database is locked")');
      await view.screenshot('edit-dialog-save-failed');
      // The answer is swapped on the open page, so the second save sends what was typed before the
      // failure.
      await fakeBridgeIn(page).setAnswer('db.upsertFile', { value: undefined });
      await page.click('button:has-text("Save Changes")');
      await page.waitForSelector('[aria-labelledby="ol-detail-title"]', { state: 'detached' });
      // The rejected save is an earlier call, so the last one is taken; its first argument is the
      // record.
      const saved = (await fakeBridgeIn(page).callsOf('db.upsertFile')).at(-1)![0] as MovieFile;
      // Other fields may differ, but the genre list must match exactly. The TMDB id shows that a
      // manual edit keeps metadata the form did not change.
      expect(saved).toMatchObject({ id: newest.id, metadataSource: 'manual', metadata: { genres: ['Action', 'Drama'], tmdbId: 603 } });
    } finally {
      await view.close();
    }
  });

  it('the poster picker without a picker says so; the rescan scans the movie folder', async () => {
    // `omit` takes the picker out of the bridge, and the deferred scan holds the scanning state
    // until the test resolves it.
    const view = await openOverlay({ bridge: { omit: ['artwork.choosePoster'] }, extra: { 'library.scanPath': { deferred: true } } });
    const { page } = view;
    try {
      await page.click('.ol-detail [aria-label="Open movie actions"]');
      await page.click('[role="menuitem"]:has-text("Rescan folder")');
      await page.waitForSelector('text=Scanning folder…');
      // The expected folder is the path up to its last slash: /a/b/c.mkv would give /a/b.
      expect(await fakeBridgeIn(page).callsOf('library.scanPath')).toEqual([[newest.fullPath.slice(0, newest.fullPath.lastIndexOf('/'))]]);
      await page.click('.ol-detail [aria-label="Open movie actions"]');
      // While a scan runs the entry is renamed and disabled, so a second scan cannot be started
      // from the menu.
      expect(await page.isDisabled('[role="menuitem"]:has-text("Scanning…")')).toBe(true);
      await page.keyboard.press('Escape');
      await fakeBridgeIn(page).resolve('library.scanPath', { new: 0 });
      await page.waitForSelector('text=Scanning folder…', { state: 'detached' });
      await page.click('.ol-detail [aria-label="Open movie actions"]');
      await page.click('[role="menuitem"]:has-text("Edit Metadata")');
      await page.click('button:has-text("Choose image")');
      await page.waitForSelector('text=The local poster picker is only available in the Orlenta desktop app.');
    } finally {
      await view.close();
    }
  });
});
