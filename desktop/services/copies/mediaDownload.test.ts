/*
 * Runs copyMediaToComputer on real files in a temporary folder, with the window, folder dialog,
 * clock and sleep replaced by fakes. harness() builds those fakes and records what passes through
 * them: progress events, taskbar values, dialog options and the order of window calls. The tests
 * compare these records with the returned counts and with the files on disk. Interruptions are
 * produced either by an earlier direct call of copyFileResumable that is made to fail, or by an
 * onSend hook that acts in the middle of a copy because it runs inside the sending of an event.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileWithFolders } from '../../../test/mediaFiles';
import {
  copyMediaToComputer,
  safeDownloadSegment,
  safeRelativePath,
  type CopyMediaDeps,
  type DownloadProgressEvent,
  type DownloadWindow,
  type FolderDialogOptions,
} from './mediaDownload';
import { copyFileResumable } from './resumableDownload';

/**
 * Copy progress arrives in blocks of this size, so tests choose file sizes in MiB to know which
 * events to expect.
 */
const MiB = 1_048_576;
let dir: string;
let library: string;
let target: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-download-'));
  library = path.join(dir, 'library');
  target = path.join(dir, 'chosen');
  fs.mkdirSync(library);
  fs.mkdirSync(target);
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A number asks for that many random bytes, so files of equal size still differ in content and a
 * mix-up shows in the hash.
 */
function libraryFile(name: string, bytes: Buffer | number): string {
  return writeFileWithFolders(path.join(library, name), typeof bytes === 'number' ? randomBytes(bytes) : bytes);
}

/**
 * Hashes the whole content, so damage in the middle of a copy shows up too, which a head-and-tail
 * fingerprint would miss.
 */
