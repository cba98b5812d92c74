// The rating chips, similar titles, player links and the one-shot action of the item screen.
import type { ClientItemDetails, ScreenItem } from '../detailTypes';

export const SIMILAR_LIMIT = 12;
export const VLC_CALLBACK = 'vlc-x-callback://x-callback-url/stream';
export const YOUTUBE_WATCH = 'https://www.youtube.com/watch';

const present = (value: unknown) => value !== null && value !== undefined && value !== '';

function positive(value: unknown): number | null {
  if (!present(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/** IMDb, then TMDB; the general rating only when neither exists. The details win over the item. */
export function ratingChips(details: ClientItemDetails): string[] {
  const { item } = details;
  const pick = <K extends 'imdbRating' | 'tmdbRating' | 'rating' | 'ratingSource'>(key: K) => (present(details[key]) ? details[key] : item[key]);
  const chips: string[] = [];
  const imdb = positive(pick('imdbRating'));
  const tmdb = positive(pick('tmdbRating'));
  if (imdb !== null) chips.push(`IMDb ${imdb.toFixed(1)}/10`);
  if (tmdb !== null) chips.push(`TMDB ${tmdb.toFixed(1)}/10`);
  if (chips.length === 0) {
    const general = positive(pick('rating'));
    const source = pick('ratingSource');
    if (general !== null) chips.push(`${typeof source === 'string' && source ? source : 'Rating'} ${general.toFixed(1)}/10`);
  }
  return chips;
}

export function similarTitles(details: ClientItemDetails): ScreenItem[] {
  const list = Array.isArray(details.similar) ? details.similar : [];
  return list.filter((entry) => entry && entry.id !== details.item.id).slice(0, SIMILAR_LIMIT);
}

/** VLC's callback address for a direct stream address, or "#" while there is none. */
export function vlcLink(directStream: string | null): string {
  return directStream ? `${VLC_CALLBACK}?url=${encodeURIComponent(directStream)}` : '#';
}

export function youtubeWatchAddress(key: string): string {
  return `${YOUTUBE_WATCH}?v=${encodeURIComponent(key)}`;
}

export type StartAction = 'play' | 'trailer';

/** The action the address asks for and the address's query without it; other values stay put. */
export function startAction(search: string): { action: StartAction; rest: URLSearchParams } | null {
  const params = new URLSearchParams(search);
  const action = params.get('action');
  if (action !== 'play' && action !== 'trailer') return null;
  params.delete('action');
  return { action, rest: params };
}

export function runtimeText(value: unknown): string | null {
  const minutes = positive(value);
  return minutes === null ? null : `${minutes} min`;
}
