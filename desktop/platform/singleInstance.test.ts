import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../test/tools';
import { lockTiming, SingleInstanceLock, socketPlaceFor } from './singleInstance';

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
    expect(JSON.parse(fs.readFileSync(lock.lockPath, 'utf8'))).toEqual({ pid: process.pid, socket: lock.socketPath });
    // The socket answers: a later start can hand over.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(lock.socketPath, () => socket.end(JSON.stringify({ argv: ['a', 'b'], workingDirectory: '/w' })));
      socket.resume();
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
        socket.resume();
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
      // Too long for a socket path: the socket goes to a private folder of our own.
      ['in a folder of our own', (root: string) => path.join(root, 'c'.repeat(60), 'orlenta-desktop')],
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

  describe.skipIf(process.platform === 'win32')('where the socket is made', () => {
    const privateDir = () => {
      const dir = tempDir();
      fs.chmodSync(dir, 0o700);
      return dir;
    };

    it.each([
      ['a short user-data folder: inside it', () => ({ folder: '/home/u/.config/orlenta-desktop', env: {} }), 'in-folder'],
      ['a long one: in the runtime folder', () => ({ folder: path.join('/tmp', 'x'.repeat(120)), env: { XDG_RUNTIME_DIR: privateDir() } }), 'runtime'],
      ['a long one, no runtime folder: a folder of our own', () => ({ folder: path.join('/tmp', 'x'.repeat(120)), env: {} }), 'own'],
      ['a runtime folder that others can read: a folder of our own', () => {
        const runtime = tempDir();
        fs.chmodSync(runtime, 0o755);
        return { folder: path.join('/tmp', 'x'.repeat(120)), env: { XDG_RUNTIME_DIR: runtime } };
      }, 'own'],
      ['a relative runtime folder: a folder of our own', () => ({ folder: path.join('/tmp', 'x'.repeat(120)), env: { XDG_RUNTIME_DIR: 'run' } }), 'own'],
    ])('%s', (_name, setUp, expected) => {
      const { folder, env } = setUp();
      const own = privateDir();
      const place = socketPlaceFor(folder, 'linux', env, () => own);
      expect(place.socketPath.length).toBeLessThanOrEqual(100);
      if (expected === 'in-folder') expect(place).toEqual({ socketPath: path.join(folder, 'orlenta-instance.sock'), ownFolder: null });
      if (expected === 'runtime') expect(path.dirname(place.socketPath)).toBe((env as { XDG_RUNTIME_DIR: string }).XDG_RUNTIME_DIR);
      if (expected === 'own') expect(place).toEqual({ socketPath: path.join(own, 's'), ownFolder: own });
    });

    it('a folder of our own is a fresh 0700 folder, named in the lock and removed on release', () => {
      const folder = path.join(tempDir(), 'd'.repeat(110));
      const lock = new SingleInstanceLock(folder, 'linux', console, {});
      expect(lock.acquire(message, () => undefined)).toBe(true);
      const own = path.dirname(lock.socketPath);
      expect(own.startsWith(os.tmpdir())).toBe(true);
      expect(fs.statSync(own).mode & 0o777).toBe(0o700);
      expect(JSON.parse(fs.readFileSync(lock.lockPath, 'utf8'))).toEqual({ pid: process.pid, socket: lock.socketPath });
      lock.release();
      expect(fs.existsSync(own)).toBe(false);
    });

    it('a socket that cannot be made is logged, and the lock is still held', () => {
      const folder = tempDir();
      // A folder where the socket should be: it cannot be removed as a stale socket file.
      fs.mkdirSync(path.join(folder, 'orlenta-instance.sock', 'inside'), { recursive: true });
      const errors: unknown[][] = [];
      const lock = new SingleInstanceLock(folder, 'linux', { error: (...parts) => errors.push(parts) }, {});
      expect(lock.acquire(message, () => undefined)).toBe(true);
      expect(String(errors[0]?.[0])).toContain('Single-instance socket could not be made');
      expect(JSON.parse(fs.readFileSync(lock.lockPath, 'utf8'))).toEqual({ pid: process.pid });
      lock.release();
      expect(fs.existsSync(lock.lockPath)).toBe(false);
    });
  });

  it('closes a hand-over connection that stays silent', async () => {
    const previous = lockTiming.silentConnectionMs;
    lockTiming.silentConnectionMs = 200;
    const lock = new SingleInstanceLock(tempDir());
    try {
      lock.acquire(message, () => undefined);
      const started = Date.now();
      const closedAfter = await new Promise<number>((resolve, reject) => {
        const socket = net.connect(lock.socketPath);
        socket.on('data', () => undefined);
        socket.on('close', () => resolve(Date.now() - started));
        socket.on('error', reject);
      });
      expect(closedAfter).toBeGreaterThanOrEqual(150);
      expect(closedAfter).toBeLessThan(3_000);
    } finally {
      lockTiming.silentConnectionMs = previous;
      lock.release();
    }
  });

  describe('a lock that names a live process', () => {
    function liveStranger(): ChildProcess {
      const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      children.push(child);
      return child;
    }

    /** A real holder in a process of its own; it prints what it receives. */
    function holderProcess(folder: string) {
      const script = path.join(tempDir(), 'holder.mts');
      fs.writeFileSync(
        script,
        `import { SingleInstanceLock } from ${JSON.stringify(path.resolve(__dirname, 'singleInstance.ts'))};
const lock = new SingleInstanceLock(${JSON.stringify(folder)});
lock.acquire({ argv: [], workingDirectory: '/', additionalData: null }, (m) => console.log('GOT ' + JSON.stringify(m.argv)));
console.log('HOLDING');
setInterval(() => {}, 1000);
`,
      );
      const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'pipe'] });
      children.push(child);
      let out = '';
      child.stdout!.on('data', (chunk) => (out += chunk));
      child.stderr!.on('data', (chunk) => (out += chunk));
      return { child, output: () => out };
    }

    it('is taken over when that process does not answer as Orlenta (its pid reused)', () => {
      const folder = tempDir();
      const stranger = liveStranger();
      const errors: unknown[][] = [];
      const lock = new SingleInstanceLock(folder, process.platform, { error: (...parts) => errors.push(parts) });
      fs.writeFileSync(lock.lockPath, JSON.stringify({ pid: stranger.pid, socket: path.join(folder, 'orlenta-instance.sock') }));
      expect(lock.acquire(message, () => undefined)).toBe(true);
      expect(JSON.parse(fs.readFileSync(lock.lockPath, 'utf8')).pid).toBe(process.pid);
      expect(String(errors[0]?.[0])).toContain(`names process ${stranger.pid}, which does not answer as Orlenta`);
      lock.release();
    });

    it('is left alone while its holder answers: the start hands over', async () => {
      const folder = tempDir();
      const holder = holderProcess(folder);
      await expect.poll(holder.output, { timeout: 20_000 }).toContain('HOLDING');
      const later = new SingleInstanceLock(folder);
      expect(later.acquire({ ...message, argv: ['node', 'x', '--again'] }, () => undefined)).toBe(false);
      expect(await later.flush()).toBe(true);
      await expect.poll(holder.output, { timeout: 10_000 }).toContain('GOT ["node","x","--again"]');
      expect(JSON.parse(fs.readFileSync(later.lockPath, 'utf8')).pid).toBe(holder.child.pid);
    });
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
    const code = await second.exited;
    expect(second.output()).toContain('no-lock');
    expect(code).toBe(0);
    await expect.poll(first.output, { timeout: 10_000 }).toContain('second-instance ["orlenta-desktop","--from-second"]');
    await expect.poll(first.output, { timeout: 10_000 }).toContain('shown true');
    expect(first.child.exitCode).toBeNull();

    const preview = start(appData, 'orlenta-preview-20261001');
    await expect.poll(preview.output, { timeout: 30_000 }).toContain('ready minimized=true');
    expect(preview.output()).not.toContain('no-lock');
    expect(fs.existsSync(path.join(appData, 'orlenta-preview-20261001', 'orlenta-instance.lock'))).toBe(true);
  }, 90_000);
});
