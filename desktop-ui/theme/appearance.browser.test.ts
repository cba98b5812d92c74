// Appearance in headless Chromium on the built page: every built-in theme and a theme pack from
// the fake bridge on Home and Movies, the shared appearance setting with a failing store, and the
// three Christmas scenes (their layers, the sleigh's loop and still pose, pausing while hidden).
// Screenshots land in .tmp/screenshots for looking at.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { startPageHarness, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';
import { THEMES } from './themes';

/**
 * The expectations below depend on these values: background comes back as --bg and as the button
 * lettering, rgb(26, 16, 48), and accent comes back as --primary.
 */
const PALETTE = { background: '#1a1030', surface: '#2a1d4a', accent: '#ff9ec7', text: '#f6efff', muted: '#b7a6d9' };
/**
 * The order of the screensavers matters: with no stored scene the provider takes the first, so
 * 'fjord' is what the saved appearance must name.
 */
const PACK = {
  format: 'orlenta-theme',
  engine: 1,
  id: 'aurora',
  name: 'Aurora',
  version: '1.0.0',
  palette: PALETTE,
  hero: { id: 'hero', name: 'Hero', image: 'backdrop.png', snow: true },
  screensavers: [
    { id: 'fjord', name: 'Fjord', image: 'backdrop.png', snow: false },
    { id: 'lights', name: 'Lights', image: 'backdrop.png', snow: true },
  ],
  assets: {},
};
/**
 * The id has to match both PACK.id and the stored theme 'pack:aurora', because the provider finds
 * the revision by comparing the prefixed id with the current theme.
 */
const PACK_ENTRY = { id: 'aurora', revision: 'a'.repeat(64), name: 'Aurora', version: '1.0.0', palette: PALETTE, previewImage: null };

/** The bridge's recorded appearance saves, as the texts sent. */
const appearanceSaves = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fakeBridge: { callsOf(method: string): unknown[][] } }).__fakeBridge
      .callsOf('settings.saveSetting')
      .filter(([key]) => key === 'clientAppearance.v1')
      .map(([, value]) => value as string),
  );

/**
 * On Movies any one of the three selectors will do, and a timeout there is swallowed so that the
 * test's own assertions decide the result. The fixed wait then gives late rendering half a second.
 */
async function settle(page: Page, route: string): Promise<void> {
  await page.waitForSelector('#main-content');
  if (route === '/movies') await page.waitForSelector('.ol-library-summary[data-state="ready"], .ol-movies-grid, [data-cinema-card]').catch(() => undefined);
  await page.waitForTimeout(500);
}

