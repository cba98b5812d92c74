import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { writeSetting } from '../../mediaLibrary/settings';
import { makeStandInPlayer, waitFor, type StandInPlayer } from '../../../test/mpv/standInPlayer';
import { findOnPath, hasTool, runFfmpeg } from '../../../test/tools';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import {
  createExternalPlayers,
  defaultPlayerEnvironment,
  type PlayerEnvironment,
  type PlayerWindow,
  type RadioPlaybackService,
} from './externalPlayers';
import { NETWORK_DRIVE_MESSAGE } from './mediaSourceAccess';
import { createMpvIpcEndpoint, shippedMpvPath, type MpvIpcEndpoint } from './mpvLaunch';
import { monitorMpvPlayback } from './mpvPlaybackMonitor';
import { playbackProgressStates } from '../../mediaLibrary/playbackProgress';

const FIXED_MPV_ARGS = ['--alang=en,eng,english', '--sid=no', '--tls-verify=yes'];

let lib: TempLibrary;
let folder: string;
let db: LibraryDatabase;
let film: string;
let bin: string;
let spawned: Array<{ command: string; args: readonly string[]; child: ChildProcess; options: object }>;
let sent: string[];
let windowDestroyed: boolean;
let logs: unknown[][];

const window: PlayerWindow = {
  isDestroyed: () => windowDestroyed,
  webContents: { send: (channel) => void sent.push(channel) },
};

beforeEach(() => {
  lib = openTempLibrary('orlenta-players-');
  folder = lib.folder;
  db = lib.db;
  db.prepare(
    "INSERT INTO movie_files (id, fullPath, fileName, isHidden) VALUES ('resumed', '/r.mkv', 'r.mkv', 0), ('done', '/d.mkv', 'd.mkv', 0), ('fresh', '/n.mkv', 'n.mkv', 0)",
  ).run();
  db.prepare(
    "INSERT INTO playback_progress (itemId, positionSeconds, durationSeconds, completed, updatedAt) VALUES ('resumed', 754, 3000, 0, '2020-01-01T00:00:00.000Z'), ('done', 2990, 3000, 1, '2020-01-01T00:00:00.000Z')",
  ).run();
  film = path.join(folder, 'media', 'Film (2020).mkv');
  fs.mkdirSync(path.dirname(film));
  fs.writeFileSync(film, Buffer.alloc(2048, 7));
  bin = path.join(folder, 'bin');
  spawned = [];
  sent = [];
  windowDestroyed = false;
  logs = [];
});

afterEach(() => {
  for (const { child } of spawned) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  lib.close();
});

/** Players over the real launch code, starting real (stand-in) programs whose starts are recorded. */
function players(overrides: Partial<PlayerEnvironment> = {}, programs: Partial<Record<'mpv' | 'vlc', string>> = {}) {
  return createExternalPlayers(
    defaultPlayerEnvironment({
      platform: 'linux',
      resourcesPath: path.join(folder, 'resources'),
      getDatabase: () => db,
      getMainWindow: () => window,
      findPlayer: (type) => programs[type] ?? path.join(folder, 'missing', type),
      spawnProcess: (command, args, options) => {
        const child = spawn(command, args, options);
        child.on('error', () => undefined);
        spawned.push({ command, args, child, options });
        return child;
      },
      log: (...args) => void logs.push(args),
      error: (...args) => void logs.push(args),
      ...overrides,
    }),
  );
}

async function argsOf(player: StandInPlayer, index = 0): Promise<string[]> {
  await waitFor(() => spawned.length > index, 5_000, 'spawn');
  return player.waitForStart(spawned[index].child.pid!);
}

