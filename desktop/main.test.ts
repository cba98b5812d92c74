import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelEvent, ChannelHandler, HandleTrustedIpc } from './channels/channelTypes';
import { recordingPlatform } from '../test/channelHarness';
import { getArtworkStore, getDatabase, setArtworkStore, setDatabase } from './mediaLibrary/databaseHandle';
import { DEFAULT_RESOURCES_PATH, getPlayerPath, setResourcesPath } from './services/playback/mpvLaunch';
import {
  DESKTOP_APP_ID,
  FIRST_ARTWORK_SYNC_MS,
  LIVE_CATALOG_CHECK_MS,
  SERIES_SCHEDULE_REFRESH_MS,
  guardOutputStream,
  realMainDeps,
  startMainProcess,
  type MainDeps,
  type MainTimers,
  type TimerHandle,
} from './main';
import {
  processState,
  provideAiGuide,
  provideHomeServer,
  provideLiveServices,
  provideMetadataJobs,
  provideThemePacks,
  resetProcessState,
  type MainWindowLike,
} from './serviceSlots';

/** A clock the test advances by hand; it remembers which timers were marked not to keep the process alive. */
class ManualTimers implements MainTimers {
  /**
   * Milliseconds since the timers were made, starting at 0 and unrelated to real time.
   */
  now = 0;
  /**
   * `at` is the next due time, and `every` is null for a timer that fires once. Finished and
   * cleared timers stay in the list and are only marked.
   */
  timers: Array<{ id: number; at: number; every: number | null; callback: () => void; unref: boolean; cleared: boolean }> = [];
  private next = 0;

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }
  clearInterval(handle: TimerHandle): void {
    const timer = this.timers.find((t) => t.id === (handle as { id: number }).id);
    if (timer) timer.cleared = true;
  }
  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    // The handle given out is a separate object with the same id. Its unref() reaches this record
    // through the closure and only sets the flag, which live() reports later.
    const timer = { id: (this.next += 1), at: this.now + ms, every, callback, unref: false, cleared: false };
    this.timers.push(timer);
    return {
      id: timer.id,
      unref: () => {
        timer.unref = true;
      },
    } as TimerHandle;
  }
  /**
   * Fires everything due up to the new time, in order of time, with `now` set to each due moment.
   * With an interval of 5, advance(12) from 0 fires at 5 and at 10 and leaves `now` at 12, the
   * next firing being due at 15.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Searched afresh in every round, because a callback may add or clear timers. The sort is
      // stable, so timers due at the same moment fire in the order they were made.
      const due = this.timers.filter((t) => !t.cleared && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      // Settled before the callback runs, so a callback that throws or advances the clock itself
      // does not find the same firing still due.
      if (due.every === null) due.cleared = true;
      else due.at += due.every;
      due.callback();
    }
    this.now = end;
  }
  /**
   * Leaves out the due times, so tests can compare the kind of timer and the keep-alive flag
   * without counting milliseconds.
   */
  live(): Array<{ every: number | null; unref: boolean }> {
    return this.timers.filter((t) => !t.cleared).map((t) => ({ every: t.every, unref: t.unref }));
  }
}

/**
 * A real event emitter, so listeners can be counted and events sent by hand. Its methods only
 * count or record: quit() does not lead to "will-quit", which a test has to emit itself.
 */
class StandInApp extends EventEmitter {
  ready = false;
  quits = 0;
  lockAnswer = true;
  lockRequests = 0;
  /**
   * Null means a plain quit without a hand-over; true or false is the outcome that gets logged
   * before the quit.
   */
  handOver: boolean | null = null;
  appIds: string[] = [];
  constructor(private readonly userData: string) {
    super();
  }
  isReady() {
    return this.ready;
  }
  quit() {
    this.quits += 1;
  }
  getPath() {
    return this.userData;
  }
  setAppUserModelId(id: string) {
    this.appIds.push(id);
  }
  requestSingleInstanceLock() {
    this.lockRequests += 1;
    return this.lockAnswer;
  }
  /**
   * Quits exactly once on either path, which the tests rely on when they count `quits`.
   */
  quitAfterHandOver(log: Pick<Console, 'log' | 'error'>) {
    if (this.handOver === null) return this.quit();
    log.log(this.handOver ? 'handed over' : 'not handed over');
    this.quit();
  }
  becomeReady() {
    // Set before the event goes out, so a listener that asks isReady() already gets true.
    this.ready = true;
    this.emit('ready');
  }
}

