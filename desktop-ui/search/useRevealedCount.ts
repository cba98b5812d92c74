// A long list of result cards is drawn a screenful at a time, one piece per frame: the first
// cards show at once and no single task builds and lays out two hundred of them.
import { startTransition, useEffect, useState } from 'react';

export const REVEAL_STEP = 24;

/** How many of the list's items to draw now; grows to the whole list, and starts over for a new list. */
export function useRevealedCount(list: readonly unknown[]): number {
  const [revealed, setRevealed] = useState({ list, count: REVEAL_STEP });
  const count = revealed.list === list ? revealed.count : REVEAL_STEP;
  useEffect(() => {
    if (count >= list.length) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that lays out the cards drawn so far.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setRevealed({ list, count: count + REVEAL_STEP })), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [list, count]);
  return Math.min(count, list.length);
}
