import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../test/tools';
import { SingleInstanceLock, socketPathFor } from './singleInstance';

const ENTRY = path.resolve(__dirname, '../../test/frame/instanceEntry.ts');
const message = { argv: ['node', 'x'], workingDirectory: '/', additionalData: null };

const temps: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-lock-'));
  temps.push(dir);
  return dir;
}

/** The browsers that hold profiles under a folder, by the process id in their SingletonLock link. */
function browserPids(dir: string, depth = 3): number[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.name === 'SingletonLock' && entry.isSymbolicLink()) {
      const pid = Number(/-(\d+)$/.exec(fs.readlinkSync(full))?.[1]);
      return Number.isInteger(pid) && pid > 0 ? [pid] : [];
    }
    return entry.isDirectory() && depth > 0 ? browserPids(full, depth - 1) : [];
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const children: ChildProcess[] = [];
afterEach(async () => {
  const browsers = temps.flatMap((dir) => browserPids(dir));
  await Promise.all(
    children.splice(0).map((child) =>
      child.exitCode === null && child.signalCode === null
        ? new Promise((resolve) => {
            child.once('exit', resolve);
            child.kill('SIGKILL');
          })
        : undefined,
    ),
  );
  // A killed start leaves its browser behind: end it and wait, or it keeps writing its profile.
  for (const pid of browsers) if (alive(pid)) process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + 10_000;
  while (browsers.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

function deadPid(): number {
  const result = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(result.stdout.toString());
}

describe('single-instance lock in one process', () => {
  it.each([
    ['no lock file', () => undefined],
    ['a lock left by a process that is gone', (lock: SingleInstanceLock) => fs.writeFileSync(lock.lockPath, JSON.stringify({ pid: deadPid() }))],
    ['an unreadable lock file', (lock: SingleInstanceLock) => fs.writeFileSync(lock.lockPath, 'garbage')],
    [
      'a stale socket file beside a stale lock',
      (lock: SingleInstanceLock) => {
        fs.writeFileSync(lock.lockPath, JSON.stringify({ pid: deadPid() }));
        fs.writeFileSync(lock.socketPath, '');
      },
    ],
  ])('takes the lock over %s', async (_name, prepare) => {
    const folder = tempDir();
    const lock = new SingleInstanceLock(folder);
    prepare(lock);
    const received: unknown[] = [];
    expect(lock.acquire(message, (m) => received.push(m))).toBe(true);
    expect(JSON.parse(fs.readFileSync(lock.lockPath, 'utf8'))).toEqual({ pid: process.pid });
    // The socket answers: a later start can hand over.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(lock.socketPath, () => socket.end(JSON.stringify({ argv: ['a', 'b'], workingDirectory: '/w' })));
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    await expect.poll(() => received).toEqual([{ argv: ['a', 'b'], workingDirectory: '/w', additionalData: null }]);
    lock.release();
    expect(fs.existsSync(lock.lockPath)).toBe(false);
    expect(fs.existsSync(lock.socketPath)).toBe(false);
  });

  it('ignores a malformed or oversized hand-over', async () => {
    const folder = tempDir();
    const lock = new SingleInstanceLock(folder);
    const received: unknown[] = [];
    lock.acquire(message, (m) => received.push(m));
    for (const payload of ['not json', JSON.stringify({ argv: 'x' }), 'x'.repeat(300 * 1024)]) {
      await new Promise<void>((resolve) => {
        const socket = net.connect(lock.socketPath, () => socket.end(payload));
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
      });
    }
    await new Promise((r) => setTimeout(r, 100));
    expect(received).toEqual([]);
    lock.release();
  });

  describe.skipIf(process.platform === 'win32')('modes of what the lock makes', () => {
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    let savedUmask: number | null = null;
    afterEach(() => {
      if (savedUmask !== null) process.umask(savedUmask);
      savedUmask = null;
    });

    it.each([
      ['in the user-data folder', (root: string) => path.join(root, 'config', 'orlenta-desktop')],
      // Too long for a socket path: the socket goes to the shared temp folder.
      ['in the temp folder', (root: string) => path.join(root, 'c'.repeat(60), 'orlenta-desktop')],
    ])('makes a fresh user-data folder 0700, the lock 0600 and the socket %s for the user alone', async (_name, folderIn) => {
      const root = tempDir();
      const folder = folderIn(root);
      // Not even a permissive umask opens them up.
      savedUmask = process.umask(0);
      const lock = new SingleInstanceLock(folder);
      expect(lock.acquire(message, () => undefined)).toBe(true);
      // The permissive umask was put back once the socket was made.
      expect(process.umask(savedUmask)).toBe(0);
      savedUmask = null;
      try {
        expect([path.dirname(folder), folder].map(mode)).toEqual([0o700, 0o700]);
        expect(mode(lock.lockPath)).toBe(0o600);
        expect(fs.statSync(lock.socketPath).isSocket()).toBe(true);
        expect(mode(lock.socketPath) & 0o077).toBe(0);
      } finally {
        lock.release();
      }
    });

    it('leaves an existing user-data folder as it is', () => {
      const folder = path.join(tempDir(), 'orlenta-desktop');
      fs.mkdirSync(folder);
      fs.chmodSync(folder, 0o755);
      const lock = new SingleInstanceLock(folder);
      expect(lock.acquire(message, () => undefined)).toBe(true);
      lock.release();
      expect(mode(folder)).toBe(0o755);
    });
  });

  it('keeps socket paths short enough for a Unix socket', () => {
    const deep = path.join(os.tmpdir(), 'x'.repeat(120));
    expect(socketPathFor(deep, 'linux').length).toBeLessThanOrEqual(100);
    expect(socketPathFor('/home/u/.config/orlenta-desktop', 'linux')).toBe('/home/u/.config/orlenta-desktop/orlenta-instance.sock');
    expect(socketPathFor('C:\\Users\\u\\AppData\\Roaming\\orlenta-desktop', 'win32')).toMatch(/^\\\\\.\\pipe\\orlenta-[0-9a-f]{24}$/);
  });
});

function start(appData: string, folderName: string, ...extra: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, folderName, ...extra], {
    env: { ...process.env, XDG_CONFIG_HOME: appData, ORLENTA_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

describe.skipIf(!chromiumPath())('two starts on one profile', () => {
  it('leaves one process, whose window comes forward; a preview beside it has a lock of its own', async () => {
    const appData = tempDir();
    const first = start(appData, 'orlenta-desktop');
    await expect.poll(first.output, { timeout: 30_000 }).toContain('ready minimized=true');

    const second = start(appData, 'orlenta-desktop', '--from-second');
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('no-lock');
    await expect.poll(first.output, { timeout: 10_000 }).toContain('second-instance ["orlenta-desktop","--from-second"]');
    await expect.poll(first.output, { timeout: 10_000 }).toContain('shown true');
    expect(first.child.exitCode).toBeNull();

    const preview = start(appData, 'orlenta-preview-20261001');
    await expect.poll(preview.output, { timeout: 30_000 }).toContain('ready minimized=true');
    expect(preview.output()).not.toContain('no-lock');
    expect(fs.existsSync(path.join(appData, 'orlenta-preview-20261001', 'orlenta-instance.lock'))).toBe(true);
  }, 90_000);
});
