// Live TV context for every screen. Until the TV player lands it holds the idle values and
// makes no request.
import { useMemo, type ReactNode } from 'react';
import { LiveTvContext, type LiveTvContextValue } from '../contexts/pageContexts';

export function LiveTvProvider({ children }: { children: ReactNode }) {
  const value = useMemo<LiveTvContextValue>(
    () => ({
      playback: null,
      isLoading: false,
      error: null,
      hasAlternativeStream: false,
      playChannel: async () => undefined,
      tryAnotherStream: async () => undefined,
      closePlayer: () => undefined,
      setPlayerError: () => undefined,
    }),
    [],
  );
  return <LiveTvContext.Provider value={value}>{children}</LiveTvContext.Provider>;
}
