// The page-wide contexts and their hooks. Each hook fails outside its provider with a fixed text,
// so a screen mounted in the wrong place says so at once.
import { createContext, useContext, type Context } from 'react';
import type { MovieFile } from '../../src/types/library';
import type { LiveTvChannel, LiveTvPlaybackResult } from '../../src/types/liveTv';
import type { LiveRadioStation } from '../../src/types/liveRadio';
import type { RadioState } from '../live/radioEngine';
import type { Movie } from '../../src/utils/movieMapper';
import type { PageServices } from '../services/serviceTypes';
import type { ThemeListEntry, ThemePackage } from '../themePacks/themePackTypes';

export interface ThemeContextValue {
  currentTheme: string;
  setTheme: (theme: string) => void;
  availableThemes: string[];
  packs: ThemeListEntry[];
  activePack: ThemePackage | null;
  packScene: string;
  setPackScene: (sceneId: string) => void;
  importPack: () => Promise<void>;
  removePack: (packId: string) => Promise<void>;
  packError: string;
}

export interface SearchContextValue {
  /**
   * Holds the text as typed, so readers that care about surrounding blanks must trim it
   * themselves.
   */
  searchQuery: string;
  /**
   * Only stores the text; moving to or from the search page is up to the caller.
   */
  setSearchQuery: (query: string) => void;
}

/** What a screen asks to play: a movie card or a library record. */
export type PlayableMedia = Movie | MovieFile;

export interface PlaybackContextValue {
  /**
   * Takes either shape, so an implementation has to tell a card from a library record itself.
   */
  playMedia: (media: PlayableMedia) => Promise<void>;
}

export interface LibraryContextValue {
  files: MovieFile[];
  isLoading: boolean;
  refreshLibrary: () => Promise<void>;
  movies: MovieFile[];
  series: MovieFile[];
}

/** The radio engine's state and its operations. */
export interface RadioContextValue extends RadioState {
  playStation: (station: LiveRadioStation) => Promise<void>;
  togglePlayback: () => Promise<void>;
  stop: () => void;
  setVolume: (volume: number) => void;
}

export interface LiveTvContextValue {
  playback: LiveTvPlaybackResult | null;
  isLoading: boolean;
  error: string | null;
  hasAlternativeStream: boolean;
  playChannel: (channel: LiveTvChannel, preferredStreamId?: string) => Promise<void>;
  tryAnotherStream: () => Promise<void>;
  closePlayer: () => void;
  setPlayerError: (message: string | null) => void;
}

/**
 * Undefined as the default is what marks a missing provider for all these contexts. With a real
 * default value, `required` would find something outside the provider and the mistake would go
 * unnoticed.
 */
export const ServiceContext = createContext<PageServices | undefined>(undefined);
export const ThemeContext = createContext<ThemeContextValue | undefined>(undefined);
export const SearchContext = createContext<SearchContextValue | undefined>(undefined);
export const PlaybackContext = createContext<PlaybackContextValue | undefined>(undefined);
export const LibraryContext = createContext<LibraryContextValue | undefined>(undefined);
export const RadioContext = createContext<RadioContextValue | undefined>(undefined);
export const LiveTvContext = createContext<LiveTvContextValue | undefined>(undefined);

/**
 * Calls useContext, so the hooks built on it follow the rules of hooks: no calls in conditions or
 * after an early return. The type parameter removes undefined, so callers need no check of their
 * own.
 */
function required<T>(context: Context<T | undefined>, message: string): T {
  const value = useContext(context);
  // Compares with undefined rather than testing for truth, so a context value that is null or
  // empty would still be returned.
  if (value === undefined) throw new Error(message);
  return value;
}

/**
 * The texts of these hooks are repeated word for word in pageContexts.test.tsx, so a change here
 * needs the same change there.
 */
export const useServices = () => required(ServiceContext, 'useServices must be used within a ServiceProvider');
export const useTheme = () => required(ThemeContext, 'useTheme must be used within a ThemeProvider');
export const useSearch = () => required(SearchContext, 'useSearch must be used within a SearchProvider');
export const usePlayback = () => required(PlaybackContext, 'usePlayback must be used within a PlaybackProvider');
export const useLibrary = () => required(LibraryContext, 'useLibrary must be used within a LibraryProvider');
export const useRadio = () => required(RadioContext, 'useRadio must be used inside RadioProvider');
export const useLiveTv = () => required(LiveTvContext, 'useLiveTv must be used inside LiveTvProvider');

/**
 * Outside a provider this fails with usePlayback's text. The function is handed out detached from
 * its context object, so an implementation cannot rely on `this`. A component using it still
 * renders again whenever the provider supplies a new context object, even if the function is the
 * same.
 */
export function usePlayMedia(): PlaybackContextValue['playMedia'] {
  return usePlayback().playMedia;
}