/**
 * Records the calls that bring a window forward, in order. Each instance has its own webContents
 * and mainFrame objects, so the sender test can tell two windows apart by identity.
 */
class StandInWindow implements MainWindowLike {
  destroyed = false;
  minimized = false;
  calls: string[] = [];
  webContents = { send: () => undefined, mainFrame: { top: true } };
  isDestroyed() {
    return this.destroyed;
  }
  isMinimized() {
    return this.minimized;
  }
  restore() {
    this.calls.push('restore');
  }
  show() {
    this.calls.push('show');
  }
  focus() {
    this.calls.push('focus');
  }
  setProgressBar() {}
}

interface Setup {
  app: StandInApp;
  timers: ManualTimers;
  steps: string[];
  windows: StandInWindow[];
  handlers: Map<string, ChannelHandler>;
  trusted: (event: ChannelEvent) => boolean;
  errors: unknown[][];
  folder: string;
  main: ReturnType<typeof startMainProcess>;
}

let folders: string[] = [];

// The artwork store and the database are closed before the folders are deleted, since on some
// systems a file that is still open cannot be removed. Both may already be gone after a quit test,
// hence the optional calls.
afterEach(() => {
  getArtworkStore()?.dispose();
  getDatabase()?.close();
  setDatabase(null);
  setArtworkStore(null);
  resetProcessState();
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
  folders = [];
});

function provideAllServices(steps: string[], options: { failCatalog?: boolean } = {}) {
  const record = (name: string) => () => {
    steps.push(name);
  };
  provideHomeServer({
    setThemePackStore: record('setThemePackStore'),
    setStationArtworkCache: record('setStationArtworkCache'),
    setRadioBrowserService: record('setRadioBrowserService'),
    setIptvOrgService: record('setIptvOrgService'),
    setArtworkStore: record('setArtworkStore'),
    setAiGuideService: record('setAiGuideService'),
    startHomeServer: record('startHomeServer'),
    stopHomeServer: record('stopHomeServer'),
  } as never);
  provideThemePacks({
    createThemePackStore: (root: string) => {
      // Only the folder's last name is recorded, because the temporary path differs in every run.
      steps.push(`themePackStore:${path.basename(root)}`);
      return { list: () => [], load: () => null, remove: () => false };
    },
  });
  provideMetadataJobs({
    initializeTmdbSeriesSyncService: record('initializeTmdbSeriesSyncService'),
    refreshTmdbSeriesSchedulesInBackground: record('refreshSchedules'),
    refreshTmdbMetadataInBackground: record('refreshMetadata'),
    requestTmdbMetadataBackfillStop: record('stopBackfill'),
  });
  provideLiveServices({
    createStationArtworkCache: () => {
      steps.push('stationArtworkCache');
      return { decorate: (v) => v };
    },
    createRadioBrowserService: () => {
      steps.push('radioBrowserService');
      return {
        refreshSavedStations: async () => {
          // Recorded before the possible failure, so a failing run still shows the call. The
          // method is async, so the error arrives as a rejected promise and not as a throw in the
          // caller.
          steps.push('refreshSavedStations');
          if (options.failCatalog) throw new Error('directory down');
        },
      } as never;
    },
    createIptvOrgService: () => {
      steps.push('iptvOrgService');
      return {
        ensureCatalog: async () => {
          steps.push('ensureCatalog');
          if (options.failCatalog) throw new Error('catalogue down');
        },
        close: () => {
          steps.push('closeIptv');
        },
      } as never;
    },
  });
  provideAiGuide({
    initializeAiGuideService: (_db: unknown, iptv: unknown) => {
      // Notes whether an IPTV service was passed in, which shows that it was built before the AI
      // guide.
      steps.push(`aiGuide:${iptv ? 'with-iptv' : 'no-iptv'}`);
      return {} as never;
    },
  } as never);
}