describe('mpv launch', () => {
  it.each([
    ['a stored, unfinished position', 'resumed', ['--start=754']],
    ['a completed title', 'done', []],
    ['a title without progress', 'fresh', []],
  ])('starts %s with the right arguments', async (_label, itemId, resumeArgs) => {
    const mpv = makeStandInPlayer(bin, 'mpv');
    const launch = players({}, { mpv: mpv.program });
    const relative = path.relative(process.cwd(), film);
    expect(await launch.playWithMpv(itemId, relative)).toEqual({ success: true });
    const args = await argsOf(mpv);
    expect(args[0]).toMatch(/^--input-ipc-server=.+orlenta-mpv-[0-9a-f-]{36}\.sock$/);
    expect(args.slice(1)).toEqual([...FIXED_MPV_ARGS, ...resumeArgs, '--', film]);
    expect(spawned[0].options).toMatchObject({ detached: true, stdio: 'ignore' });
    expect(logs).toContainEqual(['Launching MPV:', mpv.program, film]);
  });

  it('gives a file on a remote source the four cache arguments before the resume position', async () => {
    const mpv = makeStandInPlayer(bin, 'mpv');
    const asked: string[] = [];
    const launch = players(
      {
        sourceAccess: async (p) => {
          asked.push(p);
          return { isRemote: true, canDeleteSource: false };
        },
      },
      { mpv: mpv.program },
    );
    await launch.playWithMpv('resumed', film);
    expect(asked).toEqual([film]);
    expect((await argsOf(mpv)).slice(1)).toEqual([
      ...FIXED_MPV_ARGS,
      '--cache=yes',
      '--cache-secs=60',
      '--demuxer-max-bytes=256MiB',
      '--demuxer-readahead-secs=120',
      '--start=754',
      '--',
      film,
    ]);
  });

  it('puts the IPC socket in a private folder that goes away when mpv closes', async () => {
    const mpv = makeStandInPlayer(bin, 'mpv', { hold: true });
    const launch = players({}, { mpv: mpv.program });
    await launch.playWithMpv('fresh', film);
    const ipcPath = (await argsOf(mpv))[0].slice('--input-ipc-server='.length);
    const ipcFolder = path.dirname(ipcPath);
    expect(ipcFolder).not.toBe(os.tmpdir());
    expect(fs.statSync(ipcFolder).mode & 0o777).toBe(0o700);
    mpv.release(spawned[0].child.pid!);
    await waitFor(() => !fs.existsSync(ipcFolder), 5_000, 'IPC folder removed');
  });

  it('sends the end event once, after the last of two library players closes', async () => {
    const mpv = makeStandInPlayer(bin, 'mpv', { hold: true });
    const launch = players({}, { mpv: mpv.program });
    await launch.playWithMpv('resumed', film);
    await launch.playWithMpv('fresh', film);
    const [first, second] = spawned.map((s) => s.child);
    expect([...launch.themeMpvPlayers].sort()).toEqual([first.pid, second.pid].sort());

    mpv.release(first.pid!);
    await waitFor(() => launch.themeMpvPlayers.size === 1, 5_000, 'first player gone');
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toEqual([]);

    mpv.release(second.pid!);
    await waitFor(() => launch.themeMpvPlayers.size === 0, 5_000, 'second player gone');
    await waitFor(() => sent.length > 0, 2_000, 'end event');
    expect(sent).toEqual(['orlenta:externalPlaybackEnded']);
  });

  it('sends no end event to a destroyed window', async () => {
    const mpv = makeStandInPlayer(bin, 'mpv');
    const launch = players({}, { mpv: mpv.program });
    windowDestroyed = true;
    await launch.playWithMpv('fresh', film);
    await waitFor(() => spawned[0].child.exitCode !== null, 5_000, 'player exit');
    await waitFor(() => launch.themeMpvPlayers.size === 0, 5_000, 'player forgotten');
    expect(sent).toEqual([]);
  });

  it('starts mpv by name when it is found nowhere, and answers PLAYER_MISSING when that fails', async () => {
    const commands: string[] = [];
    const endpoints: MpvIpcEndpoint[] = [];
    // The real lookup, with neither a shipped mpv nor one in the usual places.
    const launch = createExternalPlayers(
      defaultPlayerEnvironment({
        platform: 'linux',
        createIpcEndpoint: async () => {
          const endpoint = await createMpvIpcEndpoint('linux');
          endpoints.push(endpoint);
          return endpoint;
        },
        getDatabase: () => db,
        fileExists: () => false,
        spawnProcess: (command, args, options) => {
          commands.push(command);
          const child = spawn(path.join(folder, 'no-such-program'), args, options);
          child.on('error', () => undefined);
          return child;
        },
        log: (...args) => void logs.push(args),
        error: (...args) => void logs.push(args),
      }),
    );
    expect(await launch.playWithMpv('fresh', film)).toEqual({
      success: false,
      error: 'PLAYER_MISSING',
      message: 'The bundled MPV player could not be started.',
    });
    expect(commands).toEqual(['mpv']);
    expect(launch.themeMpvPlayers.size).toBe(0);
    expect(endpoints).toHaveLength(1);
    expect(fs.existsSync(endpoints[0].folder!)).toBe(false);
    expect(logs.some((l) => l[0] === 'Failed to launch MPV:')).toBe(true);
  });

  it('answers SOURCE_UNAVAILABLE with the wrapped message for an unreadable file and starts nothing', async () => {
    const mpv = makeStandInPlayer(bin, 'mpv');
    const launch = players({}, { mpv: mpv.program });
    const missing = path.join(folder, 'media', 'gone.mkv');
    const answer = await launch.playWithMpv('fresh', missing);
    expect(answer).toEqual({
      success: false,
      error: 'SOURCE_UNAVAILABLE',
      message: `${NETWORK_DRIVE_MESSAGE}\n\nENOENT: no such file or directory, stat '${missing}'`,
    });
    expect(await launch.playWithMpv('fresh', '')).toEqual({ success: false, error: 'SOURCE_UNAVAILABLE', message: 'The media file path is missing.' });
    expect(spawned).toHaveLength(0);
  });

  it('hands the shipped mpv its configuration folder at its absolute place', async () => {
    const resources = path.join(folder, 'resources');
    const shipped = shippedMpvPath(resources);
    const mpv = makeStandInPlayer(path.dirname(shipped), 'mpv.exe');
    expect(mpv.program).toBe(shipped);
    fs.mkdirSync(path.join(path.dirname(shipped), 'orlenta_config'));
    fs.writeFileSync(path.join(path.dirname(shipped), 'orlenta_config', 'mpv.conf'), 'vo=null\n');
    const launch = players({}, { mpv: shipped });
    await launch.playWithMpv('fresh', film);
    expect((await argsOf(mpv)).slice(1, 3)).toEqual([`--config-dir=${path.join(path.dirname(shipped), 'orlenta_config')}`, FIXED_MPV_ARGS[0]]);
  });
});

