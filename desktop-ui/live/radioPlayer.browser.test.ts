// The desktop radio in headless Chromium on the built page with the fake bridge: a station found
// by the Search page plays a real ffmpeg MP3 stream from 127.0.0.1 in the page's audio element,
// through the analyser when the stream allows cross-origin reading and after one fallback without
// it when not; the bar, the full-screen view in its four modes, and the MPV rescue after an error.
import { pauseClockAhead } from '../../test/pageClock';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { fakeBridgeIn } from '../../test/pageDrive';
import { startPageHarness, type PageHarness } from '../../test/pageHarness';
import { chromiumPath, hasTool, runFfmpeg } from '../../test/tools';

/**
 * Without a Chromium or ffmpeg on the machine both suites are skipped, not failed.
 */
const available = Boolean(chromiumPath()) && hasTool('ffmpeg');
const SEARCH_BOX = 'input[aria-label="Search Orlenta"]';

/**
 * The stream addresses point nowhere useful on purpose: sound can come only from the playbackUrl
 * that the bridge answers. The extra fields are spread last, so a test can override any default.
 */
function station(uuid: string, name: string, fields: Record<string, unknown> = {}) {
  return {
    id: `radio:${uuid}`,
    stationUuid: uuid,
    name,
    streamUrl: 'http://127.0.0.1:1/unused',
    resolvedStreamUrl: 'http://127.0.0.1:1/unused',
    homepage: null,
    favicon: null,
    tags: ['jazz', 'smooth'],
    countryCode: 'FR',
    state: null,
    languages: ['french'],
    codec: 'MP3',
    bitrate: 128,
    isHls: false,
    votes: 3,
    clickCount: 9,
    clickTrend: 0,
    lastCheckOk: true,
    lastCheckAt: null,
    isFavorite: false,
    ...fields,
  };
}

