// Application, generic settings and theme-pack channels.
//
// The generic settings channels serve the page's own keys. The home server's secrets (device
// tokens, remote-control links, the server id), the guide's stored settings and the player choice
// (which names a program the desktop process starts) are owned by their own channels and services:
// the page can neither read nor overwrite them through these channels.
import { getDatabase } from '../mediaLibrary/databaseHandle';
import { readSetting, writeSetting } from '../mediaLibrary/settings';
import { processState, serviceModules, type ThemeSummaryLike } from '../serviceSlots';
import { openMediaLicenses } from '../services/playback/mediaLicenses';
import { importThemePack } from '../services/themes/themePackImport';
import type { ChannelPlatform, HandleTrustedIpc } from './channelTypes';
import { MAX_SETTING_KEY_LENGTH, MAX_SETTING_VALUE_LENGTH, requireText } from './guards';
import { PLAYBACK_SETTINGS_KEY } from '../services/playback/externalPlayers';
import { CHOSEN_PLAYER_KEY } from './playbackChannels';

export const PROTECTED_SETTING_KEYS: ReadonlySet<string> = new Set([
  'remote_tokens',
  'remote_tokens.unreadable',
  'remote_control_links',
  'remote_control_links.unreadable',
  'server_id',
  'media_token_secret',
  'aiGuide.config.v2',
  'aiGuide.config.v1',
  'aiGuide.safetyIdentifier',
  PLAYBACK_SETTINGS_KEY,
  CHOSEN_PLAYER_KEY,
]);

export const PROTECTED_SETTING_MESSAGE = 'This setting is managed by Orlenta and cannot be read or changed here.';
export const THEME_PREVIEW_WIDTH = 560;

export interface AppOps {
  openMediaLicenses(scope: unknown, platform: ChannelPlatform): Promise<unknown>;
  importTheme(platform: ChannelPlatform): Promise<unknown>;
}

/** The licence notices and theme import; the channel table takes these unless it is handed others. */
export const defaultAppOps: AppOps = {
  openMediaLicenses: (scope, platform) =>
    openMediaLicenses(scope, {
      isPackaged: platform.isPackaged(),
      resourcesPath: platform.resourcesPath(),
      appPath: platform.appPath(),
      openPath: (folder) => platform.openPath(folder),
    }),
  importTheme: (platform) =>
    importThemePack({
      getMainWindow: () => processState.mainWindow,
      showOpenDialog: (window, options) => platform.showOpenDialog(window, options),
      downloadsFolder: () => platform.downloadsFolder(),
      getThemePackStore: () => {
        const store = processState.themePackStore;
        return store?.install ? { install: (file: string) => store.install!(file) } : null;
      },
    }),
};

function settingKey(value: unknown): string {
  const key = requireText(value, 'A setting key', MAX_SETTING_KEY_LENGTH);
  if (PROTECTED_SETTING_KEYS.has(key)) throw new Error(PROTECTED_SETTING_MESSAGE);
  return key;
}

function settingValue(value: unknown): string {
  if (typeof value === 'string') {
    if (value.length > MAX_SETTING_VALUE_LENGTH) throw new Error('The setting value is too long.');
    return value;
  }
  // The column is text: numbers and booleans are stored as their text, as SQLite would.
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  throw new Error('A setting value must be text.');
}

interface ThemePackageLike {
  hero?: { image?: unknown };
  assets?: Record<string, { data?: unknown } | undefined>;
}

/** The pack's hero picture, 560 pixels wide, as a PNG data URL; undefined when it does not decode. */
export function themePreviewImage(pkg: unknown, platform: ChannelPlatform): string | undefined {
  const pack = pkg as ThemePackageLike | null;
  const name = pack?.hero?.image;
  if (typeof name !== 'string') return undefined;
  const data = pack?.assets?.[name]?.data;
  if (typeof data !== 'string' || data.length === 0) return undefined;
  const image = platform.imageFromBuffer(Buffer.from(data, 'base64'));
  if (image.isEmpty()) return undefined;
  return image.resize({ width: THEME_PREVIEW_WIDTH, quality: 'good' }).toDataURL();
}

export function registerAppChannels(handle: HandleTrustedIpc, platform: ChannelPlatform, appOps: AppOps = defaultAppOps): void {
  handle('orlenta:app:getInfo', () => {
    const info: { name: string; version: string; libraryError?: { path: string; message: string } } = {
      name: platform.appName(),
      version: platform.appVersion(),
    };
    // A library that could not be opened is not an empty one: the page says so, and where it is.
    const failure = processState.libraryOpenFailure;
    if (failure) info.libraryError = { ...failure };
    return info;
  });

  handle('orlenta:app:openDataFolder', async () => {
    let failure: string;
    try {
      failure = await platform.openPath(platform.userDataPath());
    } catch {
      failure = 'failed';
    }
    if (failure) throw new Error('The Orlenta data folder could not be opened.');
  });

  handle('orlenta:app:openMediaLicenses', (_event, scope: unknown) => {
    if (scope !== undefined && scope !== null && (typeof scope !== 'string' || scope.length > 64)) throw new Error('A notice scope is not valid.');
    return appOps.openMediaLicenses(scope ?? undefined, platform);
  });

  handle('orlenta:saveSetting', (_event, key: unknown, value: unknown) => {
    const checkedKey = settingKey(key);
    const checkedValue = settingValue(value);
    const db = getDatabase();
    if (!db) return;
    writeSetting(db, checkedKey, checkedValue);
    if (checkedKey === 'tmdbApiKey' && checkedValue.trim() !== '') {
      // Both start background work and return at once.
      const jobs = serviceModules.metadataJobs;
      jobs?.refreshTmdbSeriesSchedulesInBackground();
      jobs?.refreshTmdbMetadataInBackground();
    }
  });

  handle('orlenta:getSetting', (_event, key: unknown) => {
    const checkedKey = settingKey(key);
    const db = getDatabase();
    if (!db) return null;
    return readSetting(db, checkedKey);
  });

  handle('orlenta:themes:list', async () => {
    const store = processState.themePackStore;
    if (!store) return [];
    const summaries: ThemeSummaryLike[] = await store.list();
    const entries = [];
    for (const summary of summaries) {
      const pkg = await store.load(summary.id);
      const previewImage = themePreviewImage(pkg, platform);
      entries.push(previewImage === undefined ? { ...summary } : { ...summary, previewImage });
    }
    return entries;
  });

  // Without a theme-pack store no pack is installed: load answers null, remove deletes nothing.
  handle('orlenta:themes:load', (_event, id: unknown) => {
    const themeId = requireText(id, 'A theme id', 200);
    return processState.themePackStore?.load(themeId) ?? null;
  });

  handle('orlenta:themes:remove', (_event, id: unknown) => {
    const themeId = requireText(id, 'A theme id', 200);
    return processState.themePackStore?.remove(themeId) ?? false;
  });

  handle('orlenta:themes:import', () => appOps.importTheme(platform));
}
