// Capabilities and media helpers of theme packs: the format's own tables, and the page's object
// URLs and image addresses over them (shared with the remote client).
import { EFFECT_CAPABILITIES } from '../../src/types/themeEffects';
import { MEDIA_CAPABILITIES, themeMediaHeaderValid } from '../../src/types/themeMedia';

export const effectCapabilities = EFFECT_CAPABILITIES;
export const mediaCapabilities = MEDIA_CAPABILITIES;
export { themeMediaHeaderValid };

export { packAssetDataUrl, themeMediaObjectUrl } from '../../shared-ui/ambient/packAssets';
