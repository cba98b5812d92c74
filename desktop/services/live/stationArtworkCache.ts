// Station icons and channel logos, served from the home server instead of strangers' hosts.
// Every station and channel gets a stable artwork URL; the image is downloaded by the desktop
// process from public addresses only, checked to be a real image, kept in library.db within
// fixed bounds, and stale bytes are served at once while a newer copy is fetched.
import crypto from 'node:crypto';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { imageMime } from './imageMime';
import { PublicAddressGuard } from './publicAddressGuard';
import { MAX_IMAGE_BYTES, download, type StationImage } from './stationArtworkDownload';

export { imageMime } from './imageMime';
export { download, MAX_IMAGE_BYTES } from './stationArtworkDownload';
export { privateIp } from './privateAddress';

export const MAX_CACHE_BYTES = 64 * 1024 * 1024;
export const MAX_ENTRIES = 2000;
export const FRESH_MS = 7 * 24 * 60 * 60_000;
export const RETRY_MS = 15 * 60_000;
export const STATION_ARTWORK_PREFIX = '/api/station-artwork/';
export const MAX_DOWNLOADS = 4;
const ARTWORK_ID = /^[0-9a-f]{64}$/;

export type StationKind = 'radio' | 'tv';

export interface StationArtworkRow {
  id: string;
  source: string | null;
  loadedSource: string | null;
  bytes: Buffer | null;
  mime: string | null;
  checkedAt: number;
  accessedAt: number;
  failed: number;
}

export interface StationArtworkCacheOptions {
  /** Downloads one image; by default through the cache's address guard. */
  fetchImage?: (source: string) => Promise<StationImage>;
  /** The guard of the default downloader; tests hand in one that may reach their fakes. */
  guard?: PublicAddressGuard;
  now?: () => number;
}

export function stationArtworkId(kind: StationKind, stationId: string): string {
  return crypto.createHash('sha256').update(`${kind}:${stationId}`, 'utf8').digest('hex');
}

/** An absolute http(s) image URL in normalised form, but never one of this cache's own URLs. */
function cleanSource(source: unknown): string | null {
  if (typeof source !== 'string') return null;
  try {
    const url = new URL(source.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.pathname.startsWith(STATION_ARTWORK_PREFIX)) return null;
    return url.href;
  } catch {
    return null;
  }
}

export class StationArtworkCache {
  private readonly fetchImage: (source: string) => Promise<StationImage>;
  private readonly now: () => number;
  /** While a decoration runs: the rows it registered, bounded once at its end. */
  private registered: string[] | null = null;
  readonly pending = new Map<string, Promise<StationImage | null>>();

  constructor(
    private readonly db: LibraryDatabase,
    options: StationArtworkCacheOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    const guard = options.guard ?? new PublicAddressGuard({ now: this.now });
    this.fetchImage = options.fetchImage ?? ((source) => download(source, { guard }));
    db.exec(`CREATE TABLE IF NOT EXISTS live_station_artwork (
      id TEXT PRIMARY KEY,
      source TEXT,
      loadedSource TEXT,
      bytes BLOB,
      mime TEXT,
      checkedAt INTEGER NOT NULL DEFAULT 0,
      accessedAt INTEGER NOT NULL,
      failed INTEGER NOT NULL DEFAULT 0
    )`);
  }

  row(id: string): StationArtworkRow | undefined {
    return this.db.prepare('SELECT * FROM live_station_artwork WHERE id = ?').get(id) as StationArtworkRow | undefined;
  }

  /** Registers a station's image source and answers its artwork path, or null when it has none. */
  urlFor(kind: StationKind, stationId: string, source: unknown): string | null {
    const id = stationArtworkId(kind, stationId);
    const clean = cleanSource(source);
    const row = this.db.prepare('SELECT source FROM live_station_artwork WHERE id = ?').get(id) as { source: string | null } | undefined;
    if (!row) {
      if (!clean) return null;
      this.db.prepare('INSERT INTO live_station_artwork (id, source, accessedAt) VALUES (?, ?, ?)').run(id, clean, this.now());
      if (this.registered) this.registered.push(id);
      else this.trim(id);
    } else if (clean && clean !== row.source) {
      // The old bytes are served until the new image has been fetched.
      this.db.prepare('UPDATE live_station_artwork SET source = ?, checkedAt = 0 WHERE id = ?').run(clean, id);
    }
    return `${STATION_ARTWORK_PREFIX}${id}`;
  }

