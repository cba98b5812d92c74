// The active pack's chosen screensaver scene, immersive, as a full-window screensaver. It follows
// the chosen scene and the motion while open, and is gone as soon as no pack is active.
import { useTheme } from '../contexts/pageContexts';
import { useChristmasMotion } from '../theme/christmasPreferences';
import { PackScene } from './PackScene';
import { ScreensaverFrame } from './ScreensaverFrame';
import type { ThemePackage, ThemeScene } from './themePackTypes';

/** The screensaver scene with the chosen id, else the pack's first (its hero when it has none). */
export function chosenPackScene(pack: ThemePackage, sceneId: string): ThemeScene {
  return pack.screensavers.find((scene) => scene.id === sceneId) ?? pack.screensavers[0] ?? pack.hero;
}

export function ThemePackScreensaver({ onClose }: { onClose: () => void }) {
  const { activePack, packScene } = useTheme();
  const { motion } = useChristmasMotion();
  if (!activePack) return null;
  const scene = chosenPackScene(activePack, packScene);
  return (
    <ScreensaverFrame label={`${scene.name} screensaver`} onClose={onClose}>
      <PackScene pack={activePack} scene={scene} motion={motion} immersive />
    </ScreensaverFrame>
  );
}
