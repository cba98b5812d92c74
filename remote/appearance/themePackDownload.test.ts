/*
 * Checks the wait that retryDelay gives for a failure's kind and count: the sixth lasting failure
 * works out at 320,000 ms and is held at 300,000.
 */
import { describe, expect, it } from 'vitest';
import { retryDelay } from './themePackDownload';

describe('retry delay of a failed pack load', () => {
  it.each([
    ['a network failure, time-out or 5xx, however often', true, 9, 10_000],
    ['the first lasting failure', false, 1, 10_000],
    ['the second', false, 2, 20_000],
    ['the third', false, 3, 40_000],
    ['the sixth', false, 6, 300_000],
    ['the twentieth, held at 5 minutes', false, 20, 300_000],
  ])('%s', (_label, transient, failures, delay) => expect(retryDelay(transient, failures)).toBe(delay));
});