function setup(
  options: {
    argv?: string[];
    platformName?: NodeJS.Platform;
    lock?: boolean;
    services?: boolean;
    failCatalog?: boolean;
    failDatabase?: boolean;
    handOver?: boolean;
    log?: unknown[][];
  } = {},
): Setup {
  // Has to come before the services are provided, since they go into the slots of the same module.
  resetProcessState();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-main-'));
  folders.push(folder);
  const app = new StandInApp(folder);
  app.lockAnswer = options.lock ?? true;
  app.handOver = options.handOver ?? null;
  const timers = new ManualTimers();
  const steps: string[] = [];
  const windows: StandInWindow[] = [];
  const handlers = new Map<string, ChannelHandler>();
  const errors: unknown[][] = [];
  // Refuses everything until the registrar hands over the actual predicate. The returned object
  // calls it through a small function and so reads this variable at each call.
  let trusted: (event: ChannelEvent) => boolean = () => false;
  if (options.services !== false) provideAllServices(steps, options);
  const deps: MainDeps = {
    app,
    ipcMain: { name: 'ipc' },
    trustedIpcRegistrar: (_ipc, predicate): HandleTrustedIpc => {
      steps.push('trustedIpcRegistrar');
      trusted = predicate;
      return (channel, handler) => {
        // The handler is stored bare, so calling it from the map skips the sender test; that test
        // is exercised separately through `trusted`. The map is keyed by channel, so a channel
        // registered twice would count once.
        handlers.set(channel, handler);
      };
    },
    createMainWindow: () => {
      steps.push('createWindow');
      const window = new StandInWindow();
      windows.push(window);
      return window;
    },
    platform: recordingPlatform(folder),
    platformName: options.platformName ?? 'linux',
    argv: options.argv ?? ['node', 'desktopEntry.ts'],
    timers,
    streams: [],
    registerPrivilegedScheme: (scheme) => steps.push(`scheme:${scheme}`),
    configureTrailerEmbedSession: (appId) => steps.push(`trailerSession:${appId}`),
    openLibrary: options.failDatabase
      ? () => {
          // "initDatabase" shows up in the steps only when the failure is asked for. Without that
          // option the default opening runs and records nothing.
          steps.push('initDatabase');
          throw new Error('disk I/O error');
        }
      : undefined,
    configureArtworkDelivery: (store) => steps.push(`artworkDelivery:${store ? 'store' : 'none'}`),
    log: {
      log: (...args: unknown[]) => options.log?.push(args),
      error: (...args: unknown[]) => {
        // Errors are always collected, and also go to `options.log` when it is given, so a test
        // can see them in sequence with ordinary messages.
        errors.push(args);
        options.log?.push(args);
      },
    },
  };
  const main = startMainProcess(deps);
  return { app, timers, steps, windows, handlers, trusted: (e) => trusted(e), errors, folder, main };
}

