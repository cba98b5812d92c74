// The screensaver panel of the appearance settings: the switch and the idle time. Every change
// is shown at once, then written, then announced to the idle timer.
import { useEffect, useState } from 'react';
import { sendPageEvent, SCREENSAVER_SETTINGS_EVENT } from '../stores/pageEvents';
import {
  DEFAULT_SCREENSAVER_SETTINGS,
  MAX_IDLE_MINUTES,
  MIN_IDLE_MINUTES,
  readScreensaverSettings,
  SCREENSAVER_ENABLED_SETTING,
  SCREENSAVER_MINUTES_SETTING,
  writeScreensaverSetting,
  type ScreensaverSettingKey,
} from './screensaverSettings';
import './screensaver.css';

/**
 * A failed write is logged and not thrown on, so the callers can leave the promise alone. The
 * panel keeps showing the chosen value.
 */
async function save(key: ScreensaverSettingKey, value: string): Promise<void> {
  try {
    await writeScreensaverSetting(key, value);
  } catch (error) {
    console.error('[ScreensaverSettings] Could not save the setting:', error);
  }
  // The event follows the awaited write, so a listener that reads the settings again finds the new
  // value. It is sent after a failed write as well.
  sendPageEvent(SCREENSAVER_SETTINGS_EVENT);
}

export function ScreensaverSettingsPanel() {
  const [settings, setSettings] = useState(DEFAULT_SCREENSAVER_SETTINGS);

  useEffect(() => {
    // The read can finish after the panel has been closed; the flag then keeps its answer from
    // setting state.
    let alive = true;
    readScreensaverSettings().then(
      (stored) => {
        if (alive) setSettings(stored);
      },
      (error) => console.error('[ScreensaverSettings] Could not read the settings:', error),
    );
    return () => {
      alive = false;
    };
  }, []);

  // The state changes before the write starts, so the box reacts at once. Copying the current
  // settings keeps the minutes while the switch is off.
  const setEnabled = (enabled: boolean) => {
    setSettings((current) => ({ ...current, enabled }));
    void save(SCREENSAVER_ENABLED_SETTING, enabled ? 'true' : 'false');
  };

  // Runs for each value the slider reports, so one drag can cause several writes. The number is
  // stored as text, 10 as '10'.
  const setMinutes = (minutes: number) => {
    setSettings((current) => ({ ...current, minutes }));
    void save(SCREENSAVER_MINUTES_SETTING, String(minutes));
  };

  return (
    <div className="ol-screensaver-settings">
      <h3>Screensaver</h3>
      <label className="ol-screensaver-switch">
        <input type="checkbox" checked={settings.enabled} onChange={(event) => setEnabled(event.target.checked)} />
        Enable Screensaver
      </label>
      {settings.enabled && (
        <div className="ol-screensaver-minutes">
          <label htmlFor="ol-screensaver-minutes">
            Start after {settings.minutes} minutes of inactivity
          </label>
          <input
            id="ol-screensaver-minutes"
            type="range"
            min={MIN_IDLE_MINUTES}
            max={MAX_IDLE_MINUTES}
            step={1}
            value={settings.minutes}
            onChange={(event) => setMinutes(Number(event.target.value))}
          />
        </div>
      )}
    </div>
  );
}
