// The keys the client keeps in local storage for its credential and the server that issued it.
export const TOKEN_KEY = 'ol_token';
export const DEVICE_ID_KEY = 'ol_device_id';
export const SERVER_ID_KEY = 'ol_server_id';
export const SERVER_NAME_KEY = 'ol_server_name';
export const SERVER_BASE_KEY = 'ol_server_base';

export function getStoredDeviceToken(): string | null {
  return localStorage.getItem(TOKEN_KEY);
}

export function setStoredDeviceToken(token: string): void {
  localStorage.setItem(TOKEN_KEY, token);
}

export function clearStoredDeviceToken(): void {
  localStorage.removeItem(TOKEN_KEY);
}

export function getStoredServerId(): string | null {
  return localStorage.getItem(SERVER_ID_KEY);
}

/** A random id without the platform's UUIDs (plain-HTTP LAN pages are no secure context). */
export function fallbackDeviceId(random: () => number = Math.random, now: () => number = Date.now): string {
  return random().toString(36).replace(/^0\./, '') + now().toString(36);
}

export function getDeviceId(): string {
  const stored = localStorage.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const made = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : fallbackDeviceId();
  localStorage.setItem(DEVICE_ID_KEY, made);
  return made;
}
