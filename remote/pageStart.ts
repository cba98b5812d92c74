// The page start before the app renders: the installation state and the native-shell marker.
export interface OrlentaPwaState {
  offlineReady: boolean;
}

declare global {
  interface Window {
    __orlentaPwa?: OrlentaPwaState;
    /** Present when the page runs inside the native app shell. */
    OrlentaNativeShell?: unknown;
  }
}

export const NATIVE_SHELL_CLASS = 'in-native-shell';

/** The service worker's registration follows with the installation work; only the state is set here. */
export function preparePage(): void {
  window.__orlentaPwa = { offlineReady: false };
  if (window.OrlentaNativeShell !== undefined) document.body.classList.add(NATIVE_SHELL_CLASS);
}
