// Falling snow over a scene: the Christmas scenes and every pack scene whose `snow` flag is set.
import { useEffect, useRef } from 'react';
import type { Motion } from '../../src/types/clientAppearance';
import { AMBIENT_CANVAS_STYLE, SNOW_TIMING, startAmbientLoop } from './frameLoop';
import { createSnowField, createSnowSprite, drawSnowFrame } from './snowfall';

export interface SnowfallCanvasProps {
  motion: Motion;
  immersive: boolean;
}

export function SnowfallCanvas({ motion, immersive }: SnowfallCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const elapsed = useRef({ value: 0 });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const sprite = createSnowSprite(canvas.ownerDocument);
    if (!sprite) return undefined;
    // Every set-up reseeds, so each one starts from the same flakes.
    const field = createSnowField(motion, immersive);
    return startAmbientLoop(canvas, {
      timing: SNOW_TIMING,
      motion,
      pixelRatioCap: 1.5,
      sizeFrom: 'bounds',
      minSide: 0,
      pausedLook: 'empty',
      skipEmptySize: true,
      elapsed: elapsed.current,
      draw: (context, width, height, t, dt) => drawSnowFrame(context, field, sprite, width, height, t, dt),
    });
  }, [motion, immersive]);

  return <canvas ref={canvasRef} className="ol-christmas-snow" aria-hidden="true" data-motion="paused" style={AMBIENT_CANVAS_STYLE} />;
}