describe('VLC launch', () => {
  it.each([
    ['resumed', ['--start-time=754', '--']],
    ['done', ['--']],
    ['fresh', ['--']],
  ])('starts %s with the right arguments', async (itemId, leading) => {
    const vlc = makeStandInPlayer(bin, 'vlc');
    const launch = players({}, { vlc: vlc.program });
    expect(await launch.playWithVlc(itemId, film)).toEqual({ success: true });
    expect(await argsOf(vlc)).toEqual([...leading, film]);
    expect(logs).toContainEqual(['Launching VLC:', vlc.program, film]);
  });

  it('answers PLAYER_MISSING with the start error when VLC cannot be started', async () => {
    const launch = players();
    const answer = await launch.playWithVlc('resumed', film);
    expect(answer).toEqual({ success: false, error: 'PLAYER_MISSING', message: `spawn ${path.join(folder, 'missing', 'vlc')} ENOENT` });
  });

  it('answers SOURCE_UNAVAILABLE for a directory', async () => {
    const answer = await players().playWithVlc('resumed', folder);
    expect(answer).toEqual({ success: false, error: 'SOURCE_UNAVAILABLE', message: `${NETWORK_DRIVE_MESSAGE}\n\nThe selected library item is not a file.` });
  });
});

describe('custom player launch', () => {
  it('starts the chosen program with the resolved file as its one argument', async () => {
    const custom = makeStandInPlayer(bin, 'my player');
    const launch = players();
    expect(await launch.playWithCustomPlayer(custom.program, path.relative(process.cwd(), film))).toEqual({ success: true });
    expect(await argsOf(custom)).toEqual([film]);
    expect(spawned[0].options).toMatchObject({ detached: true, stdio: 'ignore' });
  });

  it.each([
    ['an empty path', ''],
    ['a deleted program', '/opt/players/deleted-player'],
    ['no text at all', 42],
  ])('answers PLAYER_MISSING for %s before the media file is touched', async (_label, playerPath) => {
    let checks = 0;
    const launch = players({
      verifyReadable: async () => {
        checks += 1;
        throw new Error('must not be reached');
      },
    });
    expect(await launch.playWithCustomPlayer(playerPath, film)).toEqual({
      success: false,
      error: 'PLAYER_MISSING',
      message: 'The selected custom player no longer exists.',
    });
    expect(checks).toBe(0);
  });

  it.each([
    ['a file that is not a program', () => {
      const notExecutable = path.join(folder, 'player.txt');
      fs.writeFileSync(notExecutable, 'not a program', { mode: 0o644 });
      return notExecutable;
    }],
    ['a folder', () => folder],
  ])('answers PLAYER_FAILED with the start error for %s', async (_label, make) => {
    const playerPath = make();
    expect(await players().playWithCustomPlayer(playerPath, film)).toEqual({
      success: false,
      error: 'PLAYER_FAILED',
      message: `spawn ${playerPath} EACCES`,
    });
  });
});

