// Texts and lists of the TV page, free of the screen so their rules can be checked alone.
import type { LiveTvChannel } from '../../src/types/liveTv';
import { tvCountries } from './liveConstants';

export const TV_PAGE_SIZE = 48;
export const TV_STRIP_SIZE = 12;

export const capitalised = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);

export function tvResultsHeading(query: string, category: string, countryCode: string): string {
  if (query !== '') return `Channels matching “${query}”`;
  if (category !== '') return `${capitalised(category)} television`;
  if (countryCode !== '') {
    const country = tvCountries.find((row) => row.code === countryCode);
    return `Live TV from ${country?.label ?? countryCode}`;
  }
  return 'Live television from around the world';
}

export const sourcesLabel = (count: number) => (count === 1 ? '1 source' : `${count} sources`);

export function channelCardLine(channel: LiveTvChannel): string {
  return [channel.countryCode, channel.categories[0], sourcesLabel(channel.streams.length)].filter((part) => typeof part === 'string' && part !== '').join(' · ');
}

/** The strip: the favourites in order, then the recent channels that are not favourites, at most 12. */
export function yourLiveTv(favorites: LiveTvChannel[], recent: LiveTvChannel[]): LiveTvChannel[] {
  const seen = new Set(favorites.map((channel) => channel.id));
  return [...favorites, ...recent.filter((channel) => !seen.has(channel.id))].slice(0, TV_STRIP_SIZE);
}

/** Appending keeps the list and adds only channels whose id is not listed yet. */
export function appendUnseen(shown: LiveTvChannel[], page: LiveTvChannel[]): LiveTvChannel[] {
  const ids = new Set(shown.map((channel) => channel.id));
  return [...shown, ...page.filter((channel) => !ids.has(channel.id))];
}

export function catalogCounts(status: { channelCount: number; streamCount: number } | null, locale?: string): string {
  const format = (value: number) => new Intl.NumberFormat(locale).format(value);
  return status ? `${format(status.channelCount)} channels · ${format(status.streamCount)} streams` : '— channels · — streams';
}

export const formatWhen = (iso: string, locale?: string) => new Date(iso).toLocaleString(locale);
