// The built-in colour themes and the rule for pack theme names (both shared with the clients).
import { THEMES, type BuiltInTheme } from '../../src/types/clientAppearance';
import { isPackTheme } from '../../src/types/themePack';

export { isPackTheme, THEMES };
export type BuiltinTheme = BuiltInTheme;

export interface ThemePreviewPalette {
  name: string;
  background: string;
  surface: string;
  accent: string;
  ink: string;
}

export const builtinThemePalettes: Record<BuiltinTheme, ThemePreviewPalette> = {
  dark: { name: 'Dark', background: '#0b0c10', surface: '#22262c', accent: '#e63946', ink: '#ffffff' },
  light: { name: 'Light', background: '#f8f9fa', surface: '#e2e8f0', accent: '#1d3557', ink: '#1a1a1a' },
  summer: { name: 'Summer', background: '#023047', surface: '#035681', accent: '#ffb703', ink: '#ffffff' },
  christmas: { name: 'Christmas Cinema', background: '#0b1721', surface: '#142833', accent: '#e8c78d', ink: '#f4eee3' },
  cinematic: { name: 'Cinematic', background: '#05070c', surface: '#182237', accent: '#f97316', ink: '#f1f5f9' },
  sparky: { name: 'Sparky', background: '#020617', surface: '#172554', accent: '#22d3ee', ink: '#f1f5f9' },
};

/** Root classes of the built-in themes; "dark" is the root's default and has none. */
export const THEME_ROOT_CLASSES = ['theme-light', 'theme-summer', 'theme-christmas', 'theme-cinematic', 'theme-sparky'];

export const PACK_THEME_PREFIX = 'pack:';

export function isBuiltinTheme(value: unknown): value is BuiltinTheme {
  return typeof value === 'string' && (THEMES as readonly string[]).includes(value);
}

/** The stored theme when it is a built-in or a pack theme, else "dark". */
export function initialTheme(stored: string | null): string {
  return isBuiltinTheme(stored) || isPackTheme(stored) ? stored : 'dark';
}

/** Puts the theme's class on the root (none for "dark" and pack themes). */
export function applyThemeClass(root: HTMLElement, theme: string): void {
  root.classList.remove(...THEME_ROOT_CLASSES);
  if (theme !== 'dark' && !isPackTheme(theme)) root.classList.add(`theme-${theme}`);
}

/** The themes the theme picker offers: all but "christmas", in order. */
export const availableThemes: string[] = THEMES.filter((theme) => theme !== 'christmas');
