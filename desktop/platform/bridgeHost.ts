// The desktop-process end of the page bridge: every call of the one binding arrives here, is
// checked for its shape, and goes to the channel registry with the calling page and frame.
import type { Frame, Page } from 'playwright-core';
import { preventableEvent } from './app';
import { ipcMain as defaultIpc, type IpcMain, type IpcMainInvokeEvent } from './ipcMain';
import { nodeBase64 } from './nodeBase64';
import { originOf, type KeyInput, type WebContents } from './webContents';
import { CLONE_ERROR, decodeArgs, encodeMessage } from './wireCodec';

const MAX_REQUEST_CHARS = 256 * 1024 * 1024;

export interface BridgeCall {
  contents: WebContents;
  /** The page the window shows now; calls from any other page are refused. */
  currentPage: Page | null;
  sourcePage: Page;
  sourceFrame: Frame;
  request: unknown;
  ipc?: IpcMain;
}

/** Answers one call of the binding with the encoded reply `{ ok, value }` or `{ ok: false, message }`. */
export async function answerBridgeCall(call: BridgeCall): Promise<string> {
  const { contents, sourcePage, sourceFrame, request } = call;
  // Key and new-window reports count only from the top frame while it shows the app's origin.
  const fromAppTopFrame = () => sourceFrame === sourcePage.mainFrame() && originOf(sourceFrame.url()) === contents.getAppOrigin();
  try {
    if (sourcePage !== call.currentPage || contents.isDestroyed()) throw new Error('The calling page is gone');
    if (typeof request !== 'string' || request.length > MAX_REQUEST_CHARS) throw new Error('Malformed request');
    const parsed = JSON.parse(request) as { channel?: unknown; args?: unknown; input?: unknown; open?: unknown };
    if (typeof parsed.open === 'string') {
      if (fromAppTopFrame()) contents.handleWindowOpen(parsed.open);
      return encodeMessage({ ok: true, value: null });
    }
    if (parsed.input && typeof parsed.input === 'object') {
      const input = parsed.input as KeyInput;
      if (typeof input.key === 'string' && fromAppTopFrame()) contents.emit('before-input-event', preventableEvent(), input);
      return encodeMessage({ ok: true, value: null });
    }
    if (typeof parsed.channel !== 'string' || typeof parsed.args !== 'string') throw new Error('Malformed request');
    const args = decodeArgs(parsed.args, nodeBase64);
    const event: IpcMainInvokeEvent = {
      sender: contents,
      senderFrame: sourceFrame.isDetached() ? null : contents.frameFor(sourceFrame),
    };
    const value = await (call.ipc ?? defaultIpc).invoke(event, parsed.channel, args);
    try {
      return encodeMessage({ ok: true, value }, nodeBase64);
    } catch {
      return encodeMessage({ ok: false, message: CLONE_ERROR });
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return encodeMessage({ ok: false, message });
  }
}
