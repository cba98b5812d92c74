// Attaching a TV stream to the player's video element: hls.js (loaded on first use) or the
// element itself, short retries after network failures, media recoveries, a stall watchdog, and
// the caption switch. Every event, timer and asynchronous step checks the torn-down mark.
import type Hls from 'hls.js';
import type { LiveTvPlaybackResult } from '../../src/types/liveTv';
import { loadHlsLibrary, watchHlsRecovery, type HlsRecovery } from '../../shared-ui/live/hlsRecovery';

/**
 * Counted from the latest 'waiting' or 'stalled' event, not from the first one.
 */
export const STALL_WATCH_MS = 8000;
export { FATAL_CHECK_MS } from '../../shared-ui/live/hlsRecovery';

export interface TvAttachOptions {
  playback: LiveTvPlaybackResult;
  hasAlternativeStream: boolean;
  setError: (message: string | null) => void;
  /** Reports the caption state after every switch: whether captions exist and whether they show. */
  onCaptions: (available: boolean, on: boolean) => void;
  /** The library module; injectable so the page loads it only when an HLS stream first plays. */
  loadHls?: () => Promise<typeof Hls>;
}

export interface TvAttach {
  setCaptions(on: boolean): void;
  teardown(): void;
}

export function stallText(hasAlternativeStream: boolean): string {
  return hasAlternativeStream ? 'This TV stream stopped responding. Try another source.' : 'This TV stream stopped responding. Try reconnecting.';
}

/**
 * Starts playback without waiting for it: the handle is returned at once, so teardown can be
 * called while the library is still loading. Failures reach the caller through setError, never as
 * an exception from the asynchronous start.
 */
export function attachTvStream(video: HTMLVideoElement, options: TvAttachOptions): TvAttach {
  const { playback, setError } = options;
  let tornDown = false;
  let hls: Hls | null = null;
  let captionsOn = false;
  let stallTimer: number | undefined;
  let recovery: HlsRecovery | null = null;
  // Filled by listen and emptied of effect by teardown, so a listener added any other way would
  // outlive the attach.
  const listeners: Array<[string, EventListener, EventTarget]> = [];
  const stall = stallText(options.hasAlternativeStream);

  const listen = (target: EventTarget, type: string, listener: EventListener) => {
    target.addEventListener(type, listener);
    listeners.push([type, listener, target]);
  };

  // Brings both caption sources in line with captionsOn: the library's subtitle tracks and the
  // element's own text tracks. Only the first track is ever shown. Changing a mode can fire
  // 'change', which runs this again, but the second pass sets the same values and so it settles.
  const applyCaptions = () => {
    if (tornDown) return;
    const tracks = Array.from(video.textTracks);
    const instanceTracks = hls?.subtitleTracks.length ?? 0;
    if (hls) {
      hls.subtitleDisplay = captionsOn;
      // In hls.js, -1 selects no subtitle track.
      hls.subtitleTrack = captionsOn && instanceTracks > 0 ? 0 : -1;
    }
    tracks.forEach((track, index) => {
      track.mode = captionsOn && index === 0 ? 'showing' : 'disabled';
    });
    options.onCaptions(tracks.length > 0 || instanceTracks > 0, captionsOn);
  };

  const restartWatchdog = () => {
    window.clearTimeout(stallTimer);
    stallTimer = window.setTimeout(() => {
      // The state is judged when the timer fires, so a viewer who paused meanwhile, or a stream
      // that ended or recovered, gets no message. Below 3 the element has no data beyond the
      // current frame.
      if (!tornDown && !video.paused && !video.ended && video.readyState < 3) setError(stall);
    }, STALL_WATCH_MS);
  };
  const playingAgain = () => {
    window.clearTimeout(stallTimer);
    setError(null);
  };
  listen(video, 'waiting', restartWatchdog);
  listen(video, 'stalled', restartWatchdog);
  listen(video, 'playing', playingAgain);
  listen(video, 'canplay', playingAgain);
  listen(video, 'loadedmetadata', applyCaptions);
  listen(video.textTracks, 'addtrack', applyCaptions);
  listen(video.textTracks, 'change', applyCaptions);

  const playElement = async () => {
    await video.play();
  };

  const startHls = async () => {
    const Library = await (options.loadHls ?? loadHlsLibrary)();
    // Teardown may have run during the load, when there was no instance to destroy; one made now
    // would never be released.
    if (tornDown) return;
    if (Library.isSupported()) {
      const instance = new Library({ enableWorker: true, lowLatencyMode: true, backBufferLength: 30, maxBufferLength: 30, maxMaxBufferLength: 30 });
      hls = instance;
      instance.on(Library.Events.MANIFEST_PARSED, () => {
        if (tornDown) return;
        applyCaptions();
        // A refused play, for example by an autoplay rule, is not reported here, unlike on the
        // routes where the element plays the address itself.
        video.play().catch(() => undefined);
      });
      instance.on(Library.Events.SUBTITLE_TRACKS_UPDATED, applyCaptions);
      // Connected before loadSource, so errors of the very first request are seen too.
      recovery = watchHlsRecovery(instance, Library, {
        isOver: () => tornDown,
        // Unlike the watchdog, this counts a paused or ended element as stuck, since the check
        // follows a fatal library error.
        stuck: () => video.paused || video.ended || video.readyState < 2,
        onStopped: () => setError(stall),
      });
      instance.loadSource(playback.playbackUrl);
      instance.attachMedia(video);
      return;
    }
    // Reached only where the library cannot run but the element plays HLS itself.
    if (video.canPlayType('application/vnd.apple.mpegurl')) {
      video.src = playback.playbackUrl;
      await playElement();
      applyCaptions();
      return;
    }
    throw new Error('HLS playback is not supported on this device.');
  };

  const begin = async () => {
    if (playback.stream.format === 'hls') return startHls();
    video.src = playback.playbackUrl;
    await playElement();
    applyCaptions();
  };

  captionsOn = false;
  // Resets the caller's caption state before any track is known.
  options.onCaptions(false, false);
  begin().catch((failure: unknown) => {
    // Clearing the source in teardown can reject a pending play call; that must not appear as an
    // error.
    if (tornDown) return;
    const message = failure instanceof Error ? failure.message : '';
    setError(message || 'The TV stream could not be started.');
  });

  return {
    setCaptions(on) {
      if (tornDown) return;
      captionsOn = on;
      applyCaptions();
    },
    teardown() {
      if (tornDown) return;
      // Set before the cleanup, so anything the steps below trigger already finds the attach over.
      // The check above makes a second call harmless to a later attach on the same element.
      tornDown = true;
      window.clearTimeout(stallTimer);
      recovery?.cancel();
      // Removal is what silences playingAgain, which does not look at tornDown itself.
      for (const [type, listener, target] of listeners) target.removeEventListener(type, listener);
      hls?.destroy();
      hls = null;
      video.pause();
      video.removeAttribute('src');
      // Without a source, load makes the element drop the old media and its buffers.
      video.load();
    },
  };
}
