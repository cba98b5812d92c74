// Capabilities and media checks of theme packs, as the theme-pack format has them.
import { themeMediaHeaderValid } from '../../src/types/themeMedia';
import type { ThemeMediaAsset, ThemePackage } from './themePackTypes';

export { themeMediaHeaderValid };

export const effectCapabilities = {
  layer: 'layers-v1',
  particles: 'particles-v1',
  lights: 'lights-v1',
  warp: 'warp-v1',
} as const;

export const mediaCapabilities = ['video-loop-v1', 'audio-loop-v1'] as const;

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
