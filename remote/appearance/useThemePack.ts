// The theme pack the appearance names, from this browser's cache or else from the home server,
// applied to the page as the `remote-pack` class and the palette's style variables. A pack that
// keeps failing the same way is asked for less and less often; a new pack state loads at once.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { applyPaletteVariables } from '../../shared-ui/ambient/palette';
import type { ClientAppearance } from '../../src/types/clientAppearance';
import type { ThemePackage } from '../../src/types/themePack';
import { getStoredDeviceToken, getStoredServerId } from '../connection/deviceStorage';
import { dropOtherRevisions, themePackCache, themePackCacheKey } from './themePackCache';
import { checkedThemePackage, downloadThemePack, retryDelay, ThemePackLoadError, THEME_DOWNLOAD_TIMEOUT_MS } from './themePackDownload';

/** A cached record that no longer validates counts as a miss, as does a cache that fails. */
async function cachedPack(key: string, packId: string): Promise<ThemePackage | null> {
  try {
    const record = await themePackCache(key);
    return record === undefined ? null : checkedThemePackage(record, packId);
  } catch {
    return null;
  }
}

async function storePack(key: string, pkg: ThemePackage): Promise<void> {
  try {
    await themePackCache(key, pkg);
    await dropOtherRevisions(key);
  } catch {
    // A cache that cannot write only costs the next start a download.
  }
}

export function useThemePack(appearance: ClientAppearance): ThemePackage | null {
  const serverId = getStoredServerId() ?? '';
  const token = getStoredDeviceToken() ?? '';
  const packId = appearance.pack?.id ?? '';
  const revision = appearance.pack?.revision ?? '';
  const load = JSON.stringify([serverId, token, packId, revision]);
  const packState = `${serverId}:${packId}:${revision}`;
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<{ load: string; pack: ThemePackage } | null>(null);
  // Lasting failures counted per pack state; a new state starts from nothing.
  const failures = useRef({ state: '', lasting: 0 });

  useEffect(() => {
    setLoaded(null);
    if (!packId || !serverId || !token) return undefined;
    let current = true;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    const controller = new AbortController();
    const abortTimer = setTimeout(() => controller.abort(), THEME_DOWNLOAD_TIMEOUT_MS);
    const key = themePackCacheKey(serverId, packId, revision);

    void (async () => {
      try {
        let pkg = await cachedPack(key, packId);
        if (!pkg && current) {
          pkg = await downloadThemePack(packId, revision, token, controller.signal);
          await storePack(key, pkg);
        }
        if (!current || !pkg) return;
        if ((getStoredServerId() ?? '') !== serverId || (getStoredDeviceToken() ?? '') !== token) {
          // Loaded for a token or server that is gone: render again, which loads for the new pair.
          setAttempt((n) => n + 1);
          return;
        }
        const shown = checkedThemePackage(pkg, packId);
        failures.current = { state: packState, lasting: 0 };
        setLoaded({ load, pack: shown });
      } catch (error) {
        if (!current) return;
        const transient = error instanceof ThemePackLoadError ? error.transient : true;
        if (failures.current.state !== packState) failures.current = { state: packState, lasting: 0 };
        if (!transient) failures.current.lasting += 1;
        retryTimer = setTimeout(() => setAttempt((n) => n + 1), retryDelay(transient, failures.current.lasting));
      } finally {
        clearTimeout(abortTimer);
      }
    })();

    return () => {
      current = false;
      controller.abort();
      clearTimeout(abortTimer);
      clearTimeout(retryTimer);
    };
    // `load` holds the server id, token, pack id and revision.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [load, attempt]);

  const pack = loaded !== null && loaded.load === load ? loaded.pack : null;

  useLayoutEffect(() => {
    if (!pack) return undefined;
    const root = document.documentElement;
    root.classList.add('remote-pack');
    const removePalette = applyPaletteVariables(pack.palette, true);
    return () => {
      removePalette();
      root.classList.remove('remote-pack');
    };
  }, [pack]);

  return pack;
}
