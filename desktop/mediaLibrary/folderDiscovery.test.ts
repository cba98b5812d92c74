/*
 * Checks folder discovery and its path rules against real files in a temporary folder made afresh
 * for every test. Large media files are sparse, so the size threshold can be met without writing
 * the data. Discovery has two routes, a bulk walk in a worker and a queue walk in the event loop,
 * and a test picks one by the file system it passes in: one without `walk` forces the event loop,
 * none at all takes the real one. The path, file-state and concurrency helpers are then tested on
 * their own, mostly with tables of inputs and expected answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sparseFile } from '../../test/mediaFiles';
import {
  ALLOWED_EXTENSIONS,
  MIN_FILE_SIZE_BYTES,
  canRemoveMissingFile,
  createMissingFileTest,
  discoverMediaFiles,
  isUnchangedFile,
  isWithinScanPath,
  mapConcurrent,
  nodeDiscoveryFileSystem,
  normalizeScanPath,
  posixPathRules,
  windowsPathRules,
  type DiscoveryFileSystem,
} from './folderDiscovery';

/**
 * Set before each test, so it has no value yet while the `describe` bodies and `it.each` tables
 * are being built. Read it only inside functions that run during a test.
 */
let root: string;

/** A sparse file of the given size: nothing big is written. */
function sparse(relative: string, size = MIN_FILE_SIZE_BYTES): string {
  // The full path comes back, so tests can compare it directly with the keys of `files` and the
  // members of `failedPaths`.
  return sparseFile(path.join(root, relative), size);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-discovery-'));
});

// `force` keeps the clean-up from failing if the folder is already gone.
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * With `fileSystem` left undefined, `discoverMediaFiles` falls back to `nodeDiscoveryFileSystem`,
 * which has a `walk`, so the worker route is tried first.
 */
const discover = (fileSystem?: DiscoveryFileSystem, onProgress?: (file: string, count: number) => void) =>
  discoverMediaFiles(root, ALLOWED_EXTENSIONS, MIN_FILE_SIZE_BYTES, onProgress, { fileSystem });

