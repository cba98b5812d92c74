// Builds the desktop page (`dist/`) and the remote web client (`dist-remote/`) when their sources
// are newer than their builds, so a fresh checkout (`npm ci && npm start`) and the page tests
// always serve the current pages.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { REMOTE_BUILD_FOLDER } from '../remote/buildFolder';

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EXTRA_INPUTS = [path.join(rootDir, 'package-lock.json')];

/** One Vite page of the repository: its sources, its config and the folder it builds into. */
export interface PageTarget {
  label: string;
  sourceDirs: readonly string[];
  configFile: string;
  buildDir: string;
  entry: string;
}

function pageTarget(label: string, folder: string, buildDir: string): PageTarget {
  return {
    label,
    sourceDirs: [folder, 'src', 'shared-ui'].map((dir) => path.join(rootDir, dir)),
    configFile: path.join(rootDir, folder, 'vite.config.ts'),
    buildDir,
    entry: path.join(buildDir, 'index.html'),
  };
}

export const DESKTOP_PAGE = pageTarget('the desktop page', 'desktop-ui', path.join(rootDir, 'dist'));
/** The root folder of the home server's remote-client file serving. */
export const REMOTE_CLIENT_BUILD_DIR = path.join(rootDir, REMOTE_BUILD_FOLDER);
export const REMOTE_CLIENT = pageTarget('the remote web client', 'remote', REMOTE_CLIENT_BUILD_DIR);

export const PAGE_SOURCE_DIRS = DESKTOP_PAGE.sourceDirs;
export const PAGE_BUILD_DIR = DESKTOP_PAGE.buildDir;
export const PAGE_ENTRY = DESKTOP_PAGE.entry;

/** The newest modification time among the page's sources (tests do not count). */
export function newestSourceTime(dirs: readonly string[] = PAGE_SOURCE_DIRS, extra: readonly string[] = EXTRA_INPUTS): number {
  let newest = 0;
  const visit = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, fs.statSync(full).mtimeMs);
    }
  };
  dirs.forEach(visit);
  for (const file of extra) {
    try {
      newest = Math.max(newest, fs.statSync(file).mtimeMs);
    } catch {
      /* absent */
    }
  }
  return newest;
}

export function pageBuildIsStale(entry = PAGE_ENTRY, dirs: readonly string[] = PAGE_SOURCE_DIRS, extra: readonly string[] = EXTRA_INPUTS): boolean {
  let built: number;
  try {
    built = fs.statSync(entry).mtimeMs;
  } catch {
    return true;
  }
  return newestSourceTime(dirs, extra) > built;
}

const running = new Map<PageTarget, Promise<boolean>>();

/** Builds the target when stale; answers whether it built. One build at a time per target. */
export function ensurePageBuilt(options: { log?: (line: string) => void; target?: PageTarget } = {}): Promise<boolean> {
  const target = options.target ?? DESKTOP_PAGE;
  let pending = running.get(target);
  if (!pending) {
    pending = (async () => {
      if (!pageBuildIsStale(target.entry, target.sourceDirs)) return false;
      options.log?.(`[Build] Building ${target.label}…`);
      const { build } = await import('vite');
      // Test runners set NODE_ENV=test, which would ship React's development build.
      const nodeEnv = process.env.NODE_ENV;
      process.env.NODE_ENV = 'production';
      try {
        await build({ configFile: target.configFile, mode: 'production', logLevel: 'warn' });
      } finally {
        if (nodeEnv === undefined) delete process.env.NODE_ENV;
        else process.env.NODE_ENV = nodeEnv;
      }
      // The entry's time is the build's time, also when Vite kept an unchanged file.
      const now = new Date();
      fs.utimesSync(target.entry, now, now);
      return true;
    })().finally(() => {
      running.delete(target);
    });
    running.set(target, pending);
  }
  return pending;
}

/** Both pages, one after the other (Vite builds are not meant to overlap in one process). */
export async function ensurePagesBuilt(options: { log?: (line: string) => void } = {}): Promise<void> {
  for (const target of [DESKTOP_PAGE, REMOTE_CLIENT]) await ensurePageBuilt({ ...options, target });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensurePagesBuilt({ log: (line) => console.log(line) }).catch((error) => {
    console.error('[Build] A page could not be built:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
