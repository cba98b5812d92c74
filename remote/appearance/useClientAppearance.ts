// The desktop's appearance as this client follows it: the cached copy of the connected server at
// once (also offline), then each answer of the appearance route as it arrives. Polls are cheap and
// frequent so a change on the desktop shows within seconds; the device token is never renewed here.
import { useEffect, useLayoutEffect, useState } from 'react';
import { DEFAULT_APPEARANCE, parseClientAppearance, type ClientAppearance } from '../../src/types/clientAppearance';
import { authorizedFetch } from '../api/apiClient';
import { getStoredDeviceToken, getStoredServerId } from '../connection/deviceStorage';
import { appearanceCacheKey, readCachedAppearance } from './appearance';

export const APPEARANCE_POLL_MS = 5000;
export const APPEARANCE_TIMEOUT_MS = 4000;
const FORGETS_APPEARANCE = new Set([401, 403, 404]);

function defaultAppearance(): ClientAppearance {
  return { ...DEFAULT_APPEARANCE };
}

function forgetCachedAppearance(serverId: string): void {
  try {
    localStorage.removeItem(appearanceCacheKey(serverId));
  } catch {
    // Storage refused: the copy stays, the next good answer replaces it.
  }
}

function storeCachedAppearance(serverId: string, appearance: ClientAppearance): void {
  try {
    localStorage.setItem(appearanceCacheKey(serverId), JSON.stringify(appearance));
  } catch {
    // Full or refused storage only costs the next start its cached look.
  }
}

export function useClientAppearance(): ClientAppearance {
  const [appearance, setAppearance] = useState<ClientAppearance>(() => readCachedAppearance(getStoredServerId() ?? ''));

  useEffect(() => {
    let ended = false;
    let running = false;
    let lastPair: string | null = null;
    let controller: AbortController | null = null;
    let shownText = JSON.stringify(appearance);

    // An identical appearance keeps the same object, so nothing downstream re-renders.
    const show = (next: ClientAppearance) => {
      const text = JSON.stringify(next);
      if (text === shownText) return;
      shownText = text;
      setAppearance(next);
    };

    const poll = async () => {
      if (ended || running || document.visibilityState === 'hidden') return;
      running = true;
      const serverId = getStoredServerId() ?? '';
      const token = getStoredDeviceToken() ?? '';
      const pair = JSON.stringify([serverId, token]);
      if (pair !== lastPair) {
        lastPair = pair;
        show(token ? readCachedAppearance(serverId) : defaultAppearance());
      }
      if (!serverId || !token) {
        running = false;
        return;
      }
      const stale = () => ended || (getStoredServerId() ?? '') !== serverId || (getStoredDeviceToken() ?? '') !== token;
      const request = new AbortController();
      controller = request;
      const timer = setTimeout(() => request.abort(), APPEARANCE_TIMEOUT_MS);
      try {
        const response = await authorizedFetch('/api/client/appearance', token, { cache: 'no-store', signal: request.signal });
        if (stale()) return;
        if (FORGETS_APPEARANCE.has(response.status)) {
          show(defaultAppearance());
          forgetCachedAppearance(serverId);
          return;
        }
        if (!response.ok) return;
        const body: unknown = await response.json();
        if (stale()) return;
        if (typeof body !== 'object' || body === null || (body as { serverId?: unknown }).serverId !== serverId) {
          show(defaultAppearance());
          return;
        }
        const next = parseClientAppearance(body);
        show(next);
        storeCachedAppearance(serverId, next);
      } catch {
        // Unreachable, timed out or malformed: the last appearance stays.
      } finally {
        clearTimeout(timer);
        if (controller === request) controller = null;
        running = false;
      }
    };

    const trigger = () => void poll();
    trigger();
    const interval = setInterval(trigger, APPEARANCE_POLL_MS);
    window.addEventListener('focus', trigger);
    window.addEventListener('online', trigger);
    window.addEventListener('storage', trigger);
    document.addEventListener('visibilitychange', trigger);
    return () => {
      ended = true;
      controller?.abort();
      clearInterval(interval);
      window.removeEventListener('focus', trigger);
      window.removeEventListener('online', trigger);
      window.removeEventListener('storage', trigger);
      document.removeEventListener('visibilitychange', trigger);
    };
    // The hook is mounted once per page; the poll reads everything it needs anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const christmas = appearance.theme === 'christmas';
  useLayoutEffect(() => {
    if (!christmas) return undefined;
    const root = document.documentElement;
    root.classList.add('remote-christmas');
    return () => root.classList.remove('remote-christmas');
  }, [christmas]);

  return appearance;
}
