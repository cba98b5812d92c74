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

// Values the storage refused to keep: they hold for this page until a write succeeds or another
// page of this origin writes the key, so a refused write is not undone by the re-read that follows.
const pageOnly = new Map<string, string>();

function readChoice(key: string): string | null {
  return pageOnly.get(key) ?? readStorage(key);
}

export function readChristmasMotion(): SceneMotion {
  const stored = readChoice(CHRISTMAS_MOTION_KEY);
  return stored === 'storm' || stored === 'still' ? stored : 'gentle';
}

export function readChristmasScene(): ChristmasSceneId {
  const stored = readChoice(CHRISTMAS_SCENE_KEY);
  return stored === 'flight' || stored === 'reflections' ? stored : 'cabin';
}

/** A per-device choice kept in local storage, shared by every mounted user through a page event. */
function useStoredChoice<T extends string>(key: string, event: string, read: () => T): [T, (value: T) => void] {
  const [value, setState] = useState(read);
  useEffect(
    () =>
      listenWithStorage(event, (change?: Event) => {
        if (change instanceof StorageEvent && (change.key === key || change.key === null)) pageOnly.delete(key);
        setState(read());
      }),
    [event, key, read],
  );
  const setValue = useCallback(
    (next: T) => {
      writeStorage(key, next);
      if (readStorage(key) === next) pageOnly.delete(key);
      else pageOnly.set(key, next);
      setState(next);
      sendPageEvent(event);
    },
    [key, event],
  );
  return [value, setValue];
}

export function useChristmasMotion(): { motion: SceneMotion; setMotion: (motion: SceneMotion) => void } {
  const [motion, setMotion] = useStoredChoice(CHRISTMAS_MOTION_KEY, CHRISTMAS_MOTION_EVENT, readChristmasMotion);
  return { motion, setMotion };
}

export function useChristmasScene(): { scene: ChristmasSceneId; setScene: (scene: ChristmasSceneId) => void } {
  const [scene, setScene] = useStoredChoice(CHRISTMAS_SCENE_KEY, CHRISTMAS_SCREENSAVER_EVENT, readChristmasScene);
  return { scene, setScene };
}
