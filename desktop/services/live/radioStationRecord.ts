// How the radio directory's station objects, a search request and a client's saved station are
// read. Every value comes from a stranger (the directory, or a page that sends a station back),
// so each field is read by type with fixed rules and nothing else is carried over.
import type { LiveRadioOrder, LiveRadioStation } from '../../../src/types/liveRadio';
import { cleanText as text, cleanUrl, optionalText as nullableText } from './iptvCatalogValues';

export const MAX_UUID_LENGTH = 80;
const MAX_TAGS = 20;
const MAX_LANGUAGES = 10;
const ORDERS: readonly LiveRadioOrder[] = ['clickcount', 'votes', 'name', 'bitrate', 'random'];
const DEFAULT_LIMIT = 40;
const MAX_LIMIT = 100;

// Bounds of a station the page sends back; the directory's own answers are bounded by size.
const SNAPSHOT_TEXT = 300;
const SNAPSHOT_URL = 2048;
const SNAPSHOT_LIST_ITEM = 80;

export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function oneLine(value: string): string {
  return value.replace(/\s+/g, ' ');
}

function splitList(value: unknown, max: number): string[] {
  return text(value)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .slice(0, max);
}

export function stationUuidOf(value: unknown): string {
  return text(value).slice(0, MAX_UUID_LENGTH);
}

/** A station of the directory's answer, or null when it lacks a UUID, a name or a stream address. */
export function toStation(raw: unknown, favorites: ReadonlySet<string>): LiveRadioStation | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const stationUuid = text(r.stationuuid);
  const name = oneLine(text(r.name));
  const streamUrl = cleanUrl(r.url);
  if (!stationUuid || !name || !streamUrl) return null;
  const resolvedStreamUrl = cleanUrl(r.url_resolved) ?? streamUrl;
  const bitrate = numberOf(r.bitrate);
  return {
    id: `radio:${stationUuid}`,
    stationUuid,
    name,
    streamUrl,
    resolvedStreamUrl,
    homepage: cleanUrl(r.homepage),
    favicon: cleanUrl(r.favicon),
    tags: splitList(r.tags, MAX_TAGS),
    countryCode: text(r.countrycode).toUpperCase().slice(0, 2),
    state: nullableText(r.state),
    languages: splitList(r.language, MAX_LANGUAGES),
    codec: nullableText(r.codec)?.toUpperCase() ?? null,
    bitrate: bitrate === 0 ? null : bitrate,
    isHls: flag(r.hls),
    votes: numberOf(r.votes),
    clickCount: numberOf(r.clickcount),
    clickTrend: numberOf(r.clicktrend),
    lastCheckOk: flag(r.lastcheckok),
    lastCheckAt: nullableText(r.lastchecktime_iso8601),
    isFavorite: favorites.has(stationUuid),
  };
}

function boundedList(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((item) => oneLine(text(item)).slice(0, SNAPSHOT_LIST_ITEM))
    .filter((item) => item !== '')
    .slice(0, max);
}

function boundedUrl(value: unknown): string | null {
  const url = cleanUrl(value);
  return url && url.length <= SNAPSHOT_URL ? url : null;
}

function boundedText(value: unknown): string | null {
  return oneLine(text(value)).slice(0, SNAPSHOT_TEXT) || null;
}

/**
 * A saved or client-sent station read again over its own fields: only the known fields, clean
 * addresses, bounded texts, and the id made from the UUID. Null when it names no usable station.
 */
export function readSnapshot(value: unknown, isFavorite: boolean): LiveRadioStation | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const s = value as Record<string, unknown>;
  const stationUuid = text(s.stationUuid);
  if (!stationUuid || stationUuid.length > MAX_UUID_LENGTH) return null;
  const streamUrl = boundedUrl(s.streamUrl);
  const name = boundedText(s.name);
  if (!streamUrl || !name) return null;
  const bitrate = numberOf(s.bitrate);
  return {
    id: `radio:${stationUuid}`,
    stationUuid,
    name,
    streamUrl,
    resolvedStreamUrl: boundedUrl(s.resolvedStreamUrl) ?? streamUrl,
    homepage: boundedUrl(s.homepage),
    // An artwork address handed out earlier is an http(s) address too, so it stays.
    favicon: boundedUrl(s.favicon),
    tags: boundedList(s.tags, MAX_TAGS),
    countryCode: text(s.countryCode).toUpperCase().replace(/[^A-Z]/g, '').slice(0, 2),
    state: boundedText(s.state),
    languages: boundedList(s.languages, MAX_LANGUAGES),
    codec: boundedText(s.codec)?.toUpperCase().slice(0, 40) ?? null,
    bitrate: bitrate <= 0 ? null : bitrate,
    isHls: s.isHls === true,
    votes: numberOf(s.votes),
    clickCount: numberOf(s.clickCount),
    clickTrend: numberOf(s.clickTrend),
    lastCheckOk: s.lastCheckOk === true,
    lastCheckAt: boundedText(s.lastCheckAt),
    isFavorite,
  };
}

export interface NormalisedRadioSearch {
  query: string;
  countryCode: string;
  language: string;
  tag: string;
  offset: number;
  limit: number;
  order: LiveRadioOrder;
}

export function normaliseRadioSearch(request: unknown): NormalisedRadioSearch {
  const r = request && typeof request === 'object' && !Array.isArray(request) ? (request as Record<string, unknown>) : {};
  const offsetValue = typeof r.offset === 'number' && Number.isFinite(r.offset) ? Math.floor(r.offset) : 0;
  const limitValue = typeof r.limit === 'number' && Number.isFinite(r.limit) ? Math.floor(r.limit) : 0;
  const order = ORDERS.find((o) => o === r.order) ?? 'clickcount';
  return {
    query: text(r.query).slice(0, 120),
    countryCode: text(r.countryCode).toUpperCase().replace(/[^A-Z]/g, '').slice(0, 2),
    language: text(r.language).slice(0, 80),
    tag: text(r.tag).slice(0, 80),
    offset: Math.max(0, offsetValue),
    limit: limitValue === 0 ? DEFAULT_LIMIT : Math.min(MAX_LIMIT, Math.max(1, limitValue)),
    order,
  };
}

/** The cache key of a search: its normalised fields in a fixed order. */
export function radioSearchKey(s: NormalisedRadioSearch): string {
  return JSON.stringify({ query: s.query, countryCode: s.countryCode, language: s.language, tag: s.tag, offset: s.offset, limit: s.limit, order: s.order });
}

/** The directory's search path; one station more than asked, to learn whether more exist. */
export function radioSearchPath(s: NormalisedRadioSearch): string {
  const params = new URLSearchParams();
  params.set('hidebroken', 'true');
  params.set('offset', String(s.offset));
  params.set('limit', String(s.limit + 1));
  params.set('order', s.order);
  params.set('reverse', s.order === 'name' ? 'false' : 'true');
  if (s.query) params.set('name', s.query);
  if (s.countryCode) params.set('countrycode', s.countryCode);
  if (s.language) params.set('language', s.language);
  if (s.tag) params.set('tag', s.tag);
  return `/json/stations/search?${params.toString()}`;
}
