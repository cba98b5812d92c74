// The desktop home hero in headless Chromium on the built page, with an installed pack active
// through the fake bridge: the hero's backdrop is the pack's living scene, and its media yield
// to a trailer shown from a detail overlay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable, makeDemoLibrary } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { heaviestPack, mediaPack } from '../../test/packScene';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';
import type { ThemePackage } from '../../src/types/themePack';

/**
 * Built once for the file and passed to the bridge table, so both tests see the same featured
 * title.
 */
const library = makeDemoLibrary();

describe.skipIf(!chromiumPath())('the desktop hero with a pack', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    table = await demoBridgeTable(library);
  }, 60_000);

  afterAll(async () => {
    await harness?.close();
  });

  // Opens the home page with the pack already active: the stored theme names it, the list reports
  // it and themes.load returns it. The list entry needs a revision, for which 64 repeated
  // characters do. The caller must close the view.
  function openWith(pack: ThemePackage, viewport = { width: 1280, height: 800 }): Promise<HarnessPage> {
    return harness.open({
      route: '/',
      localStorage: { theme: `pack:${pack.id}` },
      table: {
        ...table,
        'themes.list': { value: [{ id: pack.id, revision: 'a'.repeat(64), name: pack.name, version: pack.version, palette: pack.palette }] },
        'themes.load': { value: pack },
      },
    }).then(async (view) => {
      // The size is set on the page after it has opened, so the hero is laid out again at this
      // size before a test measures it.
      await view.page.setViewportSize(viewport);
      return view;
    });
  }

  it('shows the heaviest scene behind the featured title', async () => {
    const view = await openWith(heaviestPack());
    try {
      const scene = view.page.locator('.ol-hero .ol-hero-background .ol-pack-scene');
      // Being attached is enough here, since the scene is a backdrop and the checks below read its
      // structure and computed style.
      await scene.waitFor({ state: 'attached', timeout: 10_000 });
      const layers = await scene.evaluate((element) => [...element.children].map((child) => child.className));
      // The direct children are compared in DOM order. Nine effect layers are followed by a tenth
      // with the same class, then smoke, flight, shade and snow, so a layer that is missing, added
      // or moved breaks the match.
      expect(layers).toEqual([
        'ol-christmas-landscape',
        ...Array(9).fill('ol-pack-effects'),
        'ol-pack-effects',
        'ol-christmas-smoke',
        'ol-pack-flight',
        'ol-pack-shade',
        'ol-christmas-snow',
      ]);
      // The page's own Christmas backdrop style does not show through the pack's.
      expect(await scene.evaluate((element) => getComputedStyle(element).backgroundImage)).toBe('none');
      expect(await scene.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(11, 23, 33)');
      const box = await scene.boundingBox();
      const hero = await view.page.locator('.ol-hero').boundingBox();
      // Equal width and height show that the scene fills the hero completely.
      expect([box!.width, box!.height]).toEqual([hero!.width, hero!.height]);
      // The title and its buttons stay above the scene and usable.
      await view.page.getByRole('button', { name: 'More Info' }).click();
      await view.page.locator('.ol-detail').waitFor();
      await view.page.keyboard.press('Escape');
      // Gives the detail overlay time to disappear before the screenshot.
      await view.page.waitForTimeout(700);
      await view.screenshot('hero-pack-scene-1280');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  }, 60_000);

  it('a media pack plays its video in the hero with theme sound off', async () => {
    const view = await openWith(mediaPack());
    try {
      // While the video is not mounted the expression yields undefined, which is not false, so the
      // poll goes on until a video exists and is playing.
      await expect
        .poll(() => view.page.evaluate(() => document.querySelector<HTMLVideoElement>('.ol-hero video[data-theme-media="video"]')?.paused), { timeout: 10_000 })
        .toBe(false);
      // The picture runs while the sound is reported as paused, so the two are controlled
      // separately.
      expect(await view.page.$eval('.ol-hero .ol-theme-media', (element) => (element as HTMLElement).dataset.mediaAudio)).toBe('paused');
      await view.screenshot('hero-media-scene-1280');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  }, 60_000);
});
