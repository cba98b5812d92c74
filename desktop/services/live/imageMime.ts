// Recognises the image types station logos may have, from the bytes alone. An SVG passes only
// when it holds nothing that could run script or pull in outside content.

const SVG_START = /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/i;
const SVG_FORBIDDEN: readonly RegExp[] = [
  /<!doctype/i,
  /<!entity/i,
  /<script/i,
  /<foreignobject/i,
  // event attributes: a word beginning with "on", then "="
  /(^|[^a-z0-9_])on[a-z0-9_]+\s*=/i,
  // references to outside content or script
  /(href|url)\s*[:=(]\s*["']?\s*(http:|https:|\/\/|data:|javascript:)/i,
  // ways around the rules above: character references, imports, attribute animation
  /&#/,
  /@import/i,
  /<animate/i,
  /<set/i,
];

function startsWith(bytes: Uint8Array, offset: number, text: string): boolean {
  if (bytes.length < offset + text.length) return false;
  for (let i = 0; i < text.length; i += 1) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

export function isSafeSvg(text: string): boolean {
  return SVG_START.test(text) && !SVG_FORBIDDEN.some((rule) => rule.test(text));
}

/** The media type of a recognised image, or null. */
export function imageMime(bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'image/gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  if (startsWith(bytes, 4, 'ftyp') && (startsWith(bytes, 8, 'avif') || startsWith(bytes, 8, 'avis'))) return 'image/avif';
  if (bytes.length > 6 && bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 1 && bytes[3] === 0) return 'image/x-icon';
  if (isSafeSvg(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'))) return 'image/svg+xml';
  return null;
}
