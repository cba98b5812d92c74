/*
 * Checks the scene maths against worked numbers first, then the drawing functions against a
 * recording context. The recorder keeps each call with its arguments and with state such as alpha,
 * composite and fill, so no real canvas is needed. The builders give one complete effect, and a
 * test overrides just the fields it is about. Some drawing tests compute their expected numbers
 * with the same maths functions, so when both kinds fail, look at the maths first.
 */
import { describe, expect, it } from 'vitest';
import type { ThemeLayerEffect, ThemeParticlesEffect } from '../../src/types/themeEffects';
import { recordingContext } from '../../test/recordingContext';
import { drawComposition, layerKeyframeState, particleState, sheetFrame, type ScenePicture } from './composition';
import { drawLights } from './lights';
import { coverPointToViewport, flickerSignal, fract, particleNoise } from './sceneMath';

/**
 * Only x and opacity differ between keyframes, so these two are enough to test the interpolation.
 */
const frame = (at: number, x: number, opacity: number) => ({ at, x, y: 0, scale: 1, rotation: 0, opacity });
/**
 * Over 10 s x runs evenly from 0 to 0.4, while opacity climbs to 1 at the middle and falls back to
 * 0.5. `extra` is spread last and so wins over the defaults.
 */
const layer = (extra: Partial<ThemeLayerEffect> = {}): ThemeLayerEffect => ({
  type: 'layer', image: 'sky.png', space: 'image', x: 0.1, y: 0.2, width: 0.5, seconds: 10, repeat: false, blend: 'normal',
  keyframes: [frame(0, 0, 0), frame(0.5, 0.2, 1), frame(1, 0.4, 0.5)], ...extra,
});
const particles = (extra: Partial<ThemeParticlesEffect> = {}): ThemeParticlesEffect => ({
  type: 'particles', shape: 'dot', count: 20, seed: 7, area: { x: 0, y: 0, width: 1, height: 1 },
  velocity: { xMin: -0.1, xMax: 0.1, yMin: 0.05, yMax: 0.2 }, gravity: 0.01, seconds: 8, size: [0.002, 0.01], opacity: [0.4, 0.8],
  colors: ['#ffffff', '#ffcc00'], spin: 30, drift: 0.05, blend: 'screen', ...extra,
});
/**
 * The source can be an empty object because the recorder never paints it; the drawing code itself
 * reads just the width and height.
 */
const PICTURE: ScenePicture = { source: {} as CanvasImageSource, width: 200, height: 100 };

describe('scene math', () => {
  it('matches the reference vectors', () => {
    // The fraction is counted upwards from the next lower whole number, so a negative input still
    // lands between 0 and 1.
    expect(fract(-0.25)).toBe(0.75);
    expect(particleNoise(0, 0, 1)).toBeCloseTo(0.434196, 6);
    expect(particleNoise(0, 1, 1)).toBeCloseTo(0.601109, 6);
    // Seed 131 with particle 0 gives the same number as seed 0 with particle 1: here a seed step
    // of 131 equals one step of the particle index.
    expect(particleNoise(131, 0, 1)).toBe(particleNoise(0, 1, 1));
    for (const t of [0, 0.7, 3.3, 100]) for (const i of [0, 5]) expect(Math.abs(flickerSignal(t, i))).toBeLessThanOrEqual(1);
    // The three sine weights 0.55, 0.3 and 0.15 add up to 1, which fits the bound checked above.
    expect(flickerSignal(0, 0)).toBeCloseTo(0.55 * Math.sin(1.731) + 0.3 * Math.sin(2.41 * 1.731) + 0.15 * Math.sin(0.91 * 1.731), 12);
  });

  it('maps picture points with the cover fit in wide and tall windows', () => {
    expect(coverPointToViewport(1000, 500, 1000, 500, { x: 0.5, y: 0.5, radius: 0.1 })).toEqual({ x: 500, y: 250, radius: 50 });
    // The scale is max(2, 1) = 2, so the picture is 2000 × 1000 and overhangs by 500 in height.
    // Half of that is cut at the top: y = 500 - 250 = 250. The radius is a share of the picture
    // height, 0.1 × 1000 = 100.
    const wide = coverPointToViewport(2000, 500, 1000, 500, { x: 0.5, y: 0.5, radius: 0.1 });
    expect(wide).toEqual({ x: 1000, y: 0.5 * 1000 + (500 - 1000) * 0.5, radius: 100 });
    // The scale is again 2, now with 1500 of overhang in width; 66 % of it goes off the left side,
    // which puts the picture's left edge at -990.
    const tall = coverPointToViewport(500, 1000, 1000, 500, { x: 0, y: 0, radius: 0.01 });
    expect(tall.x).toBeCloseTo((500 - 2000) * 0.66, 9);
  });
});

