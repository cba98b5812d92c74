// A theme pack's palette as the pages' style variables: hex values on the desktop, channel
// triplets ("11 23 33") on the remote client, whose style rules add their own alpha.
import type { ThemePalette } from '../../src/types/themePack';
import { hexChannels } from './sceneMath';

const DESKTOP: ReadonlyArray<readonly [string, keyof ThemePalette]> = [
  ['--bg', 'background'],
  ['--surface', 'surface'],
  ['--primary', 'accent'],
  ['--secondary', 'muted'],
  ['--text', 'text'],
  ['--input-bg', 'surface'],
];

const REMOTE: ReadonlyArray<readonly [string, keyof ThemePalette]> = [
  ['--remote-background', 'background'],
  ['--remote-surface', 'surface'],
  ['--remote-primary', 'accent'],
  ['--remote-secondary', 'muted'],
  ['--remote-text', 'text'],
];

export function colourChannels(colour: string): string {
  return hexChannels(colour).join(' ');
}

/** Writes the palette on the root element; answers the function that removes exactly those variables. */
export function applyPaletteVariables(palette: ThemePalette, remote = false, root: HTMLElement = document.documentElement): () => void {
  const names: string[] = [];
  for (const [name, field] of remote ? REMOTE : DESKTOP) {
    root.style.setProperty(name, remote ? colourChannels(palette[field]) : palette[field]);
    names.push(name);
  }
  return () => {
    for (const name of names) root.style.removeProperty(name);
  };
}
