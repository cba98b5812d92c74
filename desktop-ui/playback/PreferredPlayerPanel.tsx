// The settings page's choice of the player that "Play" starts.
import { useEffect, useState } from 'react';
import { getBridge } from '../bridge';
import { Button } from '../components/Button';
import { DEFAULT_PLAYBACK_SETTINGS, playbackSettingsOf, type CustomPlayerChoice, type PlaybackMode, type PlaybackSettings } from './playbackTypes';

/**
 * Shows one radio button per playback mode and, in custom mode, the chosen player with a button to
 * pick another. The stored settings are loaded once on mount, and until they arrive the defaults
 * are shown. Both kinds of change go through `save`, which updates the panel and passes the
 * complete settings object to the bridge. Where the bridge lacks a method, that step is skipped.
 */
const OPTIONS: Array<{ label: string; hint: string; mode: PlaybackMode }> = [
  { label: 'MPV (Recommended)', hint: 'Resumes and synchronizes watch progress across Orlenta devices.', mode: 'mpv' },
  { label: 'VLC Media Player', hint: 'Resumes a saved position, but cannot report new progress back to Orlenta.', mode: 'vlc' },
  { label: 'System default player', hint: 'External playback cannot be tracked automatically.', mode: 'systemDefault' },
  { label: 'Custom external player', hint: 'Progress reporting depends on the external player and is not synchronized.', mode: 'custom' },
];

export function PreferredPlayerPanel() {
  const [settings, setSettings] = useState<PlaybackSettings>(DEFAULT_PLAYBACK_SETTINGS);

  useEffect(() => {
    const load = getBridge()?.settings?.getPlaybackSettings;
    if (!load) return undefined;
    // Cleared on unmount, so an answer that comes late does not set state on a panel that is gone.
    let current = true;
    load().then(
      (stored) => current && setSettings(playbackSettingsOf(stored)),
      (error) => console.error('[PreferredPlayerPanel] Could not load the playback settings:', error),
    );
    return () => {
      current = false;
    };
  }, []);

  // The panel changes at once and does not wait for the store. `next` must be a full settings
  // object, because it replaces the state as well as the stored value.
  const save = (next: PlaybackSettings) => {
    setSettings(next);
    const store = getBridge()?.settings?.savePlaybackSettings;
    if (store) void store(next);
  };

  // A cancelled picker or an answer without a path changes nothing.
  const choosePlayer = async () => {
    const select = getBridge()?.media?.selectCustomPlayer;
    if (!select) return;
    const choice = (await select()) as CustomPlayerChoice | null;
    if (!choice || choice.canceled || !choice.path) return;
    // Without a label the path serves as one, so choosing /usr/bin/haruna shows "Current:
    // /usr/bin/haruna".
    save({ ...settings, playbackMode: 'custom', customPlayerPath: choice.path, customPlayerLabel: choice.label || choice.path });
  };

  return (
    <div className="ol-player-panel">
      <h3>Preferred Player</h3>
      <div role="radiogroup" aria-label="Preferred Player" className="ol-player-options">
        {OPTIONS.map((option) => (
          <label key={option.mode} className="ol-player-option">
            <input type="radio" name="ol-preferred-player" checked={settings.playbackMode === option.mode} onChange={() => save({ ...settings, playbackMode: option.mode })} />
            <span>
              <span className="ol-player-option-label">{option.label}</span>
              <span className="ol-player-option-hint">{option.hint}</span>
            </span>
          </label>
        ))}
      </div>
      {settings.playbackMode === 'custom' && (
        <div className="ol-player-custom">
          <div className="ol-player-custom-row">
            <Button variant="secondary" size="sm" onClick={() => void choosePlayer()}>
              Choose player...
            </Button>
            {settings.customPlayerLabel && <span>Current: {settings.customPlayerLabel}</span>}
          </div>
          {settings.customPlayerPath && <code className="ol-player-custom-path">{settings.customPlayerPath}</code>}
        </div>
      )}
    </div>
  );
}
