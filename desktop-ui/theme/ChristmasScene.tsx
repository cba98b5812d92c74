// The winter scene of the christmas theme. For now a plain layer in the theme's colours; the
// pictures, smoke, sleigh and snow come with the appearance work.
import type { SceneMotion } from '../themePacks/themePackTypes';
import { readChristmasMotion, type ChristmasSceneId } from './christmasPreferences';

export interface ChristmasSceneProps {
  immersive?: boolean;
  motion?: SceneMotion;
  scene?: ChristmasSceneId;
}

export function ChristmasScene({ immersive = false, motion, scene = 'cabin' }: ChristmasSceneProps) {
  return (
    <div
      className={`ol-christmas-scene${immersive ? ' ol-christmas-scene-immersive' : ''}`}
      data-motion={motion ?? readChristmasMotion()}
      data-scene={scene}
      aria-hidden="true"
    />
  );
}
