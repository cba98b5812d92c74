// The remote-control relay's state: the stored links (who may steer which TV) and, in memory, the
// TVs' pairing offers, the command and reply queues and the count of wrong codes. The server never
// reads a command; it checks who may send to whom and hands every message out once.
import crypto from 'node:crypto';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { readSetting, writeSetting } from '../../mediaLibrary/settings';
import { LINKS_KEY, onTokensRevoked, type DeviceToken } from '../devices/deviceRegistry';

export const UNREADABLE_LINKS_KEY = 'remote_control_links.unreadable';
export const OFFER_LIFETIME_MS = 10 * 60_000;
export const QUEUE_LIFETIME_MS = 10 * 60_000;
export const ONLINE_WINDOW_MS = 8_000;
/** Wrong codes are counted over this window, per caller and over all callers. */
export const GUESS_WINDOW_MS = 10 * 60_000;
export const MAX_WRONG_CODES_PER_DEVICE = 5;
export const MAX_WRONG_CODES_TOTAL = 20;
/** Undelivered messages kept per receiver; past it the oldest goes. */
export const MAX_QUEUED_PER_RECEIVER = 100;
export const DEFAULT_TV_NAME = 'Orlenta TV';

export const REMOTE_COMMAND_TYPES: ReadonlySet<string> = new Set([
  'key', 'home', 'movies', 'series', 'search', 'back', 'ai_query', 'play_pause', 'play', 'pause', 'stop', 'seek_forward', 'seek_back',
]);

export interface RemoteControlLink {
  controllerDeviceId: string;
  targetDeviceId: string;
  createdAt: string;
}

export interface RemotePairingOffer {
  code: string;
  targetDeviceId: string;
  expiresAt: number;
}

export interface RemoteCommand {
  id: string;
  controllerDeviceId: string;
  targetDeviceId: string;
  type: string;
  payload: Record<string, unknown>;
  createdAt: string;
  deliveredAt?: string;
}

export interface RemoteReply {
  id: string;
  commandId: string;
  controllerDeviceId: string;
  targetDeviceId: string;
  payload: Record<string, unknown>;
  createdAt: string;
  deliveredAt?: string;
}

export interface RemoteTarget {
  id: string;
  name: string;
  online: boolean;
  lastSeenAt: string;
}

// ---- Devices ----

/** A TV: `deviceType` "tv", or the whole word "tv" in the name in any case. */
export function isTvDevice(device: Pick<DeviceToken, 'deviceType' | 'deviceName'>): boolean {
  if (device.deviceType === 'tv') return true;
  return /(?<![\p{L}\p{N}_])tv(?![\p{L}\p{N}_])/iu.test(device.deviceName ?? '');
}

/** Online while last seen less than 8 seconds ago. */
export function isOnline(device: Pick<DeviceToken, 'lastSeenAt'>, nowMs: number): boolean {
  const seen = Date.parse(device.lastSeenAt);
  return Number.isFinite(seen) && nowMs - seen < ONLINE_WINDOW_MS;
}

export function tvName(device: Pick<DeviceToken, 'deviceName'>): string {
  return device.deviceName || DEFAULT_TV_NAME;
}

// ---- Stored links ----

function isLink(value: unknown): value is RemoteControlLink {
  const link = value as Partial<RemoteControlLink> | null;
  return !!link && typeof link === 'object' && typeof link.controllerDeviceId === 'string' && typeof link.targetDeviceId === 'string';
}

interface StoredLinks {
  links: RemoteControlLink[];
  /** The stored text when it could not be read as a list, kept aside before it is replaced. */
  unreadable: string | null;
}

/** Reads the links; a database failure throws (the request fails and writes nothing). */
function readLinks(db: LibraryDatabase): StoredLinks {
  const stored = readSetting(db, LINKS_KEY);
  if (stored === null) return { links: [], unreadable: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { links: [], unreadable: stored };
  }
  if (!Array.isArray(parsed)) return { links: [], unreadable: stored };
  return {
    links: parsed.filter(isLink).map((link) => ({ controllerDeviceId: link.controllerDeviceId, targetDeviceId: link.targetDeviceId, createdAt: String(link.createdAt ?? '') })),
    unreadable: null,
  };
}

