import { describe, expect, it } from 'vitest';
import { IpcMain, type BrowserWindow, type IpcMainInvokeEvent } from '../../platform';
import {
  mainWindowSenderTest,
  trustedIpcRegistrar,
  UNTRUSTED_REQUEST_MESSAGE,
} from './trustedIpc';

// Plain stand-ins with the fields the gate reads; the real frame is exercised in browserWindow.test.ts.
const APP = 'http://127.0.0.1:4000';
function frame(origin: string, destroyed = false) {
  return { origin, isDestroyed: () => destroyed };
}
function contents(mainFrame: ReturnType<typeof frame>, appOrigin = APP) {
  return { mainFrame, getAppOrigin: () => appOrigin };
}
function windowOf(c: ReturnType<typeof contents>, destroyed = false) {
  return { webContents: c, isDestroyed: () => destroyed } as unknown as BrowserWindow;
}

const top = frame(APP);
const mainContents = contents(top);
const main = windowOf(mainContents);
const event = (sender: unknown, senderFrame: unknown) => ({ sender, senderFrame }) as unknown as IpcMainInvokeEvent;

describe('trusted request channels', () => {
  it.each([
    ['the main frame of the main window', main, event(mainContents, top), true],
    ['no main window', null, event(mainContents, top), false],
    ['a closed main window', windowOf(mainContents, true), event(mainContents, top), false],
    ['another page', main, event(contents(frame(APP)), top), false],
    ['an embedded frame', main, event(mainContents, frame(APP)), false],
    ['a frame that is gone', main, event(mainContents, null), false],
    ['the main frame on a foreign origin', windowOf(contents(frame('https://evil.test'))), null, false],
    ['a page loaded from an opaque origin', windowOf(contents(frame('null'), 'null')), null, false],
  ])('%s: trusted=%s', async (_name, window, given, trusted) => {
    const ipc = new IpcMain();
    const calls: unknown[][] = [];
    trustedIpcRegistrar(ipc, mainWindowSenderTest(() => window))('orlenta:test', (_e, ...args) => {
      calls.push(args);
      return 'ok';
    });
    const w = window as unknown as { webContents: { mainFrame: unknown } } | null;
    const callEvent = given ?? event(w!.webContents, w!.webContents.mainFrame);
    const call = ipc.invoke(callEvent, 'orlenta:test', [1, undefined]);
    if (trusted) {
      expect(await call).toBe('ok');
      expect(calls).toEqual([[1, undefined]]);
    } else {
      await expect(call).rejects.toThrow(UNTRUSTED_REQUEST_MESSAGE);
      expect(calls).toEqual([]);
    }
  });

  it('reads the main window on every call, so a new window is trusted at once', async () => {
    const ipc = new IpcMain();
    let current: BrowserWindow | null = main;
    trustedIpcRegistrar(ipc, mainWindowSenderTest(() => current))('orlenta:test', () => 'ok');
    const nextFrame = frame(APP);
    const nextContents = contents(nextFrame);
    await expect(ipc.invoke(event(nextContents, nextFrame), 'orlenta:test', [])).rejects.toThrow(UNTRUSTED_REQUEST_MESSAGE);
    current = windowOf(nextContents);
    expect(await ipc.invoke(event(nextContents, nextFrame), 'orlenta:test', [])).toBe('ok');
    await expect(ipc.invoke(event(mainContents, top), 'orlenta:test', [])).rejects.toThrow(UNTRUSTED_REQUEST_MESSAGE);
  });

  it('allows one handler per channel', () => {
    const handle = trustedIpcRegistrar(new IpcMain(), () => true);
    handle('orlenta:once', () => 1);
    expect(() => handle('orlenta:once', () => 2)).toThrow("Attempted to register a second handler for 'orlenta:once'");
  });
});
