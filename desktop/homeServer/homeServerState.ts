// What the routes reach of the running server: the borrowed service handles, the pairing code,
// the latest hello, the listeners' real ports and the few facts of the machine.
import type { ArtworkStore } from '../services/artwork/artworkStore';
import type { PairingGuard } from './devices/pairingGuard';
import type {
  AiGuideServiceLike,
  HelloStatus,
  IptvOrgServiceLike,
  RadioBrowserServiceLike,
  StationArtworkCacheLike,
  ThemePackStoreLike,
} from '../serviceSlots';

export type { HelloStatus };

/** The six service handles, each set by its setter before the start and never cleared. */
export interface HomeServerServices {
  artworkStore: ArtworkStore | null;
  themePackStore: ThemePackStoreLike | null;
  stationArtworkCache: StationArtworkCacheLike | null;
  aiGuideService: AiGuideServiceLike | null;
  radioBrowserService: RadioBrowserServiceLike | null;
  iptvOrgService: IptvOrgServiceLike | null;
}

export interface ListenerPorts {
  http: number;
  https: number;
  stream: number;
}

export interface HomeServerRuntime {
  readonly services: HomeServerServices;
  readonly currentPairingCode: string;
  /** Draws a new pairing code and answers it. */
  generatePairingCode(): string;
  /** Counts wrong pairing codes and closes pairing after too many. */
  readonly pairingGuard: PairingGuard;
  lastHello: HelloStatus | null;
  readonly appVersion: string;
  /** The ports the listeners really hold (the configured ones until they listen). */
  readonly ports: ListenerPorts;
  serverName(): string;
  now(): Date;
  localIp(): string | null;
  /** The quick tunnel's public address while it runs; nothing starts it. */
  tunnelUrl(): string | null;
}

export function emptyServices(): HomeServerServices {
  return {
    artworkStore: null,
    themePackStore: null,
    stationArtworkCache: null,
    aiGuideService: null,
    radioBrowserService: null,
    iptvOrgService: null,
  };
}
