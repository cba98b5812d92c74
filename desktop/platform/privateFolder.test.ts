import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensurePrivateFolder } from './privateFolder';

const mode = (p: string) => fs.statSync(p).mode & 0o777;

const temps: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-private-'));
  temps.push(dir);
  return dir;
}

let savedUmask: number | null = null;
afterEach(() => {
  if (savedUmask !== null) process.umask(savedUmask);
  savedUmask = null;
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('private folders', () => {
  it.each([
    ['the usual umask', 0o022],
    ['no umask at all', 0o000],
    ['a umask that would take the owner’s own write access', 0o277],
  ])('makes a new folder and its new parents 0700 under %s', (_name, umask) => {
    const root = tempDir();
    fs.chmodSync(root, 0o755);
    savedUmask = process.umask(umask);
    const folder = path.join(root, 'config', 'orlenta-desktop', 'Browser');
    ensurePrivateFolder(folder);
    expect([path.join(root, 'config'), path.join(root, 'config', 'orlenta-desktop'), folder].map(mode)).toEqual([0o700, 0o700, 0o700]);
    // The folder that was there before is not touched.
    expect(mode(root)).toBe(0o755);
  });

  it.each([0o755, 0o750, 0o700, 0o711])('leaves an existing folder of mode %o as it is', (existing) => {
    const folder = path.join(tempDir(), 'orlenta-desktop');
    fs.mkdirSync(folder);
    fs.chmodSync(folder, existing);
    ensurePrivateFolder(folder);
    expect(mode(folder)).toBe(existing);
    // A new folder inside it is still private.
    ensurePrivateFolder(path.join(folder, 'Browser'));
    expect(mode(path.join(folder, 'Browser'))).toBe(0o700);
    expect(mode(folder)).toBe(existing);
  });

  it.each([
    ['in the folder’s place', ''],
    ['in a parent’s place', 'Browser'],
  ])('fails where a file stands %s, and changes nothing', (_name, below) => {
    const root = tempDir();
    fs.writeFileSync(path.join(root, 'orlenta-desktop'), 'not a folder', { mode: 0o644 });
    expect(() => ensurePrivateFolder(path.join(root, 'orlenta-desktop', below))).toThrow(/EEXIST|ENOTDIR/);
    expect(mode(path.join(root, 'orlenta-desktop'))).toBe(0o644);
    expect(fs.readFileSync(path.join(root, 'orlenta-desktop'), 'utf8')).toBe('not a folder');
  });
});
