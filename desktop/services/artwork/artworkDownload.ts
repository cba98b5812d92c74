// One download attempt of the artwork store: an HTTP GET that follows redirects, under a time
// limit for the whole attempt, with the size cap, and accepting only raster images.
import { MAX_IMAGE_BYTES, bareMimeType, detectImageMimeType, type RasterImageType } from './artworkSources';

export const DOWNLOAD_TIMEOUT_MS = 20_000;
const USER_AGENT = 'Orlenta/0.2 offline-artwork';

/** Time and timers of the artwork store; tests pass a manual clock so back-offs and time limits run at once. */
export interface ArtworkClock {
  now(): number;
  /** Runs `callback` after `ms`; the timer must not keep the process alive. */
  setTimer(callback: () => void, ms: number): { cancel(): void };
}

export const systemClock: ArtworkClock = {
  now: () => Date.now(),
  setTimer(callback, ms) {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return { cancel: () => clearTimeout(handle) };
  },
};

export function errorMessage(error: unknown): string {
  if (error instanceof Error) {
    // fetch wraps socket failures in "fetch failed"; the cause says what happened.
    const cause = (error as Error & { cause?: unknown }).cause;
    if (error.message === 'fetch failed' && cause instanceof Error && cause.message) return `fetch failed: ${cause.message}`;
    return error.message || error.name;
  }
  return String(error);
}

export class DownloadError extends Error {}

const TIMED_OUT = 'Artwork download timed out after 20 seconds';

/** True when the attempt got no answer at all (no route, no name, refused, timed out): the network, not the image. */
export function failedWithoutAnswer(error: unknown): boolean {
  return !(error instanceof DownloadError) || error.message === TIMED_OUT;
}

/**
 * The pause before the next download starts after `streak` attempts in a row got no answer:
 * 250 ms doubling up to 30 s. Offline, the queue would otherwise try every asset of the library
 * back to back, each a name look-up and a connection attempt.
 */
export function unreachablePauseMs(streak: number): number {
  return streak <= 0 ? 0 : Math.min(30_000, 250 * 2 ** (streak - 1));
}

/** GET with redirects, a 20-second limit on the whole attempt and the 20 MiB cap on the body. */
export async function fetchArtworkImage(
  sourceUrl: string,
  fetchImpl: typeof fetch,
  clock: ArtworkClock,
): Promise<{ bytes: Buffer; mimeType: RasterImageType }> {
  const controller = new AbortController();
  const timer = clock.setTimer(
    () => controller.abort(new DownloadError(TIMED_OUT)),
    DOWNLOAD_TIMEOUT_MS,
  );
  try {
    const response = await fetchImpl(sourceUrl, {
      redirect: 'follow',
      headers: { 'User-Agent': USER_AGENT },
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError(`HTTP ${response.status}`);
    }
    const headerType = bareMimeType(response.headers.get('content-type'));
    if (!headerType.startsWith('image/') || headerType === 'image/svg+xml') {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError(`Unexpected content type: ${headerType || 'unknown'}`);
    }
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > MAX_IMAGE_BYTES) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError('Artwork exceeds 20 MiB limit');
    }
    const bytes = await readCapped(response, MAX_IMAGE_BYTES);
    if (!bytes || bytes.length === 0) throw new DownloadError('Artwork is empty or exceeds 20 MiB limit');
    // Only raster images are kept: the copies are later served from our own origins, where a
    // document (SVG, HTML) could run script. The sniffed type names the file and its answers.
    const sniffed = detectImageMimeType(bytes);
    if (!sniffed) throw new DownloadError(`Artwork is not a JPEG, PNG, WebP, GIF, or AVIF image (${headerType})`);
    return { bytes, mimeType: sniffed };
  } finally {
    timer.cancel();
  }
}

/** The body, or null as soon as it grows past `limit` bytes. */
async function readCapped(response: Response, limit: number): Promise<Buffer | null> {
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}
