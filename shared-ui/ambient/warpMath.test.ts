/*
 * Checks the pure geometry helpers with plain numbers, without a canvas or graphics context. The
 * cases cover the picture's fit, the horizon between skyline samples and the default deformation,
 * which feed the layer's uniforms and mask.
 */
import { describe, expect, it } from 'vitest';
import { skylineHeightAt, warpCoverFit, warpDeformation } from './warpMath';

describe('warp layer geometry', () => {
  it.each([
    // [canvas W, H, picture sw, sh, extent, offset]
    { name: 'the picture own size', size: [1672, 941, 1672, 941], extent: [1, 1], offset: [0, 0] },
    { name: 'a wide window crops top and bottom evenly', size: [2000, 500, 1000, 1000], extent: [1, 4], offset: [0, -1.5] },
    { name: 'a tall window crops the sides, 66 % of the excess on the left', size: [500, 1000, 1000, 1000], extent: [2, 1], offset: [-0.66, 0] },
  ])('cover-fits $name', ({ size: [w, h, sw, sh], extent, offset }) => {
    // For the tall window the scale is max(0.5, 1) = 1, so the picture is 1000 wide in 500: extent
    // 2, offset (500 - 1000) * 0.66 / 500 = -0.66.
    const fit = warpCoverFit(w, h, sw, sh);
    expect(fit.imageExtent[0]).toBeCloseTo(extent[0], 9);
    expect(fit.imageExtent[1]).toBeCloseTo(extent[1], 9);
    expect(fit.imageOffset[0]).toBeCloseTo(offset[0], 9);
    expect(fit.imageOffset[1]).toBeCloseTo(offset[1], 9);
  });

  it('spreads the skyline samples over the mask columns, the first and last on the edges', () => {
    const skyline = [0.2, 0.6, 0.4, 1];
    expect(skylineHeightAt(skyline, 0)).toBe(0.2);
    expect(skylineHeightAt(skyline, 511)).toBe(1);
    // Column 511/3 lies on the second sample; half-way between the second and the third.
    expect(skylineHeightAt(skyline, 511 / 3)).toBeCloseTo(0.6, 12);
    // Position 0.5 * 3 = 1.5 gives 0.6 + (0.4 - 0.6) * 0.5 = 0.5.
    expect(skylineHeightAt(skyline, 511 / 2)).toBeCloseTo(0.5, 12);
  });

  it('gives an aurora sway, wave, stretch and speed 1, and a warp effect its own', () => {
    // An aurora carries none of these fields, so each falls back to 1. The fallback uses ??, so
    // the explicit 0 below survives.
    expect(warpDeformation({ image: 'a.png', strength: 1, top: 0, height: 1, skyline: Array(8).fill(0.5) })).toEqual({ horizontal: 1, vertical: 1, stretch: 1, speed: 1 });
    expect(
      warpDeformation({ type: 'warp', image: 'a.png', strength: 1, top: 0, height: 1, skyline: Array(8).fill(0.5), horizontal: 0, vertical: 2, stretch: 0.5, speed: 3 }),
    ).toEqual({ horizontal: 0, vertical: 2, stretch: 0.5, speed: 3 });
  });
});
