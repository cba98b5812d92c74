// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  THEME_MEDIA_CHANGED_EVENT,
  hasMediaPresence,
  isExternalPlayerPresent,
  isThemeAudioOwner,
  readThemeSound,
  registerThemeAudioOwner,
  resetThemeMediaStore,
  saveThemeSound,
  setMediaPresence,
  subscribeThemeMedia,
  unregisterThemeAudioOwner,
} from './themeMediaStore';

let events = 0;
/**
 * One constant function, so that removeEventListener finds the listener that beforeEach added.
 */
const count = () => (events += 1);

beforeEach(() => {
  localStorage.clear();
  // The store keeps its sets in the module, so they would carry over from one test to the next.
  resetThemeMediaStore();
  events = 0;
  window.addEventListener(THEME_MEDIA_CHANGED_EVENT, count);
});

afterEach(() => window.removeEventListener(THEME_MEDIA_CHANGED_EVENT, count));

describe('theme sound preference', () => {
  // Each field is judged alone: a volume of 3 is clamped to 1 although "yes" is not accepted as
  // enabled, and a volume that is not a number falls back to 0.25.
  it.each([
    ['{"enabled":"yes","volume":3}', { enabled: false, volume: 1 }],
    ['{"enabled":true,"volume":-2}', { enabled: true, volume: 0 }],
    ['{"enabled":true,"volume":0.6}', { enabled: true, volume: 0.6 }],
    ['{"volume":"0.5"}', { enabled: false, volume: 0.25 }],
    ['{"volume":null}', { enabled: false, volume: 0.25 }],
    ['{}', { enabled: false, volume: 0.25 }],
    ['[]', { enabled: false, volume: 0.25 }],
    ['not json{', { enabled: false, volume: 0.25 }],
    [null, { enabled: false, volume: 0.25 }],
  ])('stored %s reads as %o', (stored, expected) => {
    // The null row leaves the key absent, as on a first visit.
    if (stored !== null) localStorage.setItem('orlenta.themeSound.v1', stored);
    expect(readThemeSound()).toEqual(expected);
  });

  it('saving writes the JSON and announces the change once', () => {
    saveThemeSound({ enabled: true, volume: 0.4 });
    expect(JSON.parse(localStorage.getItem('orlenta.themeSound.v1')!)).toEqual({ enabled: true, volume: 0.4 });
    expect(events).toBe(1);
  });

  it('a storage that refuses the write is ignored and the layers still hear of the change', () => {
    // The storage methods live on Storage.prototype, so the spy goes there and not on localStorage
    // itself.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(() => saveThemeSound({ enabled: true, volume: 0.4 })).not.toThrow();
    } finally {
      // Restored even when the expectation fails, or later tests would write to a storage that
      // throws.
      setItem.mockRestore();
    }
    expect(events).toBe(1);
    // Nothing was stored, so the read gives the defaults and not the refused preference.
    expect(readThemeSound()).toEqual({ enabled: false, volume: 0.25 });
  });

  it('listeners also hear changes made by another page (storage event)', () => {
    let heard = 0;
    const stop = subscribeThemeMedia(() => (heard += 1));
    // Dispatched by hand because a browser does not send "storage" to the page that made the
    // change.
    window.dispatchEvent(new StorageEvent('storage', { key: 'orlenta.themeSound.v1' }));
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: 'orlenta.themeSound.v1' }));
    // The second event came after `stop`, so the count stays at 1.
    expect(heard).toBe(1);
  });
});

describe('media presence', () => {
  it('announces only changes of membership', () => {
    setMediaPresence('desktop-radio', true);
    setMediaPresence('desktop-radio', true);
    expect(events).toBe(1);
    // Releasing a key that is not held changes nothing and is not announced.
    setMediaPresence('desktop-tv', false);
    expect(events).toBe(1);
    expect(hasMediaPresence()).toBe(true);
    setMediaPresence('desktop-radio', false);
    expect(events).toBe(2);
    expect(hasMediaPresence()).toBe(false);
  });

  it('knows when an external player holds the stage', () => {
    setMediaPresence('external-mpv', true);
    // Only the exact key 'external-player' counts, even though 'external-mpv' does hold the stage.
    expect(isExternalPlayerPresent()).toBe(false);
    setMediaPresence('external-player', true);
    expect(isExternalPlayerPresent()).toBe(true);
  });
});

describe('theme audio owner', () => {
  it('the earliest visible owner of the highest priority wins', () => {
    registerThemeAudioOwner('A', 1, true);
    registerThemeAudioOwner('B', 1, true);
    // With equal priorities the later owner does not replace the earlier one, since 1 > 1 is
    // false.
    expect([isThemeAudioOwner('A'), isThemeAudioOwner('B')]).toEqual([true, false]);
    registerThemeAudioOwner('A', 1, false);
    expect([isThemeAudioOwner('A'), isThemeAudioOwner('B')]).toEqual([false, true]);
    // Re-registered A keeps its place before B.
    registerThemeAudioOwner('A', 1, true);
    expect(isThemeAudioOwner('A')).toBe(true);
    registerThemeAudioOwner('saver', 2, true);
    // Priority 2 beats 1 although this owner registered last.
    expect([isThemeAudioOwner('A'), isThemeAudioOwner('saver')]).toEqual([false, true]);
    registerThemeAudioOwner('saver', 2, false);
    expect(isThemeAudioOwner('A')).toBe(true);
    unregisterThemeAudioOwner('A');
    unregisterThemeAudioOwner('B');
    // Only the invisible 'saver' is left, so there is no candidate at all.
    expect(isThemeAudioOwner('B')).toBe(false);
    // Six registrations and two removals; unlike media presence, each call is announced.
    expect(events).toBe(8);
  });

  it('nobody owns the stage when no owner is visible', () => {
    registerThemeAudioOwner('A', 2, false);
    expect(isThemeAudioOwner('A')).toBe(false);
  });
});
