// The application: lifecycle events, per-user folders, name, version, id and the
// single-instance lock.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDataFolder, configHome, userDataFolder } from './appPaths';
import { reportError } from './errorLog';
import { SingleInstanceLock, type SecondInstanceMessage } from './singleInstance';
import { APP_ROOT, isInstalledBuild, resourcesFolder } from './installedBuild';

export type AppPathName = 'home' | 'appData' | 'userData' | 'sessionData' | 'downloads' | 'temp' | 'exe' | 'logs';

/** An event whose default action a listener may cancel. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function preventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export interface AppEnvironment {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  argv: string[];
  cwd: () => string;
  /** Ends the process; tests give a stand-in. */
  exit: (code: number) => void;
}

/** Application root: the folder that holds package.json. */
export { APP_ROOT };

function readPackage(): { name?: unknown; version?: unknown } {
  try {
    return JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
  } catch {
    return {};
  }
}

function readVersion(): string {
  const { version } = readPackage();
  return typeof version === 'string' ? version : '0.0.0';
}

/** The application's name is its package name until an entry names it otherwise. */
function readName(): string {
  const { name } = readPackage();
  return typeof name === 'string' && name !== '' ? name : 'Orlenta';
}

/** The downloads folder; on Linux the one named in the user's XDG user-dirs file, if any. */
export function downloadsFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const home = env.HOME || os.homedir();
  if (platform === 'linux') {
    if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
    try {
      const file = path.join(configHome(env), 'user-dirs.dirs');
      const match = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(fs.readFileSync(file, 'utf8'));
      if (match) {
        const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
        if (path.isAbsolute(value)) return value;
      }
    } catch {
      /* no user-dirs file */
    }
  }
  return path.join(home, 'Downloads');
}

type WindowCounter = () => number;

export class App extends EventEmitter {
  private readonly environment: AppEnvironment;
  private readonly paths = new Map<AppPathName, string>();
  private name = readName();
  private appUserModelId: string | null = null;
  private ready = false;
  private readyScheduled = false;
  private readonly readyWaiters: Array<() => void> = [];
  private quitting = false;
  /** The code the process ends with; a start that could not go on sets it non-zero. */
  exitCode = 0;
  private lock: SingleInstanceLock | null = null;
  private windowCount: WindowCounter = () => 0;
  private closeAllWindows: () => Promise<void> = async () => undefined;

  constructor(environment: Partial<AppEnvironment> = {}) {
    super();
    this.environment = {
      env: environment.env ?? process.env,
      platform: environment.platform ?? process.platform,
      argv: environment.argv ?? process.argv,
      cwd: environment.cwd ?? (() => process.cwd()),
      exit: environment.exit ?? ((code) => process.exit(code)),
    };
    // Readiness is announced once somebody waits for it, on a later turn, so that a main module
    // loaded after the entry's own set-up still sees the event.
    this.on('newListener', (event) => {
      if (event === 'ready') this.scheduleReady();
    });
  }

