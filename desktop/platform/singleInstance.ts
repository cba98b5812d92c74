// The single-instance lock: an exclusive lock file in the user-data folder, and a local socket
// (a Unix socket, or a named pipe on Windows) on which a later start hands its arguments over.
// The socket lives in a private folder (the user-data folder, the user's runtime folder, or a
// 0700 folder of our own); the lock file names it, so a later start never guesses a shared name.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensurePrivateFolder } from './privateFolder';

export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

const LOCK_FILE = 'orlenta-instance.lock';
const SOCKET_FILE = 'orlenta-instance.sock';
const MAX_MESSAGE_BYTES = 256 * 1024;
const HANDOVER_TIMEOUT_MS = 5_000;
export const lockTiming = {
  /** A hand-over connection that sends nothing for this long is closed. */
  silentConnectionMs: 3_000,
};
/** How long a later start waits for the holder named in the lock to answer before taking over. */
export const HOLDER_ANSWER_MS = 1_500;
/** The holder greets every connection with this line: it tells an Orlenta instance from a reused pid. */
export const GREETING = 'orlenta-instance';
// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;

function folderHash(folder: string): string {
  return crypto.createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 24);
}

function pipeName(folder: string): string {
  return `\\\\.\\pipe\\orlenta-${folderHash(folder)}`;
}

export interface SocketPlace {
  /** Where the socket is made. */
  socketPath: string;
  /** A folder made for it alone, removed with it; null when the socket shares a folder. */
  ownFolder: string | null;
}

/**
 * Where the holder makes its socket: in the (private) user-data folder when the path is short
 * enough, else in `$XDG_RUNTIME_DIR` (the user's own runtime folder), else in a fresh 0700
 * folder of our own under the temp folder. On Windows a named pipe.
 */
export function socketPlaceFor(
  folder: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  makeOwnFolder: () => string = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-')),
): SocketPlace {
  const hash = folderHash(folder);
  if (platform === 'win32') return { socketPath: pipeName(folder), ownFolder: null };
  const inFolder = path.join(folder, SOCKET_FILE);
  if (inFolder.length <= MAX_SOCKET_PATH) return { socketPath: inFolder, ownFolder: null };
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime)) {
    const inRuntime = path.join(runtime, `orlenta-${hash}.sock`);
    if (inRuntime.length <= MAX_SOCKET_PATH && isPrivateFolderOfOurs(runtime)) return { socketPath: inRuntime, ownFolder: null };
  }
  // mkdtemp makes the folder with mode 0700 under a name nobody could take beforehand.
  const own = makeOwnFolder();
  return { socketPath: path.join(own, 's'), ownFolder: own };
}

