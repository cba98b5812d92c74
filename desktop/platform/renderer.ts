// Page side of the frame: what the preload module may use. The frame bundles the preload with
// this module and injects it before any page script, inside a closure that provides
// `__orlentaFrame` (the request binding and the event hook); page scripts never see that closure.
import { decodeMessage, encodeArgs, encodeMessage } from './wireCodec';

interface FrameRuntime {
  /** The desktop process's platform ("win32", "darwin", "linux"). */
  platform: string;
  /** Sends one request; resolves with the encoded reply `{ ok, value }` or `{ ok: false, message }`. */
  invoke(request: string): Promise<string>;
  /** Installs the function through which the desktop process delivers pushed events. */
  onEvent(dispatch: (channel: string, encodedArgs: string) => void): void;
}

declare const __orlentaFrame: FrameRuntime | undefined;

function runtime(): FrameRuntime {
  if (typeof __orlentaFrame === 'undefined' || !__orlentaFrame) {
    throw new Error('The Orlenta page bridge is only available inside the application window');
  }
  return __orlentaFrame;
}

/** The desktop process's platform, fixed when the page loads ("win32", "darwin", "linux"). */
export const platform: string = typeof __orlentaFrame !== 'undefined' && __orlentaFrame ? __orlentaFrame.platform : 'unknown';

export type IpcRendererListener = (event: IpcRendererEvent, ...args: any[]) => void;

export interface IpcRendererEvent {
  /** The channel the event arrived on. */
  channel: string;
}

type Reply = { ok: true; value: unknown } | { ok: false; message: string };

const listeners = new Map<string, IpcRendererListener[]>();
let dispatchInstalled = false;

function installDispatch(): void {
  if (dispatchInstalled) return;
  dispatchInstalled = true;
  runtime().onEvent((channel, encodedArgs) => {
    const current = listeners.get(channel);
    if (!current || current.length === 0) return;
    let args: unknown[];
    try {
      args = decodeMessage(encodedArgs) as unknown[];
    } catch {
      return;
    }
    // A copy: a listener that detaches itself (or another) must not skip its neighbours.
    for (const listener of current.slice()) {
      try {
        listener({ channel }, ...args);
      } catch (error) {
        console.error(error);
      }
    }
  });
}

export interface IpcRenderer {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  on(channel: string, listener: IpcRendererListener): IpcRenderer;
  removeListener(channel: string, listener: IpcRendererListener): IpcRenderer;
}

export const ipcRenderer: IpcRenderer = {
  /** One request on a channel; rejects with the desktop process's message behind the fixed prefix. */
  async invoke(channel: string, ...args: unknown[]): Promise<any> {
    const request = JSON.stringify({ channel: String(channel), args: encodeArgs(args) });
    const reply = decodeMessage(await runtime().invoke(request)) as Reply;
    if (reply.ok) return reply.value;
    throw new Error(`Error invoking remote method '${channel}': Error: ${reply.message}`);
  },

  on(channel: string, listener: IpcRendererListener): IpcRenderer {
    installDispatch();
    const current = listeners.get(channel) ?? [];
    current.push(listener);
    listeners.set(channel, current);
    return ipcRenderer;
  },

  /** Detaches exactly one registration of this listener; others on the channel keep working. */
  removeListener(channel: string, listener: IpcRendererListener): IpcRenderer {
    const current = listeners.get(channel);
    if (!current) return ipcRenderer;
    const index = current.indexOf(listener);
    if (index >= 0) current.splice(index, 1);
    if (current.length === 0) listeners.delete(channel);
    return ipcRenderer;
  },
};

function bridgeCopy(value: unknown, seen: Set<object>): unknown {
  if (typeof value === 'function') {
    const target = value as (...args: unknown[]) => unknown;
    return Object.freeze(function bridged(...args: unknown[]) {
      return target(...args);
    });
  }
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date) {
    return decodeMessage(encodeMessage(value));
  }
  if (seen.has(value)) throw new Error('The bridged object must not contain cycles');
  seen.add(value);
  const out: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {};
  for (const key of Object.keys(value)) {
    (out as Record<string, unknown>)[key] = bridgeCopy((value as Record<string, unknown>)[key], seen);
  }
  seen.delete(value);
  return Object.freeze(out);
}

export const contextBridge = {
  /**
   * Puts a frozen copy of `api` on the window under `name`. Only in the top frame: embedded
   * frames never get the object.
   */
  exposeInMainWorld(name: string, api: unknown): void {
    if (typeof window === 'undefined' || window.top !== window.self) return;
    const copy = bridgeCopy(api, new Set());
    Object.defineProperty(window, name, { value: copy, writable: false, configurable: false, enumerable: true });
  },
};
