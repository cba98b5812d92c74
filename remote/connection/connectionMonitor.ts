// The health watch the shell runs: connected, offline or still checking, the server's permanent
// local address, and a reconnect counter that rises when the server comes back.
import { getStoredServerId } from './deviceStorage';

export const HEALTH_TIMEOUT_MS = 4_000;
/**
 * Longer than the timeout, so a check begun on one tick is aborted before the next tick, which
 * `inFlight` would otherwise skip.
 */
export const HEALTH_CHECK_INTERVAL_MS = 5_000;

export type ConnectionFlag = 'pending' | 'connected' | 'offline';

export interface ConnectionState {
  connection: ConnectionFlag;
  permanentAddress: string | null;
  reconnectCount: number;
}

const PERMANENT_ADDRESS = /^http:\/\/orlenta-[0-9a-f]{12}\.local:17890\/remote\/$/;

export function isPermanentLocalAddress(value: unknown): value is string {
  return typeof value === 'string' && PERMANENT_ADDRESS.test(value);
}

interface HealthFields {
  app?: unknown;
  status?: unknown;
  serverId?: unknown;
  localRemoteUrl?: unknown;
}

/**
 * Without a stored server id any healthy server is accepted; with one, a different server
 * answering at the same address counts as offline.
 */
export function isHealthy(body: HealthFields | null, storedServerId: string | null): boolean {
  if (!body || body.app !== 'orlenta' || body.status !== 'healthy') return false;
  return !storedServerId || body.serverId === storedServerId;
}

let state: ConnectionState = { connection: 'pending', permanentAddress: null, reconnectCount: 0 };
/**
 * Null until the first check ends, so a first healthy result isn't taken for a reconnect.
 */
let lastResult: boolean | null = null;
let inFlight = false;
const listeners = new Set<() => void>();

export function getConnectionState(): ConnectionState {
  return state;
}

export function subscribeConnection(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function update(next: Partial<ConnectionState>): void {
  // The new object is in place before the listeners run, so they read the new state through
  // `getConnectionState`. It is replaced after each check, even when no value changed.
  state = { ...state, ...next };
  listeners.forEach((listener) => listener());
}

/** Playback (film, radio, TV) must never be torn down by a remount; theme media do not count. */
function playbackInDocument(): boolean {
  // An element counts by being in the document, even while paused.
  return Array.from(document.querySelectorAll('video, audio')).some((element) => !element.hasAttribute('data-theme-media'));
}

function record(healthy: boolean, body: HealthFields | null): void {
  const next: Partial<ConnectionState> = { connection: healthy ? 'connected' : 'offline' };
  // An absent or malformed address adds no key, so the spread in `update` keeps the one known
  // before.
  if (healthy && isPermanentLocalAddress(body?.localRemoteUrl)) next.permanentAddress = body.localRemoteUrl;
  // Results healthy, failed, failed, healthy raise the count once, at the last step. If a player
  // is present at that moment, the return stays uncounted, because `lastResult` becomes true
  // anyway.
  if (healthy && lastResult === false && !playbackInDocument()) next.reconnectCount = state.reconnectCount + 1;
  lastResult = healthy;
  update(next);
}

export async function checkServerHealth(): Promise<void> {
  if (inFlight) return;
  inFlight = true;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), HEALTH_TIMEOUT_MS);
  try {
    // `no-store` keeps a cached reply from passing for a live server. The timer runs until the
    // body is read, so a stalled body is aborted too.
    const response = await fetch('/api/health', { cache: 'no-store', credentials: 'omit', signal: controller.signal });
    const body = response.ok ? ((await response.json()) as HealthFields | null) : null;
    record(isHealthy(body, getStoredServerId()), body);
  } catch {
    record(false, null);
  } finally {
    inFlight = false;
    clearTimeout(timer);
  }
}

/** The shell's schedule: at once, every 5 s, on online/offline and on becoming visible. */
export function startHealthSchedule(): () => void {
  const run = () => void checkServerHealth();
  const onVisible = () => {
    if (document.visibilityState === 'visible') run();
  };
  run();
  const interval = setInterval(run, HEALTH_CHECK_INTERVAL_MS);
  window.addEventListener('online', run);
  // The browser's offline event only prompts a check; the verdict still comes from the request.
  window.addEventListener('offline', run);
  document.addEventListener('visibilitychange', onVisible);
  // Stopping ends future checks, but one already in flight still records its result.
  return () => {
    clearInterval(interval);
    window.removeEventListener('online', run);
    window.removeEventListener('offline', run);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
