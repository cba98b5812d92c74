// Page-wide state of ambient theme media, one copy for the desktop page and the remote client:
// the theme sound preference, which foreground media holds the stage (so pack video and sound
// pause), and which scene may play sound.
import { useEffect, useState } from 'react';

export const THEME_MEDIA_CHANGED_EVENT = 'orlenta:theme-media-changed';
export const THEME_SOUND_KEY = 'orlenta.themeSound.v1';

function readStoredSound(): string | null {
  try {
    return window.localStorage.getItem(THEME_SOUND_KEY);
  } catch {
    return null;
  }
}

/** Listens to the theme-media event and to "storage" (a change made by another page of this origin). */
function listenWithStorage(listener: () => void): () => void {
  window.addEventListener(THEME_MEDIA_CHANGED_EVENT, listener);
  window.addEventListener('storage', listener);
  return () => {
    window.removeEventListener(THEME_MEDIA_CHANGED_EVENT, listener);
    window.removeEventListener('storage', listener);
  };
}

export interface ThemeSoundPreference {
  enabled: boolean;
  volume: number;
}

const DEFAULT_VOLUME = 0.25;

export function readThemeSound(): ThemeSoundPreference {
  const text = readStoredSound();
  let parsed: unknown = null;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  const record = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  const volume = typeof record.volume === 'number' && Number.isFinite(record.volume) ? Math.min(1, Math.max(0, record.volume)) : DEFAULT_VOLUME;
  return { enabled: record.enabled === true, volume };
}

export function notifyThemeMediaChanged(): void {
  window.dispatchEvent(new Event(THEME_MEDIA_CHANGED_EVENT));
}

export function saveThemeSound(preference: ThemeSoundPreference): void {
  try {
    window.localStorage.setItem(THEME_SOUND_KEY, JSON.stringify(preference));
  } catch {
    // A full or blocked storage keeps the old preference; the layers still hear of the change.
  }
  notifyThemeMediaChanged();
}

export function useThemeSound(): ThemeSoundPreference & { set: (preference: ThemeSoundPreference) => void } {
  const [preference, setPreference] = useState(readThemeSound);
  useEffect(() => listenWithStorage(() => setPreference(readThemeSound())), []);
  return { ...preference, set: saveThemeSound };
}

// ---- Media presence ----

export type MediaPresenceKey =
  | 'remote-film'
  | 'remote-radio'
  | 'remote-tv'
  | 'desktop-radio'
  | 'desktop-tv'
  | 'movie-trailer'
  | 'series-trailer'
  | 'external-launch'
  | 'external-mpv'
  | 'external-player'
  | 'guide-trailer'
  | 'guide-speech'
  | 'guide-live';

const mediaPresence = new Set<string>();

export function setMediaPresence(key: MediaPresenceKey | string, present: boolean): void {
  const had = mediaPresence.has(key);
  if (present === had) return;
  if (present) mediaPresence.add(key);
  else mediaPresence.delete(key);
  notifyThemeMediaChanged();
}

/** The keys held now, in the order they were taken. */
export function heldMediaPresence(): string[] {
  return [...mediaPresence];
}

export function hasMediaPresence(): boolean {
  return mediaPresence.size > 0;
}

export function isExternalPlayerPresent(): boolean {
  return mediaPresence.has('external-player');
}

/** Holds `key` while the caller is mounted and `active` is true. */
export function useMediaPresence(key: MediaPresenceKey | string, active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    setMediaPresence(key, true);
    return () => setMediaPresence(key, false);
  }, [key, active]);
}

// ---- Theme-media stage ----

interface AudioOwner {
  priority: number;
  visible: boolean;
}

const themeAudioOwners = new Map<string, AudioOwner>();

export function registerThemeAudioOwner(id: string, priority: number, visible: boolean): void {
  // Map.set keeps an existing key's place in the order.
  themeAudioOwners.set(id, { priority, visible });
  notifyThemeMediaChanged();
}

export function unregisterThemeAudioOwner(id: string): void {
  themeAudioOwners.delete(id);
  notifyThemeMediaChanged();
}

/** The first visible owner of the highest priority wins; an invisible one never does. */
export function isThemeAudioOwner(id: string): boolean {
  let candidate: string | null = null;
  let best = -Infinity;
  for (const [ownerId, owner] of themeAudioOwners) {
    if (!owner.visible) continue;
    if (candidate === null || owner.priority > best) {
      candidate = ownerId;
      best = owner.priority;
    }
  }
  return candidate === id;
}

export function subscribeThemeMedia(listener: () => void): () => void {
  return listenWithStorage(listener);
}

/** Empties the module state; for tests, which share one page per file. */
export function resetThemeMediaStore(): void {
  mediaPresence.clear();
  themeAudioOwners.clear();
}
