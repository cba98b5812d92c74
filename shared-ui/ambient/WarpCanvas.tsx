// One pack picture as a swaying band of light over the scene (a pack's aurora or its warp effect).
import { useEffect, useRef } from 'react';
import { AMBIENT_CANVAS_STYLE } from './frameLoop';
import { startWarpLayer, type WarpLayerProps } from './warpLayer';
import { WARP_START_SECONDS } from './warpMath';

export type WarpCanvasProps = WarpLayerProps;

// The light only brightens what lies beneath it, on both pages alike.
const WARP_CANVAS_STYLE = { ...AMBIENT_CANVAS_STYLE, mixBlendMode: 'screen' } as const;

export function WarpCanvas({ effect, image, maskImage, motion, sourceWidth, sourceHeight }: WarpCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The elapsed time belongs to the component: it survives prop changes and context restoration.
  const elapsed = useRef({ value: WARP_START_SECONDS });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    return startWarpLayer(canvas, { effect, image, maskImage, motion, sourceWidth, sourceHeight, elapsed: elapsed.current });
  }, [effect, image, maskImage, motion, sourceWidth, sourceHeight]);

  return (
    <canvas
      ref={canvasRef}
      className="ol-pack-effects"
      aria-hidden="true"
      data-effects="aurora"
      data-renderer="continuous-gpu"
      data-motion="paused"
      data-elapsed={WARP_START_SECONDS.toFixed(3)}
      style={WARP_CANVAS_STYLE}
    />
  );
}
