// Playback progress, the player choice and the player launches. Paths that the page hands to a
// player must be paths the desktop process knows: a library row's file, and for the custom player
// a program the user chose in the player dialog, in this run or (recorded as the proof beside the
// saved settings) in an earlier one.
import { getDatabase } from '../mediaLibrary/databaseHandle';
import { isPlaybackInProgress, playbackProgressStates, setPlaybackWatched } from '../mediaLibrary/playbackProgress';
import { readSetting, writeSetting } from '../mediaLibrary/settings';
import {
  getPlaybackSettings,
  openFileLocation,
  PLAYBACK_SETTINGS_KEY,
  playRadioExternal,
  playWithCustomPlayer,
  playWithMpv,
  playWithSystemDefaultPlayer,
  playWithVlc,
  selectCustomPlayer,
} from '../services/playback/externalPlayers';
import type { HandleTrustedIpc } from './channelTypes';
import { KnownPaths, MAX_ID_LENGTH, NOT_LIBRARY_FILE_MESSAGE, requireId, serialisedLength } from './guards';

export const MAX_PLAYBACK_IDS = 100_000;
export const MAX_PLAYBACK_SETTINGS_LENGTH = 65_536;
export const UNKNOWN_PLAYER_MESSAGE = 'Choose the custom player with the player dialog first.';
/**
 * The custom player program that was chosen in the player dialog and then saved. Only the
 * channels here write it; the generic settings channels refuse the key, so a page cannot name a
 * program of its own for the next run.
 */
export const CHOSEN_PLAYER_KEY = 'playbackSettings.chosenPlayer';

export interface LaunchResult {
  success: boolean;
  error?: string;
  message?: string;
}

export interface CustomPlayerChoice {
  canceled: boolean;
  path?: string;
  label?: string;
}

export interface PlayerOps {
  getPlaybackSettings(): unknown;
  selectCustomPlayer(): Promise<CustomPlayerChoice>;
  playWithSystemDefault(filePath: string): Promise<LaunchResult>;
  playWithMpv(itemId: unknown, filePath: string): Promise<LaunchResult>;
  playWithVlc(itemId: unknown, filePath: string): Promise<LaunchResult>;
  playWithCustomPlayer(playerPath: string, filePath: string): Promise<LaunchResult>;
  openFileLocation(filePath: string): Promise<unknown>;
  playRadioExternal(stationUuid: unknown): Promise<LaunchResult>;
}

/** The player services; the channel table takes these unless it is handed others. */
export const defaultPlayerOps: PlayerOps = {
  getPlaybackSettings: () => getPlaybackSettings(),
  selectCustomPlayer: () => selectCustomPlayer(),
  playWithSystemDefault: (filePath) => playWithSystemDefaultPlayer(filePath),
  playWithMpv: (itemId, filePath) => playWithMpv(itemId, filePath),
  playWithVlc: (itemId, filePath) => playWithVlc(itemId, filePath),
  playWithCustomPlayer: (playerPath, filePath) => playWithCustomPlayer(playerPath, filePath),
  openFileLocation: (filePath) => openFileLocation(filePath),
  playRadioExternal: (stationUuid) => playRadioExternal(stationUuid),
};

function unknownSource(message = NOT_LIBRARY_FILE_MESSAGE): LaunchResult {
  return { success: false, error: 'SOURCE_UNAVAILABLE', message };
}

/** The custom player program proven chosen in the player dialog and saved, or null. */
export function storedCustomPlayerPath(): string | null {
  const db = getDatabase();
  if (!db) return null;
  try {
    const parsed = JSON.parse(readSetting(db, CHOSEN_PLAYER_KEY) ?? 'null') as { path?: unknown } | null;
    return parsed && typeof parsed.path === 'string' && parsed.path ? parsed.path : null;
  } catch {
    return null;
  }
}

function isKnownPlayer(known: KnownPaths, playerPath: string): boolean {
  if (known.isChosen(playerPath)) return true;
  const stored = storedCustomPlayerPath();
  return stored !== null && stored === playerPath;
}

/** A library file path for a launch, or a failure result; the launch channels never reject. */
function libraryFileForLaunch(known: KnownPaths, filePath: unknown): string | LaunchResult {
  if (typeof filePath !== 'string' || filePath.length === 0) return unknownSource('The media file path is missing.');
  if (filePath.length > 4096 || filePath.includes('\0') || !known.isLibraryFile(getDatabase(), filePath)) return unknownSource();
  return filePath;
}

