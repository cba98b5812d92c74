// The poster shelf and the chip strip in real Chromium with the client's built styles: steps of
// 85 % and 80 %, the 2 px end rules, keys, and the jump back to the start on new items.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { REMOTE_CLIENT } from '../../desktop/pageBuild';
import { MODULE_PAGE, PHONE, scriptedClientSuite, type ClientPage } from '../../test/remoteClientHarness';
import type { ShelfSpec } from '../../test/remoteShelfPage';
import { chromiumPath } from '../../test/tools';

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The prefix changes the ids while the titles stay equal, so a second set counts as a new sequence
 * for the shelf.
 */
const items = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => ({ id: `${prefix}${index}`, kind: 'movie', title: `Shelf ${index}`, year: 2010 }));

/**
 * Types the global that the bundled page sets, so the evaluate callbacks below can use mount and
 * opened.
 */
declare global {
  interface Window {
    shelves: { mount(shelf: ShelfSpec): void; opened: string[] };
  }
}

describe.skipIf(!chromiumPath())('shelf and strip in Chromium', () => {
  const suite = scriptedClientSuite();
  let script: string;
  let css: string;

  // Bundles the test page once for all tests and keeps the result in memory; write: false is what
  // makes outputFiles available.
  beforeAll(async () => {
    const result = await build({
      entryPoints: [path.join(here, '..', '..', 'test', 'remoteShelfPage.tsx')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'shelves',
      platform: 'browser',
      target: 'chrome120',
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'silent',
    });
    // Puts the bundle's global on window explicitly, so later evaluate calls reach it whatever
    // scope the script ran in.
    script = `${result.outputFiles[0].text}\nwindow.shelves = shelves;`;
    // Takes the stylesheet path from the built entry page, so its file name need not be known
    // here. The client must have been built first, otherwise this setup throws.
    css = fs.readFileSync(REMOTE_CLIENT.entry, 'utf8').match(/href="(\/assets\/[^"]+\.css)"/)![1];
  });

  // The order matters: styles go in before the mount because steps depend on the laid-out width,
  // and the script must define window.shelves before mount is called. Reduced motion makes shelf
  // steps instant, so positions can be read straight after a click.
  async function open(shelf: ShelfSpec): Promise<ClientPage> {
    const client = await suite.harness.open({ origin: suite.server.origin, path: MODULE_PAGE, context: { viewport: PHONE, reducedMotion: 'reduce' } });
    suite.client = client;
    await client.page.addStyleTag({ url: css });
    await client.page.evaluate(script);
    await client.page.evaluate((value) => window.shelves.mount(value), shelf);
    await client.page.locator('.poster-shelf').waitFor();
    return client;
  }

  // Reads all three numbers in one evaluate call, so they describe the same moment.
  const track = (page: ClientPage, selector: string) =>
    page.page.evaluate((sel) => {
      const element = document.querySelector(sel)!;
      return { left: element.scrollLeft, width: element.clientWidth, max: element.scrollWidth - element.clientWidth };
    }, selector);

  it('steps the shelf by 85 % of its width, instantly under reduced motion, and disables the ends', async () => {
    const page = await open({ items: items('a', 12), chips: ['S1', 'S2'] });
    const left = page.page.getByRole('button', { name: 'Continue Watching: scroll left' });
    const right = page.page.getByRole('button', { name: 'Continue Watching: scroll right' });
    expect([await left.isDisabled(), await right.isDisabled()]).toEqual([true, false]);
    // Without snapping, which would settle the step on a card's start, the step shows as it is.
    await page.page.addStyleTag({ content: '.shelf-track { scroll-snap-type: none !important; }' });
    await right.click();
    const after = await track(page, '.shelf-track');
    // A 350 px track would step 297.5 px; the 1 px tolerance absorbs rounding of the scroll
    // position.
    expect(Math.abs(after.left - after.width * 0.85)).toBeLessThanOrEqual(1);
    await expect.poll(() => left.isDisabled()).toBe(false);
    // The track itself must hold the focus, because the shelf ignores arrow keys whose target is a
    // card.
    await page.page.locator('.shelf-track').focus();
    await page.page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await track(page, '.shelf-track')).left).toBeGreaterThan(after.left);
    // The browser clamps this oversized value to the furthest reachable position.
    await page.page.evaluate(() => {
      const element = document.querySelector('.shelf-track')!;
      element.scrollLeft = element.scrollWidth;
    });
    // Polled, since the arrow state follows from the scroll event and a render after it.
    await expect.poll(() => right.isDisabled()).toBe(true);
    // New items start at the beginning again.
    await page.page.evaluate((value) => window.shelves.mount(value), { items: items('b', 12), chips: ['S1', 'S2'] });
    await expect.poll(async () => (await track(page, '.shelf-track')).left).toBe(0);
    await expect.poll(() => left.isDisabled()).toBe(true);
    await page.page.getByRole('button', { name: 'Open Shelf 0, 2010' }).click();
    // Holds just the new set's first id, so the click reached the replaced items and opened one
    // title once.
    expect(await page.page.evaluate(() => window.shelves.opened)).toEqual(['b0']);
  });

  it('uses the exact step without snapping on a chip strip, and hides its arrows when the chips fit', async () => {
    // Twenty-four chips overflow the phone's width, while the single poster fits its shelf.
    const chips = Array.from({ length: 24 }, (_, index) => `Season ${index + 1}`);
    const page = await open({ items: items('c', 1), chips });
    // A shelf that fits keeps both arrows and disables them, unlike the chip strip, which removes
    // its own.
    expect([
      await page.page.getByRole('button', { name: 'Continue Watching: scroll left' }).isDisabled(),
      await page.page.getByRole('button', { name: 'Continue Watching: scroll right' }).isDisabled(),
    ]).toEqual([true, true]);
    await page.page.getByRole('button', { name: 'Seasons: scroll right' }).click();
    const strip = await track(page, '.strip-track');
    // ScrollStrip steps instantly whatever the motion setting, so no wait is needed before
    // measuring.
    expect(Math.abs(strip.left - strip.width * 0.8)).toBeLessThanOrEqual(1);
    // Two chips fit, so overflowing turns false and the button leaves the DOM, which is why it is
    // counted.
    await page.page.evaluate((value) => window.shelves.mount(value), { items: items('c', 1), chips: ['S1', 'S2'] });
    await expect.poll(() => page.page.getByRole('button', { name: 'Seasons: scroll right' }).count()).toBe(0);
  });
});
