// Texts and lists of the TV page, free of the screen so their rules can be checked alone.
import type { LiveTvChannel } from '../../src/types/liveTv';
import { capitalised } from '../../shared-ui/live/tvChannelRules';
import { tvCountries } from './liveConstants';

export const TV_PAGE_SIZE = 48;

/**
 * The first filter that is set decides the heading and the rest go unmentioned: with 'harbor',
 * 'kids' and 'UK' just the query appears.
 */
export function tvResultsHeading(query: string, category: string, countryCode: string): string {
  if (query !== '') return `Channels matching “${query}”`;
  if (category !== '') return `${capitalised(category)} television`;
  if (countryCode !== '') {
    const country = tvCountries.find((row) => row.code === countryCode);
    // A code absent from tvCountries is shown as it stands, so the heading never ends in
    // "undefined".
    return `Live TV from ${country?.label ?? countryCode}`;
  }
  return 'Live television from around the world';
}

export const sourcesLabel = (count: number) => (count === 1 ? '1 source' : `${count} sources`);

export function channelCardLine(channel: LiveTvChannel): string {
  // The filter runs before the join so that a missing part leaves no stray separator. With an
  // empty country, no categories and two streams the result is just '2 sources'.
  return [channel.countryCode, channel.categories[0], sourcesLabel(channel.streams.length)].filter((part) => typeof part === 'string' && part !== '').join(' · ');
}

/** Appending keeps the list and adds only channels whose id is not listed yet. */
export function appendUnseen(shown: LiveTvChannel[], page: LiveTvChannel[]): LiveTvChannel[] {
  const ids = new Set(shown.map((channel) => channel.id));
  return [...shown, ...page.filter((channel) => !ids.has(channel.id))];
}

export function catalogCounts(status: { channelCount: number; streamCount: number } | null, locale?: string): string {
  // Without a locale the runtime's default decides the grouping.
  const format = (value: number) => new Intl.NumberFormat(locale).format(value);
  return status ? `${format(status.channelCount)} channels · ${format(status.streamCount)} streams` : '— channels · — streams';
}

/**
 * The time is shown in the machine's own time zone; a string that can't be parsed yields "Invalid
 * Date" and doesn't throw.
 */
export const formatWhen = (iso: string, locale?: string) => new Date(iso).toLocaleString(locale);
