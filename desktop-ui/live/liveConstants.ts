// Filters and helpers of the radio and live TV screens.
import { Activity, BarChart3, Orbit, Sparkles } from 'lucide-react';

/**
 * The ids are the values the visualiser compares its mode with. Its aurora branch is the fallback,
 * so an id it does not know would draw an aurora.
 */
export const visualizerModes = [
  { id: 'spectrum', label: 'Spectrum', icon: BarChart3 },
  { id: 'wave', label: 'Wave', icon: Activity },
  { id: 'orbit', label: 'Orbit', icon: Orbit },
  { id: 'aurora', label: 'Aurora', icon: Sparkles },
] as const;

export const radioCountries = [
  { code: '', label: 'All countries' },
  { code: 'DE', label: 'Germany' },
  { code: 'AT', label: 'Austria' },
  { code: 'CH', label: 'Switzerland' },
  { code: 'GB', label: 'United Kingdom' },
  { code: 'US', label: 'United States' },
  { code: 'PH', label: 'Philippines' },
  { code: 'FR', label: 'France' },
] as const;

export const radioTags = ['', 'news', 'pop', 'rock', '80s', 'jazz', 'classical', 'dance'] as const;

/**
 * The United Kingdom is UK here but GB in the radio list, so a code from one list must not be used
 * with the other.
 */
export const tvCountries = [
  { code: '', label: 'Worldwide' },
  { code: 'DE', label: 'Germany' },
  { code: 'AT', label: 'Austria' },
  { code: 'CH', label: 'Switzerland' },
  { code: 'UK', label: 'United Kingdom' },
  { code: 'US', label: 'USA' },
  { code: 'PH', label: 'Philippines' },
] as const;


// windows-1252 differs from Latin-1 only in 0x80..0x9F; some runtimes decode it as Latin-1.
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/**
 * The table holds one character for each of the 32 bytes from 0x80 to 0x9F, so byte 0x80 reads
 * index 0, the euro sign, and 0x9F reads index 31. Entries that are control characters keep the
 * later ones in place.
 */
function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80] : String.fromCharCode(byte);
  return text;
}

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters, and that
 * is what lets decodeId3Text notice a wrong encoding and fall back.
 */
function decodeWith(label: string, bytes: Uint8Array): string {
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}

/** The body of an ID3v2 text frame, by its encoding byte; UTF-8 when the decoder fails. */
export function decodeId3Text(bytes: Uint8Array, encoding: number): string {
  try {
    if (encoding === 1) {
      if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return decodeWith('utf-16be', bytes.subarray(2));
      if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return decodeWith('utf-16le', bytes.subarray(2));
      // Without a byte-order mark the text is read as little-endian.
      return decodeWith('utf-16le', bytes);
    }
    if (encoding === 2) {
      // Each pair of bytes is swapped so that the little-endian decoder can read it: 0, 0x4F
      // becomes 0x4F, 0, the letter O. An odd last byte is dropped, as the fatal decoder would
      // throw on half a character.
      const swapped = new Uint8Array(bytes.length - (bytes.length % 2));
      for (let i = 0; i + 1 < bytes.length; i += 2) {
        swapped[i] = bytes[i + 1];
        swapped[i + 1] = bytes[i];
      }
      return decodeWith('utf-16le', swapped);
    }
    if (encoding === 3) return decodeWith('utf-8', bytes);
    // Encoding 0 lands here, and so does any value above 3.
    return decodeWindows1252(bytes);
  } catch {
    // This decoder is not fatal, so bad bytes become replacement characters and the caller still
    // gets a string.
    return new TextDecoder('utf-8').decode(bytes);
  }
}
