/*
 * Pins which addresses count as local and which adapter address gets picked, using tables of
 * literal inputs. Adapter lists are passed in as arguments, so the results do not depend on the
 * network interfaces of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { getLocalIp, isLanIp, type AdapterList } from './networkIdentity';

describe('isLanIp', () => {
  // Several rows sit on range edges: 172.16 and 172.31 pass while 172.15 and 172.32 fail, and febf
  // is the last fe80::/10 prefix, so fec0 fails. In fd1::1 the first group is 0x0fd1, outside
  // fc00::/7. An IPv4-mapped address is judged by its embedded IPv4 part.
  it.each([
    ['::1', true],
    ['fd12:3456::1', true],
    ['FC00:0000::1', true],
    ['fe80::1', true],
    ['febf::1', true],
    ['::ffff:192.168.1.5', true],
    ['10.0.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['127.0.0.1', true],
    ['192.168.0.1', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    ['::ffff:8.8.8.8', false],
    ['2001:db8::1', false],
    ['fec0::1', false],
    ['fd1::1', false],
    ['169.254.1.1', false],
    ['100.64.0.1', false],
    ['', false],
    ['[fe80::1]', false],
    ['[::1]', false],
    // Only plain decimal parts count.
    ['10.1.1.1e0', false],
    ['0x0a.1.1.1', false],
    ['10.1.1', false],
    ['10.1.1.1.1', false],
    ['10.1.1.1000', false],
    [' 10.1.1.1', false],
  ])('%s → %s', (ip, expected) => {
    expect(isLanIp(ip)).toBe(expected);
  });

  // Missing input must give false, not throw.
  it('answers false for a missing address', () => {
    expect(isLanIp(undefined)).toBe(false);
    expect(isLanIp(null)).toBe(false);
  });
});

describe('getLocalIp', () => {
  const v4 = (address: string, internal = false) => ({ address, family: 'IPv4' as const, internal });

  it.each<[string, AdapterList, string | null]>([
    ['skips virtual adapters', { 'vEthernet (WSL)': [v4('172.20.0.1')], 'Wi-Fi': [v4('192.168.0.10')] }, '192.168.0.10'],
    ['scores 192.168 with Wi-Fi above 10.x with Ethernet', { Ethernet: [v4('10.0.0.5')], 'Wi-Fi': [v4('192.168.1.2')] }, '192.168.1.2'],
    ['ignores public and internal addresses', { eth0: [v4('203.0.113.4'), v4('127.0.0.1', true)] }, null],
    ['ignores IPv6', { eth0: [{ address: 'fd00::5', family: 'IPv6', internal: false }] }, null],
    ['keeps the walking order on equal scores', { eth0: [v4('10.0.0.7')], eth1: [v4('10.0.0.3')] }, '10.0.0.7'],
    ['takes 172.16/12 only', { eth0: [v4('172.32.0.1'), v4('172.16.5.5')] }, '172.16.5.5'],
    ['skips docker and bluetooth by name in any case', { DOCKER0: [v4('192.168.9.9')], 'Bluetooth PAN': [v4('192.168.8.8')], en0: [v4('10.1.1.1')] }, '10.1.1.1'],
    ['no adapters', {}, null],
  ])('%s', (_name, adapters, expected) => {
    expect(getLocalIp(adapters)).toBe(expected);
  });
});
