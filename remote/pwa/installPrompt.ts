// The browser's install prompt, kept from page start for the shell's install button, and the
// installed (standalone) state.
import { useSyncExternalStore } from 'react';

export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

interface InstallState {
  prompt: InstallPromptEvent | null;
  installedNow: boolean;
}

let state: InstallState = { prompt: null, installedNow: false };
const listeners = new Set<() => void>();

function update(next: Partial<InstallState>): void {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
}

let watching = false;

/** Started at page start, before the shell mounts, so an early prompt event is not lost. */
export function watchInstallEvents(): void {
  if (watching) return;
  watching = true;
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    update({ prompt: event as InstallPromptEvent });
  });
  window.addEventListener('appinstalled', () => update({ prompt: null, installedNow: true }));
}

export function dropInstallPrompt(): void {
  update({ prompt: null });
}

export function runsStandalone(): boolean {
  const standaloneFlag = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standaloneFlag || window.matchMedia?.('(display-mode: standalone)').matches === true;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useInstallPromptState(): InstallState {
  return useSyncExternalStore(subscribe, () => state);
}
