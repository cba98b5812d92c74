// The idle screensaver in headless Chromium on the built page, with Playwright's clock: when it
// comes up, what the slideshow shows and how it goes. Screenshots in .tmp/screenshots.
import { pauseClockAhead } from '../../test/pageClock';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable, makeDemoLibrary } from '../../test/demoLibrary';
import { startPageHarness, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

// The settings store answers the two screensaver settings; everything else is unset.
const settingsScript = (enabled: string, minutes: string) =>
  `window.__fakeBridge.setAnswer('settings.getSetting', { fn: (key) => key === 'screensaverEnabled' ? ${JSON.stringify(enabled)} : key === 'screensaverIdleMinutes' ? ${JSON.stringify(minutes)} : null });`;

/**
 * Null means that no slideshow is on the page, which is different from one that is mounted but not
 * yet faded in: that one gives shown as false.
 */
const slideshow = (page: Page) =>
  page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>('.ol-slideshow');
    if (!layer) return null;
    // The point 640, 30 lies at the middle of the upper edge, where the navigation bar is. The
    // topmost element there has to be the layer or something inside it, otherwise the bar would
    // show through.
    return {
      current: Number(layer.dataset.current),
      texts: layer.querySelectorAll('.ol-slide-text').length,
      shown: layer.classList.contains('ol-slideshow-shown'),
      title: layer.querySelector('.ol-slide-text.ol-slide-active .ol-slide-title')?.textContent ?? '',
      zIndex: getComputedStyle(layer).zIndex,
      onTop: document.elementFromPoint(640, 30) === layer || layer.contains(document.elementFromPoint(640, 30)),
    };
  });

