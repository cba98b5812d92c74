// Pure rules of the offline artwork store: address normalisation, image sniffing and file
// extensions. No I/O here, so the rules are tested directly.

/** Largest image accepted, for downloads and imports alike. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

/**
 * Origin of the addresses given to hand-picked posters. `.invalid` can never resolve, so the
 * address is never fetched by anyone. Stored metadata holds addresses built on it: never change it.
 */
export const LOCAL_POSTER_ORIGIN = 'https://local-poster.orlenta.invalid';

export const DESKTOP_ARTWORK_PREFIX = 'orlenta-artwork://asset/';
export const CLIENT_ARTWORK_PREFIX = '/api/artwork/';

const ASSET_ID = /^[0-9a-f]{64}$/;

/** Whether a text is an asset id: exactly 64 lower-case hexadecimal digits. */
export function isAssetId(value: unknown): value is string {
  return typeof value === 'string' && ASSET_ID.test(value);
}

/**
 * The standard serialisation of an http(s) address without its fragment, or null for anything
 * that is not one (non-text, blank, "N/A", relative, another scheme).
 */
export function normalizeSourceUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!trimmed || trimmed === 'N/A') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.hash = '';
  return url.href;
}

/** Whether a normalised address belongs to a hand-picked poster (never to be downloaded). */
export function isLocalPosterUrl(normalizedUrl: string): boolean {
  return normalizedUrl.startsWith(`${LOCAL_POSTER_ORIGIN}/`);
}

export type RasterImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif' | 'image/avif';

function ascii(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i += 1) text += String.fromCharCode(bytes[i]);
  return text;
}

/** The raster image type of the leading bytes, or null when they are none of the five known kinds. */
export function detectImageMimeType(bytes: Uint8Array): RasterImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((byte, i) => bytes[i] === byte)) return 'image/png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 6) {
    const head = ascii(bytes, 0, 6);
    if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  }
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && ascii(bytes, 8, 11) === 'avi') return 'image/avif';
  return null;
}

/** The bare media type of a header value: up to the first ";", trimmed and lower-cased. */
export function bareMimeType(value: string | null | undefined): string {
  return (value ?? '').split(';')[0].trim().toLowerCase();
}

/** File extension for an image type; every type without its own (JPEG included) gives ".jpg". */
export function extensionForMime(mimeType: string | null | undefined): string {
  switch (bareMimeType(mimeType)) {
    case 'image/png':
      return '.png';
    case 'image/webp':
      return '.webp';
    case 'image/avif':
      return '.avif';
    case 'image/gif':
      return '.gif';
    default:
      return '.jpg';
  }
}

/** Image type of a stored copy by its file name, as a file server derives it. */
export function mimeTypeForFileName(fileName: string): RasterImageType {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.avif')) return 'image/avif';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

/** Back-off before the next attempt after `attemptCount` failures: 2, 4, 8 … seconds, at most 30. */
export function retryDelayMs(attemptCount: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, attemptCount));
}
