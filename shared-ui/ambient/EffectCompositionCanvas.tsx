// The layer and particle effects of a pack scene on one canvas.
import { useEffect, useRef } from 'react';
import type { Motion } from '../../src/types/clientAppearance';
import type { ThemeLayerEffect, ThemeParticlesEffect } from '../../src/types/themeEffects';
import type { ThemePackage } from '../../src/types/themePack';
import { drawComposition, type ScenePicture } from './composition';
import { AMBIENT_CANVAS_STYLE, EFFECT_TIMING, startAmbientLoop } from './frameLoop';

export interface EffectCompositionCanvasProps {
  effects: Array<ThemeLayerEffect | ThemeParticlesEffect>;
  pack: ThemePackage;
  motion: Motion;
  sourceWidth: number;
  sourceHeight: number;
}

/**
 * Effects share one canvas, and the canvas as a whole blends with the page by the first effect's
 * mode. The drawing effect depends on the identity of the effects array, so a caller that passes a
 * fresh array on each render would reload the images and restart the loop.
 */
export function EffectCompositionCanvas({ effects, pack, motion, sourceWidth, sourceHeight }: EffectCompositionCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const elapsed = useRef({ value: 0 });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    // Filled as images finish loading; drawing starts at once with whatever is present.
    const pictures = new Map<string, ScenePicture>();
    let redraw: (() => void) | null = null;
    const images: HTMLImageElement[] = [];
    // A set, so that an image used by several effects is decoded once.
    const names = new Set<string>();
    for (const effect of effects) if (effect.image !== undefined) names.add(effect.image);
    for (const name of names) {
      // The own-property check keeps a name such as "constructor" from resolving to an inherited
      // member instead of an asset.
      if (!Object.prototype.hasOwnProperty.call(pack.assets, name)) continue;
      const image = new Image();
      image.onload = () => {
        pictures.set(name, { source: image, width: image.naturalWidth, height: image.naturalHeight });
        redraw?.();
      };
      image.src = `data:image/png;base64,${pack.assets[name].data}`;
      images.push(image);
    }
    // Remembers the arguments of the latest paint, so that an image arriving later can be shown
    // without waiting for the loop to draw again.
    let last: { context: CanvasRenderingContext2D; width: number; height: number; animated: boolean } | null = null;
    const paint = (context: CanvasRenderingContext2D, width: number, height: number, t: number, animated: boolean) => {
      last = { context, width, height, animated };
      drawComposition(context, effects, { width, height, sourceWidth, sourceHeight, t, animated, pictures });
      canvas.dataset.elapsed = t.toFixed(3);
    };
    const stop = startAmbientLoop(canvas, {
      timing: EFFECT_TIMING,
      motion,
      pixelRatioCap: 1.5,
      sizeFrom: 'client',
      minSide: 1,
      pausedLook: 'still',
      elapsed: elapsed.current,
      draw: (context, width, height, t, _dt, animated) => paint(context, width, height, t, animated),
    });
    // Does nothing before the first paint, because no context or size is known yet. Afterwards it
    // repaints at the shared elapsed time, which leaves the clock where it was.
    redraw = () => {
      if (last) paint(last.context, last.width, last.height, elapsed.current.value, last.animated);
    };
    return () => {
      redraw = null;
      // Detaching the handlers keeps a late load from painting on a canvas whose loop has stopped.
      for (const image of images) image.onload = null;
      stop();
    };
  }, [effects, pack, motion, sourceWidth, sourceHeight]);

  // The list holds just two kinds of effect, so the rest are particles: three effects with one
  // layer give data-layers 1 and data-particles 2.
  const layers = effects.filter((effect) => effect.type === 'layer').length;
  return (
    <canvas
      ref={canvasRef}
      className="ol-pack-effects"
      aria-hidden="true"
      data-effects="composition"
      data-layers={layers}
      data-particles={effects.length - layers}
      data-motion="paused"
      data-elapsed="0.000"
      style={{ ...AMBIENT_CANVAS_STYLE, mixBlendMode: effects[0]?.blend ?? 'normal' }}
    />
  );
}
