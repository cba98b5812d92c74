// The one main window that hosts the desktop page with the page bridge.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { allowDevelopmentOrigin, app, APP_ROOT, BrowserWindow, shell, startProfileFrameServer, type BrowserWindowOptions } from './platform';
import { omdbApiBase } from './services/metadata/omdbMetadataService';
import { attachWindowControls } from './services/shell/windowControls';

export const DEV_SERVER_URL = 'http://127.0.0.1:5173/';
/** Asks for the development server instead of the built page (also `ORLENTA_DEV_SERVER`). */
export const DEV_SERVER_FLAG = '--dev-server';
/** The page address's parameter that tells the page where its OMDb requests go. */
export const PAGE_OMDB_PARAMETER = 'omdbApiBase';
export const WINDOW_BACKGROUND = '#080b10';
export const CRASH_RELOAD_DELAY_MS = 300;
/** A crash this soon after a load counts as a crash at load. */
export const LOAD_CRASH_WINDOW_MS = 10_000;
/** After this many crashes in a row at load the page is not loaded again. */
export const MAX_LOAD_CRASHES = 5;

const desktopDir = path.dirname(fileURLToPath(import.meta.url));
export const ICON_PATH = path.join(desktopDir, 'assets', 'icons', 'icon-192.png');
export const PRELOAD_PATH = path.join(desktopDir, 'preload.ts');

/** What the window shows: an address, or a folder of built files served by the frame server. */
export type PageSource = { url: string } | { folder: string; entry?: string };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface MainWindowDeps {
  getMainWindow(): BrowserWindow | null;
  setMainWindow(window: BrowserWindow | null): void;
  /** Defaults to `dist` at the application root; the development server only when asked for. */
  page?: PageSource;
  preload?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  clock?: Clock;
  log?: (...parts: unknown[]) => void;
  openExternal?: (url: string) => Promise<void>;
}

/** Whether development mode was asked for explicitly: a flag or `ORLENTA_DEV_SERVER`. */
export function devServerRequested(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv): boolean {
  const value = (env.ORLENTA_DEV_SERVER ?? '').trim().toLowerCase();
  return argv.includes(DEV_SERVER_FLAG) || (value !== '' && value !== '0' && value !== 'false');
}

/**
 * The built page from the frame server, unless development mode is asked for explicitly: a
 * page listening on a local port must never become the window's page (and so get the bridge)
 * just because the program runs from its sources. The installed program never uses it.
 */
export function defaultPageSource(isPackaged: boolean, env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv): PageSource {
  if (!isPackaged && devServerRequested(env, argv)) return { url: DEV_SERVER_URL };
  return { folder: path.join(APP_ROOT, 'dist'), entry: 'index.html' };
}

/** The page's address with the settings the page takes from the desktop process. */
export function withPageSettings(address: string, omdbBase: string = omdbApiBase()): string {
  const url = new URL(address);
  url.searchParams.set(PAGE_OMDB_PARAMETER, omdbBase);
  return url.href;
}

export function mainWindowOptions(platform: NodeJS.Platform, preload: string): BrowserWindowOptions {
  const options: BrowserWindowOptions = {
    width: 1280,
    height: 800,
    icon: ICON_PATH,
    backgroundColor: WINDOW_BACKGROUND,
    webPreferences: { preload, contextIsolation: true, nodeIntegration: false, sandbox: true },
  };
  if (platform === 'win32') {
    options.titleBarStyle = 'hidden';
    options.titleBarOverlay = { color: WINDOW_BACKGROUND, symbolColor: '#cbd5e1', height: 32 };
    options.autoHideMenuBar = true;
  }
  return options;
}

const realClock: Clock = { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms) };

/**
 * Decides whether a crashed page is loaded again and after how long: 300 ms, doubling for each
 * further crash that comes right after a load, and never again after MAX_LOAD_CRASHES of those,
 * so a page that crashes as it starts cannot loop for ever.
 */
export class CrashReloadPolicy {
  private loadCrashes = 0;
  private lastLoadAt = -Infinity;

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  loaded(): void {
    this.lastLoadAt = this.clock.now();
  }

  /** The delay before the next load, or null to stop. */
  crashed(): number | null {
    const atLoad = this.clock.now() - this.lastLoadAt < LOAD_CRASH_WINDOW_MS;
    this.loadCrashes = atLoad ? this.loadCrashes + 1 : 0;
    if (this.loadCrashes >= MAX_LOAD_CRASHES) return null;
    return CRASH_RELOAD_DELAY_MS * 2 ** Math.max(0, this.loadCrashes - 1);
  }
}

async function pageAddress(source: PageSource, log: (...parts: unknown[]) => void): Promise<string> {
  // The frame server always runs: it answers the artwork addresses, also beside a dev server. Its
  // port is the profile's, so the page's origin, and with it the page's storage, survives a restart.
  const server = await startProfileFrameServer({ userDataFolder: app.getPath('userData'), pageFolder: 'folder' in source ? source.folder : undefined, log });
  // An address is only ever the development server asked for on purpose: the bridge serves it too.
  if ('url' in source) allowDevelopmentOrigin(source.url);
  return withPageSettings('folder' in source ? server.url(`/${source.entry ?? 'index.html'}`) : source.url);
}

export function createWindow(deps: MainWindowDeps): BrowserWindow {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const clock = deps.clock ?? realClock;
  const log = deps.log ?? ((...parts: unknown[]) => console.log(...parts));
  const openExternal = deps.openExternal ?? ((url: string) => shell.openExternal(url));
  const source = deps.page ?? defaultPageSource(app.isPackaged);

  log('Icon path:', ICON_PATH);
  const window = new BrowserWindow(mainWindowOptions(platform, deps.preload ?? PRELOAD_PATH));
  deps.setMainWindow(window);
  // Chosen before the browser starts: the tools open with the page.
  if (!app.isPackaged && env.ORLENTA_OPEN_DEVTOOLS === '1') window.webContents.openDevTools();

  if (platform === 'win32') {
    window.removeMenu();
    attachWindowControls(window);
  }

  window.on('closed', () => {
    if (deps.getMainWindow() === window) deps.setMainWindow(null);
  });

  const policy = new CrashReloadPolicy(clock);
  const load = () => {
    policy.loaded();
    pageAddress(source, log)
      .then((url) => window.loadURL(url))
      .catch((error) => {
        if (!window.isDestroyed()) log('[Main] Orlenta page failed to load:', error instanceof Error ? error.message : error);
      });
  };

  window.webContents.on('render-process-gone', (_event, details: { reason: string; exitCode: number }) => {
    log(`[Main] Renderer process ended (${details.reason}, exit ${details.exitCode}). Reloading Orlenta.`);
    if (details.reason === 'clean-exit' || window.isDestroyed()) return;
    const delay = policy.crashed();
    if (delay === null) {
      log('[Main] Orlenta page keeps crashing as it loads; it is not loaded again.');
      return;
    }
    clock.setTimeout(() => {
      if (!window.isDestroyed()) load();
    }, delay);
  });

  window.on('unresponsive', () => log('[Main] Orlenta window became unresponsive.'));

  window.webContents.setWindowOpenHandler(({ url }) => {
    if (/^https?:/i.test(url)) openExternal(url).catch((error) => log('[Main] Could not open link:', error?.message ?? error));
    return { action: 'deny' };
  });

  load();
  return window;
}