describe.skipIf(!chromiumPath())('the idle screensaver in Chromium', () => {
  let harness: PageHarness;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
  }, 60_000);

  afterAll(async () => {
    await harness?.close();
  });

  it('with 5 minutes and no input the slideshow is not up before 300 s and is by 310 s; 30 movies show 20; a move closes it', async () => {
    // Thirty movies are more than the slideshow takes, so the limit of 20 can be seen in the
    // number of texts.
    const table = await demoBridgeTable(makeDemoLibrary({ movies: 30 }));
    const view = await harness.open({ route: '/movies', table, clock: true, initScript: settingsScript('true', '5') });
    try {
      const { page } = view;
      await page.waitForSelector('.ol-library-summary[data-state="ready"], [data-cinema-card]');
      // The count runs from the last input: one move now, so the start of loading does not count.
      await page.waitForFunction(() => (window as unknown as { __fakeBridge: { callsOf(m: string): unknown[][] } }).__fakeBridge.callsOf('settings.getSetting').length >= 2);
      // The clock stands still from here, so a slow machine cannot stretch the steps below.
      await pauseClockAhead(page, 1_000);
      // waitForTimeout waits in real time, while page.clock moves only the page's own timers; the
      // pause works although the page's clock stands still.
      await page.waitForTimeout(100);
      await page.mouse.move(5, 5);
      // 299 s after the move is just short of the 5 minutes. The 11 s that follow make 310 s,
      // which leaves room for the idle check that runs only every 10 s.
      await page.clock.runFor(299_000);
      expect(await slideshow(page)).toBeNull();
      await page.clock.runFor(11_000);
      await page.waitForSelector('.ol-slideshow');
      const first = (await slideshow(page))!;
      expect(first).toMatchObject({ current: 0, texts: 20, zIndex: '9999', onTop: true });
      // 200 ms cover the 100 ms after which the layer gets its shown class.
      await page.clock.runFor(200);
      expect((await slideshow(page))!.shown).toBe(true);
      await page.clock.runFor(2_000);
      // The page clock does not drive CSS transitions, so the fade needs real time to finish
      // before the picture is taken.
      await page.waitForTimeout(1_200);
      await view.screenshot('slideshow');
      expect(await page.evaluate(() => document.querySelector('.ol-slide-hint')!.textContent)).toBe('Press any key to resume');
      // Ten seconds are the length of one slide, so the second movie has its turn.
      await page.clock.runFor(10_000);
      expect((await slideshow(page))!.current).toBe(1);
      await page.waitForTimeout(2_200);
      await view.screenshot('slideshow-second');
      await page.mouse.move(300, 300);
      await page.mouse.move(320, 310);
      await expect.poll(() => slideshow(page)).toBeNull();
      // The count restarts at the move.
      await page.clock.runFor(290_000);
      expect(await slideshow(page)).toBeNull();
      // 290 and 20 s make 310 s since the move, the same margin as the first time.
      await page.clock.runFor(20_000);
      await page.waitForSelector('.ol-slideshow');
      // A key closes it too, and comes up afresh from the first movie.
      await page.keyboard.press('Shift');
      await expect.poll(() => slideshow(page)).toBeNull();
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  }, 120_000);

  it('one movie is shown without ever advancing', async () => {
    const library = makeDemoLibrary({ movies: 1 });
    const table = await demoBridgeTable(library);
    const view = await harness.open({ route: '/movies', table, clock: true, initScript: settingsScript('true', '1') });
    try {
      const { page } = view;
      // 70 s are the one minute set here and one 10 s check.
      await page.clock.runFor(70_000);
      await page.waitForSelector('.ol-slideshow');
      const shown = (await slideshow(page))!;
      expect(shown).toMatchObject({ current: 0, texts: 1, title: 'The Silent Harbor' });
      // A minute would be six slide changes if a single movie had a timer.
      await page.clock.runFor(60_000);
      expect(await slideshow(page)).toMatchObject({ current: 0, texts: 1 });
    } finally {
      await view.close();
    }
  });

  it('switched off, nothing comes up however long the page stays without input', async () => {
    const table = await demoBridgeTable();
    const view = await harness.open({ route: '/movies', table, clock: true, initScript: settingsScript('false', '1') });
    try {
      // This is a little over an hour, longer than the 60 minutes the setting can reach, so even a
      // wrongly read idle time would have run out. The Christmas screensaver is looked for too.
      await view.page.clock.runFor(3_700_000);
      expect(await view.page.evaluate(() => document.querySelector('.ol-slideshow, .ol-christmas-screensaver') === null)).toBe(true);
    } finally {
      await view.close();
    }
  });

  it('the settings panel switches it on and the page follows at once', async () => {
    const table = await demoBridgeTable();
    // No settings script is given, so the panel opens with its defaults: switched off, with 5
    // minutes waiting behind the switch.
    const view = await harness.open({ route: '/settings', table, clock: true });
    try {
      const { page } = view;
      await page.waitForSelector('text=Enable Screensaver');
      await page.click('text=Enable Screensaver');
      await page.waitForSelector('text=Start after 5 minutes of inactivity');
      // Filling a range input sets its value and fires the input event, which React reports as a
      // change, like a drag that ends at 1.
      await page.fill('input[type="range"]', '1');
      await page.waitForSelector('text=Start after 1 minutes of inactivity');
      // The bridge records the saves of other settings too, so only keys that begin with
      // screensaver are compared. Their order shows that the switch was written before the
      // minutes.
      const saves = await page.evaluate(() =>
        (window as unknown as { __fakeBridge: { callsOf(m: string): unknown[][] } }).__fakeBridge.callsOf('settings.saveSetting').filter(([key]) => String(key).startsWith('screensaver')),
      );
      expect(saves).toEqual([
        ['screensaverEnabled', 'true'],
        ['screensaverIdleMinutes', '1'],
      ]);
      await view.screenshot('screensaver-settings');
      // The fake store keeps nothing: the page's settings come from the panel's own change events.
      await page.evaluate(`${settingsScript('true', '1')} window.dispatchEvent(new Event('screensaver-settings-changed'));`);
      // The minute now comes from the replaced answers, read again on the event; the further 10 s
      // are for the check.
      await page.clock.runFor(70_000);
      await page.waitForSelector('.ol-slideshow');
    } finally {
      await view.close();
    }
  });
});
