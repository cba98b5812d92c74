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

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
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