describe('system default player', () => {
  it.each([
    ['the handler accepts the file', '', { success: true }],
    ['the handler refuses it', 'No application knows how to open this file', { success: false, error: 'PLAYER_FAILED', message: 'No application knows how to open this file' }],
  ])('when %s', async (_label, failure, expected) => {
    const opened: string[] = [];
    const launch = players({
      openPath: async (p) => {
        opened.push(p);
        return failure;
      },
    });
    expect(await launch.playWithSystemDefault(path.relative(process.cwd(), film))).toEqual(expected);
    expect(opened).toEqual([film]);
    if (failure) expect(logs).toContainEqual(['Failed to open system default player:', failure]);
  });

  it('does not ask the handler for an unreadable file', async () => {
    const opened: string[] = [];
    const launch = players({ openPath: async (p) => (opened.push(p), '') });
    const answer = await launch.playWithSystemDefault(path.join(folder, 'nope.mkv'));
    expect(answer).toMatchObject({ success: false, error: 'SOURCE_UNAVAILABLE' });
    expect(opened).toEqual([]);
  });

  it('answers SOURCE_UNAVAILABLE when the handler itself throws', async () => {
    const launch = players({
      openPath: async () => {
        throw new Error('no desktop session');
      },
    });
    expect(await launch.playWithSystemDefault(film)).toEqual({ success: false, error: 'SOURCE_UNAVAILABLE', message: 'no desktop session' });
  });
});

describe('radio in mpv', () => {
  function radio(playbackUrl: string, calls: string[] = []): RadioPlaybackService {
    return {
      startPlayback: async (id) => {
        calls.push(id);
        return { playbackUrl };
      },
    };
  }

  it('starts mpv without video on the probed address, with no monitor and no end event', async () => {
    const mpv = makeStandInPlayer(bin, 'mpv');
    const calls: string[] = [];
    let monitors = 0;
    const launch = players({ getRadioService: () => radio('https://radio.example/stream?x=1', calls), monitor: () => void (monitors += 1) }, { mpv: mpv.program });
    expect(await launch.playRadioExternal('station-1')).toEqual({ success: true });
    expect(calls).toEqual(['station-1']);
    expect(await argsOf(mpv)).toEqual([...FIXED_MPV_ARGS, '--force-window=no', '--no-video', '--', 'https://radio.example/stream?x=1']);
    await waitFor(() => spawned[0].child.exitCode !== null, 5_000, 'radio player exit');
    await new Promise((r) => setTimeout(r, 50));
    expect(monitors).toBe(0);
    expect(launch.themeMpvPlayers.size).toBe(0);
    expect(sent).toEqual([]);
  });

  it('fails while the radio service is missing', async () => {
    await expect(players().playRadioExternal('station-1')).rejects.toThrow('Live Radio is not ready.');
  });

  it('passes the radio service errors on unchanged', async () => {
    const launch = players({
      getRadioService: () => ({
        startPlayback: async () => {
          throw new Error('This radio station did not respond. Please choose another station.');
        },
      }),
    });
    await expect(launch.playRadioExternal('station-1')).rejects.toThrow('This radio station did not respond. Please choose another station.');
  });

  it.each(['file:///etc/passwd', 'ytdl://ytsearch:anything', '--script=/tmp/x.lua', 'av://lavfi:sine', ''])(
    'refuses the stream address %j and starts nothing',
    async (address) => {
      const mpv = makeStandInPlayer(bin, 'mpv');
      const launch = players({ getRadioService: () => radio(address) }, { mpv: mpv.program });
      await expect(launch.playRadioExternal('station-1')).rejects.toThrow('This radio station has no http or https stream address.');
      expect(spawned).toHaveLength(0);
    },
  );

  it('answers MPV_MISSING without a message when mpv cannot start', async () => {
    const answer = await players({ getRadioService: () => radio('http://radio.example/live') }).playRadioExternal('station-1');
    expect(answer).toEqual({ success: false, error: 'MPV_MISSING' });
  });
});

