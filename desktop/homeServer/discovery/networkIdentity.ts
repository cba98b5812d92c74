// How the home server sees the network: which peer addresses count as the household's own, and
// the one private IPv4 address under which the server presents itself.
import os from 'node:os';

const IPV4_PART = /^\d{1,3}$/;

/**
 * True for loopback, private IPv4, IPv6 unique-local and link-local addresses and the IPv4-mapped
 * forms of the IPv4 ones; the text is an address as a socket reports it or a URL host name.
 */
export function isLanIp(ip: string | null | undefined): boolean {
  if (!ip) return false;
  if (ip === '::1') return true;
  if (/^f[cd][0-9a-f]{2}:/i.test(ip)) return true;
  if (/^fe[89ab][0-9a-f]:/i.test(ip)) return true;
  const v4 = ip.startsWith('::ffff:') ? ip.slice('::ffff:'.length) : ip;
  const parts = v4.split('.');
  // Only plain decimal parts: "10.1.1.1e0" or "0x0a.1.1.1" must never read as a private address.
  if (parts.length !== 4 || !parts.every((part) => IPV4_PART.test(part))) return false;
  const [a, b] = parts.map(Number);
  if (a === 127 || a === 10) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  return a === 192 && b === 168;
}

/** The adapter list as `os.networkInterfaces()` answers it; tests pass their own. */
export type AdapterList = Record<string, Array<Pick<os.NetworkInterfaceInfo, 'address' | 'family' | 'internal'>> | undefined>;

const VIRTUAL_ADAPTER_WORDS = ['wsl', 'vethernet', 'docker', 'vmware', 'virtualbox', 'pseudo', 'loopback', 'bluetooth'];

function privateIpv4Score(address: string): number | null {
  const parts = address.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part))) return null;
  const [a, b] = parts;
  if (a === 192 && b === 168) return 20;
  if (a === 10) return 10;
  if (a === 172 && b >= 16 && b <= 31) return 5;
  return null;
}

function isIpv4Family(family: string | number): boolean {
  return family === 'IPv4' || family === 4;
}

/** The private IPv4 address the server presents itself under, or null when the machine has none. */
export function getLocalIp(adapters: AdapterList = os.networkInterfaces()): string | null {
  const kept: Array<{ address: string; score: number }> = [];
  for (const [name, addresses] of Object.entries(adapters)) {
    const lower = name.toLowerCase();
    if (VIRTUAL_ADAPTER_WORDS.some((word) => lower.includes(word))) continue;
    for (const entry of addresses ?? []) {
      if (!isIpv4Family(entry.family) || entry.internal) continue;
      const base = privateIpv4Score(entry.address);
      if (base === null) continue;
      let score = base;
      if (lower.includes('wi-fi') || lower.includes('wlan')) score += 5;
      if (lower.includes('ethernet')) score += 5;
      kept.push({ address: entry.address, score });
    }
  }
  // Array.prototype.sort is stable: equal scores keep the walking order.
  kept.sort((x, y) => y.score - x.score);
  return kept[0]?.address ?? null;
}
