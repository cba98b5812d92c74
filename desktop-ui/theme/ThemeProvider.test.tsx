// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridgeControl } from '../../test/fakeBridge';
import { useTheme, type ThemeContextValue } from '../contexts/pageContexts';
import { useChristmasMotion } from './christmasPreferences';
import { ThemeProvider } from './ThemeProvider';
import { isPackTheme } from './themes';

/**
 * The tests mount the provider in jsdom around a small probe that hands its context out to the
 * test, then change themes through that context. Results are read in three places: class and
 * inline variables on the root element, local storage, and the appearance saves recorded by the
 * fake bridge. Bridge answers and stored values must be in place before the mount, as the provider
 * reads them while starting. Time is faked, so retries run only when a test advances the clock.
 */
const PALETTE = { background: '#101010', surface: '#202020', accent: '#30a030', text: '#f0f0f0', muted: '#808080' };
/**
 * Two scenes, so that a stored choice ("lights") can be told from the default, which is the first
 * ("fjord").
 */
const PACK = { id: 'aurora', palette: PALETTE, screensavers: [{ id: 'fjord', name: 'Fjord' }, { id: 'lights', name: 'Lights' }] };

/**
 * Replaced on each render of the probe. Read it anew after every act; a value copied out earlier
 * belongs to an older render.
 */
let theme: ThemeContextValue;
let setMotion: (motion: 'gentle' | 'storm' | 'still') => void;

function Probe() {
  theme = useTheme();
  setMotion = useChristmasMotion().setMotion;
  return null;
}

const root = () => document.documentElement;
/**
 * Advancing by 0 ms runs what is due now and lets settled promises continue, without reaching the
 * 5 s retry.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
/**
 * The bridge records saves of other settings too, so only the appearance key is kept. The order of
 * the calls is preserved, which makes the last entry the newest save.
 */
const savedAppearances = (bridge: FakeBridgeControl) =>
  bridge.callsOf('settings.saveSetting').filter(([key]) => key === 'clientAppearance.v1').map(([, value]) => JSON.parse(value as string));

async function mount() {
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  await flush();
}

// The document is shared by the tests of this file, so a class or inline colour left on the root
// would leak into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  root().className = '';
  root().removeAttribute('style');
});

// Unmounting comes first, while the fake bridge and the fake clock that the provider's effects
// used are still in place.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

describe('pack theme names', () => {
  // The rows mark the limits of the name after "pack:": 3 to 64 characters, beginning with a
  // lower-case letter, without capitals or underscores. One "a" and 63 "b" make 64 and pass; one
  // more makes 65 and fails.
  it.each([
    ['pack:aurora', true],
    ['pack:a', false],
    ['pack:ab', false],
    ['pack:abc', true],
    ['pack:9lives', false],
    ['pack:Aurora', false],
    [`pack:a${'b'.repeat(63)}`, true],
    [`pack:a${'b'.repeat(64)}`, false],
    ['pack:my_theme', false],
  ])('%s is a pack theme: %s', (value, expected) => {
    expect(isPackTheme(value)).toBe(expected);
  });
});

