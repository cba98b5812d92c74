// Rain streaks and tumbling leaves, drawn procedurally from a pack scene's `rain` and `leaves`.
import type { ThemeScene } from '../../src/types/themePack';
import { fract } from './sceneMath';

/**
 * Each leaf takes the colour at its index modulo 4, so this list's length must match the 4 used
 * when the fill is chosen.
 */
export const LEAF_COLOURS = ['#b16c30', '#d09c4d', '#874926', '#bd843c'] as const;
export const LEAF_VEIN_COLOUR = '#5b4027';

/**
 * The count grows in step with the amount and is rounded: 0.5 gives 70 streaks, or 110 in a storm.
 */
export function rainCount(amount: number, storm: boolean): number {
  return Math.round((storm ? 220 : 140) * amount);
}

export function leafCount(amount: number, storm: boolean): number {
  return Math.round((storm ? 30 : 16) * amount);
}

/** The leaf outline about its centre, `size` from the centre to either tip. */
export function traceLeaf(context: CanvasRenderingContext2D, size: number): void {
  context.beginPath();
  context.moveTo(0, -size);
  context.bezierCurveTo(size, -0.5 * size, 0.65 * size, 0.55 * size, 0, size);
  context.bezierCurveTo(-0.65 * size, 0.55 * size, -size, -0.5 * size, 0, -size);
}

/** Clears, and only when animated draws the rain and then the leaves of the scene at time t. */
export function drawWeather(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  scene: Pick<ThemeScene, 'rain' | 'leaves'>,
  t: number,
  animated: boolean,
  storm = false,
): void {
  context.clearRect(0, 0, width, height);
  if (!animated) return;
  const rain = scene.rain;
  if (rain) {
    const count = rainCount(rain.amount, storm);
    const reach = rain.bottom * height;
    context.save();
    // The clip keeps streaks above the `bottom` share of the height. Without the matching restore,
    // the leaves drawn afterwards would be cut off there too.
    context.beginPath();
    context.rect(0, 0, width, reach);
    context.clip();
    for (let c = 0; c < count; c += 1) {
      // Cycles through 1, 2 and 3. A higher value makes a streak longer, thicker, more opaque and
      // faster: 0.30 of the fall per unit of t at 1, 0.44 at 3.
      const f = 1 + (c % 3);
      // Position depends only on the index and t, so nothing is kept between frames. The 40 extra
      // pixels, shifted by 20, put the wrap outside both edges.
      const x = fract(0.6180339887 * c + 0.025 * t * rain.wind * f) * (width + 40) - 20;
      const y = fract(0.4142135623 * c + t * (0.23 + 0.07 * f)) * (reach + 30) - 30;
      context.beginPath();
      context.moveTo(x, y);
      context.lineTo(x + 7 * rain.wind * f, y + 5 + 5 * f);
      context.strokeStyle = `rgba(205, 219, 238, ${0.1 + 0.045 * f})`;
      context.lineWidth = 0.4 + 0.28 * f;
      context.stroke();
    }
    context.restore();
  }
  const leaves = scene.leaves;
  if (leaves) {
    const count = leafCount(leaves.amount, storm);
    // One pixel per 180 of width, held between 4 and 12: a width of 1080 gives 6.
    const base = Math.min(Math.max(width / 180, 4), 12);
    for (let i = 0; i < count; i += 1) {
      const depth = 0.6 + fract(0.3819 * i);
      const x = fract(0.618 * i + 0.018 * t * leaves.wind + 0.04 * Math.sin(0.6 * t + i)) * (width + 40) - 20;
      const y = fract(0.414 * i + 0.028 * t * depth) * (height + 40) - 20;
      const size = base * depth;
      context.save();
      context.translate(x, y);
      context.rotate(t * (0.45 + 0.2 * (i % 3)) + i);
      // Narrows the leaf to between 0.35 and 1 of its width as it turns, so it seems to tumble yet
      // never becomes a bare line.
      context.scale(0.35 + 0.65 * Math.abs(Math.sin(0.7 * t + i)), 1);
      context.globalAlpha = 0.55 + 0.2 * depth;
      context.fillStyle = LEAF_COLOURS[i % 4];
      traceLeaf(context, size);
      context.fill();
      context.beginPath();
      context.moveTo(0, -0.7 * size);
      // The vein runs past the lower tip, which lies at `size`, and so doubles as a stem.
      context.lineTo(0, 1.2 * size);
      context.strokeStyle = LEAF_VEIN_COLOUR;
      context.lineWidth = 0.55;
      context.stroke();
      context.restore();
    }
  }
}
