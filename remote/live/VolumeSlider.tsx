// Mute button and volume range for one of the live players' stored volumes.
import { Volume2, VolumeX } from 'lucide-react';
import type { MediaVolume } from '../player/useMediaVolume';
import './volumeSlider.css';

/**
 * Turns one `MediaVolume` control into a mute button plus either a percent range or a note, and
 * keeps no state itself: clicks go to `toggleMute`, range moves to `changeVolume`, and the next
 * render shows the result. The range counts 0 to 100, the control 0 to 1.
 */
export function VolumeSlider({ label, control }: { label: string; control: MediaVolume }) {
  // A volume of 0 counts as muted even when the flag is off.
  const muted = control.muted || control.volume === 0;
  const percent = Math.round(control.volume * 100);
  // Muted at 0.4 this reads "40%, muted", while the visible readout shows 0%.
  const valueText = `${percent}%${muted ? ', muted' : ''}`;
  return (
    <div className="live-volume">
      <button
        type="button"
        className="live-volume-mute"
        aria-label={muted ? `Unmute ${label}` : `Mute ${label}`}
        aria-pressed={muted}
        onClick={control.toggleMute}
      >
        {muted ? <VolumeX aria-hidden="true" /> : <Volume2 aria-hidden="true" />}
      </button>
      {control.systemOnly ? (
        <span className="live-volume-note">Use your device’s volume buttons</span>
      ) : (
        <>
          <input
            type="range"
            className="live-volume-range"
            min={0}
            max={100}
            step={1}
            value={percent}
            aria-label={`${label} volume`}
            aria-valuetext={valueText}
            onChange={(event) => control.changeVolume(Number(event.currentTarget.value) / 100)}
          />
          <span className="live-volume-readout" aria-hidden="true">
            {muted ? 0 : percent}%
          </span>
        </>
      )}
    </div>
  );
}
