/*
 * Drives POST /api/open-player through the real request handler, with small scripts standing in
 * for mpv and VLC. A request makes the route start a script, which fetches the address it was
 * given from a separate stream listener and leaves its arguments and result as files for the test
 * to read. The router and the stream listener share one database and one HomeServer, so a token
 * issued by the first is accepted or refused by the second. That server runs on a clock the tests
 * move by hand. Setup must start the stream listener and create the players before the router is
 * served.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText, serveHandler } from '../../../test/homeServerFixtures';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { waitFor } from '../../../test/mpv/standInPlayer';
import { orlentaMpvArgs } from '../../services/playback/mpvLaunch';
import { registerRemoteDevice, revokeDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';
import { issueMediaToken } from '../devices/mediaToken';
import { findPlayer, type OpenPlayerOptions } from './openPlayerRoute';
import { createRequestHandler } from '../frame/requestFrame';
import { buildRouteTable } from '../frame/routeTable';
import { createStreamHandler } from './streamListener';
import { serveStream } from './streamRoute';

interface Start {
  args: string[];
  /** What the player got when it fetched its address. */
  fetched?: { status: number; bytes: number };
}

/**
 * A stand-in player: records its arguments, then fetches the last one (its address) and records
 * the status and the number of bytes it received.
 */
function makeFetchingPlayer(folder: string, name: string): { program: string; starts(): Start[] } {
  const script = path.join(folder, `${name}.mjs`);
  fs.writeFileSync(
    script,
    `import fs from 'node:fs';
const [program, ...args] = process.argv.slice(2);
const out = program + '.' + process.pid;
// Written whole, then renamed: the test may look at any moment.
const record = (file, value) => {
  fs.writeFileSync(file + '.tmp', JSON.stringify(value));
  fs.renameSync(file + '.tmp', file);
};
record(out + '.args', args);
const reply = await fetch(args.at(-1)).catch(() => null);
const bytes = reply ? (await reply.arrayBuffer()).byteLength : 0;
record(out + '.fetched', { status: reply ? reply.status : 0, bytes });
`,
  );
  const program = path.join(folder, name);
  // The shell wrapper makes the script startable as a single program, using the same Node that
  // runs the tests. It passes its own path as "$0", from which the script names its files, so a
  // run of mpv with process id 4711 writes mpv.4711.args. Mode 0o755 matters because the lookup
  // passes over a file that can't be executed.
  fs.writeFileSync(program, `#!/bin/sh\nexec "${process.execPath}" "${script}" "$0" "$@"\n`, { mode: 0o755 });
  return {
    program,
    // Reads the folder anew at each call, so it can be polled. Files still being written end in
    // ".args.tmp" and are left out by the suffix test.
    starts: () =>
      fs
        .readdirSync(folder)
        .filter((entry) => entry.startsWith(`${name}.`) && entry.endsWith('.args'))
        .map((entry) => {
          const base = path.join(folder, entry.slice(0, -'.args'.length));
          const fetched = fs.existsSync(`${base}.fetched`) ? JSON.parse(fs.readFileSync(`${base}.fetched`, 'utf8')) : undefined;
          return { args: JSON.parse(fs.readFileSync(`${base}.args`, 'utf8')) as string[], fetched };
        }),
  };
}

let library: TempLibrary;
let folder: string;
let server: HomeServer;
/**
 * The server's time in milliseconds. The server reads it through a closure, so changing it in a
 * test takes effect at the next request.
 */
let clock: number;
let mpv: ReturnType<typeof makeFetchingPlayer>;
let vlc: ReturnType<typeof makeFetchingPlayer>;
/**
 * Whatever a test serves adds its close function here, and afterEach runs them in the order they
 * were added.
 */
let closers: Array<() => Promise<void>>;
let port: number;
let paired: string;
let auto: string;
let lines: string[];

const FILE_BYTES = 1000;

/**
 * Serves one more router on the same database and server, so a test can change the player options
 * while devices, tokens and the clock stay shared.
 */
async function serveRouter(options: OpenPlayerOptions): Promise<number> {
  const served = await serveHandler(createRequestHandler(library.db, server, buildRouteTable({ openPlayer: options })));
  closers.push(served.close);
  return served.port;
}

/**
 * Fixes both places a player is searched for, the usual paths and the search path, so an mpv or
 * VLC installed on the machine running the tests is never started.
 */
function lookup(mpvPaths: string[], vlcPaths: string[]): OpenPlayerOptions {
  return { lookup: { platform: 'linux', commonPaths: { mpv: mpvPaths, vlc: vlcPaths } }, searchPath: () => '' };
}

