/*
 * Runs the mpv monitor against a scripted IPC server on a socket and checks what ends up in a
 * temporary library database. `start` wires a fake child process, a recording connect function and
 * a recording warn into `monitorMpvPlayback`, while `progress` reads back the stored record.
 * Replies only update values in memory; the database changes on a poll tick or when the child
 * closes, so tests wait for a stored value rather than for a reply. Ending the child clears the
 * monitor's timers and drops its connection, which keeps one test's polling out of the next.
 */
import { EventEmitter } from 'node:events';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { playbackProgressStates } from '../../mediaLibrary/playbackProgress';
import { answerWith, mpvReply, scriptedIpcServer, type ScriptedIpcServer } from '../../../test/mpv/scriptedIpcServer';
import { waitFor } from '../../../test/mpv/standInPlayer';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import {
  MPV_DURATION_REQUEST,
  MPV_TIME_POS_REQUEST,
  monitorMpvPlayback,
  parseMpvReply,
  type MpvConnection,
  type MpvMonitorOptions,
} from './mpvPlaybackMonitor';

/**
 * Replaces the default 10-second period. The first poll goes out on connect and the first periodic
 * save follows one period later, about 60 ms in.
 */
const POLL_MS = 60;
/**
 * With the default limit of 30 attempts, a monitor gives up after roughly 300 ms of retry delays,
 * so a server that opens late must be listening before then.
 */
const RETRY_MS = 10;

let lib: TempLibrary;
let folder: string;
let db: LibraryDatabase;
let socketPath: string;
let server: ScriptedIpcServer | null;

beforeEach(() => {
  lib = openTempLibrary('orlenta-monitor-');
  folder = lib.folder;
  db = lib.db;
  // Both items start visible because a save for a hidden one throws, which the failing-save test
  // brings about by setting isHidden itself.
  db.prepare("INSERT INTO movie_files (id, fullPath, fileName, isHidden) VALUES ('film', '/f.mkv', 'f.mkv', 0), ('other', '/o.mkv', 'o.mkv', 0)").run();
  socketPath = path.join(folder, 'mpv.sock');
  // Some tests never open a server, and a null here lets the clean-up skip closing one.
  server = null;
});

afterEach(async () => {
  await server?.close();
  lib.close();
});

/**
 * The old default updatedAt acts as a marker: if it is still there at the end, no save touched the
 * record, even one that wrote the same position. Records made here are never completed.
 */
function storeProgress(itemId: string, position: number, duration: number, updatedAt = '2020-01-01T00:00:00.000Z'): void {
  db.prepare('INSERT INTO playback_progress (itemId, positionSeconds, durationSeconds, completed, updatedAt) VALUES (?, ?, ?, 0, ?)').run(
    itemId,
    position,
    duration,
    updatedAt,
  );
}

/**
 * Gives undefined while the item has no record, which is how tests tell "never saved" from a saved
 * value.
 */
function progress(itemId = 'film') {
  return playbackProgressStates(db, [itemId])[0];
}

/**
 * Used where a test must show that nothing more happens, or must let replies arrive that leave no
 * visible trace, since `waitFor` needs a condition to watch.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A stand-in for the mpv child process: the monitor only listens for its exit, close and error. */
class FakeChild extends EventEmitter {
  /**
   * Emits in the order of a real child process, exit before close. Listeners run synchronously, so
   * the final save and the stop are finished when this returns and the record can be checked on
   * the next line.
   */
  quit(): void {
    this.emit('exit', 0, null);
    this.emit('close', 0, null);
  }
}

/** This test's library: a monitor left from an earlier test must not write into a later one's. */
function ownDatabase(): () => LibraryDatabase {
  // `beforeEach` reassigns `db`, so the current handle is copied into a constant; a closure over
  // `db` itself would follow it into the next test's library.
  const database = db;
  return () => database;
}

/**
 * Starts a monitor on the shared socket path and returns what it did. `extra` is spread last, so
 * its options win over the defaults here.
 */
function start(itemId = 'film', extra: Partial<MpvMonitorOptions> = {}) {
  const child = new FakeChild();
  const clients: net.Socket[] = [];
  const warnings: unknown[][] = [];
  let ended = 0;
  monitorMpvPlayback(child, socketPath, itemId, {
    getDatabase: ownDatabase(),
    pollIntervalMs: POLL_MS,
    retryDelayMs: RETRY_MS,
    warn: (...args) => warnings.push(args),
    connect: (p) => {
      const socket = net.createConnection(p);
      // Recorded before the outcome is known, so failed attempts count too and `clients.length` is
      // the number of connection attempts.
      clients.push(socket);
      return socket as MpvConnection;
    },
    onEnded: () => {
      ended += 1;
    },
    ...extra,
  });
  // `endedCount` is a function because returning the number itself would freeze it at 0.
  return { child, clients, warnings, endedCount: () => ended };
}

