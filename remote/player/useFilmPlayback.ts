// The film player's playback: loading the plan and tracks of the current title, choosing the
// direct stream or the transcode, the video element's events, seeking, track and episode changes,
// and the progress posts that let any device resume where this one stopped.
import { useCallback, useEffect, useRef, useState, type SyntheticEvent } from 'react';
import type { BrowserMedia } from '../../src/types/browserMedia';
import { apiFetch, apiJson } from '../api/apiClient';
import { EMPTY_BROWSER_MEDIA } from '../utils/shared';
import { watchFirstFrame } from './firstFrameWatch';
import {
  movedSincePost,
  progressBody,
  readBrowserMedia,
  resumePosition,
  seekTarget,
  sourceAddress,
  startsAsTranscode,
  titleDuration,
  type EpisodeQueueEntry,
  type PlaybackInfo,
  type PlayerSource,
  type ProgressRecord,
} from './playerModel';

export const LANGUAGE_TRACKS_UNREAD = 'Language tracks could not be read. You can still try playing this title.';
export const START_FAILED = 'Playback could not start. Check the connection to Orlenta Desktop.';
export const STREAM_FAILED = 'Orlenta could not play this stream. You can retry or choose another player.';
export const PLAY_REFUSED = 'Press Play to start playback.';

const segment = encodeURIComponent;

export interface FilmPlaybackHooks {
  /** Runs when a refused autoplay or the end wants the controls shown. */
  showControls: () => void;
}

