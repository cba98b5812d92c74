// The single-instance lock: an exclusive lock file in the user-data folder, and a local socket
// (a Unix socket, or a named pipe on Windows) on which a later start hands its arguments over.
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
// Unix socket paths are limited to about 104 bytes; longer folders use a socket in the temp folder.
const MAX_SOCKET_PATH = 100;

export function socketPathFor(folder: string, platform: NodeJS.Platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\orlenta-${hash}`;
  const inFolder = path.join(folder, SOCKET_FILE);
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : path.join(os.tmpdir(), `orlenta-${hash}.sock`);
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

function readLockPid(lockPath: string): number | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(lockPath, 'utf8')) as { pid?: unknown };
    return typeof parsed.pid === 'number' ? parsed.pid : null;
  } catch {
    return null;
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

export class SingleInstanceLock {
  readonly lockPath: string;
  readonly socketPath: string;
  held = false;
  private server: net.Server | null = null;
  private pending: Promise<void> | null = null;
  private readonly onExit = () => this.release();

  constructor(
    readonly folder: string,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {
    this.lockPath = path.join(folder, LOCK_FILE);
    this.socketPath = socketPathFor(folder, platform);
  }

  /**
   * True when this process now holds the lock. Otherwise the message goes to the holder in the
   * background (`flush` waits for it).
   */
  acquire(message: SecondInstanceMessage, onSecondInstance: (message: SecondInstanceMessage) => void): boolean {
    ensurePrivateFolder(this.folder, this.platform);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        const fd = fs.openSync(this.lockPath, 'wx', 0o600);
        fs.writeSync(fd, JSON.stringify({ pid: process.pid }));
        fs.closeSync(fd);
        this.held = true;
        this.listen(onSecondInstance);
        process.once('exit', this.onExit);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = readLockPid(this.lockPath);
      if (holder !== null && processAlive(holder)) {
        this.pending = this.handOver(message);
        return false;
      }
      // Left behind by a process that is gone (or unreadable): clear it and try once more.
      fs.rmSync(this.lockPath, { force: true });
    }
    this.pending = this.handOver(message);
    return false;
  }

  private listen(onSecondInstance: (message: SecondInstanceMessage) => void): void {
    // A socket file left by a crashed holder would make listen fail.
    if (this.platform !== 'win32') fs.rmSync(this.socketPath, { force: true });
    const server = net.createServer((connection) => {
      const chunks: Buffer[] = [];
      let size = 0;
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
    });
    server.on('error', (error) => console.error('[Main] Single-instance socket failed:', error));
    this.listenPrivately(server);
    server.unref();
    this.server = server;
  }

  /**
   * Only this user may hand a start over: the socket is made with mode 0600 (it may lie in the
   * shared temp folder, and whoever can write to a Unix socket can connect to it).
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

  private async handOver(message: SecondInstanceMessage): Promise<void> {
    const deadline = Date.now() + HANDOVER_TIMEOUT_MS;
    const payload = JSON.stringify(message);
    // The holder may still be starting its listener: retry until the deadline.
    while (Date.now() < deadline) {
      const sent = await new Promise<boolean>((resolve) => {
        const socket = net.connect(this.socketPath);
        socket.on('connect', () => socket.end(payload));
        socket.on('close', (hadError) => resolve(!hadError));
        socket.on('error', () => resolve(false));
      });
      if (sent) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Waits for a hand-over to the holder to finish. */
  async flush(): Promise<void> {
    await this.pending;
  }

  release(): void {
    process.removeListener('exit', this.onExit);
    if (!this.held) return;
    this.held = false;
    this.server?.close();
    this.server = null;
    if (this.platform !== 'win32') fs.rmSync(this.socketPath, { force: true });
    if (readLockPid(this.lockPath) === process.pid) fs.rmSync(this.lockPath, { force: true });
  }
}
