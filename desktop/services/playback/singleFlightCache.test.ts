/*
 * Pins down the contract of `singleFlightCache`: concurrent calls share one load, a loaded value
 * is reused until its time to live runs out, and a failure is never kept. Load counters show
 * whether a call reached the loader, and an injected clock replaces real waiting.
 */
import { describe, expect, it } from 'vitest';
import { singleFlightCache } from './singleFlightCache';

function deferred<T>() {
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('singleFlightCache', () => {
  it('shares one running load, then its value until the time to live has passed', async () => {
    let clock = 1_000;
    const loads: Array<ReturnType<typeof deferred<number>>> = [];
    const get = singleFlightCache(() => {
      const d = deferred<number>();
      loads.push(d);
      return d.promise;
    }, 30_000, () => clock);

    const waiting = [get(), get(), get()];
    expect(loads).toHaveLength(1);
    loads[0].resolve(7);
    expect(await Promise.all(waiting)).toEqual([7, 7, 7]);

    // Loaded at 1,000, the value is 29,999 ms old here and still served; one more millisecond
    // makes it 30,000, which already counts as expired.
    clock += 29_999;
    expect(await get()).toBe(7);
    expect(loads).toHaveLength(1);

    clock += 1;
    const next = get();
    expect(loads).toHaveLength(2);
    loads[1].resolve(8);
    expect(await next).toBe(8);
  });

  it('hands a failed load to every waiter, caches nothing and loads again on the next call', async () => {
    let calls = 0;
    const failure = new Error('query broke');
    const get = singleFlightCache(async () => {
      calls += 1;
      if (calls === 1) throw failure;
      return 'fresh';
    }, 30_000, () => 0);

    // The clock stays at 0, so the later reload can only come from the failure, not from age.
    const results = await Promise.allSettled([get(), get()]);
    expect(results).toEqual([
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
    ]);
    expect(calls).toBe(1);
    expect(await get()).toBe('fresh');
    expect(await get()).toBe('fresh');
    expect(calls).toBe(2);
  });

  it('caches an empty result like any other value', async () => {
    let calls = 0;
    const get = singleFlightCache(async () => {
      calls += 1;
      return new Map<string, number>();
    }, 30_000, () => 0);
    await get();
    const second = await get();
    expect(second.size).toBe(0);
    expect(calls).toBe(1);
  });
});

describe('singleFlightCache with a load that throws before it returns a promise', () => {
  it('fails that call only and loads afresh on the next one', async () => {
    let calls = 0;
    const get = singleFlightCache((): Promise<string> => {
      calls += 1;
      if (calls === 1) throw new Error('could not start');
      return Promise.resolve('fresh');
    }, 30_000, () => 0);

    // `get()` must turn the synchronous throw into a rejected promise; otherwise the error would
    // escape before `expect` received anything.
    await expect(get()).rejects.toThrow('could not start');
    expect(await get()).toBe('fresh');
    expect(calls).toBe(2);
  });
});
