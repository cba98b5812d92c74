// Library-sized work written once as a generator of small steps, run either at once (for callers
// that need the answer synchronously) or paced: steps run until a few milliseconds are used, then
// the event loop gets a turn, so the window, the bridge and the home server are never held long.

/** Work done between two turns of the event loop when paced. */
export const SLICE_BUDGET_MS = 8;

export const nextTurn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

/** A piece of work that yields after each small step and returns its answer at the end. */
export type SteppedWork<T> = Generator<void, T, void>;

/** Runs every step without a pause. */
export function runAtOnce<T>(work: SteppedWork<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/** Runs the steps with a turn of the event loop whenever the slice's budget is used. */
export async function runPaced<T>(work: SteppedWork<T>, budgetMs = SLICE_BUDGET_MS): Promise<T> {
  let since = performance.now();
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    if (performance.now() - since >= budgetMs) {
      await nextTurn();
      since = performance.now();
    }
  }
}
