// Pure rules of the series overlay: where an episode lands, what its row says, which artwork the
// header shows, the folder a rescan takes and the paths of a series download.
import type { MovieFile, MovieMetadata, PlaybackProgressState } from '../../src/types/library';
import { formatGuessedTitle } from '../../src/utils/filenameParser';
import { cleanPosterUrl, getManualPosterUrl } from '../../src/utils/poster';

/** What the desktop process knows of one episode (its series' episode list). */
export interface EpisodeFacts {
  id: string;
  title?: string | null;
  overview?: string | null;
  airDate?: string | null;
  runtimeMinutes?: number | null;
  stillUrl?: string | null;
  seasonNumber?: number | null;
  episodeNumber?: number | null;
}

const positive = (value: number | null | undefined): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

/** The override, else the stored season, else 1; a zero counts as absent. */
export function effectiveSeason(file: Pick<MovieFile, 'seasonNumber' | 'seasonNumberOverride'>): number {
  return positive(file.seasonNumberOverride) ?? positive(file.seasonNumber) ?? 1;
}

/** By effective season, then episode number (missing as 0); equal keys keep the given order. */
export function episodeOrder<T extends Pick<MovieFile, 'seasonNumber' | 'seasonNumberOverride' | 'episodeNumber'>>(episodes: readonly T[]): T[] {
  return [...episodes].sort((a, b) => effectiveSeason(a) - effectiveSeason(b) || (a.episodeNumber ?? 0) - (b.episodeNumber ?? 0));
}

export interface SeasonGroup {
  season: number;
  episodes: MovieFile[];
}

export function seasonGroups(episodes: readonly MovieFile[]): SeasonGroup[] {
  const groups = new Map<number, MovieFile[]>();
  for (const episode of episodeOrder(episodes)) {
    const season = effectiveSeason(episode);
    const list = groups.get(season) ?? [];
    list.push(episode);
    groups.set(season, list);
  }
  return [...groups].map(([season, list]) => ({ season, episodes: list }));
}

export const seasonCountText = (count: number) => `${count} ${count === 1 ? 'Season' : 'Seasons'}`;

/** "Play S2 E3": the stored season, else the effective one; no episode part without a number. */
export function playLabel(episode: MovieFile | null | undefined): string {
  if (!episode) return 'Play';
  const season = positive(episode.seasonNumber) ?? effectiveSeason(episode);
  return typeof episode.episodeNumber === 'number' ? `Play S${season} E${episode.episodeNumber}` : `Play S${season}`;
}

// ---- Watched state of a row ----

