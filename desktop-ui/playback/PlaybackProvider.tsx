// Playback context. Until the external-player flow lands, playing says so instead of failing silently.
import { useMemo, type ReactNode } from 'react';
import { PlaybackContext, type PlaybackContextValue } from '../contexts/pageContexts';

export function PlaybackProvider({ children }: { children: ReactNode }) {
  const value = useMemo<PlaybackContextValue>(
    () => ({
      playMedia: async (media) => {
        console.warn('[PlaybackProvider] Playback is not available yet:', 'title' in media ? media.title : media.fileName);
      },
    }),
    [],
  );
  return <PlaybackContext.Provider value={value}>{children}</PlaybackContext.Provider>;
}