beforeEach(async () => {
  lines = captureConsole();
  library = openTempLibrary('orlenta-open-player-');
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-players-'));
  clock = Date.parse('2026-06-01T10:00:00.000Z');
  server = new HomeServer({ now: () => new Date(clock) });
  closers = [];
  // Every row gets a real file of 1,000 bytes. The hidden title therefore differs from the others
  // only in its flag, and the id with a blank is there to test percent-encoding.
  for (const [id, isHidden] of [['film1', 0], ['film2', 0], ['a b', 0], ['hidden', 1]] as const) {
    const film = path.join(folder, `${id}.mkv`);
    fs.writeFileSync(film, Buffer.alloc(FILE_BYTES, 7));
    insertMediaRow(library.db, { id, mediaType: 'movie', fullPath: film, isHidden });
  }
  // The stream-only listener the players are pointed at.
  const stream = await serveHandler(createStreamHandler(library.db, server, serveStream));
  closers.push(stream.close);
  // This HomeServer is never started, so its stream port is filled in by hand. The route builds
  // the players' address from it.
  server.ports.stream = stream.port;
  mpv = makeFetchingPlayer(folder, 'mpv');
  vlc = makeFetchingPlayer(folder, 'vlc');
  port = await serveRouter(lookup([mpv.program], [vlc.program]));
  paired = registerRemoteDevice(library.db, { deviceId: 'tv' }, 'UA', 'paired').token;
  auto = registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'auto').token;
});

