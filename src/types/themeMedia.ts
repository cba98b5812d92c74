// Embedded video and audio loops of a theme pack: the media map, the scenes' references to it,
// and the container test of decoded bytes. Runs in the desktop process and in both pages.
import { hasOwn, isFiniteIn, isRecord, own } from './themeEffects';

export const MEDIA_CAPABILITIES: readonly string[] = Object.freeze(['video-loop-v1', 'audio-loop-v1']);

export type ThemeMediaMime = 'video/mp4' | 'audio/mpeg';

export interface ThemeMediaAsset {
  data: string;
  sha256: string;
  mime: ThemeMediaMime;
  duration: number;
  width?: number;
  height?: number;
}

export type ThemeMediaMap = Record<string, ThemeMediaAsset>;

export interface ThemeSceneVideo {
  asset: string;
}

export interface ThemeSceneAudio {
  asset: string;
  gain: number;
  fadeSeconds: number;
}

export const MAX_MEDIA_ENTRIES = 8;
/** One base64 text of an image or media entry. */
export const MAX_BASE64_ENTRY = 16 * 1024 * 1024;
/** All base64 texts of images and media together. */
export const MAX_BASE64_TOTAL = 36 * 1024 * 1024;

const MEDIA_NAME = /^[a-z][a-z0-9-]{0,63}\.(mp4|mp3)$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const SHA256 = /^[0-9a-f]{64}$/;

export function isBase64Text(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_BASE64_ENTRY && value.length % 4 === 0 && BASE64.test(value);
}

export function isSha256Hex(value: unknown): value is string {
  return typeof value === 'string' && SHA256.test(value);
}

function isWhole(value: unknown, low: number, high: number): value is number {
  return isFiniteIn(value, low, high) && Number.isInteger(value);
}

const MEDIA_FAULT = 'Invalid theme package: invalid or unsupported embedded media';

/**
 * The package's media map, validated. `input` is undefined when the package has no `media`
 * member (an empty map then); `imageBytes` is the base64 length of the images, which share the
 * one budget with the media.
 */
export function validateThemeMedia(input: unknown, requires: readonly string[], imageBytes: number): ThemeMediaMap {
  const result: ThemeMediaMap = {};
  if (input === undefined) return result;
  if (!isRecord(input)) throw new Error(MEDIA_FAULT);
  const names = Object.keys(input);
  if (names.length > MAX_MEDIA_ENTRIES) throw new Error(MEDIA_FAULT);
  let total = imageBytes;
  for (const name of names) {
    const match = MEDIA_NAME.exec(name);
    const entry = input[name];
    if (!match || !isRecord(entry)) throw new Error(MEDIA_FAULT);
    const video = match[1] === 'mp4';
    const mime = own(entry, 'mime');
    if (mime !== (video ? 'video/mp4' : 'audio/mpeg')) throw new Error(MEDIA_FAULT);
    if (!requires.includes(video ? 'video-loop-v1' : 'audio-loop-v1')) throw new Error(MEDIA_FAULT);
    const data = own(entry, 'data');
    const sha256 = own(entry, 'sha256');
    const duration = own(entry, 'duration');
    if (!isBase64Text(data) || !isSha256Hex(sha256) || !isFiniteIn(duration, 0.1, 120)) throw new Error(MEDIA_FAULT);
    total += data.length;
    if (total > MAX_BASE64_TOTAL) throw new Error(MEDIA_FAULT);
    if (video) {
      const width = own(entry, 'width');
      const height = own(entry, 'height');
      if (!isWhole(width, 1, 1920) || !isWhole(height, 1, 1080)) throw new Error(MEDIA_FAULT);
      result[name] = { data, sha256, mime: 'video/mp4', duration, width, height };
    } else {
      result[name] = { data, sha256, mime: 'audio/mpeg', duration };
    }
  }
  return result;
}

function mediaOfKind(media: ThemeMediaMap, name: unknown, mime: ThemeMediaMime): name is string {
  return typeof name === 'string' && hasOwn(media, name) && media[name].mime === mime;
}

/** One scene's `video` and `audio` references against the validated media map. */
export function validateSceneMedia(scene: Record<string, unknown>, media: ThemeMediaMap): { video?: ThemeSceneVideo; audio?: ThemeSceneAudio } {
  const result: { video?: ThemeSceneVideo; audio?: ThemeSceneAudio } = {};
  if (hasOwn(scene, 'video')) {
    const video = scene.video;
    const asset = own(video, 'asset');
    if (!isRecord(video) || !mediaOfKind(media, asset, 'video/mp4')) throw new Error('Invalid theme video reference');
    result.video = { asset };
  }
  if (hasOwn(scene, 'audio')) {
    const audio = scene.audio;
    const asset = own(audio, 'asset');
    const gain = own(audio, 'gain');
    const fadeSeconds = own(audio, 'fadeSeconds');
    if (!isRecord(audio) || !mediaOfKind(media, asset, 'audio/mpeg') || !isFiniteIn(gain, 0, 1) || !isFiniteIn(fadeSeconds, 0, 5)) {
      throw new Error('Invalid theme audio reference');
    }
    result.audio = { asset, gain, fadeSeconds };
  }
  return result;
}

/** True when decoded bytes begin like an MP4 (`ftyp` box) or an MP3 (ID3 tag or frame sync). */
export function themeMediaHeaderValid(bytes: Uint8Array, mime: string): boolean {
  if (bytes.length < 12) return false;
  if (mime === 'video/mp4') return bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
}
