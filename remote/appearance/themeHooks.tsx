// The appearance hooks of the remote client, beside the pack scene and the theme sound settings
// that it shares with the desktop page.
export { useClientAppearance } from './useClientAppearance';
export { useThemePack } from './useThemePack';
export { PackScene, type PackSceneProps } from '../../shared-ui/ambient/PackScene';
export { ThemeSoundSettings } from '../../shared-ui/themeMedia/ThemeSoundSettings';
