// The ambient layers in real headless Chromium: markers, backing store, reduced motion, a hidden
// page and the elapsed-time steps under Playwright's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../test/browser';
import { everyLayerPack, openAmbientPage, VISIBILITY_SHIM, type AmbientPage } from '../../test/ambientScene';
import { christmasScene, packScene } from '../../test/ambientScenes';
import type { Page } from 'playwright-core';

/**
 * Stays null until `beforeAll` has run, and `withPage` and `afterAll` both allow for null.
 */
let tb: TestBrowser | null = null;

beforeAll(async () => {
  tb = await launchTestBrowser();
});

afterAll(async () => {
  await tb?.close();
});

const pack = everyLayerPack();

/**
 * Reads every canvas in document order from inside the page. The result has to cross from the page
 * to the test, so it holds plain values only, and the dataset is copied into an ordinary object.
 * The tests pick layers by position: 0 smoke, 1 weather, 2 lights, 3 composition, 4 snow.
 */
async function canvases(page: Page) {
  return page.$$eval('canvas', (list) =>
    list.map((canvas) => {
      const context = canvas.getContext('2d')!;
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      // Pixels are four bytes each with alpha last, hence the start at 3 and the step of 4. Any
      // pixel that is not fully transparent counts, whatever its colour.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) painted += 1;
      const style = getComputedStyle(canvas);
      return {
        className: canvas.className,
        width: canvas.width,
        height: canvas.height,
        ariaHidden: canvas.getAttribute('aria-hidden'),
        tabIndex: canvas.tabIndex,
        pointerEvents: style.pointerEvents,
        blend: style.mixBlendMode,
        data: { ...canvas.dataset },
        painted,
      };
    }),
  );
}

/**
 * Gives each test a page of its own and closes it even when an assertion throws. With no browser
 * the callback is not run at all.
 */
async function withPage(options: Parameters<typeof openAmbientPage>[1], run: (page: AmbientPage) => Promise<void>): Promise<void> {
  if (!tb) return;
  const page = await openAmbientPage(tb.browser, options);
  try {
    await run(page);
  } finally {
    await page.close();
  }
}

