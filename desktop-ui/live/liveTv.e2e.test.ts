// End to end on the real desktop process (temporary profile, headless frame): the live TV
// service syncs a fake catalogue whose streams live on an ffmpeg HLS host on 127.0.0.1, a card
// plays through the loopback stream proxy, the host going away shows the stall text, and
// "Reconnect stream" plays again once it is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processState } from '../../desktop/serviceSlots';
import { startChannelHost, type ChannelHost } from '../../test/demoTvChannels';
import { startDesktopOnPage, stopDesktopOnPage, waitFor } from '../../test/desktopProcess';
import { makeHlsTrees, type HlsTrees } from '../../test/fakeHlsHost';
import { makeCatalogLists, startFakeIptvCatalog, type FakeIptvCatalog } from '../../test/fakeIptvCatalog';
import { guardFor, type FakeLiveHost } from '../../test/fakeLiveHost';
import { chromiumPath } from '../../test/tools';

// The whole suite is skipped on a machine where no Chromium is found.
describe.skipIf(!chromiumPath())('live TV on the real desktop process', () => {
  let folder: string;
  let page: Page;
  let trees: HlsTrees;
  let host: ChannelHost;
  let catalog: FakeIptvCatalog;

  // The order matters: the catalogue lists need the channel host's origin, and the guard needs the
  // ports of both servers, so the desktop process starts last.
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-live-tv-'));
    fs.mkdirSync(path.join(folder, 'Movies'));
    trees = makeHlsTrees();
    host = await startChannelHost(trees);
    catalog = await startFakeIptvCatalog(makeCatalogLists({ channels: 3, logos: false, guides: false, mediaHost: host.origin, name: (i) => `Harbor ${i}` }));
    const { guard } = guardFor([host, { address: '127.0.0.1', port: catalog.port } as FakeLiveHost]);
    page = await startDesktopOnPage(folder, path.join(folder, 'Movies'), { liveTvOptions: { apiRoot: catalog.apiRoot, guard } });
    // The sync runs on its own after the start, so the tests wait until the catalogue holds a
    // channel. A service that does not exist yet counts as 0 channels, and false is turned into
    // null to keep waiting.
    await waitFor(() => ((processState.iptvOrgService?.getCatalogStatus() as { channelCount?: number } | undefined)?.channelCount ?? 0) > 0 || null);
  }, 120_000);

  // The desktop process stops before its servers close and before its profile folder is deleted.
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  afterAll(async () => {
    await stopDesktopOnPage();
    await catalog?.close();
    await host?.close();
    trees?.remove();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Waits for the video's clock to pass a point, which shows that frames really play; a video
  // element that is merely present would not pass. A missing element counts as not yet.
  const advancing = (beyond: number, timeout = 30_000) =>
    page.waitForFunction((limit) => {
      const video = document.querySelector('.ol-tv-video') as HTMLVideoElement | null;
      return !!video && video.currentTime > limit;
    }, beyond, { timeout });

  it('a card plays through the loopback proxy; an outage shows the stall text; reconnecting plays again', async () => {
    // Changing the hash moves to the TV screen inside the running page, without a reload.
    await page.evaluate(() => {
      window.location.hash = '#/tv';
    });
    await page.waitForSelector('.ol-tv-card-main:has-text("Harbor 1")', { timeout: 20_000 });
    expect(await page.textContent('.ol-tv-status-counts')).toBe('3 channels · 3 streams');
    await page.click('.ol-tv-card-main:has-text("Harbor 1")');
    await advancing(0.3);
    const source = await page.$eval('.ol-tv-video', (video) => (video as HTMLVideoElement).currentSrc);
    // A blob address means the page itself feeds the video through an object URL, instead of
    // pointing the element at a stream address.
    expect(source.startsWith('blob:')).toBe(true);
    // Every stream request came through the proxy: the host saw the desktop process, never the page.
    expect(host.requests.length).toBeGreaterThan(2);
    expect(new Set(host.requests.map((request) => request.headers['user-agent']))).toEqual(new Set(['Orlenta/0.2.0']));

    host.setDown(true);
    // The stall text appears once the player stops getting data, which is not at once after the
    // host goes down, so this wait has the longest limit in the test.
    await page.waitForSelector('.ol-tv-panel-title:has-text("Stream unavailable")', { timeout: 40_000 });
    expect(await page.textContent('.ol-tv-panel-text')).toBe('This TV stream stopped responding. Try reconnecting.');

    // The host has to be back before the click, because reconnecting asks it for the stream again.
    host.setDown(false);
    await page.click('.ol-tv-panel-button:has-text("Reconnect stream")');
    // The error panel must leave the page before playback is checked again.
    await page.waitForSelector('.ol-tv-panel', { state: 'detached', timeout: 30_000 });
    await advancing(0.3);
    await page.keyboard.press('Escape');
    // Escape must remove the player from the page, not just pause it.
    await page.waitForSelector('.ol-tv-player', { state: 'detached' });
  }, 150_000);
});
