/*
 * Runs sendFileSpan behind real HTTP and HTTPS servers on the loopback address and compares what
 * arrives with the bytes of files in a temporary folder. A server answers with one fixed span, a
 * client reads it, and wrapped file calls count what the sender does or make a chosen read or
 * socket write fail or fall short. The folder and its two shared files are made once before the
 * tests, while each test starts its own server and closes it in a finally block. The sender may
 * close its file after the client has the whole body, so the tests poll for that count.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opensslCertPair } from '../../../test/homeServerFixtures';
import { SPAN_READ_BYTES, sendFileSpan, type SpanFileSystem } from './fileSpanSender';

/**
 * Set in beforeAll, so these paths can be used inside test bodies but not in the tables, which are
 * evaluated earlier.
 */
let folder: string;
let file: string;
// Random bytes made at load: the span table below is built from their length.
const content = crypto.randomBytes(3 * SPAN_READ_BYTES + 17);
let sparse: string;
/**
 * Equals 64 full reads, far more than the sender's four buffers, so a stalled client leaves most
 * of the file unread.
 */
const SPARSE_BYTES = 64 * 1024 * 1024;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-span-'));
  file = path.join(folder, 'clip.bin');
  fs.writeFileSync(file, content);
  sparse = path.join(folder, 'sparse.bin');
  fs.writeFileSync(sparse, '');
  // Extends the empty file with zeros without writing 64 MiB of data.
  fs.truncateSync(sparse, SPARSE_BYTES);
});

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

interface Served {
  port: number;
  /** The responses so far, in the order their requests came. */
  responses: http.ServerResponse[];
  close(): Promise<void>;
}

/** A server that answers every request with one span of `target`, through the given file calls. */
function serve(target: string, start: number, end: number, files?: SpanFileSystem, tls?: { cert: string; key: string }): Promise<Served> {
  const responses: http.ServerResponse[] = [];
  const answer = (_req: http.IncomingMessage, res: http.ServerResponse) => {
    responses.push(res);
    // Both ends of the span are inclusive, so 5 to 5 promises 1 byte. This promise is what lets
    // the client notice a body that was cut short.
    res.writeHead(200, { 'Content-Length': end - start + 1 });
    sendFileSpan(res, target, start, end, files);
  };
  const server = tls ? https.createServer(tls, answer) : http.createServer(answer);
  // Port 0 lets the system pick a free one, which is then read from the server's address.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        responses,
        close: () => {
          // server.close waits for open connections, so these are ended first; otherwise a stalled
          // client could keep a test from finishing.
          server.closeAllConnections();
          return new Promise<void>((done) => server.close(() => done()));
        },
      }),
    ),
  );
}

/** The body received, and whether the response came complete. */
function fetchBody(port: number, options: { agent?: http.Agent; secure?: boolean } = {}): Promise<{ body: Buffer; complete: boolean }> {
  // The promise resolves even on failure, with whatever bytes arrived, so that tests can examine a
  // broken response. Only the first resolve counts if several events follow one another.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const get = options.secure ? https.get : http.get;
    // The certificate check is turned off for the TLS test; plain HTTP has no use for that option.
    const request = get({ host: '127.0.0.1', port, path: '/', agent: options.agent, rejectUnauthorized: false }, (res) => {
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), complete: res.complete }));
      res.on('error', () => resolve({ body: Buffer.concat(chunks), complete: false }));
      res.on('aborted', () => undefined);
    });
    // Reached when the connection ends before any response head, so the body is then empty.
    request.on('error', () => resolve({ body: Buffer.concat(chunks), complete: false }));
  });
}

/**
 * Describes the form of writev without a file position, the one the sender calls.
 */
type SocketWrite = (fd: number, buffers: Buffer[], callback: (error: NodeJS.ErrnoException | null, written: number) => void) => void;

/** The first `count` bytes of `buffers`, as buffers. */
function firstBytes(buffers: Buffer[], count: number): Buffer[] {
  // With buffers of 4 and 6 bytes and a count of 5, this gives views of 4 and 1 bytes. The count
  // then drops below zero and the loop stops. The views share memory with the originals, so
  // nothing is copied.
  const out: Buffer[] = [];
  for (const buffer of buffers) {
    if (count <= 0) break;
    out.push(buffer.subarray(0, Math.min(count, buffer.length)));
    count -= buffer.length;
  }
  return out;
}

