// Bounded guessing of the four-digit pairing code: wrong codes count across all peers, the fifth
// wrong code since a code was drawn replaces it and closes pairing for a while (60 s, doubling
// with each further lock, at most an hour). At most five tries reach any one code.
export const WRONG_CODES_PER_CODE = 5;
export const FIRST_LOCK_MS = 60_000;
export const LONGEST_LOCK_MS = 60 * 60_000;

export class PairingGuard {
  private wrong = 0;
  private locks = 0;
  private lockedUntil = 0;

  isLocked(nowMs: number): boolean {
    return nowMs < this.lockedUntil;
  }

  /** Counts one wrong code; true when the code must be replaced (pairing is then locked). */
  recordWrongCode(nowMs: number): boolean {
    this.wrong += 1;
    if (this.wrong < WRONG_CODES_PER_CODE) return false;
    this.lockedUntil = nowMs + Math.min(FIRST_LOCK_MS * 2 ** this.locks, LONGEST_LOCK_MS);
    this.locks += 1;
    return true;
  }

  /** A new code starts a fresh count of wrong tries. */
  codeDrawn(): void {
    this.wrong = 0;
  }

  /** A successful pairing or a manual reset ends any lock and forgets earlier locks. */
  clear(): void {
    this.wrong = 0;
    this.locks = 0;
    this.lockedUntil = 0;
  }
}
