// A stand-in for the page bridge (`window.orlenta`) that answers each method from a table and
// records every call. The same module runs in jsdom (imported) and in Chromium (bundled as an
// init script by `fakeBridgeInitScript`). Failures carry the frame's error prefix, so pages
// strip it exactly as they do in the application.
import type { OrlentaBridge, ScanProgressEvent, WindowState } from '../src/types/orlentaBridge';
import { REQUESTS, SUBSCRIPTIONS } from '../desktop/preloadCases';

/** How one method answers. Functions work only in jsdom; everything else also crosses into Chromium. */
export type FakeAnswer =
  | { value: unknown }
  | { bytes: string } // base64: resolves with a Uint8Array of these bytes
  | { reject: string } // rejects with the frame's prefix and this message
  | { deferred: true } // pending until `resolve`/`reject` of the fake
  | { fn: (...args: unknown[]) => unknown };

/** Method path ("db.getLibrarySnapshot", "deleteFile") to its answer. */
export type FakeBridgeTable = Record<string, FakeAnswer>;

export interface FakeBridgeCall {
  method: string;
  args: unknown[];
}

export type FakeEventName = 'windowState' | 'externalPlaybackEnded' | 'downloadProgress' | 'scanProgress';

export interface FakeBridgeOptions {
  windowControlsOverlay?: boolean;
  /** Methods that are left out of the bridge, as an older desktop would. */
  omit?: string[];
}

export interface FakeBridgeControl {
  bridge: OrlentaBridge;
  calls: FakeBridgeCall[];
  callsOf(method: string): unknown[][];
  setAnswer(method: string, answer: FakeAnswer): void;
  /** Settles the oldest pending call of a deferred method. */
  resolve(method: string, value?: unknown): boolean;
  reject(method: string, message: string): boolean;
  pendingCount(method: string): number;
  emit(event: FakeEventName, payload?: unknown): void;
  listenerCount(event: FakeEventName): number;
}

const CHANNELS: Record<string, string> = Object.fromEntries(REQUESTS.map(([method, , channel]) => [method, channel]));

const EVENTS: Record<string, FakeEventName> = {
  'app.onWindowState': 'windowState',
  'media.onExternalPlaybackEnded': 'externalPlaybackEnded',
  onDownloadProgress: 'downloadProgress',
  onScanProgress: 'scanProgress',
};

export function bridgeError(method: string, message: string): Error {
  return new Error(`Error invoking remote method '${CHANNELS[method] ?? method}': Error: ${message}`);
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createFakeBridge(table: FakeBridgeTable = {}, options: FakeBridgeOptions = {}): FakeBridgeControl {
  const answers: FakeBridgeTable = { ...table };
  const calls: FakeBridgeCall[] = [];
  const pending = new Map<string, Array<{ resolve: (value: unknown) => void; reject: (error: Error) => void }>>();
  const listeners = new Map<FakeEventName, Set<(...args: unknown[]) => void>>();
  const omitted = new Set(options.omit ?? []);

  const invoke = (method: string, args: unknown[]): Promise<unknown> => {
    calls.push({ method, args });
    const answer = answers[method];
    if (!answer) return Promise.reject(bridgeError(method, `No handler registered for '${CHANNELS[method] ?? method}'`));
    if ('reject' in answer) return Promise.reject(bridgeError(method, answer.reject));
    if ('bytes' in answer) return Promise.resolve(decodeBase64(answer.bytes));
    if ('deferred' in answer) {
      return new Promise((resolve, reject) => {
        const queue = pending.get(method) ?? [];
        queue.push({ resolve, reject });
        pending.set(method, queue);
      });
    }
    if ('fn' in answer) {
      try {
        return Promise.resolve(answer.fn(...args));
      } catch (error) {
        return Promise.reject(bridgeError(method, error instanceof Error ? error.message : String(error)));
      }
    }
    // A copy, as structured data crossing the binding would be.
    return Promise.resolve(answer.value === undefined ? undefined : structuredClone(answer.value));
  };

  const subscribe = (event: FakeEventName, shape: 'payload' | 'none' | 'withEvent') => (callback: (...args: unknown[]) => void) => {
    const listener = (payload: unknown) => {
      if (shape === 'withEvent') callback({ channel: event }, payload);
      else if (shape === 'none') callback();
      else callback(payload);
    };
    const set = listeners.get(event) ?? new Set();
    set.add(listener as (...args: unknown[]) => void);
    listeners.set(event, set);
    return () => {
      set.delete(listener as (...args: unknown[]) => void);
    };
  };

  const root: Record<string, unknown> = {};
  const place = (method: string, value: unknown) => {
    if (omitted.has(method)) return;
    const parts = method.split('.');
    let target = root;
    for (const part of parts.slice(0, -1)) target = (target[part] ??= {}) as Record<string, unknown>;
    target[parts[parts.length - 1]] = value;
  };
  for (const [method] of REQUESTS) place(method, (...args: unknown[]) => invoke(method, args));
  for (const [method] of SUBSCRIPTIONS) place(method, subscribe(EVENTS[method], method === 'onScanProgress' ? 'withEvent' : method === 'media.onExternalPlaybackEnded' ? 'none' : 'payload'));
  place('app.windowControlsOverlay', options.windowControlsOverlay === true);
  place('ping', () => console.log('pong'));

  const settle = (method: string, action: (entry: { resolve: (value: unknown) => void; reject: (error: Error) => void }) => void) => {
    const entry = pending.get(method)?.shift();
    if (!entry) return false;
    action(entry);
    return true;
  };

  return {
    bridge: root as unknown as OrlentaBridge,
    calls,
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
    setAnswer: (method, answer) => {
      answers[method] = answer;
    },
    resolve: (method, value) => settle(method, (entry) => entry.resolve(value)),
    reject: (method, message) => settle(method, (entry) => entry.reject(bridgeError(method, message))),
    pendingCount: (method) => pending.get(method)?.length ?? 0,
    emit: (event, payload) => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  };
}

/** Puts a fake bridge on `window.orlenta` (jsdom). */
export function installFakeBridge(table: FakeBridgeTable = {}, options: FakeBridgeOptions = {}): FakeBridgeControl {
  const control = createFakeBridge(table, options);
  (window as unknown as { orlenta?: OrlentaBridge }).orlenta = control.bridge;
  return control;
}

export function removeFakeBridge(): void {
  delete (window as unknown as { orlenta?: OrlentaBridge }).orlenta;
}

export type { ScanProgressEvent, WindowState };
