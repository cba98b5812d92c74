// The addresses through which a pack's pictures and media loops reach the page. Pictures are
// PNG data addresses; media become object addresses of blobs typed by their validated type, so a
// media element never receives anything that a browser could treat as a document.
import type { ThemeMediaAsset, ThemeMediaMime } from '../../src/types/themeMedia';
import { themeMediaHeaderValid } from '../../src/types/themeMedia';
import type { ThemePackage } from '../../src/types/themePack';

const MEDIA_TYPES: readonly string[] = ['video/mp4', 'audio/mpeg'];

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** An object address for a pack's media when its header is sound; the caller revokes it. */
export function themeMediaObjectUrl(asset: ThemeMediaAsset | null | undefined, expected?: ThemeMediaMime): string | undefined {
  if (!asset || typeof asset.data !== 'string' || !MEDIA_TYPES.includes(asset.mime)) return undefined;
  if (expected !== undefined && asset.mime !== expected) return undefined;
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
