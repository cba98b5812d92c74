// The D-pad walk of the remote client's screens: every control a walk should reach is named, then
// the arrow-key graph is walked from the first press, pressing every arrow on every stop reached.
import { expect } from 'vitest';
import type { ClientPage } from './remoteClientHarness';

const ARROWS = ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft'] as const;

export interface Stop {
  id: string;
  name: string;
  arrow: boolean;
}

declare global {
  interface Window {
    __walk: { next: number; prevented: boolean };
  }
}

/**
 * Names every control a walk should reach (enabled, shown, in the tab order) with a `data-walk` id;
 * within `scope` only (an open dialog keeps the walk inside itself).
 */
export function markStops(page: ClientPage, scope = 'body'): Promise<Stop[]> {
  return page.page.evaluate((within) => {
    window.__walk ??= { next: 0, prevented: false };
    const stops = Array.from(document.querySelector(within)!.querySelectorAll<HTMLElement>('a[href], button, input, select, summary')).filter(
      (element) => element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden',
    );
    return stops.map((element) => {
      element.dataset.walk ??= String((window.__walk.next += 1));
      return {
        id: element.dataset.walk,
        name: element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName,
        arrow: element.classList.contains('strip-arrow'),
      };
    });
  }, scope);
}

/** The focused control's walk id (named now if it appeared since), or null on the page itself. */
export function focusedStop(page: ClientPage): Promise<{ id: string; ring: boolean; prevented: boolean } | null> {
  return page.page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    window.__walk ??= { next: 0, prevented: false };
    element.dataset.walk ??= String((window.__walk.next += 1));
    const style = getComputedStyle(element);
    const ring = element.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    return { id: element.dataset.walk, ring, prevented: window.__walk.prevented };
  });
}

/** Hears, after the client's own handlers, whether the last key was taken. */
const listen = (page: ClientPage) =>
  page.page.evaluate(() => {
    window.__walk ??= { next: 0, prevented: false };
    window.addEventListener('keydown', (event) => (window.__walk.prevented = event.defaultPrevented));
  });

/**
 * Walks the arrow-key graph from the first press: each stop reached is visited (focused again
 * directly, as the walk left it) and every arrow is pressed on it. Answers the stops reached,
 * those reached without a ring, and the presses that were taken without moving the focus.
 */
export async function walkAll(page: ClientPage): Promise<{ reached: Set<string>; ringless: string[]; swallowed: string[] }> {
  await listen(page);
  await page.page.keyboard.press('ArrowDown');
  const first = await focusedStop(page);
  expect(first).not.toBeNull();
  const reached = new Set([first!.id]);
  const ringless = first!.ring ? [] : [first!.id];
  const swallowed: string[] = [];
  const queue = [first!.id];
  while (queue.length > 0) {
    const id = queue.shift()!;
    for (const key of ARROWS) {
      const present = await page.page.evaluate((walkId) => {
        const element = document.querySelector<HTMLElement>(`[data-walk="${walkId}"]`);
        element?.focus();
        // A text field is left the way a viewer leaves it: with the caret at its end.
        if (element instanceof HTMLInputElement && element.type === 'search') element.setSelectionRange(element.value.length, element.value.length);
        return element !== null && document.activeElement === element;
      }, id);
      if (!present) break;
      await page.page.keyboard.press(key);
      const now = await focusedStop(page);
      const prevented = now?.prevented ?? false;
      if (prevented && now?.id === id) swallowed.push(`${id} ${key}`);
      if (now && !reached.has(now.id)) {
        reached.add(now.id);
        if (!now.ring) ringless.push(now.id);
        queue.push(now.id);
      }
    }
  }
  return { reached, ringless, swallowed };
}

