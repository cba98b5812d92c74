// The AI guide's first screen before any question: greeting, arrival sentence, quick questions
// and suggestion rows of library ids. Crosses the page bridge and the home server unchanged.
import type { GuideShortcut } from './libraryQuery';

export type GuideHomeRowId = 'recent' | 'under-two-hours' | 'four-k' | 'recent-series' | 'favorites' | 'highest-ranked';

export interface GuideHomeRow {
  id: GuideHomeRowId;
  title: string;
  /** `movie_files` ids in display order, 1 to 30. */
  itemIds: string[];
}

export interface PersonalizedHomeOptions {
  displayName?: unknown;
  language?: unknown;
  personalGreetingEnabled?: unknown;
  personalizedSuggestionsEnabled?: unknown;
  /** The `generatedAt` of the previous home context. */
  lastHomeVisitAt?: unknown;
  /** The clock reading to use (a Date or milliseconds since the epoch); the current time when absent. */
  now?: Date | number;
}

export interface PersonalizedHomeContext {
  language: 'en' | 'de';
  greeting: string;
  prompt: string;
  primaryFact: string | null;
  quickActions: GuideShortcut[];
  rows: GuideHomeRow[];
  generatedAt: string;
}
