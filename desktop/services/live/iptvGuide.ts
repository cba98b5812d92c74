// The now/next guide of a channel, read from the channel's JSON guide document. Documents come
// from strangers' hosts through the address guard, are bounded in size and time, shared between
// callers for 30 minutes and held at most four at a time (each may be tens of megabytes).
import type { LiveTvNowNext, LiveTvProgram } from '../../../src/types/liveTv';
import { LruCache } from '../metadata/lruCache';
import { readBoundedBody } from './boundedBody';
import { FETCH_TIMEOUT_MS, USER_AGENT, type PublicAddressGuard } from './publicAddressGuard';

export const GUIDE_TTL_MS = 30 * 60_000;
export const MAX_GUIDE_BYTES = 30 * 1024 * 1024;
export const GUIDE_CACHE_ENTRIES = 4;
/**
 * Stands in as the title of a programme that has no usable title text.
 */
export const LIVE_PROGRAMMING = 'Live programming';
/**
 * With the value below it bounds the programmes considered: ended less than 6 hours ago and
 * starting less than 36 hours ahead.
 */
const PAST_MS = 6 * 60 * 60_000;
const AHEAD_MS = 36 * 60 * 60_000;
const NO_GUIDE: LiveTvNowNext = { now: null, next: null, guideAvailable: false };

/**
 * Hands out a new object each time, so a caller that changes its answer does not alter the shared
 * constant.
 */
export function noGuide(): LiveTvNowNext {
  return { ...NO_GUIDE };
}

/**
 * Holds the promise rather than the parsed result, so callers that arrive during the download wait
 * for the same one.
 */
interface GuideEntry {
  until: number;
  document: Promise<unknown>;
}

export interface GuideDocumentOptions {
  guard: PublicAddressGuard;
  now: () => number;
  timeoutMs?: number;
  maxBytes?: number;
}

export class GuideDocuments {
  private readonly cache = new LruCache<string, GuideEntry>(GUIDE_CACHE_ENTRIES);

  constructor(private readonly options: GuideDocumentOptions) {}

  /** The parsed document; callers within 30 minutes share one download, a failure is forgotten. */
  documentAt(sourceUrl: string): Promise<unknown> {
    const now = this.options.now();
    const cached = this.cache.get(sourceUrl);
    // The lifetime is measured from the start of the download. An entry whose until equals now has
    // already expired.
    if (cached && cached.until > now) return cached.document;
    if (cached) this.cache.delete(sourceUrl);
    const entry: GuideEntry = { until: now + GUIDE_TTL_MS, document: this.download(sourceUrl) };
    // Stored before anything is awaited, so a second call right after this one finds the entry and
    // starts no download.
    this.cache.set(sourceUrl, entry);
    // Only tidies the cache; the promise returned below still rejects for its callers. The
    // identity check matters because the entry may have expired or been dropped while its download
    // was pending, and a newer one for the same URL must stay.
    entry.document.catch(() => {
      if (this.cache.has(sourceUrl) && this.cache.get(sourceUrl) === entry) this.cache.delete(sourceUrl);
    });
    return entry.document;
  }

  /**
   * Does not stop running downloads; their callers still get the result, and a later failure finds
   * nothing to remove.
   */
  clear(): void {
    this.cache.clear();
  }

  get size(): number {
    return this.cache.size;
  }

