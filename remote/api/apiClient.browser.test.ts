// apiFetch and the offline cache in real Chromium on the built client against a scripted server:
// header order, one forced token and one repeat, the shared renewal of concurrent refusals, 404s
// that leave the token, and the cache's records.
import { beforeAll, describe, expect, it } from 'vitest';
import { MODULE_PAGE, scriptedClientSuite, type ClientPage } from '../../test/remoteClientHarness';
import { connectReply, type ScriptedRequest, type ScriptServer } from '../../test/remoteScriptServer';
import { chromiumPath } from '../../test/tools';


/**
 * As long as the tokens from `tokenN` but made of another letter, so a log entry shows at once
 * whether a request used the stored or a newly issued token.
 */
const OLD = 'O'.repeat(43);
const tokenN = (n: number) => `T${n}`.padEnd(43, 'x');

describe.skipIf(!chromiumPath())('apiFetch in Chromium', () => {
  // Counts the connects answered by `script`. The tests expect the first one to yield tokenN(1),
  // so the count must go back to zero between them.
  let issued = 0;
  const suite = scriptedClientSuite(undefined, ({ client }) => {
    // No token, nor an address carrying one, ever reaches the console.
    for (const line of client?.console ?? []) expect(line).not.toMatch(/T\dx{10}|O{20}/);
    issued = 0;
  });
  let server: ScriptServer;
  beforeAll(() => {
    server = suite.server;
  });

  // The default storage has a device id but no token, which forces a connect before the first
  // request. An argument replaces that default entirely; passing `ol_token` starts the page as
  // already connected.
  async function open(localStorage: Record<string, string> = { ol_device_id: 'dev-1' }): Promise<ClientPage> {
    const client = await suite.harness.open({ origin: server.origin, path: MODULE_PAGE, localStorage });
    // Handed to the suite before the modules load, so the suite knows the page even if loading
    // fails.
    suite.client = client;
    await client.loadModules();
    return client;
  }

  /** Connects hand out T1, T2, …; `api` answers the other requests. */
  function script(api: (request: ScriptedRequest) => ReturnType<ScriptServer['script']>) {
    // Connect requests are answered here and never reach `api`, so a test that refuses everything
    // else can still get a new token.
    server.script = (request) => {
      if (request.path === '/api/connect/auto') {
        issued += 1;
        return { body: connectReply(tokenN(issued)) };
      }
      return api(request);
    };
  }

  const bearer = (request: ScriptedRequest) => request.headers.authorization;
  // The error becomes its message inside the page, and success becomes 'ok', so an unexpected
  // success shows up as a plain mismatch. `path` is passed as an argument because the function
  // runs in the browser and cannot see variables of this file.
  const failure = (page: ClientPage, path: string) => page.page.evaluate((p) => window.Remote.apiJson(p).then(() => 'ok', (e: Error) => e.message), path);

  it('connects first without a token, then sends the bearer; a path gets its leading slash', async () => {
    script(() => ({ body: { ok: 1 } }));
    const page = await open();
    expect(await page.page.evaluate(() => window.Remote.apiJson('api/client/library-state'))).toEqual({ ok: 1 });
    expect(server.log.map((entry) => `${entry.method} ${entry.path}`)).toEqual(['POST /api/connect/auto', 'GET /api/client/library-state']);
    expect(bearer(server.log[1])).toBe(`Bearer ${tokenN(1)}`);
    expect(server.log[1].headers['content-type']).toBeUndefined();
  });

  it('sends Authorization, then Content-Type, then the caller headers, which win', async () => {
    script(() => ({ body: {} }));
    const page = await open({ ol_token: OLD });
    await page.page.evaluate(() => window.Remote.apiPost('/api/client/progress/a%20b', { watched: true }));
    await page.page.evaluate(() => window.Remote.apiFetch('/api/x', { method: 'POST', body: 'hi', headers: { 'Content-Type': 'text/plain' } }));
    const [json, plain] = server.log;
    // The raw list alternates names and values, so the even positions are the names in the order
    // they were sent.
    const names = (entry: ScriptedRequest) => entry.rawHeaders.filter((_, index) => index % 2 === 0).map((name) => name.toLowerCase());
    expect(names(json).indexOf('authorization')).toBeLessThan(names(json).indexOf('content-type'));
    expect([json.headers['content-type'], json.body]).toEqual(['application/json', '{"watched":true}']);
    expect(plain.headers['content-type']).toBe('text/plain');
  });

  it('on 401 forces one new token and repeats once; a second 401 fails with the status', async () => {
    // The new token is refused as well, so this also shows that apiFetch does not loop: the second
    // 401 goes straight to ApiError.
    script(() => ({ status: 401, body: 'Unauthorized' }));
    const page = await open({ ol_token: OLD });
    expect(await failure(page, '/api/client/home')).toBe('Orlenta request failed (401)');
    expect(server.log.map((entry) => `${entry.method} ${entry.path} ${bearer(entry) ?? ''}`)).toEqual([
      `GET /api/client/home Bearer ${OLD}`,
      // The refused token goes along as the proof of the stored identity.
      `POST /api/connect/auto Bearer ${OLD}`,
      `GET /api/client/home Bearer ${tokenN(1)}`,
    ]);
  });

  it('on 403 renews too, and answers the repeat', async () => {
    // The refusal depends on the token, not on a call count, so the repeat succeeds only if it
    // really carries the new one.
    script((request) => (bearer(request) === `Bearer ${OLD}` ? { status: 403, body: 'Forbidden' } : { body: { rows: [] } }));
    const page = await open({ ol_token: OLD });
    expect(await page.page.evaluate(() => window.Remote.apiJson('/api/client/home'))).toEqual({ rows: [] });
    expect(await page.page.evaluate(() => localStorage.getItem('ol_token'))).toBe(tokenN(1));
  });

  // Only 401 and 403 count as refusals. For other failures a new connect would not help, and the
  // stored token has to survive them.
  it.each([404, 500, 503])('a %i fails at once and leaves the token', async (status) => {
    script(() => ({ status, body: { error: 'X', message: 'the body is not read' } }));
    const page = await open({ ol_token: OLD });
    expect(await failure(page, '/api/client/items/zz')).toBe(`Orlenta request failed (${status})`);
    expect(server.calls('POST', '/api/connect/auto')).toHaveLength(0);
    expect(await page.page.evaluate(() => localStorage.getItem('ol_token'))).toBe(OLD);
  });

  it('lets concurrent refusals share one renewal, also one that arrives after it settled', async () => {
    let releaseLate!: () => void;
    // The promise executor runs synchronously, so `releaseLate` is set before the script can use
    // `late`.
    const late = new Promise<void>((resolve) => (releaseLate = resolve));
    script((request) => {
      if (bearer(request) !== `Bearer ${OLD}`) return { body: { path: request.path } };
      // The second start-up request is refused only after the first one's renewal is done.
      return request.path === '/api/b' ? { status: 401, after: late } : { status: 401 };
    });
    const page = await open({ ol_token: OLD });
    // Left unawaited on purpose: it cannot settle until `releaseLate` is called below.
    const both = page.page.evaluate(() => Promise.all([window.Remote.apiJson('/api/a'), window.Remote.apiJson('/api/b')]));
    // Two entries for /api/a are its refusal and its repeat, so the renewal is finished and T1 is
    // stored before /api/b gets its 401.
    await expect.poll(() => server.log.filter((entry) => entry.path === '/api/a').length).toBe(2);
    releaseLate();
    expect(await both).toEqual([{ path: '/api/a' }, { path: '/api/b' }]);
    // The late refusal finds a stored token that differs from the one it sent, so apiFetch repeats
    // with that token instead of clearing it. Discarding it would show here as a second connect.
    expect(server.calls('POST', '/api/connect/auto')).toHaveLength(1);
    expect(server.log.filter((entry) => entry.path === '/api/b').map(bearer)).toEqual([`Bearer ${OLD}`, `Bearer ${tokenN(1)}`]);
  });

  it('passes a connect failure through unchanged', async () => {
    // Set directly because `script` always answers a connect with a token. The reply is a 200
    // without one, so the error arises before /api/client/home is requested, and apiFetch does not
    // catch it.
    server.script = (request) => (request.path === '/api/connect/auto' ? { status: 200, body: {} } : { body: {} });
    const page = await open();
    expect(await failure(page, '/api/client/home')).toBe('Desktop did not issue a device token');
  });

  it('sends the named operations with their exact queries and bodies', async () => {
    script((request) => ({ body: request.path.includes('favorites') || request.path.includes('recent') ? { items: [{ id: 1 }] } : { ok: true } }));
    const page = await open({ ol_token: OLD });
    // Each call is awaited before the next, which fixes the order of the log compared below.
    const answers = await page.page.evaluate(async () => {
      const R = window.Remote;
      return [
        await R.searchRadioStations({ query: 'jazz', limit: 60 }),
        await R.fetchRecentRadioStations(),
        await R.fetchTvFavorites(),
        await R.fetchStationUpdateStatus('tv', true),
        await R.playTvChannel('de/ard', undefined),
        await R.playRadioStation('a b'),
        await R.postWatchedState('x/1', false),
      ];
    });
    // The server answers with an object holding `items`; the operation returns the bare list.
    expect(answers[1]).toEqual([{ id: 1 }]);
    // A line ending in a space had no body. Ids are escaped as one segment, so 'de/ard' is sent as
    // de%2Fard and cannot add a path level.
    expect(server.log.map((entry) => `${entry.method} ${entry.path} ${entry.body}`)).toEqual([
      'GET /api/client/live/radio?q=jazz&country=&tag=&offset=0&limit=60&order=clickcount ',
      'GET /api/client/live/radio/recent?limit=12 ',
      'GET /api/client/live/tv/favorites ',
      'POST /api/client/live/tv/refresh ',
      'POST /api/client/live/tv/play/de%2Fard {"excludedStreamIds":[]}',
      'POST /api/client/live/radio/play/a%20b ',
      'POST /api/client/progress/x%2F1 {"watched":false}',
    ]);
  });

  it('keeps the cache: fetchCached writes, a failure leaves the copy, storage failures stay silent', async () => {
    // The script reads this on every request, so changing it later turns the same address from
    // success to failure.
    let status = 200;
    script(() => (status === 200 ? { body: { hero: 'A' } } : { status }));
    // The unparsable record sits under the key that readCache('home') looks up, so the first read
    // must give null instead of throwing.
    const page = await open({ ol_token: OLD, ol_cache_home: 'not json' });
    expect(await page.page.evaluate(() => window.Remote.readCache('home'))).toBeNull();
    await page.page.evaluate(() => window.Remote.fetchCached('/api/client/home', 'home'));
    status = 500;
    // fetchCached still rejects on the 500; the catch only keeps that from failing the test, so
    // that the earlier record can be inspected.
    await page.page.evaluate(() => window.Remote.fetchCached('/api/client/home', 'home').catch(() => null));
    const record = await page.page.evaluate(() => JSON.parse(localStorage.getItem('ol_cache_home')!));
    expect(record.value).toEqual({ hero: 'A' });
    expect(typeof record.storedAt).toBe('number');
    expect(await page.page.evaluate(() => window.Remote.readCache('home'))).toEqual({ hero: 'A' });
    expect(
      await page.page.evaluate(() => {
        // Replaced on the prototype because assigning to localStorage.setItem would store an item
        // under that name. writeCache swallows the error, so nothing is stored and the read gives
        // null.
        Storage.prototype.setItem = () => {
          throw new DOMException('full', 'QuotaExceededError');
        };
        window.Remote.writeCache('catalog-v2:movies:', { items: [] });
        return window.Remote.readCache('catalog-v2:movies:');
      }),
    ).toBeNull();
  });

  it('builds stream addresses with the token, and refuses them without one', async () => {
    const page = await open({ ol_token: OLD });
    const addresses = await page.page.evaluate(() => [window.Remote.streamUrl('a b'), window.Remote.streamUrl('x', true), window.Remote.directStreamUrl('a/b')]);
    // The second argument of streamUrl switches from /api/stream to /api/transcode, while the
    // direct address uses port 17892 instead of the page's origin.
    expect(addresses).toEqual([
      `${server.origin}/api/stream/a%20b?token=${OLD}`,
      `${server.origin}/api/transcode/x?token=${OLD}`,
      `http://127.0.0.1:17892/api/stream/a%2Fb?token=${OLD}`,
    ]);
    // Both builders worked a moment ago on this same page, so the errors show that the token is
    // looked up on each call and not remembered.
    await page.page.evaluate(() => localStorage.removeItem('ol_token'));
    expect(await page.page.evaluate(() => { try { return window.Remote.streamUrl('a'); } catch (e) { return (e as Error).message; } })).toBe('Orlenta is not connected');
    expect(await page.page.evaluate(() => { try { return window.Remote.directStreamUrl('a'); } catch (e) { return (e as Error).message; } })).toBe('Orlenta is not connected');
  });
});
