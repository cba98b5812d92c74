// How this browser names itself to the home server: a fingerprint of what it reports and the
// descriptor of the automatic-connect request.
import { getDeviceId } from './deviceStorage';

export const APP_VERSION = '0.2.0-beta.1-pwa';

export interface DeviceDescriptor {
  deviceId: string;
  installationId: string;
  clientFingerprint: string;
  deviceName: string;
  deviceType: string;
  platform: string;
  browser: string;
  appVersion: string;
}

/** 32-bit FNV-1a over UTF-16 code units (each unit XORed whole), as 8 lower-case hex digits. */
export function fnv1aHex(text: string): string {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    // `Math.imul` keeps the low 32 bits exact, where a plain product could pass 2^53 and lose
    // them. `>>> 0` makes the hash unsigned; a negative one would print with a minus sign.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export interface BrowserFacts {
  userAgent: string;
  platform: string;
  language: string;
  processors: string;
  screen: string;
  timeZone: string;
}

/**
 * A missing, null or throwing read becomes empty text, while 0 stays `0`, so one blocked property
 * doesn't spoil the other facts.
 */
function safe(read: () => unknown): string {
  try {
    const value = read();
    return value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
}

export function readBrowserFacts(): BrowserFacts {
  return {
    userAgent: safe(() => navigator.userAgent),
    platform: safe(() => navigator.platform),
    language: safe(() => navigator.language),
    processors: safe(() => navigator.hardwareConcurrency),
    screen: safe(() => `${screen.width}x${screen.height}x${screen.colorDepth}`),
    timeZone: safe(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
  };
}

/**
 * Order and separator are part of the result: changing either gives the same browser a new
 * fingerprint.
 */
export function fingerprintOf(facts: BrowserFacts): string {
  const joined = [facts.userAgent, facts.platform, facts.language, facts.processors, facts.screen, facts.timeZone].join('|');
  return `web-${fnv1aHex(joined)}`;
}

export function computeClientFingerprint(): string {
  return fingerprintOf(readBrowserFacts());
}

export interface DeviceKind {
  deviceName: string;
  deviceType: string;
  platform: string;
  browser: string;
}

/** Name, type, platform and browser from the user agent; an iPad may report itself as a Mac. */
export function describeDevice(userAgent: string | undefined, maxTouchPoints: number): DeviceKind {
  const ua = userAgent ?? '';
  // Macintosh with 5 touch points is taken for an iPad; with 0 it stays a desktop.
  const iPad = ua.includes('iPad') || (ua.includes('Macintosh') && maxTouchPoints > 1);
  const iPhone = ua.includes('iPhone');
  // iPad is tested first because its user agent may name a Mac. A desktop falls through to
  // `tablet` and `Web`. Chrome's user agent also contains `Safari`, so Safari is chosen only when
  // `Chrome` is absent.
  return {
    deviceName: iPad ? 'iPad' : iPhone ? 'iPhone' : 'Orlenta Web App',
    deviceType: iPad ? 'tablet' : /iPhone|Android.*Mobile/.test(ua) ? 'phone' : 'tablet',
    platform: iPad ? 'iPadOS' : iPhone ? 'iOS' : ua.includes('Android') ? 'Android' : 'Web',
    browser: ua.includes('Safari') && !ua.includes('Chrome') ? 'Safari' : 'Browser',
  };
}

export function buildDeviceDescriptor(): DeviceDescriptor {
  // On first use this creates and stores the id, so it can throw when storage is full. `acquire`
  // therefore calls this builder through `withRoom`, which may run it a second time.
  const deviceId = getDeviceId();
  // `safe` returns text, so `5` becomes 5, and a missing count, read as empty text, becomes 0.
  const kind = describeDevice(safe(() => navigator.userAgent), Number(safe(() => navigator.maxTouchPoints)) || 0);
  return {
    deviceId,
    installationId: deviceId,
    clientFingerprint: computeClientFingerprint(),
    deviceName: kind.deviceName,
    deviceType: kind.deviceType,
    platform: kind.platform,
    browser: kind.browser,
    appVersion: APP_VERSION,
  };
}
