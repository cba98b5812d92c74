// What the TV players do when hls.js reports a fatal error: a network failure reloads after
// 1, 2, then 3 seconds; a media failure asks the library to recover, twice; past those, or for
// any other failure, a check 5 seconds later says the source stopped when the video is still not
// playing. Every loaded fragment proves the stream alive and starts both counts afresh. A reload
// before the playlist was ever read loads the source again: the library's own restart only goes
// on from a playlist it already has, so it would wait for good.
import type Hls from 'hls.js';

export const NETWORK_RETRIES = 3;
export const MEDIA_RECOVERIES = 2;
export const FATAL_CHECK_MS = 5000;

export interface HlsRecoveryOptions {
  /** True once the player has let the stream go: nothing may happen after that. */
  isOver: () => boolean;
  /** Whether the video is still not playing when the 5-second check comes. */
  stuck: () => boolean;
  /** Called by the 5-second check when `stuck` says so. */
  onStopped: () => void;
}

export interface HlsRecovery {
  /** Cancels a pending reload or check. */
  cancel(): void;
}

export function watchHlsRecovery(instance: Hls, Library: typeof Hls, options: HlsRecoveryOptions): HlsRecovery {
  let retries = 0;
  let recoveries = 0;
  let parsed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  instance.on(Library.Events.MANIFEST_PARSED, () => {
    parsed = true;
  });
  instance.on(Library.Events.FRAG_LOADED, () => {
    if (options.isOver()) return;
    retries = 0;
    recoveries = 0;
    cancel();
  });
  instance.on(Library.Events.ERROR, (_event, data) => {
    if (options.isOver() || !data.fatal) return;
    if (data.type === Library.ErrorTypes.NETWORK_ERROR && retries < NETWORK_RETRIES) {
      retries += 1;
      cancel();
      timer = setTimeout(() => {
        if (options.isOver()) return;
        if (!parsed && instance.url) instance.loadSource(instance.url);
        else instance.startLoad();
      }, retries * 1000);
      return;
    }
    if (data.type === Library.ErrorTypes.MEDIA_ERROR && recoveries < MEDIA_RECOVERIES) {
      recoveries += 1;
      instance.recoverMediaError();
      return;
    }
    cancel();
    timer = setTimeout(() => {
      if (!options.isOver() && options.stuck()) options.onStopped();
    }, FATAL_CHECK_MS);
  });
  return { cancel };
}

/** The library, fetched the first time a stream needs it; its chunk is precached as `hls-*.js`. */
export const loadHlsLibrary = (): Promise<typeof Hls> => import('hls.js').then((module) => module.default);
