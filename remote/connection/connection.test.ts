/*
 * Checks the pure functions behind the connection code: hashing, device classification, the
 * fallback id, the health verdict and the address test. They take the user agent, touch count,
 * stored server id, random source or clock as arguments, so no DOM, storage or network has to be
 * set up. The fingerprint is compared with `fnv1aHex` itself, which is pinned separately by fixed
 * hashes.
 */
import { describe, expect, it } from 'vitest';
import { isHealthy, isPermanentLocalAddress } from './connectionMonitor';
import { describeDevice, fingerprintOf, fnv1aHex } from './deviceDescriptor';
import { fallbackDeviceId } from './deviceStorage';

describe('client fingerprint', () => {
  // The euro sign is one code unit, 0x20AC, so it is hashed in one step, not as three UTF-8 bytes.
  // Empty text runs no step and leaves the start value 811c9dc5, decimal 2166136261.
  it.each([
    ['abc', '1a47e90b'],
    ['€', 'a93e2c4b'],
    ['', '811c9dc5'],
  ])('FNV-1a over UTF-16 units of %j is %s', (text, hex) => expect(fnv1aHex(text)).toBe(hex));

  it('joins the six facts with "|" in their order', () => {
    const facts = { userAgent: 'UA', platform: 'Linux', language: 'en', processors: '8', screen: '1x2x24', timeZone: 'Europe/Berlin' };
    expect(fingerprintOf(facts)).toBe(`web-${fnv1aHex('UA|Linux|en|8|1x2x24|Europe/Berlin')}`);
    // An empty fact keeps its place between two separators, so a missing processor count can't
    // shift the screen into its position.
    expect(fingerprintOf({ ...facts, processors: '' })).toBe(`web-${fnv1aHex('UA|Linux|en||1x2x24|Europe/Berlin')}`);
  });
});

describe('device descriptor kinds', () => {
  const chromeDesktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
  const macSafari = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
  const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1';
  const androidPhone = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
  const androidTablet = 'Mozilla/5.0 (Linux; Android 14; Tab) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';

  // The Mac and iPad rows share one user agent; only the touch count, 0 against 5, separates them.
  // The word `Mobile` decides between Android phone and tablet.
  it.each([
    ['desktop Chrome', chromeDesktop, 0, ['Orlenta Web App', 'tablet', 'Web', 'Browser']],
    ['a Mac without touch', macSafari, 0, ['Orlenta Web App', 'tablet', 'Web', 'Safari']],
    ['an iPad posing as a Mac', macSafari, 5, ['iPad', 'tablet', 'iPadOS', 'Safari']],
    ['an iPhone', iPhone, 5, ['iPhone', 'phone', 'iOS', 'Safari']],
    ['an Android phone', androidPhone, 5, ['Orlenta Web App', 'phone', 'Android', 'Browser']],
    ['an Android tablet', androidTablet, 5, ['Orlenta Web App', 'tablet', 'Android', 'Browser']],
    ['no user agent', undefined, 0, ['Orlenta Web App', 'tablet', 'Web', 'Browser']],
  ])('%s', (_name, ua, touch, expected) => {
    const kind = describeDevice(ua, touch as number);
    expect([kind.deviceName, kind.deviceType, kind.platform, kind.browser]).toEqual(expected);
  });

  it('makes a device id without platform UUIDs', () => {
    // 0.5 in base 36 is `0.i`, which loses its `0.`, and 36 is `10`, giving `i10`.
    expect(fallbackDeviceId(() => 0.5, () => 36)).toBe('i10');
    expect(fallbackDeviceId()).toMatch(/^[0-9a-z]{8,}$/);
  });
});

describe('health verdicts', () => {
  const good = { app: 'orlenta', status: 'healthy', serverId: 'a'.repeat(32) };
  // With no stored id any server id passes; a stored one must match.
  it.each([
    [good, null, true],
    [good, 'a'.repeat(32), true],
    [good, 'b'.repeat(32), false],
    [{ ...good, app: 'other' }, null, false],
    [{ ...good, status: 'starting' }, null, false],
    [null, null, false],
  ])('%j with stored id %s → %s', (body, stored, healthy) => expect(isHealthy(body, stored)).toBe(healthy));

  // Each refused row breaks one rule: lower-case digits, port, closing slash, scheme, twelve
  // digits, or being a string.
  it.each([
    ['http://orlenta-0123456789ab.local:17890/remote/', true],
    ['http://orlenta-0123456789AB.local:17890/remote/', false],
    ['http://orlenta-0123456789ab.local:17891/remote/', false],
    ['http://orlenta-0123456789ab.local:17890/remote', false],
    ['https://orlenta-0123456789ab.local:17890/remote/', false],
    ['http://orlenta-0123456789a.local:17890/remote/', false],
    [42, false],
  ])('permanent address %j → %s', (value, expected) => expect(isPermanentLocalAddress(value)).toBe(expected));
});
