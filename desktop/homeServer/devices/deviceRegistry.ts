// The device registry: one JSON list under `remote_tokens`. Tokens are kept only as SHA-256
// digests, so a copy of the database opens nothing; the token itself exists in clear only in the
// reply that hands it out.
import crypto from 'node:crypto';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { readSetting, writeSetting } from '../../mediaLibrary/settings';

export const REGISTRY_KEY = 'remote_tokens';
/** Where a stored value that cannot be read is kept, so that no write loses the devices in it. */
export const UNREADABLE_REGISTRY_KEY = 'remote_tokens.unreadable';
export const LINKS_KEY = 'remote_control_links';
export const ACTIVE_AUTO_DAYS = 30;
const ACTIVE_AUTO_MS = ACTIVE_AUTO_DAYS * 24 * 60 * 60 * 1000;
/** Automatic connection is open to the LAN: its entries are bounded, the least recently seen go first. */
export const MAX_AUTO_DEVICES = 500;
export const MAX_FIELD_CHARS = 256;

export type Authorization = 'paired' | 'auto';

export interface DeviceToken {
  tokenHash: string;
  deviceId: string;
  installationId?: string;
  clientFingerprint?: string;
  createdAt: string;
  lastSeenAt: string;
  userAgent?: string;
  deviceType?: string;
  platform?: string;
  deviceName: string;
  appVersion?: string;
  authorization: Authorization;
  registrationCount: number;
}

export interface DeviceDescriptor {
  deviceId?: unknown;
  installationId?: unknown;
  clientFingerprint?: unknown;
  deviceName?: unknown;
  platform?: unknown;
  deviceType?: unknown;
  browser?: unknown;
  appVersion?: unknown;
}

export interface RemoteDevice {
  id: string;
  createdAt: string;
  lastSeenAt: string;
  userAgent?: string;
  deviceName: string;
  deviceType?: string;
  platform?: string;
  appVersion?: string;
  authorization: Authorization;
  registrationCount: number;
}

