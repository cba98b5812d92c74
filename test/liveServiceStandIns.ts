// Recording stand-ins for the live TV and radio services and the station artwork cache, answering
// in the shapes those services give (channels with `logoUrl`, stations with `favicon`, search
// pages, update status, playback results). Every call is recorded with its arguments.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { IptvOrgServiceLike, RadioBrowserServiceLike, StationArtworkCacheLike, StationArtworkImage } from '../desktop/serviceSlots';

export interface Call {
  name: string;
  args: unknown[];
}

export function tvChannel(id: string): Record<string, unknown> {
  return { id, name: `Channel ${id}`, countryCode: 'DE', categories: ['news'], logoUrl: `https://logos.example/${id}.png`, isFavorite: false, streams: [] };
}

export function radioStation(uuid: string): Record<string, unknown> {
  return { id: `radio:${uuid}`, stationUuid: uuid, name: `Station ${uuid}`, favicon: `https://icons.example/${uuid}.png`, tags: ['jazz'] };
}

/** Fails an operation once with the given error (or one without a message). */
export type Failures = Partial<Record<string, Error>>;

function recorder(calls: Call[], failures: Failures) {
  return <T>(name: string, args: unknown[], answer: () => T): T => {
    calls.push({ name, args });
    const failure = failures[name];
    if (failure) {
      delete failures[name];
      throw failure;
    }
    return answer();
  };
}

export class StandInTv implements IptvOrgServiceLike {
  readonly calls: Call[] = [];
  readonly failures: Failures = {};
  /** Set to make the next refresh reject (after it is called). */
  refreshRejects = false;
  private readonly record = recorder(this.calls, this.failures);

  async ensureCatalog(force?: boolean) {
    return this.record('ensureCatalog', [force], () => undefined);
  }
  async search(request: unknown) {
    return this.record('search', [request], () => {
      const limit = (request as { limit?: unknown }).limit;
      const used = typeof limit === 'number' && Number.isFinite(limit) ? limit : 48;
      return { items: [tvChannel('tv-1')], offset: 0, limit: used, hasMore: false, catalogUpdatedAt: null };
    });
  }
  async listFavorites() {
    return this.record('listFavorites', [], () => [tvChannel('fav-1')]);
  }
  async listRecent(limit?: unknown) {
    return this.record('listRecent', [limit], () => [tvChannel('recent-1')]);
  }
  async setFavorite(channelId: unknown, favorite: boolean) {
    return this.record('setFavorite', [channelId, favorite], () => {
      if (channelId === '') throw new Error('TV channel not found.');
      return { ...tvChannel(String(channelId)), isFavorite: favorite };
    });
  }
  async startPlayback(channelId: unknown, preferredStreamId?: unknown, excludedStreamIds?: unknown, proxyBase?: string, preferDirect?: boolean) {
    return this.record('startPlayback', [channelId, preferredStreamId, excludedStreamIds, proxyBase, preferDirect], () => ({
      channel: tvChannel(String(channelId)),
      stream: { id: 'stream-1', url: 'https://streams.example/1.m3u8', health: 'working' },
      playbackUrl: `${proxyBase}/session-token?u=${encodeURIComponent('https://streams.example/1.m3u8')}`,
      fallbackPlaybackUrl: null,
      requestHeaders: {},
      playbackMode: 'proxy',
      attemptedStreams: 1,
    }));
  }
  async getNowNext(channelId: unknown) {
    return this.record('getNowNext', [channelId], () => ({ now: null, next: null, guideAvailable: false, channel: tvChannel(String(channelId)) }));
  }
  getCatalogStatus() {
    return this.record('getCatalogStatus', [], () => ({ checkedAt: null, attemptedAt: null, error: null, updating: this.calls.some((c) => c.name === 'refreshCatalog'), updatedAt: null, channelCount: 0, streamCount: 0 }));
  }
  refreshCatalog(): Promise<unknown> {
    return this.record('refreshCatalog', [], () => (this.refreshRejects ? Promise.reject(new Error('sync failed')) : new Promise(() => undefined)));
  }
  handleProxyRequest(req: unknown, res: unknown) {
    return this.record('handleProxyRequest', [(req as IncomingMessage).url], () => {
      const reply = res as ServerResponse;
      reply.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-store' });
      reply.end('#EXTM3U\n');
    });
  }
  close() {
    this.record('close', [], () => undefined);
  }
}

export class StandInRadio implements RadioBrowserServiceLike {
  readonly calls: Call[] = [];
  readonly failures: Failures = {};
  refreshRejects = false;
  private readonly record = recorder(this.calls, this.failures);

  refreshSavedStations(force?: boolean): Promise<unknown> {
    return this.record('refreshSavedStations', [force], () => (this.refreshRejects ? Promise.reject(new Error('refresh failed')) : new Promise(() => undefined)));
  }
  getUpdateStatus() {
    return this.record('getUpdateStatus', [], () => ({ source: 'radio', updating: this.calls.some((c) => c.name === 'refreshSavedStations'), attemptedAt: null, succeededAt: null, error: null }));
  }
  async search(request: unknown) {
    return this.record('search', [request], () => ({ items: [radioStation('r-1')], offset: 0, limit: 40, hasMore: false }));
  }
  async listFavorites() {
    return this.record('listFavorites', [], () => [radioStation('fav-r')]);
  }
  async listRecent(limit?: unknown) {
    return this.record('listRecent', [limit], () => [radioStation('recent-r')]);
  }
  async setFavorite(station: unknown, favorite: boolean) {
    return this.record('setFavorite', [station, favorite], () => {
      if (!station || typeof station !== 'object') throw new Error('A valid radio station is required.');
      return { ...(station as Record<string, unknown>), isFavorite: favorite };
    });
  }
  async startPlayback(stationUuid: unknown) {
    return this.record('startPlayback', [stationUuid], () => ({ station: radioStation(String(stationUuid)), streamUrl: 'https://radio.example/stream', codec: 'MP3' }));
  }
  async getNowPlaying(stationUuid: unknown) {
    return this.record('getNowPlaying', [stationUuid], () => ({ stationUuid, title: 'Song', favicon: 'https://icons.example/np.png' }));
  }
}

/** Rewrites `logoUrl` and `favicon` as the station artwork cache does, walking items, station and channel. */
export class StandInArtworkCache implements StationArtworkCacheLike {
  readonly origins: string[] = [];
  readonly images = new Map<string, StationArtworkImage>();

  static idFor(source: string): string {
    return crypto.createHash('sha256').update(source).digest('hex');
  }

  decorate<T>(value: T, origin: string): T {
    this.origins.push(origin);
    return this.walk(value, origin) as T;
  }

  private walk(value: unknown, origin: string): unknown {
    if (Array.isArray(value)) return value.map((entry) => this.walk(entry, origin));
    if (value === null || typeof value !== 'object') return value;
    const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const field of ['logoUrl', 'favicon']) {
      if (typeof copy[field] === 'string') copy[field] = `${origin}/api/station-artwork/${StandInArtworkCache.idFor(copy[field] as string)}`;
    }
    for (const field of ['items', 'station', 'channel']) if (field in copy) copy[field] = this.walk(copy[field], origin);
    return copy;
  }

  async get(id: string): Promise<StationArtworkImage | null> {
    return this.images.get(id) ?? null;
  }
}
