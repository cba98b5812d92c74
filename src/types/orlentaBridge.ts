// The page bridge as the pages see it: `window.orlenta`. Answers the pages read are typed; the
// rest stay `unknown` until a screen needs them.
import type { LibraryFolder, MovieFile, ScanJob } from './library';
import type { ScanProgressEvent } from './scanProgress';

/**
 * Passed on so that pages can take the event type from the same module as the bridge; being
 * type-only, it leaves nothing at run time.
 */
export type { ScanProgressEvent };

export interface WindowState {
  fullScreen: boolean;
  maximized: boolean;
}

export type WindowAction = 'minimize' | 'restore' | 'close';

/**
 * The shape of the asynchronous bridge methods: `Call<[id: string]>` stands for `(id: string) =>
 * Promise<unknown>`. Leaving out the second parameter keeps the answer `unknown`, which forces the
 * caller to narrow it before use. `Call<[]>` allows no arguments, whereas a bare `Call` would
 * allow any.
 */
type Call<A extends unknown[] = unknown[], R = unknown> = (...args: A) => Promise<R>;
/**
 * Handed back directly and not as a promise, so a page can keep it and call it on teardown without
 * awaiting.
 */
type Unsubscribe = () => void;

/**
 * Most methods sit in a namespace, and the general ones follow at the end. A namespace added here
 * must also go into `BRIDGE_NAMESPACES` below: the compiler does not compare the two.
 */
