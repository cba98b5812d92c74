// The page's one way to the page bridge. The page may run without it (a plain browser), so
// every caller checks what it needs.
import type { OrlentaBridge } from '../src/types/orlentaBridge';

declare global {
  interface Window {
    orlenta?: OrlentaBridge;
  }
}

export type PartialBridge = { [K in keyof OrlentaBridge]?: OrlentaBridge[K] extends (...args: never[]) => unknown ? OrlentaBridge[K] : Partial<OrlentaBridge[K]> };

export function getBridge(): PartialBridge | undefined {
  return typeof window === 'undefined' ? undefined : (window.orlenta as PartialBridge | undefined);
}
