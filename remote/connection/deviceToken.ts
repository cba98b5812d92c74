// The device token: obtained from the home server's automatic connect without any step by the
// user, one request at a time however many callers ask.
import { clearCacheRecords } from '../api/cacheRecords';
import { buildDeviceDescriptor } from './deviceDescriptor';
import {
  DEVICE_ID_KEY,
  getStoredDeviceToken,
  SERVER_BASE_KEY,
  SERVER_ID_KEY,
  SERVER_NAME_KEY,
  setStoredDeviceToken,
} from './deviceStorage';

export const CONNECT_TIMEOUT_MS = 5_000;

interface ConnectReplyFields {
  token?: unknown;
  deviceId?: unknown;
  serverId?: unknown;
  serverName?: unknown;
  message?: unknown;
}

let pending: Promise<string> | null = null;

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

/** Runs a storage write; a full storage gives up the offline copies before the connect fails. */
function withRoom<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (!isQuotaError(error)) throw error;
    clearCacheRecords();
    return write();
  }
}

function storeConnection(token: string, reply: ConnectReplyFields): void {
  setStoredDeviceToken(token);
  const deviceId = text(reply.deviceId);
  const serverId = text(reply.serverId);
  const serverName = text(reply.serverName);
  if (deviceId) localStorage.setItem(DEVICE_ID_KEY, deviceId);
  if (serverId) localStorage.setItem(SERVER_ID_KEY, serverId);
  if (serverName) localStorage.setItem(SERVER_NAME_KEY, serverName);
  localStorage.setItem(SERVER_BASE_KEY, location.origin);
}

async function readJsonObject(response: Response): Promise<ConnectReplyFields> {
  try {
    const value: unknown = await response.json();
    return value && typeof value === 'object' ? (value as ConnectReplyFields) : {};
  } catch {
    return {};
  }
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

async function acquire(proof: string | null): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CONNECT_TIMEOUT_MS);
  try {
    // The first use stores the device id: that write may meet a full storage too.
    const descriptor = withRoom(buildDeviceDescriptor);
    const response = await fetch('/api/connect/auto', {
      method: 'POST',
      // The current token proves that this browser is the device its stored id names; without it
      // the server registers a new device.
      headers: proof ? { 'Content-Type': 'application/json', Authorization: `Bearer ${proof}` } : { 'Content-Type': 'application/json' },
      cache: 'no-store',
      body: JSON.stringify(descriptor),
      signal: controller.signal,
    });
    if (!response.ok) {
      const body = await readJsonObject(response);
      throw new Error(text(body.message) ?? `Automatic connection failed (${response.status})`);
    }
    const reply = (await response.json()) as ConnectReplyFields | null;
    const token = text(reply?.token);
    if (!reply || !token) throw new Error('Desktop did not issue a device token');
    withRoom(() => storeConnection(token, reply));
    return token;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The stored token, or a new one from the server. A forced call asks anew even with a token
 * stored, presenting `proof` (the refused token) or else the stored one; any call while an
 * acquisition is pending shares it.
 */
export function ensureDeviceToken(force = false, proof?: string): Promise<string> {
  const stored = getStoredDeviceToken();
  if (!force && stored) return Promise.resolve(stored);
  if (!pending) {
    pending = acquire(proof ?? stored).finally(() => {
      pending = null;
    });
  }
  return pending;
}
