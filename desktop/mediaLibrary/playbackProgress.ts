import type { LibraryDatabase } from './databaseHandle';
import type { PlaybackProgressRecord, PlaybackProgressState } from '../../src/types/library';
import { SchemaState } from './schemaState';
import { cachedStatement } from './statementCache';

const CURRENT_COLUMNS = ['itemId', 'positionSeconds', 'durationSeconds', 'completed', 'updatedAt'];
const LEGACY_COLUMNS = ['fileId', 'position', 'duration', 'isWatched', 'updatedAt'];

/** Share of the duration from which a title counts as watched. */
const COMPLETION_RATIO = 0.95;
/** A title must have been watched this long to show up as "continue watching". */
const CONTINUE_WATCHING_MIN_SECONDS = 15;

const NOT_FOUND = 'Library item could not be found.';

// Connections whose table is known to be in the current layout.
const readyConnections = new WeakSet<LibraryDatabase>();

function createTableSql(name: string): string {
  return `CREATE TABLE ${name} (
    itemId TEXT PRIMARY KEY REFERENCES movie_files(id) ON DELETE CASCADE,
    positionSeconds INTEGER NOT NULL DEFAULT 0,
    durationSeconds INTEGER NOT NULL DEFAULT 0,
    completed INTEGER NOT NULL DEFAULT 0,
    updatedAt TEXT NOT NULL
  )`;
}

function nowIso(): string {
  return new Date().toISOString();
}

/** Creates the progress table, or converts the earlier layout, once per connection. */
export function ensurePlaybackProgressTable(db: LibraryDatabase, known?: SchemaState): void {
  if (readyConnections.has(db)) return;
  const schema = known ?? new SchemaState(db);
  const columns = (db.prepare('PRAGMA table_info(playback_progress)').all() as { name: string }[]).map((c) => c.name);
  const has = (names: string[]) => names.every((n) => columns.includes(n));

  let made = true;
  if (columns.length === 0) {
    db.exec(createTableSql('playback_progress'));
  } else if (has(CURRENT_COLUMNS)) {
    // Current layout; extra columns are tolerated.
    made = false;
  } else if (has(LEGACY_COLUMNS)) {
    convertLegacyTable(db);
    console.log('[HomeServer] Migrated legacy playback progress schema.');
  } else {
    throw new Error(`Unsupported playback_progress schema: ${[...columns].sort().join(', ')}`);
  }
  // A table made or converted just now has no index yet, whatever the file held before.
  if (made) db.exec('CREATE INDEX IF NOT EXISTS idx_playback_progress_updated_at ON playback_progress(updatedAt DESC)');
  else schema.ensure('idx_playback_progress_updated_at', 'CREATE INDEX IF NOT EXISTS idx_playback_progress_updated_at ON playback_progress(updatedAt DESC)');
  readyConnections.add(db);
}

function convertLegacyTable(db: LibraryDatabase): void {
  db.transaction(() => {
    db.exec('DROP TABLE IF EXISTS playback_progress_v2_migration');
    db.exec(createTableSql('playback_progress_v2_migration'));
    db.prepare(
      `INSERT OR REPLACE INTO playback_progress_v2_migration (itemId, positionSeconds, durationSeconds, completed, updatedAt)
       SELECT itemId, pos, dur,
              CASE WHEN watched <> 0 OR (dur > 0 AND pos >= dur * ${COMPLETION_RATIO}) THEN 1 ELSE 0 END,
              CASE WHEN updatedAt IS NULL OR updatedAt = '' THEN @now ELSE updatedAt END
       FROM (
         SELECT CAST(fileId AS TEXT) AS itemId,
                MAX(COALESCE(position, 0), 0) AS pos,
                MAX(COALESCE(duration, 0), 0) AS dur,
                COALESCE(isWatched, 0) AS watched,
                updatedAt,
                rowid AS legacyRowid
         FROM playback_progress
         WHERE fileId IS NOT NULL AND CAST(fileId AS TEXT) IN (SELECT id FROM movie_files)
       )
       ORDER BY legacyRowid`,
    ).run({ now: nowIso() });
    db.exec('DROP TABLE playback_progress');
    db.exec('ALTER TABLE playback_progress_v2_migration RENAME TO playback_progress');
  })();
}

/** The stored record of one item, or undefined. */
export function getPlaybackProgress(db: LibraryDatabase, itemId: string): PlaybackProgressRecord | undefined {
  ensurePlaybackProgressTable(db);
  return cachedStatement(db, 'SELECT itemId, positionSeconds, durationSeconds, completed, updatedAt FROM playback_progress WHERE itemId = ?').get(String(itemId)) as
    | PlaybackProgressRecord
    | undefined;
}

/** Whole percent watched: null while position or duration is unknown, 100 once completed. */
function progressPercentOf(position: number, duration: number, completed: boolean): number | null {
  if (completed) return 100;
  if (position <= 0 || duration <= 0) return null;
  return Math.min(100, Math.max(0, Math.round((position / duration) * 100)));
}

