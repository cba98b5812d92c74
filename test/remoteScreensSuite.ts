// One real home server on 127.0.0.1 over the screens library for a describe block, a real device
// token, and the built remote client opened in headless Chromium with that token stored.
import type { BrowserContextOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { registerRemoteDevice } from '../desktop/homeServer/deviceRegistry';
import { HomeServer } from '../desktop/homeServer/homeServer';
import { getServerId } from '../desktop/homeServer/serverIdentity';
import { captureConsole } from './consoleCapture';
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
   * Opens `path` with the token stored. With `clock`, Playwright's clock is installed first (on
   * a plain page of the origin), so the client's timers run only when the test moves time.
   */
  open(path: string, options?: { context?: BrowserContextOptions; clock?: boolean; localStorage?: Record<string, string> }): Promise<ClientPage>;
}

export function screensSuite(): ScreensSuite {
  let harness: RemoteHarness;
  const suite = { client: null } as ScreensSuite;
  beforeAll(async () => {
    suite.serverLines = captureConsole();
    suite.library = openTempLibrary('orlenta-remote-screens-');
    seedScreensLibrary(suite.library.db, suite.library.folder);
    suite.server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0 });
    await suite.server.start(suite.library.db);
    suite.origin = `http://127.0.0.1:${suite.server.ports.http}`;
    suite.token = registerRemoteDevice(suite.library.db, { deviceId: 'screens-phone' }, 'Chromium', 'auto').token;
    harness = (await startRemoteHarness())!;
  }, 60_000);
  afterAll(async () => {
    await harness?.close();
    await suite.server?.stop();
    suite.library?.close();
    vi.restoreAllMocks();
  });
  afterEach(async () => {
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
      await client.page.clock.install();
      await client.page.goto(`${suite.origin}${path}`);
    }
    return client;
  };
  return suite;
}
