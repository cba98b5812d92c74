// The internet radio service of the desktop process: searches the public radio directory, keeps
// favourite and recently played stations as snapshots in library.db, refreshes them when due,
// starts playback by probing a station's stream, and reads the title now playing from it.
import type { LiveRadioNowPlaying, LiveRadioPlaybackResult, LiveRadioSearchResult, LiveRadioStation } from '../../../src/types/liveRadio';
import type { StationUpdateStatus } from '../../../src/types/liveTv';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { PublicAddressGuard } from './publicAddressGuard';
import { RadioDirectory, type RadioDirectoryOptions } from './radioDirectory';
import { RadioQueryCache } from './radioQueryCache';
import { normaliseRadioSearch, radioSearchKey, radioSearchPath, readSnapshot, stationUuidOf, toStation } from './radioStationRecord';
import {
  ensureRadioTables,
  favoriteIds,
  listFavoriteStations,
  listRecentStations,
  recordPlay,
  removeFavorite,
  savedSnapshot,
  savedStationUuids,
  updateSavedSnapshot,
  writeFavorite,
} from './radioStationStore';
import { NOW_PLAYING_TIMEOUT_MS, probePlaybackUrl, readIcyMetadata, splitStreamTitle, STREAM_PROBE_TIMEOUT_MS } from './radioStreamReads';
import { StationUpdateState } from './stationUpdateState';

export const VALID_STATION_REQUIRED = 'A valid radio station is required.';
export const STATION_UUID_REQUIRED = 'A station UUID is required.';
export const STATION_UNAVAILABLE = 'This radio station is currently unavailable.';
export const STATION_DID_NOT_RESPOND = 'This radio station did not respond. Please choose another station.';
export const INVALID_SEARCH_RESULT = 'The radio directory returned an invalid result. Please try again.';
export const INVALID_STATION_LIST = 'Radio Browser returned an invalid station list. Saved stations were kept.';
/**
 * Counted in bytes of the record's JSON as UTF-8, so an accented letter weighs more than one. A
 * record of exactly this size still passes.
 */
export const MAX_SNAPSHOT_BYTES = 32_768;
/**
 * How many saved stations are asked for at the same time; the next group waits until the whole
 * group has settled.
 */
const REFRESH_GROUP = 3;

/** How long a now-playing answer is kept, by outcome. */
export const NOW_PLAYING_LIFE_MS = { hls: 12_000, title: 8_000, noTitle: 15_000 } as const;

export function missingStationsMessage(count: number): string {
  return `${count} saved station(s) are currently unavailable. Their last known details were kept.`;
}

/**
 * Directory options pass straight through, except the guard and the clock, which the constructor
 * sets itself so that the directory shares the service's own.
 */
export interface RadioBrowserServiceOptions extends Partial<Omit<RadioDirectoryOptions, 'guard' | 'now'>> {
  /** The gate of every outgoing request; tests hand in one that may reach their fakes. */
  guard?: PublicAddressGuard;
  /**
   * Milliseconds since the epoch. A guard handed in from outside keeps whatever clock it was built
   * with.
   */
  now?: () => number;
  log?: (line: string) => void;
  probeTimeoutMs?: number;
  nowPlayingTimeoutMs?: number;
}

export class RadioBrowserService {
  readonly updates: StationUpdateState;
  readonly guard: PublicAddressGuard;
  readonly directory: RadioDirectory;
  readonly queryCache: RadioQueryCache<LiveRadioSearchResult>;
  /**
   * Keyed by station UUID. An expired entry stays until the next reading of that station replaces
   * it.
   */
  readonly metadataCache = new Map<string, { expiresAt: number; value: LiveRadioNowPlaying }>();
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly probeTimeoutMs: number;
  private readonly nowPlayingTimeoutMs: number;

