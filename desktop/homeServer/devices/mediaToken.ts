// Media tokens: what a player started on the desktop carries in its stream address instead of the
// requesting device's token. Players keep their addresses in histories, window titles and process
// lists; a media token found there opens one title for a day, and nothing once the device that
// asked for it is revoked.
import crypto from 'node:crypto';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { readSetting, writeSetting } from '../../mediaLibrary/settings';
import { getDeviceTokens, isActiveDevice, type DeviceToken } from './deviceRegistry';

export const MEDIA_TOKEN_SECRET_KEY = 'media_token_secret';
export const MEDIA_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

const VERSION = 'm1';
const SECRET = /^[0-9a-f]{64}$/;
const TOKEN = /^m1\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/** The signing secret, made and stored on first use; a value that is not 32 bytes of hex is replaced. */
function mediaTokenSecret(db: LibraryDatabase): Buffer {
  const stored = readSetting(db, MEDIA_TOKEN_SECRET_KEY);
  if (stored !== null && SECRET.test(stored)) return Buffer.from(stored, 'hex');
  const fresh = crypto.randomBytes(32).toString('hex');
  if (stored === null) db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(MEDIA_TOKEN_SECRET_KEY, fresh);
  else writeSetting(db, MEDIA_TOKEN_SECRET_KEY, fresh);
  const settled = readSetting(db, MEDIA_TOKEN_SECRET_KEY) ?? fresh;
  return Buffer.from(SECRET.test(settled) ? settled : fresh, 'hex');
}

function signature(secret: Buffer, streamKey: string, deviceId: string, expires: string): Buffer {
  // Each part is length-prefixed, so no two (item, device) pairs sign the same text.
  const text = `${VERSION}\n${streamKey.length}:${streamKey}\n${deviceId.length}:${deviceId}\n${expires}`;
  return crypto.createHmac('sha256', secret).update(text, 'utf8').digest();
}

/**
 * A token that opens the stream of `itemId` for 24 hours, on behalf of the device `deviceId`. It
 * names the item as its stream address does (percent-encoded), which is the very key the stream
 * route reads its row by: no other spelling of the id matches.
 */
export function issueMediaToken(db: LibraryDatabase, itemId: string, deviceId: string, now: Date = new Date()): string {
  const expires = String(Math.floor((now.getTime() + MEDIA_TOKEN_LIFETIME_MS) / 1000));
  return `${VERSION}.${expires}.${signature(mediaTokenSecret(db), encodeURIComponent(itemId), deviceId, expires).toString('base64url')}`;
}

/**
 * The active paired device on whose behalf a media token opens the stream path `path`, or null:
 * for another item, after its expiry, with a changed secret, or once the device is revoked.
 */
export function mediaTokenDevice(db: LibraryDatabase, token: string, path: string, now: Date = new Date()): DeviceToken | null {
  const match = TOKEN.exec(token);
  // The stream route's key: the raw last path segment.
  const streamKey = path.slice(path.lastIndexOf('/') + 1);
  if (!match || !streamKey) return null;
  if (Number(match[1]) * 1000 <= now.getTime()) return null;
  // Compared as text, so only the one canonical spelling of a signature counts.
  const presented = Buffer.from(match[2], 'ascii');
  const secret = mediaTokenSecret(db);
  // Only paired devices can start the desktop's player, so only they can stand behind a media token.
  for (const device of getDeviceTokens(db, now)) {
    if (device.authorization !== 'paired' || !isActiveDevice(device, now)) continue;
    const expected = Buffer.from(signature(secret, streamKey, device.deviceId, match[1]).toString('base64url'), 'ascii');
    if (crypto.timingSafeEqual(expected, presented)) return device;
  }
  return null;
}
