/*
 * Checks the pure rules of the artwork store with tables of input and expected output, without
 * opening a database or calling a server. The groups cover address normalisation, image sniffing,
 * the mapping between types and file extensions, the shape of an asset id and the retry back-off.
 * Asset ids are taken from the static method of ArtworkStore, so no store is made here.
 */
import { describe, expect, it } from 'vitest';
import {
  detectImageMimeType,
  extensionForMime,
  isAssetId,
  mimeTypeForFileName,
  normalizeSourceUrl,
  retryDelayMs,
} from './artworkSources';
import { ArtworkStore } from './artworkStore';
import { JPEG_BYTES, PNG_BYTES, WEBP_BYTES } from '../../../test/fakeImageServer';

describe('normalizeSourceUrl', () => {
  // The parser lower-cases scheme and host, drops a default port and resolves dot segments. Path
  // case and query order stay, so `b=2&a=1` is not sorted.
  it.each([
    ['  HTTPS://Image.TMDB.org/t/p/w500/a.jpg#frag  ', 'https://image.tmdb.org/t/p/w500/a.jpg'],
    ['http://example.com:80/x?b=2&a=1', 'http://example.com/x?b=2&a=1'],
    ['https://example.com', 'https://example.com/'],
    ['https://example.com/a/../b/./c.png', 'https://example.com/b/c.png'],
    ['https://example.com/a b.png', 'https://example.com/a%20b.png'],
    ['https://example.com/x.png?q=1#', 'https://example.com/x.png?q=1'],
  ])('%j normalises to %j', (input, expected) => {
    expect(normalizeSourceUrl(input)).toBe(expected);
  });

  // Three checks refuse these: the type test stops null, 42 and {}, the parser throws on the
  // relative path, and `ftp:`, `file:` and `javascript:` parse but fail the scheme test.
  it.each([['ftp://example.com/a.jpg'], ['N/A'], [''], ['   '], ['/placeholder-poster.png'], ['file:///etc/passwd'], ['javascript:alert(1)'], [null], [42], [{}]])(
    '%j gives no address',
    (input) => {
      expect(normalizeSourceUrl(input)).toBeNull();
    },
  );

  it('gives two spellings of one address one asset id, and another query another id', () => {
    const a = ArtworkStore.assetIdForUrl(' https://IMAGE.tmdb.org/t/p/w500/a.jpg#x ');
    expect(a).toBe(ArtworkStore.assetIdForUrl('https://image.tmdb.org/t/p/w500/a.jpg'));
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    // SHA-256 of the serialisation itself.
    expect(ArtworkStore.assetIdForUrl('https://example.com')).toBe(
      '0f115db062b7c0dd030b16878c99dea5c354b49dc37b38eb8846179c7783e9d7',
    );
    expect(ArtworkStore.assetIdForUrl('https://example.com/a.jpg?w=1')).not.toBe(
      ArtworkStore.assetIdForUrl('https://example.com/a.jpg?w=2'),
    );
  });
});

describe('detectImageMimeType', () => {
  // Latin-1 turns each character into one byte, so the offsets of the signatures stay exact.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
  // The second AVIF row has 4 + 8 = 12 bytes, the least the check takes. It passes because only
  // the three letters `avi` are compared, which `avif` and `avis` share.
  it.each([
    ['a real JPEG', JPEG_BYTES, 'image/jpeg'],
    ['a real PNG', PNG_BYTES, 'image/png'],
    ['a real WebP', WEBP_BYTES, 'image/webp'],
    ['GIF87a', bytes('GIF87a'), 'image/gif'],
    ['GIF89a', bytes('GIF89a', [0, 0]), 'image/gif'],
    ['AVIF ftyp', bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0]), 'image/avif'],
    ['AVIF sequence', bytes([0, 0, 0, 0x1c], 'ftypavis'), 'image/avif'],
    ['JPEG magic alone', bytes([0xff, 0xd8, 0xff]), 'image/jpeg'],
    ['two JPEG bytes', bytes([0xff, 0xd8]), null],
    ['a PNG cut to 7 bytes', PNG_BYTES.subarray(0, 7), null],
    ['RIFF without WEBP', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['GIF90a', bytes('GIF90a'), null],
    ['an MP4 ftyp', bytes([0, 0, 0, 0x1c], 'ftypisom'), null],
    ['HTML', bytes('<!doctype html>'), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s → %s', (_name, input, expected) => {
    expect(detectImageMimeType(input)).toBe(expected);
  });
});

describe('extensions and types', () => {
  // An unlisted type falls back to `.jpg`, SVG and blank text included.
  it.each([
    ['image/png', '.png'],
    [' IMAGE/PNG ; charset=x', '.png'],
    ['image/webp', '.webp'],
    ['image/avif', '.avif'],
    ['image/gif', '.gif'],
    ['image/jpeg', '.jpg'],
    ['image/svg+xml', '.jpg'],
    ['', '.jpg'],
    [null, '.jpg'],
  ])('extensionForMime(%j) is %s', (mime, ext) => {
    expect(extensionForMime(mime)).toBe(ext);
  });

  it.each([
    ['ab/abc.png', 'image/png'],
    ['ab/abc.WEBP', 'image/webp'],
    ['ab/abc.avif', 'image/avif'],
    ['ab/abc.gif', 'image/gif'],
    ['ab/abc.jpg', 'image/jpeg'],
  ])('a stored file %s is served as %s', (name, mime) => {
    expect(mimeTypeForFileName(name)).toBe(mime);
  });

  // The 64-character rows with `A`, `g` and `/` fail on a character, the 63 and 65 ones on length.
  it.each([
    ['a'.repeat(64), true],
    ['0123456789abcdef'.repeat(4), true],
    ['A'.repeat(64), false],
    ['a'.repeat(63), false],
    ['a'.repeat(65), false],
    ['g'.repeat(64), false],
    [`${'a'.repeat(63)}/`, false],
  ])('isAssetId(%s) is %s', (id, expected) => {
    expect(isAssetId(id)).toBe(expected);
  });

  it('backs off 2, 4 and 8 seconds after the first failures and never more than 30', () => {
    // Five failures would give 1000 × 2^5 = 32000, which is cut to 30000.
    expect([1, 2, 3, 4, 5, 9].map(retryDelayMs)).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
  });
});
