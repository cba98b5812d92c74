// The connected server's appearance as the shell hands it to its screens.
import { createContext, useContext } from 'react';
import { DEFAULT_APPEARANCE, parseClientAppearance, type ClientAppearance } from '../../src/types/clientAppearance';
import type { ThemePackage } from '../../src/types/themePack';

/**
 * Shares one appearance and its optional loaded pack through a React context, and reads the last
 * appearance stored for a server. Components outside a provider get the default look with a null
 * pack instead of an error.
 */
export interface AppearanceValue {
  appearance: ClientAppearance;
  pack: ThemePackage | null;
}

export const AppearanceContext = createContext<AppearanceValue>({ appearance: DEFAULT_APPEARANCE, pack: null });

export function useAppearance(): AppearanceValue {
  return useContext(AppearanceContext);
}

export function appearanceCacheKey(serverId: string): string {
  return `ol_appearance_v1_${serverId}`;
}

export function readCachedAppearance(serverId: string | null | undefined): ClientAppearance {
  if (!serverId) return DEFAULT_APPEARANCE;
  // Covers both the storage read and the parser, so an exception from either ends in the default
  // appearance.
  try {
    const text = localStorage.getItem(appearanceCacheKey(serverId));
    return text === null ? DEFAULT_APPEARANCE : parseClientAppearance(text);
  } catch {
    return DEFAULT_APPEARANCE;
  }
}
