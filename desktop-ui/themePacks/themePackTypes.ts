// The parts of theme packages the desktop page reads.
export interface ThemePalette {
  background: string;
  surface: string;
  accent: string;
  text: string;
  muted: string;
}

export interface ThemeScene {
  id: string;
  name: string;
  [member: string]: unknown;
}

export interface ThemeListEntry {
  id: string;
  revision: string;
  name?: string;
  version?: string | number;
  palette?: ThemePalette;
  previewImage?: string | null;
  [member: string]: unknown;
}

export interface ThemeAsset {
  data: string;
  [member: string]: unknown;
}

export interface ThemeMediaAsset {
  data: string;
  mime: string;
  [member: string]: unknown;
}

export interface ThemePackage {
  id: string;
  palette: ThemePalette;
  screensavers: ThemeScene[];
  assets?: Record<string, ThemeAsset>;
  media?: Record<string, ThemeMediaAsset>;
  [member: string]: unknown;
}

export type SceneMotion = 'gentle' | 'storm' | 'still';
