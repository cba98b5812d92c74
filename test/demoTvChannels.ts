// A demo channel list for the TV screens: channels with drawn logos (data addresses, so no host is
// needed), favourites, recents, a long name, and a channel host that serves an ffmpeg HLS tree
// to the page with CORS, as the loopback TV proxy does.
import fs from 'node:fs';
import path from 'node:path';
import type { LiveTvCatalogStatus, LiveTvChannel, LiveTvNowNext, LiveTvPlaybackResult, LiveTvStream } from '../src/types/liveTv';
import type { HlsTrees } from './fakeHlsHost';
import { startFakeLiveHost, type FakeLiveHost } from './fakeLiveHost';

const COLOURS = ['#e63946', '#457b9d', '#2a9d8f', '#e9c46a', '#f4a261', '#6d597a', '#1d3557', '#588157'];

function logo(text: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90"><rect width="160" height="90" rx="10" fill="${colour}"/><text x="80" y="56" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">${text}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export function tvStream(channelId: string, id: string, format: LiveTvStream['format'] = 'hls', quality: string | null = '720p'): LiveTvStream {
  return { id, channelId, feedId: null, title: id, url: `https://streams.example/${id}.m3u8`, referrer: null, userAgent: null, quality, label: null, format, health: 'working', latencyMs: 120 };
}

const NAMES: Array<[string, string, string[], number]> = [
  ['Harbor News', 'DE', ['news'], 3],
  ['Alpine Sports', 'AT', ['sports'], 1],
  ['Lakeside Kids', 'CH', ['kids'], 2],
  ['Thames Documentary', 'UK', ['documentary'], 1],
  ['Prairie Music', 'US', ['music'], 0],
  ['Manila Movies', 'PH', ['movies'], 2],
  ['The Extraordinarily Long Named International Public Broadcasting Channel of Everything', 'DE', ['entertainment'], 1],
  ['City Weather', 'DE', [], 1],
  ['Rhine Culture', 'DE', ['entertainment'], 2],
  ['Coastline Live', 'UK', ['news'], 1],
  ['Mountain View', 'CH', ['documentary'], 1],
  ['Metro Twenty-Four', 'US', ['news'], 4],
];

export function demoTvChannels(): LiveTvChannel[] {
  return NAMES.map(([name, countryCode, categories, streams], index) => {
    const id = `ch${index + 1}`;
    const initials = name.split(' ').filter((word) => /^[A-Z]/.test(word)).slice(0, 2).map((word) => word[0]).join('');
    return {
      id, name, altNames: [], network: null, countryCode, categories, website: null,
      logoUrl: index === 4 ? null : logo(initials, COLOURS[index % COLOURS.length]),
      streams: Array.from({ length: streams }, (_, n) => tvStream(id, `${id}-s${n + 1}`)),
      isFavorite: index === 0 || index === 3, lastWatchedAt: null,
    };
  });
}

export const demoTvStatus: LiveTvCatalogStatus = {
  checkedAt: '2026-12-30T18:00:00.000Z', attemptedAt: '2026-12-30T18:00:00.000Z', error: null, updating: false,
  updatedAt: '2026-12-30T06:00:00.000Z', channelCount: 11842, streamCount: 14206,
};

export const demoNowNext: LiveTvNowNext = {
  now: { channelId: 'ch1', title: 'Evening Headlines', description: null, startAt: '2026-12-30T18:00:00Z', stopAt: '2026-12-30T19:00:00Z', categories: [] },
  next: { channelId: 'ch1', title: 'Weather Tonight', description: null, startAt: '2026-12-30T19:00:00Z', stopAt: '2026-12-30T19:15:00Z', categories: [] },
  guideAvailable: true,
};

export function demoPlayback(channel: LiveTvChannel, streamIndex: number, playbackUrl: string): LiveTvPlaybackResult {
  return { channel, stream: channel.streams[streamIndex], playbackUrl, fallbackPlaybackUrl: null, requestHeaders: {}, playbackMode: 'proxy', attemptedStreams: 1 };
}

export interface ChannelHost extends FakeLiveHost {
  /** A finished programme: `/vod/…/index.m3u8`. A live window that stops growing: `/live/…/index.m3u8`. */
  url(kind: 'vod' | 'live'): string;
  /** While down, every request answers 503. */
  setDown(down: boolean): void;
}

/** Serves tree b (fMP4) of the HLS trees to a page with CORS, as a live or finished playlist. */
export async function startChannelHost(trees: HlsTrees): Promise<ChannelHost> {
  let down = false;
  const host = await startFakeLiveHost((req, res) => {
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    if (down) return void res.writeHead(503, headers).end();
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const kind = pathname.split('/')[1];
    // Any folder under the kind serves the same tree, so a catalogue may name one per stream.
    const file = path.join(trees.folder, 'b', path.basename(pathname));
    if ((kind !== 'vod' && kind !== 'live') || !fs.existsSync(file)) return void res.writeHead(404, headers).end();
    let body: Buffer | string = fs.readFileSync(file);
    if (file.endsWith('.m3u8')) {
      body = body.toString('utf8');
      if (kind === 'live') body = body.replace(/#EXT-X-PLAYLIST-TYPE:VOD\n/, '').replace(/#EXT-X-ENDLIST\n?/, '');
    }
    res.writeHead(200, { ...headers, 'content-type': file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp4' });
    res.end(body);
  });
  return Object.assign(host, { url: (kind: 'vod' | 'live') => `${host.origin}/${kind}/index.m3u8`, setDown: (value: boolean) => void (down = value) });
}
