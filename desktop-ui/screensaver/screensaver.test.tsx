// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../../test/fakeBridge';
import type { Movie } from '../../src/utils/movieMapper';
import { parseIdleMinutes } from './screensaverSettings';
import { PosterSlideshowScreensaver } from './PosterSlideshowScreensaver';
import { ScreensaverSettingsPanel } from './ScreensaverSettingsPanel';
import { pickSlideshowMovies, useIdleScreensaver, type IdleScreensaver } from './useIdleScreensaver';

/**
 * The number tells the movies apart in id, title and year. Pictures, description, rating and
 * runtime are empty or zero, so the slideshow leaves those parts out unless a test fills them in.
 */
const movie = (n: number): Movie =>
  ({ id: `m${n}`, title: `Movie ${n}`, year: 2000 + n, description: '', overview: '', posterUrl: '', backdropUrl: '', rating: 0, runtime: 0, genres: [], cast: [], isWatched: false, fullPath: `/m${n}.mkv`, addedAt: '', isFavorite: false, isHidden: false }) as Movie;

/**
 * Advancing by 0 ms lets pending promises and timers that are already due run, and act applies the
 * resulting React updates before the test reads anything.
 */
const flush = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

beforeEach(() => {
  vi.useFakeTimers();
  // Without a bridge the settings are kept in local storage, so values left by one test would
  // switch the screensaver on in the next.
  localStorage.clear();
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so the components clear their timers on the
  // same fake clock that created them.
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

describe('stored idle minutes', () => {
  // Missing and unreadable text fall back to 5. Numbers are held between 1 and 60, so '0' gives 1
  // and '90' gives 60, and fractions are cut off: '7.9' gives 7, not 8.
  it.each([
    [null, 5],
    ['12', 12],
    ['0', 1],
    ['90', 60],
    ['7.9', 7],
    ['soon', 5],
  ])('%s reads as %i', (text, minutes) => {
    expect(parseIdleMinutes(text)).toBe(minutes);
  });
});

describe('ScreensaverSettingsPanel', () => {
  it('shows the defaults until the stored values arrive, and writes nothing on opening', async () => {
    // The deferred answer stays open until the test resolves it, which leaves time to look at the
    // panel before anything stored has arrived.
    const bridge = installFakeBridge({ 'settings.getSetting': { deferred: true }, 'settings.saveSetting': { value: undefined } });
    render(<ScreensaverSettingsPanel />);
    const box = screen.getByLabelText('Enable Screensaver') as HTMLInputElement;
    expect(box.checked).toBe(false);
    // The slider is drawn only while the screensaver is switched on, so with the defaults there is
    // none.
    expect(screen.queryByRole('slider')).toBeNull();
    await act(async () => {
      // The answers are given in the order of the questions: the first goes to the switch and the
      // second to the minutes, as the list of calls below confirms.
      bridge.resolve('settings.getSetting', 'true');
      bridge.resolve('settings.getSetting', '12');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bridge.callsOf('settings.getSetting')).toEqual([['screensaverEnabled'], ['screensaverIdleMinutes']]);
    expect(box.checked).toBe(true);
    expect(screen.getByText('Start after 12 minutes of inactivity')).toBeTruthy();
    expect(bridge.callsOf('settings.saveSetting')).toEqual([]);
  });

  it('each change shows at once, is written, then announced', async () => {
    // Writes and events go into one list, because two separate lists could not show which came
    // first.
    const order: string[] = [];
    installFakeBridge({
      'settings.getSetting': { value: null },
      'settings.saveSetting': { fn: (key, value) => void order.push(`save ${key}=${value}`) },
    });
    const announced = () => order.push('event');
    window.addEventListener('screensaver-settings-changed', announced);
    try {
      render(<ScreensaverSettingsPanel />);
      await flush();
      fireEvent.click(screen.getByLabelText('Enable Screensaver'));
      // This is read before the flush, so the text comes from the panel's own state and does not
      // wait for the save to finish.
      expect(screen.getByText('Start after 5 minutes of inactivity')).toBeTruthy();
      await flush();
      const slider = screen.getByRole('slider') as HTMLInputElement;
      expect([slider.min, slider.max, slider.step]).toEqual(['1', '60', '1']);
      // Every value the slider reports while dragged is written and announced.
      fireEvent.change(slider, { target: { value: '9' } });
      // Letting one save finish before the next change keeps each pair of save and event together
      // in the list.
      await flush();
      fireEvent.change(slider, { target: { value: '10' } });
      expect(screen.getByText('Start after 10 minutes of inactivity')).toBeTruthy();
      await flush();
      fireEvent.click(screen.getByLabelText('Enable Screensaver'));
      await flush();
      expect(order).toEqual([
        'save screensaverEnabled=true',
        'event',
        'save screensaverIdleMinutes=9',
        'event',
        'save screensaverIdleMinutes=10',
        'event',
        'save screensaverEnabled=false',
        'event',
      ]);
    } finally {
      // The listener sits on window, which cleanup does not touch, so it has to be removed by hand
      // even when an expectation fails.
      window.removeEventListener('screensaver-settings-changed', announced);
    }
  });

  // With no bridge installed, the same panel has to read from and write to these two keys. The
  // slider's 3 is stored as the text '3'.
  it('without the bridge the values live in local storage', async () => {
    localStorage.setItem('orlenta-screensaver-enabled', 'true');
    localStorage.setItem('orlenta-screensaver-minutes', '20');
    render(<ScreensaverSettingsPanel />);
    await flush();
    expect(screen.getByText('Start after 20 minutes of inactivity')).toBeTruthy();
    fireEvent.change(screen.getByRole('slider'), { target: { value: '3' } });
    await flush();
    expect(localStorage.getItem('orlenta-screensaver-minutes')).toBe('3');
  });
});

describe('idle timer', () => {
  let state: IdleScreensaver;
  // A hook can run only inside a component, so this one draws nothing and hands the result out
  // through state, which holds the value of the latest render.
  function Probe(props: { getAllMovies: () => Promise<Movie[]>; theme?: string; packActive?: boolean }) {
    // The service object is a new one on each render, so the tests that count calls also show that
    // re-rendering alone does not fetch the movies again.
    state = useIdleScreensaver({ movieService: { getAllMovies: props.getAllMovies }, currentTheme: props.theme ?? 'dark', packActive: props.packActive ?? false });
    return null;
  }
  // Timer callbacks set React state, and act makes sure the new state has been rendered before the
  // expectations read it.
  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });

  it('comes up after more than the set minutes, within the next 10 s check; input closes it', async () => {
    localStorage.setItem('orlenta-screensaver-enabled', 'true');
    localStorage.setItem('orlenta-screensaver-minutes', '5');
    render(<Probe getAllMovies={async () => [movie(1)]} />);
    await flush();
    // Exactly 300 s is not yet more than 5 minutes. The check at 310 s is the first to find the
    // limit passed.
    await advance(300_000);
    expect(state.idle).toBe(false);
    await advance(10_000);
    expect(state.idle).toBe(true);
    act(() => {
      window.dispatchEvent(new MouseEvent('mousemove'));
    });
    expect(state.idle).toBe(false);
    // The count restarts at the move.
    await advance(300_000);
    expect(state.idle).toBe(false);
    await advance(10_000);
    expect(state.idle).toBe(true);
    // close() ends the idle state just as input does, without an event on the window.
    act(() => state.close());
    expect(state.idle).toBe(false);
  });

  it.each(['keydown', 'click', 'wheel'])('a %s anywhere counts as activity', async (name) => {
    localStorage.setItem('orlenta-screensaver-enabled', 'true');
    localStorage.setItem('orlenta-screensaver-minutes', '1');
    render(<Probe getAllMovies={async () => []} />);
    await flush();
    await advance(50_000);
    act(() => {
      // The event starts at the body and bubbles, so it stands for activity on whatever element
      // the user happens to touch.
      document.body.dispatchEvent(new Event(name, { bubbles: true }));
    });
    // 70 s have now passed since the start but only 20 s since the event, so a missed event would
    // show here. Another 50 s make 70 s since the event, past the minute and its check.
    await advance(20_000);
    expect(state.idle).toBe(false);
    await advance(50_000);
    expect(state.idle).toBe(true);
  });

  it('switched off, it never comes up', async () => {
    // Local storage is empty here, so this also shows that the screensaver is off until someone
    // switches it on.
    render(<Probe getAllMovies={async () => [movie(1)]} />);
    await flush();
    await advance(3_600_000);
    expect(state.idle).toBe(false);
  });

  it('a settings change keeps the last activity: lowering the minutes starts it at the next check', async () => {
    localStorage.setItem('orlenta-screensaver-enabled', 'true');
    localStorage.setItem('orlenta-screensaver-minutes', '30');
    render(<Probe getAllMovies={async () => []} />);
    await flush();
    // Three minutes without input are well under 30 but already over the 2 minutes set next.
    await advance(180_000);
    expect(state.idle).toBe(false);
    localStorage.setItem('orlenta-screensaver-minutes', '2');
    act(() => {
      window.dispatchEvent(new Event('screensaver-settings-changed'));
    });
    await flush();
    expect(state.settings.minutes).toBe(2);
    // One check is enough because the three idle minutes still count. If the change had restarted
    // the count, two more minutes would be needed.
    await advance(10_000);
    expect(state.idle).toBe(true);
  });

  it('a failing settings read keeps the previous settings', async () => {
    const bridge = installFakeBridge({ 'settings.getSetting': { fn: (key) => (key === 'screensaverEnabled' ? 'true' : '4') } });
    render(<Probe getAllMovies={async () => []} />);
    await flush();
    expect(state.settings).toEqual({ enabled: true, minutes: 4 });
    // The event makes the hook read again and the read now fails. Falling back to the defaults
    // would switch the screensaver off, so the values 'true' and 4 have to survive.
    bridge.setAnswer('settings.getSetting', { reject: 'database closed' });
    act(() => {
      window.dispatchEvent(new Event('screensaver-settings-changed'));
    });
    await flush();
    expect(state.settings).toEqual({ enabled: true, minutes: 4 });
  });

  it('fills the slideshow once with at most 20 movies, and only where the slideshow is the screensaver', async () => {
    localStorage.setItem('orlenta-screensaver-enabled', 'true');
    const library = Array.from({ length: 30 }, (_, i) => movie(i));
    const getAllMovies = vi.fn(async () => library);
    // The Christmas theme does not use the slideshow, so the library must not be asked. In the
    // pack step packActive stays false, so the theme's name alone has to prevent it.
    const view = render(<Probe getAllMovies={getAllMovies} theme="christmas" />);
    await flush();
    expect(getAllMovies).not.toHaveBeenCalled();
    view.rerender(<Probe getAllMovies={getAllMovies} theme="pack:aurora" />);
    await flush();
    expect(getAllMovies).not.toHaveBeenCalled();
    view.rerender(<Probe getAllMovies={getAllMovies} theme="dark" />);
    await flush();
    expect(getAllMovies).toHaveBeenCalledTimes(1);
    expect(state.movies).toHaveLength(20);
    // Twenty different ids show that the selection does not repeat a movie.
    expect(new Set(state.movies.map((m) => m.id)).size).toBe(20);
    view.rerender(<Probe getAllMovies={getAllMovies} theme="light" />);
    await flush();
    // Light uses the slideshow as well, but the list is already filled and is kept as it is.
    expect(getAllMovies).toHaveBeenCalledTimes(1);
  });

  it('a failing movie list leaves the slideshow empty and is asked again on a theme change', async () => {
    localStorage.setItem('orlenta-screensaver-enabled', 'true');
    // Only the first call fails; later ones give one movie, so a second attempt can be told from
    // the first.
    const getAllMovies = vi.fn().mockRejectedValueOnce(new Error('not ready')).mockResolvedValue([movie(1)]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(<Probe getAllMovies={getAllMovies} />);
    await flush();
    expect(state.movies).toEqual([]);
    // Nothing is tried again on a timer here: it is the changed theme that leads to the next
    // request.
    view.rerender(<Probe getAllMovies={getAllMovies} theme="summer" />);
    await flush();
    expect(state.movies.map((m) => m.id)).toEqual(['m1']);
  });

  it('random order keeps every movie once', () => {
    // A random source fixed at 0 makes the order repeatable. The limit of 20 is above the 8
    // movies, so none may be dropped, and the second comparison shows that the order really
    // changed.
    const picked = pickSlideshowMovies(Array.from({ length: 8 }, (_, i) => movie(i)), 20, () => 0);
    expect(picked.map((m) => m.id).sort()).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']);
    expect(picked.map((m) => m.id)).not.toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']);
  });
});

describe('PosterSlideshowScreensaver', () => {
  it('shows nothing without movies', () => {
    // With an empty list not even the dark layer may appear, as it would cover the page with
    // nothing on it.
    const { container } = render(<PosterSlideshowScreensaver movies={[]} onClose={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('fades in after 100 ms, advances every 10 s and wraps; a movie without a picture keeps its text', async () => {
    // The first movie has both a poster and a TMDB backdrop, so the single image found below also
    // shows which of them is preferred.
    const pictured = { ...movie(1), rating: 7.5, runtime: 125, description: 'First.', posterUrl: 'orlenta-artwork://asset/poster-1', tmdbBackdropUrl: 'orlenta-artwork://asset/backdrop-1' };
    const bare = { ...movie(2), runtime: 0 };
    const onClose = vi.fn();
    const { container } = render(<PosterSlideshowScreensaver movies={[pictured, bare]} onClose={onClose} />);
    const layer = container.querySelector('.ol-slideshow') as HTMLElement;
    expect(layer.classList.contains('ol-slideshow-shown')).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(layer.classList.contains('ol-slideshow-shown')).toBe(true);
    // Only the pictured movie has a background, its best picture first.
    expect(Array.from(container.querySelectorAll('img')).map((img) => img.getAttribute('src'))).toEqual(['orlenta-artwork://asset/backdrop-1']);
    const active = () => container.querySelector('.ol-slide-text.ol-slide-active')!.textContent;
    // textContent joins the parts without blanks: the title, the rating 7.5, the year 2001, 125
    // minutes as 2h 5m, the badge and the description.
    expect(active()).toBe('Movie 1★ 7.520012h 5mHDFirst. Play More Info');
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    // A rating and runtime of 0 and an empty description leave no trace, so the year 2002 follows
    // the title directly.
    expect(active()).toBe('Movie 22002HD Play More Info');
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    // From index 1 the next step is 2 modulo 2, which is 0, so the first movie is active again.
    expect(layer.dataset.current).toBe('0');
    expect(screen.getByText('Press any key to resume')).toBeTruthy();
    fireEvent.keyDown(layer, { key: 'a' });
    fireEvent.click(layer);
    fireEvent.mouseMove(layer);
    // The slideshow only reports input and does not remove itself. It is still mounted after the
    // key, so the click and the move are reported as well.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