export function registerPlaybackChannels(handle: HandleTrustedIpc, known: KnownPaths, playerOps: PlayerOps = defaultPlayerOps): void {
  handle('orlenta:playback:getStates', (_event, itemIds: unknown) => {
    const db = getDatabase();
    if (!db) return [];
    if (!Array.isArray(itemIds)) return playbackProgressStates(db);
    if (itemIds.length > MAX_PLAYBACK_IDS) throw new Error('Too many item ids.');
    return playbackProgressStates(db, itemIds.filter((id) => String(id).length <= MAX_ID_LENGTH));
  });

  handle('orlenta:playback:getContinueWatching', () => {
    const db = getDatabase();
    if (!db) return [];
    return playbackProgressStates(db).filter(isPlaybackInProgress);
  });

  handle('orlenta:playback:setWatched', (_event, itemId: unknown, watched: unknown) => {
    const db = getDatabase();
    if (!db) throw new Error('Orlenta library is not ready.');
    const id = String(itemId);
    if (id.length === 0 || id.length > MAX_ID_LENGTH) throw new Error('A library item id is required.');
    return setPlaybackWatched(db, id, watched === true);
  });

  handle('orlenta:getPlaybackSettings', () => playerOps.getPlaybackSettings());

  handle('orlenta:savePlaybackSettings', (_event, settings: unknown) => {
    if (!settings || typeof settings !== 'object' || Array.isArray(settings)) throw new Error('Playback settings must be an object.');
    if (serialisedLength(settings) > MAX_PLAYBACK_SETTINGS_LENGTH) throw new Error('Playback settings are too large.');
    const db = getDatabase();
    if (!db) return;
    // The stored program is what the custom player channel will start: only a program the user
    // chose in the player dialog (or the one already stored) may be put there.
    const playerPath = (settings as { customPlayerPath?: unknown }).customPlayerPath;
    const namesPlayer = playerPath !== undefined && playerPath !== null && playerPath !== '';
    if (namesPlayer && (typeof playerPath !== 'string' || !isKnownPlayer(known, playerPath))) throw new Error(UNKNOWN_PLAYER_MESSAGE);
    db.transaction(() => {
      writeSetting(db, PLAYBACK_SETTINGS_KEY, JSON.stringify(settings));
      // The proof for later runs follows what the settings name.
      if (namesPlayer) writeSetting(db, CHOSEN_PLAYER_KEY, JSON.stringify({ path: playerPath }));
      else db.prepare('DELETE FROM settings WHERE key = ?').run(CHOSEN_PLAYER_KEY);
    })();
  });

  handle('orlenta:selectCustomPlayer', async () => {
    const choice = await playerOps.selectCustomPlayer();
    if (choice && !choice.canceled && typeof choice.path === 'string' && choice.path) known.rememberChosen(choice.path);
    return choice;
  });

  handle('orlenta:playWithSystemDefaultPlayer', (_event, filePath: unknown) => {
    const file = libraryFileForLaunch(known, filePath);
    return typeof file === 'string' ? playerOps.playWithSystemDefault(file) : file;
  });

  handle('orlenta:playWithMpv', (_event, itemId: unknown, filePath: unknown) => {
    const file = libraryFileForLaunch(known, filePath);
    return typeof file === 'string' ? playerOps.playWithMpv(itemId, file) : file;
  });

  handle('orlenta:playWithVlc', (_event, itemId: unknown, filePath: unknown) => {
    const file = libraryFileForLaunch(known, filePath);
    return typeof file === 'string' ? playerOps.playWithVlc(itemId, file) : file;
  });

  handle('orlenta:playWithCustomPlayer', (_event, playerPath: unknown, filePath: unknown) => {
    if (typeof playerPath !== 'string' || playerPath.length === 0) {
      return { success: false, error: 'PLAYER_MISSING', message: 'The selected custom player no longer exists.' };
    }
    if (!isKnownPlayer(known, playerPath)) return { success: false, error: 'PLAYER_MISSING', message: UNKNOWN_PLAYER_MESSAGE };
    const file = libraryFileForLaunch(known, filePath);
    return typeof file === 'string' ? playerOps.playWithCustomPlayer(playerPath, file) : file;
  });

  handle('orlenta:openFileLocation', (_event, filePath: unknown) => {
    if (typeof filePath !== 'string' || filePath.length === 0) throw new Error('A file path is required.');
    if (filePath.length > 4096 || filePath.includes('\0')) throw new Error(NOT_LIBRARY_FILE_MESSAGE);
    if (!known.isLibraryFile(getDatabase(), filePath) && !known.isCopy(filePath)) throw new Error(NOT_LIBRARY_FILE_MESSAGE);
    return playerOps.openFileLocation(filePath);
  });

  handle('orlenta:radio:playExternal', (_event, stationUuid: unknown) => playerOps.playRadioExternal(requireId(stationUuid, 'A station UUID')));
}
