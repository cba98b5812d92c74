// Process-wide state of the desktop process: the main window and one slot per long-lived
// service. Channel handlers read these slots when they are called and never cache a service, so
// a handler registered at load serves whatever the ready sequence has put in place by then.
//
// The services of the home server, live TV and radio, the AI guide and the theme packs arrive
// with their own subsystems. Until then their slots stay empty and the channels answer their
// not-ready or empty values; a subsystem fills its slot by providing its module below
// (`provideHomeServer`, `provideLiveServices`, …) and nothing else changes.
import type { LibraryDatabase } from './mediaLibrary/databaseHandle';
import type { DownloadWindow } from './services/copies/mediaDownload';
import type { IptvOrgServiceOptions } from './services/live/iptvOrgService';

/** What the channels and the start-up need of the main window (the frame's BrowserWindow). */
export interface MainWindowLike extends DownloadWindow {
  webContents: DownloadWindow['webContents'] & { mainFrame?: unknown };
}

// ---- Home server (its operations, as the desktop process calls them) ----

export interface HelloStatus {
  timestamp: number;
  ip: string;
  userAgent: string;
}

/** The services the home server's routes serve; one left out answers its unavailable reply. */
export interface HomeServerServiceHandles {
  artworkStore?: unknown;
  themePackStore?: ThemePackStoreLike | null;
  stationArtworkCache?: StationArtworkCacheLike | null;
  aiGuideService?: AiGuideServiceLike | null;
  radioBrowserService?: RadioBrowserServiceLike | null;
  iptvOrgService?: IptvOrgServiceLike | null;
}

export interface HomeServerModule {
  /** Starts the listeners over the library with the services the ready sequence made. */
  startHomeServer(db: LibraryDatabase, services: HomeServerServiceHandles): void;
  stopHomeServer(): void;
  getCurrentPairingCode(): string;
  getHelloStatus(): HelloStatus | null;
  getLocalIp(): string | null;
  /** Null while the server id cannot be read. */
  getLocalRemoteAddress(db: LibraryDatabase): string | null;
  listRemoteDevices(db: LibraryDatabase): unknown[];
  revokeDevice(db: LibraryDatabase, id: string): void;
  renameDevice(db: LibraryDatabase, id: string, newName: string): void;
  revokeAllDevices(db: LibraryDatabase): void;
  clientLibraryState(db: LibraryDatabase): unknown;
}

// ---- Live TV and radio ----

export interface StationArtworkImage {
  bytes: Uint8Array;
  mime: string;
}

export interface StationArtworkCacheLike {
  decorate<T>(value: T, origin: string): T;
  /** The image of a station-artwork id, downloaded first when needed; null when there is none. */
  get?(id: string): Promise<StationArtworkImage | null> | StationArtworkImage | null;
}

export interface RadioBrowserServiceLike {
  refreshSavedStations(force?: boolean): Promise<unknown>;
  getUpdateStatus(): unknown;
  search(request: unknown): Promise<unknown>;
  listFavorites(): unknown;
  listRecent(limit?: unknown): unknown;
  setFavorite(station: unknown, favorite: boolean): unknown;
  startPlayback(stationUuid: unknown): Promise<unknown>;
  getNowPlaying(stationUuid: unknown): Promise<unknown>;
}

export interface IptvOrgServiceLike {
  ensureCatalog(force?: boolean): Promise<unknown>;
  search(request: unknown): Promise<unknown>;
  listFavorites(): unknown;
  listRecent(limit?: unknown): unknown;
  setFavorite(channelId: unknown, favorite: boolean): unknown;
  startPlayback(channelId: unknown, preferredStreamId?: unknown, excludedStreamIds?: unknown, proxyBase?: string, preferDirect?: boolean): Promise<unknown>;
  getNowNext(channelId: unknown): Promise<unknown>;
  getCatalogStatus(): unknown;
  refreshCatalog(): Promise<unknown>;
  /** Serves one request of the TV stream proxy completely; never fails to its caller. */
  handleProxyRequest(req: unknown, res: unknown): unknown;
  close(): void | Promise<void>;
}

export interface LiveServicesModule {
  createStationArtworkCache(db: LibraryDatabase): StationArtworkCacheLike;
  /** Absent until the radio service exists: its slot then stays empty. */
  createRadioBrowserService?(db: LibraryDatabase): RadioBrowserServiceLike;
  /** Options are the catalogue root and the address guard; tests point them at their fakes. */
  createIptvOrgService(db: LibraryDatabase, options?: IptvOrgServiceOptions): IptvOrgServiceLike;
}

// ---- AI guide ----

