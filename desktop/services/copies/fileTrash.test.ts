/*
 * Checks deleteFileToTrash by its boolean answer, the files left on disk and the exact log lines.
 * Tests that reach the trash without passing trashItem use the real trash package, which HOME and
 * XDG_DATA_HOME steer into a temporary home shared by the whole run; the others inject a fake
 * through the deps argument. Each test starts with a fresh folder and an empty log, but the trash
 * itself fills up across tests, so entries are counted against an earlier reading. The drive table
 * at the end injects win32 as the platform, so the Windows rules run on Linux too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteFileToTrash, type TrashDeps, type TrashLog } from './fileTrash';

// The real freedesktop trash, inside a temporary home so nothing of the machine's own is touched.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-trash-home-'));
const saved = { HOME: process.env.HOME, XDG_DATA_HOME: process.env.XDG_DATA_HOME };
const trashFolder = path.join(home, 'data', 'Trash');
let dir: string;
let lines: string[];
let log: TrashLog;

beforeAll(() => {
  // defaultTrashItem imports the trash package on its first call, after this hook, so the package
  // finds these values even if it reads them while loading.
  process.env.HOME = home;
  process.env.XDG_DATA_HOME = path.join(home, 'data');
});
afterAll(() => {
  process.env.HOME = saved.HOME;
  // Assigning undefined to process.env would store the text "undefined", so a variable that was
  // unset has to be deleted.
  if (saved.XDG_DATA_HOME === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = saved.XDG_DATA_HOME;
  fs.rmSync(home, { recursive: true, force: true });
});
beforeEach(() => {
  // The folder sits under the same home as the trash, so a trashed file stays on one filesystem
  // and lands where trashed() looks.
  dir = fs.mkdtempSync(path.join(home, 'files-'));
  lines = [];
  // Errors are cut down to their message, so the expected lines hold no stack: ('Failed to delete
  // file:', '/x.mkv', Error('query crashed')) becomes "error Failed to delete file: /x.mkv query
  // crashed".
  const record = (level: string) => (...args: unknown[]) =>
    void lines.push(`${level} ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
  log = { info: record('info'), warn: record('warn'), error: record('error') };
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Pairs each trashed file with its .trashinfo record, which keeps the original path; empty until
 * the first file has been trashed.
 */
function trashed(): Array<{ name: string; content: string; info: string }> {
  if (!fs.existsSync(path.join(trashFolder, 'files'))) return [];
  return fs.readdirSync(path.join(trashFolder, 'files')).map((name) => ({
    name,
    content: fs.readFileSync(path.join(trashFolder, 'files', name), 'utf8'),
    info: fs.readFileSync(path.join(trashFolder, 'info', `${name}.trashinfo`), 'utf8'),
  }));
}

