// Small value rules of the TV catalogue: how list fields are cleaned, how a stream's format and
// id follow from its URL, how stored JSON arrays are read back.
import crypto from 'node:crypto';
import type { LiveTvStreamFormat } from '../../../src/types/liveTv';

export function cleanText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Trimmed text, or null when empty. */
export function optionalText(value: unknown): string | null {
  return cleanText(value) || null;
}

/** An absolute http(s) URL in its normalised form, or null. */
export function cleanUrl(value: unknown): string | null {
  const text = cleanText(value);
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A value that may go into a request header: printable ASCII only, so no list can split a header. */
export function headerValue(value: string | null): string | null {
  return value !== null && /^[\x20-\x7e]+$/.test(value) ? value : null;
}

export function streamFormat(url: string): LiveTvStreamFormat {
  const lower = url.toLowerCase();
  if (lower.includes('.m3u8')) return 'hls';
  if (lower.includes('.mpd')) return 'dash';
  if (/\.(mp4|m4v|webm)(\?|$)/.test(lower)) return 'file';
  return 'unknown';
}

/** Stable per channel and URL, so a stream keeps its health across syncs. */
export function streamId(channelId: string, url: string): string {
  return crypto.createHash('sha256').update(`${channelId}\n${url}`).digest('hex').slice(0, 32);
}

/** The texts of a stored JSON array; anything else gives an empty list. */
export function safeJsonArray(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The trimmed, non-empty texts of a list field. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(cleanText).filter((v) => v !== '');
}
