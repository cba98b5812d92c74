// The device token and the health watch in real Chromium on the built client, against a scripted
// server that holds, fails or hangs its answers and logs every request with its headers.
import { beforeAll, describe, expect, it } from 'vitest';
import { MODULE_PAGE, scriptedClientSuite, type ClientPage } from '../../test/remoteClientHarness';
import { connectReply, healthReply, type ScriptServer } from '../../test/remoteScriptServer';
import { chromiumPath } from '../../test/tools';


/**
 * Must equal the server id that connectReply fills in by default: the storage check below expects
 * this value without having passed it.
 */
const SERVER_ID = 'f'.repeat(32);
const TOKEN = 'A'.repeat(43);

describe.skipIf(!chromiumPath())('device token and health in Chromium', () => {
  const suite = scriptedClientSuite();
  let server: ScriptServer;
  beforeAll(() => {
    server = suite.server;
  });

  // Seeds the storage, opens the bare module page and loads the client's modules, after which the
  // tests can call them through window.Remote. The page is handed to the suite before the modules
  // load, so the suite knows of it even if loading fails.
  async function open(localStorage: Record<string, string> = {}, initScript?: string): Promise<ClientPage> {
    const client = await suite.harness.open({ origin: server.origin, path: MODULE_PAGE, localStorage, initScript });
    suite.client = client;
    await client.loadModules();
    return client;
  }

  // Spreads the storage into a plain object, because only plain data comes back from the page; the
  // result is a snapshot that later writes do not change.
  const storage = (page: ClientPage) => page.page.evaluate(() => ({ ...localStorage }));

  describe('ensureDeviceToken', () => {
    it('answers a stored token without a request; forced, it asks once', async () => {
      // The server would issue a different token from the stored one, so the value returned tells
      // whether it came from storage or from a request.
      server.script = () => ({ body: connectReply('B'.repeat(43)) });
      const page = await open({ ol_token: TOKEN });
      expect(await page.page.evaluate(() => window.Remote.ensureDeviceToken())).toBe(TOKEN);
      expect(server.calls('POST', '/api/connect/auto')).toHaveLength(0);
      expect(await page.page.evaluate(() => window.Remote.ensureDeviceToken(true))).toBe('B'.repeat(43));
      expect(server.calls('POST', '/api/connect/auto')).toHaveLength(1);
      // The stored token proves the stored identity.
      expect(server.calls('POST', '/api/connect/auto')[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    });

    it('sends one request for ten concurrent callers and a forced one, and stores the reply', async () => {
      let release!: () => void;
      // The server withholds its reply until release is called, which keeps the first request open
      // while all the callers arrive.
      const held = new Promise<void>((resolve) => (release = resolve));
      server.script = () => ({ body: connectReply(TOKEN, { deviceId: 'server-dev', serverName: 'den' }), after: held });
      const page = await open();
      // Not awaited here: the promises settle only after the release below, so waiting at this
      // point would block the test for good.
      const all = page.page.evaluate(() => Promise.all([...Array.from({ length: 10 }, () => window.Remote.ensureDeviceToken()), window.Remote.ensureDeviceToken(true)]));
      await expect.poll(() => server.calls('POST', '/api/connect/auto').length).toBe(1);
      release();
      // The eleven answers collapse to one value, so the forced caller joined the open request as
      // well and got the same token.
      expect(new Set(await all)).toEqual(new Set([TOKEN]));
      expect(server.calls('POST', '/api/connect/auto')).toHaveLength(1);
      const stored = await storage(page);
      // The device id is the one the server answered, not the one the client made up for its
      // request, and the base is the origin the page was loaded from.
      expect(stored).toMatchObject({ ol_token: TOKEN, ol_device_id: 'server-dev', ol_server_id: SERVER_ID, ol_server_name: 'den', ol_server_base: server.origin });
      const request = server.calls('POST', '/api/connect/auto')[0];
      expect(request.headers['content-type']).toBe('application/json');
      // Nothing was stored beforehand, so there is no earlier token to present.
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['cache-control']).toBe('no-cache');
      const body = JSON.parse(request.body);
      // Compares the field order as well as the names, so a field that is added, lost or moved
      // fails the test.
      expect(Object.keys(body)).toEqual(['deviceId', 'installationId', 'clientFingerprint', 'deviceName', 'deviceType', 'platform', 'browser', 'appVersion']);
      expect(body).toMatchObject({ deviceName: 'Orlenta Web App', deviceType: 'tablet', platform: 'Web', browser: 'Browser', appVersion: '0.2.0-beta.1-pwa' });
      // On a first connect the client has one generated id and sends it in both fields.
      expect(body.installationId).toBe(body.deviceId);
      expect(body.clientFingerprint).toMatch(/^web-[0-9a-f]{8}$/);
    });

    // A message from the server is used only when it is not empty; otherwise the text carries the
    // HTTP status, even if the body is not JSON. A successful status is not enough either: without
    // a non-empty token the connect counts as failed.
    it.each([
      ['a 400 BAD_REQUEST without message', { status: 400, body: { error: 'BAD_REQUEST' } }, 'Automatic connection failed (400)'],
      ['a 503 with a non-JSON body', { status: 503, body: 'down for a bit' }, 'Automatic connection failed (503)'],
      ['a 403 with an empty message', { status: 403, body: { error: 'X', message: '' } }, 'Automatic connection failed (403)'],
      ['a refusal with a message', { status: 403, body: { error: 'DEVICE_REVOKED', message: 'This device was removed.' } }, 'This device was removed.'],
      ['a reply without a token', { status: 200, body: { deviceId: 'x', serverId: 'e'.repeat(32) } }, 'Desktop did not issue a device token'],
      ['a reply with an empty token', { status: 200, body: connectReply('') }, 'Desktop did not issue a device token'],
    ])('fails on %s and stores nothing', async (_name, answer, message) => {
      server.script = () => answer;
      const page = await open({ ol_token: TOKEN, ol_server_id: 'a'.repeat(32), ol_device_id: 'here-before' });
      // Taken after the modules have loaded, so the comparison covers just what the failed connect
      // might write.
      const before = await storage(page);
      // Both outcomes are turned into strings inside the page, because a rejection passing through
      // evaluate would arrive with extra text around its message.
      const error = await page.page.evaluate(() => window.Remote.ensureDeviceToken(true).then(() => 'resolved', (e: Error) => e.message));
      expect(error).toBe(message);
      expect(await storage(page)).toEqual(before);
      // Settled: the next call starts afresh.
      await page.page.evaluate(() => window.Remote.ensureDeviceToken(true).catch(() => undefined));
      // The second request shows that a failed connect is not kept as the shared one; otherwise
      // every later call would get the old failure again.
      expect(server.calls('POST', '/api/connect/auto')).toHaveLength(2);
    });

    it('gives up a hanging connect after 5 s', async () => {
      server.script = () => ({ hang: true });
      const page = await open();
      const started = Date.now();
      const error = await page.page.evaluate(() => window.Remote.ensureDeviceToken().then(() => 'resolved', (e: Error) => e.name));
      // The time-out reaches the caller as the abort of the fetch itself and is not reworded into
      // a connection message.
      expect(error).toBe('AbortError');
      // The bound sits 100 ms below the 5 s to allow for timer and clock differences. It proves
      // only that the client did not give up early.
      expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
      expect(await page.page.evaluate(() => localStorage.getItem('ol_token'))).toBeNull();
    });

    it('names an iPad that reports a Mac, and makes a device id without platform UUIDs', async () => {
      server.script = () => ({ body: connectReply(TOKEN) });
      // Safari on an iPad can report a Macintosh user agent, so the touch points are what tells
      // the two apart. The overrides go on the prototypes in an init script, before any client
      // code reads them, and removing randomUUID forces the fallback for the device id.
      const init = `Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5 });
        Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15' });
        delete Crypto.prototype.randomUUID;`;
      const page = await open({}, init);
      await page.page.evaluate(() => window.Remote.ensureDeviceToken());
      const body = JSON.parse(server.calls('POST', '/api/connect/auto')[0].body);
      expect([body.deviceName, body.deviceType, body.platform, body.browser]).toEqual(['iPad', 'tablet', 'iPadOS', 'Safari']);
      // A platform UUID would fail this pattern because of its hyphens.
      expect(body.deviceId).toMatch(/^[0-9a-z]{8,}$/);
      expect(body.deviceId).not.toMatch(/-/);
    });

    it('makes room for the token in a full storage by dropping the offline copies', async () => {
      server.script = () => ({ body: connectReply(TOKEN) });
      // This key lacks the cache prefix, so it shows that making room leaves other entries alone.
      const page = await open({ ol_keep: 'yes' });
      const filled = await page.page.evaluate(() => {
        // 262,144 characters per entry fill most of the storage in few writes; the loop ends when
        // setItem throws because the quota is reached.
        const chunk = 'x'.repeat(256 * 1024);
        let count = 0;
        try {
          for (;;) {
            localStorage.setItem(`ol_cache_fill-${count}`, chunk);
            count += 1;
          }
        } catch {
          // Full.
        }
        // Fills the gap the large entries left, trying 131,072 characters, then half as much each
        // time down to 1. Halving 1 rounds down to 0 and ends the loop, by which time the storage
        // has no room left for even a tiny entry of this kind.
        for (let size = 128 * 1024; size >= 1; size = Math.floor(size / 2)) {
          for (;;) {
            try {
              localStorage.setItem(`ol_cache_tail-${size}-${count}`, 'y'.repeat(size));
              count += 1;
            } catch {
              break;
            }
          }
        }
        // The cache itself stays silent when nothing fits.
        window.Remote.writeCache('home', { big: chunk });
        // Reached only if the cache write above did not throw, as an exception would reject the
        // whole evaluate.
        return count;
      });
      expect(filled).toBeGreaterThan(0);
      expect(await page.page.evaluate(() => window.Remote.ensureDeviceToken())).toBe(TOKEN);
      const stored = await storage(page);
      expect(stored.ol_token).toBe(TOKEN);
      expect(stored.ol_keep).toBe('yes');
      // All the offline copies go, the small ones too, not just as many as the token needs.
      expect(Object.keys(stored).filter((key) => key.startsWith('ol_cache_'))).toEqual([]);
    });
  });

  describe('checkServerHealth', () => {
    const state = (page: ClientPage) => page.page.evaluate(() => window.Remote.getConnectionState());

    it('is healthy only for this app, healthy status and the stored server id', async () => {
      // The script reads this variable at each request, so assigning it changes the next answer.
      let reply: unknown = healthReply(SERVER_ID);
      server.script = () => ({ body: reply });
      const page = await open({ ol_server_id: SERVER_ID });
      // Before the first check has finished the state is neither connected nor offline.
      expect((await state(page)).connection).toBe('pending');
      await page.page.evaluate(() => window.Remote.checkServerHealth());
      expect((await state(page)).connection).toBe('connected');
      const request = server.calls('GET', '/api/health')[0];
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['cache-control']).toBe('no-cache');
      // Each reply breaks one condition and leaves the others right: the server id, the app name,
      // then the status. They all arrive as successful responses, so the verdict has to come from
      // the body.
      for (const wrong of [healthReply('e'.repeat(32)), healthReply(SERVER_ID, { app: 'other' }), healthReply(SERVER_ID, { status: 'busy' })]) {
        reply = wrong;
        await page.page.evaluate(() => window.Remote.checkServerHealth());
        expect((await state(page)).connection).toBe('offline');
      }
    });

    it('runs one check at a time and gives up a hanging one after 4 s', async () => {
      server.script = () => ({ hang: true });
      const page = await open();
      const started = Date.now();
      // The second call starts while the first is still waiting, and the single logged request
      // shows that it sent none of its own.
      await page.page.evaluate(() => Promise.all([window.Remote.checkServerHealth(), window.Remote.checkServerHealth()]));
      // The lower bound leaves 100 ms of tolerance under the 4 s limit.
      expect(Date.now() - started).toBeGreaterThanOrEqual(3_900);
      expect(server.calls('GET', '/api/health')).toHaveLength(1);
      expect((await state(page)).connection).toBe('offline');
    });

    it('remembers only the exact permanent address and counts reconnections without playback', async () => {
      // Status and address are both read at each request, so the test steers one open page through
      // several outages.
      let status = 200;
      let address = 'http://orlenta-0123456789ab.local:17890/remote/';
      server.script = () => ({ status, body: status === 200 ? healthReply(SERVER_ID, { localRemoteUrl: address }) : 'no' });
      const page = await open();
      const check = () => page.page.evaluate(() => window.Remote.checkServerHealth().then(() => window.Remote.getConnectionState()));
      // The first connection is no reconnection, so the counter stays at 0.
      expect(await check()).toEqual({ connection: 'connected', permanentAddress: address, reconnectCount: 0 });
      // Differs from the first address only in the capital "AB". It is set during the outage, so
      // the next good reply is the one that delivers it.
      address = 'http://orlenta-0123456789AB.local:17890/remote/';
      status = 500;
      expect(await check()).toMatchObject({ connection: 'offline', reconnectCount: 0 });
      status = 200;
      // The misspelt address was not taken over and the earlier one is kept, while the step from
      // offline to connected raised the counter to 1.
      expect(await check()).toEqual({ connection: 'connected', permanentAddress: 'http://orlenta-0123456789ab.local:17890/remote/', reconnectCount: 1 });
      // A theme scene's video does not hold the counter; a film does.
      await page.page.evaluate(() => {
        // The marker attribute is all that separates this element from the plain video added
        // later; its empty value does not matter.
        const scene = document.createElement('video');
        scene.setAttribute('data-theme-media', '');
        document.body.append(scene);
      });
      status = 500;
      await check();
      status = 200;
      expect((await check()).reconnectCount).toBe(2);
      // The element has no source and never plays: an unmarked video merely being in the page is
      // what holds the counter.
      await page.page.evaluate(() => document.body.append(document.createElement('video')));
      status = 500;
      await check();
      status = 200;
      // The connection itself still recovers; only the count stays at 2, because the plain video
      // is present.
      expect(await check()).toMatchObject({ connection: 'connected', reconnectCount: 2 });
    });
  });
});
