// The shell's view of the health watch: it runs the schedule while mounted.
import { useEffect, useSyncExternalStore } from 'react';
import { getConnectionState, startHealthSchedule, subscribeConnection, type ConnectionState } from '../connection/connectionMonitor';

export function useConnectionMonitor(): ConnectionState {
  useEffect(() => startHealthSchedule(), []);
  return useSyncExternalStore(subscribeConnection, getConnectionState);
}
