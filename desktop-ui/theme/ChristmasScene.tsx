// The animated winter scene of the christmas theme: a landscape picture, the scene's own layer
// (chimney smoke, warm light or the flying sleigh), a shade, falling snow and, immersive, a
// vignette with a slow drift. Decoration only: no pointer input, hidden from assistive technology.
import { useEffect, useState } from 'react';
import { ChimneySmokeCanvas, SnowfallCanvas } from '../../shared-ui/ambient';
import cabinPicture from '../assets/christmas/christmas-cabin-v1.png';
import reflectionsPicture from '../assets/christmas/christmas-reflections-v1.png';
import sleighPicture from '../assets/christmas/christmas-sleigh-v1.png';
import valleyPicture from '../assets/christmas/christmas-valley-v1.png';
import { useScreensaverOpen } from '../themePacks/screensaverPresence';
import type { SceneMotion } from '../themePacks/themePackTypes';
import { useChristmasMotion, type ChristmasSceneId } from './christmasPreferences';
import './christmasScene.css';

export const CHRISTMAS_PICTURES: Record<string, string> = {
  'christmas-cabin-v1': cabinPicture,
  'christmas-valley-v1': valleyPicture,
  'christmas-reflections-v1': reflectionsPicture,
  'christmas-sleigh-v1': sleighPicture,
};

const SCENE_PICTURES: Record<ChristmasSceneId, string> = {
  cabin: cabinPicture,
  flight: valleyPicture,
  reflections: reflectionsPicture,
};

export interface ChristmasSceneProps {
  immersive?: boolean;
  motion?: SceneMotion;
  scene?: ChristmasSceneId;
}

/** Whether the page is shown; the scene's animations pause while it is not. */
export function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  useEffect(() => {
    const update = () => setVisible(document.visibilityState !== 'hidden');
    update();
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return visible;
}

export function ChristmasScene({ immersive = false, motion, scene = 'cabin' }: ChristmasSceneProps) {
  const { motion: storedMotion } = useChristmasMotion();
  // Under an open screensaver a backdrop scene cannot be seen: it holds still until it closes.
  const covered = useScreensaverOpen() && !immersive;
  const shownMotion = covered ? 'still' : (motion ?? storedMotion);
  const visible = usePageVisible();
  const known: ChristmasSceneId = scene in SCENE_PICTURES ? scene : 'cabin';
  return (
    <div
      className={`ol-christmas-scene${immersive ? ' ol-christmas-scene-immersive' : ''}`}
      data-motion={shownMotion}
      data-scene={known}
      data-paused={visible ? 'false' : 'true'}
      aria-hidden="true"
    >
      <div className="ol-christmas-picture-layer">
        <img className="ol-christmas-picture" src={SCENE_PICTURES[known]} alt="" decoding="async" draggable={false} />
        {known === 'cabin' && <ChimneySmokeCanvas motion={shownMotion} />}
        {known === 'reflections' && <div className="ol-christmas-warm-light" />}
        {known === 'flight' && (
          <div className="ol-christmas-sleigh-track">
            <div className="ol-christmas-sleigh-flight">
              <img className="ol-christmas-sleigh" src={sleighPicture} alt="" decoding="async" draggable={false} />
            </div>
          </div>
        )}
      </div>
      <div className="ol-christmas-shade" />
      <SnowfallCanvas motion={shownMotion} immersive={immersive} />
      {immersive && <div className="ol-christmas-vignette" />}
    </div>
  );
}
