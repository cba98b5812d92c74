import os from 'node:os';
import path from 'node:path';

export const APP_FOLDER_NAME = 'orlenta-desktop';

/**
 * `$XDG_CONFIG_HOME`, or `~/.config` when it is unset or not an absolute path (the XDG rules
 * say a relative value is to be ignored).
 */
export function configHome(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.XDG_CONFIG_HOME;
  return value && path.isAbsolute(value) ? value : path.join(env.HOME || os.homedir(), '.config');
}

/** The per-user application-data root of this platform. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return configHome(env);
}

/** `<appData>/orlenta-desktop`, or `<appData>/<name>` for a differently named instance. */
export function userDataFolder(name: string = APP_FOLDER_NAME, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  return path.join(appDataFolder(env, platform), name);
}

/** A relative `$XDG_CONFIG_HOME` is ignored; this says so, or answers null when nothing was ignored. */
export function ignoredConfigHomeNotice(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const value = env.XDG_CONFIG_HOME;
  if (platform === 'win32' || platform === 'darwin' || !value || path.isAbsolute(value)) return null;
  return `[Main] XDG_CONFIG_HOME is not an absolute path (${value}); it is ignored and ${configHome(env)} is used.`;
}
