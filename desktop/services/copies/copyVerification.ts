// Proof that a copy holds its source's bytes without reading the source twice: the bytes are
// hashed as they are copied, one SHA-256 per range of the part file, and the manifest keeps
// these hashes for the committed bytes. The part file is read back against them (a local read)
// before a copy resumes and before it is finalised.
import { createHash, type Hash } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';

/** Bytes covered by one hash; the last range of a copy may be shorter. */
export const VERIFIED_RANGE_BYTES = 64 * 1_048_576;

/** The SHA-256 (lower-case hexadecimal) of the source bytes `start` to `end` (exclusive) as copied. */
export interface CommittedRange {
  start: number;
  end: number;
  sha256: string;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

function isWholeNonNegative(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The stored ranges of a manifest, or null when the member is absent (a manifest written before
 * copies were hashed) or does not cover the committed bytes from 0 without gap or overlap.
 */
export function parseCommittedRanges(value: unknown, committedBytes: number): CommittedRange[] | null {
  if (!Array.isArray(value)) return null;
  const ranges: CommittedRange[] = [];
  let expectedStart = 0;
  for (const item of value) {
    if (!item || typeof item !== 'object') return null;
    const { start, end, sha256 } = item as Record<string, unknown>;
    if (!isWholeNonNegative(start) || !isWholeNonNegative(end) || start !== expectedStart || end <= start) return null;
    if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) return null;
    ranges.push({ start, end, sha256 });
    expectedStart = end;
  }
  return expectedStart === committedBytes ? ranges : null;
}

/** Hashes a copy's bytes in order, closing a range every `VERIFIED_RANGE_BYTES`. */
export class RangeHasher {
  private readonly closed: CommittedRange[];
  private open: Hash | null;
  private openStart: number;
  private at: number;

  constructor(closed: CommittedRange[] = [], open: { start: number; hash: Hash; end: number } | null = null) {
    this.closed = [...closed];
    this.open = open ? open.hash : null;
    this.openStart = open ? open.start : 0;
    this.at = open ? open.end : closed.length > 0 ? closed[closed.length - 1].end : 0;
  }

  /** Bytes hashed so far, from offset 0. */
  get position(): number {
    return this.at;
  }

  update(bytes: Uint8Array): void {
    let from = 0;
    while (from < bytes.length) {
      if (!this.open) {
        this.open = createHash('sha256');
        this.openStart = this.at;
      }
      const take = Math.min(this.openStart + VERIFIED_RANGE_BYTES - this.at, bytes.length - from);
      this.open.update(bytes.subarray(from, from + take));
      from += take;
      this.at += take;
      if (this.at - this.openStart >= VERIFIED_RANGE_BYTES) {
        this.closed.push({ start: this.openStart, end: this.at, sha256: this.open.digest('hex') });
        this.open = null;
      }
    }
  }

  /** The ranges up to `position`, the open one digested from a copy of its state. */
  ranges(): CommittedRange[] {
    if (!this.open || this.at === this.openStart) return [...this.closed];
    return [...this.closed, { start: this.openStart, end: this.at, sha256: this.open.copy().digest('hex') }];
  }
}

async function readAt(handle: FileHandle, buffer: Buffer, length: number, position: number): Promise<number> {
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

/**
 * Reads the part file's ranges that end at or before `upTo` and checks each against its hash.
 * Answers a hasher positioned after the last range (which it continues when that range is
 * short), or null at the first range whose bytes differ. A range that reaches past `upTo` (a
 * part file cut short) and those after it are dropped: their bytes are copied again.
 */
export async function verifyPartRanges(
  part: FileHandle,
  ranges: readonly CommittedRange[],
  upTo: number,
  buffer: Buffer,
): Promise<RangeHasher | null> {
  const verified: CommittedRange[] = [];
  let open: { start: number; hash: Hash; end: number } | null = null;
  for (const range of ranges) {
    if (range.end > upTo) break;
    const hash = createHash('sha256');
    for (let at = range.start; at < range.end; ) {
      const want = Math.min(buffer.length, range.end - at);
      const got = await readAt(part, buffer, want, at);
      if (got !== want) return null;
      hash.update(buffer.subarray(0, got));
      at += got;
    }
    const state = hash.copy();
    if (hash.digest('hex') !== range.sha256) return null;
    verified.push(range);
    open = range.end - range.start < VERIFIED_RANGE_BYTES ? { start: range.start, hash: state, end: range.end } : null;
  }
  if (open) verified.pop();
  return new RangeHasher(verified, open);
}

/**
 * For a manifest that holds no hashes: compares the part file's first `length` bytes with the
 * source's once, and answers them hashed, or null when they differ anywhere.
 */
export async function compareWithSource(
  part: FileHandle,
  source: FileHandle,
  length: number,
  buffer: Buffer,
): Promise<RangeHasher | null> {
  const sourceBuffer = Buffer.allocUnsafe(buffer.length);
  const hasher = new RangeHasher();
  for (let at = 0; at < length; ) {
    const want = Math.min(buffer.length, length - at);
    const [fromPart, fromSource] = await Promise.all([readAt(part, buffer, want, at), readAt(source, sourceBuffer, want, at)]);
    if (fromPart !== want || fromSource !== want) return null;
    if (!buffer.subarray(0, want).equals(sourceBuffer.subarray(0, want))) return null;
    hasher.update(buffer.subarray(0, want));
    at += want;
  }
  return hasher;
}