describe('load-time steps', () => {
  it('registers the scheme first, then the gate, and every channel before readiness', () => {
    const s = setup();
    // The whole list is compared, so it also proves that no service was touched while loading.
    expect(s.steps).toEqual(['scheme:orlenta-artwork', 'trustedIpcRegistrar']);
    // The number of distinct channels. Adding or removing one means changing it here and in the
    // test without the lock below.
    expect(s.handlers.size).toBe(101);
    expect(s.app.lockRequests).toBe(1);
    expect(s.windows).toHaveLength(0);
    expect(s.app.listenerCount('ready')).toBe(1);
  });

  it.each([
    ['win32', [DESKTOP_APP_ID]],
    ['linux', []],
    ['darwin', []],
  ] as const)('on %s sets the application id %j', (platformName, ids) => {
    const s = setup({ platformName });
    expect(s.app.appIds).toEqual(ids);
  });

  it('without the lock quits, still registers the channels, and starts nothing', () => {
    const s = setup({ lock: false });
    expect(s.handlers.size).toBe(101);
    expect(s.app.quits).toBe(1);
    expect(s.app.listenerCount('ready')).toBe(0);
    expect(s.app.listenerCount('second-instance')).toBe(0);
    expect(s.timers.live()).toEqual([]);
    // The quit sequence runs without anything started.
    s.app.emit('will-quit');
    // The quit sequence copes with parts that never started: there is no artwork queue or IPTV
    // service to close, and the two stop calls are made all the same.
    expect(s.steps).toEqual(['scheme:orlenta-artwork', 'trustedIpcRegistrar', 'stopBackfill', 'stopHomeServer']);
  });

  it('the preview instance requests no lock of its own', () => {
    // The lock would be refused if it were requested, so the positive `hasSingleInstanceLock`
    // below can only come from skipping the request.
    const s = setup({ argv: ['node', 'previewEntry.ts', '--orlenta-preview'], lock: false });
    expect(s.app.lockRequests).toBe(0);
    expect(s.main.hasSingleInstanceLock).toBe(true);
    expect(s.app.quits).toBe(0);
  });

  it('starts the six-hour schedule timer at load, keeping the process alive', () => {
    const s = setup();
    // This is the complete list of live timers at load; the live catalogue check and the artwork
    // sync are added only at readiness.
    expect(s.timers.live()).toEqual([{ every: SERIES_SCHEDULE_REFRESH_MS, unref: false }]);
  });
});

describe('ready sequence', () => {
  it('builds the services in order and makes one window', () => {
    const s = setup();
    s.app.becomeReady();
    expect(s.steps.slice(2)).toEqual([
      `trailerSession:${DESKTOP_APP_ID}`,
      'themePackStore:themes',
      'setThemePackStore',
      'artworkDelivery:store',
      'initializeTmdbSeriesSyncService',
      'stationArtworkCache',
      'setStationArtworkCache',
      'radioBrowserService',
      'iptvOrgService',
      'aiGuide:with-iptv',
      'setAiGuideService',
      'ensureCatalog',
      'refreshSavedStations',
      'setRadioBrowserService',
      'setIptvOrgService',
      'setArtworkStore',
      'startHomeServer',
      'createWindow',
      'refreshSchedules',
    ]);
    expect(fs.existsSync(path.join(s.folder, 'library.db'))).toBe(true);
    expect(processState.mainWindow).toBe(s.windows[0]);
  });

  it('the preview instance starts no home server', () => {
    const s = setup({ argv: ['node', 'previewEntry.ts', '--orlenta-preview'] });
    s.app.becomeReady();
    expect(s.steps).not.toContain('startHomeServer');
    expect(s.steps).toContain(`trailerSession:${DESKTOP_APP_ID}`);
    expect(s.steps).toContain('createWindow');
  });

  it('without a library the window is still made and the channels answer empty values', async () => {
    const s = setup({ failDatabase: true });
    s.app.becomeReady();
    // Without a database the metadata sync, the live services, the AI guide and the home server
    // are all skipped. The theme store needs only a folder and is still made, and artwork delivery
    // is set up with no store.
    expect(s.steps.slice(2)).toEqual([
      `trailerSession:${DESKTOP_APP_ID}`,
      'initDatabase',
      'themePackStore:themes',
      'setThemePackStore',
      'artworkDelivery:none',
      'createWindow',
      'refreshSchedules',
    ]);
    expect(String(s.errors[0][1])).toContain('disk I/O error');
    const window = s.windows[0];
    const call = (channel: string) => s.handlers.get(channel)!({ sender: window.webContents, senderFrame: window.webContents.mainFrame });
    expect(await call('orlenta:library:getFolders')).toEqual([]);
  });

  it('with no later subsystem provided, it opens the library and the window', () => {
    const s = setup({ services: false });
    s.app.becomeReady();
    expect(s.steps.slice(2)).toEqual([`trailerSession:${DESKTOP_APP_ID}`, 'artworkDelivery:store', 'createWindow']);
    expect(getDatabase()).not.toBeNull();
    // The null entry is the single artwork sync. There is no live catalogue interval, because no
    // live services were provided.
    expect(s.timers.live().map((t) => t.every)).toEqual([SERIES_SCHEDULE_REFRESH_MS, null]);
  });
});

