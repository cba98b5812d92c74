// The effect building blocks of a theme-pack scene and their validator. Packs come from outside
// (the user's disk, then every paired device), so every member is read as an own property and
// every name is compared against a fixed list, never looked up on a plain object.

export type ThemeBlend = 'normal' | 'screen';

/**
 * One pose of a layer at the moment `at`, a fraction from 0 to 1 of the layer's duration. After
 * validation the first frame is at exactly 0, the last at exactly 1, and `at` rises strictly in
 * between.
 */
export interface ThemeKeyframe {
  at: number;
  x: number;
  y: number;
  scale: number;
  rotation: number;
  opacity: number;
}

/**
 * A grid of equally sized cells. `count` may be lower than columns × rows, which leaves trailing
 * cells unused, but it can't exceed the grid or 256.
 */
export interface ThemeSpriteSheet {
  columns: number;
  rows: number;
  count: number;
  fps: number;
}

export interface ThemeLayerEffect {
  type: 'layer';
  image: string;
  space: 'image' | 'viewport';
  x: number;
  y: number;
  width: number;
  seconds: number;
  repeat: boolean;
  blend: ThemeBlend;
  keyframes: ThemeKeyframe[];
  sheet?: ThemeSpriteSheet;
}

export type ParticleShape = 'dot' | 'streak' | 'leaf';

/**
 * Validated ranges are ordered: the velocity minimums never exceed their maximums, and `size` and
 * `opacity` are [low, high] pairs. `shape` is required even when `image` is given.
 */
export interface ThemeParticlesEffect {
  type: 'particles';
  image?: string;
  shape: ParticleShape;
  count: number;
  seed: number;
  area: { x: number; y: number; width: number; height: number };
  velocity: { xMin: number; xMax: number; yMin: number; yMax: number };
  gravity: number;
  seconds: number;
  size: [number, number];
  opacity: [number, number];
  colors: string[];
  spin: number;
  drift: number;
  blend: ThemeBlend;
}

export interface ThemeLightSource {
  x: number;
  y: number;
  radius: number;
  strength: number;
  color: string;
}

export interface ThemeLightsEffect {
  type: 'lights';
  sources: ThemeLightSource[];
}

export interface ThemeWarpEffect {
  type: 'warp';
  image: string;
  maskImage?: string;
  strength: number;
  top: number;
  height: number;
  skyline: number[];
  horizontal: number;
  vertical: number;
  stretch: number;
  speed: number;
}

export type ThemeEffect = ThemeLayerEffect | ThemeParticlesEffect | ThemeLightsEffect | ThemeWarpEffect;

/**
 * Derived from the union, so a new effect interface makes the `EFFECT_CAPABILITIES` record fail to
 * compile until it gets an entry.
 */
export type ThemeEffectType = ThemeEffect['type'];

/**
 * The compiler doesn't check that this list is complete. A type left out here compiles, but
 * `validateEffects` then refuses it as an unknown building block.
 */
export const EFFECT_TYPES: readonly ThemeEffectType[] = Object.freeze(['layer', 'particles', 'lights', 'warp']);

export const EFFECT_CAPABILITIES: Readonly<Record<ThemeEffectType, string>> = Object.freeze({
  layer: 'layers-v1',
  particles: 'particles-v1',
  lights: 'lights-v1',
  warp: 'warp-v1',
});

/** The pixel size of each validated image, by file name; only what the effects need of it. */
export type ThemeImageSizes = Readonly<Record<string, { width: number; height: number }>>;

/**
 * This bounds one effect list, while the light and particle limits are sums over all effects of a
 * list. The error texts spell these numbers out, so a changed limit needs its message changed too.
 */
export const MAX_EFFECTS = 8;
export const MAX_LIGHT_SOURCES = 12;
export const MAX_PARTICLES = 240;

const BLENDS: readonly string[] = ['normal', 'screen'];
const SHAPES: readonly string[] = ['dot', 'streak', 'leaf'];
const SPACES: readonly string[] = ['image', 'viewport'];
/**
 * Anchored at both ends, so text after the six digits is refused, as is the short form `#abc`.
 * Without the `g` flag, `test` keeps no position between calls.
 */
const COLOUR = /^#[0-9a-fA-F]{6}$/;