// Without a Chromium binary the whole suite is skipped instead of failing.
describe.skipIf(!chromiumPath())('appearance in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    table = await demoBridgeTable();
  }, 60_000);

  afterAll(async () => {
    // The harness is still undefined if beforeAll failed early; the optional call keeps that first
    // error from being joined by a second one.
    await harness?.close();
  });

  // Each theme yields two rows, one per route. The theme comes in through storage, so this covers
  // the stored choice being restored, not a switch made by clicking.
  it.each(THEMES.flatMap((theme) => [[theme, '/'], [theme, '/movies']] as const))('the %s theme on %s', async (theme, route) => {
    const view = await harness.open({ route, table, localStorage: { theme } });
    try {
      await settle(view.page, route);
      const look = await view.page.evaluate(() => {
        const heading = document.querySelector('h1, h2');
        return {
          scheme: getComputedStyle(document.documentElement).colorScheme,
          headingFont: heading ? getComputedStyle(heading).fontFamily : '',
          width: document.documentElement.scrollWidth,
        };
      });
      // scrollWidth includes overflowing content, so anything sticking out sideways past 1280 px
      // fails here.
      expect(look.width).toBeLessThanOrEqual(1280);
      if (theme === 'christmas') {
        expect(look.scheme).toBe('dark');
        // Only the start of the font list is pinned; the fallbacks after it may change freely.
        expect(look.headingFont).toMatch(/^Georgia, "DejaVu Serif"/);
      }
      await view.screenshot(`appearance-${theme}-${route === '/' ? 'home' : 'movies'}`);
      expect(view.pageErrors).toEqual([]);
      expect(view.blockedRequests).toEqual([]);
    } finally {
      // Closed in finally so that a failed expectation does not leave its page open for the rows
      // that follow.
      await view.close();
    }
  });

  it.each(['/', '/movies'])('a theme pack from the bridge on %s: dark first, then its palette and hooks', async (route) => {
    const view = await harness.open({
      route,
      table: { ...table, 'themes.list': { value: [PACK_ENTRY] }, 'themes.load': { value: PACK } },
      localStorage: { theme: 'pack:aurora' },
    });
    try {
      const { page } = view;
      // The provider adds this class only once a pack has loaded, so waiting for it means that
      // themes.load has answered and the palette is being applied.
      await page.waitForFunction(() => document.documentElement.classList.contains('theme-pack'));
      await settle(page, route);
      // The two colours are read from the element's inline style, which proves that the palette
      // was set on the root itself; the scheme and the border are computed, so they show what the
      // stylesheets make of the class.
      const look = await page.evaluate(() => {
        const root = document.documentElement;
        const nav = document.querySelector('nav[aria-label="Main navigation"]')!;
        const button = document.querySelector('[data-cinema-button="primary"]');
        return {
          className: root.className,
          bg: root.style.getPropertyValue('--bg'),
          primary: root.style.getPropertyValue('--primary'),
          scheme: getComputedStyle(root).colorScheme,
          navBorder: getComputedStyle(nav).borderBottomStyle,
          buttonColour: button ? getComputedStyle(button).color : null,
        };
      });
      // The class name is compared whole: a leftover class of a built-in theme beside 'theme-pack'
      // would fail.
      expect(look).toMatchObject({ className: 'theme-pack', bg: '#1a1030', primary: '#ff9ec7', scheme: 'dark', navBorder: 'solid' });
      // Dark lettering on the light accent.
      if (look.buttonColour) expect(look.buttonColour).toBe('rgb(26, 16, 48)');
      await view.screenshot(`appearance-pack-${route === '/' ? 'home' : 'movies'}`);
      const saves = await appearanceSaves(page);
      // Only the last save counts. The provider saves at once on mount, when the pack's scene is
      // still '', and again when the loaded pack sets 'fjord'. The motion is the default, since
      // none is stored.
      expect(saves.at(-1)).toBe('{"version":1,"theme":"pack:aurora","motion":"gentle","scene":"fjord"}');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  // One built-in theme and one pack go through the same checks, so neither kind may miss a hook.
  // The pack answers are in the table for both rows, but the provider loads a pack only for the
  // second.
  it.each(['christmas', 'pack:aurora'])('under %s the detail overlay, its buttons and the settings shell wear the hooks', async (theme) => {
    const view = await harness.open({
      route: '/movies',
      table: { ...table, 'themes.list': { value: [PACK_ENTRY] }, 'themes.load': { value: PACK } },
      localStorage: { theme },
    });
    try {
      const { page } = view;
      await page.waitForSelector('.ol-movie-card img');
      // The click is dispatched on the element inside the page, so it does not depend on the card
      // being scrolled into view or uncovered.
      await page.locator('[data-movie-id]').first().evaluate((card: HTMLElement) => card.click());
      await page.waitForSelector('.detail-overlay-scroll');
      await page.waitForTimeout(400);
      const look = await page.evaluate(() => {
        const overlay = document.querySelector('.detail-overlay-scroll')!;
        const primary = overlay.querySelector('[data-cinema-button="primary"]');
        return {
          overlayBorder: getComputedStyle(overlay).borderTopStyle,
          overlayImage: getComputedStyle(overlay).backgroundImage.startsWith('linear-gradient'),
          primaryText: primary ? getComputedStyle(primary).color : null,
          bg: getComputedStyle(document.documentElement).getPropertyValue('--bg').trim(),
        };
      });
      expect(look.overlayBorder).toBe('solid');
      expect(look.overlayImage).toBe(true);
      // Dark lettering on the light accent: the background colour.
      const hex = look.bg.replace('#', '');
      // Turns the hex background into the form computed styles use, for example '#1a1030' into 1a,
      // 10 and 30 and so 'rgb(26, 16, 48)'. This needs --bg to be a six-digit hex colour in both
      // themes.
      expect(look.primaryText).toBe(`rgb(${parseInt(hex.slice(0, 2), 16)}, ${parseInt(hex.slice(2, 4), 16)}, ${parseInt(hex.slice(4, 6), 16)})`);
      // The colon of a pack theme is replaced to keep it out of the file name: 'pack:aurora'
      // becomes 'appearance-pack-aurora-detail'.
      await view.screenshot(`appearance-${theme.replace(':', '-')}-detail`);
      // The overlay is dismissed first, because the Settings link is then clicked like a user
      // would and must not be covered.
      await page.keyboard.press('Escape');
      await page.click('a:has-text("Settings")');
      await page.waitForSelector('[data-settings-shell]');
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-settings-shell]')!).backgroundImage)).toMatch(/^radial-gradient/);
      await view.screenshot(`appearance-${theme.replace(':', '-')}-settings`);
    } finally {
      await view.close();
    }
  });

  it('with the settings store failing, two quick theme changes end with the later theme stored once it works', async () => {
    // The page runs on a controlled clock, so the provider's 5 s retry can be stepped through
    // without real waiting. Each save is rejected from the very first one.
    const view = await harness.open({ route: '/settings', table: { ...table, 'settings.saveSetting': { reject: 'database is locked' } }, clock: true });
    try {
      const { page } = view;
      await page.waitForSelector('text=Light');
      await page.click('button:has-text("Light")');
      await page.click('button:has-text("Summer")');
      await page.clock.runFor(5_000);
      const failed = await appearanceSaves(page);
      // The starting theme, Light and Summer each make an attempt at once, which gives three; the
      // 5 s tick can add a retry for Summer, hence a lower bound and not an exact count.
      expect(failed.length).toBeGreaterThanOrEqual(3);
      // The store starts working while the page stays open, and nothing is clicked afterwards: the
      // next tick of the interval alone has to deliver the save.
      await page.evaluate(() => (window as unknown as { __fakeBridge: { setAnswer(m: string, a: unknown): void } }).__fakeBridge.setAnswer('settings.saveSetting', { value: null }));
      await page.clock.runFor(5_000);
      const saves = await appearanceSaves(page);
      // Summer is not a pack theme, so the scene sent is the Christmas one, here its default
      // 'cabin'. Light must not come last, which is what the provider's save queue ensures.
      expect(saves.at(-1)).toBe('{"version":1,"theme":"summer","motion":"gentle","scene":"cabin"}');
      // Settled: no more saves.
      await page.clock.runFor(20_000);
      // Twenty seconds hold four more ticks of the interval; each one has to end early because the
      // text is already saved.
      expect((await appearanceSaves(page)).length).toBe(saves.length);
      // Exactly one theme class may remain, so the class of Light has to be gone.
      expect(await page.evaluate(() => document.documentElement.className)).toBe('theme-summer');
    } finally {
      await view.close();
    }
  });

  describe('the Christmas scenes', () => {
    // The Christmas screensaver shows the stored scene immersive: one minute idle brings it up.
    const openScene = async (scene: string, extra: Record<string, string> = {}) => {
      const view = await harness.open({
        route: '/movies',
        table,
        clock: true,
        bridge: { omit: ['settings.getSetting'] },
        localStorage: { theme: 'christmas', 'orlenta-christmas-screensaver': scene, 'orlenta-screensaver-enabled': 'true', 'orlenta-screensaver-minutes': '1', ...extra },
      });
      // The idle limit is one minute, so a jump of 70 s passes it with 10 s to spare.
      await view.page.clock.fastForward(70_000);
      await view.page.waitForSelector('.ol-christmas-screensaver .ol-christmas-scene');
      return view;
    };

    // Gathers the scene as plain data, because DOM elements cannot be returned from the page. The
    // picture is reduced to its name without folder, build hash and extension:
    // 'christmas-cabin-v1-AbCd1234.png' gives 'christmas-cabin-v1'.
    const layers = (page: Page) =>
      page.evaluate(() => {
        const scene = document.querySelector('.ol-christmas-screensaver .ol-christmas-scene') as HTMLElement;
        const picture = scene.querySelector('.ol-christmas-picture') as HTMLImageElement;
        return {
          scene: scene.dataset.scene,
          motion: scene.dataset.motion,
          picture: picture.src.split('/').pop()!.replace(/-[A-Za-z0-9_-]{8}\.png$/, '').replace(/\.png$/, ''),
          draggable: picture.draggable,
          decoding: picture.decoding,
          fit: `${getComputedStyle(picture).objectFit} ${getComputedStyle(picture).objectPosition}`,
          smoke: scene.querySelector('.ol-christmas-smoke') !== null,
          warm: scene.querySelector('.ol-christmas-warm-light') !== null,
          sleigh: scene.querySelector('.ol-christmas-sleigh') !== null,
          snow: scene.querySelector('.ol-christmas-snow') !== null,
          vignette: scene.querySelector('.ol-christmas-vignette') !== null,
          ariaHidden: scene.getAttribute('aria-hidden'),
          pointer: getComputedStyle(scene).pointerEvents,
          hint: document.querySelector('.ol-christmas-resume')?.textContent,
        };
      });

    it.each([
      ['cabin', 'christmas-cabin-v1', { smoke: true, warm: false, sleigh: false }],
      ['flight', 'christmas-valley-v1', { smoke: false, warm: false, sleigh: true }],
      ['reflections', 'christmas-reflections-v1', { smoke: false, warm: true, sleigh: false }],
    ] as const)('%s shows its picture and its own layer', async (scene, picture, own) => {
      const view = await openScene(scene);
      try {
        const { page } = view;
        // A broken image also reports complete, so the natural width is what tells a loaded
        // picture from a failed one.
        await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.ol-christmas-scene img')).every((img) => img.complete && img.naturalWidth > 0));
        await page.waitForTimeout(400);
        // The comparison covers the whole object, and the row's three flags are spread into it. A
        // scene therefore fails when its own layer is missing and also when it shows a layer of
        // another scene.
        expect(await layers(page)).toEqual({
          scene,
          motion: 'gentle',
          picture,
          draggable: false,
          decoding: 'async',
          fit: 'cover 66% 50%',
          ...own,
          snow: true,
          vignette: true,
          ariaHidden: 'true',
          pointer: 'none',
          hint: 'Press any key to return',
        });
        await view.screenshot(`christmas-${scene}`);
        expect(view.pageErrors).toEqual([]);
      } finally {
        await view.close();
      }
    });

    it('the sleigh flies a 48 s loop that starts 10 s in, bobbing every 3.7 s', async () => {
      const view = await openScene('flight');
      try {
        // getTiming gives milliseconds, and a negative delay starts an animation part-way: with
        // -10 000 of 48 000 the sleigh begins about 21 % into its loop.
        const timings = await view.page.evaluate(() =>
          document.getAnimations().map((animation) => {
            const timing = (animation.effect as KeyframeEffect).getTiming();
            return { name: (animation as CSSAnimation).animationName, duration: timing.duration, delay: timing.delay, direction: timing.direction };
          }),
        );
        // Other animations may run on the page; only these four have to be among them. An
        // alternating one takes its duration each way, so a full bob up and down lasts 7.4 s.
        expect(timings).toEqual(
          expect.arrayContaining([
            { name: 'ol-christmas-sleigh-cross', duration: 48_000, delay: -10_000, direction: 'normal' },
            { name: 'ol-christmas-sleigh-size', duration: 48_000, delay: -10_000, direction: 'normal' },
            { name: 'ol-christmas-sleigh-bob', duration: 3_700, delay: 0, direction: 'alternate' },
            { name: 'ol-christmas-drift', duration: 54_000, delay: 0, direction: 'alternate' },
          ]),
        );
        // The crossing's path: from 36 % left of the scene, 28 px low, at 0.85, to 106 % across, 55 px high, at 0.55.
        const path = await view.page.evaluate(() => {
          const track = document.querySelector('.ol-christmas-sleigh-track')!;
          const cross = document.getAnimations().find((a) => (a as CSSAnimation).animationName === 'ol-christmas-sleigh-cross')!;
          // The keyframes are read from the running animation and looked up by offset, so frames
          // added in between do not disturb the checks.
          const frames = (cross.effect as KeyframeEffect).getKeyframes();
          return { width: track.getBoundingClientRect().width, frames: frames.map((f) => ({ offset: f.offset, transform: f.transform, opacity: f.opacity })) };
        });
        // Offsets are shares of the 48 s loop: fully visible from 0.07 (3.4 s) to 0.53 (25.4 s)
        // and faded out at 0.62 (29.8 s). Starting 10 s in therefore puts the sleigh in plain view
        // at once.
        expect(path.frames.find((f) => f.offset === 0)).toMatchObject({ transform: 'translate(-36%, 28px)', opacity: '0' });
        expect(path.frames.find((f) => f.offset === 0.07)).toMatchObject({ opacity: '1' });
        expect(path.frames.find((f) => f.offset === 0.53)).toMatchObject({ opacity: '1' });
        expect(path.frames.find((f) => f.offset === 0.62)).toMatchObject({ transform: 'translate(106%, -55px)', opacity: '0' });
      } finally {
        await view.close();
      }
    });

    // Two separate ways to stillness must end in the same pose: the stored motion, and the media
    // preference with no motion stored. The doubled percent sign in the title prints as one.
    it.each([
      ['the motion "still"', { 'orlenta-christmas-motion': 'still' }, false],
      ['the reduced-motion preference', {}, true],
    ])('under %s the sleigh stands at 28 %% across, 0.75, opacity 0.9, and nothing animates', async (_name, extra, reduced) => {
      // Opened here and not through openScene, which would move the clock on before the media
      // preference could be set.
      const view = await harness.open({
        route: '/movies',
        table,
        clock: true,
        bridge: { omit: ['settings.getSetting'] },
        localStorage: { theme: 'christmas', 'orlenta-christmas-screensaver': 'flight', 'orlenta-screensaver-enabled': 'true', 'orlenta-screensaver-minutes': '1', ...extra },
      });
      try {
        const { page } = view;
        // Set before the idle time passes, so the scene already appears with the preference in
        // force.
        if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.clock.fastForward(70_000);
        await page.waitForSelector('.ol-christmas-screensaver .ol-christmas-sleigh');
        // In the matrix, e is the shift in pixels and a the horizontal scale. Dividing the shift
        // by the track's width gives a share that holds at any size: 280 px on a 1000 px track is
        // 0.28. Animations are counted only if their target lies inside the scene.
        const pose = await page.evaluate(() => {
          const scene = document.querySelector('.ol-christmas-screensaver .ol-christmas-scene')!;
          const track = scene.querySelector('.ol-christmas-sleigh-track')!;
          const flight = scene.querySelector('.ol-christmas-sleigh-flight')!;
          return {
            track: new DOMMatrix(getComputedStyle(track).transform).e / track.getBoundingClientRect().width,
            opacity: getComputedStyle(track).opacity,
            scale: new DOMMatrix(getComputedStyle(flight).transform).a,
            running: document.getAnimations().filter((a) => scene.contains((a.effect as KeyframeEffect).target as Node)).length,
          };
        });
        // Two digits allow a difference below 0.005, enough room for pixel rounding.
        expect(pose.track).toBeCloseTo(0.28, 2);
        expect(pose).toMatchObject({ opacity: '0.9', scale: 0.75, running: 0 });
        // Both rows would write the same file name, so just the stored-motion row takes the
        // picture.
        if (!reduced) await view.screenshot('christmas-flight-still');
      } finally {
        await view.close();
      }
    });

    it('every animation of the scene pauses while the page is hidden and runs again when shown', async () => {
      const view = await openScene('reflections');
      try {
        const { page } = view;
        // Returns one play state per animation inside the scene, leaving out those elsewhere on
        // the page.
        const states = () =>
          page.evaluate(() => {
            const scene = document.querySelector('.ol-christmas-screensaver .ol-christmas-scene')!;
            return document.getAnimations().filter((a) => scene.contains((a.effect as KeyframeEffect).target as Node)).map((a) => a.playState);
          });
        // Imitates hiding the tab. Both properties are overridden on the document, and
        // configurable must be true or the second call could not redefine them. Overriding fires
        // nothing by itself, so the event is dispatched by hand.
        const setVisibility = (state: 'hidden' | 'visible') =>
          page.evaluate((value) => {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
            Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
            document.dispatchEvent(new Event('visibilitychange'));
          }, state);
        const running = await states();
        // At least two are required, so that the pause is shown for more than a single animation.
        expect(running.length).toBeGreaterThanOrEqual(2);
        expect(new Set(running)).toEqual(new Set(['running']));
        await setVisibility('hidden');
        // Polled, since the page may need a moment to react to the event. The expected list has
        // the same length as before, so an animation that was dropped instead of paused fails.
        await expect.poll(states).toEqual(running.map(() => 'paused'));
        // The snow carries its own data-motion mark, which has to leave 'running' as well; the
        // value that replaces it is left open.
        expect(await page.evaluate(() => (document.querySelector('.ol-christmas-screensaver .ol-christmas-snow') as HTMLElement).dataset.motion)).not.toBe('running');
        await setVisibility('visible');
        await expect.poll(states).toEqual(running);
      } finally {
        await view.close();
      }
    });

    it('behind the Movies screen the scene shows through the main area, with the chimney smoke drawn', async () => {
      // No screensaver settings and no clock here: this is the scene in the shell behind an
      // ordinary screen, not the idle one.
      const view = await harness.open({ route: '/movies', table, localStorage: { theme: 'christmas' } });
      try {
        const { page } = view;
        await settle(page, '/movies');
        const shell = await page.evaluate(() => ({
          main: getComputedStyle(document.getElementById('main-content')!).backgroundColor,
          scene: document.querySelector('.ol-shell-scene .ol-christmas-scene')?.getAttribute('data-scene'),
          immersive: document.querySelector('.ol-shell-scene .ol-christmas-vignette') !== null,
        }));
        // A transparent background computes to 'rgba(0, 0, 0, 0)', which is what lets the scene
        // show through. The vignette serves as the mark of the immersive form: present in the
        // screensaver, absent here.
        expect(shell).toEqual({ main: 'rgba(0, 0, 0, 0)', scene: 'cabin', immersive: false });
      } finally {
        await view.close();
      }
    });
  });
});
