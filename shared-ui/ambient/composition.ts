// Keyframed image layers (with optional sprite-sheet cells) and seeded particle systems on one
// 2D canvas. Positions come from the elapsed time alone, so a frame needs nothing of the last.
import type { ThemeLayerEffect, ThemeParticlesEffect } from '../../src/types/themeEffects';
import { fract, particleNoise } from './sceneMath';
import { traceLeaf } from './weather';

/**
 * x and y are offsets added to the layer's own position, as fractions of the area it is placed in.
 * Rotation is in degrees, and scale multiplies the layer's width.
 */
export interface KeyframeState {
  x: number;
  y: number;
  scale: number;
  rotation: number;
  opacity: number;
}

export function layerKeyframeState(layer: Pick<ThemeLayerEffect, 'keyframes' | 'seconds' | 'repeat'>, t: number): KeyframeState {
  const progress = layer.repeat ? fract(t / layer.seconds) : Math.min(1, t / layer.seconds);
  const frames = layer.keyframes;
  // Finds the first keyframe at or after the progress, which relies on the list being sorted by
  // `at`.
  let nextIndex = frames.findIndex((frame) => frame.at >= progress);
  if (nextIndex < 0) nextIndex = frames.length - 1;
  const next = frames[nextIndex];
  const previous = frames[Math.max(0, nextIndex - 1)];
  // Before or on the first keyframe both ends are the same frame; the check avoids dividing zero
  // by zero and gives that frame unchanged.
  const f = next.at === previous.at ? 0 : (progress - previous.at) / (next.at - previous.at);
  const mix = (a: number, b: number) => a + (b - a) * f;
  return {
    x: mix(previous.x, next.x),
    y: mix(previous.y, next.y),
    scale: mix(previous.scale, next.scale),
    rotation: mix(previous.rotation, next.rotation),
    opacity: mix(previous.opacity, next.opacity),
  };
}

/** The sheet cell shown at t: it loops with `repeat`, else stops on the last one. */
export function sheetFrame(layer: Pick<ThemeLayerEffect, 'sheet' | 'repeat'>, t: number): number {
  const sheet = layer.sheet;
  // Without a sheet the whole picture is cell 0, in line with the one column and one row that
  // `drawLayer` falls back to.
  if (!sheet) return 0;
  const frame = Math.floor(t * sheet.fps);
  return layer.repeat ? frame % sheet.count : Math.min(sheet.count - 1, frame);
}

/**
 * Positions are fractions of the canvas, size is a fraction of its height and rotation is in
 * degrees. vx and vy are the base velocity without gravity or drift, used to turn streaks.
 */
export interface ParticleState {
  x: number;
  y: number;
  size: number;
  opacity: number;
  rotation: number;
  vx: number;
  vy: number;
}

/**
 * Each random trait reads its own noise slot, so it stays fixed for a particle through all its
 * lives. Renumbering the slots would rearrange every existing scene.
 */
export function particleState(effect: ThemeParticlesEffect, index: number, t: number): ParticleState {
  const n = (slot: number) => particleNoise(effect.seed, index, slot);
  // The noise offsets the phase, so particles do not all start and end their lives together.
  const life = fract(t / effect.seconds + n(1));
  const age = life * effect.seconds;
  const { velocity, area } = effect;
  const vx = velocity.xMin + n(2) * (velocity.xMax - velocity.xMin);
  const vy = velocity.yMin + n(3) * (velocity.yMax - velocity.yMin);
  // The travel is divided by the area width, wrapped and scaled back, so the width must not be
  // zero. In an area from 0.2 with width 0.5, a sum of 1.1 wraps to 0.1 and gives 0.25.
  const x = area.x + fract(n(4) + (vx * age + effect.drift * Math.sin(1.7 * age + 6.28 * n(5))) / area.width) * area.width;
  const y = area.y + fract(n(6) + (vy * age + 0.5 * effect.gravity * age * age) / area.height) * area.height;
  const size = effect.size[0] + n(7) * (effect.size[1] - effect.size[0]);
  // Fades over the first and last tenth of life, so the jump to a new life happens at zero
  // opacity. At life 0.05 the factor is 0.5.
  const opacity = (effect.opacity[0] + n(8) * (effect.opacity[1] - effect.opacity[0])) * Math.min(1, 10 * life, 10 * (1 - life));
  const rotation = 360 * n(9) + age * effect.spin;
  return { x, y, size, opacity, rotation, vx, vy };
}

/** A loaded picture: what the drawing needs of an image element. */
export interface ScenePicture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

export interface CompositionFrame {
  width: number;
  height: number;
  sourceWidth: number;
  sourceHeight: number;
  t: number;
  animated: boolean;
  /** Pictures by asset name, holding only those that have loaded. */
  pictures: ReadonlyMap<string, ScenePicture>;
}

const DEGREES = Math.PI / 180;

