// The D-pad on a 1920 × 1080 TV browser driven only by keys, on the real home server: from the
// first arrow press every poster, chip and button of the home, catalogue, series, item and search
// screens is reached by arrow keys alone with a visible focus ring, no arrow is swallowed without
// moving the focus, Enter opens and Back returns to where the screen was. Once with Chromium's
// own spatial navigation switched on and once without.
import { describe, expect, it } from 'vitest';
import { markStops, walkAll } from '../../test/dpadWalk';
import { FEATURED } from '../../test/remoteScreensLibrary';
import { screensSuite } from '../../test/remoteScreensSuite';
import { chromiumPath } from '../../test/tools';

const TV = { width: 1920, height: 1080 };

function dpadSuite(label: string, args: string[]) {
  describe.skipIf(!chromiumPath())(`the D-pad on a TV browser ${label}`, () => {
    const suite = screensSuite({ args });
    const open = async (path: string, ready: string) => {
      const page = await suite.open(path, { context: { viewport: TV } });
      await page.page.locator(ready).first().waitFor();
      return page;
    };

    it.each([
      ['home', '/remote/home', '.home-shelves .poster-card'],
      ['movies', '/remote/movies', '.poster-grid .poster-card'],
      ['series', '/remote/series/hl-s1e1', '.episode-list li'],
      ['item', `/remote/item/${FEATURED.id}`, '.poster-shelf .poster-card'],
      ['search', '/remote/search?q=Drama&filter=genre', '.poster-grid .poster-card'],
    ])('reaches every control of the %s screen by arrows alone, each with a focus ring', async (name, path, ready) => {
      const page = await open(path, ready);
      const stops = await markStops(page);
      const { reached, ringless, swallowed } = await walkAll(page);
      // A shelf's scroll buttons are enabled only away from its ends, so whether the walk meets
      // them depends on where the shelves stand; the shelf test below walks to them.
      const missed = stops.filter((stop) => !reached.has(stop.id) && !stop.arrow).map((stop) => stop.name);
      expect({ missed, ringless, swallowed }).toEqual({ missed: [], ringless: [], swallowed: [] });
      if (args.length === 0) await page.screenshot(`dpad-tv-${name}`);
    }, 180_000);

    it('moves along a shelf, scrolling it, opens with Enter on the first action and goes back to where the screen was', async () => {
      const page = await open('/remote/home', '.home-shelves .poster-card');
      const keys = page.page.keyboard;
      const focusedName = () => page.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
      // Down into the genre shelf of sixteen dramas, then along it past the right edge.
      const shelf = page.page.locator('.home-row[data-row^="genre"]').filter({ hasText: 'Drama' }).first();
      const inShelf = () => page.page.evaluate(() => document.activeElement?.closest('.home-row')?.getAttribute('data-row') ?? '');
      const target = await shelf.getAttribute('data-row');
      for (let press = 0; press < 30 && (await inShelf()) !== target; press += 1) await keys.press('ArrowDown');
      expect(await inShelf()).toBe(target);
      const track = shelf.locator('.shelf-track');
      const before = await track.evaluate((element) => element.scrollLeft);
      const firstCard = await focusedName();
      for (let press = 0; press < 7; press += 1) await keys.press('ArrowRight');
      expect(await focusedName()).not.toBe(firstCard);
      await expect.poll(() => track.evaluate((element) => element.scrollLeft)).toBeGreaterThan(before);
      // The focused card comes inside the shelf's visible width.
      const cardInView = () =>
        page.page.evaluate(() => {
          const focused = document.activeElement!.getBoundingClientRect();
          const own = document.activeElement!.closest('.shelf-track')!.getBoundingClientRect();
          return focused.left >= own.left - 1 && focused.right <= own.right + 1;
        });
      await expect.poll(cardInView).toBe(true);
      await page.screenshot('dpad-tv-home-shelf');
      // Up reaches the shelf's scroll buttons above its right end; Enter on one scrolls the shelf.
      const cardAt = await focusedName();
      const shelfTitle = await shelf.locator('h2').innerText();
      await keys.press('ArrowUp');
      expect(await focusedName()).toBe(`${shelfTitle}: scroll left`);
      await keys.press('ArrowRight');
      expect(await focusedName()).toBe(`${shelfTitle}: scroll right`);
      const at = await track.evaluate((element) => element.scrollLeft);
      await keys.press('Enter');
      await expect.poll(() => track.evaluate((element) => element.scrollLeft)).toBeGreaterThan(at);
      await keys.press('ArrowDown');
      expect((await focusedName()).startsWith('Open ')).toBe(true);
      // Back along the shelf to the card that was focused.
      for (let press = 0; press < 12 && (await focusedName()) !== cardAt; press += 1) await keys.press('ArrowLeft');
      expect(await focusedName()).toBe(cardAt);
      const scrolled = await page.page.evaluate(() => window.scrollY);
      expect(scrolled).toBeGreaterThan(0);

      const opened = await focusedName();
      await keys.press('Enter');
      await expect.poll(() => page.page.url()).toContain('/remote/item/');
      // The item's own heading (the home's hero heading may still be going).
      await expect.poll(async () => opened.includes(await page.page.getByRole('heading', { level: 1 }).first().innerText())).toBe(true);
      // The item starts at its top with the focus on its first action.
      await expect.poll(focusedName).toBe('Play');
      expect(await page.page.evaluate(() => window.scrollY)).toBe(0);
      await page.screenshot('dpad-tv-item-focus');

      await keys.press('Escape');
      await expect.poll(() => page.page.url()).toBe(`${suite.origin}/remote/home`);
      await expect.poll(() => page.page.evaluate(() => window.scrollY)).toBeCloseTo(scrolled, -1);
      // Backspace is a remote's Back as well; on the first screen of the app it goes Home.
      await page.page.goto(`${suite.origin}/remote/movies`);
      await page.page.locator('.poster-grid .poster-card').first().waitFor();
      await keys.press('ArrowDown');
      await keys.press('Backspace');
      await expect.poll(() => page.page.url()).toBe(`${suite.origin}/remote/home`);
    }, 60_000);
  });
}

dpadSuite('with its own spatial navigation off', []);
dpadSuite('with its own spatial navigation on', ['--enable-spatial-navigation']);
