/*
 * Feeds imageMime with byte arrays and SVG texts and compares the returned media type. The first
 * table covers binary signatures, including near misses that must give null. The second covers SVG
 * text, where one forbidden construct is enough to turn acceptance into null.
 */
import { describe, expect, it } from 'vitest';
import { JPEG_BYTES, PNG_BYTES, WEBP_BYTES } from '../../../test/fakeImageServer';
import { imageMime } from './imageMime';

/**
 * Latin-1 maps each character to exactly one byte, so text and number lists join into the precise
 * sequence a signature check sees.
 */
const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('imageMime', () => {
  // The heic row has 'ftyp' at offset 4 like the avif rows, but its brand at offset 8 differs, so
  // it gives null. The icon rows share a six-byte start; only the seven-byte one passes, because
  // the check needs more than six bytes.
  it.each([
    ['png', PNG_BYTES, 'image/png'],
    ['jpeg', JPEG_BYTES, 'image/jpeg'],
    ['webp', WEBP_BYTES, 'image/webp'],
    ['gif87', bytes('GIF87a', [1, 0]), 'image/gif'],
    ['gif89', bytes('GIF89a'), 'image/gif'],
    ['avif', bytes([0, 0, 0, 28], 'ftypavif'), 'image/avif'],
    ['avis', bytes([0, 0, 0, 28], 'ftypavis'), 'image/avif'],
    ['heic', bytes([0, 0, 0, 28], 'ftypheic'), null],
    ['icon', bytes([0, 0, 1, 0, 1, 0, 16]), 'image/x-icon'],
    ['short icon', bytes([0, 0, 1, 0, 1, 0]), null],
    ['html', bytes('<!doctype html><p>x</p>'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_name, input, expected) => {
    expect(imageMime(input)).toBe(expected);
  });

  // '<svgx>' fails because the opening pattern wants whitespace or '>' right after 'svg'.
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/></svg>', true],
    ['  <?xml version="1.0" encoding="UTF-8"?>\n  <svg viewBox="0 0 4 4"><path d="M0 0h4"/></svg>', true],
    ['<svg><use href="#local"/></svg>', true],
    ['<svgx></svgx>', false],
    ['<html><svg></svg></html>', false],
    ['<svg><script>alert(1)</script></svg>', false],
    ['<svg><SCRIPT>alert(1)</SCRIPT></svg>', false],
    ['<svg onload="alert(1)"></svg>', false],
    ['<svg><rect ONCLICK = "x"/></svg>', false],
    ['<svg><image href="https://evil.example/x.png"/></svg>', false],
    ["<svg><a xlink:href=' javascript:alert(1)'/></svg>", false],
    ['<svg><rect style="fill:url( //evil.example/x)"/></svg>', false],
    ['<svg><image href="data:image/png;base64,AAAA"/></svg>', false],
    ['<svg><foreignObject><div/></foreignObject></svg>', false],
    ['<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY x "y">]><svg></svg>', false],
    ['<svg><a href="&#106;avascript:alert(1)"/></svg>', false],
    ['<svg><style>@import "https://evil.example/x.css";</style></svg>', false],
    ['<svg><a><animate attributeName="href" to="javascript:alert(1)"/></a></svg>', false],
    ['<svg><a><set attributeName="href" to="javascript:alert(1)"/></a></svg>', false],
  ])('svg %s → %s', (text, accepted) => {
    expect(imageMime(Buffer.from(text))).toBe(accepted ? 'image/svg+xml' : null);
  });
});
