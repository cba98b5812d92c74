// The live TV service of the desktop process: keeps the public IPTV catalogue in library.db and
// answers the pages, the home server and the AI guide from it. The catalogue refreshes itself
// when due; a stored catalogue stays browsable while a sync runs in the background.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LiveTvCatalogStatus, LiveTvChannel, LiveTvNowNext, LiveTvPlaybackResult, LiveTvSearchResult } from '../../../src/types/liveTv';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { buildCatalog } from './iptvCatalogBuild';
import { DEFAULT_IPTV_API_ROOT, fetchCatalogLists, fetchCatalogRevision, type CatalogFetchOptions } from './iptvCatalogFetch';
import { countRows, ensureTables, readMeta, replaceCatalog, writeMeta } from './iptvCatalogStore';
import {
  CHANNEL_NOT_FOUND,
  findChannel,
  listFavoriteChannels,
  listRecentChannels,
  searchChannels,
  writeFavorite,
} from './iptvChannelReads';
import { GuideDocuments, noGuide, nowNextFrom } from './iptvGuide';
import { PublicAddressGuard, USER_AGENT } from './publicAddressGuard';
import { streamCandidates } from './streamChoice';
import { probeStream } from './streamProbe';
import { TvStreamProxy } from './tvStreamProxy';
import { StationUpdateState } from './stationUpdateState';

/**
 * Six hours, 21,600,000 ms, counted from the last successful check and not from the last
 * replacement: a sync that finds the revision unchanged also moves catalogCheckedAt forward and so
 * restarts the period.
 */
export const CATALOG_TTL_MS = 6 * 60 * 60_000;
export { PROXY_SESSION_MS } from './tvStreamProxy';

export interface IptvOrgServiceOptions {
  /** The catalogue's API root; else ORLENTA_IPTV_API_ROOT, else the public iptv-org API. */
  apiRoot?: string;
  /** The gate of every outgoing request; tests hand in one that may reach their fakes. */
  guard?: PublicAddressGuard;
  /**
   * Clock in epoch milliseconds, handed on to the update state, guide cache, proxy and default
   * guard, so moving it in a test ages them together. A guard passed in brings its own clock.
   */
  now?: () => number;
  fetchTimeoutMs?: number;
  revisionTimeoutMs?: number;
  maxListBytes?: number;
  guideTimeoutMs?: number;
  maxGuideBytes?: number;
  /** Limit on reading an HLS probe's first characters, and a proxied playlist, after its headers. */
  streamReadTimeoutMs?: number;
}

/**
 * The option wins over the environment variable, which wins over the default. Trailing slashes are
 * cut, so a root ending in "/api//" comes out ending in "/api".
 */
export function iptvApiRoot(option?: string): string {
  return (option ?? process.env.ORLENTA_IPTV_API_ROOT ?? DEFAULT_IPTV_API_ROOT).replace(/\/+$/, '');
}

export class IptvOrgService {
  readonly updates: StationUpdateState;
  readonly guard: PublicAddressGuard;
  protected readonly now: () => number;
  private readonly fetchOptions: CatalogFetchOptions;
  /**
   * The sync in flight, or null. Concurrent callers share it, so one instance starts one sync at a
   * time, and getCatalogStatus reads it to report updating.
   */
  private syncPromise: Promise<void> | null = null;
  readonly guideCache: GuideDocuments;
  readonly proxy: TvStreamProxy;
  private readonly probeReadTimeoutMs: number | undefined;

  constructor(
    readonly db: LibraryDatabase,
    options: IptvOrgServiceOptions = {},
  ) {
    // Clock and guard are settled first because the parts built below are handed them.
    this.now = options.now ?? Date.now;
    this.guard = options.guard ?? new PublicAddressGuard({ now: this.now });
    this.updates = new StationUpdateState(db, 'tv', this.now);
    ensureTables(db);
    this.fetchOptions = {
      guard: this.guard,
      apiRoot: iptvApiRoot(options.apiRoot),
      fetchTimeoutMs: options.fetchTimeoutMs,
      revisionTimeoutMs: options.revisionTimeoutMs,
      maxListBytes: options.maxListBytes,
    };
    this.probeReadTimeoutMs = options.streamReadTimeoutMs;
    this.proxy = new TvStreamProxy({ guard: this.guard, now: this.now, playlistTimeoutMs: options.streamReadTimeoutMs });
    this.guideCache = new GuideDocuments({ guard: this.guard, now: this.now, timeoutMs: options.guideTimeoutMs, maxBytes: options.maxGuideBytes });
  }

