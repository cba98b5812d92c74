// Writes a metadata match chosen on a series card into every episode of the series. Every
// lookup (details, then each stored season) is done before the first write, so a failed lookup
// writes nothing.
import type { MovieFile } from '../../src/types/library';
import { getBridge } from '../bridge';
import { bridgeErrorMessage } from '../utils/pageFormat';
import { mergeOmdbRecord, mergeTmdbDetails, type MetadataMatch } from '../movies/metadataMatch';
import { seriesKeyOf } from '../utils/seriesKey';

/** A season's episode as TMDB describes it; only what the apply reads. */
export interface SeasonEpisode {
  episodeNumber: number;
  name?: string | null;
  overview?: string | null;
}

/** A series title that reads like an episode's: applying it would rename the series after one episode. */
export function looksLikeEpisodeTitle(title: string | null | undefined): boolean {
  const lower = (title ?? '').trim().toLowerCase();
  return lower === 'pilot' || lower.startsWith('episode ') || lower.startsWith('ep ') || /^\d+$/.test(lower) || /^s\d+e\d+/.test(lower);
}

function guardedSeriesTitle(record: MovieFile, attempted: string | null): string | null {
  if (looksLikeEpisodeTitle(attempted) && record.seriesTitle) {
    console.warn('[MetadataGuard] Prevented episode title from overwriting seriesTitle', { attempted, existing: record.seriesTitle });
    return record.seriesTitle;
  }
  return attempted;
}

const positive = (value: number | null | undefined): value is number => typeof value === 'number' && value !== 0;

/** One episode after a TMDB match: the series details, then its own episode's title and overview. */
export function tmdbEpisodeRecord(record: MovieFile, details: unknown, seasons: ReadonlyMap<number, SeasonEpisode[]>): MovieFile | null {
  const merged = mergeTmdbDetails(record, details);
  if (!merged) return null;
  const found = details as { title?: unknown };
  const seriesTitle = guardedSeriesTitle(record, typeof found.title === 'string' ? found.title : null);
  let episodeTitle = record.episodeTitle;
  const metadata = merged.metadata!;
  const season = positive(record.seasonNumber) && positive(record.episodeNumber) ? seasons.get(record.seasonNumber) : undefined;
  const episode = season?.find((entry) => entry.episodeNumber === record.episodeNumber);
  if (episode) {
    const name = typeof episode.name === 'string' && episode.name ? episode.name : null;
    if (!record.episodeTitleOverride && !record.episodeTitle) episodeTitle = name;
    metadata.title = record.episodeTitleOverride || episodeTitle || name;
    if (typeof episode.overview === 'string' && episode.overview.trim()) metadata.plot = episode.overview;
  }
  return { ...merged, metadata, guessedTitle: typeof metadata.title === 'string' ? metadata.title : null, seriesTitle, episodeTitle };
}

/** One episode after an OMDb match; "N/A" values are stored as none and the TMDB artwork is cleared. */
export function omdbEpisodeRecord(record: MovieFile, result: Record<string, unknown>): MovieFile {
  const merged = mergeOmdbRecord(record, result);
  return { ...merged, seriesTitle: guardedSeriesTitle(record, typeof result.Title === 'string' ? result.Title : null) };
}

export interface ApplyOutcome {
  /** Records written. */
  written: number;
  total: number;
}

export const applyStoppedMessage = (outcome: ApplyOutcome, error: unknown) => `Applying metadata stopped after ${outcome.written} of ${outcome.total} episodes: ${bridgeErrorMessage(error)}`;

/**
 * Looks the match up and writes it into every stored record of the series key. Resolves with
 * what was written; rejects (with `written` on the error) when a write fails midway.
 */
export async function applySeriesMetadata(seriesKey: string, match: MetadataMatch): Promise<ApplyOutcome> {
  const bridge = getBridge();
  const all = ((await bridge!.db!.getAllFiles!()) as MovieFile[] | null) ?? [];
  const records = all.filter((file) => seriesKeyOf(file) === seriesKey);
  if (records.length === 0) return { written: 0, total: 0 };

  let updated: MovieFile[];
  if (match.source === 'tmdb') {
    const mediaType = match.tmdbMediaType ?? 'tv';
    const tmdbId = Number(match.id);
    const details = await bridge!.metadata!.fetchTmdbDetails!(tmdbId, mediaType);
    if (details === null || typeof details !== 'object') {
      console.warn('[SeriesCard] TMDB returned no details for', match.id, '- nothing was changed.');
      return { written: 0, total: records.length };
    }
    const seasons = new Map<number, SeasonEpisode[]>();
    if (mediaType === 'tv') {
      const numbers = [...new Set(records.map((file) => file.seasonNumber).filter((season): season is number => typeof season === 'number' && Number.isFinite(season)))];
      for (const season of numbers) {
        const answer = await bridge!.metadata!.fetchTmdbSeasonDetails!(tmdbId, season);
        if (Array.isArray(answer) && answer.length > 0) seasons.set(season, answer as SeasonEpisode[]);
      }
    }
    updated = records.map((record) => tmdbEpisodeRecord(record, details, seasons)!);
  } else {
    const result = (match.originalResult ?? {}) as Record<string, unknown>;
    updated = records.map((record) => omdbEpisodeRecord(record, result));
  }

  const outcome: ApplyOutcome = { written: 0, total: updated.length };
  for (const record of updated) {
    try {
      await bridge!.db!.upsertFile!(record);
    } catch (error) {
      throw Object.assign(new Error(applyStoppedMessage(outcome, error)), { outcome });
    }
    outcome.written += 1;
  }
  return outcome;
}
