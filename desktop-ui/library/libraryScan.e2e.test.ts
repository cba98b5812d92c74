// End to end on the real desktop process (temporary profile, headless frame): a library folder of
// sparse .mkv files is scanned from the page, and the page's library lists the new records,
// newest first, after one reload.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { initDatabase } from '../../desktop/mediaLibrary/database';
import { getArtworkStore, getDatabase, setArtworkStore, setDatabase } from '../../desktop/mediaLibrary/databaseHandle';
import { realMainDeps, startMainProcess } from '../../desktop/main';
import { app, ipcMain } from '../../desktop/platform';
import { processState } from '../../desktop/serviceSlots';
import { LOOPBACK_HOME_SERVER, recordingMainApp, waitFor } from '../../test/desktopProcess';
import { sparseFile } from '../../test/mediaFiles';
import { chromiumPath } from '../../test/tools';

describe.skipIf(!chromiumPath())('a scan from the page, on the real desktop process', () => {
  let folder: string;
  let media: string;
  let page: Page;
  let snapshots: MockInstance;

  beforeAll(async () => {
    process.env.ORLENTA_HEADLESS = '1';
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-page-scan-'));
    media = path.join(folder, 'Movies');
    // Modification times one minute apart: the scan's newest-first order is the reverse of this list.
    const names = ['Quiet Harbor (2001).mkv', 'Iron Orchard (2012).mkv', 'Velvet Signal (2020).mkv'];
    names.forEach((name, i) => {
      const file = sparseFile(path.join(media, name));
      const time = new Date(Date.UTC(2026, 0, 1, 12, i));
      fs.utimesSync(file, time, time);
    });
    app.setPath('userData', folder);
    app.setPath('sessionData', folder);
    initDatabase({ userDataFolder: folder });
    getDatabase()!.prepare("INSERT INTO library_folders (id, path, displayName, createdAt) VALUES ('movies', ?, 'Movies', '2026-01-01T00:00:00.000Z')").run(media);
    getArtworkStore()?.dispose();
    getDatabase()!.close();
    setDatabase(null);
    setArtworkStore(null);
    // Every bridge call passes the one channel registry: snapshot loads are counted there.
    snapshots = vi.spyOn(ipcMain, 'invoke');
    // Free loopback ports and no discovery: other tests run beside this one.
    startMainProcess(realMainDeps({ app: recordingMainApp(), argv: ['node', 'desktopEntry.ts'], streams: [], homeServerOptions: LOOPBACK_HOME_SERVER }));
    const window = await waitFor(() => processState.mainWindow as unknown as { page?: Page } | null);
    page = await waitFor(() => window.page ?? null);
    await page.waitForSelector('.ol-library-status[data-state="empty"]', { timeout: 30_000 });
  }, 90_000);

  afterAll(async () => {
    const window = processState.mainWindow as unknown as { closeAndWait?: () => Promise<void> } | null;
    await window?.closeAndWait?.();
    getArtworkStore()?.dispose();
    getDatabase()?.close();
    setDatabase(null);
    app.releaseSingleInstanceLock();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('the page shows the scanned records, newest first, after one reload', async () => {
    const snapshotLoads = () => snapshots.mock.calls.filter((call) => call[1] === 'orlenta:db:getLibrarySnapshot').length;
    const loadsBefore = snapshotLoads();
    const stats = await page.evaluate(() => (window as any).orlenta.library.rescanFolder('movies'));
    expect(stats).toMatchObject({ new: 3 });
    await page.waitForSelector('.ol-library-status[data-state="ready"]', { timeout: 20_000 });
    expect(await page.textContent('.ol-library-status')).toBe('3 titles in your library.');
    const titles = await page.$$eval('.ol-title-list li span[title]', (spans) => spans.map((span) => span.textContent));
    const stored = getDatabase()!.prepare('SELECT guessedTitle FROM movie_files ORDER BY addedAt DESC, rowid DESC').all() as Array<{ guessedTitle: string }>;
    expect(titles).toEqual(stored.map((row) => row.guessedTitle));
    expect([...titles].sort()).toEqual(['Iron Orchard', 'Quiet Harbor', 'Velvet Signal']);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // One for the list; the home screen then reads the library once more to pick its featured title.
    expect(snapshotLoads()).toBe(loadsBefore + 2);
  });
});
