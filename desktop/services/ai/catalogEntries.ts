// The entries of the catalogue index and of its name tables, apart from the index itself so that
// the tables kept beside it can name them.

export interface CatalogCrewCredit {
  name: string;
  normalizedName: string;
  job: string;
  department: string;
}

export interface CatalogItem {
  id: string;
  mediaType: 'movie' | 'episode';
  title: string;
  seriesTitle: string | null;
  year: number | null;
  resolution: string | null;
  genres: string[];
  normalizedGenres: string[];
  cast: string[];
  normalizedCast: string[];
  crew: CatalogCrewCredit[];
  plot: string;
  tagline: string;
  originalTitle: string;
  keywords: string[];
  normalizedKeywords: string[];
  alternativeTitles: string[];
  normalizedAlternativeTitles: string[];
  collection: string | null;
  rating: number;
  runtimeMinutes: number | null;
  releaseDate: string | null;
  certification: string | null;
  originalLanguage: string | null;
  isFavorite: boolean;
  addedAt: string | null;
}

export interface CatalogNameEntry {
  normalized: string;
  name: string;
}
