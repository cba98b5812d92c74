// The home server's lifecycle: the three listeners, the module state the routes read, the
// pairing code and the hand-over of discovery and the certificate. One instance serves the
// process; tests make their own on free ports.
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import type { LibraryDatabase } from '../mediaLibrary/databaseHandle';
import type { HelloStatus } from '../serviceSlots';
import { emptyServices, type HomeServerRuntime, type HomeServerServices, type ListenerPorts } from './homeServerState';
import type { LocalDiscoveryOptions } from './discovery/localDiscovery';
import type { CertificatePair } from './discovery/serverCertificate';
import { getLocalIp, type AdapterList } from './discovery/networkIdentity';
import { PairingGuard } from './devices/pairingGuard';
import { localRemoteAddress } from './frame/publicRoutes';
import { createRequestHandler, type HandlerOptions, type RequestHandler } from './frame/requestFrame';
import { buildRouteTable } from './frame/routeTable';
import { drawPairingCode, getServerId } from './discovery/serverIdentity';
import { rememberSecret, serverLog } from './frame/serverLog';
import { createStreamHandler } from './media/streamListener';
import { tunnelService, type TunnelService } from './discovery/tunnelService';
import { serveStream } from './media/streamRoute';

export const PORT = 17890;
export const HTTPS_PORT = 17891;
export const STREAM_PORT = 17892;
export const BIND_ADDRESS = '0.0.0.0';

/** Request headers are bounded (431 past it) and must arrive within 10 s, bodies within 120 s. */
export const MAX_HEADER_BYTES = 16 * 1024;
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 120_000;

export type { LocalDiscoveryOptions };
export type { CertificatePair };

/** The UDP beacon: started before any listener, stopped when 17890 is taken or the server stops. */
export interface BeaconControl {
  startDiscovery(db: LibraryDatabase): void;
  stopDiscovery(): void;
}

/** The mDNS publication, made once 17890 listens. */
export interface LocalDiscoveryLike {
  start(): void;
  enableHttps(port: number): void;
  stop(): void;
}

export interface HomeServerOptions {
  host?: string;
  httpPort?: number;
  httpsPort?: number;
  streamPort?: number;
  appVersion?: string;
  serverName?: () => string;
  now?: () => Date;
  adapters?: () => AdapterList;
  /** The certificate and key of the HTTPS listener; without one the server runs without HTTPS. */
  getCertificate?: () => Promise<CertificatePair>;
  beacon?: BeaconControl;
  createLocalDiscovery?: (options: LocalDiscoveryOptions) => LocalDiscoveryLike;
  handler?: HandlerOptions;
  /** The quick tunnel whose address the server reports and which it stops; the process's own by default. */
  tunnel?: Pick<TunnelService, 'getTunnelUrl' | 'stopTunnel'>;
}

type Listener = http.Server | https.Server;

function noCertificate(): Promise<CertificatePair> {
  return Promise.reject(new Error('No certificate source is configured.'));
}

/** How long requests still running at a stop may take to finish before their connections are cut. */
const STOP_GRACE_MS = 1_000;

function closeListener(listener: Listener | null): Promise<void> {
  if (!listener) return Promise.resolve();
  return new Promise((resolve) => {
    // A stream or a held request would otherwise keep the stop (and the port) waiting for good.
    const cut = setTimeout(() => listener.closeAllConnections(), STOP_GRACE_MS);
    cut.unref();
    listener.close(() => {
      clearTimeout(cut);
      resolve();
    });
    // Idle keep-alive connections would hold the port open until they time out.
    listener.closeIdleConnections();
  });
}

function boundPort(listener: Listener, fallback: number): number {
  const address = listener.address();
  return address && typeof address === 'object' ? address.port : fallback;
}

const listenerOptions = {
  maxHeaderSize: MAX_HEADER_BYTES,
  headersTimeout: HEADERS_TIMEOUT_MS,
  requestTimeout: REQUEST_TIMEOUT_MS,
  connectionsCheckingInterval: 1_000,
};

export class HomeServer implements HomeServerRuntime {
  readonly services: HomeServerServices = emptyServices();
  currentPairingCode = '';
  readonly pairingGuard = new PairingGuard();
  lastHello: HelloStatus | null = null;
  readonly appVersion: string;
  readonly ports: ListenerPorts;

