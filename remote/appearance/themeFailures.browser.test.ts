// The built remote client in real Chromium against a scripted home server: how the appearance
// poll treats refusals, foreign servers and hangs, and how a pack download fails (oversize with
// and without a declared length, another id, a slow body, 404 and 500) and when it tries again.
import type http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, scriptedClientSuite, type ClientPage } from '../../test/remoteClientHarness';
import { healthReply, type ScriptedAnswer, type ScriptedRequest } from '../../test/remoteScriptServer';
import { basePack } from '../../test/themePacks';
import { chromiumPath } from '../../test/tools';
import { THEME_PACKAGE_LIMIT } from '../../src/types/themePack';
import { rootLook } from '../../test/remoteThemeLook';

/**
 * Drives the built client with two clocks: the page's own is paused and moved by hand, while
 * network replies arrive in real time. Each test sets `appearanceAnswer`, and `themeAnswer` where
 * a pack is involved, before opening the page; `script` looks them up on each request, so a test
 * can change the server's answer midway. Results are read from the server's request log, the
 * classes and variables on the page root, and local storage. The ids and revisions are repeated
 * letters, so they are easy to tell apart in a failure.
 */
const SERVER = 'c'.repeat(32);
const REV_A = 'a'.repeat(64);
const REV_B = 'b'.repeat(64);
const TOKEN = 'T'.repeat(43);
const CACHE_KEY = `ol_appearance_v1_${SERVER}`;
const PACK_TEXT = JSON.stringify(basePack());
/**
 * Waits in real time and leaves the page's paused clock where it is, which gives replies time to
 * land without setting off a poll.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let appearanceAnswer: () => ScriptedAnswer;
let themeAnswer: (request: ScriptedRequest) => ScriptedAnswer;

/**
 * The theme name and the pack id must name the same pack, and the revision becomes the last part
 * of the download path.
 */
const packAppearance = (revision = REV_A) => ({ body: { serverId: SERVER, version: 1, theme: 'pack:winter-night', motion: 'gentle', pack: { id: 'winter-night', revision } } });

function script(request: ScriptedRequest): ScriptedAnswer {
  // The query is cut off so that the exact comparisons below match with or without one.
  const path = request.path.split('?')[0];
  if (path === '/api/health') return { body: healthReply(SERVER) };
  if (path === '/api/client/appearance') return appearanceAnswer();
  if (path.startsWith('/api/client/themes/')) return themeAnswer(request);
  return { status: 404, body: { error: 'NOT_FOUND' } };
}

/** A reply written by hand: headers, the first `sent` bytes of `text`, then the rest or nothing. */
function partial(text: string, sent: number, headers: Record<string, string>, events: string[], rest = false): ScriptedAnswer {
  return {
    respond(res: http.ServerResponse) {
      // Records how the reply ended: `finished` when the whole response was written out, `closed`
      // when the connection went away first.
      res.on('close', () => events.push(res.writableFinished ? 'finished' : 'closed'));
      res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
      res.write(text.slice(0, sent));
      // Without `rest` the response is never ended, so the request stays open until the client
      // drops it.
      if (rest) res.end(text.slice(sent));
    },
  };
}

/** A valid pack padded with blanks to one byte over the limit: only the size makes it fail. */
function oversizeText(): string {
  // JSON allows blanks after the value, so the padded text would still parse.
  return PACK_TEXT + ' '.repeat(THEME_PACKAGE_LIMIT + 1 - PACK_TEXT.length);
}

