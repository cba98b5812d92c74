// Puts one TV playback result on the player's video element: hls.js for an HLS stream (loaded on
// first use; the element itself where the library has no support) or the element for a file,
// with the shared recovery schedule. Everything stops at `detach`: no timer, event or late
// library load touches the element after that.
import type Hls from 'hls.js';
import type { LiveTvPlaybackResult } from '../../src/types/liveTv';
import { loadHlsLibrary, watchHlsRecovery, type HlsRecovery } from '../../shared-ui/live/hlsRecovery';

export const PLAYBACK_FAILED = 'Playback failed.';

/**
 * Paused, or without data to go on. A stream whose segments stopped coming leaves the element at
 * the end of its buffer with the current frame only (ready state 2) and not paused, so "has
 * current data" alone would never offer the reconnect.
 */
export const notPlaying = (video: HTMLMediaElement) => video.paused || video.readyState < 3;

export interface TvStreamOptions {
  playback: LiveTvPlaybackResult;
  /** Starting failed: the failure's message, else "Playback failed.". */
  onFailure: (message: string) => void;
  /** The recovery's 5-second check found the video still not playing. */
  onStopped: () => void;
  /** The library module; tests hand in a stand-in. */
  loadHls?: () => Promise<typeof Hls>;
}

export interface TvStream {
  detach(): void;
}

export function attachTvStream(video: HTMLVideoElement, options: TvStreamOptions): TvStream {
  const { playback } = options;
  let over = false;
  let hls: Hls | null = null;
  let recovery: HlsRecovery | null = null;

  const playElement = async () => {
    video.src = playback.playbackUrl;
    await video.play();
  };

  const begin = async () => {
    if (playback.stream.format !== 'hls') return playElement();
    const Library = await (options.loadHls ?? loadHlsLibrary)();
    if (over) return;
    if (!Library.isSupported()) return playElement();
    const instance = new Library({ lowLatencyMode: true, backBufferLength: 30 });
    hls = instance;
    recovery = watchHlsRecovery(instance, Library, { isOver: () => over, stuck: () => notPlaying(video), onStopped: options.onStopped });
    instance.on(Library.Events.MANIFEST_PARSED, () => {
      // A refused start leaves the play button to the viewer.
      if (!over) video.play().catch(() => undefined);
    });
    instance.loadSource(playback.playbackUrl);
    instance.attachMedia(video);
  };

  begin().catch((failure: unknown) => {
    if (over) return;
    options.onFailure(failure instanceof Error && failure.message ? failure.message : PLAYBACK_FAILED);
  });

  return {
    detach() {
      if (over) return;
      over = true;
      recovery?.cancel();
      hls?.destroy();
      hls = null;
      video.pause();
      video.removeAttribute('src');
      video.load();
    },
  };
}
