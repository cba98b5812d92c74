// Chimney smoke: thirty staggered puffs rising from one point of a cover-fitted landscape.
import { radialSprite } from './snowfall';

/**
 * Picture size in which the default anchor was measured. The anchor itself is kept as fractions,
 * about 0.763 across and 0.260 down, so it holds at any scale.
 */
export const SMOKE_SOURCE_WIDTH = 1672;
export const SMOKE_SOURCE_HEIGHT = 941;
export const SMOKE_ANCHOR_X = 1275 / 1672;
export const SMOKE_ANCHOR_Y = 245 / 941;
export const SMOKE_PUFFS = 30;

export interface SmokeAnchor {
  sourceWidth: number;
  sourceHeight: number;
  x: number;
  y: number;
}

export const DEFAULT_SMOKE_ANCHOR: SmokeAnchor = {
  sourceWidth: SMOKE_SOURCE_WIDTH,
  sourceHeight: SMOKE_SOURCE_HEIGHT,
  x: SMOKE_ANCHOR_X,
  y: SMOKE_ANCHOR_Y,
};

/** The anchor in layout pixels and the cover scale, as the style sheet fits the picture (66 % / 50 %). */
export function smokeAnchorPoint(width: number, height: number, anchor: SmokeAnchor): { x: number; y: number; scale: number } {
  // The larger ratio covers both sides and lets the other overhang. A 1672 × 1882 window gives
  // max(1, 2) = 2, a picture 3344 wide, and x = -1672 × 0.66 + 2550 = 1446.48.
  const scale = Math.max(width / anchor.sourceWidth, height / anchor.sourceHeight);
  return {
    x: (width - anchor.sourceWidth * scale) * 0.66 + anchor.x * anchor.sourceWidth * scale,
    y: (height - anchor.sourceHeight * scale) * 0.5 + anchor.y * anchor.sourceHeight * scale,
    scale,
  };
}

export function drawSmokeFrame(context: CanvasRenderingContext2D, sprite: CanvasImageSource, width: number, height: number, t: number, anchor: SmokeAnchor): void {
  context.clearRect(0, 0, width, height);
  const { x: ax, y: ay, scale: k } = smokeAnchorPoint(width, height, anchor);
  for (let i = 0; i < SMOKE_PUFFS; i += 1) {
    // One life lasts 1 / 0.075, about 13.3 s, with the puffs spaced a thirtieth apart. The second
    // modulo keeps the value from 0 up to 1 for a negative t as well.
    const life = (((0.075 * t + i / SMOKE_PUFFS) % 1) + 1) % 1;
    const radius = (12 + 57 * life) * k;
    const cx = ax + (47 * life + 20 * life * Math.sin(7 * life + 0.35 * t)) * k;
    const cy = ay - 205 * life * k;
    // Zero at birth and at the end, so the jump back to the anchor is not seen; the peak is 0.17
    // at half life.
    context.globalAlpha = Math.sin(Math.PI * life) * 0.17;
    context.drawImage(sprite, cx - radius, cy - radius, 2 * radius, 2 * radius);
  }
  context.globalAlpha = 1;
}

/** The 96 × 96 puff: a grey-blue radial gradient fading to nothing. */
export function createSmokeSprite(doc: Document): HTMLCanvasElement | null {
  return radialSprite(doc, 96, 1, [
    [0, 'rgba(192, 206, 220, 0.6)'],
    [0.35, 'rgba(169, 184, 202, 0.32)'],
    [1, 'rgba(151, 170, 190, 0)'],
  ]);
}