describe('timers', () => {
  it('checks the live catalogues every five minutes without keeping the process alive, and logs failures', async () => {
    const s = setup({ failCatalog: true });
    s.app.becomeReady();
    // Lets the rejected promises reach their handlers, which happens after becomeReady() has
    // returned.
    await new Promise((r) => setImmediate(r));
    expect(s.errors.map((e) => e[0])).toEqual(['[Live TV] Initial catalog sync failed:', '[Radio] Saved station refresh failed:']);
    expect(s.timers.live()).toContainEqual({ every: LIVE_CATALOG_CHECK_MS, unref: true });
    s.steps.length = 0;
    // One millisecond short of the interval nothing has been recorded, which pins the exact moment
    // of the first check.
    s.timers.advance(LIVE_CATALOG_CHECK_MS - 1);
    expect(s.steps).toEqual([]);
    s.timers.advance(1);
    expect(s.steps).toEqual(['ensureCatalog', 'refreshSavedStations']);
    await new Promise((r) => setImmediate(r));
    // The first two errors came from the ready sequence. The live TV message differs between the
    // first sync and later checks, while the radio message is the same both times.
    expect(s.errors.slice(2).map((e) => e[0])).toEqual(['[Live TV] Catalog refresh failed:', '[Radio] Saved station refresh failed:']);
  });

  it('syncs the artwork once, 3 seconds after ready, on a timer that does not keep the process alive', () => {
    const s = setup({ services: false });
    s.app.becomeReady();
    const store = getArtworkStore()!;
    let syncs = 0;
    // Replaced after readiness, before the timer fires. That works because the timer calls the
    // method on the store at that moment.
    store.syncLibrary = async () => {
      syncs += 1;
      return store.getStatus();
    };
    expect(s.timers.live()).toContainEqual({ every: null, unref: true });
    s.timers.advance(FIRST_ARTWORK_SYNC_MS - 1);
    expect(syncs).toBe(0);
    s.timers.advance(1);
    // A further minute shows that the sync is not repeated.
    s.timers.advance(60_000);
    expect(syncs).toBe(1);
  });

  it('refreshes schedules at the end of ready and then every six hours after load', () => {
    const s = setup();
    s.timers.advance(1000);
    s.app.becomeReady();
    const refreshes = () => s.steps.filter((x) => x === 'refreshSchedules').length;
    expect(refreshes()).toBe(1);
    // Load was at 0 and readiness at 1000. This step ends one millisecond before six hours after
    // load, so the next one shows that the interval counts from load and not from readiness.
    s.timers.advance(SERIES_SCHEDULE_REFRESH_MS - 1001);
    expect(refreshes()).toBe(1);
    s.timers.advance(1);
    expect(refreshes()).toBe(2);
  });
});

