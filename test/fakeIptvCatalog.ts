// A fake IPTV catalogue API on 127.0.0.1 serving the five JSON lists the way the public iptv-org
// API does (`/api/<list>.json`, arrays of objects, `ETag` and `Last-Modified` on GET and HEAD),
// and able to answer an error status, a hang, a body of its choosing or no revision headers.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const LIST_PATHS = ['channels', 'streams', 'logos', 'blocklist', 'guides'] as const;
export type ListPath = (typeof LIST_PATHS)[number];

export interface ListBehaviour {
  status?: number;
  hang?: boolean;
  /** Sent instead of the JSON of the list. */
  rawBody?: string;
  /** Neither ETag nor Last-Modified. */
  noRevision?: boolean;
  /** Last-Modified only. */
  lastModifiedOnly?: boolean;
  /** Sent without Content-Length, in chunks. */
  chunked?: boolean;
}

export interface FakeIptvCatalog {
  origin: string;
  port: number;
  /** The API root to configure: `<origin>/api`. */
  apiRoot: string;
  lists: Record<ListPath, unknown>;
  behaviour: Partial<Record<ListPath, ListBehaviour>>;
  requests: Array<{ method: string; path: string; headers: http.IncomingHttpHeaders }>;
  close(): Promise<void>;
}

export async function startFakeIptvCatalog(lists: Record<ListPath, unknown>): Promise<FakeIptvCatalog> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const match = /^\/api\/([a-z]+)\.json$/.exec(url.pathname);
    const path = match?.[1] as ListPath | undefined;
    fake.requests.push({ method: req.method ?? 'GET', path: path ?? url.pathname, headers: req.headers });
    if (!path || !LIST_PATHS.includes(path)) return void res.writeHead(404).end('Not Found');
    const behaviour = fake.behaviour[path] ?? {};
    if (behaviour.hang) return;
    const body = Buffer.from(behaviour.rawBody ?? JSON.stringify(fake.lists[path]));
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json; charset=utf-8' };
    if (!behaviour.chunked) headers['content-length'] = body.length;
    if (!behaviour.noRevision) {
      if (!behaviour.lastModifiedOnly) headers.etag = `"${crypto.createHash('md5').update(body).digest('hex')}"`;
      headers['last-modified'] = 'Tue, 03 Feb 2026 10:00:00 GMT';
    }
    res.writeHead(behaviour.status ?? 200, headers);
    if (req.method === 'HEAD') return void res.end();
    if (!behaviour.chunked) return void res.end(body);
    for (let i = 0; i < body.length; i += 65_536) res.write(body.subarray(i, i + 65_536));
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  const fake: FakeIptvCatalog = {
    origin: `http://127.0.0.1:${port}`,
    port,
    apiRoot: `http://127.0.0.1:${port}/api`,
    lists,
    behaviour: {},
    requests: [],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fake;
}

export interface CatalogShape {
  channels: number;
  /** Streams per channel. */
  streamsPerChannel?: number;
  logos?: boolean;
  guides?: boolean;
  /** Host that stream, logo and guide URLs name. */
  mediaHost?: string;
  /** Makes a channel's name (default: accented names every third channel). */
  name?: (i: number) => string;
}

const COUNTRIES = ['DE', 'AT', 'CH', 'UK', 'US', 'FR', 'IT', 'PH'];
const CATEGORIES = ['news', 'sports', 'movies', 'music', 'kids', 'documentary', 'entertainment'];

/** Lists in the iptv-org shapes with `channels` channels, each with streams, a logo and a guide. */
export function makeCatalogLists(shape: CatalogShape): Record<ListPath, unknown[]> {
  const host = shape.mediaHost ?? 'https://media.example';
  const perChannel = shape.streamsPerChannel ?? 1;
  const channels: unknown[] = [];
  const streams: unknown[] = [];
  const logos: unknown[] = [];
  const guides: unknown[] = [];
  for (let i = 0; i < shape.channels; i += 1) {
    const id = `Channel${i}.${COUNTRIES[i % COUNTRIES.length].toLowerCase()}`;
    const name = shape.name ? shape.name(i) : i % 3 === 0 ? `Télé Ümlaut ${i}` : `Channel ${i} TV`;
    channels.push({
      id,
      name,
      alt_names: [`Alt ${i}`],
      network: i % 5 === 0 ? `Network ${i % 17}` : null,
      owners: [],
      country: COUNTRIES[i % COUNTRIES.length],
      subdivision: null,
      city: null,
      categories: [CATEGORIES[i % CATEGORIES.length]],
      is_nsfw: false,
      launched: null,
      closed: null,
      replaced_by: null,
      website: `https://site.example/${i}`,
    });
    for (let s = 0; s < perChannel; s += 1) {
      streams.push({
        channel: id,
        feed: s === 0 ? null : `Feed${s}`,
        title: `${name} ${s}`,
        url: `${host}/live/${i}/${s}/index.m3u8`,
        referrer: null,
        user_agent: null,
        quality: s % 2 === 0 ? '1080p' : '720p',
        label: null,
      });
    }
    if (shape.logos !== false) {
      logos.push({ channel: id, feed: null, tags: ['horizontal'], width: 512, height: 512, format: 'PNG', url: `${host}/logos/${i}.png`, in_use: true });
    }
    if (shape.guides !== false) {
      guides.push({ channel: id, feed: null, lang: 'en', site: 'guide.example', sources: [{ format: 'JSON', url: `${host}/epg/${i % 50}.json` }] });
    }
  }
  return { channels, streams, logos, blocklist: [], guides };
}
