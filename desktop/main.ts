// The main module of the desktop process: the load-time steps, the ready sequence, the timers,
// second start and re-activation, and the quit sequence. Both entries load it; everything the
// module touches of the frame and the services is passed in, so the order can be followed in a
// test with a real frame `App` and a temporary profile.
import fs from 'node:fs';
import path from 'node:path';
import { createWindow as createFrameWindow, defaultPageSource, type PageSource } from './mainWindow';
import { databasePath } from './mediaLibrary/database';
import { emptyLibraryContext, openLibrary, type LibraryContext } from './mediaLibrary/libraryContext';
import type { ChannelEvent, ChannelPlatform, HandleTrustedIpc } from './channels/channelTypes';
import { registerChannelTable } from './channels/index';
import {
  app as frameApp,
  APP_ROOT,
  dialog,
  ipcMain as frameIpcMain,
  nativeImage,
  protocol,
  session,
  setArtworkRequestHandler,
  setImageRequestFilter,
  shell,
  type BrowserWindow,
  type IpcMainInvokeEvent,
} from './platform';
import { createHomeServerModule, processHomeServerOptions, type HomeServerOptions } from './homeServer/index';
import { processState, provideAiGuide, provideHomeServer, provideLiveServices, provideMetadataJobs, provideThemePacks, serviceModules, type MainWindowLike } from './serviceSlots';
import { liveServices } from './services/live';
import type { IptvOrgServiceOptions } from './services/live/iptvOrgService';
import { createAiGuideModule, type AiGuideModuleOptions } from './services/ai/index';
import { createThemePackStore } from './services/themes/themePackStore';
import { configureArtworkDelivery } from './services/artwork/artworkDelivery';
import { configurePlayerEnvironment, type RadioPlaybackService } from './services/playback/externalPlayers';
import { configureTrailerEmbedSession } from './services/playback/trailerEmbedSession';
import { createTmdbMetadataJobs } from './services/metadata/tmdbSeriesSyncService';
import { ProviderClients } from './services/metadata/providerClients';
import { mainWindowSenderTest, trustedIpcRegistrar } from './services/shell/trustedIpc';

export const ARTWORK_SCHEME = 'orlenta-artwork';
export const PREVIEW_SWITCH = '--orlenta-preview';
export const DESKTOP_APP_ID = 'app.orlenta.desktop';
export const PREVIEW_APP_ID = 'app.orlenta.preview.20261001';
export const LIVE_CATALOG_CHECK_MS = 5 * 60 * 1000;
export const SERIES_SCHEDULE_REFRESH_MS = 6 * 60 * 60 * 1000;
export const FIRST_ARTWORK_SYNC_MS = 3000;

/** What the main module needs of the frame's application object. */
export interface MainApp {
  on(event: string, listener: (...args: any[]) => void): unknown;
  isReady(): boolean;
  quit(): void;
  getPath(name: 'userData'): string;
  setAppUserModelId(id: string): void;
  requestSingleInstanceLock(): boolean;
  /** The code the process ends with; a start that cannot go on sets it non-zero. */
  exitCode?: number;
  /** Quits a start without the lock once its hand-over is done, saying how it went. */
  quitAfterHandOver?(log: Pick<Console, 'log' | 'error'>): void;
}

export interface TimerHandle {
  unref?(): unknown;
}

/** The clock of the three timers; tests pass one that they advance by hand. */
export interface MainTimers {
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(callback: () => void, ms: number): TimerHandle;
}

export const systemTimers: MainTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
};

interface GuardedStream {
  on(event: 'error', listener: (error: NodeJS.ErrnoException) => void): unknown;
}

export interface MainDeps {
  app: MainApp;
  ipcMain: unknown;
  /** Makes `handleTrustedIpc` from the channel registry and the sender predicate. */
  trustedIpcRegistrar(ipc: unknown, trusted: (event: ChannelEvent) => boolean): HandleTrustedIpc;
  /** The main-window sender test; by default the page contents and main frame of `mainWindow`. */
  senderTest?: (event: ChannelEvent) => boolean;
  /** Makes the main window (its page, bridge and recovery) and answers it. */
  createMainWindow(): MainWindowLike;
  platform: ChannelPlatform;
  platformName: NodeJS.Platform;
  argv: readonly string[];
  timers?: MainTimers;
  streams?: GuardedStream[];
  registerPrivilegedScheme?(scheme: string): void;
  configureTrailerEmbedSession?(appId: string): void;
  /** The library the channels and services are handed, filled by the ready sequence; a new empty one by default. */
  library?: LibraryContext;
  /** The metadata provider clients every lookup goes through; new ones on the configured hosts by default. */
  providerClients?: ProviderClients;
  /** Opens the library in the user-data folder into `into`; the default is the library's own open sequence. */
  openLibrary?(userDataFolder: string, into: LibraryContext): void;
  /** Installs artwork delivery over the opened library's store (null when it did not open). */
  configureArtworkDelivery?(store: LibraryContext['artworkStore']): void;
  log?: Pick<Console, 'log' | 'error'>;
  /** Listener ports, bind address and seams of the home server (tests use free loopback ports). */
  homeServerOptions?: HomeServerOptions;
  /** The live TV service's catalogue root and address guard (tests reach their fakes through it). */
  liveTvOptions?: IptvOrgServiceOptions;
  /** The guide's keychain and folders; by default the operating system's and the frame's. */
  aiGuide?: AiGuideModuleOptions;
}

