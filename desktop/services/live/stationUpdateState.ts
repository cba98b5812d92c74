// When each live catalogue source (TV channels, saved radio stations) last updated, when it was
// last tried and why it last failed; decides whether an update is due and keeps one running at a
// time per source.
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import type { StationUpdateStatus } from '../../../src/types/liveTv';

export type StationSource = 'tv' | 'radio';

export const STATION_REFRESH_MS = 6 * 60 * 60_000;
export const STATION_RETRY_MS = 15 * 60_000;
const ERROR_LENGTH = 250;
const NON_ERROR_FAILURE = 'Station update failed.';

interface UpdateRow {
  checkedAt: string | null;
  attemptedAt: string | null;
  error: string | null;
}

export class StationUpdateState {
  private pending: Promise<void> | null = null;

  constructor(
    private readonly db: LibraryDatabase,
    readonly source: StationSource,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS live_station_updates (
      source TEXT PRIMARY KEY,
      checkedAt TEXT,
      attemptedAt TEXT,
      error TEXT
    )`);
  }

  status(): StationUpdateStatus {
    const row = this.db
      .prepare('SELECT checkedAt, attemptedAt, error FROM live_station_updates WHERE source = ?')
      .get(this.source) as UpdateRow | undefined;
    return {
      checkedAt: row?.checkedAt ?? null,
      attemptedAt: row?.attemptedAt ?? null,
      error: row?.error ?? null,
      updating: this.pending !== null,
    };
  }

  due(): boolean {
    const { attemptedAt, error } = this.status();
    if (!attemptedAt) return true;
    const attempted = Date.parse(attemptedAt);
    // A stamp that does not parse would otherwise keep the source from ever updating again.
    if (!Number.isFinite(attempted)) return true;
    return this.now() - attempted >= (error ? STATION_RETRY_MS : STATION_REFRESH_MS);
  }

  /** Runs `work` as this source's update; while one runs, answers its promise and ignores `work`. */
  run(work: () => Promise<unknown>): Promise<void> {
    if (this.pending) return this.pending;
    this.db
      .prepare(`INSERT INTO live_station_updates (source, attemptedAt) VALUES (?, ?)
        ON CONFLICT(source) DO UPDATE SET attemptedAt = excluded.attemptedAt`)
      .run(this.source, this.stamp());
    const pending = Promise.resolve()
      .then(work)
      .then(
        () => {
          this.db.prepare('UPDATE live_station_updates SET checkedAt = ?, error = NULL WHERE source = ?').run(this.stamp(), this.source);
        },
        (failure: unknown) => {
          const message = failure instanceof Error ? failure.message.slice(0, ERROR_LENGTH) : NON_ERROR_FAILURE;
          this.db.prepare('UPDATE live_station_updates SET error = ? WHERE source = ?').run(message, this.source);
          throw failure;
        },
      )
      .finally(() => {
        this.pending = null;
      });
    this.pending = pending;
    return pending;
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }
}
