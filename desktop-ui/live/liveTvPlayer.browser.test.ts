// The full-screen TV player in headless Chromium on the built page with the fake bridge and real
// HLS made by ffmpeg: tuning, failed starts, playback through hls.js, the guide line, the resting
// controls, a stream that stops growing, reconnecting, volume and the keyboard.
import { pauseClockAhead } from '../../test/pageClock';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../../test/demoLibrary';
import { demoNowNext, demoPlayback, demoTvChannels, demoTvStatus, startChannelHost, type ChannelHost } from '../../test/demoTvChannels';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { makeHlsTrees, type HlsTrees } from '../../test/fakeHlsHost';
import { fakeBridgeIn, focusedLabel } from '../../test/pageDrive';
import { startPageHarness, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

/**
 * The tests rely on the order of this list: the first entry has id ch1 and three streams, the
 * second has ch2 and a single stream, and the seventh has ch7 and the long name.
 */
const channels = demoTvChannels();
const [harbor, alpine] = channels;
const longNamed = channels[6];

// Without a Chromium path the whole suite is skipped, and its hooks don't run either.
describe.skipIf(!chromiumPath())('the TV player in Chromium', () => {
  let harness: PageHarness;
  let trees: HlsTrees;
  let host: ChannelHost;
  // Bridge answers shared by the tests. Each test spreads its own entries over a copy, so this
  // table stays unchanged between them.
  let base: FakeBridgeTable;

  beforeAll(async () => {
    // The HLS trees must exist before the host that serves them starts. Making them and starting
    // the harness is slow, hence the hook's own limit of two minutes.
    trees = makeHlsTrees();
    host = await startChannelHost(trees);
    harness = (await startPageHarness())!;
    base = {
      ...(await demoBridgeTable()),
      'tv.getFavorites': { value: [harbor] },
      'tv.getRecent': { value: [] },
      'tv.getCatalogStatus': { value: demoTvStatus },
      'tv.search': { value: { items: channels.slice(0, 8), offset: 0, limit: 48, hasMore: false, catalogUpdatedAt: null } },
      'tv.getNowNext': { value: demoNowNext },
    };
  }, 120_000);

  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll stopped halfway and some of these were
    // never set. The trees go last, after the host that serves them has closed.
    await harness?.close();
    await host?.close();
    trees?.remove();
  });

  // Entries in extra win over base because they are spread last. It returns once a channel card is
  // on the page, so a test can click at once. With clock set, the test can move the page's timers
  // itself.
  const openTv = async (extra: FakeBridgeTable, clock = false) => {
    const view = await harness.open({ route: '/tv', clock, table: { ...base, ...extra } });
    view.page.setDefaultTimeout(15_000);
    await view.page.waitForSelector('.ol-tv-card');
    return view;
  };
  // hasText matches part of the text, so the opening words of a long name are enough.
  const card = (page: Page, name: string) => page.locator('.ol-tv-card-main', { hasText: name });
  // Playback counts as running when the media time has passed the limit and the element isn't
  // paused; a play call alone would not move currentTime. The limit is handed over as an argument
  // because the function runs inside the page and can't see variables of the test.
  const waitPlaying = (page: Page, beyond = 0.5) =>
    page.waitForFunction((limit) => {
      const video = document.querySelector('.ol-tv-video') as HTMLVideoElement | null;
      return !!video && video.currentTime > limit && !video.paused;
    }, beyond);

  it('tunes with one request for two clicks, fails plainly, and reconnects to a playing stream', async () => {
    // A deferred answer stays open until the test rejects or resolves it, which holds the player
    // in its tuning state long enough to be checked.
    const view = await openTv({ 'tv.startPlayback': { deferred: true } });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      // Two clicks within one moment: one start request.
      await page.$eval('.ol-tv-strip-item', (button) => {
        // Both clicks run in one evaluated function with nothing awaited between them. Two
        // separate page.click calls would give the page time to update after the first.
        (button as HTMLButtonElement).click();
        (button as HTMLButtonElement).click();
      });
      await page.waitForSelector('.ol-tv-panel-title:has-text("Tuning Harbor News…")');
      expect(await page.textContent('.ol-tv-panel-text')).toBe('Checking the fastest available stream.');
      // The arguments are channel id, preferred stream and excluded streams: a first start names
      // no stream and excludes none.
      expect(await bridge.callsOf('tv.startPlayback')).toEqual([['ch1', undefined, []]]);
      expect(await page.isDisabled('.ol-tv-control[aria-label="Play"]')).toBe(true);
      await view.screenshot('tv-player-tuning');

      // The panel doesn't repeat this service text; it shows the friendlier sentence with the
      // channel's name.
      await bridge.reject('tv.startPlayback', 'No working HLS stream was found for this channel.');
      await page.waitForSelector('.ol-tv-panel-title:has-text("Stream unavailable")');
      expect(await page.textContent('.ol-tv-panel-text')).toBe('The stream for Harbor News did not respond. Try reconnecting in a moment.');
      expect(await page.textContent('.ol-tv-panel-button')).toBe(' Reconnect stream');
      await view.screenshot('tv-player-error');

      await page.click('.ol-tv-panel-button');
      // Entry 1 is the second request. It proves that the failed start no longer blocks an
      // identical one, and that no stream was chosen or excluded after the failure.
      expect((await bridge.callsOf('tv.startPlayback'))[1]).toEqual(['ch1', undefined, []]);
      await bridge.resolve('tv.startPlayback', demoPlayback(harbor, 0, host.url('vod')));
      await waitPlaying(page);
      // Checked after playback has begun, since the panel is still expected while the new start is
      // pending.
      expect(await page.$('.ol-tv-panel')).toBeNull();
      await page.waitForSelector('.ol-tv-guide');
      expect(await page.textContent('.ol-tv-guide')).toBe('Now: Evening Headlines · Next: Weather Tonight');
      expect(await page.textContent('.ol-tv-line')).toBe('DE · news · 720p');
      // Three streams, one playing: the error panel would offer another source, and Source shows.
      expect(await page.$('.ol-tv-source')).not.toBeNull();
      await view.screenshot('tv-player-playing');
      // The keyboard walks the controls in order and stays inside the player.
      await page.focus('.ol-tv-back');
      const walk: string[] = [];
      // Seven controls take part, so the eighth Tab must land on the first one again; a shorter
      // walk would not show that focus wraps inside the player.
      for (let i = 0; i < 8; i += 1) {
        await page.keyboard.press('Tab');
        walk.push(await focusedLabel(page));
      }
      expect(walk).toEqual(['Pause', 'Mute', 'TV volume', 'Favorite channel', 'Source', 'Fullscreen', 'Back to Orlenta', 'Pause']);
      // Focus rests on Pause after the walk, so Enter pauses the video and the button's label
      // changes to Play.
      await page.keyboard.press('Enter');
      await page.waitForSelector('.ol-tv-control[aria-label="Play"]');
      expect(view.pageErrors).toEqual([]);
      expect(view.blockedRequests).toEqual([]);
    } finally {
      await view.close();
    }
  }, 60_000);

  it('a stream that stops growing shows the stall text; "Reconnect stream" plays again; Escape closes', async () => {
    // The last argument turns on the controllable clock, which the watchdog step below needs.
    const view = await openTv({ 'tv.startPlayback': { value: demoPlayback(alpine, 0, host.url('live')) } }, true);
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await card(page, 'Alpine Sports').click();
      await waitPlaying(page, 0.2);
      // The live window holds a few seconds; then the element waits and the watchdog runs.
      await page.waitForFunction(() => (document.querySelector('.ol-tv-video') as HTMLVideoElement).readyState < 3, undefined, { timeout: 20_000 });
      // A readyState below 3 means that the element has no data for the next frame. Only then is
      // the page's time moved on by 8 s, so the watchdog runs out without a real wait.
      await page.clock.runFor(8000);
      await page.waitForSelector('.ol-tv-panel-title:has-text("Stream unavailable")');
      expect(await page.textContent('.ol-tv-panel-text')).toBe('This TV stream stopped responding. Try reconnecting.');
      expect(await page.textContent('.ol-tv-panel-button')).toBe(' Reconnect stream');
      // One stream only: no Source button.
      expect(await page.$('.ol-tv-source')).toBeNull();

      await page.click('.ol-tv-panel-button');
      // Reconnecting after a stall asks for the stream that was playing, ch2-s1, as the preferred
      // one. After a failed first start there is no such stream, and the argument is undefined.
      expect((await bridge.callsOf('tv.startPlayback'))[1]).toEqual(['ch2', 'ch2-s1', []]);
      await page.waitForSelector('.ol-tv-panel', { state: 'detached' });
      await page.waitForFunction(() => (document.querySelector('.ol-tv-video') as HTMLVideoElement).currentTime > 0.2);

      await page.keyboard.press('Escape');
      await page.waitForSelector('.ol-tv-player', { state: 'detached' });
      // Closing returns focus to the card that opened the player, so a keyboard user keeps their
      // place in the list.
      expect(await focusedLabel(page)).toMatch(/^Alpine Sports/);
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  }, 90_000);

  it('controls rest after 3.5 s and come back on a key; the guide asks every 10 minutes; volume resets when reopened', async () => {
    const view = await openTv({ 'tv.startPlayback': { value: demoPlayback(longNamed, 0, host.url('vod')) } }, true);
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await card(page, 'The Extraordinarily').click();
      await waitPlaying(page, 0.2);
      await view.screenshot('tv-player-long-name');
      // Exactly one guide request follows the opening. This is the baseline for the count after
      // ten minutes.
      expect(await bridge.callsOf('tv.getNowNext')).toEqual([['ch7']]);
      // From here the page's time moves only when the test says so; a mouse move starts the rest anew.
      await pauseClockAhead(page, 50);
      await page.mouse.move(400, 300);
      await page.mouse.move(420, 320);
      // The two runs bracket the limit of 3.5 s: at 3400 ms the controls must still show, and at
      // 3600 ms they must be hidden.
      await page.clock.runFor(3400);
      expect(await page.$('.ol-tv-bottom.is-hidden')).toBeNull();
      await page.clock.runFor(200);
      await page.waitForSelector('.ol-tv-bottom.is-hidden');
      await page.keyboard.press('Tab');
      await page.waitForSelector('.ol-tv-bottom:not(.is-hidden)');
      // The interval began when the channel opened, before the clock was paused, so the check
      // below asks for at least two requests and not an exact number.
      await page.clock.runFor(10 * 60 * 1000);
      expect((await bridge.callsOf('tv.getNowNext')).length).toBeGreaterThanOrEqual(2);

      // The volume slider by keyboard (steps of 0.02 from 0), then close and reopen: 0.85 again.
      await page.focus('input[aria-label="TV volume"]');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      // 0.85 is not a multiple of 0.02, and the range input keeps to its grid, so two steps down
      // end at 0.82 and not at 0.81. The loose comparison absorbs floating-point error.
      expect(await page.$eval('.ol-tv-video', (video) => (video as HTMLVideoElement).volume)).toBeCloseTo(0.82, 5);
      await page.click('.ol-tv-control[aria-label="Mute"]');
      expect(await page.$eval('.ol-tv-video', (video) => (video as HTMLVideoElement).muted)).toBe(true);
      await page.click('.ol-tv-back');
      await page.waitForSelector('.ol-tv-player', { state: 'detached' });
      await card(page, 'The Extraordinarily').click();
      await page.waitForSelector('.ol-tv-player');
      // Both changes made above must be gone: volume is back at 0.85 and the mute is off.
      expect(await page.$eval('.ol-tv-video', (video) => [(video as HTMLVideoElement).volume, (video as HTMLVideoElement).muted])).toEqual([0.85, false]);
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  }, 90_000);

  it('a failed favourite flips the heart back; captions stay disabled without tracks', async () => {
    // The favourite request is held open so that the heart can be checked before any answer
    // arrives.
    const view = await openTv({ 'tv.startPlayback': { value: demoPlayback(alpine, 0, host.url('vod')) }, 'tv.setFavorite': { deferred: true } });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      await card(page, 'Alpine Sports').click();
      await waitPlaying(page, 0.2);
      expect(await page.isDisabled('.ol-tv-captions')).toBe(true);
      expect(await page.getAttribute('.ol-tv-captions', 'aria-label')).toBe('Turn captions on');
      const heart = '.ol-tv-control[aria-label="Favorite channel"]';
      await page.click(heart);
      // The heart is already pressed while the request is pending; the rejection below is what
      // turns it back.
      expect(await page.getAttribute(heart, 'aria-pressed')).toBe('true');
      expect(await bridge.callsOf('tv.setFavorite')).toEqual([['ch2', true]]);
      await bridge.reject('tv.setFavorite', 'TV channel not found.');
      await page.waitForSelector(`${heart}[aria-pressed="false"]`);
    } finally {
      await view.close();
    }
  }, 60_000);

  it('a channel from the Search page plays in the same player', async () => {
    // Opened without openTv, which goes to /tv and waits for its cards. The radio search answers
    // with an empty list, so the live results come from TV alone.
    const view = await harness.open({ route: '/search', table: { ...base, 'radio.search': { value: { items: [] } }, 'tv.startPlayback': { value: demoPlayback(harbor, 0, host.url('vod')) } } });
    const { page } = view;
    page.setDefaultTimeout(15_000);
    const bridge = fakeBridgeIn(page);
    try {
      await page.fill('input[aria-label="Search Orlenta"]', 'harbor');
      await page.waitForSelector('section[aria-label="Live TV"]');
      await page.locator('.ol-search-live', { hasText: 'Harbor News' }).click();
      await waitPlaying(page, 0.2);
      // The request is the same as one started from the TV page: no preferred stream and no
      // exclusions.
      expect(await bridge.callsOf('tv.startPlayback')).toEqual([['ch1', undefined, []]]);
      expect(await page.textContent('.ol-tv-name')).toBe('Harbor News');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  }, 60_000);
});
