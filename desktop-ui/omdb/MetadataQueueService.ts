// Works through library records two at a time, asking the matcher and saving each match.
import type { MovieFile } from '../../src/types/library';
import type { LibraryService, MetadataQueueService as QueueRole, MetadataQueueStats, MetadataService } from '../services/serviceTypes';

export interface MetadataQueueOptions {
  delayMs?: number;
  concurrency?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

const emptyStats = (): MetadataQueueStats => ({ total: 0, processed: 0, succeeded: 0, failed: 0, running: false });

export class MetadataQueueService implements QueueRole {
  private stats = emptyStats();
  private pending: MovieFile[] = [];
  private readonly listeners = new Set<(stats: MetadataQueueStats) => void>();
  /**
   * Counts records being worked on, including the wait after each one. `clear` leaves it alone,
   * because busy records still hold their slots.
   */
  private active = 0;
  private paused = false;
  readonly delayMs: number;
  readonly concurrency: number;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    private readonly matcher: MetadataService,
    private readonly library: Pick<LibraryService, 'addOrUpdateFiles'>,
    options: MetadataQueueOptions = {},
  ) {
    // `||` rather than `??` makes 0 take the default as well, giving 200 ms and 2 workers.
    this.delayMs = options.delayMs || 200;
    this.concurrency = options.concurrency || 2;
    const schedule = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    this.wait = (ms) => new Promise((resolve) => void schedule(resolve, ms));
  }

  enqueue(files: MovieFile[]): void {
    let added = 0;
    for (const file of files) {
      if (file.metadataSource === 'manual') continue;
      // Duplicates are looked for among waiting records only, so one that is already being
      // processed or is finished can be queued again.
      if (this.pending.some((queued) => queued.id === file.id)) continue;
      this.pending.push(file);
      added += 1;
    }
    if (added === 0) return;
    this.stats.total += added;
    this.notify();
    if (this.stats.running && !this.paused) this.work();
  }

  start(): void {
    this.paused = false;
    // A second start while running changes nothing, so it cannot add workers.
    if (!this.stats.running) {
      this.stats.running = true;
      this.notify();
      this.work();
    }
  }

  pause(): void {
    this.paused = true;
    this.stats.running = false;
    this.notify();
  }

  clear(): void {
    this.pending = [];
    this.stats = emptyStats();
    this.notify();
  }

  getStats(): MetadataQueueStats {
    return { ...this.stats };
  }

  onStatsChanged(listener: (stats: MetadataQueueStats) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    // Iterates over a copy, so a listener may unsubscribe during the call, and hands each listener
    // its own stats object, so none can alter the queue's counts.
    for (const listener of [...this.listeners]) listener({ ...this.stats });
  }

  private work(): void {
    if (this.paused || this.pending.length === 0 || this.active >= this.concurrency) {
      // The last worker to give up its slot gets here with nothing waiting, and that is what ends
      // the run. While another record is busy, `running` stays true.
      if (this.pending.length === 0 && this.active === 0 && this.stats.running) {
        this.stats.running = false;
        this.notify();
      }
      return;
    }
    this.active += 1;
    const file = this.pending.shift()!;
    void this.process(file);
    // One more worker when records wait and a slot is free.
    if (this.pending.length > 0 && this.active < this.concurrency) this.work();
  }

  private async process(file: MovieFile): Promise<void> {
    if (file.metadataSource === 'manual') {
      this.stats.processed += 1;
      this.notify();
      this.active -= 1;
      this.work();
      return;
    }
    try {
      const match = await this.matcher.findBestMatchForFile(file);
      if (match) {
        await this.library.addOrUpdateFiles([{ ...file, metadata: match as unknown as MovieFile['metadata'], metadataSource: 'omdb' }]);
        this.stats.succeeded += 1;
      } else {
        // No match counts as failed, just like a thrown error, so `processed` grows by one for
        // either outcome.
        this.stats.failed += 1;
      }
    } catch (error) {
      console.error(`Error processing metadata for file ${file.fileName}:`, error);
      this.stats.failed += 1;
    }
    this.stats.processed += 1;
    this.notify();
    // The slot stays taken during the wait, so two workers at 200 ms begin at most about 10
    // records a second. `active` must drop before `work`, or the freed slot would still look busy.
    await this.wait(this.delayMs);
    this.active -= 1;
    this.work();
  }
}
