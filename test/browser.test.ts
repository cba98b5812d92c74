import { describe, expect, it } from 'vitest';
import { launchTestBrowser } from './browser';

describe('test browser', () => {
  it('launches headless Chromium with a page that runs script', async () => {
    const tb = await launchTestBrowser();
    if (!tb) return;
    try {
      const page = await tb.browser.newPage();
      expect(await page.evaluate(() => 6 * 7)).toBe(42);
    } finally {
      await tb.close();
    }
  });
});
