// Flickering light sources: a resting halo, a warm core while the signal is up and a dip while
// it is down, so a light never goes fully dark.
import type { ThemeLightSource } from '../../src/types/themeEffects';
import { coverPointToViewport, flickerSignal, hexChannels } from './sceneMath';

/**
 * Paints one soft disc that fades from alpha at the centre, through half of it at 30 % of the
 * radius, to nothing at the rim.
 */
function glow(context: CanvasRenderingContext2D, cx: number, cy: number, radius: number, rgb: readonly number[], alpha: number): void {
  // Written as a negation so that NaN is turned away along with zero and negative radii;
  // createRadialGradient throws on those that are negative or not finite.
  if (!(radius > 0)) return;
  const colour = rgb.join(', ');
  const gradient = context.createRadialGradient(cx, cy, 0, cx, cy, radius);
  gradient.addColorStop(0, `rgba(${colour}, ${alpha})`);
  gradient.addColorStop(0.3, `rgba(${colour}, ${alpha / 2})`);
  gradient.addColorStop(1, `rgba(${colour}, 0)`);
  context.fillStyle = gradient;
  context.fillRect(cx - radius, cy - radius, 2 * radius, 2 * radius);
}

export function drawLights(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  sources: readonly ThemeLightSource[],
  t: number,
  animated: boolean,
  sourceWidth: number,
  sourceHeight: number,
): void {
  // Clearing comes before the animated check, so a layer that stops moving ends up blank instead
  // of keeping its last flicker.
  context.clearRect(0, 0, width, height);
  if (!animated) return;
  context.globalCompositeOperation = 'source-over';
  sources.forEach((source, index) => {
    const { x, y, radius } = coverPointToViewport(width, height, sourceWidth, sourceHeight, source);
    // The index goes in with the time, so each source has its own input to the signal.
    const signal = flickerSignal(t, index);
    const up = Math.max(0, signal);
    const down = Math.max(0, -signal);
    const rgb = hexChannels(source.color);
    // With strength 1, the halo's alpha runs from 0.025 at rest to 0.185 at a signal of 1.
    glow(context, x, y, radius, rgb, (0.025 + 0.16 * up) * source.strength);
    if (up > 0) glow(context, x, y, 0.34 * radius, [255, 239, 200], 0.34 * up * source.strength);
    // Black over the halo makes the dip. Since up and down come from opposite signs of one signal,
    // a frame draws the core or the dip, not both.
    if (down > 0) glow(context, x, y, 0.5 * radius, [0, 0, 0], 0.45 * down * source.strength);
  });
}
