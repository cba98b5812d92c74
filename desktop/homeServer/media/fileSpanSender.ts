// Sends a byte span of a file as a response body: reads of a MiB into four buffers that are used
// over and over, reads running ahead while earlier buffers are being written, so a stream costs
// no allocation per chunk and no stream machinery between the file and the socket.
//
// Node has no sendfile, so every byte is copied twice through this process: file to buffer, then
// buffer to socket. On a plain TCP connection both copies run on the thread pool: the buffers read
// so far are written to the socket's own descriptor there in one call, one call at a time and only
// while the socket's own queue is empty, so the event loop is not the one thread every stream's
// bytes pass through. Whatever the kernel does not take at once goes through the response as
// usual, so a slow reader meets the socket's own backpressure (and the stalled-reader rule sees
// it). TLS connections, and sockets without a descriptor, go through the response throughout.
//
// A reader that stalls holds the four buffers (4 MiB) of this process's memory, however long the file.
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import type net from 'node:net';
import { TLSSocket } from 'node:tls';

export const SPAN_READ_BYTES = 1024 * 1024;
const BUFFERS = 4;

/** The file-system calls the sender makes (tests inject failures). */
export interface SpanFileSystem {
  open: typeof fs.open;
  read: typeof fs.read;
  close: typeof fs.close;
  /** Writes to the socket's descriptor; the real call unless a test stands in. */
  writev?: typeof fs.writev;
}

const nodeFileSystem: SpanFileSystem = { open: fs.open, read: fs.read, close: fs.close };

type Destroy = net.Socket['_destroy'];
type HandleOwner = { _handle?: { fd?: unknown; writeQueueSize?: unknown } | null };

/** The descriptor of a plain TCP socket that may be written behind its back; null for any other. */
function plainDescriptor(socket: net.Socket | null): number | null {
  if (!socket || socket instanceof TLSSocket || Object.hasOwn(socket, '_destroy')) return null;
  const fd = (socket as unknown as HandleOwner)._handle?.fd;
  return typeof fd === 'number' && fd >= 0 ? fd : null;
}

/** Nothing of the socket's own is waiting to be written, so a write to its descriptor keeps order. */
function socketIdle(socket: net.Socket): boolean {
  const queued = (socket as unknown as HandleOwner)._handle?.writeQueueSize;
  return !socket.destroyed && socket.writableCorked === 0 && socket.writableLength === 0 && (queued === undefined || queued === 0);
}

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
  let ended = false;
  let position = start;
  const free: Buffer[] = [];
  // Read but not yet written, in file order (one read at a time keeps them in order).
  const ready: Array<{ buffer: Buffer; length: number }> = [];

  const socket = res.socket;
  const socketFd = plainDescriptor(socket);
  const writeToSocket = files.writev ?? fs.writev;
  // A write to the descriptor is under way: the socket must not close (and its number be reused)
  // before it returns, so the socket's own destroy waits for it.
  let direct = false;
  // The head goes out with the first chunk through the response; only then may bytes follow it.
  let headWritten = false;
  let destroyLater: (() => void) | null = null;
  const ownDestroy: Destroy | null = socketFd === null ? null : socket!._destroy;
  const waitingDestroy: Destroy = (error, callback) => {
    if (direct) destroyLater = () => ownDestroy!.call(socket, error, callback);
    else ownDestroy!.call(socket, error, callback);
  };
  if (socket && ownDestroy) socket._destroy = waitingDestroy;
  // Only this span's own stand-in is taken away: a kept-alive socket's next span may have its own.
  const restoreDestroy = () => {
    if (socket && socket._destroy === waitingDestroy) delete (socket as Partial<net.Socket>)._destroy;
  };

  const release = () => {
    if (fd !== null && !reading) {
      files.close(fd, () => undefined);
      fd = null;
    }
  };
  res.once('close', () => {
    closed = true;
    if (!direct) restoreDestroy();
    release();
  });

  const finished = () => position > end && !reading && ready.length === 0 && !direct;

  /** Bytes of a buffer through the response; the buffer is free again once they are flushed. */
  const throughResponse = (buffer: Buffer, from: number, length: number) => {
    headWritten = true;
    const more = res.write(from === 0 && length === buffer.length ? buffer : buffer.subarray(from, length), () => {
      free.push(buffer);
      read();
    });
    if (!more && !waitingForDrain) {
      waitingForDrain = true;
      res.once('drain', () => {
        waitingForDrain = false;
        write();
        read();
      });
    }
  };

  const throughDescriptor = (chunks: Array<{ buffer: Buffer; length: number }>) => {
    direct = true;
    const views = chunks.map(({ buffer, length }) => (length === buffer.length ? buffer : buffer.subarray(0, length)));
    const done = (error: NodeJS.ErrnoException | null, written: number) => {
      direct = false;
      if (destroyLater) {
        const destroy = destroyLater;
        destroyLater = null;
        restoreDestroy();
        destroy();
        return;
      }
      if (closed) return;
      if (error && error.code !== 'EAGAIN') {
        res.destroy();
        return;
      }
      let sent = error ? 0 : written;
      for (const { buffer, length } of chunks) {
        if (sent >= length) {
          sent -= length;
          free.push(buffer);
        } else {
          // The kernel's buffer is full: the rest waits for the reader like any response bytes.
          throughResponse(buffer, sent, length);
          sent = 0;
        }
      }
      write();
      read();
    };
    writeToSocket(socketFd!, views, done);
  };

  const write = () => {
    while (!closed && !waitingForDrain && !direct && ready.length > 0) {
      if (socketFd !== null && headWritten && socketIdle(socket!)) {
        throughDescriptor(ready.splice(0, ready.length));
        break;
      }
      const { buffer, length } = ready.shift()!;
      throughResponse(buffer, 0, length);
    }
    // The last read has come back and its bytes are written or queued.
    if (!closed && !ended && finished()) {
      ended = true;
      restoreDestroy();
      res.end();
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
