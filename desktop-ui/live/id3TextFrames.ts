// Title and artist from the ID3 text frames that HLS radio streams carry as timed metadata.
import { decodeId3Text } from './liveConstants';

const MAX_TEXT = 300;

export interface Id3Text {
  title: string | null;
  artist: string | null;
}

/**
 * Takes 7 bits from each byte and ignores the top one: the bytes 0, 0, 1, 0 give 128, where
 * plain32 gives 256.
 */
function synchsafe(bytes: Uint8Array, at: number): number {
  return ((bytes[at] & 0x7f) << 21) | ((bytes[at + 1] & 0x7f) << 14) | ((bytes[at + 2] & 0x7f) << 7) | (bytes[at + 3] & 0x7f);
}

/**
 * The unsigned shift keeps a first byte of 0x80 or more from turning the size negative, which
 * would get past the check against the tag's end.
 */
function plain32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

/**
 * The first byte of the body names the encoding. Zero runs count as line breaks, so a TXXX body of
 * description, zero, value yields the value, and trailing zeros leave nothing behind.
 */
function lastLine(body: Uint8Array): string | null {
  if (body.length === 0) return null;
  const text = decodeId3Text(body.subarray(1), body[0]);
  const lines = text
    .replace(/\0+/g, '\n')
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const last = lines.at(-1);
  return last ? last.slice(0, MAX_TEXT) : null;
}

function findMarker(bytes: Uint8Array): number {
  for (let i = 0; i + 2 < bytes.length; i += 1) {
    if (bytes[i] === 73 && bytes[i + 1] === 68 && bytes[i + 2] === 51) return i;
  }
  return -1;
}

/** The title and artist of the first ID3 tag in `bytes`, or null when it names neither. */
export function parseId3TextFrames(bytes: Uint8Array): Id3Text | null {
  const p = findMarker(bytes);
  if (p < 0 || bytes.length - p < 10) return null;
  const version = bytes[p + 3];
  // The tag's size does not count its 10 header bytes. The end is also held to the bytes at hand,
  // so a tag cut short is read as far as it goes.
  const end = Math.min(bytes.length, p + 10 + synchsafe(bytes, p + 6));
  let at = p + 10;
  let title: string | null = null;
  let artist: string | null = null;
  while (end - at >= 10) {
    const id = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    // Padding after the last frame is zero bytes, which fail this pattern and end the scan with
    // what was found so far.
    if (!/^[A-Z0-9]{4}$/.test(id)) break;
    const size = version === 4 ? synchsafe(bytes, at + 4) : plain32(bytes, at + 4);
    if (size < 1 || at + 10 + size > end) break;
    if (id === 'TIT2' || id === 'TPE1' || id === 'TXXX') {
      const value = lastLine(bytes.subarray(at + 10, at + 10 + size));
      // TIT2 replaces a title taken from TXXX, while TXXX fills in just when there is no title
      // yet, so the order of the two frames does not matter.
      if (id === 'TIT2') title = value;
      else if (id === 'TPE1') artist = value;
      else if (title === null) title = value;
    }
    at += 10 + size;
  }
  return title !== null || artist !== null ? { title, artist } : null;
}
