// What a poster card shows of an item: its picture, its rating badge and its name for assistive technology.
import type { ClientItem } from './clientTypes';

export function posterSource(item: ClientItem): string | null {
  return item.posterUrl || item.poster || null;
}

const present = (value: unknown) => value !== null && value !== undefined;

/** "★ IMDb 7.8", "★ TMDB 6.4", "★ 7.0", or null for no finite rating above 0. */
export function ratingBadge(item: ClientItem): string | null {
  const raw = [item.imdbRating, item.tmdbRating, item.rating].find(present);
  const value = Number(raw);
  if (!present(raw) || !Number.isFinite(value) || value <= 0) return null;
  const label = present(item.imdbRating) ? 'IMDb' : present(item.tmdbRating) ? 'TMDB' : item.ratingSource || '';
  return `★ ${label ? `${label} ` : ''}${value.toFixed(1)}`;
}

export function cardName(item: ClientItem): string {
  return `Open ${item.title}${item.year ? `, ${item.year}` : ''}`;
}

export function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, value));
}
