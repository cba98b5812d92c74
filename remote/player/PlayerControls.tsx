// The player's bottom bar: the status line, the timeline with the remaining time, and the
// buttons for play, ten-second steps, volume, episodes, panels and full screen.
import { Gauge, Languages, ListVideo, Maximize, Minimize, Pause, Play, RotateCcw, RotateCw, SkipBack, SkipForward, Volume2, VolumeX } from 'lucide-react';
import { forwardRef, type KeyboardEvent } from 'react';
import { formatClock } from '../utils/shared';
import type { PanelKind, QueuePlace } from './playerModel';
import type { MediaVolume } from './useMediaVolume';

/**
 * A focused range input gets keyup for other keys too, for instance the Tab that brought the focus
 * to it. Without this set such a key would seek to the value already shown.
 */
const SEEK_RELEASE_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);

/**
 * The component holds no state of its own: the parent owns the position, the scrub value and the
 * panels, and learns of every action through these callbacks.
 */
export interface PlayerControlsProps {
  title: string;
  notice: string;
  position: number;
  duration: number;
  /**
   * Null means no scrub is under way. Zero is a real value here, the start of the film, so it must
   * not be tested for truthiness.
   */
  scrub: number | null;
  onScrub: (value: number) => void;
  seekTo: (value: number) => void;
  seekBy: (seconds: number) => void;
  hasSource: boolean;
  hasError: boolean;
  paused: boolean;
  togglePlay: () => void;
  volume: MediaVolume;
  queueLength: number;
  /**
   * A missing neighbour disables its step button, so the ends of the queue need no wrap-around
   * here.
   */
  place: QueuePlace;
  onEpisode: (which: 'previous' | 'next') => void;
  togglePanel: (panel: PanelKind) => void;
  fullScreen: boolean;
  toggleFullScreen: () => void;
  /**
   * Adds a class and nothing more. The bar stays mounted, so the forwarded ref and the status line
   * stay in the page while the controls are hidden.
   */
  hidden: boolean;
}

/**
 * The ref reaches the outer element of the bar, which lets the parent measure the bar or ask
 * whether the focus lies inside it.
 */
