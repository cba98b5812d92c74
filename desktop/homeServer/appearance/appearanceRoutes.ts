// The desktop's look as the clients follow it: the appearance (theme, motion, scene, pack and the
// screensaver), the theme package at the exact revision the appearance names, and the server
// descriptor of native clients. None of these fail for a bad stored value or a damaged pack.
import { readSetting } from '../../mediaLibrary/settings';
import { APPEARANCE_SETTING, parseClientAppearance, type ClientAppearance, type ClientAppearanceReply } from '../../../src/types/clientAppearance';
import { isPackTheme } from '../../../src/types/themePack';
import type { ThemeSummaryLike } from '../../serviceSlots';
import { errorReply, NO_STORE, sendEmpty, sendJson } from '../frame/replies';
import type { Route, RouteContext } from '../frame/routeContext';
import { getServerId } from '../discovery/serverIdentity';

export const SCREENSAVER_DEFAULT_MINUTES = 5;
const PRIVATE_NO_STORE = { 'Cache-Control': 'private, no-store' } as const;
const ALLOW_GET = { Allow: 'GET' } as const;

/** The themes path: a pack id, then exactly 64 lower-case hexadecimal digits, nothing after. */
const THEME_PATH = /^\/api\/client\/themes\/([a-z][a-z0-9-]{2,63})\/([0-9a-f]{64})$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export interface ServerDescriptor {
  serverId: string;
  serverName: string;
  version: string;
  apiVersion: 'client-v1';
  deviceClass: 'desktop';
  capabilities: Record<'homeStreaming' | 'continueWatching' | 'search' | 'series' | 'liveRadio' | 'liveTv', true>;
}

/** `enabled` only for exactly "true"; minutes rounded and held to 1..60, 5 for missing, zero or no number. */
export function screensaverSettings(enabled: string | null, minutes: string | null): { enabled: boolean; minutes: number } {
  const text = (minutes ?? '').trim();
  const number = DECIMAL.test(text) ? Number(text) : Number.NaN;
  const value = !Number.isFinite(number) || number === 0 ? SCREENSAVER_DEFAULT_MINUTES : Math.min(60, Math.max(1, Math.round(number)));
  return { enabled: enabled === 'true', minutes: value };
}

/** The store's summary of an installed pack; nothing without a store, a `get`, or a readable pack. */
function installedPack(ctx: RouteContext, id: string, failuresCountAsMissing: boolean): ThemeSummaryLike | null {
  const store = ctx.server.services.themePackStore;
  if (!store || typeof store.get !== 'function') return null;
  if (!failuresCountAsMissing) return store.get(id) ?? null;
  try {
    return store.get(id) ?? null;
  } catch {
    return null;
  }
}

function revisionOf(summary: ThemeSummaryLike | null): string | null {
  return typeof summary?.revision === 'string' ? summary.revision : null;
}

/** The stored appearance made safe for clients: a pack that is gone falls back to the dark theme. */
export function clientAppearance(ctx: RouteContext): ClientAppearance {
  const appearance = parseClientAppearance(readSetting(ctx.db, APPEARANCE_SETTING));
  delete appearance.pack;
  if (isPackTheme(appearance.theme)) {
    const id = appearance.theme.slice('pack:'.length);
    const revision = revisionOf(installedPack(ctx, id, true));
    if (revision !== null) appearance.pack = { id, revision };
    else appearance.theme = 'dark';
  }
  appearance.screensaver = screensaverSettings(readSetting(ctx.db, 'screensaverEnabled'), readSetting(ctx.db, 'screensaverIdleMinutes'));
  return appearance;
}

function serverIdOrRefuse(ctx: RouteContext): string | null {
  const serverId = getServerId(ctx.db);
  if (serverId === null) sendJson(ctx.res, 503, errorReply('SERVER_ID_UNAVAILABLE', 'The server id cannot be read right now.'), NO_STORE);
  return serverId;
}

const appearance: Route = (ctx) => {
  if (ctx.path !== '/api/client/appearance') return false;
  if (ctx.method !== 'GET') {
    sendEmpty(ctx.res, 405, ALLOW_GET);
    return true;
  }
  const serverId = serverIdOrRefuse(ctx);
  if (serverId === null) return true;
  const reply: ClientAppearanceReply = { serverId, ...clientAppearance(ctx) };
  sendJson(ctx.res, 200, reply, NO_STORE);
  return true;
};

const themePackage: Route = (ctx) => {
  if (!ctx.path.startsWith('/api/client/themes/')) return false;
  if (ctx.method !== 'GET') {
    sendEmpty(ctx.res, 405, ALLOW_GET);
    return true;
  }
  const match = THEME_PATH.exec(ctx.path);
  // A damaged installed pack throws here and becomes the frame's 500.
  const summary = match ? installedPack(ctx, match[1], false) : null;
  if (!match || revisionOf(summary) !== match[2]) {
    sendEmpty(ctx.res, 404);
    return true;
  }
  const pkg = ctx.server.services.themePackStore!.load(match[1]);
  // The file may have been replaced between the two reads: only the named revision is served.
  if (!pkg || revisionOf(installedPack(ctx, match[1], false)) !== match[2]) {
    sendEmpty(ctx.res, 404);
    return true;
  }
  sendJson(ctx.res, 200, pkg, PRIVATE_NO_STORE);
  return true;
};

const bootstrap: Route = (ctx) => {
  if (ctx.method !== 'GET' || ctx.path !== '/api/client/bootstrap') return false;
  const serverId = serverIdOrRefuse(ctx);
  if (serverId === null) return true;
  const server: ServerDescriptor = {
    serverId,
    serverName: ctx.server.serverName(),
    version: ctx.server.appVersion,
    apiVersion: 'client-v1',
    deviceClass: 'desktop',
    capabilities: { homeStreaming: true, continueWatching: true, search: true, series: true, liveRadio: true, liveTv: true },
  };
  sendJson(ctx.res, 200, { server }, NO_STORE);
  return true;
};

/** Appearance, theme package and bootstrap, in the order of the route table. */
export const appearanceRoutes: Route[] = [appearance, themePackage, bootstrap];
