// The one rule for whether this is an installed build, and where its resources lie. The frame,
// the media tool lookup and the player lookup all ask here, so a checkout started with
// `npm start` is a development run everywhere (and the development overrides apply).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application folder: the package root. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The packed application an installer puts into the resources folder. */
export const PACKED_ARCHIVE = 'app.asar';

/** The resources folder: `ORLENTA_RESOURCES_PATH`, else `resources/` of an installed build, else the application folder. */
export function resourcesFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.ORLENTA_RESOURCES_PATH || (env.ORLENTA_PACKAGED === '1' ? path.join(APP_ROOT, 'resources') : APP_ROOT);
}

/** Installed when the build says so (`ORLENTA_PACKAGED=1`) or its resources folder holds the packed application. */
export function installedBuildAt(env: NodeJS.ProcessEnv, resources: string | undefined): boolean {
  if (env.ORLENTA_PACKAGED === '1') return true;
  if (!resources) return false;
  try {
    return fs.statSync(path.join(resources, PACKED_ARCHIVE)).isFile();
  } catch {
    return false;
  }
}

/** Whether this process is an installed build. */
export function isInstalledBuild(env: NodeJS.ProcessEnv = process.env): boolean {
  return installedBuildAt(env, resourcesFolder(env));
}
