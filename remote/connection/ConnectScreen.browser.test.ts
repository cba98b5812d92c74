// The connect screen in real Chromium on the built client: its texts, the retry schedule and its
// triggers, the move to /home, and how it looks on a phone and a desktop.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, scriptedClientSuite, type ClientPage, type RemoteHarness } from '../../test/remoteClientHarness';
import { connectReply, type ScriptServer } from '../../test/remoteScriptServer';
import { chromiumPath } from '../../test/tools';

const TOKEN = 'S'.repeat(43);
const FOOT = 'Keep Orlenta Desktop open on the same Wi-Fi or LAN. The connection is retried automatically.';

describe.skipIf(!chromiumPath())('the connect screen in Chromium', () => {
  // The script reads this flag at each request, so a test can turn the desktop from failing to
  // answering while the page is open.
  let failing = true;
  const suite = scriptedClientSuite(
    (request) => {
      // Requests for other paths, such as the health check, get a 404, so only the connect itself
      // is played here.
      if (request.path !== '/api/connect/auto') return { status: 404 };
      return failing ? { status: 503, body: { error: 'UNAVAILABLE', message: 'The desktop is starting.' } } : { body: connectReply(TOKEN) };
    },
    () => {
      // The first test leaves the flag at false; without this reset the second would connect at
      // once and never see the failure.
      failing = true;
    },
  );
  let harness: RemoteHarness;
  let server: ScriptServer;
  let client: ClientPage | null = null;
  // The suite's fields are copied in a hook, not in the describe body, which runs before any hook
  // has had a chance to fill them.
  beforeAll(() => {
    ({ harness, server } = suite);
  });
  afterEach(async () => {
    await client?.close();
    client = null;
  });

  // The tests compare totals, so each added request must come from the trigger just fired.
  const connects = () => server.calls('POST', '/api/connect/auto').length;

  it('forces a new token on every visit and replaces /pair with /home', async () => {
    failing = false;
    // A token is already stored, so the single request below shows that the screen connects anyway
    // and overwrites it.
    client = await harness.open({ origin: server.origin, path: '/remote/pair', localStorage: { ol_token: 'old'.padEnd(43, 'o') } });
    await client.page.waitForURL(`${server.origin}/remote/home`);
    expect(connects()).toBe(1);
    // The tab's blank start entry and the replaced one: no entry was pushed.
    expect(await client.page.evaluate(() => [localStorage.getItem('ol_token'), history.length])).toEqual([TOKEN, 2]);
    // The whole policy is compared as one string, so a directive added, dropped or reordered in
    // the built page fails here.
    expect(await client.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
      "script-src 'self'; worker-src 'self' blob:; object-src 'none'; base-uri 'self'",
    );
    expect(client.pageErrors).toEqual([]);
  });

  it('shows the failure, retries after 5 s, on "Retry now", on online and on becoming visible', async () => {
    client = await harness.open({ origin: server.origin, path: '/remote/pair', context: { viewport: PHONE } });
    const { page } = client;
    // The alert appears only after the first attempt has failed, which is also when the 5 s wait
    // begins.
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Orlenta');
    expect(await page.getByText('Orlenta Desktop is not reachable yet.').isVisible()).toBe(true);
    expect(await page.getByRole('alert').innerText()).toBe('The desktop is starting.');
    expect(await page.getByText(FOOT).isVisible()).toBe(true);
    await client.screenshot('connect-failed-phone');
    await page.setViewportSize(DESKTOP);
    await client.screenshot('connect-failed-desktop');
    const afterFirst = connects();
    // Still one: changing the window size does not start another attempt.
    expect(afterFirst).toBe(1);
    // Within 5 s nothing more; then the scheduled attempt.
    await page.waitForTimeout(3_500);
    expect(connects()).toBe(1);
    // 3.5 s have passed, so the scheduled attempt is due about 1.5 s into this poll.
    await expect.poll(() => connects(), { timeout: 4_000 }).toBe(2);
    // Each trigger replaces the pending timer with a new attempt, so these steps raise the count
    // by one apiece as long as they follow each other within 5 s.
    await page.getByRole('button', { name: 'Retry now' }).click();
    await expect.poll(() => connects()).toBe(3);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => connects()).toBe(4);
    // The page is visible all along, so the bare event is enough to pass the handler's visibility
    // check.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => connects()).toBe(5);
    failing = false;
    await page.getByRole('button', { name: 'Retry now' }).click();
    await page.waitForURL(`${server.origin}/remote/home`);
    expect(await page.evaluate(() => localStorage.getItem('ol_token'))).toBe(TOKEN);
    // Gone from the screen, it schedules nothing more.
    await page.waitForTimeout(5_500);
    // Five failed attempts and the one that succeeded; the 5.5 s before this would have let a
    // leftover timer fire.
    expect(connects()).toBe(6);
  });

  it('shows the pending state while the connect is under way', async () => {
    // No answer ever comes, so the pending text stays until the client's own time-out, and both
    // pictures have to be taken before that.
    server.script = () => ({ hang: true });
    try {
      client = await harness.open({ origin: server.origin, path: '/remote/pair', context: { viewport: PHONE } });
      await client.page.getByText('Connecting automatically to your Orlenta Desktop…').waitFor();
      expect(await client.page.getByRole('button', { name: 'Retry now' }).count()).toBe(0);
      await client.screenshot('connect-pending-phone');
      await client.page.setViewportSize(DESKTOP);
      await client.screenshot('connect-pending-desktop');
    } finally {
      // The script belongs to the server the whole suite shares, so it is replaced even when the
      // test fails.
      server.script = (request) => (request.path !== '/api/connect/auto' ? { status: 404 } : failing ? { status: 503 } : { body: connectReply(TOKEN) });
    }
  });
});
