// The page bridge on the real frame: the preload runs in a window's page on headless Chromium,
// every method is driven from that page, and the test records which channel and arguments reach
// the desktop process's channel registry.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../test/tools';
import { headlessFrameSession } from '../test/headlessFrame';
import { app, BrowserWindow, ipcMain, startFrameServer, type FrameServer } from './platform';
import { REQUESTS, SUBSCRIPTIONS } from './preloadCases';

const browser = chromiumPath();
const PRELOAD = path.join(path.dirname(new URL(import.meta.url).pathname), 'preload.ts');

describe.skipIf(!browser)('page bridge on the real frame', () => {
  let folder: string;
  let server: FrameServer;
  let window: BrowserWindow;
  let page: Page;
  const arrived: Array<{ channel: string; args: unknown[] }> = [];
  // The window controls exist only on Windows, registered by the window itself.
  const isWindowControl = (channel: string) => channel.startsWith('orlenta:window:');
  const channels = [...new Set(REQUESTS.map(([, , channel]) => channel))].filter((c) => !isWindowControl(c));

  beforeAll(async () => {
    folder = headlessFrameSession('orlenta-bridge-');
    fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Orlenta</title><body></body>');
    server = await startFrameServer({ pageFolder: folder });
    for (const channel of channels) {
      ipcMain.handle(channel, (_event, ...args) => {
        arrived.push({ channel, args });
        if (channel === 'orlenta:db:getLibrarySnapshot') return new Uint8Array([1, 2, 3, 250]);
        if (channel === 'orlenta:playback:setWatched') throw new Error('Orlenta library is not ready.');
        return { answeredBy: channel };
      });
    }
    window = new BrowserWindow({ width: 800, height: 600, webPreferences: { preload: PRELOAD } });
    await window.loadURL(server.url('/index.html'));
    page = (window as unknown as { page: Page }).page;
  }, 60_000);

  afterAll(async () => {
    for (const channel of channels) ipcMain.removeHandler(channel);
    await window?.closeAndWait();
    await server?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each(REQUESTS.filter(([, , c]) => !isWindowControl(c) && c !== 'orlenta:playback:setWatched' && c !== 'orlenta:db:getLibrarySnapshot'))(
    '%s reaches its channel with the arguments unchanged',
    async (method, args, channel) => {
      arrived.length = 0;
      const answer = await page.evaluate(
        ({ method, args }) => {
          const fn = method.split('.').reduce<any>((o, k) => o[k], (window as any).orlenta);
          return fn(...args);
        },
        { method, args },
      );
      expect(arrived).toEqual([{ channel, args }]);
      expect(answer).toEqual({ answeredBy: channel });
    },
  );

  it('carries the snapshot bytes intact and a failure behind the fixed prefix', async () => {
    const result = await page.evaluate(async () => {
      const orlenta = (window as any).orlenta;
      const bytes = await orlenta.db.getLibrarySnapshot();
      const failure = await orlenta.playback.setWatched('id1', true).then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      return { bytes: bytes instanceof Uint8Array ? Array.from(bytes) : null, failure };
    });
    expect(result).toEqual({
      bytes: [1, 2, 3, 250],
      failure: "Error invoking remote method 'orlenta:playback:setWatched': Error: Orlenta library is not ready.",
    });
  });

  it('the window-control methods reject off Windows, where their channels do not exist', async () => {
    if (process.platform === 'win32') return;
    const outcome = await page.evaluate(async () => {
      const orlenta = (window as any).orlenta;
      const failures: string[] = [];
      await orlenta.app.getWindowState().catch((e: Error) => failures.push(e.message));
      await orlenta.app.windowAction('minimize').catch((e: Error) => failures.push(e.message));
      return { overlay: orlenta.app.windowControlsOverlay, failures: failures.length };
    });
    expect(outcome).toEqual({ overlay: false, failures: 2 });
  });

  it.each(SUBSCRIPTIONS)('%s receives events pushed by the desktop process', async (method, channel) => {
    await page.evaluate(
      ({ method }) => {
        const w = window as any;
        w.__received = [];
        const subscribe = method.split('.').reduce<any>((o, k) => o[k], w.orlenta);
        w.__detach = subscribe((...a: unknown[]) => w.__received.push(a.length === 2 ? a[1] : a.length === 1 ? a[0] : 'no payload'));
      },
      { method },
    );
    window.webContents.send(channel, { phase: 'copying', percent: 0.5 });
    await page.waitForFunction(() => (window as any).__received.length > 0);
    const received = await page.evaluate(() => {
      const w = window as any;
      w.__detach();
      return w.__received;
    });
    expect(received).toEqual([channel === 'orlenta:externalPlaybackEnded' ? 'no payload' : { phase: 'copying', percent: 0.5 }]);
  });
});
