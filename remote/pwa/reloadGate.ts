// A new worker version reloads the page, but never under a playing film, station or channel: the
// reload waits until the last media-presence key is released.
import { hasMediaPresence, THEME_MEDIA_CHANGED } from './mediaPresence';

let pending = false;

export function reloadWhenMediaIdle(reload: () => void = () => window.location.reload()): void {
  if (pending) return;
  if (!hasMediaPresence()) {
    reload();
    return;
  }
  pending = true;
  const check = () => {
    if (hasMediaPresence()) return;
    window.removeEventListener(THEME_MEDIA_CHANGED, check);
    pending = false;
    reload();
  };
  window.addEventListener(THEME_MEDIA_CHANGED, check);
}
