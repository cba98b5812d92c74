// Driving the fake bridge inside a harness page: settle deferred calls, emit events, read calls.
import type { Page } from 'playwright-core';
import type { FakeAnswer, FakeEventName } from './fakeBridge';

/**
 * The window casts below rest on this hand-written shape, so the compiler does not notice if the
 * object in the page differs from it.
 */
type Control = {
  callsOf(method: string): unknown[][];
  resolve(method: string, value?: unknown): boolean;
  reject(method: string, message: string): boolean;
  setAnswer(method: string, answer: FakeAnswer): void;
  emit(event: FakeEventName, payload?: unknown): void;
  pendingCount(method: string): number;
};

/**
 * Each function given to `evaluate` runs inside the page and cannot close over `method` or
 * `value`; they travel as its serialized argument, and the result comes back as a promise even
 * though `Control` itself is synchronous.
 */
const control = (page: Page) =>
  ({
    callsOf: (method: string) => page.evaluate((m) => (window as unknown as { __fakeBridge: Control }).__fakeBridge.callsOf(m), method),
    // `evaluate` takes a single argument, so the two values are packed into a tuple and unpacked
    // in the page.
    resolve: (method: string, value?: unknown) => page.evaluate(([m, v]) => (window as unknown as { __fakeBridge: Control }).__fakeBridge.resolve(m as string, v), [method, value] as const),
    reject: (method: string, message: string) => page.evaluate(([m, v]) => (window as unknown as { __fakeBridge: Control }).__fakeBridge.reject(m, v), [method, message] as const),
    setAnswer: (method: string, answer: FakeAnswer) => page.evaluate(([m, a]) => (window as unknown as { __fakeBridge: Control }).__fakeBridge.setAnswer(m as string, a as FakeAnswer), [method, answer] as const),
    emit: (event: FakeEventName, payload?: unknown) => page.evaluate(([e, p]) => (window as unknown as { __fakeBridge: Control }).__fakeBridge.emit(e as FakeEventName, p), [event, payload] as const),
    pendingCount: (method: string) => page.evaluate((m) => (window as unknown as { __fakeBridge: Control }).__fakeBridge.pendingCount(m), method),
  }) as const;

export const fakeBridgeIn = control;

/** The accessible name of the focused element, or its text. */
export function focusedLabel(page: Page): Promise<string> {
  // An empty `aria-label` falls through to the trimmed text and then to the tag name, so a button
  // with neither reads as "BUTTON"; "(body)" means that nothing holds the focus.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(body)';
    return element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName;
  });
}
