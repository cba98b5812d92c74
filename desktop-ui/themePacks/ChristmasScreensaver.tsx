// The immersive Christmas scene as a screensaver.
import { ChristmasScene } from '../theme/ChristmasScene';
import { readChristmasScene, type ChristmasSceneId } from '../theme/christmasPreferences';
import { useCloseOnActivity } from './ThemePackScreensaver';

export function ChristmasScreensaver({ onClose, scene }: { onClose: () => void; scene?: ChristmasSceneId }) {
  useCloseOnActivity(onClose);
  return (
    <div className="ol-screensaver" role="dialog" aria-label="Screensaver">
      <ChristmasScene immersive scene={scene ?? readChristmasScene()} />
      <p className="ol-screensaver-hint">Press any key to return</p>
    </div>
  );
}
