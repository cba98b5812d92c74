// The fields of the home server's catalogue records that the remote screens read.
export interface ClientItem {
  id: string;
  kind: string;
  title: string;
  year?: number | null;
  posterUrl?: string | null;
  poster?: string | null;
  imdbRating?: number | string | null;
  tmdbRating?: number | string | null;
  rating?: number | string | null;
  ratingSource?: string | null;
  resumeLabel?: string | null;
  progressPercent?: number | null;
}

export interface ClientBrowsePage {
  title?: string;
  limit: number;
  offset: number;
  hasMore: boolean;
  total?: number | null;
  genres: string[];
  items: ClientItem[];
}

export interface ClientSearchPage {
  items: ClientItem[];
  hasMore: boolean;
}