export interface OrlentaBridge {
  themes: {
    list: Call<[], unknown[]>;
    load: Call<[id: string], unknown>;
    import: Call<[], unknown>;
    remove: Call<[id: string], unknown>;
  };
  app: {
    /**
     * A plain value, readable without awaiting, unlike the methods around it.
     */
    windowControlsOverlay: boolean;
    getInfo: Call<[], { name: string; version: string; [key: string]: unknown }>;
    openDataFolder: Call<[]>;
    openMediaLicenses: Call<[scope?: string]>;
    getWindowState: Call<[], WindowState>;
    windowAction: Call<[action: WindowAction]>;
    /**
     * The callback gets the state as its first argument; `onScanProgress` below passes an event
     * before its payload.
     */
    onWindowState: (callback: (state: WindowState) => void) => Unsubscribe;
  };
  fileScanner: {
    /**
     * The `id` of the returned job is the key for the two calls below. `getScanJob` can answer
     * null, so a caller that polls must handle a job that is not found.
     */
    startScan: Call<[paths: string[]], ScanJob>;
    getScanJob: Call<[jobId: string], ScanJob | null>;
    getScanResults: Call<[jobId: string], MovieFile[]>;
  };
  dialog: { chooseFolders: Call<[]> };
  media: {
    onExternalPlaybackEnded: (callback: () => void) => Unsubscribe;
    selectCustomPlayer: Call<[]>;
    playWithSystemDefault: Call<[filePath: string]>;
    playWithMpv: Call<[itemId: string, filePath: string]>;
    playWithVlc: Call<[itemId: string, filePath: string]>;
    /**
     * The player path comes first here, where the mpv and VLC calls take an item id first. All are
     * strings, so the compiler does not notice swapped arguments.
     */
    playWithCustomPlayer: Call<[playerPath: string, filePath: string]>;
    getTrailer: Call<[id: string]>;
  };
  radio: {
    getUpdateStatus: Call<[]>;
    refreshStations: Call<[]>;
    search: Call<[request: unknown]>;
    getFavorites: Call<[]>;
    getRecent: Call<[limit?: number]>;
    /**
     * Takes the station itself, while the TV counterpart takes only a channel id.
     */
    setFavorite: Call<[station: unknown, favorite: boolean]>;
    startPlayback: Call<[stationUuid: string]>;
    getNowPlaying: Call<[stationUuid: string]>;
    playExternal: Call<[stationUuid: string]>;
  };
  tv: {
    search: Call<[request: unknown]>;
    getFavorites: Call<[]>;
    getRecent: Call<[limit?: number]>;
    getCatalogStatus: Call<[]>;
    refreshCatalog: Call<[]>;
    setFavorite: Call<[channelId: string, favorite: boolean]>;
    /**
     * To exclude streams without preferring one, pass undefined as the second argument.
     */
    startPlayback: Call<[channelId: string, preferredStreamId?: string, excludedStreamIds?: string[]]>;
    getNowNext: Call<[channelId: string]>;
  };
  settings: {
    getPlaybackSettings: Call<[]>;
    savePlaybackSettings: Call<[settings: unknown]>;
    /**
     * Values are text only, so a structured setting has to be serialized first. `getSetting` can
     * answer null; `parseClientAppearance` takes both that null and the stored JSON text.
     */
    saveSetting: Call<[key: string, value: string]>;
    getSetting: Call<[key: string], string | null>;
    getPairingCode: Call<[], string>;
    getDevices: Call<[], unknown[]>;
    revokeDevice: Call<[id: string]>;
    renameDevice: Call<[id: string, name: string]>;
    revokeAllDevices: Call<[]>;
    getServerInfo: Call<[]>;
    getHelloStatus: Call<[]>;
  };
  library: {
    scanAll: Call<[]>;
    getFolders: Call<[], LibraryFolder[]>;
    addFolder: Call<[]>;
    removeFolder: Call<[folderId: string, deleteFiles?: boolean]>;
    rescanFolder: Call<[folderId: string]>;
    scanPath: Call<[path: string]>;
    reset: Call<[]>;
    getDuplicates: Call<[]>;
    /**
     * Both arguments are members of `DuplicateGroup`, and both are strings, so their order
     * matters.
     */
    dismissDuplicateGroup: Call<[groupId: string, signature: string]>;
    resetDismissedDuplicateGroups: Call<[]>;
    getDismissedDuplicateGroupCount: Call<[], number>;
    removeFile: Call<[fileId: string]>;
    forgetFile: Call<[fileId: string]>;
    getIgnoredFiles: Call<[]>;
    restoreIgnoredFile: Call<[fullPath: string]>;
    getHealth: Call<[]>;
    searchMedia: Call<[payload: unknown]>;
  };
  series: { getEpisodeMetadata: Call<[episodeId: string]> };
  playback: {
    getStates: Call<[itemIds: string[]]>;
    getContinueWatching: Call<[]>;
    setWatched: Call<[itemId: string, watched: boolean]>;
  };
  artwork: {
    getStatus: Call<[]>;
    sync: Call<[options?: unknown]>;
    pause: Call<[]>;
    resume: Call<[]>;
    choosePoster: Call<[]>;
  };
  db: {
    /**
     * The answer may be either binary form. An `ArrayBuffer` cannot be indexed, so wrap the answer
     * with `new Uint8Array(...)`, which accepts both.
     */
    getLibrarySnapshot: Call<[], Uint8Array | ArrayBuffer>;
    getFileByPath: Call<[fullPath: string], MovieFile | null>;
    getAllFiles: Call<[], MovieFile[]>;
    getLibraryState: Call<[]>;
    getFile: Call<[id: string], MovieFile | null>;
    /**
     * Takes the handed-on record, with boolean flags and parsed `metadata`, not the stored row
     * with its numbers and JSON text.
     */
    upsertFile: Call<[file: MovieFile]>;
    hideFile: Call<[id: string]>;
    toggleFavorite: Call<[id: string]>;
  };
  metadata: {
    searchTmdb: Call<[query: string, mediaType?: string, year?: number]>;
    /**
     * The id may be a number or text, matching the `tmdbId` that library metadata can hold.
     */
    fetchTmdbDetails: Call<[tmdbId: number | string, mediaType?: string]>;
    fetchTmdbSeasonDetails: Call<[tmdbId: number | string, seasonNumber: number]>;
  };
  aiGuide: {
    getState: Call<[]>;
    saveApiKey: Call<[provider: string, apiKey: string]>;
    removeApiKey: Call<[provider: string]>;
    updateSettings: Call<[update: unknown]>;
    testConnection: Call<[capability: string]>;
    chat: Call<[messages: unknown]>;
    getHomeContext: Call<[]>;
    queryHome: Call<[input: unknown]>;
    transcribeVoice: Call<[input: unknown]>;
    synthesizeVoice: Call<[text: string]>;
    createLiveSession: Call<[input: unknown]>;
    createRealtimeSession: Call<[]>;
    recordRealtimeTelemetry: Call<[record: unknown]>;
    getRealtimeTelemetry: Call<[appSessionId?: string]>;
  };
  deleteFile: Call<[filePath: string], boolean>;
  sourceAccess: Call<[filePath: string]>;
  downloadFiles: Call<[request: unknown]>;
  onDownloadProgress: (callback: (event: unknown) => void) => Unsubscribe;
  openFileLocation: Call<[filePath: string]>;
  openExternal: Call<[url: string]>;
  /**
   * The payload is a union told apart by `type`: test it before reading `processedFiles` or
   * `stats`, and note that `stats` may be missing even on "done".
   */
  onScanProgress: (callback: (event: unknown, payload: ScanProgressEvent) => void) => Unsubscribe;
  /**
   * Returns nothing, so a caller has no promise to await and no answer to check.
   */
  ping: () => void;
}

/** The namespaces of the bridge, for code that walks it (the fake bridge of the tests). */
export const BRIDGE_NAMESPACES = [
  'themes', 'app', 'fileScanner', 'dialog', 'media', 'radio', 'tv', 'settings',
  'library', 'series', 'playback', 'artwork', 'db', 'metadata', 'aiGuide',
] as const;