describe('keyframes and sheets', () => {
  // At 2.5 s progress is 0.25, halfway to the middle keyframe: x 0.1, opacity 0.5. From 10 s on a
  // layer without repeat holds its last keyframe, while a repeating one is back at the first.
  it.each([
    [false, 0, 0, 0],
    [false, 2.5, 0.1, 0.5],
    [false, 7.5, 0.3, 0.75],
    [false, 10, 0.4, 0.5],
    [false, 25, 0.4, 0.5],
    [true, 10, 0, 0],
    [true, 12.5, 0.1, 0.5],
  ])('repeat %s at %s s', (repeat, t, x, opacity) => {
    const state = layerKeyframeState(layer({ repeat }), t);
    expect(state.x).toBeCloseTo(x, 12);
    expect(state.opacity).toBeCloseTo(opacity, 12);
  });

  // 0.374 × 8 = 2.992 still shows cell 2, and 0.375 × 8 = 3 is the first moment of cell 3. At 0.5
  // s the count reaches 4, which wraps to 0 with repeat.
  it.each([
    [false, 0.374, 2],
    [false, 0.375, 3],
    [false, 9, 3],
    [true, 0.375, 3],
    [true, 0.5, 0],
  ])('sheet of 4 frames at 8 fps, repeat %s, at %s s: frame %i', (repeat, t, expected) => {
    expect(sheetFrame({ repeat, sheet: { columns: 2, rows: 2, count: 4, fps: 8 } }, t)).toBe(expected);
  });
});

describe('particles', () => {
  it('is the same everywhere, fades in over the first tenth of life and wraps inside its area', () => {
    const effect = particles({ area: { x: 0.2, y: 0.1, width: 0.5, height: 0.3 } });
    expect(particleState(effect, 3, 4.2)).toEqual(particleState(effect, 3, 4.2));
    // The time 17.3 s lies beyond two lifetimes of 8 s, so restarted lives are covered. The lower
    // edge of the area is included and the upper one is not, as with a fraction.
    for (let i = 0; i < 20; i += 1) {
      const state = particleState(effect, i, 17.3);
      expect(state.x).toBeGreaterThanOrEqual(0.2);
      expect(state.x).toBeLessThan(0.7);
      expect(state.y).toBeGreaterThanOrEqual(0.1);
      expect(state.y).toBeLessThan(0.4);
    }
    // Choose t so that the life of particle 0 is exactly 0.05.
    const flat = particles({ opacity: [0.6, 0.6] });
    // Divided by 8 and added to the particle's noise this gives 1.05, whose fraction is 0.05; the
    // extra 8 s keep t positive. The fade is then 10 × 0.05 = 0.5, and 0.6 × 0.5 = 0.3.
    const t = (0.05 - particleNoise(7, 0, 1)) * 8 + 8;
    expect(particleState(flat, 0, t).opacity).toBeCloseTo(0.3, 9);
  });
});

