// The shared motion setting as a row of options (radio buttons kept out of sight, the chosen
// option filled). Every scene on the page follows a choice at once.
import { useChristmasMotion } from '../theme/christmasPreferences';
import type { SceneMotion } from './themePackTypes';

export const MOTION_OPTIONS: Array<{ id: SceneMotion; label: string }> = [
  { id: 'gentle', label: 'Gentle' },
  { id: 'storm', label: 'Snowstorm' },
  { id: 'still', label: 'Still' },
];

export function MotionChoice({ legend, name }: { legend: string; name: string }) {
  const { motion, setMotion } = useChristmasMotion();
  return (
    <fieldset className="ol-theme-choice">
      <legend>{legend}</legend>
      <div className="ol-motion-options">
        {MOTION_OPTIONS.map((option) => (
          <label key={option.id} className="ol-motion-option" data-checked={motion === option.id}>
            <input className="ol-visually-hidden" type="radio" name={name} value={option.id} checked={motion === option.id} onChange={() => setMotion(option.id)} />
            {option.label}
          </label>
        ))}
      </div>
    </fieldset>
  );
}
