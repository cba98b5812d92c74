// Pure helpers of the pack-scene layers. Everything drawn depends only on the effect's data, the
// canvas size and the elapsed time, never on a random source, so every device draws the same.

export function fract(value: number): number {
  return value - Math.floor(value);
}

/** A hash of (seed, index, slot) in [0, 1); the same on every device. */
export function particleNoise(seed: number, index: number, slot: number): number {
  return fract(Math.sin((seed + 131 * index + 17 * slot) * 12.9898) * 43758.5453);
}

/** The flicker of light number `index` at t seconds, in [-1, 1]. */
export function flickerSignal(t: number, index: number): number {
  const p = (index + 1) * 1.731;
  return 0.55 * Math.sin(5.3 * t + p) + 0.3 * Math.sin(8.9 * t + 2.41 * p) + 0.15 * Math.sin(16.7 * t + 0.91 * p);
}

export interface CoverPoint {
  x: number;
  y: number;
  radius: number;
}

/** A point of the source picture in a canvas that shows it cover-fitted at 66 % / 50 %. */
export function coverPointToViewport(width: number, height: number, sourceWidth: number, sourceHeight: number, point: CoverPoint): CoverPoint {
  const k = Math.max(width / sourceWidth, height / sourceHeight);
  return {
    x: (width - sourceWidth * k) * 0.66 + point.x * sourceWidth * k,
    y: (height - sourceHeight * k) * 0.5 + point.y * sourceHeight * k,
    radius: point.radius * sourceHeight * k,
  };
}

/** "#rrggbb" as its three channels in decimal. */
export function hexChannels(colour: string): [number, number, number] {
  return [parseInt(colour.slice(1, 3), 16), parseInt(colour.slice(3, 5), 16), parseInt(colour.slice(5, 7), 16)];
}