export interface MainProcess {
  /** The library the channels read: empty until the ready sequence opened it. */
  readonly library: LibraryContext;
  readonly hasSingleInstanceLock: boolean;
  readonly isPreviewInstance: boolean;
  createWindow(): void;
  showOrCreateMainWindow(): void;
  readySequence(): void;
  quitSequence(): void;
}

function logFailure(log: Pick<Console, 'error'>, prefix: string) {
  return (error: unknown) => log.error(prefix, error);
}

/** Ignores broken pipes on an output stream; any other stream error surfaces on the next turn. */
export function guardOutputStream(
  stream: GuardedStream,
  rethrowLater: (error: unknown) => void = (error) =>
    setImmediate(() => {
      throw error;
    }),
): void {
  stream.on('error', (error) => {
    if (error && error.code === 'EPIPE') return;
    rethrowLater(error);
  });
}

/** True only for a call from the current main window's page, in its main frame. */
export function isMainWindowSender(event: ChannelEvent): boolean {
  const window = processState.mainWindow;
  if (!window) return false;
  if (event.sender !== window.webContents) return false;
  return event.senderFrame !== undefined && event.senderFrame !== null && event.senderFrame === window.webContents.mainFrame;
}

/**
 * Closes the one library connection. Closing the last connection checkpoints the write-ahead
 * log into library.db (and removes the -wal file), so the file alone is the whole library.
 */
