// The address a phone or tablet should install: the permanent local name when the server has
// one; on an iPhone or iPad on a local host, plain HTTP on the main port (an installed app there
// does not keep the one-off acceptance of the self-signed certificate); else the page itself.
import { localAliasHost } from '../../src/utils/localAliasHost';

export const MAIN_HTTP_PORT = 17890;

export function isAppleMobile(userAgent: string, maxTouchPoints: number): boolean {
  return /iPad|iPhone|iPod/.test(userAgent) || (userAgent.includes('Macintosh') && maxTouchPoints > 1);
}

function privateIPv4(host: string): boolean {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return false;
  const [a, b, c, d] = match.slice(1).map(Number);
  if ([a, b, c, d].some((part) => part > 255)) return false;
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

export function isLocalHost(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name === localAliasHost || name === '127.0.0.1' || privateIPv4(name);
}

export interface InstallationContext {
  permanentAddress: string | null;
  pageAddress: string;
  userAgent: string;
  maxTouchPoints: number;
}

export function installationAddress({ permanentAddress, pageAddress, userAgent, maxTouchPoints }: InstallationContext): string {
  if (permanentAddress) return permanentAddress;
  if (isAppleMobile(userAgent, maxTouchPoints)) {
    const host = new URL(pageAddress).hostname;
    if (isLocalHost(host)) return `http://${host}:${MAIN_HTTP_PORT}/remote/`;
  }
  return pageAddress;
}
