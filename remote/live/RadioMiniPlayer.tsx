// The bar of the current station at the bottom of the window: logo and name back to the radio
// screen, the status, the bars on wide screens, play/pause/retry, stop, volume and the error.
import { LoaderCircle, Pause, Play, Square } from 'lucide-react';
import { Link } from 'react-router';
import type { MediaVolume } from '../player/useMediaVolume';
import { RadioSpectrumBars } from './RadioSpectrumBars';
import { useRadioPlayer } from './radioPlayerContext';
import { miniPlayerStatus, playButtonName } from './radioRules';
import { StationLogo } from './StationLogo';
import { VolumeSlider } from './VolumeSlider';
import './radio.css';

/**
 * Station state comes from the context, while the volume comes as a prop: it is the same control
 * the provider binds to the audio element, so the slider acts on the sound that is playing. The
 * component must be rendered inside the radio context.
 */
export function RadioMiniPlayer({ volume }: { volume: MediaVolume }) {
  const player = useRadioPlayer();
  // The button's icon tests these in order: loading shows the spinner and disables the button,
  // playing without an error shows Pause, and everything else shows Play. With playing true and an
  // error set, the icon is therefore Play. Stop stays enabled during loading, so a slow start can
  // be abandoned.
  const { current, loading, playing, error } = player;
  // Comes after the hook, so the hook order is the same with and without a station. Below this
  // line current is known to be set.
  if (!current) return null;
  return (
    <section className="radio-mini" aria-label="Radio player">
      <div className="radio-mini-row">
        <Link to="/radio" className="radio-mini-logo" aria-label="Back to radio stations">
          <StationLogo name={current.name} url={current.favicon} compact />
        </Link>
        <div className="radio-mini-text">
          <Link to="/radio" className="radio-mini-name">
            {current.name}
          </Link>
          <span className="radio-mini-status">{miniPlayerStatus(current, player)}</span>
        </div>
        <RadioSpectrumBars className="radio-mini-bars" compact />
        <div className="radio-mini-controls">
          <button type="button" className="radio-mini-play" disabled={loading} aria-label={playButtonName(player)} onClick={() => void player.toggle()}>
            {loading ? <LoaderCircle className="spin" aria-hidden="true" /> : playing && !error ? <Pause aria-hidden="true" /> : <Play aria-hidden="true" />}
          </button>
          <button type="button" className="radio-mini-stop" aria-label="Stop radio" onClick={player.stop}>
            <Square aria-hidden="true" />
          </button>
        </div>
        <div className="radio-mini-volume">
          <VolumeSlider label="Radio" control={volume} />
        </div>
      </div>
      {error ? (
        <p className="radio-mini-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
