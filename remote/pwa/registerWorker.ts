// Registers the Workbox worker at page start where the browser allows one (a secure context):
// the first install announces that the app can start offline; a new version reloads the page.
import { reloadWhenMediaIdle } from './reloadGate';

export const WORKER_UNAVAILABLE_LINE = '[PWA] Service Worker unavailable for this origin; using the local data cache only.';
export const WORKER_FAILED_LINE = '[PWA] Service Worker registration failed.';
export const OFFLINE_READY_EVENT = 'orlenta:pwa-offline-ready';

function markOfflineReady(): void {
  window.__orlentaPwa = { ...window.__orlentaPwa, offlineReady: true };
  window.dispatchEvent(new Event(OFFLINE_READY_EVENT));
}

async function register(): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const workbox = new Workbox('/sw.js', { scope: '/', type: 'classic' });
  workbox.addEventListener('installed', (event) => {
    if (!event.isUpdate) markOfflineReady();
  });
  workbox.addEventListener('activated', (event) => {
    if (event.isUpdate || event.isExternal) reloadWhenMediaIdle();
  });
  await workbox.register({ immediate: true });
}

export function registerServiceWorker(): void {
  window.__orlentaPwa ??= { offlineReady: false };
  if (!window.isSecureContext || !('serviceWorker' in navigator)) {
    console.info(WORKER_UNAVAILABLE_LINE);
    return;
  }
  register().catch((error: unknown) => console.warn(WORKER_FAILED_LINE, error));
}
