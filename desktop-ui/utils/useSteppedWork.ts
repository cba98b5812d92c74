// Runs library-sized steps (see steppedWork) for a screen: the first slice before the screen
// paints, so a small library's answer shows at once, and the rest in slices of a few
// milliseconds between the page's other tasks; the answer then reaches the screen in a render
// that yields too. Inputs that change while it runs start it over; no work (null) clears the answer.
import { startTransition, useLayoutEffect, useState } from 'react';
import { pageTurn } from './pageTurn';
import type { Steps } from './steppedWork';

/** Work between two turns for the page. */
export const SLICE_BUDGET_MS = 8;

export interface SteppedWork<T> {
  /** The latest answer, also while a newer one is worked out; undefined before the first. */
  value: T | undefined;
  /** Whether the answer is for the current inputs. */
  current: boolean;
}

const sameInputs = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

export function useSteppedWork<T>(start: (() => Steps<T>) | null, inputs: readonly unknown[]): SteppedWork<T> {
  const [answer, setAnswer] = useState<{ value: T; inputs: readonly unknown[] } | null>(null);
  useLayoutEffect(() => {
    if (!start) {
      setAnswer(null);
      return undefined;
    }
    const steps = start();
    let cancelled = false;
    let first = true;
    const slice = () => {
      if (cancelled) return;
      const began = performance.now();
      for (;;) {
        const step = steps.next();
        if (step.done) {
          const done = { value: step.value, inputs };
          if (first) setAnswer(done);
          else startTransition(() => setAnswer(done));
          return;
        }
        if (performance.now() - began >= SLICE_BUDGET_MS) {
          first = false;
          void pageTurn().then(slice);
          return;
        }
      }
    };
    slice();
    return () => {
      cancelled = true;
    };
    // The inputs are the dependencies: `start` reads them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, inputs);
  return { value: answer?.value, current: answer !== null && sameInputs(answer.inputs, inputs) };
}