  server: http.Server | null = null;
  httpsServer: https.Server | null = null;
  streamServer: http.Server | null = null;
  localDiscovery: LocalDiscoveryLike | null = null;

  private readonly options: HomeServerOptions;
  private readonly host: string;
  private httpsPending = false;
  /** True once the HTTPS listener has reported its port. */
  private httpsListening = false;
  /** Bumped by every stop, so that a certificate arriving late starts nothing. */
  private generation = 0;

  constructor(options: HomeServerOptions = {}) {
    this.options = options;
    this.host = options.host ?? BIND_ADDRESS;
    this.appVersion = options.appVersion ?? '0.0.0';
    this.ports = { http: options.httpPort ?? PORT, https: options.httpsPort ?? HTTPS_PORT, stream: options.streamPort ?? STREAM_PORT };
  }

  serverName(): string {
    return this.options.serverName?.() ?? os.hostname();
  }

  now(): Date {
    return this.options.now?.() ?? new Date();
  }

  localIp(): string | null {
    return getLocalIp(this.options.adapters?.());
  }

  tunnelUrl(): string | null {
    return (this.options.tunnel ?? tunnelService).getTunnelUrl();
  }

  generatePairingCode(): string {
    this.currentPairingCode = drawPairingCode();
    this.pairingGuard.codeDrawn();
    rememberSecret(this.currentPairingCode);
    return this.currentPairingCode;
  }

  getCurrentPairingCode(): string {
    return this.currentPairingCode;
  }

  getHelloStatus(): HelloStatus | null {
    return this.lastHello;
  }

  getLocalRemoteAddress(db: LibraryDatabase): string | null {
    const serverId = getServerId(db);
    return serverId === null ? null : localRemoteAddress(serverId, this.ports.http);
  }

  /** The router of one start (shared by HTTP and HTTPS). */
  createRequestHandler(db: LibraryDatabase): RequestHandler {
    return createRequestHandler(db, this, buildRouteTable(), this.options.handler);
  }

  /**
   * Starts whatever listener is missing and answers once each has listened or failed; a second
   * start while 17890 listens does nothing and keeps the pairing code.
   */
  start(db: LibraryDatabase): Promise<void> {
    if (this.server) return Promise.resolve();
    this.generatePairingCode();
    this.options.beacon?.startDiscovery(db);
    const router = this.createRequestHandler(db);
    const generation = this.generation;
    const pending: Promise<void>[] = [this.startHttp(db, router, generation)];
    if (!this.streamServer) pending.push(this.startStream(db, generation));
    if (!this.httpsServer && !this.httpsPending) pending.push(this.startHttps(router, generation));
    return Promise.all(pending).then(() => undefined);
  }

  private listen(listener: Listener, port: number, onListening: () => void, onError: (error: NodeJS.ErrnoException, listening: boolean) => void): Promise<void> {
    return new Promise((resolve) => {
      let listening = false;
      listener.on('error', (error: NodeJS.ErrnoException) => {
        onError(error, listening);
        if (!listening) resolve();
      });
      listener.listen(port, this.host, () => {
        listening = true;
        onListening();
        resolve();
      });
    });
  }

  private startHttp(db: LibraryDatabase, router: RequestHandler, generation: number): Promise<void> {
    const listener = http.createServer(listenerOptions, (req, res) => void router(req, res));
    this.server = listener;
    const configured = this.options.httpPort ?? PORT;
    return this.listen(
      listener,
      configured,
      () => {
        this.ports.http = boundPort(listener, configured);
        serverLog.info(`[HomeServer] HTTP listening on ${this.host}:${this.ports.http}`);
        if (generation !== this.generation) return;
        this.startLocalDiscovery(db);
      },
      (error, listening) => {
        if (!listening && error.code === 'EADDRINUSE') {
          serverLog.error(`[HomeServer] Port ${configured} is already in use. Remote clients are unavailable until the other Orlenta instance closes.`);
          if (this.server === listener) this.server = null;
          this.options.beacon?.stopDiscovery();
          return;
        }
        serverLog.error('[HomeServer] HTTP server error:', error);
        if (!listening && this.server === listener) this.server = null;
      },
    );
  }