function isPrivateFolderOfOurs(folder: string): boolean {
  try {
    const stat = fs.lstatSync(folder);
    const ours = typeof process.getuid !== 'function' || stat.uid === process.getuid();
    return stat.isDirectory() && ours && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else, so it is alive.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

interface LockRecord {
  pid: number | null;
  socket: string | null;
}

function readLock(lockPath: string): LockRecord {
  try {
    const parsed = JSON.parse(fs.readFileSync(lockPath, 'utf8')) as { pid?: unknown; socket?: unknown };
    return {
      pid: typeof parsed.pid === 'number' ? parsed.pid : null,
      socket: typeof parsed.socket === 'string' && parsed.socket !== '' ? parsed.socket : null,
    };
  } catch {
    return { pid: null, socket: null };
  }
}

/**
 * The lock's record; a file that is still empty was just made by a start that is about to write
 * it, so it is read again for a moment before it counts as unreadable.
 */
function readSettledLock(lockPath: string): LockRecord {
  for (let waited = 0; ; waited += 50) {
    const record = readLock(lockPath);
    if (record.pid !== null || waited >= 1_000) return record;
    try {
      if (fs.statSync(lockPath).size > 0 || Date.now() - fs.statSync(lockPath).mtimeMs > 2_000) return record;
    } catch {
      return record;
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
}

function parseMessage(text: string): SecondInstanceMessage | null {
  try {
    const value = JSON.parse(text) as Partial<SecondInstanceMessage>;
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === 'string')) return null;
    if (typeof value.workingDirectory !== 'string') return null;
    return { argv: value.argv, workingDirectory: value.workingDirectory, additionalData: value.additionalData ?? null };
  } catch {
    return null;
  }
}

// Run in a short-lived child so that the lock can be decided synchronously, as a start needs it.
const PROBE_SCRIPT = `
const net = require('node:net');
const [socketPath, greeting, budget] = process.argv.slice(1);
const deadline = Date.now() + Number(budget);
const attempt = () => {
  const socket = net.connect(socketPath);
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
    text += chunk;
    if (text.startsWith(greeting + '\\n')) { socket.destroy(); process.exit(0); }
  });
  socket.on('error', () => retry());
  socket.on('close', () => retry());
  let retried = false;
  function retry() {
    if (retried) return;
    retried = true;
    if (Date.now() > deadline) process.exit(1);
    setTimeout(attempt, 100);
  }
};
setTimeout(() => process.exit(1), Number(budget) + 500);
attempt();
`;

/** Whether an Orlenta instance answers on a socket within the time given (synchronously). */
export function holderAnswers(socketPath: string, budgetMs = HOLDER_ANSWER_MS): boolean {
  const result = spawnSync(process.execPath, ['-e', PROBE_SCRIPT, socketPath, GREETING, String(budgetMs)], {
    stdio: 'ignore',
    timeout: budgetMs + 3_000,
    // The probe is plain JavaScript: no loader options of this process.
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  return result.status === 0;
}

export interface LockLog {
  error(...parts: unknown[]): void;
}

export class SingleInstanceLock {
  readonly lockPath: string;
  /** Where this holder listens; for a later start, where the holder named in the lock listens. */
  socketPath: string;
  held = false;
  private ownFolder: string | null = null;
  private server: net.Server | null = null;
  private pending: Promise<boolean> | null = null;
  private readonly onExit = () => this.release();

  constructor(
    readonly folder: string,
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly log: LockLog = console,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    this.lockPath = path.join(folder, LOCK_FILE);
    this.socketPath = path.join(folder, SOCKET_FILE);
  }

  /**
   * True when this process now holds the lock. Otherwise the message goes to the holder in the
   * background (`flush` waits for it). A lock whose holder is gone, or is a live process that does
   * not answer as an Orlenta instance (its pid reused after a crash or a restart), is taken over.
   */
  acquire(message: SecondInstanceMessage, onSecondInstance: (message: SecondInstanceMessage) => void): boolean {
    ensurePrivateFolder(this.folder, this.platform);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      let fd: number;
      try {
        fd = fs.openSync(this.lockPath, 'wx', 0o600);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const holder = readSettledLock(this.lockPath);
        const socket = holder.socket ?? this.legacySocketPath();
        if (holder.pid !== null && processAlive(holder.pid) && holderAnswers(socket)) {
          this.socketPath = socket;
          this.pending = this.handOver(message);
          return false;
        }
        // Left behind by a process that is gone, unreadable, or held by a stranger: cleared.
        if (holder.pid !== null && processAlive(holder.pid)) {
          this.log.error(`[Main] The lock ${this.lockPath} names process ${holder.pid}, which does not answer as Orlenta; taking it over.`);
        }
        fs.rmSync(this.lockPath, { force: true });
        continue;
      }
      this.held = true;
      process.once('exit', this.onExit);
      let socket: string | null = null;
      try {
        socket = this.listen(onSecondInstance);
      } catch (error) {
        // Without a socket a later start cannot hand over, but this one still runs.
        this.log.error('[Main] Single-instance socket could not be made:', error);
      }
      fs.writeSync(fd, JSON.stringify(socket ? { pid: process.pid, socket } : { pid: process.pid }));
      fs.closeSync(fd);
      return true;
    }
    // Someone else took the lock between our attempts: hand over to them.
    this.socketPath = readLock(this.lockPath).socket ?? this.legacySocketPath();
    this.pending = this.handOver(message);
    return false;
  }

  /** The socket of a holder whose lock names none (written by an earlier version). */
  private legacySocketPath(): string {
    return this.platform === 'win32' ? pipeName(this.folder) : path.join(this.folder, SOCKET_FILE);
  }

  /** Starts the hand-over listener; answers its socket path. */
  private listen(onSecondInstance: (message: SecondInstanceMessage) => void): string {
    const place = socketPlaceFor(this.folder, this.platform, this.env);
    this.ownFolder = place.ownFolder;
    this.socketPath = place.socketPath;
    // A socket file left by a crashed holder would make listen fail.
    if (this.platform !== 'win32') fs.rmSync(this.socketPath, { force: true });
    const server = net.createServer((connection) => {
      const chunks: Buffer[] = [];
      let size = 0;
      // A connection that says nothing is not kept open for ever.
      connection.setTimeout(lockTiming.silentConnectionMs, () => connection.destroy());
      connection.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_MESSAGE_BYTES) {
          connection.destroy();
          return;
        }
        chunks.push(chunk);
      });
      connection.on('end', () => {
        const message = parseMessage(Buffer.concat(chunks).toString('utf8'));
        connection.end();
        if (message) onSecondInstance(message);
      });
      connection.on('error', () => undefined);
      connection.write(`${GREETING}\n`);
    });
    server.on('error', (error) => this.log.error('[Main] Single-instance socket failed:', error));
    this.listenPrivately(server);
    server.unref();
    this.server = server;
    return this.socketPath;
  }

  /**
   * Only this user may hand a start over: the socket is made with mode 0600 (whoever can write to
   * a Unix socket can connect to it), inside a folder that is the user's alone.
   */
  private listenPrivately(server: net.Server): void {
    if (this.platform === 'win32') {
      server.listen(this.socketPath);
      return;
    }
    // The socket file is made during listen(), with the umask's mode: narrowed for that moment.
    let previous: number | null = null;
    try {
      previous = process.umask(0o177);
    } catch {
      /* worker threads cannot change it; the mode is set once it listens */
    }
    try {
      server.listen(this.socketPath);
    } finally {
      if (previous !== null) process.umask(previous);
    }
    server.once('listening', () => {
      try {
        fs.chmodSync(this.socketPath, 0o600);
      } catch {
        /* it is already gone again */
      }
    });
  }

  private async handOver(message: SecondInstanceMessage): Promise<boolean> {
    const deadline = Date.now() + HANDOVER_TIMEOUT_MS;
    const payload = JSON.stringify(message);
    // The holder may still be starting its listener: retry until the deadline.
    while (Date.now() < deadline) {
      const sent = await new Promise<boolean>((resolve) => {
        const socket = net.connect(this.socketPath);
        socket.on('connect', () => socket.end(payload));
        socket.on('data', () => undefined);
        socket.on('close', (hadError) => resolve(!hadError));
        socket.on('error', () => resolve(false));
      });
      if (sent) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  }

  /** Waits for a hand-over to the holder to finish; true when the holder took it. */
  async flush(): Promise<boolean> {
    return (await this.pending) ?? false;
  }

  release(): void {
    process.removeListener('exit', this.onExit);
    if (!this.held) return;
    this.held = false;
    this.server?.close();
    try {
      if (this.server && this.platform !== 'win32') fs.rmSync(this.socketPath, { force: true });
      if (this.ownFolder) fs.rmSync(this.ownFolder, { recursive: true, force: true });
    } catch (error) {
      this.log.error('[Main] The single-instance socket could not be removed:', error);
    }
    this.server = null;
    this.ownFolder = null;
    if (readLock(this.lockPath).pid === process.pid) fs.rmSync(this.lockPath, { force: true });
  }
}