/** A failure to read the registry from the database: the request fails, nothing is written. */
export class RegistryReadError extends Error {
  constructor(cause: unknown) {
    super(`The device registry could not be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'RegistryReadError';
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** 32 bytes from the secure random source, base64url without padding: 43 characters. */
export function newDeviceToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

// ---- Revocation listeners (open streams of a revoked device end at once) ----

/**
 * The digests of the tokens that stop working; for a revocation also the database and the ids of
 * the removed devices (null when every device goes), so that in-memory state about them goes too.
 */
type RevocationListener = (tokenHashes: string[], revoked?: { db: LibraryDatabase; deviceIds: string[] | null }) => void;
const revocationListeners = new Set<RevocationListener>();

/** Called with the digests of every token that stops working; answers a function that detaches. */
export function onTokensRevoked(listener: RevocationListener): () => void {
  revocationListeners.add(listener);
  return () => revocationListeners.delete(listener);
}

function announceRevoked(tokenHashes: string[], revoked?: { db: LibraryDatabase; deviceIds: string[] | null }): void {
  if (tokenHashes.length === 0 && !revoked) return;
  for (const listener of revocationListeners) {
    try {
      listener(tokenHashes, revoked);
    } catch {
      // One listener's failure must not keep the others from ending their streams.
    }
  }
}

// ---- Reading and normalising ----

function cut(value: string): string {
  return value.length > MAX_FIELD_CHARS ? value.slice(0, MAX_FIELD_CHARS) : value;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function timeOf(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

const FIELD_ORDER: Array<keyof DeviceToken> = [
  'tokenHash',
  'deviceId',
  'installationId',
  'clientFingerprint',
  'createdAt',
  'lastSeenAt',
  'userAgent',
  'deviceType',
  'platform',
  'deviceName',
  'appVersion',
  'authorization',
  'registrationCount',
];

/** The entry's fields in the registry's order, unknown fields after them, empty optionals left out. */
function ordered(entry: Record<string, unknown>): DeviceToken {
  const out: Record<string, unknown> = {};
  for (const field of FIELD_ORDER) {
    const value = entry[field];
    if (value !== undefined && value !== null && value !== '') out[field] = value;
  }
  for (const [field, value] of Object.entries(entry)) {
    if (!(field in out) && !FIELD_ORDER.includes(field as keyof DeviceToken) && field !== 'token' && value !== undefined) out[field] = value;
  }
  if (out.deviceName === undefined) out.deviceName = '';
  return out as unknown as DeviceToken;
}

function normalise(raw: Record<string, unknown>): DeviceToken {
  const entry: Record<string, unknown> = { ...raw };
  // Entries of older releases hold the token itself: only its digest is kept from now on.
  if (typeof entry.token === 'string' && typeof entry.tokenHash !== 'string') entry.tokenHash = hashToken(entry.token);
  delete entry.token;
  if (typeof entry.tokenHash !== 'string') entry.tokenHash = '';
  if (typeof entry.deviceId !== 'string' || entry.deviceId === '') entry.deviceId = crypto.randomUUID();
  if (entry.authorization !== 'paired' && entry.authorization !== 'auto') {
    entry.authorization = entry.platform === 'Web' || entry.deviceName === 'Orlenta Web App' ? 'auto' : 'paired';
  }
  const count = entry.registrationCount;
  if (typeof count !== 'number' || !Number.isFinite(count) || count < 1) entry.registrationCount = 1;
  if (typeof entry.deviceName !== 'string') entry.deviceName = '';
  return ordered(entry);
}

function isDuplicate(entry: DeviceToken, kept: DeviceToken): boolean {
  if (entry.deviceId === kept.deviceId) return true;
  if (entry.installationId && kept.installationId && entry.installationId === kept.installationId) return true;
  // A fingerprint is shared by identical phones: it joins two entries only when one of them has
  // no installation id of its own.
  return (
    entry.authorization === 'auto' &&
    kept.authorization === 'auto' &&
    !!entry.clientFingerprint &&
    entry.clientFingerprint === kept.clientFingerprint &&
    (!entry.installationId || !kept.installationId)
  );
}

function merge(kept: DeviceToken, incoming: DeviceToken): DeviceToken {
  const keptTime = timeOf(kept.lastSeenAt);
  const incomingTime = timeOf(incoming.lastSeenAt);
  const incomingIsNewer = !Number.isNaN(keptTime) && !Number.isNaN(incomingTime) && incomingTime >= keptTime;
  const newer = incomingIsNewer ? incoming : kept;
  const keptCreated = timeOf(kept.createdAt);
  const incomingCreated = timeOf(incoming.createdAt);
  return ordered({
    ...kept,
    ...newer,
    deviceId: kept.deviceId,
    deviceName: kept.deviceName && kept.deviceName !== 'Legacy Device' ? kept.deviceName : newer.deviceName,
    createdAt: incomingCreated < keptCreated ? incoming.createdAt : kept.createdAt,
    authorization: kept.authorization === 'paired' || incoming.authorization === 'paired' ? 'paired' : 'auto',
    registrationCount: Math.max(1, kept.registrationCount) + Math.max(1, incoming.registrationCount),
  });
}

function readStored(db: LibraryDatabase): string | null {
  try {
    return readSetting(db, REGISTRY_KEY);
  } catch (error) {
    throw new RegistryReadError(error);
  }
}

/** Keeps an unreadable stored value aside once, before any write replaces it. */
function keepUnreadable(db: LibraryDatabase, stored: string): void {
  if (readSetting(db, UNREADABLE_REGISTRY_KEY) !== stored) writeSetting(db, UNREADABLE_REGISTRY_KEY, stored);
}

export function saveDeviceTokens(db: LibraryDatabase, list: DeviceToken[]): void {
  writeSetting(db, REGISTRY_KEY, JSON.stringify(list));
}

/**
 * Every stored device after migration, normalisation and merging; written back only when one of
 * these changed it. A database failure throws `RegistryReadError` and writes nothing.
 */
export function getDeviceTokens(db: LibraryDatabase, now: Date = new Date()): DeviceToken[] {
  const stored = readStored(db);
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    keepUnreadable(db, stored);
    return [];
  }
  if (parsed.length > 0 && typeof parsed[0] === 'string') {
    const legacy = parsed
      .filter((item): item is string => typeof item === 'string' && item !== '')
      .map((token) =>
        ordered({ tokenHash: hashToken(token), deviceId: crypto.randomUUID(), createdAt: now.toISOString(), lastSeenAt: now.toISOString(), deviceName: 'Legacy Device' }),
      );
    saveDeviceTokens(db, legacy);
    return legacy;
  }
  const result: DeviceToken[] = [];
  const dropped: string[] = [];
  for (const item of parsed) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const entry = normalise(item as Record<string, unknown>);
    const index = result.findIndex((kept) => isDuplicate(entry, kept));
    if (index < 0) {
      result.push(entry);
      continue;
    }
    const merged = merge(result[index], entry);
    for (const hash of [result[index].tokenHash, entry.tokenHash]) if (hash !== merged.tokenHash) dropped.push(hash);
    result[index] = merged;
  }
  if (JSON.stringify(result) !== stored) saveDeviceTokens(db, result);
  announceRevoked(dropped);
  return result;
}

export function isActiveDevice(entry: DeviceToken, now: Date = new Date()): boolean {
  if (entry.authorization === 'paired') return true;
  const seen = timeOf(entry.lastSeenAt);
  if (Number.isNaN(seen)) return false;
  return seen >= now.getTime() - ACTIVE_AUTO_MS;
}

export function getVisibleDeviceTokens(db: LibraryDatabase, now: Date = new Date()): DeviceToken[] {
  return getDeviceTokens(db, now)
    .filter((entry) => isActiveDevice(entry, now))
    .sort((a, b) => (timeOf(b.lastSeenAt) || 0) - (timeOf(a.lastSeenAt) || 0));
}

export function toRemoteDevice(entry: DeviceToken): RemoteDevice {
  return {
    id: entry.deviceId,
    createdAt: entry.createdAt,
    lastSeenAt: entry.lastSeenAt,
    userAgent: entry.userAgent,
    deviceName: entry.deviceName,
    deviceType: entry.deviceType,
    platform: entry.platform,
    appVersion: entry.appVersion,
    authorization: entry.authorization ?? 'paired',
    registrationCount: entry.registrationCount ?? 1,
  };
}

/**
 * The active device holding a presented token, with its last-seen time set to now and the list
 * written back; null when no active device holds it.
 */
export function authenticateDeviceToken(db: LibraryDatabase, token: string, now: Date = new Date()): DeviceToken | null {
  if (!token) return null;
  const hash = hashToken(token);
  const list = getDeviceTokens(db, now);
  const entry = list.find((candidate) => candidate.tokenHash === hash);
  if (!entry || !isActiveDevice(entry, now)) return null;
  entry.lastSeenAt = now.toISOString();
  saveDeviceTokens(db, list);
  return entry;
}

// ---- Registration ----

export function friendlyName(requested: string, deviceType: string, platform: string, browser: string): string {
  if (requested && requested !== 'Unknown Device') return requested;
  if (deviceType === 'tv' || platform.includes('TV')) return 'Android TV';
  if (platform.includes('iPad')) return 'iPad';
  if (platform.includes('iOS') || platform.includes('iPhone')) return 'iPhone';
  if (platform.includes('Android') && deviceType === 'tablet') return 'Android Tablet';
  if (platform.includes('Android')) return 'Android Device';
  if (platform.includes('Windows')) return 'Windows PC';
  if (platform.includes('Mac')) return 'Mac';
  if (browser) return 'Web Browser';
  return 'Orlenta Client';
}

export interface Registration {
  token: string;
  deviceId: string;
  deviceName: string;
}

/** Drops the least recently seen automatic entries past the bound; paired entries always stay. */
function boundAutoEntries(list: DeviceToken[], keep: DeviceToken): { list: DeviceToken[]; dropped: string[] } {
  const autos = list.filter((entry) => entry.authorization === 'auto' && entry !== keep);
  const excess = autos.length + (keep.authorization === 'auto' ? 1 : 0) - MAX_AUTO_DEVICES;
  if (excess <= 0) return { list, dropped: [] };
  const oldest = new Set(autos.sort((a, b) => (timeOf(a.lastSeenAt) || 0) - (timeOf(b.lastSeenAt) || 0)).slice(0, excess));
  return { list: list.filter((entry) => !oldest.has(entry)), dropped: [...oldest].map((entry) => entry.tokenHash) };
}

export function registerRemoteDevice(
  db: LibraryDatabase,
  descriptor: DeviceDescriptor,
  userAgent: string | undefined,
  authorization: Authorization = 'paired',
  now: Date = new Date(),
): Registration {
  const token = newDeviceToken();
  const trimmed = (value: unknown) => {
    const t = text(value)?.trim();
    return t ? cut(t) : undefined;
  };
  const sentDeviceId = trimmed(descriptor.deviceId);
  let installationId = trimmed(descriptor.installationId);
  const clientFingerprint = trimmed(descriptor.clientFingerprint);
  const appVersion = trimmed(descriptor.appVersion);
  const platform = cut(text(descriptor.platform) ?? '');
  const deviceType = cut(text(descriptor.deviceType) ?? '');
  const browser = text(descriptor.browser) ?? '';
  const name = friendlyName(cut((text(descriptor.deviceName) ?? '').trim()), deviceType, platform, browser);

  const list = getDeviceTokens(db, now);
  let deviceId = sentDeviceId ?? crypto.randomUUID();
  const sameIdentity = (entry: DeviceToken) =>
    (sentDeviceId !== undefined && entry.deviceId === sentDeviceId) || (installationId !== undefined && entry.installationId === installationId);
  let match: DeviceToken | undefined;
  if (authorization === 'auto' && list.some((entry) => entry.authorization === 'paired' && sameIdentity(entry))) {
    // An automatic connection never takes over a paired device, whatever ids it claims.
    deviceId = crypto.randomUUID();
    installationId = undefined;
  } else {
    match = list.find(sameIdentity);
    if (!match && authorization === 'auto' && clientFingerprint && sentDeviceId === undefined && installationId === undefined) {
      match = list.find((entry) => entry.authorization === 'auto' && entry.clientFingerprint === clientFingerprint);
    }
  }

  const matchName = match?.deviceName;
  const entry = ordered({
    ...(match ?? {}),
    tokenHash: hashToken(token),
    deviceId: match?.deviceId ?? deviceId,
    installationId: installationId ?? match?.installationId,
    clientFingerprint: clientFingerprint ?? match?.clientFingerprint,
    createdAt: match?.createdAt ?? now.toISOString(),
    lastSeenAt: now.toISOString(),
    userAgent: userAgent ? cut(userAgent) : undefined,
    deviceType: deviceType || match?.deviceType,
    platform: platform || match?.platform,
    deviceName: matchName && matchName !== 'Legacy Device' ? matchName : name,
    appVersion: appVersion ?? match?.appVersion,
    authorization: match?.authorization === 'paired' ? 'paired' : authorization,
    registrationCount: match ? Math.max(1, match.registrationCount) + 1 : 1,
  });
  if (userAgent === undefined || userAgent === '') delete (entry as Partial<DeviceToken>).userAgent;

  const replaced = match ? list.map((candidate) => (candidate === match ? entry : candidate)) : [...list, entry];
  const bounded = boundAutoEntries(replaced, entry);
  saveDeviceTokens(db, bounded.list);
  announceRevoked([...(match ? [match.tokenHash] : []), ...bounded.dropped]);
  return { token, deviceId: entry.deviceId, deviceName: entry.deviceName };
}

// ---- Renaming and revocation ----

function matchesId(entry: DeviceToken, id: string, idHash: string): boolean {
  return entry.deviceId === id || entry.tokenHash === idHash;
}

function removeLinks(db: LibraryDatabase, removedIds: Set<string>): void {
  const stored = readSetting(db, LINKS_KEY);
  if (stored === null) return;
  let links: unknown;
  try {
    links = JSON.parse(stored);
  } catch {
    return;
  }
  if (!Array.isArray(links)) return;
  const kept = links.filter((link) => {
    const l = link as { controllerDeviceId?: unknown; targetDeviceId?: unknown } | null;
    return !(l && (removedIds.has(l.controllerDeviceId as string) || removedIds.has(l.targetDeviceId as string)));
  });
  if (kept.length !== links.length) writeSetting(db, LINKS_KEY, JSON.stringify(kept));
}

/** Removes the devices whose id or whole token equals `id`, and their remote-control links. */
export function revokeDevice(db: LibraryDatabase, id: string, now: Date = new Date()): void {
  if (!id) return;
  const idHash = hashToken(id);
  const list = getDeviceTokens(db, now);
  const removed = list.filter((entry) => matchesId(entry, id, idHash));
  if (removed.length === 0) return;
  saveDeviceTokens(db, list.filter((entry) => !removed.includes(entry)));
  removeLinks(db, new Set(removed.map((entry) => entry.deviceId)));
  announceRevoked(
    removed.map((entry) => entry.tokenHash),
    { db, deviceIds: removed.map((entry) => entry.deviceId) },
  );
}

export function renameDevice(db: LibraryDatabase, id: string, newName: string, now: Date = new Date()): void {
  const idHash = hashToken(id);
  const list = getDeviceTokens(db, now);
  const entry = list.find((candidate) => matchesId(candidate, id, idHash));
  if (!entry) return;
  entry.deviceName = cut(newName);
  saveDeviceTokens(db, list);
}

export function revokeAllDevices(db: LibraryDatabase, now: Date = new Date()): void {
  let hashes: string[] = [];
  try {
    hashes = getDeviceTokens(db, now).map((entry) => entry.tokenHash);
  } catch {
    // Revoking everything needs no readable list.
  }
  saveDeviceTokens(db, []);
  writeSetting(db, LINKS_KEY, '[]');
  announceRevoked(hashes, { db, deviceIds: null });
}
