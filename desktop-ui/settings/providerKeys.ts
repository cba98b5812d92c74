// The TMDB and OMDb keys of the metadata card. With the bridge's settings access they live in the
// desktop's settings store only; without it in the page's key storage for this window (never the
// long-lived local storage). They are saved trimmed, since a pasted blank would fail every request,
// and no key text ever goes to a log line.
import type { PartialBridge } from '../bridge';
import { pageKeyStorage } from '../services/ServiceProvider';
import { OMDB_API_KEY_KEY, readStorage, TMDB_API_KEY_KEY, writeStorage } from '../stores/storageKeys';

export type ProviderKey = 'tmdb' | 'omdb';

const SETTING_OF: Record<ProviderKey, string> = { tmdb: 'tmdbApiKey', omdb: 'omdbApiKey' };
const STORAGE_OF: Record<ProviderKey, string> = { tmdb: TMDB_API_KEY_KEY, omdb: OMDB_API_KEY_KEY };

/** The address of the maker's step-by-step guide to a TMDB key. */
export const TMDB_KEY_GUIDE_URL = 'https://orlenta.app/guides/tmdb-api-key';

function settingsAccess(bridge: PartialBridge | undefined) {
  const settings = bridge?.settings;
  return settings?.getSetting && settings.saveSetting ? { getSetting: settings.getSetting, saveSetting: settings.saveSetting } : null;
}

/** The stored key, or empty text. */
export async function loadProviderKey(bridge: PartialBridge | undefined, key: ProviderKey): Promise<string> {
  const access = settingsAccess(bridge);
  if (!access) return readStorage(STORAGE_OF[key], pageKeyStorage) ?? '';
  const answer = await access.getSetting(SETTING_OF[key]);
  return typeof answer === 'string' ? answer : '';
}

/** Stores the key trimmed; answers where it went. Rejects when the desktop refuses it. */
export async function saveProviderKey(bridge: PartialBridge | undefined, key: ProviderKey, value: string): Promise<'backend' | 'local'> {
  const trimmed = value.trim();
  const access = settingsAccess(bridge);
  if (!access) {
    writeStorage(STORAGE_OF[key], trimmed, pageKeyStorage);
    return 'local';
  }
  await access.saveSetting(SETTING_OF[key], trimmed);
  return 'backend';
}
