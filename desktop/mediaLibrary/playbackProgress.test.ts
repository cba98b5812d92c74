import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateLibrarySchema } from './database';
import type { LibraryDatabase } from './databaseHandle';
import {
  ensurePlaybackProgressTable,
  getPlaybackProgress,
  isPlaybackInProgress,
  playbackProgressStates,
  setPlaybackWatched,
  toPlaybackProgressState,
  updatePlaybackProgress,
} from './playbackProgress';

let folder: string;
let db: LibraryDatabase;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-progress-'));
  db = new Database(path.join(folder, 'library.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrateLibrarySchema(db);
  db.prepare("INSERT INTO movie_files (id, fullPath, fileName, isHidden) VALUES ('m', '/m.mkv', 'm.mkv', 0), ('hidden', '/h.mkv', 'h.mkv', 1)").run();
});

afterEach(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function store(position: number, duration: number, completed = 0): void {
  db.prepare("INSERT INTO playback_progress (itemId, positionSeconds, durationSeconds, completed, updatedAt) VALUES ('m', ?, ?, ?, '2024-01-01T00:00:00.000Z')").run(position, duration, completed);
}

describe('updatePlaybackProgress', () => {
  it.each([
    // [label, stored [position, duration, completed] or null, position, duration, expected position, duration, completed]
    ['rounds both and judges 95 % of the rounded duration', null, 95.4, 100.6, 95, 101, false],
    ['completes at 95 % or more', null, 96, 101, 96, 101, true],
    ['clamps the position to the duration', null, 9999, 100, 100, 100, true],
    ['keeps a known duration when the new one is unknown', [2000, 3000, 0], 300, 0, 300, 3000, false],
    ['records a position that is not a number as 0', null, Number.NaN, 100, 0, 100, false],
    ['records a negative duration as 0 and never completes', null, 50, -10, 50, 0, false],
    ['keeps no upper bound without any duration', null, 5000, Number.POSITIVE_INFINITY, 5000, 0, false],
    ['rounds halves up', null, 10.5, 200.5, 11, 201, false],
    ['clamps against the stored duration when the new one is unknown', [100, 3000, 0], 9999, 0, 3000, 3000, true],
    ['does not un-complete a finished title on a report without duration', [3000, 3000, 1], 2990, 0, 2990, 3000, true],
    ['a replaced known duration wins over the stored one', [100, 3000, 0], 1000, 1000, 1000, 1000, true],
  ] as const)('%s', (_label, stored, position, duration, expectedPosition, expectedDuration, expectedCompleted) => {
    if (stored) store(stored[0], stored[1], stored[2]);
    const state = updatePlaybackProgress(db, 'm', position, duration);
    expect([state.positionSeconds, state.durationSeconds, state.completed]).toEqual([expectedPosition, expectedDuration, expectedCompleted]);
    expect(getPlaybackProgress(db, 'm')).toMatchObject({ positionSeconds: expectedPosition, durationSeconds: expectedDuration, completed: expectedCompleted ? 1 : 0 });
    expect(state.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it.each([['an unknown item', 'nope'], ['a hidden item', 'hidden'], ['a non-text id', 42 as unknown as string]])(
    'refuses %s and writes nothing',
    (_label, id) => {
      expect(() => updatePlaybackProgress(db, id, 10, 100)).toThrow('Library item could not be found.');
      expect(() => setPlaybackWatched(db, id, true)).toThrow('Library item could not be found.');
      expect(db.prepare('SELECT COUNT(*) AS n FROM playback_progress').get()).toEqual({ n: 0 });
    },
  );
});

describe('setPlaybackWatched', () => {
  it('marks an item without a record watched at position 1 with 100 %', () => {
    const state = setPlaybackWatched(db, 'm', true);
    expect(state).toMatchObject({ positionSeconds: 1, durationSeconds: 0, completed: true, progressPercent: 100 });
  });

  it('moves a watched item with a known duration to its end', () => {
    store(120, 3000);
    expect(setPlaybackWatched(db, 'm', true)).toMatchObject({ positionSeconds: 3000, durationSeconds: 3000, completed: true });
  });

  it('keeps a stored position of unknown length when it is past the start', () => {
    store(120, 0);
    expect(setPlaybackWatched(db, 'm', true)).toMatchObject({ positionSeconds: 120, completed: true });
  });

  it('marks unwatched back to the start, keeping the duration', () => {
    store(2900, 3000, 1);
    expect(setPlaybackWatched(db, 'm', false)).toMatchObject({ positionSeconds: 0, durationSeconds: 3000, completed: false, progressPercent: null });
  });
});

describe('progress percentage', () => {
  it.each([
    [50, 100, 0, 50],
    [1, 3, 0, 33],
    [1, 200, 0, 1], // 0.5 % rounds half up
    [0, 100, 0, null],
    [50, 0, 0, null],
    [10, 100, 1, 100],
    [150, 100, 0, 100],
    [null, null, 0, null],
  ])('position %s of %s (completed %s) is %s', (position, duration, completed, expected) => {
    const state = toPlaybackProgressState({ itemId: 'm', positionSeconds: position, durationSeconds: duration, completed, updatedAt: 'x' });
    expect(state.progressPercent).toBe(expected);
    expect(state.positionSeconds).toBe(position ?? 0);
  });
});

describe('continue-watching rule', () => {
  it.each([
    ['started, of known length', 600, 3000, false, true],
    ['just under 15 s', 14, 3000, false, false],
    ['exactly 15 s', 15, 3000, false, true],
    ['at 95 %', 2850, 3000, false, false],
    ['just under 95 %', 2849, 3000, false, true],
    ['of unknown length', 600, 0, false, true],
    ['completed', 600, 3000, true, false],
  ])('%s', (_label, positionSeconds, durationSeconds, completed, expected) => {
    expect(isPlaybackInProgress({ positionSeconds, durationSeconds, completed })).toBe(expected);
  });
});

describe('playbackProgressStates', () => {
  beforeEach(() => {
    db.prepare("INSERT INTO movie_files (id, fullPath, fileName) VALUES ('n', '/n', 'n'), ('o', '/o', 'o')").run();
    db.prepare(
      `INSERT INTO playback_progress (itemId, positionSeconds, durationSeconds, completed, updatedAt) VALUES
        ('m', 10, 100, 0, '2024-01-02T00:00:00.000Z'),
        ('n', 20, 100, 0, '2024-01-03T00:00:00.000Z'),
        ('hidden', 30, 100, 0, '2024-01-01T00:00:00.000Z')`,
    ).run();
  });

  it.each([
    ['no id list: every record, hidden ones too, newest first', undefined, ['n', 'm', 'hidden']],
    ['an id list: only those, repeats dropped', ['m', 'hidden', 'm', 'o'], ['m', 'hidden']],
    ['ids turned into text', [{ toString: (): string => 'n' }], ['n']],
    ['two empty texts: nothing', ['', ''], []],
    ['an empty list: nothing', [], []],
  ])('%s', (_label, ids, expected) => {
    expect(playbackProgressStates(db, ids as unknown[] | undefined).map((s) => s.itemId)).toEqual(expected);
  });

  it('answers a long id list in one go', () => {
    const ids = Array.from({ length: 40_000 }, (_, i) => `x${i}`).concat('m');
    expect(playbackProgressStates(db, ids).map((s) => s.itemId)).toEqual(['m']);
  });
});

describe('ensurePlaybackProgressTable', () => {
  it('accepts a current table with extra columns', () => {
    const other = new Database(':memory:');
    other.exec('CREATE TABLE playback_progress (itemId TEXT PRIMARY KEY, positionSeconds INTEGER, durationSeconds INTEGER, completed INTEGER, updatedAt TEXT, extra TEXT)');
    expect(() => ensurePlaybackProgressTable(other)).not.toThrow();
    other.close();
  });

  it('fails every call the same way on an unsupported layout', () => {
    const other = new Database(':memory:');
    other.exec('CREATE TABLE playback_progress (seconds INTEGER, id TEXT)');
    for (let i = 0; i < 2; i += 1) {
      expect(() => playbackProgressStates(other)).toThrow('Unsupported playback_progress schema: id, seconds');
    }
    other.close();
  });
});