  /** A copy of the answer with each station's `favicon` and each channel's `logoUrl` made an artwork URL. */
  decorate<T>(value: T, origin = ''): T {
    // One transaction for the registrations of a whole page, not one commit per new station.
    // Rows registered by this answer all carry the newest access time, so one bound at the end,
    // keeping the last of them first, keeps them all as the bound per registration would.
    return this.db.transaction(() => {
      this.registered = [];
      try {
        const copy = this.walk(value, origin);
        const last = this.registered.at(-1);
        if (last) this.trim(last);
        return copy;
      } finally {
        this.registered = null;
      }
    })() as T;
  }

  private walk(value: unknown, origin: string): unknown {
    if (Array.isArray(value)) return value.map((item) => this.walk(item, origin));
    if (!value || typeof value !== 'object') return value;
    const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    const link = (path: string | null) => (path === null ? null : `${origin}${path}`);
    if (typeof copy.stationUuid === 'string') {
      copy.favicon = link(this.urlFor('radio', copy.stationUuid, copy.favicon));
    } else if (typeof copy.id === 'string' && 'logoUrl' in copy) {
      copy.logoUrl = link(this.urlFor('tv', copy.id, copy.logoUrl));
    }
    for (const field of ['items', 'station', 'channel']) {
      if (field in copy) copy[field] = this.walk(copy[field], origin);
    }
    return copy;
  }

  /** The image of an artwork id, downloaded first when there is none yet; stale bytes at once. */
  async get(id: string): Promise<StationImage | null> {
    for (;;) {
      if (typeof id !== 'string' || !ARTWORK_ID.test(id)) return null;
      const row = this.row(id);
      if (!row) return null;
      const ready: StationImage | null = row.bytes && row.mime ? { bytes: row.bytes, mime: row.mime } : null;
      const now = this.now();
      this.db.prepare('UPDATE live_station_artwork SET accessedAt = ? WHERE id = ?').run(now, id);
      const life = ready && !row.failed && row.loadedSource === row.source ? FRESH_MS : RETRY_MS;
      if (!row.source || now - row.checkedAt < life) return ready;
      let running = this.pending.get(id);
      if (!running && this.pending.size < MAX_DOWNLOADS) running = this.start(id, row.source, ready);
      if (ready) return ready;
      if (running) return running;
      // Every download slot is busy with other ids: wait for one to end, then look again.
      await Promise.race(this.pending.values());
    }
  }

  private start(id: string, source: string, ready: StationImage | null): Promise<StationImage | null> {
    const stillSource = () => (this.db.prepare('SELECT source FROM live_station_artwork WHERE id = ?').get(id) as { source: string | null } | undefined)?.source === source;
    const running = Promise.resolve()
      .then(() => this.fetchImage(source))
      .then((image) => {
        const bytes = image && image.bytes instanceof Uint8Array ? Buffer.from(image.bytes) : null;
        const mime = bytes && bytes.length > 0 && bytes.length <= MAX_IMAGE_BYTES ? imageMime(bytes) : null;
        if (!bytes || !mime) throw new Error('Invalid image');
        if (stillSource()) {
          this.db
            .prepare('UPDATE live_station_artwork SET bytes = ?, mime = ?, loadedSource = ?, checkedAt = ?, failed = 0 WHERE id = ?')
            .run(bytes, mime, source, this.now(), id);
          this.trim(id);
        }
        return { bytes, mime };
      })
      .catch(() => {
        if (stillSource()) this.db.prepare('UPDATE live_station_artwork SET checkedAt = ?, failed = 1 WHERE id = ?').run(this.now(), id);
        return ready;
      })
      .finally(() => {
        this.pending.delete(id);
      });
    this.pending.set(id, running);
    return running;
  }

  /** Keeps at most 2000 rows and 64 MiB of images, the row `keep` first, then the most recently asked. */
  trim(keep: string): void {
    const totals = this.db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(length(bytes)), 0) AS total FROM live_station_artwork').get() as { count: number; total: number };
    if (totals.count <= MAX_ENTRIES && totals.total <= MAX_CACHE_BYTES) return;
    // The running count and byte total include every row walked, deleted ones too.
    this.db
      .prepare(`DELETE FROM live_station_artwork WHERE id IN (
        SELECT id FROM (
          SELECT id, ROW_NUMBER() OVER walk AS count, SUM(COALESCE(length(bytes), 0)) OVER walk AS total
          FROM live_station_artwork
          WINDOW walk AS (ORDER BY (id = ?) DESC, accessedAt DESC ROWS UNBOUNDED PRECEDING)
        ) WHERE count > ? OR total > ?)`)
      .run(keep, MAX_ENTRIES, MAX_CACHE_BYTES);
  }

}
