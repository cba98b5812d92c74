// End to end on the real desktop process (temporary profile, headless frame) with Debian's mpv
// (no video or audio output): the home banner's Play starts the clip through `playMedia`, the
// end of playback reaches the page and leaves a progress row; then a rescan from the detail
// overlay picks up a file added beside the movie.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_FILE_SIZE_BYTES } from '../../desktop/mediaLibrary/folderDiscovery';
import { runningDesktopLibrary, startDesktopOnPage, stopDesktopOnPage, waitFor } from '../../test/desktopProcess';
import { sparseFile } from '../../test/mediaFiles';
import { chromiumPath, hasTool, runFfmpeg } from '../../test/tools';

const available = Boolean(chromiumPath()) && hasTool('mpv') && hasTool('ffmpeg');

describe.skipIf(!available)('playing and rescanning from the page, on the real desktop process', () => {
  let folder: string;
  let movieFolder: string;
  let page: Page;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-page-play-'));
    // mpv reads its configuration from MPV_HOME: no window, no sound, four times as fast. The clip
    // outlasts the monitor's 10 s poll, so a position is known when mpv closes.
    const mpvHome = path.join(folder, 'mpv');
    fs.mkdirSync(mpvHome);
    fs.writeFileSync(path.join(mpvHome, 'mpv.conf'), ['vo=null', 'ao=null', 'speed=4', 'load-scripts=no', 'ytdl=no', 'terminal=no', ''].join('\n'));
    process.env.MPV_HOME = mpvHome;
    movieFolder = path.join(folder, 'Movies', 'Quiet Harbor (2001)');
    fs.mkdirSync(movieFolder, { recursive: true });
    const clip = path.join(movieFolder, 'Quiet Harbor (2001).mkv');
    runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=48:size=160x120:rate=10', '-c:v', 'mpeg4', clip]);
    // Grown sparsely to the scan's smallest kept size; the player stops at the clip's own end.
    fs.truncateSync(clip, MIN_FILE_SIZE_BYTES);
    page = await startDesktopOnPage(folder, path.join(folder, 'Movies'));
    await page.evaluate(() => (window as any).orlenta.library.rescanFolder('movies'));
    await page.waitForSelector('.ol-hero-title:has-text("Quiet Harbor")', { timeout: 20_000 });
  }, 90_000);

  afterAll(async () => {
    await stopDesktopOnPage();
    delete process.env.MPV_HOME;
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('the banner Play starts mpv; the end reaches the page and a progress row exists', async () => {
    await page.evaluate(() => (window as any).orlenta.settings.savePlaybackSettings({ playbackMode: 'mpv', customPlayerPath: null, customPlayerLabel: null }));
    await page.evaluate(() => (window as any).orlenta.media.onExternalPlaybackEnded(() => ((window as any).__playbackEnded = true)));
    const [row] = runningDesktopLibrary()!.db!.prepare('SELECT id FROM movie_files').all() as Array<{ id: string }>;
    await page.click('.ol-hero button:has-text("Play")');
    await page.waitForFunction(() => (window as any).__playbackEnded === true, undefined, { timeout: 30_000 });
    expect(await page.$('.ol-playback-toast')).toBeNull();
    expect(await page.$('[role="dialog"]')).toBeNull();
    const progress = runningDesktopLibrary()!.db!.prepare('SELECT itemId, durationSeconds FROM playback_progress WHERE itemId = ?').get(row.id) as { itemId: string; durationSeconds: number } | undefined;
    expect(progress?.itemId).toBe(row.id);
    expect(progress!.durationSeconds).toBeGreaterThan(47);
  }, 45_000);

  it('Rescan folder in the overlay scans the movie folder and the new file reaches the library', async () => {
    sparseFile(path.join(movieFolder, 'Extras', 'Quiet Harbor Making Of (2001).mkv'));
    await page.click('.ol-hero button:has-text("More Info")');
    await page.waitForSelector('[aria-labelledby="ol-detail-title"]');
    await page.click('.ol-detail [aria-label="Open movie actions"]');
    await page.click('[role="menuitem"]:has-text("Rescan folder")');
    await page.waitForSelector('text=Scanning folder…', { state: 'detached', timeout: 20_000 });
    await waitFor(() => (runningDesktopLibrary()!.db!.prepare('SELECT COUNT(*) AS n FROM movie_files').get() as { n: number }).n === 2 || null, 10_000);
    await page.waitForFunction(() => document.querySelectorAll('section[aria-label="Recently Added Movies"] .ol-movie-card').length === 2, undefined, { timeout: 10_000 });
  }, 45_000);
});
