// A fake radio directory mirror on 127.0.0.1 answering the directory's JSON API in its real
// shapes (`/json/servers`, `/json/stations/search`, `/json/stations/byuuid/<uuid>`,
// `/json/url/<uuid>`), a UDP DNS server answering SRV questions, and ICY stations.
import dgram from 'node:dgram';
import type http from 'node:http';
import dnsPacket from 'dns-packet';
import type { LibraryDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { RadioBrowserService, type RadioBrowserServiceOptions } from '../desktop/services/live/radioBrowserService';
import { guardFor, startFakeLiveHost, type FakeLiveHost } from './fakeLiveHost';

export type MirrorMode = 'ok' | 'fail' | 'hang' | 'notList';

export interface FakeMirror {
  name: string;
  host: FakeLiveHost;
  stations: Map<string, Record<string, unknown>>;
  servers: Array<{ ip: string; name: string }>;
  mode: MirrorMode;
  /** Called as each request arrives, before it is answered (tests move their clock here). */
  onRequest?: (path: string) => void;
  /** Answers a request in its own way when it returns true. */
  respond?: (path: string, res: http.ServerResponse) => boolean;
  paths: string[];
  close(): Promise<void>;
}

/** One station object as the directory sends it. */
export function directoryStation(uuid: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    changeuuid: `c-${uuid}`,
    stationuuid: uuid,
    serveruuid: null,
    name: `Station ${uuid}`,
    url: `http://stream.radio.test/${uuid}`,
    url_resolved: `http://stream.radio.test/${uuid}.mp3`,
    homepage: 'https://radio.test/',
    favicon: 'https://radio.test/icon.png',
    tags: 'jazz,news',
    country: 'Germany',
    countrycode: 'DE',
    iso_3166_2: null,
    state: 'Berlin',
    language: 'german',
    languagecodes: 'de',
    votes: 12,
    lastchangetime: '2026-01-01 10:00:00',
    lastchangetime_iso8601: '2026-01-01T10:00:00Z',
    codec: 'mp3',
    bitrate: 128,
    hls: 0,
    lastcheckok: 1,
    lastchecktime: '2026-01-02 10:00:00',
    lastchecktime_iso8601: '2026-01-02T10:00:00Z',
    lastcheckoktime: '2026-01-02 10:00:00',
    lastcheckoktime_iso8601: '2026-01-02T10:00:00Z',
    lastlocalchecktime: '',
    lastlocalchecktime_iso8601: null,
    clicktimestamp: '',
    clicktimestamp_iso8601: null,
    clickcount: 40,
    clicktrend: 2,
    ssl_error: 0,
    geo_lat: null,
    geo_long: null,
    has_extended_info: false,
    ...fields,
  };
}

