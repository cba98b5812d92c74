// Window events of the desktop page. None carries data: listeners read the store again.
export { THEME_MEDIA_CHANGED_EVENT } from '../../shared-ui/themeMedia/themeMediaStore';
export const CHRISTMAS_MOTION_EVENT = 'orlenta:christmas-motion';
export const CHRISTMAS_SCREENSAVER_EVENT = 'orlenta:christmas-screensaver';
export const SCREENSAVER_SETTINGS_EVENT = 'screensaver-settings-changed';
export const PLAYBACK_UPDATED_EVENT = 'orlenta:playback-updated';

export function sendPageEvent(name: string): void {
  window.dispatchEvent(new Event(name));
}

/** Listens to a page event and to "storage" (a change made by another page of this origin). */
export function listenWithStorage(name: string, listener: () => void): () => void {
  window.addEventListener(name, listener);
  window.addEventListener('storage', listener);
  return () => {
    window.removeEventListener(name, listener);
    window.removeEventListener('storage', listener);
  };
}
