// The theme package format and its validator. One JSON document carries the palette, the PNG
// images, the optional media loops and the scenes; it comes from outside, so the validator is
// the only boundary: it tests every member, keeps only the known ones in a fixed order (the
// store hashes that order) and stops at the first fault with the message the theme panel shows.
import { EFFECT_CAPABILITIES, hasOwn, isColour, isFiniteIn, isRecord, own, validateEffects, type ThemeEffect } from './themeEffects';
import {
  isBase64Text,
  isSha256Hex,
  MAX_BASE64_TOTAL,
  MEDIA_CAPABILITIES,
  validateSceneMedia,
  validateThemeMedia,
  type ThemeMediaMap,
  type ThemeSceneAudio,
  type ThemeSceneVideo,
} from './themeMedia';

export const THEME_PACKAGE_LIMIT = 40 * 1024 * 1024;
export const MAX_IMAGES = 12;
export const MAX_IMAGE_SIDE = 4096;
/**
 * Equals 50,331,648 pixels. An image of 4096 by 4096 takes 16,777,216, so three of them fill the
 * budget exactly and still pass, since the test refuses only a larger sum.
 */
export const MAX_PIXELS_TOTAL = 48 * 1024 * 1024;
export const MAX_SCREENSAVERS = 6;
export const MAX_REQUIRES = 16;
export const MAX_LABEL_LENGTH = 80;

const SCENE_CAPABILITIES = ['png-scenes', 'palette', 'snow', 'smoke', 'moving-sprite', 'aurora', 'rain', 'leaves'] as const;

/**
 * The names a package may list in requires; validateThemePackage refuses the whole package when it
 * meets a name that is not here. The array is frozen because it is exported and shared.
 */
export const THEME_CAPABILITIES: readonly string[] = Object.freeze([
  ...SCENE_CAPABILITIES,
  ...Object.values(EFFECT_CAPABILITIES),
  ...MEDIA_CAPABILITIES,
]);

export interface ThemePalette {
  background: string;
  surface: string;
  accent: string;
  text: string;
  muted: string;
}

export interface ThemeImageAsset {
  data: string;
  sha256: string;
  width: number;
  height: number;
}

export interface ThemeSmoke {
  x: number;
  y: number;
}

export interface ThemeSprite {
  /**
   * A key of the package's assets, such as "cloud.png", not a path; validateScene refuses a name
   * that has no entry there.
   */
  image: string;
  width: number;
  y: number;
  seconds: number;
}

export interface ThemeAurora {
  image: string;
  strength: number;
  top: number;
  height: number;
  /**
   * Between 8 and 64 samples, each tested against the range 0.05 to 1.
   */
  skyline: number[];
}

export interface ThemeRain {
  amount: number;
  wind: number;
  bottom: number;
}

export interface ThemeLeaves {
  amount: number;
  wind: number;
}

export interface ThemeScene {
  id: string;
  name: string;
  image: string;
  snow: boolean;
  video?: ThemeSceneVideo;
  audio?: ThemeSceneAudio;
  smoke?: ThemeSmoke;
  sprite?: ThemeSprite;
  aurora?: ThemeAurora;
  rain?: ThemeRain;
  leaves?: ThemeLeaves;
  effects?: ThemeEffect[];
}

export interface ThemePackage {
  format: 'orlenta-theme';
  engine: 1;
  id: string;
  name: string;
  version: string;
  /**
   * Missing when the document had no such member, but an empty array when it had an empty one, so
   * the two documents keep different canonical forms.
   */
  requires?: string[];
  palette: ThemePalette;
  hero: ThemeScene;
  screensavers: ThemeScene[];
  assets: Record<string, ThemeImageAsset>;
  media?: ThemeMediaMap;
}

/**
 * One letter and 2 to 63 more characters, so 3 to 64 in all: "abc" passes, "ab" and "Abc" do not.
 */
const PACK_ID = /^[a-z][a-z0-9-]{2,63}$/;
const SCENE_ID = /^[a-z][a-z0-9-]{0,31}$/;
/**
 * The name has to begin with a lowercase letter and holds no slash and no dot but the one before
 * png. Such a key can be neither "__proto__" nor a number, so it is an ordinary property of the
 * assets object and keeps its place in insertion order.
 */
