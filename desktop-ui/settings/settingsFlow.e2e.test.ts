// End to end on the real desktop process (temporary profile, headless frame, scripted folder
// chooser, a temporary freedesktop trash): a folder is added and scanned from the settings, two
// identical files form one exact duplicate group, Exclude lists one of them, Restore and a rescan
// bring it back, and Recycle moves it to the trash and forgets its record.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MIN_FILE_SIZE_BYTES } from '../../desktop/mediaLibrary/folderDiscovery';
import { realMainDeps, startMainProcess, type MainProcess } from '../../desktop/main';
import { app, dialog, scriptedDialogBackend } from '../../desktop/platform';
import { processState } from '../../desktop/serviceSlots';
import { LOOPBACK_HOME_SERVER, recordingMainApp, waitFor } from '../../test/desktopProcess';
import { sparseFile } from '../../test/mediaFiles';
import { chromiumPath } from '../../test/tools';

/**
 * Runs two tests in order against one desktop process, one page and one temporary folder, all set
 * up once in beforeAll. The second test needs a movie card, which it finds because the first
 * leaves two movies in the library. Steps go through the page as a user's would, and the results
 * are then checked in the database and on disk as well as on screen. The environment value is read
 * here, while the module loads, because beforeAll overwrites it and afterAll has to put it back.
 */
const saved = { XDG_DATA_HOME: process.env.XDG_DATA_HOME };

