// Bench probes inside the built desktop page: decode the snapshot bytes alone, scroll an element
// top to bottom frame by frame, and the long tasks Chromium reports meanwhile.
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

/** Scrolls to the end in steps of half a view per frame; answers the longest task and frame gap. */
export async function scrollThrough(element: HTMLElement): Promise<{ longestTaskMs: number; longestFrameMs: number; frames: number }> {
  element.scrollTop = 0;
  await frame();
  const from = performance.now();
  let last = await frame();
  let longestFrameMs = 0;
  let frames = 0;
  while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
    element.scrollTop += element.clientHeight / 2;
    const now = await frame();
    longestFrameMs = Math.max(longestFrameMs, now - last);
    last = now;
    frames += 1;
  }
  await frame();
  const longestTaskMs = Math.max(0, ...longTasks.filter((task) => task.start >= from).map((task) => task.duration));
  return { longestTaskMs, longestFrameMs, frames };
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