describe('choosing the custom player', () => {
  it.each([
    ['win32', { canceled: false, filePaths: ['C:\\Players\\PotPlayer\\PotPlayerMini64.exe'] }, { canceled: false, path: 'C:\\Players\\PotPlayer\\PotPlayerMini64.exe', label: 'PotPlayerMini64.exe' }],
    ['linux', { canceled: false, filePaths: ['/usr/bin/celluloid'] }, { canceled: false, path: '/usr/bin/celluloid', label: 'celluloid' }],
    ['linux', { canceled: true, filePaths: [] }, { canceled: true }],
    ['darwin', { canceled: false, filePaths: [] }, { canceled: true }],
  ] as const)('on %s answers %j as %j', async (platform, dialogAnswer, expected) => {
    const asked: unknown[] = [];
    const launch = players({
      platform,
      showOpenDialog: async (parent, options) => {
        asked.push([parent, options]);
        return { canceled: dialogAnswer.canceled, filePaths: [...dialogAnswer.filePaths] };
      },
    });
    expect(await launch.selectCustomPlayer()).toEqual(expected);
    const filters = platform === 'win32' ? { filters: [{ name: 'Executables', extensions: ['exe'] }] } : {};
    expect(asked).toEqual([[window, { title: 'Choose your media player', properties: ['openFile'], ...filters }]]);
  });

  it('answers canceled without a main window', async () => {
    const launch = players({
      getMainWindow: () => null,
      showOpenDialog: async () => {
        throw new Error('must not open');
      },
    });
    expect(await launch.selectCustomPlayer()).toEqual({ canceled: true });
  });
});

describe('revealing a file in its folder', () => {
  it('asks the platform to show the resolved path outside Windows', async () => {
    const shown: string[] = [];
    const launch = players({ showItemInFolder: (p) => void shown.push(p) });
    expect(await launch.openFileLocation(path.relative(process.cwd(), film))).toEqual({ launched: true });
    expect(shown).toEqual([film]);
    expect(logs[0]).toEqual(['[Main] orlenta:openFileLocation called with:', path.relative(process.cwd(), film)]);
  });

  it('starts a detached explorer with /select, on Windows', async () => {
    const explorer = makeStandInPlayer(bin, 'explorer');
    const started: Array<{ command: string; args: readonly string[]; options: object }> = [];
    const launch = players({
      platform: 'win32',
      spawnProcess: (command, args, options) => {
        started.push({ command, args, options });
        const child = spawn(explorer.program, args, options);
        spawned.push({ command, args, child, options });
        return child;
      },
    });
    expect(await launch.openFileLocation('D:\\Films\\Film (2020).mkv')).toEqual({ launched: true });
    expect(started).toEqual([{ command: 'explorer.exe', args: ['/select,', 'D:\\Films\\Film (2020).mkv'], options: { detached: true, stdio: 'ignore', windowsHide: false } }]);
    expect(await explorer.waitForStart(spawned[0].child.pid!)).toEqual(['/select,', 'D:\\Films\\Film (2020).mkv']);
  });

  it.each([[''], [null], [5]])('fails for %j', async (input) => {
    await expect(players().openFileLocation(input)).rejects.toThrow('A file path is required.');
  });

  it('fails when the file manager cannot start', async () => {
    const launch = players({ platform: 'win32', spawnProcess: (_c, args, options) => spawn(path.join(folder, 'no-explorer'), args, options) });
    await expect(launch.openFileLocation('D:\\a.mkv')).rejects.toThrow(/ENOENT/);
  });
});

