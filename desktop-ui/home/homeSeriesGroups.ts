// One shelf card per series for the home screen: the episodes of a series gathered by key,
// newest added first, with the title, artwork and facts the card and the series overlay show.
import type { MovieFile, MovieMetadata } from '../../src/types/library';
import { getCanonicalSeriesTitle } from '../../src/utils/filenameParser';
import { mapFileToMovie, type Movie } from '../../src/utils/movieMapper';
import { getManualPosterUrl, getPreferredPosterUrl } from '../../src/utils/poster';
import { seriesKeyOf } from '../utils/seriesKey';

export interface HomeSeriesGroup {
  card: Movie;
  title: string;
  /** Newest added first. */
  episodes: MovieFile[];
  metadata: MovieMetadata | null;
  posterUrl: string;
  backdropUrl: string;
  /** The newest added time over the episodes (ms), for the "Recently Added Series" order. */
  newestAddedAt: number;
}

export interface HomeSeriesIndex {
  groups: HomeSeriesGroup[];
  /** The group whose card has this id, else the group holding an episode with it. */
  groupFor(id: string): HomeSeriesGroup | undefined;
}

/** `addedAt`, else `createdAt`, as a time; an unreadable one counts as 0. */
export function addedTimeOf(record: { addedAt?: string | null; createdAt?: string | null }): number {
  const text = record.addedAt || record.createdAt;
  if (!text) return 0;
  const time = new Date(text).getTime();
  return Number.isFinite(time) ? time : 0;
}

/** A rating as a decimal number: the leading number of a text, 0 when there is none. */
export function decimalRating(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

const hasMetadata = (file: MovieFile) => file.metadata !== null && typeof file.metadata === 'object';
const plotOf = (file: MovieFile) => (typeof file.metadata?.plot === 'string' ? file.metadata.plot : '');
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The value most entries share; a tie goes to the one met first. */
function mostFrequent(values: readonly (string | null)[]): string | null {
  const counts = new Map<string, number>();
  let best: string | null = null;
  let bestCount = 0;
  for (const value of values) {
    if (!value) continue;
    const count = (counts.get(value) ?? 0) + 1;
    counts.set(value, count);
    if (count > bestCount) {
      best = value;
      bestCount = count;
    }
  }
  return best;
}

function buildGroup(key: string, files: MovieFile[], canonical: Map<MovieFile, string | null>): HomeSeriesGroup {
  const timed = files.map((file) => ({ file, time: addedTimeOf(file) }));
  timed.sort((a, b) => b.time - a.time || a.file.id.localeCompare(b.file.id));
  const episodes = timed.map((entry) => entry.file);
  const newest = episodes[0];
  const posterEpisode = episodes.find((file) => getManualPosterUrl(file) !== null);
  const representative = posterEpisode ?? episodes.find(hasMetadata) ?? newest;
  const title = mostFrequent(episodes.map((file) => canonical.get(file) ?? null)) || newest.seriesTitle || key;
  const posterSource = posterEpisode ?? episodes.find((file) => nonEmpty(file.tmdbPosterUrl)) ?? representative;
  const posterUrl = getPreferredPosterUrl(posterSource);
  const backdropUrl = episodes.find((file) => nonEmpty(file.tmdbBackdropUrl))?.tmdbBackdropUrl ?? '';
  const description = plotOf(representative) || `${episodes.length} episodes available`;
  const genres = representative.metadata?.genres;

  const card: Movie = {
    ...mapFileToMovie(newest),
    id: newest.id,
    title,
    description,
    overview: description,
    posterUrl,
    backdropUrl,
    rating: decimalRating(representative.metadata?.rating),
    genres: Array.isArray(genres) ? genres : [],
  };
  delete card.tmdbPosterUrl;
  delete card.tmdbBackdropUrl;
  if (!posterEpisode && posterUrl !== '') card.tmdbPosterUrl = posterUrl;
  if (backdropUrl !== '') card.tmdbBackdropUrl = backdropUrl;

  return {
    card,
    title,
    episodes,
    metadata: hasMetadata(representative) ? (representative.metadata as MovieMetadata) : null,
    posterUrl,
    backdropUrl,
    newestAddedAt: timed[0].time,
  };
}

/** Groups the visible episode records by series key; keyless records belong to no group. */
export function buildHomeSeriesGroups(series: readonly MovieFile[]): HomeSeriesIndex {
  const byKey = new Map<string, MovieFile[]>();
  const canonical = new Map<MovieFile, string | null>();
  for (const file of series) {
    if (file.isHidden) continue;
    const key = seriesKeyOf(file);
    if (!key) continue;
    canonical.set(file, getCanonicalSeriesTitle(file));
    const list = byKey.get(key);
    if (list) list.push(file);
    else byKey.set(key, [file]);
  }
  const groups = [...byKey].map(([key, files]) => buildGroup(key, files, canonical));
  const byCard = new Map<string, HomeSeriesGroup>();
  const byEpisode = new Map<string, HomeSeriesGroup>();
  for (const group of groups) {
    byCard.set(group.card.id, group);
    for (const episode of group.episodes) if (!byEpisode.has(episode.id)) byEpisode.set(episode.id, group);
  }
  return { groups, groupFor: (id) => byCard.get(id) ?? byEpisode.get(id) };
}
