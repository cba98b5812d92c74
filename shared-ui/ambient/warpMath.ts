// Pure helpers of the warp layer: where the cover-fitted scene picture lies in the canvas, and
// the skyline mask's horizon per column.
import type { ThemeAurora } from '../../src/types/themePack';
import type { ThemeWarpEffect } from '../../src/types/themeEffects';
import type { LoopTiming } from './frameLoop';

export type WarpLayerEffect = ThemeAurora | ThemeWarpEffect;

export const WARP_TIMING: LoopTiming = { frameInterval: 1 / 30, maxStep: 0.1, restartStep: 0 };
export const WARP_PIXEL_RATIO_CAP = 1.5;
export const WARP_START_SECONDS = 12;
export const SKYLINE_MASK_WIDTH = 512;
export const SKYLINE_MASK_HEIGHT = 288;
/** How far above the horizon the mask starts to fade, as a fraction of the picture's height. */
export const SKYLINE_FADE = 0.06;

export interface WarpFit {
  imageExtent: [number, number];
  imageOffset: [number, number];
}

/** The scene picture cover-fitted into W × H at 66 % / 50 %, as fractions of the canvas. */
export function warpCoverFit(width: number, height: number, sourceWidth: number, sourceHeight: number): WarpFit {
  const k = Math.max(width / sourceWidth, height / sourceHeight);
  return {
    imageExtent: [(sourceWidth * k) / width, (sourceHeight * k) / height],
    imageOffset: [((width - sourceWidth * k) * 0.66) / width, ((height - sourceHeight * k) * 0.5) / height],
  };
}

/** The horizon of mask column c (of `columns`), as a fraction of the picture's height from its top. */
export function skylineHeightAt(skyline: readonly number[], column: number, columns = SKYLINE_MASK_WIDTH): number {
  const n = skyline.length;
  if (n === 1) return skyline[0];
  const s = (column / (columns - 1)) * (n - 1);
  const i = Math.min(n - 1, Math.floor(s));
  const next = Math.min(n - 1, i + 1);
  return skyline[i] + (skyline[next] - skyline[i]) * (s - i);
}

/** The sway, wave, stretch and speed of an effect; an aurora has none of its own and counts 1 each. */
export function warpDeformation(effect: WarpLayerEffect): { horizontal: number; vertical: number; stretch: number; speed: number } {
  const own = effect as Partial<ThemeWarpEffect>;
  return { horizontal: own.horizontal ?? 1, vertical: own.vertical ?? 1, stretch: own.stretch ?? 1, speed: own.speed ?? 1 };
}

/** Paints the skyline mask: opaque white above each column's horizon, fading out just above it. */
export function drawSkylineMask(context: CanvasRenderingContext2D, skyline: readonly number[]): void {
  context.clearRect(0, 0, SKYLINE_MASK_WIDTH, SKYLINE_MASK_HEIGHT);
  for (let c = 0; c < SKYLINE_MASK_WIDTH; c += 1) {
    const h = skylineHeightAt(skyline, c);
    const gradient = context.createLinearGradient(0, 0, 0, SKYLINE_MASK_HEIGHT);
    const fadeStart = Math.min(1, Math.max(0, h - SKYLINE_FADE));
    const fadeEnd = Math.min(1, Math.max(0, h));
    gradient.addColorStop(0, 'rgba(255, 255, 255, 1)');
    gradient.addColorStop(fadeStart, 'rgba(255, 255, 255, 1)');
    gradient.addColorStop(fadeEnd, 'rgba(255, 255, 255, 0)');
    gradient.addColorStop(1, 'rgba(255, 255, 255, 0)');
    context.fillStyle = gradient;
    context.fillRect(c, 0, 1, SKYLINE_MASK_HEIGHT);
  }
}