export function toPlaybackProgressState(record: PlaybackProgressRecord): PlaybackProgressState {
  const positionSeconds = Number(record.positionSeconds ?? 0);
  const durationSeconds = Number(record.durationSeconds ?? 0);
  const completed = Boolean(record.completed);
  return {
    itemId: record.itemId,
    positionSeconds,
    durationSeconds,
    completed,
    progressPercent: progressPercentOf(positionSeconds, durationSeconds, completed),
    updatedAt: record.updatedAt,
  };
}

/**
 * The continue-watching rule every shelf and list applies: started (15 s or more), not completed,
 * and either of unknown length or short of 95 % of it.
 */
export function isPlaybackInProgress(state: Pick<PlaybackProgressState, 'completed' | 'positionSeconds' | 'durationSeconds'>): boolean {
  if (state.completed) return false;
  if (!(state.positionSeconds >= CONTINUE_WATCHING_MIN_SECONDS)) return false;
  return state.durationSeconds <= 0 || state.positionSeconds < state.durationSeconds * COMPLETION_RATIO;
}

/** Progress states, newest first; all of them, or only those of the given item ids. */
export function playbackProgressStates(db: LibraryDatabase, itemIds?: readonly unknown[]): PlaybackProgressState[] {
  ensurePlaybackProgressTable(db);
  const columns = 'SELECT itemId, positionSeconds, durationSeconds, completed, updatedAt FROM playback_progress';
  let records: PlaybackProgressRecord[];
  if (itemIds === undefined || itemIds === null) {
    records = db.prepare(`${columns} ORDER BY updatedAt DESC`).all() as PlaybackProgressRecord[];
  } else {
    const ids = [...new Set(Array.from(itemIds, (id) => String(id)).filter((id) => id !== ''))];
    if (ids.length === 0) return [];
    // One bound JSON list instead of one parameter per id: no limit on the list's length.
    records = db
      .prepare(`${columns} WHERE itemId IN (SELECT value FROM json_each(?)) ORDER BY updatedAt DESC`)
      .all(JSON.stringify(ids)) as PlaybackProgressRecord[];
  }
  return records.map(toPlaybackProgressState);
}

function requireVisibleItem(db: LibraryDatabase, itemId: unknown): string {
  if (typeof itemId !== 'string' || itemId === '') throw new Error(NOT_FOUND);
  const row = db.prepare('SELECT 1 AS found FROM movie_files WHERE id = ? AND isHidden = 0').get(itemId);
  if (!row) throw new Error(NOT_FOUND);
  return itemId;
}

/** Whole seconds, halves up, never negative; anything not finite is 0. */
function wholeSeconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.round(value));
}

function writeRecord(db: LibraryDatabase, itemId: string, position: number, duration: number, completed: boolean): PlaybackProgressState {
  db.prepare(
    `INSERT INTO playback_progress (itemId, positionSeconds, durationSeconds, completed, updatedAt)
     VALUES (@itemId, @position, @duration, @completed, @updatedAt)
     ON CONFLICT(itemId) DO UPDATE SET
       positionSeconds = excluded.positionSeconds,
       completed = excluded.completed,
       updatedAt = excluded.updatedAt,
       durationSeconds = CASE WHEN excluded.durationSeconds > 0 THEN excluded.durationSeconds ELSE playback_progress.durationSeconds END`,
  ).run({ itemId, position, duration, completed: completed ? 1 : 0, updatedAt: nowIso() });
  return toPlaybackProgressState(getPlaybackProgress(db, itemId)!);
}

/** Records a playback position (seconds, possibly fractional or not finite) for a visible item. */
export function updatePlaybackProgress(db: LibraryDatabase, itemId: string, position: unknown, duration: unknown): PlaybackProgressState {
  ensurePlaybackProgressTable(db);
  const id = requireVisibleItem(db, itemId);
  const newDuration = wholeSeconds(duration);
  // A report without a length (some players send none) is judged against the known length, so
  // that it neither skips the clamp nor un-completes a title that is still at its end.
  const knownDuration = newDuration > 0 ? newDuration : Number(getPlaybackProgress(db, id)?.durationSeconds ?? 0);
  let newPosition = wholeSeconds(position);
  if (knownDuration > 0) newPosition = Math.min(newPosition, knownDuration);
  const completed = knownDuration > 0 && newPosition >= knownDuration * COMPLETION_RATIO;
  return writeRecord(db, id, newPosition, newDuration, completed);
}

/** Marks a visible item watched (at its end) or unwatched (back to the start). */
export function setPlaybackWatched(db: LibraryDatabase, itemId: string, watched: boolean): PlaybackProgressState {
  ensurePlaybackProgressTable(db);
  const id = requireVisibleItem(db, itemId);
  const stored = getPlaybackProgress(db, id);
  const storedDuration = Number(stored?.durationSeconds ?? 0);
  const storedPosition = Number(stored?.positionSeconds ?? 0);
  const position = watched ? (storedDuration > 0 ? storedDuration : Math.max(storedPosition, 1)) : 0;
  return writeRecord(db, id, position, storedDuration, Boolean(watched));
}
