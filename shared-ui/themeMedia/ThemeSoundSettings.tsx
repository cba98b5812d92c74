// This device's switch and volume for theme audio. Every change is stored at once and announced,
// so each mounted scene turns its sound on or off and takes the new volume immediately.
import { useEffect, useState } from 'react';
import { isExternalPlayerPresent, setMediaPresence, subscribeThemeMedia, useThemeSound } from './themeMediaStore';
import './themeSound.css';

function useExternalPlayerPresent(): boolean {
  const [present, setPresent] = useState(isExternalPlayerPresent);
  useEffect(() => {
    const update = () => setPresent(isExternalPlayerPresent());
    update();
    return subscribeThemeMedia(update);
  }, []);
  return present;
}

export function ThemeSoundSettings() {
  const { enabled, volume, set } = useThemeSound();
  const externalPlayer = useExternalPlayerPresent();
  const percent = Math.round(volume * 100);

  return (
    <fieldset className="ol-theme-sound">
      <legend>Theme sound · this device</legend>
      <label className="ol-theme-sound-toggle">
        <input type="checkbox" checked={enabled} onChange={(event) => set({ enabled: event.currentTarget.checked, volume })} /> Enable atmosphere
      </label>
      <label className="ol-theme-sound-volume">
        Volume{' '}
        <input
          type="range"
          min={0}
          max={100}
          step={5}
          value={percent}
          aria-label="Theme volume"
          onChange={(event) => set({ enabled, volume: Number(event.currentTarget.value) / 100 })}
        />
        <span className="ol-theme-sound-percent">{percent}%</span>
      </label>
      {externalPlayer ? (
        // The page cannot see an external player close, so the user hands the stage back.
        <button type="button" className="ol-theme-sound-resume" onClick={() => setMediaPresence('external-player', false)}>
          Resume theme after external player
        </button>
      ) : null}
      <p className="ol-theme-sound-note">Off by default. Film, radio and Live TV take priority.</p>
    </fieldset>
  );
}
