// Bench probes inside the built desktop page: decode the snapshot bytes alone, scroll an element
// top to bottom in a bounded number of steps, and the long tasks Chromium reports meanwhile.
import { decodeLibrarySnapshot } from '../src/utils/librarySnapshot';

const longTasks: Array<{ start: number; duration: number }> = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

export async function decodeOnly(bytes: Uint8Array): Promise<number> {
  const start = performance.now();
  await decodeLibrarySnapshot(bytes);
  return performance.now() - start;
}

/** Steps of a scroll through the whole element: a 20,000-title grid is over a million pixels tall. */
const MAX_SCROLL_STEPS = 150;

/** The longest task Chromium reported since `from` (0 when none reached 50 ms). */
export function longestTaskSince(from: number): number {
  return Math.max(0, ...longTasks.filter((task) => task.start + task.duration >= from).map((task) => task.duration));
}

/**
 * Scrolls to the end, one step per frame: half a view, or a longer stride when that would take
 * more than MAX_SCROLL_STEPS (each stride then lands on rows never drawn before). Answers the
 * longest task and frame gap.
 */
export async function scrollThrough(element: HTMLElement): Promise<{ longestTaskMs: number; longestFrameMs: number; frames: number }> {
  element.scrollTop = 0;
  await frame();
  const from = performance.now();
  let last = await frame();
  let longestFrameMs = 0;
  let frames = 0;
  const stride = Math.max(element.clientHeight / 2, (element.scrollHeight - element.clientHeight) / MAX_SCROLL_STEPS);
  while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
    element.scrollTop += stride;
    const now = await frame();
    longestFrameMs = Math.max(longestFrameMs, now - last);
    last = now;
    frames += 1;
  }
  await frame();
  return { longestTaskMs: longestTaskSince(from), longestFrameMs, frames };
}

/** A plain scrolling element as tall as the given one, over the page. */
export function plainTwin(height: number): HTMLElement {
  const outer = document.createElement('div');
  outer.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:99999;background:#111';
  const inner = document.createElement('div');
  inner.style.height = `${height}px`;
  outer.appendChild(inner);
  document.body.appendChild(outer);
  return outer;
}
