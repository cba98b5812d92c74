// Owns the page's appearance: applies the theme at once, keeps it per device, loads the active
// theme pack and writes the shared appearance setting that paired clients follow.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { getBridge } from '../bridge';
import { ThemeContext, type ThemeContextValue } from '../contexts/pageContexts';
import { readStorage, removeStorage, THEME_KEY, THEME_SCENE_KEY_PREFIX, writeStorage } from '../stores/storageKeys';
import { applyPaletteVariables } from '../../shared-ui/ambient';
import { APPEARANCE_SETTING } from '../../src/types/clientAppearance';
import type { ThemeListEntry, ThemePackage } from '../themePacks/themePackTypes';
import { useChristmasMotion, useChristmasScene } from './christmasPreferences';
import { applyThemeClass, availableThemes, initialTheme, isPackTheme, PACK_THEME_PREFIX } from './themes';
import './themeStyles.css';

/**
 * Both the pack list's retry and the appearance save's interval run on this, so a change moves
 * both; the browser test steps its clock in 5 s strides to match.
 */
export const THEME_RETRY_MS = 5000;
export const PACK_NOT_INSTALLED = 'This theme is not installed. Import its .oltheme file again.';
export const PACK_LOAD_FAILED = 'The theme could not be loaded.';
export const PACK_REMOVAL_UNSUPPORTED = 'Theme removal requires an updated Orlenta app.';

/**
 * Cuts by length alone and checks nothing, so the theme must have passed isPackTheme first:
 * 'pack:aurora' gives 'aurora'.
 */
const packIdOf = (theme: string) => theme.slice(PACK_THEME_PREFIX.length);

