// Sends a byte span of a file as a response body: reads of half a MiB into two buffers that are
// used over and over, each read made while the other buffer's bytes are being written, so a
// stream costs no allocation per chunk and no stream machinery between the file and the socket.
// The socket's own backpressure holds the reads: a reader that stalls holds two buffers (a MiB)
// of this process's memory, however long the file.
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';

export const SPAN_READ_BYTES = 512 * 1024;
const BUFFERS = 2;

/** The file-system calls the sender makes (tests inject failures). */
export interface SpanFileSystem {
  open: typeof fs.open;
  read: typeof fs.read;
  close: typeof fs.close;
}

const nodeFileSystem: SpanFileSystem = { open: fs.open, read: fs.read, close: fs.close };

/**
 * Writes bytes `start` to `end` (inclusive) of the file to `res` (whose head is set) and ends it.
 * A file that cannot be opened or read, or that ends early, destroys the response: its length
 * was promised in the head. The file is closed once the response closes and no read is under way.
 */
export function sendFileSpan(res: ServerResponse, filePath: string, start: number, end: number, files: SpanFileSystem = nodeFileSystem): void {
  let fd: number | null = null;
  let closed = false;
  let reading = false;
  let waitingForDrain = false;
  let position = start;
  const free: Buffer[] = [];
  // Read but not yet written, in file order (one read at a time keeps them in order).
  const ready: Array<{ buffer: Buffer; length: number }> = [];

  const release = () => {
    if (fd !== null && !reading) {
      files.close(fd, () => undefined);
      fd = null;
    }
  };
  res.once('close', () => {
    closed = true;
    release();
  });

  const write = () => {
    while (!closed && !waitingForDrain && ready.length > 0) {
      const { buffer, length } = ready.shift()!;
      const more = res.write(length === buffer.length ? buffer : buffer.subarray(0, length), () => {
        free.push(buffer);
        read();
      });
      // The last read has come back and its bytes are written.
      if (position > end && !reading && ready.length === 0) {
        res.end();
        return;
      }
      if (!more) {
        waitingForDrain = true;
        res.once('drain', () => {
          waitingForDrain = false;
          write();
          read();
        });
      }
    }
  };

  const read = () => {
    if (closed || reading || fd === null || position > end || free.length === 0) return;
    const buffer = free.pop()!;
    const length = Math.min(buffer.length, end - position + 1);
    const at = position;
    position += length;
    reading = true;
    files.read(fd, buffer, 0, length, at, (error, bytesRead) => {
      reading = false;
      if (closed) {
        release();
        return;
      }
      // A file that shrank since its size was taken cannot fill the promised length.
      if (error || bytesRead !== length) {
        res.destroy();
        return;
      }
      ready.push({ buffer, length });
      write();
      read();
    });
  };

  files.open(filePath, 'r', (error, opened) => {
    if (error) {
      res.destroy();
      return;
    }
    if (closed) {
      files.close(opened, () => undefined);
      return;
    }
    fd = opened;
    const size = Math.min(SPAN_READ_BYTES, end - start + 1);
    for (let i = 0; i < BUFFERS; i += 1) free.push(Buffer.allocUnsafe(size));
    read();
  });
}
