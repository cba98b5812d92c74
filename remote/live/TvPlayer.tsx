// The full-screen TV player over the TV screen: the channel's video through the home server's TV
// proxy, a busy spinner, the stopped-source panel with "Another source" or "Reconnect stream",
// and a bottom bar with play/pause, the TV volume and the source switch.
import { ArrowLeft, Loader2, Pause, Play, RefreshCw, Tv } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { LiveTvPlaybackResult } from '../../src/types/liveTv';
import { ChannelLogo } from '../../shared-ui/live/ChannelLogo';
import { hasAlternativeTvStream, nextTvStart } from '../../shared-ui/live/tvChannelRules';
import { playTvChannel } from '../api/operations';
import { useMediaVolume } from '../player/useMediaVolume';
import { useMediaPresence } from '../pwa/mediaPresence';
import { BACK_KEYS } from '../shell/spatialNavigation';
import { attachTvStream } from './tvStreamAttach';
import { VolumeSlider } from './VolumeSlider';

export const TV_VOLUME_KEY = 'ol_tv_volume';
export const NO_ALTERNATIVE = 'No alternative stream is available.';

/**
 * The wording goes with the panel's button: with another source the button offers it, and without
 * one the text points to reconnecting.
 */
export function stoppedText(anotherSource: boolean): string {
  return anotherSource ? 'This source stopped responding.' : 'This source stopped responding. Try reconnecting.';
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the alert is not left blank.
 */
export const failureText = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message ? failure.message : fallback);

/**
 * The result in current drives everything: setting it attaches its stream to the video, and a
 * failure or stop of that stream fills error, which opens the panel. The panel's button calls
 * reconnect, which asks for a new result and sets current again.
 */
