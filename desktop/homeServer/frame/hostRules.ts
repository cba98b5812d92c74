// Which Host and Origin values the home server answers. The peer address alone opens the LAN
// gate; these rules keep a web page on another site from reaching the server through the
// visitor's browser (DNS rebinding, blind cross-site POSTs).
import net from 'node:net';
import { localAliasHost } from '../../../src/utils/localAliasHost';
import { isLanIp } from '../discovery/networkIdentity';

const HOUSEHOLD_SUFFIXES = ['.local', '.lan', '.home', '.internal', '.home.arpa'];
const HOST_NAME = /^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/;

function isUnderDomain(hostName: string, domain: string): boolean {
  return domain !== '' && (hostName === domain || hostName.endsWith(`.${domain}`));
}

/** The CORS rule: localhost, the allowed web domain or below it, or a LAN address. */
export function isAllowedOrigin(origin: string | undefined, allowedWebDomain = ''): boolean {
  if (!origin) return false;
  let hostName: string;
  try {
    hostName = new URL(origin).hostname;
  } catch {
    return false;
  }
  if (hostName === 'localhost') return true;
  if (isUnderDomain(hostName, allowedWebDomain)) return true;
  return isLanIp(hostName);
}

/** The host name of a Host header without its port (IPv6 keeps its brackets); null when malformed. */
export function hostNameOf(host: string): string | null {
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    if (end < 0) return null;
    const rest = host.slice(end + 1);
    if (rest !== '' && !/^:\d{1,5}$/.test(rest)) return null;
    return host.slice(0, end + 1).toLowerCase();
  }
  const colon = host.lastIndexOf(':');
  if (colon >= 0) {
    if (!/^\d{1,5}$/.test(host.slice(colon + 1))) return null;
    return host.slice(0, colon).toLowerCase();
  }
  return host.toLowerCase();
}

/**
 * True for a Host the server answers under: an IP literal, "localhost", a name without a dot, a
 * household name (.local, .lan, .home, .internal, .home.arpa), the alias host, or the allowed web
 * domain or below it. A request without Host passes (HTTP/1.0 clients).
 */
export function isAllowedHost(host: string | undefined, allowedWebDomain = ''): boolean {
  if (host === undefined) return true;
  const raw = hostNameOf(host.trim());
  if (raw === null || raw === '') return false;
  if (raw.startsWith('[')) return net.isIPv6(raw.slice(1, -1));
  const name = raw.endsWith('.') ? raw.slice(0, -1) : raw;
  if (net.isIPv4(name)) return true;
  if (!HOST_NAME.test(name)) return false;
  if (name === 'localhost' || !name.includes('.')) return true;
  if (name === localAliasHost) return true;
  if (HOUSEHOLD_SUFFIXES.some((suffix) => name.endsWith(suffix))) return true;
  return isUnderDomain(name, allowedWebDomain);
}

/**
 * True when a POST carries an Origin (also "null") that the CORS rule refuses and that is not the
 * request's own origin: such a request comes from a foreign page and is refused.
 */
export function isForeignOrigin(origin: string | undefined, host: string | undefined, isTls: boolean, allowedWebDomain = ''): boolean {
  if (origin === undefined) return false;
  if (isAllowedOrigin(origin, allowedWebDomain)) return false;
  if (host === undefined) return true;
  const own = `${isTls ? 'https' : 'http'}://${host}`.toLowerCase();
  return origin.toLowerCase() !== own;
}