  private async download(sourceUrl: string): Promise<unknown> {
    const timeoutMs = this.options.timeoutMs ?? FETCH_TIMEOUT_MS;
    // The time bound is used twice, for the arrival of the headers and for the abort signal, whose
    // clock starts here. Asking for identity encoding requests an uncompressed body, so the byte
    // bound relates to the document's own size.
    const { response } = await this.options.guard.request(sourceUrl, {
      headers: { 'User-Agent': USER_AGENT, Accept: 'application/json', 'Accept-Encoding': 'identity' },
      headersTimeoutMs: timeoutMs,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      // The body of an error answer is not read, so the response is destroyed to release its
      // connection.
      response.destroy();
      throw new Error(`EPG returned ${status}`);
    }
    const body = await readBoundedBody(response, this.options.maxBytes ?? MAX_GUIDE_BYTES, 'EPG document is too large.');
    // Broken JSON throws here and therefore counts as a failed download, which documentAt does not
    // keep.
    return JSON.parse(body.toString('utf8'));
  }
}

type Entry = Record<string, unknown>;

/**
 * Takes numbers and decimal texts such as '1770120000000'; an ISO date gives null. 8.64e15 is the
 * largest millisecond value a Date can hold, and beyond it the later toISOString would throw.
 */
function epochMs(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(number) && Math.abs(number) <= 8.64e15 ? number : null;
}

/**
 * Takes the first item in the wanted language, and if that is absent or blank, the first non-blank
 * item in any language. For 'de', a blank German text beside a French ' Infos ' gives 'Infos'.
 * With nothing usable the result is empty, and the caller chooses the substitute.
 */
function preferredText(list: unknown, language: string | null): string {
  if (!Array.isArray(list)) return '';
  const items = list.filter((i): i is Entry => !!i && typeof i === 'object');
  const value = (i: Entry) => (typeof i.value === 'string' ? i.value.trim() : '');
  const own = language === null ? undefined : items.find((i) => i.lang === language);
  if (own && value(own) !== '') return value(own);
  const any = items.find((i) => value(i) !== '');
  return any ? value(any) : '';
}

/**
 * Entries may be plain texts or objects with a value text, even mixed in one list; others become
 * empty and are filtered out.
 */
function categoriesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((c) => (typeof c === 'string' ? c : c && typeof c === 'object' && typeof (c as Entry).value === 'string' ? ((c as Entry).value as string) : ''))
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

interface Programme {
  entry: Entry;
  start: number;
  stop: number;
}

/** Now and next of a channel from a parsed guide document; a malformed document has no guide. */
export function nowNextFrom(document: unknown, channelId: string, language: string | null, now: number): LiveTvNowNext {
  if (!document || typeof document !== 'object' || !Array.isArray((document as Entry).programs)) return noGuide();
  const programmes: Programme[] = [];
  for (const item of (document as Entry).programs as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const entry = item as Entry;
    const channel = entry.channel;
    // The '@' is part of the prefix, so the feed 'news.de@HD' belongs to 'news.de' but the channel
    // 'news.deutsch' does not.
    if (typeof channel !== 'string' || (channel !== channelId && !channel.startsWith(`${channelId}@`))) continue;
    const start = epochMs(entry.start);
    const stop = epochMs(entry.stop);
    if (start === null || stop === null || stop <= now - PAST_MS || start >= now + AHEAD_MS) continue;
    programmes.push({ entry, start, stop });
  }
  // Sorting by start lets both searches below take their first hit as the earliest programme.
  programmes.sort((a, b) => a.start - b.start);
  // The start is inclusive and the stop exclusive, so at a change of programme the new one is
  // current.
  const current = programmes.find((p) => p.start <= now && p.stop > now) ?? null;
  // Next is sought from the end of the current programme, not from now. If one runs from 11:00 to
  // 14:00, an overlapping entry at 13:00 is passed over. In a gap without a current programme, the
  // search begins at now.
  const from = current ? current.stop : now;
  const next = programmes.find((p) => p.start >= from) ?? null;
  const program = (p: Programme | null): LiveTvProgram | null =>
    p && {
      channelId,
      title: preferredText(p.entry.titles, language) || LIVE_PROGRAMMING,
      description: preferredText(p.entry.descriptions, language) || null,
      startAt: new Date(p.start).toISOString(),
      stopAt: new Date(p.stop).toISOString(),
      categories: categoriesOf(p.entry.categories),
    };
  // Both fields may be null here; the flag says that a well-formed guide was read, not that it
  // lists anything.
  return { now: program(current), next: program(next), guideAvailable: true };
}