export function TvPlayer({ playback, onClose }: { playback: LiveTvPlaybackResult; onClose: () => void }) {
  const [current, setCurrent] = useState(playback);
  // Ids of the streams already ruled out in the present search for a working source. They decide
  // whether another source is on offer and are left out of the next request.
  const [tried, setTried] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [playing, setPlaying] = useState(false);
  const video = useRef<HTMLVideoElement | null>(null);
  const back = useRef<HTMLButtonElement>(null);
  // Tells a request that is still under way whether the player is mounted when its answer comes.
  const open = useRef(true);
  const volume = useMediaVolume(TV_VOLUME_KEY);
  const { bindMedia } = volume;
  useMediaPresence('remote-tv', true);

  const anotherSource = hasAlternativeTvStream(current, tried);
  // The stream's callbacks are created when it is attached and may fire much later. Through the
  // ref, onStopped reads whether a source is left at that moment, without a change of tried having
  // to attach the stream again.
  const anotherRef = useRef(anotherSource);
  anotherRef.current = anotherSource;

  // A new result from the screen replaces the one playing, with nothing tried yet.
  useEffect(() => {
    setCurrent(playback);
    setTried([]);
  }, [playback]);

  useEffect(() => {
    // Set again here, not just as the initial value: in React's StrictMode the effect is cleaned
    // up and run a second time during development, and the flag would otherwise stay false.
    open.current = true;
    // Puts focus inside the dialog from the start. The key handler sits on the dialog's element
    // and sees only keys that bubble up from within it.
    back.current?.focus();
    return () => {
      open.current = false;
    };
  }, []);

  // The callback stays the same while bindMedia does. An inline function would make React call it
  // with null and then the element on every render, unbinding and binding the volume each time. On
  // unmount it passes null on to bindMedia.
  const videoRef = useCallback(
    (element: HTMLVideoElement | null) => {
      video.current = element;
      bindMedia(element);
    },
    [bindMedia],
  );

  // Runs for each new result object, even one for the same channel: the cleanup detaches the old
  // stream before the next one is attached to the same video element. Refs are filled before
  // effects run, so the volume is bound by then.
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    setError('');
    const stream = attachTvStream(element, {
      playback: current,
      onFailure: (message) => setError(message),
      onStopped: () => setError(stoppedText(anotherRef.current)),
    });
    return () => stream.detach();
  }, [current]);

  // Serves both the panel's button and the source switch in the bar. The panel gives way to the
  // spinner while busy is set, and the bar's button is disabled, so neither can send a second
  // request meanwhile.
  const reconnect = async () => {
    setBusy(true);
    setError('');
    const next = nextTvStart(current.channel, current, tried);
    // nextTvStart gives null as the preferred stream when the server should choose a different
    // one; an id means the request names that stream again.
    const seekingAnother = next.preferredStreamId === null;
    try {
      const answer = await playTvChannel<LiveTvPlaybackResult>(current.channel.id, next.preferredStreamId, next.excludedStreamIds);
      // The player may have been closed during the request; its answer must not be applied then.
      if (!open.current) return;
      setCurrent(answer);
      // After a switch the excluded ids are remembered: if a and b were excluded, tried becomes a
      // and b, and the next search leaves them out too. After a reconnect to a named stream the
      // list starts empty again.
      setTried(seekingAnother ? next.excludedStreamIds : []);
    } catch (failure) {
      // The old result stays in current, so the button in the panel can be used for a further
      // attempt.
      if (open.current) setError(failureText(failure, NO_ALTERNATIVE));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  // Does not set the playing flag itself. The video's own events do that, so the icon shows what
  // the video really does, even when a pause comes from elsewhere.
  const togglePlay = () => {
    const element = video.current;
    if (!element) return;
    // play() returns a promise that rejects when the browser refuses playback or a pause
    // interrupts it. The empty catch prevents an unhandled rejection, and the icon stays on Play.
    if (element.paused) element.play().catch(() => undefined);
    else element.pause();
  };

  // Back closes the player, as its button does; the shell leaves keys inside a dialog alone.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!BACK_KEYS.has(event.key) || event.defaultPrevented) return;
    const target = event.target;
    // In a text field Backspace deletes a character and must not close the player. A range input
    // such as a volume slider has no text to delete, so Backspace there does close it.
    if (target instanceof HTMLInputElement && target.type !== 'range' && event.key === 'Backspace') return;
    event.preventDefault();
    onClose();
  };

  const { channel } = current;
  // An empty country code is dropped together with its separator: DE gives "DE · Live TV", and an
  // empty code gives just "Live TV".
  const line = [channel.countryCode, 'Live TV'].filter(Boolean).join(' · ');
  return (
    <div className="tv-player" role="dialog" aria-modal="true" aria-label={`Live TV: ${channel.name}`} onKeyDown={onKeyDown}>
      <video
        ref={videoRef}
        className="tv-player-video"
        autoPlay
        playsInline
        onPlaying={() => {
          // The playing event also fires when the video resumes after stalling, so a stream that
          // recovers by itself closes the error panel without a reconnect.
          setPlaying(true);
          setError('');
        }}
        onPause={() => setPlaying(false)}
      />
      <div className="tv-player-top">
        <button ref={back} type="button" className="tv-player-back" onClick={onClose}>
          <ArrowLeft aria-hidden="true" /> Orlenta
        </button>
      </div>
      {busy ? (
        <div className="tv-player-center" role="status" aria-label="Connecting">
          <Loader2 className="spin" aria-hidden="true" />
        </div>
      ) : error ? (
        <div className="tv-player-center tv-player-error" role="alert">
          <p>{error}</p>
          <button type="button" className="primary-button" onClick={() => void reconnect()}>
            <RefreshCw aria-hidden="true" /> {anotherSource ? 'Another source' : 'Reconnect stream'}
          </button>
        </div>
      ) : null}
      <div className="tv-player-bar">
        <span className="tv-player-logo">
          {channel.logoUrl ? <ChannelLogo channel={channel} iconSize={22} /> : <Tv aria-hidden="true" />}
        </span>
        <div className="tv-player-text">
          <p className="tv-player-name">{channel.name}</p>
          <p className="tv-player-line">{line}</p>
        </div>
        <div className="tv-player-controls">
          <button type="button" className="tv-player-control" aria-label={playing ? 'Pause TV' : 'Play TV'} onClick={togglePlay}>
            {playing ? <Pause aria-hidden="true" /> : <Play aria-hidden="true" />}
          </button>
          {/* Before the volume: the range keeps Left and Right, so arrows could not pass it. */}
          {channel.streams.length > 1 ? (
            <button type="button" className="tv-player-control tv-player-source" disabled={busy} onClick={() => void reconnect()}>
              <RefreshCw aria-hidden="true" /> Source
            </button>
          ) : null}
          <VolumeSlider label="TV" control={volume} />
        </div>
      </div>
    </div>
  );
}
