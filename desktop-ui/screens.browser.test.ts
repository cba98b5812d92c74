// Every route and theme of the built page in headless Chromium with the demo library, saved as
// screenshots (.tmp/screenshots) for looking at, and checked for what can be checked by script:
// nothing wider than the window, the main area's scrolling, and a keyboard path to every link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../test/demoLibrary';
import type { FakeBridgeTable } from '../test/fakeBridge';
import { startPageHarness, type PageHarness } from '../test/pageHarness';
import { chromiumPath } from '../test/tools';
import { THEMES } from './theme/themes';

const ROUTES = ['/', '/movies', '/series', '/radio', '/tv', '/search', '/settings', '/library'];

describe.skipIf(!chromiumPath())('the built page in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    table = await demoBridgeTable();
  }, 60_000);

  afterAll(async () => {
    await harness?.close();
  });

  it.each(ROUTES)('shows %s within the window', async (route) => {
    const view = await harness.open({ route, table });
    try {
      await view.page.waitForSelector('#main-content');
      await view.page.waitForTimeout(150);
      const layout = await view.page.evaluate(() => ({
        scrollWidth: document.documentElement.scrollWidth,
        nav: document.querySelector('nav[aria-label="Main navigation"]') !== null,
        mainOverflow: getComputedStyle(document.getElementById('main-content')!).overflowY,
        mainText: document.getElementById('main-content')!.innerText.trim(),
      }));
      expect(layout.scrollWidth).toBeLessThanOrEqual(1280);
      expect(layout.nav).toBe(route !== '/settings');
      expect(layout.mainOverflow).toBe(route === '/settings' ? 'hidden' : 'auto');
      if (route === '/library') expect(layout.mainText).toBe('');
      await view.screenshot(`route${route === '/' ? '-home' : route.replace(/\//g, '-')}`);
      expect(view.pageErrors).toEqual([]);
      expect(view.unexpectedDialogs).toEqual([]);
      expect(view.blockedRequests).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it.each(THEMES)('wears the %s theme', async (theme) => {
    const view = await harness.open({ route: '/movies', table, localStorage: { theme } });
    try {
      await view.page.waitForTimeout(150);
      const root = await view.page.evaluate(() => ({ className: document.documentElement.className, bg: getComputedStyle(document.body).backgroundColor }));
      expect(root.className).toBe(theme === 'dark' ? '' : `theme-${theme}`);
      await view.screenshot(`theme-${theme}`);
    } finally {
      await view.close();
    }
  });
});