describe.skipIf(!available)('the desktop radio in Chromium', () => {
  let harness: PageHarness;
  let base: FakeBridgeTable;
  let folder: string;
  let streams: http.Server;
  let origin: string;
  // Each request is noted with 'cors' when it carries an Origin header and 'plain' otherwise. That
  // shows from outside whether the page asked for cross-origin reading. The list is shared by the
  // tests of this suite, so each one filters by its own path.
  const served: string[] = [];

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'radio-page-'));
    const tone = path.join(folder, 'tone.mp3');
    runFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=60', '-c:a', 'libmp3lame', '-b:a', '64k', tone]);
    fs.mkdirSync(path.join(folder, 'hls'));
    // The 30-second tone is cut into segments of about 2 seconds, and the vod type makes a
    // finished playlist that does not change.
    runFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=550:duration=30', '-c:a', 'aac', '-b:a', '64k', '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod', path.join(folder, 'hls', 'index.m3u8')]);
    streams = http.createServer((req, res) => {
      served.push(`${req.url} ${req.headers.origin ? 'cors' : 'plain'}`);
      if (req.url?.startsWith('/hls/')) {
        // Only the last part of the path is used, so a request is looked up directly in the hls
        // folder.
        const file = path.join(folder, 'hls', path.basename(req.url));
        if (!fs.existsSync(file)) {
          res.writeHead(404);
          res.end();
          return;
        }
        // hls.js fetches the playlist and segments from another origin than the page, so these
        // answers need the allow header.
        res.writeHead(200, { 'Content-Type': file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t', 'Access-Control-Allow-Origin': '*' });
        fs.createReadStream(file).pipe(res);
        return;
      }
      // With no-store a second load must reach this server again; an answer from the browser's
      // cache would be missing from the served list.
      const headers: Record<string, string> = { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' };
      // Paths under /cors may be read by the page. Others lack the header, which makes the
      // analyser's first try fail and brings on the fallback.
      if (req.url?.startsWith('/cors')) headers['Access-Control-Allow-Origin'] = '*';
      res.writeHead(200, headers);
      fs.createReadStream(tone).pipe(res);
    });
    // Port 0 lets the system pick a free one, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => streams.listen(0, '127.0.0.1', () => resolve()));
    origin = `http://127.0.0.1:${(streams.address() as AddressInfo).port}`;
    // The flag lets audio start without a user gesture, so a refusal by the autoplay policy cannot
    // disturb the tests.
    harness = (await startPageHarness({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] }))!;
    // The empty tv.search answer adds no hits beside the station that a test supplies.
    base = { ...(await demoBridgeTable()), 'tv.search': { value: { items: [], offset: 0, limit: 24, hasMore: false } } };
  }, 90_000);

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed halfway.
    await harness?.close();
    // close waits for open connections, and a stream may still be running, so these are cut first.
    streams?.closeAllConnections();
    await new Promise((resolve) => streams?.close(resolve));
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // The test's own table is spread last and wins over the shared answers. On return the bar is
  // visible, but sound may not have begun, so callers wait for the Pause button or the error
  // themselves.
  async function startFromSearch(found: ReturnType<typeof station>, table: FakeBridgeTable) {
    const view = await harness.open({ route: '/search', table: { ...base, 'radio.search': { value: { items: [found], offset: 0, limit: 18, hasMore: false } }, ...table } });
    view.page.setDefaultTimeout(15_000);
    await view.page.fill(SEARCH_BOX, 'jazz');
    // The first 20 characters are enough to find the button: the long name in the fallback test is
    // matched by 'Radio Station With A'.
    await view.page.click(`button.ol-search-live:has-text("${found.name.slice(0, 20)}")`);
    await view.page.waitForSelector('.ol-radio-bar');
    return view;
  }

  const openCinema = async (page: Page) => {
    await page.click('button[aria-label="Open full-screen now playing"]');
    await page.waitForSelector('.ol-radio-cinema');
  };

  it('plays a cross-origin stream through the analyser; the bar and the full-screen view in all four modes', async () => {
    const found = station('cors', 'Jazz Lounge Paris');
    const view = await startFromSearch(found, {
      'radio.startPlayback': { value: { station: found, playbackUrl: `${origin}/cors.mp3` } },
      'radio.getNowPlaying': { value: { stationUuid: 'cors', title: 'Blue in Green', artist: 'Miles Davis', rawTitle: 'Miles Davis - Blue in Green', genre: 'Jazz', source: 'icy', updatedAt: '2026-01-01T00:00:00.000Z' } },
    });
    const { page } = view;
    try {
      await page.waitForSelector('.ol-radio-bar button[aria-label="Pause radio"]');
      await page.waitForSelector('.ol-radio-bar-title:has-text("Blue in Green")');
      expect(await page.textContent('.ol-radio-bar-sub')).toBe('Miles Davis');
      const bar = await page.$eval('.ol-radio-bar', (el) => el.getBoundingClientRect().width);
      expect(bar).toBeLessThanOrEqual(780);
      // Exactly one request, and with an Origin header, shows that the stream played in analyser
      // mode without a fallback.
      expect(served.filter((s) => s.startsWith('/cors'))).toEqual(['/cors.mp3 cors']);
      await view.screenshot('radio-bar-playing');
      await openCinema(page);
      // Opening the view must move the focus into it, or a keyboard user would stay on the page
      // behind.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Back to Orlenta');
      expect(await page.textContent('.ol-radio-cinema-reactive')).toBe('Audio reactive');
      expect(await page.textContent('.ol-radio-cinema-title')).toBe('Blue in Green');
      expect(await page.textContent('.ol-radio-cinema-badge')).toBe('Now playing · FR');
      // The line joins the station's name, the genre from the now-playing answer, and the codec
      // with its bitrate.
      expect(await page.textContent('.ol-radio-cinema-info')).toBe('Jazz Lounge Paris · Jazz · MP3 128 kbps');
      expect(await page.textContent('.ol-radio-cinema-footer')).toBe('Track data supplied by the radio stream');
      expect(await page.getAttribute('.ol-radio-cinema-backdrop', 'data-theme')).toBe('jazz');
      // Each mode gets 400 ms to draw before its picture is taken. Aurora comes last, which is why
      // it is the stored choice checked afterwards.
      for (const mode of ['Spectrum', 'Wave', 'Orbit', 'Aurora']) {
        await page.click(`.ol-radio-cinema-modes button:has-text("${mode}")`);
        await page.waitForTimeout(400);
        await view.screenshot(`radio-cinema-${mode.toLowerCase()}`);
      }
      expect(await page.evaluate(() => localStorage.getItem('orlenta-radio-visualizer'))).toBe('aurora');
      // A visualiser drawing from real samples leaves lit pixels on its canvas.
      const lit = await page.$eval('.ol-radio-cinema-visualizer canvas', (canvas) => {
        const c = canvas as HTMLCanvasElement;
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // Image data holds four bytes per pixel, the fourth being alpha. The loop reads bytes 3,
        // 7, 11 and so on, and counts each pixel that is not fully transparent.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n += 1;
        return n;
      });
      expect(lit).toBeGreaterThan(0);
      // Controls stay until a first move, then hide 2.8 s after the last one.
      expect(await page.$('.ol-radio-cinema.is-idle')).toBeNull();
      // The second move must restart the countdown. At the check 3.5 s have passed since the first
      // move but only 2 s since the second, so a timer still running from the first would already
      // have hidden the controls at 2.8 s. The hiding is then due about 0.8 s later, well within
      // the 3 s limit.
      await page.mouse.move(200, 200);
      await page.waitForTimeout(1_500);
      await page.mouse.move(220, 220);
      await page.waitForTimeout(2_000);
      expect(await page.$('.ol-radio-cinema.is-idle')).toBeNull();
      await page.waitForSelector('.ol-radio-cinema.is-idle', { timeout: 3_000 });
      await page.mouse.move(240, 240);
      await page.waitForSelector('.ol-radio-cinema:not(.is-idle)');
      // From the keyboard: the way back is a button, and closing returns to the bar.
      await page.focus('button[aria-label="Back to Orlenta"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.ol-radio-cinema', { state: 'detached' });
      // The focus may return a moment after the view is gone, so it is polled.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open full-screen now playing');
      // Closing the full-screen view must not pause the station; only the Stop button below ends
      // it and removes the bar.
      expect(await page.$('.ol-radio-bar button[aria-label="Pause radio"]')).not.toBeNull();
      await openCinema(page);
      await page.click('button[aria-label="Stop radio"]');
      await page.waitForSelector('.ol-radio-bar', { state: 'detached' });
      expect(view.pageErrors).toEqual([]);
    } finally {
      // The harness is shared, so the view is closed even when a check fails.
      await view.close();
    }
  }, 60_000);

  it('plays a stream that refuses cross-origin reading after one fallback, in ambient mode; long names stay on one line', async () => {
    // The name is far longer than the bar, and the missing codec and bitrate cover a station that
    // reports neither.
    const found = station('plain', 'Radio Station With A Remarkably Long Name That Goes On And On Through The Night', { tags: ['classic rock'], codec: null, bitrate: null });
    const view = await startFromSearch(found, {
      'radio.startPlayback': { value: { station: found, playbackUrl: `${origin}/plain.mp3` } },
      'radio.getNowPlaying': { value: { stationUuid: 'plain', title: null, artist: null, rawTitle: null, genre: 'classic rock', source: 'station', updatedAt: '2026-01-01T00:00:00.000Z' } },
    });
    const { page } = view;
    try {
      await page.waitForSelector('.ol-radio-bar button[aria-label="Pause radio"]');
      // The order matters: first the try with cross-origin reading, which this path refuses, then
      // one without it. A third entry would mean a repeated fallback.
      expect(served.filter((s) => s.startsWith('/plain'))).toEqual(['/plain.mp3 cors', '/plain.mp3 plain']);
      const title = await page.$eval('.ol-radio-bar-title', (el) => ({ height: el.getBoundingClientRect().height, text: el.textContent }));
      expect(title.text).toBe(found.name);
      // A height below 30 pixels stands for one line of text; a wrapped name would be taller.
      expect(title.height).toBeLessThan(30);
      await view.screenshot('radio-bar-long-name');
      await openCinema(page);
      // The fallback element gets no analyser, so the view cannot react to the sound and says so.
      expect(await page.textContent('.ol-radio-cinema-reactive')).toBe('Ambient mode');
      expect(await page.textContent('.ol-radio-cinema-sub')).toBe('Live Radio');
      expect(await page.textContent('.ol-radio-cinema-footer')).toBe('This station is not transmitting track data');
      // Both the tag and the genre read 'classic rock', and the theme has to come out as plain
      // rock.
      expect(await page.getAttribute('.ol-radio-cinema-backdrop', 'data-theme')).toBe('rock');
      await view.screenshot('radio-cinema-long-name');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  }, 60_000);

  it('plays an AAC HLS station through hls.js', async () => {
    const found = station('hls', 'HLS Jazz', { isHls: true, codec: 'AAC' });
    const view = await startFromSearch(found, {
      'radio.startPlayback': { value: { station: found, playbackUrl: `${origin}/hls/index.m3u8` } },
      'radio.getNowPlaying': { value: { stationUuid: 'hls', title: null, artist: null, rawTitle: null, genre: null, source: 'station', updatedAt: '2026-01-01T00:00:00.000Z' } },
    });
    const { page } = view;
    try {
      // This wait is longer than the default because hls.js, the playlist and the first segment
      // must all load before sound begins.
      await page.waitForSelector('.ol-radio-bar button[aria-label="Pause radio"]', { timeout: 20_000 });
      // A segment request with an Origin header shows that the page's script fetched the audio.
      // The playlist itself does not count, as it ends in .m3u8.
      expect(served.some((s) => s.startsWith('/hls/index') && s.endsWith('.ts cors'))).toBe(true);
      expect(await page.$('.ol-radio-bar-error')).toBeNull();
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  }, 60_000);

  // The start and the title request both fail here, and the bar has to show the reason for the
  // failed start.
  it('shows the failure of a start with the MPV button, which hands the station to mpv', async () => {
    const found = station('down', 'Silent Station');
    const view = await startFromSearch(found, {
      'radio.startPlayback': { reject: 'This radio station did not respond. Please choose another station.' },
      'radio.getNowPlaying': { reject: 'nope' },
      'radio.playExternal': { value: { success: true } },
    });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await page.waitForSelector('.ol-radio-bar-error');
      // The bridge puts its own words before the rejected message, so the text is looked for
      // inside the bar's error, not compared whole.
      expect(await page.textContent('.ol-radio-bar-error')).toContain('This radio station did not respond. Please choose another station.');
      await view.screenshot('radio-bar-error');
      await page.click('button[title="Play with MPV"]');
      expect(await bridge.callsOf('radio.playExternal')).toEqual([['down']]);
      await page.click('button[aria-label="Play radio"]');
      // The first call came from the search page. The failed start left no audio element, so Play
      // asks the bridge again and makes it two.
      await expect.poll(async () => (await bridge.callsOf('radio.startPlayback')).length, { timeout: 10_000 }).toBe(2);
      await page.click('button[aria-label="Close radio player"]');
      await page.waitForSelector('.ol-radio-bar', { state: 'detached' });
    } finally {
      await view.close();
    }
  }, 60_000);
});