describe('moving a file to the trash', () => {
  it('moves a local file into the freedesktop trash', async () => {
    const file = path.join(dir, 'Film [2020] *.mkv');
    fs.writeFileSync(file, 'film bytes');
    const before = trashed().length;
    expect(await deleteFileToTrash(file, { log })).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    // The trash may store a file under another name, so the entry is found by its recorded path.
    // That path is percent-encoded: "Film [2020] *.mkv" is looked up as
    // "Film%20%5B2020%5D%20*.mkv".
    const entry = trashed().find((t) => t.info.includes(`Path=${encodeURI(file)}`));
    expect(entry?.content).toBe('film bytes');
    expect(trashed()).toHaveLength(before + 1);
    expect(lines).toEqual([`info Attempting to delete file: ${file}`, `info Successfully moved to trash: ${file}`]);
  });

  it('takes a name with glob characters literally and leaves its neighbours alone', async () => {
    const literal = path.join(dir, '*.mkv');
    const neighbour = path.join(dir, 'Other.mkv');
    fs.writeFileSync(literal, 'starred');
    fs.writeFileSync(neighbour, 'keep');
    expect(await deleteFileToTrash(literal, { log })).toBe(true);
    expect(fs.existsSync(literal)).toBe(false);
    expect(fs.readFileSync(neighbour, 'utf8')).toBe('keep');
  });

  it('refuses a UNC path and leaves the file untouched', async () => {
    // On Linux a name with backslashes is one ordinary file; it still must never go.
    const cwd = process.cwd();
    // The name has no leading slash, so on Linux it resolves against the working directory. That
    // setting is process-wide, hence the restore in finally.
    process.chdir(dir);
    try {
      const unc = '\\\\server\\share\\Film.mkv';
      fs.writeFileSync(unc, 'remote');
      const calls: string[] = [];
      expect(await deleteFileToTrash(unc, { log, trashItem: async (p) => void calls.push(p) })).toBe(false);
      expect(fs.readFileSync(unc, 'utf8')).toBe('remote');
      expect(calls).toEqual([]);
      expect(lines).toEqual([`warn [Orlenta] Refused deletion from a network source: ${unc}`]);
    } finally {
      process.chdir(cwd);
    }
  });

  it.each([
    ['an empty text', ''],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses %s as path', async (_label, value) => {
    // This trashItem would succeed if it were reached, so a false answer can come only from the
    // check before it.
    expect(await deleteFileToTrash(value, { log, trashItem: async () => undefined })).toBe(false);
    expect(lines[0]).toMatch(/^warn \[Orlenta\] Refused deletion from a network source: /);
  });

  it('answers false for a missing file', async () => {
    const file = path.join(dir, 'gone.mkv');
    expect(await deleteFileToTrash(file, { log })).toBe(false);
    expect(lines).toEqual([`info Attempting to delete file: ${file}`, `info File not found: ${file}`]);
  });

  it('refuses a permanent delete where the platform has no trash', async () => {
    const file = path.join(dir, 'Film.mkv');
    fs.writeFileSync(file, 'x');
    // Null says the platform has no trash; leaving trashItem out would select the real one
    // instead.
    expect(await deleteFileToTrash(file, { log, trashItem: null })).toBe(false);
    expect(fs.existsSync(file)).toBe(true);
    expect(lines.at(-1)).toBe(`warn Recycle-bin deletion is unavailable for ${file}; refusing permanent deletion.`);
  });

  it('answers false and logs when the trash refuses the file', async () => {
    const file = path.join(dir, 'Film.mkv');
    fs.writeFileSync(file, 'x');
    const trashItem = async () => Promise.reject(new Error('trash is full'));
    expect(await deleteFileToTrash(file, { log, trashItem })).toBe(false);
    expect(fs.existsSync(file)).toBe(true);
    expect(lines.at(-1)).toBe(`error Could not move ${file} to the recycle bin: trash is full`);
  });

  it('answers false on any other failure', async () => {
    // The access query runs outside the inner try around trashItem, so its rejection reaches the
    // outer catch, before "Attempting to delete" is logged.
    const deps: TrashDeps = {
      log,
      sourceAccessForPath: async () => Promise.reject(new Error('query crashed')),
    };
    expect(await deleteFileToTrash('/x.mkv', deps)).toBe(false);
    expect(lines).toEqual(['error Failed to delete file: /x.mkv query crashed']);
  });
});

describe('drives on Windows', () => {
  const failedQuery = async () => Promise.reject(new Error('powershell missing'));
  // The map for Z: does contain the drive, so that refusal has to come from the source access
  // check; Y: is refused for being absent from the map. "d:/Film.mkv" resolves to the root "d:\",
  // which is trimmed and upper-cased to "D:" before the lookup.
  it.each([
    ['a local drive', 'D:\\Movies\\Film.mkv', async () => new Map([['D:', 3]]), true],
    ['a mapped network drive', 'Z:\\Movies\\Film.mkv', async () => new Map([['Z:', 4]]), false],
    ['a drive missing from the answer', 'Y:\\Film.mkv', async () => new Map([['C:', 3]]), false],
    ['any drive after a failed query (empty answer)', 'C:\\Film.mkv', async () => new Map<string, number>(), false],
    ['any drive after a query that threw', 'C:\\Film.mkv', failedQuery, false],
    ['a lower-case drive letter', 'd:/Film.mkv', async () => new Map([['D:', 3]]), true],
  ])('%s: %s → %s', async (_label, filePath, driveTypes, expected) => {
    const calls: string[] = [];
    const result = await deleteFileToTrash(filePath, {
      log,
      platform: 'win32',
      driveTypes,
      // These paths do not exist on the test machine, so the existence check is answered here.
      exists: async () => true,
      trashItem: async (p) => void calls.push(p),
    });
    expect(result).toBe(expected);
    expect(calls).toEqual(expected ? [filePath] : []);
  });
});