describe('ambient layers in Chromium', () => {
  it('marks every canvas, keeps it out of reach, and sizes the backing store at device scale 2', async () => {
    // A device scale of 2 lies above both caps, so the caps decide the size: 1920 / 1.5 and 1600 /
    // 1.25 are both 1280 layout pixels across, 1200 / 1.5 and 1000 / 1.25 both 800 down.
    await withPage({ deviceScaleFactor: 2 }, async (p) => {
      await p.mount(packScene(pack, 'gentle'));
      // No fake clock is installed here, so this is real time in which frames can run before the
      // pixels are read.
      await p.page.waitForTimeout(300);
      const list = await canvases(p.page);
      expect(list.map((c) => c.className)).toEqual(['ol-christmas-smoke', 'ol-pack-effects', 'ol-pack-effects', 'ol-pack-effects', 'ol-christmas-snow']);
      for (const canvas of list) {
        expect([canvas.ariaHidden, canvas.pointerEvents, canvas.tabIndex, canvas.data.motion]).toEqual(['true', 'none', -1, 'playing']);
        expect(canvas.painted).toBeGreaterThan(0);
      }
      // Snow, smoke, lights and composition cap the ratio at 1.5, the weather at 1.25.
      expect(list.map((c) => [c.width, c.height])).toEqual([[1920, 1200], [1600, 1000], [1920, 1200], [1920, 1200], [1920, 1200]]);
      expect(list[1].data).toMatchObject({ effects: 'rain leaves' });
      expect(list[1].data.elapsed).toMatch(/^\d+\.\d{2}$/);
      expect(list[2].data).toMatchObject({ effects: 'light-flicker', lights: '2' });
      expect(list[2].data.elapsed).toMatch(/^\d+\.\d{3}$/);
      expect(list[3].data).toMatchObject({ effects: 'composition', layers: '1', particles: '1' });
      // The composition's element blend comes from its first effect (the lantern layer).
      expect(list[3].blend).toBe('normal');
    });
  });

  it('with reduced motion shows no snow, smoke, weather or lights, a still composition, and plays again without a reload', async () => {
    await withPage({ reducedMotion: 'reduce' }, async (p) => {
      await p.mount(packScene(pack, 'gentle'));
      await p.page.waitForTimeout(300);
      let list = await canvases(p.page);
      expect(list.map((c) => c.data.motion)).toEqual(Array(5).fill('paused'));
      // Only the composition paints: its image layer is drawn even when still, while its particles
      // are left out.
      expect(list.map((c) => c.painted > 0)).toEqual([false, false, false, true, false]);
      // The preference changes on the live page with no second mount, so the layers must react to
      // the change themselves.
      await p.page.emulateMedia({ reducedMotion: 'no-preference' });
      await p.page.waitForTimeout(300);
      list = await canvases(p.page);
      expect(list.map((c) => c.data.motion)).toEqual(Array(5).fill('playing'));
      expect(list.every((c) => c.painted > 0)).toBe(true);
    });
  });

  it('a hidden page pauses: snow and smoke empty, weather and lights keep their last frame, the time spent hidden is not added', async () => {
    await withPage({ initScript: VISIBILITY_SHIM }, async (p) => {
      // The clock is installed and stopped before mounting, so the frames of the layers advance
      // only through the `runFor` calls below.
      await p.page.clock.install({ time: 0 });
      await p.page.clock.pauseAt(1000);
      await p.mount(packScene(pack, 'storm'));
      await p.page.clock.runFor(2000);
      const before = await canvases(p.page);
      await p.page.evaluate(() => (window as unknown as { __setHidden(v: boolean): void }).__setHidden(true));
      await p.page.clock.runFor(5000);
      const hidden = await canvases(p.page);
      expect(hidden.map((c) => c.data.motion)).toEqual(Array(5).fill('paused'));
      expect(hidden.map((c) => c.painted > 0)).toEqual([false, true, true, true, false]);
      // The weather's time must not move during the 5 s that pass while the page is hidden.
      expect(hidden[1].data.elapsed).toBe(before[1].data.elapsed);
      await p.page.evaluate(() => (window as unknown as { __setHidden(v: boolean): void }).__setHidden(false));
      await p.page.clock.runFor(100);
      const back = await canvases(p.page);
      expect(back.map((c) => c.data.motion)).toEqual(Array(5).fill('playing'));
      // Restart step 0, then real frames: about 0.1 s more, never the 5 s spent hidden.
      const gained = Number(back[2].data.elapsed) - Number(before[2].data.elapsed);
      // Above zero proves that the loop runs again. The limit of 0.2 leaves some room over the 0.1
      // s just run, yet is far below the 5 s spent hidden.
      expect(gained).toBeGreaterThan(0);
      expect(gained).toBeLessThan(0.2);
    });
  });

  it('after a stall a frame advances by at most 0.1 s; the weather starts at 12 s and the effects keep their time across prop changes', async () => {
    await withPage({}, async (p) => {
      await p.page.clock.install({ time: 0 });
      await p.page.clock.pauseAt(1000);
      await p.mount(packScene(pack, 'gentle'));
      await p.page.clock.runFor(1000);
      let list = await canvases(p.page);
      // A start at 12 s plus 1 s of clock gives about 13. The window around it leaves room for the
      // first frame and for where the last frame falls.
      expect(Number(list[1].data.elapsed)).toBeGreaterThan(12.8);
      expect(Number(list[1].data.elapsed)).toBeLessThan(13.1);
      // Record every value the lights canvas writes, frame by frame.
      await p.page.evaluate(() => {
        const canvas = document.querySelectorAll('canvas')[2];
        const log: number[] = [];
        (window as unknown as { __steps: number[] }).__steps = log;
        // Several frames may run in one task: each record's old value is the one before its write.
        new MutationObserver((records) => {
          // The first record's old value is the time before the first write, which `lightsBefore`
          // already covers, so the loop starts at 1. Each later old value is what the previous
          // write left, and the newest value is read from the dataset. Writes going from a to b to
          // c therefore log b, then c.
          for (let i = 1; i < records.length; i += 1) log.push(Number(records[i].oldValue));
          log.push(Number(canvas.dataset.elapsed));
        }).observe(canvas, { attributes: true, attributeFilter: ['data-elapsed'], attributeOldValue: true });
      });
      const lightsBefore = Number(list[2].data.elapsed);
      // The clock jumps 5 s at once, firing due timers at most once, which stands in for a stalled
      // page. The 100 ms after it add ordinary frames.
      await p.page.clock.fastForward(5000);
      await p.page.clock.runFor(100);
      const values = [lightsBefore, ...(await p.page.evaluate(() => (window as unknown as { __steps: number[] }).__steps))];
      // Dropping the first entry shifts the indexes by one, so `values[i]` is the value just
      // before `value`.
      const steps = values.slice(1).map((value, i) => value - values[i]);
      expect(steps.length).toBeGreaterThan(1);
      // The attribute has three decimals, so each value can be off by 0.0005 and a difference of
      // two by 0.001.
      expect(Math.max(...steps)).toBeLessThanOrEqual(0.1 + 0.001);
      // The sum is limited too, so the lost 5 s cannot come back spread over many small steps.
      expect(values[values.length - 1] - lightsBefore).toBeLessThan(0.5);
      list = await canvases(p.page);
      // A new motion sets the weather up again from 12 s; lights and composition keep their time.
      const lightsTime = Number(list[2].data.elapsed);
      await p.mount(packScene(pack, 'storm'));
      await p.page.clock.runFor(20);
      list = await canvases(p.page);
      // The weather had passed 12.8 s before, so a value under 12.1 can only come from a fresh
      // start.
      expect(Number(list[1].data.elapsed)).toBeLessThan(12.1);
      expect(Number(list[2].data.elapsed)).toBeGreaterThanOrEqual(lightsTime);
    });
  });

  it('with still motion the Christmas backdrop has no snow and no smoke', async () => {
    await withPage({}, async (p) => {
      // Reduced motion is not requested here: the pause comes from the scene's own motion setting.
      await p.mount(christmasScene('still'));
      await p.page.waitForTimeout(200);
      const list = await canvases(p.page);
      expect(list.map((c) => [c.className, c.data.motion, c.painted])).toEqual([
        ['ol-christmas-smoke', 'paused', 0],
        ['ol-christmas-snow', 'paused', 0],
      ]);
    });
  });
});
