// The screensaver's two settings: in the desktop settings store through the page bridge (the
// home server reads them there for paired clients), else in local storage.
import { getBridge } from '../bridge';
import { readStorage, SCREENSAVER_ENABLED_KEY, SCREENSAVER_MINUTES_KEY, writeStorage } from '../stores/storageKeys';

export const SCREENSAVER_ENABLED_SETTING = 'screensaverEnabled';
export const SCREENSAVER_MINUTES_SETTING = 'screensaverIdleMinutes';
export const MIN_IDLE_MINUTES = 1;
export const MAX_IDLE_MINUTES = 60;

export interface ScreensaverSettings {
  enabled: boolean;
  minutes: number;
}

export const DEFAULT_SCREENSAVER_SETTINGS: ScreensaverSettings = { enabled: false, minutes: 5 };

const LOCAL_KEYS = {
  [SCREENSAVER_ENABLED_SETTING]: SCREENSAVER_ENABLED_KEY,
  [SCREENSAVER_MINUTES_SETTING]: SCREENSAVER_MINUTES_KEY,
} as const;

export type ScreensaverSettingKey = keyof typeof LOCAL_KEYS;

/** Only the slider writes the minutes; anything else stored is read as a whole number 1 to 60. */
export function parseIdleMinutes(text: string | null | undefined): number {
  if (text === null || text === undefined) return DEFAULT_SCREENSAVER_SETTINGS.minutes;
  const minutes = Number.parseInt(text, 10);
  if (!Number.isFinite(minutes)) return DEFAULT_SCREENSAVER_SETTINGS.minutes;
  return Math.min(MAX_IDLE_MINUTES, Math.max(MIN_IDLE_MINUTES, minutes));
}

export function settingsFromTexts(enabled: string | null | undefined, minutes: string | null | undefined): ScreensaverSettings {
  return { enabled: enabled === 'true', minutes: parseIdleMinutes(minutes) };
}

/** Both settings (defaults for missing values); rejects when the settings store cannot be read. */
export async function readScreensaverSettings(): Promise<ScreensaverSettings> {
  const getSetting = getBridge()?.settings?.getSetting;
  if (getSetting) {
    const [enabled, minutes] = await Promise.all([getSetting(SCREENSAVER_ENABLED_SETTING), getSetting(SCREENSAVER_MINUTES_SETTING)]);
    return settingsFromTexts(enabled, minutes);
  }
  return settingsFromTexts(readStorage(SCREENSAVER_ENABLED_KEY), readStorage(SCREENSAVER_MINUTES_KEY));
}

export async function writeScreensaverSetting(key: ScreensaverSettingKey, value: string): Promise<void> {
  const saveSetting = getBridge()?.settings?.saveSetting;
  if (saveSetting) await saveSetting(key, value);
  else writeStorage(LOCAL_KEYS[key], value);
}
