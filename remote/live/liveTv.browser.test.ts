// The web client's live TV in headless Chromium on the real home server (HTTP and HTTPS with a
// test certificate) with a real device token and the real TV service over a fake catalogue whose
// streams come from an ffmpeg HLS host on 127.0.0.1: the list, its chips, strip and search
// timing on the page's clock, starting a channel, another source and reconnecting after the host
// stops, the update panel, the D-pad, and the screens at phone and desktop size.
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerRemoteDevice } from '../../desktop/homeServer/devices/deviceRegistry';
import { getServerId } from '../../desktop/homeServer/discovery/serverIdentity';
import { HomeServer } from '../../desktop/homeServer/homeServer';
import { IptvOrgService } from '../../desktop/services/live/iptvOrgService';
import { StationArtworkCache } from '../../desktop/services/live/stationArtworkCache';
import { captureConsole } from '../../test/consoleCapture';
import { startChannelHost, type ChannelHost } from '../../test/demoTvChannels';
import { markStops, walkAll } from '../../test/dpadWalk';
import { makeHlsTrees, type HlsTrees } from '../../test/fakeHlsHost';
import { makePng, startFakeImageServer, type FakeImageServer } from '../../test/fakeImageServer';
import { makeCatalogLists, startFakeIptvCatalog, type FakeIptvCatalog } from '../../test/fakeIptvCatalog';
import { guardFor, type FakeLiveHost } from '../../test/fakeLiveHost';
import { opensslCertPair } from '../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { pauseClockAhead } from '../../test/pageClock';
import { DESKTOP, MODULE_PAGE, PHONE, startRemoteHarness, type ClientPage, type RemoteHarness } from '../../test/remoteClientHarness';
import { chromiumPath } from '../../test/tools';

/**
 * Drives the TV screen from the channel list to a playing video against servers that are built
 * once for all the tests. The catalogue, two favourites and a set of recent channels are seeded
 * into one temporary library, so a test that changes them affects the ones after it. Each test
 * opens its own page through `open`, attaches request listeners to it and compares what the client
 * asked for with what it shows. Search and update timing runs on a paused page clock, playback on
 * real time.
 */
const CHANNELS = 70;
const SPECIAL = ['Harbor News', 'Alpine Sports', 'Broken Signal'];
/**
 * The index decides both name and id: 0 is Harbor News and `Channel0.de`, 1 is Alpine Sports and
 * `Channel1.at`, and from 3 on the name is plain, such as "Channel 3". Reordering `SPECIAL` would
 * break the pairing with the two id constants.
 */
const name = (i: number) => SPECIAL[i] ?? `Channel ${i}`;
const HARBOR = 'Channel0.de';
const ALPINE = 'Channel1.at';
const TV_SIZE = { width: 1920, height: 1080 };