const IMAGE_NAME = /^[a-z][a-z0-9-]{0,63}\.png$/;
const VERSION = /^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,4}$/;
// Space, no-break space and the other space separators, the line and paragraph separators, U+FEFF.
const EDGE_SPACE = /^[\p{Zs}\u2028\u2029\uFEFF]+|[\p{Zs}\u2028\u2029\uFEFF]+$/gu;
/**
 * Covers every character that EDGE_SPACE strips, and a few more. A label that passes isThemeLabel
 * therefore has something left after trimming; keep this set at least as wide as the other.
 */
const ONLY_SPACE = /^[\s\p{Zs}\u2028\u2029\uFEFF]*$/u;
const CONTROL = /[\u0000-\u001f]/;
const PALETTE_KEYS = ['background', 'surface', 'accent', 'text', 'muted'] as const;

export function isPackId(value: unknown): value is string {
  return typeof value === 'string' && PACK_ID.test(value);
}

export function isSceneId(value: unknown): value is string {
  return typeof value === 'string' && SCENE_ID.test(value);
}

/** True for "pack:<id>" with a valid pack id. */
export function isPackTheme(value: unknown): value is `pack:${string}` {
  // 5 is the length of "pack:", so "pack:winter" is tested as "winter".
  return typeof value === 'string' && value.startsWith('pack:') && PACK_ID.test(value.slice(5));
}

/**
 * The length is counted in UTF-16 units and before trimming: an emoji outside the basic plane
 * takes two of the 80, and spaces at the edges count too.
 */
export function isThemeLabel(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= MAX_LABEL_LENGTH &&
    !CONTROL.test(value) &&
    !ONLY_SPACE.test(value)
  );
}

/**
 * The written return type never is what lets the compiler narrow the values after "if (...)
 * fail(...)"; without the annotation the lines that follow such tests would not type-check.
 */
function fail(text: string): never {
  throw new Error(`Invalid theme package: ${text}`);
}

