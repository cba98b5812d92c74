/*
 * Checks which address a device is told to install, with the browser's details passed in as plain
 * values, so no browser is needed. A table takes installationAddress through its three outcomes:
 * the permanent address, plain HTTP on the main port, or the page address unchanged. The second
 * test puts the device check, on which the middle outcome depends, on its own.
 */
import { describe, expect, it } from 'vitest';
import { localAliasHost } from '../../src/utils/localAliasHost';
import { installationAddress, isAppleMobile } from './installAddress';

const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const IPHONE_CHROME = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1';
/**
 * Stands for both an iPad asking for desktop pages and a real Mac; only the touch points, 5 or 0,
 * tell them apart.
 */
const IPADOS_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

describe('installation address', () => {
  // Columns: name, user agent, touch points, page address, permanent address, expected address. A
  // rewritten address loses the page's own path ("/remote/home" becomes "/remote/"), while a kept
  // one is returned whole. The 172 rows sit at the edge of the private range: a second part of 31
  // passes b <= 31 and is rewritten, 32 is not.
  it.each([
    ['iPad on HTTPS at a 192.168 address', IPAD, 5, 'https://192.168.1.20:17891/remote/home', null, 'http://192.168.1.20:17890/remote/'],
    ['iPad on HTTPS at a 10. address', IPAD, 5, 'https://10.0.0.7:17891/remote/series-index', null, 'http://10.0.0.7:17890/remote/'],
    ['iPhone Chrome at 172.16', IPHONE_CHROME, 5, 'https://172.16.4.2:17891/remote/', null, 'http://172.16.4.2:17890/remote/'],
    ['iPhone at 172.31 (last of the /12)', IPHONE_CHROME, 5, 'https://172.31.255.1:17891/remote/', null, 'http://172.31.255.1:17890/remote/'],
    ['iPadOS as Macintosh with touch', IPADOS_DESKTOP, 5, 'https://192.168.0.3:17891/remote/', null, 'http://192.168.0.3:17890/remote/'],
    ['iPad on the alias name', IPAD, 5, `https://${localAliasHost}:17891/remote/movies`, null, `http://${localAliasHost}:17890/remote/`],
    ['iPad on localhost', IPAD, 5, 'http://localhost:5173/remote/', null, 'http://localhost:17890/remote/'],
    ['iPad on loopback', IPAD, 5, 'https://127.0.0.1:17891/remote/', null, 'http://127.0.0.1:17890/remote/'],
    ['a real Mac keeps the page', IPADOS_DESKTOP, 0, 'https://192.168.0.3:17891/remote/home', null, 'https://192.168.0.3:17891/remote/home'],
    ['Android keeps the page', ANDROID, 5, 'https://192.168.1.20:17891/remote/home', null, 'https://192.168.1.20:17891/remote/home'],
    ['iPad at 172.32 (outside the /12) keeps the page', IPAD, 5, 'https://172.32.0.1:17891/remote/', null, 'https://172.32.0.1:17891/remote/'],
    ['iPad at a public address keeps the page', IPAD, 5, 'https://203.0.113.9:17891/remote/', null, 'https://203.0.113.9:17891/remote/'],
    ['iPad at a look-alike name keeps the page', IPAD, 5, 'https://192.168.1.20.example.com/remote/', null, 'https://192.168.1.20.example.com/remote/'],
    ['the permanent address wins', IPAD, 5, 'https://192.168.1.20:17891/remote/', 'http://orlenta-0123456789ab.local:17890/remote/', 'http://orlenta-0123456789ab.local:17890/remote/'],
    ['the permanent address wins on Android too', ANDROID, 5, 'https://192.168.1.20:17891/remote/', 'http://orlenta-0123456789ab.local:17890/remote/', 'http://orlenta-0123456789ab.local:17890/remote/'],
  ])('%s', (_case, userAgent, maxTouchPoints, pageAddress, permanentAddress, expected) => {
    // An exact string comparison, so scheme, port and trailing slash all count.
    expect(installationAddress({ userAgent, maxTouchPoints, pageAddress, permanentAddress })).toBe(expected);
  });

  it('counts iPhone, iPad, iPod and a touch Macintosh as Apple mobiles', () => {
    // A device name in the user agent is enough, even with 0 touch points.
    expect([IPAD, IPHONE_CHROME, 'x iPod y'].map((agent) => isAppleMobile(agent, 0))).toEqual([true, true, true]);
    // A Macintosh needs more than one touch point: 1 is refused, 2 accepted. Android stays out
    // whatever its count.
    expect([isAppleMobile(IPADOS_DESKTOP, 1), isAppleMobile(IPADOS_DESKTOP, 2), isAppleMobile(ANDROID, 5)]).toEqual([false, true, false]);
  });
});
