/*
 * Checks the address classifier with a table of texts and expected verdicts, then the IPv6
 * expansion it relies on. In the table true means private, which is also the answer for text that
 * is no address. The groups are tested separately because the range checks read them by position,
 * so one misplaced zero would change a verdict.
 */
import { describe, expect, it } from 'vitest';
import { ipv6Groups, privateIp } from './privateAddress';

describe('privateIp', () => {
  // Pairs on both sides of a boundary catch a wrong prefix length. For IPv6 the top three bits
  // decide first: 0x3fff & 0xe000 gives 0x2000, which is public, while 0x4000 & 0xe000 stays
  // 0x4000, which is private.
  const cases: Array<[string, boolean]> = [
    // IPv4: every reserved range, its edges, and public neighbours
    ['0.0.0.0', true], ['0.255.255.255', true],
    ['10.0.0.1', true], ['10.255.255.255', true], ['11.0.0.1', false],
    ['100.63.255.255', false], ['100.64.0.1', true], ['100.127.255.255', true], ['100.128.0.0', false],
    ['127.0.0.1', true], ['127.255.255.254', true],
    ['169.254.1.1', true], ['169.253.1.1', false],
    ['172.15.255.255', false], ['172.16.0.1', true], ['172.31.255.255', true], ['172.32.0.0', false],
    ['192.168.1.1', true], ['192.169.0.1', false],
    ['198.17.255.255', false], ['198.18.0.1', true], ['198.19.255.255', true], ['198.20.0.0', false],
    ['224.0.0.1', true], ['239.255.255.255', true], ['240.0.0.1', true], ['255.255.255.255', true],
    ['8.8.8.8', false], ['93.184.216.34', false],
    // IPv6
    ['::', true], ['0:0:0:0:0:0:0:0', true], ['::1', true], ['0:0:0:0:0:0:0:1', true],
    ['fd00::1', true], ['fc00::1', true], ['fe80::1', true], ['fe80::1%eth0', true], ['febf::1', true],
    ['ff02::1', true], ['fec0::1', true], ['100::1', true], ['64:ff9b::7f00:1', true], ['64:ff9b::808:808', true],
    ['2002:7f00:1::1', true], ['2001:0:4136:e378::1', true], ['2001::1', true],
    ['2001:4860:4860::8888', false], ['2a00:1450:4001::1', false], ['3fff::1', false], ['4000::1', true],
    // IPv4-mapped forms are judged as their IPv4 address
    ['::ffff:127.0.0.1', true], ['::ffff:7f00:1', true], ['::ffff:a00:1', true], ['::ffff:c0a8:101', true],
    ['0:0:0:0:0:ffff:10.0.0.1', true], ['::ffff:8.8.8.8', false], ['::ffff:808:808', false],
    ['[::ffff:7f00:1]', true], ['[2001:4860:4860::8888]', false],
    // not an address at all
    ['', true], ['example.com', true], ['1.2.3', true], ['1.2.3.4.5', true], ['256.1.1.1', true], ['0x7f.0.0.1', true],
  ];
  it.each(cases)('%s → private %s', (address, expected) => {
    expect(privateIp(address)).toBe(expected);
  });

  it('expands IPv6 texts to eight groups', () => {
    expect(ipv6Groups('::')).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    // The dotted tail becomes two hex groups, 1.2 as 0x102 and 3.4 as 0x304, so three groups are
    // written and five zeros fill the gap.
    expect(ipv6Groups('::ffff:1.2.3.4')).toEqual([0, 0, 0, 0, 0, 0xffff, 0x102, 0x304]);
    // Two groups before the gap and two after it leave 8 - 2 - 2 = 4 zeros.
    expect(ipv6Groups('2001:db8::8:1')).toEqual([0x2001, 0xdb8, 0, 0, 0, 0, 8, 1]);
    expect(ipv6Groups('1:2:3:4:5:6:7:8')).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
