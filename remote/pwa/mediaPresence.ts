// The page-wide set of foreground media keys ("remote-film", "remote-radio", "remote-tv"): while
// any is held, theme sound stays quiet and a worker update waits before it reloads the page.
import { useEffect } from 'react';

export const THEME_MEDIA_CHANGED = 'orlenta:theme-media-changed';

const held = new Set<string>();

export function notifyThemeMediaChanged(): void {
  window.dispatchEvent(new Event(THEME_MEDIA_CHANGED));
}

/** Adds or removes a key; listeners hear of it only when the set changed. */
export function setMediaPresence(key: string, present: boolean): void {
  if (present === held.has(key)) return;
  if (present) held.add(key);
  else held.delete(key);
  notifyThemeMediaChanged();
}

export function hasMediaPresence(): boolean {
  return held.size > 0;
}

export function isExternalPlayerPresent(): boolean {
  return held.has('external-player');
}

/** Holds the key while the component is mounted and `active` is true. */
export function useMediaPresence(key: string, active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    setMediaPresence(key, true);
    return () => setMediaPresence(key, false);
  }, [key, active]);
}
