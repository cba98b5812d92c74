// The D-pad on a 1920 × 1080 TV browser driven only by keys, on the real home server: from the
// first arrow press every poster, chip and button of the home, catalogue, series, item and search
// screens is reached by arrow keys alone with a visible focus ring, no arrow is swallowed without
// moving the focus, Enter opens and Back returns to where the screen was. Once with Chromium's
// own spatial navigation switched on and once without.
import { describe, expect, it } from 'vitest';
import type { ClientPage } from '../../test/remoteClientHarness';
import { FEATURED } from '../../test/remoteScreensLibrary';
import { screensSuite } from '../../test/remoteScreensSuite';
import { chromiumPath } from '../../test/tools';

const TV = { width: 1920, height: 1080 };
const ARROWS = ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft'] as const;

interface Stop {
  id: string;
  name: string;
  arrow: boolean;
}

declare global {
  interface Window {
    __walk: { next: number; prevented: boolean };
  }
}

/** Names every control a walk should reach (enabled, shown, in the tab order) with a `data-walk` id. */
function markStops(page: ClientPage): Promise<Stop[]> {
  return page.page.evaluate(() => {
    window.__walk ??= { next: 0, prevented: false };
    const stops = Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, summary')).filter(
      (element) => element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden',
    );
    return stops.map((element) => {
      element.dataset.walk ??= String((window.__walk.next += 1));
      return {
        id: element.dataset.walk,
        name: element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName,
        arrow: element.classList.contains('strip-arrow'),
      };
    });
  });
}

/** The focused control's walk id (named now if it appeared since), or null on the page itself. */
function focusedStop(page: ClientPage): Promise<{ id: string; ring: boolean; prevented: boolean } | null> {
  return page.page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    window.__walk ??= { next: 0, prevented: false };
    element.dataset.walk ??= String((window.__walk.next += 1));
    const style = getComputedStyle(element);
    const ring = element.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    return { id: element.dataset.walk, ring, prevented: window.__walk.prevented };
  });
}

/** Hears, after the client's own handlers, whether the last key was taken. */
const listen = (page: ClientPage) =>
  page.page.evaluate(() => {
    window.__walk ??= { next: 0, prevented: false };
    window.addEventListener('keydown', (event) => (window.__walk.prevented = event.defaultPrevented));
  });

/**
 * Walks the arrow-key graph from the first press: each stop reached is visited (focused again
 * directly, as the walk left it) and every arrow is pressed on it. Answers the stops reached,
 * those reached without a ring, and the presses that were taken without moving the focus.
 */
async function walkAll(page: ClientPage): Promise<{ reached: Set<string>; ringless: string[]; swallowed: string[] }> {
  await listen(page);
  await page.page.keyboard.press('ArrowDown');
  const first = await focusedStop(page);
  expect(first).not.toBeNull();
  const reached = new Set([first!.id]);
  const ringless = first!.ring ? [] : [first!.id];
  const swallowed: string[] = [];
  const queue = [first!.id];
  while (queue.length > 0) {
    const id = queue.shift()!;
    for (const key of ARROWS) {
      const present = await page.page.evaluate((walkId) => {
        const element = document.querySelector<HTMLElement>(`[data-walk="${walkId}"]`);
        element?.focus();
        // A text field is left the way a viewer leaves it: with the caret at its end.
        if (element instanceof HTMLInputElement && element.type === 'search') element.setSelectionRange(element.value.length, element.value.length);
        return element !== null && document.activeElement === element;
      }, id);
      if (!present) break;
      await page.page.keyboard.press(key);
      const now = await focusedStop(page);
      const prevented = now?.prevented ?? false;
      if (prevented && now?.id === id) swallowed.push(`${id} ${key}`);
      if (now && !reached.has(now.id)) {
        reached.add(now.id);
        if (!now.ring) ringless.push(now.id);
        queue.push(now.id);
      }
    }
  }
  return { reached, ringless, swallowed };
}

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
