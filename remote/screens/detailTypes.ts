// The fields of the home page, series and title details that the home, series and item screens read.
import type { ClientItem } from '../library/clientTypes';

export interface ScreenItem extends ClientItem {
  overview?: string | null;
  backdropUrl?: string | null;
  genres?: string[] | null;
  seasonNumber?: number | null;
  episodeNumber?: number | null;
  isWatched?: boolean;
  airDate?: string | null;
  runtimeMinutes?: unknown;
}

export interface ClientHomeRow {
  id: string;
  title: string;
  rowType: string;
  items: ScreenItem[];
}

export interface ClientHome {
  libraryState?: { version?: string } | null;
  greeting?: string | null;
  hero?: { item?: ScreenItem | null } | null;
  rows?: ClientHomeRow[] | null;
}

export interface Credits {
  genres?: string[] | null;
  directors?: ReadonlyArray<unknown> | null;
  credits?: ReadonlyArray<unknown> | { cast?: ReadonlyArray<unknown> | null } | null;
}

export interface ClientSeriesDetails extends Credits {
  item: ScreenItem;
  overview?: string | null;
  episodes?: ScreenItem[] | null;
}

export interface ClientItemDetails extends Credits {
  item: ScreenItem;
  overview?: string | null;
  runtimeMinutes?: unknown;
  imdbRating?: number | string | null;
  tmdbRating?: number | string | null;
  rating?: number | string | null;
  ratingSource?: string | null;
  similar?: ScreenItem[] | null;
  trailerAvailable?: boolean;
  canPlay?: boolean;
}

/** The message of a failure, or the screen's own text when the failure carries none. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