function json(res: http.ServerResponse, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startFakeMirror(name: string, stations: Array<Record<string, unknown>> = []): Promise<FakeMirror> {
  const mirror: FakeMirror = {
    name,
    host: null as unknown as FakeLiveHost,
    stations: new Map(stations.map((s) => [String(s.stationuuid), s])),
    servers: [],
    mode: 'ok',
    paths: [],
    close: () => mirror.host.close(),
  };
  mirror.host = await startFakeLiveHost((req, res) => {
    const url = new URL(req.url ?? '/', 'http://mirror');
    mirror.paths.push(`${url.pathname}${url.search}`);
    mirror.onRequest?.(url.pathname);
    if (mirror.respond?.(url.pathname, res)) return;
    if (mirror.mode === 'hang') return;
    if (mirror.mode === 'fail') {
      res.writeHead(503);
      res.end('down');
      return;
    }
    if (mirror.mode === 'notList' && url.pathname !== '/json/servers') return json(res, { error: 'nope' });
    if (url.pathname === '/json/servers') return json(res, mirror.servers);
    if (url.pathname === '/json/stations/search') {
      const nameFilter = (url.searchParams.get('name') ?? '').toLowerCase();
      const offset = Number(url.searchParams.get('offset') ?? 0);
      const limit = Number(url.searchParams.get('limit') ?? 100000);
      const found = [...mirror.stations.values()].filter((s) => String(s.name).toLowerCase().includes(nameFilter));
      return json(res, found.slice(offset, offset + limit));
    }
    const byUuid = /^\/json\/stations\/byuuid\/(.+)$/.exec(url.pathname);
    if (byUuid) {
      const station = mirror.stations.get(decodeURIComponent(byUuid[1]));
      return json(res, station ? [station] : []);
    }
    const click = /^\/json\/url\/(.+)$/.exec(url.pathname);
    if (click) {
      const station = mirror.stations.get(decodeURIComponent(click[1]));
      return json(res, { ok: Boolean(station), message: station ? 'retrieved station url' : 'station not found', stationuuid: station?.stationuuid ?? '', name: station?.name ?? '', url: station?.url_resolved ?? '' });
    }
    res.writeHead(404);
    res.end();
  });
  return mirror;
}

export interface FakeDns {
  port: number;
  /** Answered SRV targets per question name; a name missing here gets NXDOMAIN. */
  srv: Record<string, string[]>;
  questions: string[];
  close(): Promise<void>;
}

export async function startFakeDns(srv: Record<string, string[]> = {}): Promise<FakeDns> {
  const socket = dgram.createSocket('udp4');
  const dns: FakeDns = { port: 0, srv, questions: [], close: () => new Promise((resolve) => socket.close(() => resolve())) };
  socket.on('message', (message, peer) => {
    const query = dnsPacket.decode(message);
    const question = query.questions?.[0];
    if (!question) return;
    dns.questions.push(question.name);
    const targets = dns.srv[question.name];
    const answer = dnsPacket.encode({
      id: query.id,
      type: 'response',
      flags: dnsPacket.RECURSION_DESIRED | dnsPacket.RECURSION_AVAILABLE | (targets ? 0 : 3),
      questions: [question],
      answers: (targets ?? []).map((target, i) => ({ type: 'SRV', class: 'IN', name: question.name, ttl: 60, data: { priority: 1, weight: 1 + i, port: 443, target } })),
    });
    socket.send(answer, peer.port, peer.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  dns.port = socket.address().port;
  return dns;
}

export interface IcyStationOptions {
  interval?: number | null;
  genre?: string;
  /** The metadata block's text, padded to a multiple of 16 with NULs. */
  metadata?: string;
  /** Ends the body after this many bytes. */
  endAfter?: number;
}

/** The bytes of an ICY stream: `interval` audio bytes, the length byte, the padded block, more audio. */
export function icyBody(interval: number, metadata: string): Buffer {
  const text = Buffer.from(metadata, 'latin1');
  const blocks = Math.ceil(text.length / 16);
  const block = Buffer.alloc(blocks * 16);
  text.copy(block);
  return Buffer.concat([Buffer.alloc(interval, 0x55), Buffer.from([blocks]), block, Buffer.alloc(interval, 0x55)]);
}

/** Answers one ICY station; an interval of null sends no `icy-metaint` header. */
export function icyHandler(options: IcyStationOptions): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  return (_req, res) => {
    const interval = options.interval === undefined ? 64 : options.interval;
    const headers: Record<string, string> = { 'Content-Type': 'audio/mpeg' };
    if (interval !== null) headers['icy-metaint'] = String(interval);
    if (options.genre) headers['icy-genre'] = options.genre;
    res.writeHead(200, headers);
    let body = icyBody(Math.max(1, interval ?? 64), options.metadata ?? '');
    if (options.endAfter !== undefined) body = body.subarray(0, options.endAfter);
    // Sent in small pieces, as a live stream arrives.
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= body.length) {
        if (options.endAfter !== undefined) res.end();
        return;
      }
      res.write(body.subarray(at, at + 7));
      at += 7;
      setImmediate(next);
    };
    next();
  };
}

/** The real radio service over one fake mirror (found by SRV) and stream hosts, its guard allowed only these. */
export function radioServiceOver(db: LibraryDatabase, mirror: FakeMirror, streams: FakeLiveHost[], options: RadioBrowserServiceOptions = {}): RadioBrowserService {
  const { guard } = guardFor([mirror.host, ...streams], { [mirror.name]: ['127.0.0.1'] }, options.now);
  return new RadioBrowserService(db, {
    guard,
    log: () => undefined,
    domain: mirror.name.split('.').slice(-2).join('.'),
    bootstrapMirror: mirror.name,
    resolveSrv: async () => [{ name: `${mirror.name}.` }],
    mirrorOrigin: (m) => `http://${m}:${mirror.host.port}`,
    ...options,
  });
}