export interface AiGuideServiceLike {
  getState(): unknown;
  saveApiKey(provider: string, apiKey: string): unknown;
  removeApiKey(provider: string): unknown;
  updateSettings(update: Record<string, unknown>): unknown;
  testConnection(capability: string): unknown;
  chat(messages: unknown[]): unknown;
  getHomeContext(): unknown;
  queryHome(input: unknown): unknown;
  transcribeVoice(input: unknown): unknown;
  synthesizeVoice(text: string): unknown;
  createLiveSession(input: unknown): unknown;
  createRealtimeClientSecret(): unknown;
}

/** The guide's start-up and telemetry log, registered beside the channel table. */
export interface AiGuideModule {
  /** Makes the guide service (settings store, library query service, IPTV as live-TV source). */
  initializeAiGuideService(db: LibraryDatabase | null, iptv: IptvOrgServiceLike | null): AiGuideServiceLike;
  recordRealtimeTelemetry(record: unknown, source: string): void;
  readRealtimeTelemetry(appSessionId?: string): unknown;
}

// ---- Theme packs ----

export interface ThemeSummaryLike {
  id: string;
  revision?: string;
  [field: string]: unknown;
}

export interface ThemePackStoreLike {
  list(): ThemeSummaryLike[] | Promise<ThemeSummaryLike[]>;
  load(id: unknown): unknown;
  get?(id: unknown): ThemeSummaryLike | null;
  remove(id: unknown): boolean | Promise<boolean>;
  install?(filePath: string): unknown;
}

export interface ThemePackModule {
  createThemePackStore(root: string): ThemePackStoreLike;
}

// ---- Metadata jobs (series schedule sync and backfill) ----

export interface MetadataJobsModule {
  /** Makes the schedule sync and backfill services on the database; the artwork store syncs after their writes. */
  initializeTmdbSeriesSyncService(db: LibraryDatabase, artworkStore: { syncLibrary(): Promise<unknown> } | null): void;
  refreshTmdbSeriesSchedulesInBackground(): void;
  refreshTmdbMetadataInBackground(): void;
  /** Asks the enrichment loop to end before its next batch. */
  requestTmdbMetadataBackfillStop(): void;
}

// ---- The slots ----

export interface ProcessState {
  mainWindow: MainWindowLike | null;
  isPreviewInstance: boolean;
  hasSingleInstanceLock: boolean;
  liveTvCatalogTimer: ReturnType<typeof setInterval> | null;
  themePackStore: ThemePackStoreLike | null;
  stationArtworkCache: StationArtworkCacheLike | null;
  radioBrowserService: RadioBrowserServiceLike | null;
  iptvOrgService: IptvOrgServiceLike | null;
  aiGuideService: AiGuideServiceLike | null;
  /** Set when library.db could not be opened at start: where it is and why, for the page to say. */
  libraryOpenFailure: { path: string; message: string } | null;
}

export const processState: ProcessState = {
  mainWindow: null,
  isPreviewInstance: false,
  hasSingleInstanceLock: false,
  liveTvCatalogTimer: null,
  themePackStore: null,
  stationArtworkCache: null,
  radioBrowserService: null,
  iptvOrgService: null,
  aiGuideService: null,
  libraryOpenFailure: null,
};

export interface ServiceModules {
  homeServer: HomeServerModule | null;
  live: LiveServicesModule | null;
  aiGuide: AiGuideModule | null;
  themePacks: ThemePackModule | null;
  metadataJobs: MetadataJobsModule | null;
}

/** The subsystem modules that have been provided; an empty entry leaves its slots empty. */
export const serviceModules: ServiceModules = {
  homeServer: null,
  live: null,
  aiGuide: null,
  themePacks: null,
  metadataJobs: null,
};

export function provideHomeServer(module: HomeServerModule | null): void {
  serviceModules.homeServer = module;
}

export function provideLiveServices(module: LiveServicesModule | null): void {
  serviceModules.live = module;
}

export function provideAiGuide(module: AiGuideModule | null): void {
  serviceModules.aiGuide = module;
}

export function provideThemePacks(module: ThemePackModule | null): void {
  serviceModules.themePacks = module;
}

export function provideMetadataJobs(module: MetadataJobsModule | null): void {
  serviceModules.metadataJobs = module;
}

/** Empties every slot and provided module: a fresh process state, for tests. */
export function resetProcessState(): void {
  processState.mainWindow = null;
  processState.isPreviewInstance = false;
  processState.hasSingleInstanceLock = false;
  if (processState.liveTvCatalogTimer) clearInterval(processState.liveTvCatalogTimer);
  processState.liveTvCatalogTimer = null;
  processState.themePackStore = null;
  processState.stationArtworkCache = null;
  processState.radioBrowserService = null;
  processState.iptvOrgService = null;
  processState.aiGuideService = null;
  processState.libraryOpenFailure = null;
  serviceModules.homeServer = null;
  serviceModules.live = null;
  serviceModules.aiGuide = null;
  serviceModules.themePacks = null;
  serviceModules.metadataJobs = null;
}
