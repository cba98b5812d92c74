// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Steps } from './steppedWork';
import { SLICE_BUDGET_MS, useSteppedWork } from './useSteppedWork';

afterEach(cleanup);

/** Steps that each keep the thread busy for `ms`, answering the label. */
function* busySteps(label: string, count: number, ms: number, started: string[]): Steps<string> {
  // A generator body runs at the first next(), so the label is recorded when work really begins,
  // not when the steps are created.
  started.push(label);
  for (let i = 0; i < count; i += 1) {
    // The loop holds the thread because the hook measures elapsed time within a slice; a timer
    // would hand the thread back instead.
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // busy
    }
    yield;
  }
  return label;
}

function Probe({ label, count, ms, started, seen }: { label: string | null; count: number; ms: number; started: string[]; seen: string[] }) {
  // The start function is new on each render, so the label alone decides whether the work starts
  // over.
  const work = useSteppedWork(label === null ? null : () => busySteps(label, count, ms, started), [label]);
  seen.push(`${work.value ?? '-'}:${work.current}`);
  return <p data-testid="answer">{`${work.value ?? '-'}:${work.current}`}</p>;
}

describe('useSteppedWork', () => {
  it('a small piece of work answers before the first paint', () => {
    const seen: string[] = [];
    const { getByTestId } = render(<Probe label="small" count={2} ms={0} started={[]} seen={seen} />);
    // Both steps fit in the first slice, which runs in a layout effect, so the answer is there as
    // soon as render returns.
    expect(getByTestId('answer').textContent).toBe('small:true');
  });

  it('a large piece answers later, in slices; new inputs start over and the old answer is not current', async () => {
    const started: string[] = [];
    const seen: string[] = [];
    // Four slices' worth of work.
    const { getByTestId, rerender } = render(<Probe label="a" count={8} ms={SLICE_BUDGET_MS / 2} started={started} seen={seen} />);
    // Each step takes 4 ms of the 8 ms budget, so the first slice stops after about two of the
    // eight steps, with no value yet.
    expect(getByTestId('answer').textContent).toBe('-:false');
    await waitFor(() => expect(getByTestId('answer').textContent).toBe('a:true'));
    rerender(<Probe label="b" count={8} ms={SLICE_BUDGET_MS / 2} started={started} seen={seen} />);
    // The answer for "a" stays while "b" is worked out, marked as not current.
    expect(getByTestId('answer').textContent).toBe('a:false');
    rerender(<Probe label="c" count={8} ms={SLICE_BUDGET_MS / 2} started={started} seen={seen} />);
    await waitFor(() => expect(getByTestId('answer').textContent).toBe('c:true'));
    // Work for "b" did start, since its first slice runs during the rerender; the cleanup then
    // cancelled it before its next slice.
    expect(started).toEqual(['a', 'b', 'c']);
    // "b" was dropped when "c" came: it never answered.
    expect(seen.some((entry) => entry.startsWith('b:'))).toBe(false);
    await act(async () => {
      rerender(<Probe label={null} count={0} ms={0} started={started} seen={seen} />);
    });
    expect(getByTestId('answer').textContent).toBe('-:false');
  });
});
