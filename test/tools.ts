// Shared helpers for tests that drive real system tools (ffmpeg, mpv, chromium).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Absolute path of an executable on the PATH, or null. */
export function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      /* keep looking */
    }
  }
  return null;
}

/**
 * Whether a tool is present. Under CI a missing tool is a failure, not a skip:
 * the CI script installs every tool the suite needs.
 */
export function hasTool(name: string): boolean {
  const found = findOnPath(name) !== null;
  if (!found && process.env.CI === 'true') {
    throw new Error(`Required tool "${name}" is not installed on this CI machine`);
  }
  return found;
}

/** Path of the Chromium-family browser used by page tests. */
export function chromiumPath(): string | null {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = findOnPath(name);
    if (found) return found;
  }
  if (process.env.CI === 'true') throw new Error('Required tool "chromium" is not installed on this CI machine');
  return null;
}

/** Runs ffmpeg with the given arguments, quietly, and fails loudly. */
export function runFfmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'pipe' });
}
