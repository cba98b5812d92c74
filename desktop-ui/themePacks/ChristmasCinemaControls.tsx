// The settings of the christmas theme: snowfall motion, the screensaver scene and its preview.
import { MonitorPlay, Snowflake } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../components/Button';
import { CHRISTMAS_PICTURES } from '../theme/ChristmasScene';
import { christmasScenes, useChristmasScene } from '../theme/christmasPreferences';
import { ChristmasScreensaver } from './ChristmasScreensaver';
import { MotionChoice } from './MotionChoice';

/**
 * Joins two kinds of state: the scene, which is stored per device, and the preview flag, which
 * lives only as long as this section is mounted. Picking a picture runs setScene, which stores the
 * id and tells the other users of the same hook through a page event. The preview needs no scene
 * passed to it, because the screensaver reads the stored choice itself.
 */
export function ChristmasCinemaControls() {
  const { scene, setScene } = useChristmasScene();
  // The screensaver is mounted only while this is true, as its frame starts listening for
  // dismissing input on mount. Setting it back to false unmounts the frame, and that cleanup
  // removes the listeners and returns the focus to the element that had it before.
  const [preview, setPreview] = useState(false);
  return (
    <section className="ol-christmas-controls" aria-label="Christmas Cinema settings">
      <div className="ol-christmas-controls-head">
        <Snowflake size={22} aria-hidden="true" />
        <div>
          <h3>Christmas Cinema</h3>
          <p className="ol-muted">A quiet cabin. Warm lights. Your winter cinema.</p>
        </div>
      </div>
      <MotionChoice legend="Snowfall" name="christmas-motion" />
      <fieldset className="ol-theme-choice">
        <legend>Three included screensavers</legend>
        <div className="ol-scene-options ol-scene-options-christmas">
          {christmasScenes.map((entry) => (
            <label key={entry.id} className="ol-scene-option" data-checked={scene === entry.id}>
              <input className="ol-visually-hidden" type="radio" name="christmas-screensaver" value={entry.id} checked={scene === entry.id} onChange={() => setScene(entry.id)} />
              <img className="ol-scene-option-picture" src={CHRISTMAS_PICTURES[entry.picture]} alt="" draggable={false} />
              <span className="ol-scene-option-name">{entry.name}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <Button variant="secondary" size="sm" onClick={() => setPreview(true)}>
        <MonitorPlay size={16} aria-hidden="true" /> Preview winter screensaver
      </Button>
      <p className="ol-muted ol-theme-note">Animation follows your system's reduced motion preference. Automatic start follows your Screensaver settings.</p>
      {preview && <ChristmasScreensaver onClose={() => setPreview(false)} />}
    </section>
  );
}