/** The stored links; entries that are not links are skipped, an unparsable value reads as none. */
export function getRemoteControlLinks(db: LibraryDatabase): RemoteControlLink[] {
  return readLinks(db).links;
}

export function saveRemoteControlLinks(db: LibraryDatabase, links: RemoteControlLink[]): void {
  writeSetting(db, LINKS_KEY, JSON.stringify(links));
}

/** Stores the link from controller to TV at the end, replacing any earlier one between them. */
export function linkController(db: LibraryDatabase, controllerDeviceId: string, targetDeviceId: string, now: Date): void {
  const { links, unreadable } = readLinks(db);
  if (unreadable !== null) writeSetting(db, UNREADABLE_LINKS_KEY, unreadable);
  const kept = links.filter((link) => !(link.controllerDeviceId === controllerDeviceId && link.targetDeviceId === targetDeviceId));
  kept.push({ controllerDeviceId, targetDeviceId, createdAt: now.toISOString() });
  saveRemoteControlLinks(db, kept);
}

// ---- In-memory state ----

export class RemoteControlState {
  readonly remotePairingOffers = new Map<string, RemotePairingOffer>();
  remoteCommands: RemoteCommand[] = [];
  remoteReplies: RemoteReply[] = [];
  /** Wrong pairing codes in arrival order: who sent them, and when. */
  private wrongCodes: { deviceId: string; at: number }[] = [];

  constructor(private readonly drawCode: () => string = secureCode) {}

  /** Drops expired offers, then every command and reply created more than 10 minutes ago. */
  pruneRemoteControlState(nowMs: number): void {
    for (const [code, offer] of this.remotePairingOffers) if (offer.expiresAt <= nowMs) this.remotePairingOffers.delete(code);
    const cutOff = nowMs - QUEUE_LIFETIME_MS;
    const fresh = (entry: { createdAt: string }) => !(Date.parse(entry.createdAt) < cutOff);
    const firstFresh = <T extends { createdAt: string }>(list: T[]) => {
      const index = list.findIndex(fresh);
      return index < 0 ? list.length : index;
    };
    this.remoteCommands.splice(0, firstFresh(this.remoteCommands));
    this.remoteReplies.splice(0, firstFresh(this.remoteReplies));
    while (this.wrongCodes.length > 0 && this.wrongCodes[0].at <= nowMs - GUESS_WINDOW_MS) this.wrongCodes.shift();
  }

  /** A new offer for the TV, voiding its earlier ones; the code is unique among live offers. */
  createRemotePairingOffer(targetDeviceId: string, nowMs: number): RemotePairingOffer {
    this.pruneRemoteControlState(nowMs);
    for (const [code, offer] of this.remotePairingOffers) if (offer.targetDeviceId === targetDeviceId) this.remotePairingOffers.delete(code);
    let code = this.drawCode();
    while (this.remotePairingOffers.has(code)) code = this.drawCode();
    const offer = { code, targetDeviceId, expiresAt: nowMs + OFFER_LIFETIME_MS };
    this.remotePairingOffers.set(code, offer);
    return offer;
  }

  /** True while the caller may not try codes: too many wrong ones from it, or from everyone. */
  isGuessingLocked(deviceId: string): boolean {
    if (this.wrongCodes.length >= MAX_WRONG_CODES_TOTAL) return true;
    return this.wrongCodes.filter((entry) => entry.deviceId === deviceId).length >= MAX_WRONG_CODES_PER_DEVICE;
  }

  recordWrongCode(deviceId: string, nowMs: number): void {
    this.wrongCodes.push({ deviceId, at: nowMs });
  }

  /** The live offer under a code; a code is taken only once, so pairing removes it. */
  liveOffer(code: string, nowMs: number): RemotePairingOffer | null {
    const offer = this.remotePairingOffers.get(code);
    return offer && offer.expiresAt > nowMs ? offer : null;
  }

