// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { aiProviders, defaultAiModels } from '../aiGuide/aiConstants';
import { deviceActivity } from '../homeServer/deviceActivity';
import { tvCategories } from '../../shared-ui/live/tvChannelRules';
import { decodeId3Text, radioCountries, radioTags, tvCountries, visualizerModes } from '../live/liveConstants';
import { packAssetDataUrl, themeMediaHeaderValid, themeMediaObjectUrl } from './packConstants';
import type { ThemePackage } from './themePackTypes';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Fills up with zeros to 12 bytes, the shortest length these cases accept: padded([0xff, 0xfb]) is
 * two bytes and ten zeros. Math.max keeps the count from going negative for a longer head, because
 * Array(-1) throws.
 */
const padded = (head: number[], length = 12) => new Uint8Array([...head, ...Array(Math.max(0, length - head.length)).fill(0)]);

describe('theme media headers', () => {
  // In an MP4 the box type follows a four-byte size, so ftyp sits at bytes 4 to 7. An MP3 frame
  // starts with eleven set bits: 0xfb is 11111011 and completes them after 0xff, while 0x1b is
  // 00011011 and does not. The 11-byte rows have a good start and fail on length alone.
  it.each([
    ['11 bytes of MP4', padded([0, 0, 0, 0, 0x66, 0x74, 0x79, 0x70], 11), 'video/mp4', false],
    ['an MP4 with ftyp', padded([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]), 'video/mp4', true],
    ['an MP4 with moov', padded([0, 0, 0, 0x18, 0x6d, 0x6f, 0x6f, 0x76]), 'video/mp4', false],
    ['an MP3 with ID3', padded([0x49, 0x44, 0x33, 4]), 'audio/mpeg', true],
    ['an MP3 frame 0xFF 0xFB', padded([0xff, 0xfb]), 'audio/mpeg', true],
    ['not a frame 0xFF 0x1B', padded([0xff, 0x1b]), 'audio/mpeg', false],
    ['11 bytes of MP3', padded([0xff, 0xfb], 11), 'audio/mpeg', false],
  ])('%s', (_name, data, type, expected) => {
    expect(themeMediaHeaderValid(data, type)).toBe(expected);
  });

  it('object URLs only for sound media; nothing for none or a bad header', () => {
    // btoa takes a string with one character per byte, so the bytes are spread through
    // String.fromCharCode first. The result is base64, the form in which a pack carries its media.
    const good = btoa(String.fromCharCode(...padded([0x49, 0x44, 0x33])));
    const bad = btoa(String.fromCharCode(...padded([0x00, 0x01])));
    const created: Blob[] = [];
    const original = URL.createObjectURL;
    // The stub returns a fixed address and keeps each blob, so the test can also see that nothing
    // was created. The finally block puts the original back for later tests.
    URL.createObjectURL = (blob: Blob) => {
      created.push(blob);
      return 'blob:test';
    };
    try {
      expect(themeMediaObjectUrl(undefined)).toBeUndefined();
      expect(themeMediaObjectUrl({ data: bad, mime: 'audio/mpeg', sha256: '', duration: 1 })).toBeUndefined();
      expect(themeMediaObjectUrl({ data: good, mime: 'audio/mpeg', sha256: '', duration: 1 })).toBe('blob:test');
      // Three calls leave one blob, so the missing media and the bad header were turned away
      // before a URL was made. Its size of 12 shows that the base64 was decoded and not stored as
      // text.
      expect(created.map((blob) => [blob.type, blob.size])).toEqual([['audio/mpeg', 12]]);
    } finally {
      URL.createObjectURL = original;
    }
  });

  it('pack images become PNG data addresses', () => {
    // Only the assets matter for the address, so the rest is a stub and the cast goes through
    // unknown.
    const pack = { id: 'p', palette: {}, screensavers: [], assets: { sky: { data: 'AAAA' } } } as unknown as ThemePackage;
    expect(packAssetDataUrl(pack, 'sky')).toBe('data:image/png;base64,AAAA');
  });
});

describe('ID3 text frames', () => {
  // The third column is the frame's encoding number. Byte 0x80 tells windows-1252, where it is the
  // euro sign, from Latin-1, where it is a control character. The last row has three bytes, which
  // cannot be whole UTF-16 units, so it is read as UTF-8 and keeps the zero byte as a character.
  it.each([
    ['UTF-16BE without mark', bytes(0x00, 0x41, 0x00, 0x42), 2, 'AB'],
    ['windows-1252', bytes(0xe9), 0, 'é'],
    ['UTF-16 little-endian mark', bytes(0xff, 0xfe, 0x41, 0x00), 1, 'A'],
    ['UTF-16 big-endian mark', bytes(0xfe, 0xff, 0x00, 0x41), 1, 'A'],
    ['UTF-16 without mark is little-endian', bytes(0x42, 0x00), 1, 'B'],
    ['UTF-8', bytes(0xc3, 0xa9), 3, 'é'],
    ['an unknown encoding is windows-1252', bytes(0x80), 7, '€'],
    ['undecodable UTF-16 falls back to UTF-8', bytes(0x41, 0x00, 0x42), 1, 'A\u0000B'],
  ])('%s', (_name, data, encoding, expected) => {
    expect(decodeId3Text(data, encoding)).toBe(expected);
  });
});

describe('device activity', () => {
  // The current time is fixed and passed in, so the results do not depend on when the test runs. A
  // negative argument to ago gives a time ahead of now: ago(-60_000) is 12:01, which counts as
  // online.
  const now = Date.parse('2026-06-01T12:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    ['90 seconds ago', ago(90_000), 'Online now', 'green'],
    ['in the future', ago(-60_000), 'Online now', 'green'],
    ['3 days ago', ago(3 * 86_400_000), 'Recently active', 'blue'],
    ['8 days ago', ago(8 * 86_400_000), 'Offline', 'grey'],
    ['not a time', 'whenever', 'Offline', 'grey'],
  ])('%s', (_name, seen, label, tone) => {
    expect(deviceActivity(seen, now)).toEqual({ label, tone });
  });
});

describe('page tables', () => {
  it('radio and TV tables differ where they should', () => {
    // The same country has a different code in each table, GB for radio and UK for TV, so the two
    // tables cannot be merged or share a lookup by code.
    expect(radioCountries.find((c) => c.label === 'United Kingdom')?.code).toBe('GB');
    expect(tvCountries.find((c) => c.label === 'United Kingdom')?.code).toBe('UK');
    // The codes are widened to string because FR need not be part of their literal type, and the
    // comparison would then not compile.
    expect(tvCountries.map((c) => c.code as string)).not.toContain('FR');
    expect(tvCountries.find((c) => c.code === 'US')?.label).toBe('USA');
    expect(radioTags[0]).toBe('');
    expect(tvCategories).toEqual(['', 'news', 'sports', 'movies', 'music', 'entertainment', 'documentary', 'kids']);
    expect(visualizerModes.map((mode) => mode.id)).toEqual(['spectrum', 'wave', 'orbit', 'aurora']);
  });

  it('AI providers and their default models', () => {
    // The comparison covers the order as well as the ids and labels, so moving a provider fails
    // here too.
    expect(aiProviders.map((p) => [p.id, p.label])).toEqual([
      ['openai', 'OpenAI'],
      ['gemini', 'Google Gemini'],
      ['anthropic', 'Anthropic Claude'],
    ]);
    expect(defaultAiModels.voice.anthropic).toBe('');
    expect(defaultAiModels.text.gemini).toBe('gemini-2.5-flash');
  });
});