describe('ThemeProvider', () => {
  // "pack:x" is too short for a pack name and "midnight" is unknown, so both start dark, as does
  // an empty storage. The name in use is written back, replacing the unusable one.
  it.each([
    ['christmas', 'christmas', 'theme-christmas'],
    ['light', 'light', 'theme-light'],
    ['pack:x', 'dark', ''],
    ['midnight', 'dark', ''],
    [null, 'dark', ''],
  ])('stored theme %s starts as %s', async (stored, current, rootClass) => {
    if (stored) localStorage.setItem('theme', stored);
    await mount();
    expect(theme.currentTheme).toBe(current);
    expect(root().className).toBe(rootClass);
    expect(localStorage.getItem('theme')).toBe(current);
    // A stored "christmas" is accepted above although this list does not offer it.
    expect(theme.availableThemes).toEqual(['dark', 'light', 'summer', 'cinematic', 'sparky']);
  });

  it('changing the theme swaps the root class', async () => {
    installFakeBridge({ 'themes.list': { value: [] }, 'settings.saveSetting': { value: undefined } });
    await mount();
    act(() => theme.setTheme('summer'));
    expect(root().className).toBe('theme-summer');
    act(() => theme.setTheme('dark'));
    // Dark is the base look and has no class of its own.
    expect(root().className).toBe('');
  });

  it('a stored pack theme starts dark, then wears the pack with its stored scene', async () => {
    localStorage.setItem('theme', 'pack:aurora');
    localStorage.setItem('theme-scene:aurora', 'lights');
    const bridge = installFakeBridge({
      'themes.list': { value: [{ id: 'aurora', revision: 'a'.repeat(64) }] },
      'themes.load': { deferred: true },
      'settings.saveSetting': { value: undefined },
    });
    await mount();
    expect(root().classList.contains('theme-pack')).toBe(false);
    expect(root().style.getPropertyValue('--bg')).toBe('');
    // The list's revision arriving counts as a change of revision: the pack is asked for again,
    // and only the answer to the latest question is worn.
    expect(bridge.pendingCount('themes.load')).toBe(2);
    // This answers the older of the two open requests. Its background differs from the real
    // pack's, so wearing it by mistake would show.
    await act(async () => {
      bridge.resolve('themes.load', { ...PACK, palette: { ...PALETTE, background: '#999999' } });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(root().classList.contains('theme-pack')).toBe(false);
    await act(async () => {
      bridge.resolve('themes.load', PACK);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bridge.callsOf('themes.load')[0]).toEqual(['aurora']);
    expect(root().classList.contains('theme-pack')).toBe(true);
    expect(root().style.getPropertyValue('--bg')).toBe('#101010');
    // The pack has no colour for inputs; they take its surface colour.
    expect(root().style.getPropertyValue('--input-bg')).toBe('#202020');
    expect(theme.packScene).toBe('lights');
    act(() => theme.setTheme('light'));
    expect(root().className).toBe('theme-light');
    // The pack's colours are inline variables and would override the light theme's class if they
    // stayed.
    expect(root().style.getPropertyValue('--bg')).toBe('');
  });

  it('without a stored scene the pack starts on its first scene', async () => {
    localStorage.setItem('theme', 'pack:aurora');
    // The list is empty, yet the pack loads: wearing a stored pack does not wait for it to be
    // listed.
    installFakeBridge({ 'themes.list': { value: [] }, 'themes.load': { value: PACK }, 'settings.saveSetting': { value: undefined } });
    await mount();
    expect(theme.packScene).toBe('fjord');
  });

  // A null answer means not installed, a rejection means a failed load. The rejection's own text
  // is not what the user sees.
  it.each([
    ['is not installed', { value: null }, 'This theme is not installed. Import its .oltheme file again.'],
    ['fails to load', { reject: 'damaged' }, 'The theme could not be loaded.'],
  ] as const)('a pack that %s leaves the dark colours and says why', async (_name, answer, message) => {
    localStorage.setItem('theme', 'pack:aurora');
    installFakeBridge({ 'themes.list': { value: [] }, 'themes.load': answer, 'settings.saveSetting': { value: undefined } });
    await mount();
    expect(theme.packError).toBe(message);
    expect(root().className).toBe('');
  });

  it('asks for the pack list every 5 s until one answer comes', async () => {
    const bridge = installFakeBridge({ 'themes.list': { reject: 'not ready' }, 'settings.saveSetting': { value: undefined } });
    await mount();
    // One request at the mount and one each after 5 and 10 s make three.
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(bridge.callsOf('themes.list').length).toBe(3);
    bridge.setAnswer('themes.list', { value: [{ id: 'aurora', revision: 'r1' }] });
    // The request at 15 s is answered and is the fourth; the remaining ticks up to 30 s must add
    // none.
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    expect(bridge.callsOf('themes.list').length).toBe(4);
    expect(theme.packs.map((entry) => entry.id)).toEqual(['aurora']);
  });

  it('removing the current pack switches to dark, forgets its scene and saves dark', async () => {
    localStorage.setItem('theme', 'pack:aurora');
    localStorage.setItem('theme-scene:aurora', 'lights');
    const bridge = installFakeBridge({
      'themes.list': { value: [{ id: 'aurora', revision: 'r1' }] },
      'themes.load': { value: PACK },
      'themes.remove': { value: true },
      'settings.saveSetting': { value: undefined },
    });
    await mount();
    await act(async () => theme.removePack('aurora'));
    await flush();
    expect(theme.currentTheme).toBe('dark');
    expect(theme.packs).toEqual([]);
    expect(localStorage.getItem('theme-scene:aurora')).toBeNull();
    // The pack's scene "lights" must not linger in the save: with dark the scene is "cabin" again.
    expect(savedAppearances(bridge).at(-1)).toEqual({ version: 1, theme: 'dark', motion: 'gentle', scene: 'cabin' });
  });

  it('importing a pack reloads the list and wears it; a cancelled import changes nothing', async () => {
    const bridge = installFakeBridge({
      'themes.list': { value: [] },
      'themes.import': { value: null },
      'themes.load': { value: PACK },
      'settings.saveSetting': { value: undefined },
    });
    await mount();
    // A null answer stands for a cancelled file choice, so the list is not fetched a second time.
    await act(async () => theme.importPack());
    expect(theme.currentTheme).toBe('dark');
    expect(bridge.callsOf('themes.list').length).toBe(1);
    bridge.setAnswer('themes.import', { value: { id: 'aurora', revision: 'r1' } });
    bridge.setAnswer('themes.list', { value: [{ id: 'aurora', revision: 'r1' }] });
    await act(async () => theme.importPack());
    await flush();
    expect(bridge.callsOf('themes.list').length).toBe(2);
    expect(theme.packs.map((entry) => entry.id)).toEqual(['aurora']);
    expect(theme.currentTheme).toBe('pack:aurora');
    expect(root().classList.contains('theme-pack')).toBe(true);
    bridge.setAnswer('themes.import', { reject: 'Choose a .oltheme file under 40 MB' });
    // The bridge's message reaches the caller of importPack unchanged.
    await expect(act(async () => theme.importPack())).rejects.toThrow('Choose a .oltheme file under 40 MB');
  });

  it('removing a pack without the bridge says an update is needed', async () => {
    // No bridge was installed before this mount.
    await mount();
    await expect(theme.removePack('aurora')).rejects.toThrow('Theme removal requires an updated Orlenta app.');
  });

  it('a new Christmas motion under a pack theme saves the motion with the pack scene', async () => {
    localStorage.setItem('theme', 'pack:aurora');
    const bridge = installFakeBridge({ 'themes.list': { value: [] }, 'themes.load': { value: PACK }, 'settings.saveSetting': { value: undefined } });
    await mount();
    act(() => setMotion('storm'));
    await flush();
    // The scene saved is the pack's own, "fjord", although the motion setting comes from the
    // Christmas theme.
    expect(savedAppearances(bridge).at(-1)).toEqual({ version: 1, theme: 'pack:aurora', motion: 'storm', scene: 'fjord' });
  });

  it('saves reach the store one after another, in the order they were made, as exact JSON', async () => {
    const bridge = installFakeBridge({ 'themes.list': { value: [] }, 'settings.saveSetting': { deferred: true } });
    await mount();
    act(() => theme.setTheme('light'));
    await flush();
    // The second save waits behind the first, which is still running.
    expect(bridge.callsOf('settings.saveSetting').map(([, value]) => value)).toEqual(['{"version":1,"theme":"dark","motion":"gentle","scene":"cabin"}']);
    await act(async () => {
      // The first save fails on purpose: a failure must release the waiting one, not block it.
      bridge.reject('settings.saveSetting', 'database locked');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bridge.callsOf('settings.saveSetting').at(-1)).toEqual(['clientAppearance.v1', '{"version":1,"theme":"light","motion":"gentle","scene":"cabin"}']);
    await act(async () => {
      bridge.resolve('settings.saveSetting');
      // Thirty seconds would leave room for several retries. The failed dark save is not repeated,
      // because light has since been stored.
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(bridge.callsOf('settings.saveSetting').length).toBe(2);
  });

  it('two quick changes while the store is unreachable end with the later theme stored', async () => {
    const bridge = installFakeBridge({ 'themes.list': { value: [] }, 'settings.saveSetting': { reject: 'database locked' } });
    await mount();
    act(() => theme.setTheme('light'));
    await flush();
    act(() => theme.setTheme('summer'));
    await flush();
    await act(async () => vi.advanceTimersByTimeAsync(5_000));
    const failed = savedAppearances(bridge).length;
    // Saves for dark, light and summer plus at least one retry within 5 s make four; the exact
    // number is left open.
    expect(failed).toBeGreaterThanOrEqual(4);
    bridge.setAnswer('settings.saveSetting', { value: undefined });
    await act(async () => vi.advanceTimersByTimeAsync(5_000));
    const saved = savedAppearances(bridge);
    expect(saved.at(-1)).toMatchObject({ theme: 'summer' });
    // Settled: later ticks send nothing more.
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    expect(savedAppearances(bridge).length).toBe(saved.length);
    // Looks only at the saves sent after the store began to answer: an older theme among them
    // could overwrite the later choice.
    expect(saved.slice(failed).every((value) => value.theme === 'summer')).toBe(true);
  });
});
