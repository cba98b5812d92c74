// The live TV and radio module the desktop process provides to its service slots, and the
// pieces other live services build on (the address guard, the update bookkeeping).
import type { IptvOrgServiceLike, LiveServicesModule, RadioBrowserServiceLike, StationArtworkCacheLike } from '../../serviceSlots';
import { IptvOrgService } from './iptvOrgService';
import { RadioBrowserService } from './radioBrowserService';
import { StationArtworkCache } from './stationArtworkCache';

export { IptvOrgService } from './iptvOrgService';
export { RadioBrowserService } from './radioBrowserService';
export { StationArtworkCache, stationArtworkId } from './stationArtworkCache';
export { PublicAddressGuard, privateIp, USER_AGENT, type ResolvedAddress, type Resolver, type AllowedEndpoint } from './publicAddressGuard';
export { StationUpdateState, STATION_REFRESH_MS, STATION_RETRY_MS, type StationSource } from './stationUpdateState';
export { readBoundedBody } from './boundedBody';

export const liveServices: LiveServicesModule = {
  createStationArtworkCache: (db) => new StationArtworkCache(db) satisfies StationArtworkCacheLike,
  createRadioBrowserService: (db) => new RadioBrowserService(db) satisfies RadioBrowserServiceLike,
  createIptvOrgService: (db, options) => new IptvOrgService(db, options) satisfies IptvOrgServiceLike,
};
