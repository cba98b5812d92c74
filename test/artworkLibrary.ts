// A real library database (the application's own open sequence) in a temporary folder for
// artwork tests, with the rows the artwork store reads; a manual clock for its timers; and a
// fetch that refuses anything but loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { openLibrary } from '../desktop/mediaLibrary/libraryContext';
import { getArtworkStore, getDatabase, setArtworkStore, setDatabase } from '../desktop/mediaLibrary/databaseHandle';
import type { ArtworkClock } from '../desktop/services/artwork/artworkStore';

export interface ArtworkTestLibrary {
  folder: string;
  storeFolder: string;
  db: Database.Database;
  addMovie(columns: { tmdbPosterUrl?: string | null; tmdbBackdropUrl?: string | null; metadata?: string | null; isHidden?: number }): void;
  addEpisodeStill(stillUrl: string | null): void;
  cleanup(): void;
}

export function createArtworkTestLibrary(options: { episodes?: boolean } = {}): ArtworkTestLibrary {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-artwork-'));
  // The real open sequence; tests make their own artwork store (with a test clock and fetch).
  openLibrary(folder);
  const db = getDatabase()!;
  getArtworkStore()?.dispose();
  setArtworkStore(null);
  if (options.episodes) {
    // Only the column the artwork store reads from the series schedule store.
    db.exec(`CREATE TABLE IF NOT EXISTS tmdb_episodes (id INTEGER PRIMARY KEY, stillUrl TEXT)`);
  }
  let next = 0;
  return {
    folder,
    storeFolder: path.join(folder, 'artwork'),
    db,
    addMovie(columns) {
      next += 1;
      db.prepare(
        `INSERT INTO movie_files (id, fullPath, tmdbPosterUrl, tmdbBackdropUrl, metadata, isHidden)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        `m${next}`,
        `/media/${next}.mkv`,
        columns.tmdbPosterUrl ?? null,
        columns.tmdbBackdropUrl ?? null,
        columns.metadata ?? null,
        columns.isHidden ?? 0,
      );
    },
    addEpisodeStill(stillUrl) {
      db.prepare(`INSERT INTO tmdb_episodes (stillUrl) VALUES (?)`).run(stillUrl);
    },
    cleanup() {
      if (getDatabase() === db) setDatabase(null);
      db.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A clock whose time moves only when told; timers fire in time order as it passes them. */
export class ManualClock implements ArtworkClock {
  private time: number;
  private timers: { at: number; seq: number; delay: number; callback: () => void }[] = [];
  private seq = 0;
  /** Delays of every timer set so far, in order. */
  readonly delays: number[] = [];

  constructor(start = Date.parse('2026-01-01T00:00:00.000Z')) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimer(callback: () => void, ms: number): { cancel(): void } {
    const timer = { at: this.time + ms, seq: (this.seq += 1), delay: ms, callback };
    this.timers.push(timer);
    this.delays.push(ms);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }

  /** Timers waiting, by delay. */
  pendingDelays(): number[] {
    return this.timers.map((t) => t.delay);
  }

  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
    }
    this.time = target;
  }
}

/** Lets pending I/O callbacks and promise jobs run. */
export function tick(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Resolves `promise` while moving the clock in `stepMs` steps; real I/O runs between steps. */
export async function settleWithClock<T>(promise: Promise<T>, clock: ManualClock, stepMs = 50, maxSteps = 5000): Promise<T> {
  let done = false;
  const result = promise.finally(() => {
    done = true;
  });
  for (let i = 0; i < maxSteps && !done; i += 1) {
    // A short real pause, not just one turn: downloads over loopback need real time to finish,
    // and on a loaded machine a few hundred bare turns can pass before one does.
    await new Promise((resolve) => setTimeout(resolve, 2));
    if (!done) clock.advance(stepMs);
  }
  return result;
}

/** fetch that only ever reaches 127.0.0.1, so no test can touch another address. */
export const loopbackFetch: typeof fetch = async (input, init) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  if (url.hostname !== '127.0.0.1') throw new Error(`Test fetch refused a non-loopback address: ${url.href}`);
  return fetch(url, init);
};
