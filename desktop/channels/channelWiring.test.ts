// The channels over the real library records, the real freedesktop trash and the real copy.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeLibrarySnapshot } from '../../src/utils/librarySnapshot';
import { MIN_FILE_SIZE_BYTES } from '../mediaLibrary/folderDiscovery';
import { processState } from '../serviceSlots';
import { channelHarness, fakeMainWindow, insertFolder, insertRow, type ChannelHarness } from '../../test/channelHarness';

/**
 * Replaced before each test. A test that needs a harness without a database closes this one and
 * assigns another, so the teardown closes whichever is current.
 */
let harness: ChannelHarness;
/**
 * Read once at load, before a test changes the variable. Undefined here means it was not set at
 * all, which the teardown treats differently from a set value.
 */
const savedXdg = process.env.XDG_DATA_HOME;

// The harness comes first because the trash location below is built from its folder. The main
// window is put into the shared process state, where the channels and the assertions both find it.
beforeEach(() => {
  harness = channelHarness();
  processState.mainWindow = fakeMainWindow();
  // The freedesktop trash lives under this directory, so redirecting it keeps deleted test files
  // out of the real trash of the user running the tests.
  process.env.XDG_DATA_HOME = path.join(harness.folder, 'xdg-data');
});

afterEach(() => {
  harness.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted instead.
  if (savedXdg === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = savedXdg;
});

/**
 * Writes a real file under the harness folder but adds no row for it. A test that wants the file
 * to count as part of the library must call insertRow itself; the trash test for strangers relies
 * on leaving that out.
 */
function libraryFile(name: string, bytes = 4096): string {
  const dir = path.join(harness.folder, 'library');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, Buffer.alloc(bytes, 7));
  return file;
}

describe('library records through the channels', () => {
  it('reads rows by id and by path, hidden rows only by id', async () => {
    const db = harness.db();
    const shown = insertRow(db, { fullPath: '/m/Heat.mkv', metadata: JSON.stringify({ title: 'Heat' }), metadataSource: 'tmdb' });
    const hidden = insertRow(db, { fullPath: '/m/Hidden.mkv', isHidden: 1 });
    expect((await harness.call('orlenta:db:getFile', shown)).metadata).toEqual({ title: 'Heat' });
    expect((await harness.call('orlenta:db:getFileByPath', '/m/Heat.mkv')).id).toBe(shown);
    // One letter differs in case from the stored path, and that is enough for no match. The hidden
    // row also answers null by path, although its path is spelled exactly as stored.
    expect(await harness.call('orlenta:db:getFileByPath', '/m/heat.mkv')).toBeNull();
    expect(await harness.call('orlenta:db:getFileByPath', '/m/Hidden.mkv')).toBeNull();
    expect((await harness.call('orlenta:db:getFile', hidden)).isHidden).toBe(true);
    expect((await harness.call('orlenta:db:getAllFiles')).map((f: { id: string }) => f.id)).toEqual([shown]);
  });
});

describe('record writes from the page', () => {
  it('saves an edit of a stored record', async () => {
    const id = insertRow(harness.db(), { fullPath: '/m/Heat.mkv', fileName: 'Heat.mkv' });
    const record = await harness.call('orlenta:db:getFile', id);
    // Spreading the stored record keeps its id and fullPath unchanged, which the write insists on;
    // a changed path is refused in the next test.
    await harness.call('orlenta:db:upsertFile', { ...record, guessedTitle: 'Heat', titleSource: 'user', metadata: { title: 'Heat' }, metadataSource: 'manual' });
    expect(await harness.call('orlenta:db:getFile', id)).toMatchObject({ guessedTitle: 'Heat', titleSource: 'user', metadata: { title: 'Heat' } });
  });

  // The third column is an id the refused write might have created. It is null for the moved
  // record, because that case reuses the existing id and the unchanged path already shows that
  // nothing was written.
  it.each([
    ['a new record for an unknown path', (id: string) => ({ id: 'new1', fullPath: '/etc/shadow', fileName: 'shadow' }), 'new1'],
    ['a stored record moved to another path', (id: string) => ({ id, fullPath: '/bin/sh', fileName: 'sh' }), null],
  ])('refuses %s and writes nothing', async (_name, make, extraId) => {
    const id = insertRow(harness.db(), { fullPath: '/m/Heat.mkv', fileName: 'Heat.mkv' });
    await expect(harness.call('orlenta:db:upsertFile', make(id))).rejects.toThrow('This file is not part of the Orlenta library.');
    expect((await harness.call('orlenta:db:getFile', id)).fullPath).toBe('/m/Heat.mkv');
    if (extraId) expect(await harness.call('orlenta:db:getFile', extraId)).toBeNull();
    await expect(harness.call('orlenta:deleteFile', '/etc/shadow')).rejects.toThrow('This file is not part of the Orlenta library.');
  });
});

