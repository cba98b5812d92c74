// Radio context for every screen. Until the radio player lands it holds the idle values and
// makes no request.
import { useMemo, type ReactNode } from 'react';
import { RadioContext, type RadioContextValue } from '../contexts/pageContexts';

export function RadioProvider({ children }: { children: ReactNode }) {
  const value = useMemo<RadioContextValue>(
    () => ({
      currentStation: null,
      isPlaying: false,
      isLoading: false,
      error: null,
      volume: 1,
      analyser: null,
      nowPlaying: null,
      playStation: async () => undefined,
      togglePlayback: () => undefined,
      stop: () => undefined,
      setVolume: () => undefined,
    }),
    [],
  );
  return <RadioContext.Provider value={value}>{children}</RadioContext.Provider>;
}