/** The real calls, counting reads, closes and writes to a socket's descriptor. */
function countingFiles(fail?: (readNumber: number) => 'error' | 'short' | null, socketWrite?: (writeNumber: number, real: SocketWrite) => SocketWrite) {
  // The counts run on across all requests that use these files. readsAfterClose therefore means
  // something only in a test with a single response, since a second request reads after the first
  // one's close.
  const counts = { reads: 0, closes: 0, readsAfterClose: 0, socketWrites: 0 };
  const real = fs.writev as unknown as SocketWrite;
  const files: SpanFileSystem = {
    writev: ((fd: number, buffers: Buffer[], callback: (error: NodeJS.ErrnoException | null, written: number) => void) => {
      counts.socketWrites += 1;
      // The hook receives the number of the write, starting at 1, and returns the function that
      // carries it out. Without a hook the real call is used.
      (socketWrite?.(counts.socketWrites, real) ?? real)(fd, buffers, callback);
    }) as unknown as typeof fs.writev,
    open: fs.open,
    read: ((fd: number, buffer: Buffer, offset: number, length: number, position: number, callback: (error: Error | null, bytes: number, buffer: Buffer) => void) => {
      counts.reads += 1;
      if (counts.closes > 0) counts.readsAfterClose += 1;
      const failure = fail?.(counts.reads);
      // The callback is deferred because a real read also reports back later, never before the
      // call returns.
      if (failure === 'error') return setImmediate(() => callback(new Error('disk gone'), 0, buffer));
      // Asking for one byte less makes the reported count differ from what the sender requested,
      // which is how a file that shrank would look.
      fs.read(fd, buffer, offset, failure === 'short' ? length - 1 : length, position, callback);
    }) as typeof fs.read,
    close: ((fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
      counts.closes += 1;
      fs.close(fd, callback);
    }) as typeof fs.close,
  };
  return { files, counts };
}

/**
 * Checks at once and then every 10 ms, and rejects once the limit has passed.
 */
