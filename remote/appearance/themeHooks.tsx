// The theme-pack side of the shell while the appearance polling and pack loading are not built:
// the cached appearance of the stored server, no pack, and the sound settings' frame.
import { useMemo } from 'react';
import type { ClientAppearance, Motion } from '../../src/types/clientAppearance';
import type { ThemePackage } from '../../src/types/themePack';
import { getStoredServerId } from '../connection/deviceStorage';
import { readCachedAppearance } from './appearance';

export function useClientAppearance(): ClientAppearance {
  return useMemo(() => readCachedAppearance(getStoredServerId()), []);
}

export function useThemePack(_appearance: ClientAppearance): ThemePackage | null {
  return null;
}

export interface PackSceneProps {
  pack: ThemePackage;
  scene?: string;
  motion?: Motion;
  immersive?: boolean;
}

export function PackScene(_props: PackSceneProps) {
  return <canvas className="ol-pack-scene" aria-hidden="true" />;
}

export function ThemeSoundSettings() {
  return (
    <fieldset className="theme-sound-settings">
      <legend>Theme sound · this device</legend>
    </fieldset>
  );
}
