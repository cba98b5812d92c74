// The desktop process's registry of request channels (one call, one answer).
import type { WebContents, WebFrameMain } from './webContents';

export interface IpcMainInvokeEvent {
  /** The page contents that made the call. */
  sender: WebContents;
  /** The frame inside that page the call came from; null when it is already gone. */
  senderFrame: WebFrameMain | null;
}

export type IpcMainInvokeHandler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;

export class IpcMain {
  private readonly handlers = new Map<string, IpcMainInvokeHandler>();

  handle(channel: string, handler: IpcMainInvokeHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Runs the channel's handler; a missing handler or a thrown error becomes a rejection. */
  async invoke(event: IpcMainInvokeEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return await handler(event, ...args);
  }
}

export const ipcMain = new IpcMain();
