import os from 'node:os';
import path from 'node:path';

export const APP_FOLDER_NAME = 'orlenta-desktop';

/** The per-user application-data root of this platform. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

/** `<appData>/orlenta-desktop`, or `<appData>/<name>` for a differently named instance. */
export function userDataFolder(name: string = APP_FOLDER_NAME, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  return path.join(appDataFolder(env, platform), name);
}
