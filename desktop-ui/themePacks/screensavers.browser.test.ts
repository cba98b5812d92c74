// The themed screensavers in headless Chromium on the built page, with the fake bridge and
// Playwright's clock: the layer and its name, what closes it (and the 600 ms grace for mouse
// movements), the swallowed waking key, the focus coming back, the pack screensaver following the
// theme context while open, and the fading hint.
import { pauseClockAhead } from '../../test/pageClock';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/pageHarness';
import { packBridge, screenPack } from '../../test/themeScreens';
import { chromiumPath } from '../../test/tools';

/**
 * Fjord stands first on purpose: the tests expect its name when no scene is stored and also when
 * the stored one is gone.
 */
const aurora = screenPack({ id: 'aurora', name: 'Aurora', rgb: [40, 70, 120], scenes: [{ id: 'fjord', name: 'Fjord' }, { id: 'lights', name: 'Northern Lights' }] });

// Runs before the page's scripts: the first window listener keeps every key event, and a page
// handler on the document counts the keys that reach the page.
const KEY_PROBE = `
window.__keys = [];
window.__pageKeys = 0;
window.addEventListener('keydown', function (event) { window.__keys.push(event); }, true);
document.addEventListener('keydown', function () { window.__pageKeys += 1; });
`;

/**
 * Matches a direct child of the body, for the pack screensaver and the Christmas one alike, so a
 * count of 0 or 1 tells whether a layer is open.
 */
const saver = (page: Page) => page.locator('body > .ol-christmas-screensaver');

/**
 * Gathers what the tests compare into one plain object inside the page, or null when no layer is
 * open. The hit test at (640, 30) asks the browser which element lies on top there; the layer or
 * something inside it must be the answer, which a high z-index in the style sheet alone would not
 * prove.
 */
const layer = (page: Page) =>
  page.evaluate(() => {
    const node = document.querySelector<HTMLElement>('body > .ol-christmas-screensaver');
    if (!node) return null;
    const hit = document.elementFromPoint(640, 30);
    return {
      role: node.getAttribute('role'),
      modal: node.getAttribute('aria-modal'),
      label: node.getAttribute('aria-label'),
      tabIndex: node.tabIndex,
      focused: document.activeElement === node,
      onTop: hit === node || node.contains(hit),
      background: getComputedStyle(node).backgroundColor,
      hint: node.querySelector('.ol-christmas-resume')?.textContent,
    };
  });

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