/** A member that counts as absent: missing, null, false, 0 or the empty text. */
function isAbsent(value: unknown): boolean {
  // Lets an optional effect be switched off by value: smoke: 0 is dropped without a fault, while
  // smoke: 1 or smoke: true goes on to the range test and fails there.
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * All or nothing: the first number that is missing or out of range gives null, and nothing is
 * clamped. With the rule ['seconds', 15, 180], 10 yields null rather than 15. Members that no rule
 * names are left out of the result.
 */
function numbersIn(record: Record<string, unknown>, rules: ReadonlyArray<readonly [string, number, number]>): Record<string, number> | null {
  const result: Record<string, number> = {};
  for (const [key, low, high] of rules) {
    const value = own(record, key);
    if (!isFiniteIn(value, low, high)) return null;
    result[key] = value;
  }
  return result;
}

/**
 * Built from parts that have already passed, so scenes can be tested only after the images, the
 * media and the required capabilities.
 */
interface SceneContext {
  images: Record<string, ThemeImageAsset>;
  media: ThemeMediaMap;
  requires: readonly string[];
}

function namesImage(context: SceneContext, value: unknown): value is string {
  return typeof value === 'string' && hasOwn(context.images, value);
}

function validateScene(input: unknown, context: SceneContext): ThemeScene {
  if (!isRecord(input)) fail('invalid scene');
  const id = own(input, 'id');
  const name = own(input, 'name');
  const image = own(input, 'image');
  const snow = own(input, 'snow');
  if (!isSceneId(id) || !isThemeLabel(name) || !namesImage(context, image) || typeof snow !== 'boolean') fail('invalid scene');
  // Starts with the four mandatory members. The optional ones are added at the end, so an absent
  // effect leaves no key at all instead of one holding undefined.
  const scene: ThemeScene = { id, name, image, snow };

  const { video, audio } = validateSceneMedia(input, context.media);

  let smoke: ThemeSmoke | undefined;
  const rawSmoke = own(input, 'smoke');
  if (!isAbsent(rawSmoke)) {
    const values = isRecord(rawSmoke) ? numbersIn(rawSmoke, [['x', 0, 1], ['y', 0, 1]]) : null;
    if (!values) fail('invalid smoke anchor');
    smoke = { x: values.x, y: values.y };
  }

  let sprite: ThemeSprite | undefined;
  const rawSprite = own(input, 'sprite');
  if (!isAbsent(rawSprite)) {
    // Read before rawSprite is known to be a record, so own has to accept any value here; a sprite
    // given as a number is refused two lines below.
    const spriteImage = own(rawSprite, 'image');
    const values = isRecord(rawSprite) ? numbersIn(rawSprite, [['width', 0.05, 1], ['y', 0, 1], ['seconds', 15, 180]]) : null;
    if (!values || !namesImage(context, spriteImage)) fail('invalid moving image');
    sprite = { image: spriteImage, width: values.width, y: values.y, seconds: values.seconds };
  }

  // Tests presence, not value: rain: false without "rain" in requires is refused here, although
  // isAbsent would treat it as no rain. The loop has to stay ahead of the three blocks below,
  // which skip absent values silently.
  for (const member of ['aurora', 'rain', 'leaves'] as const) {
    if (hasOwn(input, member) && !context.requires.includes(member)) fail(`${member} must be declared as a required capability`);
  }

  let aurora: ThemeAurora | undefined;
  const rawAurora = own(input, 'aurora');
  if (!isAbsent(rawAurora)) {
    const auroraImage = own(rawAurora, 'image');
    const skyline = own(rawAurora, 'skyline');
    const values = isRecord(rawAurora) ? numbersIn(rawAurora, [['strength', 0, 1], ['top', -0.5, 0.5], ['height', 0.1, 1]]) : null;
    const skylineValid =
      Array.isArray(skyline) && skyline.length >= 8 && skyline.length <= 64 && skyline.every((sample) => isFiniteIn(sample, 0.05, 1));
    if (!values || !namesImage(context, auroraImage) || !skylineValid) fail('invalid aurora');
    // The samples are copied so that the scene does not share its array with the input. The cast
    // is needed because skylineValid is a plain boolean and does not narrow skyline.
    aurora = { image: auroraImage, strength: values.strength, top: values.top, height: values.height, skyline: [...(skyline as number[])] };
  }

  let rain: ThemeRain | undefined;
  const rawRain = own(input, 'rain');
  if (!isAbsent(rawRain)) {
    const values = isRecord(rawRain) ? numbersIn(rawRain, [['amount', 0, 1], ['wind', 0, 1], ['bottom', 0.1, 1]]) : null;
    if (!values) fail('invalid rain');
    rain = { amount: values.amount, wind: values.wind, bottom: values.bottom };
  }

  let leaves: ThemeLeaves | undefined;
  const rawLeaves = own(input, 'leaves');
  if (!isAbsent(rawLeaves)) {
    const values = isRecord(rawLeaves) ? numbersIn(rawLeaves, [['amount', 0, 1], ['wind', 0, 1]]) : null;
    if (!values) fail('invalid leaves');
    leaves = { amount: values.amount, wind: values.wind };
  }

  // Goes by presence, so a null or false effects member reaches validateEffects instead of being
  // skipped as smoke or rain would be.
  const effects = hasOwn(input, 'effects') ? validateEffects(input.effects, context.images, context.requires) : undefined;

  // Keys are serialised in the order they are added, so moving one of these lines would change the
  // hash of an unchanged theme.
  if (video) scene.video = video;
  if (audio) scene.audio = audio;
  if (smoke) scene.smoke = smoke;
  if (sprite) scene.sprite = sprite;
  if (aurora) scene.aurora = aurora;
  if (rain) scene.rain = rain;
  if (leaves) scene.leaves = leaves;
  if (effects) scene.effects = effects;
  return scene;
}

/** Tests and normalises a parsed theme package; throws the first fault's message. */
export function validateThemePackage(input: unknown): ThemePackage {
  // 1. Document kind.
  if (!isRecord(input) || own(input, 'format') !== 'orlenta-theme' || own(input, 'engine') !== 1) fail('unsupported format or engine version');
  // 2. Id.
  const id = own(input, 'id');
  if (!isPackId(id)) fail('invalid ID');
  // 3. Name and version.
  const rawName = own(input, 'name');
  const version = own(input, 'version');
  if (!isThemeLabel(rawName) || typeof version !== 'string' || !VERSION.test(version)) fail('invalid name or version');
  // Trimmed only after the label test, which has already ruled out a name made of spaces. Scene
  // names get the same test but are kept as written.
  const name = rawName.replace(EDGE_SPACE, '');
  // 4. Required capabilities, counted before repeats are removed.
  let requires: string[] | undefined;
  if (hasOwn(input, 'requires')) {
    const raw = input.requires;
    // Seventeen entries are refused even if all of them say "rain".
    if (!Array.isArray(raw) || raw.length > 16) fail('this theme requires effects not supported by this app version');
    requires = [];
    for (const entry of raw) {
      if (typeof entry !== 'string' || !THEME_CAPABILITIES.includes(entry)) fail('this theme requires effects not supported by this app version');
      if (!requires.includes(entry)) requires.push(entry);
    }
  }
  // Gives the later checks a list in every case, while requires itself stays undefined so that the
  // result can omit the member.
  const declared = requires ?? [];
  // 5. Palette.
  const rawPalette = own(input, 'palette');
  const colours: string[] = [];
  for (const key of PALETTE_KEYS) {
    const value = own(rawPalette, key);
    if (!isColour(value)) fail('colors must be six-digit hex values');
    colours.push(value);
  }
  // The indexes follow PALETTE_KEYS. All five values are strings, so the compiler would not notice
  // colours swapped by reordering one side alone.
  const palette: ThemePalette = { background: colours[0], surface: colours[1], accent: colours[2], text: colours[3], muted: colours[4] };
  // 6. Images.
  const rawAssets = own(input, 'assets');
  if (!isRecord(rawAssets)) fail('missing images');
  const imageNames = Object.keys(rawAssets);
  if (imageNames.length < 1 || imageNames.length > MAX_IMAGES) fail('one to twelve images required');
  // 7. Each image, with the running totals.
  const assets: Record<string, ThemeImageAsset> = {};
  let base64Total = 0;
  let pixelTotal = 0;
  for (const imageName of imageNames) {
    if (!IMAGE_NAME.test(imageName)) fail('invalid image filename');
    const entry = rawAssets[imageName];
    const data = own(entry, 'data');
    const sha256 = own(entry, 'sha256');
    if (!isRecord(entry) || !isBase64Text(data) || !isSha256Hex(sha256)) fail('invalid image data');
    const width = own(entry, 'width');
    const height = own(entry, 'height');
    // The range test alone would let 100.5 through, hence the integer tests.
    if (!isFiniteIn(width, 1, MAX_IMAGE_SIDE) || !isFiniteIn(height, 1, MAX_IMAGE_SIDE) || !Number.isInteger(width) || !Number.isInteger(height)) {
      fail('image dimensions exceed 4096 pixels');
    }
    // Counts base64 characters, not decoded bytes: 3 bytes of image cost 4 here.
    base64Total += data.length;
    pixelTotal += width * height;
    assets[imageName] = { data, sha256, width, height };
  }
  // 8. Totals.
  if (base64Total > MAX_BASE64_TOTAL || pixelTotal > MAX_PIXELS_TOTAL) fail('package images are too large');
  // 9. Media.
  const hasMedia = hasOwn(input, 'media');
  // Runs even without a media member, because the scene checks need a map to look in; hasMedia
  // decides later whether that map enters the result. The image total is passed on for the media
  // check.
  const media = validateThemeMedia(hasMedia ? input.media : undefined, declared, base64Total);
  const context: SceneContext = { images: assets, media, requires: declared };
  // 10–12. Screensavers.
  const rawScreensavers = own(input, 'screensavers');
  if (!Array.isArray(rawScreensavers) || rawScreensavers.length < 1 || rawScreensavers.length > MAX_SCREENSAVERS) {
    fail('one to six screensavers required');
  }
  const screensavers = rawScreensavers.map((scene) => validateScene(scene, context));
  const sceneIds = new Set(screensavers.map((scene) => scene.id));
  // IDs a, b, a make a set of 2 against 3 scenes and fail. The hero is not in the set, so it may
  // carry the ID of a screensaver.
  if (sceneIds.size !== screensavers.length) fail('duplicate screensaver IDs');
  // 13. Hero, last.
  const hero = validateScene(own(input, 'hero'), context);
  // 14. Canonical form.
  const result: ThemePackage = { format: 'orlenta-theme', engine: 1, id, name, version } as ThemePackage;
  if (requires) result.requires = requires;
  result.palette = palette;
  result.hero = hero;
  result.screensavers = screensavers;
  result.assets = assets;
  if (hasMedia) result.media = media;
  return result;
}
