// A theme pack's scene as a layer that fills its container; the renderer lands with theme packs.
import type { SceneMotion, ThemePackage } from './themePackTypes';

export interface PackSceneProps {
  pack: ThemePackage;
  scene?: string;
  motion?: SceneMotion;
  immersive?: boolean;
}

export function PackScene({ pack, scene, motion = 'gentle', immersive = false }: PackSceneProps) {
  const sceneId = scene ?? pack.screensavers?.[0]?.id ?? '';
  return <div className="ol-pack-scene" data-scene={sceneId} data-motion={motion} data-immersive={immersive} aria-hidden="true" />;
}
