import type { Page } from 'playwright-core';

/**
 * Pauses the page's installed clock a little ahead of the page's own time. Under load the page's
 * clock can run past a target read a moment earlier, and Playwright then refuses to go back, so
 * a refused target is read again rather than failing the test.
 */
export async function pauseClockAhead(page: Page, aheadMs = 50): Promise<number> {
  for (let attempt = 0; ; attempt += 1) {
    const target = (await page.evaluate(() => Date.now())) + aheadMs * (attempt + 1);
    try {
      await page.clock.pauseAt(target);
      return target;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('fast-forward to the past')) throw error;
    }
  }
}