  async search(request: unknown = {}): Promise<LiveTvSearchResult> {
    await this.ensureCatalog();
    return searchChannels(this.db, request);
  }

  async listFavorites(): Promise<LiveTvChannel[]> {
    await this.ensureCatalog();
    return listFavoriteChannels(this.db);
  }

  async listRecent(limit: unknown = 20): Promise<LiveTvChannel[]> {
    await this.ensureCatalog();
    return listRecentChannels(this.db, limit);
  }

  /**
   * An unknown id throws instead of giving null, so startPlayback and setFavorite can use the
   * result unchecked.
   */
  async getChannel(channelId: unknown): Promise<LiveTvChannel> {
    await this.ensureCatalog();
    const channel = findChannel(this.db, channelId);
    if (!channel) throw new Error(CHANNEL_NOT_FOUND);
    return channel;
  }

  async setFavorite(channelId: unknown, favorite: boolean): Promise<LiveTvChannel> {
    await this.ensureCatalog();
    if (typeof channelId !== 'string' || channelId === '') throw new Error(CHANNEL_NOT_FOUND);
    // A channel outside the catalogue gets no row: no client can plant favourites.
    writeFavorite(this.db, channelId, favorite === true, new Date(this.now()).toISOString());
    // Reading the channel back returns it as now stored, and makes an id outside the catalogue
    // fail with the usual not-found error.
    return this.getChannel(channelId);
  }

  /**
   * A channel without a guide, a guide format other than JSON and a failed guide download all end
   * in noGuide(). ensureCatalog stays outside the try, so a failed first catalogue download still
   * rejects.
   */
  async getNowNext(channelId: unknown): Promise<LiveTvNowNext> {
    await this.ensureCatalog();
    if (typeof channelId !== 'string') return noGuide();
    const guide = this.db
      .prepare('SELECT sourceUrl, sourceFormat, language FROM live_tv_guides WHERE channelId = ?')
      .get(channelId) as { sourceUrl: string; sourceFormat: string; language: string | null } | undefined;
    if (!guide || guide.sourceFormat !== 'JSON') return noGuide();
    try {
      const document = await this.fetchGuideDocument(guide.sourceUrl);
      return nowNextFrom(document, channelId, guide.language, this.now());
    } catch {
      return noGuide();
    }
  }

  fetchGuideDocument(sourceUrl: string): Promise<unknown> {
    return this.guideCache.documentAt(sourceUrl);
  }

  /** Makes sure a catalogue exists and starts an update when one is due. */
  async ensureCatalog(force = false): Promise<void> {
    // With no stored check time the parse gives NaN, and the age comparison below is then false,
    // so the catalogue counts as stale.
    const checkedAt = Date.parse(readMeta(this.db, 'catalogCheckedAt') ?? '');
    const stored = countRows(this.db, 'live_tv_channels');
    // A catalogue checked five hours ago returns here; at exactly six hours it goes on. A recorded
    // error also goes on, leaving the moment of the retry to due() on the next line.
    if (!force && stored > 0 && !this.updates.status().error && this.now() - checkedAt < CATALOG_TTL_MS) return;
    // An empty catalogue or a forced call skips both early returns and reaches the sync step
    // whatever due() says.
    if (!force && stored > 0 && !this.updates.due()) return;
    if (!this.syncPromise) {
      // The identity check lets a finished sync clear only its own entry. The callback runs after
      // this block has ended, so the constant is already assigned when it is read.
      const sync = this.updates.run(() => this.syncCatalog()).finally(() => {
        if (this.syncPromise === sync) this.syncPromise = null;
      });
      // Background failures reach only the update status.
      sync.catch(() => undefined);
      // Nothing is awaited between the null check and this assignment, so two callers cannot both
      // start a sync.
      this.syncPromise = sync;
    }
    const sync = this.syncPromise;
    // With rows stored, the caller goes on at once and reads the old catalogue. Only a forced call
    // or an empty catalogue waits, and then a failed sync rejects to that caller.
    if (!force && stored > 0) return;
    await sync;
  }

  /**
   * Joins a sync that is already running instead of starting a second one. If the sync rejects, so
   * does this call, and no status is returned.
   */
  async refreshCatalog(): Promise<LiveTvCatalogStatus> {
    await this.ensureCatalog(true);
    return this.getCatalogStatus();
  }

