// Turns a library record into the right OMDb question and the answer into the stored metadata form.
import type { MovieFile } from '../../src/types/library';
import type { MetadataService, OmdbMatchMetadata } from '../services/serviceTypes';
import type { OmdbClient, OmdbRecord } from './OmdbClient';

/**
 * Record fields are untyped, so a missing or non-text value becomes null here instead of failing
 * in later string calls.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const unlessNA = (value: unknown): string | null => {
  const t = text(value);
  return t === null || t === 'N/A' ? null : t;
};

/** A decimal number at the start of a text; null when there is none or it is 0. */
function leadingNumber(value: string): number | null {
  const match = /^\d+/.exec(value);
  const number = match ? Number.parseInt(match[0], 10) : 0;
  return number === 0 ? null : number;
}

export class OmdbMetadataMatcher implements MetadataService {
  constructor(private readonly client: Pick<OmdbClient, 'searchByTitleAndYear' | 'getEpisodeBySeriesAndNumber'>) {}

  async findBestMatchForFile(file: MovieFile): Promise<OmdbMatchMetadata | null> {
    // Tests the type, not truthiness, because season 0 and episode 0 are real numbers for
    // specials.
    const present = (n: unknown): n is number => typeof n === 'number';
    // An episode lacking its series or either number falls through to the title search below.
    if (file.mediaType === 'episode' && file.seriesTitle && present(file.seasonNumber) && present(file.episodeNumber)) {
      const record = await this.client.getEpisodeBySeriesAndNumber(file.seriesTitle, file.seasonNumber, file.episodeNumber);
      return record ? this.mapOmdbResult(record) : null;
    }
    // Without a title there is nothing to ask, so no request is made.
    if (!file.guessedTitle) return null;
    const year = file.guessedYear && file.guessedYear !== 0 ? file.guessedYear : undefined;
    const record = await this.client.searchByTitleAndYear(file.guessedTitle, year);
    return record ? this.mapOmdbResult(record) : null;
  }

  /**
   * Year uses its first four characters, so '2005–2013' gives 2005, and Runtime its first word, so
   * '142 min' gives 142. A year of '0000' or a runtime of '0 min' becomes null. Genres are split
   * at commas and trimmed, and a missing title becomes an empty text.
   */
  mapOmdbResult(record: OmdbRecord): OmdbMatchMetadata {
    const year = text(record.Year);
    const runtime = text(record.Runtime);
    const genre = text(record.Genre);
    return {
      title: text(record.Title) ?? '',
      year: year === null ? null : leadingNumber(year.slice(0, 4)),
      plot: unlessNA(record.Plot),
      posterUrl: unlessNA(record.Poster),
      genres: genre === null ? [] : genre.split(',').map((part) => part.trim()),
      runtimeMinutes: runtime === null || runtime === 'N/A' ? null : leadingNumber(runtime.split(' ')[0]),
      imdbId: text(record.imdbID),
      rating: unlessNA(record.Rated),
    };
  }
}