export function useFilmPlayback(itemId: string, hooks: FilmPlaybackHooks) {
  const [currentId, setCurrentId] = useState(itemId);
  const [plan, setPlan] = useState<PlaybackInfo | null>(null);
  const [media, setMedia] = useState<BrowserMedia>(EMPTY_BROWSER_MEDIA);
  const [source, setSource] = useState<PlayerSource | null>(null);
  const [audio, setAudio] = useState<number | null>(null);
  const [subtitle, setSubtitle] = useState('off');
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [paused, setPaused] = useState(false);
  const [ended, setEnded] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [speed, setSpeed] = useState(1);
  const [reloads, setReloads] = useState(0);
  const [scrub, setScrub] = useState<number | null>(null);

  // Event handlers and timers read the latest values from here, not from a render's closure.
  const video = useRef<HTMLVideoElement | null>(null);
  const sourceRef = useRef<PlayerSource | null>(null);
  const durationRef = useRef(0);
  const audioRef = useRef<number | null>(null);
  const subtitleRef = useRef('off');
  const speedRef = useRef(1);
  const idRef = useRef(itemId);
  const wantPlay = useRef(true);
  const generation = useRef(0);
  /** Cancels the first-frame watch of the direct source that plays, once one started. */
  const stopFrameWatch = useRef<() => void>(() => undefined);
  const watchedGeneration = useRef(0);
  /** The player's own position when the viewer asks for "Retry": it resumes there. */
  const retryAt = useRef<number | null>(null);
  const progress = useRef<ProgressRecord>({ id: itemId, position: 0, duration: 0, lastPosted: 0 });
  const showControls = useRef(hooks.showControls);
  showControls.current = hooks.showControls;

  const postProgress = useCallback(() => {
    const record = progress.current;
    const body = progressBody(record);
    if (!body) return;
    record.lastPosted = record.position;
    // Keep-alive lets the last post of a closing page still arrive; a lost one is resent newer.
    apiFetch(`/api/client/progress/${segment(record.id)}`, { method: 'POST', body: JSON.stringify(body), keepalive: true }).catch(() => undefined);
  }, []);

  const changeDuration = (seconds: number) => {
    durationRef.current = seconds;
    progress.current.duration = seconds;
    setDuration(seconds);
  };

  const startSource = useCallback((id: string, transcode: boolean, start: number, audioTrack: number | null) => {
    const url = sourceAddress(id, transcode, start, audioTrack);
    setLoading(true);
    setError('');
    setPosition(start);
    progress.current.id = id;
    progress.current.position = start;
    generation.current += 1;
    stopFrameWatch.current();
    setEnded(false);
    const next: PlayerSource = { url, transcode, start: transcode ? start : 0, resume: transcode ? 0 : start, generation: generation.current };
    sourceRef.current = next;
    setSource(next);
  }, []);

  useEffect(() => {
    let live = true;
    const id = currentId;
    idRef.current = id;
    const ownPosition = retryAt.current;
    retryAt.current = null;
    sourceRef.current = null;
    setSource(null);
    setPlan(null);
    setLoading(true);
    setError('');
    setNotice('');
    setMedia(EMPTY_BROWSER_MEDIA);
    setSubtitle('off');
    subtitleRef.current = 'off';
    setAudio(null);
    audioRef.current = null;
    setPosition(0);
    changeDuration(0);
    setPaused(false);
    wantPlay.current = true;
    progress.current = { id, position: 0, duration: 0, lastPosted: 0 };
    const tracks = apiJson<unknown>(`/api/client/media/${segment(id)}`).then(readBrowserMedia, () => null);
    Promise.all([apiJson<PlaybackInfo>(`/api/client/playback/${segment(id)}?quality=original`), tracks])
      .then(([answer, read]) => {
        if (!live) return;
        if (!answer || typeof answer !== 'object') throw new Error('No playback plan');
        if (!read) setNotice(LANGUAGE_TRACKS_UNREAD);
        const known = read ?? EMPTY_BROWSER_MEDIA;
        setPlan(answer);
        setMedia(known);
        audioRef.current = known.defaultAudioTrack;
        setAudio(known.defaultAudioTrack);
        const seconds = titleDuration(read, answer);
        // After a lost connection the picture stopped later than the last saved position.
        const resume = resumePosition(ownPosition !== null && ownPosition > 0 ? { ...answer, resumePositionSeconds: ownPosition } : answer, seconds);
        changeDuration(seconds);
        progress.current = { id, position: resume, duration: seconds, lastPosted: resume };
        startSource(id, startsAsTranscode(answer, read), resume, known.defaultAudioTrack);
      })
      .catch(() => {
        if (!live) return;
        setLoading(false);
        setError(START_FAILED);
      });
    return () => {
      live = false;
    };
  }, [currentId, reloads, startSource]);

  const seekTo = useCallback(
    (target: number) => {
      const current = sourceRef.current;
      if (!current || !(durationRef.current > 0)) return;
      const to = seekTarget(target, durationRef.current);
      setScrub(null);
      setPosition(to);
      if (current.transcode) {
        postProgress();
        startSource(idRef.current, true, to, audioRef.current);
      } else {
        if (video.current) video.current.currentTime = to;
        progress.current.position = to;
        postProgress();
      }
      showControls.current();
    },
    [postProgress, startSource],
  );

  const togglePlay = useCallback(() => {
    const element = video.current;
    if (element) {
      if (element.paused) {
        wantPlay.current = true;
        element.play().catch(() => setNotice(PLAY_REFUSED));
      } else {
        wantPlay.current = false;
        element.pause();
      }
    }
    showControls.current();
  }, []);

  const chooseAudio = (track: number) => {
    if (track === audioRef.current) return;
    postProgress();
    audioRef.current = track;
    setAudio(track);
    startSource(idRef.current, true, progress.current.position, track);
  };

  const switchTextTracksOff = () => {
    const tracks = video.current?.textTracks;
    if (tracks) for (const track of Array.from(tracks)) track.mode = 'disabled';
  };

  const chooseSubtitle = (track: string) => {
    subtitleRef.current = track;
    setSubtitle(track);
    if (track === 'off') switchTextTracksOff();
  };

  const chooseSpeed = (rate: number) => {
    speedRef.current = rate;
    setSpeed(rate);
    if (video.current) video.current.playbackRate = rate;
  };

  /** Answers whether another title loads. */
  const chooseEpisode = (entry: EpisodeQueueEntry): boolean => {
    if (entry.itemId === idRef.current) return false;
    postProgress();
    video.current?.pause();
    setCurrentId(entry.itemId);
    return true;
  };

  const close = (onClose: (id: string) => void) => {
    postProgress();
    video.current?.pause();
    onClose(idRef.current);
  };

  // A hidden page may never come back: its position is reported now. Removal reports it too.
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === 'hidden') postProgress();
    };
    document.addEventListener('visibilitychange', hidden);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      stopFrameWatch.current();
      postProgress();
    };
  }, [postProgress]);

  /**
   * A direct source the browser cannot show: an error, or a picture it cannot decode (the sound
   * would play over black), moves once to the transcode where it was; a transcode's failure ends
   * in the error box.
   */
  const sourceFailed = (own: PlayerSource, at = progress.current.position) => {
    if (sourceRef.current?.generation !== own.generation) return;
    stopFrameWatch.current();
    setLoading(false);
    if (own.transcode) setError(STREAM_FAILED);
    else startSource(idRef.current, true, at, audioRef.current);
  };

  /** A playing direct source that shows no picture moves to the transcode; watched once per source. */
  const watchPicture = (own: PlayerSource, el: HTMLVideoElement) => {
    if (own.transcode || watchedGeneration.current === own.generation) return;
    watchedGeneration.current = own.generation;
    stopFrameWatch.current = watchFirstFrame(el, () => sourceFailed(own));
  };

  /** The handlers of the video element that plays `own`; a replaced element's late events are dropped. */
  const videoEvents = (own: PlayerSource) => {
    const current = () => sourceRef.current?.generation === own.generation;
    const element = (event: SyntheticEvent<HTMLVideoElement>) => event.currentTarget;
    return {
      onLoadedMetadata: (event: SyntheticEvent<HTMLVideoElement>) => {
        if (!current()) return;
        const el = element(event);
        // Metadata without a picture size: the browser has no decoder for this video. It has not
        // jumped to the resume point yet.
        if (!own.transcode && el.videoWidth === 0) return sourceFailed(own, own.resume);
        el.playbackRate = speedRef.current;
        if (!own.transcode && Number.isFinite(el.duration) && el.duration > 0) changeDuration(el.duration);
        if (own.resume > 0) el.currentTime = own.resume;
        if (subtitleRef.current === 'off') switchTextTracksOff();
      },
      onCanPlay: (event: SyntheticEvent<HTMLVideoElement>) => {
        if (!current()) return;
        setLoading(false);
        if (!wantPlay.current) return;
        element(event)
          .play()
          .catch(() => {
            // The browser's autoplay rules: the viewer starts it.
            setPaused(true);
            showControls.current();
          });
      },
      onPlay: () => {
        if (!current()) return;
        setPaused(false);
        setEnded(false);
        wantPlay.current = true;
      },
      onPause: () => {
        if (!current()) return;
        setPaused(true);
        postProgress();
      },
      onWaiting: () => current() && setLoading(true),
      onPlaying: (event: SyntheticEvent<HTMLVideoElement>) => {
        if (!current()) return;
        setLoading(false);
        watchPicture(own, element(event));
      },
      onTimeUpdate: (event: SyntheticEvent<HTMLVideoElement>) => {
        if (!current()) return;
        const at = own.start + element(event).currentTime;
        setPosition(at);
        progress.current.position = at;
        if (movedSincePost(progress.current)) postProgress();
      },
      onEnded: () => {
        if (!current()) return;
        setPaused(true);
        setEnded(true);
        wantPlay.current = false;
        showControls.current();
        postProgress();
      },
      onError: () => sourceFailed(own),
    };
  };

  return {
    currentId,
    plan,
    media,
    source,
    audio,
    subtitle,
    position,
    duration,
    paused,
    ended,
    loading,
    error,
    notice,
    speed,
    scrub,
    setScrub,
    video,
    setNotice,
    retry: () => {
      retryAt.current = progress.current.id === idRef.current ? progress.current.position : null;
      setReloads((count) => count + 1);
    },
    seekTo,
    seekBy: (seconds: number) => seekTo(progress.current.position + seconds),
    togglePlay,
    chooseAudio,
    chooseSubtitle,
    chooseSpeed,
    chooseEpisode,
    close,
    videoEvents,
  };
}

export type FilmPlayback = ReturnType<typeof useFilmPlayback>;