describe.skipIf(!chromiumPath())('live TV in the web client on the real home server', () => {
  let library: TempLibrary;
  let trees: HlsTrees;
  let host: ChannelHost;
  let images: FakeImageServer;
  let catalog: FakeIptvCatalog;
  let service: IptvOrgService;
  let server: HomeServer;
  let harness: RemoteHarness;
  let token: string;
  // The page of the running test. `afterEach` checks it, closes it and sets it back to null, so a
  // test does not close it itself.
  let client: ClientPage | null = null;
  // Filled in once the server listens, because its ports are chosen by the system.
  const origins = { http: '', https: '' };

  // The order matters: the channel host and the image server start first because the catalogue
  // lists carry their addresses, the guard needs the ports of all three, and the library is seeded
  // before the home server opens to clients.
  beforeAll(async () => {
    captureConsole();
    library = openTempLibrary('orlenta-remote-tv-');
    trees = makeHlsTrees();
    host = await startChannelHost(trees);
    images = await startFakeImageServer();
    images.route('/logo.png', (_req, res) => {
      const bytes = makePng(32, 18, [40, 120, 200]);
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length });
      res.end(bytes);
    });
    const lists = makeCatalogLists({ channels: CHANNELS, streamsPerChannel: 2, guides: false, mediaHost: host.origin, name });
    // Harbor News keeps two streams, every other channel one; Broken Signal's stream is missing.
    lists.streams = (lists.streams as Array<{ channel: string; feed: string | null; url: string }>)
      .filter((stream) => stream.feed === null || stream.channel === HARBOR)
      .map((stream) => (stream.channel === 'Channel2.ch' ? { ...stream, url: `${host.origin}/gone/index.m3u8` } : stream));
    // Every third logo, at index 0, 3, 6 and so on, comes from the local image server; the others
    // keep the address the list maker gave them.
    lists.logos = (lists.logos as Array<{ url: string }>).map((logo, i) => ({ ...logo, url: i % 3 === 0 ? images.url('/logo.png') : logo.url }));
    catalog = await startFakeIptvCatalog(lists);
    // The catalogue and image servers are passed to the guard as bare address and port pairs,
    // which is why they are cast to the host type.
    const imagePort = Number(new URL(images.origin).port);
    const { guard } = guardFor([host, { address: '127.0.0.1', port: catalog.port } as FakeLiveHost, { address: '127.0.0.1', port: imagePort } as FakeLiveHost]);
    service = new IptvOrgService(library.db, { apiRoot: catalog.apiRoot, guard });
    // The favourites and playbacks below refer to channels by id, so the catalogue is loaded
    // before them.
    await service.refreshCatalog();
    // Two favourites, then thirteen recent channels, Harbor News the latest of them.
    await service.setFavorite(HARBOR, true);
    await service.setFavorite(ALPINE, true);
    // Gives the indexes 3 to 14 and then 0. The order of the calls makes the order of recency, so
    // index 0 has to stay last for Harbor News to be the latest.
    for (const i of [...Array.from({ length: 12 }, (_, n) => n + 3), 0]) {
      const id = (lists.channels as Array<{ id: string }>)[i].id;
      // Called for the recent entry it leaves behind; the result is dropped and nothing plays from
      // the proxy address given here.
      await service.startPlayback(id, undefined, [], 'http://127.0.0.1:1/api/live-tv-proxy');
    }
    // Port 0 lets the system pick free ports, so parallel runs do not collide; the real numbers
    // are read from `server.ports` afterwards.
    server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, getCertificate: async () => opensslCertPair() });
    await server.start(library.db, { iptvOrgService: service, stationArtworkCache: new StationArtworkCache(library.db, { guard }) });
    // The HTTPS listener is waited for separately, so that its port is read only once it is
    // listening.
    await vi.waitFor(() => expect(server.httpsServer?.listening).toBe(true));
    origins.http = `http://127.0.0.1:${server.ports.http}`;
    origins.https = `https://127.0.0.1:${server.ports.https}`;
    // Registering the device yields the token that `open` puts into the page's storage, so the
    // tests start as an already paired client.
    token = registerRemoteDevice(library.db, { deviceId: 'tv-phone' }, 'Chromium', 'auto').token;
    // The flag lets media start without a user gesture, so no `play()` is refused for want of one.
    harness = (await startRemoteHarness({ args: ['--autoplay-policy=no-user-gesture-required'] }))!;
  }, 120_000);

  // Closes the browser first, then the server, then the hosts the server reads from, and the
  // database last. The optional calls matter when `beforeAll` failed halfway and some of these
  // were never set.
  afterAll(async () => {
    await harness?.close();
    await server?.stop();
    await catalog?.close();
    await images?.close();
    await host?.close();
    trees?.remove();
    library?.close();
    vi.restoreAllMocks();
  });

  // The host is brought back first, so a test that failed while it was down does not spoil the
  // next one. Errors collected from the page fail a test even when its own expectations passed.
  afterEach(async () => {
    host.setDown(false);
    expect(client?.pageErrors ?? []).toEqual([]);
    await client?.close();
    client = null;
  });

  /** The TV screen with the token stored; with `clock`, Playwright's clock paused before the client starts. */
  async function open(options: { secure?: boolean; viewport?: { width: number; height: number }; clock?: boolean } = {}): Promise<ClientPage> {
    const origin = options.secure ? origins.https : origins.http;
    client = await harness.open({
      origin,
      path: options.clock ? MODULE_PAGE : '/remote/tv',
      localStorage: { ol_token: token, ol_server_id: getServerId(library.db) ?? '' },
      context: { viewport: options.viewport ?? PHONE, ignoreHTTPSErrors: true },
    });
    // The page first loads `MODULE_PAGE` on the same origin, so the clock can be installed and
    // paused there. Going to the TV screen directly would let it set its first timers on the real
    // clock.
    if (options.clock) {
      await client.page.clock.install();
      await pauseClockAhead(client.page);
      await client.page.goto(`${origin}/remote/tv`);
    }
    // Covers the waits without a timeout of their own; the slow playback waits pass a longer one.
    client.page.setDefaultTimeout(20_000);
    return client;
  }

  // Returns an array that keeps growing as requests go out, so a test can note its length and
  // compare later. The path is matched exactly, which keeps play requests out of the count.
  const searchesOf = (page: Page) => {
    const seen: URL[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/client/live/tv') seen.push(url);
    });
    return seen;
  };
  // The channel id is the last path segment, decoded, and the body shows which streams the client
  // excludes or prefers. Requests sent before this is called are not recorded.
  const playRequests = (page: Page) => {
    const seen: Array<{ channel: string; body: unknown }> = [];
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/client/live/tv/play/')) seen.push({ channel: decodeURIComponent(url.pathname.split('/').pop()!), body: request.postDataJSON() });
    });
    return seen;
  };
  /** Every stream request of the page: the playlist and segments through the home server's proxy. */
  const proxiedOf = (page: Page) => {
    const seen: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/live-tv-proxy/')) seen.push(request.url());
    });
    return seen;
  };
  const cardNames = (page: Page) => page.locator('.tv-grid .tv-card-name').allInnerTexts();
  // When playback runs through Media Source this is a blob address made for that attachment, so a
  // new value shows that the video was attached anew.
  const sourceOf = (page: Page) => page.$eval('.tv-player-video', (video) => (video as HTMLVideoElement).currentSrc);
  /** Waits for the video to play on; with `replacing`, on a source other than that one. */
  const advancing = (page: Page, replacing = '') =>
    page.waitForFunction(
      (old) => {
        const video = document.querySelector<HTMLVideoElement>('.tv-player-video');
        // The old video may still stand past 0.3 s when a replacement is asked for, so the source
        // has to differ as well. The time and the paused check together tell real playback from a
        // video that has merely loaded.
        return !!video && video.currentSrc !== old && video.currentTime > 0.3 && !video.paused;
      },
      replacing,
      { timeout: 30_000 },
    );
  // Matches by the start of the dialog's name, so it finds the player whichever channel is on.
  const player = (page: Page) => page.getByRole('dialog', { name: /^Live TV: / });

  it('lists 60 channels with the chips and the strip, searches 350 ms after the last key and at once when cleared, and drops a late answer', async () => {
    const { page } = await open({ clock: true });
    const searches = searchesOf(page);
    await page.locator('.tv-grid .tv-card').first().waitFor();
    // The catalogue holds 70 channels, so 60 cards show the page limit at work and not simply the
    // whole list.
    expect(await page.locator('.tv-grid .tv-card').count()).toBe(60);
    const first = new URL(page.url()).origin;
    expect(first).toBe(origins.http);
    expect(await page.getByRole('region', { name: 'TV countries' }).getByRole('button').allInnerTexts()).toEqual(['Worldwide', 'Germany', 'Austria', 'Switzerland', 'UK', 'USA', 'Philippines']);
    expect(await page.getByRole('region', { name: 'TV genres' }).getByRole('button').allInnerTexts()).toEqual(['All genres', 'News', 'Sports', 'Movies', 'Music', 'Entertainment', 'Documentary', 'Kids']);
    // Favourites first, then the recent channels that are not favourites: twelve, none twice.
    const strip = await page.getByRole('region', { name: 'Your live TV' }).getByRole('button').allInnerTexts();
    // The seed offers 14 different channels: two favourites and the recent channels 3 to 14, with
    // Harbor News in both groups. Twelve entries therefore mean that the strip is cut off.
    expect(strip).toHaveLength(12);
    // Sorted before comparing, because the order of the two favourites between themselves is not
    // part of the check.
    expect(strip.slice(0, 2).sort()).toEqual(['Alpine Sports', 'Harbor News']);
    expect(new Set(strip).size).toBe(12);
    // A card: the country and the first genre.
    expect(await page.locator('.tv-card', { hasText: 'Channel 5' }).first().locator('.tv-card-line').innerText()).toMatch(/^[A-Z]{2} · [a-z]+$/);

    await vi.waitFor(() => expect(searches.length).toBeGreaterThan(0));
    const before = searches.length;
    // Filters that are off are still sent, as empty parameters, next to the offset and the page
    // size.
    expect(Object.fromEntries(searches[0].searchParams)).toMatchObject({ q: '', country: '', category: '', offset: '0', limit: '60' });
    const field = page.getByRole('searchbox', { name: 'Search channels' });
    // The clock stands still while the three keys are typed, so all of them fall on the same
    // instant of page time.
    await field.pressSequentially('Cha');
    // One millisecond short of the delay: nothing may have gone out yet. The next step of 1 ms
    // completes the 350, and the count rises by one, not by three, so the keys shared one search.
    await page.clock.runFor(349);
    expect(searches.length).toBe(before);
    await page.clock.runFor(1);
    await vi.waitFor(() => expect(searches.length).toBe(before + 1));
    expect(searches.at(-1)!.searchParams.get('q')).toBe('Cha');
    await page.locator('.tv-grid .tv-card').first().waitFor();

    // The clock is not moved after this, so the request that follows cannot have waited for a
    // timer. The same holds for the country chip below.
    await field.fill('');
    await vi.waitFor(() => expect(searches.length).toBe(before + 2));
    expect(searches.at(-1)!.searchParams.get('q')).toBe('');
    await page.getByRole('button', { name: 'UK', exact: true }).click();
    await vi.waitFor(() => expect(searches.length).toBe(before + 3));
    expect(searches.at(-1)!.searchParams.get('country')).toBe('UK');
    await page.locator('.tv-grid .tv-card').first().waitFor();
    expect(await page.getByRole('button', { name: 'UK', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // Lifts the country again, because the searches that follow look for channels outside the UK.
    await page.getByRole('button', { name: 'Worldwide' }).click();

    // An older search whose answer comes late is dropped: the newer one stays on show.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the route below can use
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/api/client/live/tv' && url.searchParams.get('q') === 'Channel 4',
      async (route) => {
        // The real answer is fetched first and only its delivery waits, so the client later
        // receives a valid but outdated result.
        const response = await route.fetch();
        await held;
        await route.fulfill({ response });
      },
    );
    await field.fill('Channel 4');
    await page.clock.runFor(350);
    await vi.waitFor(() => expect(searches.at(-1)!.searchParams.get('q')).toBe('Channel 4'));
    // Typed while the answer for "Channel 4" is still held, which leaves two searches open at
    // once.
    await field.fill('Alpine');
    await page.clock.runFor(350);
    await vi.waitFor(() => expect(searches.at(-1)!.searchParams.get('q')).toBe('Alpine'));
    await page.locator('.tv-grid .tv-card', { hasText: 'Alpine Sports' }).waitFor();
    // Let go only after the newer result is on screen; released earlier, the answers could arrive
    // in order and the test would prove nothing.
    release();
    // This wait is real time, not page time, and gives the late answer a chance to reach the list
    // if it were not dropped.
    await page.waitForTimeout(300);
    expect(await cardNames(page)).toEqual(['Alpine Sports']);
  }, 90_000);

  it('checks the catalogue on "Refresh TV stations" and searches again at once when the update has ended', async () => {
    const { page } = await open({ clock: true });
    const searches = searchesOf(page);
    const panel = page.getByRole('region', { name: 'TV station updates' });
    await panel.getByText(/^Last checked: /).waitFor();
    await page.locator('.tv-grid .tv-card').first().waitFor();
    const before = searches.length;
    await panel.getByRole('button', { name: 'Refresh TV stations' }).click();
    // The server answers at once with the update running; a later poll sees it ended.
    for (let step = 0; step < 30 && searches.length === before; step += 1) {
      // The real pause lets server answers arrive, and the second of page time that follows lets
      // the next poll fire. With 30 rounds the update has up to 30 seconds of page time to end.
      await page.waitForTimeout(100);
      await page.clock.runFor(1000);
    }
    // Exactly one more search: the end of the update must not set off several.
    expect(searches.length).toBe(before + 1);
    expect(searches.at(-1)!.searchParams.get('q')).toBe('');
    await page.locator('.tv-grid .tv-card').first().waitFor();
    await panel.getByText(/^Last checked: /).waitFor();
  }, 60_000);

  // Harbor News is used because it has two streams, so there is one to fail and another to move
  // to. The long limit leaves room for two stops, each of which may take up to 90 seconds to be
  // noticed.
  it('plays a channel through the proxy over HTTP; after the host stops offers another source, then a reconnect of that one', async () => {
    const { page } = await open({ viewport: DESKTOP });
    const plays = playRequests(page);
    const proxied = proxiedOf(page);
    await page.getByRole('region', { name: 'Your live TV' }).getByRole('button', { name: 'Harbor News' }).click();
    await player(page).waitFor();
    await advancing(page);
    // A first start rules no stream out.
    expect(plays).toEqual([{ channel: HARBOR, body: { excludedStreamIds: [] } }]);
    // More than one request means that at least something beyond the first playlist was fetched.
    expect(proxied.length).toBeGreaterThan(1);
    expect(proxied.every((url) => url.startsWith(`${origins.http}/api/live-tv-proxy/`))).toBe(true);
    // A blob address shows that the video is fed through Media Source instead of being handed the
    // playlist address.
    expect(await page.$eval('.tv-player-video', (video) => (video as HTMLVideoElement).currentSrc.startsWith('blob:'))).toBe(true);
    expect(await page.locator('.tv-player-line').innerText()).toBe('DE · Live TV');
    // The focus starts on the back button, inside the player.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Orlenta');

    await page.getByRole('button', { name: 'Pause TV' }).click();
    // The button's name follows the state, so finding "Play TV" proves the pause and finding
    // "Pause TV" again proves the resume.
    await page.getByRole('button', { name: 'Play TV' }).click();
    await page.getByRole('button', { name: 'Pause TV' }).waitFor();
    await page.getByRole('slider', { name: 'TV volume' }).focus();
    // One arrow press moves the range by one percent, so five presses take it from 85 to 80,
    // stored as 0.8.
    for (let press = 0; press < 5; press += 1) await page.keyboard.press('ArrowLeft');
    await vi.waitFor(async () => expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ol_tv_volume') ?? 'null'))).toEqual({ volume: 0.8, muted: false }));
    expect(await page.$eval('.tv-player-video', (video) => (video as HTMLVideoElement).volume)).toBeCloseTo(0.8);
    await client!.screenshot('tv-playing-desktop');
    await page.setViewportSize(PHONE);
    // On a narrow screen the source switch stays out of the bar.
    expect(await page.getByRole('button', { name: 'Source' }).isVisible()).toBe(false);
    await client!.screenshot('tv-playing-phone');
    await page.setViewportSize(DESKTOP);
    await page.getByRole('button', { name: 'Source' }).waitFor();

    // Both streams of the channel come from this host, so stopping it cuts off the alternative as
    // well.
    host.setDown(true);
    const alert = player(page).getByRole('alert');
    await alert.getByText('This source stopped responding.', { exact: true }).waitFor({ timeout: 90_000 });
    await client!.screenshot('tv-stopped-desktop');
    // The host has to be back before the click, otherwise the other source would fail too.
    host.setDown(false);
    // Remembered so that `advancing` cannot be satisfied by the video that has just stopped.
    let shown = await sourceOf(page);
    await alert.getByRole('button', { name: 'Another source' }).click();
    await vi.waitFor(() => expect(plays).toHaveLength(2));
    // The single excluded id is the stream that failed first; it is kept to compare with the later
    // reconnect.
    const firstStream = (plays[1].body as { excludedStreamIds: string[] }).excludedStreamIds;
    expect(plays[1]).toEqual({ channel: HARBOR, body: { excludedStreamIds: [expect.any(String)] } });
    await advancing(page, shown);

    // Now the second stream stops too. With both used up, the message changes and the offer
    // becomes a reconnect.
    host.setDown(true);
    await alert.getByText('This source stopped responding. Try reconnecting.', { exact: true }).waitFor({ timeout: 90_000 });
    host.setDown(false);
    shown = await sourceOf(page);
    await alert.getByRole('button', { name: 'Reconnect stream' }).click();
    await vi.waitFor(() => expect(plays).toHaveLength(3));
    const reconnect = plays[2].body as { preferredStreamId: string; excludedStreamIds: string[] };
    // The earlier exclusion is dropped for a reconnect, and the stream to return to is named
    // instead.
    expect(reconnect.excludedStreamIds).toEqual([]);
    // The preferred stream must be the one that played last, not the one that failed at the
    // beginning.
    expect(reconnect.preferredStreamId).not.toBe(firstStream[0]);
    await advancing(page, shown);

    await player(page).getByRole('button', { name: 'Orlenta' }).click();
    await player(page).waitFor({ state: 'detached' });
    // The video element has to go with the dialog, or sound could play on behind the list.
    expect(await page.locator('video').count()).toBe(0);
  }, 300_000);

  it('plays over HTTPS under the address the client used; a one-stream channel has no "Source"; Escape closes', async () => {
    const { page } = await open({ secure: true, viewport: DESKTOP });
    const proxied = proxiedOf(page);
    await page.getByRole('region', { name: 'Your live TV' }).getByRole('button', { name: 'Alpine Sports' }).click();
    await player(page).waitFor();
    await advancing(page);
    expect(proxied.length).toBeGreaterThan(1);
    // On an HTTPS page the stream addresses must be HTTPS as well, since a browser blocks insecure
    // requests from a secure page.
    expect(proxied.every((url) => url.startsWith(`${origins.https}/api/live-tv-proxy/`))).toBe(true);
    // Counted, not checked for visibility: at this width a channel with two streams shows the
    // button, so here it must not exist at all.
    expect(await page.getByRole('button', { name: 'Source' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await player(page).waitFor({ state: 'detached' });
  }, 120_000);

  it('shows the starting spinner on the card, then the failure of a channel without a working stream', async () => {
    const { page } = await open({ viewport: DESKTOP });
    await page.getByRole('searchbox', { name: 'Search channels' }).fill('Broken Signal');
    const card = page.locator('.tv-card', { hasText: 'Broken Signal' });
    await card.waitFor();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/client/live/tv/play/**', async (route) => {
      // Here the request is held before it reaches the server, which keeps the card in its
      // starting state long enough to be seen.
      await held;
      await route.continue();
    });
    await card.getByRole('button', { name: 'Play Broken Signal' }).click();
    await card.locator('.tv-card-play.is-starting').waitFor();
    release();
    // The channel's one stream points to a playlist the host does not have, so the start request
    // itself fails and no player opens.
    await page.locator('.tv-error').getByText('Orlenta request failed (404)').waitFor();
    expect(await card.locator('.tv-card-play.is-starting').count()).toBe(0);
    expect(await player(page).count()).toBe(0);

    // The heart asks for the opposite of what the card shows, and the strip follows.
    const heart = card.getByRole('button', { name: 'Favorite Broken Signal' });
    const strip = page.getByRole('region', { name: 'Your live TV' });
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    await strip.getByRole('button', { name: 'Broken Signal' }).waitFor();
    // The second click also restores the library that the tests share to its two seeded
    // favourites.
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    await strip.getByRole('button', { name: 'Broken Signal' }).waitFor({ state: 'detached' });
  }, 60_000);

  // In this test and the next, `page` is the harness's wrapper and `page.page` is Playwright's own
  // page.
  it('looks right at phone and desktop size', async () => {
    const page = await open();
    await page.page.locator('.tv-grid .tv-card').first().waitFor();
    await page.page.getByRole('region', { name: 'TV station updates' }).getByText(/^Last checked: /).waitFor();
    // Waits until the network is quiet, so that logos still loading do not make the screenshots
    // differ.
    await page.page.waitForLoadState('networkidle');
    // A document wider than the viewport would scroll sideways; the same check runs at both sizes.
    const noOverflow = async (width: number) => expect(await page.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await noOverflow(PHONE.width);
    await page.screenshot('tv-list-phone');
    await page.screenshot('tv-list-phone-full', { fullPage: true });
    await page.page.setViewportSize(DESKTOP);
    await noOverflow(DESKTOP.width);
    await page.screenshot('tv-list-desktop');
  }, 60_000);

  it('reaches every control of the screen and of the player by arrow keys alone', async () => {
    const page = await open({ viewport: TV_SIZE });
    await page.page.locator('.tv-grid .tv-card').first().waitFor();
    // Fewer cards keep the walk short; every kind of control is still there.
    await page.page.getByRole('button', { name: 'Philippines' }).click();
    await page.page.locator('.tv-grid .tv-card').first().waitFor();
    // The panel has to be filled before the stops are marked, otherwise controls that appear later
    // would not be in the list.
    await page.page.getByRole('region', { name: 'TV station updates' }).getByText(/^Last checked: /).waitFor();
    // Records the controls that should be reachable; `walkAll` then moves by arrow keys, and the
    // two are compared by the id of each stop.
    const stops = await markStops(page);
    const screen = await walkAll(page);
    // Stops flagged `arrow` are left out of the missed ones. Names are collected instead of ids,
    // so a failure says which control was not reached.
    const missed = stops.filter((stop) => !screen.reached.has(stop.id) && !stop.arrow).map((stop) => stop.name);
    expect({ missed, ringless: screen.ringless, swallowed: screen.swallowed }).toEqual({ missed: [], ringless: [], swallowed: [] });

    await page.page.getByRole('region', { name: 'Your live TV' }).getByRole('button', { name: 'Harbor News' }).click();
    await player(page.page).waitFor();
    await advancing(page.page);
    // Limited to the player, because the list's controls are not meant to be reached while it is
    // open.
    const controls = await markStops(page, '.tv-player');
    const inPlayer = await walkAll(page);
    // Unlike on the list screen, no stop is excused here.
    const missedInPlayer = controls.filter((stop) => !inPlayer.reached.has(stop.id)).map((stop) => stop.name);
    expect({ missedInPlayer, ringless: inPlayer.ringless }).toEqual({ missedInPlayer: [], ringless: [] });
    // Checks the order as well as the names. The second entry may be either state of the play
    // button.
    expect(controls.map((stop) => stop.name)).toEqual(['Orlenta', expect.stringMatching(/^(Pause|Play) TV$/), 'Source', 'Mute TV', 'TV volume']);
    await page.screenshot('tv-playing-tv');
  }, 240_000);
});
