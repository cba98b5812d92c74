/*
 * Exercises the Windows drive-type query, the remote-or-local decision built on it, the access
 * time-out and the readability check. Shell scripts run by `/bin/sh` take the place of PowerShell,
 * so real child processes supply the output, exit codes and delays. The readability cases use real
 * files in a temporary folder and replace single file-system steps to make them hang, fail or
 * finish late. Short limits and a hand-set clock keep the waiting brief.
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DRIVE_TYPE_COMMAND,
  MEDIA_PATH_MISSING_MESSAGE,
  NETWORK_DRIVE_MESSAGE,
  NOT_A_FILE_MESSAGE,
  parseDriveTypes,
  playbackFailure,
  queryWindowsDriveTypes,
  sourceAccessForPath,
  verifyReadableMediaFile,
  withMediaAccessTimeout,
  type DriveTypeMap,
  type MediaFileHandle,
  type MediaFileSystem,
  type SpawnProcess,
} from './mediaSourceAccess';
import { singleFlightCache } from './singleFlightCache';

interface SpawnRecord {
  command: string;
  args: readonly string[];
  options: SpawnOptions;
}

/** Runs a shell script in place of PowerShell and records what PowerShell would have been given. */
function standInPowerShell(script: string, records: SpawnRecord[] = []): SpawnProcess {
  // The command and arguments are only recorded, while the caller's options go to the real `spawn`
  // unchanged, so the shell gets the same piped output and ignored input as PowerShell would.
  return (command, args, options) => {
    records.push({ command, args, options });
    return spawn('/bin/sh', ['-c', script], options);
  };
}

describe('parseDriveTypes', () => {
  // In the third row only `G:` survives: `C:` has no type text, `=4` has no drive, `abc` becomes
  // NaN, and `Infinity` is a number but not a finite one.
  it.each([
    ['C:=3;D:=4', [['C:', 3], ['D:', 4]]],
    ['  c:=3 ; z: = 4 \r\n', [['C:', 3], ['Z:', 4]]],
    ['C:=;=4;E:=abc;F:=Infinity;G:=2', [['G:', 2]]],
    ['', []],
    ['garbage', []],
  ])('%j', (output, expected) => {
    // Spreading the map lists its entries in insertion order, so the order of the drives is
    // compared too.
    expect([...parseDriveTypes(output)]).toEqual(expected);
  });
});

describe('queryWindowsDriveTypes', () => {
  it('starts nothing outside Windows', async () => {
    const spawnProcess: SpawnProcess = () => {
      throw new Error('must not start a process');
    };
    expect((await queryWindowsDriveTypes({ platform: 'linux', spawnProcess })).size).toBe(0);
    expect((await queryWindowsDriveTypes({ platform: 'darwin', spawnProcess })).size).toBe(0);
  });

  it('asks PowerShell for the logical disks, hidden, and reads its answer', async () => {
    const records: SpawnRecord[] = [];
    // Forcing `win32` gets past the platform check on a system that has `/bin/sh`. The doubled
    // backslashes leave `\r\n` for the shell's `printf` to turn into a line end, which the parser
    // trims away.
    const map = await queryWindowsDriveTypes({
      platform: 'win32',
      spawnProcess: standInPowerShell("printf 'C:=3;D:=4;z:=4\\r\\n'", records),
    });
    expect([...map]).toEqual([['C:', 3], ['D:', 4], ['Z:', 4]]);
    expect(records).toHaveLength(1);
    expect(records[0].command).toBe('powershell.exe');
    expect(records[0].args).toEqual(['-NoProfile', '-NonInteractive', '-Command', DRIVE_TYPE_COMMAND]);
    expect(DRIVE_TYPE_COMMAND).toBe(
      "[string]::Join(';', @(Get-CimInstance Win32_LogicalDisk | ForEach-Object { $_.DeviceID + '=' + $_.DriveType }))",
    );
    expect(records[0].options.windowsHide).toBe(true);
  });

  it.each([
    ['a non-zero exit', "printf 'C:=4'; exit 3"],
    ['a program that cannot be started', null],
  ])('gives an empty map for %s', async (_label, script) => {
    // Node reports a program it cannot find through the child's `error` event, not by throwing.
    // The other row prints a valid `C:=4` before exiting with 3, which shows that the exit code
    // outweighs the output.
    const spawnProcess: SpawnProcess =
      script === null ? (_c, args, options) => spawn('/nonexistent/powershell.exe', args, options) : standInPowerShell(script);
    expect((await queryWindowsDriveTypes({ platform: 'win32', spawnProcess })).size).toBe(0);
  });

  it('gives an empty map when the start itself throws', async () => {
    // A synchronous throw takes a different route from the `error` event: it is caught around the
    // spawn call, before any listener or timer exists.
    const spawnProcess: SpawnProcess = () => {
      throw new Error('spawn EPERM');
    };
    expect((await queryWindowsDriveTypes({ platform: 'win32', spawnProcess })).size).toBe(0);
  });

  it('kills a query that outlives its limit and gives an empty map', async () => {
    let pid: number | undefined;
    const started = Date.now();
    const map = await queryWindowsDriveTypes({
      platform: 'win32',
      timeoutMs: 150,
      spawnProcess: (command, args, options) => {
        // `exec` makes `sleep` replace the shell, so the recorded pid belongs to the sleeping
        // process itself and the kill reaches it directly.
        const child = standInPowerShell('exec sleep 10')(command, args, options);
        pid = child.pid;
        return child;
      },
    });
    expect(map.size).toBe(0);
    // The bound lies well below the ten seconds of sleep, so passing it means the 150 ms limit
    // ended the query and not the script.
    expect(Date.now() - started).toBeLessThan(5_000);
    // The query resolves right after sending the kill, without waiting for the exit, so the
    // process needs a moment to disappear.
    await new Promise((r) => setTimeout(r, 100));
    // Signal 0 delivers nothing and only tests whether the process exists; the call throws once it
    // is gone.
    expect(() => process.kill(pid!, 0)).toThrow();
  });
});

