// Records of the internet radio service as they cross the page bridge and the home server's routes.

export interface LiveRadioStation {
  id: string;
  stationUuid: string;
  name: string;
  streamUrl: string;
  resolvedStreamUrl: string;
  homepage: string | null;
  favicon: string | null;
  tags: string[];
  countryCode: string;
  state: string | null;
  languages: string[];
  codec: string | null;
  bitrate: number | null;
  isHls: boolean;
  votes: number;
  clickCount: number;
  clickTrend: number;
  lastCheckOk: boolean;
  lastCheckAt: string | null;
  isFavorite: boolean;
}

export type LiveRadioOrder = 'clickcount' | 'votes' | 'name' | 'bitrate' | 'random';

export interface LiveRadioSearchRequest {
  query?: string;
  countryCode?: string;
  language?: string;
  tag?: string;
  offset?: number;
  limit?: number;
  order?: LiveRadioOrder | string;
}

export interface LiveRadioSearchResult {
  items: LiveRadioStation[];
  offset: number;
  limit: number;
  hasMore: boolean;
}

export interface LiveRadioPlaybackResult {
  station: LiveRadioStation;
  playbackUrl: string;
}

export interface LiveRadioNowPlaying {
  stationUuid: string;
  title: string | null;
  artist: string | null;
  rawTitle: string | null;
  genre: string | null;
  /** "hls" only on the desktop page, for titles it read from an HLS stream's timed metadata. */
  source: 'icy' | 'station' | 'hls';
  updatedAt: string;
}
