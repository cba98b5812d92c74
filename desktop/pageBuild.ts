// Builds the desktop page into `dist/` when its sources are newer than the build, so a fresh
// checkout (`npm ci && npm start`) and the page tests always serve the current page.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PAGE_SOURCE_DIRS = ['desktop-ui', 'src', 'shared-ui'].map((dir) => path.join(rootDir, dir));
export const PAGE_BUILD_DIR = path.join(rootDir, 'dist');
export const PAGE_ENTRY = path.join(PAGE_BUILD_DIR, 'index.html');
const CONFIG_FILE = path.join(rootDir, 'desktop-ui', 'vite.config.ts');
const EXTRA_INPUTS = [path.join(rootDir, 'package-lock.json')];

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

let running: Promise<boolean> | null = null;

/** Builds when stale; answers whether it built. One build at a time per process. */
export function ensurePageBuilt(options: { log?: (line: string) => void } = {}): Promise<boolean> {
  if (!running) {
    running = (async () => {
      if (!pageBuildIsStale()) return false;
      options.log?.('[Build] Building the desktop page…');
      const { build } = await import('vite');
      // Test runners set NODE_ENV=test, which would ship React's development build.
      const nodeEnv = process.env.NODE_ENV;
      process.env.NODE_ENV = 'production';
      try {
        await build({ configFile: CONFIG_FILE, mode: 'production', logLevel: 'warn' });
      } finally {
        if (nodeEnv === undefined) delete process.env.NODE_ENV;
        else process.env.NODE_ENV = nodeEnv;
      }
      // The entry's time is the build's time, also when Vite kept an unchanged file.
      const now = new Date();
      fs.utimesSync(PAGE_ENTRY, now, now);
      return true;
    })().finally(() => {
      running = null;
    });
  }
  return running;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensurePageBuilt({ log: (line) => console.log(line) }).catch((error) => {
    console.error('[Build] The desktop page could not be built:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
