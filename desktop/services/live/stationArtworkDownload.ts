// Downloads one station logo from a stranger's host: public addresses only (judged and pinned
// hop by hop by the address guard), at most three redirects, six seconds per step, 2 MiB, and
// only bytes that are a recognised image.
import type { IncomingMessage } from 'node:http';
import { readBoundedBody } from './boundedBody';
import { imageMime } from './imageMime';
import { USER_AGENT, type PublicAddressGuard } from './publicAddressGuard';

/**
 * An image of exactly this size is accepted. The limit is tested against the declared length and
 * again while the body is read, since the header may be absent or wrong.
 */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/**
 * Applies to each step, not the whole download: every hop gets one allowance for the address check
 * and another for request and body. Four requests could thus take 4 × 2 × 6 = 48 seconds.
 */
export const LOGO_STEP_MS = 6_000;
export const MAX_LOGO_REDIRECTS = 3;
/**
 * A status from this set without a `Location` header is not followed and ends as "Logo
 * unavailable".
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface StationImage {
  bytes: Buffer;
  mime: string;
}

export interface LogoDownloadOptions {
  guard: PublicAddressGuard;
  stepMs?: number;
}

/**
 * Losing the race does not cancel `work`; it only stops the caller from waiting for it.
 */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Applied to the first address and to every redirect target, so a hop cannot switch scheme or
 * bring in credentials. `redirects` counts the hop about to be made: 3 passes, 4 throws.
 */
function parseLogoUrl(source: string | URL, redirects: number): URL {
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    throw new Error('Invalid logo URL');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || redirects > MAX_LOGO_REDIRECTS) {
    throw new Error('Invalid logo URL');
  }
  return url;
}

export async function download(source: string, options: LogoDownloadOptions): Promise<StationImage> {
  const stepMs = options.stepMs ?? LOGO_STEP_MS;
  let url = parseLogoUrl(source, 0);
  for (let redirects = 0; ; ) {
    try {
      await withTimeout(options.guard.assertPublicUrl(url), stepMs, 'Logo DNS timeout');
    } catch (error) {
      if (error instanceof Error && error.message === 'Logo DNS timeout') throw error;
      throw new Error('Logo host is not public');
    }
    const abort = new AbortController();
    // Runs on past the headers until the body is read, so a host that trickles bytes is cut off
    // too.
    const timer = setTimeout(() => abort.abort(new Error('Logo timeout')), stepMs);
    try {
      const response: IncomingMessage = await options.guard.requestOnce(url, {
        headers: { 'User-Agent': USER_AGENT, Accept: 'image/*', 'Accept-Encoding': 'identity' },
        headersTimeoutMs: stepMs,
        signal: abort.signal,
      });
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECTS.has(status) && location) {
        response.destroy();
        redirects += 1;
        // A relative `Location` is resolved against the current hop, and the next round puts the
        // result through the guard again.
        url = parseLogoUrl(new URL(location, url), redirects);
        continue;
      }
      if (status !== 200) {
        response.destroy();
        throw new Error('Logo unavailable');
      }
      // A missing header gives NaN, which skips this early refusal and leaves the limit to the
      // bounded read.
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > MAX_IMAGE_BYTES) {
        response.destroy();
        throw new Error('Logo unavailable');
      }
      const bytes = await readBoundedBody(response, MAX_IMAGE_BYTES, 'Logo too large');
      const mime = imageMime(bytes);
      if (!mime) throw new Error('Not a supported image');
      return { bytes, mime };
    } catch (error) {
      // Once the timer has fired, whatever error the broken exchange raised is reported as the
      // timeout.
      if (abort.signal.aborted) throw new Error('Logo timeout');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