describe('second start, activate and closing the last window', () => {
  it('a second start restores, shows and focuses a minimized window', () => {
    const s = setup();
    s.app.becomeReady();
    s.windows[0].minimized = true;
    s.app.emit('second-instance');
    expect(s.windows).toHaveLength(1);
    expect(s.windows[0].calls).toEqual(['restore', 'show', 'focus']);
  });

  it('activate or a second start before readiness makes no window; ready makes exactly one', () => {
    const s = setup();
    s.app.emit('activate');
    // Both events come before "ready" and are not stored up: readiness then makes one window, not
    // three.
    s.app.emit('second-instance');
    expect(s.windows).toHaveLength(0);
    s.app.becomeReady();
    expect(s.windows).toHaveLength(1);
  });

  it('after the window was destroyed, activate makes a new one that passes the sender test', () => {
    // On macOS the app outlives its last window, so it can lose one window and make another within
    // the same run.
    const s = setup({ platformName: 'darwin' });
    s.app.becomeReady();
    const first = s.windows[0];
    first.destroyed = true;
    processState.mainWindow = null;
    s.app.emit('window-all-closed');
    expect(s.app.quits).toBe(0);
    // With no main window there is nothing to compare a sender with, so even the window that was
    // trusted before is refused.
    expect(s.trusted({ sender: first.webContents, senderFrame: first.webContents.mainFrame })).toBe(false);
    s.app.emit('activate');
    const second = s.windows[1];
    expect(processState.mainWindow).toBe(second);
    expect(s.trusted({ sender: second.webContents, senderFrame: second.webContents.mainFrame })).toBe(true);
    expect(s.trusted({ sender: first.webContents, senderFrame: first.webContents.mainFrame })).toBe(false);
  });

  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('closing the last window on %s quits %i time(s)', (platformName, quits) => {
    const s = setup({ platformName });
    // Emitted without readiness, since the rule depends on the platform alone.
    s.app.emit('window-all-closed');
    expect(s.app.quits).toBe(quits);
  });

  it('the sender test refuses embedded frames and other pages', () => {
    const s = setup();
    s.app.becomeReady();
    const window = s.windows[0];
    expect(s.trusted({ sender: window.webContents, senderFrame: window.webContents.mainFrame })).toBe(true);
    // The right page with a different frame object is refused, as is a missing frame. Both the
    // sender and the frame must be the main window's own.
    expect(s.trusted({ sender: window.webContents, senderFrame: { top: false } })).toBe(false);
    expect(s.trusted({ sender: window.webContents, senderFrame: null })).toBe(false);
    expect(s.trusted({ sender: { other: true }, senderFrame: window.webContents.mainFrame })).toBe(false);
  });
});

describe('quit sequence', () => {
  it('stops the enrichment, clears the live timer, closes IPTV, empties the artwork queue and stops the home server, once', async () => {
    const s = setup();
    s.app.becomeReady();
    const store = getArtworkStore()!;
    let disposed = 0;
    // Bound before it is replaced, so the counting version can still do the real work.
    const dispose = store.dispose.bind(store);
    store.dispose = () => {
      disposed += 1;
      s.steps.push('disposeArtwork');
      dispose();
    };
    s.steps.length = 0;
    s.app.emit('will-quit');
    // The second event must do nothing; a repeated step would show up in the list below and in
    // `disposed`.
    s.app.emit('will-quit');
    // Gives steps that finish in a later turn the time to record themselves before the list is
    // compared.
    await new Promise((r) => setImmediate(r));
    expect(s.steps).toEqual(['stopBackfill', 'disposeArtwork', 'stopHomeServer', 'closeIptv']);
    expect(disposed).toBe(1);
    // Only the live catalogue interval has been cleared. The six-hour schedule timer and the
    // pending artwork sync are still listed.
    expect(s.timers.live().map((t) => t.every)).toEqual([SERIES_SCHEDULE_REFRESH_MS, null]);
  });

  it('closes the library last, so library.db alone holds everything written', () => {
    const s = setup();
    s.app.becomeReady();
    const db = getDatabase()!;
    db.prepare("INSERT INTO settings (key, value) VALUES ('screensaverEnabled', 'true')").run();
    // With write-ahead logging a fresh write sits in this side file first. SQLite moves it into
    // library.db and removes the file when the last connection closes, so its absence after
    // quitting shows a complete close.
    expect(fs.existsSync(path.join(s.folder, 'library.db-wal'))).toBe(true);
    s.app.emit('will-quit');
    expect(db.open).toBe(false);
    expect(getDatabase()).toBeNull();
    expect(fs.existsSync(path.join(s.folder, 'library.db-wal'))).toBe(false);
  });

  it('a step that throws is logged, and the later steps and the library close still run', () => {
    const s = setup();
    s.app.becomeReady();
    const db = getDatabase()!;
    // Fails in the middle of the sequence, with the home server and the library still to be closed
    // after it.
    getArtworkStore()!.dispose = () => {
      throw new Error('queue stuck');
    };
    s.steps.length = 0;
    s.app.emit('will-quit');
    expect(s.steps).toContain('stopHomeServer');
    expect(db.open).toBe(false);
    expect(s.errors.map((e) => String(e[0]))).toContain('[Main] Quitting: emptying the artwork queue failed:');
  });
});

