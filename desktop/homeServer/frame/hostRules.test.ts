/*
 * Checks the Host and Origin rules by calling them directly on plain strings, with no server
 * running. Each table row gives the inputs and the expected answer. The optional last column of
 * the first two tables is the allowed web domain, which becomes an empty string when left out, so
 * those rows run with no domain allowed.
 */
import { describe, expect, it } from 'vitest';
import { hostNameOf, isAllowedHost, isAllowedOrigin, isForeignOrigin } from './hostRules';

// A refused row can fail at different steps: "host:port" has no numeric port, "[zz::1]" is no IPv6
// address, and "192.168.1.10.evil.example" is a valid dotted name that is neither an IPv4 address
// nor under a household suffix.
describe('isAllowedHost', () => {
  it.each<[string | undefined, boolean, string?]>([
    [undefined, true],
    ['127.0.0.1:17890', true],
    ['192.168.1.10', true],
    ['[::1]:17890', true],
    ['[fe80::1]', true],
    ['localhost:17890', true],
    ['LOCALHOST', true],
    ['orlenta-pc', true],
    ['orlenta-0123456789ab.local:17890', true],
    ['orlenta.local', true],
    ['nas.lan', true],
    ['box.home', true],
    ['media.internal', true],
    ['tv.home.arpa', true],
    ['evil.example', false],
    ['192.168.1.10.evil.example', false],
    ['local', true],
    ['evil.local.example', false],
    ['[::1', false],
    ['[zz::1]', false],
    ['host:port', false],
    ['a b', false],
    ['', false],
    ['media.example.org', false],
    ['media.example.org', true, 'example.org'],
    ['example.org:443', true, 'example.org'],
    ['badexample.org', false, 'example.org'],
  ])('%s → %s', (host, expected, domain = '') => {
    expect(isAllowedHost(host, domain)).toBe(expected);
  });

  it('splits the port from names and bracketed literals', () => {
    expect(hostNameOf('[::1]:80')).toBe('[::1]');
    expect(hostNameOf('Example.ORG:8080')).toBe('example.org');
    // Text after the last colon must be one to five digits, otherwise the whole value counts as
    // malformed.
    expect(hostNameOf('a:b')).toBeNull();
  });
});

describe('isAllowedOrigin and foreign POST origins', () => {
  it.each<[string | undefined, boolean, string?]>([
    [undefined, false],
    ['http://localhost:5173', true],
    ['http://192.168.1.20', true],
    ['http://[fe80::1]', false],
    ['https://evil.example', false],
    ['null', false],
    ['https://app.example.org', true, 'example.org'],
    ['https://example.org.evil', false, 'example.org'],
  ])('origin %s → %s', (origin, expected, domain = '') => {
    expect(isAllowedOrigin(origin, domain)).toBe(expected);
  });

  it.each<[string | undefined, string | undefined, boolean, boolean]>([
    [undefined, '192.168.1.2:17890', false, false],
    ['https://evil.example', '192.168.1.2:17890', false, true],
    ['null', '192.168.1.2:17890', false, true],
    ['http://orlenta.local:17890', 'orlenta.local:17890', false, false],
    ['http://orlenta.local:17890', 'orlenta.local:17890', true, true],
    ['https://orlenta.local:17891', 'orlenta.local:17891', true, false],
    ['http://192.168.1.20', 'orlenta.local:17890', false, false],
  ])('POST origin %s to host %s (TLS %s) is foreign: %s', (origin, host, isTls, expected) => {
    expect(isForeignOrigin(origin, host, isTls)).toBe(expected);
  });
});
