// Smoke rising from the chimney of a cover-fitted landscape picture.
import { useEffect, useRef } from 'react';
import type { Motion } from '../../src/types/clientAppearance';
import { createSmokeSprite, drawSmokeFrame, SMOKE_ANCHOR_X, SMOKE_ANCHOR_Y, SMOKE_SOURCE_HEIGHT, SMOKE_SOURCE_WIDTH } from './chimneySmoke';
import { AMBIENT_CANVAS_STYLE, SMOKE_TIMING, startAmbientLoop } from './frameLoop';

/**
 * The source size and the anchor belong together: x and y place the smoke on a picture of that
 * size, so a caller that overrides one pair should check the other.
 */
export interface ChimneySmokeCanvasProps {
  motion: Motion;
  sourceWidth?: number;
  sourceHeight?: number;
  x?: number;
  y?: number;
}

export function ChimneySmokeCanvas({
  motion,
  sourceWidth = SMOKE_SOURCE_WIDTH,
  sourceHeight = SMOKE_SOURCE_HEIGHT,
  x = SMOKE_ANCHOR_X,
  y = SMOKE_ANCHOR_Y,
}: ChimneySmokeCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Kept in a ref so that the same object goes to each new loop when a prop change restarts the
  // effect.
  const elapsed = useRef({ value: 0 });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const sprite = createSmokeSprite(canvas.ownerDocument);
    // Without a sprite no loop starts, and the canvas keeps its initial "paused" marker.
    if (!sprite) return undefined;
    const anchor = { sourceWidth, sourceHeight, x, y };
    // The returned stop function doubles as the effect's cleanup, so a change of motion, size or
    // anchor ends the old loop before another begins.
    return startAmbientLoop(canvas, {
      timing: SMOKE_TIMING,
      motion,
      pixelRatioCap: 1.5,
      sizeFrom: 'client',
      minSide: 0,
      pausedLook: 'empty',
      elapsed: elapsed.current,
      draw: (context, width, height, t) => drawSmokeFrame(context, sprite, width, height, t, anchor),
    });
  }, [motion, sourceWidth, sourceHeight, x, y]);

  return <canvas ref={canvasRef} className="ol-christmas-smoke" aria-hidden="true" data-motion="paused" style={AMBIENT_CANVAS_STYLE} />;
}