function drawLayer(context: CanvasRenderingContext2D, layer: ThemeLayerEffect, frame: CompositionFrame): void {
  const picture = frame.pictures.get(layer.image);
  if (!picture) return;
  const { width: W, height: H, t } = frame;
  const state = layerKeyframeState(layer, t);
  const k = Math.max(W / frame.sourceWidth, H / frame.sourceHeight);
  const inImage = layer.space === 'image';
  const fw = inImage ? frame.sourceWidth * k : W;
  const fh = inImage ? frame.sourceHeight * k : H;
  // The same 66 % and 50 % shares as in `smokeAnchorPoint`: they have to agree, or layers in image
  // space slide off the picture when the window changes shape.
  const ox = inImage ? (W - fw) * 0.66 : 0;
  const oy = inImage ? (H - fh) * 0.5 : 0;
  const columns = layer.sheet?.columns ?? 1;
  const rows = layer.sheet?.rows ?? 1;
  const cell = sheetFrame(layer, t);
  const cellWidth = picture.width / columns;
  const cellHeight = picture.height / rows;
  const dw = layer.width * fw * state.scale;
  const dh = (dw * cellHeight) / cellWidth;
  // The layer's position means its top left corner, but the origin moves to the centre so that
  // rotation turns the layer about its middle. As `dw` already contains the keyframe scale, an
  // unrotated layer grows from that corner.
  context.translate(ox + (layer.x + state.x) * fw + dw / 2, oy + (layer.y + state.y) * fh + dh / 2);
  context.rotate(state.rotation * DEGREES);
  context.globalAlpha = state.opacity;
  // Cells are counted row by row: with two columns, cell 3 is column 1, row 1.
  context.drawImage(picture.source, (cell % columns) * cellWidth, Math.floor(cell / columns) * cellHeight, cellWidth, cellHeight, -dw / 2, -dh / 2, dw, dh);
}

function drawParticles(context: CanvasRenderingContext2D, effect: ThemeParticlesEffect, frame: CompositionFrame): void {
  const { width: W, height: H, t } = frame;
  // A picture that has not loaded (or never will) draws nothing, not the fallback shape.
  const picture = effect.image !== undefined ? frame.pictures.get(effect.image) : undefined;
  if (effect.image !== undefined && !picture) return;
  context.beginPath();
  context.rect(effect.area.x * W, effect.area.y * H, effect.area.width * W, effect.area.height * H);
  // Cuts off whatever reaches past the area. The clip lasts until `drawComposition` restores the
  // context after this effect.
  context.clip();
  // Each particle is placed with one transform from the effect's base, not a save and restore.
  const base = context.getTransform();
  let colour = '';
  for (let b = 0; b < effect.count; b += 1) {
    const state = particleState(effect, b, t);
    const size = state.size * H;
    const next = effect.colors[b % effect.colors.length];
    // Neighbours of the same colour share the style, so an effect with one colour sets it just
    // once.
    if (next !== colour) {
      colour = next;
      context.fillStyle = colour;
      context.strokeStyle = colour;
    }
    context.setTransform(base);
    context.translate(state.x * W, state.y * H);
    context.globalAlpha = state.opacity;
    if (picture) {
      context.rotate(state.rotation * DEGREES);
      const tall = (size * picture.height) / picture.width;
      // `size` is half the drawn width and `tall` half the height, which keeps the picture's
      // proportions and centres it on the particle.
      context.drawImage(picture.source, -size, -tall, 2 * size, 2 * tall);
    } else if (effect.shape === 'streak') {
      context.rotate(Math.atan2(state.vy, state.vx));
      context.beginPath();
      context.moveTo(-size, 0);
      context.lineTo(size, 0);
      context.lineWidth = Math.max(0.5, 0.13 * size);
      context.stroke();
    } else if (effect.shape === 'leaf') {
      context.rotate(state.rotation * DEGREES);
      // Squeezes the leaf's width between 0.35 and 1, so it seems to turn over without ever
      // vanishing; adding the index keeps the leaves out of step.
      context.scale(0.35 + 0.65 * Math.abs(Math.sin(0.7 * t + b)), 1);
      traceLeaf(context, size);
      context.fill();
    } else {
      context.beginPath();
      context.arc(0, 0, size, 0, 2 * Math.PI);
      context.fill();
    }
  }
  context.setTransform(base);
}

/** Clears and draws every effect in list order: layers always, particles only when animated. */
export function drawComposition(
  context: CanvasRenderingContext2D,
  effects: ReadonlyArray<ThemeLayerEffect | ThemeParticlesEffect>,
  frame: CompositionFrame,
): void {
  context.clearRect(0, 0, frame.width, frame.height);
  for (const effect of effects) {
    if (effect.type === 'particles' && !frame.animated) continue;
    // Keeps blend, alpha, clip and transform inside one effect, so the next one in the list starts
    // from the caller's state.
    context.save();
    context.globalCompositeOperation = effect.blend === 'screen' ? 'screen' : 'source-over';
    if (effect.type === 'layer') drawLayer(context, effect, frame);
    else drawParticles(context, effect, frame);
    context.restore();
  }
}
