/*
 * Feeds fixed inputs to pure display rules and compares the results, so no player, canvas or sound
 * is needed. Storage is replaced by an object with one getItem, and the analyser by plain byte
 * arrays. The cases sit at the edges: words that match two themes, unknown modes, widths beyond
 * the clamps and near-silent bins.
 */
import { describe, expect, it } from 'vitest';
import { barLayout, canvasPixels, classifyRadioTheme, levelAt, readVisualizerMode } from './radioVisuals';

// Matching is by substring and the first theme in the list wins: "Soulful House" contains both
// "soul" and "house", and jazz comes before electronic. "Classic FM" stays pop because "classical"
// is not part of it.
describe('classifyRadioTheme', () => {
  it.each([
    [['Rock Antenne', 'classic rock'], 'rock'],
    [['Classic FM'], 'pop'],
    [['Rhythm and Blues Radio'], 'jazz'],
    [['Bluegrass Country'], 'country'],
    [['Radio', 'baroque'], 'classical'],
    [['Night', 'Drum and Bass'], 'electronic'],
    [['Soulful House'], 'jazz'],
    [['', ''], 'pop'],
  ])('%j gives %s', (words, theme) => {
    expect(classifyRadioTheme(words)).toBe(theme);
  });
});

describe('visualiser', () => {
  it.each([
    ['wave', 'wave'],
    ['orbit', 'orbit'],
    ['aurora', 'aurora'],
    ['spectrum', 'spectrum'],
    ['Wave', 'spectrum'],
    [null, 'spectrum'],
  ])('reads the stored mode %j as %s', (stored, mode) => {
    expect(readVisualizerMode({ getItem: () => stored })).toBe(mode);
  });

  it.each([
    [1200, false, { count: 100, gap: 4 }],
    [300, false, { count: 42, gap: 2 }],
    [3000, false, { count: 250, gap: 5 }],
    [1200, true, { count: 24, gap: 2 }],
    [80, true, { count: 24, gap: 2 }],
  ])('lays out bars %i wide (compact %s)', (width, compact, expected) => {
    expect(barLayout(width, compact)).toMatchObject(expected);
  });

  it('uses the low bins over more of the width, never the top 18 %, and synthetic levels for silence', () => {
    // Starting at 3 keeps even bin 0 above the 0.008 cut-off (3 / 255 is about 0.012), so every
    // lookup here returns a real bin.
    const bins = new Uint8Array(128).map((_, i) => i + 3);
    expect(levelAt(-1, 0, bins, true)).toBeCloseTo(3 / 255);
    // floor(128 * 0.82) is 104, the highest bin drawn; x = 2 is clamped to the same one.
    expect(levelAt(1, 0, bins, true)).toBeCloseTo((104 + 3) / 255);
    expect(levelAt(2, 0, bins, true)).toBeCloseTo((104 + 3) / 255);
    expect(levelAt(0.5, 0, bins, true)).toBeCloseTo((Math.floor(0.5 ** 1.7 * 128 * 0.82) + 3) / 255);
    // 2 / 255 is about 0.0078, just under the cut-off, so this array must behave like no analyser
    // at all.
    const silent = new Uint8Array(128).fill(2);
    expect(levelAt(0.3, 500, silent, true)).toBe(levelAt(0.3, 500, null, true));
    expect(levelAt(0.3, 500, null, false)).toBeCloseTo(0.035 + 0.012 * Math.sin(500 / 620 + 5.4));
  });

  it.each([
    [100, 1, 100],
    [100, 3, 200],
    [0.2, 1, 1],
    [100.4, 1.5, 151],
  ])('sizes a canvas of %d units at ratio %d to %d pixels', (size, ratio, pixels) => {
    expect(canvasPixels(size, ratio)).toBe(pixels);
  });
});
