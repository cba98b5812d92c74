// The parts of theme packs the desktop page reads; the package format itself is shared.
import type { Motion } from '../../src/types/clientAppearance';

export type { ThemePackage, ThemePalette, ThemeScene } from '../../src/types/themePack';
export type { ThemeMediaAsset } from '../../src/types/themeMedia';

/** One installed pack as the pack list gives it (the desktop adds `previewImage`). */
export interface ThemeListEntry {
  id: string;
  revision: string;
  name?: string;
  version?: string;
  palette?: import('../../src/types/themePack').ThemePalette;
  previewImage?: string | null;
  [member: string]: unknown;
}

export type SceneMotion = Motion;
