/*
 * Checks embedded media at three levels: the media map by itself, a scene's references inside a
 * whole pack, and the leading bytes of decoded data. Map cases go through a helper that turns a
 * thrown error into its message, so refusals can be listed in a table. Reference cases run the
 * full package validator, because a reference is only valid against the map of the same pack. The
 * byte cases call the container test directly.
 */
import { describe, expect, it } from 'vitest';
import { basePack } from '../../test/themePacks';
import { validateThemePackage } from './themePack';
import { themeMediaHeaderValid, validateThemeMedia } from './themeMedia';

/**
 * `validateThemeMedia` throws this one text for every fault, so a table row shows that an input is
 * refused but not by which check. Each row should therefore have a single fault.
 */
const FAULT = 'Invalid theme package: invalid or unsupported embedded media';
const BOTH = ['video-loop-v1', 'audio-loop-v1'];
/**
 * `AAAA` is the shortest kind of text the base64 check takes, one group of four. The digest only
 * has the right form; the validator doesn't compare it with the data. `extra` is spread last and
 * overrides the defaults.
 */
const video = (extra: Record<string, unknown> = {}) => ({ data: 'AAAA', sha256: 'b'.repeat(64), mime: 'video/mp4', duration: 1, width: 160, height: 90, ...extra });
const audio = (extra: Record<string, unknown> = {}) => ({ data: 'AAAA', sha256: 'c'.repeat(64), mime: 'audio/mpeg', duration: 1, ...extra });

function mediaMessage(input: unknown, requires = BOTH, imageBytes = 0): string {
  try {
    validateThemeMedia(input, requires, imageBytes);
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
}

describe('theme media', () => {
  // Rows that omit the last two values pass undefined, so the helper's defaults apply: both
  // capabilities declared and no image bytes. The `__proto__` row uses `JSON.parse` because that
  // creates an own member, whereas an object literal would set the prototype.
  it.each<[string, unknown, string[]?, number?]>([
    ['null', null],
    ['a list', []],
    ['9 entries', Object.fromEntries(Array.from({ length: 9 }, (_v, i) => [`a${i}.mp3`, audio()]))],
    ['another ending', { 'loop.webm': video() }],
    ['a second extension', { 'loop.html.mp4': video() }],
    ['__proto__ as name', JSON.parse('{"__proto__": {"mime": "video/mp4"}}')],
    ['an .mp4 entry of audio/mpeg', { 'loop.mp4': video({ mime: 'audio/mpeg' }) }],
    ['an undeclared video', { 'loop.mp4': video() }, ['audio-loop-v1']],
    ['a video 1921 wide', { 'loop.mp4': video({ width: 1921 }) }],
    ['a duration of 0.05', { 'loop.mp3': audio({ duration: 0.05 }) }],
    ['a duration of 121', { 'loop.mp3': audio({ duration: 121 }) }],
    ['6 MiB + 4 of media after 30 MiB of images', { 'loop.mp3': audio({ data: 'A'.repeat(6 * 1024 * 1024 + 4) }) }, BOTH, 30 * 1024 * 1024],
  ])('refuses %s', (_label, input, requires, imageBytes) => {
    expect(mediaMessage(input, requires, imageBytes)).toBe(FAULT);
  });

  it('leaves exactly 6 MiB for media after 30 MiB of images and drops audio sizes', () => {
    // The budget is 36 MiB of base64 text, so 30 + 6 lands exactly on it and passes. The refused
    // row above adds 4 characters, not 1, to keep the length a multiple of four and fail on the
    // total alone.
    const result = validateThemeMedia({ 'loop.mp3': audio({ data: 'A'.repeat(6 * 1024 * 1024), width: 10, height: 10 }) }, BOTH, 30 * 1024 * 1024);
    expect(Object.keys(result['loop.mp3'])).toEqual(['data', 'sha256', 'mime', 'duration']);
    expect(Object.keys(validateThemeMedia({ 'v.mp4': video() }, BOTH, 0)['v.mp4'])).toEqual(['data', 'sha256', 'mime', 'duration', 'width', 'height']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a video naming an mp3', { video: { asset: 'loop.mp3' } }, 'Invalid theme video reference'],
    ['a video without an asset', { video: {} }, 'Invalid theme video reference'],
    ['audio gain 1.5', { audio: { asset: 'loop.mp3', gain: 1.5, fadeSeconds: 0 } }, 'Invalid theme audio reference'],
    ['audio fade 6 s', { audio: { asset: 'loop.mp3', gain: 1, fadeSeconds: 6 } }, 'Invalid theme audio reference'],
    ['audio naming toString', { audio: { asset: 'toString', gain: 1, fadeSeconds: 0 } }, 'Invalid theme audio reference'],
  ])('refuses a scene with %s', (_label, scene, message) => {
    const pack = basePack({ requires: BOTH, media: { 'loop.mp4': video(), 'loop.mp3': audio() } });
    Object.assign(pack.hero, scene);
    expect(() => validateThemePackage(pack)).toThrow(new Error(message));
  });

  it('keeps the references and the media map, and no media member when none was given', () => {
    const pack = basePack({ requires: BOTH, media: { 'loop.mp4': video(), 'loop.mp3': audio() } });
    // Members are given out of order and with extras (`x`, `loop`), so the checks below prove that
    // the result is rebuilt from known members.
    Object.assign(pack.hero, { audio: { fadeSeconds: 2, gain: 0.5, asset: 'loop.mp3', x: 1 }, video: { asset: 'loop.mp4', loop: true } });
    const result = validateThemePackage(pack);
    expect(result.hero.video).toEqual({ asset: 'loop.mp4' });
    expect(Object.keys(result.hero.audio!)).toEqual(['asset', 'gain', 'fadeSeconds']);
    expect(Object.keys(result.media!)).toEqual(['loop.mp4', 'loop.mp3']);
  });

  // Twelve bytes are the minimum, hence the 11-byte rows with correct markers. Frame sync needs
  // the top three bits of the second byte: 0xFB & 0xE0 is 0xE0 and passes, 0x1B & 0xE0 is 0 and
  // fails.
  it.each<[string, number[], string, boolean]>([
    ['11 bytes of MP3 sync', [0xff, 0xfb, ...Array(9).fill(0)], 'audio/mpeg', false],
    ['11 bytes of ftyp', [0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0, 0, 0], 'video/mp4', false],
    ['0xFF 0xFB', [0xff, 0xfb, ...Array(10).fill(0)], 'audio/mpeg', true],
    ['0xFF 0x1B', [0xff, 0x1b, ...Array(10).fill(0)], 'audio/mpeg', false],
    ['an ID3 tag', [0x49, 0x44, 0x33, ...Array(9).fill(0)], 'audio/mpeg', true],
    ['an ftyp box', [0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0, 0, 0, 0], 'video/mp4', true],
    ['an ftyp box as audio', [0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0, 0, 0, 0], 'audio/mpeg', false],
    ['script text as video', [...Buffer.from('<script>alert(1)</script>')], 'video/mp4', false],
    ['script text as audio', [...Buffer.from('<script>alert(1)</script>')], 'audio/mpeg', false],
  ])('header test: %s', (_label, bytes, mime, valid) => {
    expect(themeMediaHeaderValid(Uint8Array.from(bytes), mime)).toBe(valid);
  });
});