describe('parseMpvReply', () => {
  // Edge cases of the number conversion: null becomes 0 and is accepted, the text "5400" becomes a
  // number, and 1e400 overflows to Infinity and is rejected. A reply without data is refused
  // before conversion, which would otherwise give NaN. The inputs 42 and null are valid JSON but
  // not objects.
  it.each([
    ['{"data":754.2,"request_id":"orlenta-time-pos","error":"success"}', { requestId: 'orlenta-time-pos', value: 754.2 }],
    ['{"request_id":"orlenta-duration","data":"5400"}', { requestId: 'orlenta-duration', value: 5400 }],
    ['{"request_id":"orlenta-time-pos","data":null}', { requestId: 'orlenta-time-pos', value: 0 }],
    ['{"request_id":"orlenta-time-pos","data":-3}', null],
    ['{"request_id":"orlenta-time-pos","data":"soon"}', null],
    ['{"request_id":"orlenta-time-pos","error":"property unavailable"}', null],
    ['{"request_id":"orlenta-time-pos","data":1e400}', null],
    ['{"request_id":"other","data":12}', null],
    ['{"event":"playback-restart"}', null],
    ['not json at all', null],
    ['42', null],
    ['null', null],
    ['   ', null],
  ])('%s', (line, expected) => {
    expect(parseMpvReply(line)).toEqual(expected);
  });
});

