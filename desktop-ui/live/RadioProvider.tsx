// The radio engine at the page's root, so a station keeps playing while the user changes screens;
// every radio screen reads it through useRadio. The mini player bar follows the page's content.
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useMediaPresence } from '../../shared-ui/themeMedia/themeMediaStore';
import { getBridge } from '../bridge';
import { RadioContext, type RadioContextValue } from '../contexts/pageContexts';
import { RadioEngine, type RadioBridge } from './radioEngine';
import { RadioMiniPlayer } from './RadioMiniPlayer';

function radioBridge(): RadioBridge | undefined {
  const radio = getBridge()?.radio;
  if (!radio?.startPlayback || !radio.getNowPlaying) return undefined;
  return { startPlayback: (uuid) => radio.startPlayback!(uuid), getNowPlaying: (uuid) => radio.getNowPlaying!(uuid) };
}

export function RadioProvider({ children }: { children: ReactNode }) {
  const [engine] = useState(() => new RadioEngine({ bridge: radioBridge }));
  useEffect(() => () => engine.dispose(), [engine]);
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  useMediaPresence('desktop-radio', state.currentStation !== null);
  const value = useMemo<RadioContextValue>(
    () => ({
      ...state,
      playStation: engine.playStation,
      togglePlayback: engine.togglePlayback,
      stop: engine.stop,
      setVolume: engine.setVolume,
    }),
    [state, engine],
  );
  return (
    <RadioContext.Provider value={value}>
      {children}
      <RadioMiniPlayer />
    </RadioContext.Provider>
  );
}
