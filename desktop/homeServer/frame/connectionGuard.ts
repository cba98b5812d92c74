// What one listener holds open for its peers, bounded: a ceiling of connections per listener and
// per peer address, a socket that has not sent a whole request head in time is closed, and a
// response whose reader has taken nothing for a minute is ended. A LAN peer's script of idle or
// unread sockets then costs it its own share only, never the server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type net from 'node:net';
import { peerKey } from '../devices/pairingGuard';

export interface ListenerLimits {
  /** Open connections of one listener; past it a new one is dropped at once. */
  maxConnections: number;
  /** Open connections of one peer address on one listener. */
  maxConnectionsPerPeer: number;
  /** A request head (and a connection's first one) must arrive within this time. */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this time. */
  requestTimeoutMs: number;
  /** A response whose reader takes nothing for this long is ended. */
  stalledResponseMs: number;
  /** A TLS handshake must end within this time. */
  tlsHandshakeTimeoutMs: number;
  /** How often open responses are looked at for a stalled reader. */
  sweepIntervalMs: number;
}

export const DEFAULT_LISTENER_LIMITS: ListenerLimits = {
  maxConnections: 2_048,
  maxConnectionsPerPeer: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  stalledResponseMs: 60_000,
  tlsHandshakeTimeoutMs: 10_000,
  sweepIntervalMs: 1_000,
};

/** Request headers are bounded: 431 past it. */
export const MAX_HEADER_BYTES = 16 * 1024;

/** The options of `http.createServer` and `https.createServer` that carry the limits. */
export function listenerOptions(limits: ListenerLimits) {
  return {
    maxHeaderSize: MAX_HEADER_BYTES,
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
  };
}

/**
 * TLS 1.2 and 1.3 with forward-secret AEAD suites only: ECDHE key exchange with AES-GCM or
 * ChaCha20-Poly1305 for 1.2 (no static RSA key exchange, no CBC), and the 1.3 suites.
 */
export const TLS_OPTIONS = {
  minVersion: 'TLSv1.2' as const,
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
};

interface Watched {
  /** When the reader was first seen taking nothing, on the guard's clock; undefined while it reads. */
  stalledSince?: number;
}

const SERVED = Symbol('served');
type GuardedSocket = net.Socket & { [SERVED]?: boolean };

/**
 * One guard per home server, attached to each of its listeners. Its clock is the server's, so
 * tests move time instead of waiting for it.
 */
export class ConnectionGuard {
  private readonly watched = new Map<ServerResponse, Watched>();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    readonly limits: ListenerLimits,
    private readonly now: () => number,
  ) {}

  /** Bounds a listener's connections; TLS listeners count the raw socket and wait for the handshake. */
  attach(listener: net.Server, secure: boolean): void {
    listener.maxConnections = this.limits.maxConnections;
    const counts = new Map<string, number>();
    const admitSocket = (socket: net.Socket): boolean => {
      const peer = peerKey(socket.remoteAddress ?? '');
      const open = counts.get(peer) ?? 0;
      if (open >= this.limits.maxConnectionsPerPeer) {
        socket.destroy();
        return false;
      }
      counts.set(peer, open + 1);
      socket.once('close', () => {
        const left = (counts.get(peer) ?? 1) - 1;
        if (left > 0) counts.set(peer, left);
        else counts.delete(peer);
      });
      if (!secure) this.awaitFirstRequest(socket);
      return true;
    };
    // A socket past its peer's ceiling is dropped before the listener sees it: no HTTP parser and
    // no TLS handshake is spent on it, so a flood of them costs little more than the accept.
    const emit = listener.emit.bind(listener);
    listener.emit = ((event: string | symbol, ...args: unknown[]) => {
      if (event === 'connection' && !admitSocket(args[0] as net.Socket)) return false;
      return emit(event, ...args);
    }) as typeof listener.emit;
    // A TLS socket's first request is awaited once its handshake is done (which has its own limit).
    if (secure) listener.on('secureConnection', (socket: net.Socket) => this.awaitFirstRequest(socket));
    this.startSweeping();
  }

  /**
   * The HTTP parser's head time-out starts with the first byte: a socket that sends nothing at all
   * is closed here, unless a request head has arrived on it meanwhile.
   */
  private awaitFirstRequest(socket: GuardedSocket): void {
    const timer = setTimeout(() => {
      if (!socket[SERVED]) socket.destroy();
    }, this.limits.headersTimeoutMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  }

  /** Every request of a guarded listener passes here before the router. */
  admit(req: IncomingMessage, res: ServerResponse): void {
    (req.socket as GuardedSocket)[SERVED] = true;
    const entry: Watched = {};
    this.watched.set(res, entry);
    res.on('drain', () => (entry.stalledSince = undefined));
    res.once('close', () => this.watched.delete(res));
  }

  /** How long the reader of this response has taken nothing while data waits for it; 0 while it reads. */
  stalledFor(res: ServerResponse, nowMs: number = this.now()): number {
    const entry = this.watched.get(res);
    if (!entry) return 0;
    if (!res.writableNeedDrain) {
      entry.stalledSince = undefined;
      return 0;
    }
    if (entry.stalledSince === undefined) entry.stalledSince = nowMs;
    return nowMs - entry.stalledSince;
  }

  /** Ends every response whose reader has taken nothing for the stall limit. */
  sweep(nowMs: number = this.now()): void {
    for (const res of this.watched.keys()) {
      if (this.stalledFor(res, nowMs) >= this.limits.stalledResponseMs) {
        this.watched.delete(res);
        res.destroy();
      }
    }
  }

  openResponses(): number {
    return this.watched.size;
  }

  private startSweeping(): void {
    if (this.sweeper) return;
    this.sweeper = setInterval(() => this.sweep(), this.limits.sweepIntervalMs);
    this.sweeper.unref();
  }

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }
}
