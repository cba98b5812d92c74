/*
 * Drives RequestQueue on a virtual clock, so that spacing, jitter and retry waits of many seconds
 * can be checked to the millisecond without real waiting. Tasks and queue sleep on the same clock,
 * and nothing moves until a test calls runAll, which wakes the sleepers one by one in time order.
 * A test therefore adds its tasks first, then runs the clock, and only then awaits the results.
 * The last table checks the Retry-After parser by itself.
 */
import { describe, expect, it } from 'vitest';
import { parseRetryAfterSeconds, ProviderHttpError, RequestQueue, type QueueClock } from './requestQueue';

/** Virtual time: sleeps resolve in time order when the test drives the clock. */
class VirtualClock implements QueueClock {
  /**
   * Far more than minDelay above the queue's initial lastRequestTime of 0, so the first start owes
   * no spacing: 120 - 1,000,000 is negative and counts as 0.
   */
  t = 1_000_000;
  private timers: Array<{ at: number; seq: number; resolve: () => void }> = [];
  /**
   * Breaks ties between timers due at the same moment, so they wake in the order they were set.
   */
  private seq = 0;
  now = () => this.t;
  /**
   * Only records the timer; the promise stays pending until runAll reaches its time.
   */
  sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      this.timers.push({ at: this.t + Math.max(0, ms), seq: this.seq++, resolve });
    });
  private async settle() {
    // Gives promise chains several turns of the event loop, so that code woken by the last timer
    // can set its next one before the clock looks for the earliest.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  }
  /** Runs every timer until nothing is pending. */
  async runAll(limit = 10_000) {
    for (let i = 0; i < limit; i++) {
      await this.settle();
      // No timer after settling means that nobody is asleep any more, which ends the run.
      if (this.timers.length === 0) return;
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers.shift()!;
      // Time jumps straight to the timer's moment and cannot run backwards.
      this.t = Math.max(this.t, next.at);
      next.resolve();
    }
    // Reached when timers are still being set after `limit` rounds, so an endless retry loop fails
    // the test instead of hanging it.
    throw new Error('clock did not settle');
  }
}

function rateLimited(retryAfter?: string): ProviderHttpError {
  const headers = new Headers();
  // Without the header the queue falls back to its doubling wait.
  if (retryAfter !== undefined) headers.set('Retry-After', retryAfter);
  return new ProviderHttpError('TMDB Request failed: 429 Too Many Requests', 429, new Response('{}', { status: 429, headers }));
}

/**
 * With the default random of 0.5 the jitter is 0.5 * 50 = 25 ms, so waiting tasks with a free slot
 * start 120 + 25 = 145 ms apart.
 */
function setup(concurrency = 4, minDelay = 120, random = () => 0.5) {
  const clock = new VirtualClock();
  const warnings: string[] = [];
  const queue = new RequestQueue(concurrency, minDelay, { clock, random, warn: (m) => warnings.push(m) });
  let inFlight = 0;
  let maxInFlight = 0;
  const starts: Array<{ label: string; at: number }> = [];
  /** A task lasting `duration` virtual ms that records its start. */
  const task =
    <T>(label: string, duration: number, value: T, failWith?: () => unknown) =>
    async () => {
      starts.push({ label, at: clock.now() });
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        await clock.sleep(duration);
        if (failWith) throw failWith();
        return value;
      } finally {
        // Runs for failing tasks too; otherwise the in-flight count would drift upwards after a
        // failure.
        inFlight--;
      }
    };
  return { clock, queue, warnings, task, starts, maxInFlight: () => maxInFlight };
}

