// Capabilities and media helpers of theme packs: the format's own tables, and the page's object
// URLs and image addresses over them.
import { EFFECT_CAPABILITIES } from '../../src/types/themeEffects';
import { MEDIA_CAPABILITIES, themeMediaHeaderValid } from '../../src/types/themeMedia';
import type { ThemeMediaAsset, ThemePackage } from './themePackTypes';

export const effectCapabilities = EFFECT_CAPABILITIES;
export const mediaCapabilities = MEDIA_CAPABILITIES;
export { themeMediaHeaderValid };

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
