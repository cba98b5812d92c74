// The built remote client in real Chromium against the real home server on 127.0.0.1: served
// from /remote/, connected without a step, its requests admitted with a real device token, a
// stale token replaced, and the health watch across a server stop and restart on the same port.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedCatalogue } from '../test/catalogueLibrary';
import { captureConsole } from '../test/consoleCapture';
import { openTempLibrary, type TempLibrary } from '../test/libraryFixtures';
import { MODULE_PAGE, startRemoteHarness, type ClientPage, type RemoteHarness } from '../test/remoteClientHarness';
import { chromiumPath } from '../test/tools';
import { authenticateDeviceToken } from '../desktop/homeServer/devices/deviceRegistry';
import { HomeServer } from '../desktop/homeServer/homeServer';
import { getServerId } from '../desktop/homeServer/discovery/serverIdentity';


// Starts one home server on a seeded temporary library and one harness for the whole suite, then
// opens a fresh client page in each test. What the page holds in its local storage is compared
// with what the server's own functions say about the same database. The tests share the server and
// its origin, and the last one stops and restarts it, so the port has to stay the same for the
// origin to remain valid.
describe.skipIf(!chromiumPath())('the remote client on the real home server', () => {
  let harness: RemoteHarness;
  let library: TempLibrary;
  let server: HomeServer;
  let origin: string;
  let client: ClientPage | null = null;
  let serverLines: string[];

  const startServer = async (httpPort: number) => {
    // Port 0 lets the system pick a free port, which is why the port in use is read back after the
    // start. The restart passes that number in instead.
    server = new HomeServer({ host: '127.0.0.1', httpPort, httpsPort: 0, streamPort: 0 });
    await server.start(library.db);
    return server.ports.http;
  };

  beforeAll(async () => {
    // Capturing starts before the server does, so the lines it logs while starting are searched
    // for tokens as well.
    serverLines = captureConsole();
    library = openTempLibrary('orlenta-remote-client-');
    seedCatalogue(library.db);
    origin = `http://127.0.0.1:${await startServer(0)}`;
    harness = (await startRemoteHarness())!;
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before one of these was
    // assigned.
    await harness?.close();
    await server?.stop();
    library?.close();
    vi.restoreAllMocks();
  });

  afterEach(async () => {
    await client?.close();
    // Clearing the page keeps a later test that fails before opening its own from closing this one
    // twice.
    client = null;
  });

  /** Asserts that no stored token shows in the page's console, its text or the server's log. */
  async function expectNoTokenShown(page: ClientPage) {
    const token = await page.page.evaluate(() => localStorage.getItem('ol_token'));
    // The shape is checked first, because searching for a missing token would prove nothing about
    // the texts below.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const text = await page.page.evaluate(() => document.body.innerText);
    for (const shown of [...page.console, ...serverLines, text]) expect(shown).not.toContain(token);
  }

  it('connects from /pair without a step and the token opens the catalogue', async () => {
    client = await harness.open({ origin, path: '/remote/pair' });
    await client.page.waitForURL(`${origin}/remote/home`);
    const stored = await client.page.evaluate(() => ({ ...localStorage }));
    expect(stored.ol_server_id).toBe(getServerId(library.db));
    expect(stored.ol_server_base).toBe(origin);
    const device = authenticateDeviceToken(library.db, stored.ol_token);
    expect(device).toMatchObject({ deviceId: stored.ol_device_id, deviceType: 'tablet', platform: 'Web', appVersion: '0.2.0-beta.1-pwa', authorization: 'auto' });
    expect(device?.clientFingerprint).toMatch(/^web-[0-9a-f]{8}$/);
    await client.loadModules();
    const page = await client.page.evaluate(() => window.Remote.fetchCached<{ items: unknown[]; total: number }>('/api/client/browse?type=movies&limit=60&offset=0', 'catalog-v2:movies:'));
    expect(page.items.length).toBeGreaterThan(0);
    // The fetch stored its answer under the key it was given, so reading that key returns the same
    // page.
    expect(await client.page.evaluate(() => window.Remote.readCache('catalog-v2:movies:'))).toEqual(page);
    await expectNoTokenShown(client);
    expect(client.pageErrors).toEqual([]);
  });

  it('replaces a stale token on the refused request and keeps the device', async () => {
    // Padding gives the stale token the 43 characters of a real one, so it differs by being
    // unknown to the server and not by its length. The device id is set beforehand to show that it
    // survives the replacement.
    client = await harness.open({ origin, path: MODULE_PAGE, localStorage: { ol_token: 'stale'.padEnd(43, 'x'), ol_device_id: 'phone-remote-1' } });
    await client.loadModules();
    // The call resolves with the home data although it began with the stale token, so the refusal
    // is dealt with inside it and storage holds the new token afterwards.
    const home = await client.page.evaluate(() => window.Remote.apiJson<Record<string, unknown>>('/api/client/home'));
    expect(home).toBeTypeOf('object');
    const token = await client.page.evaluate(() => localStorage.getItem('ol_token'));
    expect(authenticateDeviceToken(library.db, token!)?.deviceId).toBe('phone-remote-1');
    // A title's stream address carries that token; it is handed to media only.
    const address = await client.page.evaluate(() => window.Remote.streamUrl('abc'));
    expect(address).toBe(`${origin}/api/stream/abc?token=${token}`);
    await expectNoTokenShown(client);
  });

  it('watches health across a stop and a restart on the same port, counting the return once', async () => {
    client = await harness.open({ origin, path: '/remote/pair' });
    await client.page.waitForURL(`${origin}/remote/home`);
    await client.loadModules();
    const check = () => client!.page.evaluate(() => window.Remote.checkServerHealth().then(() => window.Remote.getConnectionState()));
    expect(await check()).toMatchObject({ connection: 'connected', reconnectCount: 0 });
    // Read before the stop, since the page goes on asking the origin it was opened with and the
    // new server must answer there.
    const port = server.ports.http;
    await server.stop();
    expect(await check()).toMatchObject({ connection: 'offline', reconnectCount: 0 });
    await startServer(port);
    expect(await check()).toMatchObject({ connection: 'connected', reconnectCount: 1 });
    // A further check while already connected must leave the count at 1, as only the change from
    // offline to connected adds to it.
    expect(await check()).toMatchObject({ connection: 'connected', reconnectCount: 1 });
  });
});
