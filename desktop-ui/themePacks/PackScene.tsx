// The desktop page shows a theme pack's scene with the renderer both pages share. A backdrop
// scene under an open screensaver cannot be seen, so it holds still until the screensaver closes.
import { PackScene as SharedPackScene, type PackSceneProps } from '../../shared-ui/ambient/PackScene';
import { useScreensaverOpen } from './screensaverPresence';

export type { PackSceneProps };
export { ThemeSoundSettings } from '../../shared-ui/themeMedia/ThemeSoundSettings';

export function PackScene(props: PackSceneProps) {
  const covered = useScreensaverOpen() && !props.immersive;
  return <SharedPackScene {...props} motion={covered ? 'still' : props.motion} />;
}
