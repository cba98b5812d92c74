// The theme picker of the appearance settings: for now a plain list of the built-in themes.
import { useTheme } from '../contexts/pageContexts';
import { builtinThemePalettes, type BuiltinTheme } from '../theme/themes';

export function ColorThemePanel() {
  const { currentTheme, setTheme, availableThemes } = useTheme();
  return (
    <ul className="ol-theme-list" aria-label="Colour themes">
      {availableThemes.map((theme) => (
        <li key={theme}>
          <button type="button" aria-pressed={currentTheme === theme} onClick={() => setTheme(theme)}>
            {builtinThemePalettes[theme as BuiltinTheme]?.name ?? theme}
          </button>
        </li>
      ))}
    </ul>
  );
}