// Without a Chromium to run, the whole suite is skipped.
describe.skipIf(!chromiumPath())('the settings on the real desktop process', () => {
  let folder: string;
  let media: string;
  let trashFiles: string;
  let page: Page;
  let running: MainProcess | null = null;
  // Functions rather than constants, since media has no value until beforeAll has run. Both paths
  // end in the same file name and differ by folder.
  const original = () => path.join(media, 'Quiet Harbor (2001)', 'Quiet.Harbor.2001.1080p.mkv');
  const copy = () => path.join(media, 'Copies', 'Quiet.Harbor.2001.1080p.mkv');

  beforeAll(async () => {
    process.env.ORLENTA_HEADLESS = '1';
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-settings-flow-'));
    // The trash sits under this directory, so the recycled file lands in the temporary folder and
    // not in the user's own trash.
    process.env.XDG_DATA_HOME = path.join(folder, 'xdg-data');
    trashFiles = path.join(folder, 'xdg-data', 'Trash', 'files');
    media = path.join(folder, 'Library');
    // Two identical (sparse, all zero) files, and one of another size that matches nothing.
    sparseFile(original());
    sparseFile(copy());
    // The extra 4096 bytes give this file a size of its own, so it cannot be identical to the
    // other two.
    sparseFile(path.join(media, 'Iron Orchard (2012)', 'Iron.Orchard.2012.mkv'), MIN_FILE_SIZE_BYTES + 4096);
    // Both paths are set before the process starts, which keeps the run's profile inside the
    // folder that afterAll deletes.
    app.setPath('userData', path.join(folder, 'profile'));
    app.setPath('sessionData', path.join(folder, 'profile'));
    // One scripted answer, for the single Add Folder click in the first test.
    dialog.setBackend(scriptedDialogBackend({ open: [{ canceled: false, filePaths: [media] }] }));
    running = startMainProcess(realMainDeps({ app: recordingMainApp(), argv: ['node', 'desktopEntry.ts'], streams: [], homeServerOptions: LOOPBACK_HOME_SERVER }));
    // The window and its page become available some time after the start, so each is awaited in
    // turn; the last wait holds until the app has rendered something.
    const window = await waitFor(() => processState.mainWindow as unknown as { page?: Page } | null);
    page = await waitFor(() => window.page ?? null);
    await page.waitForSelector('#root > *', { timeout: 30_000 });
  }, 90_000);

  // The optional calls let the cleanup go on when the start failed partway. The window closes
  // first, then the artwork store and the database, and the folder that holds their files goes
  // last.
  afterAll(async () => {
    const window = processState.mainWindow as unknown as { closeAndWait?: () => Promise<void> } | null;
    await window?.closeAndWait?.();
    dialog.setBackend(null);
    running?.library.artworkStore?.dispose();
    running?.library.db?.close();
    app.releaseSingleInstanceLock();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (saved.XDG_DATA_HOME === undefined) delete process.env.XDG_DATA_HOME;
    else process.env.XDG_DATA_HOME = saved.XDG_DATA_HOME;
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const choose = (label: string) => page.click(`nav[aria-label="Settings categories"] button:has-text("${label}")`);
  // Reads the table directly, so the expectations do not depend on what the page shows.
  const storedPaths = () => (running!.library.db!.prepare('SELECT fullPath FROM movie_files ORDER BY fullPath').all() as Array<{ fullPath: string }>).map((row) => row.fullPath);
  const logLines = () => page.$$eval('.ol-scan-log p', (nodes) => nodes.map((node) => node.textContent));

  // Runs a scan from the settings and checks its closing log line. The dialog is closed at the end
  // so that it does not cover the next step's buttons.
  async function scanLibrary(expectedLast: string) {
    await choose('Folders & scanning');
    await page.click('button:has-text("Scan Library")');
    await page.waitForSelector('.ol-scan-head h2:has-text("Scan Complete")', { timeout: 30_000 });
    // Polled, because the heading may change before the last log line is rendered.
    await expect.poll(async () => (await logLines()).at(-1), { timeout: 10_000 }).toBe(expectedLast);
    await page.click('.ol-scan-foot button:has-text("Close")');
  }

  // Runs the analysis afresh and reads the groups as shown. Paths are sorted here and in the
  // expectations, so the order inside a group does not matter.
  async function duplicateRows() {
    await choose('Library maintenance');
    await page.click('button:has-text("Analyze again")');
    await page.waitForSelector('button:has-text("Analyze again"):not([disabled])', { timeout: 30_000 });
    return page.$$eval('.ol-duplicate-group', (groups) =>
      groups.map((group) => ({ badge: group.querySelector('.ol-badge')!.textContent, files: [...group.querySelectorAll(".ol-file-path")].map((node) => node.textContent).sort() })),
    );
  }

  it('adds a folder, scans it, and keeps the library healthy from the maintenance section', async () => {
    // Changing the hash moves to the settings without reloading the page.
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.waitForSelector('[data-settings-shell]');
    await choose('Folders & scanning');
    await page.waitForSelector('text=No library folders added yet.');
    await page.click('button:has-text("Add Folder")');
    await page.waitForSelector(`.ol-folder-path:has-text("${media}")`);

    await scanLibrary('Scan complete. New: 3, changed: 0, removed: 0, unchanged: 0.');
    expect(storedPaths()).toHaveLength(3);

    // The two identical files are one exact group.
    expect(await duplicateRows()).toEqual([{ badge: 'Exact copy', files: [original(), copy()].sort() }]);
    const health = await page.$$eval('#library-maintenance > .ol-tiles .ol-tile-value', (nodes) => nodes.map((node) => node.textContent));
    expect(health[0]).toBe('3');

    // Exclude the copy: it leaves the library and is listed as excluded; the group is gone.
    await page.click(`.ol-duplicate-files li:has-text("${copy()}") button:has-text("Exclude")`);
    // The first click merely opens a dialog; this selector is limited to it, so the confirming
    // button is the one pressed.
    await page.click('[role="dialog"] button:has-text("Exclude file")');
    await page.waitForSelector(`.ol-excluded-list .ol-file-path:has-text("${copy()}")`);
    await page.waitForSelector('text=No duplicates detected');
    expect(storedPaths()).not.toContain(copy());
    // Excluding removes the record but leaves the file on disk.
    expect(fs.existsSync(copy())).toBe(true);

    // Restore, then a rescan brings it back, and the group with it.
    await page.click(`.ol-excluded-list li:has-text("${copy()}") button:has-text("Restore")`);
    await page.waitForSelector('text=No files are currently excluded.');
    // Excluding dropped the copy's record, so it counts as new again, while the other two files
    // are unchanged.
    await scanLibrary('Scan complete. New: 1, changed: 0, removed: 0, unchanged: 2.');
    expect(storedPaths()).toContain(copy());
    expect(await duplicateRows()).toEqual([{ badge: 'Exact copy', files: [original(), copy()].sort() }]);

    // Recycle the copy: into the freedesktop trash, and its record is forgotten (not excluded).
    await page.click(`.ol-duplicate-files li:has-text("${copy()}") button:has-text("Recycle")`);
    await page.click('[role="dialog"] button:has-text("Move to Recycle Bin")');
    await page.waitForSelector('text=No duplicates detected', { timeout: 30_000 });
    expect(fs.existsSync(copy())).toBe(false);
    const trashed = fs.readdirSync(trashFiles);
    expect(trashed).toHaveLength(1);
    // The trashed file has its full size, so the content was moved along with the name.
    expect(fs.statSync(path.join(trashFiles, trashed[0])).size).toBe(MIN_FILE_SIZE_BYTES);
    // The trash keeps an info record beside the files directory, with the original path
    // percent-encoded; encodeURI leaves the slashes as they are.
    expect(fs.readFileSync(path.join(trashFiles, '..', 'info', `${trashed[0]}.trashinfo`), 'utf8')).toContain(`Path=${encodeURI(copy())}`);
    // Two of the three records remain.
    expect(storedPaths()).toEqual([path.join(media, 'Iron Orchard (2012)', 'Iron.Orchard.2012.mkv'), original()].sort());
    expect(await page.textContent('.ol-excluded')).toContain('No files are currently excluded.');
    expect(await page.$('[role="alert"]')).toBeNull();
  }, 120_000);

  it('an OMDb key is stored trimmed, the page reloads, and the check dialog then offers OMDb; the key reaches no log', async () => {
    const lines: string[] = [];
    // The desktop process runs inside this test process, so its console output passes through
    // these spies; the page's output is collected separately below.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))));
    const pageLines: string[] = [];
    const onConsole = (message: { text(): string }) => pageLines.push(message.text());
    const alerts: string[] = [];
    // With a listener attached, Playwright leaves the box open until it is answered, and the page
    // would hang without the accept.
    const onDialog = (box: { message(): string; accept(): Promise<void> }) => {
      alerts.push(box.message());
      void box.accept();
    };
    page.on('console', onConsole);
    page.on('dialog', onDialog);
    try {
      await choose('Metadata');
      await page.fill('input[aria-label="OMDb API key"]', '  omdb-e2e-secret  ');
      // A mark on the window object does not survive a reload, so its absence further down proves
      // that a new document was loaded.
      await page.evaluate(() => ((window as any).__beforeReload = true));
      await page.click('.ol-key-block:has-text("OMDb Integration") button:has-text("Save")');
      await page.waitForFunction(() => !(window as any).__beforeReload && document.querySelector('#root > *'), undefined, { timeout: 30_000 });
      // This is the message for a key that went to the desktop's store, not to the page's storage.
      expect(alerts).toEqual(['OMDb API Key saved to backend!']);
      const stored = running!.library.db!.prepare("SELECT value FROM settings WHERE key = 'omdbApiKey'").get() as { value: string };
      expect(stored.value).toBe('omdb-e2e-secret');

      await page.evaluate(() => (location.hash = '#/movies'));
      const card = '.ol-movie-card >> nth=0';
      await page.waitForSelector(card, { timeout: 30_000 });
      await page.hover(card);
      await page.click('button[aria-label="Open movie actions"] >> nth=0');
      await page.click('text=Check metadata...');
      // Waiting for the second choice ensures that both sources are there before the labels are
      // read.
      await page.waitForSelector('input[name="ol-check-source"] >> nth=1');
      expect(await page.$$eval('input[name="ol-check-source"]', (inputs) => inputs.map((input) => (input.parentElement as HTMLElement).innerText.trim()))).toEqual(['TMDB', 'OMDb']);
      expect([...lines, ...pageLines].filter((line) => line.includes('omdb-e2e-secret'))).toEqual([]);
    } finally {
      // Done even after a failure, so that the console works again and no listener stays on the
      // shared page.
      page.off('console', onConsole);
      page.off('dialog', onDialog);
      for (const spy of spies) spy.mockRestore();
    }
  }, 90_000);
});
