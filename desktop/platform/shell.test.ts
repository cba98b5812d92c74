import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONLY_WEB_ADDRESSES_MESSAGE, Shell } from './shell';

// A stand-in for the system's opener: records its arguments, one per line.
function standIn(dir: string, name: string, log: string, code = 0): void {
  fs.writeFileSync(
    path.join(dir, name),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${log}"; done\nprintf -- '--\\n' >> "${log}"\nexit ${code}\n`,
    { mode: 0o755 },
  );
}

describe('shell', () => {
  let tmp: string;
  let bin: string;
  let log: string;
  let shell: Shell;
  const calls = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('--\n').filter(Boolean).map((c) => c.trim().split('\n')) : []);

  beforeAll(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-shell-'));
    bin = path.join(tmp, 'bin');
    fs.mkdirSync(bin);
    log = path.join(tmp, 'calls.log');
    standIn(bin, 'xdg-open', log);
    shell = new Shell({ platform: 'linux', env: { ...process.env, PATH: bin } });
  });

  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it.each([
    ['http://127.0.0.1:8080/a b', 'http://127.0.0.1:8080/a%20b'],
    ['https://www.themoviedb.org/movie/603', 'https://www.themoviedb.org/movie/603'],
  ])('opens the web address %s in the browser', async (url, passed) => {
    fs.rmSync(log, { force: true });
    await shell.openExternal(url);
    expect(calls()).toEqual([[passed]]);
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'mailto:a@b.c',
    '/etc/passwd',
    '--help',
    'smb://server/share',
    '',
  ])('refuses %s and runs nothing', async (url) => {
    fs.rmSync(log, { force: true });
    await expect(shell.openExternal(url)).rejects.toThrow(ONLY_WEB_ADDRESSES_MESSAGE);
    expect(calls()).toEqual([]);
  });

  it('opens an existing folder, and answers an error text for a missing or relative one', async () => {
    fs.rmSync(log, { force: true });
    expect(await shell.openPath(tmp)).toBe('');
    expect(calls()).toEqual([[tmp]]);
    expect(await shell.openPath(path.join(tmp, 'missing'))).toMatch(/ENOENT/);
    expect(await shell.openPath('relative/dir')).toBe('The path must be absolute.');
    expect(calls()).toHaveLength(1);
  });

  it('reports a failing opener', async () => {
    const failing = path.join(tmp, 'failing');
    fs.mkdirSync(failing);
    standIn(failing, 'xdg-open', log, 4);
    const broken = new Shell({ platform: 'linux', env: { ...process.env, PATH: failing } });
    expect(await broken.openPath(tmp)).toMatch(/exit code 4/);
    await expect(broken.openExternal('https://example.org/')).rejects.toThrow(/could not be opened/);
  });

  it('shows a file in its folder through the file manager, or opens the folder', async () => {
    fs.rmSync(log, { force: true });
    const file = path.join(tmp, 'movie.mkv');
    fs.writeFileSync(file, '');
    await shell.showItemInFolder(file);
    expect(calls()).toEqual([[tmp]]);
  });

  it('moves a file to the freedesktop trash', async () => {
    const dataHome = path.join(tmp, 'data');
    fs.mkdirSync(dataHome);
    const previous = process.env.XDG_DATA_HOME;
    process.env.XDG_DATA_HOME = dataHome;
    try {
      const file = path.join(tmp, 'Old Movie (1999).mkv');
      fs.writeFileSync(file, 'bytes');
      await new Shell({ platform: 'linux' }).trashItem(file);
      expect(fs.existsSync(file)).toBe(false);
      const trashed = fs.readdirSync(path.join(dataHome, 'Trash', 'files'));
      expect(trashed).toHaveLength(1);
      expect(fs.readFileSync(path.join(dataHome, 'Trash', 'files', trashed[0]), 'utf8')).toBe('bytes');
      expect(fs.readdirSync(path.join(dataHome, 'Trash', 'info'))).toEqual([`${trashed[0]}.trashinfo`]);
      await expect(new Shell({ platform: 'linux' }).trashItem(file)).rejects.toThrow(/ENOENT/);
      await expect(new Shell({ platform: 'linux' }).trashItem('relative.mkv')).rejects.toThrow('The path must be absolute.');
    } finally {
      if (previous === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = previous;
    }
  });
});