  queueCommand(command: Omit<RemoteCommand, 'id'>): RemoteCommand {
    const queued: RemoteCommand = { id: crypto.randomUUID(), ...command };
    this.remoteCommands.push(queued);
    dropOldestUndelivered(this.remoteCommands, (entry) => entry.targetDeviceId === command.targetDeviceId);
    return queued;
  }

  queueReply(reply: Omit<RemoteReply, 'id'>): RemoteReply {
    const queued: RemoteReply = { id: crypto.randomUUID(), ...reply };
    this.remoteReplies.push(queued);
    dropOldestUndelivered(this.remoteReplies, (entry) => entry.controllerDeviceId === reply.controllerDeviceId);
    return queued;
  }

  /** The caller's undelivered commands, oldest first, now stamped with one delivery time. */
  deliverCommands(targetDeviceId: string, now: Date): Omit<RemoteCommand, 'deliveredAt'>[] {
    return deliver(this.remoteCommands, (entry) => entry.targetDeviceId === targetDeviceId, now);
  }

  deliverReplies(controllerDeviceId: string, now: Date): Omit<RemoteReply, 'deliveredAt'>[] {
    return deliver(this.remoteReplies, (entry) => entry.controllerDeviceId === controllerDeviceId, now);
  }

  findCommandFor(commandId: string, targetDeviceId: string): RemoteCommand | null {
    return this.remoteCommands.find((entry) => entry.id === commandId && entry.targetDeviceId === targetDeviceId) ?? null;
  }

  /** Everything held about these devices goes at once; null means every device. */
  forgetDevices(deviceIds: string[] | null): void {
    if (deviceIds === null) {
      this.remotePairingOffers.clear();
      this.remoteCommands = [];
      this.remoteReplies = [];
      return;
    }
    const gone = new Set(deviceIds);
    for (const [code, offer] of this.remotePairingOffers) if (gone.has(offer.targetDeviceId)) this.remotePairingOffers.delete(code);
    const names = (entry: { controllerDeviceId: string; targetDeviceId: string }) => gone.has(entry.controllerDeviceId) || gone.has(entry.targetDeviceId);
    this.remoteCommands = this.remoteCommands.filter((entry) => !names(entry));
    this.remoteReplies = this.remoteReplies.filter((entry) => !names(entry));
  }
}

function dropOldestUndelivered<T extends { deliveredAt?: string }>(list: T[], forReceiver: (entry: T) => boolean): void {
  let waiting = list.filter((entry) => !entry.deliveredAt && forReceiver(entry)).length;
  for (let index = 0; waiting > MAX_QUEUED_PER_RECEIVER && index < list.length; ) {
    const entry = list[index];
    if (!entry.deliveredAt && forReceiver(entry)) {
      list.splice(index, 1);
      waiting -= 1;
    } else {
      index += 1;
    }
  }
}

function deliver<T extends { deliveredAt?: string }>(list: T[], forReceiver: (entry: T) => boolean, now: Date): Omit<T, 'deliveredAt'>[] {
  const stamp = now.toISOString();
  const out: Omit<T, 'deliveredAt'>[] = [];
  for (const entry of list) {
    if (entry.deliveredAt || !forReceiver(entry)) continue;
    entry.deliveredAt = stamp;
    const { deliveredAt: _omitted, ...sent } = entry;
    out.push(sent);
  }
  return out;
}

/** A uniform six-digit code from the secure random source. */
export function secureCode(): string {
  return String(crypto.randomInt(100_000, 1_000_000));
}

// One relay state per library database: the process has one, every test its own.
const states = new WeakMap<LibraryDatabase, RemoteControlState>();

export function remoteControlStateFor(db: LibraryDatabase): RemoteControlState {
  let state = states.get(db);
  if (!state) {
    state = new RemoteControlState();
    states.set(db, state);
  }
  return state;
}

// A revoked device loses its offers and queued messages in the same turn as its links.
onTokensRevoked((_hashes, revoked) => {
  if (revoked) states.get(revoked.db)?.forgetDevices(revoked.deviceIds);
});