describe('a start that cannot go on', () => {
  it('without the lock it leaves the quit to the hand-over, and opens no window', async () => {
    const lines: unknown[][] = [];
    const s = setup({ lock: false, handOver: true, log: lines });
    expect(s.app.quits).toBe(1);
    expect(lines).toEqual([['handed over']]);
    // Without the lock nothing listens for "ready", so even a late event opens no window.
    s.app.becomeReady();
    expect(s.windows).toEqual([]);
  });

  it('a ready sequence that fails says why, ends with a failure code and quits', () => {
    const s = setup({ services: false });
    const broken = new Error('the themes folder cannot be made');
    // Fills the slot after loading and before readiness, so the failure strikes inside the ready
    // sequence.
    provideThemePacks({
      createThemePackStore: () => {
        throw broken;
      },
    });
    s.app.becomeReady();
    expect(s.errors).toContainEqual(['[Main] Orlenta could not start:', broken]);
    expect((s.app as unknown as { exitCode?: number }).exitCode).toBe(1);
    expect(s.app.quits).toBe(1);
  });

  it('a library that does not open leaves its path and the reason for the page', () => {
    const s = setup({ failDatabase: true });
    s.app.becomeReady();
    // The failure is kept in the process state and the window still opens, so the page has
    // something to show in place of the library.
    expect(processState.libraryOpenFailure).toEqual({ path: path.join(s.folder, 'library.db'), message: 'disk I/O error' });
    expect(s.windows).toHaveLength(1);
  });
});

describe('the real frame wiring', () => {
  it('finds the shipped mpv under ORLENTA_RESOURCES_PATH, as the other resources', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-resources-'));
    folders.push(folder);
    const shipped = path.join(folder, 'players', 'mpv', 'windows', 'mpv.exe');
    fs.mkdirSync(path.dirname(shipped), { recursive: true });
    // An empty file will do, since the lookup only has to find it and never runs it.
    fs.writeFileSync(shipped, '');
    const saved = process.env.ORLENTA_RESOURCES_PATH;
    process.env.ORLENTA_RESOURCES_PATH = folder;
    try {
      realMainDeps();
      // The lists of usual places are empty, so a player installed on the machine running the test
      // cannot be found instead.
      expect(getPlayerPath('mpv', { platform: 'win32', commonPaths: { mpv: [], vlc: [] } })).toBe(shipped);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.ORLENTA_RESOURCES_PATH;
      else process.env.ORLENTA_RESOURCES_PATH = saved;
      // The path is a module-wide setting. Left as it is, it would point later tests at a folder
      // that has been removed.
      setResourcesPath(DEFAULT_RESOURCES_PATH);
    }
  });
});

describe('output streams', () => {
  it('ignores broken pipes and rethrows any other stream error later', () => {
    const stream = new EventEmitter();
    const rethrown: unknown[] = [];
    // The second argument takes the place of the late rethrow, so the error lands in a list
    // instead of ending the test run.
    guardOutputStream(stream as never, (error) => rethrown.push(error));
    const epipe = Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
    const other = Object.assign(new Error('write EIO'), { code: 'EIO' });
    // An "error" event without a listener throws out of emit(), so reaching the next line already
    // shows that the guard is listening.
    stream.emit('error', epipe);
    stream.emit('error', other);
    expect(rethrown).toEqual([other]);
  });
});
