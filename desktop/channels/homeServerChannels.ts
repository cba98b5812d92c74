// Pairing, paired devices and server facts, all served by the home server's operations. While the
// home server has not been provided the channels answer what a never-started server would.
import type { LibraryContext } from '../mediaLibrary/libraryContext';
import { serviceModules } from '../serviceSlots';
import type { HandleTrustedIpc } from './channelTypes';
import { requireId, requireText } from './guards';

export const HOME_SERVER_HTTPS_PORT = 17891;

export function registerHomeServerChannels(handle: HandleTrustedIpc, library: LibraryContext): void {
  handle('orlenta:getPairingCode', () => serviceModules.homeServer?.getCurrentPairingCode() ?? '');

  handle('orlenta:devices:list', () => {
    const db = library.db;
    const homeServer = serviceModules.homeServer;
    if (!db || !homeServer) return [];
    return homeServer.listRemoteDevices(db);
  });

  handle('orlenta:devices:revoke', (_event, id: unknown) => {
    const deviceId = requireId(id, 'A device id');
    const db = library.db;
    if (db) serviceModules.homeServer?.revokeDevice(db, deviceId);
  });

  handle('orlenta:devices:rename', (_event, id: unknown, name: unknown) => {
    const deviceId = requireId(id, 'A device id');
    const newName = requireText(name, 'A device name', 200);
    const db = library.db;
    if (db) serviceModules.homeServer?.renameDevice(db, deviceId, newName);
  });

  handle('orlenta:devices:revokeAll', () => {
    const db = library.db;
    if (db) serviceModules.homeServer?.revokeAllDevices(db);
  });

  handle('orlenta:server:getInfo', () => {
    const db = library.db;
    const homeServer = serviceModules.homeServer;
    return {
      ip: homeServer?.getLocalIp() ?? null,
      // The HTTPS port is answered even when the home server is not running.
      port: HOME_SERVER_HTTPS_PORT,
      localRemoteUrl: db && homeServer ? homeServer.getLocalRemoteAddress(db) : null,
    };
  });

  handle('orlenta:server:getHelloStatus', () => serviceModules.homeServer?.getHelloStatus() ?? null);
}
