// The desktop page shows a theme pack's scene with the renderer both pages share.
export { PackScene, type PackSceneProps } from '../../shared-ui/ambient/PackScene';
export { ThemeSoundSettings } from '../../shared-ui/themeMedia/ThemeSoundSettings';