describe('discoverMediaFiles', () => {
  it('finds media files of the size threshold and extensions, and skips everything else', async () => {
    const wanted = [
      sparse('Movie.MKV'),
      sparse('Series/Lantern Bay/Season 1/a.mp4'),
      sparse('deep/er/and/deeper/b.m2ts', MIN_FILE_SIZE_BYTES + 1),
    ];
    // One byte below the threshold. `Movie.MKV` above has exactly the minimum and must be found,
    // so the pair pins the limit as inclusive.
    sparse('short.mkv', MIN_FILE_SIZE_BYTES - 1);
    sparse('.hidden.mkv');
    sparse('.cache/inside.mkv');
    sparse('notes.txt');
    // Only the part after the last dot counts as the extension, here `.part`.
    sparse('archive.mkv.part');
    // A directory listing reports a link as neither a plain file nor a directory. Following the
    // folder link would list `a.mp4` a second time under another path.
    fs.symlinkSync(wanted[0], path.join(root, 'link.mkv'));
    fs.symlinkSync(path.join(root, 'Series'), path.join(root, 'linked-folder'));

    const found = await discover();
    expect([...found.files.keys()].sort()).toEqual([...wanted].sort());
    expect(found.failedPaths.size).toBe(0);
    const movie = found.files.get(wanted[0])!;
    expect(movie.size).toBe(MIN_FILE_SIZE_BYTES);
    // File times can carry fractions of a millisecond, while discovery keeps whole ones, so the
    // expected value is rounded down too.
    expect(movie.mtime.getTime()).toBe(Math.floor(fs.statSync(wanted[0]).mtimeMs));
  });

  it('reports progress with the running count', async () => {
    sparse('a.mkv');
    sparse('b/b.mkv');
    const calls: [string, number][] = [];
    await discover(undefined, (file, count) => calls.push([file, count]));
    expect(calls.map(([, count]) => count)).toEqual([1, 2]);
  });

  it.each([
    ['a root that does not exist', () => path.join(root, 'missing')],
    ['a root that is a file', () => sparse('file.mkv')],
  ])('gives %s as its only failed path', async (_label, makeRoot) => {
    // The table holds functions because `root` is still unset when it is built; the path can only
    // be made here.
    const target = makeRoot();
    const found = await discoverMediaFiles(target, ALLOWED_EXTENSIONS, MIN_FILE_SIZE_BYTES);
    expect(found.files.size).toBe(0);
    expect([...found.failedPaths]).toEqual([target]);
  });

  it('reports unreadable directories and files and goes on', async () => {
    const kept = sparse('ok/a.mkv');
    const unreadable = sparse('ok/b.mkv');
    sparse('locked/c.mkv');
    // Having no `walk`, this file system sends discovery through the event loop, where the
    // injected failures take effect.
    const fileSystem: DiscoveryFileSystem = {
      readdir: (dir) => (dir.endsWith('locked') ? Promise.reject(Object.assign(new Error('EACCES'), { code: 'EACCES' })) : nodeDiscoveryFileSystem.readdir(dir)),
      stat: (file) => (file === unreadable ? Promise.reject(new Error('EIO')) : nodeDiscoveryFileSystem.stat(file)),
    };
    const found = await discover(fileSystem);
    expect([...found.files.keys()]).toEqual([kept]);
    // A folder that cannot be listed is reported itself, not the files in it: `locked/c.mkv` is
    // never seen. A failed attribute read reports just that file, and its neighbour `a.mkv` is
    // still found.
    expect([...found.failedPaths].sort()).toEqual([path.join(root, 'locked'), unreadable].sort());
  });

  it('walks breadth first with at most 4 listings and 2 entries per directory in flight', async () => {
    // Six folders, each with one subfolder of five files: 30 files and 13 listings including the
    // root.
    for (let d = 0; d < 6; d += 1) for (let f = 0; f < 5; f += 1) sparse(`d${d}/sub/f${f}.mkv`);
    let listings = 0;
    let maxListings = 0;
    const perDirectory = new Map<string, number>();
    let maxPerDirectory = 0;
    let maxStats = 0;
    let stats = 0;
    const order: string[] = [];
    // Holding every call open for a moment lets calls overlap, so that the counters can reach
    // their peaks.
    const wait = () => new Promise((resolve) => setTimeout(resolve, 2));
    const fileSystem: DiscoveryFileSystem = {
      async readdir(dir) {
        listings += 1;
        maxListings = Math.max(maxListings, listings);
        order.push(path.relative(root, dir));
        await wait();
        listings -= 1;
        return nodeDiscoveryFileSystem.readdir(dir);
      },
      async stat(file) {
        const dir = path.dirname(file);
        perDirectory.set(dir, (perDirectory.get(dir) ?? 0) + 1);
        maxPerDirectory = Math.max(maxPerDirectory, perDirectory.get(dir)!);
        stats += 1;
        maxStats = Math.max(maxStats, stats);
        await wait();
        stats -= 1;
        perDirectory.set(dir, perDirectory.get(dir)! - 1);
        return nodeDiscoveryFileSystem.stat(file);
      },
    };
    const found = await discover(fileSystem);
    expect(found.files.size).toBe(30);
    expect(maxListings).toBe(4);
    expect(maxPerDirectory).toBe(2);
    // Four folders at once with two entries each give at most 8. The peak reached depends on
    // timing, so only the upper bound is checked.
    expect(maxStats).toBeLessThanOrEqual(8);
    // Every top-level folder is listed before any folder of the next level.
    const depth = (relative: string) => (relative === '' ? 0 : relative.split(path.sep).length);
    // The queue yields depths 0, then six 1s, then six 2s. A batch may mix levels, such as `d4`,
    // `d5` and two subfolders, but its listings start in queue order, so the depths never fall.
    expect(order.map(depth)).toEqual([...order.map(depth)].sort((a, b) => a - b));
  });

  it('handles a very deep tree without recursion limits', async () => {
    const deep = Array.from({ length: 60 }, (_, i) => `l${i}`).join('/');
    const file = sparse(`${deep}/a.mkv`);
    const found = await discover();
    expect([...found.files.keys()]).toEqual([file]);
  });
});

describe('the walk in a worker thread', () => {
  // Leaving out `walk` skips the worker route and gives the result the worker is compared with.
  const eventLoopOnly: DiscoveryFileSystem = { readdir: nodeDiscoveryFileSystem.readdir, stat: nodeDiscoveryFileSystem.stat };
  // Sorted plain values make two results comparable whatever order their files were found in.
  const asRecords = (found: Awaited<ReturnType<typeof discover>>) => ({
    files: [...found.files.values()].map((file) => [file.path, file.size, file.mtime.getTime()]).sort(),
    failed: [...found.failedPaths].sort(),
  });

  it('finds what the walk in the event loop finds, over many folders, in batches', async () => {
    for (let i = 0; i < 2300; i += 1) sparse(`Show ${i % 40}/Season ${i % 3}/Episode ${i}.mkv`, MIN_FILE_SIZE_BYTES + (i % 7));
    sparse('.hidden/skip.mkv');
    sparse('small.mkv', 10);
    const fraction = sparse('fraction.mp4');
    fs.utimesSync(fraction, new Date(1_700_000_000_123.7), new Date(1_700_000_000_123.7));
    // The link's target does not exist. Both walks must treat it alike, neither finding it nor
    // differing on whether it failed.
    fs.symlinkSync(path.join(root, 'gone.mkv'), path.join(root, 'dangling.mkv'));
    const progress: number[] = [];
    const inWorker = await discover(undefined, (_file, count) => progress.push(count));
    expect(asRecords(inWorker)).toEqual(asRecords(await discover(eventLoopOnly)));
    expect(inWorker.files.size).toBe(2301);
    // The count runs on across batches, from 1 to 2301: the 2300 episodes and `fraction.mp4`.
    expect(progress).toEqual(Array.from({ length: 2301 }, (_, i) => i + 1));
  });

  it('falls back to the walk in the event loop when the worker cannot finish', async () => {
    sparse('a.mkv');
    sparse('b/c.mkv');
    // The spread keeps the real `readdir` and `stat`, so only the bulk walk fails and the queue
    // walk can take over.
    const failing: DiscoveryFileSystem = { ...nodeDiscoveryFileSystem, walk: () => Promise.reject(new Error('no worker')) };
    expect(asRecords(await discover(failing))).toEqual(asRecords(await discover(eventLoopOnly)));
    // A fixed count rules out two results that agree only because both are empty.
    expect((await discover(failing)).files.size).toBe(2);
  });
});

