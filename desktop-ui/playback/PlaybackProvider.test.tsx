// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridgeControl, type FakeBridgeTable } from '../../test/fakeBridge';
import { movieFile } from '../../test/libraryFixtures';
import { usePlayback, type PlaybackContextValue } from '../contexts/pageContexts';
import { heldMediaPresence, isExternalPlayerPresent, resetThemeMediaStore } from '../stores/themeMediaStore';
import { PlaybackProvider } from './PlaybackProvider';

/**
 * Mounts the real provider in jsdom over a fake bridge and checks three results: the calls that
 * reached the bridge, the toast or dialog in the DOM, and the presence keys held in the theme
 * media store. A probe component copies the context value into a module variable, which lets a
 * test call `playMedia` directly. The bridge has to be installed before rendering, because the
 * provider subscribes to the end of external playback when it mounts. The store lives outside
 * React and is therefore reset before each test.
 */
let playback: PlaybackContextValue;
/**
 * Assigns on every render, so `playback` is the value of the latest one. It renders nothing and
 * cannot disturb the DOM queries.
 */
function Probe() {
  playback = usePlayback();
  return null;
}

const file = movieFile({ id: 'f1', fullPath: '/m/Film.mkv', fileName: 'Film.mkv' });
let bridge: FakeBridgeControl;

/**
 * Keeps just the keys that begin with "external-" and sorts them, so the comparisons ignore other
 * holders and the order of insertion.
 */
const heldKeys = () => heldMediaPresence().filter((key) => key.startsWith('external-')).sort();

/**
 * The saving of settings is answered by default; `table` is spread after it, so a test can replace
 * that answer.
 */
function mount(table: FakeBridgeTable) {
  bridge = installFakeBridge({ 'settings.savePlaybackSettings': { value: undefined }, ...table });
  render(
    <MemoryRouter>
      <PlaybackProvider>
        <Probe />
      </PlaybackProvider>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  resetThemeMediaStore();
});

