// Finding and starting the Chromium-family browser that hosts the application's windows.
// The only module besides the window code that touches playwright-core.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { ensurePrivateFolder } from './privateFolder';

export const BROWSER_PATH_ENV = 'ORLENTA_BROWSER_PATH';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function installPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const rel = [
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    return roots.flatMap((root) => rel.map((parts) => path.join(root, ...parts)));
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      path.join(os.homedir(), 'Applications/Google Chrome.app/Contents/MacOS/Google Chrome'),
    ];
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
  ];
}

const PATH_NAMES: Record<string, string[]> = {
  win32: ['msedge.exe', 'chrome.exe'],
  darwin: ['chromium', 'google-chrome'],
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
};

/** The places looked at for the browser, in order: the setting alone when it is set. */
export function browserCandidates(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string[] {
  const configured = env[BROWSER_PATH_ENV];
  if (configured) return [configured];
  const onPath = (PATH_NAMES[platform] ?? PATH_NAMES.linux).flatMap((name) =>
    (env.PATH ?? '')
      .split(path.delimiter)
      .filter((dir) => dir !== '')
      .map((dir) => path.join(dir, name)),
  );
  return [...onPath, ...installPaths(platform, env)];
}

/** The browser to run: the setting, then the PATH, then the usual install paths; null when none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  return browserCandidates(env, platform).find(isExecutable) ?? null;
}

/** Why no window can open: what was looked for, where, and how to name a browser. */
export function noBrowserMessage(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const configured = env[BROWSER_PATH_ENV];
  if (configured) return `${BROWSER_PATH_ENV} is set to ${configured}, which is not an executable file.`;
  const names = (PATH_NAMES[platform] ?? PATH_NAMES.linux).join(', ');
  return (
    `No Chromium, Chrome or Edge browser was found. Looked on the PATH for ${names}, and at ` +
    `${installPaths(platform, env).join(', ')}. Install one, or set ${BROWSER_PATH_ENV} to its executable.`
  );
}

/** The start cannot go on without a browser. */
export class BrowserNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserNotFoundError';
  }
}

/** Headless when asked for, and whenever there is no display to show a window on. */
export function shouldRunHeadless(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (env.ORLENTA_HEADLESS === '1') return true;
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
    return !env.DISPLAY && !env.WAYLAND_DISPLAY;
  }
  return false;
}

export interface LaunchOptions {
  profileDir: string;
  headless: boolean;
  width: number;
  height: number;
  backgroundColor?: string;
  /** Opens the developer tools with the page (windows that can show them only). */
  devTools?: boolean;
  env?: NodeJS.ProcessEnv;
}

/** The empty first document of a window, painted in its background colour. */
export function startDocument(backgroundColor?: string): string {
  const colour = /^#[0-9a-f]{6}$/i.test(backgroundColor ?? '') ? backgroundColor! : '#ffffff';
  return `data:text/html,${encodeURIComponent(`<!doctype html><html style="background:${colour}"><title></title></html>`)}`;
}

export function browserArguments(options: LaunchOptions, runningAsRoot: boolean): string[] {
  const args = [
    // App mode: a plain window without tabs or address bar. Chromium ignores it for about:
    // addresses, so the first document is an empty page in the window's colour.
    `--app=${startDocument(options.backgroundColor)}`,
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // The sandbox cannot start as root; everyone else keeps it.
  if (runningAsRoot) args.push('--no-sandbox');
  if (options.headless) args.push('--disable-gpu');
  if (options.devTools) args.push('--auto-open-devtools-for-tabs');
  return args;
}

export async function launchBrowser(options: LaunchOptions): Promise<BrowserContext> {
  const executablePath = findBrowser(options.env);
  if (!executablePath) throw new BrowserNotFoundError(noBrowserMessage(options.env));
  // The profile keeps the page's cookies and storage: the user's alone, like the user-data folder.
  ensurePrivateFolder(options.profileDir);
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath,
    headless: options.headless,
    args: browserArguments(options, runningAsRoot),
    // The first window comes from --app; the automation banner has no place in the app window.
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    viewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
