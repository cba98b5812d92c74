import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensurePrivateFolder, setPrivateFileAside, writePrivateFile } from './privateFolder';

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

describe.skipIf(process.platform === 'win32')('private files', () => {
  it('are written whole with mode 0600 under a wide umask, in a private folder, with no temporary file left', () => {
    savedUmask = process.umask(0o000);
    const file = path.join(tempDir(), 'nested', 'secret.json');
    writePrivateFile(file, 'one');
    fs.chmodSync(file, 0o666);
    writePrivateFile(file, 'two');
    expect(fs.readFileSync(file, 'utf8')).toBe('two');
    expect(mode(file)).toBe(0o600);
    expect(mode(path.dirname(file))).toBe(0o700);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['secret.json']);
  });

  it('a failed write leaves the old file and no temporary file', () => {
    const dir = tempDir();
    const file = path.join(dir, 'secret.json');
    writePrivateFile(file, 'old');
    // A folder in the file's place makes the rename fail.
    const blocked = path.join(dir, 'blocked');
    fs.mkdirSync(path.join(blocked, 'child'), { recursive: true });
    expect(() => writePrivateFile(blocked, 'new')).toThrow();
    expect(fs.readdirSync(dir).sort()).toEqual(['blocked', 'secret.json']);
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
  });

  it('set aside keeps the bytes under a new name with mode 0600', () => {
    const file = path.join(tempDir(), 'secret.json');
    fs.writeFileSync(file, 'damaged', { mode: 0o644 });
    const aside = setPrivateFileAside(file, new Date('2026-12-30T10:11:12.345Z'));
    expect(path.basename(aside)).toBe('secret.json.unreadable-2026-12-30T10-11-12-345Z');
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readFileSync(aside, 'utf8')).toBe('damaged');
    expect(mode(aside)).toBe(0o600);
  });
});
