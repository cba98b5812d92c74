// The server id (stored once, 32 hex digits) and the pairing code (drawn fresh at each start).
import crypto from 'node:crypto';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { readSetting } from '../../mediaLibrary/settings';
import { serverLog } from '../frame/serverLog';

export { localServerHostname } from './localDiscovery';

const SERVER_ID = /^[0-9a-f]{32}$/;

/**
 * The server id, made and stored on first use. Null while the database cannot be read: the
 * server then hands out no id at all rather than a shared placeholder.
 */
export function getServerId(db: LibraryDatabase): string | null {
  try {
    const stored = readSetting(db, 'server_id');
    if (stored !== null && stored !== '') return stored;
    const id = crypto.randomBytes(16).toString('hex');
    // A row made meanwhile by another writer wins; the id never changes once stored.
    db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run('server_id', id);
    return readSetting(db, 'server_id') ?? id;
  } catch (error) {
    serverLog.error('[HomeServer] Error getting server ID:', error);
    return null;
  }
}

export function isServerId(value: string): boolean {
  return SERVER_ID.test(value);
}

/** A four-digit pairing code from 1000 to 9999, from the secure random source. */
export function drawPairingCode(): string {
  return String(crypto.randomInt(1000, 10_000));
}
