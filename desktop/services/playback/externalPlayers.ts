/*
 * Hands media files to the system's default handler, a program the user picked, VLC or mpv, and
 * sends radio streams to mpv. A launch for a library file first has the path verified, then builds
 * the arguments, starts the program detached and turns the outcome into a result object. VLC and
 * mpv also look up a resume position in the library database, and mpv gets an IPC endpoint that
 * its playback monitor uses. The launchers share one mutable environment object, which `configure`
 * updates in place, so window, dialog and shell functions must be supplied before the launches
 * that need them. Running library mpv processes are tracked by process id so that the page hears
 * once when the last of them closes.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { getDatabase, type LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { playbackProgressStates } from '../../mediaLibrary/playbackProgress';
import { readSetting } from '../../mediaLibrary/settings';
import {
  playbackFailure,
  sourceAccessForPath,
  verifyReadableMediaFile,
  type ReadableMediaSource,
  type SourceAccess,
} from './mediaSourceAccess';
import {
  createMpvIpcEndpoint,
  getPlayerPath,
  mpvLaunchArgs,
  orlentaMpvArgs,
  removeMpvIpcEndpoint,
  type MpvIpcEndpoint,
  type PlayerType,
} from './mpvLaunch';
import { monitorMpvPlayback } from './mpvPlaybackMonitor';

export type { CustomPlayerChoice, PlaybackErrorCode, PlaybackLaunchResult, PlaybackMode, PlaybackSettings } from '../../../src/types/playback';
import type { CustomPlayerChoice, PlaybackErrorCode, PlaybackLaunchResult, PlaybackMode, PlaybackSettings } from '../../../src/types/playback';

/**
 * `launched` can only be true: a failure reaches the caller as a rejected promise, not as a
 * `false` value.
 */
export interface OpenFileLocationResult {
  launched: true;
}

export const PLAYBACK_SETTINGS_KEY = 'playbackSettings';
export const EXTERNAL_PLAYBACK_ENDED_EVENT = 'orlenta:externalPlaybackEnded';

export const CUSTOM_PLAYER_MISSING_MESSAGE = 'The selected custom player no longer exists.';
export const MPV_START_FAILED_MESSAGE = 'The bundled MPV player could not be started.';
export const FILE_PATH_REQUIRED_MESSAGE = 'A file path is required.';
export const RADIO_NOT_READY_MESSAGE = 'Live Radio is not ready.';
export const RADIO_STREAM_ADDRESS_MESSAGE = 'This radio station has no http or https stream address.';

/**
 * Builds a fresh object on each call, so a caller may change its copy without altering the
 * defaults others receive.
 */
export function defaultPlaybackSettings(): PlaybackSettings {
  return { playbackMode: 'systemDefault', customPlayerPath: null, customPlayerLabel: null };
}

/** The main window as far as the players need it: a parent for the dialog and the page's event channel. */
export interface PlayerWindow {
  isDestroyed(): boolean;
  webContents: { send(channel: string, ...args: unknown[]): void };
}

