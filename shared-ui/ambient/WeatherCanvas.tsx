// The rain and leaves of a pack scene on one transparent canvas.
import { useEffect, useRef } from 'react';
import type { Motion } from '../../src/types/clientAppearance';
import type { ThemeScene } from '../../src/types/themePack';
import { AMBIENT_CANVAS_STYLE, startAmbientLoop, WEATHER_TIMING } from './frameLoop';
import { drawWeather } from './weather';

/**
 * Starting time for both the loop and the `data-elapsed` attribute in the markup, so the attribute
 * already reads 12.00 before the first frame is drawn.
 */
export const WEATHER_START_SECONDS = 12;

export interface WeatherCanvasProps {
  scene: ThemeScene;
  motion: Motion;
}

/**
 * A flag that is off yields an empty entry, which the filter drops before joining: rain alone
 * gives `rain`, both give `rain leaves` with one space between.
 */
export function weatherMarker(scene: Pick<ThemeScene, 'rain' | 'leaves'>): string {
  return [scene.rain ? 'rain' : '', scene.leaves ? 'leaves' : ''].filter(Boolean).join(' ');
}

export function WeatherCanvas({ scene, motion }: WeatherCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const storm = motion === 'storm';
    // The returned value becomes React's cleanup for this effect, run before the next set-up and
    // on unmount. `scene` is compared by identity, so a new object with equal content also
    // restarts the weather.
    return startAmbientLoop(canvas, {
      timing: WEATHER_TIMING,
      motion,
      pixelRatioCap: 1.25,
      sizeFrom: 'client',
      minSide: 0,
      pausedLook: 'still',
      // Each set-up starts at 12 s, where the streaks and leaves are already spread out.
      elapsed: { value: WEATHER_START_SECONDS },
      draw: (context, width, height, t, _dt, animated) => {
        drawWeather(context, width, height, scene, t, animated, storm);
        canvas.dataset.elapsed = t.toFixed(2);
      },
    });
  }, [scene, motion]);

  return (
    <canvas
      ref={canvasRef}
      className="ol-pack-effects"
      aria-hidden="true"
      data-effects={weatherMarker(scene)}
      data-motion="paused"
      data-elapsed={WEATHER_START_SECONDS.toFixed(2)}
      style={AMBIENT_CANVAS_STYLE}
    />
  );
}