describe('monitorMpvPlayback over a scripted IPC endpoint', () => {
  it('sends the two exact request lines at once and then every poll period', async () => {
    server = scriptedIpcServer(socketPath);
    await server.listen();
    const { child } = start();
    await waitFor(() => server!.received.length >= 2, 2_000, 'first poll');
    // The server records lines without their terminator, so the newline is put back before
    // comparing with the request constants.
    expect(server.received.slice(0, 2).map((l) => `${l}\n`)).toEqual([MPV_TIME_POS_REQUEST, MPV_DURATION_REQUEST]);
    expect(MPV_TIME_POS_REQUEST).toBe('{"command":["get_property","time-pos"],"request_id":"orlenta-time-pos"}\n');
    expect(MPV_DURATION_REQUEST).toBe('{"command":["get_property","duration"],"request_id":"orlenta-duration"}\n');
    // Six lines make three polls of two requests: one on connect, then ticks at about 60 and 120
    // ms.
    await waitFor(() => server!.received.length >= 6, 2_000, 'two more polls');
    expect(server.received.slice(2, 6)).toEqual([MPV_TIME_POS_REQUEST, MPV_DURATION_REQUEST, MPV_TIME_POS_REQUEST, MPV_DURATION_REQUEST].map((l) => l.trim()));
    child.quit();
  });

  it('reads replies split across chunks among junk, events and foreign replies, and saves them', async () => {
    server = scriptedIpcServer(socketPath, (line) => {
      const { request_id: id } = JSON.parse(line) as { request_id: string };
      if (id === 'orlenta-time-pos') {
        const reply = mpvReply(id, 1234.4);
        // Junk, an event and a foreign reply around a reply that arrives in three pieces.
        return ['{"event":"audio-reconfig"}\n\ngarbage{\n', reply.slice(0, 5), reply.slice(5, 20), `${reply.slice(20)}{"request_id":"orlenta-time-pos-x","data":9}\n`];
      }
      // Cut inside the number: a parser that read partial lines would store 54.
      const reply = mpvReply(id, 5400);
      const cut = reply.indexOf('5400') + 2;
      return [reply.slice(0, cut), reply.slice(cut)];
    });
    await server.listen();
    const { child } = start();
    // The monitor keeps 1234.4 as reported; the whole number appears only in the stored progress.
    await waitFor(() => progress()?.positionSeconds === 1234, 3_000, 'saved position');
    expect(progress()).toMatchObject({ positionSeconds: 1234, durationSeconds: 5400, completed: false });
    child.quit();
  });

  it('keeps the last values when a reply has a negative, textual or missing value', async () => {
    let round = 0;
    server = scriptedIpcServer(socketPath, (line) => {
      const { request_id: id } = JSON.parse(line) as { request_id: string };
      if (id === 'orlenta-duration') return [mpvReply(id, 3000)];
      round += 1;
      if (round === 1) return [mpvReply(id, 600)];
      // Round 1 delivers 600, then rounds 2, 3 and 4 take indexes 0, 1 and 2, so by round 5 each
      // bad form has been sent once. A value wrongly read as 0 or -5 would not keep 600.
      const bad = [`{"request_id":"${id}","data":-5}\n`, `{"request_id":"${id}","data":"abc"}\n`, `{"request_id":"${id}","error":"property unavailable"}\n`];
      return [bad[(round - 2) % bad.length]];
    });
    await server.listen();
    const { child } = start();
    await waitFor(() => round >= 5, 3_000, 'several polls');
    expect(progress()).toMatchObject({ positionSeconds: 600, durationSeconds: 3000 });
    child.quit();
  });

  it('stores a film played to 96 % as completed', async () => {
    server = scriptedIpcServer(socketPath, answerWith(96, 100));
    await server.listen();
    const { child } = start();
    await waitFor(() => progress() !== undefined, 3_000, 'first save');
    child.quit();
    expect(progress()).toMatchObject({ positionSeconds: 96, durationSeconds: 100, completed: true, progressPercent: 100 });
  });

  it('connects once mpv has opened its endpoint after a few attempts', async () => {
    const { child, clients } = start();
    // No socket exists yet, so each attempt fails with an error event, and that event schedules
    // the next one.
    await waitFor(() => clients.length >= 4, 2_000, 'several attempts');
    server = scriptedIpcServer(socketPath, answerWith(300, 3000));
    await server.listen();
    await waitFor(() => progress()?.positionSeconds === 300, 3_000, 'saved after late connect');
    child.quit();
  });

  it('gives up after thirty attempts and, never having reached mpv, makes no final save', async () => {
    storeProgress('film', 754, 3000);
    const { child, clients, endedCount } = start();
    await waitFor(() => clients.length === 30, 3_000, 'thirty attempts');
    // Ten retry delays leave room for about ten further attempts if the limit did not hold.
    await sleep(RETRY_MS * 10);
    expect(clients).toHaveLength(30);
    child.quit();
    expect(endedCount()).toBe(1);
    // The stored record is untouched: the title keeps its place in continue watching.
    expect(progress()).toMatchObject({ positionSeconds: 754, updatedAt: '2020-01-01T00:00:00.000Z' });
  });

  it('stops trying when mpv exits before its endpoint opens', async () => {
    const { child, clients } = start();
    await waitFor(() => clients.length >= 2, 2_000, 'attempts');
    child.quit();
    // Read right after the close, which has already cancelled the pending retry timer; a surviving
    // timer would raise the count during the sleep.
    const seen = clients.length;
    await sleep(RETRY_MS * 10);
    expect(clients.length).toBe(seen);
  });

  it('stores nothing when the film closes before the first answer and nothing was stored', async () => {
    server = scriptedIpcServer(socketPath);
    await server.listen();
    const { child } = start();
    await waitFor(() => server!.received.length >= 2, 2_000, 'first poll');
    // The monitor did connect, so the close tries a final save, but the position is still 0 and
    // the save skips it.
    child.quit();
    expect(progress()).toBeUndefined();
  });

  it('after a connection error reconnects, and after mpv closes saves once and never again', async () => {
    let position = 100;
    server = scriptedIpcServer(socketPath, (line) => {
      const { request_id: id } = JSON.parse(line) as { request_id: string };
      return [mpvReply(id, id === 'orlenta-time-pos' ? position : 3000)];
    });
    await server.listen();
    const { child, clients } = start();
    await waitFor(() => progress()?.positionSeconds === 100, 3_000, 'first save');
    // Destroying with an error raises the error event, which is what leads to a retry; a plain
    // close would not. The successful connect had reset the attempt count, so the full allowance
    // is available again.
    clients[0].destroy(new Error('EPIPE: broken pipe'));
    position = 200;
    await waitFor(() => clients.length === 2 && server!.connections.length === 2, 2_000, 'reconnect');
    await waitFor(() => progress()?.positionSeconds === 200, 3_000, 'save after reconnect');
    position = 250;
    await waitFor(() => server!.received.length >= 2 && progress()?.positionSeconds === 250, 3_000, 'latest value');
    child.quit();
    // Includes updatedAt, so the later comparison also catches a repeated save of the same
    // position.
    const finalState = progress();
    await sleep(30); // lines already in flight when mpv closed
    const linesAtClose = server.received.length;
    position = 999;
    await sleep(POLL_MS * 4);
    expect(progress()).toEqual(finalState);
    expect(server.received.length).toBe(linesAtClose);
    expect(clients[1].destroyed).toBe(true);
  });

  it('goes on saving the last values after mpv closes the connection cleanly, without reconnecting', async () => {
    server = scriptedIpcServer(socketPath, answerWith(500, 3000));
    await server.listen();
    const { child, clients } = start();
    await waitFor(() => progress()?.positionSeconds === 500, 3_000, 'first save');
    // Ending from the server side closes the client without an error event, so no retry is
    // scheduled. The interval keeps running: its polls find no connection, but its saves still
    // rewrite the last values with a new time.
    for (const socket of server.connections) socket.end();
    await waitFor(() => clients[0].destroyed, 2_000, 'client closed');
    const before = progress()!.updatedAt;
    await waitFor(() => progress()!.updatedAt !== before, 3_000, 'later save');
    expect(progress()).toMatchObject({ positionSeconds: 500, durationSeconds: 3000 });
    expect(clients).toHaveLength(1);
    child.quit();
  });

  it('warns when a save fails and keeps monitoring', async () => {
    server = scriptedIpcServer(socketPath, answerWith(400, 3000));
    await server.listen();
    const { child, warnings } = start('other');
    await waitFor(() => progress('other')?.positionSeconds === 400, 3_000, 'first save');
    db.prepare("UPDATE movie_files SET isHidden = 1 WHERE id = 'other'").run();
    // A second warning shows that the interval outlived the first failure, because `save` catches
    // the exception.
    await waitFor(() => warnings.length >= 2, 3_000, 'two failed saves');
    expect(warnings[0][0]).toBe('[MPV] Could not persist playback progress:');
    expect((warnings[0][1] as Error).message).toBe('Library item could not be found.');
    child.quit();
  });

  it('stops without saving when the process reports an error', async () => {
    storeProgress('film', 754, 3000);
    server = scriptedIpcServer(socketPath, answerWith(900, 3000));
    await server.listen();
    const child = new FakeChild();
    // With a 10-second poll period no periodic save can happen during the test, so a changed
    // record could only come from the ending.
    monitorMpvPlayback(child, socketPath, 'film', { getDatabase: ownDatabase(), pollIntervalMs: 10_000, retryDelayMs: RETRY_MS });
    await waitFor(() => server!.received.length >= 2, 2_000, 'first poll');
    // Gives the reply of 900 time to arrive, so there is a new position that a final save would
    // have written.
    await sleep(60);
    child.emit('error', new Error('kill EPERM'));
    // The close after the error finds the monitor already ended and must not save either.
    child.emit('close', null, 'SIGKILL');
    expect(progress()).toMatchObject({ positionSeconds: 754, updatedAt: '2020-01-01T00:00:00.000Z' });
  });

  it('starts from the stored position and duration, and a completed record starts at 0', async () => {
    storeProgress('film', 754, 3000);
    db.prepare("INSERT INTO playback_progress (itemId, positionSeconds, durationSeconds, completed, updatedAt) VALUES ('other', 2990, 3000, 1, '2020-01-01T00:00:00.000Z')").run();
    // mpv answers only the duration: the position stays the starting one.
    server = scriptedIpcServer(socketPath, (line) => {
      const { request_id: id } = JSON.parse(line) as { request_id: string };
      return id === 'orlenta-duration' ? [mpvReply(id, 3100)] : [];
    });
    await server.listen();
    const film = start('film');
    const other = start('other');
    // Both monitors share this server, so four lines mean that each has sent its first pair.
    await waitFor(() => server!.received.length >= 4, 2_000, 'polls');
    await sleep(60);
    film.child.quit();
    other.child.quit();
    expect(progress('film')).toMatchObject({ positionSeconds: 754, durationSeconds: 3100, completed: false });
    // A finished film starts over at 0, and position 0 is never saved.
    expect(progress('other')).toMatchObject({ positionSeconds: 2990, completed: true, updatedAt: '2020-01-01T00:00:00.000Z' });
  });

  it('runs two monitors side by side, each saving its own item', async () => {
    const otherSocket = path.join(folder, 'other.sock');
    server = scriptedIpcServer(socketPath, answerWith(111, 1000));
    const second = scriptedIpcServer(otherSocket, answerWith(222, 2000));
    await server.listen();
    await second.listen();
    try {
      const a = start('film');
      // Built by hand because `start` connects to the shared socket path only.
      const child = new FakeChild();
      monitorMpvPlayback(child, otherSocket, 'other', { getDatabase: ownDatabase(), pollIntervalMs: POLL_MS });
      await waitFor(() => progress('film')?.positionSeconds === 111 && progress('other')?.positionSeconds === 222, 3_000, 'both saved');
      a.child.quit();
      child.quit();
      expect(progress('film')!.durationSeconds).toBe(1000);
      expect(progress('other')!.durationSeconds).toBe(2000);
    } finally {
      // `afterEach` knows only `server`, so the second one is closed here even when an assertion
      // fails.
      await second.close();
    }
  });
});