describe('RequestQueue scheduling', () => {
  it('keeps a burst of ten within the concurrency, in order, starts at least minDelay apart', async () => {
    const s = setup(4, 120);
    const settledOrder: number[] = [];
    // Mixed durations let later tasks overtake earlier ones. Measured from the beginning, t0
    // starts at 25 ms and ends at 925, while t1 starts at 170 and already ends at 270.
    const results = Array.from({ length: 10 }, (_, i) =>
      s.queue.add(s.task(`t${i}`, i % 2 === 0 ? 900 : 100, i)).then((v) => {
        settledOrder.push(v);
        return v;
      }),
    );
    await s.clock.runAll();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(s.maxInFlight()).toBe(4);
    expect(s.starts.map((x) => x.label)).toEqual(Array.from({ length: 10 }, (_, i) => `t${i}`));
    for (let i = 1; i < s.starts.length; i++) {
      expect(s.starts[i].at - s.starts[i - 1].at).toBeGreaterThanOrEqual(120);
    }
    // Short tasks finish before long ones started earlier.
    expect(settledOrder).not.toEqual([...settledOrder].sort((a, b) => a - b));
  });

  it.each([
    ['no jitter', 0, 0],
    ['largest jitter', 0.999, 49.95],
  ])('the first start of a new queue waits only for the jitter (%s)', async (_name, random, wait) => {
    const s = setup(4, 120, () => random);
    const startAt = s.clock.now();
    const done = s.queue.add(s.task('a', 1, 'x'));
    await s.clock.runAll();
    await done;
    expect(s.starts[0].at - startAt).toBeCloseTo(wait, 5);
  });

  it('adds jitter even when the spacing has long passed', async () => {
    const s = setup(1, 120, () => 0.4);
    // The clock has to run beside the two tasks: awaiting them first would wait for sleeps that
    // nothing wakes.
    await Promise.all([s.queue.add(s.task('a', 1000, 1)), s.queue.add(s.task('b', 1, 2)), s.clock.runAll()]);
    // b waits for a's slot (1000 ms, spacing long passed), then the jitter of 20 ms.
    expect(s.starts[1].at - s.starts[0].at).toBe(1020);
  });

  it('goes on after a failing task and frees its slot', async () => {
    const s = setup(1, 120);
    const failing = s.queue.add(s.task('bad', 10, 0, () => new Error('boom')));
    const next = s.queue.add(s.task('good', 10, 'ok'));
    // The handlers are attached before the clock runs, so the rejection of the failing task is not
    // reported as unhandled while time advances.
    const outcome = Promise.allSettled([failing, next]);
    await s.clock.runAll();
    const [a, b] = await outcome;
    expect(a.status).toBe('rejected');
    expect(b).toEqual({ status: 'fulfilled', value: 'ok' });
  });
});

