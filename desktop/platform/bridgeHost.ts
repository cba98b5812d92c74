// The desktop-process end of the page bridge: every call of the one binding arrives here. The
// calling frame is checked before anything of the request is read (the binding is visible in every
// frame of the page), then its size and shape, and only then does it reach the channel registry.
import type { Frame, Page } from 'playwright-core';
import { preventableEvent } from './app';
import { ipcMain as defaultIpc, type IpcMain, type IpcMainInvokeEvent } from './ipcMain';
import { nodeBase64 } from './nodeBase64';
import { originOf, type KeyInput, type WebContents } from './webContents';
import { CLONE_ERROR, decodeArgs, encodeMessage } from './wireCodec';

export const UNTRUSTED_CALL_MESSAGE = 'Untrusted Orlenta request.';
export const REQUEST_TOO_LARGE_MESSAGE = 'The Orlenta request is too large.';

/**
 * The largest legitimate call is a microphone recording for transcription: at most 25 MiB of
 * audio, carried as base64 (4 characters per 3 bytes), plus room for the rest of the call.
 */
const MAX_RECORDING_BYTES = 25 * 1024 * 1024;
export const MAX_REQUEST_CHARS = Math.ceil(MAX_RECORDING_BYTES / 3) * 4 + 1024 * 1024;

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
  try {
    if (sourcePage !== call.currentPage || contents.isDestroyed()) throw new Error('The calling page is gone');
    // Only the window's top frame, while it shows the origin the frame chose for the bridge.
    const appOrigin = contents.getAppOrigin();
    if (sourceFrame !== sourcePage.mainFrame() || appOrigin === 'null' || originOf(sourceFrame.url()) !== appOrigin) {
      throw new Error(UNTRUSTED_CALL_MESSAGE);
    }
    if (typeof request !== 'string') throw new Error('Malformed request');
    if (request.length > MAX_REQUEST_CHARS) throw new Error(REQUEST_TOO_LARGE_MESSAGE);
    const parsed = JSON.parse(request) as { channel?: unknown; args?: unknown; input?: unknown; open?: unknown } | null;
    if (!parsed || typeof parsed !== 'object') throw new Error('Malformed request');
    if (typeof parsed.open === 'string') {
      contents.handleWindowOpen(parsed.open);
      return encodeMessage({ ok: true, value: null });
    }
    if (parsed.input && typeof parsed.input === 'object') {
      const input = parsed.input as KeyInput;
      if (typeof input.key === 'string') contents.emit('before-input-event', preventableEvent(), input);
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
