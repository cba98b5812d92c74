// The radio player's value as the screens read it: the station, its state and the actions.
import { createContext, useContext } from 'react';
import type { LiveRadioStation } from '../../src/types/liveRadio';
import type { RadioPlaybackState } from './radioPlayback';

export interface RadioPlayerContextValue extends RadioPlaybackState {
  play(station: LiveRadioStation): Promise<void>;
  toggle(): Promise<void>;
  stop(): void;
}

export const RadioPlayerContext = createContext<RadioPlayerContextValue | null>(null);

export function useRadioPlayer(): RadioPlayerContextValue {
  const value = useContext(RadioPlayerContext);
  if (!value) throw new Error('Radio player is unavailable');
  return value;
}