describe('composition drawing', () => {
  // Window and picture have the same size, so the cover scale is 1 with no offset and positions
  // can be worked out directly.
  const base = { width: 1000, height: 500, sourceWidth: 1000, sourceHeight: 500, t: 2.5 };

  it('draws layers even when still, particles only when animated, each in its blend', () => {
    const effects = [layer(), particles()];
    const still = recordingContext();
    drawComposition(still.asContext(), effects, { ...base, animated: false, pictures: new Map([['sky.png', PICTURE]]) });
    expect(still.count('drawImage')).toBe(1);
    expect(still.count('arc')).toBe(0);
    const moving = recordingContext();
    drawComposition(moving.asContext(), effects, { ...base, animated: true, pictures: new Map([['sky.png', PICTURE]]) });
    expect(moving.count('arc')).toBe(20);
    expect(moving.named('arc').every((call) => call.composite === 'screen')).toBe(true);
    expect(moving.named('drawImage')[0].composite).toBe('source-over');
    // Colours go round by particle index, so with two colours the third particle has the first one
    // again.
    expect(moving.named('fill').map((call) => call.fill).slice(0, 3)).toEqual(['#ffffff', '#ffcc00', '#ffffff']);
    expect(moving.named('rect')[0].args).toEqual([0, 0, 1000, 500]);
  });

  it('places a layer by its keyframe state and its sheet cell', () => {
    const recorder = recordingContext();
    const sheetLayer = layer({ sheet: { columns: 2, rows: 2, count: 4, fps: 8 }, repeat: true, seconds: 10 });
    drawComposition(recorder.asContext(), [sheetLayer], { ...base, t: 0.375, animated: true, pictures: new Map([['sky.png', PICTURE]]) });
    const [draw] = recorder.named('drawImage');
    // Cell 3 of a 2 × 2 grid on a 200 × 100 picture: column 1, row 1, 100 × 50.
    expect(draw.args.slice(1, 5)).toEqual([100, 50, 100, 50]);
    const state = layerKeyframeState(sheetLayer, 0.375);
    // A cell is 100 × 50, twice as wide as high, so the drawn height is half of `dw`. The picture
    // is drawn around the origin, which the translation has moved to the layer's centre.
    const dw = 0.5 * 1000 * state.scale;
    expect(draw.args.slice(5)).toEqual([-dw / 2, -dw / 4, dw, dw / 2]);
    const [translate] = recorder.named('translate');
    expect(translate.args[0]).toBeCloseTo((0.1 + state.x) * 1000 + dw / 2, 9);
    expect(draw.alpha).toBeCloseTo(state.opacity, 12);
  });

  it('skips a layer and a picture particle whose picture has not loaded, without the fallback shape', () => {
    const recorder = recordingContext();
    drawComposition(recorder.asContext(), [layer(), particles({ image: 'flake.png' })], { ...base, animated: true, pictures: new Map() });
    expect(recorder.count('drawImage') + recorder.count('arc') + recorder.count('fill')).toBe(0);
  });

  it('draws streaks along their travel and leaves as outlines', () => {
    const streaks = recordingContext();
    drawComposition(streaks.asContext(), [particles({ shape: 'streak', count: 5 })], { ...base, animated: true, pictures: new Map() });
    expect(streaks.count('stroke')).toBe(5);
    const leaves = recordingContext();
    drawComposition(leaves.asContext(), [particles({ shape: 'leaf', count: 5 })], { ...base, animated: true, pictures: new Map() });
    // One leaf outline takes two curves and one fill, so five leaves make ten and five.
    expect([leaves.count('bezierCurveTo'), leaves.count('fill')]).toEqual([10, 5]);
  });
});

describe('light flicker drawing', () => {
  const sources = [{ x: 0.5, y: 0.5, radius: 0.1, strength: 1, color: '#ff8800' }];

  it('draws nothing when not animated', () => {
    const recorder = recordingContext();
    drawLights(recorder.asContext(), 1000, 500, sources, 1, false, 1000, 500);
    // The clear must still happen, or the glow of an earlier animated frame would stay on the
    // canvas.
    expect(recorder.calls.map((call) => call.name)).toEqual(['clearRect']);
  });

  it('draws the halo and the core when the signal is up, the halo and the dip when it is down', () => {
    // The times are searched for by the sign of the signal instead of being fixed, so both
    // branches are reached without hard-coding its phase.
    const up = [0, 0.01, 0.02, 0.05, 0.1].find((t) => flickerSignal(t, 0) > 0)!;
    const down = Array.from({ length: 200 }, (_v, i) => i / 50).find((t) => flickerSignal(t, 0) < 0)!;
    for (const [t, second] of [[up, 'rgba(255, 239, 200, '], [down, 'rgba(0, 0, 0, ']] as const) {
      const recorder = recordingContext();
      drawLights(recorder.asContext(), 1000, 500, sources, t, true, 1000, 500);
      expect(recorder.count('fillRect')).toBe(2);
      const [halo, other] = recorder.gradients;
      expect(halo.args).toEqual([500, 250, 0, 500, 250, 50]);
      const s = flickerSignal(t, 0);
      // With the signal below zero the halo keeps its floor of 0.025; a signal of 1 would give
      // 0.185.
      const haloAlpha = (0.025 + 0.16 * Math.max(0, s));
      expect(halo.stops[0][1]).toBe(`rgba(255, 136, 0, ${haloAlpha})`);
      expect(halo.stops[1][1]).toBe(`rgba(255, 136, 0, ${haloAlpha / 2})`);
      expect(other.stops[0][1].startsWith(second)).toBe(true);
      // The halo radius is 50, so the core reaches 0.34 of it and the dip half of it.
      expect(other.args[5]).toBeCloseTo(s > 0 ? 17 : 25, 9);
    }
  });
});
