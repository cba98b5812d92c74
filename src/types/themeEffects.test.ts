/*
 * Checks the effects validator through its two outcomes, a thrown message or a cleaned copy of the
 * list. Small builders make a valid effect of each type, and a test overrides just the members it
 * is about. The refusal table sends its input through `messageOf`, which turns the thrown error
 * into text for an exact comparison. The last two tests look at what comes back: which members
 * survive and in what order.
 */
import { describe, expect, it } from 'vitest';
import { validateEffects, type ThemeImageSizes } from './themeEffects';

/**
 * Put before every expected text, so the table also pins the prefix of the messages.
 */
const E = 'Invalid theme effects: ';
const ALL = ['layers-v1', 'particles-v1', 'lights-v1', 'warp-v1'];
/**
 * The sizes matter for sprite sheets: 128 by 64 splits into 4 by 2 cells of 32 pixels, while a
 * width of 100 cannot be split into 3 whole columns.
 */
const IMAGES: ThemeImageSizes = { 'sky.png': { width: 100, height: 60 }, 'sheet.png': { width: 128, height: 64 } };

/**
 * `extra` is spread last and so replaces whole members: a row that passes `keyframes` swaps the
 * full list and merges nothing.
 */
const layer = (extra: Record<string, unknown> = {}) => ({
  type: 'layer', image: 'sky.png', space: 'image', x: 0, y: 0, width: 0.5, seconds: 10, repeat: false, blend: 'normal',
  keyframes: [{ at: 0, x: 0, y: 0, scale: 1, rotation: 0, opacity: 1 }, { at: 1, x: 0.1, y: 0, scale: 1, rotation: 90, opacity: 0 }],
  ...extra,
});
/**
 * An override of undefined still replaces the member, which is how the "no velocity" row takes it
 * away.
 */
const particles = (extra: Record<string, unknown> = {}) => ({
  type: 'particles', shape: 'dot', count: 10, seed: 7, area: { x: 0, y: 0, width: 1, height: 1 },
  velocity: { xMin: -0.1, xMax: 0.1, yMin: 0, yMax: 0.2 }, gravity: 0, seconds: 5, size: [0.002, 0.01], opacity: [0.2, 0.8],
  colors: ['#ffffff'], spin: 0, drift: 0.05, blend: 'screen', ...extra,
});
const source = { x: 0.5, y: 0.5, radius: 0.02, strength: 1, color: '#ffcc88' };
/**
 * The limit counts sources across the scene: two effects of 7 make 14, which is above twelve
 * although each alone is below it.
 */
const lights = (n: number) => ({ type: 'lights', sources: Array(n).fill(source) });
/**
 * Eight skyline samples are the fewest the validator accepts, so the base sits on the lower bound.
 */
const warp = (extra: Record<string, unknown> = {}) => ({
  type: 'warp', image: 'sky.png', strength: 1, top: 0, height: 0.5, skyline: Array(8).fill(0.5), horizontal: 1, vertical: 1, stretch: 1, speed: 1, ...extra,
});
/**
 * Varies the times alone and keeps every other member valid, so a refusal can only come from the
 * times.
 */
const keyframesAt = (...ats: number[]) => ats.map((at) => ({ at, x: 0, y: 0, scale: 1, rotation: 0, opacity: 1 }));

/**
 * `requires` lists the declared capabilities. Table rows without a fourth entry pass undefined,
 * which selects the default `ALL`.
 */
function messageOf(input: unknown, requires = ALL): string {
  try {
    validateEffects(input, IMAGES, requires);
  } catch (error) {
    return (error as Error).message;
  }
  // Returned when nothing was thrown, so input wrongly let through fails with a readable
  // difference.
  return 'accepted';
}

