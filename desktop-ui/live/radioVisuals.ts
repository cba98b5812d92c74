// Pure rules of the radio's on-screen players: the background theme a station's words pick, the
// stored visualiser mode, and the visualiser's levels and bar layout.
import { RADIO_VISUALIZER_KEY } from '../stores/storageKeys';

export type RadioTheme = 'rock' | 'country' | 'classical' | 'jazz' | 'electronic' | 'pop';
export type VisualizerMode = 'spectrum' | 'wave' | 'orbit' | 'aurora';

const THEME_WORDS: ReadonlyArray<readonly [RadioTheme, readonly string[]]> = [
  ['rock', ['rock', 'metal', 'punk', 'alternative', 'grunge', 'hardcore']],
  ['country', ['country', 'bluegrass', 'americana', 'western', 'folk']],
  ['classical', ['classical', 'opera', 'orchestra', 'symphon', 'baroque', 'piano', 'chamber']],
  ['jazz', ['jazz', 'soul', 'blues', 'funk', 'r&b', 'rhythm and blues', 'motown']],
  ['electronic', ['electro', 'dance', 'edm', 'house', 'techno', 'trance', 'ambient', 'chillout', 'dubstep', 'drum and bass']],
];

export function classifyRadioTheme(words: readonly string[]): RadioTheme {
  const text = words.join(' ').toLowerCase();
  for (const [theme, parts] of THEME_WORDS) {
    if (parts.some((part) => text.includes(part))) return theme;
  }
  return 'pop';
}

export function radioThemePicture(theme: RadioTheme): string {
  return `./radio-themes/${theme}.webp`;
}

export function readVisualizerMode(storage: Pick<Storage, 'getItem'> | null = typeof localStorage === 'undefined' ? null : localStorage): VisualizerMode {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(RADIO_VISUALIZER_KEY) ?? null;
  } catch {
    stored = null;
  }
  return stored === 'wave' || stored === 'orbit' || stored === 'aurora' ? stored : 'spectrum';
}

export function storeVisualizerMode(mode: VisualizerMode): void {
  try {
    localStorage.setItem(RADIO_VISUALIZER_KEY, mode);
  } catch {
    // A full or refused storage only loses the choice for the next opening.
  }
}

/** The drawn level at position x (0..1) and time t: the analyser's bin, else a gentle synthetic motion. */
export function levelAt(x: number, t: number, frequencies: Uint8Array | null, playing: boolean): number {
  if (frequencies && frequencies.length > 0) {
    const count = frequencies.length;
    const clamped = Math.min(1, Math.max(0, x));
    const bin = Math.min(count - 1, Math.floor(clamped ** 1.7 * count * 0.82));
    const value = frequencies[bin] / 255;
    if (value > 0.008) return value;
  }
  if (playing) return Math.max(0.04, 0.14 + 0.07 * Math.sin(t / 190 + 21 * x) + 0.035 * Math.sin(t / 83 + 47 * x));
  return 0.035 + 0.012 * Math.sin(t / 620 + 18 * x);
}

export interface BarLayout {
  count: number;
  gap: number;
  width: number;
}

export function barLayout(width: number, compact: boolean): BarLayout {
  const count = compact ? 24 : Math.max(42, Math.floor(width / 12));
  const gap = compact ? 2 : Math.max(2, Math.min(5, width / 300));
  return { count, gap, width: Math.max(2, (width - gap * (count - 1)) / count) };
}

export { canvasPixels } from '../../shared-ui/live/radioCanvas';
