// Frame-time figures of a page in Chromium: the gaps between display-frame callbacks over a
// window, and their median, p95, maximum and count over 20 ms.
import type { Page } from 'playwright-core';
import type { Figures } from './rounds';

export function gapFigures(gaps: number[]): Figures {
  const sorted = [...gaps].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    'median gap ms': at(0.5),
    'p95 gap ms': at(0.95),
    'max gap ms': sorted[sorted.length - 1] ?? 0,
    'over 20 ms': gaps.filter((gap) => gap > 20).length,
    frames: gaps.length,
  };
}

/** The gaps between display-frame callbacks over `seconds`, in ms. */
export async function frameGaps(page: Page, seconds: number): Promise<number[]> {
  // A plain script text: the bench runner's transform would add helpers the page lacks.
  return (await page.evaluate(`new Promise((resolve) => {
    const out = [];
    let last = null;
    const end = performance.now() + ${seconds * 1000};
    function tick(now) {
      if (last !== null) out.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else resolve(out);
    }
    requestAnimationFrame(tick);
  })`)) as number[];
}
