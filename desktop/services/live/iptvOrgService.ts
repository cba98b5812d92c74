// The live TV service of the desktop process: keeps the public IPTV catalogue in library.db and
// answers the pages, the home server and the AI guide from it. The catalogue refreshes itself
// when due; a stored catalogue stays browsable while a sync runs in the background.
import type { LiveTvCatalogStatus } from '../../../src/types/liveTv';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { buildCatalog } from './iptvCatalogBuild';
import { DEFAULT_IPTV_API_ROOT, fetchCatalogLists, fetchCatalogRevision, type CatalogFetchOptions } from './iptvCatalogFetch';
import { countRows, ensureTables, readMeta, replaceCatalog, writeMeta } from './iptvCatalogStore';
import { PublicAddressGuard } from './publicAddressGuard';
import { StationUpdateState } from './stationUpdateState';

export const CATALOG_TTL_MS = 6 * 60 * 60_000;
export const PROXY_SESSION_MS = 8 * 60 * 60_000;

export interface IptvOrgServiceOptions {
  /** The catalogue's API root; else ORLENTA_IPTV_API_ROOT, else the public iptv-org API. */
  apiRoot?: string;
  /** The gate of every outgoing request; tests hand in one that may reach their fakes. */
  guard?: PublicAddressGuard;
  now?: () => number;
  fetchTimeoutMs?: number;
  revisionTimeoutMs?: number;
  maxListBytes?: number;
}

export function iptvApiRoot(option?: string): string {
  return (option ?? process.env.ORLENTA_IPTV_API_ROOT ?? DEFAULT_IPTV_API_ROOT).replace(/\/+$/, '');
}

export class IptvOrgService {
  readonly updates: StationUpdateState;
  readonly guard: PublicAddressGuard;
  protected readonly now: () => number;
  private readonly fetchOptions: CatalogFetchOptions;
  private syncPromise: Promise<void> | null = null;

  constructor(
    readonly db: LibraryDatabase,
    options: IptvOrgServiceOptions = {},
  ) {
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
  }

  /** Makes sure a catalogue exists and starts an update when one is due. */
  async ensureCatalog(force = false): Promise<void> {
    const checkedAt = Date.parse(readMeta(this.db, 'catalogCheckedAt') ?? '');
    const stored = countRows(this.db, 'live_tv_channels');
    if (!force && stored > 0 && !this.updates.status().error && this.now() - checkedAt < CATALOG_TTL_MS) return;
    if (!force && stored > 0 && !this.updates.due()) return;
    if (!this.syncPromise) {
      const sync = this.updates.run(() => this.syncCatalog()).finally(() => {
        if (this.syncPromise === sync) this.syncPromise = null;
      });
      // Background failures reach only the update status.
      sync.catch(() => undefined);
      this.syncPromise = sync;
    }
    const sync = this.syncPromise;
    if (!force && stored > 0) return;
    await sync;
  }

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
    const now = new Date(this.now()).toISOString();
    const revision = await fetchCatalogRevision(this.fetchOptions);
    const storedRevision = readMeta(this.db, 'catalogRevision');
    const stored = countRows(this.db, 'live_tv_channels');
    if (stored > 0 && revision && revision === storedRevision) {
      writeMeta(this.db, 'catalogCheckedAt', now);
      return;
    }
    const lists = await fetchCatalogLists(this.fetchOptions);
    replaceCatalog(this.db, buildCatalog(lists, stored), now, revision);
  }

  close(): void {
    // Nothing stored is touched; in-memory state of the other operations is dropped.
  }
}