// These tests never start a station, so they need neither streams nor the autoplay flag.
describe.skipIf(!available)('the radio page in Chromium', () => {
  let harness: PageHarness;
  let base: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    base = await demoBridgeTable();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  // Every third station from the first on lacks codec and bitrate, and the third has a name too
  // long for its card. So many('p', 3) gives p0 without a codec, a plain p1, and p2 with the long
  // name.
  const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => station(`${prefix}${i}`, `${prefix.toUpperCase()} Station ${i + 1}${i === 2 ? ' With A Very Long Name That Does Not Fit' : ''}`, i % 3 === 0 ? { codec: null, bitrate: null } : {}));

  it('searches, filters, pages, keeps favourites and shows the saved strip', async () => {
    // These 40 stations fill one page of results. The first is both a favourite and recent, the
    // second only recent, so the strip must show two entries and not three.
    const first = many('p', 40);
    const view = await harness.open({
      route: '/radio',
      table: {
        ...base,
        'radio.search': { value: { items: first, offset: 0, limit: 40, hasMore: true } },
        'radio.getFavorites': { value: [first[0]] },
        'radio.getRecent': { value: [first[0], first[1]] },
        'radio.getUpdateStatus': { value: { checkedAt: '2026-01-01T10:00:00.000Z', attemptedAt: '2026-01-01T10:00:00.000Z', error: null, updating: false } },
        'radio.setFavorite': { value: { ...first[4], isFavorite: true } },
      },
    });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    page.setDefaultTimeout(10_000);
    try {
      await page.waitForSelector('.ol-radio-card');
      expect(await page.textContent('#ol-radio-results-title')).toBe('Popular stations');
      // Comparing the whole list of calls also shows that opening the page searches once, not
      // twice.
      expect(await bridge.callsOf('radio.search')).toEqual([[{ query: '', countryCode: '', tag: '', offset: 0, limit: 40, order: 'clickcount' }]]);
      expect(await page.$$eval('.ol-radio-strip-label', (els) => els.map((e) => e.textContent))).toEqual(['Favorite', 'Recently played']);
      // The first card is p0, which has neither codec nor bitrate, so its badge falls back to
      // LIVE.
      expect(await page.textContent('.ol-radio-card .ol-radio-artwork-badge')).toBe('LIVE');
      await page.waitForSelector('text=Last checked:');
      await view.screenshot('radio-page');
      await page.click('.ol-radio-more button');
      // The fake bridge answers the second page with the same 40 stations, and they are appended
      // as they come: 40 + 40 = 80 cards.
      await expect.poll(async () => (await page.$$('.ol-radio-card')).length).toBe(80);
      await page.selectOption('select[aria-label="Country"]', 'GB');
      await page.click('.ol-radio-chip:has-text("jazz")');
      await page.waitForSelector('#ol-radio-results-title:has-text("Jazz radio")');
      // Changing a filter must begin again at offset 0 after the second page was loaded. The last
      // call is polled because the one for the country alone may still be the newest.
      await expect.poll(async () => (await bridge.callsOf('radio.search')).at(-1)).toEqual([{ query: '', countryCode: 'GB', tag: 'jazz', offset: 0, limit: 40, order: 'clickcount' }]);
      // The fifth card is the station at index 4, the same one that the setFavorite answer
      // returns.
      await page.click('.ol-radio-card:nth-child(5) button[aria-label="Add favorite"]');
      await expect.poll(async () => (await bridge.callsOf('radio.setFavorite')).length).toBe(1);
      await page.fill('input[aria-label="Search stations"]', 'fip');
      await page.waitForSelector('#ol-radio-results-title:has-text("Results for “fip”")');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  }, 60_000);

  // The counts hold only if the page's time moves by runFor alone, so the clock is paused before
  // the first of them.
  it('searches 320 ms after the last key, and 30 ms after the box is emptied', async () => {
    const view = await harness.open({ route: '/radio', clock: true, table: { ...base, 'radio.search': { value: { items: [], offset: 0, limit: 40, hasMore: false } } } });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    const searches = async () => (await bridge.callsOf('radio.search')).length;
    try {
      await page.waitForSelector('h1:has-text("Radio that feels alive.")');
      await pauseClockAhead(page, 50);
      // This is time enough for the opening search, whose box is empty, to go out.
      await page.clock.runFor(100);
      await expect.poll(searches).toBe(1);
      // The four inputs come 200 ms apart, less than the delay of 320 ms, so each one has to
      // restart the wait and none may search.
      for (const text of ['j', 'ja', 'jaz', 'jazz']) {
        await page.fill('input[aria-label="Search stations"]', text);
        await page.clock.runFor(200);
      }
      expect(await searches()).toBe(1);
      // 200 ms have already passed since the last input, so this makes 319 and nothing may happen
      // yet. The next millisecond reaches 320 and sends one search for the final text.
      await page.clock.runFor(119);
      expect(await searches()).toBe(1);
      await page.clock.runFor(1);
      await expect.poll(searches).toBe(2);
      expect((await bridge.callsOf('radio.search'))[1]).toEqual([{ query: 'jazz', countryCode: '', tag: '', offset: 0, limit: 40, order: 'clickcount' }]);
      await page.fill('input[aria-label="Search stations"]', '');
      // An emptied box waits only 30 ms: at 29 the count is still 2, and one more millisecond
      // brings the third search.
      await page.clock.runFor(29);
      expect(await searches()).toBe(2);
      await page.clock.runFor(1);
      await expect.poll(searches).toBe(3);
    } finally {
      await view.close();
    }
  }, 60_000);

  it('shows a failed search as the bridge delivers it and offers to try again', async () => {
    const view = await harness.open({ route: '/radio', table: { ...base, 'radio.search': { reject: 'Live Radio is not ready.' }, 'radio.getUpdateStatus': { reject: 'down' } } });
    const { page } = view;
    try {
      await page.waitForSelector('.ol-radio-error');
      // The page shows the bridge's message unchanged, with the prefix that names the remote
      // method.
      expect(await page.textContent('.ol-radio-error p')).toBe("Error invoking remote method 'orlenta:radio:search': Error: Live Radio is not ready.");
      await page.click('.ol-radio-error button:has-text("Try again")');
      // The first search ran on opening and the second came from the button.
      await expect.poll(async () => (await fakeBridgeIn(page).callsOf('radio.search')).length).toBe(2);
      await page.waitForSelector('text=Update status is unavailable.');
      await view.screenshot('radio-page-error');
      // The second try fails as well, and the button must still be there for another.
      expect(await page.$('.ol-radio-error button:has-text("Try again")')).not.toBeNull();
    } finally {
      await view.close();
    }
  }, 60_000);
});