export function ThemeProvider({ children }: { children: ReactNode }) {
  // Passed as a function so that storage is read on the first render only.
  const [currentTheme, setCurrentTheme] = useState(() => initialTheme(readStorage(THEME_KEY)));
  const [packs, setPacks] = useState<ThemeListEntry[]>([]);
  const [activePack, setActivePack] = useState<ThemePackage | null>(null);
  const [packScene, setPackSceneState] = useState('');
  const [packError, setPackError] = useState('');
  const { motion } = useChristmasMotion();
  const { scene: christmasScene } = useChristmasScene();

  // Theme class and the stored choice, before the first paint.
  useLayoutEffect(() => {
    applyThemeClass(document.documentElement, currentTheme);
    try {
      window.localStorage.setItem(THEME_KEY, currentTheme);
    } catch {
      /* the choice lives for this page only */
    }
  }, [currentTheme]);

  // Pack list: asked at once, then every 5 s until one answer comes.
  useEffect(() => {
    // Without a bridge that can list packs, the list stays empty and no timer starts.
    const themes = getBridge()?.themes;
    if (!themes?.list) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      themes.list!().then(
        (list) => {
          // An answer that is not an array still counts as the answer: the list becomes empty and
          // the asking ends.
          if (!stopped) setPacks(Array.isArray(list) ? (list as ThemeListEntry[]) : []);
        },
        () => {
          // The next ask is set only after a refusal, so two asks never overlap.
          if (!stopped) timer = setTimeout(ask, THEME_RETRY_MS);
        },
      );
    };
    ask();
    return () => {
      // The flag handles an ask still in flight, which could otherwise start a new timer after
      // unmount; clearTimeout handles a retry that is already waiting.
      stopped = true;
      clearTimeout(timer);
    };
  }, []);

  // Active pack: reloaded when the theme or the pack's revision changes; stale answers dropped.
  const activeRevision = isPackTheme(currentTheme) ? (packs.find((entry) => `${PACK_THEME_PREFIX}${entry.id}` === currentTheme)?.revision ?? '') : '';
  useEffect(() => {
    // Cleared before the load starts, which also takes the old pack's palette off the page while
    // the new one is on its way.
    setActivePack(null);
    setPackError('');
    const themes = getBridge()?.themes;
    if (!isPackTheme(currentTheme) || !themes?.load) return undefined;
    let current = true;
    const packId = packIdOf(currentTheme);
    themes.load(packId).then(
      (answer) => {
        if (!current) return;
        // An empty answer means the pack is missing; a rejected call gets the other message below.
        if (!answer) {
          setPackError(PACK_NOT_INSTALLED);
          return;
        }
        const pack = answer as ThemePackage;
        setActivePack(pack);
        // The scene stored for this pack wins, then the pack's first screensaver, then ''. With
        // nothing stored, a pack listing fjord and lights starts on 'fjord'.
        setPackSceneState(readStorage(`${THEME_SCENE_KEY_PREFIX}${packId}`) ?? pack.screensavers?.[0]?.id ?? '');
      },
      () => {
        if (current) setPackError(PACK_LOAD_FAILED);
      },
    );
    return () => {
      current = false;
    };
  }, [currentTheme, activeRevision]);

  // The pack's class and palette, removed first whenever the pack goes.
  useEffect(() => {
    if (!activePack) return undefined;
    const root = document.documentElement;
    root.classList.add('theme-pack');
    const removeVariables = applyPaletteVariables(activePack.palette);
    return () => {
      removeVariables();
      root.classList.remove('theme-pack');
    };
  }, [activePack]);

  // Appearance sync: one attempt now and every 5 s until saved; saves queue behind each other.
  const saveQueue = useRef<Promise<unknown>>(Promise.resolve());
  useEffect(() => {
    const save = getBridge()?.settings?.saveSetting;
    if (!save) return undefined;
    const text = JSON.stringify({
      version: 1,
      theme: currentTheme,
      motion,
      scene: isPackTheme(currentTheme) ? packScene : christmasScene,
    });
    let saved = false;
    let running = false;
    let stopped = false;
    const attempt = () => {
      // A tick during a pending save must not queue the same text twice. After success the
      // interval keeps ticking, but each tick ends here.
      if (saved || running || stopped) return;
      running = true;
      // The catch keeps an earlier failure from blocking this save. A save already queued still
      // goes out after its run has stopped, but ahead of the newer text.
      const queued = saveQueue.current.catch(() => undefined).then(() => save(APPEARANCE_SETTING, text));
      saveQueue.current = queued;
      queued.then(
        () => {
          saved = true;
        },
        () => undefined,
      ).finally(() => {
        // Cleared after a failure as well, which is what lets the next tick try again.
        running = false;
      });
    };
    attempt();
    const timer = setInterval(attempt, THEME_RETRY_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [currentTheme, motion, packScene, christmasScene]);

  const setTheme = useCallback((theme: string) => setCurrentTheme(theme), []);

  const setPackScene = useCallback(
    (sceneId: string) => {
      setPackSceneState(sceneId);
      // Stored under the loaded pack's id; with no pack loaded, the choice changes state only.
      if (activePack) writeStorage(`${THEME_SCENE_KEY_PREFIX}${activePack.id}`, sceneId);
    },
    [activePack],
  );

  // A null summary leaves list and theme as they were. The list is refreshed before the theme is
  // chosen, so the new pack's revision is there to be found when its load starts. Rejections reach
  // the caller.
  const importPack = useCallback(async () => {
    setPackError('');
    const themes = getBridge()?.themes;
    if (!themes?.import) return;
    const summary = (await themes.import()) as ThemeListEntry | null;
    if (!summary) return;
    if (themes.list) {
      const list = await themes.list();
      setPacks(Array.isArray(list) ? (list as ThemeListEntry[]) : []);
    }
    setCurrentTheme(`${PACK_THEME_PREFIX}${summary.id}`);
  }, []);

  // Nothing local changes until the bridge has removed the pack: if that call rejects, the list,
  // the theme and the stored scene all stay. Removing the pack in use falls back to 'dark'.
  const removePack = useCallback(
    async (packId: string) => {
      const remove = getBridge()?.themes?.remove;
      if (!remove) throw new Error(PACK_REMOVAL_UNSUPPORTED);
      await remove(packId);
      setPacks((list) => list.filter((entry) => entry.id !== packId));
      if (currentTheme === `${PACK_THEME_PREFIX}${packId}`) setCurrentTheme('dark');
      removeStorage(`${THEME_SCENE_KEY_PREFIX}${packId}`);
      setPackError('');
    },
    [currentTheme],
  );

  // Consumers get a new object only when one of these values changes; availableThemes is a module
  // constant and needs no entry in the list.
  const value = useMemo<ThemeContextValue>(
    () => ({ currentTheme, setTheme, availableThemes, packs, activePack, packScene, setPackScene, importPack, removePack, packError }),
    [currentTheme, setTheme, packs, activePack, packScene, setPackScene, importPack, removePack, packError],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
