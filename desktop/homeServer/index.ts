// The home server as the desktop process holds it: one instance per process, reached by the
// start-up and quit sequences and the device channels through `HomeServerModule`.
import type { HomeServerModule } from '../serviceSlots';
import { getVisibleDeviceTokens, renameDevice, revokeAllDevices, revokeDevice, toRemoteDevice } from './devices/deviceRegistry';
import { HomeServer, type HomeServerOptions } from './homeServer';
import type { HomeServerServices } from './homeServerState';
import { clientLibraryState } from './catalogue/libraryState';
import { startDiscovery, stopDiscovery } from './discovery/discoveryBeacon';
import { LocalDiscovery } from './discovery/localDiscovery';
import { getLocalIp } from './discovery/networkIdentity';
import { getServerId } from './discovery/serverIdentity';
import { getOrGenerateCert } from './discovery/serverCertificate';

export { HomeServer, type HomeServerOptions } from './homeServer';
export { isLanIp, getLocalIp } from './discovery/networkIdentity';
export { isAllowedOrigin } from './frame/hostRules';
export { readJsonRequest } from './frame/requestBody';
export { onTokensRevoked } from './devices/deviceRegistry';
export { getServerId, localServerHostname } from './discovery/serverIdentity';

/**
 * The seams of the running program: the stored certificate, the UDP beacon and the mDNS
 * publication. `ORLENTA_DISCOVERY=off` keeps a test run of the real entry off the network.
 */
export function processHomeServerOptions(userDataDir: () => string, appVersion: string): HomeServerOptions {
  const discovery = process.env.ORLENTA_DISCOVERY !== 'off';
  return {
    appVersion,
    getCertificate: () => getOrGenerateCert({ userDataDir: userDataDir(), getLocalIp: () => getLocalIp() }),
    beacon: discovery
      ? {
          startDiscovery: (db) => {
            const serverId = getServerId(db);
            if (serverId !== null) startDiscovery({ serverId, version: appVersion, getLocalIp: () => getLocalIp() });
          },
          stopDiscovery: () => stopDiscovery(),
        }
      : undefined,
    createLocalDiscovery: discovery ? (options) => new LocalDiscovery(options) : undefined,
  };
}

/** The process's home server behind the operations the desktop process calls. */
export function createHomeServerModule(options: HomeServerOptions = {}): HomeServerModule & { server: HomeServer } {
  const server = new HomeServer(options);
  return {
    server,
    startHomeServer: (db, services) => void server.start(db, services as Partial<HomeServerServices>),
    stopHomeServer: () => void server.stop(),
    getCurrentPairingCode: () => server.getCurrentPairingCode(),
    getHelloStatus: () => server.getHelloStatus(),
    getLocalIp: () => server.localIp(),
    getLocalRemoteAddress: (db) => server.getLocalRemoteAddress(db),
    listRemoteDevices: (db) => getVisibleDeviceTokens(db, server.now()).map(toRemoteDevice),
    revokeDevice: (db, id) => revokeDevice(db, id, server.now()),
    renameDevice: (db, id, name) => renameDevice(db, id, name, server.now()),
    revokeAllDevices: (db) => revokeAllDevices(db, server.now()),
    clientLibraryState: (db) => clientLibraryState(db),
  };
}
