// Falling snow over a scene; drawn with the appearance work.
import type { SceneMotion } from './themePackTypes';

export interface SnowfallCanvasProps {
  motion: SceneMotion;
  immersive?: boolean;
}

export function SnowfallCanvas({ motion, immersive = false }: SnowfallCanvasProps) {
  return <canvas className="ol-snowfall" data-motion={motion} data-immersive={immersive} aria-hidden="true" />;
}
