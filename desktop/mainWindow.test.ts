/*
 * Checks the desktop page's window at two levels. The reload policy, window options and page
 * address are tested as plain functions, with a hand-driven clock and passed-in environments. The
 * rest drives real windows through createWindow against a temporary built page, with a second
 * local server standing for the outside web. Those tests share one window slot and the recorded
 * logs, opened links and outside requests, so they depend on their order: the first opens the
 * window, later ones crash it and click links in it, and one closes it before the Windows case
 * makes its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../test/tools';
import { headlessFrameSession } from '../test/headlessFrame';
import {
  CRASH_RELOAD_DELAY_MS,
  CrashReloadPolicy,
  LOAD_CRASH_WINDOW_MS,
  MAX_LOAD_CRASHES,
  createWindow,
  defaultPageSource,
  withPageSettings,
  mainWindowOptions,
  DEV_SERVER_URL,
} from './mainWindow';
import { ipcMain, type BrowserWindow } from './platform';
import { mainWindowSenderTest, trustedIpcRegistrar } from './services/shell/trustedIpc';

const PRELOAD = path.resolve(__dirname, '../test/frame/preload.ts');

describe('crash reload policy', () => {
  // Each step: ms since the last load when the crash comes; the expected delay (null: stop).
  it.each([
    ['a crash long after loading reloads after 300 ms', [[60_000, CRASH_RELOAD_DELAY_MS]]],
    [
      'crashes right after each load back off, then stop',
      [
        [100, 300],
        [100, 600],
        [100, 1200],
        [100, 2400],
        [100, null],
      ],
    ],
    [
      'a page that stayed up resets the back-off',
      [
        [100, 300],
        [100, 600],
        [LOAD_CRASH_WINDOW_MS + 1, 300],
        [100, 300],
      ],
    ],
  ] as const)('%s', (_name, steps) => {
    // The policy reads time only through this closure, so moving `now` forward stands in for
    // waiting.
    let now = 0;
    const policy = new CrashReloadPolicy({ now: () => now });
    for (const [sinceLoad, expected] of steps) {
      // Each step is a load followed by a crash. A crash at 100 ms raises the count, so the delay
      // runs 300 * 2^0, 2^1, 2^2, 2^3 = 2400, and the fifth count gives null. A crash at 10,001 ms
      // sets the count to 0, which gives 300, and the next early crash counts as the first, so it
      // gives 300 again.
      policy.loaded();
      now += sinceLoad;
      expect(policy.crashed()).toBe(expected);
    }
    expect(MAX_LOAD_CRASHES).toBe(5);
  });
});

describe('main window options', () => {
  it.each([
    ['win32', { titleBarStyle: 'hidden', titleBarOverlay: { color: '#080b10', symbolColor: '#cbd5e1', height: 32 } }],
    ['linux', { titleBarStyle: undefined, titleBarOverlay: undefined }],
    ['darwin', { titleBarStyle: undefined, titleBarOverlay: undefined }],
  ] as const)('on %s', (platform, expected) => {
    const options = mainWindowOptions(platform, '/p.ts');
    expect(options).toMatchObject({ width: 1280, height: 800, backgroundColor: '#080b10' });
    // Compared by value because outside Windows the option is never set; toMatchObject would
    // demand that the key exist even when undefined is expected.
    expect(options.titleBarStyle).toEqual(expected.titleBarStyle);
    expect(options.titleBarOverlay).toEqual(expected.titleBarOverlay);
    expect(options.webPreferences).toMatchObject({ preload: '/p.ts', contextIsolation: true, nodeIntegration: false });
  });

  // The packaged check comes first, so an installed program ignores both the variable and the
  // flag. A value of 0 counts as not asked.
  it.each([
    ['from sources, nothing asked', false, {}, [], 'dist'],
    ['from sources, ORLENTA_DEV_SERVER=1', false, { ORLENTA_DEV_SERVER: '1' }, [], 'dev'],
    ['from sources, ORLENTA_DEV_SERVER=0', false, { ORLENTA_DEV_SERVER: '0' }, [], 'dist'],
    ['from sources, --dev-server', false, {}, ['node', 'desktopEntry.ts', '--dev-server'], 'dev'],
    ['installed, even when asked', true, { ORLENTA_DEV_SERVER: '1' }, ['node', 'x', '--dev-server'], 'dist'],
  ] as const)('loads the built page unless development is asked for explicitly: %s', (_name, packaged, env, argv, expected) => {
    const source = defaultPageSource(packaged, env as NodeJS.ProcessEnv, argv);
    if (expected === 'dev') {
      expect(source).toEqual({ url: DEV_SERVER_URL });
    } else {
      expect(source).toMatchObject({ entry: 'index.html' });
      expect((source as { folder: string }).folder.endsWith(`${path.sep}dist`)).toBe(true);
    }
  });

  it('hands the page its OMDb endpoint in the address', () => {
    const address = withPageSettings('http://127.0.0.1:4000/index.html', 'http://127.0.0.1:9/omdb/');
    // Reading through searchParams undoes the percent-encoding, so the endpoint's own colon and
    // slashes must survive the round trip.
    expect(new URL(address).searchParams.get('omdbApiBase')).toBe('http://127.0.0.1:9/omdb/');
    expect(new URL(address).pathname).toBe('/index.html');
  });
});

describe.skipIf(!chromiumPath())('the main window in real Chromium', () => {
  let tmp: string;
  let other: http.Server;
  let otherOrigin: string;
  // Filled and emptied by createWindow through the setter the tests pass in, never assigned
  // directly.
  let mainWindow: BrowserWindow | null = null;
  const logs: string[] = [];
  const opened: string[] = [];
  const otherRequests: string[] = [];

  beforeAll(async () => {
    tmp = headlessFrameSession('orlenta-main-window-');
    fs.mkdirSync(path.join(tmp, 'dist'));
    // The page sets no background, which the pixel check in the first window test relies on.
    fs.writeFileSync(
      path.join(tmp, 'dist', 'index.html'),
      '<!doctype html><html><head><title>Orlenta</title></head><body><p>start</p></body></html>',
    );
    other = http.createServer((req, res) => {
      otherRequests.push(req.url!);
      res.end('<title>elsewhere</title>');
    });
    // Port 0 lets the system pick a free port, so the origin can only be read once the server is
    // listening.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    // The sender test gets a getter, not the window, because the slot is still null at this point.
    trustedIpcRegistrar(ipcMain, mainWindowSenderTest(() => mainWindow))('test:main:ping', () => 'pong');
  }, 60_000);

  afterAll(async () => {
    ipcMain.removeHandler('test:main:ping');
    // Closes a window left open by a failed test; after a full run the slot is already null.
    await mainWindow?.closeAndWait();
    await new Promise((r) => other.close(r));
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const run = (code: string) => mainWindow!.webContents.executeJavaScript(code);
  const ping = () => run("window.orlenta.invoke('test:main:ping')");

  it('opens the page from the frame server and serves the bridge', async () => {
    const window = createWindow({
      getMainWindow: () => mainWindow,
      setMainWindow: (w) => (mainWindow = w),
      page: { folder: path.join(tmp, 'dist') },
      preload: PRELOAD,
      platform: 'linux',
      log: (...parts) => logs.push(parts.join(' ')),
      openExternal: async (url) => void opened.push(url),
    });
    expect(mainWindow).toBe(window);
    await window.whenStateSettled();
    // The address is set only after the frame server has started, hence the polling. The pattern
    // also requires the endpoint to be the sole parameter.
    await expect.poll(() => window.webContents.getURL(), { timeout: 20_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/index\.html\?omdbApiBase=[^&]+$/);
    // A call made before the page and its bridge are ready may reject; it is read as null and
    // tried again.
    await expect.poll(() => ping().catch(() => null), { timeout: 20_000 }).toBe('pong');
    expect(logs[0]).toMatch(/^Icon path: .*assets[\\/]icons[\\/]icon-192\.png$/);
    // No window-control channels outside Windows.
    expect(ipcMain.hasHandler('orlenta:window:getState')).toBe(false);
    // Before and under an unstyled page the window shows its own background colour.
    const shot = await window.webContents.capturePage({ x: 5, y: 200, width: 1, height: 1 });
    expect(Array.from(shot.toBitmap().subarray(0, 3))).toEqual([0x08, 0x0b, 0x10]);
  });

  it('loads the page again after the renderer crashes', async () => {
    const window = mainWindow!;
    // A mark on the page's global object is lost with its document, so its absence later proves a
    // fresh load rather than the old page answering.
    await run('window.beforeCrash = true');
    window.webContents.forcefullyCrashRenderer();
    await expect.poll(() => logs.some((l) => l.startsWith('[Main] Renderer process ended (crashed, exit')), { timeout: 10_000 }).toBe(true);
    // The reload comes 300 ms after the crash whether or not the page had been up for ten seconds,
    // since counts 0 and 1 give the same delay.
    await expect
      .poll(async () => (await ping().catch(() => null)) === 'pong' && (await run('window.beforeCrash ?? false')) === false, {
        timeout: 20_000,
      })
      .toBe(true);
    expect(window.isDestroyed()).toBe(false);
  });

  // JSON.stringify turns the address into a quoted script literal.
  const openWith = {
    'window.open': (u: string) => `void window.open(${JSON.stringify(u)}, '_blank')`,
    'a target=_blank link': (u: string) => `(() => {
      const a = document.createElement('a');
      a.href = ${JSON.stringify(u)};
      a.target = '_blank';
      a.textContent = 'link';
      document.body.appendChild(a);
      a.click();
    })()`,
  };
  // Addresses are functions because the table is built before beforeAll has set otherOrigin.
  it.each([
    ['an http address', 'window.open', (): string => `${otherOrigin}/x`, true],
    ['an http address', 'a target=_blank link', (): string => `${otherOrigin}/y`, true],
    ['a file address', 'window.open', (): string => 'file:///etc/hostname', false],
    ['a file address', 'a target=_blank link', (): string => 'file:///etc/hostname', false],
  ] as const)('hands %s asked for by %s to the system browser only when it is web', async (_name, how, url, external) => {
    // Emptied in place, since the window's callback and the server's handler keep pushing to these
    // same arrays.
    opened.length = 0;
    otherRequests.length = 0;
    const before = mainWindow!.webContents.getURL();
    await run(openWith[how](url()));
    // A request that must not happen cannot be polled for, so a fixed wait gives a stray one time
    // to arrive.
    await new Promise((r) => setTimeout(r, 500));
    expect(opened).toEqual(external ? [url()] : []);
    // The address is never loaded inside the application.
    expect(otherRequests).toEqual([]);
    expect(mainWindow!.webContents.getURL()).toBe(before);
  });

  it('empties the slot when its window closes', async () => {
    const window = mainWindow!;
    await window.closeAndWait();
    expect(window.isDestroyed()).toBe(true);
    expect(mainWindow).toBeNull();
  });

  it('on Windows registers the window controls with the window and drops them when it closes', async () => {
    const window = createWindow({
      getMainWindow: () => mainWindow,
      setMainWindow: (w) => (mainWindow = w),
      page: { folder: path.join(tmp, 'dist') },
      preload: PRELOAD,
      platform: 'win32',
      log: () => undefined,
    });
    // No waiting is needed: the controls are attached before createWindow returns. The platform is
    // passed in, so this case does not depend on the host system.
    expect(ipcMain.hasHandler('orlenta:window:getState')).toBe(true);
    expect(ipcMain.hasHandler('orlenta:window:action')).toBe(true);
    await window.closeAndWait();
    expect(ipcMain.hasHandler('orlenta:window:getState')).toBe(false);
    expect(mainWindow).toBeNull();
  });

  it('stops loading a page that crashes every time it loads', async () => {
    // A slot of its own keeps this window apart from the shared one.
    let slot: BrowserWindow | null = null;
    const delays: number[] = [];
    const lines: string[] = [];
    let loads = 0;
    const window = createWindow({
      getMainWindow: () => slot,
      setMainWindow: (w) => (slot = w),
      page: { folder: path.join(tmp, 'dist') },
      preload: PRELOAD,
      platform: 'linux',
      log: (...parts) => lines.push(parts.join(' ')),
      // Real time for "right after a load", no waiting for the back-off itself.
      clock: { now: () => Date.now(), setTimeout: (fn, ms) => (delays.push(ms), setTimeout(fn, 0)) },
    });
    // Attached after createWindow has begun loading, yet in time for the first load, because the
    // address is worked out asynchronously.
    window.webContents.on('did-finish-load', () => {
      loads += 1;
      window.webContents.forcefullyCrashRenderer();
    });
    await expect.poll(() => lines.some((l) => l.includes('keeps crashing')), { timeout: 30_000 }).toBe(true);
    // Leaves time for a sixth load, which would break the counts below.
    await new Promise((r) => setTimeout(r, 500));
    expect(delays).toEqual([300, 600, 1200, 2400]);
    // The first load plus one for each of the four delays; the fifth crash schedules nothing.
    expect(loads).toBe(5);
    expect(window.isDestroyed()).toBe(false);
    await window.closeAndWait();
  });
});