  getCatalogStatus(): LiveTvCatalogStatus {
    const status = this.updates.status();
    return {
      checkedAt: readMeta(this.db, 'catalogCheckedAt'),
      attemptedAt: status.attemptedAt,
      error: status.error,
      updating: this.syncPromise !== null || status.updating,
      updatedAt: readMeta(this.db, 'catalogUpdatedAt'),
      channelCount: countRows(this.db, 'live_tv_channels'),
      streamCount: countRows(this.db, 'live_tv_streams'),
    };
  }

  /** One sync: an unchanged revision only confirms the stored catalogue; else download and replace. */
  async syncCatalog(): Promise<void> {
    // Taken before the downloads, so the stored check time marks the start of the sync, not its
    // end.
    const now = new Date(this.now()).toISOString();
    const revision = await fetchCatalogRevision(this.fetchOptions);
    const storedRevision = readMeta(this.db, 'catalogRevision');
    const stored = countRows(this.db, 'live_tv_channels');
    // An absent revision never matches and leads to a full download. The row count matters too: a
    // matching revision over an empty table would otherwise confirm a catalogue with nothing in
    // it.
    if (stored > 0 && revision && revision === storedRevision) {
      writeMeta(this.db, 'catalogCheckedAt', now);
      return;
    }
    // Download and build both finish before replaceCatalog is called, so a failure in either
    // leaves the stored rows and the old check time as they were.
    const lists = await fetchCatalogLists(this.fetchOptions);
    replaceCatalog(this.db, buildCatalog(lists, stored), now, revision);
  }

  /** Probes the channel's best streams in turn and opens a proxy session for the first that answers. */
  async startPlayback(
    channelId: unknown,
    preferredStreamId?: unknown,
    excludedStreamIds: unknown = [],
    proxyBaseUrl: string | null = null,
    preferDirect = false,
  ): Promise<LiveTvPlaybackResult> {
    const channel = await this.getChannel(channelId);
    const candidates = streamCandidates(channel.streams, preferredStreamId, excludedStreamIds);
    // Counts the candidates taken up, including those skipped below for their format, so it can
    // exceed the number of probes.
    let attempted = 0;
    for (const stream of candidates) {
      attempted += 1;
      if (stream.format !== 'hls' && stream.format !== 'file') continue;
      if (!(await probeStream(stream, { db: this.db, guard: this.guard, now: this.now, readTimeoutMs: this.probeReadTimeoutMs }))) continue;
      const base = proxyBaseUrl || null;
      // Without a base URL the session is served by the proxy's own loopback server, which has to
      // be listening before a URL on it is handed out. With a base URL that server is not needed.
      if (!base) await this.proxy.ensureProxyServer();
      const token = this.proxy.createSession(stream, base);
      const watchedAt = new Date(this.now()).toISOString();
      // Reached only after a successful probe, so failed starts leave no history. The first watch
      // inserts a count of 1; the next one updates the same row to 2.
      this.db
        .prepare(`INSERT INTO live_tv_recent (channelId, lastWatchedAt, watchCount) VALUES (?, ?, 1)
          ON CONFLICT(channelId) DO UPDATE SET lastWatchedAt = excluded.lastWatchedAt, watchCount = watchCount + 1`)
        .run(channel.id, watchedAt);
      const proxied = await this.proxy.urlFor(token, stream.url);
      // These matter to a client that fetches the stream directly. In proxy mode the answer
      // carries an empty object instead.
      const requestHeaders: Record<string, string> = { Accept: '*/*', 'User-Agent': stream.userAgent || USER_AGENT };
      if (stream.referrer) requestHeaders.Referer = stream.referrer;
      // The channel was read before the probe, so health and lastWatchedAt are set on copies here.
      // Other fields, such as the stream's latencyMs, still show the values from before this
      // start.
      return {
        channel: { ...channel, lastWatchedAt: watchedAt },
        stream: { ...stream, health: 'working' },
        playbackUrl: preferDirect ? stream.url : proxied,
        fallbackPlaybackUrl: preferDirect ? proxied : null,
        requestHeaders: preferDirect ? requestHeaders : {},
        playbackMode: preferDirect ? 'direct' : 'proxy',
        attemptedStreams: attempted,
      };
    }
    // Also reached when exclusions leave no candidate at all, or when no candidate has a format
    // that can be probed.
    throw new Error(`No working HLS stream was found for ${channel.name}.`);
  }

  handleProxyRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    return this.proxy.handleProxyRequest(req, res);
  }

  close(): void {
    // Nothing stored is touched; only in-memory state is dropped.
    this.guideCache.clear();
    this.proxy.close();
    // Closed last, since the guide cache and the proxy were both built on it. This also closes a
    // guard passed in through the options, so its creator should not go on using it.
    this.guard.close();
  }
}
