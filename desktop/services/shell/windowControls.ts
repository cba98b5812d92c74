// Window controls for the page's own title bar (Windows, where the system title bar is hidden):
// the window state, the actions minimize / restore / close, the state event, and F11 / Escape.
import { ipcMain, type BrowserWindow, type IpcMain, type KeyInput } from '../../platform';
import { isMainFrameOfWindow } from './trustedIpc';

export const WINDOW_GET_STATE_CHANNEL = 'orlenta:window:getState';
export const WINDOW_ACTION_CHANNEL = 'orlenta:window:action';
export const WINDOW_STATE_EVENT = 'orlenta:window:state';
export const WINDOW_CONTROLS_ONLY_MESSAGE = 'Window controls are only available to the main app window';
export const UNKNOWN_WINDOW_ACTION_MESSAGE = 'Unknown window action';

export interface WindowState {
  fullScreen: boolean;
  maximized: boolean;
}

export type WindowAction = 'minimize' | 'restore' | 'close';

export function windowState(window: BrowserWindow): WindowState {
  return { fullScreen: window.isFullScreen(), maximized: window.isMaximized() };
}

/** One turn of the event loop: Windows reports a transition before the state has changed. */
const nextTurn = (fn: () => void) => void setImmediate(fn);

function plainKey(input: KeyInput): boolean {
  return input.type === 'keyDown' && !input.isAutoRepeat && !input.control && !input.alt && !input.meta && !input.shift;
}

export function attachWindowControls(window: BrowserWindow, ipc: IpcMain = ipcMain, defer: (fn: () => void) => void = nextTurn): void {
  const contents = window.webContents;
  const check = (event: Parameters<typeof isMainFrameOfWindow>[1]) => {
    if (window.isDestroyed() || !isMainFrameOfWindow(window, event)) throw new Error(WINDOW_CONTROLS_ONLY_MESSAGE);
  };

  const reserveKeys = () => contents.setReservedKeys(window.isFullScreen() ? ['F11', 'Escape'] : ['F11']);
  const publish = () =>
    defer(() => {
      if (window.isDestroyed() || contents.isDestroyed()) return;
      reserveKeys();
      contents.send(WINDOW_STATE_EVENT, windowState(window));
    });
  for (const event of ['enter-full-screen', 'leave-full-screen', 'maximize', 'unmaximize', 'restore'] as const) {
    window.on(event, publish);
  }
  contents.on('did-finish-load', publish);
  reserveKeys();

  ipc.handle(WINDOW_GET_STATE_CHANNEL, (event) => {
    check(event);
    return windowState(window);
  });

  ipc.handle(WINDOW_ACTION_CHANNEL, (event, action: unknown) => {
    check(event);
    switch (action) {
      case 'minimize':
        window.minimize();
        return undefined;
      case 'restore':
        if (window.isFullScreen()) {
          // Restore ends in a normal window, also when full screen was entered from maximized.
          window.once('leave-full-screen', () =>
            defer(() => {
              if (!window.isDestroyed() && window.isMaximized()) window.unmaximize();
            }),
          );
          window.setFullScreen(false);
        } else if (window.isMaximized()) {
          window.unmaximize();
        } else {
          window.maximize();
        }
        return undefined;
      case 'close':
        // Answer first; close on the next turn.
        defer(() => {
          if (!window.isDestroyed()) window.close();
        });
        return undefined;
      default:
        throw new Error(UNKNOWN_WINDOW_ACTION_MESSAGE);
    }
  });

  contents.on('before-input-event', (_event: unknown, input: KeyInput) => {
    if (!plainKey(input)) return;
    if (input.key === 'F11') window.setFullScreen(!window.isFullScreen());
    else if (input.key === 'Escape' && window.isFullScreen()) window.setFullScreen(false);
  });

  window.once('closed', () => {
    ipc.removeHandler(WINDOW_GET_STATE_CHANNEL);
    ipc.removeHandler(WINDOW_ACTION_CHANNEL);
  });
}