/** The progress percent clamped to 0..100; a completed episode counts as 100. */
export function progressPercentOf(state: PlaybackProgressState | null | undefined): number {
  if (!state) return 0;
  if (state.completed) return 100;
  let percent = state.progressPercent;
  if (typeof percent !== 'number' || !Number.isFinite(percent)) percent = state.durationSeconds > 0 ? (state.positionSeconds / state.durationSeconds) * 100 : 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

export const isInProgress = (state: PlaybackProgressState | null | undefined): boolean => Boolean(state && !state.completed && state.positionSeconds > 0);

export function watchedBadge(state: PlaybackProgressState | null | undefined): string {
  if (state?.completed) return 'Watched';
  if (isInProgress(state)) {
    const percent = progressPercentOf(state);
    return percent > 0 ? `${percent}% watched` : 'In progress';
  }
  return 'Unwatched';
}

/** Width of the still's progress bar while in progress, never thinner than 3 %. */
export const progressBarWidth = (state: PlaybackProgressState | null | undefined): number => Math.max(3, progressPercentOf(state));

// ---- Row texts ----

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function episodeTitleOf(episode: MovieFile, facts: EpisodeFacts | undefined): string {
  return text(facts?.title) || text(episode.episodeTitleOverride) || text(episode.episodeTitle) || formatGuessedTitle(episode);
}

export function episodeSecondLine(episode: MovieFile, facts: EpisodeFacts | undefined): string {
  const overview = text(facts?.overview);
  if (overview) return overview;
  const parts = [text(facts?.airDate), typeof facts?.runtimeMinutes === 'number' && facts.runtimeMinutes > 0 ? `${facts.runtimeMinutes} min` : ''].filter(Boolean);
  if (parts.length > 0) return parts.join(' • ');
  const megabytes = Math.round((episode.fileSizeBytes ?? 0) / (1024 * 1024));
  return `${megabytes} MB • ${episode.videoResolution || 'Unknown'}`;
}

/**
 * What leaving the season field stores: the whole number at the start of the text when it is
 * above 0 and differs from the effective season; null restores the field.
 */
export function seasonFieldChange(fieldText: string, current: number): number | null {
  const match = /^\s*(\d+)/.exec(fieldText);
  if (!match) return null;
  const season = Number(match[1]);
  return season > 0 && season !== current ? season : null;
}

// ---- Header artwork ----

export interface HeaderArtwork {
  candidates: string[];
  /** The picture the header shows, or null for the plain gradient. */
  picture: string | null;
  kind: 'backdrop' | 'poster' | 'gradient';
}

export function posterCandidates(ordered: readonly MovieFile[], seriesMetadata: MovieMetadata | null | undefined, posterUrl: string | null | undefined): string[] {
  const manual = ordered.map((episode) => getManualPosterUrl(episode)).find(Boolean) ?? cleanPosterUrl(seriesMetadata?.manualPosterUrl);
  const tmdbPoster = ordered.map((episode) => cleanPosterUrl(episode.tmdbPosterUrl)).find(Boolean);
  const list = [manual, cleanPosterUrl(posterUrl), tmdbPoster, cleanPosterUrl(seriesMetadata?.posterUrl)];
  return list.filter((candidate, index): candidate is string => Boolean(candidate) && list.indexOf(candidate) === index);
}

export function headerArtwork(ordered: readonly MovieFile[], seriesMetadata: MovieMetadata | null | undefined, posterUrl: string | null | undefined, backdropUrl: string | null | undefined, posterFailed: boolean): HeaderArtwork {
  const candidates = posterCandidates(ordered, seriesMetadata, posterUrl);
  const poster = candidates[posterFailed ? 1 : 0] ?? null;
  const backdrop = ordered.map((episode) => cleanPosterUrl(episode.tmdbBackdropUrl)).find(Boolean) ?? cleanPosterUrl(backdropUrl);
  if (backdrop) return { candidates, picture: backdrop, kind: 'backdrop' };
  return poster ? { candidates, picture: poster, kind: 'poster' } : { candidates, picture: null, kind: 'gradient' };
}

// ---- Trailer ----

/** The first episode whose metadata names a TMDB record; the trailer lookup starts from it. */
export function trailerSourceOf(ordered: readonly MovieFile[]): MovieFile | null {
  const present = (value: unknown) => value !== undefined && value !== null && value !== '';
  return (
    ordered.find((episode) => {
      const metadata = episode.metadata;
      if (!metadata) return false;
      const tmdb = metadata.tmdb as { id?: unknown } | null | undefined;
      return present(metadata.tmdbId) || present(metadata.id) || (tmdb !== null && typeof tmdb === 'object' && present(tmdb.id));
    }) ?? null
  );
}

// ---- Rescan ----

const SEASON_FOLDER = /^(season|staffel|s)\s*\d+$/i;
const SPECIALS_FOLDER = /^specials?$/i;

const lastSeparator = (path: string) => Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));

/** The folder a rescan of the series takes: the episode's own, or the series root for a season folder. */
export function seriesRescanFolder(fullPath: string): string {
  const cut = lastSeparator(fullPath);
  const folder = cut >= 0 ? fullPath.slice(0, cut) : fullPath;
  const nameCut = lastSeparator(folder);
  const name = folder.slice(nameCut + 1);
  if (nameCut > 0 && (SEASON_FOLDER.test(name) || SPECIALS_FOLDER.test(name))) {
    const parent = folder.slice(0, nameCut);
    console.log('[SeriesDetailOverlay] Detected Season folder, scanning parent (Series Root):', parent);
    return parent;
  }
  return folder;
}

// ---- Downloads ----

export const fileNameOf = (file: Pick<MovieFile, 'fileName' | 'fullPath'>): string => file.fileName || file.fullPath.slice(lastSeparator(file.fullPath) + 1);

/** "Season 02\<file name>": the copy treats either slash as a folder break. */
export const seasonRelativePath = (file: MovieFile): string => `Season ${String(effectiveSeason(file)).padStart(2, '0')}\\${fileNameOf(file)}`;

export interface DownloadEntry {
  sourcePath: string;
  relativePath: string;
}

/** One file goes under its bare name; several go into their season folders. */
export function overlayDownloadEntries(episodes: readonly MovieFile[]): DownloadEntry[] {
  return episodes.map((episode) => ({ sourcePath: episode.fullPath, relativePath: episodes.length === 1 ? fileNameOf(episode) : seasonRelativePath(episode) }));
}

export interface DownloadAnswer {
  status?: string;
  copied?: number;
  skipped?: number;
  resumed?: number;
  destination?: string;
}

export function overlayDownloadMessage(answer: DownloadAnswer): string {
  const copied = answer.copied ?? 0;
  return `${copied} ${copied === 1 ? 'file' : 'files'} downloaded, ${answer.skipped ?? 0} already complete, ${answer.resumed ?? 0} resumed. Saved to ${answer.destination}`;
}

export function cardDownloadMessage(answer: DownloadAnswer): string {
  const copied = answer.copied ?? 0;
  return `${copied} ${copied === 1 ? 'episode' : 'episodes'} downloaded to ${answer.destination}`;
}
