// Which network addresses the live services may connect to. One classifier for every fetch of a
// stranger's address (streams, guides, lists, logos): anything that is not plainly a public
// unicast address counts as private, so an unknown form is refused rather than reached.
import { isIPv4, isIPv6 } from 'node:net';

/** IPv4 ranges that reach this machine, the LAN or nothing routable: [first octets, prefix bits]. */
const PRIVATE_V4: ReadonlyArray<readonly [number, number]> = [
  [ipv4Number('0.0.0.0'), 8],
  [ipv4Number('10.0.0.0'), 8],
  [ipv4Number('100.64.0.0'), 10],
  [ipv4Number('127.0.0.0'), 8],
  [ipv4Number('169.254.0.0'), 16],
  [ipv4Number('172.16.0.0'), 12],
  [ipv4Number('192.168.0.0'), 16],
  [ipv4Number('198.18.0.0'), 15],
  [ipv4Number('224.0.0.0'), 4],
  [ipv4Number('240.0.0.0'), 4],
];

function ipv4Number(text: string): number {
  const parts = text.split('.').map(Number);
  return ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
}

function privateV4(value: number): boolean {
  return PRIVATE_V4.some(([base, bits]) => {
    const mask = bits === 0 ? 0 : (~0 << (32 - bits)) >>> 0;
    return ((value & mask) >>> 0) === base;
  });
}

/** The eight 16-bit groups of an IPv6 address text (already checked by `isIPv6`). */
export function ipv6Groups(text: string): number[] {
  let body = text;
  // An embedded IPv4 tail (::ffff:1.2.3.4) is written as its two groups first.
  const lastColon = body.lastIndexOf(':');
  const tail = body.slice(lastColon + 1);
  if (tail.includes('.')) {
    const value = ipv4Number(tail);
    body = `${body.slice(0, lastColon + 1)}${(value >>> 16).toString(16)}:${(value & 0xffff).toString(16)}`;
  }
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  if (!body.includes('::')) return parse(body);
  const [head, rest] = body.split('::');
  const headGroups = parse(head);
  const restGroups = parse(rest);
  const zeros = new Array<number>(Math.max(0, 8 - headGroups.length - restGroups.length)).fill(0);
  return [...headGroups, ...zeros, ...restGroups];
}

/** Brackets and an interface zone removed: the bare address text. */
export function bareAddress(text: string): string {
  let value = text.trim();
  if (value.startsWith('[') && value.endsWith(']')) value = value.slice(1, -1);
  const zone = value.indexOf('%');
  if (zone >= 0) value = value.slice(0, zone);
  return value;
}

/**
 * True unless the address is a public unicast address: IPv4 outside the reserved ranges above,
 * IPv6 inside 2000::/3 but not 6to4 (2002::/16) or Teredo (2001::/32). IPv4-mapped IPv6
 * addresses are judged as their IPv4 address. Text that is no address at all is private.
 */
export function privateIp(address: string): boolean {
  const text = bareAddress(address);
  if (isIPv4(text)) return privateV4(ipv4Number(text));
  if (!isIPv6(text)) return true;
  const groups = ipv6Groups(text);
  if (groups.length !== 8 || groups.some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff)) return true;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) return privateV4(((groups[6] << 16) | groups[7]) >>> 0);
  if ((groups[0] & 0xe000) !== 0x2000) return true;
  if (groups[0] === 0x2002) return true;
  if (groups[0] === 0x2001 && groups[1] === 0) return true;
  return false;
}
