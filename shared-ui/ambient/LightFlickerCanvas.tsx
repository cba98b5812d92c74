// The light sources of one `lights` effect as flickering glows.
import { useEffect, useRef } from 'react';
import type { Motion } from '../../src/types/clientAppearance';
import type { ThemeLightSource } from '../../src/types/themeEffects';
import { AMBIENT_CANVAS_STYLE, EFFECT_TIMING, startAmbientLoop } from './frameLoop';
import { drawLights } from './lights';

export interface LightFlickerCanvasProps {
  lights: ThemeLightSource[];
  motion: Motion;
  sourceWidth: number;
  sourceHeight: number;
}

/**
 * Draws all sources of one effect in a single loop. The loop restarts when the lights array
 * changes identity, so callers should pass a stable array.
 */
export function LightFlickerCanvas({ lights, motion, sourceWidth, sourceHeight }: LightFlickerCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The elapsed time belongs to the component and survives prop changes.
  const elapsed = useRef({ value: 0 });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    return startAmbientLoop(canvas, {
      timing: EFFECT_TIMING,
      motion,
      pixelRatioCap: 1.5,
      sizeFrom: 'client',
      minSide: 1,
      pausedLook: 'still',
      elapsed: elapsed.current,
      // The frame delta is ignored: what is drawn follows from the total time t and the animated
      // flag.
      draw: (context, width, height, t, _dt, animated) => {
        drawLights(context, width, height, lights, t, animated, sourceWidth, sourceHeight);
        // Written straight to the element, which avoids a React render per frame. React does not
        // reset it on later renders, because the data-elapsed prop in the markup stays the
        // constant "0.000". A time of 1.23456 is shown as "1.235".
        canvas.dataset.elapsed = t.toFixed(3);
      },
    });
  }, [lights, motion, sourceWidth, sourceHeight]);

  return (
    <canvas
      ref={canvasRef}
      className="ol-pack-effects"
      aria-hidden="true"
      data-effects="light-flicker"
      data-lights={lights.length}
      data-motion="paused"
      data-elapsed="0.000"
      style={AMBIENT_CANVAS_STYLE}
    />
  );
}
