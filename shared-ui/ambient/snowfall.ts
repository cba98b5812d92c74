// Snowfall: seeded flakes in three depth layers, each drawn as one soft sprite. The generator is
// seeded the same on every set-up and every device, so the snow starts from the same picture.
import type { Motion } from '../../src/types/clientAppearance';

export const SNOW_SEED = 7429;
const MODULUS = 2147483647;

/** A Park–Miller generator; exact in whole numbers (state × 16807 stays below 2^53). */
export function createSnowRandom(seed = SNOW_SEED): () => number {
  let state = seed;
  return () => {
    state = (state * 16807) % MODULUS;
    return state / MODULUS;
  };
}

export interface SnowFlake {
  x: number;
  y: number;
  depth: 0 | 1 | 2;
  phase: number;
  speed: number;
}

export const SNOW_SIZES = [3, 6, 14] as const;
export const SNOW_OPACITIES = [0.42, 0.55, 0.32] as const;
const IMMERSIVE_SIZE = 1.3;
const FRAMED_OPACITY = 0.7;
const STREAK = 1.7;

export function snowFlakeCount(motion: Motion, immersive: boolean): number {
  if (motion === 'storm') return immersive ? 340 : 110;
  return immersive ? 150 : 65;
}

export interface SnowField {
  flakes: SnowFlake[];
  random: () => number;
  motion: Motion;
  immersive: boolean;
}

export function createSnowField(motion: Motion, immersive: boolean): SnowField {
  const random = createSnowRandom();
  const flakes: SnowFlake[] = [];
  const count = snowFlakeCount(motion, immersive);
  for (let index = 0; index < count; index += 1) {
    const x = random();
    const y = random();
    const phase = random() * 2 * Math.PI;
    const speed = 0.75 + random() * 0.6;
    flakes.push({ x, y, depth: (index % 3) as SnowFlake['depth'], phase, speed });
  }
  return { flakes, random, motion, immersive };
}

export function snowWind(motion: Motion, t: number): number {
  return motion === 'storm' ? 35 + 32 * Math.sin(0.27 * t) + 15 * Math.sin(0.71 * t) : 7 + 6 * Math.sin(0.2 * t);
}

/** Advances every flake by `dt` at elapsed time `t` and draws the frame. */
export function drawSnowFrame(
  context: CanvasRenderingContext2D,
  field: SnowField,
  sprite: CanvasImageSource,
  width: number,
  height: number,
  t: number,
  dt: number,
): void {
  context.clearRect(0, 0, width, height);
  const storm = field.motion === 'storm';
  const wind = snowWind(field.motion, t);
  const sizeFactor = field.immersive ? IMMERSIVE_SIZE : 1;
  const opacityFactor = field.immersive ? 1 : FRAMED_OPACITY;
  for (const flake of field.flakes) {
    const depthFactor = flake.depth + 1;
    flake.x += ((wind * depthFactor + 9 * Math.sin(0.5 * t + flake.phase)) * dt) / width;
    flake.y += ((14 + 14 * depthFactor) * flake.speed * dt) / height;
    if (flake.y > 1.03) {
      flake.y = -0.03;
      flake.x = field.random();
    }
    if (flake.x > 1.03) flake.x = -0.03;
    if (flake.x < -0.03) flake.x = 1.03;
    const size = SNOW_SIZES[flake.depth] * sizeFactor;
    const tall = storm && flake.depth < 2 ? size * STREAK : size;
    context.globalAlpha = SNOW_OPACITIES[flake.depth] * opacityFactor;
    context.drawImage(sprite, flake.x * width, flake.y * height, size, tall);
  }
  context.globalAlpha = 1;
}

/**
 * A square off-screen sprite holding one radial gradient centred in it, from radius `inner` to
 * the half side, filled over the whole square; null without a 2D context.
 */
export function radialSprite(doc: Document, size: number, inner: number, stops: ReadonlyArray<readonly [number, string]>): HTMLCanvasElement | null {
  const canvas = doc.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) return null;
  const half = size / 2;
  const gradient = context.createRadialGradient(half, half, inner, half, half, half);
  for (const [offset, colour] of stops) gradient.addColorStop(offset, colour);
  context.fillStyle = gradient;
  context.fillRect(0, 0, size, size);
  return canvas;
}

/** The 32 × 32 flake: a bluish-white radial gradient fading out at its edge. */
export function createSnowSprite(doc: Document): HTMLCanvasElement | null {
  return radialSprite(doc, 32, 0, [
    [0, 'rgba(236, 244, 255, 0.94)'],
    [0.25, 'rgba(222, 236, 250, 0.65)'],
    [1, 'rgba(222, 236, 250, 0)'],
  ]);
}
