// The head-and-tail fingerprint: SHA-256 over the decimal size, the first 256 KiB and, for larger
// files, the last 256 KiB. Cheap on multi-gigabyte files; the copy check and duplicate detection
// both compare files by it, so they must agree byte for byte.
import { createHash } from 'node:crypto';
import fsp, { type FileHandle } from 'node:fs/promises';

/** Bytes read from each end of a file. */
export const HEAD_TAIL_BYTES = 256 * 1024;

async function readFully(handle: FileHandle, buffer: Buffer, length: number, position: number): Promise<number> {
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break; // the file shrank: hash what there is
    filled += bytesRead;
  }
  return filled;
}

/** The fingerprint of an open file whose size is taken to be `size` (a recorded size may be stale). */
export async function fingerprintOpenFile(handle: FileHandle, size: number): Promise<string> {
  const hash = createHash('sha256').update(String(size), 'utf8');
  const buffer = Buffer.allocUnsafe(HEAD_TAIL_BYTES);
  const head = await readFully(handle, buffer, Math.min(HEAD_TAIL_BYTES, size), 0);
  hash.update(buffer.subarray(0, head));
  if (size > HEAD_TAIL_BYTES) {
    const tail = await readFully(handle, buffer, HEAD_TAIL_BYTES, size - HEAD_TAIL_BYTES);
    hash.update(buffer.subarray(0, tail));
  }
  return hash.digest('hex');
}

export async function headTailFingerprint(filePath: string, size: number): Promise<string> {
  const handle = await fsp.open(filePath, 'r');
  try {
    return await fingerprintOpenFile(handle, size);
  } finally {
    await handle.close().catch(() => undefined);
  }
}
