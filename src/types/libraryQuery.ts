// The question and answer records of the library query engine and the guide, and the records of
// the engine's library lookups. They cross the page bridge and the home server unchanged.

export interface ConversationMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** One question to the engine and the guide. */
export interface HomeQueryInput {
  utterance: string;
  activeResultIds?: string[];
  focusedItemId?: string | null;
  conversation?: ConversationMessage[];
  allowWebSearch?: boolean;
  /** The reply language; only the guide sets it before it asks the engine. */
  language?: 'de' | 'en';
}

/** A suggested follow-up question (refinements, quick actions). */
export interface GuideShortcut {
  id: string;
  label: string;
  query: string;
}

export interface ResultPresentation {
  title: string;
  resultIds: string[];
  totalCount: number;
  refinements: GuideShortcut[];
}

export interface HomeQueryAction {
  type: 'trailer' | 'play' | 'details';
  itemId: string;
  label: string;
}

export interface WebSearchSource {
  title: string;
  url: string;
}

export interface HomeQueryWebSearch {
  status: 'offer' | 'completed';
  query: string;
  sources: WebSearchSource[];
}

export type HomeQueryIntent = 'action' | 'catalog' | 'person' | 'semantic';

export interface HomeQueryResult {
  answer: string;
  presentation: ResultPresentation | null;
  action: HomeQueryAction | null;
  intent: HomeQueryIntent;
  webSearch?: HomeQueryWebSearch;
}

export type LibraryMediaType = 'movie' | 'episode';

export interface LibraryItemMatch {
  id: string;
  mediaType: LibraryMediaType;
  title: string;
  seriesTitle: string | null;
  seasonNumber: number | null;
  episodeNumber: number | null;
  year: number | null;
  resolution: string | null;
  source: string | null;
  videoCodec: string | null;
  hdrFormat: string | null;
  fileSizeBytes: number | null;
  addedAt: string | null;
}

export interface PersonCredit {
  id: string;
  mediaType: LibraryMediaType;
  title: string;
  seriesTitle: string | null;
  year: number | null;
  resolution: string | null;
  personName: string;
  creditType: 'cast' | 'crew';
  role: string | null;
}

/** The facts of one row: its match record with the file's place and technical details. */
export interface LibraryItemFacts extends LibraryItemMatch {
  resolutionSource: string | null;
  audioCodec: string | null;
  fullPath: string;
  fileName: string;
  folderName: string | null;
  modifiedAt: string | null;
  lastSeenAt: string | null;
}

export interface ScheduledEpisode {
  seasonNumber: number;
  episodeNumber: number;
  name: string;
  airDate: string;
}

export interface SeriesSchedule {
  found: boolean;
  libraryTitle: string | null;
  tmdbSeriesId: number | null;
  status: string | null;
  inProduction: boolean;
  localEpisodeCount: number;
  localSeasonCount: number;
  nextEpisode: ScheduledEpisode | null;
  upcomingEpisodes: ScheduledEpisode[];
  lastSyncedAt: string | null;
}

export interface LibrarySummary {
  totalItems: number;
  movies: number;
  episodes: number;
  series: number;
  scheduledSeries: number;
}

/** The library facts that may answer one free chat question. */
export interface LibraryQuestionContext {
  summary: LibrarySummary;
  matchingItems: LibraryItemFacts[];
  peopleMatches: PersonCredit[];
  seriesSchedules: SeriesSchedule[];
}