// ---- Small shared readers (also used by the package and media validators) ----

export function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and for arrays, so both need their own exclusion.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Called through the prototype because a pack's record may carry its own member named
 * `hasOwnProperty`, which would otherwise be run or fail to be callable.
 */
export function hasOwn(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

/** The own member `key` of a record, or undefined; never a value inherited from a prototype. */
export function own(value: unknown, key: string): unknown {
  return isRecord(value) && hasOwn(value, key) ? value[key] : undefined;
}

/**
 * Both bounds are inclusive. NaN, infinities and numeric strings such as "1" fail, since nothing
 * is converted.
 */
export function isFiniteIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

export function isColour(value: unknown): value is string {
  return typeof value === 'string' && COLOUR.test(value);
}

/**
 * The `never` return type lets the compiler narrow the tested value after a failed check, so
 * callers need no `return` or cast there.
 */
function fail(text: string): never {
  throw new Error(`Invalid theme effects: ${text}`);
}

/**
 * A missing member reads as undefined and fails the range test, so every number read through here
 * is mandatory and none gets a default.
 */
function num(record: unknown, key: string, low: number, high: number): number {
  const value = own(record, key);
  if (!isFiniteIn(value, low, high)) fail('number outside supported range');
  return value;
}

function whole(record: unknown, key: string, low: number, high: number): number {
  const value = num(record, key, low, high);
  if (!Number.isInteger(value)) fail('integer required');
  return value;
}

function colour(value: unknown): string {
  if (!isColour(value)) fail('hex color required');
  return value;
}

/**
 * The own-member test matters because `images` is a plain object: with a bare lookup, the name
 * `toString` would find an inherited function and pass as an image.
 */
function image(value: unknown, images: ThemeImageSizes): string {
  if (typeof value !== 'string' || !hasOwn(images, value)) fail('missing image');
  return value;
}

function blend(value: unknown): ThemeBlend {
  if (typeof value !== 'string' || !BLENDS.includes(value)) fail('unknown blend mode');
  return value as ThemeBlend;
}

function pair(record: unknown, key: string, low: number, high: number): [number, number] {
  const value = own(record, key);
  if (!Array.isArray(value) || value.length !== 2) fail('two bounds required');
  const first = value[0];
  if (!isFiniteIn(first, low, high)) fail('number outside supported range');
  const second = value[1];
  // The first value serves as the lower bound of the second, which enforces the order. With limits
  // 0.001 to 0.08, [0.02, 0.01] fails because 0.01 is below 0.02, while [0.02, 0.02] passes.
  if (!isFiniteIn(second, first, high)) fail('number outside supported range');
  return [first, second];
}

/**
 * Running totals of one `validateEffects` call. The validators change this object in place, so
 * limits hold across several effects of the same type.
 */
interface Counters {
  lights: number;
  particles: number;
  warps: number;
}

function validateLights(entry: Record<string, unknown>, counters: Counters): ThemeLightsEffect {
  const sources = own(entry, 'sources');
  if (!Array.isArray(sources) || sources.length === 0) fail('at most twelve light sources per scene');
  // Added before any source is read, so an oversized list is refused without walking through it.
  // An effect with 7 sources followed by one with 6 gives 13 and fails at the second.
  counters.lights += sources.length;
  if (counters.lights > MAX_LIGHT_SOURCES) fail('at most twelve light sources per scene');
  return {
    type: 'lights',
    sources: sources.map((source) => ({
      x: num(source, 'x', 0, 1),
      y: num(source, 'y', 0, 1),
      radius: num(source, 'radius', 0.002, 0.15),
      strength: num(source, 'strength', 0, 1),
      color: colour(own(source, 'color')),
    })),
  };
}

function validateWarp(entry: Record<string, unknown>, images: ThemeImageSizes, counters: Counters): ThemeWarpEffect {
  // Counted before anything else is checked, so a second warp fails here whatever its other
  // members hold.
  counters.warps += 1;
  if (counters.warps > 1) fail('at most one continuously warped layer per scene');
  const skyline = own(entry, 'skyline');
  if (!Array.isArray(skyline) || skyline.length < 8 || skyline.length > 64) fail('eight to sixty-four skyline samples required');
  const picture = image(own(entry, 'image'), images);
  // Only a missing `maskImage` means no mask. A member present as null or undefined goes through
  // `image` and is refused.
  const mask = hasOwn(entry, 'maskImage') ? image(entry.maskImage, images) : undefined;
  const strength = num(entry, 'strength', 0, 1);
  const top = num(entry, 'top', -0.5, 1);
  const height = num(entry, 'height', 0.1, 2);
  // Builds a new array, so the result shares no sample list with the input.
  const samples = skyline.map((sample) => {
    if (!isFiniteIn(sample, 0.05, 1)) fail('number outside supported range');
    return sample;
  });
  const horizontal = num(entry, 'horizontal', 0, 2);
  const vertical = num(entry, 'vertical', 0, 2);
  const stretch = num(entry, 'stretch', 0, 2);
  const speed = num(entry, 'speed', 0.1, 3);
  // Members are written in a fixed order, and `maskImage` is left out entirely when absent rather
  // than set to undefined.
  return {
    type: 'warp',
    image: picture,
    ...(mask !== undefined ? { maskImage: mask } : {}),
    strength,
    top,
    height,
    skyline: samples,
    horizontal,
    vertical,
    stretch,
    speed,
  };
}

function validateLayer(entry: Record<string, unknown>, images: ThemeImageSizes): ThemeLayerEffect {
  const space = own(entry, 'space');
  const repeat = own(entry, 'repeat');
  if (typeof space !== 'string' || !SPACES.includes(space) || typeof repeat !== 'boolean') fail('invalid layer space or repetition');
  const frames = own(entry, 'keyframes');
  if (!Array.isArray(frames) || frames.length < 2 || frames.length > 16) fail('two to sixteen keyframes required');
  const keyframes: ThemeKeyframe[] = [];
  // Frames are checked in list order and not sorted: each `at` is compared with the last accepted
  // one. Times 0, 0.5, 1 pass; 0, 0.5, 0.5 fail at the third frame because equal times are refused
  // too.
  for (const frame of frames) {
    const at = num(frame, 'at', 0, 1);
    const previous = keyframes[keyframes.length - 1];
    if (previous && at <= previous.at) fail('keyframes must increase');
    keyframes.push({
      at,
      x: num(frame, 'x', -2, 2),
      y: num(frame, 'y', -2, 2),
      scale: num(frame, 'scale', 0.05, 4),
      rotation: num(frame, 'rotation', -720, 720),
      opacity: num(frame, 'opacity', 0, 1),
    });
  }
  // Indexing is sound here because the length check above guarantees at least two frames. Together
  // with the strict increase, this pins the first and last pose to the ends of the duration.
  if (keyframes[0].at !== 0 || keyframes[keyframes.length - 1].at !== 1) fail('keyframes must cover the complete duration');
  const picture = image(own(entry, 'image'), images);
  const x = num(entry, 'x', -2, 2);
  const y = num(entry, 'y', -2, 2);
  const width = num(entry, 'width', 0.01, 2);
  const seconds = num(entry, 'seconds', 1, 300);
  const mode = blend(own(entry, 'blend'));
  let sheet: ThemeSpriteSheet | undefined;
  if (hasOwn(entry, 'sheet')) {
    const raw = entry.sheet;
    const columns = whole(raw, 'columns', 1, 32);
    const rows = whole(raw, 'rows', 1, 32);
    // Defined, because `image` has already confirmed that `picture` is an own member of `images`;
    // the sheet must therefore be read after the picture.
    const size = images[picture];
    // A 256 × 128 image with 4 columns and 2 rows gives cells of 64 × 64. With 3 columns, 256 % 3
    // leaves 1 and the sheet is refused.
    if (size.width % columns !== 0 || size.height % rows !== 0) fail('sprite sheet cells must have whole-pixel dimensions');
    // The upper bound depends on the grid: 4 × 2 allows up to 8 cells, while 32 × 32 would give
    // 1024 and is capped at 256.
    const count = whole(raw, 'count', 1, Math.min(columns * rows, 256));
    const fps = num(raw, 'fps', 1, 30);
    sheet = { columns, rows, count, fps };
  }
  return {
    type: 'layer',
    image: picture,
    space: space as ThemeLayerEffect['space'],
    x,
    y,
    width,
    seconds,
    repeat,
    blend: mode,
    keyframes,
    ...(sheet ? { sheet } : {}),
  };
}

function validateParticles(entry: Record<string, unknown>, images: ThemeImageSizes, counters: Counters): ThemeParticlesEffect {
  const count = whole(entry, 'count', 1, 180);
  // One effect may hold 180 particles, but the scene's sum is capped lower than two full effects:
  // 180 + 60 reaches 240 and passes, 180 + 61 fails.
  counters.particles += count;
  if (counters.particles > MAX_PARTICLES) fail('at most 240 particles per scene');
  const shape = own(entry, 'shape');
  if (typeof shape !== 'string' || !SHAPES.includes(shape)) fail('unknown particle shape');
  const colors = own(entry, 'colors');
  if (!Array.isArray(colors) || colors.length < 1 || colors.length > 8) fail('one to eight colors required');
  const velocityRecord = own(entry, 'velocity');
  const velocity = {
    xMin: num(velocityRecord, 'xMin', -1, 1),
    xMax: num(velocityRecord, 'xMax', -1, 1),
    yMin: num(velocityRecord, 'yMin', -1, 1),
    yMax: num(velocityRecord, 'yMax', -1, 1),
  };
  // Each bound was checked only against -1 and 1, so their order needs this test. Equal bounds are
  // allowed and give a fixed velocity on that axis.
  if (velocity.xMin > velocity.xMax || velocity.yMin > velocity.yMax) fail('invalid velocity range');
  const picture = hasOwn(entry, 'image') ? image(entry.image, images) : undefined;
  const seed = whole(entry, 'seed', 0, 65535);
  const areaRecord = own(entry, 'area');
  const area = {
    x: num(areaRecord, 'x', -1, 1),
    y: num(areaRecord, 'y', -1, 1),
    width: num(areaRecord, 'width', 0.01, 2),
    height: num(areaRecord, 'height', 0.01, 2),
  };
  const gravity = num(entry, 'gravity', -1, 1);
  const seconds = num(entry, 'seconds', 1, 120);
  const size = pair(entry, 'size', 0.001, 0.08);
  const opacity = pair(entry, 'opacity', 0, 1);
  const palette = colors.map(colour);
  const spin = num(entry, 'spin', -360, 360);
  const drift = num(entry, 'drift', 0, 0.2);
  const mode = blend(own(entry, 'blend'));
  return {
    type: 'particles',
    ...(picture !== undefined ? { image: picture } : {}),
    shape: shape as ParticleShape,
    count,
    seed,
    area,
    velocity,
    gravity,
    seconds,
    size,
    opacity,
    colors: palette,
    spin,
    drift,
    blend: mode,
  };
}

/** Tests and normalises one scene's effect list; throws "Invalid theme effects: …" at the first fault. */
export function validateEffects(input: unknown, images: ThemeImageSizes, requires: readonly string[]): ThemeEffect[] {
  if (!Array.isArray(input) || input.length < 1 || input.length > MAX_EFFECTS) fail('one to eight effects required');
  // Created anew for each call, so two scenes validated separately don't share their light,
  // particle or warp budget.
  const counters: Counters = { lights: 0, particles: 0, warps: 0 };
  return input.map((entry: unknown): ThemeEffect => {
    const type = own(entry, 'type');
    // `own` yields undefined for a non-record, so such entries already fail on `type`; the
    // `isRecord` test also narrows `entry` for the calls below.
    if (!isRecord(entry) || typeof type !== 'string' || !(EFFECT_TYPES as readonly string[]).includes(type)) fail('unknown building block');
    const effectType = type as ThemeEffectType;
    // The pack has to name the capability in `requires` before the effect's own members are looked
    // at, so an undeclared effect gets this message even if it is malformed as well.
    if (!requires.includes(EFFECT_CAPABILITIES[effectType])) fail('building block must be declared as a required capability');
    switch (effectType) {
      case 'lights':
        return validateLights(entry, counters);
      case 'warp':
        return validateWarp(entry, images, counters);
      case 'layer':
        return validateLayer(entry, images);
      case 'particles':
        return validateParticles(entry, images, counters);
    }
  });
}