describe('sourceAccessForPath', () => {
  const driveMap: DriveTypeMap = new Map([
    ['C:', 3],
    ['Z:', 4],
  ]);

  // Anything but a non-empty string counts as remote, which rules out deletion. `z:/Films/a.mkv`
  // has the root `z:\`, which is stripped and uppercased to `Z:` and found as type 4. `Q:` is not
  // in the map, so it counts as local. Outside Windows a mounted share such as `/Volumes/NAS` is
  // local as well.
  it.each([
    ['', 'win32', { isRemote: true, canDeleteSource: false }],
    [null, 'linux', { isRemote: true, canDeleteSource: false }],
    [42, 'darwin', { isRemote: true, canDeleteSource: false }],
    [undefined, 'win32', { isRemote: true, canDeleteSource: false }],
    ['/srv/films/a.mkv', 'linux', { isRemote: false, canDeleteSource: true }],
    ['/Volumes/NAS/a.mkv', 'darwin', { isRemote: false, canDeleteSource: true }],
    ['Z:\\Films\\a.mkv', 'win32', { isRemote: true, canDeleteSource: false }],
    ['z:/Films/a.mkv', 'win32', { isRemote: true, canDeleteSource: false }],
    ['C:\\Films\\a.mkv', 'win32', { isRemote: false, canDeleteSource: true }],
    ['Q:\\not-in-map.mkv', 'win32', { isRemote: false, canDeleteSource: true }],
  ] as const)('%j on %s', async (input, platform, expected) => {
    expect(await sourceAccessForPath(input, { platform, driveTypes: async () => driveMap })).toEqual(expected);
  });

  // The leading double backslash is tested before the platform, which is why Linux and macOS also
  // answer remote here.
  it.each(['linux', 'darwin', 'win32'] as const)('a UNC path is remote on %s and asks no drive types', async (platform) => {
    let asked = 0;
    const access = await sourceAccessForPath('\\\\nas\\films\\a.mkv', {
      platform,
      driveTypes: async () => {
        asked += 1;
        return driveMap;
      },
    });
    expect(access).toEqual({ isRemote: true, canDeleteSource: false });
    expect(asked).toBe(0);
  });

  it('counts every drive as local when the drive-type lookup fails', async () => {
    const access = await sourceAccessForPath('Z:\\a.mkv', {
      platform: 'win32',
      // The rejection is swallowed and replaced by an empty map, so `Z:` has no type to compare
      // with 4.
      driveTypes: async () => {
        throw new Error('boom');
      },
    });
    expect(access).toEqual({ isRemote: false, canDeleteSource: true });
  });

  it('makes forty simultaneous requests share one PowerShell query', async () => {
    const records: SpawnRecord[] = [];
    // The script's 0.2 s sleep keeps the first query running while all forty calls start; each of
    // them reaches `driveTypes` before its first await.
    const driveTypes = singleFlightCache(
      () => queryWindowsDriveTypes({ platform: 'win32', spawnProcess: standInPowerShell("sleep 0.2; printf 'Z:=4'", records) }),
      30_000,
    );
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => sourceAccessForPath(`Z:\\Films\\${i}.mkv`, { platform: 'win32', driveTypes })),
    );
    expect(records).toHaveLength(1);
    expect(answers.every((a) => a.isRemote && !a.canDeleteSource)).toBe(true);
  });

  it('with PowerShell too slow, a network drive counts as local for the next 30 seconds', async () => {
    // The cache reads this variable as its clock, so 30 seconds can pass without waiting. The 100
    // ms query limit still runs on real time.
    let clock = 0;
    const records: SpawnRecord[] = [];
    const driveTypes = singleFlightCache(
      () =>
        queryWindowsDriveTypes({
          platform: 'win32',
          timeoutMs: 100,
          spawnProcess: standInPowerShell('exec sleep 10', records),
        }),
      30_000,
      () => clock,
    );
    expect(await sourceAccessForPath('Z:\\a.mkv', { platform: 'win32', driveTypes })).toEqual({ isRemote: false, canDeleteSource: true });
    clock = 29_000;
    expect(await sourceAccessForPath('Z:\\b.mkv', { platform: 'win32', driveTypes })).toEqual({ isRemote: false, canDeleteSource: true });
    expect(records).toHaveLength(1);
    // The empty map from the timed-out query is still shared at 29,000 ms. At 30,001 ms it has
    // outlived its 30,000 ms, so the next request starts a second process.
    clock = 30_001;
    await sourceAccessForPath('Z:\\c.mkv', { platform: 'win32', driveTypes });
    expect(records).toHaveLength(2);
  });
});

