// Pure helpers of the scene renderers.
export function fract(x: number): number {
  return x - Math.floor(x);
}

/** A repeatable value in [0, 1) per seed, particle and slot. */
export function particleNoise(seed: number, index: number, slot: number): number {
  return fract(Math.sin((seed + index * 131 + slot * 17) * 12.9898) * 43758.5453);
}

export function flickerSignal(time: number, index: number): number {
  const p = (index + 1) * 1.731;
  return 0.55 * Math.sin(5.3 * time + p) + 0.3 * Math.sin(8.9 * time + 2.41 * p) + 0.15 * Math.sin(16.7 * time + 0.91 * p);
}

export interface ScenePoint {
  x: number;
  y: number;
  radius: number;
}

/** Where a point of a cover-fitted scene picture (anchored 66 % across, 50 % down) lands in the view. */
export function coverPointToViewport(viewWidth: number, viewHeight: number, sourceWidth: number, sourceHeight: number, point: ScenePoint): ScenePoint {
  const scale = Math.max(viewWidth / sourceWidth, viewHeight / sourceHeight);
  return {
    x: (viewWidth - sourceWidth * scale) * 0.66 + point.x * sourceWidth * scale,
    y: (viewHeight - sourceHeight * scale) * 0.5 + point.y * sourceHeight * scale,
    radius: point.radius * sourceHeight * scale,
  };
}
