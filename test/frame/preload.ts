// A small preload for frame tests: the same shape of calls the real bridge makes.
import { contextBridge, ipcRenderer, platform, type IpcRendererListener } from '../../desktop/platform/renderer';

contextBridge.exposeInMainWorld('orlenta', {
  invoke: (channel: string, ...args: unknown[]) => ipcRenderer.invoke(channel, ...args),
  on(channel: string, callback: (...args: unknown[]) => void) {
    const listener: IpcRendererListener = (_event, ...args) => callback(...args);
    ipcRenderer.on(channel, listener);
    return () => {
      ipcRenderer.removeListener(channel, listener);
    };
  },
  nested: { flag: true },
  platform,
});
