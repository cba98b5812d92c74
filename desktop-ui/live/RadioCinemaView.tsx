// The full-screen now-playing view: the station over a backdrop picked from its genre, the
// visualiser in the chosen mode, and controls that hide 2.8 seconds after the last move.
import { ArrowLeft, Radio, Square, Volume2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import logoUrl from '../assets/logo.svg';
import { useRadio } from '../contexts/pageContexts';
import { visualizerModes } from './liveConstants';
import { RadioPlayButton, RadioVolume } from './RadioPlayButton';
import { RadioStationPicture } from './RadioStationPicture';
import { RadioVisualizer } from './RadioVisualizer';
import { classifyRadioTheme, radioThemePicture, readVisualizerMode, storeVisualizerMode, type VisualizerMode } from './radioVisuals';

/**
 * 2.8 seconds in milliseconds, counted anew from each mouse move or click.
 */
export const CONTROLS_HIDE_MS = 2_800;

/**
 * Enters full screen when the view mounts and leaves it when the view unmounts. The request is
 * answered later, so the view may be gone by then; the two flags cover both orders.
 */
function useFullScreenWhileOpen(): void {
  useEffect(() => {
    let open = true;
    let entered = false;
    // The optional call gives undefined where the platform lacks the method, and the view then
    // simply opens inside the window.
    const request = document.documentElement.requestFullscreen?.();
    request?.then(
      () => {
        // If the view closed before the request was granted, its cleanup had nothing to leave yet.
        // This branch leaves full screen in its place, or the app would stay in it with the view
        // gone.
        if (open) entered = true;
        else if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      },
      () => undefined,
    );
    return () => {
      open = false;
      // Leaves only what this view entered. The check of fullscreenElement covers a user who has
      // already left full screen, where exitFullscreen would reject.
      if (entered && document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    };
  }, []);
}

/**
 * Ticks each second although the header shows hours and minutes only, so the shown minute is about
 * a second late at most. Each tick renders the whole view again.
 */
function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The hooks all stand above the early return for a missing station, because React needs the same
 * hooks in the same order at each render. Everything below that return can rely on a station.
 */
export function RadioCinemaView({ onClose }: { onClose: () => void }) {
  const { currentStation, nowPlaying, isPlaying, analyser, error, stop } = useRadio();
  const [controls, setControls] = useState(true);
  // The initializer function runs once, on mount, so the stored mode isn't read again at each tick
  // of the clock.
  const [mode, setMode] = useState<VisualizerMode>(() => readVisualizerMode());
  // Holds the pending timer between renders, so that wake can cancel it. No timer runs until the
  // first move or click.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useFullScreenWhileOpen();
  const now = useClock();
  // Without this cleanup a pending timer would still fire after the view has closed.
  useEffect(() => () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
  }, []);
  const genre = nowPlaying?.genre ?? '';
  // Kept in a memo because the clock renders the view every second, while the theme depends only
  // on the station and the genre.
  const theme = useMemo(() => classifyRadioTheme([currentStation?.name ?? '', ...(currentStation?.tags ?? []), genre]), [currentStation, genre]);
  if (!currentStation) return null;

  // Cancels the earlier timer before it sets a new one. Without that, an old timer could hide the
  // controls in the middle of a movement.
  const wake = () => {
    setControls(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setControls(false), CONTROLS_HIDE_MS);
  };
  const hasTrack = Boolean(nowPlaying?.rawTitle || nowPlaying?.title || nowPlaying?.artist);
  // The || operator lets empty strings fall through as well as missing values. With only a raw
  // title, that title is the headline and the station's name goes below it. With no track data at
  // all, the station's name is the headline and "Live Radio" goes below.
  const headline = nowPlaying?.title || nowPlaying?.rawTitle || currentStation.name;
  const subline = nowPlaying?.artist || (hasTrack ? currentStation.name : 'Live Radio');
  // Codec MP3 with bitrate 128 gives " · MP3 128 kbps". A bitrate of 0 or none leaves " · MP3",
  // and without a codec the whole part is dropped, bitrate included.
  const codec = currentStation.codec ? ` · ${currentStation.codec}${currentStation.bitrate ? ` ${currentStation.bitrate} kbps` : ''}` : '';
  const info = `${currentStation.name} · ${nowPlaying?.genre || currentStation.tags[0] || 'Live stream'}${codec}`;
  // Changes the picture now and stores the choice, which the next opening of the view reads back.
  const choose = (next: VisualizerMode) => {
    setMode(next);
    storeVisualizerMode(next);
  };

  // Idle controls are only marked with a class and stay in the tree. Moves and clicks anywhere in
  // the view bubble up to this element and wake them. The backdrop is decoration and hidden from
  // screen readers.
  return (
    <div className={`ol-radio-cinema${controls ? '' : ' is-idle'}`} role="dialog" aria-modal="true" aria-label="Now playing" onMouseMove={wake} onClick={wake}>
      <div className="ol-radio-cinema-backdrop" style={{ backgroundImage: `url("${radioThemePicture(theme)}")` }} data-theme={theme} aria-hidden="true" />
      <div className="ol-radio-cinema-shade" aria-hidden="true" />
      <header className="ol-radio-cinema-header">
        <img src={logoUrl} alt="" className="ol-radio-cinema-logo" />
        <span className="ol-radio-cinema-brand">
          <strong>Orlenta</strong> <span>Live Radio</span>
        </span>
        <time className="ol-radio-cinema-clock">{now.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}</time>
        <button type="button" className="ol-radio-cinema-back" aria-label="Back to Orlenta" onClick={onClose} autoFocus>
          <ArrowLeft size={18} aria-hidden="true" /> Back to Orlenta
        </button>
      </header>
      <main className="ol-radio-cinema-main">
        <p className="ol-radio-cinema-badge">
          <span className={`ol-radio-dot${isPlaying ? ' is-live' : ''}`} aria-hidden="true" />
          {hasTrack ? 'Now playing' : 'Live from'}
          {currentStation.countryCode ? ` · ${currentStation.countryCode}` : ''}
        </p>
        <RadioStationPicture src={currentStation.favicon} className="ol-radio-cinema-picture" iconSize={48} />
        <h1 className="ol-radio-cinema-title">{headline}</h1>
        <p className="ol-radio-cinema-sub">{subline}</p>
        <p className="ol-radio-cinema-info">{info}</p>
        <RadioVisualizer mode={mode} className="ol-radio-cinema-visualizer" />
        <div className="ol-radio-cinema-modes">
          {visualizerModes.map(({ id, label, icon: Icon }) => (
            <button key={id} type="button" aria-pressed={mode === id} onClick={() => choose(id)}>
              <Icon size={16} aria-hidden="true" /> {label}
            </button>
          ))}
          <span className="ol-radio-cinema-reactive">{analyser ? 'Audio reactive' : 'Ambient mode'}</span>
        </div>
        <div className="ol-radio-cinema-controls">
          <Radio size={20} aria-hidden="true" />
          <RadioPlayButton className="ol-radio-cinema-play" size={24} />
          <Volume2 size={18} aria-hidden="true" />
          <RadioVolume className="ol-radio-cinema-volume" />
          <button
            type="button"
            className="ol-radio-cinema-stop"
            aria-label="Stop radio"
            onClick={() => {
              // Stopping the radio does not touch the open flag, which the bar holds. The view
              // therefore has to ask for its own closing too.
              stop();
              onClose();
            }}
          >
            <Square size={16} aria-hidden="true" /> Stop radio
          </button>
        </div>
        {error && <p className="ol-radio-cinema-error" role="alert">{error}</p>}
      </main>
      <footer className="ol-radio-cinema-footer">
        {hasTrack ? `Track data supplied by ${nowPlaying?.source === 'hls' ? 'HLS' : 'the radio stream'}` : 'This station is not transmitting track data'}
      </footer>
    </div>
  );
}
