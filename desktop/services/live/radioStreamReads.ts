// What the radio service reads from a station's own stream: whether it answers (the playback
// probe) and the title now playing from its ICY metadata. Streams are strangers' addresses, so
// every hop passes the public-address guard; reads are bounded in time and bytes.
import type { IncomingMessage } from 'node:http';
import { MAX_STREAM_REDIRECTS, USER_AGENT, type PublicAddressGuard } from './publicAddressGuard';
import { cleanUrl } from './iptvCatalogValues';

export const STREAM_PROBE_TIMEOUT_MS = 8_000;
export const NOW_PLAYING_TIMEOUT_MS = 7_000;
export const HLS_PROBE_BYTES = 64 * 1024;
export const MAX_ICY_INTERVAL = 1_048_576;
const MAX_RAW_TITLE = 300;

const STREAM_HEADERS = { 'User-Agent': USER_AGENT, Accept: '*/*', 'Icy-MetaData': '1', 'Accept-Encoding': 'identity' };

interface TimedRequest {
  response: IncomingMessage;
  url: string;
}

/** One guarded GET of a stream; `signal` ends the whole exchange, the body included. */
function openStream(guard: PublicAddressGuard, url: string, signal: AbortSignal, timeoutMs: number): Promise<TimedRequest> {
  return guard.request(url, { headers: STREAM_HEADERS, maxRedirects: MAX_STREAM_REDIRECTS, headersTimeoutMs: timeoutMs, signal });
}

/** Runs `work` with a signal that aborts after `timeoutMs`; the timer is cleared in every case. */
async function withDeadline<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('timed out')), timeoutMs);
  timer.unref?.();
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** The playlist's first 64 KiB, read until then or until the body ends (a first chunk can be tiny). */
async function readHead(response: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response) {
    const bytes = chunk as Buffer;
    chunks.push(bytes);
    total += bytes.length;
    if (total >= limit) break;
  }
  return Buffer.concat(chunks, total).subarray(0, limit);
}

/** The address that answered, after its redirects; fails with the reason for the log line. */
export async function probePlaybackUrl(guard: PublicAddressGuard, isHls: boolean, url: string, timeoutMs = STREAM_PROBE_TIMEOUT_MS): Promise<string> {
  return withDeadline(timeoutMs, async (signal) => {
    const { response, url: answered } = await openStream(guard, url, signal, timeoutMs);
    try {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) throw new Error(`status ${status}`);
      if (isHls) {
        const head = await readHead(response, HLS_PROBE_BYTES);
        if (!head.toString('utf8').includes('#EXTM3U')) throw new Error('invalid HLS manifest');
      }
      return cleanUrl(answered) ?? url;
    } finally {
      response.destroy();
    }
  });
}

export interface IcyReading {
  /** False when the stream names no usable metadata interval. */
  interval: boolean;
  genre: string | null;
  rawTitle: string | null;
}

/** Reads up to the first metadata block of an ICY stream. */
export async function readIcyMetadata(guard: PublicAddressGuard, url: string, timeoutMs = NOW_PLAYING_TIMEOUT_MS): Promise<IcyReading> {
  return withDeadline(timeoutMs, async (signal) => {
    const { response } = await openStream(guard, url, signal, timeoutMs);
    try {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) throw new Error(`Radio stream returned ${status}`);
      const genre = headerText(response.headers['icy-genre']);
      const interval = Number(headerText(response.headers['icy-metaint']) ?? NaN);
      if (!Number.isFinite(interval) || interval < 1 || interval > MAX_ICY_INTERVAL) return { interval: false, genre, rawTitle: null };
      const block = await readFirstBlock(response, Math.floor(interval));
      return { interval: true, genre, rawTitle: streamTitle(block) };
    } finally {
      response.destroy();
    }
  });
}

function headerText(value: string | string[] | undefined): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first.trim() ? first.trim() : null;
}

/** The metadata block after `interval` audio bytes: length byte × 16 bytes, shorter if the body ends. */
export async function readFirstBlock(body: AsyncIterable<unknown>, interval: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  let wanted = Infinity;
  for await (const chunk of body) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
    chunks.push(bytes);
    total += bytes.length;
    if (wanted === Infinity && total > interval) {
      const all = Buffer.concat(chunks, total);
      chunks.length = 0;
      chunks.push(all);
      wanted = interval + 1 + all[interval] * 16;
    }
    if (total >= wanted) break;
  }
  if (total <= interval) throw new Error('No ICY metadata block was received.');
  const all = Buffer.concat(chunks, total);
  const length = all[interval] * 16;
  return all.subarray(interval + 1, Math.min(total, interval + 1 + length));
}

/** The stream title of a metadata block, or null. */
export function streamTitle(block: Buffer): string | null {
  const textValue = block.toString('latin1').replace(/\0+$/, '');
  const match = /StreamTitle=(?:'([^']*)'|"([^"]*)")\s*;/i.exec(textValue);
  if (!match) return null;
  const value = (match[1] ?? match[2] ?? '').trim().replace(/[\u0000-\u001f]+/g, ' ').slice(0, MAX_RAW_TITLE);
  return value || null;
}

/** Artist and title of a raw stream title split at " - " (any dash between blanks). */
export function splitStreamTitle(raw: string): { artist: string | null; title: string } {
  const parts = raw
    .split(/\s+[-\u2013\u2014]\s+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length >= 2) return { artist: parts[0], title: parts.slice(1).join(' \u2013 ') };
  if (parts.length === 1) return { artist: null, title: parts[0] };
  return { artist: null, title: raw };
}
