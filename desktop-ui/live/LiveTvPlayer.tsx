// The full-screen TV player over every screen: the video, the tuning and error panels, the
// channel's now and next programmes, and the controls, which hide after a short rest.
import { AlertTriangle, ArrowLeft, Heart, Loader2, Maximize, Pause, Play, RefreshCw, Tv, Volume2, VolumeX } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { LiveTvChannel, LiveTvNowNext } from '../../src/types/liveTv';
import { getBridge } from '../bridge';
import { BodyLayer } from '../components/BodyLayer';
import { useDialogFocusTrap } from '../components/useDialogFocusTrap';
import { useLiveTv } from '../contexts/pageContexts';
import { playerChannelLine } from './liveTvStart';
import { attachTvStream, type TvAttach } from './tvStreamAttach';
import './liveTv.css';

/**
 * Ten minutes in milliseconds: 10 × 60 × 1000 = 600,000. useNowNext uses it as the gap between two
 * guide requests for the same channel.
 */
export const GUIDE_POLL_MS = 10 * 60 * 1000;
/**
 * The controls stay for 3.5 seconds after the last sign of activity. Each mouse move, click or key
 * press on the player starts this span again.
 */
export const CONTROLS_REST_MS = 3500;

/**
 * Asks for the whole document, not the video element, so the player's own panels and controls stay
 * visible in full screen. The optional call covers a platform without the method, and a refusal by
 * the browser is swallowed, since the player works the same in a window.
 */
function askFullscreen() {
  void document.documentElement.requestFullscreen?.().catch(() => undefined);
}

/** Now and next of the channel, asked at once and every 10 minutes; late answers are dropped. */
function useNowNext(channelId: string): LiveTvNowNext | null {
  // Null stands for no answer yet, a failed request and an empty answer alike; the player then
  // leaves the guide line out.
  const [nowNext, setNowNext] = useState<LiveTvNowNext | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off, so an answer for the
    // previous channel can't fill in the guide of the next one.
    let current = true;
    // Clears the old programmes at once, so they never stand under the new channel's name while
    // its first request runs.
    setNowNext(null);
    const ask = () => {
      const call = getBridge()?.tv?.getNowNext;
      // Calling inside the Promise constructor turns a synchronous throw of the bridge into a
      // rejection, and resolve takes a plain value as well as a promise. A bridge without this
      // method becomes a rejection too, so the one handler pair below covers each case.
      const request = call ? new Promise((resolve) => resolve(call(channelId))) : Promise.reject(new Error('Live TV is not ready.'));
      request.then(
        (answer) => current && setNowNext((answer as LiveTvNowNext) ?? null),
        () => current && setNowNext(null),
      );
    };
    // An interval fires first only after its full delay, so without this call the guide would stay
    // empty for ten minutes.
    ask();
    const timer = window.setInterval(ask, GUIDE_POLL_MS);
    return () => {
      current = false;
      window.clearInterval(timer);
    };
  }, [channelId]);
  return nowNext;
}

/**
 * Draws the player from the state in the live TV context and owns only what belongs to the view:
 * volume, mute, captions, favourite and whether the controls show. Starting, retrying and closing
 * go back to the context. The video element stays mounted under the tuning and error panels, so
 * its events can still clear an error.
 */
