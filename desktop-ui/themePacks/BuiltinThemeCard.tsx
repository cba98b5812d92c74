// The card of one built-in colour theme: a small mock-up of the page in the theme's own colours,
// its icon and name; pressed while it is the current theme.
import { Check, Clapperboard, Moon, Snowflake, Sun, TreePalm, Zap, type LucideIcon } from 'lucide-react';
import { builtinThemePalettes, type BuiltinTheme } from '../theme/themes';

/**
 * Draws a built-in theme as a button whose mock-up takes its colours inline from that theme's
 * palette entry, not from the theme now in use. The card keeps no state: the caller says whether
 * it is current or disabled, and a click only hands the theme's id to onSelect. The icon table is
 * typed over every built-in theme, so a new one without an icon fails the type check. The icon
 * lookup also serves the pack cards.
 */
const ICONS: Record<BuiltinTheme, LucideIcon> = {
  dark: Moon,
  light: Sun,
  summer: TreePalm,
  christmas: Snowflake,
  cinematic: Clapperboard,
  sparky: Zap,
};

/** The small icon of a built-in theme (the cinematic theme and the pack cards show a clapperboard). */
export function themeIcon(theme: string, size = 16) {
  // The cast only satisfies the index type, since callers may pass any string. A name like
  // "pack:abc" finds no entry and gets the clapperboard.
  const Icon = ICONS[theme as BuiltinTheme] ?? Clapperboard;
  return <Icon size={size} aria-hidden="true" />;
}

export interface BuiltinThemeCardProps {
  theme: BuiltinTheme;
  current: boolean;
  disabled: boolean;
  onSelect: (theme: BuiltinTheme) => void;
}

export function BuiltinThemeCard({ theme, current, disabled, onSelect }: BuiltinThemeCardProps) {
  // There is no fallback here, so the theme must be a key of the palette table. The ink must also
  // be a six-digit hex colour: the mock-up's side border appends "20" as alpha, so "#ffffff"
  // becomes "#ffffff20", about 13% opaque.
  const palette = builtinThemePalettes[theme];
  return (
    <button
      type="button"
      className="ol-theme-card"
      aria-label={`${palette.name} theme`}
      aria-pressed={current}
      disabled={disabled}
      data-theme-card={theme}
      onClick={() => onSelect(theme)}
    >
      <span className="ol-theme-mockup" style={{ backgroundColor: palette.background }} aria-hidden="true">
        <span className="ol-theme-mockup-side" style={{ borderRightColor: `${palette.ink}20` }}>
          <span className="ol-theme-mockup-dot" style={{ backgroundColor: palette.accent }} />
          <span className="ol-theme-mockup-bar" style={{ backgroundColor: palette.ink, opacity: 0.25 }} />
          <span className="ol-theme-mockup-bar" style={{ backgroundColor: palette.ink, opacity: 0.25 }} />
        </span>
        <span className="ol-theme-mockup-main">
          <span className="ol-theme-mockup-line" style={{ backgroundColor: palette.ink, opacity: 0.7, width: '66.67%' }} />
          <span className="ol-theme-mockup-line" style={{ backgroundColor: palette.ink, opacity: 0.2, width: '50%' }} />
          <span className="ol-theme-mockup-tiles">
            <span style={{ backgroundColor: palette.accent }} />
            <span style={{ backgroundColor: palette.surface }} />
            <span style={{ backgroundColor: palette.surface }} />
          </span>
        </span>
      </span>
      <span className="ol-theme-card-label">
        {themeIcon(theme)}
        <span className="ol-theme-card-name">{palette.name}</span>
        {current && <Check className="ol-theme-card-check" size={16} aria-hidden="true" />}
      </span>
    </button>
  );
}
