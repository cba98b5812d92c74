// The screens on a phone (390 × 844, touch) on the real home server: every button, chip, dot,
// shelf arrow and slider of the home, catalogue, series, item, search screens and the film player
// offers at least 44 × 44 CSS pixels to a finger, the search screen's Back button is not under
// the header, and a title opened from a scrolled screen starts at its top while Back returns to
// the place.
import { describe, expect, it } from 'vitest';
import type { ClientPage } from '../../test/remoteClientHarness';
import { FEATURED } from '../../test/remoteScreensLibrary';
import { screensSuite } from '../../test/remoteScreensSuite';
import { chromiumPath } from '../../test/tools';

const PHONE = { width: 390, height: 844 };
const MIN = 44;

/** The controls under `selector` that are smaller than a finger, as "name w×h". */
function smallTargets(page: ClientPage, selector: string): Promise<string[]> {
  return page.page.evaluate(
    ({ selector, min }) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter((element) => element.getClientRects().length > 0)
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(({ element, box }) => `${element.getAttribute('aria-label') || element.textContent?.trim() || element.className} ${Math.round(box.width)}×${Math.round(box.height)}`),
    { selector, min: MIN },
  );
}

describe.skipIf(!chromiumPath())('touch targets on a phone', () => {
  const suite = screensSuite();
  const open = async (path: string, ready: string) => {
    const page = await suite.open(path, { context: { viewport: PHONE, hasTouch: true, isMobile: true } });
    await page.page.locator(ready).first().waitFor();
    return page;
  };

  it.each([
    ['home', '/remote/home', '.home-hero-dot', '.home-hero-dot, .strip-arrow, .home-row-tools button, .home-hero .primary-button'],
    ['movies', '/remote/movies', '.strip-track .chip', '.chip, .strip-arrow, .load-more'],
    ['series', '/remote/series/hl-s1e1', '.episode-list li', '.chip, .strip-arrow, .back-button, .episode-list button'],
    ['item', `/remote/item/${FEATURED.id}`, '.item-side .primary-button', '.chip:not(.is-static), .strip-arrow, .back-button, .item-side button'],
    ['search', '/remote/search?q=Drama', '.poster-grid .poster-card', '.back-button, .clear-search, .chip:not(.is-static), .load-more'],
  ])('on the %s screen', async (name, path, ready, selector) => {
    const page = await open(path, ready);
    expect(await smallTargets(page, selector)).toEqual([]);
    await page.screenshot(`touch-phone-${name}`);
  });

  it('in the film player: buttons, the timeline and the volume slider', async () => {
    const page = await open(`/remote/item/${FEATURED.id}?action=play`, '.player-bottom');
    await page.page.locator('.player-buttons button').first().waitFor();
    expect(await smallTargets(page, '.film-player button, .film-player input[type="range"]')).toEqual([]);
    await page.screenshot('touch-phone-player');
  });

  it('keeps the search screen’s Back button clear of the header', async () => {
    const page = await open('/remote/search?q=Drama', '.poster-grid .poster-card');
    const [header, back] = await page.page.evaluate(() => [
      document.querySelector('.remote-header')!.getBoundingClientRect().bottom,
      document.querySelector('.search-screen .back-button')!.getBoundingClientRect().top,
    ]);
    expect(back).toBeGreaterThanOrEqual(header);
    // The button answers a tap at its own centre (nothing lies over it).
    const box = await page.page.locator('.search-screen .back-button').boundingBox();
    const hit = await page.page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.back-button') !== null, { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 });
    expect(hit).toBe(true);
  });

  it('opens a title from a scrolled catalogue at its top, and Back returns to the same place', async () => {
    const page = await open('/remote/movies', '.poster-grid .poster-card');
    const card = page.page.locator('.poster-grid .poster-card').nth(12);
    await card.scrollIntoViewIfNeeded();
    const scrolled = await page.page.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(200);
    const name = (await card.getAttribute('aria-label'))!;
    await card.tap();
    await expect.poll(() => page.page.url()).toContain('/remote/item/');
    // The item's own heading (the catalogue's may still be going).
    await expect.poll(async () => name.includes(await page.page.getByRole('heading', { level: 1 }).first().innerText())).toBe(true);
    expect(await page.page.evaluate(() => window.scrollY)).toBe(0);
    await page.page.getByRole('button', { name: 'Go back' }).tap();
    await expect.poll(() => page.page.url()).toBe(`${suite.origin}/remote/movies`);
    await expect.poll(() => page.page.evaluate(() => window.scrollY)).toBeCloseTo(scrolled, -1);
    expect(await page.page.getByRole('button', { name }).isVisible()).toBe(true);
  });
});