export const PlayerControls = forwardRef<HTMLDivElement, PlayerControlsProps>(function PlayerControls(props, ref) {
  const { volume } = props;
  // With position 40 and scrub 95 the thumb, the spoken value and the remaining time all follow
  // 95, so playback does not pull the thumb back during a drag. The nullish operator keeps a scrub
  // to 0; a plain "or" would fall back to 40.
  const shown = props.scrub ?? props.position;
  // Seeking needs a known length. A duration of 0 or NaN fails the comparison, which turns off the
  // timeline and both ten-second steps.
  const timed = props.hasSource && props.duration > 0;
  // Volume 0 counts as silent even when the muted flag is off, so the button then offers to
  // unmute.
  const silent = volume.muted || volume.volume === 0;
  // A held arrow key changes the value many times, and those changes go to onScrub. The seek waits
  // for the key to come up and then takes the value the slider has reached.
  const release = (event: KeyboardEvent<HTMLInputElement>) => {
    if (SEEK_RELEASE_KEYS.has(event.key)) props.seekTo(Number(event.currentTarget.value));
  };
  // The timeline works in two stages: onChange moves the scrub value, and the pointer or key
  // release seeks, so one drag asks for one seek. Without a duration the range runs from 0 to 1,
  // which keeps it valid while disabled. The remaining time stops at 0: position 121 of 120 shows
  // no negative clock. Volume is 0 to 1 outside and 0 to 100 on the slider, so 0.85 stands at 85,
  // and muted stands at 0 without losing the stored level.
  return (
    <div ref={ref} className={`player-bottom${props.hidden ? ' is-hidden' : ''}`}>
      <p className="player-notice" role="status">
        {props.notice}
      </p>
      <div className="player-timeline">
        <input
          type="range"
          min={0}
          max={props.duration > 0 ? props.duration : 1}
          step={1}
          value={Math.min(shown, props.duration > 0 ? props.duration : 1)}
          disabled={!timed}
          aria-label="Playback position"
          aria-valuetext={`${formatClock(shown)} of ${formatClock(props.duration)}`}
          onChange={(event) => props.onScrub(Number(event.currentTarget.value))}
          onPointerUp={(event) => props.seekTo(Number(event.currentTarget.value))}
          onKeyUp={release}
        />
        <span className="player-remaining">−{formatClock(Math.max(0, props.duration - shown))}</span>
      </div>
      <div className="player-buttons">
        <button
          type="button"
          className="player-icon-button is-main"
          aria-label={props.paused ? 'Play video' : 'Pause video'}
          title={props.paused ? 'Play (Space)' : 'Pause (Space)'}
          disabled={!props.hasSource || props.hasError}
          onClick={props.togglePlay}
        >
          {props.paused ? <Play aria-hidden="true" /> : <Pause aria-hidden="true" />}
        </button>
        <button type="button" className="player-icon-button is-step" aria-label="Rewind 10 seconds" title="Rewind 10 seconds" disabled={!timed} onClick={() => props.seekBy(-10)}>
          <RotateCcw aria-hidden="true" />
          <span aria-hidden="true">10</span>
        </button>
        <button type="button" className="player-icon-button is-step" aria-label="Forward 10 seconds" title="Forward 10 seconds" disabled={!timed} onClick={() => props.seekBy(10)}>
          <RotateCw aria-hidden="true" />
          <span aria-hidden="true">10</span>
        </button>
        <button type="button" className="player-icon-button" aria-label={silent ? 'Unmute video' : 'Mute video'} title="Mute (M)" onClick={volume.toggleMute}>
          {silent ? <VolumeX aria-hidden="true" /> : <Volume2 aria-hidden="true" />}
        </button>
        {volume.systemOnly ? null : (
          <input
            className="player-volume"
            type="range"
            min={0}
            max={100}
            step={1}
            value={volume.muted ? 0 : Math.round(volume.volume * 100)}
            aria-label="Video volume"
            onChange={(event) => volume.changeVolume(Number(event.currentTarget.value) / 100)}
          />
        )}
        <span className="player-bar-title">{props.title}</span>
        <span className="player-buttons-end">
          {props.queueLength > 0 ? (
            <>
              <button type="button" className="player-icon-button" aria-label="Previous episode" title="Previous episode" disabled={!props.place.previous} onClick={() => props.onEpisode('previous')}>
                <SkipBack aria-hidden="true" />
              </button>
              <button type="button" className="player-icon-button" aria-label="Next episode" title="Next episode" disabled={!props.place.next} onClick={() => props.onEpisode('next')}>
                <SkipForward aria-hidden="true" />
              </button>
              <button type="button" className="player-icon-button" aria-label="Choose episode" title="Episodes" onClick={() => props.togglePanel('episodes')}>
                <ListVideo aria-hidden="true" />
              </button>
            </>
          ) : null}
          <button type="button" className="player-icon-button" aria-label="Audio & Subtitles" title="Audio & Subtitles" onClick={() => props.togglePanel('languages')}>
            <Languages aria-hidden="true" />
          </button>
          <button type="button" className="player-icon-button" aria-label="Playback speed" title="Playback speed" onClick={() => props.togglePanel('speed')}>
            <Gauge aria-hidden="true" />
          </button>
          <button type="button" className="player-icon-button" aria-label={props.fullScreen ? 'Exit fullscreen' : 'Fullscreen'} title="Fullscreen (F)" onClick={props.toggleFullScreen}>
            {props.fullScreen ? <Minimize aria-hidden="true" /> : <Maximize aria-hidden="true" />}
          </button>
        </span>
      </div>
      {volume.systemOnly ? <p className="player-volume-note">Use your device’s volume buttons</p> : null}
    </div>
  );
});
