// Turns the catalogue's five source lists into the rows that are stored: which channels and
// streams are kept, which logo and guide each channel gets, and when a download looks too
// incomplete to replace what is stored.
import type { LiveTvChannel, LiveTvStream } from '../../../src/types/liveTv';
import { cleanText, cleanUrl, headerValue, optionalText, streamFormat, streamId, textList } from './iptvCatalogValues';

/**
 * The order matters beyond the downloads: the catalogue revision hashes the lists' fingerprints in
 * this order, so reordering the paths changes the revision even when no list has changed.
 */
export const CATALOG_PATHS = ['channels', 'streams', 'logos', 'blocklist', 'guides'] as const;
export type CatalogPath = (typeof CATALOG_PATHS)[number];
/**
 * The values stay unknown because they are parsed JSON; entries() must check each list before its
 * items are read.
 */
export type CatalogLists = Record<CatalogPath, unknown>;

export const INVALID_CATALOG = 'The TV provider returned an invalid catalog. The saved catalog was kept.';
export const INCOMPLETE_CATALOG = 'The TV update appears incomplete. The saved catalog was kept; Orlenta will try again later.';
/**
 * Below this many stored channels a smaller download is accepted, as long as it has at least one
 * channel with a usable stream.
 */
const INCOMPLETE_GUARD_FROM = 20;

/** A channel as stored: the record's own fields under its stored id. */
export type ChannelRow = Omit<LiveTvChannel, 'id' | 'streams' | 'isFavorite' | 'lastWatchedAt'> & { channelId: string };

/** A stream as stored: the record's fields before health is joined, under its stored id. */
export type StreamRow = Omit<LiveTvStream, 'id' | 'health' | 'latencyMs'> & { streamId: string };

export interface GuideRow {
  channelId: string;
  sourceUrl: string;
  language: string | null;
}

export interface BuiltCatalog {
  channels: ChannelRow[];
  /** In list order; a repeated stream id keeps its first entry when stored. */
  streams: StreamRow[];
  guides: GuideRow[];
}

type Entry = Record<string, unknown>;

/**
 * Checks only that the value is an array of plain objects, and one bad item fails the whole list.
 * Field values remain unknown, so callers must clean each one they read.
 */
function entries(value: unknown): Entry[] {
  if (!Array.isArray(value)) throw new Error(INVALID_CATALOG);
  for (const item of value) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Error(INVALID_CATALOG);
  }
  return value as Entry[];
}

/** Set in the sense of the list: anything but null, absent, false, 0 or empty text. */
function isSet(value: unknown): boolean {
  // Non-empty text counts as set, even 'false' or '0'.
  return !(value === null || value === undefined || value === false || value === 0 || value === '');
}

/**
 * The weights form a ranking: in use (100) outweighs everything else together (25 + 10 + 9 = 44),
 * and having no feed (25) outweighs tag and width together (19). Width is capped at 9 so that it
 * can't beat the horizontal tag. A missing or non-finite width counts as 0.
 */
export function logoScore(logo: Entry): number {
  const width = typeof logo.width === 'number' && Number.isFinite(logo.width) ? logo.width : 0;
  const tags = textList(logo.tags);
  return (isSet(logo.in_use) ? 100 : 0) + (isSet(logo.feed) ? 0 : 25) + (tags.includes('horizontal') ? 10 : 0) + Math.min(9, width / 500);
}

