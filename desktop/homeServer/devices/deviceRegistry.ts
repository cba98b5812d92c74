// The device registry: one JSON list under `remote_tokens`. Tokens are kept only as SHA-256
// digests, so a copy of the database opens nothing; the token itself exists in clear only in the
// reply that hands it out.
import crypto from 'node:crypto';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { readSetting, writeSetting } from '../../mediaLibrary/settings';
import { settingsStamp, type DatabaseVersions } from '../../mediaLibrary/settingsStamp';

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
  // A fingerprint is computed from public browser facts and shared by identical phones: it never
  // joins two entries.
  return !!entry.installationId && !!kept.installationId && entry.installationId === kept.installationId;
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

// ---- The list held in memory ----

/** A device's last-seen time reaches the database at most this often; the memory has it always. */
export const LAST_SEEN_WRITE_MS = 60_000;

interface RegistryMemory {
  /** The settings stamp the list was read or written under. */
  stamp: string;
  list: DeviceToken[];
  byHash: Map<string, DeviceToken>;
  /** Per device id, the last-seen time (ms) the database holds. */
  stored: Map<string, number>;
}

const memories = new WeakMap<LibraryDatabase, RegistryMemory>();

const copyOf = (entry: DeviceToken): DeviceToken => ({ ...entry });

/**
 * Holds `list` as what the database now has. Last-seen times only the memory knew are kept where
 * they are newer than the database's, so that a reread loses no recent visit.
 */
function hold(db: LibraryDatabase, list: DeviceToken[]): RegistryMemory {
  const previous = memories.get(db);
  const held = list.map(copyOf);
  const stored = new Map(held.map((entry) => [entry.deviceId, timeOf(entry.lastSeenAt)]));
  const seen = new Map(previous?.list.map((entry) => [`${entry.deviceId}\n${entry.tokenHash}`, entry.lastSeenAt]));
  for (const entry of held) {
    const known = seen.get(`${entry.deviceId}\n${entry.tokenHash}`);
    if (known !== undefined && timeOf(known) > timeOf(entry.lastSeenAt)) entry.lastSeenAt = known;
  }
  const memory: RegistryMemory = { stamp: settingsStamp(db), list: held, byHash: new Map(held.map((entry) => [entry.tokenHash, entry])), stored };
  memories.set(db, memory);
  return memory;
}

/** The held list, read again only when the settings changed since (`versions`: read just now). */
function heldList(db: LibraryDatabase, now: Date, versions?: DatabaseVersions): RegistryMemory {
  const memory = memories.get(db);
  if (memory && memory.stamp === settingsStamp(db, versions)) return memory;
  const list = loadDeviceTokens(db, now);
  if (!unsettled.has(list)) return hold(db, list);
  memories.delete(db);
  return { stamp: '', list, byHash: new Map(list.map((entry) => [entry.tokenHash, entry])), stored: new Map() };
}

/** Lists read in a form the next read still changes: never held. */
const unsettled = new WeakSet<DeviceToken[]>();

export function saveDeviceTokens(db: LibraryDatabase, list: DeviceToken[]): void {
  writeSetting(db, REGISTRY_KEY, JSON.stringify(list));
  hold(db, list);
}

/**
 * Every stored device after migration, normalisation and merging; written back only when one of
 * these changed it. A database failure throws `RegistryReadError` and writes nothing. The list is
 * held in memory and read again only after the settings changed; callers get their own copies.
 */
export function getDeviceTokens(db: LibraryDatabase, now: Date = new Date()): DeviceToken[] {
  return heldList(db, now).list.map(copyOf);
}

