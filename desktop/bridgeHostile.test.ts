// Hostile page calls through the real bridge: the real desktop process (channels, library.db,
// frame server) on headless Chromium with a temporary profile. Each row is something a page, a
// frame inside it, or a process on another loopback port tries; none of them may get through.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../test/tools';
import { initDatabase } from './mediaLibrary/database';
import { readSetting } from './mediaLibrary/settings';
import { realMainDeps, startMainProcess, type MainApp, type MainProcess } from './main';
import { app, getFrameServer, type BrowserWindow } from './platform';
import { MAX_REQUEST_CHARS } from './platform/bridgeHost';
import { processState } from './serviceSlots';

/**
 * Without a browser path the whole suite below is skipped rather than failed.
 */
const browser = chromiumPath();

/**
 * Polls every 50 ms until the probe gives a truthy value, so null, undefined, 0 and an empty
 * string all count as not there yet. The probe runs at least once, and the deadline is checked
 * after it.
 */
async function waitFor<T>(probe: () => T | null | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A page that some other process serves on loopback, on the development port when it is free. */
async function startStrangerServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>Not Orlenta</title><body>not orlenta</body>');
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      // A port already in use is reported as an error event, not thrown by listen, so this turns
      // it into a rejection that the fallback below can catch.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
  // Port 0 lets the system pick a free port, so the address has to be read back from the server
  // afterwards.
  await listen(5173).catch(() => listen(0));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

// What a script in any frame can do: call the binding itself, around window.orlenta.
const rawCall = (channel: string, args: unknown[]) => JSON.stringify({ channel, args: JSON.stringify({ t: 'a', v: args }) });

// The tests share one process, window and page and run in order. None of the attempts to write
// screensaverEnabled may succeed, so each later test can still expect it to be null.
describe.skipIf(!browser)('hostile page calls through the real bridge', () => {
  let folder: string;
  let page: Page;
  let window: BrowserWindow;
  let libraryFile: string;
  let marker: string;
  let stranger: { url: string; close(): Promise<void> };
  let running: MainProcess | null = null;

  beforeAll(async () => {
    process.env.ORLENTA_HEADLESS = '1';
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-hostile-'));
    // Both paths are set before the database is created and the process starts, so their data
    // lands in the temporary folder that afterAll deletes.
    app.setPath('userData', folder);
    app.setPath('sessionData', folder);
    // A library file that would leave a mark if a shell ever ran it.
    marker = path.join(folder, 'shell-ran');
    libraryFile = path.join(folder, 'Movies', 'Film (2010).mkv');
    fs.mkdirSync(path.dirname(libraryFile), { recursive: true });
    // Run as a shell script, this one line would create the marker file.
    fs.writeFileSync(libraryFile, `touch ${marker}\n`);
    // The film is written before the main process starts, and this connection is closed again, so
    // the process finds it in the library when it opens the database itself.
    const seeded = initDatabase({ userDataFolder: folder });
    seeded
      .prepare("INSERT INTO movie_files (id, fullPath, fileName, addedAt, mediaType) VALUES ('film1', ?, 'Film (2010).mkv', '2026-01-01T00:00:00.000Z', 'movie')")
      .run(libraryFile);
    seeded.close();

    stranger = await startStrangerServer();
    // Calls go on to the real app except quit, which does nothing here, so the main process cannot
    // end the test run.
    const recordingApp: MainApp = {
      on: (event, listener) => app.on(event, listener),
      isReady: () => app.isReady(),
      quit: () => undefined,
      getPath: (name) => app.getPath(name),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    };
    running = startMainProcess(realMainDeps({ app: recordingApp, argv: ['node', 'desktopEntry.ts'], streams: [] }));
    // The window appears in its slot some time after the start, so it is polled for, and then its
    // page in the same way.
    window = (await waitFor(() => processState.mainWindow)) as unknown as BrowserWindow;
    page = await waitFor(() => (window as unknown as { page?: Page }).page ?? null);
    await page.waitForSelector('.ol-hero-title', { timeout: 30_000 });
  }, 90_000);

  afterAll(async () => {
    // The window closes first, then the stores it may still use, and the folder goes last. The
    // optional calls let the cleanup run when beforeAll stopped halfway.
    await (window as unknown as { closeAndWait?: () => Promise<void> })?.closeAndWait?.();
    await stranger?.close();
    running?.library.artworkStore?.dispose();
    running?.library.db?.close();
    app.releaseSingleInstanceLock();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('settings written around the player dialog never make the custom player start a program', async () => {
    // Playwright sends this function to the page as text, so it cannot see the test's variables:
    // the file path travels as an argument, and `window` inside means the page's global, not the
    // BrowserWindow declared above.
    const outcome = await page.evaluate(async (file) => {
      const orlenta = (window as any).orlenta;
      // Each refusal is caught and noted so that the next attempt still runs; an attempt that went
      // through would leave the list one short.
      const failures: string[] = [];
      await orlenta.settings.saveSetting('playbackSettings', '{"playbackMode":"custom","customPlayerPath":"/bin/sh"}').catch((e: Error) => failures.push(e.message));
      await orlenta.settings.saveSetting('playbackSettings.chosenPlayer', '{"path":"/bin/sh"}').catch((e: Error) => failures.push(e.message));
      await orlenta.settings.savePlaybackSettings({ playbackMode: 'custom', customPlayerPath: '/bin/sh' }).catch((e: Error) => failures.push(e.message));
      // This call needs no catch for the expected refusal, which comes back as a result with
      // success false.
      const played = await orlenta.media.playWithCustomPlayer('/bin/sh', file);
      return { failures, played };
    }, libraryFile);
    expect(outcome.failures).toEqual([
      "Error invoking remote method 'orlenta:saveSetting': Error: This setting is managed by Orlenta and cannot be read or changed here.",
      "Error invoking remote method 'orlenta:saveSetting': Error: This setting is managed by Orlenta and cannot be read or changed here.",
      "Error invoking remote method 'orlenta:savePlaybackSettings': Error: Choose the custom player with the player dialog first.",
    ]);
    expect(outcome.played).toEqual({ success: false, error: 'PLAYER_MISSING', message: 'Choose the custom player with the player dialog first.' });
    // A shell started by mistake would run on its own, so it gets 300 ms to create the marker
    // before its absence counts.
    await new Promise((r) => setTimeout(r, 300));
    expect(fs.existsSync(marker)).toBe(false);
    expect(readSetting(running!.library.db!, 'playbackSettings')).toBeNull();
  });

  it('a frame inside the page gets no bridge, and its calls of the binding are refused before they are read', async () => {
    const reply = await page.evaluate(async (request) => {
      const frame = document.createElement('iframe');
      // The same page from the same origin, so the outer script can reach into the frame's window.
      frame.src = '/index.html';
      await new Promise((resolve) => {
        frame.onload = resolve;
        document.body.appendChild(frame);
      });
      const inner = frame.contentWindow as any;
      const bridge = typeof inner.orlenta;
      // The binding exists in the frame although window.orlenta does not, so the refusal has to
      // come from the desktop side.
      const answer = await inner.__orlentaInvoke(request);
      frame.remove();
      return { bridge, answer: JSON.parse(answer) };
    }, rawCall('orlenta:saveSetting', ['screensaverEnabled', 'from-the-frame']));
    expect(reply).toEqual({ bridge: 'undefined', answer: { t: 'o', v: { ok: false, message: 'Untrusted Orlenta request.' } } });
    expect(readSetting(running!.library.db!, 'screensaverEnabled')).toBeNull();
  });

  it('a call larger than the largest real one is refused whole', async () => {
    // The value alone has MAX_REQUEST_CHARS characters, so the channel name and the quoting around
    // it push the request over the limit. Both outcomes become a string, so a stored value would
    // show as 'stored'.
    const message = await page.evaluate(
      (size) => (window as any).orlenta.settings.saveSetting('screensaverEnabled', 'x'.repeat(size)).then(() => 'stored', (e: Error) => e.message),
      MAX_REQUEST_CHARS,
    );
    expect(message).toBe("Error invoking remote method 'orlenta:saveSetting': Error: The Orlenta request is too large.");
    expect(readSetting(running!.library.db!, 'screensaverEnabled')).toBeNull();
  });

  it('a page that another process serves on loopback (the development port) gets no bridge, even in the main window', async () => {
    // This is the main window's own top page, not a frame, so what sets it apart from the real
    // page is where it was loaded from.
    await window.loadURL(stranger.url);
    const seen = await page.evaluate(async (request) => {
      const w = window as any;
      return { bridge: typeof w.orlenta, answer: JSON.parse(await w.__orlentaInvoke(request)) };
    }, rawCall('orlenta:saveSetting', ['screensaverEnabled', 'from-the-stranger']));
    expect(seen).toEqual({ bridge: 'undefined', answer: { t: 'o', v: { ok: false, message: 'Untrusted Orlenta request.' } } });
    expect(readSetting(running!.library.db!, 'screensaverEnabled')).toBeNull();

    // The frame's own page gets it back.
    await window.loadURL(getFrameServer()!.url('/index.html'));
    // The null proves two things: the call worked, as a missing bridge would throw here, and the
    // stranger's value was not stored.
    expect(await page.evaluate(() => (window as any).orlenta.settings.getSetting('screensaverEnabled'))).toBeNull();
  });
});
