// @vitest-environment jsdom
// The retry, recovery and stall schedule of an attach, driven through a stand-in for the HLS
// library's event surface (the real library plays in the Chromium suites), with fake timers.
import type Hls from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveTvPlaybackResult } from '../../src/types/liveTv';
import { attachTvStream } from './tvStreamAttach';

const Events = { MANIFEST_PARSED: 'manifestParsed', SUBTITLE_TRACKS_UPDATED: 'subtitleTracksUpdated', ERROR: 'error', FRAG_LOADED: 'fragLoaded' };
const ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', OTHER_ERROR: 'otherError' };

/**
 * Records what the attach does to the library and lets a test raise library events by hand. No
 * media is loaded, so each state change in a test comes from emit, a DOM event or the fake clock.
 */
class StandInHls {
  static supported = true;
  /**
   * Instances are created inside the attach, out of the test's reach, so the constructor registers
   * them here.
   */
  static made: StandInHls[] = [];
  static Events = Events;
  static ErrorTypes = ErrorTypes;
  static isSupported = () => StandInHls.supported;
  handlers = new Map<string, (event: string, data: unknown) => void>();
  startLoads = 0;
  recoveries = 0;
  destroyed = false;
  subtitleTracks: unknown[] = [];
  subtitleDisplay = false;
  subtitleTrack = -1;
  source = '';
  constructor(public config: Record<string, unknown>) {
    StandInHls.made.push(this);
  }
  /**
   * Keeps one handler per event name; a second registration for the same event would replace the
   * first.
   */
  on(event: string, handler: (event: string, data: unknown) => void) {
    this.handlers.set(event, handler);
  }
  emit(event: string, data: unknown = {}) {
    this.handlers.get(event)?.(event, data);
  }
  loadSource(url: string) {
    this.source = url;
  }
  attachMedia() {}
  startLoad() {
    this.startLoads += 1;
  }
  recoverMediaError() {
    this.recoveries += 1;
  }
  /**
   * Handlers stay registered after destroy, so a test can still deliver a late event and check
   * that it has no effect.
   */
  destroy() {
    this.destroyed = true;
  }
}

const playback = (format: 'hls' | 'file' = 'hls') =>
  ({ channel: { id: 'c' }, stream: { id: 's', format }, playbackUrl: 'http://127.0.0.1:9/p/index.m3u8' }) as unknown as LiveTvPlaybackResult;

function videoElement(state: { paused: boolean; readyState: number }) {
  const video = document.createElement('video');
  // The attach listens on textTracks and also copies it with Array.from, so the replacement must
  // be both an event target and iterable. It is always empty here.
  const tracks = Object.assign(new EventTarget(), { length: 0, [Symbol.iterator]: [][Symbol.iterator] });
  Object.defineProperty(video, 'textTracks', { value: tracks });
  // Getters read the shared state object, so a test can pause the element or change its readiness
  // midway.
  Object.defineProperty(video, 'paused', { get: () => state.paused });
  Object.defineProperty(video, 'readyState', { get: () => state.readyState });
  // jsdom does not implement media playback, so these three are replaced; play resolves at once
  // unless a test overrides it.
  video.play = vi.fn(async () => undefined);
  video.pause = vi.fn();
  video.load = vi.fn();
  return video;
}

async function attached(options: { hasAlternativeStream?: boolean; format?: 'hls' | 'file'; state?: { paused: boolean; readyState: number } } = {}) {
  const state = options.state ?? { paused: false, readyState: 1 };
  const video = videoElement(state);
  const errors: Array<string | null> = [];
  const attach = attachTvStream(video, {
    playback: playback(options.format),
    hasAlternativeStream: options.hasAlternativeStream ?? false,
    setError: (message) => errors.push(message),
    onCaptions: () => undefined,
    loadHls: async () => StandInHls as unknown as typeof Hls,
  });
  // Lets the awaited library load settle, so the instance exists before the next line picks it up.
  // For a 'file' stream none is made and hls would be undefined.
  await vi.advanceTimersByTimeAsync(0);
  return { video, errors, attach, hls: StandInHls.made.at(-1)!, state };
}

