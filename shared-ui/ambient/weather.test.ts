/*
 * Runs the weather drawing against a recording context and reads back the calls it made, with the
 * styles in force at each call. No pixels are compared, so an extra stroke or a changed call order
 * can fail a test even if the picture looks alike.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../../test/recordingContext';
import { drawWeather, LEAF_COLOURS } from './weather';
import { weatherMarker } from './WeatherCanvas';

/**
 * Holds both blocks with fixed winds; tests that need one kind alone pass their own object, so
 * that each recorded call belongs to it.
 */
const scene = (rain: number, leaves: number, bottom = 1) => ({ rain: { amount: rain, wind: 0.5, bottom }, leaves: { amount: leaves, wind: 0.3 } });

describe('drawWeather', () => {
  it.each([
    ['storm', true, 110, 15],
    ['gentle', false, 70, 8],
  ])('amount 0.5 in %s: streaks and leaves', (_label, storm, streaks, leaves) => {
    const recorder = recordingContext();
    drawWeather(recorder.asContext(), 1280, 800, scene(0.5, 0.5), 12, true, storm);
    // One stroke per streak, then per leaf one fill and one vein stroke.
    expect(recorder.count('fill')).toBe(leaves);
    // Leaf veins are strokes too: the storm case expects 110 + 15 = 125 strokes, but 15 fills.
    expect(recorder.count('stroke')).toBe(streaks + leaves);
    expect(recorder.count('bezierCurveTo')).toBe(2 * leaves);
  });

  it('draws nothing of a kind with amount 0, and nothing at all when not animated', () => {
    const none = recordingContext();
    drawWeather(none.asContext(), 1280, 800, scene(0, 0), 12, true);
    expect(none.count('stroke') + none.count('fill')).toBe(0);
    const still = recordingContext();
    drawWeather(still.asContext(), 1280, 800, scene(1, 1), 12, false);
    // The canvas is still wiped, so no earlier weather stays behind.
    expect(still.calls.map((call) => call.name)).toEqual(['clearRect']);
  });

  it('clips the rain to the top `bottom` of the canvas, with its colours and widths by layer', () => {
    const recorder = recordingContext();
    drawWeather(recorder.asContext(), 1000, 800, { rain: { amount: 1, wind: 1, bottom: 0.1 } }, 12, true);
    // A bottom of 0.1 on a height of 800 gives a clip 80 high.
    expect(recorder.named('rect')[0].args).toEqual([0, 0, 1000, 80]);
    expect(recorder.count('clip')).toBe(1);
    const strokes = recorder.named('stroke');
    expect(strokes).toHaveLength(140);
    // The first three strokes stand for three layers, growing stronger and wider: alpha 0.145 and
    // width 0.68 for the first, 0.235 and 1.24 for the third.
    strokes.slice(0, 3).forEach((call, c) => {
      const alpha = Number(/rgba\(205, 219, 238, ([0-9.]+)\)/.exec(String(call.stroke))![1]);
      expect(alpha).toBeCloseTo(0.1 + 0.045 * (c + 1), 12);
      expect(call.lineWidth).toBeCloseTo(0.4 + 0.28 * (c + 1), 12);
    });
    // Only rain is present, so each moveTo starts a streak; starts may lie up to 30 above the top
    // edge.
    const starts = recorder.named('moveTo').map((call) => call.args[1] as number);
    expect(Math.min(...starts)).toBeGreaterThanOrEqual(-30);
    expect(Math.max(...starts)).toBeLessThan(80);
    // Restoring after the last stroke shows that the clip was still in force for all the rain.
    expect(recorder.calls.findIndex((c) => c.name === 'restore')).toBeGreaterThan(recorder.calls.findLastIndex((c) => c.name === 'stroke'));
  });

  it('sizes leaves by width, with their colours in turn, outline and vein', () => {
    for (const [width, base] of [[600, 4], [1440, 8], [2400, 12]]) {
      const recorder = recordingContext();
      drawWeather(recorder.asContext(), width, 800, { leaves: { amount: 1, wind: 0 } }, 12, true);
      // The first leaf has 0.6 of the base size: at width 600 that is 4 * 0.6 = 2.4, so its
      // outline starts at y = -2.4.
      const first = recorder.named('moveTo')[0];
      expect(first.args[1]).toBeCloseTo(-base * 0.6, 12);
      const fills = recorder.named('fill');
      // The fifth leaf takes the first colour again.
      expect(fills.map((call) => call.fill).slice(0, 5)).toEqual([...LEAF_COLOURS, LEAF_COLOURS[0]]);
      expect(fills[0].alpha).toBeCloseTo(0.55 + 0.2 * 0.6, 12);
      const vein = recorder.named('stroke')[0];
      expect([vein.stroke, vein.lineWidth]).toEqual(['#5b4027', 0.55]);
      const s = base * 0.6;
      recorder.named('bezierCurveTo')[0].args.forEach((value, i) => expect(value).toBeCloseTo([s, -0.5 * s, 0.65 * s, 0.55 * s, 0, s][i], 12));
    }
  });

  it('names the blocks present', () => {
    expect([weatherMarker(scene(1, 1)), weatherMarker({ leaves: { amount: 1, wind: 0 } }), weatherMarker({ rain: { amount: 1, wind: 0, bottom: 1 } })]).toEqual(['rain leaves', 'leaves', 'rain']);
  });
});
