// Stand-ins for the pack's animated scene and the theme sound settings, until the scene renderer
// brings the real ones: the scene shows the pack's background colour, the settings their frame.
import type { Motion } from '../../src/types/clientAppearance';
import type { ThemePackage } from '../../src/types/themePack';

export { useClientAppearance } from './useClientAppearance';
export { useThemePack } from './useThemePack';

export interface PackSceneProps {
  pack: ThemePackage;
  scene?: string;
  motion?: Motion;
  immersive?: boolean;
}

export function PackScene({ pack, motion = 'gentle' }: PackSceneProps) {
  return <canvas className="ol-pack-scene" data-pack={pack.id} data-motion={motion} style={{ background: pack.palette.background }} aria-hidden="true" />;
}

export function ThemeSoundSettings() {
  return (
    <fieldset className="theme-sound-settings">
      <legend>Theme sound · this device</legend>
    </fieldset>
  );
}
