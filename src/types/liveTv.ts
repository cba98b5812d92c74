// Records of the live TV service as they cross the page bridge and the home server's routes.

export type LiveTvStreamFormat = 'hls' | 'dash' | 'file' | 'unknown';
/**
 * Three states, not a boolean: a test for "working" also excludes streams whose health is unknown.
 */
export type LiveTvStreamHealth = 'working' | 'failed' | 'unknown';

export interface LiveTvStream {
  id: string;
  channelId: string;
  feedId: string | null;
  title: string;
  url: string;
  referrer: string | null;
  userAgent: string | null;
  quality: string | null;
  label: string | null;
  format: LiveTvStreamFormat;
  health: LiveTvStreamHealth;
  latencyMs: number | null;
}

export interface LiveTvChannel {
  id: string;
  name: string;
  altNames: string[];
  network: string | null;
  countryCode: string;
  categories: string[];
  website: string | null;
  logoUrl: string | null;
  streams: LiveTvStream[];
  isFavorite: boolean;
  lastWatchedAt: string | null;
}

/**
 * Every member is optional, while the result has `offset` and `limit` as required numbers, so a
 * caller that left them out can read the page's values from the answer.
 */
export interface LiveTvSearchRequest {
  query?: string;
  countryCode?: string;
  category?: string;
  offset?: number;
  limit?: number;
}

export interface LiveTvSearchResult {
  items: LiveTvChannel[];
  offset: number;
  limit: number;
  hasMore: boolean;
  catalogUpdatedAt: string | null;
}

/**
 * Has all members of `StationUpdateStatus` with the same types, so code written for that record
 * accepts this one as well.
 */
export interface LiveTvCatalogStatus {
  checkedAt: string | null;
  attemptedAt: string | null;
  error: string | null;
  updating: boolean;
  updatedAt: string | null;
  channelCount: number;
  streamCount: number;
}

export interface LiveTvProgram {
  channelId: string;
  title: string;
  description: string | null;
  startAt: string;
  stopAt: string;
  categories: string[];
}

/**
 * Either programme may be null independently of the other, so check both before reading a title.
 */
export interface LiveTvNowNext {
  now: LiveTvProgram | null;
  next: LiveTvProgram | null;
  guideAvailable: boolean;
}

export interface StationUpdateStatus {
  checkedAt: string | null;
  attemptedAt: string | null;
  error: string | null;
  updating: boolean;
}

/**
 * `channel` carries its whole stream list and `stream` is a single one. `requestHeaders` may be
 * empty but is never null, unlike `fallbackPlaybackUrl`, which needs a check.
 */
export interface LiveTvPlaybackResult {
  channel: LiveTvChannel;
  stream: LiveTvStream;
  playbackUrl: string;
  fallbackPlaybackUrl: string | null;
  requestHeaders: Record<string, string>;
  playbackMode: 'direct' | 'proxy';
  attemptedStreams: number;
}
