// The settings of the active theme pack: theme sound on this device, motion, the screensaver
// scene and a preview of it.
import { MonitorPlay } from 'lucide-react';
import { ThemeSoundSettings } from '../../shared-ui/themeMedia/ThemeSoundSettings';
import { Button } from '../components/Button';
import { MotionChoice } from './MotionChoice';
import { packAssetDataUrl } from './packConstants';
import type { ThemePackage } from './themePackTypes';

/**
 * Shows the active pack's options without keeping state of its own: the chosen scene arrives as an
 * id and a pick goes back through onSceneChange. The preview button likewise only notifies the
 * caller, which mounts the screensaver. It needs the full package, not a list entry, because the
 * scene pictures are resolved from the pack's own assets.
 */
export interface ImportedThemeSettingsProps {
  pack: ThemePackage;
  packScene: string;
  onSceneChange: (sceneId: string) => void;
  onPreview: () => void;
}

/**
 * MotionChoice reads and writes the same stored setting as in the Christmas controls, so a motion
 * picked here also holds there; its name prop only groups the radio buttons. Scenes are compared
 * by id, and an id that matches none leaves all options unchecked, whereas the screensaver falls
 * back to the pack's first scene.
 */
export function ImportedThemeSettings({ pack, packScene, onSceneChange, onPreview }: ImportedThemeSettingsProps) {
  return (
    <section className="ol-pack-settings" aria-label="Imported theme settings">
      <h3>{pack.name}</h3>
      <ThemeSoundSettings />
      <MotionChoice legend="Motion" name="pack-motion" />
      <fieldset className="ol-theme-choice">
        <legend>Included screensavers</legend>
        <div className="ol-scene-options ol-scene-options-pack">
          {pack.screensavers.map((scene) => (
            <label key={scene.id} className="ol-scene-option" data-checked={packScene === scene.id}>
              <input className="ol-visually-hidden" type="radio" name="pack-scene" value={scene.id} checked={packScene === scene.id} onChange={() => onSceneChange(scene.id)} />
              <img className="ol-scene-option-picture" src={packAssetDataUrl(pack, scene.image)} alt="" loading="lazy" draggable={false} />
              <span className="ol-scene-option-name">{scene.name}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <Button variant="secondary" size="sm" onClick={onPreview}>
        <MonitorPlay size={16} aria-hidden="true" /> Preview screensaver
      </Button>
      <p className="ol-muted ol-theme-note">Automatic start follows your Screensaver settings.</p>
    </section>
  );
}
