// End to end on the real desktop process (temporary profile, headless frame): a library folder of
// sparse .mkv files is scanned from the page, and the page's library lists the new records,
// newest first, after one reload.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ipcMain } from '../../desktop/platform';
import { runningDesktopLibrary, startDesktopOnPage, stopDesktopOnPage } from '../../test/desktopProcess';
import { sparseFile } from '../../test/mediaFiles';
import { chromiumPath } from '../../test/tools';

describe.skipIf(!chromiumPath())('a scan from the page, on the real desktop process', () => {
  let folder: string;
  let media: string;
  let page: Page;
  let snapshots: MockInstance;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-page-scan-'));
    media = path.join(folder, 'Movies');
    // Modification times one minute apart: the scan's newest-first order is the reverse of this list.
    const names = ['Quiet Harbor (2001).mkv', 'Iron Orchard (2012).mkv', 'Velvet Signal (2020).mkv'];
    names.forEach((name, i) => {
      const file = sparseFile(path.join(media, name));
      const time = new Date(Date.UTC(2026, 0, 1, 12, i));
      fs.utimesSync(file, time, time);
    });
    snapshots = vi.spyOn(ipcMain, 'invoke');
    page = await startDesktopOnPage(folder, media);
  }, 90_000);

  afterAll(async () => {
    await stopDesktopOnPage();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('the page shows the scanned records, newest first, after one reload', async () => {
    const snapshotLoads = () => snapshots.mock.calls.filter((call) => call[1] === 'orlenta:db:getLibrarySnapshot').length;
    const loadsBefore = snapshotLoads();
    const stats = await page.evaluate(() => (window as any).orlenta.library.rescanFolder('movies'));
    expect(stats).toMatchObject({ new: 3 });
    const shelf = 'section[aria-label="Recently Added Movies"] .ol-movie-card-title';
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 3, shelf, { timeout: 20_000 });
    const titles = await page.$$eval(shelf, (elements) => elements.map((element) => element.textContent));
    // Newest added first; one scan gives one added time, so its records stand in id order.
    const stored = runningDesktopLibrary()!.db!.prepare('SELECT id, guessedTitle, addedAt FROM movie_files').all() as Array<{ id: string; guessedTitle: string; addedAt: string }>;
    stored.sort((a, b) => b.addedAt.localeCompare(a.addedAt) || a.id.localeCompare(b.id));
    expect(titles).toEqual(stored.map((row) => row.guessedTitle));
    expect([...titles].sort()).toEqual(['Iron Orchard', 'Quiet Harbor', 'Velvet Signal']);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // One load: the home screen picks its featured title from the library already loaded.
    expect(snapshotLoads()).toBe(loadsBefore + 1);
  });
});
