// Whether a stream answers like something playable: a 2xx to a request for its first 64 KiB
// and, for HLS, a playlist header within the first 131,072 characters. Each result becomes the
// stream's health row.
import type { LiveTvStream } from '../../../src/types/liveTv';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { FETCH_TIMEOUT_MS, type PublicAddressGuard } from './publicAddressGuard';

export const PROBE_RANGE = 'bytes=0-65535';
/**
 * Needed beside the range because a server may ignore Range and send the whole body with a 200.
 */
export const PROBE_CHARACTERS = 131_072;
const ERROR_LENGTH = 300;

export interface ProbeOptions {
  db: LibraryDatabase;
  guard: PublicAddressGuard;
  now: () => number;
  readTimeoutMs?: number;
}

/**
 * Collects decoded text until the character cap or the end of the body. The timer bounds the whole
 * read, not the gap between chunks: destroying the response with an error makes the loop throw,
 * and the caller records that message.
 */
async function readPlaylistHead(response: NodeJS.ReadableStream & { destroy(error?: Error): void }, timeoutMs: number): Promise<string> {
  let text = '';
  const timer = setTimeout(() => response.destroy(new Error('Invalid HLS manifest')), timeoutMs);
  try {
    const decoder = new TextDecoder();
    for await (const chunk of response) {
      // The stream flag holds back a character split between two chunks until its remaining bytes
      // arrive.
      text += decoder.decode(chunk as Buffer, { stream: true });
      if (text.length >= PROBE_CHARACTERS) break;
    }
    return text.slice(0, PROBE_CHARACTERS);
  } finally {
    clearTimeout(timer);
    response.destroy();
  }
}

/**
 * Expects the health table to exist. A failed fetch, a status outside 200 to 299 and a missing
 * playlist header all end in the catch, which stores a failed row and answers false instead of
 * throwing.
 */
export async function probeStream(stream: LiveTvStream, options: ProbeOptions): Promise<boolean> {
  const started = options.now();
  const write = options.db.prepare(`INSERT INTO live_tv_stream_health (streamId, status, latencyMs, error, lastCheckedAt) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(streamId) DO UPDATE SET status = excluded.status, latencyMs = excluded.latencyMs, error = excluded.error, lastCheckedAt = excluded.lastCheckedAt`);
  try {
    const { response } = await options.guard.fetchStream(stream.url, stream, { headers: { Range: PROBE_RANGE } });
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.destroy();
      throw new Error(`HTTP ${status}`);
    }
    if (stream.format === 'hls') {
      const head = await readPlaylistHead(response, options.readTimeoutMs ?? FETCH_TIMEOUT_MS);
      if (!head.includes('#EXTM3U')) throw new Error('Invalid HLS manifest');
    } else {
      // A live body never ends: only the headers matter here.
      response.destroy();
    }
    // For HLS the latency includes reading the playlist head; for other formats it ends with the
    // headers. The floor of 0 below covers a clock set back meanwhile.
    const finished = options.now();
    write.run(stream.id, 'working', Math.max(0, Math.round(finished - started)), null, new Date(finished).toISOString());
    return true;
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message.slice(0, ERROR_LENGTH) : 'Probe failed';
    // The upsert overwrites the whole row, so a failure also clears the latency of an earlier
    // success.
    write.run(stream.id, 'failed', null, message, new Date(options.now()).toISOString());
    return false;
  }
}
