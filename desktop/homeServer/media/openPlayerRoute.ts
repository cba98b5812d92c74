// Starting mpv or VLC on the desktop's own screen at a paired client's request. The player streams
// the title from the loopback stream-only listener with a media token for that title alone: the
// device's own token never reaches a command line, a player's history or a process list.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { getPlayerPath, localPlayerStreamUrl, orlentaMpvArgs, type PlayerLookupOptions, type PlayerType } from '../../services/playback/mpvLaunch';
import { issueMediaToken } from '../devices/mediaToken';
import { sendJson, sendText } from '../frame/replies';
import { readTextBody } from '../frame/requestBody';
import type { Route, RouteContext } from '../frame/routeContext';
import { rememberSecret, serverLog } from '../frame/serverLog';

export const OPEN_PLAYER_BODY_LIMIT = 32_768;
export const MAX_ITEM_ID_CHARS = 256;
/** One player start per this many milliseconds, whoever asks. */
export const PLAYER_START_INTERVAL_MS = 2_000;

export interface OpenPlayerOptions {
  /** How `getPlayerPath` looks (tests name their stand-in players here). */
  lookup?: PlayerLookupOptions;
  /** The search path for a player found only by name; the process's PATH by default. */
  searchPath?: () => string | undefined;
  spawn?: (file: string, args: string[], options: SpawnOptions) => ChildProcess;
}

class LaunchRefusal {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly path?: string,
  ) {}
}

function isExecutableFile(filePath: string): boolean {
  try {
    if (!fs.statSync(filePath).isFile()) return false;
    if (process.platform !== 'win32') fs.accessSync(filePath, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The player's absolute path, or null. A bare name from `getPlayerPath` is looked up in the
 * absolute folders of the search path only: never in the working folder, never relative to it.
 */
export function findPlayer(type: PlayerType, options: OpenPlayerOptions = {}): string | null {
  const found = getPlayerPath(type, options.lookup);
  if (path.isAbsolute(found)) return isExecutableFile(found) ? found : null;
  const platform = options.lookup?.platform ?? process.platform;
  const names = platform === 'win32' ? [`${found}.exe`] : [found];
  const searchPath = (options.searchPath ?? (() => process.env.PATH))() ?? '';
  for (const folder of searchPath.split(path.delimiter)) {
    if (!folder || !path.isAbsolute(folder)) continue;
    for (const name of names) {
      const candidate = path.join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

function failure(ctx: RouteContext, status: number, error: string, filePath?: string): void {
  sendJson(ctx.res, status, filePath === undefined ? { ok: false, error } : { ok: false, error, path: filePath });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function parseRequest(body: string): { player: PlayerType; id: string } {
  // Text that is not JSON throws: the route's 500.
  const request: unknown = JSON.parse(body);
  const fields = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  const { player, id } = fields;
  if (typeof player !== 'string' || typeof id !== 'string' || id === '' || id.length > MAX_ITEM_ID_CHARS) {
    throw new LaunchRefusal(400, 'Missing player or id');
  }
  if (player !== 'mpv' && player !== 'vlc') throw new LaunchRefusal(400, 'Invalid player');
  return { player, id };
}

function isVisibleRow(ctx: RouteContext, id: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM movie_files WHERE id = ? AND isHidden = 0').get(id) !== undefined;
}

/** POST /api/open-player for paired devices; each router holds its own start interval. */
export function createOpenPlayerRoute(options: OpenPlayerOptions = {}): Route {
  const start = options.spawn ?? spawn;
  let lastStart = Number.NEGATIVE_INFINITY;

  return async (ctx) => {
    if (ctx.method !== 'POST' || ctx.path !== '/api/open-player') return false;
    const device = ctx.device;
    if (device?.authorization !== 'paired') {
      sendText(ctx.res, 403, 'Forbidden');
      return true;
    }
    const body = await readTextBody(ctx.req, OPEN_PLAYER_BODY_LIMIT);
    if (body === null) return true;
    try {
      const { player, id } = parseRequest(body);
      if (!isVisibleRow(ctx, id)) throw new LaunchRefusal(404, 'not_found');
      const program = findPlayer(player, options);
      if (program === null) {
        if (player === 'vlc') throw new LaunchRefusal(400, 'VLC_NOT_FOUND');
        throw new LaunchRefusal(500, 'PLAYER_BINARY_NOT_FOUND', getPlayerPath(player, options.lookup));
      }
      const now = ctx.server.now();
      if (now.getTime() - lastStart < PLAYER_START_INTERVAL_MS) throw new LaunchRefusal(429, 'PLAYER_BUSY');

      const mediaToken = issueMediaToken(ctx.db, id, device.deviceId, now);
      rememberSecret(mediaToken);
      const address = localPlayerStreamUrl(ctx.server.ports.stream, id, mediaToken);
      const args = player === 'mpv' ? [...orlentaMpvArgs(program, options.lookup), address] : [address];
      const child = start(program, args, { detached: true, stdio: 'ignore', windowsHide: false });
      lastStart = now.getTime();
      // A start the system refuses later is only logged; its error carries the arguments, its message does not.
      child.once('error', (error) => serverLog.error('[OpenPlayer] Error:', messageOf(error)));
      child.unref();
      sendJson(ctx.res, 200, { ok: true });
    } catch (error) {
      if (error instanceof LaunchRefusal) {
        failure(ctx, error.status, error.error, error.path);
        return true;
      }
      // The parser's message quotes the client's text; the log gets none of it.
      serverLog.error('[OpenPlayer] Error:', error instanceof SyntaxError ? 'The request body is not JSON.' : messageOf(error));
      failure(ctx, 500, 'Internal Server Error');
    }
    return true;
  };
}
