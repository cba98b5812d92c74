// The frame server's port, chosen once per profile and kept in the user-data folder. The page's
// origin is `http://127.0.0.1:<port>`, and its local storage (theme, Christmas preferences,
// volumes, screensaver fallbacks) belongs to that origin: a new port at every start would make
// the page forget them all, and then write the default theme into the appearance that paired
// devices follow.
import fs from 'node:fs';
import path from 'node:path';
import { getFrameServer, startFrameServer, type FrameServer } from './frameServer';

export const FRAME_PORT_FILE = 'frame-port.json';
/**
 * New ports are drawn below the ephemeral ranges of Linux (from 32768) and Windows and macOS
 * (from 49152), so outgoing connections do not take the port between two starts, and above the
 * home server's ports (17890 to 17892).
 */
export const FRAME_PORT_RANGE = { first: 20000, last: 32000 } as const;
const RANDOM_TRIES = 8;

export interface FramePortFs {
  readFileSync(file: string, encoding: 'utf8'): string;
  writeFileSync(file: string, data: string): void;
  renameSync(from: string, to: string): void;
  mkdirSync(dir: string, options: { recursive: true }): unknown;
}

export interface ProfileFrameServerOptions {
  userDataFolder: string;
  pageFolder?: string | null;
  log?: (...parts: unknown[]) => void;
  fs?: FramePortFs;
  /** 0 ≤ value < 1; drawn for each new port. */
  random?: () => number;
  start?: typeof startFrameServer;
  /** The server this process already runs, if any (a window made again keeps its origin). */
  running?: () => FrameServer | null;
}

/** A stored port, or null when the file is missing, unreadable or holds anything but a port of the range. */
export function parseFramePort(text: string): number | null {
  let value: unknown;
  try {
    value = (JSON.parse(text) as { port?: unknown } | null)?.port;
  } catch {
    return null;
  }
  return isFramePort(value) ? value : null;
}

function isFramePort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= FRAME_PORT_RANGE.first && value <= FRAME_PORT_RANGE.last;
}

export function readFramePort(userDataFolder: string, files: FramePortFs = fs): number | null {
  try {
    return parseFramePort(files.readFileSync(path.join(userDataFolder, FRAME_PORT_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/** Written whole under another name and renamed, so a crash mid-write leaves the old port. */
export function rememberFramePort(userDataFolder: string, port: number, files: FramePortFs = fs): void {
  files.mkdirSync(userDataFolder, { recursive: true });
  const file = path.join(userDataFolder, FRAME_PORT_FILE);
  const temporary = `${file}.${process.pid}.tmp`;
  files.writeFileSync(temporary, `${JSON.stringify({ port })}\n`);
  files.renameSync(temporary, file);
}

function isTaken(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EADDRINUSE' || code === 'EACCES';
}

/**
 * Starts the frame server on the profile's port. When another program holds it (or none was
 * chosen yet), a new one is drawn from the range and remembered for the next starts.
 */
export async function startProfileFrameServer(options: ProfileFrameServerOptions): Promise<FrameServer> {
  const files = options.fs ?? fs;
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));
  const random = options.random ?? Math.random;
  const start = options.start ?? startFrameServer;
  const pageFolder = options.pageFolder;
  if ((options.running ?? getFrameServer)()) return start({ pageFolder });
  const remembered = readFramePort(options.userDataFolder, files);

  const attempt = async (port: number): Promise<FrameServer | null> => {
    try {
      return await start({ pageFolder, port });
    } catch (error) {
      if (isTaken(error)) return null;
      throw error;
    }
  };

  let server = remembered === null ? null : await attempt(remembered);
  if (server && server.port === remembered) return server;
  for (let i = 0; !server && i < RANDOM_TRIES; i += 1) {
    const span = FRAME_PORT_RANGE.last - FRAME_PORT_RANGE.first + 1;
    const candidate = FRAME_PORT_RANGE.first + Math.min(span - 1, Math.floor(random() * span));
    if (candidate !== remembered) server = await attempt(candidate);
  }
  // A crowded range: any free port serves this start; it is not remembered (it may be ephemeral).
  server ??= await start({ pageFolder, port: 0 });
  if (remembered !== null && server.port !== remembered) {
    log(
      `[Main] The window's port ${remembered} is in use by another program, so Orlenta now uses port ${server.port}. ` +
        'The page keeps its own preferences (theme, Christmas scene and motion, volumes) per port: they start from their defaults once.',
    );
  }
  if (isFramePort(server.port) && server.port !== remembered) {
    try {
      rememberFramePort(options.userDataFolder, server.port, files);
    } catch (error) {
      log('[Main] Could not remember the window port:', error instanceof Error ? error.message : error);
    }
  }
  return server;
}
