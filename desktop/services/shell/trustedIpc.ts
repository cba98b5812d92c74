// The gate in front of every request channel of the page bridge: a call is served only when it
// comes from the main window's own page, in its top frame, showing the application's origin.
import type { BrowserWindow, IpcMainInvokeEvent, IpcMainInvokeHandler } from '../../platform';

export const UNTRUSTED_REQUEST_MESSAGE = 'Untrusted Orlenta request.';
export const UNTRUSTED_AI_GUIDE_MESSAGE = 'Untrusted AI Guide request.';
export const AI_GUIDE_NOT_INITIALIZED_MESSAGE = 'AI Guide service is not initialized.';

export type SenderPredicate = (event: IpcMainInvokeEvent) => boolean;
export type HandleTrustedIpc = (channel: string, handler: IpcMainInvokeHandler) => void;

/** The part of the frame's channel registry that the registrar needs. */
export interface IpcRegistry {
  handle(channel: string, handler: IpcMainInvokeHandler): void;
}

export function trustedIpcRegistrar(ipc: IpcRegistry, trusted: SenderPredicate): HandleTrustedIpc {
  return (channel, handler) => {
    ipc.handle(channel, (event, ...args) => {
      if (!trusted(event)) throw new Error(UNTRUSTED_REQUEST_MESSAGE);
      return handler(event, ...args);
    });
  };
}

/** True when the call comes from this window's page contents at all (any frame). */
export function isFromWindowContents(window: BrowserWindow | null | undefined, event: IpcMainInvokeEvent): boolean {
  return !!window && !window.isDestroyed() && event.sender === window.webContents;
}

/**
 * True when the call comes from this window's page, from its top frame, while that frame shows
 * the origin the window loaded. A page the frame was navigated away to is never trusted.
 */
export function isMainFrameOfWindow(window: BrowserWindow | null | undefined, event: IpcMainInvokeEvent): boolean {
  if (!isFromWindowContents(window, event)) return false;
  const frame = event.senderFrame;
  if (!frame || frame.isDestroyed() || frame !== event.sender.mainFrame) return false;
  const appOrigin = event.sender.getAppOrigin();
  return appOrigin !== 'null' && frame.origin === appOrigin;
}

/** The main module's sender test, read against the current main window on every call. */
export function mainWindowSenderTest(getMainWindow: () => BrowserWindow | null | undefined): SenderPredicate {
  return (event) => isMainFrameOfWindow(getMainWindow(), event);
}
