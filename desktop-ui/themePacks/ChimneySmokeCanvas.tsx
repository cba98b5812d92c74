// Smoke rising from the cabin's chimney; drawn with the appearance work.
import type { SceneMotion } from './themePackTypes';

export interface ChimneySmokeCanvasProps {
  motion: SceneMotion;
  sourceWidth?: number;
  sourceHeight?: number;
  chimneyX?: number;
  chimneyY?: number;
}

export function ChimneySmokeCanvas({ motion, sourceWidth = 1672, sourceHeight = 941, chimneyX = 1275 / 1672, chimneyY = 245 / 941 }: ChimneySmokeCanvasProps) {
  return (
    <canvas
      className="ol-chimney-smoke"
      data-motion={motion}
      data-source={`${sourceWidth}x${sourceHeight}`}
      data-chimney={`${chimneyX.toFixed(4)},${chimneyY.toFixed(4)}`}
      aria-hidden="true"
    />
  );
}
