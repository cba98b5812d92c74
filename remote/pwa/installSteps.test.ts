/*
 * Checks which three install steps each kind of browser is given. The fourth column of the table
 * names the expected kind, and the test looks for telling phrases in the joined steps instead of
 * comparing whole texts.
 */
import { describe, expect, it } from 'vitest';
import { installSteps } from './installSteps';

const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const ANDROID_FIREFOX = 'Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0';
const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Used with 5 touch points as an iPad and with 0 as a Mac.
 */
const IPAD_DESKTOP_MODE = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const LINUX_CHROMIUM = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

describe('installSteps', () => {
  it.each([
    ['Chrome on Android', ANDROID_CHROME, 0, 'menu'],
    ['Firefox on Android', ANDROID_FIREFOX, 5, 'menu'],
    ['Safari on an iPhone', IPHONE_SAFARI, 5, 'share, web app'],
    ['an iPad asking for desktop pages', IPAD_DESKTOP_MODE, 5, 'share, web app'],
    ['a Mac', IPAD_DESKTOP_MODE, 0, 'share'],
    ['a desktop browser', LINUX_CHROMIUM, 0, 'share'],
  ])('%s', (_name, userAgent, touchPoints, kind) => {
    const steps = installSteps(userAgent, touchPoints);
    // The web-app note is appended to the third step, so the count stays at three.
    expect(steps).toHaveLength(3);
    const text = steps.join(' ');
    // Each phrase is checked for presence and absence: 'share, web app' needs "Share button" and
    // "Safari", plain 'share' must lack "Safari".
    expect(text.includes('Share button')).toBe(kind.startsWith('share'));
    expect(text.includes('Safari')).toBe(kind.includes('web app'));
    expect(text.includes('menu button (⋮)')).toBe(kind === 'menu');
  });
});
