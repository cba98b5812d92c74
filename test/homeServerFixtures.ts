// Home server test helpers: a self-signed pair from openssl, raw requests over a socket, and a
// bare listener around one request handler (so a test can name the peer address).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';

let cachedPair: { cert: string; key: string } | null = null;

/** One RSA certificate and key for "localhost", made by `openssl req` once per test file. */
export function opensslCertPair(): { cert: string; key: string } {
  if (cachedPair) return cachedPair;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-cert-'));
  const cert = path.join(folder, 'cert.pem');
  const key = path.join(folder, 'key.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=localhost'], { stdio: 'ignore' });
  cachedPair = { cert: fs.readFileSync(cert, 'utf8'), key: fs.readFileSync(key, 'utf8') };
  fs.rmSync(folder, { recursive: true, force: true });
  return cachedPair;
}

export interface RawReply {
  /** 0 when the server closed the connection without a status line. */
  status: number;
  headers: Record<string, string>;
  body: string;
  raw: string;
}

function parseReply(raw: string): RawReply {
  const end = raw.indexOf('\r\n\r\n');
  if (!raw.startsWith('HTTP/') || end < 0) return { status: 0, headers: {}, body: '', raw };
  const [statusLine, ...lines] = raw.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = raw.slice(end + 4);
  if (headers['transfer-encoding'] === 'chunked') {
    let decoded = '';
    let rest = body;
    for (;;) {
      const lineEnd = rest.indexOf('\r\n');
      if (lineEnd < 0) break;
      const size = parseInt(rest.slice(0, lineEnd), 16);
      if (!size) break;
      decoded += rest.slice(lineEnd + 2, lineEnd + 2 + size);
      rest = rest.slice(lineEnd + 4 + size);
    }
    body = decoded;
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body, raw };
}

export interface RawOptions {
  tls?: boolean;
  /** Bytes written after the request text (a body, or a flood). */
  extra?: Buffer;
  timeoutMs?: number;
  /** The loopback address to connect from (any of 127.0.0.0/8): another peer. */
  localAddress?: string;
}

/**
 * Writes `text` as it stands to 127.0.0.1:port and answers the first reply once the server
 * closes (requests should say "Connection: close") or the time runs out.
 */
export function rawRequest(port: number, text: string, options: RawOptions = {}): Promise<RawReply> {
  return new Promise((resolve) => {
    const socket = options.tls
      ? tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false, localAddress: options.localAddress } as tls.ConnectionOptions)
      : net.connect({ host: '127.0.0.1', port, localAddress: options.localAddress });
    const chunks: Buffer[] = [];
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(parseReply(Buffer.concat(chunks).toString('utf8')));
    };
    const timer = setTimeout(finish, options.timeoutMs ?? 3_000);
    socket.on(options.tls ? 'secureConnect' : 'connect', () => {
      socket.write(text, 'utf8');
      if (options.extra) socket.write(options.extra, () => undefined);
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', finish);
    socket.on('close', finish);
    socket.on('error', finish);
  });
}

/** A GET/POST written as a raw request with "Connection: close"; headers in the given order. */
export function requestText(method: string, target: string, headers: Record<string, string> = {}, body = ''): string {
  const lines = [`${method} ${target} HTTP/1.1`];
  const all: Record<string, string> = { Host: '127.0.0.1', ...headers, Connection: 'close' };
  if (body && !Object.keys(all).some((name) => name.toLowerCase() === 'content-length')) all['Content-Length'] = String(Buffer.byteLength(body));
  for (const [name, value] of Object.entries(all)) lines.push(`${name}: ${value}`);
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Serves one handler on 127.0.0.1 with a free port; answers the port and a close function. */
export async function serveHandler(handler: http.RequestListener): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Holds a free port on 127.0.0.1 with a plain socket listener (an "other instance"). */
export async function holdPort(): Promise<{ port: number; release(): Promise<void> }> {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (holder.address() as AddressInfo).port,
    release: () => new Promise<void>((resolve) => holder.close(() => resolve())),
  };
}
