// The library and maintenance sections in Chromium with the fake bridge and a fake clock: folders,
// the scanner's event log and modal, the reset, the health figures, the artwork store's polling,
// the duplicate actions and the excluded files. Screenshots go to .tmp/screenshots.
import { pauseClockAhead } from '../../test/pageClock';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { startPageHarness, type DialogRecord, type HarnessPage, type OpenOptions, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';
import { callsOf, chooseSection, DEMO_ARTWORK, DEMO_HEALTH, fakeBridge, settingsBridgeTable } from './settingsDemo';

/**
 * Drives the settings page in a browser and checks both what it shows and which bridge calls it
 * made. Each test opens its own page from one shared harness, with a table of prepared bridge
 * answers that it can override. Deferred answers hang until the test resolves or rejects them,
 * which leaves time to look at the busy state; setAnswer swaps an answer in an open page. callsOf
 * reads back the recorded arguments of one method. The views are closed in finally blocks, so a
 * failed check leaves no page behind.
 */
const fake = fakeBridge;
/**
 * The event is written into the script text as JSON, so the page works on its own copy and only
 * JSON values can be sent.
 */
const emit = (page: Page, event: unknown) => fake(page, `emit('scanProgress', ${JSON.stringify(event)})`);
/**
 * Reads each paragraph in the log box, so the placeholder "Waiting for logs..." counts as well: an
 * empty log yields one entry, not none.
 */
const logLines = (page: Page) => page.$$eval('.ol-scan-log p', (nodes) => nodes.map((node) => node.textContent));

const choose = chooseSection;

/** Pauses the page's clock, so timers fire only when the test moves time on. */
async function pauseClock(page: Page) {
  await pauseClockAhead(page, 50);
}

// Without a Chromium path the whole suite counts as skipped, not as failed.
describe.skipIf(!chromiumPath())('the library sections of the settings', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    // Shared by all tests, so a test spreads it into a new object and leaves this one unchanged.
    // scanAll is deferred here: a scan started with the button keeps running until the test
    // settles the call.
    table = {
      ...(await settingsBridgeTable()),
      'library.scanAll': { deferred: true },
    };
  }, 60_000);

  afterAll(async () => {
    // Optional, because the harness is still unset when beforeAll failed before assigning it.
    await harness?.close();
  });

  // The options are spread last, so a table passed in replaces the shared one as a whole; callers
  // that want the shared answers have to spread them in themselves. The shell must be on the page
  // before a section can be chosen.
  async function openSection(label: string, options: OpenOptions = {}): Promise<HarnessPage> {
    const view = await harness.open({ route: '/settings', table, ...options });
    await view.page.waitForSelector('[data-settings-shell]');
    await choose(view.page, label);
    return view;
  }

  describe('folders', () => {
    it('loads once; Add Folder is busy meanwhile; removal asks twice and reloads the library only for yes', async () => {
      const answers: boolean[] = [];
      // Each dialog takes the next entry of answers, and an empty queue refuses. The test
      // therefore has to push its answers before the click that raises the dialogs.
      const view = await openSection('Folders & scanning', { table: { ...table, 'library.addFolder': { deferred: true }, 'library.removeFolder': { value: [] } }, onDialog: () => answers.shift() ?? false });
      try {
        const { page } = view;
        await page.waitForSelector('.ol-folder-list li:has-text("Movies")');
        expect(await callsOf(page, 'library.getFolders')).toHaveLength(1);
        const add = 'button:has-text("Add Folder")';
        await page.click(add);
        expect(await page.isDisabled(add)).toBe(true);
        // The answer is taken as the complete new list, not as an addition: the demo folders are
        // gone afterwards and one name remains. As displayName is empty, the path stands in for
        // the name.
        await fake(page, `resolve('library.addFolder', [{ id: 'new', path: '/media/Documentaries', displayName: '', createdAt: '2026-12-30T00:00:00Z', isActive: 1 }])`);
        await page.waitForSelector('.ol-folder-list li:has-text("/media/Documentaries")');
        expect(await page.isDisabled(add)).toBe(false);
        expect(await page.$$eval('.ol-folder-name', (nodes) => nodes.map((node) => node.textContent))).toEqual(['/media/Documentaries']);

        // Cancelled at the first question: nothing happens.
        answers.push(false);
        await page.click('button[title="Remove folder"]');
        // Waits until the question has been recorded; otherwise the empty call list below could be
        // read before anything was asked.
        await expect.poll(() => view.dialogs.length).toBe(1);
        expect(await callsOf(page, 'library.removeFolder')).toEqual([]);
        // Yes, but keep the records.
        answers.push(true, false);
        // Baseline for the check at the end: keeping the records leaves the library as it was, so
        // no further snapshot may be requested.
        const snapshots = (await callsOf(page, 'db.getLibrarySnapshot')).length;
        await page.click('button[title="Remove folder"]');
        await page.waitForSelector('text=No library folders added yet.');
        // Three messages from two attempts: the first attempt stopped at its first question, the
        // second went through both.
        expect(view.dialogs.map((dialog: DialogRecord) => dialog.message)).toEqual([
          'Remove folder "/media/Documentaries" from library settings?',
          'Remove folder "/media/Documentaries" from library settings?',
          'Do you also want to remove all movies associated with this folder from the library database?',
        ]);
        // The second argument is the answer to the second question, so false keeps the films in
        // the database.
        expect(await callsOf(page, 'library.removeFolder')).toEqual([['new', false]]);
        expect((await callsOf(page, 'db.getLibrarySnapshot')).length).toBe(snapshots);
      } finally {
        await view.close();
      }
    });

    it('removing with its records reloads the library', async () => {
      // Answers yes to both questions, which turns the second argument of removeFolder into true.
      const view = await openSection('Folders & scanning', { table: { ...table, 'library.removeFolder': { value: [] } }, onDialog: () => true });
      try {
        const { page } = view;
        await page.waitForSelector('.ol-folder-list li:has-text("Movies")');
        const snapshots = (await callsOf(page, 'db.getLibrarySnapshot')).length;
        await page.click('button[title="Remove folder"] >> nth=0');
        await page.waitForSelector('text=No library folders added yet.');
        expect(await callsOf(page, 'library.removeFolder')).toEqual([['demo-folder-movies', true]]);
        // Polled, because the emptied folder list can show before the snapshot request has been
        // recorded.
        await expect.poll(async () => (await callsOf(page, 'db.getLibrarySnapshot')).length).toBe(snapshots + 1);
      } finally {
        await view.close();
      }
    });

    it('a rescan shows "Scanning...", then its counts for 5 seconds; a failure shows "Failed"', async () => {
      const view = await openSection('Folders & scanning', { table: { ...table, 'library.rescanFolder': { deferred: true } }, clock: true });
      try {
        const { page } = view;
        await page.waitForSelector('.ol-folder-list li:has-text("Movies")');
        // Stopped before the rescan, so the timer that hides the result cannot advance during the
        // waits in between.
        await pauseClock(page);
        await page.click('button[title="Rescan folder"] >> nth=0');
        await page.waitForSelector('.ol-folder-status:has-text("Scanning...")');
        await fake(page, `resolve('library.rescanFolder', { new: 1, updated: 2, removed: 0, unchanged: 40, errors: 0 })`);
        await page.waitForSelector('.ol-folder-status:has-text("Done: +1, ~2, -0")');
        // 4,900 ms is just short of the five seconds, so the counts must still stand. The next 200
        // ms bring the total to 5,100 and take the status away.
        await page.clock.runFor(4_900);
        expect(await page.textContent('.ol-folder-status')).toBe('Done: +1, ~2, -0');
        await page.clock.runFor(200);
        await page.waitForSelector('.ol-folder-status', { state: 'detached' });
        // The second folder is used for the failure, so the call list at the end also shows that
        // each button sends the id of its own row.
        await page.click('button[title="Rescan folder"] >> nth=1');
        await fake(page, `reject('library.rescanFolder', 'A library scan is already running.')`);
        await page.waitForSelector('.ol-folder-status:has-text("Failed")');
        // Twice the display time of a success: a failure has no timer that clears it.
        await page.clock.runFor(10_000);
        expect(await page.textContent('.ol-folder-status')).toBe('Failed');
        expect(await callsOf(page, 'library.rescanFolder')).toEqual([['demo-folder-movies'], ['demo-folder-series']]);
      } finally {
        await view.close();
      }
    });
  });

  describe('scanner', () => {
    it('follows the scan events in the modal: start empties, 150 lines keep 100, errors marked, kept at the end, the complete line', async () => {
      const view = await openSection('Folders & scanning');
      try {
        const { page } = view;
        await page.click('button:has-text("Scan Library")');
        await page.waitForSelector('.ol-scan-modal');
        // This line comes from the click itself, as no scan event has been emitted yet.
        expect(await logLines(page)).toEqual(['Starting scan...']);
        expect(await page.textContent('.ol-scan-head h2')).toBe('Scanning Library...');
        expect(await page.isDisabled('.ol-scan-foot button')).toBe(true);
        expect(await page.textContent('.ol-scan-foot button')).toBe('Scanning...');
        expect(await page.isDisabled('button:has-text("Scan Library")')).toBe(true);
        expect(await page.isDisabled('button:has-text("Reset library database")')).toBe(true);
        // The start event empties the log, so the line written by the click goes and the
        // placeholder returns.
        await emit(page, { type: 'start' });
        await page.waitForSelector('text=Waiting for logs...');
        await emit(page, { type: 'folderStart' });
        await emit(page, { type: 'file', filePath: '/media/Movies/The.Silent.Harbor.2004.mkv', processedFiles: 7 });
        await page.waitForSelector('.ol-scan-current:has-text("The.Silent.Harbor")');
        // The two spans are read as one text, hence no space after "Progress". With no total
        // known, the label is the bare count.
        expect(await page.textContent('.ol-scan-progress-label')).toBe('Progress7 files');
        // The events carry no file count: the bar stays empty while the scan runs...
        const fill = () => page.$eval('.ol-progress-fill', (bar) => (bar as HTMLElement).style.width);
        expect(await fill()).toBe('0%');
        await page.evaluate(() => {
          const control = (window as any).__fakeBridge;
          for (let i = 1; i <= 149; i += 1) control.emit('scanProgress', { type: 'log', message: `line ${i}` });
          control.emit('scanProgress', { type: 'error', message: 'Cannot read /media/Movies/broken.mkv' });
        });
        // The panel puts "ERROR: " before the message, and the modal picks the error style by that
        // prefix. Once this last entry shows, the lines before it have been handled too.
        await expect.poll(async () => (await logLines(page)).at(-1)).toBe('ERROR: Cannot read /media/Movies/broken.mkv');
        const lines = await logLines(page);
        expect(lines).toHaveLength(100);
        expect(lines[0]).toBe('line 51');
        expect(await page.$$eval('.ol-scan-log-error', (nodes) => nodes.map((node) => node.textContent))).toEqual(['ERROR: Cannot read /media/Movies/broken.mkv']);
        // Asks first whether the log overflows at all, since a box that fits its content would
        // count as scrolled to the end without having moved. The tolerance of under 2 pixels
        // allows for fractional scroll positions.
        const atEnd = await page.evaluate(() => {
          const box = document.querySelector('.ol-scan-log')!;
          return box.scrollHeight > box.clientHeight && Math.abs(box.scrollTop + box.clientHeight - box.scrollHeight) < 2;
        });
        expect(atEnd).toBe(true);
        // The backdrop does not close the modal while the scan runs.
        await page.mouse.click(10, 10);
        // The click landed near the window's corner, beside the dialog, so it reached the
        // backdrop's handler and was ignored there.
        expect(await page.isVisible('.ol-scan-modal')).toBe(true);
        await view.screenshot('settings-scan-modal-running');
        await emit(page, { type: 'done', changed: true, stats: { new: 3, updated: 1, removed: 2, unchanged: 40, errors: 1 } });
        // The button's own scanAll call is still pending after the done event; settling it
        // completes the scan from both sides before the title is checked.
        await fake(page, `resolve('library.scanAll', undefined)`);
        await page.waitForSelector('.ol-scan-head h2:has-text("Scan Complete")');
        // The summary names four of the five figures; the one error in the stats does not appear
        // in it.
        expect((await logLines(page)).at(-1)).toBe('Scan complete. New: 3, changed: 1, removed: 2, unchanged: 40.');
        // ...and is full once it reads "Scan Complete".
        expect(await fill()).toBe('100%');
        // The summary was one more entry, yet the count is still 100: the oldest line made room
        // for it.
        expect(await logLines(page)).toHaveLength(100);
        await view.screenshot('settings-scan-modal-complete');
        expect(await page.isDisabled('button:has-text("Scan Library")')).toBe(false);
        // The same click that was ignored during the scan now closes the modal.
        await page.mouse.click(10, 10);
        await page.waitForSelector('.ol-scan-modal', { state: 'detached' });
        // Scans started elsewhere switch the buttons off and on without opening the modal; lines gather meanwhile.
        await emit(page, { type: 'start' });
        await expect.poll(() => page.isDisabled('button:has-text("Scan Library")')).toBe(true);
        // This done event carries no stats, and the button has to come back all the same.
        await emit(page, { type: 'done', changed: false });
        await expect.poll(() => page.isDisabled('button:has-text("Scan Library")')).toBe(false);
        expect(await page.$('.ol-scan-modal')).toBeNull();
        await page.click('button:has-text("Scan Library")');
        // A click starts the log afresh, so nothing is left of the earlier scan or of the lines
        // gathered since.
        expect(await logLines(page)).toEqual(['Starting scan...']);
      } finally {
        await view.close();
      }
    });

    it('without folders it says so and the modal stays open with Close enabled; a failed scan adds an Error line', async () => {
      // The rejecting scanAll matters only for the second half. While the folder list is empty the
      // panel stops before calling it, as the empty call list below shows.
      const view = await openSection('Folders & scanning', { table: { ...table, 'library.getFolders': { value: [] }, 'library.scanAll': { reject: 'A library scan is already running.' } } });
      try {
        const { page } = view;
        await page.click('button:has-text("Scan Library")');
        // The second line follows only after getFolders has answered, so the log is polled until
        // both are there.
        await expect.poll(() => logLines(page)).toEqual(['Starting scan...', 'No library folders configured. Please add folders in the Library Folders section.']);
        // Nothing was scanned, but the scanning state must end here too, or the modal could not be
        // closed any more.
        expect(await page.isDisabled('.ol-scan-foot button')).toBe(false);
        expect(await page.textContent('.ol-scan-foot button')).toBe('Close');
        expect(await callsOf(page, 'library.scanAll')).toEqual([]);
        await view.screenshot('settings-scan-modal-no-folders');
        await page.click('.ol-scan-foot button');
        // Gives the open page a folder without reloading it. The next click gets past the folder
        // check, which shows that the folders are asked for again at each scan.
        await fake(page, `setAnswer('library.getFolders', { value: [{ id: 'f', path: '/m', displayName: 'M', createdAt: '', isActive: 1 }] })`);
        await page.click('button:has-text("Scan Library")');
        await expect.poll(() => logLines(page)).toEqual(['Starting scan...', 'Error: A library scan is already running.']);
        expect(await page.textContent('.ol-scan-foot button')).toBe('Close');
      } finally {
        await view.close();
      }
    });

    it('the reset asks in a destructive confirmation, then resets and reloads; cancel and a failure leave the page', async () => {
      const view = await openSection('Folders & scanning', { table: { ...table, 'library.reset': { reject: 'The database is busy.' } } });
      try {
        const { page } = view;
        // A value on window lives as long as the document. If the marker is still there, the page
        // was not reloaded; if it is gone, it was.
        await page.evaluate(() => ((window as any).__beforeReload = true));
        await page.click('button:has-text("Reset library database")');
        // Matched by its question, because the role alone would also fit the scan modal.
        const dialog = '[role="dialog"]:has-text("Reset the entire library database?")';
        await page.waitForSelector(dialog);
        expect(await page.textContent(`${dialog} p`)).toBe(
          'This removes every indexed file and all fetched metadata. Your media files and configured folders remain untouched. Run a new scan afterward to rebuild the library.',
        );
        await view.screenshot('settings-confirm-reset');
        await page.click(`${dialog} button:has-text("Cancel")`);
        expect(await callsOf(page, 'library.reset')).toEqual([]);
        await page.click('button:has-text("Reset library database")');
        await page.click(`${dialog} button:has-text("Reset database")`);
        // The confirmation closes even though this reset is going to fail.
        await page.waitForSelector(dialog, { state: 'detached' });
        await expect.poll(() => callsOf(page, 'library.reset')).toEqual([[]]);
        // A reload that must not happen cannot be waited for, so it gets 300 ms in which it would
        // show before the marker is read.
        await page.waitForTimeout(300);
        expect(await page.evaluate(() => (window as any).__beforeReload)).toBe(true);
        await fake(page, `setAnswer('library.reset', { value: undefined })`);
        await page.click('button:has-text("Reset library database")');
        await page.click(`${dialog} button:has-text("Reset database")`);
        // Needs both conditions: the missing marker proves a new document, and the shell proves
        // that the settings have come up in it again.
        await page.waitForFunction(() => !(window as any).__beforeReload && document.querySelector('[data-settings-shell]'));
      } finally {
        await view.close();
      }
    });
  });

  describe('maintenance', () => {
    it('asks for health, excluded files and artwork together and shows the tiles, cards and facts', async () => {
      // Health is held back so that the checks below can tell whether the other requests wait for
      // it.
      const view = await openSection('Library maintenance', { table: { ...table, 'library.getHealth': { deferred: true } } });
      try {
        const { page } = view;
        await expect.poll(() => callsOf(page, 'library.getHealth')).toHaveLength(1);
        // Both calls are already recorded while health is still pending, so the three requests run
        // side by side and not one after another.
        expect(await callsOf(page, 'library.getIgnoredFiles')).toHaveLength(1);
        expect(await callsOf(page, 'artwork.getStatus')).toHaveLength(1);
        expect(await page.isDisabled('button:has-text("Refresh status")')).toBe(true);
        await fake(page, `resolve('library.getHealth', ${JSON.stringify(DEMO_HEALTH)})`);
        await page.waitForSelector('.ol-tiles');
        // The child combinator leaves out the tiles of the duplicates section, which use the same
        // class. The full class name is compared, so a tile with the wrong tone fails as well.
        const tiles = await page.$$eval('#library-maintenance > .ol-tiles .ol-tile', (nodes) => nodes.map((node) => [node.querySelector('.ol-tile-value')!.textContent, node.querySelector('.ol-tile-label')!.textContent, node.className]));
        expect(tiles).toEqual([
          ['1,287', 'Visible items', 'ol-tile ol-tile-fixed'],
          ['383 / 904', 'Movies / Episodes', 'ol-tile ol-tile-fixed'],
          ['14', 'Missing metadata', 'ol-tile ol-tile-warning'],
          ['2', 'Excluded files', 'ol-tile ol-tile-warning'],
        ]);
        // innerText follows the layout, so blocks are separated by line breaks; each run of them
        // becomes one " | ".
        const cards = await page.$$eval('.ol-health-card', (nodes) => nodes.map((node) => (node as HTMLElement).innerText.replace(/\n+/g, ' | ')));
        expect(cards[0]).toBe('Database healthy | 0 relationship errors');
        expect(cards[1]).toMatch(/^Last successful scan contact \| 12\/29\/2026, 6:42:00 PM$/);
        expect(cards[2]).toBe('Database footprint | 48.5 MB database · 3.2 MB write log');
        expect(await page.innerText('.ol-artwork-facts')).toBe('50 / 200 stored\n36.0 MB\n124 queued\n3 need retry\n1 missing files');
        // 50 of 200 assets stored gives 25 percent.
        expect(await page.getAttribute('.ol-artwork-card [role="progressbar"]', 'aria-valuenow')).toBe('25');
        // The space before the word is part of the button's text, and textContent does not trim
        // it.
        expect(await page.textContent('.ol-artwork-card button >> nth=0')).toBe(' Pause');
        expect(await page.$$eval('.ol-excluded-list .ol-file-name', (nodes) => nodes.map((node) => node.textContent))).toEqual(['Sample.Reel.2019.mkv', 'Harbor.Lights.Trailer.mkv']);
        // The duplicate groups come from a request of their own, so the screenshots wait for them
        // separately.
        await page.waitForSelector('.ol-duplicate-group');
        await view.screenshot('settings-maintenance-top');
        await page.evaluate(() => document.querySelector('.ol-duplicates')!.scrollIntoView());
        await view.screenshot('settings-maintenance-duplicates');
        await page.evaluate(() => document.querySelector('.ol-excluded')!.scrollIntoView());
        await view.screenshot('settings-maintenance-excluded');
      } finally {
        await view.close();
      }
    });

    it('polls a running artwork store every 2.5 s until it stops or pauses; the state button follows; repair asks with both flags', async () => {
      // Opened directly and not through openSection, because the clock has to be paused after the
      // shell appears but before the section is chosen.
      const view = await harness.open({
        route: '/settings',
        table: { ...table, 'artwork.sync': { value: { ...DEMO_ARTWORK, running: true } }, 'artwork.pause': { value: { ...DEMO_ARTWORK, paused: true } }, 'artwork.resume': { value: { ...DEMO_ARTWORK, running: false, ready: 200, pending: 0, downloading: 0 } } },
        clock: true,
      });
      try {
        const { page } = view;
        await page.waitForSelector('[data-settings-shell]');
        // Time stands still from before the first status: the poll's interval is the page's alone.
        await pauseClock(page);
        await choose(page, 'Library maintenance');
        await page.waitForSelector('.ol-artwork-card');
        const polls = async () => (await callsOf(page, 'artwork.getStatus')).length;
        const before = await polls();
        // 2,400 ms must bring no poll, and the next 100 ms complete the interval of 2,500 ms and
        // bring exactly one.
        await page.clock.runFor(2_400);
        expect(await polls()).toBe(before);
        await page.clock.runFor(100);
        await expect.poll(polls).toBe(before + 1);
        // A changed answer reaches the page only with the next poll, so another full interval has
        // to pass before the new figures show.
        await fake(page, `setAnswer('artwork.getStatus', { value: ${JSON.stringify({ ...DEMO_ARTWORK, ready: 120, pending: 60 })} })`);
        await page.clock.runFor(2_500);
        await page.waitForSelector('.ol-artwork-facts:has-text("120 / 200 stored")');
        // Pausing stores a paused status: " Resume", "Paused", no more polling.
        await page.click('.ol-artwork-card button:has-text("Pause")');
        await page.waitForSelector('.ol-artwork-facts:has-text("Paused")');
        expect(await page.textContent('.ol-artwork-card button >> nth=0')).toBe(' Resume');
        const paused = await polls();
        // Ten seconds would hold four intervals of 2,500 ms, so an unchanged count shows that the
        // polling has stopped.
        await page.clock.runFor(10_000);
        expect(await polls()).toBe(paused);
        await page.click('.ol-artwork-card button:has-text("Resume")');
        await page.waitForSelector('.ol-artwork-card button:has-text("Sync missing")');
        await page.clock.runFor(10_000);
        // The resume was answered with a store that is not running and has nothing queued. Polling
        // therefore does not start again, and the count is still the one taken at the pause.
        expect(await polls()).toBe(paused);
        await page.click('.ol-artwork-card button:has-text("Verify & repair")');
        // One call with both flags set: the repair also retries the assets that failed before.
        await expect.poll(() => callsOf(page, 'artwork.sync')).toEqual([[{ retryFailed: true, repair: true }]]);
        // The repair answered a running store: " Pause" again, and a refused pause says so.
        await fake(page, `setAnswer('artwork.pause', { reject: 'no' })`);
        await page.click('.ol-artwork-card button:has-text("Pause")');
        await page.waitForSelector('[role="alert"]:has-text("Offline artwork could not be updated.")');
        // A refused call has to release the button again, or the store could not be controlled
        // until the panel is reopened.
        expect(await page.isDisabled('.ol-artwork-card button >> nth=0')).toBe(false);
      } finally {
        await view.close();
      }
    });

    it('with none of 0 library assets the bar is full; a failed load says so; an empty library shows no duplicates and zero tiles', async () => {
      const empty = { ...DEMO_HEALTH, visibleItems: 0, movieItems: 0, episodeItems: 0, missingMetadataItems: 0, ignoredItems: 0 };
      const view = await openSection('Library maintenance', {
        table: { ...table, 'library.getHealth': { value: empty }, 'library.getIgnoredFiles': { value: [] }, 'library.getDuplicates': { value: null }, 'artwork.getStatus': { value: { ...DEMO_ARTWORK, running: false, libraryAssets: 0, ready: 12 } } },
      });
      try {
        const { page } = view;
        // A null answer from getDuplicates is shown like an analysis that found nothing.
        await page.waitForSelector('text=No duplicates detected');
        // With 0 library assets there is no share to work out, so the bar counts as full; the 12
        // stored files do not enter into it.
        expect(await page.getAttribute('.ol-artwork-card [role="progressbar"]', 'aria-valuenow')).toBe('100');
        // Zeros have to appear as figures, not as blanks or dashes.
        expect(await page.$$eval('#library-maintenance > .ol-tiles .ol-tile-value', (nodes) => nodes.map((node) => node.textContent))).toEqual(['0', '0 / 0', '0', '0']);
        expect(await page.textContent('.ol-excluded')).toContain('No files are currently excluded.');
        // Only the excluded files fail here, yet the alert speaks of the health information as a
        // whole: one failed request is enough to bring it up.
        await fake(page, `setAnswer('library.getIgnoredFiles', { reject: 'disk gone' })`);
        await page.click('button:has-text("Refresh status")');
        await page.waitForSelector('[role="alert"]:has-text("Library health information could not be loaded.")');
        // The figures already shown stay.
        expect(await page.isVisible('#library-maintenance > .ol-tiles')).toBe(true);
      } finally {
        await view.close();
      }
    });

    it('without the library namespace the panel stays loading with no figures', async () => {
      // Collects the method names to leave out from two sources: the shared table's keys by their
      // prefix, and a written list of further names. The table itself still goes in through
      // openSection, so the omission has to win over its entries.
      const view = await openSection('Library maintenance', { bridge: { omit: Object.keys(table).filter((key) => key.startsWith('library.')).concat(['library.scanAll', 'library.addFolder', 'library.removeFolder', 'library.rescanFolder', 'library.scanPath', 'library.reset', 'library.dismissDuplicateGroup', 'library.resetDismissedDuplicateGroups', 'library.removeFile', 'library.forgetFile', 'library.restoreIgnoredFile', 'library.searchMedia']) } });
      try {
        const { page } = view;
        // There is no change to wait for, as the panel should stay as it is; the pause gives an
        // unwanted figure or a page error time to appear.
        await page.waitForTimeout(300);
        expect(await page.isDisabled('button:has-text("Refresh status")')).toBe(true);
        expect(await page.$('.ol-tiles')).toBeNull();
        expect(await page.$('.ol-artwork-card')).toBeNull();
        expect(view.pageErrors).toEqual([]);
      } finally {
        await view.close();
      }
    });

    it('duplicates: Dismiss drops the group without a new analysis; Exclude and Recycle confirm first; a refused recycle keeps the group', async () => {
      const view = await openSection('Library maintenance', {
        table: { ...table, 'library.dismissDuplicateGroup': { value: undefined }, 'library.resetDismissedDuplicateGroups': { value: undefined }, 'library.removeFile': { value: undefined }, 'library.forgetFile': { value: undefined }, deleteFile: { value: false }, openFileLocation: { value: undefined } },
      });
      try {
        const { page } = view;
        await page.waitForSelector('.ol-duplicate-group');
        const tiles = await page.$$eval('.ol-duplicates .ol-tile', (nodes) => nodes.map((node) => (node as HTMLElement).innerText.replace(/\n/g, ' | ')));
        // The reclaimable total equals the 6.00 GB of the exact group, where one of two equal
        // copies can go. The 2.00 GB of the other group are left out, since that file is a
        // different version and not a copy.
        expect(tiles).toEqual(['1 | Exact duplicate groups', '1 | Same movie, other version', '6.00 GB | Safely reclaimable from exact copies']);
        const heads = await page.$$eval('.ol-duplicate-head', (nodes) => nodes.map((node) => (node as HTMLElement).innerText.replace(/\n/g, ' | ')));
        // In the second group the extra size is 2.00 GB: the file of 18.00 GB is not counted, only
        // the one beside it.
        expect(heads).toEqual(['the silent harbor 2004 | Exact copy | Safely reclaimable: 6.00 GB', 'the crimson orchard 1999 | Review | Additional-version size: 2.00 GB']);
        // The last file shows its size alone, without the "Added" part that the others have.
        expect(await page.$$eval('.ol-duplicate-files .ol-small', (nodes) => nodes.map((node) => node.textContent))).toEqual(['6.00 GB · Added 11/2/2026', '6.00 GB · Added 12/1/2026', '18.00 GB · Added 10/12/2026', '2.00 GB']);

        await page.click('.ol-duplicate-files li:has-text("Downloads") button:has-text("Locate")');
        await expect.poll(() => callsOf(page, 'openFileLocation')).toEqual([['/media/Downloads/The.Silent.Harbor.2004.1080p.mkv']]);

        // Recycle: the trash refuses; the group stays as it was.
        await page.click('.ol-duplicate-files li:has-text("Downloads") button:has-text("Recycle")');
        const recycle = '[role="dialog"]:has-text("Move file to Recycle Bin?")';
        await page.waitForSelector(recycle);
        expect(await page.innerText(`${recycle} p`)).toBe(
          'The.Silent.Harbor.2004.1080p.mkv will be removed from Orlenta and moved to the Windows Recycle Bin. Orlenta will never fall back to permanent deletion.',
        );
        expect(await page.textContent(`${recycle} p strong`)).toBe('The.Silent.Harbor.2004.1080p.mkv');
        await view.screenshot('settings-confirm-recycle');
        await page.click(`${recycle} button:has-text("Move to Recycle Bin")`);
        // deleteFile answered false here and did not reject; that alone has to count as a failure.
        await page.waitForSelector('[role="alert"]:has-text("The file could not be moved to the Recycle Bin. It was not permanently deleted.")');
        expect(await callsOf(page, 'deleteFile')).toEqual([['/media/Downloads/The.Silent.Harbor.2004.1080p.mkv']]);
        // The record may be forgotten only after the file has really gone to the trash. After a
        // refusal there is neither a forget call nor a second analysis, or the library would lose
        // a file that is still on disk.
        expect(await callsOf(page, 'library.forgetFile')).toEqual([]);
        expect(await callsOf(page, 'library.getDuplicates')).toHaveLength(1);
        expect(await page.$$('.ol-duplicate-group')).toHaveLength(2);

        // Recycle accepted: forget the record, re-analyse, reload the health.
        await fake(page, `setAnswer('deleteFile', { value: true })`);
        await page.click('.ol-duplicate-files li:has-text("Downloads") button:has-text("Recycle")');
        await page.click(`${recycle} button:has-text("Move to Recycle Bin")`);
        // The trash is given the path, while the library record is addressed by its id.
        await expect.poll(() => callsOf(page, 'library.forgetFile')).toEqual([['dup-2']]);
        await expect.poll(async () => (await callsOf(page, 'library.getHealth')).length).toBe(2);
        // Read without polling, so it relies on the second analysis having been requested by the
        // time the second health load shows up.
        expect(await callsOf(page, 'library.getDuplicates')).toHaveLength(2);
        // The alert of the refused attempt has to go once the action succeeds.
        expect(await page.$('[role="alert"]')).toBeNull();

        // Exclude confirms, then removes the record and re-analyses.
        await page.click('.ol-duplicate-files li:has-text("720p") button:has-text("Exclude")');
        const exclude = '[role="dialog"]:has-text("Exclude from library?")';
        await page.waitForSelector(exclude);
        expect(await page.innerText(`${exclude} p`)).toBe('The.Crimson.Orchard.1999.720p.mkv will remain on disk and will not return during future scans. You can restore it in Library Maintenance.');
        await view.screenshot('settings-confirm-exclude');
        await page.click(`${exclude} button:has-text("Exclude file")`);
        // Excluding calls removeFile with the record's id; deleteFile has no part in it, as the
        // file stays on disk.
        await expect.poll(() => callsOf(page, 'library.removeFile')).toEqual([['dup-4']]);
        await expect.poll(async () => (await callsOf(page, 'library.getDuplicates')).length).toBe(3);
        await expect.poll(async () => (await callsOf(page, 'library.getHealth')).length).toBe(3);

        // Dismiss: gone from the list, no new analysis, reset offered with the count.
        await page.click('.ol-duplicate-group:has-text("the silent harbor") button:has-text("Dismiss group")');
        await page.waitForSelector('button:has-text("Reset dismissed (1)")');
        expect(await callsOf(page, 'library.dismissDuplicateGroup')).toEqual([['sha:9f2c', 'sig-exact']]);
        // The fake answers each analysis with the same two groups, whatever was recycled or
        // excluded before, so dismissing one leaves exactly one.
        expect(await page.$$('.ol-duplicate-group')).toHaveLength(1);
        // Still the three analyses from opening, recycling and excluding: the dismissed group is
        // dropped from the list already on the page.
        expect(await callsOf(page, 'library.getDuplicates')).toHaveLength(3);
        expect(await page.getAttribute('button:has-text("Reset dismissed (1)")', 'title')).toBe('Show all dismissed groups again');
        await page.click('button:has-text("Reset dismissed (1)")');
        await expect.poll(() => callsOf(page, 'library.resetDismissedDuplicateGroups')).toEqual([[]]);
        // Unlike dismissing, the reset does ask for a new analysis, the fourth one.
        await expect.poll(async () => (await callsOf(page, 'library.getDuplicates')).length).toBe(4);
        await page.waitForSelector('button:has-text("Reset dismissed")', { state: 'detached' });
        expect(view.pageErrors).toEqual([]);
      } finally {
        await view.close();
      }
    });

    it('errors of the duplicate actions and of a restore say what failed; Restore reloads the library and the panel', async () => {
      const view = await openSection('Library maintenance', {
        table: {
          ...table,
          'library.dismissDuplicateGroup': { reject: 'no' },
          'library.removeFile': { reject: 'no' },
          deleteFile: { reject: 'trash unavailable' },
          'library.restoreIgnoredFile': { value: undefined },
          'library.resetDismissedDuplicateGroups': { reject: 'no' },
          'library.getDismissedDuplicateGroupCount': { value: 2 },
        },
        onDialog: () => true,
      });
      try {
        const { page } = view;
        await page.waitForSelector('.ol-duplicate-group');
        // Limited to the duplicates section and matched by text: an alert elsewhere in the panel,
        // or one left from the step before, must not pass for the expected one.
        const alert = (text: string) => page.waitForSelector(`.ol-duplicates [role="alert"]:has-text("${text}")`);
        await page.click('.ol-duplicate-group >> nth=0 >> button:has-text("Dismiss group")');
        await alert('The duplicate group could not be dismissed.');
        await page.click('.ol-duplicate-files li >> nth=0 >> button:has-text("Exclude")');
        // Confirms with the keyboard, so the focus is tested too: one Tab from where it starts in
        // the dialog has to land on the confirming button.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await alert('The file could not be excluded from the library.');
        await page.click('.ol-duplicate-files li >> nth=0 >> button:has-text("Recycle")');
        await page.click('[role="dialog"] button:has-text("Move to Recycle Bin")');
        // Here deleteFile rejects, and the message begins with the same sentence as for an answer
        // of false.
        await alert('The file could not be moved to the Recycle Bin.');
        // The 2 comes from the stored count in the table, not from dismissals made on this page;
        // the only attempt above failed.
        await page.click('button:has-text("Reset dismissed (2)")');
        await alert('Dismissed duplicate groups could not be restored.');
        await fake(page, `setAnswer('library.getDuplicates', { reject: 'drive missing' })`);
        await page.click('button:has-text("Analyze again")');
        await alert('Duplicate analysis could not be completed. Check whether all library drives are available.');

        // Taken right before the restore, so the one extra snapshot further down can only belong
        // to it.
        const snapshots = (await callsOf(page, 'db.getLibrarySnapshot')).length;
        await page.click('.ol-excluded-list li:has-text("Sample.Reel") button:has-text("Restore")');
        await expect.poll(() => callsOf(page, 'library.restoreIgnoredFile')).toEqual([['/media/Movies/Sample Reel (2019)/Sample.Reel.2019.mkv']]);
        await expect.poll(async () => (await callsOf(page, 'db.getLibrarySnapshot')).length).toBe(snapshots + 1);
        // The first load came with opening the section and the second with the restore; the failed
        // actions in between caused none.
        await expect.poll(async () => (await callsOf(page, 'library.getHealth')).length).toBe(2);
        await fake(page, `setAnswer('library.restoreIgnoredFile', { reject: 'no' })`);
        // The row is still listed because the fake's excluded files do not change, so the same
        // file can be used for the failure.
        await page.click('.ol-excluded-list li:has-text("Sample.Reel") button:has-text("Restore")');
        // A failed restore is reported directly in the panel, not inside the duplicates section,
        // which the child combinator makes sure of.
        await page.waitForSelector('#library-maintenance > [role="alert"]:has-text("The excluded file could not be restored.")');
      } finally {
        await view.close();
      }
    });
  });
});