function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** Files below a folder, as sorted relative paths with forward slashes. */
function listing(folder: string): string[] {
  // Nothing is filtered by name, so a leftover .part or .part.json file appears in the list and
  // fails an exact comparison.
  return (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

interface Harness {
  deps: CopyMediaDeps;
  events: DownloadProgressEvent[];
  taskbar: number[];
  dialogs: FolderDialogOptions[];
  calls: string[];
  /**
   * Each reading of now() first adds step, so the first reading is step itself. The default of
   * 1000 ms keeps events far enough apart that none is throttled.
   */
  clock: { t: number; step: number };
  /**
   * May throw: the error then surfaces inside the copy as if the transfer itself had failed.
   */
  onSend?: (event: DownloadProgressEvent) => void;
}

/**
 * A null choice stands for a cancelled dialog, and window: false for an application without a main
 * window.
 */
function harness(choice: string | null = target, options: { minimized?: boolean; window?: boolean } = {}): Harness {
  // The fakes below close over h, so it has to exist before deps can be built; deps is filled in
  // before h is returned.
  const h: Harness = {
    events: [],
    taskbar: [],
    dialogs: [],
    calls: [],
    clock: { t: 0, step: 1000 },
    deps: undefined as unknown as CopyMediaDeps,
  };
  // Kept as state so that isMinimized() answers false once restore() has run, as with a real
  // window.
  let minimized = options.minimized ?? false;
  const window: DownloadWindow = {
    isDestroyed: () => false,
    isMinimized: () => minimized,
    restore: () => {
      minimized = false;
      h.calls.push('restore');
    },
    show: () => void h.calls.push('show'),
    focus: () => void h.calls.push('focus'),
    setProgressBar: (p) => void h.taskbar.push(p),
    webContents: {
      send: (channel, event) => {
        expect(channel).toBe('orlenta:downloadProgress');
        h.events.push(event as DownloadProgressEvent);
        // Runs after the event is recorded, so an event whose hook throws is still in h.events.
        h.onSend?.(event as DownloadProgressEvent);
      },
    },
  };
  h.deps = {
    getMainWindow: () => (options.window === false ? null : window),
    showOpenDialog: async (w, dialogOptions) => {
      expect(w).toBe(window);
      h.calls.push('dialog');
      h.dialogs.push(dialogOptions);
      return choice === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [choice] };
    },
    downloadsFolder: () => '/home/user/Downloads',
    now: () => (h.clock.t += h.clock.step),
    // Resolves at once, so a retry announced with retryInMs 1000 costs the test no time.
    sleep: async () => undefined,
  };
  return h;
}

describe('safe names', () => {
  // Each forbidden or control character becomes one underscore, so ">?" turns into "__". Blanks
  // and dots at the end are trimmed, and a name with nothing left, such as " . . ", gives the
  // fallback.
  it.each([
    ['Film: The <Cut>?.mkv', 'Film_ The _Cut__.mkv'],
    ['a/b\\c|d*e"f', 'a_b_c_d_e_f'],
    ['tab\there\u0001', 'tab_here_'],
    ['Trailing dots... ', 'Trailing dots'],
    ['  padded  ', 'padded'],
    ['.', 'fb'],
    ['..', 'fb'],
    [' . . ', 'fb'],
    ['', 'fb'],
  ])('%j becomes %j', (value, expected) => {
    expect(safeDownloadSegment(value, 'fb')).toBe(expected);
  });

  // Both slash kinds separate segments and empty segments vanish. A ".." is replaced, not
  // resolved: by "folder" in the middle and by "video" in last place, so "show/.." gives
  // "show/video". The colon in "C:" becomes an underscore, so no drive root survives.
  it.each([
    ['Season 01\\E01.mkv', 'Season 01/E01.mkv'],
    ['Season 01\\..\\E01.mkv', 'Season 01/folder/E01.mkv'],
    ['../../etc/passwd', 'folder/folder/etc/passwd'],
    ['//a///b.mkv', 'a/b.mkv'],
    ['show/..', 'show/video'],
    ['\\\\', 'video'],
    ['C:\\Windows\\x.mkv', 'C_/Windows/x.mkv'],
  ])('relative path %j is placed at %j', (relative, expected) => {
    expect(safeRelativePath(relative).split(path.sep).join('/')).toBe(expected);
  });
});

describe('copying one file', () => {
  it('copies into the chosen folder itself, with progress for the page and the taskbar', async () => {
    // Two full blocks and a rest of 10 bytes, which gives three progress events after the one at
    // zero.
    const source = libraryFile('Movies/Film (2020).mkv', 2 * MiB + 10);
    const h = harness(target, { minimized: true });
    const result = await copyMediaToComputer({ files: [{ sourcePath: source }] }, h.deps);

    const size = 2 * MiB + 10;
    expect(result).toEqual({ status: 'completed', copied: 1, skipped: 0, resumed: 0, totalBytes: size, destination: target });
    expect(listing(target)).toEqual(['Film (2020).mkv']);
    expect(sha256(path.join(target, 'Film (2020).mkv'))).toBe(sha256(source));
    // The window has to be brought to the front before the dialog opens on it; restore appears
    // here because the window starts minimized.
    expect(h.calls).toEqual(['restore', 'show', 'focus', 'dialog']);
    expect(h.dialogs).toEqual([
      {
        title: 'Choose download folder',
        buttonLabel: 'Download here',
        defaultPath: '/home/user/Downloads',
        properties: ['openDirectory', 'createDirectory'],
      },
    ]);
    const f = 'Film (2020).mkv';
    // The connecting event precedes the folder choice and carries a total of 0. From then on the
    // total is known and percent is a fraction from 0 to 1: after the first block 1048576 /
    // 2097162, just under 0.5.
    expect(h.events).toEqual([
      { phase: 'connecting', fileName: f, bytesComplete: 0, totalBytes: 0, percent: 0 },
      { phase: 'copying', fileName: f, bytesComplete: 0, totalBytes: size, percent: 0 },
      { phase: 'copying', fileName: f, bytesComplete: MiB, totalBytes: size, percent: MiB / size },
      { phase: 'copying', fileName: f, bytesComplete: 2 * MiB, totalBytes: size, percent: (2 * MiB) / size },
      { phase: 'copying', fileName: f, bytesComplete: size, totalBytes: size, percent: 1 },
      { phase: 'verifying', fileName: f, bytesComplete: size, totalBytes: size, percent: 1 },
      { phase: 'completed-file', fileName: f, bytesComplete: size, totalBytes: size, percent: 1 },
      { phase: 'completed', bytesComplete: size, totalBytes: size, percent: 1 },
    ]);
    // The leading 0 is set after the folder choice, not by the connecting event; the final -1
    // removes the bar in Electron.
    expect(h.taskbar).toEqual([0, ...h.events.slice(1).map((e) => e.percent), -1]);
  });

  it('answers cancelled and copies nothing when the dialog is cancelled', async () => {
    const source = libraryFile('Film.mkv', 100);
    const h = harness(null);
    expect(await copyMediaToComputer({ files: [{ sourcePath: source }] }, h.deps)).toEqual({
      status: 'cancelled',
      copied: 0,
      skipped: 0,
      resumed: 0,
      totalBytes: 0,
    });
    // Connecting is sent even here, because the sources are looked at before the dialog opens.
    expect(h.events.map((e) => e.phase)).toEqual(['connecting', 'cancelled']);
    expect(h.events[1]).toEqual({ phase: 'cancelled', bytesComplete: 0, totalBytes: 0, percent: 0 });
    expect(listing(target)).toEqual([]);
    expect(h.taskbar).toEqual([]);
  });

  // /x.mkv need not exist: the missing window ends the request before a source is read.
  it.each([
    ['without a main window', { files: [{ sourcePath: '/x.mkv' }] }, { window: false }],
    ['with no files', { files: [] }, {}],
  ])('answers cancelled and sends nothing %s', async (_label, request, options) => {
    const h = harness(target, options);
    expect((await copyMediaToComputer(request, h.deps)).status).toBe('cancelled');
    expect(h.events).toEqual([]);
    expect(h.dialogs).toEqual([]);
  });

  it('fails before the dialog when a source cannot be read', async () => {
    const good = libraryFile('E01.mkv', 100);
    // Never created. It is second in the list, so the test shows that later files are checked
    // before the dialog as well.
    const missing = path.join(library, 'E02.mkv');
    const h = harness();
    // The s flag lets the dots cross line breaks; the system's own error follows the readable
    // message after a blank line.
    await expect(
      copyMediaToComputer({ files: [{ sourcePath: good }, { sourcePath: missing }] }, h.deps),
    ).rejects.toThrow(/^Orlenta cannot read this movie from the network drive\. .*\n\n.*ENOENT/s);
    expect(h.events.map((e) => e.phase)).toEqual(['connecting']);
    // The event names the first file of the request, although the second is the one that fails.
    expect(h.events[0].fileName).toBe('E01.mkv');
    expect(h.dialogs).toEqual([]);
  });

  // In each row just one thing is wrong, so a check that is dropped fails its own row. The
  // rejection comes before the connecting event, so the page hears nothing.
  it.each([
    ['not a record', 'hello'],
    ['no file list', { files: 'a.mkv' }],
    ['an entry that is not a record', { files: [null] }],
    ['a relative path that is not text', { files: [{ sourcePath: '/a.mkv', relativePath: 5 }] }],
    ['a folder name that is not text', { files: [{ sourcePath: '/a.mkv' }], suggestedFolderName: {} }],
  ])('rejects a request with %s', async (_label, request) => {
    const h = harness();
    await expect(copyMediaToComputer(request, h.deps)).rejects.toThrow('The download request is invalid.');
    expect(h.events).toEqual([]);
  });

  it('rejects an entry without a source path with the missing-path message', async () => {
    const h = harness();
    // An empty record passes the shape check, so this failure has its own message and not the
    // general one.
    await expect(copyMediaToComputer({ files: [{}] }, h.deps)).rejects.toThrow('The media file path is missing.');
  });
});

describe('copying a series', () => {
  it('copies several episodes into a subfolder named after the series', async () => {
    const e1 = libraryFile('Show/S01E01.mkv', 3000);
    const e2 = libraryFile('Show/S02E01.mkv', 4000);
    const h = harness();
    const result = await copyMediaToComputer(
      {
        files: [
          { sourcePath: e1, relativePath: 'Season 01\\S01E01.mkv' },
          { sourcePath: e2, relativePath: 'Season 02\\S02E01.mkv' },
        ],
        suggestedFolderName: 'Show: The Series?',
      },
      h.deps,
    );
    // With several files the reported destination is the series subfolder, not the folder picked
    // in the dialog; the colon and question mark in its name become underscores.
    const folder = path.join(target, 'Show_ The Series_');
    expect(result).toEqual({ status: 'completed', copied: 2, skipped: 0, resumed: 0, totalBytes: 7000, destination: folder });
    expect(listing(target)).toEqual(['Show_ The Series_/Season 01/S01E01.mkv', 'Show_ The Series_/Season 02/S02E01.mkv']);
    expect(sha256(path.join(folder, 'Season 02', 'S02E01.mkv'))).toBe(sha256(e2));
    expect(h.dialogs[0].title).toBe('Choose folder for the series download');
  });

  it.each([
    ['made only of dots and blanks', ' . .. '],
    ['missing', undefined],
  ])('uses "Orlenta Download" for a folder name %s', async (_label, suggestedFolderName) => {
    // Without relativePath the copy takes the source's own file name.
    const files = [{ sourcePath: libraryFile('a.mkv', 10) }, { sourcePath: libraryFile('b.mkv', 10) }];
    const result = await copyMediaToComputer({ files, suggestedFolderName }, harness().deps);
    expect(result.destination).toBe(path.join(target, 'Orlenta Download'));
    expect(listing(target)).toEqual(['Orlenta Download/a.mkv', 'Orlenta Download/b.mkv']);
  });

  it('keeps a ".." segment inside the destination folder', async () => {
    const files = [
      { sourcePath: libraryFile('a.mkv', 10), relativePath: 'Season 01\\..\\..\\a.mkv' },
      { sourcePath: libraryFile('b.mkv', 10), relativePath: '../b.mkv' },
    ];
    await copyMediaToComputer({ files, suggestedFolderName: 'Show' }, harness().deps);
    // Lists from dir, one level above the chosen folder, so a file that escaped the target would
    // show up here. "Season 01\..\..\a.mkv" keeps its depth, with each ".." turned into "folder".
    expect(listing(dir).filter((f) => !f.startsWith('library/'))).toEqual([
      'chosen/Show/Season 01/folder/folder/a.mkv',
      'chosen/Show/folder/b.mkv',
    ]);
  });

  it('gives two entries that lead to one name two distinct names', async () => {
    // Same file name from two source folders, with different sizes and contents so that the copies
    // can be told apart.
    const a = libraryFile('one/Pilot.mkv', 1000);
    const b = libraryFile('two/Pilot.mkv', 2000);
    const request = { files: [{ sourcePath: a }, { sourcePath: b }], suggestedFolderName: 'Show' };
    expect(await copyMediaToComputer(request, harness().deps)).toMatchObject({ copied: 2, skipped: 0 });
    const folder = path.join(target, 'Show');
    // The first entry keeps the plain name and the second gets " (1)". The numbered one is listed
    // first because a space sorts before a dot.
    expect(listing(folder)).toEqual(['Pilot (1).mkv', 'Pilot.mkv']);
    expect(sha256(path.join(folder, 'Pilot.mkv'))).toBe(sha256(a));
    expect(sha256(path.join(folder, 'Pilot (1).mkv'))).toBe(sha256(b));
    // Repeating finds both finished copies again.
    expect(await copyMediaToComputer(request, harness().deps)).toMatchObject({ copied: 0, skipped: 2 });
  });

  it('reports every file skipped at 100 % when the request is repeated', async () => {
    const files = [{ sourcePath: libraryFile('a.mkv', 5000) }, { sourcePath: libraryFile('b.mkv', 7000) }];
    await copyMediaToComputer({ files, suggestedFolderName: 'S' }, harness().deps);
    const h = harness();
    const result = await copyMediaToComputer({ files, suggestedFolderName: 'S' }, h.deps);
    expect(result).toEqual({ status: 'completed', copied: 0, skipped: 2, resumed: 0, totalBytes: 12000, destination: path.join(target, 'S') });
    // Bytes already on disk are counted up front, so even the first skipped event shows 5000 +
    // 7000 = 12000 and not 5000.
    expect(h.events.slice(1)).toEqual([
      { phase: 'skipped', fileName: 'a.mkv', bytesComplete: 12000, totalBytes: 12000, percent: 1 },
      { phase: 'skipped', fileName: 'b.mkv', bytesComplete: 12000, totalBytes: 12000, percent: 1 },
      { phase: 'completed', bytesComplete: 12000, totalBytes: 12000, percent: 1 },
    ]);
  });

  // With a total of 0 the fraction would be 0 / 0, which is NaN; the events have to carry 1
  // instead. An empty file still passes through copying, verifying and completed-file.
  it('gives percent 1 on every event after the folder choice when all files are empty', async () => {
    const files = [{ sourcePath: libraryFile('a.mkv', 0) }, { sourcePath: libraryFile('b.mkv', 0) }];
    const h = harness();
    await copyMediaToComputer({ files }, h.deps);
    expect(h.events[0]).toMatchObject({ phase: 'connecting', percent: 0 });
    expect(h.events.slice(1).map((e) => e.percent)).toEqual(h.events.slice(1).map(() => 1));
    expect(h.events.slice(1).map((e) => e.phase)).toEqual([
      'copying',
      'verifying',
      'completed-file',
      'copying',
      'verifying',
      'completed-file',
      'completed',
    ]);
  });
});

describe('interrupted requests', () => {
  it('resumes a part file left by an earlier request and counts it resumed', async () => {
    const episode = libraryFile('E01.mkv', 3 * MiB);
    const skippedFile = libraryFile('E00.mkv', 1000);
    const folder = path.join(target, 'Show');
    // Leaves a finished copy behind, so the later request has one file to skip and one to resume.
    await copyFileResumable({ sourcePath: skippedFile, destinationPath: path.join(folder, 'E00.mkv') });
    await expect(
      copyFileResumable({
        sourcePath: episode,
        destinationPath: path.join(folder, 'E01.mkv'),
        onProgress: (p) => {
          // Throwing from the progress callback ends the copy with 2 of 3 MiB in the part file,
          // like a connection that drops.
          if (p.bytesComplete === 2 * MiB) throw new Error('network gone');
        },
      }),
    ).rejects.toThrow('network gone');

    const h = harness();
    const result = await copyMediaToComputer(
      { files: [{ sourcePath: skippedFile }, { sourcePath: episode }], suggestedFolderName: 'Show' },
      h.deps,
    );
    const total = 3 * MiB + 1000;
    // The resumed episode counts in both copied and resumed, so resumed is not a third group next
    // to copied and skipped.
    expect(result).toMatchObject({ copied: 1, skipped: 1, resumed: 1, totalBytes: total });
    expect(sha256(path.join(folder, 'E01.mkv'))).toBe(sha256(episode));
    // The 2 MiB saved for E01 are already included in the skipped event of E00. One more block of
    // 1 MiB then completes the total, so a single copying event follows the resuming one.
    expect(h.events.slice(1, 4)).toEqual([
      { phase: 'skipped', fileName: 'E00.mkv', bytesComplete: 1000 + 2 * MiB, totalBytes: total, percent: (1000 + 2 * MiB) / total },
      { phase: 'resuming', fileName: 'E01.mkv', bytesComplete: 1000 + 2 * MiB, totalBytes: total, percent: (1000 + 2 * MiB) / total },
      { phase: 'copying', fileName: 'E01.mkv', bytesComplete: total, totalBytes: total, percent: 1 },
    ]);
  });

  it('reports a retry, resumes the file and counts it resumed', async () => {
    const source = libraryFile('Film.mkv', 3 * MiB);
    const h = harness();
    // Lets the hook fail just once, so the retry can finish.
    let failed = false;
    h.onSend = (event) => {
      if (!failed && event.phase === 'copying' && event.bytesComplete === 2 * MiB) {
        failed = true;
        // The ETIMEDOUT code makes the copy treat this as a passing fault and retry; the hook
        // throws while the event for 2 MiB is being sent.
        throw Object.assign(new Error('read ETIMEDOUT'), { code: 'ETIMEDOUT' });
      }
    };
    const result = await copyMediaToComputer({ files: [{ sourcePath: source }] }, h.deps);
    expect(result).toMatchObject({ copied: 1, resumed: 1 });
    // The saved bytes stay counted while waiting, so percent remains at 2 / 3 and does not drop to
    // 0.
    expect(h.events.find((e) => e.phase === 'retrying')).toEqual({
      phase: 'retrying',
      fileName: 'Film.mkv',
      retryNumber: 1,
      maxRetries: 5,
      retryInMs: 1000,
      error: 'read ETIMEDOUT',
      bytesComplete: 2 * MiB,
      totalBytes: 3 * MiB,
      percent: 2 / 3,
    });
    expect(sha256(path.join(target, 'Film.mkv'))).toBe(sha256(source));
  });

  it('fails the request with the copy message and the note about the kept part file', async () => {
    const first = libraryFile('a.mkv', 2 * MiB);
    const second = libraryFile('b.mkv', 1000);
    const h = harness();
    h.onSend = (event) => {
      // Moves the modification time 60 seconds ahead after the bytes are copied. The content is
      // unchanged, so the altered timestamp alone has to stop the file from being finalized.
      if (event.phase === 'verifying') fs.utimesSync(first, new Date(), new Date(Date.now() + 60_000));
    };
    await expect(
      copyMediaToComputer({ files: [{ sourcePath: first }, { sourcePath: second }], suggestedFolderName: 'S' }, h.deps),
    ).rejects.toThrow(
      'Source changed during download; the partial file was kept for inspection and was not finalized.\n' +
        'Orlenta kept the partial file. Starting the download again will continue from the saved byte position.',
    );
    expect(h.events.at(-1)).toMatchObject({
      phase: 'failed',
      fileName: 'a.mkv',
      error: 'Source changed during download; the partial file was kept for inspection and was not finalized.',
    });
    // The data and its record stay under the .part names and a.mkv itself does not appear. b.mkv
    // is absent because the request stops at the first failed file.
    expect(listing(path.join(target, 'S'))).toEqual(['a.mkv.part', 'a.mkv.part.json']);
    // The taskbar bar has to be cleared on failure as well, or it would stay at its last value.
    expect(h.taskbar.at(-1)).toBe(-1);
  });
});

describe('progress throttling', () => {
  it('drops copying events within 100 ms of the previous event but never other phases', async () => {
    // The 100 ms count from the last event that was sent; a dropped one does not restart them. The
    // third block comes 120 - 30 = 90 ms after the start event and is dropped, the fourth 150 - 30
    // = 120 ms after it and is sent.
    const source = libraryFile('Film.mkv', 4 * MiB);
    const h = harness();
    h.clock.step = 30; // every event 30 ms after the previous clock reading
    await copyMediaToComputer({ files: [{ sourcePath: source }] }, h.deps);
    // Dividing by MiB turns byte counts into block numbers, so "copying@4" means that four blocks
    // are complete.
    const phases = h.events.slice(1).map((e) => `${e.phase}@${e.bytesComplete / MiB}`);
    // Clock readings: the start event at 30 ms; blocks at 60, 90 and 120 ms are dropped, 150 ms is sent;
    // verifying always sent.
    expect(phases).toEqual(['copying@0', 'copying@4', 'verifying@4', 'completed-file@4', 'completed@4']);
  });
});