  /**
   * Calls every listener even when one throws or its promise rejects: the failure is logged and
   * never ends the application, nor keeps the next listener (or the quit sequence) from running.
   */
  override emit(event: string | symbol, ...args: any[]): boolean {
    if (event === 'error' || event === 'newListener' || event === 'removeListener') return super.emit(event, ...args);
    const listeners = this.rawListeners(event);
    for (const listener of listeners) {
      const context = `[Main] A '${String(event)}' listener failed:`;
      try {
        const result = (listener as (...a: unknown[]) => unknown).apply(this, args);
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).then(undefined, (error: unknown) => reportError(context, error));
        }
      } catch (error) {
        reportError(context, error);
      }
    }
    return listeners.length > 0;
  }

  get isPackaged(): boolean {
    return isInstalledBuild(this.environment.env);
  }

  /** Folder of the shipped resources; the application folder while not packaged. */
  get resourcesPath(): string {
    return resourcesFolder(this.environment.env);
  }

  get platform(): NodeJS.Platform {
    return this.environment.platform;
  }

  get argv(): string[] {
    return this.environment.argv;
  }

  getAppPath(): string {
    return APP_ROOT;
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return readVersion();
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  getAppUserModelId(): string | null {
    return this.appUserModelId;
  }

  getPath(name: AppPathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    const { env, platform } = this.environment;
    switch (name) {
      case 'home':
        return os.homedir();
      case 'appData':
        return appDataFolder(env, platform);
      case 'userData':
        return userDataFolder(undefined, env, platform);
      case 'sessionData':
        return this.getPath('userData');
      case 'logs':
        return path.join(this.getPath('userData'), 'logs');
      case 'downloads':
        return downloadsFolder(env, platform);
      case 'temp':
        return os.tmpdir();
      case 'exe':
        return process.execPath;
      default:
        throw new Error(`Failed to get '${String(name)}' path`);
    }
  }

  setPath(name: AppPathName, value: string): void {
    if (!path.isAbsolute(value)) throw new Error(`Path must be absolute: ${value}`);
    this.paths.set(name, value);
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.scheduleReady();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  private scheduleReady(): void {
    if (this.ready || this.readyScheduled) return;
    this.readyScheduled = true;
    setImmediate(() => {
      if (this.quitting) return;
      this.ready = true;
      this.emit('ready', preventableEvent());
      for (const resolve of this.readyWaiters.splice(0)) resolve();
    });
  }

  /**
   * Takes the lock of the user-data folder. False when another process holds it: that process
   * is then told of this start (its 'second-instance' event) and this one should quit.
   */
  requestSingleInstanceLock(additionalData?: unknown): boolean {
    if (this.lock) return this.lock.held;
    this.lock = new SingleInstanceLock(this.getPath('userData'), this.environment.platform, console, this.environment.env);
    const message: SecondInstanceMessage = {
      argv: this.environment.argv,
      workingDirectory: this.environment.cwd(),
      additionalData: additionalData ?? null,
    };
    const held = this.lock.acquire(message, (received) => {
      this.emit('second-instance', preventableEvent(), received.argv, received.workingDirectory, received.additionalData);
    });
    return held;
  }

  /**
   * Ends a start that did not get the lock, once its hand-over to the running instance is done,
   * saying which way it went; a hand-over nobody took ends with a failure code.
   */
  quitAfterHandOver(log: Pick<Console, 'log' | 'error'> = console): void {
    const pending = this.lock && !this.lock.held ? this.lock.flush() : Promise.resolve(false);
    void pending
      .then(
        (handedOver) => {
          if (handedOver) {
            log.log(`[Main] ${this.name} is already running: this start was handed over to its window.`);
          } else {
            log.error(`[Main] ${this.name} seems to be running already, but it did not answer this start; no window was opened.`);
            this.exitCode = 1;
          }
        },
        (error: unknown) => {
          reportError('[Main] Handing this start over failed:', error);
          this.exitCode = 1;
        },
      )
      .finally(() => this.quit());
  }

  hasSingleInstanceLock(): boolean {
    return this.lock?.held ?? false;
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
    this.lock = null;
  }

  // Windows report here; the window module registers itself so this module need not import it.
  attachWindows(count: WindowCounter, closeAll: () => Promise<void>): void {
    this.windowCount = count;
    this.closeAllWindows = closeAll;
  }

  /** Called by a window after it closed. */
  windowClosed(): void {
    if (this.windowCount() > 0 || this.quitting) return;
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  /** Closes every window, then ends the process; 'before-quit' and 'will-quit' may cancel it. */
  quit(): void {
    if (this.quitting) return;
    const before = preventableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    void this.finishQuit();
  }

  private async finishQuit(): Promise<void> {
    let cancelled = false;
    try {
      await this.closeAllWindows().catch((error) => reportError('[Main] Closing the windows failed:', error));
      const will = preventableEvent();
      this.emit('will-quit', will);
      if (will.defaultPrevented) {
        cancelled = true;
        this.quitting = false;
        return;
      }
      this.emit('quit', preventableEvent(), this.exitCode);
      await this.lock?.flush();
    } catch (error) {
      reportError('[Main] Quitting failed:', error);
    } finally {
      // Whatever failed above, the lock goes and the process ends.
      if (!cancelled) {
        try {
          this.releaseSingleInstanceLock();
        } catch (error) {
          reportError('[Main] Releasing the single-instance lock failed:', error);
        }
        this.environment.exit(this.exitCode);
      }
    }
  }

  /** Ends at once: no quit events, windows are left to the process's end. */
  exit(code = 0): void {
    this.quitting = true;
    this.releaseSingleInstanceLock();
    this.environment.exit(code);
  }
}

export const app = new App();
