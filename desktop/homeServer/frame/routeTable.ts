// The home server's routes, stage by stage, in the order the frame tries them.
import { appearanceRoutes } from '../appearance/appearanceRoutes';
import { browserMediaRoutes } from '../media/browserMediaRoutes';
import { deviceTokenStep } from '../devices/deviceAuth';
import { artworkRoute } from '../catalogue/artworkRoute';
import { catalogueRoutes as c } from '../catalogue/catalogueRoutes';
import { authenticateDeviceToken } from '../devices/deviceRegistry';
import { pairedDeviceRoutes, pairingPublicRoutes } from '../devices/pairingRoutes';
import { sendText } from './replies';
import type { RouteTable } from './requestFrame';
import { legacyCatalogueRoutes } from '../catalogue/legacyCatalogueRoutes';
import { createOpenPlayerRoute, type OpenPlayerOptions } from '../media/openPlayerRoute';
import { isGetOrHead, type Route } from './routeContext';
import { publicStatusRoutes } from './publicRoutes';
import { remoteControlRoutes } from '../relay/remoteControlRoutes';
import { liveRoutes } from '../live/liveRoutes';
import { aiGuideRoutes } from '../guide/aiGuideRoutes';
import { stationArtworkRoute } from '../live/stationArtwork';
import { playbackPlanRoute } from '../media/playbackPlan';
import { remoteFilesRoute } from './remoteFiles';
import { serveStream } from '../media/streamRoute';
import { trailerRoute } from '../media/trailerRoute';
import { transcodeRoute } from '../media/transcode';

interface ProxyService {
  handleProxyRequest(req: unknown, res: unknown): unknown;
}

const liveTvProxy: Route = async (ctx) => {
  if (!isGetOrHead(ctx.method) || !ctx.path.startsWith('/api/live-tv-proxy/')) return false;
  const service = ctx.server.services.iptvOrgService as unknown as Partial<ProxyService> | null;
  if (!service || typeof service.handleProxyRequest !== 'function') {
    sendText(ctx.res, 503, 'Live TV unavailable');
    return true;
  }
  await service.handleProxyRequest(ctx.req, ctx.res);
  return true;
};

export interface RouteTableParts {
  /** The byte-range stream route, shared with the stream-only listener; none until it exists. */
  streamRoute?: Route | null;
  /** How the desktop player launch finds and starts its players. */
  openPlayer?: OpenPlayerOptions;
  /** The remote web client's build folder; by default the one the build writes. */
  remoteClientRoot?: string;
}

export function buildRouteTable(parts: RouteTableParts = {}): RouteTable {
  return {
    publicRoutes: [...publicStatusRoutes, stationArtworkRoute, artworkRoute, ...pairingPublicRoutes, remoteFilesRoute(parts.remoteClientRoot)],
    mediaRoutes: [parts.streamRoute === undefined ? serveStream : parts.streamRoute, transcodeRoute, liveTvProxy].filter((route): route is Route => route !== null),
    // Every pass refreshes the device's last-seen time, also for a request that ends in 404.
    authenticate: deviceTokenStep(
      (ctx, token) => authenticateDeviceToken(ctx.db, token, ctx.server.now(), ctx.versions),
      (ctx, device, token) => {
        ctx.device = device;
        ctx.token = token;
      },
    ),
    protectedRoutes: [
      ...appearanceRoutes,
      c.libraryState, c.browse, c.favorite, c.suggestions, c.home, c.search, c.progress, c.itemDetails, c.seriesDetails, playbackPlanRoute,
      ...pairedDeviceRoutes,
      ...browserMediaRoutes,
      ...remoteControlRoutes,
      ...liveRoutes,
      ...aiGuideRoutes,
      createOpenPlayerRoute(parts.openPlayer),
      ...legacyCatalogueRoutes,
      trailerRoute,
    ],
  };
}