describe('scan path rules', () => {
  it.each([
    ['D:\\Media\\A.mkv', 'd:\\media\\a.mkv', windowsPathRules, true],
    ['/media/A.mkv', '/media/a.mkv', posixPathRules, false],
    ['/media//x/../A.mkv/', '/media/A.mkv', posixPathRules, true],
  ])('%s and %s normalise alike: %s', (a, b, rules, same) => {
    // Only equality of the two keys is checked, so the form of a key may change without breaking
    // this test.
    expect(normalizeScanPath(a, rules) === normalizeScanPath(b, rules)).toBe(same);
  });

  it('resolves relative paths against the working directory', () => {
    expect(normalizeScanPath('a/b', posixPathRules)).toBe(path.posix.resolve(process.cwd(), 'a/b'));
  });

  // `..extra` is a real folder name, so only `..` alone or followed by a separator means outside.
  // `MoviesX` shares letters with the root but is a sibling. Between two Windows drives the
  // relative path comes out absolute, which also counts as outside.
  it.each([
    ['/lib/Movies', '/lib/Movies', posixPathRules, true],
    ['/lib/Movies/a.mkv', '/lib/Movies', posixPathRules, true],
    ['/lib/Movies/..extra/a.mkv', '/lib/Movies', posixPathRules, true],
    ['/lib/MoviesX/a.mkv', '/lib/Movies', posixPathRules, false],
    ['/lib/a.mkv', '/lib/Movies', posixPathRules, false],
    ['/lib/movies/a.mkv', '/lib/Movies', posixPathRules, false],
    ['D:\\Lib\\Movies\\a.mkv', 'd:\\lib\\movies', windowsPathRules, true],
    ['E:\\Lib\\Movies\\a.mkv', 'D:\\Lib\\Movies', windowsPathRules, false],
  ])('%s lies within %s: %s', (file, scanRoot, rules, expected) => {
    expect(isWithinScanPath(file, scanRoot, rules)).toBe(expected);
  });

  // Size and time must both match, the time to the millisecond. A missing size or time, or one
  // that does not parse such as `yesterday`, counts as changed.
  it.each([
    [{ fileSizeBytes: 100, modifiedAt: '2024-05-01T10:00:00.123Z' }, 100, '2024-05-01T10:00:00.123Z', true],
    [{ fileSizeBytes: 100, modifiedAt: '2024-05-01T10:00:00.123Z' }, 100, '2024-05-01T10:00:00.124Z', false],
    [{ fileSizeBytes: 100, modifiedAt: '2024-05-01T10:00:00.123Z' }, 101, '2024-05-01T10:00:00.123Z', false],
    [{ fileSizeBytes: null, modifiedAt: '2024-05-01T10:00:00.123Z' }, 100, '2024-05-01T10:00:00.123Z', false],
    [{ fileSizeBytes: 100, modifiedAt: null }, 100, '2024-05-01T10:00:00.123Z', false],
    [{ fileSizeBytes: 100, modifiedAt: 'yesterday' }, 100, '2024-05-01T10:00:00.123Z', false],
  ])('isUnchangedFile(%o, %s, %s) is %s', (stored, size, mtime, expected) => {
    expect(isUnchangedFile(stored, { path: '/a.mkv', size, mtime: new Date(mtime) })).toBe(expected);
  });

  it('counts a file time with a fraction of a millisecond as its whole millisecond', async () => {
    const file = sparse('a.mkv', 10);
    // `utimesSync` takes seconds, so this time ends in 123.7 ms. Stored and discovered times are
    // both rounded down to 123 ms and therefore match.
    fs.utimesSync(file, 1714557600.1237, 1714557600.1237);
    const stat = fs.statSync(file);
    const found = await discoverMediaFiles(root, ['.mkv'], 1);
    const discovered = found.files.get(file)!;
    expect(isUnchangedFile({ fileSizeBytes: 10, modifiedAt: new Date(Math.floor(stat.mtimeMs)).toISOString() }, discovered)).toBe(true);
  });

  it('keeps stored files under failed paths, and a file whose attributes failed', () => {
    // Found paths must be passed in already normalised, whereas failed paths may be raw because
    // the check normalises them itself.
    const found = new Set([normalizeScanPath('/lib/kept.mkv', posixPathRules)]);
    const failed = new Set(['/lib/locked', '/lib/unreadable.mkv']);
    const removable = (file: string) => canRemoveMissingFile(file, found, failed, posixPathRules);
    expect(removable('/lib/kept.mkv')).toBe(false);
    expect(removable('/lib/locked/a.mkv')).toBe(false);
    expect(removable('/lib/locked/deeper/b.mkv')).toBe(false);
    expect(removable('/lib/unreadable.mkv')).toBe(false);
    expect(removable('/lib/gone.mkv')).toBe(true);
    expect(removable('/lib/lockedness/a.mkv')).toBe(true);
  });
});

