// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { backingSize, EFFECT_TIMING, frameStep, SMOKE_TIMING, SNOW_TIMING, WEATHER_TIMING } from './frameLoop';
import { applyPaletteVariables } from './palette';

describe('frame steps', () => {
  // The gap is now minus last. At 1016.7 it is 16.7 ms, and even with the 1 ms slack that is under
  // 33.3 ms, so the frame is skipped. At 1033.3 it passes and the step is the true gap, 0.0333 s.
  // After a 5000 ms gap each layer gets its own cap instead, 0.08 s for snow and 0.1 s for the
  // others.
  it.each([
    ['snow after a restart', SNOW_TIMING, null, 5000, 1 / 30],
    ['smoke after a restart', SMOKE_TIMING, null, 5000, 0],
    ['weather after a restart', WEATHER_TIMING, null, 5000, 0],
    ['snow too soon', SNOW_TIMING, 1000, 1016.7, null],
    ['snow at two display frames', SNOW_TIMING, 1000, 1033.3, 0.0333],
    ['smoke at 1/24 s', SMOKE_TIMING, 1000, 1041.7, 0.0417],
    ['snow after a stall', SNOW_TIMING, 1000, 6000, 0.08],
    ['smoke after a stall', SMOKE_TIMING, 1000, 6000, 0.1],
    ['lights after a stall', EFFECT_TIMING, 1000, 6000, 0.1],
  ] as const)('%s', (_label, timing, last, now, expected) => {
    const step = frameStep(timing, last, now);
    // A skipped frame is null, not 0, because smoke and weather legitimately restart with a step
    // of 0.
    if (expected === null) expect(step).toBeNull();
    else expect(step).toBeCloseTo(expected, 4);
  });

  it('sizes the backing store by the capped pixel ratio', () => {
    // The cap of 1.5 wins over the display's 2: 401 × 1.5 = 601.5 rounds to 602, and 301 × 1.5 =
    // 451.5 to 452.
    expect(backingSize(401, 301, 2, 1.5)).toEqual({ width: 602, height: 452, ratio: 1.5 });
    expect(backingSize(400, 300, 2, 1.25)).toEqual({ width: 500, height: 375, ratio: 1.25 });
    // A missing pixel ratio counts as 1.
    expect(backingSize(400, 300, undefined, 1.5)).toEqual({ width: 400, height: 300, ratio: 1 });
    expect(backingSize(400, 300, 1.2, 1.5)).toEqual({ width: 480, height: 360, ratio: 1.2 });
  });
});

describe('palette variables', () => {
  const palette = { background: '#0b1721', surface: '#13202C', accent: '#7fb4ff', text: '#f4f7fb', muted: '#8895a6' };

  it('writes the desktop form and removes exactly its six variables', () => {
    const root = document.documentElement;
    // A foreign inline variable, set first to show that removal leaves it alone.
    root.style.setProperty('--other', 'red');
    const remove = applyPaletteVariables(palette);
    expect(['--bg', '--surface', '--primary', '--secondary', '--text', '--input-bg'].map((name) => root.style.getPropertyValue(name))).toEqual([
      '#0b1721', '#13202C', '#7fb4ff', '#8895a6', '#f4f7fb', '#13202C',
    ]);
    remove();
    // One remaining property means all six were removed, not just blanked.
    expect(root.style.length).toBe(1);
    expect(root.style.getPropertyValue('--other')).toBe('red');
  });

  it('writes the remote form as channel triplets', () => {
    const root = document.documentElement;
    const remove = applyPaletteVariables(palette, true);
    // Each hex pair becomes a decimal channel: 0b, 17 and 21 give 11, 23 and 33.
    expect(root.style.getPropertyValue('--remote-background')).toBe('11 23 33');
    expect(root.style.getPropertyValue('--remote-surface')).toBe('19 32 44');
    // The remote form does not write the desktop names.
    expect(root.style.getPropertyValue('--input-bg')).toBe('');
    remove();
    expect(root.style.getPropertyValue('--remote-background')).toBe('');
  });
});