describe('RequestQueue retries', () => {
  it('rejects a task refused five times after waits of 2, 4, 8 and 16 seconds with the fifth error', async () => {
    const s = setup(4, 120);
    let runs = 0;
    const errors: unknown[] = [];
    const promise = s.queue.add(async () => {
      runs++;
      s.starts.push({ label: `run${runs}`, at: s.clock.now() });
      // Each run throws an error object of its own, which lets the test tell the fifth one from
      // the others by identity.
      const e = rateLimited();
      errors.push(e);
      throw e;
    });
    const outcome = promise.catch((e) => e);
    await s.clock.runAll();
    expect(await outcome).toBe(errors[4]);
    expect(runs).toBe(5);
    // Retries sleep inside the slot they hold and add neither spacing nor jitter, so the gaps are
    // exactly 1000 * 2^failures: 2000 ms after the first failure, 16,000 after the fourth.
    const gaps = s.starts.slice(1).map((x, i) => x.at - s.starts[i].at);
    expect(gaps).toEqual([2000, 4000, 8000, 16000]);
    // Four warnings for five runs, because the fifth failure reaches MAX_RUNS and rejects before a
    // wait is worked out.
    expect(s.warnings).toEqual([
      '[RateLimit] 429 encountered. Retrying in 2000ms... (Attempt 1)',
      '[RateLimit] 429 encountered. Retrying in 4000ms... (Attempt 2)',
      '[RateLimit] 429 encountered. Retrying in 8000ms... (Attempt 3)',
      '[RateLimit] 429 encountered. Retrying in 16000ms... (Attempt 4)',
    ]);
  });

  // A leading integer sets the wait and a negative one is raised to 0. A date or a word parses to
  // null and leaves the first doubling step, 1000 * 2^1 = 2000 ms.
  it.each([
    ['3', 3000],
    ['0', 0],
    ['-5', 0],
    ['  7 seconds', 7000],
    ['+2', 2000],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 2000],
    ['soon', 2000],
  ])('Retry-After %j makes the second run wait %i ms', async (header, wait) => {
    const s = setup(4, 120);
    let runs = 0;
    const promise = s.queue.add(async () => {
      runs++;
      s.starts.push({ label: `run${runs}`, at: s.clock.now() });
      if (runs === 1) throw rateLimited(header);
      return 'ok';
    });
    await s.clock.runAll();
    expect(await promise).toBe('ok');
    expect(s.starts[1].at - s.starts[0].at).toBe(wait);
  });

  it('reads the status from the answer when the error carries none', async () => {
    const s = setup(4, 120);
    let runs = 0;
    const promise = s.queue.add(async () => {
      runs++;
      // The error itself has no status, so the queue takes the 429 from its response and runs the
      // task again.
      if (runs === 1) throw Object.assign(new Error('x'), { response: new Response('', { status: 429 }) });
      return runs;
    });
    await s.clock.runAll();
    expect(await promise).toBe(2);
  });

  it.each([
    ['404', () => new ProviderHttpError('TMDB Request failed: 404 Not Found', 404, new Response('', { status: 404 }))],
    ['500', () => new ProviderHttpError('TMDB Request failed: 500 Internal Server Error', 500, new Response('', { status: 500 }))],
    ['time-out', () => new Error('TMDB request timed out after 15000 ms')],
  ])('a %s rejects after a single run', async (_name, makeError) => {
    const s = setup(4, 120);
    let runs = 0;
    const err = makeError();
    const promise = s.queue.add(async () => {
      runs++;
      throw err;
    });
    const outcome = promise.catch((e) => e);
    await s.clock.runAll();
    // Comparing by identity shows that the queue hands on the task's own error without wrapping
    // it.
    expect(await outcome).toBe(err);
    expect(runs).toBe(1);
  });

  it('starts no further task while four tasks wait out a 429', async () => {
    const s = setup(4, 120);
    const started: string[] = [];
    const refusedOnce = new Set<string>();
    const make = (label: string) => async () => {
      started.push(label);
      if (label.startsWith('r') && !refusedOnce.has(label)) {
        refusedOnce.add(label);
        // The header asks for 10 seconds, long enough for all four refused tasks to be waiting
        // together while each keeps its slot.
        throw rateLimited('10');
      }
      return label;
    };
    const all = ['r1', 'r2', 'r3', 'r4', 'n5'].map((l) => s.queue.add(make(l)));
    await s.clock.runAll();
    await Promise.all(all);
    // n5 starts only after a retried task has finished, not during the waits.
    expect(started.indexOf('n5')).toBeGreaterThan(started.lastIndexOf('r1'));
    expect(started.slice(0, 4)).toEqual(['r1', 'r2', 'r3', 'r4']);
    // The fifth start is the second run of r1. Its end frees the first slot, and n5 takes that
    // before r2 wakes, 145 ms after r1.
    expect(started.indexOf('n5')).toBe(5);
  });
});

describe('parseRetryAfterSeconds', () => {
  // Only the integer at the start counts, so 3.5 gives 3. The sign is kept here, and the queue is
  // what turns a negative wait into 0.
  it.each([
    ['12', 12],
    [' 5', 5],
    ['-1', -1],
    ['3.5', 3],
    ['Fri, 31 Dec 1999 23:59:59 GMT', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (text, seconds) => {
    expect(parseRetryAfterSeconds(text as string | null)).toBe(seconds);
  });
});