describe.skipIf(!chromiumPath())('the remote client against a scripted theme route', () => {
  const suite = scriptedClientSuite(script);
  // Filters the log afresh on each call, so it can be polled for a growing count.
  const themeCalls = () => suite.server.log.filter((entry) => entry.path.startsWith('/api/client/themes/'));
  const appearanceCalls = () => suite.server.calls('GET', '/api/client/appearance');

  // Puts both routes back to 404, so a theme or pack set by one test does not carry over into the
  // next.
  afterEach(() => {
    appearanceAnswer = () => ({ status: 404 });
    themeAnswer = () => ({ status: 404 });
  });

  // Opens the app with a stored token and server id and with its clock stopped. From then on
  // intervals and timeouts in the page move only through `clock.runFor`.
  async function openPaused(options: { localStorage?: Record<string, string>; initScript?: string; viewport?: { width: number; height: number } } = {}): Promise<ClientPage> {
    const client = await suite.harness.open({
      origin: suite.server.origin,
      path: '/assets/module-test-page',
      localStorage: { ol_token: TOKEN, ol_server_id: SERVER, ...options.localStorage },
      initScript: options.initScript,
      context: { viewport: options.viewport ?? PHONE },
    });
    suite.client = client;
    // The clock is installed and paused before the app page loads, so the app's first timers are
    // already under the test's control.
    await client.page.clock.install();
    await client.page.clock.pauseAt(Date.now() + 1000);
    await client.page.goto(`${suite.server.origin}/remote/home`);
    return client;
  }

  const classes = async (client: ClientPage) => (await rootLook(client)).classes;

  describe('appearance poll', () => {
    // Each row gives the answer, the root classes expected afterwards and whether the cached entry
    // survives. A 500 or unreadable body keeps the cached look, while 404, 401 and 403 drop both
    // look and entry. A reply from another server drops the look but leaves this server's entry
    // alone.
    it.each<[string, () => ScriptedAnswer, string[], boolean]>([
      ['a 500', () => ({ status: 500 }), ['remote-christmas'], true],
      ['a 404', () => ({ status: 404 }), [], false],
      ['a 401', () => ({ status: 401 }), [], false],
      ['a 403', () => ({ status: 403 }), [], false],
      ['another server', () => ({ body: { serverId: 'd'.repeat(32), version: 1, theme: 'christmas', motion: 'gentle' } }), [], true],
      ['a body that is not JSON', () => ({ body: 'not json', headers: { 'Content-Type': 'application/json' } }), ['remote-christmas'], true],
    ])('after %s the page shows the expected look and cache', async (_label, answer, expected, cacheKept) => {
      appearanceAnswer = answer;
      // The cached motion is `storm` while the foreign reply says `gentle`, so overwriting the
      // entry with that reply would change the compared text.
      const cached = JSON.stringify({ version: 1, theme: 'christmas', motion: 'storm' });
      const client = await openPaused({ localStorage: { [CACHE_KEY]: cached } });
      await expect.poll(() => appearanceCalls().length).toBe(1);
      const call = appearanceCalls()[0];
      expect(call.headers.authorization).toBe(`Bearer ${TOKEN}`);
      // The class list may be right even before the reply is handled, so the test waits first; the
      // paused clock keeps a second poll from starting meanwhile.
      await sleep(300);
      expect(await classes(client)).toEqual(expected);
      expect(await client.page.evaluate((key) => localStorage.getItem(key), CACHE_KEY)).toBe(cacheKept ? cached : null);
      // A refused token is not renewed by the appearance poll.
      expect(suite.server.calls('POST', '/api/connect/auto')).toHaveLength(0);
    });

    it('polls once at a time, on focus and every 5 s, and gives up a hung request after 4 s', async () => {
      appearanceAnswer = () => ({ hang: true });
      const client = await openPaused();
      await expect.poll(() => appearanceCalls().length).toBe(1);
      // These focus events arrive while the first request still hangs, so none of them may start
      // another.
      for (let i = 0; i < 3; i += 1) await client.page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await sleep(200);
      expect(appearanceCalls()).toHaveLength(1);
      // At 4 s the first request is given up, which lets the next focus event poll again;
      // otherwise the count would stay at 1.
      await client.page.clock.runFor(4000);
      await client.page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await expect.poll(() => appearanceCalls().length).toBe(2);
      appearanceAnswer = () => ({ body: { serverId: SERVER, version: 1, theme: 'christmas', motion: 'gentle' } });
      // The second request is given up at 8 s; the 5 s tick fell while it ran, the 10 s tick polls.
      await client.page.clock.runFor(4000);
      expect(appearanceCalls()).toHaveLength(2);
      // This reaches 10 s of page time, the first interval tick that finds no request running.
      await client.page.clock.runFor(2000);
      await expect.poll(() => appearanceCalls().length).toBe(3);
      await expect.poll(() => classes(client)).toEqual(['remote-christmas']);
      // The same answer again changes nothing on the page.
      const before = await client.page.evaluate(() => localStorage.getItem('ol_appearance_v1_' + 'c'.repeat(32)));
      // Moves on to the 15 s tick, whose answer is the same as the one before.
      await client.page.clock.runFor(5000);
      await expect.poll(() => appearanceCalls().length).toBe(4);
      expect(await classes(client)).toEqual(['remote-christmas']);
      expect(await client.page.evaluate(() => localStorage.getItem('ol_appearance_v1_' + 'c'.repeat(32)))).toBe(before);
    });
  });

  describe('pack download', () => {
    /** Request counts after each further 10 s of page time, starting from the first attempt. */
    async function attemptsOver(client: ClientPage, steps: number, settle: () => Promise<void>): Promise<number[]> {
      // The first attempt must be logged before the clock moves, or the counts would start from
      // zero.
      await expect.poll(() => themeCalls().length).toBe(1);
      await sleep(250);
      await settle();
      const counts = [themeCalls().length];
      for (let i = 0; i < steps; i += 1) {
        // Each step covers two appearance polls, so a count that stays level shows that a poll
        // alone does not restart the download.
        await client.page.clock.runFor(10_000);
        await sleep(250);
        await settle();
        counts.push(themeCalls().length);
      }
      return counts;
    }

    // Counts at 0, 10, 20 and so on up to 70 s: new attempts show up at 10, 30 and 70 s, so the
    // wait doubles from 10 to 20 to 40 s.
    const LASTING = [1, 2, 2, 3, 3, 3, 3, 4];
    // A 500 is tried again in every 10 s step, with no growing wait.
    const TRANSIENT = [1, 2, 3, 4, 5, 6, 7, 8];

    it.each<[string, (events: string[]) => ScriptedAnswer, number[]]>([
      ['a 404', () => ({ status: 404 }), LASTING],
      ['a 500', () => ({ status: 500 }), TRANSIENT],
      ['another id', () => ({ body: basePack({ id: 'other-pack' }) }), LASTING],
      ['a body past 40 MiB without a length', (events) => partial(oversizeText(), 0, {}, events, true), LASTING],
    ])('after %s it retries on its schedule and applies nothing', async (_label, answer, schedule) => {
      appearanceAnswer = () => packAppearance();
      const events: string[] = [];
      themeAnswer = () => answer(events);
      const client = await openPaused();
      // A hand-written reply is over once its connection closes; the others at once.
      const counts = await attemptsOver(client, schedule.length - 1, async () => {
        // The label check is needed because `events` is still empty before the first close, and
        // the wait would then be skipped. One close per request means no earlier body is still
        // being sent when the clock moves on.
        if (events.length > 0 || _label.includes('40 MiB')) await expect.poll(() => events.length, { timeout: 10_000 }).toBe(themeCalls().length);
      });
      expect(counts).toEqual(schedule);
      expect(await classes(client)).toEqual([]);
      const call = themeCalls()[0];
      expect([call.path, call.headers.authorization]).toEqual([`/api/client/themes/winter-night/${REV_A}`, `Bearer ${TOKEN}`]);
    }, 60_000);

    it('refuses a declared length past 40 MiB before reading the body', async () => {
      appearanceAnswer = () => packAppearance();
      const events: string[] = [];
      const text = oversizeText();
      // Declares the full length but sends only 1024 bytes and never ends, so the size can be
      // known from the header alone.
      themeAnswer = () => partial(text, 1024, { 'Content-Length': String(Buffer.byteLength(text)) }, events);
      const client = await openPaused();
      await expect.poll(() => themeCalls().length).toBe(1);
      // The client drops the connection at once instead of waiting for the rest of the body.
      await expect.poll(() => events, { timeout: 3000 }).toEqual(['closed']);
      // A refused length is followed by another attempt after 10 s, like the first step of the
      // schedules above.
      await client.page.clock.runFor(10_000);
      await expect.poll(() => themeCalls().length).toBe(2);
      expect(await classes(client)).toEqual([]);
    });

    it('gives up a slow body after 25 s and tries again 10 s later; a new revision replaces the load at once', async () => {
      appearanceAnswer = () => packAppearance();
      const events: string[] = [];
      themeAnswer = () => partial(PACK_TEXT, 100, {}, events);
      const client = await openPaused();
      await expect.poll(() => themeCalls().length).toBe(1);
      // At 24 s the connection must still be open, and one more second reaches the limit, which
      // pins the timeout between the two.
      await client.page.clock.runFor(24_000);
      await sleep(300);
      expect(events).toEqual([]);
      await client.page.clock.runFor(1000);
      await expect.poll(() => events).toEqual(['closed']);
      // The retry wait counts from the moment of giving up, so the second request comes by 35 s of
      // page time.
      await client.page.clock.runFor(10_000);
      await expect.poll(() => themeCalls().length).toBe(2);

      // While revision A still crawls in, the desktop names B: A is abandoned and only B shows.
      themeAnswer = (request) => (request.path.endsWith(REV_B) ? { body: basePack({ palette: { ...basePack().palette, background: '#203040' } }) } : partial(PACK_TEXT, 100, {}, events));
      appearanceAnswer = () => packAppearance(REV_B);
      // One poll interval is enough to learn of revision B, well before the second download of A
      // would reach its own 25 s limit.
      await client.page.clock.runFor(5000);
      await expect.poll(() => themeCalls().at(-1)?.path).toBe(`/api/client/themes/winter-night/${REV_B}`);
      // The first `closed` is the timeout and the second is the download of A dropped in favour of
      // B.
      await expect.poll(() => events).toEqual(['closed', 'closed']);
      // The background `#203040` becomes the decimal channels 32, 48 and 64, which shows that B's
      // palette was applied.
      await expect.poll(() => rootLook(client)).toMatchObject({ classes: ['remote-pack'], variables: { '--remote-background': '32 48 64' } });
    }, 60_000);

    it('still applies the pack when the browser cache cannot open, and downloads it again after a reload', async () => {
      appearanceAnswer = () => packAppearance();
      themeAnswer = () => ({ body: PACK_TEXT, headers: { 'Content-Type': 'application/json' } });
      const client = await openPaused({
        initScript: `indexedDB.open = () => { throw new DOMException('refused', 'UnknownError'); };`,
        viewport: DESKTOP,
      });
      // Opening IndexedDB throws in this page, so the look can only come from the downloaded
      // reply.
      await expect.poll(() => classes(client)).toEqual(['remote-pack']);
      await client.page.reload();
      // With nothing stored, the reload has to ask the server again, which makes two requests in
      // all.
      await expect.poll(() => themeCalls().length).toBe(2);
      await expect.poll(() => classes(client)).toEqual(['remote-pack']);
      expect(client.pageErrors).toEqual([]);
    });

    it('shows the pack palette on a phone and drops it at once for a built-in theme', async () => {
      appearanceAnswer = () => packAppearance();
      themeAnswer = () => ({ body: PACK_TEXT, headers: { 'Content-Type': 'application/json' } });
      const client = await openPaused();
      await expect.poll(() => classes(client)).toEqual(['remote-pack']);
      // The bar takes the pack's background, 11 23 33, at 95 percent opacity.
      expect(await client.page.evaluate(() => getComputedStyle(document.querySelector('.bottom-nav')!).backgroundColor)).toBe('rgba(11, 23, 33, 0.95)');
      await client.screenshot('theme-pack-phone');
      appearanceAnswer = () => ({ body: { serverId: SERVER, version: 1, theme: 'christmas', motion: 'gentle' } });
      // One poll brings the built-in theme; the empty variables below show that no pack colour
      // stays behind on the root.
      await client.page.clock.runFor(5000);
      await expect.poll(() => rootLook(client)).toMatchObject({ classes: ['remote-christmas'], variables: {} });
      await client.screenshot('theme-christmas-phone');
    });
  });
});