describe('theme effects validation', () => {
  // Some rows pin more than a message. The names `toString` and `__proto__` must not be found as
  // types through the prototype chain. The row with repeated keyframe times also has a missing
  // image and expects the keyframe message, which fixes the order of those two checks. Sheet
  // counts are held to the cells: 4 columns by 2 rows give 8, so 9 is refused.
  it.each<[string, unknown, string, string[]?]>([
    ['an empty list', [], 'one to eight effects required'],
    ['nine effects', Array(9).fill(lights(1)), 'one to eight effects required'],
    ['null', null, 'one to eight effects required'],
    ['an unknown type', [{ type: 'shader' }], 'unknown building block'],
    ['toString as type', [{ type: 'toString' }], 'unknown building block'],
    ['__proto__ as type', [{ type: '__proto__' }], 'unknown building block'],
    ['an undeclared layer', [layer()], 'building block must be declared as a required capability', ['particles-v1']],
    ['7 + 7 light sources', [lights(7), lights(7)], 'at most twelve light sources per scene'],
    ['empty sources', [lights(0)], 'at most twelve light sources per scene'],
    ['a light colour with style text', [{ type: 'lights', sources: [{ ...source, color: '#fff;x' }] }], 'hex color required'],
    ['two warps', [warp(), warp()], 'at most one continuously warped layer per scene'],
    ['a short skyline', [warp({ skyline: [0.5] })], 'eight to sixty-four skyline samples required'],
    ['a null mask', [warp({ maskImage: null })], 'missing image'],
    ['a constructor mask', [warp({ maskImage: 'constructor' })], 'missing image'],
    ['a bad space', [layer({ space: 'world' })], 'invalid layer space or repetition'],
    ['one keyframe', [layer({ keyframes: keyframesAt(0) })], 'two to sixteen keyframes required'],
    ['keyframes 0, 0.5, 0.5, 1 before a bad image', [layer({ keyframes: keyframesAt(0, 0.5, 0.5, 1), image: 'none.png' })], 'keyframes must increase'],
    ['keyframes 0 and 0.9', [layer({ keyframes: keyframesAt(0, 0.9) })], 'keyframes must cover the complete duration'],
    ['a layer with a missing image', [layer({ image: 'none.png' })], 'missing image'],
    ['a bad blend', [layer({ blend: 'multiply' })], 'unknown blend mode'],
    ['3 columns on 100 pixels', [layer({ sheet: { columns: 3, rows: 1, count: 3, fps: 8 } })], 'sprite sheet cells must have whole-pixel dimensions'],
    ['a count above the cells', [layer({ image: 'sheet.png', sheet: { columns: 4, rows: 2, count: 9, fps: 8 } })], 'number outside supported range'],
    ['2.5 columns', [layer({ sheet: { columns: 2.5, rows: 1, count: 1, fps: 8 } })], 'integer required'],
    ['a null sheet', [layer({ sheet: null })], 'number outside supported range'],
    ['180 + 61 particles', [particles({ count: 180 }), particles({ count: 61 })], 'at most 240 particles per scene'],
    ['a bad shape', [particles({ shape: 'star' })], 'unknown particle shape'],
    ['no colours', [particles({ colors: [] })], 'one to eight colors required'],
    ['no velocity', [particles({ velocity: undefined })], 'number outside supported range'],
    ['xMin above xMax', [particles({ velocity: { xMin: 0.2, xMax: 0.1, yMin: 0, yMax: 0 } })], 'invalid velocity range'],
    ['a size pair falling', [particles({ size: [0.01, 0.002] })], 'number outside supported range'],
    ['a size of three values', [particles({ size: [0.001, 0.002, 0.003] })], 'two bounds required'],
    ['a seed with a fraction', [particles({ seed: 1.5 })], 'integer required'],
    ['a text number', [particles({ gravity: '0' })], 'number outside supported range'],
    ['an infinite number', [particles({ gravity: Infinity })], 'number outside supported range'],
  ])('refuses %s', (_label, input, text, requires) => {
    expect(messageOf(input, requires)).toBe(`${E}${text}`);
  });

  it('passes 180 + 60 particles and keeps the canonical member order', () => {
    // 180 + 60 is exactly the limit of 240; the table above refuses 241. The unknown member
    // `extra` must vanish without causing a refusal.
    const result = validateEffects([particles({ count: 180, extra: 1 }), particles({ count: 60, image: 'sky.png' })], IMAGES, ALL);
    // Comparing key arrays checks order as well as presence. No `image` key may appear when the
    // input had none.
    expect(Object.keys(result[0])).toEqual(['type', 'shape', 'count', 'seed', 'area', 'velocity', 'gravity', 'seconds', 'size', 'opacity', 'colors', 'spin', 'drift', 'blend']);
    expect(Object.keys(result[1])[1]).toBe('image');
  });

  it('keeps layer, sheet and warp members in order and drops members of other types', () => {
    const [l, w] = validateEffects(
      [layer({ image: 'sheet.png', sheet: { fps: 8, count: 8, rows: 2, columns: 4 }, sources: [source] }), warp({ maskImage: 'sky.png', keyframes: [] })],
      IMAGES,
      ALL,
    );
    expect(Object.keys(l)).toEqual(['type', 'image', 'space', 'x', 'y', 'width', 'seconds', 'repeat', 'blend', 'keyframes', 'sheet']);
    // The nested sheet is put in order too, not copied as it came.
    expect(Object.keys((l as any).sheet)).toEqual(['columns', 'rows', 'count', 'fps']);
    expect(Object.keys(w)).toEqual(['type', 'image', 'maskImage', 'strength', 'top', 'height', 'skyline', 'horizontal', 'vertical', 'stretch', 'speed']);
  });
});
