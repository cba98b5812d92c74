// One real home server on 127.0.0.1 over the screens library for a describe block, a real device
// token, and the built remote client opened in headless Chromium with that token stored.
import path from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { ArtworkStore } from '../desktop/services/artwork/artworkStore';
import { registerRemoteDevice } from '../desktop/homeServer/devices/deviceRegistry';
import { HomeServer } from '../desktop/homeServer/homeServer';
import { getServerId } from '../desktop/homeServer/discovery/serverIdentity';
import { loopbackFetch } from './artworkLibrary';
import { captureConsole } from './consoleCapture';
import { makePng, startFakeImageServer, type FakeImageServer } from './fakeImageServer';
import { openTempLibrary, type TempLibrary } from './libraryFixtures';
import { MODULE_PAGE, PHONE, startRemoteHarness, type ClientPage, type RemoteHarness } from './remoteClientHarness';
import { seedScreensLibrary } from './remoteScreensLibrary';

export interface ScreensSuite {
  library: TempLibrary;
  server: HomeServer;
  origin: string;
  token: string;
  serverLines: string[];
  client: ClientPage | null;
  /**
   * Opens `path` with the token stored. With `clock`, Playwright's clock is installed and paused
   * first (on a plain page of the origin), so the client's timers run only when the test moves time.
   */
  open(path: string, options?: { context?: BrowserContextOptions; clock?: boolean; localStorage?: Record<string, string> }): Promise<ClientPage>;
  /**
   * Moves the fake clock of a page opened with `clock` in half-second steps, each only once no
   * request of the page is open, so that no answer is overtaken by its own time-out (the shell
   * would take a health check overtaken so for an outage) however slow the machine is.
   */
  advance(page: ClientPage, ms: number): Promise<void>;
}

const openRequests = new WeakMap<ClientPage, () => number>();

async function whenIdle(page: ClientPage): Promise<void> {
  const open = openRequests.get(page);
  if (!open) throw new Error('The page was opened without the fake clock');
  // One settled moment of real time lets a request the last step started show up first.
  await new Promise((resolve) => setTimeout(resolve, 10));
  while (open() > 0) await new Promise((resolve) => setTimeout(resolve, 10));
}

export function screensSuite(): ScreensSuite {
  let harness: RemoteHarness;
  let images: FakeImageServer;
  let store: ArtworkStore;
  const suite = { client: null } as ScreensSuite;
  beforeAll(async () => {
    suite.serverLines = captureConsole();
    suite.library = openTempLibrary('orlenta-remote-screens-');
    images = await startFakeImageServer();
    seedScreensLibrary(suite.library.db, suite.library.folder, (name, width, height, rgb) => {
      const bytes = makePng(width, height, rgb);
      images.route(`/${name}.png`, (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length });
        res.end(bytes);
      });
      return images.url(`/${name}.png`);
    });
    store = new ArtworkStore(suite.library.db, path.join(suite.library.folder, 'artwork'), 4, { fetch: loopbackFetch });
    suite.server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0 });
    suite.server.setArtworkStore(store);
    await suite.server.start(suite.library.db);
    suite.origin = `http://127.0.0.1:${suite.server.ports.http}`;
    suite.token = registerRemoteDevice(suite.library.db, { deviceId: 'screens-phone' }, 'Chromium', 'auto').token;
    harness = (await startRemoteHarness())!;
  }, 60_000);
  afterAll(async () => {
    await harness?.close();
    await suite.server?.stop();
    store?.dispose();
    await images?.close();
    suite.library?.close();
    vi.restoreAllMocks();
  });
  afterEach(async () => {
    expect(suite.client?.pageErrors ?? []).toEqual([]);
    await suite.client?.close();
    suite.client = null;
  });
  suite.open = async (path, options = {}) => {
    await suite.client?.close();
    const localStorage = { ol_token: suite.token, ol_server_id: getServerId(suite.library.db) ?? '', ...options.localStorage };
    const client = await harness.open({
      origin: suite.origin,
      path: options.clock ? MODULE_PAGE : path,
      localStorage,
      context: { viewport: PHONE, ...options.context },
    });
    suite.client = client;
    if (options.clock) {
      let pending = 0;
      client.page.on('request', () => (pending += 1));
      const settle = () => (pending = Math.max(0, pending - 1));
      client.page.on('requestfinished', settle);
      client.page.on('requestfailed', settle);
      openRequests.set(client, () => pending);
      // Paused: the page's time moves only by the test's steps, never with a slow machine's.
      const start = Date.now();
      await client.page.clock.install({ time: start });
      await client.page.clock.pauseAt(start + 1000);
      await client.page.goto(`${suite.origin}${path}`);
    }
    return client;
  };
  suite.advance = async (page, ms) => {
    for (let moved = 0; moved < ms; moved += 500) {
      await whenIdle(page);
      await page.page.clock.runFor(Math.min(500, ms - moved));
    }
    await whenIdle(page);
  };
  return suite;
}
