// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readChristmasMotion, readChristmasScene, useChristmasMotion, useChristmasScene } from './christmasPreferences';

// Storage outlives a single test in this file, so it is emptied to let each one start from the
// defaults.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  // Without this the throwing getItem and setItem would stay in place for the tests that follow.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('Christmas preference readers', () => {
  // The same text goes under both keys, so each row also shows that a reader refuses the other's
  // words: 'storm' is a motion but no scene, which leaves 'cabin'. Case counts, and null leaves
  // both keys unset.
  it.each([
    [null, 'gentle', 'cabin'],
    ['storm', 'storm', 'cabin'],
    ['still', 'still', 'cabin'],
    ['flight', 'gentle', 'flight'],
    ['reflections', 'gentle', 'reflections'],
    ['STORM', 'gentle', 'cabin'],
    ['', 'gentle', 'cabin'],
  ])('stored %s reads as motion %s and scene %s', (stored, motion, scene) => {
    if (stored !== null) {
      localStorage.setItem('orlenta-christmas-motion', stored);
      localStorage.setItem('orlenta-christmas-screensaver', stored);
    }
    expect(readChristmasMotion()).toBe(motion);
    expect(readChristmasScene()).toBe(scene);
  });

  it('a storage that cannot be read gives the defaults', () => {
    // Mocked on the prototype because that is where localStorage finds its methods.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(readChristmasMotion()).toBe('gentle');
    expect(readChristmasScene()).toBe('cabin');
  });
});

describe('Christmas preference hooks', () => {
  const seen: Record<string, string[]> = {};
  let setMotion: (motion: 'gentle' | 'storm' | 'still') => void;
  let setScene: (scene: 'cabin' | 'flight' | 'reflections') => void;

  function Probe({ name }: { name: string }) {
    const motion = useChristmasMotion();
    const scene = useChristmasScene();
    // Only probe a hands out its setters; b merely watches, so a change seen in b has crossed from
    // one hook to another.
    if (name === 'a') {
      setMotion = motion.setMotion;
      setScene = scene.setScene;
    }
    // Rewritten on each render, so it holds what the probe last rendered with.
    seen[name] = [motion.motion, scene.scene];
    return null;
  }

  it('every mounted hook follows a change made by another, in this page or another page', () => {
    render(
      <>
        <Probe name="a" />
        <Probe name="b" />
      </>,
    );
    expect(seen.b).toEqual(['gentle', 'cabin']);
    act(() => setMotion('storm'));
    expect(seen.b).toEqual(['storm', 'cabin']);
    expect(localStorage.getItem('orlenta-christmas-motion')).toBe('storm');
    act(() => setScene('flight'));
    expect(seen.b).toEqual(['storm', 'flight']);
    expect(localStorage.getItem('orlenta-christmas-screensaver')).toBe('flight');

    // Another page of this origin writes the value: only the storage event tells.
    localStorage.setItem('orlenta-christmas-motion', 'still');
    localStorage.setItem('orlenta-christmas-screensaver', 'reflections');
    act(() => {
      // The event names the motion key only, yet the new scene is expected too: the values must be
      // read afresh, not taken from the event.
      window.dispatchEvent(new StorageEvent('storage', { key: 'orlenta-christmas-motion' }));
    });
    expect(seen.a).toEqual(['still', 'reflections']);
    expect(seen.b).toEqual(['still', 'reflections']);
  });

  it('a storage that refuses the write still changes the value for this page', () => {
    render(
      <>
        <Probe name="a" />
        <Probe name="b" />
      </>,
    );
    // With the write refused, storage still holds nothing, so the value b shows can only come from
    // the page's memory.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    act(() => setMotion('storm'));
    expect(seen.a[0]).toBe('storm');
    expect(seen.b[0]).toBe('storm');
    // Another page writing the key ends the page-only value.
    vi.restoreAllMocks();
    localStorage.setItem('orlenta-christmas-motion', 'still');
    act(() => {
      // A null key is what browsers send when the whole storage is cleared, so it has to count for
      // this key too.
      window.dispatchEvent(new StorageEvent('storage', { key: null }));
    });
    expect(seen.b[0]).toBe('still');
  });
});
