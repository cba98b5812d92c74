// The chosen Christmas scene, immersive, as a full-window screensaver.
import { ChristmasScene } from '../theme/ChristmasScene';
import { christmasScenes, useChristmasScene } from '../theme/christmasPreferences';
import { ScreensaverFrame } from './ScreensaverFrame';

/**
 * Looks up the stored scene's entry for its name and id, then draws that scene inside the shared
 * frame, which calls onClose on the first dismissing input.
 */
export function ChristmasScreensaver({ onClose }: { onClose: () => void }) {
  const { scene } = useChristmasScene();
  const shown = christmasScenes.find((entry) => entry.id === scene) ?? christmasScenes[0];
  return (
    <ScreensaverFrame label={`${shown.name} screensaver. Press any key to return.`} onClose={onClose}>
      <ChristmasScene immersive scene={shown.id} />
    </ScreensaverFrame>
  );
}