describe('createMissingFileTest', () => {
  // The same answers as canRemoveMissingFile, file by file.
  it.each<[string, typeof posixPathRules, string[], string[], string[]]>([
    [
      'POSIX',
      posixPathRules,
      ['/lib/kept.mkv'],
      ['/lib/locked', '/lib/unreadable.mkv', '/lib/x/../deep//'],
      ['/lib/kept.mkv', '/lib/locked', '/lib/locked/a.mkv', '/lib/locked/deeper/b.mkv', '/lib/unreadable.mkv', '/lib/gone.mkv',
        '/lib/lockedness/a.mkv', '/lib/deep/a.mkv', '/lib/Locked/a.mkv', '/lib/..extra/a.mkv', '/other/a.mkv', '/lib/./locked/../gone.mkv'],
    ],
    ['POSIX with the file-system root failed', posixPathRules, [], ['/'], ['/lib/a.mkv', '/a.mkv']],
    [
      'Windows',
      windowsPathRules,
      ['D:\\Lib\\Kept.mkv'],
      ['d:\\lib\\locked', 'E:\\', '\\\\server\\share\\Films'],
      ['D:\\LIB\\kept.mkv', 'D:\\Lib\\Locked\\a.mkv', 'd:/lib/locked/deeper/b.mkv', 'D:\\Lib\\Lockedness\\a.mkv', 'D:\\Lib\\gone.mkv',
        'E:\\Films\\a.mkv', '\\\\server\\share\\films\\a.mkv', '\\\\server\\share\\Other\\a.mkv', 'C:\\lib\\locked\\a.mkv'],
    ],
  ])('answers as canRemoveMissingFile does (%s)', (_label, rules, found, failed, files) => {
    const foundPaths = new Set(found.map((file) => normalizeScanPath(file, rules)));
    const failedPaths = new Set(failed);
    // The returned function climbs from a file through its parents: `/lib/locked/deeper/b.mkv`
    // reaches `/lib/locked`, a failed path, and is kept. The file-system root is looked up before
    // the climb ends, so a failed `/` keeps everything below it.
    const test = createMissingFileTest(foundPaths, failedPaths, rules);
    // Each answer is paired with its file, so a mismatch shows which path caused it.
    expect(files.map((file) => [file, test(file)])).toEqual(files.map((file) => [file, canRemoveMissingFile(file, foundPaths, failedPaths, rules)]));
  });
});

describe('mapConcurrent', () => {
  it('never runs more than the limit at once and runs every item', async () => {
    let running = 0;
    let peak = 0;
    const seen: number[] = [];
    await mapConcurrent([1, 2, 3, 4, 5, 6, 7], 3, async (item) => {
      running += 1;
      peak = Math.max(peak, running);
      // Delays of 1 to 3 ms make items finish out of order, which is why `seen` is sorted before
      // it is compared.
      await new Promise((resolve) => setTimeout(resolve, 1 + (item % 3)));
      seen.push(item);
      running -= 1;
    });
    expect(peak).toBe(3);
    expect(seen.sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('passes a failure on and starts no further items', async () => {
    const started: number[] = [];
    await expect(
      mapConcurrent([1, 2, 3, 4], 1, async (item) => {
        started.push(item);
        if (item === 2) throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // With a limit of 1 the order is fixed: item 1 completes, item 2 throws, and 3 and 4 never
    // start.
    expect(started).toEqual([1, 2]);
  });

  it('completes at once for no items', async () => {
    // No worker is started for an empty list, so the callback is not called and the promise
    // resolves.
    await expect(mapConcurrent([], 3, async () => undefined)).resolves.toBeUndefined();
  });
});