describe.skipIf(!chromiumPath())('the themed screensavers in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    table = await demoBridgeTable();
  }, 60_000);

  afterAll(async () => {
    await harness?.close();
  });

  /** The settings with Aurora active, the clock installed and then paused. */
  async function openPackSettings(extra: { localStorage?: Record<string, string>; initScript?: string; idleMinutes?: string } = {}): Promise<HarnessPage> {
    // The stored theme id is what makes Aurora active at start, so it has to match the id of the
    // pack served by the bridge table. The caller's localStorage entries are spread last and win
    // over the defaults.
    const themes = packBridge([aurora]);
    // Without idleMinutes neither idle key is stored, so the preview tests do not switch on the
    // idle screensaver themselves.
    const idle: Record<string, string> = extra.idleMinutes ? { 'orlenta-screensaver-enabled': 'true', 'orlenta-screensaver-minutes': extra.idleMinutes } : {};
    const view = await harness.open({
      route: '/settings',
      table: { ...table, ...themes.table },
      bridge: { omit: ['settings.getSetting'] },
      clock: true,
      initScript: [themes.initScript, extra.initScript ?? ''].join('\n'),
      localStorage: { theme: 'pack:aurora', ...idle, ...extra.localStorage },
    });
    // The pack's settings panel shows that the page has read the pack and made it active. The
    // clock is paused only after that, so loading does not have to get by on a standing clock.
    await view.page.waitForSelector('[aria-label="Imported theme settings"]');
    await pauseClockAhead(view.page, 1000);
    return view;
  }

  it('the pack preview: a modal layer in the body over everything, named by its scene, with the immersive scene and the hint', async () => {
    const view = await openPackSettings();
    try {
      const { page } = view;
      await page.click('button:has-text("Preview screensaver")');
      await saver(page).waitFor();
      // The whole object is compared, so a missing attribute fails too. A tabIndex of -1 lets a
      // script focus the layer while keeping it out of the Tab order, and focused confirms that
      // opening really moved the focus there.
      expect(await layer(page)).toEqual({
        role: 'dialog',
        modal: 'true',
        label: 'Fjord screensaver',
        tabIndex: -1,
        focused: true,
        onTop: true,
        background: 'rgb(11, 23, 33)',
        hint: 'Press any key to return',
      });
      // Exactly one scene is drawn, with the gentle motion that applies when none is stored, and
      // without the shade element.
      const scene = saver(page).locator('.ol-pack-scene');
      expect(await scene.count()).toBe(1);
      expect(await scene.getAttribute('data-motion')).toBe('gentle');
      expect(await saver(page).locator('.ol-pack-shade').count()).toBe(0);
      await view.screenshot('screensaver-pack-preview');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('a mouse movement within 600 ms leaves it open, one after that closes it, and the focus is back on the preview button', async () => {
    const view = await openPackSettings();
    try {
      const { page } = view;
      await page.click('button:has-text("Preview screensaver")');
      await saver(page).waitFor();
      // The page clock stands still, so this first movement falls at the very start of the grace
      // time. The 590 ms that follow put the second one still inside the 600 ms.
      await page.mouse.move(300, 300);
      await page.clock.runFor(590);
      await page.mouse.move(320, 310);
      // This waits in real time and leaves the page clock alone: a wrong close gets the chance to
      // show before the layer is counted.
      await page.waitForTimeout(100);
      expect(await saver(page).count()).toBe(1);
      // 590 + 20 = 610 ms of page time have now passed since the layer was found, just over the
      // limit, so the next movement has to close it.
      await page.clock.runFor(20);
      await page.mouse.move(340, 320);
      await saver(page).waitFor({ state: 'detached' });
      // Closing has to hand the focus back to the button that opened the layer, or keyboard users
      // would lose their place in the settings.
      expect(await focusedText(page)).toBe('Preview screensaver');
    } finally {
      await view.close();
    }
  });

  it.each([
    ['a pointer press', (page: Page) => page.mouse.down().then(() => page.mouse.up())],
    ['a wheel turn', (page: Page) => page.mouse.wheel(0, 120)],
  ])('%s closes it at once, inside the 600 ms', async (_name, act) => {
    // The clock is paused and not advanced in this test, so the action falls inside the time in
    // which mouse movements are still ignored.
    const view = await openPackSettings();
    try {
      const { page } = view;
      await page.click('button:has-text("Preview screensaver")');
      await saver(page).waitFor();
      await act(page);
      await saver(page).waitFor({ state: 'detached' });
      expect(await focusedText(page)).toBe('Preview screensaver');
    } finally {
      await view.close();
    }
  });

  // The keys are chosen for what they would do if they got through: End would scroll the settings,
  // and Space would press the preview button that has the focus again, opening a second
  // screensaver.
  it.each(['End', 'Space', 'Escape'])('the waking key %s closes it, is prevented and reaches no page handler; nothing opens again', async (key) => {
    const view = await openPackSettings({ initScript: KEY_PROBE });
    try {
      const { page } = view;
      await page.click('button:has-text("Preview screensaver")');
      await saver(page).waitFor();
      // Taken after the click and before the key, so that the comparison below counts the waking
      // key alone. The scroll position is included because End could change it without any handler
      // of the page running.
      const before = await page.evaluate(() => ({ keys: (window as any).__keys.length, page: (window as any).__pageKeys, scroll: document.querySelector('.ol-settings-content')?.scrollTop }));
      await page.keyboard.press(key);
      await saver(page).waitFor({ state: 'detached' });
      // A reopening could come a moment after the close, for instance on the key's release, so the
      // count below waits for 150 ms of real time.
      await page.waitForTimeout(150);
      const after = await page.evaluate(() => {
        const keys = (window as any).__keys as KeyboardEvent[];
        return { prevented: keys.at(-1)!.defaultPrevented, added: keys.length, page: (window as any).__pageKeys, scroll: document.querySelector('.ol-settings-content')?.scrollTop };
      });
      // The probe on the window sees one more key while the document's counter stays put, so the
      // event was stopped between the two. The probe keeps the event object itself, and
      // defaultPrevented is read after dispatch, when later listeners have had their say.
      expect(after).toEqual({ prevented: true, added: before.keys + 1, page: before.page, scroll: before.scroll });
      expect(await saver(page).count()).toBe(0);
      expect(await focusedText(page)).toBe('Preview screensaver');
    } finally {
      await view.close();
    }
  });

  it('while open it follows the chosen scene and the motion, and is gone when the pack stops being active', async () => {
    const view = await openPackSettings();
    try {
      const { page } = view;
      await page.click('button:has-text("Preview screensaver")');
      await saver(page).waitFor();
      // Programmatic choices: no pointer or key input reaches the window.
      await page.evaluate(() => (document.querySelector('input[name="pack-scene"][value="lights"]') as HTMLInputElement).click());
      // The label is polled because the page renders the new scene in its own time after the
      // click. The layer must be updated in place, not closed and opened again by hand.
      await expect.poll(() => saver(page).getAttribute('aria-label')).toBe('Northern Lights screensaver');
      await page.evaluate(() => (document.querySelector('input[name="pack-motion"][value="still"]') as HTMLInputElement).click());
      await expect.poll(() => saver(page).locator('.ol-pack-scene').getAttribute('data-motion')).toBe('still');
      // Choosing Dark makes the pack inactive. With no pack left to draw, the layer has to go
      // without a key or pointer waking it.
      await page.evaluate(() => (document.querySelector('[aria-label="Dark theme"]') as HTMLButtonElement).click());
      await saver(page).waitFor({ state: 'detached' });
    } finally {
      await view.close();
    }
  });

  it('after the idle minutes the pack screensaver shows the first scene when the stored one is gone; early mouse jitter does not end it, a key does', async () => {
    // The stored scene id is not in the pack, so the first scene must stand in for it. A Christmas
    // screensaver choice is stored as well, and must not decide what an active pack shows.
    const view = await openPackSettings({ idleMinutes: '1', localStorage: { 'theme-scene:aurora': 'vanished', 'orlenta-christmas-screensaver': 'flight' }, initScript: KEY_PROBE });
    try {
      const { page } = view;
      // Small steps near the idle check, so that little fake time passes once it is open.
      await page.clock.runFor(59_000);
      // The loop stops at the first step that finds the layer, so at most about 100 ms of page
      // time have passed since it opened, well within the 600 ms grace. If it does not open, the
      // loop ends after 150 × 100 ms = 15 s, and the label check fails.
      for (let step = 0; step < 150 && (await saver(page).count()) === 0; step += 1) await page.clock.runFor(100);
      expect((await layer(page))?.label).toBe('Fjord screensaver');
      await page.mouse.move(200, 200);
      await page.mouse.move(210, 220);
      await page.waitForTimeout(100);
      expect(await saver(page).count()).toBe(1);
      // Read just before the press, so that an equal count afterwards means the waking key did not
      // reach the document.
      const pageKeys = await page.evaluate(() => (window as any).__pageKeys);
      await page.keyboard.press('k');
      await saver(page).waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (window as any).__pageKeys)).toBe(pageKeys);
      // The wake counts as activity: nothing comes back before another idle minute.
      await page.clock.runFor(50_000);
      // 50 s is less than the idle minute counted from the wake. Had the old idle time carried on,
      // the layer would be back by now.
      expect(await saver(page).count()).toBe(0);
    } finally {
      await view.close();
    }
  });

  it('while open the page beneath is not painted and its Christmas scene holds still; both come back on closing', async () => {
    // The empty pack list leaves the built-in Christmas theme alone. Storm is stored because it
    // differs from still, which makes the freezing visible in data-motion.
    const view = await harness.open({ route: '/settings', table: { ...table, 'themes.list': { value: [] } }, localStorage: { theme: 'christmas', 'orlenta-christmas-motion': 'storm' } });
    try {
      const { page } = view;
      // Reads the page's visibility, the motion of the shell's scene and that of the screensaver's
      // scene in one go, so the three values belong to the same moment. The last is null while no
      // layer is open.
      const beneath = () =>
        page.evaluate(() => ({
          root: getComputedStyle(document.getElementById('root')!).visibility,
          motion: document.querySelector<HTMLElement>('.ol-shell-scene .ol-christmas-scene')?.dataset.motion,
          screensaver: document.querySelector<HTMLElement>('body > .ol-christmas-screensaver .ol-christmas-scene')?.dataset.motion ?? null,
        }));
      expect(await beneath()).toEqual({ root: 'visible', motion: 'storm', screensaver: null });
      await page.click('button:has-text("Preview winter screensaver")');
      await saver(page).waitFor();
      // Only the covered scene is held still. The screensaver keeps the chosen storm, so the hold
      // must not be made by changing the stored motion, which both scenes follow.
      expect(await beneath()).toEqual({ root: 'hidden', motion: 'still', screensaver: 'storm' });
      await page.keyboard.press('a');
      await saver(page).waitFor({ state: 'detached' });
      expect(await beneath()).toEqual({ root: 'visible', motion: 'storm', screensaver: null });
      expect(await focusedText(page)).toBe('Preview winter screensaver');
    } finally {
      await view.close();
    }
  });

  it("the home hero's pack scene holds still under the pack screensaver and moves again after it", async () => {
    const themes = packBridge([aurora]);
    const view = await harness.open({
      route: '/',
      table: { ...table, ...themes.table },
      bridge: { omit: ['settings.getSetting'] },
      clock: true,
      initScript: themes.initScript,
      localStorage: { theme: 'pack:aurora', 'orlenta-screensaver-enabled': 'true', 'orlenta-screensaver-minutes': '1', 'orlenta-christmas-motion': 'storm' },
    });
    try {
      const { page } = view;
      const hero = page.locator('.ol-hero .ol-pack-scene');
      await hero.waitFor();
      expect(await hero.getAttribute('data-motion')).toBe('storm');
      // Jumps 70 s ahead, past the idle minute, without playing each moment in between as runFor
      // does.
      await page.clock.fastForward(70_000);
      await saver(page).waitFor();
      expect(await saver(page).locator('.ol-pack-scene').getAttribute('data-motion')).toBe('storm');
      // The hero hears of the open screensaver through its own render, which may come after the
      // layer appears, hence the polling.
      await expect.poll(() => hero.getAttribute('data-motion')).toBe('still');
      // A modifier pressed alone is enough to wake the page.
      await page.keyboard.press('Shift');
      await saver(page).waitFor({ state: 'detached' });
      await expect.poll(() => hero.getAttribute('data-motion')).toBe('storm');
    } finally {
      await view.close();
    }
  });

  describe('the hint', () => {
    // Pauses the hint's animation and sets it to the given time, so the opacity can be read at
    // exact points without waiting seven seconds. With null it leaves the animation untouched and
    // only reports the opacity and whether one exists.
    const hintOpacityAt = (page: Page, ms: number | null) =>
      page.evaluate((at) => {
        const hint = document.querySelector('.ol-christmas-resume')!;
        const animation = hint.getAnimations()[0];
        if (at !== null && animation) {
          animation.pause();
          animation.currentTime = at;
        }
        return { opacity: Number(getComputedStyle(hint).opacity), animated: Boolean(animation) };
      }, ms);

    it('reads 0.85 for the first 65 % of 7 s, then fades out completely', async () => {
      const view = await harness.open({ route: '/settings', table: { ...table, 'themes.list': { value: [] } }, localStorage: { theme: 'christmas' } });
      try {
        const { page } = view;
        await page.click('button:has-text("Preview winter screensaver")');
        await saver(page).waitFor();
        // The Christmas label carries the return instruction itself, unlike the pack's label,
        // which is only the scene's name.
        expect((await layer(page))?.label).toBe('Christmas Cabin screensaver. Press any key to return.');
        expect(await saver(page).locator('.ol-christmas-scene.ol-christmas-scene-immersive .ol-christmas-vignette').count()).toBe(1);
        // 65 % of 7000 ms is 4550 ms, so 4500 still reads full strength. The fade takes the
        // remaining 2450 ms; 5775 is 4550 + 1225, its midpoint, and gives 0.85 / 2 = 0.425.
        // Reading 0 at 20 s shows that the end state is held after the animation is over.
        const at = async (ms: number) => (await hintOpacityAt(page, ms)).opacity;
        expect(await at(0)).toBeCloseTo(0.85, 3);
        expect(await at(4_500)).toBeCloseTo(0.85, 3);
        expect(await at(5_775)).toBeCloseTo(0.425, 2);
        expect(await at(7_000)).toBe(0);
        expect(await at(20_000)).toBe(0);
        await view.screenshot('screensaver-christmas-preview');
      } finally {
        await view.close();
      }
    });

    it('under reduced motion stays at 0.6 without fading', async () => {
      const view = await harness.open({ route: '/settings', table: { ...table, 'themes.list': { value: [] } }, localStorage: { theme: 'christmas' } });
      try {
        const { page } = view;
        // Set before the layer opens, so the hint appears under the reduced-motion rules from the
        // start.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.click('button:has-text("Preview winter screensaver")');
        await saver(page).waitFor();
        // No time is passed, since there must be no animation to move along: the hint stays
        // readable for as long as the layer is open.
        expect(await hintOpacityAt(page, null)).toEqual({ opacity: 0.6, animated: false });
      } finally {
        await view.close();
      }
    });
  });
});