afterEach(async () => {
  for (const close of closers) await close();
  library.close();
  fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The defaults are evaluated at each call, so they pick up the token and port that beforeEach set
 * for the current test.
 */
const open = (body: string, token = paired, target = port) =>
  rawRequest(target, requestText('POST', '/api/open-player', { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body));
const answer = async (body: string, token = paired, target = port) => {
  const reply = await open(body, token, target);
  return [reply.status, reply.body];
};

/**
 * Waits for the download and not just the start, so the result is complete. Counting afterwards
 * also catches a request that started the player twice.
 */
async function onlyStart(player: ReturnType<typeof makeFetchingPlayer>): Promise<Start> {
  await waitFor(() => player.starts().some((start) => start.fetched), 10_000, 'the player to fetch its address');
  expect(player.starts()).toHaveLength(1);
  return player.starts()[0];
}

describe('POST /api/open-player', () => {
  it('starts mpv with its arguments and a loopback address that streams the title with a media token', async () => {
    expect(await answer('{"player":"mpv","id":"film1"}')).toEqual([200, '{"ok":true}']);
    const start = await onlyStart(mpv);
    const address = start.args.at(-1)!;
    expect(start.args.slice(0, -1)).toEqual(orlentaMpvArgs(mpv.program));
    // The address must end right after the token, so nothing else is passed along in the query.
    // The token has three parts: "m1", a number and 43 URL-safe characters.
    expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.ports.stream}/api/stream/film1\\?token=m1\\.\\d+\\.[A-Za-z0-9_-]{43}$`));
    expect(start.fetched).toEqual({ status: 200, bytes: FILE_BYTES });
    // The device's own token is on no command line.
    expect(start.args.join(' ')).not.toContain(paired);
    expect(vlc.starts()).toHaveLength(0);
  });

  it('starts the player detached, with its standard streams ignored, and does not wait for it', async () => {
    const seen: Array<{ detached?: boolean; stdio?: unknown }> = [];
    const target = await serveRouter({
      ...lookup([mpv.program], []),
      // Records the options and then really starts the player, so the test covers both what was
      // asked for and that it works.
      spawn: (file, args, options) => {
        seen.push({ detached: options.detached, stdio: options.stdio });
        return spawn(file, args, options);
      },
    });
    expect(await answer('{"player":"mpv","id":"film1"}', paired, target)).toEqual([200, '{"ok":true}']);
    expect(seen).toEqual([{ detached: true, stdio: 'ignore' }]);
    // Waits for the player to finish, because afterEach deletes the folder it writes to.
    await onlyStart(mpv);
  });

  it('hands VLC the address as its only argument, with the id percent-encoded', async () => {
    expect(await answer('{"player":"vlc","id":"a b"}')).toEqual([200, '{"ok":true}']);
    await waitFor(() => vlc.starts().length === 1, 10_000, 'vlc to start');
    const [args] = vlc.starts().map((start) => start.args);
    expect(args).toHaveLength(1);
    expect(args[0]).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.ports.stream}/api/stream/a%20b\\?token=m1\\.`));
  });

  it('gives the player a token that opens no other title, expires after a day and dies with the device', async () => {
    await answer('{"player":"mpv","id":"film1"}');
    const address = new URL((await onlyStart(mpv)).args.at(-1)!);
    const token = address.searchParams.get('token')!;
    const stream = (id: string) => rawRequest(server.ports.stream, requestText('GET', `/api/stream/${id}?token=${token}`));
    expect((await stream('film1')).status).toBe(200);
    // The same token that has just opened film1 is refused for film2, so a token is tied to the id
    // it was issued for.
    expect([(await stream('film2')).status, (await stream('film2')).body]).toEqual([401, '{"ok":false,"error":"unauthorized"}']);
    // Nor is it a device token anywhere else.
    expect((await rawRequest(port, requestText('GET', `/api/client/home?token=${token}`))).status).toBe(403);
    // Moves the clock 86,400,000 ms past the issue time. The token is already refused at exactly
    // 24 hours, so the last valid moment lies before that.
    clock += 24 * 60 * 60 * 1000;
    expect((await stream('film1')).status).toBe(401);
    // Back to 23 hours after issue, where the token works again: expiry is judged by the clock at
    // each request and leaves no mark. This also makes sure the 401 after the revocation below
    // isn't caused by age.
    clock -= 60 * 60 * 1000;
    expect((await stream('film1')).status).toBe(200);
    revokeDevice(library.db, 'tv');
    expect((await stream('film1')).status).toBe(401);
  });

  it("ends a player's open stream the moment its device is revoked", async () => {
    const big = path.join(folder, 'big.mkv');
    fs.writeFileSync(big, '');
    // Extends the empty file to 268,435,456 bytes without writing them. That is far more than
    // connection buffers hold, so the stream can't have been sent in full before the revocation.
    fs.truncateSync(big, 256 * 1024 * 1024);
    insertMediaRow(library.db, { id: 'big', mediaType: 'movie', fullPath: big });
    // Issues the token directly, with the server's own time, so the test itself can be the client
    // and no player is needed.
    const token = issueMediaToken(library.db, 'big', 'tv', new Date(clock));
    const response = await new Promise<http.IncomingMessage>((resolve) =>
      http.get({ host: '127.0.0.1', port: server.ports.stream, path: `/api/stream/big?token=${token}`, agent: false }, resolve),
    );
    expect(response.statusCode).toBe(200);
    let received = 0;
    const ended = new Promise<void>((resolve) => {
      response.on('data', (chunk: Buffer) => (received += chunk.length));
      // The cut may show up as an error, a close or both. Either one settles the promise, and the
      // byte count below decides whether the stream really stopped early.
      response.on('error', () => resolve());
      response.on('close', () => resolve());
    });
    revokeDevice(library.db, 'tv');
    await ended;
    expect(received).toBeLessThan(256 * 1024 * 1024);
  });

  it('starts at most one player per 2 seconds', async () => {
    expect(await answer('{"player":"mpv","id":"film1"}')).toEqual([200, '{"ok":true}']);
    clock += 1_999;
    expect(await answer('{"player":"mpv","id":"film2"}')).toEqual([429, '{"ok":false,"error":"PLAYER_BUSY"}']);
    // Exactly 2,000 ms after the first start the next one is allowed. The refused attempt 1 ms
    // earlier doesn't begin a new wait, or this request would be answered 429 as well.
    clock += 1;
    expect(await answer('{"player":"mpv","id":"film2"}')).toEqual([200, '{"ok":true}']);
    await waitFor(() => mpv.starts().length === 2, 10_000, 'the second start');
  });

  // The cases follow the order of the checks: a missing or unusable player or id comes first, then
  // an unknown player name, then the title lookup. An id of 257 characters counts as missing, and
  // the traversal id is simply an id that matches no row.
  it.each([
    ['player vlc with an empty id', '{"player":"vlc","id":""}', 400, '{"ok":false,"error":"Missing player or id"}'],
    ['an id of 257 characters', JSON.stringify({ player: 'mpv', id: 'x'.repeat(257) }), 400, '{"ok":false,"error":"Missing player or id"}'],
    ['an id that is a number', '{"player":"mpv","id":7}', 400, '{"ok":false,"error":"Missing player or id"}'],
    ['no player', '{"id":"film1"}', 400, '{"ok":false,"error":"Missing player or id"}'],
    ['player MPV in upper case', '{"player":"MPV","id":"film1"}', 400, '{"ok":false,"error":"Invalid player"}'],
    ['an empty body', '', 500, '{"ok":false,"error":"Internal Server Error"}'],
    ['text that is not JSON', 'player=mpv', 500, '{"ok":false,"error":"Internal Server Error"}'],
    ['JSON null', 'null', 400, '{"ok":false,"error":"Missing player or id"}'],
    ['an id that names no row', '{"player":"mpv","id":"nothing"}', 404, '{"ok":false,"error":"not_found"}'],
    ['a hidden row', '{"player":"mpv","id":"hidden"}', 404, '{"ok":false,"error":"not_found"}'],
    ['a traversal id', '{"player":"mpv","id":"../../etc/passwd"}', 404, '{"ok":false,"error":"not_found"}'],
  ])('%s answers %i and starts nothing', async (_name, body, status, reply) => {
    expect(await answer(body)).toEqual([status, reply]);
    // A player wrongly started would need a moment to write its files, so looking at once could
    // miss it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([...mpv.starts(), ...vlc.starts()]).toHaveLength(0);
  });

  it('logs a body that is not JSON without quoting it', async () => {
    // The text breaks off after a real newline. An error message from JSON.parse can quote its
    // input, and logged as it stands that would put a line of the sender's choosing into the log.
    expect(await answer('{"player":"mpv",\n[HomeServer] forged line')).toEqual([500, '{"ok":false,"error":"Internal Server Error"}']);
    expect(lines).toContain('[OpenPlayer] Error: The request body is not JSON.');
    expect(lines.join('\n')).not.toContain('forged');
  });

  it('refuses an automatically connected device with 403 "Forbidden"', async () => {
    expect(await answer('{"player":"mpv","id":"film1"}', auto)).toEqual([403, 'Forbidden']);
    // Both refusals are 403, but the body tells a known device without the right to do this from a
    // token that isn't known at all.
    expect(await answer('{"player":"mpv","id":"film1"}', 'not-a-token')).toEqual([403, 'Forbidden: Invalid Token']);
  });

  it('answers VLC_NOT_FOUND and PLAYER_BINARY_NOT_FOUND without a player, never trying the working folder', async () => {
    // An mpv in a folder that the search path names only relatively must not be used.
    const relative = path.relative(process.cwd(), folder);
    // The folder does hold a working mpv, but it is named only relative to the working folder. "."
    // and the empty entry both mean the working folder itself, so all three must be skipped.
    const bare = await serveRouter({ ...lookup([], []), searchPath: () => [relative, '.', ''].join(path.delimiter) });
    expect(await answer('{"player":"vlc","id":"film1"}', paired, bare)).toEqual([400, '{"ok":false,"error":"VLC_NOT_FOUND"}']);
    expect(await answer('{"player":"mpv","id":"film1"}', paired, bare)).toEqual([500, '{"ok":false,"error":"PLAYER_BINARY_NOT_FOUND","path":"mpv"}']);
    expect([...mpv.starts(), ...vlc.starts()]).toHaveLength(0);
  });

  it('finds a player by name in the absolute folders of the search path', () => {
    expect(findPlayer('mpv', { ...lookup([], []), searchPath: () => ['relative/bin', folder].join(path.delimiter) })).toBe(mpv.program);
    // Takes away the execute permission. The file is still there under the right name, yet it no
    // longer counts as a player.
    fs.chmodSync(mpv.program, 0o644);
    expect(findPlayer('mpv', { ...lookup([], []), searchPath: () => folder })).toBeNull();
  });

  it('destroys the connection past 32,768 characters without starting anything', async () => {
    // The padding alone is 32,768 characters, so the JSON around it pushes the body over the
    // limit. Player and id are valid, which leaves the size as the only reason to refuse.
    const body = JSON.stringify({ player: 'mpv', id: 'film1', pad: 'x'.repeat(32_768) });
    const reply = await open(body);
    expect(reply.status).toBe(0);
    expect(mpv.starts()).toHaveLength(0);
  });

  it('logs a start the system refuses with its message only, never the address or a token', async () => {
    const broken = path.join(folder, 'broken-mpv');
    // The file is executable and so passes the lookup, but its interpreter doesn't exist and the
    // system refuses to run it. That failure is reported only after spawn has returned, which is
    // why the request below is still answered with 200.
    fs.writeFileSync(broken, '#!/nonexistent/interpreter\n', { mode: 0o755 });
    const target = await serveRouter(lookup([broken], []));
    expect(await answer('{"player":"mpv","id":"film1"}', paired, target)).toEqual([200, '{"ok":true}']);
    // The error reaches the log some time after the answer, so the log can't be checked straight
    // away.
    await waitFor(() => lines.some((line) => line.startsWith('[OpenPlayer] Error:')), 5_000, 'the start failure');
    const log = lines.join('\n');
    expect(log).not.toContain(paired);
    expect(log).not.toMatch(/token|m1\.\d+\./);
  });
});
