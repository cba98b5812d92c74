// The two per-device preferences of the christmas theme: snowfall motion and screensaver scene.
import { useCallback, useEffect, useState } from 'react';
import { CHRISTMAS_MOTION_EVENT, CHRISTMAS_SCREENSAVER_EVENT, listenWithStorage, sendPageEvent } from '../stores/pageEvents';
import { CHRISTMAS_MOTION_KEY, CHRISTMAS_SCENE_KEY, readStorage, writeStorage } from '../stores/storageKeys';
import type { SceneMotion } from '../themePacks/themePackTypes';

export type ChristmasSceneId = 'cabin' | 'flight' | 'reflections';

export interface ChristmasSceneInfo {
  id: ChristmasSceneId;
  name: string;
  picture: string;
  description: string;
}

export const christmasScenes: ChristmasSceneInfo[] = [
  { id: 'cabin', name: 'Christmas Cabin', picture: 'christmas-cabin-v1', description: 'Warm windows. Drifting smoke. Falling snow.' },
  { id: 'flight', name: 'Santa’s Flight', picture: 'christmas-valley-v1', description: 'A sleigh crossing the moonlit alpine valley.' },
  { id: 'reflections', name: 'Christmas Reflections', picture: 'christmas-reflections-v1', description: 'Frosted glass, warm lights and a slower moment.' },
];

export function readChristmasMotion(): SceneMotion {
  const stored = readStorage(CHRISTMAS_MOTION_KEY);
  return stored === 'storm' || stored === 'still' ? stored : 'gentle';
}

export function readChristmasScene(): ChristmasSceneId {
  const stored = readStorage(CHRISTMAS_SCENE_KEY);
  return stored === 'flight' || stored === 'reflections' ? stored : 'cabin';
}

export function useChristmasMotion(): { motion: SceneMotion; setMotion: (motion: SceneMotion) => void } {
  const [motion, setState] = useState(readChristmasMotion);
  useEffect(() => listenWithStorage(CHRISTMAS_MOTION_EVENT, () => setState(readChristmasMotion())), []);
  const setMotion = useCallback((next: SceneMotion) => {
    writeStorage(CHRISTMAS_MOTION_KEY, next);
    setState(next);
    sendPageEvent(CHRISTMAS_MOTION_EVENT);
  }, []);
  return { motion, setMotion };
}

export function useChristmasScene(): { scene: ChristmasSceneId; setScene: (scene: ChristmasSceneId) => void } {
  const [scene, setState] = useState(readChristmasScene);
  useEffect(() => listenWithStorage(CHRISTMAS_SCREENSAVER_EVENT, () => setState(readChristmasScene())), []);
  const setScene = useCallback((next: ChristmasSceneId) => {
    writeStorage(CHRISTMAS_SCENE_KEY, next);
    setState(next);
    sendPageEvent(CHRISTMAS_SCREENSAVER_EVENT);
  }, []);
  return { scene, setScene };
}