/** Builds the rows to store, or fails when the lists are malformed or look incomplete. */
export function buildCatalog(lists: CatalogLists, storedChannelCount: number): BuiltCatalog {
  // Every list is checked before any row is built, so a malformed guide list fails the build just
  // as a malformed channel list does.
  const channelList = entries(lists.channels);
  const streamList = entries(lists.streams);
  const logoList = entries(lists.logos);
  const blockList = entries(lists.blocklist);
  const guideList = entries(lists.guides);

  const blocked = new Set(blockList.map((b) => cleanText(b.channel)).filter((id) => id !== ''));
  const valid = new Map<string, Entry>();
  for (const channel of channelList) {
    const id = cleanText(channel.id);
    if (!id || !cleanText(channel.name) || isSet(channel.is_nsfw) || isSet(channel.closed) || blocked.has(id)) continue;
    // A later valid entry with the same id replaces the earlier one.
    valid.set(id, channel);
  }

  // usable keeps each accepted stream, repeats included. withStreams lists each channel once, in
  // the order its first usable stream appears, and that becomes the order of the channel rows.
  const usable: Array<{ channelId: string; url: string; entry: Entry }> = [];
  const withStreams: string[] = [];
  const seen = new Set<string>();
  for (const entry of streamList) {
    const channelId = cleanText(entry.channel);
    const url = cleanUrl(entry.url);
    if (!url || !valid.has(channelId)) continue;
    usable.push({ channelId, url, entry });
    if (!seen.has(channelId)) {
      seen.add(channelId);
      withStreams.push(channelId);
    }
  }

  // With 30 channels stored, fewer than 15 new ones fail here. The count is of channels with a
  // usable stream, not of channel entries.
  if (withStreams.length === 0 || (storedChannelCount >= INCOMPLETE_GUARD_FROM && withStreams.length < storedChannelCount * 0.5)) {
    throw new Error(INCOMPLETE_CATALOG);
  }

  const logos = new Map<string, { url: string; score: number }>();
  for (const logo of logoList) {
    const channelId = cleanText(logo.channel);
    const url = cleanUrl(logo.url);
    if (!url || !seen.has(channelId)) continue;
    const score = logoScore(logo);
    const current = logos.get(channelId);
    // The strict comparison keeps the earlier logo when scores are equal.
    if (!current || score > current.score) logos.set(channelId, { url, score });
  }

  const channels: ChannelRow[] = withStreams.map((channelId) => {
    // The cast holds because an id enters withStreams only after valid.has() confirmed it.
    const channel = valid.get(channelId) as Entry;
    return {
      channelId,
      name: cleanText(channel.name),
      altNames: textList(channel.alt_names),
      network: optionalText(channel.network),
      countryCode: cleanText(channel.country).toUpperCase(),
      categories: textList(channel.categories),
      website: cleanUrl(channel.website),
      logoUrl: logos.get(channelId)?.url ?? null,
    };
  });

  const names = new Map(channels.map((c) => [c.channelId, c.name]));
  // The id comes from the channel and the cleaned URL alone, so it stays the same from one sync to
  // the next and stored health still finds its stream. An untitled stream takes its channel's
  // name.
  const streams: StreamRow[] = usable.map(({ channelId, url, entry }) => ({
    streamId: streamId(channelId, url),
    channelId,
    feedId: optionalText(entry.feed),
    title: cleanText(entry.title) || names.get(channelId) || channelId,
    url,
    referrer: headerValue(cleanUrl(entry.referrer)),
    userAgent: headerValue(optionalText(entry.user_agent)),
    quality: optionalText(entry.quality),
    label: optionalText(entry.label),
    format: streamFormat(url),
  }));

  const guides: GuideRow[] = [];
  const guided = new Set<string>();
  for (const guide of guideList) {
    const channelId = cleanText(guide.channel);
    if (!seen.has(channelId) || guided.has(channelId)) continue;
    const sources = Array.isArray(guide.sources) ? guide.sources : [];
    const source = sources.find(
      (s): s is Entry => !!s && typeof s === 'object' && cleanText((s as Entry).format).toUpperCase() === 'JSON' && cleanUrl((s as Entry).url) !== null,
    );
    // The channel is marked as guided only after a source is found, so an entry without a usable
    // JSON source leaves room for a later one.
    if (!source) continue;
    guided.add(channelId);
    // The cast is sound because the search above accepted only sources whose URL cleans to a
    // non-null value.
    guides.push({ channelId, sourceUrl: cleanUrl(source.url) as string, language: optionalText(guide.lang) });
  }

  return { channels, streams, guides };
}