describe('playback settings', () => {
  it('answers the defaults without a database or a stored value', () => {
    const defaults = { playbackMode: 'systemDefault', customPlayerPath: null, customPlayerLabel: null };
    expect(players({ getDatabase: () => null }).getPlaybackSettings()).toEqual(defaults);
    expect(players().getPlaybackSettings()).toEqual(defaults);
  });

  it('answers the stored value as stored, without filling in fields', () => {
    writeSetting(db, 'playbackSettings', JSON.stringify({ playbackMode: 'vlc' }));
    expect(players().getPlaybackSettings()).toEqual({ playbackMode: 'vlc' });
  });

  it('fails for a stored value that is not JSON', () => {
    writeSetting(db, 'playbackSettings', '{broken');
    expect(() => players().getPlaybackSettings()).toThrow(SyntaxError);
  });
});

describe('resume position', () => {
  it.each([
    ['resumed', 754],
    ['done', 0],
    ['fresh', 0],
    ['unknown', 0],
  ])('%s resumes at %i', (itemId, expected) => {
    expect(players().resumePositionSeconds(itemId)).toBe(expected);
  });

  it('is 0 without a database', () => {
    expect(players({ getDatabase: () => null }).resumePositionSeconds('resumed')).toBe(0);
  });
});

describe('with the real mpv', () => {
  const available = hasTool('mpv') && hasTool('ffmpeg');

  /** The real mpv laid out as the shipped player, so the launch hands it a quiet configuration. */
  function quietShippedMpv(): string {
    const shipped = shippedMpvPath(path.join(folder, 'resources'));
    fs.mkdirSync(path.join(path.dirname(shipped), 'orlenta_config'), { recursive: true });
    fs.symlinkSync(findOnPath('mpv')!, shipped);
    fs.writeFileSync(
      path.join(path.dirname(shipped), 'orlenta_config', 'mpv.conf'),
      ['vo=null', 'ao=null', 'speed=4', 'load-scripts=no', 'ytdl=no', 'terminal=no', ''].join('\n'),
    );
    return shipped;
  }

  it.skipIf(!available)('plays a radio stream address handed over after "--"', async () => {
    const sound = path.join(folder, 'media', 'tone.wav');
    runFfmpeg(['-f', 'lavfi', '-i', 'sine=duration=2', '-c:a', 'pcm_s16le', sound]);
    const requests: string[] = [];
    const server = http.createServer((request, response) => {
      requests.push(request.url ?? '');
      response.writeHead(200, { 'Content-Type': 'audio/wav' });
      fs.createReadStream(sound).pipe(response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    try {
      const { port } = server.address() as AddressInfo;
      const launch = players(
        { getRadioService: () => ({ startPlayback: async () => ({ playbackUrl: `http://127.0.0.1:${port}/live/tone.wav?sid=1` }) }) },
        { mpv: quietShippedMpv() },
      );
      expect(await launch.playRadioExternal('station-1')).toEqual({ success: true });
      const child = spawned[0].child;
      await waitFor(() => child.exitCode !== null, 15_000, 'radio mpv exit');
      expect(child.exitCode).toBe(0);
      expect(requests[0]).toBe('/live/tone.wav?sid=1');
      expect(sent).toEqual([]);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it.skipIf(!available)(
    'plays a clip to its end: the progress row appears and the end event comes once',
    async () => {
      const clip = path.join(folder, 'media', 'clip.mkv');
      runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=20:size=160x120:rate=10', '-c:v', 'mpeg4', clip]);

      const shipped = quietShippedMpv();
      const launch = players(
        {
          monitor: (child, ipcPath, itemId, onEnded) => monitorMpvPlayback(child, ipcPath, itemId, { getDatabase: () => db, pollIntervalMs: 500, onEnded }),
        },
        { mpv: shipped },
      );
      expect(playbackProgressStates(db, ['fresh'])).toEqual([]);
      expect(await launch.playWithMpv('fresh', clip)).toEqual({ success: true });
      expect(launch.themeMpvPlayers.size).toBe(1);

      await waitFor(() => sent.length > 0, 25_000, 'end event');
      const [state] = playbackProgressStates(db, ['fresh']);
      expect(state.durationSeconds).toBe(20);
      expect(state.positionSeconds).toBeGreaterThanOrEqual(17);
      expect(state.completed).toBe(state.positionSeconds >= 19);
      await new Promise((r) => setTimeout(r, 300));
      expect(sent).toEqual(['orlenta:externalPlaybackEnded']);
      expect(launch.themeMpvPlayers.size).toBe(0);
    },
    40_000,
  );
});