describe('withMediaAccessTimeout', () => {
  it('passes the result through and clears its timer', async () => {
    expect(await withMediaAccessTimeout(Promise.resolve('ok'), '/x', 50)).toBe('ok');
    await expect(withMediaAccessTimeout(Promise.reject(new Error('EIO')), '/x', 50)).rejects.toThrow('EIO');
  });

  it('rejects with the could-not-reach message when the step is too slow', async () => {
    // The promise never settles, so only the 30 ms timer can end the race. The text still says 20
    // seconds because it is built from `MEDIA_ACCESS_TIMEOUT_MS`, not from the limit passed in.
    await expect(withMediaAccessTimeout(new Promise(() => undefined), 'Z:\\Films\\a.mkv', 30)).rejects.toThrow(
      'Orlenta could not reach Z:\\Films\\a.mkv within 20 seconds. Check WireGuard and the mapped network drive.',
    );
  });
});

describe('verifyReadableMediaFile', () => {
  let dir: string;
  let film: string;
  let empty: string;

  beforeAll(async () => {
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'orlenta-access-'));
    film = path.join(dir, 'film.mkv');
    empty = path.join(dir, 'empty.mkv');
    // A size above zero is what makes the check read a byte; the empty file beside it covers the
    // branch that skips the read.
    await fsp.writeFile(film, Buffer.alloc(4096, 1));
    await fsp.writeFile(empty, '');
  });

  afterAll(async () => {
    await fsp.rm(dir, { recursive: true, force: true });
  });

  /** The real file system, counting calls, with chosen steps replaced. */
  function countingFileSystem(overrides: Partial<{ stat: MediaFileSystem['stat']; open: MediaFileSystem['open']; read: MediaFileHandle['read'] }> = {}) {
    // Each counter goes up before the step is carried out, so a step that hangs or fails is
    // counted as well.
    const counts = { stat: 0, open: 0, read: 0, close: 0 };
    const fileSystem: MediaFileSystem = {
      stat: (p) => {
        counts.stat += 1;
        return overrides.stat ? overrides.stat(p) : fsp.stat(p);
      },
      open: async (p, flags) => {
        counts.open += 1;
        // When only `read` is replaced, the real file is still opened, so `close` has a genuine
        // handle to release.
        const real = overrides.open ? await overrides.open(p, flags) : await fsp.open(p, flags);
        return {
          read: (buffer, offset, length, position) => {
            counts.read += 1;
            return overrides.read ? overrides.read(buffer, offset, length, position) : real.read(buffer, offset, length, position);
          },
          close: async () => {
            counts.close += 1;
            await real.close();
          },
        };
      },
    };
    return { fileSystem, counts };
  }

  // The check starts closing its handle without awaiting it, and a handle that arrives late is
  // closed in a later callback. The pause gives both time to happen before the counts are
  // compared.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('gives the resolved path and status of a readable file, reading one byte', async () => {
    const { fileSystem, counts } = countingFileSystem();
    const relative = path.relative(process.cwd(), film);
    const source = await verifyReadableMediaFile(relative, { fileSystem });
    expect(source.filePath).toBe(film);
    expect(path.isAbsolute(source.filePath)).toBe(true);
    expect(source.stat.size).toBe(4096);
    expect(source.stat.mtimeMs).toBe(fs.statSync(film).mtimeMs);
    await settle();
    expect(counts).toEqual({ stat: 1, open: 1, read: 1, close: 1 });
  });

  it('passes a zero-byte file without reading it', async () => {
    const { fileSystem, counts } = countingFileSystem();
    const source = await verifyReadableMediaFile(empty, { fileSystem });
    expect(source.stat.size).toBe(0);
    await settle();
    expect(counts).toEqual({ stat: 1, open: 1, read: 0, close: 1 });
  });

  // These inputs are refused before the check enters its `try` block, so the network-drive text is
  // not put in front.
  it.each([[''], [null], [17], [undefined]])('fails %j with the unwrapped missing-path message', async (input) => {
    await expect(verifyReadableMediaFile(input)).rejects.toThrow(new Error(MEDIA_PATH_MISSING_MESSAGE));
  });

  // The paths and details are functions because the table is built while tests are collected,
  // before `beforeAll` has assigned `dir` and `film`.
  it.each([
    ['a directory', () => dir, () => NOT_A_FILE_MESSAGE],
    ['a missing file', () => path.join(dir, 'gone.mkv'), (p: string) => `ENOENT: no such file or directory, stat '${p}'`],
    ['a path through a file', () => path.join(film, 'inner.mkv'), (p: string) => `ENOTDIR: not a directory, stat '${p}'`],
  ])('wraps the failure for %s', async (_label, input, detail) => {
    const target = input();
    // Given an Error object, `toThrow` compares the whole message; a plain string would only have
    // to occur somewhere in it.
    await expect(verifyReadableMediaFile(target)).rejects.toThrow(new Error(`${NETWORK_DRIVE_MESSAGE}\n\n${detail(target)}`));
  });

  it('names the resolved path when a drive does not answer', async () => {
    const { fileSystem } = countingFileSystem({ stat: () => new Promise(() => undefined) });
    const relative = path.relative(process.cwd(), film);
    await expect(verifyReadableMediaFile(relative, { fileSystem, timeoutMs: 40 })).rejects.toThrow(
      new Error(
        `${NETWORK_DRIVE_MESSAGE}\n\nOrlenta could not reach ${film} within 20 seconds. Check WireGuard and the mapped network drive.`,
      ),
    );
  });

  it('closes a handle that opens only after the time-out', async () => {
    let releaseOpen!: () => void;
    // The promise executor runs at once, so `releaseOpen` is assigned before anything can call it.
    const gate = new Promise<void>((r) => (releaseOpen = r));
    const { fileSystem, counts } = countingFileSystem({
      open: async (p, flags) => {
        await gate;
        return fsp.open(p, flags);
      },
    });
    await expect(verifyReadableMediaFile(film, { fileSystem, timeoutMs: 40 })).rejects.toThrow(/could not reach/);
    // No handle exists yet: the check has given up while the open still waits at the gate.
    expect(counts.close).toBe(0);
    // Now the real open completes, and the follow-up that the check attached to it must close the
    // handle, since no caller will receive it.
    releaseOpen();
    await settle();
    expect(counts.close).toBe(1);
  });

  it('closes the handle when the read fails or hangs', async () => {
    // The first read rejects at once and the second never settles, so it ends through the 40 ms
    // limit. Both leave through the same `finally`, which closes the handle.
    for (const read of [() => Promise.reject(new Error('EIO: i/o error, read')), () => new Promise(() => undefined)]) {
      const { fileSystem, counts } = countingFileSystem({ read });
      await expect(verifyReadableMediaFile(film, { fileSystem, timeoutMs: 40 })).rejects.toThrow(NETWORK_DRIVE_MESSAGE);
      await settle();
      expect(counts.close).toBe(1);
    }
  });
});

describe('playbackFailure', () => {
  // An Error contributes its message; any other value goes through `String`, so 404 becomes
  // `'404'`.
  it.each([
    [new Error('drive asleep'), 'drive asleep'],
    ['plain text', 'plain text'],
    [404, '404'],
  ])('%j', (error, message) => {
    expect(playbackFailure(error)).toEqual({ success: false, error: 'SOURCE_UNAVAILABLE', message });
  });
});