export function closeLibraryDatabase(library: LibraryContext): void {
  const db = library.db;
  library.db = null;
  library.artworkStore = null;
  if (!db || !db.open) return;
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** One background refresh of due series schedules; nothing without the metadata jobs. */
export function refreshTmdbSeriesSchedulesInBackground(): void {
  serviceModules.metadataJobs?.refreshTmdbSeriesSchedulesInBackground();
}

export function startMainProcess(deps: MainDeps): MainProcess {
  const { app } = deps;
  const timers = deps.timers ?? systemTimers;
  const log = deps.log ?? console;

  // 1. The artwork scheme must be privileged before readiness.
  deps.registerPrivilegedScheme?.(ARTWORK_SCHEME);

  // 2. Logging into a closed console must never stop the program.
  for (const stream of deps.streams ?? [process.stdout, process.stderr]) guardOutputStream(stream);

  // 3. The taskbar groups windows by this id.
  if (deps.platformName === 'win32') app.setAppUserModelId(DESKTOP_APP_ID);

  // 4. The gate in front of every request channel.
  const handleTrustedIpc = deps.trustedIpcRegistrar(deps.ipcMain, deps.senderTest ?? isMainWindowSender);

  // 5. The preview instance holds a lock of its own, taken by its entry.
  processState.isPreviewInstance = deps.argv.includes(PREVIEW_SWITCH);
  processState.hasSingleInstanceLock = processState.isPreviewInstance ? true : app.requestSingleInstanceLock();

  // 6. Every channel, whether or not the lock was obtained. They are handed the library now and
  // read it at call time: the ready sequence fills it.
  const library = deps.library ?? emptyLibraryContext();
  registerChannelTable(handleTrustedIpc, { platform: deps.platform, library, providerClients: deps.providerClients ?? new ProviderClients() });

  const createWindow = (): void => {
    const window = deps.createMainWindow();
    processState.mainWindow = window;
  };

  const showOrCreateMainWindow = (): void => {
    const window = processState.mainWindow;
    if (!window || window.isDestroyed()) {
      processState.mainWindow = null;
      // Before readiness nothing is made: the ready sequence makes the window.
      if (app.isReady()) createWindow();
      return;
    }
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  };

  const readySequence = (): void => {
    const userData = app.getPath('userData');
    deps.configureTrailerEmbedSession?.(DESKTOP_APP_ID);

    try {
      (deps.openLibrary ?? openLibrary)(userData, library);
    } catch (error) {
      // Every later step and every channel is written to run without a library; the file is left
      // as it is, and the page says where it is instead of showing an empty library.
      const file = databasePath(userData);
      const message = error instanceof Error ? error.message : String(error);
      processState.libraryOpenFailure = { path: file, message };
      log.error(`[Main] The library database ${file} could not be opened; it is left untouched:`, error);
    }

    const homeServer = serviceModules.homeServer;
    const themePacks = serviceModules.themePacks;
    if (themePacks) {
      processState.themePackStore = themePacks.createThemePackStore(path.join(userData, 'themes'));
    }

    deps.configureArtworkDelivery?.(library.artworkStore);

    const db = library.db;
    if (db) {
      serviceModules.metadataJobs?.initializeTmdbSeriesSyncService(db, library.artworkStore);

      const live = serviceModules.live;
      if (live) {
        processState.stationArtworkCache = live.createStationArtworkCache(db);
        processState.radioBrowserService = live.createRadioBrowserService?.(db) ?? null;
        processState.iptvOrgService = live.createIptvOrgService(db, deps.liveTvOptions);
      }

      const guide = serviceModules.aiGuide;
      if (guide) {
        processState.aiGuideService = guide.initializeAiGuideService(db, processState.iptvOrgService);
      }

      const iptv = processState.iptvOrgService;
      const radio = processState.radioBrowserService;
      if (iptv) iptv.ensureCatalog().catch(logFailure(log, '[Live TV] Initial catalog sync failed:'));
      if (radio) radio.refreshSavedStations().catch(logFailure(log, '[Radio] Saved station refresh failed:'));
      if (iptv || radio) {
        const timer = timers.setInterval(() => {
          processState.iptvOrgService?.ensureCatalog().catch(logFailure(log, '[Live TV] Catalog refresh failed:'));
          processState.radioBrowserService?.refreshSavedStations().catch(logFailure(log, '[Radio] Saved station refresh failed:'));
        }, LIVE_CATALOG_CHECK_MS);
        timer.unref?.();
        processState.liveTvCatalogTimer = timer as ReturnType<typeof setInterval>;
      }

      const artworkStore = library.artworkStore;
      if (artworkStore) {
        const timer = timers.setTimeout(() => {
          library.artworkStore?.syncLibrary().catch(logFailure(log, '[Main] Artwork sync failed:'));
        }, FIRST_ARTWORK_SYNC_MS);
        timer.unref?.();
      }

      // The home server is handed every service made above; a route whose service is missing answers its unavailable reply.
      if (!processState.isPreviewInstance) {
        homeServer?.startHomeServer(db, {
          themePackStore: processState.themePackStore,
          stationArtworkCache: processState.stationArtworkCache,
          aiGuideService: processState.aiGuideService,
          radioBrowserService: radio,
          iptvOrgService: iptv,
          artworkStore,
        });
      }
    }

    createWindow();
    refreshTmdbSeriesSchedulesInBackground();
  };

  let quitDone = false;
  const quitSequence = (): void => {
    if (quitDone) return;
    quitDone = true;
    // Each step on its own: one that fails is logged, and the others (the database last) still run.
    const step = (name: string, run: () => void): void => {
      try {
        run();
      } catch (error) {
        log.error(`[Main] Quitting: ${name} failed:`, error);
      }
    };
    step('stopping the metadata enrichment', () => serviceModules.metadataJobs?.requestTmdbMetadataBackfillStop());
    step('clearing the live catalogue timer', () => {
      if (processState.liveTvCatalogTimer) {
        timers.clearInterval(processState.liveTvCatalogTimer);
        processState.liveTvCatalogTimer = null;
      }
    });
    step('closing the catalogue service', () => {
      if (processState.iptvOrgService) {
        Promise.resolve()
          .then(() => processState.iptvOrgService?.close())
          .catch(logFailure(log, '[Live TV] Closing the catalogue service failed:'));
      }
    });
    step('emptying the artwork queue', () => library.artworkStore?.dispose());
    step('stopping the home server', () => serviceModules.homeServer?.stopHomeServer());
    step('closing the library', () => closeLibraryDatabase(library));
  };

  if (!processState.hasSingleInstanceLock) {
    // 7. Another instance runs: it brings its own window forward. This start says so and ends.
    if (app.quitAfterHandOver) app.quitAfterHandOver(log);
    else app.quit();
  } else {
    // 8. Second start, ready, and the six-hour schedule timer (kept alive, never cleared).
    app.on('second-instance', () => {
      console.log('[Main] Another start of the program: showing the running window.');
      showOrCreateMainWindow();
    });
    app.on('ready', () => {
      try {
        readySequence();
      } catch (error) {
        // Without its services and window the program cannot go on: it says why and ends.
        log.error('[Main] Orlenta could not start:', error);
        app.exitCode = 1;
        app.quit();
      }
    });
    timers.setInterval(() => refreshTmdbSeriesSchedulesInBackground(), SERIES_SCHEDULE_REFRESH_MS);
  }

  // 9. In every case.
  app.on('will-quit', () => quitSequence());
  app.on('window-all-closed', () => {
    if (deps.platformName !== 'darwin') app.quit();
  });
  app.on('activate', () => showOrCreateMainWindow());

  return {
    library,
    hasSingleInstanceLock: processState.hasSingleInstanceLock,
    isPreviewInstance: processState.isPreviewInstance,
    createWindow,
    showOrCreateMainWindow,
    readySequence,
    quitSequence,
  };
}

// ---- The real frame ----

/** The built desktop page (the development server only when asked for); says so when no build is there. */
export function mainPageSource(isPackaged: boolean): PageSource {
  const source = defaultPageSource(isPackaged);
  if ('folder' in source && !fs.existsSync(path.join(source.folder, source.entry ?? 'index.html'))) {
    console.error(`[Main] The desktop page is not built (${source.folder}); run "npm start" or "npm run build:page".`);
  }
  return source;
}

/** The frame services the channels use, over the real frame. */
export function framePlatform(): ChannelPlatform {
  return {
    showOpenDialog: (window, options) => dialog.showOpenDialog(window as BrowserWindow, options),
    openExternal: (url) => shell.openExternal(url),
    openPath: (target) => shell.openPath(target),
    imageFromBuffer: (bytes) => nativeImage.createFromBuffer(bytes),
    appName: () => frameApp.getName(),
    appVersion: () => frameApp.getVersion(),
    userDataPath: () => frameApp.getPath('userData'),
    downloadsFolder: () => frameApp.getPath('downloads'),
    isPackaged: () => frameApp.isPackaged,
    resourcesPath: () => frameApp.resourcesPath,
    appPath: () => frameApp.getAppPath(),
  };
}

/** Everything the main module needs, over the real frame and services. */
export function realMainDeps(overrides: Partial<MainDeps> = {}): MainDeps {
  const platform = framePlatform();
  const mainWindow = () => processState.mainWindow as unknown as BrowserWindow | null;
  // The one library of the process: the ready sequence opens it, and everything is handed it.
  const library = overrides.library ?? emptyLibraryContext();
  const providerClients = overrides.providerClients ?? new ProviderClients();
  provideMetadataJobs(createTmdbMetadataJobs(providerClients));
  provideHomeServer(
    createHomeServerModule({
      ...processHomeServerOptions(() => frameApp.getPath('userData'), frameApp.getVersion()),
      providerClients,
      ...overrides.homeServerOptions,
    }),
  );
  provideThemePacks({ createThemePackStore });
  provideLiveServices(liveServices);
  provideAiGuide(createAiGuideModule(overrides.aiGuide));
  configurePlayerEnvironment({
    resourcesPath: frameApp.resourcesPath,
    getDatabase: () => library.db,
    getMainWindow: mainWindow,
    getRadioService: () => processState.radioBrowserService as unknown as RadioPlaybackService | null,
    openPath: (filePath) => shell.openPath(filePath),
    showItemInFolder: (filePath) => shell.showItemInFolder(filePath),
    showOpenDialog: (window, options) => dialog.showOpenDialog(window as unknown as BrowserWindow, options),
  });
  return {
    app: frameApp,
    library,
    providerClients,
    ipcMain: frameIpcMain,
    trustedIpcRegistrar: (ipc, trusted) => trustedIpcRegistrar(ipc as typeof frameIpcMain, (event) => trusted(event)),
    senderTest: (event) => mainWindowSenderTest(mainWindow)(event as IpcMainInvokeEvent),
    createMainWindow: () => {
      const window = createFrameWindow({
        getMainWindow: mainWindow,
        setMainWindow: (next) => {
          processState.mainWindow = next as unknown as MainWindowLike | null;
        },
        page: mainPageSource(frameApp.isPackaged),
        omdbBase: providerClients.omdbApiBase(),
      });
      // Without a display nobody sees the window: the log says where its page is served.
      if (window.headless) {
        window.webContents.once('did-finish-load', () => console.log(`[Main] Running headless; the Orlenta page is served at ${window.webContents.getURL()}`));
      }
      return window as unknown as MainWindowLike;
    },
    platform,
    platformName: process.platform,
    argv: process.argv,
    registerPrivilegedScheme: (scheme) =>
      protocol.registerSchemesAsPrivileged([
        { scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
      ]),
    configureTrailerEmbedSession: (appId) => configureTrailerEmbedSession(session.defaultSession, appId),
    configureArtworkDelivery: (store) => {
      configureArtworkDelivery({ setArtworkRequestHandler, setImageRequestFilter }, store);
    },
    ...overrides,
  };
}

/** Loads the desktop process on the real frame; called by both entries. */
export function runMainProcess(overrides: Partial<MainDeps> = {}): MainProcess {
  return startMainProcess(realMainDeps(overrides));
}