export interface OpenDialogOptions {
  title: string;
  properties: Array<'openFile'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface RadioPlaybackService {
  startPlayback(stationUuid: string): Promise<{ playbackUrl: string }>;
}

export type SpawnProcess = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** Everything the launchers reach outside themselves; the frame and tests fill it in. */
export interface PlayerEnvironment {
  platform: NodeJS.Platform;
  /** The application's resources folder; the one named through `setResourcesPath` when absent. */
  resourcesPath?: string;
  /**
   * These three getters may answer null, and callers cope differently. Without a database,
   * playback starts at 0 and the settings are the defaults; without a window, the player choice
   * counts as canceled and no end event is sent; without a radio service, `playRadioExternal`
   * throws.
   */
  getDatabase(): LibraryDatabase | null;
  getMainWindow(): PlayerWindow | null;
  getRadioService(): RadioPlaybackService | null;
  spawnProcess: SpawnProcess;
  fileExists(filePath: string): boolean;
  /** Whether anything exists at a path (the custom player check). */
  pathExists(filePath: string): boolean;
  /** The program to start for a player type. */
  findPlayer(type: PlayerType): string;
  /** Opens a file with the system's default handler; answers an error text, empty on success. */
  openPath(filePath: string): Promise<string>;
  /** Shows a file in the system's file manager. */
  showItemInFolder(filePath: string): void | Promise<void>;
  showOpenDialog(window: PlayerWindow, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /**
   * Takes the raw request value, whatever its type. The file launchers pass on the `filePath` of
   * the returned source, not the value they were given.
   */
  verifyReadable(filePath: unknown): Promise<ReadableMediaSource>;
  sourceAccess(filePath: string): Promise<SourceAccess>;
  /**
   * The caller owns the endpoint and must remove it once the player has ended or failed to start.
   */
  createIpcEndpoint(): Promise<MpvIpcEndpoint>;
  monitor(child: ChildProcess, ipcPath: string, itemId: string, onEnded: () => void): void;
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * True only for an existing regular file. `statSync` throws for a missing path, which counts as
 * false here, and a folder is false as well.
 */
function pathIsFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/**
 * The `never` return type lets this stand in for an environment function of any result type. In
 * `playWithSystemDefault` the error becomes a failure result, while in `selectCustomPlayer` and
 * `openFileLocation` it rejects the call.
 */
function unavailable(name: string): never {
  throw new Error(`${name} is not available in this process.`);
}

export function defaultPlayerEnvironment(overrides: Partial<PlayerEnvironment> = {}): PlayerEnvironment {
  // The default functions read `env` when they are called, not when they are created. Overriding
  // `platform` alone therefore also changes what `findPlayer`, `sourceAccess` and
  // `createIpcEndpoint` work with. An override key that is present but undefined still replaces
  // its default.
  const env: PlayerEnvironment = {
    platform: process.platform,
    getDatabase,
    getMainWindow: () => null,
    getRadioService: () => null,
    spawnProcess: spawn as SpawnProcess,
    fileExists: pathIsFile,
    pathExists: (filePath) => fs.existsSync(filePath),
    findPlayer: (type) => getPlayerPath(type, { platform: env.platform, resourcesPath: env.resourcesPath, fileExists: env.fileExists }),
    openPath: async () => unavailable('Opening files with the default player'),
    showItemInFolder: () => unavailable('Showing files in their folder'),
    showOpenDialog: async () => unavailable('The file dialog'),
    verifyReadable: (filePath) => verifyReadableMediaFile(filePath),
    sourceAccess: (filePath) => sourceAccessForPath(filePath, { platform: env.platform }),
    createIpcEndpoint: () => createMpvIpcEndpoint(env.platform),
    monitor: (child, ipcPath, itemId, onEnded) => monitorMpvPlayback(child, ipcPath, itemId, { getDatabase: env.getDatabase, onEnded }),
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
    ...overrides,
  };
  return env;
}

/** Starts a player detached with ignored streams and waits until the system reports the start or its failure. */
function startDetached(env: PlayerEnvironment, program: string, args: readonly string[], extra: SpawnOptions = {}): Promise<ChildProcess> {
  return new Promise<ChildProcess>((resolve, reject) => {
    let child: ChildProcess;
    // `spawn` can throw at once, for example on an argument containing a null byte, whereas a
    // missing program is reported later through the `error` event. Both end as a rejection of this
    // promise.
    try {
      // `extra` is spread last, so a caller can replace the detached and stream settings as well
      // as add to them.
      child = env.spawnProcess(program, args, { detached: true, stdio: 'ignore', ...extra });
    } catch (error) {
      reject(error);
      return;
    }
    // Whichever event comes first removes the other's listener, so the promise settles once and no
    // start-up handler stays on the child.
    const onSpawn = () => {
      child.off('error', onError);
      resolve(child);
    };
    const onError = (error: Error) => {
      child.off('spawn', onSpawn);
      reject(error);
    };
    child.once('spawn', onSpawn);
    child.once('error', onError);
  });
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The launch channels of the external players over one environment. */
export function createExternalPlayers(initial: PlayerEnvironment = defaultPlayerEnvironment()) {
  const env = initial;
  /** Process ids of the library mpv players still running. */
  const themeMpvPlayers = new Set<number>();

  // Answers 0 without a database, without a stored state, or when the item was completed, so a
  // finished item starts over. An unfinished item stored at 95 seconds answers 95.
  function resumePositionSeconds(itemId: string): number {
    const db = env.getDatabase();
    if (!db) return 0;
    const state = playbackProgressStates(db, [itemId])[0];
    return state && !state.completed ? state.positionSeconds : 0;
  }

  async function playWithSystemDefault(filePath: unknown): Promise<PlaybackLaunchResult> {
    try {
      const source = await env.verifyReadable(filePath);
      // A non-empty answer is the system's error text and is passed on as the message; an empty
      // one means the file was opened.
      const failure = await env.openPath(source.filePath);
      if (failure) {
        env.error('Failed to open system default player:', failure);
        return { success: false, error: 'PLAYER_FAILED', message: failure };
      }
      return { success: true };
    } catch (error) {
      return playbackFailure(error);
    }
  }

  async function playWithCustomPlayer(playerPath: unknown, filePath: unknown): Promise<PlaybackLaunchResult> {
    try {
      // The player is checked before the file, so if both are unusable the caller gets
      // `PLAYER_MISSING`.
      if (typeof playerPath !== 'string' || playerPath.length === 0 || !env.pathExists(playerPath)) {
        return { success: false, error: 'PLAYER_MISSING', message: CUSTOM_PLAYER_MISSING_MESSAGE };
      }
      const source = await env.verifyReadable(filePath);
      let child: ChildProcess;
      try {
        // The resolved path is absolute, so it can never read as an option of the user's player.
        child = await startDetached(env, playerPath, [source.filePath]);
      } catch (error) {
        return { success: false, error: 'PLAYER_FAILED', message: errorMessage(error) };
      }
      // `unref` stops the child from keeping this process's event loop alive, so the application
      // can quit while the player goes on.
      child.unref();
      return { success: true };
    } catch (error) {
      env.error('Failed to start custom player', error);
      return playbackFailure(error);
    }
  }

  async function playWithVlc(itemId: unknown, filePath: unknown): Promise<PlaybackLaunchResult> {
    try {
      const source = await env.verifyReadable(filePath);
      const program = env.findPlayer('vlc');
      env.log('Launching VLC:', program, source.filePath);
      const resume = resumePositionSeconds(String(itemId));
      const args: string[] = [];
      // A resume position of 95 gives `--start-time=95`; at 0 the option is left out and VLC
      // starts from the beginning.
      if (resume > 0) args.push(`--start-time=${resume}`);
      // The `--` ends the options, so what follows is taken as a file even if it begins with a
      // dash.
      args.push('--', source.filePath);
      let child: ChildProcess;
      try {
        child = await startDetached(env, program, args);
      } catch (error) {
        // Any failure to start VLC is reported as `PLAYER_MISSING`, with the system's own text as
        // the message.
        return { success: false, error: 'PLAYER_MISSING', message: errorMessage(error) };
      }
      child.unref();
      return { success: true };
    } catch (error) {
      return playbackFailure(error);
    }
  }

  async function playWithMpv(itemId: unknown, filePath: unknown): Promise<PlaybackLaunchResult> {
    try {
      const source = await env.verifyReadable(filePath);
      const program = env.findPlayer('mpv');
      env.log('Launching MPV:', program, source.filePath);
      const id = String(itemId);
      const resume = resumePositionSeconds(id);
      // Created after the file check, player lookup and resume lookup, so a failure in those steps
      // leaves no endpoint behind. From here on, each failure path before the monitor takes over
      // has to remove it.
      const endpoint = await env.createIpcEndpoint();
      let child: ChildProcess;
      try {
        const access = await env.sourceAccess(source.filePath);
        const args = mpvLaunchArgs({
          executable: program,
          ipcPath: endpoint.ipcPath,
          isRemote: access.isRemote,
          resumeSeconds: resume,
          filePath: source.filePath,
          resourcesPath: env.resourcesPath,
          fileExists: env.fileExists,
        });
        try {
          child = await startDetached(env, program, args);
        } catch (error) {
          env.error('Failed to launch MPV:', error);
          await removeMpvIpcEndpoint(endpoint);
          // Returning here keeps a failed start apart from other errors: it gets a fixed message,
          // while a failure in the source check or argument building goes through the outer catch
          // to `playbackFailure`.
          return { success: false, error: 'PLAYER_MISSING', message: MPV_START_FAILED_MESSAGE };
        }
      } catch (error) {
        await removeMpvIpcEndpoint(endpoint);
        throw error;
      }
      // Cleanup of the endpoint passes to the monitor's end callback at this point. `void` marks
      // the removal as deliberately not awaited.
      env.monitor(child, endpoint.ipcPath, id, () => void removeMpvIpcEndpoint(endpoint));
      // Kept in a local constant so that the close handler deletes exactly the id that was added;
      // it can be undefined by type, and then the player is not tracked.
      const pid = child.pid;
      if (pid !== undefined) themeMpvPlayers.add(pid);
      child.once('close', () => {
        if (pid !== undefined) themeMpvPlayers.delete(pid);
        // The page is told only when no tracked player remains. With ids 410 and 522 running,
        // closing 410 leaves one in the set and sends nothing; closing 522 empties it and sends
        // the event.
        if (themeMpvPlayers.size > 0) return;
        const window = env.getMainWindow();
        // A detached player can outlive the main window, so the window is fetched at closing time
        // and checked before sending.
        if (window && !window.isDestroyed()) window.webContents.send(EXTERNAL_PLAYBACK_ENDED_EVENT);
      });
      child.unref();
      return { success: true };
    } catch (error) {
      return playbackFailure(error);
    }
  }

  // Unlike the file launchers, this rejects when the service is absent, the station cannot be
  // started or the address is unsuitable. Only a failed process start comes back as a result, with
  // `MPV_MISSING`. The process is neither monitored nor added to `themeMpvPlayers`, so its closing
  // sends no end event.
  async function playRadioExternal(stationUuid: unknown): Promise<PlaybackLaunchResult> {
    const radio = env.getRadioService();
    if (!radio) throw new Error(RADIO_NOT_READY_MESSAGE);
    const { playbackUrl } = await radio.startPlayback(stationUuid as string);
    // Only web addresses go to mpv: anything else could name a local file or one of mpv's own protocols.
    let address: URL;
    try {
      address = new URL(String(playbackUrl));
    } catch {
      throw new Error(RADIO_STREAM_ADDRESS_MESSAGE);
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error(RADIO_STREAM_ADDRESS_MESSAGE);
    const program = env.findPlayer('mpv');
    // The parsed `address` serves only for the protocol check; mpv receives the service's own
    // text, without the normalisation `URL` applies.
    const args = [...orlentaMpvArgs(program, { resourcesPath: env.resourcesPath, fileExists: env.fileExists }), '--force-window=no', '--no-video', '--', String(playbackUrl)];
    let child: ChildProcess;
    try {
      child = await startDetached(env, program, args);
    } catch {
      return { success: false, error: 'MPV_MISSING' };
    }
    child.unref();
    return { success: true };
  }

  async function selectCustomPlayer(): Promise<CustomPlayerChoice> {
    const window = env.getMainWindow();
    if (!window) return { canceled: true };
    const options: OpenDialogOptions = { title: 'Choose your media player', properties: ['openFile'] };
    // The filter is set on Windows only, since programs elsewhere do not carry an `exe` extension.
    if (env.platform === 'win32') options.filters = [{ name: 'Executables', extensions: ['exe'] }];
    const answer = await env.showOpenDialog(window, options);
    const chosen = answer.filePaths[0];
    if (answer.canceled || !chosen) return { canceled: true };
    // The path rules follow the environment's platform, not the machine running the code. On
    // `win32`, `C:\Apps\player.exe` gives the label `player.exe`; POSIX rules would return the
    // whole string.
    const base = env.platform === 'win32' ? path.win32.basename(chosen) : path.basename(chosen);
    return { canceled: false, path: chosen, label: base };
  }

  async function openFileLocation(filePath: unknown): Promise<OpenFileLocationResult> {
    env.log('[Main] orlenta:openFileLocation called with:', filePath);
    if (typeof filePath !== 'string' || filePath.length === 0) throw new Error(FILE_PATH_REQUIRED_MESSAGE);
    if (env.platform !== 'win32') {
      await env.showItemInFolder(path.resolve(filePath));
      return { launched: true };
    }
    // The frame's own show-in-folder call blocks for seconds on a sleeping drive; a detached explorer does not.
    const child = await startDetached(env, 'explorer.exe', ['/select,', path.win32.resolve(filePath)], { windowsHide: false });
    child.unref();
    return { launched: true };
  }

  function getPlaybackSettings(): PlaybackSettings {
    const db = env.getDatabase();
    if (!db) return defaultPlaybackSettings();
    const stored = readSetting(db, PLAYBACK_SETTINGS_KEY);
    // Null means nothing has been saved under the key yet, which gives the same defaults as having
    // no database.
    if (stored === null) return defaultPlaybackSettings();
    return JSON.parse(stored) as PlaybackSettings;
  }

  return {
    themeMpvPlayers,
    resumePositionSeconds,
    playWithSystemDefault,
    playWithCustomPlayer,
    playWithVlc,
    playWithMpv,
    playRadioExternal,
    selectCustomPlayer,
    openFileLocation,
    getPlaybackSettings,
    /** Replaces parts of the environment; the frame calls this once its shell, dialogs and window exist. */
    configure(overrides: Partial<PlayerEnvironment>): void {
      // In place, so the default lookups keep reading the current values.
      Object.assign(env, overrides);
    },
  };
}

export type ExternalPlayers = ReturnType<typeof createExternalPlayers>;

/** The process-wide launchers behind the request channels. */
export const externalPlayers: ExternalPlayers = createExternalPlayers();

export const themeMpvPlayers = externalPlayers.themeMpvPlayers;
/**
 * These functions can be exported on their own because they reach the environment through their
 * closure and not through `this`. Calling this one therefore affects every launcher exported here.
 */
export const configurePlayerEnvironment = externalPlayers.configure;
export const resumePositionSeconds = externalPlayers.resumePositionSeconds;
export const playWithSystemDefaultPlayer = externalPlayers.playWithSystemDefault;
export const playWithCustomPlayer = externalPlayers.playWithCustomPlayer;
export const playWithVlc = externalPlayers.playWithVlc;
export const playWithMpv = externalPlayers.playWithMpv;
export const playRadioExternal = externalPlayers.playRadioExternal;
export const selectCustomPlayer = externalPlayers.selectCustomPlayer;
export const openFileLocation = externalPlayers.openFileLocation;
export const getPlaybackSettings = externalPlayers.getPlaybackSettings;
