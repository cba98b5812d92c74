// The film player's keyboard: focus kept inside the player, Escape stepping back one layer at a
// time, and media keys that leave the player's own buttons and inputs their usual behaviour.

export interface PlayerKeyActions {
  /** The player's container: focus wraps among its enabled, shown buttons and inputs. */
  container: HTMLElement;
  panelOpen: boolean;
  fullScreen: boolean;
  closePanel(): void;
  leaveFullScreen(): void;
  close(): void;
  togglePlay(): void;
  /** Seconds forward (negative: back). */
  seekBy(seconds: number): void;
  /** Volume steps (0.05 each way). */
  stepVolume(delta: number): void;
  toggleMute(): void;
  toggleFullScreen(): void;
  showControls(): void;
}

export interface PlayerKeyEvent {
  key: string;
  shiftKey: boolean;
  target: EventTarget | null;
  preventDefault(): void;
}

const FOCUSABLE = 'button, input';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLButtonElement | HTMLInputElement>(FOCUSABLE)).filter(
    (element) => !element.disabled && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden',
  );
}

const OWN_KEYS = new Set(['INPUT', 'SELECT', 'BUTTON', 'TEXTAREA']);

function keepsOwnKeys(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && OWN_KEYS.has(target.tagName);
}

/** Handles one keydown on the player; answers whether the key was the player's. */
export function handlePlayerKey(event: PlayerKeyEvent, actions: PlayerKeyActions): boolean {
  if (event.key === 'Tab') {
    const list = focusables(actions.container);
    if (list.length === 0) return false;
    const first = list[0];
    const last = list[list.length - 1];
    const from = event.target;
    if (event.shiftKey && (from === first || from === actions.container || !actions.container.contains(from as Node))) {
      event.preventDefault();
      last.focus();
      return true;
    }
    if (!event.shiftKey && (from === last || !actions.container.contains(from as Node))) {
      event.preventDefault();
      first.focus();
      return true;
    }
    return false;
  }
  if (event.key === 'Escape') {
    event.preventDefault();
    if (actions.panelOpen) actions.closePanel();
    else if (actions.fullScreen) actions.leaveFullScreen();
    else actions.close();
    return true;
  }
  if (keepsOwnKeys(event.target)) return false;
  const effect = keyEffect(event.key, actions);
  if (effect) {
    event.preventDefault();
    effect();
  }
  actions.showControls();
  return effect !== null;
}

function keyEffect(key: string, actions: PlayerKeyActions): (() => void) | null {
  switch (key) {
    case ' ':
    case 'Enter':
      return actions.togglePlay;
    case 'ArrowLeft':
      return () => actions.seekBy(-10);
    case 'ArrowRight':
      return () => actions.seekBy(10);
    case 'ArrowUp':
      return () => actions.stepVolume(0.05);
    case 'ArrowDown':
      return () => actions.stepVolume(-0.05);
    case 'm':
    case 'M':
      return actions.toggleMute;
    case 'f':
    case 'F':
      return actions.toggleFullScreen;
    default:
      return null;
  }
}
