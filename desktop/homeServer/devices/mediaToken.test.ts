/*
 * Checks how media tokens are issued and honoured, against a temporary library holding one paired
 * device, tv, and one automatic device, phone. A test issues a token for an item and a device,
 * then presents it with a stream path and a moment; the answer is the device it stands for, or
 * null. Moments derive from one fixed instant, so nothing depends on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { readSetting, writeSetting } from '../../mediaLibrary/settings';
import { registerRemoteDevice, revokeDevice } from './deviceRegistry';
import { issueMediaToken, MEDIA_TOKEN_LIFETIME_MS, MEDIA_TOKEN_SECRET_KEY, mediaTokenDevice } from './mediaToken';

let library: TempLibrary;
const now = new Date('2026-06-01T10:00:00.000Z');
const later = (ms: number) => new Date(now.getTime() + ms);

beforeEach(() => {
  library = openTempLibrary('orlenta-media-token-');
  registerRemoteDevice(library.db, { deviceId: 'tv' }, 'UA', 'paired', now);
  registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'auto', now);
});

afterEach(() => library.close());

const device = (token: string, path: string, at = now) => mediaTokenDevice(library.db, token, path, at)?.deviceId ?? null;

describe('media tokens', () => {
  it('open the one item they name, on behalf of the paired device, for 24 hours', () => {
    const token = issueMediaToken(library.db, 'film1', 'tv', now);
    // The middle part is the expiry in whole seconds. The signature is 32 bytes in base64url: 256
    // bits at 6 per character take 43 characters without padding.
    expect(token).toMatch(/^m1\.\d+\.[A-Za-z0-9_-]{43}$/);
    expect(device(token, '/api/stream/film1')).toBe('tv');
    expect(device(token, '/api/stream/film1', later(MEDIA_TOKEN_LIFETIME_MS - 1_000))).toBe('tv');
    // The expiry instant itself is already refused: one second earlier still passes, exactly 24
    // hours does not.
    expect(device(token, '/api/stream/film1', later(MEDIA_TOKEN_LIFETIME_MS))).toBeNull();
  });

  it.each([
    ['another item', '/api/stream/film2'],
    ['another spelling of the same id', '/api/stream/film%31'],
    ['an empty id', '/api/stream/'],
  ])('refuse %s', (_name, path) => {
    // %31 decodes to 1, but the raw path segment is what gets signed, so film%31 and film1 differ.
    // An empty segment is turned away before any signature is computed.
    expect(device(issueMediaToken(library.db, 'film1', 'tv', now), path)).toBeNull();
  });

  it('name an id with its percent-encoding, as its stream address spells it', () => {
    const token = issueMediaToken(library.db, 'a b', 'tv', now);
    expect(device(token, '/api/stream/a%20b')).toBe('tv');
    expect(device(token, '/api/stream/a b')).toBeNull();
  });

  it('stop working once the device is revoked, and never stand for an automatic device', () => {
    const token = issueMediaToken(library.db, 'film1', 'tv', now);
    // Issuing does not look at the device's authorization; the check does, and it skips phone
    // because that one is not paired.
    expect(device(issueMediaToken(library.db, 'film1', 'phone', now), '/api/stream/film1')).toBeNull();
    revokeDevice(library.db, 'tv', now);
    expect(device(token, '/api/stream/film1')).toBeNull();
  });

  it('refuse a changed expiry, a changed signature and a new secret', () => {
    const token = issueMediaToken(library.db, 'film1', 'tv', now);
    const [version, expires, signature] = token.split('.');
    expect(device(`${version}.${Number(expires) + 3600}.${signature}`, '/api/stream/film1')).toBeNull();
    const flipped = (signature.startsWith('A') ? 'B' : 'A') + signature.slice(1);
    const respelled = signature.slice(0, -1) + String.fromCharCode(signature.charCodeAt(42) ^ 1);
    expect(device(`${version}.${expires}.${flipped}`, '/api/stream/film1')).toBeNull();
    expect(device(`${version}.${expires}.${respelled}`, '/api/stream/film1')).toBeNull();
    // 64 hex digits have the accepted form, so this secret is used as it stands and the old
    // signature no longer matches.
    writeSetting(library.db, MEDIA_TOKEN_SECRET_KEY, 'f'.repeat(64));
    expect(device(token, '/api/stream/film1')).toBeNull();
  });

  it('keep one secret of 32 random bytes, replacing a stored value of another form', () => {
    issueMediaToken(library.db, 'film1', 'tv', now);
    const secret = readSetting(library.db, MEDIA_TOKEN_SECRET_KEY);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    issueMediaToken(library.db, 'film2', 'tv', now);
    expect(readSetting(library.db, MEDIA_TOKEN_SECRET_KEY)).toBe(secret);
    // This is not 64 hex digits, so the next issue stores a new secret and signs with it.
    writeSetting(library.db, MEDIA_TOKEN_SECRET_KEY, 'short');
    const token = issueMediaToken(library.db, 'film1', 'tv', now);
    expect(readSetting(library.db, MEDIA_TOKEN_SECRET_KEY)).toMatch(/^[0-9a-f]{64}$/);
    expect(device(token, '/api/stream/film1')).toBe('tv');
  });
});
