// Which origin a window's page bridge serves. The frame chooses it: the origin of its own frame
// server, on a port it picked. A page on any other loopback port (whatever process listens
// there) gets no bridge, unless a development start explicitly named that server.
import { originOf } from './webContents';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const developmentOrigins = new Set<string>();

/**
 * Lets the bridge also serve the page of a development server on loopback. Only for a start
 * that asked for development mode explicitly; anything but an http loopback address is refused.
 */
export function allowDevelopmentOrigin(url: string): void {
  const origin = originOf(url);
  if (origin === 'null' || !origin.startsWith('http:') || !LOOPBACK_HOSTS.has(new URL(origin).hostname)) {
    throw new Error(`A development server must be an http address on this computer: ${url}`);
  }
  developmentOrigins.add(origin);
}

/** Forgets the development servers named so far (tests). */
export function clearDevelopmentOrigins(): void {
  developmentOrigins.clear();
}

/** Whether an origin is the application's own: the frame server's, or a named development server. */
export function isAppOrigin(origin: string, frameOrigin: string | null): boolean {
  if (origin === 'null') return false;
  return origin === frameOrigin || developmentOrigins.has(origin);
}

/** The origin the bridge may serve for a page at this address, or null for none. */
export function bridgeOriginFor(url: string, frameOrigin: string | null): string | null {
  const origin = originOf(url);
  return isAppOrigin(origin, frameOrigin) ? origin : null;
}
