// Whether a themed screensaver covers the page. While one does, the page beneath is not painted
// (the root carries a class for the style sheet) and its scenes hold still instead of drawing
// frames nobody sees.
import { useSyncExternalStore } from 'react';

let openCount = 0;
const listeners = new Set<() => void>();

export const SCREENSAVER_OPEN_CLASS = 'ol-screensaver-open';

function notify(): void {
  document.documentElement.classList.toggle(SCREENSAVER_OPEN_CLASS, openCount > 0);
  for (const listener of [...listeners]) listener();
}

/** Marks one screensaver as open; answers the function that marks it closed again. */
export function markScreensaverOpen(): () => void {
  openCount += 1;
  notify();
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    openCount -= 1;
    notify();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useScreensaverOpen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => openCount > 0,
    () => false,
  );
}
