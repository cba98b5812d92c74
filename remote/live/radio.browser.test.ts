// The web client's radio in headless Chromium (autoplay allowed) on the real home server with a
// real device token, the real radio service over a fake directory mirror, and stations made by
// ffmpeg on 127.0.0.1 that the browser plays directly: MP3 with and without cross-origin headers,
// undecodable noise, AAC over HLS through hls.js, and stations whose start is held or fails.
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerRemoteDevice } from '../../desktop/homeServer/devices/deviceRegistry';
import { getServerId } from '../../desktop/homeServer/discovery/serverIdentity';
import { HomeServer } from '../../desktop/homeServer/homeServer';
import type { RadioBrowserService } from '../../desktop/services/live/radioBrowserService';
import { StationArtworkCache } from '../../desktop/services/live/stationArtworkCache';
import { captureConsole } from '../../test/consoleCapture';
import { markStops, walkAll } from '../../test/dpadWalk';
import { makePng } from '../../test/fakeImageServer';
import { startFakeLiveHost, type FakeLiveHost } from '../../test/fakeLiveHost';
import { directoryStation, radioServiceOver, startFakeMirror, type FakeMirror } from '../../test/fakeRadioDirectory';
import { openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { pauseClockAhead } from '../../test/pageClock';
import { DESKTOP, MODULE_PAGE, PHONE, startRemoteHarness, type ClientPage, type RemoteHarness } from '../../test/remoteClientHarness';
import { chromiumPath, hasTool, runFfmpeg } from '../../test/tools';
import { HLS_FAILED, RESUME_REFUSED, START_REFUSED, STATION_FAILED } from './radioPlayback';

/**
 * Follows a station from the click to the sound: the client asks the home server to play it, the
 * server looks it up at the fake mirror, and the browser then fetches the audio from the local
 * stream host itself. `heard` records those fetches and `gates` holds back single mirror answers;
 * both are emptied after each test. Library, server and the two browsers are shared, so recent
 * stations and favourites carry over from test to test. ffmpeg is required because the audio is
 * made when the suite starts.
 */
const ready = Boolean(chromiumPath()) && hasTool('ffmpeg');
/**
 * The `.test` ending is reserved for testing, so the name cannot belong to a real server.
 */
const MIRROR = 'm.api.radio.test';
const TV = { width: 1920, height: 1080 };

/** A held answer of the fake services, released by the test. */
interface Gate {
  /**
   * Stays pending until `release` is called; it has no timeout of its own.
   */
  held: Promise<void>;
  release(): void;
}

/**
 * The promise runs its executor at once, so `release` is already the resolver when the gate is
 * returned. Calling it twice does no harm, because a promise settles only once.
 */
function gate(): Gate {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

describe.skipIf(!ready)('the radio of the web client', () => {
  let folder: string;
  let library: TempLibrary;
  let server: HomeServer;
  let radio: RadioBrowserService;
  let mirror: FakeMirror;
  let streams: FakeLiveHost;
  let harness: RemoteHarness;
  /** The same browser with its own spatial navigation on, as some TV browsers run. */
  let spatialHarness: RemoteHarness;
  let origin: string;
  let token: string;
  let client: ClientPage | null = null;
  /** Requests of the browser (not of the server's probe) to the stations, by path. */
  const heard: string[] = [];
  // Keyed by station id for a record lookup and by the exact search text for a search, for example
  // `slow` or `Plain`. A gate is used up by the first request that meets it.
  const gates = new Map<string, Gate>();

  beforeAll(async () => {
    captureConsole();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-remote-radio-'));
    // The playlist and its segments get a folder of their own, which has to exist before ffmpeg
    // writes into it.
    fs.mkdirSync(path.join(folder, 'hls'));
    // Two minutes of a plain tone take the place of an endless station.
    runFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=120', '-c:a', 'libmp3lame', '-b:a', '64k', path.join(folder, 'tone.mp3')]);
    // Sixty seconds cut at about two seconds each give roughly 30 segments, and the `vod` type
    // makes the playlist complete and closed.
    runFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=660:duration=60', '-c:a', 'aac', '-b:a', '64k', '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod', path.join(folder, 'hls', 'index.m3u8')]);
    const icon = makePng(32, 32, [40, 160, 220]);
    // One host answers both the home server's probe and the browser. Several stations work for the
    // first and fail for the second, so that the failure arises in the player and not in the start
    // request.
    streams = await startFakeLiveHost((req, res) => {
      // `req.url` is only a path; the base is there so that it parses, and its host is not used.
      const url = new URL(req.url ?? '/', 'http://x');
      // The browser names Chrome in its user agent, which is how its requests are told apart from
      // the probe's.
      const page = String(req.headers['user-agent'] ?? '').includes('Chrome');
      // An `Origin` header is sent when the element asks in cross-origin mode, so entries look
      // like "/tone.mp3 cors" or "/plain.mp3 plain". The query is kept, which separates the
      // stations that share one file.
      if (page) heard.push(`${url.pathname}${url.search} ${req.headers.origin ? 'cors' : 'plain'}`);
      // Without this header the browser refuses the answer to a cross-origin request, and that is
      // what forces Plain Radio into its second attempt.
      const cors = url.pathname.startsWith('/plain') ? {} : { 'Access-Control-Allow-Origin': '*' };
      if (url.pathname.startsWith('/icon/')) {
        if (url.pathname.includes('missing')) return void res.writeHead(404).end();
        return void res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': icon.length }).end(icon);
      }
      // The request succeeds and claims to be MP3, but the 8192 equal bytes hold no audio, so the
      // failure comes from decoding and not from the network.
      if (url.pathname === '/broken.mp3' && page) return void res.writeHead(200, { 'Content-Type': 'audio/mpeg', ...cors }).end(Buffer.alloc(8192, 7));
      // The 404 still carries the cross-origin header, so the player meets a missing playlist and
      // not a blocked one.
      if (url.pathname.startsWith('/dead/') && page) return void res.writeHead(404, cors).end();
      // Any `.mp3` path gets the same tone, and other paths are looked up by their last segment in
      // the HLS folder. The probe for `/dead/index.m3u8` therefore receives the working playlist.
      const file = url.pathname.endsWith('.mp3') ? path.join(folder, 'tone.mp3') : path.join(folder, 'hls', path.basename(url.pathname));
      if (!fs.existsSync(file)) return void res.writeHead(404, cors).end();
      const type = file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : file.endsWith('.mp3') ? 'audio/mpeg' : 'video/mp2t';
      res.writeHead(200, { 'Content-Type': type, ...cors });
      fs.createReadStream(file).pipe(res);
    });
    // `fields` is spread last, so a station can replace any default, as Plain Radio does with its
    // country. The falling click counts give the stations a fixed rank.
    const station = (uuid: string, name: string, file: string, fields: Record<string, unknown> = {}) =>
      directoryStation(uuid, { name, url: `${streams.origin}${file}`, url_resolved: '', favicon: `${streams.origin}/icon/${uuid}.png`, codec: 'MP3', countrycode: 'DE', ...fields });
    mirror = await startFakeMirror(MIRROR, [
      station('tone', 'Tone FM', '/tone.mp3', { clickcount: 90 }),
      station('plain', 'Plain Radio', '/plain.mp3', { clickcount: 80, countrycode: 'GB' }),
      station('broken', 'Broken FM', '/broken.mp3', { clickcount: 70, favicon: `${streams.origin}/icon/missing.png` }),
      station('wave', 'Wave Hls', '/hls/index.m3u8', { clickcount: 60, hls: 1, codec: 'AAC' }),
      station('dead', 'Dead Hls', '/dead/index.m3u8', { clickcount: 50, hls: 1, codec: '' }),
      station('slow', 'Slow FM', '/tone.mp3?slow', { clickcount: 40 }),
      station('gone', 'Gone FM', '/tone.mp3?gone', { clickcount: 30 }),
    ]);
    const json = (res: ServerResponse, body: unknown) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    // A station record or a search whose gate the test set is answered only once it is released.
    mirror.respond = (pathname, res) => {
      // The station id is the last path segment; for other paths this stays null.
      const byUuid = pathname.startsWith('/json/stations/byuuid/') ? decodeURIComponent(pathname.split('/').pop()!) : null;
      // Gone FM is listed in searches, but its record comes back empty, which makes the start
      // request fail. The comma returns true after answering.
      if (byUuid === 'gone') return json(res, []), true;
      // `pathname` carries no query, so the search text is taken from the newest path the mirror
      // has recorded.
      const asked = new URLSearchParams((mirror.paths.at(-1) ?? '').split('?')[1] ?? '').get('name') ?? '';
      const key = byUuid ?? (pathname === '/json/stations/search' ? asked : null);
      const held = key === null ? undefined : gates.get(key);
      // False means that nothing was answered here and the mirror goes on with its usual reply.
      if (!held) return false;
      // Removed as soon as it is met, so a repeated request for the same key is answered without
      // waiting.
      gates.delete(key!);
      // A lookup returns the one station, a search those whose name contains the text in any case:
      // "Plain" gives Plain Radio alone.
      const answer = byUuid ? [mirror.stations.get(byUuid)] : [...mirror.stations.values()].filter((s) => String(s.name).toLowerCase().includes(asked.toLowerCase()));
      // True is returned straight away while the response stays open; the answer is written when
      // the test releases the gate.
      void held.held.then(() => json(res, answer));
      return true;
    };
    library = openTempLibrary('orlenta-remote-radio-lib-');
    radio = radioServiceOver(library.db, mirror, [streams]);
    server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0 });
    // The artwork cache gets the radio service's own guard, so logos may be fetched from the same
    // local stream host as the audio.
    await server.start(library.db, { radioBrowserService: radio, stationArtworkCache: new StationArtworkCache(library.db, { guard: radio.guard }) });
    origin = `http://127.0.0.1:${server.ports.http}`;
    token = registerRemoteDevice(library.db, { deviceId: 'radio-phone' }, 'Chromium', 'auto').token;
    harness = (await startRemoteHarness({ args: ['--autoplay-policy=no-user-gesture-required'] }))!;
    // Spatial navigation is a launch flag that applies to a whole browser, so it takes a second
    // one instead of an option per page.
    spatialHarness = (await startRemoteHarness({ args: ['--autoplay-policy=no-user-gesture-required', '--enable-spatial-navigation'] }))!;
  }, 120_000);

  // The browsers go first, then the server, then the services behind it. The optional calls and
  // the check on `folder` cover a `beforeAll` that stopped early.
  afterAll(async () => {
    await harness?.close();
    await spatialHarness?.close();
    await server?.stop();
    radio?.close();
    await Promise.all([mirror?.close(), streams?.close()]);
    library?.close();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  // The page is closed before `heard` is emptied, so its last requests do not count for the next
  // test. The array is cut to length 0 and not replaced, because the stream host's handler holds
  // on to it.
  afterEach(async () => {
    expect(client?.pageErrors ?? []).toEqual([]);
    await client?.close();
    client = null;
    heard.length = 0;
    // Gates that no request has met are still in the map; they are released before it is cleared.
    for (const held of gates.values()) held.release();
    gates.clear();
  });

  // Opens a page that may reach the stream host besides the home server, since stations play
  // directly from there. With `clock`, the radio screen is loaded only after the page clock is
  // installed and paused, as its search timers would otherwise run in real time.
  const open = async (where = '/remote/radio', options: { viewport?: { width: number; height: number }; clock?: boolean; initScript?: string; spatial?: boolean } = {}) => {
    client = await (options.spatial ? spatialHarness : harness).open({
      origin,
      path: options.clock ? MODULE_PAGE : where,
      alsoReach: [streams.origin],
      initScript: options.initScript,
      localStorage: { ol_token: token, ol_server_id: getServerId(library.db) ?? '' },
      context: { viewport: options.viewport ?? PHONE },
    });
    if (options.clock) {
      // Page time starts from the real time, not from a fixed date.
      await client.page.clock.install({ time: Date.now() });
      await pauseClockAhead(client.page, 1000);
      await client.page.goto(`${origin}${where}`);
    }
    return client;
  };

  const card = (page: Page, name: string) => page.locator('.radio-card').filter({ hasText: name });
  // A card has two controls, and this picks the one that plays, not the favourite.
  const playCard = (page: Page, name: string) => card(page, name).locator('.radio-card-main').click();
  const mini = (page: Page) => page.getByRole('region', { name: 'Radio player' });
  // `exact` is needed because Playwright otherwise matches part of a name in any case, and "Mute
  // Radio" is also found in "Unmute Radio".
  const miniButton = (page: Page, name: string) => mini(page).getByRole('button', { name, exact: true });
  const status = (page: Page) => mini(page).locator('.radio-mini-status');
  const alert = (page: Page) => mini(page).getByRole('alert');
  // Reads the audio elements that are in the document. An empty list therefore shows that the
  // player has removed its element, and a list of two that an old one was left behind.
  const audio = (page: Page) =>
    page.evaluate(() => Array.from(document.querySelectorAll('audio'), (element) => ({ src: element.src, crossOrigin: element.crossOrigin, paused: element.paused, volume: element.volume, muted: element.muted, inDocument: element.isConnected })));
  // The exact path leaves out the play and favourites requests, so the length counts searches
  // alone.
  const searches = (page: Page) => {
    const seen: URL[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/client/live/radio') seen.push(url);
    });
    return seen;
  };

  it('plays a station through the analyser, keeps the volume and mute across a reload and plays on across screens', async () => {
    const { page, screenshot } = await open('/remote/radio', { viewport: DESKTOP });
    await playCard(page, 'Tone FM');
    await miniButton(page, 'Pause radio').waitFor({ timeout: 20_000 });
    expect(await status(page).innerText()).toBe('DE · MP3 · Playing');
    const [element] = await audio(page);
    // `anonymous` is what lets the page's audio graph read the sound of another origin; without it
    // an analyser would receive silence. 0.85 is the volume before anything is stored.
    expect(element).toMatchObject({ src: `${streams.origin}/tone.mp3`, crossOrigin: 'anonymous', paused: false, volume: 0.85, muted: false, inDocument: true });
    expect(heard).toContain('/tone.mp3 cors');
    // No plain request may follow, because the first attempt already succeeded.
    expect(heard).not.toContain('/tone.mp3 plain');
    await expect.poll(() => card(page, 'Tone FM').getAttribute('class')).toContain('is-current');
    // The station joins "Your radio" as a recent one.
    await expect.poll(() => page.locator('.radio-saved-item').allInnerTexts()).toContain('Tone FM\nRecent');
    await expect.poll(() => mini(page).getByRole('img').getAttribute('aria-label')).toBe('Tone FM logo');
    await page.waitForTimeout(400);
    await screenshot('radio-playing-desktop');

    const range = mini(page).getByRole('slider', { name: 'Radio volume' });
    // Setting the range to 40 reaches the element as 0.4, compared with a tolerance since it is a
    // fraction.
    await range.fill('40');
    expect(await range.getAttribute('aria-valuetext')).toBe('40%');
    expect((await audio(page))[0].volume).toBeCloseTo(0.4, 5);
    // A reload ends playback and brings no player back by itself, so the station has to be chosen
    // again before the stored volume can be seen.
    await page.reload();
    expect(await mini(page).count()).toBe(0);
    await playCard(page, 'Tone FM');
    await miniButton(page, 'Pause radio').waitFor({ timeout: 20_000 });
    expect((await audio(page))[0].volume).toBeCloseTo(0.4, 5);
    expect(await range.inputValue()).toBe('40');
    await miniButton(page, 'Mute Radio').click();
    // Reloading while muted shows that the mute is stored beside the volume and does not overwrite
    // it: the range returns to 40 while the readout says 0%.
    await page.reload();
    await playCard(page, 'Tone FM');
    await miniButton(page, 'Unmute Radio').waitFor({ timeout: 20_000 });
    expect(await range.getAttribute('aria-valuetext')).toBe('40%, muted');
    expect(await range.inputValue()).toBe('40');
    expect(await mini(page).locator('.live-volume-readout').innerText()).toBe('0%');
    expect((await audio(page))[0]).toMatchObject({ muted: true });
    // Sound is switched on again for the remaining steps.
    await miniButton(page, 'Unmute Radio').click();

    // Pause and play again on the same element; another screen keeps it playing.
    await miniButton(page, 'Pause radio').click();
    await miniButton(page, 'Play radio').waitFor();
    expect(await status(page).innerText()).toBe('DE · MP3 · Paused');
    await miniButton(page, 'Play radio').click();
    await miniButton(page, 'Pause radio').waitFor();
    // This link changes the screen without loading a new document; a full load would destroy the
    // audio element.
    await page.getByRole('navigation', { name: 'Primary navigation' }).first().getByRole('link', { name: 'Movies' }).click();
    await expect.poll(() => page.url()).toContain('/remote/movies');
    // One entry that is not paused: the element survived, and the new screen did not add another.
    expect((await audio(page)).map((a) => a.paused)).toEqual([false]);
    await mini(page).getByRole('link', { name: 'Back to radio stations' }).click();
    await expect.poll(() => page.url()).toContain('/remote/radio');
    await miniButton(page, 'Stop radio').click();
    expect(await mini(page).count()).toBe(0);
    // Stop removes the element as well, while Pause above keeps it for resuming.
    expect(await audio(page)).toEqual([]);
  }, 120_000);

  it('sits above the bottom navigation on a phone, with nothing overflowing', async () => {
    const { page, screenshot } = await open('/remote/radio', { viewport: PHONE });
    await playCard(page, 'Tone FM');
    await miniButton(page, 'Pause radio').waitFor({ timeout: 20_000 });
    const box = await mini(page).boundingBox();
    // The distance from the lower edge of the player to the lower edge of the viewport, which has
    // to leave room for the navigation.
    expect(PHONE.height - (box!.y + box!.height)).toBe(78);
    const nav = await page.locator('.bottom-nav').boundingBox();
    // Coordinates grow downwards, so the player's lower edge must not lie below the navigation's
    // upper edge.
    expect(box!.y + box!.height).toBeLessThanOrEqual(nav!.y);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await page.waitForTimeout(400);
    await screenshot('radio-playing-phone');
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(200);
    await screenshot('radio-playing-phone-top');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForTimeout(200);
    await screenshot('radio-playing-phone-end');
    // The last card ends above the mini player when the page is scrolled to its end.
    const last = await page.locator('.radio-card').last().boundingBox();
    // Both boxes are measured from the viewport. The player keeps its place while the page
    // scrolls, so the box taken before scrolling can still be compared.
    expect(last!.y + last!.height).toBeLessThanOrEqual(box!.y);
  }, 60_000);

  // The columns are title, station, file, the button expected at the end, and the failure text;
  // the last one decides whether the failure part of the test runs.
  it.each([
    ['a station without cross-origin headers plays on the second, plain attempt', 'Plain Radio', '/plain.mp3', 'Pause radio', ''],
    ['undecodable audio shows the station failure after the one plain attempt', 'Broken FM', '/broken.mp3', 'Retry radio', STATION_FAILED],
  ])('%s', async (_name, name, file, button, failure) => {
    const { page } = await open();
    await playCard(page, name);
    await miniButton(page, button).waitFor({ timeout: 20_000 });
    // First with cross-origin mode, then once plainly.
    expect([...new Set(heard)]).toEqual([`${file} cors`, `${file} plain`]);
    const elements = await audio(page);
    // The element of the first attempt has to be gone, not left beside the second.
    expect(elements).toHaveLength(1);
    // The second attempt asks without cross-origin mode.
    expect(elements[0].crossOrigin).toBeNull();
    if (failure) {
      expect(await alert(page).innerText()).toBe(failure);
      expect(await status(page).innerText()).toBe('Unavailable');
      await client!.screenshot('radio-failed-phone');
      // Its logo failed: the initials stand in.
      expect(await card(page, name).getByRole('img').getAttribute('aria-label')).toBe(`${name} — station artwork unavailable`);
      expect(await card(page, name).locator('.station-logo-initials').innerText()).toBe('BF');
      // Forgets the first two attempts, so that the next check sees the requests of the retry
      // alone.
      heard.length = 0;
      await miniButton(page, 'Retry radio').click();
      // A retry starts over with cross-origin mode instead of going straight to the plain attempt.
      // The set folds repeated fetches of one address and keeps the order of first sight, so it
      // still shows which mode came first.
      await expect.poll(() => [...new Set(heard)], { timeout: 20_000 }).toEqual([`${file} cors`, `${file} plain`]);
      await miniButton(page, 'Retry radio').waitFor();
    }
  }, 60_000);

  it('plays an HLS station through hls.js from its own chunk, and says when an HLS station fails', async () => {
    const { page } = await open();
    const chunks: string[] = [];
    // Attached before the station is chosen, because the hls.js chunk is loaded on demand.
    page.on('request', (request) => chunks.push(new URL(request.url()).pathname));
    await playCard(page, 'Wave Hls');
    await miniButton(page, 'Pause radio').waitFor({ timeout: 20_000 });
    // The name carries a build hash, so it is matched by pattern.
    expect(chunks.some((p) => /\/assets\/hls-[\w-]+\.js$/.test(p))).toBe(true);
    expect(heard).toContain('/hls/index.m3u8 cors');
    // Segments were fetched too, and in cross-origin mode, as the player went past the playlist.
    expect(heard.some((p) => p.endsWith('.ts cors'))).toBe(true);
    expect(await status(page).innerText()).toBe('DE · AAC · Playing');
    // Chosen while Wave Hls is still playing, so the switch must also clear away the running
    // station.
    await playCard(page, 'Dead Hls');
    await expect.poll(() => alert(page).innerText(), { timeout: 20_000 }).toBe(HLS_FAILED);
    expect(await status(page).innerText()).toBe('Unavailable');
    // Only the failing station's element is left.
    expect(await audio(page)).toHaveLength(1);
  }, 60_000);

  it('gives an HLS station to the element alone where hls.js cannot run, without a plain second attempt', async () => {
    // The script runs before the client's own code. Without these constructors hls.js finds no
    // Media Source to work with, which leaves the element as the only way to play.
    const { page } = await open('/remote/radio', { initScript: 'delete window.MediaSource; delete window.ManagedMediaSource; delete window.WebKitMediaSource;' });
    await playCard(page, 'Wave Hls');
    // The two counts add up to 1 as soon as either outcome is reached, so the wait does not depend
    // on whether this browser plays HLS.
    await expect.poll(async () => (await miniButton(page, 'Pause radio').count()) + (await miniButton(page, 'Retry radio').count()), { timeout: 20_000 }).toBe(1);
    // The element holds the playlist's own address here, not a blob made by hls.js.
    expect((await audio(page)).map((a) => a.src)).toEqual([`${streams.origin}/hls/index.m3u8`]);
    // This browser may or may not play HLS itself; when it cannot, the general station message shows.
    if ((await miniButton(page, 'Retry radio').count()) === 1) expect(await alert(page).innerText()).toBe(STATION_FAILED);
    // An HLS station must not be tried again without cross-origin mode, whatever the outcome was.
    expect(heard.filter((p) => p.endsWith(' plain'))).toEqual([]);
  }, 60_000);

  it('says when the browser refuses to start an HLS station or to resume', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      // The real method is kept so that playback works until the test sets `refuse`.
      const play = HTMLMediaElement.prototype.play;
      // A normal function and not an arrow, since `this` has to be the media element.
      HTMLMediaElement.prototype.play = function refusable(this: HTMLMediaElement) {
        // `NotAllowedError` is what browsers reject with when they do not let media start.
        return (window as { refuse?: boolean }).refuse ? Promise.reject(new DOMException('refused', 'NotAllowedError')) : play.call(this);
      };
    });
    await playCard(page, 'Tone FM');
    await miniButton(page, 'Pause radio').waitFor({ timeout: 20_000 });
    await miniButton(page, 'Pause radio').click();
    // Switched on only after Tone FM has played and been paused, so the first refusal hits a
    // resume and the next one a fresh start.
    await page.evaluate(() => ((window as { refuse?: boolean }).refuse = true));
    await miniButton(page, 'Play radio').click();
    await expect.poll(() => alert(page).innerText()).toBe(RESUME_REFUSED);
    await playCard(page, 'Wave Hls');
    await expect.poll(() => alert(page).innerText(), { timeout: 20_000 }).toBe(START_REFUSED);
  }, 60_000);

  it('plays only the second station when it was chosen while the first connected', async () => {
    const { page } = await open();
    const held = gate();
    // The key is the station id, so the server's record lookup waits, and with it the client's
    // play request.
    gates.set('slow', held);
    // Waiting begins before the click, so the answer cannot be missed.
    const slowAnswer = page.waitForResponse((response) => response.url().includes('/api/client/live/radio/play/slow'));
    await playCard(page, 'Slow FM');
    expect(await status(page).innerText()).toBe('Connecting…');
    // The play button waits while the station connects.
    expect(await miniButton(page, 'Play radio').isDisabled()).toBe(true);
    await playCard(page, 'Tone FM');
    await miniButton(page, 'Pause radio').waitFor({ timeout: 20_000 });
    // Released only when Tone FM is already playing, which makes this answer certain to be the
    // late one.
    held.release();
    // The late answer is a success, so the client has to ignore it because it is outdated and not
    // because it failed.
    expect((await slowAnswer).status()).toBe(200);
    await page.waitForTimeout(500);
    expect(await mini(page).locator('.radio-mini-name').innerText()).toBe('Tone FM');
    expect((await audio(page)).map((a) => [a.src, a.paused])).toEqual([[`${streams.origin}/tone.mp3`, false]]);
    // Slow FM shares its file with Tone FM; the query is what shows that the browser never fetched
    // it.
    expect(heard.some((p) => p.startsWith('/tone.mp3?slow'))).toBe(false);
  }, 60_000);

  it('stays stopped when the answer of a station stopped while connecting comes late', async () => {
    // Theme media hear when the radio takes and gives back the foreground.
    const { page } = await open('/remote/radio', {
      initScript: `window.__media = []; window.addEventListener('orlenta:theme-media-changed', () => window.__media.push(document.querySelector('.radio-mini') !== null));`,
    });
    const held = gate();
    gates.set('slow', held);
    const slowAnswer = page.waitForResponse((response) => response.url().includes('/api/client/live/radio/play/slow'));
    await playCard(page, 'Slow FM');
    // Each event notes whether the mini player was on the page. One true entry means that the
    // radio takes the foreground while it is still connecting.
    await expect.poll(() => page.evaluate(() => (window as { __media?: boolean[] }).__media)).toEqual([true]);
    await miniButton(page, 'Stop radio').click();
    expect(await mini(page).count()).toBe(0);
    // Stopping adds a false entry: the event comes after the mini player is gone.
    await expect.poll(() => page.evaluate(() => (window as { __media?: boolean[] }).__media)).toEqual([true, false]);
    held.release();
    await slowAnswer;
    await page.waitForTimeout(500);
    expect(await mini(page).count()).toBe(0);
    expect(await audio(page)).toEqual([]);
    // No audio was requested at any point, neither before the stop nor after the late answer.
    expect(heard).toEqual([]);
  }, 60_000);

  it('shows the start request’s failure and retries it', async () => {
    const { page } = await open();
    await playCard(page, 'Gone FM');
    await expect.poll(() => alert(page).innerText(), { timeout: 20_000 }).toBe('Orlenta request failed (404)');
    expect(await status(page).innerText()).toBe('Unavailable');
    // Set up before the click, and proof that Retry asks the server again instead of only reviving
    // the element.
    const again = page.waitForRequest((request) => request.url().includes('/api/client/live/radio/play/gone'));
    await miniButton(page, 'Retry radio').click();
    await again;
    // The station is still gone, so the retry has to end in the same state and offer itself once
    // more.
    await miniButton(page, 'Retry radio').waitFor();
  }, 60_000);

  it('drops a search answer that a newer search replaced', async () => {
    const { page } = await open();
    await card(page, 'Tone FM').waitFor();
    const held = gate();
    // The key here is the search text, with the capital letter as it will be sent.
    gates.set('Plain', held);
    const older = page.waitForResponse((response) => response.url().includes('q=Plain'));
    const field = page.getByRole('searchbox', { name: 'Search stations' });
    await field.fill('Plain');
    // The older search must have reached the mirror before the text changes; otherwise it might
    // never be sent, and there would be nothing to drop.
    await expect.poll(() => mirror.paths.some((p) => p.includes('name=Plain'))).toBe(true);
    await field.fill('Tone');
    await expect.poll(() => page.locator('.radio-card-name').allInnerTexts()).toEqual(['Tone FM']);
    expect(await page.locator('#radio-results-title').innerText()).toBe('Results for “Tone”');
    // The newer result is already on show, so this answer comes in second although it was asked
    // for first.
    held.release();
    expect((await older).status()).toBe(200);
    await page.waitForTimeout(300);
    expect(await page.locator('.radio-card-name').allInnerTexts()).toEqual(['Tone FM']);
  }, 60_000);

  it('searches 320 ms after the last key and 20 ms after the text is cleared, with the filters and a limit of 60', async () => {
    const { page } = await open('/remote/radio', { clock: true });
    const seen = searches(page);
    // The first search waits 20 ms like any search without text, so 25 ms of page time is enough.
    await page.clock.runFor(25);
    await expect.poll(() => seen.length).toBe(1);
    expect(Object.fromEntries(seen[0].searchParams)).toEqual({ q: '', country: '', tag: '', offset: '0', limit: '60', order: 'clickcount' });
    await card(page, 'Tone FM').waitFor();
    const field = page.getByRole('searchbox', { name: 'Search stations' });
    await field.pressSequentially('To');
    // The third key arrives 300 ms after the second, before the delay is over, and starts it
    // again.
    await page.clock.runFor(300);
    await field.press('n');
    await page.clock.runFor(300);
    // Real time for a request to be noticed, so that the count of 1 is not merely read too early.
    await page.waitForTimeout(100);
    expect(seen).toHaveLength(1);
    // Now 330 ms have passed since the last key, more than the 320 needed, and one search carries
    // all three letters.
    await page.clock.runFor(30);
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1].searchParams.get('q')).toBe('Ton');
    await field.fill('');
    // 10 ms is short of the 20 ms delay; the 15 ms added below bring it to 25.
    await page.clock.runFor(10);
    await page.waitForTimeout(100);
    expect(seen).toHaveLength(2);
    await page.clock.runFor(15);
    await expect.poll(() => seen.length).toBe(3);
    expect(seen[2].searchParams.get('q')).toBe('');
    await page.getByRole('combobox', { name: 'Country' }).selectOption('GB');
    // Both filters change while the clock stands still. The last request is examined, because it
    // has to carry the two together.
    await page.getByRole('button', { name: 'jazz', exact: true }).click();
    await page.clock.runFor(25);
    await expect.poll(() => seen.at(-1)?.searchParams.get('tag')).toBe('jazz');
    expect(seen.at(-1)!.searchParams.get('country')).toBe('GB');
    expect(await page.getByRole('button', { name: 'jazz', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // A failing search says so and searches again on Retry.
    await page.route('**/api/client/live/radio?**', (route) => route.fulfill({ status: 503, body: 'Live Radio unavailable' }));
    await page.getByRole('button', { name: 'rock', exact: true }).click();
    await page.clock.runFor(25);
    await expect.poll(() => page.getByRole('alert').filter({ hasText: 'Orlenta request failed' }).innerText()).toContain('Orlenta request failed (503)');
    // The fake failure is taken away before Retry is pressed, so the new search can succeed.
    await page.unroute('**/api/client/live/radio?**');
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await card(page, 'Tone FM').waitFor();

    // A refresh runs on at the server; the first poll after it ended searches again and reloads
    // the saved lists.
    const saved: string[] = [];
    // Starts listening just before the refresh, so earlier loads of the favourites do not count.
    page.on('request', (request) => {
      if (request.url().includes('/api/client/live/radio/favorites')) saved.push(request.url());
    });
    const before = seen.length;
    await page.getByRole('button', { name: 'Refresh radio stations' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Radio station updates' }).innerText()).toContain('Checking for updates…');
    // Each round gives a second of page time for the next poll and a short real pause for its
    // answer, and the loop ends with the first new search.
    for (let step = 0; step < 10 && seen.length === before; step += 1) {
      await page.clock.runFor(1000);
      await page.waitForTimeout(50);
    }
    await expect.poll(() => seen.length).toBe(before + 1);
    expect(saved.length).toBeGreaterThan(0);
    expect(await page.getByRole('region', { name: 'Radio station updates' }).innerText()).toContain('Last checked: ');
  }, 60_000);

  it('keeps favourites first in “Your radio” and tries a failed logo again once the browser is back online', async () => {
    const { page } = await open();
    let refuse = true;
    // The flag is read at each request, so the test can let artwork through later without changing
    // the route.
    await page.route('**/api/station-artwork/**', (route) => (refuse ? route.fulfill({ status: 404 }) : route.continue()));
    // Loads the page again so that its logos are requested while the route refuses them.
    await page.reload();
    await card(page, 'Plain Radio').locator('.radio-card-favorite').click();
    // Favourites come first.
    await expect.poll(async () => (await page.locator('.radio-saved-item').allInnerTexts())[0]).toBe('Plain Radio\nFavorite');
    expect(await card(page, 'Plain Radio').locator('.radio-card-favorite').getAttribute('aria-pressed')).toBe('true');
    const logo = card(page, 'Plain Radio').getByRole('img');
    await expect.poll(() => logo.getAttribute('aria-label')).toBe('Plain Radio — station artwork unavailable');
    expect(await card(page, 'Plain Radio').locator('.station-logo-initials').innerText()).toBe('PR');
    refuse = false;
    // Only the browser's event is sent; the connection was never cut. The logo must take this as
    // the signal to try again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => logo.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Plain Radio logo');
    // Favourite off again: none is left, the recent ones stay.
    await card(page, 'Plain Radio').locator('.radio-card-favorite').click();
    // The favourite is removed again, which also leaves the shared library without one for the
    // tests that follow.
    await expect.poll(async () => (await page.locator('.radio-saved-item').allInnerTexts()).filter((text) => text.endsWith('Favorite'))).toEqual([]);
    expect(await card(page, 'Plain Radio').locator('.radio-card-favorite').getAttribute('aria-pressed')).toBe('false');
  }, 60_000);

  it('holds the screen through an outage while a station plays', async () => {
    const { page, context } = await open();
    await playCard(page, 'Tone FM');
    await miniButton(page, 'Pause radio').waitFor({ timeout: 20_000 });
    const field = page.getByRole('searchbox', { name: 'Search stations' });
    // The typed text serves as a marker: it would be lost if the outage replaced the screen.
    await field.fill('Tone');
    // Cuts off the whole browser context, home server and stream host alike.
    await context.setOffline(true);
    await expect.poll(() => page.locator('.connection-pill').getAttribute('class'), { timeout: 10_000 }).toContain('connection-offline');
    await context.setOffline(false);
    await expect.poll(() => page.locator('.connection-pill').getAttribute('class'), { timeout: 10_000 }).toContain('connection-connected');
    expect(await field.inputValue()).toBe('Tone');
    // The player must come through the outage with its one element, without adding a second.
    expect(await audio(page)).toHaveLength(1);
  }, 60_000);

  it.each([
    ['its own spatial navigation off', false],
    ['its own spatial navigation on', true],
  ])('lets the D-pad reach every control of the radio screen and the mini player, with the browser’s %s', async (_name, spatial) => {
    const { page } = await open('/remote/radio', { viewport: TV, spatial });
    // A station has to play first, since the mini player and its controls are not on the page
    // before.
    await playCard(page, 'Tone FM');
    await miniButton(page, 'Pause radio').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('.radio-saved-item').count()).toBeGreaterThan(0);
    // The saved list's compact logo shows its image too.
    await expect.poll(() => page.locator('.radio-saved-item').first().getByRole('img').getAttribute('aria-label')).toBe('Tone FM logo');
    // Takes the focus away, so the walk does not begin at the card that was clicked.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const stops = await markStops(client!);
    const { reached, ringless, swallowed } = await walkAll(client!);
    // A search the walk starts (the country list's Left and Right) draws the cards anew: a stop
    // counts as reached when a control of its name was.
    const names = await page.evaluate(
      (ids) => ids.map((id) => document.querySelector<HTMLElement>(`[data-walk="${id}"]`)).filter(Boolean).map((element) => element!.getAttribute('aria-label') || element!.textContent?.trim() || element!.tagName),
      [...reached],
    );
    // A stop is missed only if neither its id nor its name was reached and it is not flagged
    // `arrow`. Redrawn cards lose their old ids, so the name is what still identifies them.
    const missed = stops.filter((stop) => !reached.has(stop.id) && !names.includes(stop.name) && !stop.arrow).map((stop) => stop.name);
    expect({ missed, ringless, swallowed }).toEqual({ missed: [], ringless: [], swallowed: [] });
    if (!spatial) await client!.screenshot('radio-dpad-tv');
  }, 180_000);
});
