// Holds the radio player above the shell, so a station plays on while the user moves between
// screens, and shows the mini player while a station is current.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { LiveRadioPlaybackResult } from '../../src/types/liveRadio';
import { playRadioStation } from '../api/operations';
import { useMediaVolume } from '../player/useMediaVolume';
import { useMediaPresence } from '../pwa/mediaPresence';
import { RadioMiniPlayer } from './RadioMiniPlayer';
import { RadioPlayback } from './radioPlayback';
import { RadioPlayerContext, type RadioPlayerContextValue } from './radioPlayerContext';

/**
 * Differs from the TV player's key, so the radio and TV volumes do not share an entry.
 */
export const RADIO_VOLUME_KEY = 'ol_radio_volume';
export const DEFAULT_RADIO_VOLUME = 0.85;

export function RadioPlayerProvider({ children }: { children: ReactNode }) {
  const volume = useMediaVolume(RADIO_VOLUME_KEY, DEFAULT_RADIO_VOLUME);
  const host = useRef<HTMLDivElement>(null);
  // The player is built once and would otherwise keep the bindMedia of the first render. The ref
  // is refreshed on each render, so the callback below reaches the latest one.
  const bindVolume = useRef(volume.bindMedia);
  bindVolume.current = volume.bindMedia;
  // The initializer function runs on mount and not on later renders, so one RadioPlayback survives
  // them and the station keeps playing.
  const [player] = useState(
    () =>
      new RadioPlayback({
        start: (uuid) => playRadioStation<LiveRadioPlaybackResult>(uuid),
        // Read through a function because the host element does not exist yet while the player is
        // being built; React fills the ref after the first commit.
        host: () => host.current,
        bindVolume: (element) => bindVolume.current(element),
      }),
  );
  useEffect(() => () => player.dispose(), [player]);
  // Both functions are passed without their object, so they must work unbound. getState must
  // return the same object until something changes, or React would render again and again.
  const state = useSyncExternalStore(player.subscribe, player.getState);
  // Follows the current station, not the playing flag, so a paused station still counts as
  // present.
  useMediaPresence('remote-radio', state.current !== null);
  // Keeps the context value identical while the state is unchanged, so a render caused by the
  // volume alone does not redraw the context's consumers.
  const value = useMemo<RadioPlayerContextValue>(() => ({ ...state, play: player.play, toggle: player.toggle, stop: player.stop }), [state, player]);

  return (
    <RadioPlayerContext.Provider value={value}>
      <div className={`radio-layout${state.current ? ' has-radio' : ''}${state.current && state.error ? ' has-radio-error' : ''}`}>{children}</div>
      {/* The station's audio element lives here, inside the document. */}
      <div ref={host} className="radio-audio-host" hidden />
      {state.current ? <RadioMiniPlayer volume={volume} /> : null}
    </RadioPlayerContext.Provider>
  );
}
