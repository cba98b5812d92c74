/*
 * Checks that answers are cut into pieces of at most 480 UTF-8 bytes without splitting a
 * character, and that request ids have a fixed form and do not repeat.
 */
import { describe, expect, it } from 'vitest';
import { chunkUtf8Text, randomRequestId } from './liveVoiceText';

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('chunkUtf8Text', () => {
  // The sizes follow from whole characters: 161 three-byte letters are 483 bytes, so 160 fill 480
  // and one is left. In the mix, 479 + 2 exceeds 480, so the last letter moves on.
  it.each([
    ['1000 two-byte letters', 'ä'.repeat(1000), [480, 480, 480, 480, 80]],
    ['ASCII just over one chunk', 'a'.repeat(481), [480, 1]],
    ['three-byte letters never split', '€'.repeat(161), [480, 3]],
    ['four-byte letters never split', '😀'.repeat(121), [480, 4]],
    ['a mix filled greedily', `${'a'.repeat(479)}ä`, [479, 2]],
  ])('%s', (_name, text, sizes) => {
    const chunks = chunkUtf8Text(text);
    expect(chunks.map(bytes)).toEqual(sizes);
    expect(chunks.join('')).toBe(text);
  });

  it('sends at most the first 8000 characters', () => {
    const text = Array.from({ length: 9000 }, (_, index) => String.fromCharCode(97 + (index % 26))).join('');
    const chunks = chunkUtf8Text(text);
    expect(chunks.join('')).toBe(text.slice(0, 8000));
    expect(chunks.every((chunk) => bytes(chunk) <= 480)).toBe(true);
  });

  it('does not leave half of a surrogate pair at the 8000th character', () => {
    // The emoji takes two string units, the 8000th and 8001st. A plain cut would keep its first
    // half, so it is dropped whole.
    const text = `${'a'.repeat(7999)}😀tail`;
    expect(chunkUtf8Text(text).join('')).toBe('a'.repeat(7999));
  });

  it('gives no chunk for an empty text', () => {
    expect(chunkUtf8Text('')).toEqual([]);
  });
});

describe('randomRequestId', () => {
  it('is 32 lower-case hexadecimal digits, fresh each time', () => {
    const ids = new Set(Array.from({ length: 50 }, randomRequestId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});
