/*
 * Pins down how the mpv and VLC programs are looked up, which arguments mpv receives, the local
 * stream address and the endpoint for mpv's IPC. Many cases pass the platform, resources folder or
 * file lookup as options, so Windows and macOS answers can be checked on another system. Real
 * files are written beneath one temporary root, made before the tests and removed after them.
 * Cases that change the resources path or the working folder restore it, because later cases share
 * that state.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileWithFolders } from '../../../test/mediaFiles';
import {
  COMMON_PATHS,
  createMpvIpcEndpoint,
  getPlayerPath,
  localPlayerStreamUrl,
  mpvLaunchArgs,
  orlentaMpvArgs,
  removeMpvIpcEndpoint,
  getResourcesPath,
  setResourcesPath,
  shippedMpvPath,
  type PlayerType,
} from './mpvLaunch';

/**
 * Written out here rather than imported, so a changed, dropped or reordered argument makes the
 * exact comparisons below fail.
 */
const FIXED_ARGS = ['--alang=en,eng,english', '--sid=no', '--tls-verify=yes'];

let root: string;
let resources: string;

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'orlenta-mpvlaunch-'));
  resources = path.join(root, 'resources');
});

afterAll(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

function writeFile(filePath: string, text = ''): void {
  writeFileWithFolders(filePath, text);
}

describe('getPlayerPath', () => {
  const shipped = () => shippedMpvPath(resources);

  // Existing and expected paths are functions because `resources` gets its value in `beforeAll`,
  // after the table has been built.
  type LookupCase = [string, PlayerType, NodeJS.Platform, () => string[], () => string];
  // In the second row entries 1 and 3 both exist and 1 is expected, so the earlier entry of
  // `COMMON_PATHS` wins. With nothing found, the answer is the bare command name.
  it.each<LookupCase>([
    ['mpv on Windows with the shipped program', 'mpv', 'win32', () => [shipped(), COMMON_PATHS.mpv[0]], () => shipped()],
    ['mpv on Windows without it', 'mpv', 'win32', () => [COMMON_PATHS.mpv[1], COMMON_PATHS.mpv[3]], () => COMMON_PATHS.mpv[1]],
    ['mpv on Linux ignores a shipped program', 'mpv', 'linux', () => [shipped(), '/usr/bin/mpv'], () => '/usr/bin/mpv'],
    ['mpv prefers /usr/local/bin over /usr/bin', 'mpv', 'linux', () => ['/usr/local/bin/mpv', '/usr/bin/mpv'], () => '/usr/local/bin/mpv'],
    ['mpv found nowhere', 'mpv', 'linux', () => [], () => 'mpv'],
    ['VLC on macOS', 'vlc', 'darwin', () => ['/Applications/VLC.app/Contents/MacOS/VLC'], () => '/Applications/VLC.app/Contents/MacOS/VLC'],
    ['VLC on Windows, 32-bit install', 'vlc', 'win32', () => [COMMON_PATHS.vlc[1]], () => COMMON_PATHS.vlc[1]],
    ['VLC found nowhere', 'vlc', 'win32', () => [], () => 'vlc'],
  ])('%s', (_label, type, platform, existing, expected) => {
    // This set plays the part of the disk, so players installed on the testing machine cannot
    // change the result.
    const present = new Set<string>(existing());
    expect(getPlayerPath(type, { platform, resourcesPath: resources, fileExists: (p) => present.has(p) })).toBe(expected());
  });

  it('lists the usual install locations in order', () => {
    expect(COMMON_PATHS.mpv).toEqual(['C:\\Program Files\\mpv\\mpv.exe', 'C:\\Program Files (x86)\\mpv\\mpv.exe', '/usr/local/bin/mpv', '/usr/bin/mpv']);
    expect(COMMON_PATHS.vlc).toEqual([
      'C:\\Program Files\\VideoLAN\\VLC\\vlc.exe',
      'C:\\Program Files (x86)\\VideoLAN\\VLC\\vlc.exe',
      '/Applications/VLC.app/Contents/MacOS/VLC',
      '/usr/bin/vlc',
    ]);
  });
});

describe('orlentaMpvArgs', () => {
  it('gives the shipped mpv its configuration folder first when it holds mpv.conf', () => {
    const shipped = shippedMpvPath(resources);
    writeFile(shipped);
    writeFile(path.join(path.dirname(shipped), 'orlenta_config', 'mpv.conf'), 'vo=null\n');
    expect(orlentaMpvArgs(shipped, { resourcesPath: resources })).toEqual([
      `--config-dir=${path.join(path.dirname(shipped), 'orlenta_config')}`,
      ...FIXED_ARGS,
    ]);
  });

  it('gives only the fixed three when the shipped configuration folder has no mpv.conf', () => {
    // A separate resources folder is needed because the preceding case has already written an
    // `mpv.conf` beneath `resources`.
    const otherResources = path.join(root, 'bare-resources');
    const shipped = shippedMpvPath(otherResources);
    writeFile(shipped);
    fs.mkdirSync(path.join(path.dirname(shipped), 'orlenta_config'), { recursive: true });
    expect(orlentaMpvArgs(shipped, { resourcesPath: otherResources })).toEqual(FIXED_ARGS);
  });

  it('never hands another mpv a configuration folder found beside it', () => {
    const elsewhere = path.join(root, 'downloads', 'mpv');
    writeFile(elsewhere);
    // A `script=` line makes mpv load and run that Lua file, so a configuration folder may be used
    // only when it belongs to the shipped program.
    writeFile(path.join(root, 'downloads', 'orlenta_config', 'mpv.conf'), 'script=/tmp/evil.lua\n');
    expect(orlentaMpvArgs(elsewhere, { resourcesPath: resources })).toEqual(FIXED_ARGS);
  });

  it('never takes the configuration folder from the working folder for the bare command name', () => {
    const cwd = process.cwd();
    const work = path.join(root, 'work');
    // The folder part of the bare name `mpv` is `.`, so a path derived from it would lead to this
    // configuration once the working folder changes.
    writeFile(path.join(work, 'orlenta_config', 'mpv.conf'), 'script=/tmp/evil.lua\n');
    process.chdir(work);
    try {
      expect(orlentaMpvArgs('mpv', { resourcesPath: resources })).toEqual(FIXED_ARGS);
    } finally {
      // The working folder belongs to the whole process, so it is restored even when the
      // expectation fails.
      process.chdir(cwd);
    }
  });
});

describe('setResourcesPath', () => {
  it('moves the shipped mpv that the lookup and the arguments recognise', () => {
    const named = path.join(root, 'named-resources');
    const shipped = path.join(named, 'players', 'mpv', 'windows', 'mpv.exe');
    writeFile(shipped);
    writeFile(path.join(path.dirname(shipped), 'orlenta_config', 'mpv.conf'));
    const before = getResourcesPath();
    setResourcesPath(named);
    try {
      // These calls leave out `resourcesPath`, so they depend on the folder just set.
      expect(shippedMpvPath()).toBe(shipped);
      expect(getPlayerPath('mpv', { platform: 'win32' })).toBe(shipped);
      expect(orlentaMpvArgs(shipped)[0]).toBe(`--config-dir=${path.join(path.dirname(shipped), 'orlenta_config')}`);
    } finally {
      setResourcesPath(before);
    }
    // The files are still on disk, but with the earlier resources path back this executable no
    // longer counts as the shipped one and loses its `--config-dir`.
    expect(orlentaMpvArgs(shipped)).toEqual(FIXED_ARGS);
  });
});

describe('mpvLaunchArgs', () => {
  // A resume position of 0 adds no `--start`, while 754 gives `--start=754`; the cache options
  // appear only for a remote file. The `--` ends mpv's options, so what follows it is taken as a
  // file, which is why it must stay directly before the path.
  it.each([
    ['a local file from the beginning', false, 0, ['--input-ipc-server=/run/x.sock', ...FIXED_ARGS, '--', '/films/-a.mkv']],
    ['a local file resumed', false, 754, ['--input-ipc-server=/run/x.sock', ...FIXED_ARGS, '--start=754', '--', '/films/-a.mkv']],
    [
      'a remote file resumed',
      true,
      754,
      [
        '--input-ipc-server=/run/x.sock',
        ...FIXED_ARGS,
        '--cache=yes',
        '--cache-secs=60',
        '--demuxer-max-bytes=256MiB',
        '--demuxer-readahead-secs=120',
        '--start=754',
        '--',
        '/films/-a.mkv',
      ],
    ],
  ])('%s', (_label, isRemote, resumeSeconds, expected) => {
    expect(
      mpvLaunchArgs({ executable: 'mpv', ipcPath: '/run/x.sock', isRemote, resumeSeconds, filePath: '/films/-a.mkv', resourcesPath: resources }),
    ).toEqual(expected);
  });
});

describe('localPlayerStreamUrl', () => {
  // Encoding the slashes keeps `../../etc` within one path segment. Left bare, the `&` and `#` in
  // `a&b=c#d` would cut the token short, which the parsed address at the end of the test would
  // reveal.
  it.each([
    [17892, 'a b', 't/1', 'http://127.0.0.1:17892/api/stream/a%20b?token=t%2F1'],
    [17892, 'x9k2', 'abc', 'http://127.0.0.1:17892/api/stream/x9k2?token=abc'],
    [8080, '../../etc', 'a&b=c#d', 'http://127.0.0.1:8080/api/stream/..%2F..%2Fetc?token=a%26b%3Dc%23d'],
  ])('port %i, item %j, token %j', (port, itemId, token, expected) => {
    const address = localPlayerStreamUrl(port, itemId, token);
    expect(address).toBe(expected);
    const parsed = new URL(address);
    expect(parsed.hostname).toBe('127.0.0.1');
    expect(parsed.searchParams.get('token')).toBe(token);
  });
});

describe('createMpvIpcEndpoint', () => {
  it('puts the socket in a fresh folder only this user can enter, and removes it again', async () => {
    const first = await createMpvIpcEndpoint('linux');
    const second = await createMpvIpcEndpoint('linux');
    try {
      for (const endpoint of [first, second]) {
        expect(endpoint.folder).not.toBeNull();
        expect(path.dirname(endpoint.ipcPath)).toBe(endpoint.folder);
        expect(path.dirname(endpoint.folder!)).toBe(os.tmpdir());
        // The mask drops the file-type bits and leaves the permissions, which must give the owner
        // everything and others nothing.
        expect(fs.statSync(endpoint.folder!).mode & 0o777).toBe(0o700);
        expect(path.basename(endpoint.ipcPath)).toMatch(/^orlenta-mpv-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.sock$/);
        // Unix socket addresses have a small fixed size, 104 bytes on macOS including the closing
        // zero byte, so a longer path could not be bound.
        expect(Buffer.byteLength(endpoint.ipcPath)).toBeLessThan(104);
      }
      expect(first.folder).not.toBe(second.folder);
    } finally {
      await removeMpvIpcEndpoint(first);
      await removeMpvIpcEndpoint(second);
    }
    expect(fs.existsSync(first.folder!)).toBe(false);
  });

  it('names a fresh named pipe on Windows', async () => {
    const a = await createMpvIpcEndpoint('win32');
    const b = await createMpvIpcEndpoint('win32');
    // A Windows named pipe does not live in a folder on disk, so there is none to remove later.
    expect(a.folder).toBeNull();
    expect(a.ipcPath).toMatch(/^\\\\\.\\pipe\\orlenta-mpv-[0-9a-f-]{36}$/);
    expect(a.ipcPath).not.toBe(b.ipcPath);
  });
});
