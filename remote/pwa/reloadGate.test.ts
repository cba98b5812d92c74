// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { hasMediaPresence, setMediaPresence, THEME_MEDIA_CHANGED } from './mediaPresence';
import { reloadWhenMediaIdle } from './reloadGate';

// Runs the reload gate on a mock reload while real presence keys are taken and released. The held
// keys and the gate's pending flag outlive a single test, so each test must end with its keys
// released.
describe('update reload under playing media', () => {
  it('reloads at once when nothing plays', () => {
    const reload = vi.fn();
    reloadWhenMediaIdle(reload);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits while any key is held and reloads once when the last is released', () => {
    const reload = vi.fn();
    setMediaPresence('remote-film', true);
    setMediaPresence('remote-radio', true);
    reloadWhenMediaIdle(reload);
    // This second call meets the pending flag and returns, so the last release brings one reload
    // instead of two.
    reloadWhenMediaIdle(reload);
    setMediaPresence('remote-film', false);
    expect(reload).not.toHaveBeenCalled();
    // Taking the tv key before the radio key goes leaves one key held, so the radio's release must
    // not reload.
    setMediaPresence('remote-tv', true);
    setMediaPresence('remote-radio', false);
    expect(reload).not.toHaveBeenCalled();
    setMediaPresence('remote-tv', false);
    expect(reload).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event(THEME_MEDIA_CHANGED));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(hasMediaPresence()).toBe(false);
  });

  it('raises the change event only when the set changes', () => {
    const heard = vi.fn();
    window.addEventListener(THEME_MEDIA_CHANGED, heard);
    setMediaPresence('remote-radio', true);
    setMediaPresence('remote-radio', true);
    setMediaPresence('remote-radio', false);
    setMediaPresence('remote-radio', false);
    window.removeEventListener(THEME_MEDIA_CHANGED, heard);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
