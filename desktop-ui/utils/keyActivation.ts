// Enter or Space on a focusable tile does what its click does. Only when the tile itself has
// focus: a key on a button inside it (the actions trigger) stays that button's.
import type { KeyboardEvent } from 'react';

export function activateOnKey(action: () => void): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    if (event.target !== event.currentTarget || event.defaultPrevented) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    action();
  };
}