  private startLocalDiscovery(db: LibraryDatabase): void {
    const create = this.options.createLocalDiscovery;
    if (!create) return;
    const serverId = getServerId(db);
    if (serverId === null) return;
    try {
      this.localDiscovery = create({ serverId, serverName: this.serverName(), version: this.appVersion, httpPort: this.ports.http });
      this.localDiscovery.start();
      if (this.httpsListening) this.localDiscovery.enableHttps(this.ports.https);
    } catch (error) {
      serverLog.error('[Discovery] Local address publication failed:', error);
    }
  }

  private startStream(db: LibraryDatabase, generation: number): Promise<void> {
    const handler = createStreamHandler(db, this, serveStream, this.options.handler);
    const listener = http.createServer(listenerOptions, (req, res) => void handler(req, res));
    this.streamServer = listener;
    const configured = this.options.streamPort ?? STREAM_PORT;
    return this.listen(
      listener,
      configured,
      () => {
        this.ports.stream = boundPort(listener, configured);
        serverLog.info(`[StreamServer] HTTP listening on ${this.host}:${this.ports.stream}`);
        if (generation !== this.generation) void closeListener(listener);
      },
      (error, listening) => {
        serverLog.error('[StreamServer] Server error:', error);
        if (!listening && this.streamServer === listener) this.streamServer = null;
      },
    );
  }

  private async startHttps(router: RequestHandler, generation: number): Promise<void> {
    this.httpsPending = true;
    let pair: CertificatePair;
    try {
      pair = await (this.options.getCertificate ?? noCertificate)();
    } catch (error) {
      this.httpsPending = false;
      serverLog.error('[HomeServer] Failed to start HTTPS server:', error);
      return;
    }
    this.httpsPending = false;
    if (generation !== this.generation || this.httpsServer) return;
    let listener: https.Server;
    try {
      listener = https.createServer({ ...listenerOptions, cert: pair.cert, key: pair.key }, (req, res) => void router(req, res));
    } catch (error) {
      serverLog.error('[HomeServer] Failed to start HTTPS server:', error);
      return;
    }
    this.httpsServer = listener;
    const configured = this.options.httpsPort ?? HTTPS_PORT;
    await this.listen(
      listener,
      configured,
      () => {
        this.ports.https = boundPort(listener, configured);
        this.httpsListening = true;
        serverLog.info(`[HomeServer] HTTPS listening on ${this.host}:${this.ports.https}`);
        this.localDiscovery?.enableHttps(this.ports.https);
      },
      (error, listening) => {
        serverLog.error('[HomeServer] HTTPS server error:', error);
        if (!listening && this.httpsServer === listener) this.httpsServer = null;
      },
    );
  }

  /** Beacon, tunnel, mDNS, then the HTTP, stream-only and HTTPS listeners; answers once closed. */
  stop(): Promise<void> {
    this.generation += 1;
    try {
      this.options.beacon?.stopDiscovery();
    } catch {
      // A socket that will not close is gone with the process anyway.
    }
    // Not awaited: a tunnel that will not end must not hold up the shutdown.
    void Promise.resolve()
      .then(() => (this.options.tunnel ?? tunnelService).stopTunnel())
      .catch((error: unknown) => serverLog.error('[TUNNEL] stop failed:', error));
    const discovery = this.localDiscovery;
    this.localDiscovery = null;
    try {
      discovery?.stop();
    } catch (error) {
      serverLog.error('[Discovery] Stopping the publication failed:', error);
    }
    const listeners = [this.server, this.streamServer, this.httpsServer];
    this.server = null;
    this.streamServer = null;
    this.httpsServer = null;
    this.httpsListening = false;
    return Promise.all(listeners.map(closeListener)).then(() => undefined);
  }

  setArtworkStore(store: HomeServerServices['artworkStore']): void {
    this.services.artworkStore = store;
  }
  setThemePackStore(store: HomeServerServices['themePackStore']): void {
    this.services.themePackStore = store;
  }
  setStationArtworkCache(cache: HomeServerServices['stationArtworkCache']): void {
    this.services.stationArtworkCache = cache;
  }
  setAiGuideService(service: HomeServerServices['aiGuideService']): void {
    this.services.aiGuideService = service;
  }
  setRadioBrowserService(service: HomeServerServices['radioBrowserService']): void {
    this.services.radioBrowserService = service;
  }
  setIptvOrgService(service: HomeServerServices['iptvOrgService']): void {
    this.services.iptvOrgService = service;
  }
}