const until = async (test: () => boolean, ms = 5000) => {
  for (const started = Date.now(); !test(); ) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('sendFileSpan', () => {
  // An inclusive end, like the end that sendFileSpan takes.
  const last = content.length - 1;
  it.each<[string, number, number]>([
    ['one byte', 5, 5],
    ['exactly one read', 0, SPAN_READ_BYTES - 1],
    ['one byte past a read', 0, SPAN_READ_BYTES],
    ['an inner span across three reads', 1, 2 * SPAN_READ_BYTES + 3],
    ['the whole file', 0, last],
    ['the last byte', last, last],
  ])('sends %s exactly, and closes the file', async (_label, start, end) => {
    const { files, counts } = countingFiles();
    const server = await serve(file, start, end, files);
    try {
      const { body, complete } = await fetchBody(server.port);
      expect(complete).toBe(true);
      // subarray leaves out its end, so the inclusive end needs one more.
      expect(body.equals(content.subarray(start, end + 1))).toBe(true);
      // The file is closed on the response's close event, which can come after the client has
      // received the last byte.
      await until(() => counts.closes === 1);
    } finally {
      await server.close();
    }
  });

  it('stops reading while the client reads nothing, and sends every byte once it reads again', async () => {
    const { files, counts } = countingFiles();
    const server = await serve(sparse, 0, SPARSE_BYTES - 1, files);
    try {
      const socket = net.connect(server.port, '127.0.0.1');
      // A paused socket takes no data from the kernel, so the buffers on both sides fill up and
      // the sender has to wait.
      socket.pause();
      socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      // The reads come to rest once the socket's buffers are full.
      let seen = -1;
      // Settled means that two polls in a row saw the same count above zero. A timeout is
      // swallowed because the assertions below decide the outcome.
      await until(() => {
        const settled = counts.reads > 0 && counts.reads === seen;
        seen = counts.reads;
        return settled;
      }, 10_000).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Fewer than 32 of the 64 reads may have happened by now.
      expect(counts.reads * SPAN_READ_BYTES).toBeLessThan(SPARSE_BYTES / 2);
      // What the stalled-reader rule looks at.
      expect(server.responses[0].writableNeedDrain).toBe(true);
      let received = 0;
      socket.on('data', (chunk: Buffer) => (received += chunk.length));
      // Adding a data listener does not restart a socket that was paused explicitly, so it has to
      // be resumed.
      socket.resume();
      await new Promise((resolve) => socket.once('end', resolve));
      // The head, then the whole body.
      expect(received).toBeGreaterThan(SPARSE_BYTES);
      // Leaves up to 511 bytes for the response head, so repeated body data of any size would
      // show.
      expect(received).toBeLessThan(SPARSE_BYTES + 512);
      // Exactly 64 reads: after the stall nothing is read twice and no read is split.
      expect(counts.reads).toBe(SPARSE_BYTES / SPAN_READ_BYTES);
    } finally {
      await server.close();
    }
  });

  it('closes the file once a client leaves mid-stream, and reads no more', async () => {
    const { files, counts } = countingFiles();
    const server = await serve(sparse, 0, SPARSE_BYTES - 1, files);
    try {
      await new Promise<void>((resolve) => {
        const request = http.get({ host: '127.0.0.1', port: server.port, path: '/' }, (res) => {
          res.once('data', () => {
            request.destroy();
            resolve();
          });
        });
        // Destroying the request may raise an error event, which would be thrown without a
        // listener.
        request.on('error', () => undefined);
      });
      await until(() => counts.closes === 1);
      // Taken after the close, so that any read in the following 100 ms would change the count.
      const reads = counts.reads;
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(counts.reads).toBe(reads);
      expect(counts.readsAfterClose).toBe(0);
      expect(counts.reads).toBeLessThan(SPARSE_BYTES / SPAN_READ_BYTES);
    } finally {
      await server.close();
    }
  });

  const brokenPipe: SocketWrite = (_fd, _buffers, callback) =>
    setImmediate(() => callback(Object.assign(new Error('broken pipe'), { code: 'EPIPE' }), 0));
  // The file needs four reads, so failing the second one breaks the stream in the middle. Each
  // failure hits a single numbered call, and since the numbers run on, the next request meets only
  // real calls.
  it.each<[string, () => ReturnType<typeof countingFiles>]>([
    ['a read error', () => countingFiles((n) => (n === 2 ? 'error' : null))],
    ['a short read', () => countingFiles((n) => (n === 2 ? 'short' : null))],
    ['a failed socket write', () => countingFiles(undefined, (n, real) => (n === 1 ? brokenPipe : real))],
  ])('ends the connection short of the promised length on %s mid-stream, and serves the next request', async (_label, failing) => {
    const { files, counts } = failing();
    const server = await serve(file, 0, last, files);
    try {
      const broken = await fetchBody(server.port);
      expect(broken.complete).toBe(false);
      expect(broken.body.length).toBeLessThan(content.length);
      // Awaited before the next request, which opens and closes the file for itself.
      await until(() => counts.closes === 1);
      const next = await fetchBody(server.port);
      expect(next.complete).toBe(true);
      expect(next.body.equals(content)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('ends the connection when the file cannot be opened', async () => {
    // With no files given, the real calls are used and the open fails. The head was set but not
    // yet sent, so the client receives no bytes at all.
    const server = await serve(path.join(folder, 'gone.bin'), 0, 99);
    try {
      const { body, complete } = await fetchBody(server.port);
      expect(complete).toBe(false);
      expect(body.length).toBe(0);
    } finally {
      await server.close();
    }
  });
  it('writes to a plain socket from the thread pool, span after span on one kept-alive connection', async () => {
    const { files, counts } = countingFiles();
    // Starts and ends one byte inside the file, so a span that wrongly began at 0 or ran to the
    // end would be noticed.
    const server = await serve(file, 1, last - 1, files);
    // One socket at most, kept alive, makes the three requests share a connection. Each span puts
    // its own destroy function on that socket and must take it away before the next begins.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let i = 0; i < 3; i += 1) {
        const { body, complete } = await fetchBody(server.port, { agent });
        expect(complete).toBe(true);
        expect(body.equals(content.subarray(1, last))).toBe(true);
      }
      // Only a lower bound is checked, because how many chunks one write covers depends on timing.
      expect(counts.socketWrites).toBeGreaterThan(0);
      await until(() => counts.closes === 3);
    } finally {
      agent.destroy();
      await server.close();
    }
  });

  // The sender takes this error as zero bytes written and passes the chunks through the response
  // instead of ending the connection.
  const eagain: SocketWrite = (_fd, _buffers, callback) =>
    setImmediate(() => callback(Object.assign(new Error('try again'), { code: 'EAGAIN' }), 0));
  // Each case leaves a different remainder to the response. If a single byte of two full buffers
  // is taken, the first buffer continues from offset 1 and the second is sent whole. All but the
  // last byte frees every buffer except the last, which has one byte left. A wrong offset or order
  // would show in the comparison of bodies.
  it.each<[string, (n: number, real: SocketWrite) => SocketWrite]>([
    ['a full buffer at every other write', (n, real) => (n % 2 === 1 ? eagain : real)],
    ['half of each write', (_n, real) => (fd, buffers, callback) => real(fd, firstBytes(buffers, Math.ceil(buffers.reduce((sum, b) => sum + b.length, 0) / 2)), callback)],
    ['a single byte of each write', (_n, real) => (fd, buffers, callback) => real(fd, firstBytes(buffers, 1), callback)],
    ['all but the last byte of each write', (_n, real) => (fd, buffers, callback) => real(fd, firstBytes(buffers, buffers.reduce((sum, b) => sum + b.length, 0) - 1), callback)],
  ])('sends every byte in order when the kernel takes %s', async (_label, socketWrite) => {
    const { files, counts } = countingFiles(undefined, socketWrite);
    const server = await serve(file, 0, last, files);
    try {
      const { body, complete } = await fetchBody(server.port);
      expect(complete).toBe(true);
      expect(body.equals(content)).toBe(true);
      expect(counts.socketWrites).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  it('sends every byte in order to a reader that stalls and resumes, while the kernel leaves small tails', async () => {
    const large = path.join(folder, 'large.bin');
    // At 24 reads the four buffers are reused many times, and random bytes reveal a buffer that
    // was refilled before its old contents were sent.
    const bytes = crypto.randomBytes(24 * 1024 * 1024);
    fs.writeFileSync(large, bytes);
    // Leaves a tail of 100 bytes for the response; the lower bound of 1 keeps the count positive
    // for very small writes.
    const { files } = countingFiles(undefined, (_n, real) => (fd, buffers, callback) =>
      real(fd, firstBytes(buffers, Math.max(1, buffers.reduce((sum, b) => sum + b.length, 0) - 100)), callback),
    );
    const server = await serve(large, 0, bytes.length - 1, files);
    try {
      const socket = net.connect(server.port, '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        // Every few chunks the reader stops for a moment, so the socket's buffers fill.
        if (chunks.length % 8 === 0) {
          socket.pause();
          setTimeout(() => socket.resume(), 2);
        }
      });
      socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      await new Promise((resolve) => socket.once('end', resolve));
      const received = Buffer.concat(chunks);
      // The body starts after the empty line that ends the head, whose four characters are
      // skipped.
      const body = received.subarray(received.indexOf('\r\n\r\n') + 4);
      expect(body.length).toBe(bytes.length);
      expect(body.equals(bytes)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('keeps the socket and its descriptor until a write under way returns, when the response is destroyed meanwhile', async () => {
    let held: (() => void) | null = null;
    let heldFd = -1;
    // Only the first write is held back: its descriptor and the real call are stored, and nothing
    // is written until the test calls held.
    const { files, counts } = countingFiles(undefined, (n, real) =>
      n === 1
        ? (fd, buffers, callback) => {
            heldFd = fd;
            held = () => real(fd, buffers, callback);
          }
        : real,
    );
    const server = await serve(file, 0, last, files);
    try {
      const fetched = fetchBody(server.port);
      await until(() => held !== null);
      const res = server.responses[0];
      let closed = false;
      res.once('close', () => (closed = true));
      // The sender put its own destroy function on the socket, which postpones the real one while
      // a write is under way.
      res.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The number is still the socket's: no other file or connection can have been given it.
      expect(closed).toBe(false);
      expect(fs.fstatSync(heldFd).isSocket()).toBe(true);
      // Lets the real write run on the socket that is still open. Its callback then carries out
      // the postponed destroy, and only after that can the response close.
      held!();
      await until(() => closed);
      expect((await fetched).complete).toBe(false);
      await until(() => counts.closes === 1);
    } finally {
      await server.close();
    }
  });

  it('sends through the response alone on a TLS connection', async () => {
    const { files, counts } = countingFiles();
    const server = await serve(file, 0, last, files, opensslCertPair());
    try {
      const { body, complete } = await fetchBody(server.port, { secure: true });
      expect(complete).toBe(true);
      expect(body.equals(content)).toBe(true);
      // Bytes written straight to the descriptor would bypass the encryption, so not one such
      // write may happen.
      expect(counts.socketWrites).toBe(0);
    } finally {
      await server.close();
    }
  });
});
