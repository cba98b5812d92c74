// The home page: the cached copy at once, the server's page on mount and at each reload, the
// library-state poll that asks for a reload when the version moves, and the guide's state.
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiJson } from '../../api/apiClient';
import { fetchCached, readCache } from '../../api/offlineCache';
import type { ClientHome } from '../detailTypes';

export const HOME_CACHE_KEY = 'home';
export const LIBRARY_POLL_MS = 15_000;

/**
 * Set only when both the state and the context have arrived for an active guide; otherwise the
 * hook holds null.
 */
export interface GuideState {
  state: { active?: boolean } & Record<string, unknown>;
  context: unknown;
}

export interface HomePage {
  home: ClientHome | null;
  /**
   * True while there is no page yet or after retry; a reload asked for by the poll leaves it
   * false, so it stays invisible.
   */
  loading: boolean;
  failed: boolean;
  guide: GuideState | null;
  retry(): void;
}

export function useHomePage(): HomePage {
  const [home, setHome] = useState<ClientHome | null>(() => readCache<ClientHome>(HOME_CACHE_KEY));
  // Reads the home value of this first render, so a cached page starts the screen without a
  // loading state.
  const [loading, setLoading] = useState(() => home === null);
  const [failed, setFailed] = useState(false);
  const [reloads, setReloads] = useState(0);
  const [guide, setGuide] = useState<GuideState | null>(null);

  useEffect(() => {
    let live = true;
    setFailed(false);
    // A failure sets the flag but keeps the page already held. The live flag drops replies that
    // arrive after unmount or after a newer reload has begun.
    fetchCached<ClientHome>('/api/client/home', HOME_CACHE_KEY)
      .then((page) => live && setHome(page))
      .catch(() => live && setFailed(true))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [reloads]);

  useEffect(() => {
    let live = true;
    (async () => {
      const state = await apiJson<GuideState['state']>('/api/client/ai/state');
      if (!state?.active) return null;
      return { state, context: await apiJson('/api/client/ai/home') };
    })()
      .then((next) => live && setGuide(next))
      .catch(() => live && setGuide(null));
    return () => {
      live = false;
    };
  }, [reloads]);

  const version = home?.libraryState?.version;
  // A ref, so that it outlives the effect's restarts: a tick and a focus event close together send
  // one request.
  const inFlight = useRef(false);
  useEffect(() => {
    let live = true;
    const poll = () => {
      if (inFlight.current) return;
      inFlight.current = true;
      apiJson<{ version?: string }>('/api/client/library-state')
        .then((state) => {
          // Compares with the version of the page on show. The effect restarts when that version
          // changes, so the closure does not keep an outdated one.
          if (live && state?.version !== version) setReloads((count) => count + 1);
        })
        .catch(() => undefined)
        .finally(() => {
          inFlight.current = false;
        });
    };
    const timer = window.setInterval(poll, LIBRARY_POLL_MS);
    window.addEventListener('focus', poll);
    return () => {
      live = false;
      window.clearInterval(timer);
      window.removeEventListener('focus', poll);
    };
  }, [version]);

  const retry = useCallback(() => {
    setLoading(true);
    setReloads((count) => count + 1);
  }, []);

  return { home, loading, failed, guide, retry };
}
