// Helpers for tests that run the desktop process for real: in this process on the real frame, or
// as a child process that loads an entry through a small probe script.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { MainApp, MainDeps } from '../desktop/main';
import { app } from '../desktop/platform';

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** A home server on free loopback ports, announcing nothing: for the desktop process inside a test. */
export const LOOPBACK_HOME_SERVER: NonNullable<MainDeps['homeServerOptions']> = {
  host: '127.0.0.1',
  httpPort: 0,
  httpsPort: 0,
  streamPort: 0,
  adapters: () => ({}),
  beacon: undefined,
  createLocalDiscovery: undefined,
};

/** Polls until `probe` answers something truthy. */
export async function waitFor<T>(probe: () => T | null | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The real application object, except that quitting is recorded instead of ending the test process. */
export function recordingMainApp(onQuit: () => void = () => undefined): MainApp {
  return {
    on: (event, listener) => app.on(event, listener),
    isReady: () => app.isReady(),
    quit: onQuit,
    getPath: (name) => app.getPath(name),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  };
}

export interface ProbeProcess {
  output(): string;
  exited: Promise<number | null>;
  kill(): void;
  interrupt(): void;
}

/** Runs a probe script (TypeScript, through tsx) headless, with its own application-data folder. */
export function startProbeProcess(script: string, appData: string, env: NodeJS.ProcessEnv = {}, killAfterMs = 60_000): ProbeProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, ORLENTA_HEADLESS: '1', ORLENTA_DISCOVERY: 'off', XDG_CONFIG_HOME: appData, APPDATA: appData, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    child.on('exit', (code) => {
      clearTimeout(killer);
      resolve(code);
    });
  });
  return { output: () => output, exited, kill: () => child.kill('SIGKILL'), interrupt: () => child.kill('SIGINT') };
}

/** The desktop process `startDesktopOnPage` started, whose library `stopDesktopOnPage` closes. */
let runningDesktop: import('../desktop/main').MainProcess | null = null;

/** The library of the desktop process started by `startDesktopOnPage` (null when none runs). */
export function runningDesktopLibrary(): import('../desktop/mediaLibrary/libraryContext').LibraryContext | null {
  return runningDesktop?.library ?? null;
}

/**
 * Starts the real desktop process in this test process on a fresh profile in `folder` whose
 * library has one folder `movies` at `moviesPath`, and answers the main window's page once the
 * empty library shows. `stopDesktopOnPage` ends it.
 */
export async function startDesktopOnPage(folder: string, moviesPath: string, extraDeps: Partial<MainDeps> = {}): Promise<import('playwright-core').Page> {
  const { initDatabase } = await import('../desktop/mediaLibrary/database');
  const { realMainDeps, startMainProcess } = await import('../desktop/main');
  const { processState } = await import('../desktop/serviceSlots');
  process.env.ORLENTA_HEADLESS = '1';
  app.setPath('userData', folder);
  app.setPath('sessionData', folder);
  const db = initDatabase({ userDataFolder: folder });
  db.prepare("INSERT INTO library_folders (id, path, displayName, createdAt) VALUES ('movies', ?, 'Movies', '2026-01-01T00:00:00.000Z')").run(moviesPath);
  db.close();
  // Free loopback ports and no discovery: other tests run beside this one.
  runningDesktop = startMainProcess(realMainDeps({ app: recordingMainApp(), argv: ['node', 'desktopEntry.ts'], streams: [], homeServerOptions: LOOPBACK_HOME_SERVER, ...extraDeps }));
  const window = await waitFor(() => processState.mainWindow as unknown as { page?: import('playwright-core').Page } | null);
  const page = await waitFor(() => window.page ?? null);
  await page.waitForSelector('.ol-hero-title:has-text("No Movies Found")', { timeout: 30_000 });
  return page;
}

export async function stopDesktopOnPage(): Promise<void> {
  const { processState } = await import('../desktop/serviceSlots');
  const window = processState.mainWindow as unknown as { closeAndWait?: () => Promise<void> } | null;
  await window?.closeAndWait?.();
  const library = runningDesktop?.library;
  runningDesktop = null;
  library?.artworkStore?.dispose();
  library?.db?.close();
  app.releaseSingleInstanceLock();
}
