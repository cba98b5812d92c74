/*
 * Runs the snow and smoke drawing against a recording context and compares the recorded calls,
 * their arguments and their opacity with numbers worked out here. The snow tests lean on the
 * seeded generator: a second generator, stepped the same number of times, predicts what a field
 * will draw next. Drawing a frame also moves the flakes, so positions are read after the call. The
 * sprite tests pass a small document object whose canvas leads back to the recorder.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../../test/recordingContext';
import { createSnowField, createSnowRandom, createSnowSprite, drawSnowFrame, snowFlakeCount } from './snowfall';
import { createSmokeSprite, drawSmokeFrame, DEFAULT_SMOKE_ANCHOR, smokeAnchorPoint } from './chimneySmoke';

const SPRITE = { sprite: true } as unknown as CanvasImageSource;

describe('snowfall', () => {
  it('draws from the seeded generator: every set-up starts with the same first flake', () => {
    const random = createSnowRandom();
    // The first state is 7429 × 16807 = 124859203, which over the modulus gives 0.05814, the x of
    // the first flake below.
    expect(random()).toBeCloseTo((7429 * 16807) / 2147483647, 12);
    for (const [motion, immersive] of [['gentle', false], ['storm', true], ['still', false]] as const) {
      // A flake takes its x, y, phase and speed from the generator in that order, so another draw
      // order would change these values.
      const [first] = createSnowField(motion, immersive).flakes;
      expect(first.x).toBeCloseTo(0.05814, 5);
      expect(first.y).toBeCloseTo(0.19423, 5);
      expect(first.speed).toBeGreaterThanOrEqual(0.75);
      expect(first.depth).toBe(0);
    }
  });

  it.each([
    ['gentle', false, 65],
    ['still', false, 65],
    ['storm', false, 110],
    ['gentle', true, 150],
    ['storm', true, 340],
  ] as const)('%s, immersive %s: %i flakes', (motion, immersive, count) => {
    expect(snowFlakeCount(motion, immersive)).toBe(count);
    // Depth is the index modulo 3, which spreads the layers evenly and starts over at the fourth
    // flake.
    expect(createSnowField(motion, immersive).flakes.map((flake) => flake.depth).slice(0, 4)).toEqual([0, 1, 2, 0]);
  });

  it('draws each flake at its layer size and opacity; storm streaks the two far layers', () => {
    // Framed snow keeps the base sizes and takes 0.7 of the opacity; immersive snow is 1.3 times
    // larger at full opacity. In a storm the nearest layer stays square: 3 × 1.3 = 3.9 wide and
    // 3.9 × 1.7 = 6.63 tall, but 18.2 by 18.2 for depth 2.
    const cases = [
      { motion: 'gentle', immersive: false, sizes: [[3, 3], [6, 6], [14, 14]], alphas: [0.42 * 0.7, 0.55 * 0.7, 0.32 * 0.7] },
      { motion: 'storm', immersive: true, sizes: [[3.9, 6.63], [7.8, 13.26], [18.2, 18.2]], alphas: [0.42, 0.55, 0.32] },
    ] as const;
    for (const { motion, immersive, sizes, alphas } of cases) {
      const recorder = recordingContext();
      const field = createSnowField(motion, immersive);
      drawSnowFrame(recorder.asContext(), field, SPRITE, 800, 600, 1, 1 / 30);
      const draws = recorder.named('drawImage');
      expect(draws).toHaveLength(snowFlakeCount(motion, immersive));
      // Flakes are drawn in array order, so the first three draws are depths 0, 1 and 2.
      for (let depth = 0; depth < 3; depth += 1) {
        expect(draws[depth].args[3]).toBeCloseTo(sizes[depth][0], 6);
        expect(draws[depth].args[4]).toBeCloseTo(sizes[depth][1], 6);
        expect(draws[depth].alpha).toBeCloseTo(alphas[depth], 6);
      }
      expect(draws[0].args[1]).toBeCloseTo(field.flakes[0].x * 800, 6);
      expect(recorder.calls[0].name).toBe('clearRect');
      expect(recorder.globalAlpha).toBe(1);
    }
  });

  it('wraps a flake below the bottom to just above the top at a fresh x, and a side to the other side', () => {
    const field = createSnowField('gentle', false);
    const probe = createSnowRandom();
    // The field has used four numbers for each of its 65 flakes, so the 261st is the next one it
    // hands out. Flake 0 is advanced first and takes it.
    for (let i = 0; i < 65 * 4; i += 1) probe();
    const freshX = probe();
    field.flakes[0].y = 1.0299;
    field.flakes[1].x = 1.0299;
    field.flakes[1].y = 0.5;
    field.flakes[2].x = -0.0299;
    field.flakes[2].y = 0.5;
    field.flakes[2].phase = Math.PI; // sway pushes it left
    drawSnowFrame(recordingContext().asContext(), field, SPRITE, 100, 100, 0, 0.08);
    expect(field.flakes[0].y).toBe(-0.03);
    expect(field.flakes[0].x).toBeCloseTo(freshX, 12);
    // Exactly -0.03 also shows that the left-edge check, which runs next, does not send the flake
    // straight back.
    expect(field.flakes[1].x).toBe(-0.03);
    expect(field.flakes[1].y).toBeGreaterThan(0.5);
  });
});

describe('chimney smoke', () => {
  it('keeps the anchor on the same chimney in a wide and a tall window', () => {
    for (const [width, height] of [[2400, 800], [600, 1200], [1672, 941]]) {
      const point = smokeAnchorPoint(width, height, DEFAULT_SMOKE_ANCHOR);
      // Back into picture pixels: the chimney at (1275, 245) whatever the window.
      const left = (width - 1672 * point.scale) * 0.66;
      const top = (height - 941 * point.scale) * 0.5;
      expect((point.x - left) / point.scale).toBeCloseTo(1275, 6);
      expect((point.y - top) / point.scale).toBeCloseTo(245, 6);
    }
    const exact = smokeAnchorPoint(1672, 941, DEFAULT_SMOKE_ANCHOR);
    expect([exact.x, exact.y, exact.scale].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([1275, 245, 1]);
  });

  it('draws 30 puffs with their life, radius and opacity', () => {
    const recorder = recordingContext();
    drawSmokeFrame(recorder.asContext(), SPRITE, 1672, 941, 2, DEFAULT_SMOKE_ANCHOR);
    const draws = recorder.named('drawImage');
    expect(draws).toHaveLength(30);
    // Puff 5 at 2 s has life 0.15 + 0.1667 = 0.3167, hence a radius of 30.05 and an opacity of
    // about 0.143.
    const life = (0.075 * 2 + 5 / 30) % 1;
    const radius = 12 + 57 * life;
    const [, x, y, w] = draws[5].args as number[];
    expect(w).toBeCloseTo(2 * radius, 9);
    // The draw position is the sprite's corner, so the radius is added to get the puff's centre.
    expect(x + radius).toBeCloseTo(1275 + 47 * life + 20 * life * Math.sin(7 * life + 0.7), 9);
    expect(y + radius).toBeCloseTo(245 - 205 * life, 9);
    expect(draws[5].alpha).toBeCloseTo(Math.sin(Math.PI * life) * 0.17, 12);
    expect(recorder.globalAlpha).toBe(1);
  });
});

describe('sprites', () => {
  function fakeDocument() {
    const recorder = recordingContext();
    const canvas = { width: 0, height: 0, getContext: () => recorder.asContext() };
    return { recorder, canvas, doc: { createElement: () => canvas } as unknown as Document };
  }

  it.each([
    ['snow', createSnowSprite, 32, [16, 16, 0, 16, 16, 16], [[0, 'rgba(236, 244, 255, 0.94)'], [0.25, 'rgba(222, 236, 250, 0.65)'], [1, 'rgba(222, 236, 250, 0)']]],
    ['smoke', createSmokeSprite, 96, [48, 48, 1, 48, 48, 48], [[0, 'rgba(192, 206, 220, 0.6)'], [0.35, 'rgba(169, 184, 202, 0.32)'], [1, 'rgba(151, 170, 190, 0)']]],
  ] as const)('%s: the gradient and its stops over the whole square', (_label, make, size, args, stops) => {
    const { recorder, canvas, doc } = fakeDocument();
    expect(make(doc)).toBe(canvas);
    expect([canvas.width, canvas.height]).toEqual([size, size]);
    expect(recorder.gradients[0].args).toEqual(args);
    expect(recorder.gradients[0].stops).toEqual(stops);
    expect(recorder.named('fillRect')[0].args).toEqual([0, 0, size, size]);
  });

  it('is null without a 2D context', () => {
    const doc = { createElement: () => ({ getContext: () => null }) } as unknown as Document;
    expect([createSnowSprite(doc), createSmokeSprite(doc)]).toEqual([null, null]);
  });
});