describe('library snapshot', () => {
  // Expected order: the two February rows before the January one, and of those two the one
  // inserted later first. The hidden row has the newest date of all, so it would lead the list if
  // hidden rows were carried.
  it('carries the visible rows, newest added first, ties by row order newest first', async () => {
    const db = harness.db();
    const older = insertRow(db, { addedAt: '2026-01-01T00:00:00.000Z' });
    const tieFirst = insertRow(db, { addedAt: '2026-02-01T00:00:00.000Z' });
    const tieSecond = insertRow(db, { addedAt: '2026-02-01T00:00:00.000Z', metadata: JSON.stringify({ title: 'Tie' }) });
    insertRow(db, { addedAt: '2026-03-01T00:00:00.000Z', isHidden: 1 });
    const bytes = await harness.call('orlenta:db:getLibrarySnapshot');
    expect(bytes).toBeInstanceOf(Uint8Array);
    const files = await decodeLibrarySnapshot(bytes);
    expect(files.map((f) => f.id)).toEqual([tieSecond, tieFirst, older]);
    expect(files[0].metadata).toEqual({ title: 'Tie' });
  });

  // The harness made by the setup is closed by hand before its variable is reused; otherwise the
  // teardown would close only the second one and the first would stay open.
  it('without a database answers the encoding of an empty list', async () => {
    harness.close();
    harness = channelHarness({ withDatabase: false });
    expect(await decodeLibrarySnapshot(await harness.call('orlenta:db:getLibrarySnapshot'))).toEqual([]);
  });
});

describe('library folders', () => {
  it('adds the folder chosen in the picker on the main window', async () => {
    harness.platform.dialogAnswer = { canceled: false, filePaths: ['/media/Films'] };
    const folders = await harness.call('orlenta:library:addFolder');
    expect(folders).toMatchObject([{ path: '/media/Films', displayName: 'Films', isActive: 1 }]);
    expect(harness.platform.dialogs).toEqual([{ window: processState.mainWindow, options: { properties: ['openDirectory'] } }]);
  });

  // Two separate reasons for null. The first call opens a dialog that yields no folder; the second
  // has an accepted answer waiting but no window to open on. The dialog count of one shows that
  // the second call never got as far as asking.
  it('answers null without a main window or when cancelled', async () => {
    expect(await harness.call('orlenta:library:addFolder')).toBeNull();
    processState.mainWindow = null;
    harness.platform.dialogAnswer = { canceled: false, filePaths: ['/media/Films'] };
    expect(await harness.callAs(undefined, 'orlenta:library:addFolder')).toBeNull();
    expect(harness.platform.dialogs).toHaveLength(1);
  });
});

describe('move to the trash', () => {
  it('moves a library file to the trash and answers true', async () => {
    const file = libraryFile('Heat (1995).mkv');
    insertRow(harness.db(), { fullPath: file });
    expect(await harness.call('orlenta:deleteFile', file)).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    // The freedesktop trash keeps one info file per trashed item, with the original path
    // percent-encoded. The spaces in this file name are therefore decoded before the comparison.
    const infoDir = path.join(process.env.XDG_DATA_HOME!, 'Trash', 'info');
    const infos = fs.readdirSync(infoDir).map((name) => fs.readFileSync(path.join(infoDir, name), 'utf8'));
    expect(infos).toHaveLength(1);
    expect(decodeURIComponent(infos[0])).toContain(`Path=${file}`);
  });

  it('leaves a file that is not in the library where it is', async () => {
    const file = libraryFile('Not in library.mkv');
    await expect(harness.call('orlenta:deleteFile', file)).rejects.toThrow('This file is not part of the Orlenta library.');
    expect(fs.existsSync(file)).toBe(true);
  });
});

describe('copy to another folder', () => {
  it('copies a library file into the chosen folder, which may then be revealed', async () => {
    const file = libraryFile('Heat (1995).mkv', 200_000);
    insertRow(harness.db(), { fullPath: file });
    const target = path.join(harness.folder, 'copies');
    fs.mkdirSync(target);
    harness.platform.dialogAnswer = { canceled: false, filePaths: [target] };
    const result = await harness.call('orlenta:downloadFiles', { files: [{ sourcePath: file }] });
    expect(result).toMatchObject({ status: 'completed', copied: 1, destination: target, totalBytes: 200_000 });
    expect(fs.readFileSync(path.join(target, 'Heat (1995).mkv')).equals(fs.readFileSync(file))).toBe(true);
    // Completing the copy must also record its destination as a known path, since that is what
    // lets the page reveal the folder later although it is not in the library.
    expect(harness.known.isCopy(target)).toBe(true);
  });
});

