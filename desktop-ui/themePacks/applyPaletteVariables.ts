// Writes a theme pack's palette into the page's six colour variables.
import type { ThemePalette } from './themePackTypes';

const VARIABLES: Array<[string, keyof ThemePalette]> = [
  ['--bg', 'background'],
  ['--surface', 'surface'],
  ['--primary', 'accent'],
  ['--secondary', 'muted'],
  ['--text', 'text'],
  ['--input-bg', 'surface'],
];

/** Sets the variables on the document root and answers the function that removes them again. */
export function applyPaletteVariables(palette: ThemePalette, remote = false): () => void {
  void remote; // the remote client's variables have other names; this page has only its own
  const style = document.documentElement.style;
  for (const [name, field] of VARIABLES) style.setProperty(name, palette[field]);
  return () => {
    for (const [name] of VARIABLES) style.removeProperty(name);
  };
}