beforeEach(() => {
  vi.useFakeTimers();
  StandInHls.made = [];
  StandInHls.supported = true;
});
afterEach(() => {
  vi.useRealTimers();
});

const fatal = (type: string) => ({ fatal: true, type });

describe('an HLS attach', () => {
  it('makes a short-buffer, low-latency instance with a worker and loads the proxy address', async () => {
    const { hls } = await attached();
    expect(hls.config).toEqual({ enableWorker: true, lowLatencyMode: true, backBufferLength: 30, maxBufferLength: 30, maxMaxBufferLength: 30 });
    expect(hls.source).toBe('http://127.0.0.1:9/p/index.m3u8');
  });

  // Each delay is tested 1 ms before it ends and again at its end, which pins the exact length and
  // shows that the wait grows with each failure in a row.
  it('restarts the load after 1, 2 and 3 s; a fourth failure leads to the 5-s check and the stall text', async () => {
    const { hls, errors } = await attached();
    const loadsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return hls.startLoads;
    };
    hls.emit(Events.ERROR, fatal(ErrorTypes.NETWORK_ERROR));
    expect(await loadsAfter(999)).toBe(0);
    expect(await loadsAfter(1)).toBe(1);
    hls.emit(Events.ERROR, fatal(ErrorTypes.NETWORK_ERROR));
    expect(await loadsAfter(1999)).toBe(1);
    expect(await loadsAfter(1)).toBe(2);
    hls.emit(Events.ERROR, fatal(ErrorTypes.NETWORK_ERROR));
    expect(await loadsAfter(2999)).toBe(2);
    expect(await loadsAfter(1)).toBe(3);
    // The three retries are used up, so this failure starts no fourth load: startLoads stays at 3
    // and only the 5-s check remains. The element still has readyState 1 then, so the stall text
    // is reported.
    hls.emit(Events.ERROR, fatal(ErrorTypes.NETWORK_ERROR));
    await vi.advanceTimersByTimeAsync(4999);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors).toEqual(['This TV stream stopped responding. Try reconnecting.']);
    expect(hls.startLoads).toBe(3);
  });

  it('a loaded fragment starts the count again and cancels a pending retry; non-fatal errors are left alone', async () => {
    const { hls } = await attached();
    hls.emit(Events.ERROR, fatal(ErrorTypes.NETWORK_ERROR));
    hls.emit(Events.ERROR, fatal(ErrorTypes.NETWORK_ERROR));
    // Arrives before any retry has run, so the pending one must be dropped: 5 s later startLoads
    // is still 0.
    hls.emit(Events.FRAG_LOADED);
    await vi.advanceTimersByTimeAsync(5000);
    expect(hls.startLoads).toBe(0);
    hls.emit(Events.ERROR, { fatal: false, type: ErrorTypes.NETWORK_ERROR });
    // The retry comes after 1 s, the first delay, although two fatal errors came earlier. The
    // loaded fragment has reset the count and the non-fatal error has not added to it.
    hls.emit(Events.ERROR, fatal(ErrorTypes.NETWORK_ERROR));
    await vi.advanceTimersByTimeAsync(1000);
    expect(hls.startLoads).toBe(1);
  });

  it('recovers from two media errors at once; the third waits for the 5-s check, which spares a playing element', async () => {
    const { hls, errors, state } = await attached({ hasAlternativeStream: true });
    hls.emit(Events.ERROR, fatal(ErrorTypes.MEDIA_ERROR));
    hls.emit(Events.ERROR, fatal(ErrorTypes.MEDIA_ERROR));
    expect(hls.recoveries).toBe(2);
    hls.emit(Events.ERROR, fatal(ErrorTypes.MEDIA_ERROR));
    expect(hls.recoveries).toBe(2);
    // With enough data and no pause the element is not stuck, so the check passes without a
    // message.
    state.readyState = 4;
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors).toEqual([]);
    // An error that is neither network nor media gets no retry or recovery here, only the 5-s
    // check. With readyState back at 1 it reports, and the text names another source because an
    // alternative exists.
    hls.emit(Events.ERROR, fatal(ErrorTypes.OTHER_ERROR));
    state.readyState = 1;
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors).toEqual(['This TV stream stopped responding. Try another source.']);
  });

  it('the stall watchdog: 8 s of waiting while not paused; playing cancels it and clears the error', async () => {
    const { video, errors, state } = await attached();
    video.dispatchEvent(new Event('waiting'));
    await vi.advanceTimersByTimeAsync(7999);
    // Arrives 1 ms before the first watch would end and starts a new 8 s, so the message is due 8
    // s after this event, not after the first one.
    video.dispatchEvent(new Event('stalled'));
    await vi.advanceTimersByTimeAsync(7999);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors).toEqual(['This TV stream stopped responding. Try reconnecting.']);
    video.dispatchEvent(new Event('waiting'));
    // Cancels the watch just started and reports null, which is the second entry in errors.
    video.dispatchEvent(new Event('playing'));
    await vi.advanceTimersByTimeAsync(8000);
    expect(errors).toEqual(['This TV stream stopped responding. Try reconnecting.', null]);
    // The timer still runs its 8 s, but pausing is not a stall, so nothing is added to errors.
    state.paused = true;
    video.dispatchEvent(new Event('waiting'));
    await vi.advanceTimersByTimeAsync(8000);
    expect(errors).toHaveLength(2);
  });

  it('teardown leaves no timer, listener or instance behind, and later events do nothing', async () => {
    const { video, errors, attach, hls } = await attached();
    hls.emit(Events.ERROR, fatal(ErrorTypes.NETWORK_ERROR));
    video.dispatchEvent(new Event('waiting'));
    // One timer is the pending network retry, the other the stall watch.
    expect(vi.getTimerCount()).toBe(2);
    attach.teardown();
    expect(vi.getTimerCount()).toBe(0);
    expect(hls.destroyed).toBe(true);
    expect(video.pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
    video.dispatchEvent(new Event('waiting'));
    hls.emit(Events.ERROR, fatal(ErrorTypes.NETWORK_ERROR));
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errors).toEqual([]);
    expect(hls.startLoads).toBe(0);
  });

  // Each row reaches the one error text by a different route: the first throws before play is
  // called, the other two come from the rejected play call, where an empty message gives way to
  // the general text.
  it.each([
    ['neither the library nor the element plays HLS', 'hls' as const, false, '', 'HLS playback is not supported on this device.'],
    ['the element refuses without a message', 'file' as const, true, '', 'The TV stream could not be started.'],
    ['the element refuses with one', 'file' as const, true, 'NotAllowedError: play() failed', 'NotAllowedError: play() failed'],
  ])('%s', async (_name, format, supported, refusal, text) => {
    StandInHls.supported = supported;
    const state = { paused: true, readyState: 0 };
    const video = videoElement(state);
    // An empty answer means the element cannot play the type, which closes the native HLS route
    // for the first row.
    video.canPlayType = () => '';
    video.play = vi.fn(() => Promise.reject(new Error(refusal)));
    const errors: Array<string | null> = [];
    attachTvStream(video, { playback: playback(format), hasAlternativeStream: false, setError: (m) => errors.push(m), onCaptions: () => undefined, loadHls: async () => StandInHls as unknown as typeof Hls });
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([text]);
  });

  it('a teardown before the library has loaded stops the start', async () => {
    const video = videoElement({ paused: true, readyState: 0 });
    let release: (value: typeof Hls) => void = () => undefined;
    // The attach calls loadHls synchronously and a promise runs its executor at once, so release
    // already holds the real resolver when teardown is called.
    const attach = attachTvStream(video, { playback: playback(), hasAlternativeStream: false, setError: () => undefined, onCaptions: () => undefined, loadHls: () => new Promise((resolve) => (release = resolve)) });
    attach.teardown();
    // The library arrives only after teardown; the resumed start must see that and create no
    // instance.
    release(StandInHls as unknown as typeof Hls);
    await vi.advanceTimersByTimeAsync(0);
    expect(StandInHls.made).toEqual([]);
  });
});