export function LiveTvPlayer({ channel }: { channel: LiveTvChannel }) {
  const { playback, isLoading, error, hasAlternativeStream, tryAnotherStream, closePlayer, setPlayerError } = useLiveTv();
  const videoRef = useRef<HTMLVideoElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  // The handle of the attached stream. It is a ref because the captions button needs it at click
  // time, while a change of it needs no new render.
  const attachRef = useRef<TvAttach | null>(null);
  // Follows the video's own playing and pause events and not the clicks, so the button also shows
  // the right icon after autoplay or a pause from elsewhere.
  const [playing, setPlaying] = useState(false);
  const [volume, setVolume] = useState(0.85);
  const [muted, setMuted] = useState(false);
  const [controlsShown, setControlsShown] = useState(true);
  // A local copy, so that the heart can change at the click, before the bridge has answered.
  const [favorite, setFavorite] = useState(channel.isFavorite);
  // Mirrors what the attached stream reports. The button asks for a change through attachRef, and
  // its label turns only when onCaptions reports back.
  const [captions, setCaptions] = useState({ available: false, on: false });
  const [logoFailed, setLogoFailed] = useState(false);
  const nowNext = useNowNext(channel.id);
  // Tab stays inside the player; Escape closes it and gives focus back to the card that opened it.
  useDialogFocusTrap(layerRef, true, closePlayer);

  // The state's initial value counts only for the first render, so a later channel or a changed
  // favourite flag has to be copied in here.
  useEffect(() => setFavorite(channel.isFavorite), [channel.id, channel.isFavorite]);
  // A failed picture is given up for its own address only; a new address gets a fresh try.
  useEffect(() => setLogoFailed(false), [channel.logoUrl]);

  // Ties a stream to the video for as long as the playback stays the same. A new playback object
  // first runs the cleanup of the old attachment and then attaches again, so two attachments made
  // here don't share the element. With no playback yet, nothing is attached.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !playback) return undefined;
    const attach = attachTvStream(video, {
      playback,
      hasAlternativeStream,
      setError: setPlayerError,
      onCaptions: (available, on) => setCaptions({ available, on }),
    });
    attachRef.current = attach;
    return () => {
      attach.teardown();
      // Clears the ref only while it still holds this attachment, so a newer handle is never wiped
      // by an older cleanup.
      if (attachRef.current === attach) attachRef.current = null;
      // Caption state belongs to the stream that has just gone. Without the reset the button would
      // stay enabled until the next stream reports its own.
      setCaptions({ available: false, on: false });
    };
  }, [playback, hasAlternativeStream, setPlayerError]);

  // Volume and mute are written to the element directly, as volume can't be set through a JSX
  // attribute. They are separate values, so unmuting brings back the volume chosen before.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.volume = volume;
    video.muted = muted;
  }, [volume, muted]);

  // A counter that each show of the controls raises, so the rest starts again.
  const [shownAt, setShownAt] = useState(0);
  // Setting controlsShown to true when it is already true changes nothing and would not rerun the
  // effect below. The raised counter does, and that is what moves the hiding time on.
  const showControls = () => {
    setControlsShown(true);
    setShownAt((value) => value + 1);
  };
  // Runs the rest timer only while the controls show and there is neither loading nor an error, so
  // visible controls stay up beside a panel. For example, controls shown at 0 ms and a mouse move
  // at 3000 ms: the first timer is cleared and the controls hide at 6500 ms.
  useEffect(() => {
    if (!controlsShown || isLoading || error) return undefined;
    const timer = window.setTimeout(() => setControlsShown(false), CONTROLS_REST_MS);
    return () => window.clearTimeout(timer);
  }, [controlsShown, isLoading, error, playback, shownAt]);

  // Asks the element itself whether it is paused, not the playing state, which follows the events
  // a little later. A rejected play() is swallowed; the icon stays at Play because no playing
  // event comes.
  const togglePlay = () => {
    const video = videoRef.current;
    if (!video) return;
    if (video.paused) video.play().catch(() => undefined);
    else video.pause();
  };

  // Shows the new heart at once and takes it back if the bridge refuses. From false, a click shows
  // true and sends true; on a rejection the heart returns to false.
  const toggleFavorite = () => {
    const next = !favorite;
    setFavorite(next);
    const call = getBridge()?.tv?.setFavorite;
    const request = call ? new Promise((resolve) => resolve(call(channel.id, next))) : Promise.reject(new Error('Live TV is not ready.'));
    request.catch(() => setFavorite(!next));
  };

  // Null both when the channel has no logo and when its picture failed to load. The ghost logo and
  // the info logo share this value, so a failure in one of them removes both, and the info area
  // falls back to the TV icon.
  const logo = channel.logoUrl && !logoFailed ? channel.logoUrl : null;
  const line = playerChannelLine(channel, playback);
  const hidden = controlsShown ? '' : ' is-hidden';

  // Loading wins over an error, so a retry swaps the error panel for the tuning one. Resting
  // controls only get a class and stay in the tree. The Source button needs at least two streams,
  // while the button of the error panel is there even with one and then offers to reconnect.
  return (
    <BodyLayer>
    <div ref={layerRef} className={`ol-tv-player${controlsShown ? '' : ' is-resting'}`} role="dialog" aria-modal="true" aria-label={`Live TV: ${channel.name}`} onMouseMove={showControls} onClick={showControls} onKeyDown={showControls}>
      <video
        ref={videoRef}
        className="ol-tv-video"
        autoPlay
        playsInline
        onPlaying={() => {
          // A playing picture proves that the stream works, so an error left from an earlier stall
          // is cleared and its panel goes away.
          setPlaying(true);
          setPlayerError(null);
        }}
        onCanPlay={() => setPlayerError(null)}
        onPause={() => setPlaying(false)}
        onDoubleClick={askFullscreen}
      />
      {!playback && logo && <img className="ol-tv-ghost-logo" src={logo} alt="" onError={() => setLogoFailed(true)} />}

      <div className={`ol-tv-top${hidden}`}>
        <button type="button" className="ol-tv-back" onClick={closePlayer} data-dialog-initial-focus>
          <ArrowLeft size={18} aria-hidden="true" /> Back to Orlenta
        </button>
        <span className="ol-tv-live-badge">
          <span className="ol-tv-live-dot" aria-hidden="true" /> Live TV
        </span>
      </div>

      {isLoading ? (
        <div className="ol-tv-panel" role="status">
          <Loader2 className="ol-tv-spin" size={40} aria-hidden="true" />
          <p className="ol-tv-panel-title">Tuning {channel.name}…</p>
          <p className="ol-tv-panel-text">Checking the fastest available stream.</p>
        </div>
      ) : error ? (
        <div className="ol-tv-panel" role="alert">
          <AlertTriangle size={40} aria-hidden="true" />
          <p className="ol-tv-panel-title">Stream unavailable</p>
          <p className="ol-tv-panel-text">{error}</p>
          <button type="button" className="ol-tv-panel-button" onClick={() => void tryAnotherStream()}>
            <RefreshCw size={16} aria-hidden="true" /> {hasAlternativeStream ? 'Try another source' : 'Reconnect stream'}
          </button>
        </div>
      ) : null}

      <div className={`ol-tv-bottom${hidden}`}>
        <div className="ol-tv-info">
          <span className="ol-tv-info-logo">{logo ? <img src={logo} alt="" onError={() => setLogoFailed(true)} /> : <Tv size={26} aria-hidden="true" />}</span>
          <div className="ol-tv-info-text">
            <p className="ol-tv-name" title={channel.name}>
              {channel.name}
            </p>
            {line && <p className="ol-tv-line">{line}</p>}
            {nowNext?.now && (
              <p className="ol-tv-guide">
                Now: {nowNext.now.title}
                {nowNext.next && ` · Next: ${nowNext.next.title}`}
              </p>
            )}
          </div>
        </div>
        <div className="ol-tv-controls">
          <button type="button" className="ol-tv-control" onClick={togglePlay} disabled={!playback} aria-label={playing ? 'Pause' : 'Play'}>
            {playing ? <Pause size={20} aria-hidden="true" /> : <Play size={20} aria-hidden="true" />}
          </button>
          <button type="button" className="ol-tv-control" onClick={() => setMuted((value) => !value)} aria-label={muted ? 'Unmute' : 'Mute'} aria-pressed={muted}>
            {muted ? <VolumeX size={20} aria-hidden="true" /> : <Volume2 size={20} aria-hidden="true" />}
          </button>
          <input className="ol-tv-volume" type="range" min={0} max={1} step={0.02} value={volume} aria-label="TV volume" onChange={(event) => setVolume(Number(event.currentTarget.value))} />
          <button
            type="button"
            className="ol-tv-control ol-tv-captions"
            onClick={() => attachRef.current?.setCaptions(!captions.on)}
            disabled={!captions.available}
            aria-pressed={captions.on}
            aria-label={captions.on ? 'Turn captions off' : 'Turn captions on'}
          >
            CC <span>{captions.on ? 'On' : 'Off'}</span>
          </button>
          <button type="button" className={`ol-tv-control${favorite ? ' is-favorite' : ''}`} onClick={toggleFavorite} aria-label="Favorite channel" aria-pressed={favorite}>
            <Heart size={20} fill={favorite ? 'currentColor' : 'none'} aria-hidden="true" />
          </button>
          {(channel.streams?.length ?? 0) > 1 && (
            <button type="button" className="ol-tv-control ol-tv-source" onClick={() => void tryAnotherStream()}>
              <RefreshCw size={16} aria-hidden="true" /> Source
            </button>
          )}
          <button type="button" className="ol-tv-control" onClick={askFullscreen} aria-label="Fullscreen">
            <Maximize size={20} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
    </BodyLayer>
  );
}
