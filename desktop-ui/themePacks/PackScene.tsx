// A theme pack's scene as a layer that fills its container; the renderer lands with theme packs.
import type { SceneMotion, ThemePackage, ThemeScene } from './themePackTypes';

export interface PackSceneProps {
  pack: ThemePackage;
  scene?: ThemeScene;
  motion?: SceneMotion;
  immersive?: boolean;
}

export function PackScene({ pack, scene, motion = 'gentle', immersive = false }: PackSceneProps) {
  const shown = scene ?? pack.hero;
  return <div className="ol-pack-scene" data-scene={shown?.id ?? ''} data-motion={motion} data-immersive={immersive} aria-hidden="true" />;
}