function loadDeviceTokens(db: LibraryDatabase, now: Date): DeviceToken[] {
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
    // Stored as it stands, and not held: the next read normalises it.
    writeSetting(db, REGISTRY_KEY, JSON.stringify(legacy));
    unsettled.add(legacy);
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

/** Digests of the tokens presented lately: a device sends the same one with every request. */
const presentedHashes = new Map<string, string>();
const PRESENTED_HASHES = 256;

function presentedHash(token: string): string {
  let hash = presentedHashes.get(token);
  if (hash === undefined) {
    hash = hashToken(token);
    // A stream of made-up tokens empties the memory rather than growing it.
    if (presentedHashes.size >= PRESENTED_HASHES) presentedHashes.clear();
    presentedHashes.set(token, hash);
  }
  return hash;
}

/**
 * The active device holding a presented token, with its last-seen time set to now; null when no
 * active device holds it. `versions`: the database's versions read since the request arrived.
 */
export function authenticateDeviceToken(db: LibraryDatabase, token: string, now: Date = new Date(), versions?: DatabaseVersions): DeviceToken | null {
  if (!token) return null;
  const hash = presentedHash(token);
  const memory = heldList(db, now, versions);
  const entry = memory.byHash.get(hash);
  if (!entry || !isActiveDevice(entry, now)) return null;
  entry.lastSeenAt = now.toISOString();
  // The visit is known at once in memory; the database hears of it at most once a minute per
  // device, and then every device's latest visit goes in the one write of the list.
  const written = memory.stored.get(entry.deviceId) ?? Number.NaN;
  if (!(now.getTime() - written < LAST_SEEN_WRITE_MS)) saveDeviceTokens(db, memory.list);
  return copyOf(entry);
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
function boundAutoEntries(list: DeviceToken[], keep: DeviceToken): { list: DeviceToken[]; dropped: DeviceToken[] } {
  const autos = list.filter((entry) => entry.authorization === 'auto' && entry !== keep);
  const excess = autos.length + (keep.authorization === 'auto' ? 1 : 0) - MAX_AUTO_DEVICES;
  if (excess <= 0) return { list, dropped: [] };
  const oldest = new Set(autos.sort((a, b) => (timeOf(a.lastSeenAt) || 0) - (timeOf(b.lastSeenAt) || 0)).slice(0, excess));
  return { list: list.filter((entry) => !oldest.has(entry)), dropped: [...oldest] };
}

/**
 * Registers or re-registers one device. A descriptor naming a device already in the registry (by
 * `deviceId` or `installationId`) becomes that entry only when `proof` is the entry's current token;
 * otherwise it is registered under a fresh id, so no peer takes over another device's identity,
 * token or remote-control links. A fingerprint alone never selects an entry.
 */
export function registerRemoteDevice(
  db: LibraryDatabase,
  descriptor: DeviceDescriptor,
  userAgent: string | undefined,
  authorization: Authorization = 'paired',
  now: Date = new Date(),
  proof?: string,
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
  const claimed = list.filter(
    (entry) => (sentDeviceId !== undefined && entry.deviceId === sentDeviceId) || (installationId !== undefined && entry.installationId === installationId),
  );
  const proofHash = proof ? hashToken(proof) : undefined;
  const proven = proofHash === undefined ? undefined : claimed.find((entry) => entry.tokenHash === proofHash);
  let match: DeviceToken | undefined;
  // An automatic connection never changes a paired device, whatever it proves.
  if (proven && !(authorization === 'auto' && proven.authorization === 'paired')) {
    match = proven;
  } else if (claimed.length > 0) {
    deviceId = crypto.randomUUID();
  }
  // An installation id that another entry holds stays with that entry.
  if (installationId !== undefined && claimed.some((entry) => entry !== match && entry.installationId === installationId)) installationId = undefined;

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
  // A dropped device leaves as a revoked one does: its id is free again, so nothing held under it
  // (links, queued messages) may pass to whoever registers under that id next.
  const droppedIds = bounded.dropped.map((dropped) => dropped.deviceId);
  if (droppedIds.length > 0) removeLinks(db, new Set(droppedIds));
  announceRevoked(
    [...(match ? [match.tokenHash] : []), ...bounded.dropped.map((dropped) => dropped.tokenHash)],
    droppedIds.length > 0 ? { db, deviceIds: droppedIds } : undefined,
  );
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
