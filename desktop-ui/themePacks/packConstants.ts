// Capabilities and media checks of theme packs, as the theme-pack format has them.
import type { ThemeMediaAsset, ThemePackage } from './themePackTypes';

export const effectCapabilities = {
  layer: 'layers-v1',
  particles: 'particles-v1',
  lights: 'lights-v1',
  warp: 'warp-v1',
} as const;

export const mediaCapabilities = ['video-loop-v1', 'audio-loop-v1'] as const;

/** MP4 needs "ftyp" at bytes 4..7; other media (MP3) an ID3 tag or an MPEG frame sync. */
export function themeMediaHeaderValid(bytes: Uint8Array, mediaType: string): boolean {
  if (bytes.length < 12) return false;
  if (mediaType === 'video/mp4') return String.fromCharCode(bytes[4], bytes[5], bytes[6], bytes[7]) === 'ftyp';
  const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
  const frameSync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
  return id3 || frameSync;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** An object URL for a pack's media when its header is sound; the caller revokes it. */
export function themeMediaObjectUrl(asset: ThemeMediaAsset | null | undefined): string | undefined {
  if (!asset) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(asset.data);
  } catch {
    return undefined;
  }
  if (!themeMediaHeaderValid(bytes, asset.mime)) return undefined;
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: asset.mime }));
}

export function packAssetDataUrl(pack: ThemePackage, assetName: string): string {
  return `data:image/png;base64,${pack.assets?.[assetName]?.data ?? ''}`;
}
