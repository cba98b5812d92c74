// mDNS publication of the home server: a unique host that survives address changes, the
// application's own service, plain http services and the fixed alias host, refreshed on a poll.
import { createHash } from 'node:crypto';
import os from 'node:os';
import type { Answer, Packet } from 'dns-packet';
import multicastDns from 'multicast-dns';
import { localAliasHost as fixedAliasHost } from '../../../src/utils/localAliasHost';
import {
  answerQuery,
  goodbyeRecords,
  instanceLabel,
  publicationRecords,
  responseClaimsHost,
  type ServiceRecordSpec,
} from './mdnsRecords';
import { serverLog } from '../frame/serverLog';

/** Adapters that are never the household network: virtual switches, containers, tunnels. */
export const SKIPPED_ADAPTER_WORDS = ['wsl', 'vethernet', 'docker', 'vmware', 'virtualbox', 'pseudo', 'loopback', 'bluetooth'] as const;

const POLL_MS = 3000;
const RESUME_GAP_MS = 15_000;
/** How long an answer to the alias-host probe is awaited before the alias is announced. */
const ALIAS_PROBE_MS = 1000;
export const API_VERSION = 'client-v1';

export type AdapterList = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export function isPrivateIpv4(address: string): boolean {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return false;
  const [a, b] = parts.map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export function isSkippedAdapter(name: string): boolean {
  const lower = name.toLowerCase();
  return SKIPPED_ADAPTER_WORDS.some((word) => lower.includes(word));
}

/** The machine's private IPv4 addresses on real adapters, without duplicates, sorted as text. */
export function localNetworkAddresses(adapters: AdapterList = os.networkInterfaces()): string[] {
  const found = new Set<string>();
  for (const [name, entries] of Object.entries(adapters)) {
    if (!entries || isSkippedAdapter(name)) continue;
    for (const entry of entries) {
      const family = entry.family as string | number;
      if ((family === 'IPv4' || family === 4) && !entry.internal && isPrivateIpv4(entry.address)) found.add(entry.address);
    }
  }
  return [...found].sort();
}

/** "orlenta-" + the first 12 hex digits of the SHA-256 of the server id + ".local". */
export function localServerHostname(serverId: string): string {
  return `orlenta-${createHash('sha256').update(serverId, 'utf8').digest('hex').slice(0, 12)}.local`;
}

/** What LocalDiscovery needs of an mDNS responder; a multicast-dns instance fits. */
export interface MdnsResponder {
  on(event: 'query' | 'response', listener: (packet: Packet) => void): unknown;
  respond(packet: { answers: Answer[]; additionals?: Answer[] }, callback?: (error?: Error | null) => void): void;
  query(packet: { questions: Array<{ name: string; type: 'ANY' | 'A' }> }, callback?: (error?: Error | null) => void): void;
  destroy(callback?: () => void): void;
}

/** Makes a responder with a new socket; `onError` hears the errors it reports later. */
export type ResponderFactory = (onError: (error: unknown) => void) => MdnsResponder;

export interface DiscoveryClock {
  now(): number;
}

export interface LocalDiscoveryOptions {
  serverId: string;
  serverName: string;
  version: string;
  httpPort: number;
  httpsPort?: number;
  /** The fixed alias host; empty publishes no alias services. */
  localAliasHost?: string;
  aliasProbeMs?: number;
  log?: (message: string, error?: unknown) => void;
}

export const defaultResponderFactory: ResponderFactory = (onError) => {
  const responder = multicastDns({ reuseAddr: true });
  responder.on('error', onError);
  // Warnings are per-adapter membership hiccups the responder recovers from itself.
  responder.on('warning', () => undefined);
  return responder as unknown as MdnsResponder;
};

const systemClock: DiscoveryClock = { now: () => Date.now() };

function defaultLog(message: string, error?: unknown): void {
  if (error === undefined) serverLog.info(message);
  else serverLog.error(message, error instanceof Error ? error.message : String(error));
}

interface Generation {
  responder: MdnsResponder;
  /** Every record announced so far; the goodbye withdraws exactly these. */
  announced: Answer[];
  probeTimer: NodeJS.Timeout | null;
}

export class LocalDiscovery {
  private readonly options: LocalDiscoveryOptions;
  private current: Generation | null = null;
  private timer: NodeJS.Timeout | null = null;
  private lastSignature: string | null = null;
  private lastPollAt: number | null = null;
  private retryPending = false;
  private aliasInUseLogged = false;

  constructor(
    options: LocalDiscoveryOptions,
    private readonly addressSource: () => string[] = () => localNetworkAddresses(),
    private readonly responderFactory: ResponderFactory = defaultResponderFactory,
    private readonly clock: DiscoveryClock = systemClock,
  ) {
    this.options = { ...options };
  }

  private get log(): (message: string, error?: unknown) => void {
    return this.options.log ?? defaultLog;
  }

  get started(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.refresh(), POLL_MS);
    this.timer.unref();
    this.refresh();
  }

  enableHttps(port: number): void {
    this.options.httpsPort = port;
    this.refresh(true);
  }

  refresh(force = false): void {
    const now = this.clock.now();
    const resumed = this.lastPollAt !== null && now - this.lastPollAt > RESUME_GAP_MS;
    this.lastPollAt = now;
    let addresses: string[];
    try {
      addresses = this.addressSource();
    } catch (error) {
      this.retryPending = true;
      this.log('[Discovery] Local address publication failed; retrying:', error);
      return;
    }
    const signature = addresses.join('|');
    if (!force && !resumed && !this.retryPending && signature === this.lastSignature && (this.current || addresses.length === 0)) return;

    this.dispose();
    this.lastSignature = signature;
    this.retryPending = false;
    if (addresses.length === 0) return;

    let generation: Generation | null = null;
    try {
      const responder = this.responderFactory((error) => {
        if (this.current?.responder === responder) this.retryPending = true;
      });
      generation = { responder, announced: [], probeTimer: null };
      this.current = generation;
      this.publish(generation, addresses);
    } catch (error) {
      this.retryPending = true;
      if (generation && this.current === generation) this.dispose();
      else if (generation) closeResponder(generation.responder, []);
      this.log('[Discovery] Local address publication failed; retrying:', error);
    }
  }

  dispose(): void {
    const generation = this.current;
    if (!generation) return;
    this.current = null;
    if (generation.probeTimer) clearTimeout(generation.probeTimer);
    closeResponder(generation.responder, generation.announced);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.lastSignature = null;
    this.lastPollAt = null;
    this.aliasInUseLogged = false;
    this.dispose();
  }

  /** The services of the table, for the current options. */
  services(): { unique: ServiceRecordSpec[]; alias: ServiceRecordSpec[] } {
    const { serverId, serverName, version, httpPort, httpsPort } = this.options;
    const host = localServerHostname(serverId);
    const hostLabel = host.slice(0, -'.local'.length);
    const digits = hostLabel.slice('orlenta-'.length);
    const txt = { serverId, serverName, version, apiVersion: API_VERSION };
    const unique: ServiceRecordSpec[] = [
      { instance: instanceLabel(`Orlenta ${serverName}`, ` ${digits}`), type: 'orlenta', host, port: httpPort, txt },
      { instance: hostLabel, type: 'http', host, port: httpPort, txt },
    ];
    const aliasHost = this.options.localAliasHost ?? fixedAliasHost;
    const alias: ServiceRecordSpec[] = [];
    if (aliasHost) {
      alias.push({ instance: 'ol-http', type: 'http', host: aliasHost, port: httpPort, txt });
      if (httpsPort !== undefined) alias.push({ instance: 'ol', type: 'https', host: aliasHost, port: httpsPort, txt });
    }
    return { unique, alias };
  }

  private publish(generation: Generation, addresses: string[]): void {
    const { responder } = generation;
    const { unique, alias } = this.services();
    responder.on('query', (packet) => {
      if (this.current !== generation) return;
      const answer = answerQuery(packet, generation.announced);
      if (answer) responder.respond(answer);
    });
    this.announce(generation, publicationRecords(unique, addresses));
    if (alias.length === 0) return;

    // The alias is a fixed name another machine may hold: ask for it first, announce it only
    // when nobody answers.
    const aliasHost = alias[0].host;
    let taken = false;
    responder.on('response', (packet) => {
      if (this.current !== generation || !generation.probeTimer || taken) return;
      if (!responseClaimsHost(packet, aliasHost)) return;
      taken = true;
      clearTimeout(generation.probeTimer);
      generation.probeTimer = null;
      if (!this.aliasInUseLogged) {
        this.aliasInUseLogged = true;
        this.log(`[Discovery] Alias host ${aliasHost} is in use on this network; not announcing it.`);
      }
    });
    responder.query({ questions: [{ name: aliasHost, type: 'ANY' }] });
    generation.probeTimer = setTimeout(() => {
      generation.probeTimer = null;
      if (this.current !== generation || taken) return;
      try {
        this.announce(generation, publicationRecords([...unique, ...alias], addresses));
      } catch (error) {
        this.retryPending = true;
        this.dispose();
        this.log('[Discovery] Local address publication failed; retrying:', error);
      }
    }, this.options.aliasProbeMs ?? ALIAS_PROBE_MS);
    generation.probeTimer.unref();
  }

  /** Announces the records not announced yet in this generation. */
  private announce(generation: Generation, records: Answer[]): void {
    const known = new Set(generation.announced.map((record) => JSON.stringify(record)));
    const fresh = records.filter((record) => !known.has(JSON.stringify(record)));
    if (fresh.length === 0) return;
    generation.responder.respond({ answers: fresh });
    generation.announced.push(...fresh);
  }
}

/**
 * Goodbyes for what was announced, then the socket once they are out (or after a short wait);
 * failures of either step are of no use to anyone and are ignored.
 */
function closeResponder(responder: MdnsResponder, announced: Answer[]): void {
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    try {
      responder.destroy();
    } catch {
      /* ignored */
    }
  };
  if (announced.length === 0) return close();
  setTimeout(close, 1000).unref();
  try {
    responder.respond({ answers: goodbyeRecords(announced) }, close);
  } catch {
    close();
  }
}
