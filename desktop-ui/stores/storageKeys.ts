// Every local-storage key of the desktop page.
export const THEME_KEY = 'theme';
export const THEME_SCENE_KEY_PREFIX = 'theme-scene:';
export { THEME_SOUND_KEY } from '../../shared-ui/themeMedia/themeMediaStore';
export const CHRISTMAS_MOTION_KEY = 'orlenta-christmas-motion';
export const CHRISTMAS_SCENE_KEY = 'orlenta-christmas-screensaver';
export const RADIO_VISUALIZER_KEY = 'orlenta-radio-visualizer';
export const SCREENSAVER_ENABLED_KEY = 'orlenta-screensaver-enabled';
export const SCREENSAVER_MINUTES_KEY = 'orlenta-screensaver-minutes';
export const TMDB_API_KEY_KEY = 'orlenta-tmdb-api-key';
export const OMDB_API_KEY_KEY = 'orlenta-omdb-api-key';

/** Reads a key; a storage that cannot be read answers null. */
export function readStorage(key: string, storage: () => Storage = () => window.localStorage): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

/** Writes a key; a storage failure is ignored. */
export function writeStorage(key: string, value: string, storage: () => Storage = () => window.localStorage): void {
  try {
    storage().setItem(key, value);
  } catch {
    /* storage full or off: the value lives for this page only */
  }
}

export function removeStorage(key: string, storage: () => Storage = () => window.localStorage): void {
  try {
    storage().removeItem(key);
  } catch {
    /* ignored as above */
  }
}