  constructor(
    readonly db: LibraryDatabase,
    options: RadioBrowserServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.guard = options.guard ?? new PublicAddressGuard({ now: this.now });
    this.log = options.log ?? ((line) => console.warn(line));
    this.probeTimeoutMs = options.probeTimeoutMs ?? STREAM_PROBE_TIMEOUT_MS;
    this.nowPlayingTimeoutMs = options.nowPlayingTimeoutMs ?? NOW_PLAYING_TIMEOUT_MS;
    // Comes before the methods below can run, since they read and write these tables without
    // checking that they exist.
    ensureRadioTables(db);
    this.updates = new StationUpdateState(db, 'radio', this.now);
    // The shared guard and clock come after the spread, so they win over anything the options
    // carry.
    this.directory = new RadioDirectory({ ...options, guard: this.guard, now: this.now });
    this.queryCache = new RadioQueryCache(this.now);
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  private withFavorites(result: LiveRadioSearchResult): LiveRadioSearchResult {
    const favorites = favoriteIds(this.db);
    // Builds new objects, so the cached result keeps its own marks and each reader gets the
    // favourites of this moment.
    return { ...result, items: result.items.map((s) => ({ ...s, isFavorite: favorites.has(s.stationUuid) })) };
  }

  async search(request: unknown = {}): Promise<LiveRadioSearchResult> {
    // Both the cache key and the directory path come from the normalised form, so requests that
    // differ only in invalid or defaulted fields share one entry.
    const normalised = normaliseRadioSearch(request);
    return this.queryCache.lookup(
      radioSearchKey(normalised),
      async () => {
        const answer = await this.directory.fetchFromMirror(radioSearchPath(normalised));
        // Thrown inside the loader, so a bad answer reaches the caller and is not cached.
        if (!Array.isArray(answer)) throw new Error(INVALID_SEARCH_RESULT);
        const favorites = favoriteIds(this.db);
        // Unusable records are dropped before counting. The path asks for one more than the limit:
        // with a limit of 40, 41 usable stations mean more exist, while 40 usable and one unusable
        // do not.
        const stations = answer.map((raw) => toStation(raw, favorites)).filter((s): s is LiveRadioStation => s !== null);
        return {
          items: stations.slice(0, normalised.limit),
          offset: normalised.offset,
          limit: normalised.limit,
          hasMore: stations.length > normalised.limit,
        };
      },
      (value) => this.withFavorites(value),
    );
  }

  listFavorites(): LiveRadioStation[] {
    return listFavoriteStations(this.db);
  }

  getUpdateStatus(): StationUpdateStatus {
    return this.updates.status();
  }

  async refreshSavedStations(force = false): Promise<StationUpdateStatus> {
    // An unforced call that is not due returns the last status without touching the network.
    if (!force && !this.updates.due()) return this.updates.status();
    // A failed refresh rejects here, so the status below is returned only after a success; the
    // error can also be read later through getUpdateStatus.
    await this.updates.run(() => this.refreshWork());
    return this.updates.status();
  }

  listRecent(limit: unknown = 20): LiveRadioStation[] {
    return listRecentStations(this.db, limit);
  }

  setFavorite(station: unknown, favorite: boolean): LiveRadioStation {
    // Measured on the raw input, before it is read, so fields that the snapshot would drop count
    // too.
    const size = safeLength(station);
    if (size === null || size > MAX_SNAPSHOT_BYTES) throw new Error(VALID_STATION_REQUIRED);
    // Only a real true adds; a truthy value such as 1 removes. Removing needs a valid station as
    // well.
    const snapshot = readSnapshot(station, favorite === true);
    if (!snapshot) throw new Error(VALID_STATION_REQUIRED);
    if (favorite === true) writeFavorite(this.db, snapshot, this.stamp());
    else removeFavorite(this.db, snapshot.stationUuid);
    return snapshot;
  }

  async getNowPlaying(stationUuid: unknown): Promise<LiveRadioNowPlaying> {
    const uuid = stationUuidOf(stationUuid);
    if (!uuid) throw new Error(STATION_UUID_REQUIRED);
    const cached = this.metadataCache.get(uuid);
    // An entry is expired at the very millisecond of expiresAt, not one later.
    if (cached && cached.expiresAt > this.now()) return cached.value;
    // A saved station is used as it is, which spares a directory request; only an unsaved one is
    // looked up.
    const station = this.getStoredStation(uuid) ?? (await this.getStation(uuid));
    // The answer built from the station's record alone, used when the station is HLS, when the
    // stream gives no title and when reading it fails.
    const fallback: LiveRadioNowPlaying = {
      stationUuid: uuid,
      title: null,
      artist: null,
      rawTitle: null,
      genre: station.tags[0] ?? null,
      source: 'station',
      updatedAt: this.stamp(),
    };
    // The life starts when the reading is done, so a slow stream does not use up its own cache
    // time.
    const keep = (value: LiveRadioNowPlaying, lifeMs: number): LiveRadioNowPlaying => {
      this.metadataCache.set(uuid, { expiresAt: this.now() + lifeMs, value });
      return value;
    };
    // HLS stations are answered before any stream is opened.
    if (station.isHls) return keep(fallback, NOW_PLAYING_LIFE_MS.hls);
    try {
      const reading = await readIcyMetadata(this.guard, station.resolvedStreamUrl || station.streamUrl, this.nowPlayingTimeoutMs);
      const genre = reading.genre ?? fallback.genre;
      // Without an interval there are no title blocks, and an empty title is no title. The genre
      // from the stream's headers is still worth keeping.
      if (!reading.interval || !reading.rawTitle) return keep({ ...fallback, genre, updatedAt: this.stamp() }, NOW_PLAYING_LIFE_MS.noTitle);
      const { artist, title } = splitStreamTitle(reading.rawTitle);
      return keep({ stationUuid: uuid, artist, title, rawTitle: reading.rawTitle, genre, source: 'icy', updatedAt: this.stamp() }, NOW_PLAYING_LIFE_MS.title);
    } catch {
      // Failures are cached as well, so repeated calls do not contact a dead stream more than once
      // in 15 seconds, and the caller gets the station's record instead of an error.
      return keep(fallback, NOW_PLAYING_LIFE_MS.noTitle);
    }
  }

  async startPlayback(stationUuid: unknown): Promise<LiveRadioPlaybackResult> {
    const station = await this.getStation(stationUuid);
    // The resolved address is tried first. Empty ones are dropped, and the set removes a
    // duplicate, so a station with two equal addresses is probed once.
    const candidates = [...new Set([station.resolvedStreamUrl, station.streamUrl].filter((u) => typeof u === 'string' && u !== ''))];
    let playbackUrl: string | null = null;
    for (const candidate of candidates) {
      try {
        // Holds the address reached after redirects, which can differ from the candidate.
        playbackUrl = await probePlaybackUrl(this.guard, station.isHls, candidate, this.probeTimeoutMs);
        break;
      } catch (error) {
        const reason = error instanceof Error && error.message ? error.message : 'unknown';
        this.log(`[RadioBrowser] Stream probe failed station=${station.stationUuid} reason=${reason}`);
      }
    }
    if (!playbackUrl) throw new Error(STATION_DID_NOT_RESPOND);
    // Placed after the check above, so a station that did not respond is not listed as recently
    // played.
    recordPlay(this.db, station, this.stamp());
    // Counting the play is a courtesy to the directory: its answer and failure change nothing here.
    this.directory.fetchFromMirror(`/json/url/${encodeURIComponent(station.stationUuid)}`).catch(() => undefined);
    return { station, playbackUrl };
  }

  /** The directory's current record of a station, else its saved snapshot. */
  async getStation(stationUuid: unknown): Promise<LiveRadioStation> {
    const uuid = stationUuidOf(stationUuid);
    if (!uuid) throw new Error(STATION_UUID_REQUIRED);
    try {
      const answer = await this.directory.fetchFromMirror(byUuidPath(uuid));
      if (Array.isArray(answer)) {
        const favorites = favoriteIds(this.db);
        const first = answer.map((raw) => toStation(raw, favorites)).find((s) => s !== null);
        // The first usable record must carry the UUID asked for; anything else is treated as not
        // listed and leads to the saved snapshot.
        if (first && first.stationUuid === uuid) {
          // Looking a station up also renews its saved snapshot, so the fallback stays close to
          // what the directory last said.
          updateSavedSnapshot(this.db, first);
          return first;
        }
      }
    } catch {
      // The saved snapshot below keeps a saved station playable while the directory is down.
    }
    const saved = savedSnapshot(this.db, uuid, ['favorites', 'recent']);
    if (!saved) throw new Error(STATION_UNAVAILABLE);
    return saved;
  }

  getStoredStation(stationUuid: string): LiveRadioStation | null {
    // Reads the database only and returns null for an unsaved station. It passes the recent list
    // first, while getStation passes the favourites first.
    return savedSnapshot(this.db, stationUuid, ['recent', 'favorites']);
  }

  private async refreshWork(): Promise<void> {
    // Done before the first request, so searches made after a refresh begins do not get results
    // cached before it.
    this.queryCache.clear();
    const uuids = savedStationUuids(this.db);
    let missing = 0;
    for (let i = 0; i < uuids.length; i += REFRESH_GROUP) {
      const group = uuids.slice(i, i + REFRESH_GROUP);
      // Waits for the whole group even when one request fails, so stations that did answer have
      // their snapshots replaced before the error is thrown.
      const outcomes = await Promise.allSettled(group.map((uuid) => this.refreshOne(uuid)));
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      // A failed request ends the refresh and leaves later groups unasked, whereas a station that
      // is merely no longer listed is counted and the loop goes on.
      if (failed) throw failed.reason;
      missing += outcomes.filter((o) => o.status === 'fulfilled' && !o.value).length;
    }
    // Thrown after the last group, so the stations still listed are already up to date. With seven
    // saved and one gone, six are replaced and the message says 1.
    if (missing > 0) throw new Error(missingStationsMessage(missing));
  }

  /** True when the directory still lists the station and its snapshot was replaced. */
  private async refreshOne(uuid: string): Promise<boolean> {
    const answer = await this.directory.fetchFromMirror(byUuidPath(uuid));
    if (!Array.isArray(answer)) throw new Error(INVALID_STATION_LIST);
    const favorites = favoriteIds(this.db);
    // Searches the whole answer for the UUID, where getStation looks only at the first usable
    // record.
    const station = answer.map((raw) => toStation(raw, favorites)).find((s) => s !== null && s.stationUuid === uuid);
    if (!station) return false;
    updateSavedSnapshot(this.db, station);
    return true;
  }

  close(): void {
    // Ends the kept-alive connections, also those of a guard that was handed in. The database
    // stays open, as it belongs to the caller.
    this.guard.close();
  }
}

function byUuidPath(uuid: string): string {
  // The UUID may contain any character, so it is encoded to stay a single path segment.
  return `/json/stations/byuuid/${encodeURIComponent(uuid)}?hidebroken=true`;
}

function safeLength(value: unknown): number | null {
  try {
    const json = JSON.stringify(value);
    // JSON.stringify gives undefined for undefined or a function and throws on a circular value;
    // both end as null, which setFavorite refuses.
    return typeof json === 'string' ? Buffer.byteLength(json) : null;
  } catch {
    return null;
  }
}