afterEach(() => {
  // Unmounts first, while the fake bridge is still installed, so the provider's effect cleanups
  // run before it goes.
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

/**
 * Builds the stored settings answer. The label is null throughout, since launching does not read
 * it.
 */
const settings = (playbackMode: string, customPlayerPath: string | null = null) => ({ 'settings.getPlaybackSettings': { value: { playbackMode, customPlayerPath, customPlayerLabel: null } } });

describe('playMedia', () => {
  // Columns: name, stored settings, the bridge method that must be called, and its arguments. mpv
  // and VLC get the id as well as the path; the other two get no id. Custom mode with no stored
  // path falls through to the system default.
  it.each([
    ['custom with a path', settings('custom', '/opt/player'), 'media.playWithCustomPlayer', ['/opt/player', '/m/Film.mkv']],
    ['custom without a path', settings('custom'), 'media.playWithSystemDefault', ['/m/Film.mkv']],
    ['mpv', settings('mpv'), 'media.playWithMpv', ['f1', '/m/Film.mkv']],
    ['vlc', settings('vlc'), 'media.playWithVlc', ['f1', '/m/Film.mkv']],
    ['system default', settings('systemDefault'), 'media.playWithSystemDefault', ['/m/Film.mkv']],
  ])('%s launches %s', async (_name, table, method, args) => {
    mount({ ...table, [method]: { value: { success: true } } });
    await act(() => playback.playMedia(file));
    // `[args]` is the full list of calls, so a second launch would fail here too.
    expect(bridge.callsOf(method)).toEqual([args]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the toast while launching and holds the keys as the table says', async () => {
    mount({ ...settings('mpv'), 'media.playWithMpv': { deferred: true } });
    let done!: Promise<void>;
    await act(async () => {
      // The promise is kept and not awaited: the deferred answer comes further down, and waiting
      // here would block the test for good.
      done = playback.playMedia(file);
    });
    expect(screen.getByRole('status').textContent).toBe('Connecting to Film.mkv…');
    // Both keys are held during the launch: "external-launch" for the start itself and
    // "external-mpv" from the moment the settings named mpv.
    expect(heldKeys()).toEqual(['external-launch', 'external-mpv']);
    await act(async () => {
      bridge.resolve('media.playWithMpv', { success: true });
      // Waiting for the call to finish lets its `finally` run, which drops "external-launch" and
      // the toast before the next checks.
      await done;
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(heldKeys()).toEqual(['external-mpv']);
    // The ended event releases the mpv key, which a successful start leaves held.
    act(() => bridge.emit('externalPlaybackEnded'));
    expect(heldKeys()).toEqual([]);
  });

  it('a non-mpv player holds "external-player" after a good start', async () => {
    mount({ ...settings('vlc'), 'media.playWithVlc': { value: { success: true } } });
    await act(() => playback.playMedia(file));
    // The launch key is gone after the start, while the player key stays.
    expect(heldKeys()).toEqual(['external-player']);
    expect(isExternalPlayerPresent()).toBe(true);
  });

  // Columns: name, launch answer, dialog title, dialog text, and whether other players are
  // offered. A message in the answer is shown as it is, line breaks included; without one, the
  // text depends on the kind of error.
  it.each([
    ['PLAYER_MISSING without a message', { success: false, error: 'PLAYER_MISSING' }, 'Media player unavailable', 'Orlenta could not start the selected media player.', true],
    ['MPV_MISSING with a message', { success: false, error: 'MPV_MISSING', message: 'No mpv.' }, 'Media player unavailable', 'No mpv.', true],
    ['SOURCE_UNAVAILABLE', { success: false, error: 'SOURCE_UNAVAILABLE', message: 'Line one.\n\nLine two.' }, 'Movie could not be opened', 'Line one.\n\nLine two.', false],
    ['PLAYER_FAILED without a message', { success: false, error: 'PLAYER_FAILED' }, 'Movie could not be opened', 'Orlenta could not read the movie. Check WireGuard and open the mapped network drive once in File Explorer.', false],
  ])('%s explains the failure', async (_name, answer, title, message, choices) => {
    mount({ ...settings('mpv'), 'media.playWithMpv': { value: answer } });
    await act(() => playback.playMedia(file));
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('h2')!.textContent).toBe(title);
    expect(dialog.querySelector('p')!.textContent).toBe(message);
    // The missing-player errors offer two ways on; a movie that could not be read leaves "Cancel",
    // as another player would not help.
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual(choices ? ['Use VLC instead', 'Choose custom player', 'Cancel'] : ['Cancel']);
    expect(heldKeys()).toEqual([]);
  });

  it('a launch that throws releases "external-mpv" too and shows the thrown message', async () => {
    // The provider logs the caught error, so the console is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount({ ...settings('mpv'), 'media.playWithMpv': { reject: 'pipe broke' } });
    await act(() => playback.playMedia(file));
    // The key had already changed to "external-mpv" when the launch threw, so releasing the
    // default "external-player" would leave mpv marked as present.
    expect(heldKeys()).toEqual([]);
    expect(screen.getByRole('dialog').querySelector('p')!.textContent).toBe('pipe broke');
  });

  it('"Use VLC instead" stores vlc before launching, even when VLC fails', async () => {
    mount({ ...settings('mpv'), 'media.playWithMpv': { value: { success: false, error: 'MPV_MISSING' } }, 'media.playWithVlc': { value: { success: false, error: 'PLAYER_MISSING', message: 'No VLC either.' } } });
    await act(() => playback.playMedia(file));
    // The click handler does not return its promise, so the async `act` is what lets the save and
    // the launch behind it settle.
    await act(async () => fireEvent.click(screen.getByText('Use VLC instead')));
    // The settings are written whole with the mode alone changed, and they stay written although
    // VLC then fails.
    expect(bridge.callsOf('settings.savePlaybackSettings')).toEqual([[{ playbackMode: 'vlc', customPlayerPath: null, customPlayerLabel: null }]]);
    expect(bridge.callsOf('media.playWithVlc')).toEqual([['f1', '/m/Film.mkv']]);
    // The dialog is still open, now with the text of the second failure.
    expect(screen.getByRole('dialog').querySelector('p')!.textContent).toBe('No VLC either.');
  });

  // The picker answers with a path and no label, which exercises the fallback name.
  it('a custom player chosen from the dialog without a label is stored as "Custom Player"; a good start closes it', async () => {
    mount({
      ...settings('mpv'),
      'media.playWithMpv': { value: { success: false, error: 'MPV_MISSING' } },
      'media.selectCustomPlayer': { value: { canceled: false, path: '/opt/p' } },
      'media.playWithCustomPlayer': { value: { success: true } },
    });
    await act(() => playback.playMedia(file));
    await act(async () => fireEvent.click(screen.getByText('Choose custom player')));
    expect(bridge.callsOf('settings.savePlaybackSettings')).toEqual([[{ playbackMode: 'custom', customPlayerPath: '/opt/p', customPlayerLabel: 'Custom Player' }]]);
    expect(bridge.callsOf('media.playWithCustomPlayer')).toEqual([['/opt/p', '/m/Film.mkv']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // "external-mpv" was released by the first failure, so the newly chosen player is the one
    // holder left.
    expect(heldKeys()).toEqual(['external-player']);
  });

  it('without the bridge only logs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Rendered by hand because `mount` would install a bridge.
    render(
      <MemoryRouter>
        <PlaybackProvider>
          <Probe />
        </PlaybackProvider>
      </MemoryRouter>,
    );
    await act(() => playback.playMedia(file));
    expect(warn).toHaveBeenCalledWith('Playback is only available in the desktop application.');
    // The provider returns before it touches the store, so no key can be left behind.
    expect(heldKeys()).toEqual([]);
  });
});
