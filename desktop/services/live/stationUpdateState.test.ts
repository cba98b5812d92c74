/*
 * Checks when a station source is due for an update, and what a run leaves behind in
 * `live_station_updates`. Each test drives `run` with small hand-written jobs, moves the shared
 * `now` between calls and reads the outcome through `status` and `due`. The database is a new file
 * for every test, so the first `run` in each starts without a stored attempt.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STATION_REFRESH_MS, STATION_RETRY_MS, StationUpdateState } from './stationUpdateState';

let folder: string;
let db: Database.Database;
let now: number;
const clock = () => now;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'station-updates-'));
  db = new Database(path.join(folder, 'library.db'));
  now = Date.parse('2026-03-01T12:00:00.000Z');
});
afterEach(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('StationUpdateState', () => {
  it('starts without a row: nothing stored, not updating, due', () => {
    const state = new StationUpdateState(db, 'tv', clock);
    expect(state.status()).toEqual({ checkedAt: null, attemptedAt: null, error: null, updating: false });
    expect(state.due()).toBe(true);
    expect(db.prepare('SELECT COUNT(*) AS n FROM live_station_updates').get()).toEqual({ n: 0 });
  });

  it.each([
    ['after a failure', true, STATION_RETRY_MS],
    ['after a success', false, STATION_REFRESH_MS],
  ])('is due at exactly the interval %s', async (_name, fails, interval) => {
    const state = new StationUpdateState(db, 'radio', clock);
    await state.run(async () => {
      if (fails) throw new Error('down');
    }).catch(() => undefined);
    // One second short of the interval is not yet due; the second added below lands exactly on it,
    // which is.
    now += interval - 1000;
    expect(state.due()).toBe(false);
    now += 1000;
    expect(state.due()).toBe(true);
  });

  it('counts an unreadable attempt time as due', () => {
    const state = new StationUpdateState(db, 'tv', clock);
    // Written directly to the table, since the attempt times stored by `run` are proper ISO dates.
    db.prepare("INSERT INTO live_station_updates (source, attemptedAt, error) VALUES ('tv', 'yesterday-ish', NULL)").run();
    expect(state.due()).toBe(true);
  });

  it('runs one update at a time and reports updating right after run', async () => {
    const state = new StationUpdateState(db, 'tv', clock);
    let release!: () => void;
    let secondRan = false;
    let firstStarted = false;
    const first = state.run(() => {
      firstStarted = true;
      return new Promise<void>((resolve) => (release = resolve));
    });
    // The job has not been called when `run` returns, yet the state already reports updating and
    // holds the attempt time.
    expect(firstStarted).toBe(false);
    expect(state.status()).toMatchObject({ updating: true, attemptedAt: '2026-03-01T12:00:00.000Z' });
    now += 60_000;
    const second = state.run(async () => {
      secondRan = true;
    });
    // The second caller receives the very promise of the running update; its own job is dropped,
    // not queued.
    expect(second).toBe(first);
    expect(state.status().attemptedAt).toBe('2026-03-01T12:00:00.000Z');
    // Yields once so that the first job starts and assigns `release`.
    await Promise.resolve();
    release();
    await first;
    expect(secondRan).toBe(false);
    // The attempt keeps its starting time, 12:00, while the check is stamped at the end, 12:01,
    // after the clock moved a minute.
    expect(state.status()).toEqual({ checkedAt: '2026-03-01T12:01:00.000Z', attemptedAt: '2026-03-01T12:00:00.000Z', error: null, updating: false });
  });

  it('stores a cut failure, keeps the last success, rethrows, and clears it on the next success', async () => {
    const state = new StationUpdateState(db, 'tv', clock);
    await state.run(async () => undefined);
    const success = state.status().checkedAt;
    now += STATION_REFRESH_MS;
    const failure = new Error('x'.repeat(300));
    await expect(state.run(async () => Promise.reject(failure))).rejects.toBe(failure);
    // The 300-character message is cut to 250, and `checkedAt` still shows the earlier success.
    expect(state.status()).toMatchObject({ checkedAt: success, error: 'x'.repeat(250), updating: false });
    now += STATION_RETRY_MS;
    await expect(state.run(async () => Promise.reject('plain text'))).rejects.toBe('plain text');
    // A rejection that is not an `Error` is stored under a general text, though the caller still
    // gets the original value.
    expect(state.status().error).toBe('Station update failed.');
    now += STATION_RETRY_MS;
    const started = new Date(now).toISOString();
    await state.run(async () => {
      now += 5000;
    });
    expect(state.status()).toMatchObject({ error: null, attemptedAt: started, checkedAt: new Date(now).toISOString() });
  });

  it('keeps the sources apart', async () => {
    const tv = new StationUpdateState(db, 'tv', clock);
    const radio = new StationUpdateState(db, 'radio', clock);
    await tv.run(async () => undefined);
    expect(radio.status().attemptedAt).toBeNull();
    expect(radio.due()).toBe(true);
  });
});
