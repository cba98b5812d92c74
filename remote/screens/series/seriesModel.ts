// Season groups, episode state and the counting texts of the series screen.
import type { ScreenItem } from '../detailTypes';

/**
 * Lower limit in per cent for the width of a started episode's bar, so that progress of 1 % is
 * still visible.
 */
export const MIN_BAR_PERCENT = 3;

export interface SeasonGroup {
  season: number;
  episodes: ScreenItem[];
}

/**
 * A missing, non-numeric, zero or negative season number gives 0, the key of Specials. Other
 * values pass unrounded.
 */
export function seasonOf(episode: ScreenItem): number {
  const season = Number(episode.seasonNumber);
  return Number.isFinite(season) && season > 0 ? season : 0;
}

/** Episodes by season, ascending, missing and 0 as Specials; the server's order within a season. */
export function seasonGroups(episodes: ScreenItem[]): SeasonGroup[] {
  // Each episode is appended to its season's list, which keeps the incoming order inside a season.
  // Seasons arriving as 2, 0, 1 come out as 0, 1, 2, and a season without episodes gets no group.
  const groups = new Map<number, ScreenItem[]>();
  for (const episode of episodes) {
    const season = seasonOf(episode);
    groups.set(season, [...(groups.get(season) ?? []), episode]);
  }
  return [...groups.entries()].sort(([a], [b]) => a - b).map(([season, list]) => ({ season, episodes: list }));
}

export const seasonName = (season: number) => (season === 0 ? 'Specials' : `Season ${season}`);
export const watchedCount = (group: SeasonGroup) => group.episodes.filter((episode) => episode.isWatched).length;

/**
 * The watched flag wins over any stored percentage. Otherwise the value is held to 0 to 100: 140
 * gives 100, while -5, null and text that is no number give 0.
 */
export function shownPercent(episode: ScreenItem): number {
  if (episode.isWatched) return 100;
  const value = Number(episode.progressPercent);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/**
 * A resume label alone is enough, since an episode can have a resume point without a known
 * percentage.
 */
export function inProgress(episode: ScreenItem): boolean {
  return !episode.isWatched && (shownPercent(episode) > 0 || Boolean(episode.resumeLabel));
}

export function episodeBadge(episode: ScreenItem): string {
  if (episode.isWatched) return 'Watched';
  if (inProgress(episode)) {
    const percent = shownPercent(episode);
    return percent > 0 ? `${Math.round(percent)}% watched` : 'In progress';
  }
  return 'Unwatched';
}

/**
 * Pads to at least two digits: 3 gives 03, 12.7 gives 12, 100 stays 100, and a missing or negative
 * value gives 00.
 */
const two = (value: unknown) => {
  const number = Number(value);
  return String(Number.isFinite(number) && number > 0 ? Math.floor(number) : 0).padStart(2, '0');
};

export function episodeMark(episode: ScreenItem): string {
  return `S${two(episode.seasonNumber)} E${two(episode.episodeNumber)}`;
}

export function countLine(episodeCount: number, seasonCount: number): string {
  return `${episodeCount} ${episodeCount === 1 ? 'episode' : 'episodes'} · ${seasonCount} ${seasonCount === 1 ? 'season' : 'seasons'}`;
}

export function episodeFacts(episode: ScreenItem): string {
  // A missing air date or runtime becomes an empty string and is filtered out, so the separator
  // stands only between two present facts.
  const runtime = Number(episode.runtimeMinutes);
  return [episode.airDate || '', Number.isFinite(runtime) && runtime > 0 ? `${runtime} min` : ''].filter(Boolean).join(' · ');
}

/** The episode after a watched toggle, from the server's `completed`. */
export function afterToggle(episode: ScreenItem, completed: boolean): ScreenItem {
  // Percentage and label are cleared together when unmarking; a label left behind would make
  // inProgress true and the badge would not read Unwatched.
  return { ...episode, isWatched: completed, progressPercent: completed ? 100 : null, resumeLabel: null };
}
