// The shell's connection states against a scripted server: "Checking" while the first health
// answer is held, the offline banner, the permanent-address banner, one hello per page load.
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, scriptedClientSuite, type ClientPage } from '../../test/remoteClientHarness';
import { connectReply, healthReply, type ScriptedAnswer } from '../../test/remoteScriptServer';
import { chromiumPath } from '../../test/tools';

/**
 * Used both in the health replies and in the page's stored `ol_server_id`, so the client meets the
 * server it already knows.
 */
const SERVER_ID = 'f'.repeat(32);
const PERMANENT = 'http://orlenta-0123456789ab.local:17890/remote/';

describe.skipIf(!chromiumPath())('shell states against a scripted server', () => {
  // The script below calls this variable anew for every health request, so a test sets its answer
  // before opening the page. Nothing resets it between tests; therefore each test assigns its own.
  let health: () => ScriptedAnswer = () => ({ body: healthReply(SERVER_ID) });
  const suite = scriptedClientSuite((request) => {
    if (request.path === '/api/connect/auto') return { body: connectReply('H'.repeat(43)) };
    if (request.path === '/api/health') return health();
    if (request.path === '/api/hello') return { body: { ok: true } };
    // Every other API path gets a 404, catalogue data included, so these tests can look only at
    // what the shell itself shows.
    return { status: 404 };
  });

  async function open(path: string, viewport = PHONE): Promise<ClientPage> {
    // The stored token equals the one the scripted connect reply gives out, so the page starts as
    // an already paired client.
    const client = await suite.harness.open({ origin: suite.server.origin, path, localStorage: { ol_token: 'H'.repeat(43), ol_server_id: SERVER_ID }, context: { viewport } });
    suite.client = client;
    return client;
  }
  const pill = (page: ClientPage) => page.page.locator('.connection-pill');

  it('checks, then connects; the pill is titled and announced politely', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it, which
    // is what the `!` in its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    health = () => ({ body: healthReply(SERVER_ID), after: held });
    const page = await open('/remote/tv', DESKTOP);
    // This state lasts as long as the health answer is held. The checks up to `release()` must
    // stay before it, or the pill may already have moved on.
    await expect.poll(() => pill(page).getAttribute('title')).toBe('Checking');
    expect(await pill(page).getAttribute('aria-live')).toBe('polite');
    expect(await pill(page).innerText()).toBe('Checking');
    release();
    await expect.poll(() => pill(page).getAttribute('title')).toBe('Connected');
    expect(await page.page.locator('.header-nav a[aria-current="page"]').innerText()).toBe('Live TV');
    expect(await page.page.getByRole('heading', { name: 'Live TV' }).count()).toBe(1);
    expect(await page.page.locator('.shell-banner').count()).toBe(0);
  });

  it('shows the offline banner while the desktop is away', async () => {
    // Only the health route fails; the server still delivers the page. An error status is thus
    // enough for "Desktop offline", without a broken connection.
    health = () => ({ status: 503, body: 'down' });
    const page = await open('/remote/radio');
    await expect.poll(() => pill(page).getAttribute('title')).toBe('Desktop offline');
    expect(await page.page.locator('.shell-banner-offline').innerText()).toBe(
      'Reconnecting to your desktop automatically. Keep Orlenta open on the same home network; an Internet connection is not required.',
    );
  });

  it('offers the permanent address when the page runs under another host', async () => {
    // The page runs under the scripted server's own origin, whose host differs from the one in
    // `PERMANENT`; this difference is what brings up the banner.
    health = () => ({ body: healthReply(SERVER_ID, { localRemoteUrl: PERMANENT }) });
    const page = await open('/remote/home');
    const link = page.page.getByRole('link', { name: 'Open the permanent local address' });
    await link.waitFor();
    expect(await link.getAttribute('href')).toBe(PERMANENT);
    // `innerText()` fails when the locator matches several elements, so this also shows that there
    // is just one banner.
    expect(await page.page.locator('.shell-banner').innerText()).toBe('Open the permanent local address and add it to your home screen to reconnect after an IP change.');
    await page.screenshot('home-banner-phone');
  });

  it('says hello once per page load, however many screens follow', async () => {
    health = () => ({ body: healthReply(SERVER_ID) });
    const page = await open('/remote/home');
    // These clicks change the screen inside the running client without loading the page again.
    // Search comes last because the next line waits for its address.
    for (const name of ['Movies', 'Series', 'Radio', 'Search']) await page.page.locator('.bottom-nav').getByRole('link', { name }).click();
    await page.page.waitForURL(`${suite.server.origin}/remote/search`);
    const hellos = suite.server.log.filter((entry) => entry.path === '/api/hello');
    expect(hellos).toHaveLength(1);
    // The hello goes out without the token, although the page has one in its storage.
    expect(hellos[0].headers.authorization).toBeUndefined();
    expect(hellos[0].headers['cache-control']).toBe('no-cache');
  });
});
