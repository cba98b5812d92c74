// The panel's state and its calls over the bridge's device channels. The list is polled while the
// panel is shown; every poll redraws, so the contact line's age is worked out afresh each time.
// A call the bridge lacks (the page outside the desktop application) is skipped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../bridge';
import { POLL_MS, readDevices, readHelloStatus, readPairingCode, readServerInfo, type HelloStatus, type PanelDevice, type ServerInfo } from './remoteDevices';

export interface RemoteDevicesState {
  devices: PanelDevice[];
  pairingCode: string;
  busy: boolean;
  serverInfo: ServerInfo | null;
  hello: HelloStatus | null;
  /** Reloads the device list only, with the panel busy meanwhile. */
  refresh(): Promise<void>;
  rename(id: string, name: string): Promise<boolean>;
  revoke(id: string): Promise<void>;
  revokeAll(): Promise<void>;
}

const settings = () => getBridge()?.settings;

export function useRemoteDevices(): RemoteDevicesState {
  const [devices, setDevices] = useState<PanelDevice[]>([]);
  const [pairingCode, setPairingCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [serverInfo, setServerInfo] = useState<ServerInfo | null>(null);
  const [hello, setHello] = useState<HelloStatus | null>(null);
  const [, setPolls] = useState(0);
  const mounted = useRef(true);
  const lastLoad = useRef(0);

  // Only the latest load is shown: a poll answered after a revoke must not bring the device back.
  const loadDevices = useCallback(async () => {
    const getDevices = settings()?.getDevices;
    if (!getDevices) return;
    const load = ++lastLoad.current;
    const list = await getDevices();
    if (mounted.current && load === lastLoad.current) setDevices(readDevices(list));
  }, []);

  const poll = useCallback(async () => {
    const bridge = settings();
    try {
      await loadDevices();
      const [code, info, status] = await Promise.all([bridge?.getPairingCode?.(), bridge?.getServerInfo?.(), bridge?.getHelloStatus?.()]);
      if (!mounted.current) return;
      if (bridge?.getPairingCode) setPairingCode(readPairingCode(code));
      if (bridge?.getServerInfo) setServerInfo(readServerInfo(info));
      if (bridge?.getHelloStatus) setHello(readHelloStatus(status));
    } catch (error) {
      console.error('Failed to load the remote devices', error);
      if (mounted.current) setPairingCode('');
    } finally {
      if (mounted.current) setPolls((n) => n + 1);
    }
  }, [loadDevices]);

  useEffect(() => {
    mounted.current = true;
    void poll();
    const timer = setInterval(() => void poll(), POLL_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [poll]);

  // Runs one change with the panel busy, then reloads the list.
  const busyWith = useCallback(
    async (what: string, change: () => Promise<unknown> | undefined): Promise<boolean> => {
      setBusy(true);
      try {
        await change();
        await loadDevices();
        return true;
      } catch (error) {
        console.error(`Failed to ${what}`, error);
        return false;
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [loadDevices],
  );

  return {
    devices,
    pairingCode,
    busy,
    serverInfo,
    hello,
    refresh: async () => void (await busyWith('refresh the devices', () => undefined)),
    rename: (id, name) => busyWith('rename the device', () => settings()?.renameDevice?.(id, name)),
    revoke: async (id) => void (await busyWith('revoke the device', () => settings()?.revokeDevice?.(id))),
    revokeAll: async () => void (await busyWith('revoke all devices', () => settings()?.revokeAllDevices?.())),
  };
}
