// Bounded guessing of pairing codes, per peer first. Wrong codes from one address lock that
// address (for a minute, doubling with each further lock, at most an hour), so one peer's script
// never shuts the owner out on another address. The global lock needs wrong codes from several
// addresses: each peer adds at most `perPeer` of its wrong codes in a round to the total, and when
// the total reaches `total` every peer is locked and a new round begins (the pairing code is then
// replaced).
export const WRONG_CODES_PER_CODE = 5;
/** Wrong codes of the current code, counted at most five per peer, that lock pairing for everyone. */
export const WRONG_CODES_ALL_PEERS = 10;
export const FIRST_LOCK_MS = 60_000;
export const LONGEST_LOCK_MS = 60 * 60_000;
/** A peer's lock history is forgotten a day after its last lock ended or its last wrong code. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;

export interface GuessLimits {
  perPeer: number;
  total: number;
  firstLockMs: number;
  longestLockMs: number;
  /** A quiet peer's counts and lock history are forgotten after this long. */
  forgetMs: number;
}

interface PeerRecord {
  /** Wrong codes in this round. */
  wrong: number;
  /** Wrong codes since this peer's last lock. */
  sinceLock: number;
  locks: number;
  lockedUntil: number;
  lastAt: number;
}

export type GuessOutcome = 'counted' | 'peerLocked' | 'allLocked';

/** IPv4-mapped IPv6 addresses are the IPv4 peer they name. */
export function peerKey(peer: string): string {
  return peer.toLowerCase().startsWith('::ffff:') && peer.includes('.') ? peer.slice(7) : peer.toLowerCase();
}

export class GuessGuard {
  private readonly peers = new Map<string, PeerRecord>();
  private globalLocks = 0;
  private globalLockedUntil = 0;

  constructor(private readonly limits: GuessLimits) {}

  private lockLength(locks: number): number {
    return Math.min(this.limits.firstLockMs * 2 ** locks, this.limits.longestLockMs);
  }

  /** True while this peer may not try a code: locked itself, or everyone is. */
  isLocked(peer: string, nowMs: number): boolean {
    if (nowMs < this.globalLockedUntil) return true;
    const record = this.peers.get(peerKey(peer));
    return record !== undefined && nowMs < record.lockedUntil;
  }

  /** Counts one wrong code of a peer that is not locked. */
  recordWrong(peer: string, nowMs: number): GuessOutcome {
    this.forget(nowMs);
    const key = peerKey(peer);
    let record = this.peers.get(key);
    if (!record) this.peers.set(key, (record = { wrong: 0, sinceLock: 0, locks: 0, lockedUntil: 0, lastAt: nowMs }));
    record.wrong += 1;
    record.sinceLock += 1;
    record.lastAt = nowMs;
    let outcome: GuessOutcome = 'counted';
    if (record.sinceLock >= this.limits.perPeer) {
      record.lockedUntil = nowMs + this.lockLength(record.locks);
      record.locks += 1;
      record.sinceLock = 0;
      outcome = 'peerLocked';
    }
    let total = 0;
    for (const each of this.peers.values()) total += Math.min(each.wrong, this.limits.perPeer);
    if (total >= this.limits.total) {
      this.globalLockedUntil = nowMs + this.lockLength(this.globalLocks);
      this.globalLocks += 1;
      this.newRound();
      return 'allLocked';
    }
    return outcome;
  }

  /** A new code: every peer may try it afresh, peers' own locks stay. */
  newRound(): void {
    for (const record of this.peers.values()) {
      record.wrong = 0;
      record.sinceLock = 0;
    }
  }

  /** A successful pairing: the peer's history goes, and the lock of everyone with its history. */
  succeeded(peer: string): void {
    this.peers.delete(peerKey(peer));
    this.clearGlobal();
  }

  /** The owner's reset ends the lock of everyone; locked peers stay locked. */
  clearGlobal(): void {
    this.globalLocks = 0;
    this.globalLockedUntil = 0;
  }

  private forget(nowMs: number): void {
    const cutOff = nowMs - this.limits.forgetMs;
    for (const [key, record] of this.peers) if (record.lockedUntil <= nowMs && Math.max(record.lastAt, record.lockedUntil) <= cutOff) this.peers.delete(key);
    if (this.globalLockedUntil <= cutOff) this.globalLocks = 0;
  }
}

/** The home server's guard of the four-digit pairing code: five wrong codes per peer per code. */
export class PairingGuard extends GuessGuard {
  constructor() {
    super({ perPeer: WRONG_CODES_PER_CODE, total: WRONG_CODES_ALL_PEERS, firstLockMs: FIRST_LOCK_MS, longestLockMs: LONGEST_LOCK_MS, forgetMs: FORGET_AFTER_MS });
  }

  /** A new code starts a fresh count of wrong tries. */
  codeDrawn(): void {
    this.newRound();
  }
}