describe('library scans on real folders', () => {
  // Makes a file 1024 bytes above the minimum size for a title without writing that much data:
  // truncating an empty file to a larger size extends it with zeros, which many file systems store
  // as a hole.
  function sparseFile(folder: string, name: string): string {
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, name);
    fs.writeFileSync(file, '');
    fs.truncateSync(file, MIN_FILE_SIZE_BYTES + 1024);
    return file;
  }

  // Two films in one active folder and one in the other give three new titles, and the second run
  // finds the same three unchanged. The fourth film lies in a folder inserted with the active flag
  // 0 and must not appear in either count.
  it('scanAll rescans every active folder, sums the counts and reports progress to the page', async () => {
    const films = path.join(harness.folder, 'Films');
    const more = path.join(harness.folder, 'More');
    const off = path.join(harness.folder, 'Off');
    sparseFile(films, 'Heat (1995).mkv');
    sparseFile(films, 'Ronin (1998).mkv');
    sparseFile(more, 'Alien (1979).mkv');
    sparseFile(off, 'Brazil (1985).mkv');
    insertFolder(harness.db(), 'films', films, '2026-01-01T00:00:00.000Z');
    insertFolder(harness.db(), 'more', more, '2026-01-02T00:00:00.000Z');
    insertFolder(harness.db(), 'off', off, '2026-01-03T00:00:00.000Z', 0);
    // The page gets the events through the main window, as the channel table sends them.
    const window = processState.mainWindow as ReturnType<typeof fakeMainWindow>;
    // A function rather than a list, so that each use filters what the window has been sent up to
    // that moment.
    const events = () => window.sent.filter(([channel]) => channel === 'orlenta:library:scanProgress').map(([, args]) => args[0] as { type: string });
    const first = await harness.call('orlenta:library:scanAll');
    expect(first).toEqual({ new: 3, updated: 0, removed: 0, unchanged: 0, errors: 0 });
    const second = await harness.call('orlenta:library:scanAll');
    expect(second).toEqual({ new: 0, updated: 0, removed: 0, unchanged: 3, errors: 0 });
    expect(events()[0].type).toBe('start');
    // Two runs over two folders each yield two done events, so the event marks the end of a whole
    // run and not of a single folder.
    expect(events().filter((e) => e.type === 'done')).toHaveLength(2);
    const paths = (harness.db().prepare('SELECT fullPath FROM movie_files ORDER BY fullPath').all() as Array<{ fullPath: string }>).map((r) => r.fullPath);
    expect(paths.map((p) => path.basename(p)).sort()).toEqual(['Alien (1979).mkv', 'Heat (1995).mkv', 'Ronin (1998).mkv']);
  });

  it('scanPath rescans the folder that holds a file', async () => {
    const films = path.join(harness.folder, 'Films');
    const file = sparseFile(films, 'Heat (1995).mkv');
    insertFolder(harness.db(), 'films', films, '2026-01-01T00:00:00.000Z');
    expect(await harness.call('orlenta:library:scanPath', file)).toMatchObject({ new: 1, errors: 0 });
    expect(await harness.call('orlenta:db:getFileByPath', file)).toMatchObject({ fullPath: file });
  });

  // Neither the root, a sibling folder nor the parent of the harness folder may be scanned just
  // because a library title lies somewhere below or beside it. The film under Elsewhere would add
  // a second row if a walk took place, so a count of one proves that none did.
  it.each([
    ['the root of the file system', () => '/'],
    ['a folder beside the library', () => path.join(harness.folder, 'Elsewhere')],
    ['a parent three levels above a title', () => path.dirname(harness.folder)],
  ])('scanPath refuses %s and adds nothing', async (_name, target) => {
    const films = path.join(harness.folder, 'Films', 'Heat', 'CD1');
    sparseFile(films, 'Heat (1995).mkv');
    sparseFile(path.join(harness.folder, 'Elsewhere'), 'Private (2001).mkv');
    insertRow(harness.db(), { fullPath: path.join(films, 'Heat (1995).mkv') });
    await expect(harness.call('orlenta:library:scanPath', target())).rejects.toThrow('This folder is not part of the Orlenta library.');
    expect(harness.db().prepare('SELECT COUNT(*) AS n FROM movie_files').get()).toEqual({ n: 1 });
  });

  // No library folder is inserted here; the title's own row is what permits the scan. For
  // Loose/Heat/CD1/Heat (1995).mkv the accepted targets are CD1, Heat and the file.
  it.each([
    ['the title folder', (file: string) => path.dirname(file)],
    ['the title root above its disc folder', (file: string) => path.dirname(path.dirname(file))],
    ['the file itself', (file: string) => file],
  ])('scanPath rescans %s of a library title', async (_name, target) => {
    const file = sparseFile(path.join(harness.folder, 'Loose', 'Heat', 'CD1'), 'Heat (1995).mkv');
    insertRow(harness.db(), { fullPath: file });
    await expect(harness.call('orlenta:library:scanPath', target(file))).resolves.toMatchObject({ errors: 0 });
  });

  it('a second scan while one runs is refused', async () => {
    const films = path.join(harness.folder, 'Films');
    sparseFile(films, 'Heat (1995).mkv');
    insertFolder(harness.db(), 'films', films, '2026-01-01T00:00:00.000Z');
    // Deliberately not awaited, so the second request arrives while this scan is still running. It
    // is awaited at the end to show that the refusal did not disturb it.
    const first = harness.call('orlenta:library:rescanFolder', 'films');
    await expect(harness.call('orlenta:library:scanAll')).rejects.toThrow();
    expect((await first).new).toBe(1);
  });
});
