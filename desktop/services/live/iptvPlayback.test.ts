// Starting channels and the stream proxy against ffmpeg-made HLS trees on a fake stream host,
// reached only through the guard's allowance for its port.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHlsTrees, startFakeHlsHost, type HlsTrees } from '../../../test/fakeHlsHost';
import { fakeResolver, startFakeLiveHost, type FakeLiveHost } from '../../../test/fakeLiveHost';
import { servedType } from './tvStreamProxy';
import { buildCatalog, type CatalogLists } from './iptvCatalogBuild';
import { ensureTables, replaceCatalog } from './iptvCatalogStore';
import { streamId } from './iptvCatalogValues';
import { IptvOrgService } from './iptvOrgService';
import { PublicAddressGuard } from './publicAddressGuard';
import { encodeTarget, MAX_ALLOWED_URLS } from './tvProxyManifest';
import { PROXY_SESSION_MS } from './tvStreamProxy';

/**
 * Trees and hosts are made once for the whole file; folder, database, clock and service are
 * renewed before each test.
 */
let trees: HlsTrees;
let host: FakeLiveHost;
let base: string;
let folder: string;
let db: Database.Database;
/**
 * The guard and the service read this variable through closures, so adding to it moves their time
 * forward without waiting. Socket timeouts still run on real time.
 */
let now: number;
let tv: IptvOrgService;
let extra: FakeLiveHost;
let extraBase: string;
/**
 * Totals over the whole file, never reset, so tests compare them with a reading taken beforehand.
 */
const endless = { opened: 0, closed: 0 };

beforeAll(async () => {
  trees = makeHlsTrees();
  host = await startFakeHlsHost(trees);
  base = `http://tv.test:${host.port}`;
  // A second host for answers that misbehave: a body without end, an oversized playlist and one
  // that stalls.
  extra = await startFakeLiveHost((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/endless.mp4') {
      // A live body that never ends: only the reader can stop it.
      endless.opened += 1;
      res.on('close', () => (endless.closed += 1));
      res.writeHead(200, { 'content-type': 'video/mp4' });
      const chunk = Buffer.alloc(64 * 1024, 1);
      // Writes until the socket's buffer is full, then waits for drain. Ignoring the return value
      // of write would pile up chunks in memory without limit.
      const pump = () => {
        while (res.write(chunk));
        res.once('drain', pump);
      };
      pump();
      return;
    }
    if (url.pathname === '/big.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // The reader gives up partway through this answer, and without a listener a late write error
      // would bring down the test process.
      res.on('error', () => undefined);
      // One copy is 8 + 700,000 × 7 = 4,900,008 bytes, below 8 MiB (8,388,608). The two copies
      // written below make 9,800,016 and cross the limit.
      const lines = Buffer.from('#EXTM3U\n' + 'seg.ts\n'.repeat(700_000));
      for (let i = 0; i < 2; i += 1) res.write(lines);
      res.end();
      return;
    }
    if (url.pathname === '/stall.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // Headers and a valid first line arrive, but the response is never ended, so only the
      // reader's own time limit can finish the request.
      res.write('#EXTM3U\n');
      return;
    }
    res.writeHead(404).end();
  });
  extraBase = `http://extra.test:${extra.port}`;
});
afterAll(async () => {
  await extra.close();
  await host.close();
  trees.remove();
});

/**
 * Uses the key names of the downloaded lists, such as user_agent, not the userAgent of a stored
 * stream.
 */
type StreamSeed = { url: string; quality?: string; label?: string; user_agent?: string; referrer?: string };

/**
 * Replaces the whole catalogue and stamps it with the test clock, so the service finds it fresh
 * and has no need to fetch one. The id "one.de" becomes a channel called "Name one.de", the name
 * the error messages are checked for.
 */
function seed(channels: Record<string, StreamSeed[]>): void {
  const lists: CatalogLists = {
    channels: Object.keys(channels).map((id) => ({ id, name: `Name ${id}`, country: 'DE', categories: ['news'] })),
    streams: Object.entries(channels).flatMap(([id, streams]) => streams.map((s) => ({ channel: id, ...s }))),
    logos: [],
    blocklist: [],
    guides: [],
  };
  replaceCatalog(db, buildCatalog(lists, 0), new Date(now).toISOString(), null);
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'iptv-play-'));
  db = new Database(path.join(folder, 'library.db'));
  now = Date.parse('2026-02-03T10:00:00.000Z');
  ensureTables(db);
  // Both host names resolve to loopback and differ only by port, so each port needs its own
  // allowance. The 500 ms header limit keeps the hanging probe short.
  const guard = new PublicAddressGuard({
    resolve: fakeResolver({ 'tv.test': ['127.0.0.1'], 'extra.test': ['127.0.0.1'] }).resolve,
    allow: [{ address: '127.0.0.1', port: host.port }, { address: '127.0.0.1', port: extra.port }],
    headersTimeoutMs: 500,
    now: () => now,
  });
  // The 500 ms read limit applies both to the probe's first characters and to proxied playlists,
  // which is what ends the stalled one.
  tv = new IptvOrgService(db, { apiRoot: 'http://10.0.0.5/api', guard, now: () => now, streamReadTimeoutMs: 500 });
  // The host outlives the test, so its request log is emptied in place to show only what this test
  // caused.
  host.requests.length = 0;
});
// The service goes before the database it reads, and the folder last, once the database file in it
// is closed.
afterEach(() => {
  tv.close();
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives undefined for a stream that was never probed. The id is worked out from channel and URL,
 * so one URL under two channels is looked up separately.
 */
const health = (url: string, channel = 'one.de') => db.prepare('SELECT status, latencyMs, error FROM live_tv_stream_health WHERE streamId = ?').get(streamId(channel, url));
const requested = () => host.requests.map((r) => `${r.method} ${r.url}`);

/**
 * A plain http.request follows no redirects and adds no status check, so tests see what the proxy
 * itself answered. Error statuses resolve; only a broken connection rejects.
 */
async function get(url: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const request = http.request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('startPlayback', () => {
  it('probes the best stream, records health and the watch, and answers a loopback proxy URL', async () => {
    const master = `${base}/a/master.m3u8`;
    // The 1080p stream ranks first but answers 404, so the 720p master is the second attempt and
    // attemptedStreams is 2.
    seed({ 'one.de': [{ url: `${base}/missing.m3u8`, quality: '1080p' }, { url: master, quality: '720p' }] });
    const result = await tv.startPlayback('one.de');
    expect(result).toMatchObject({ playbackMode: 'proxy', fallbackPlaybackUrl: null, requestHeaders: {}, attemptedStreams: 2 });
    expect(Object.keys(result)).toEqual(['channel', 'stream', 'playbackUrl', 'fallbackPlaybackUrl', 'requestHeaders', 'playbackMode', 'attemptedStreams']);
    // The probe does store a working health row, yet latencyMs is null here because the returned
    // stream was read before that probe ran.
    expect(result.stream).toMatchObject({ url: master, health: 'working', latencyMs: null });
    expect(result.playbackUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/live-tv/[A-Za-z0-9_-]{32}\\?u=${encodeTarget(master)}$`));
    expect(health(`${base}/missing.m3u8`)).toEqual({ status: 'failed', latencyMs: null, error: 'HTTP 404' });
    expect(health(master)).toMatchObject({ status: 'working', error: null });
    // The probe asks for the first 64 KiB, bytes 0 to 65,535, and not for the whole stream.
    expect(host.requests.find((r) => r.url === '/a/master.m3u8')?.headers.range).toBe('bytes=0-65535');
    expect(db.prepare('SELECT lastWatchedAt, watchCount FROM live_tv_recent').get()).toEqual({ lastWatchedAt: result.channel.lastWatchedAt, watchCount: 1 });
    now += 1000;
    const again = await tv.startPlayback('one.de');
    expect(again.stream.url).toBe(master);
    // The second start updates the existing history row instead of adding another.
    expect(db.prepare('SELECT watchCount FROM live_tv_recent').get()).toEqual({ watchCount: 2 });
  });

  it('answers the stream itself in direct mode with exactly Accept and User-Agent', async () => {
    seed({ 'one.de': [{ url: `${base}/norange/v0/index.m3u8` }], 'two.de': [{ url: `${base}/a/master.m3u8`, user_agent: 'Box/1', referrer: 'https://site.example/' }] });
    // Direct mode still opens a session, under the given base URL, and offers it as the fallback.
    const plain = await tv.startPlayback('one.de', undefined, [], 'http://192.168.1.2:17890/api/live-tv-proxy', true);
    expect(plain).toMatchObject({ playbackMode: 'direct', playbackUrl: `${base}/norange/v0/index.m3u8`, requestHeaders: { Accept: '*/*', 'User-Agent': 'Orlenta/0.2.0' } });
    // A stream without a referrer must leave the key out altogether, not carry it with an
    // undefined value.
    expect(Object.keys(plain.requestHeaders)).toEqual(['Accept', 'User-Agent']);
    expect(plain.fallbackPlaybackUrl).toMatch(/^http:\/\/192\.168\.1\.2:17890\/api\/live-tv-proxy\/[A-Za-z0-9_-]{32}\?u=/);
    // With no base URL the fallback session sits on the loopback server; the stream's own agent
    // and referrer replace or extend the default headers.
    const own = await tv.startPlayback('two.de', undefined, [], null, true);
    expect(own.requestHeaders).toEqual({ Accept: '*/*', 'User-Agent': 'Box/1', Referer: 'https://site.example/' });
  });

  it('tries six candidates at most, counting dash and unknown ones unprobed', async () => {
    // Qualities 900p to 903p place these four between the 5000p DASH entry and the 800p page.
    const failing = Array.from({ length: 4 }, (_, i) => ({ url: `${base}/missing${i}.m3u8`, quality: `${900 + i}p` }));
    seed({
      'one.de': [...failing, { url: `${base}/page.m3u8`, quality: '800p' }, { url: `${base}/manifest.mpd`, quality: '5000p' }, { url: `${base}/a/master.m3u8`, quality: '100p' }],
      'dash.de': [{ url: `${base}/x.mpd` }, { url: `${base}/live` }],
    });
    // By quality the order is the DASH entry, the four failing streams and the page, six in all.
    // The working 100p master would be the seventh and is never tried.
    await expect(tv.startPlayback('one.de')).rejects.toThrow('No working HLS stream was found for Name one.de.');
    expect(requested().some((r) => r.includes('master') || r.includes('.mpd'))).toBe(false);
    // This one does answer, but its body is not a playlist, so a successful status alone does not
    // pass the probe.
    expect(health(`${base}/page.m3u8`)).toMatchObject({ status: 'failed', error: 'Invalid HLS manifest' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM live_tv_recent').get()).toEqual({ n: 0 });
    host.requests.length = 0;
    await expect(tv.startPlayback('dash.de')).rejects.toThrow('No working HLS stream was found for Name dash.de.');
    // Neither the DASH URL nor the one without a recognised extension causes any request; they are
    // only counted.
    expect(host.requests).toHaveLength(0);
    await expect(tv.startPlayback('nothing.xx')).rejects.toThrow('TV channel not found.');
  });

  it('tries a preferred stream first even after a failure, never an excluded one', async () => {
    const good = `${base}/a/v1/index.m3u8`;
    const other = `${base}/a/v2/index.m3u8`;
    seed({ 'one.de': [{ url: good, quality: '100p' }, { url: other, quality: '1080p' }] });
    // An older failure is planted so that the next line shows the preference outranking both the
    // bad health and the lower quality.
    db.prepare("INSERT INTO live_tv_stream_health VALUES (?, 'failed', NULL, 'old', '2026-01-01T00:00:00.000Z')").run(streamId('one.de', good));
    expect((await tv.startPlayback('one.de', streamId('one.de', good))).stream.url).toBe(good);
    // A list of 21 ids with the real one at the end; the preferred stream is not among them and
    // still plays.
    const excluded = [...Array.from({ length: 20 }, (_, i) => `filler${i}`), streamId('one.de', other)];
    expect((await tv.startPlayback('one.de', streamId('one.de', good), excluded)).stream.url).toBe(good);
    // When the same stream is both preferred and excluded, the exclusion wins and the other stream
    // plays.
    expect((await tv.startPlayback('one.de', streamId('one.de', good), [streamId('one.de', good)])).stream.url).toBe(other);
  });

  it('fails a probe that hangs before its headers', async () => {
    seed({ 'one.de': [{ url: `${base}/hang.m3u8` }] });
    await expect(tv.startPlayback('one.de')).rejects.toThrow('No working HLS stream');
    // The header timeout has to be recorded like any other failure, so that later starts can take
    // it into account.
    expect(health(`${base}/hang.m3u8`)).toMatchObject({ status: 'failed' });
  });
});

describe('stream proxy', () => {
  // Seeds one channel, starts it and splits the proxy URL: the token is the last path segment.
  // Each call opens a further session and replaces the catalogue, while sessions opened earlier
  // stay in the proxy.
  async function session(url = `${base}/a/master.m3u8`) {
    seed({ 'one.de': [{ url }] });
    const result = await tv.startPlayback('one.de');
    const proxied = new URL(result.playbackUrl);
    return { result, proxied, origin: proxied.origin, token: proxied.pathname.split('/').pop() as string };
  }
  const lines = (body: Buffer) => body.toString('utf8').split('\n');

  it('walks a master, its variants, key and segments through one session', async () => {
    const { result, origin } = await session();
    const master = await get(result.playbackUrl);
    expect(master.status).toBe(200);
    expect(master.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-headers': 'Range', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-security-policy': 'sandbox' });
    // In a playlist the lines that are neither blank nor tags are the URLs, here one for each
    // variant.
    const variants = lines(master.body).filter((l) => l && !l.startsWith('#'));
    expect(variants).toHaveLength(3);
    expect(variants.every((v) => v.startsWith(`${origin}/live-tv/`))).toBe(true);
    // The order of requests matters: fetching the master authorises the variants, and fetching a
    // variant authorises its key and segments.
    const variant = await get(variants[1]);
    const body = variant.body.toString('utf8');
    // The key's URL sits inside a tag attribute, so rewriting plain lines alone would leave it
    // pointing at the stream host.
    expect(body).toMatch(new RegExp(`URI="${origin}/live-tv/[^"]+\\?u=${encodeTarget(`${base}/a/key.bin`)}"`));
    const segment = lines(variant.body).find((l) => l && !l.startsWith('#')) as string;
    // Bytes 0 to 187 are one 188-byte transport stream packet. The cookie is sent along to show
    // that it stops at the proxy.
    const part = await get(segment, { Range: 'bytes=0-187', Cookie: 'secret=1' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toMatch(/^bytes 0-187\/\d+$/);
    expect(part.headers['content-type']).toBe('video/mp2t');
    expect(part.headers).not.toHaveProperty('set-cookie');
    // The latest entry in the host's log is the proxy's own request for the segment: the range is
    // passed on, the cookie is not.
    const upstream = host.requests.at(-1);
    expect(upstream?.headers.range).toBe('bytes=0-187');
    expect(upstream?.headers).not.toHaveProperty('cookie');
    const head = await get(segment, {}, 'HEAD');
    expect(head.status).toBe(200);
    // HEAD goes upstream as HEAD, so asking for a segment's headers does not download it.
    expect(host.requests.at(-1)?.method).toBe('HEAD');
    expect(head.headers).not.toHaveProperty('x-upstream-secret');
  });

  it('rewrites CRLF playlists, playlists after a redirect and .M3U8 served as text', async () => {
    const crlf = await session(`${base}/crlf/v0/index.m3u8`);
    const text = (await get(crlf.result.playbackUrl)).body.toString('utf8');
    expect(text).not.toContain('\r');
    expect(text).toContain(encodeTarget(`${base}/crlf/v0/seg0.ts`));
    const moved = await session(`${base}/redirect/v2/index.m3u8`);
    // Relative segment names must be resolved against the address after the redirect, /a/v2/, not
    // against the /redirect/v2/ that was requested.
    expect((await get(moved.result.playbackUrl)).body.toString('utf8')).toContain(encodeTarget(`${base}/a/v2/seg0.ts`));
    const upper = await session(`${base}/upper/INDEX.M3U8`);
    const answer = await get(upper.result.playbackUrl);
    // The type is plain text and is passed on unchanged, so the upper-case extension has to be
    // enough to get the playlist rewritten.
    expect(answer.headers['content-type']).toBe('text/plain');
    expect(answer.body.toString('utf8')).toContain(encodeTarget(`${base}/upper/seg0.ts`));
    const fmp4 = await session(`${base}/b/index.m3u8`);
    // Fragmented MP4 names its init section in a tag attribute, which has to go through the proxy
    // like the segments.
    expect((await get(fmp4.result.playbackUrl)).body.toString('utf8')).toMatch(/#EXT-X-MAP:URI="http:\/\/127\.0\.0\.1:\d+\/live-tv\//);
  });

  it('keeps sessions 8 hours without extending them, and drops expired ones at the next start', async () => {
    const first = await session();
    // One millisecond before the end the session still answers, and that request must not prolong
    // it.
    now += PROXY_SESSION_MS - 1;
    expect((await get(first.result.playbackUrl)).status).toBe(200);
    now += 1;
    // The catalogue is now older than its own six-hour limit too, but stored rows are used without
    // waiting for a sync. The clock stands at exactly the session's full lifetime, which already
    // counts as expired.
    await tv.startPlayback('one.de');
    expect(tv.proxy.proxySessions.has(first.token)).toBe(false);
    expect(tv.proxy.proxySessions.size).toBe(1);
  });

  it('answers OPTIONS before any token check', async () => {
    const { origin } = await session();
    // Token and target are both unknown here. A browser's preflight must succeed before it sends
    // the real request.
    const answer = await get(`${origin}/live-tv/unknown?u=x`, {}, 'OPTIONS');
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it('refuses every request a session did not earn', async () => {
    const { result, origin, token } = await session();
    const master = `${base}/a/master.m3u8`;
    // In order: an unknown token, a variant before the master that lists it was fetched, an
    // allowed URL with an extra query, the same URL with padding added to its encoding, an
    // undecodable value, no target at all, and a private address.
    const cases: Array<[string, string]> = [
      [`${origin}/live-tv/${'A'.repeat(32)}?u=${encodeTarget(master)}`, 'TV playback session expired.'],
      [`${origin}/live-tv/${token}?u=${encodeTarget(`${base}/a/v0/index.m3u8`)}`, 'TV stream target is not authorized.'],
      [`${origin}/live-tv/${token}?u=${encodeTarget(`${master}?again=1`)}`, 'TV stream target is not authorized.'],
      [`${origin}/live-tv/${token}?u=${encodeTarget(master)}=`, 'TV stream target is not authorized.'],
      [`${origin}/live-tv/${token}?u=%2F%2F%2F`, 'TV stream target is not authorized.'],
      [`${origin}/live-tv/${token}`, 'TV stream target is not authorized.'],
      [`${origin}/live-tv/${token}?u=${encodeTarget('http://10.0.0.5/x.m3u8')}`, 'TV stream target is not authorized.'],
    ];
    for (const [url, message] of cases) {
      const answer = await get(url);
      expect(answer.status, url).toBe(502);
      expect(answer.headers['content-type']).toBe('application/json');
      expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ message });
    }
    // The refused requests must not use up or end the session; its own URL still works afterwards.
    expect((await get(result.playbackUrl)).status).toBe(200);
    now += PROXY_SESSION_MS;
    expect(JSON.parse((await get(result.playbackUrl)).body.toString('utf8'))).toEqual({ message: 'TV playback session expired.' });
  });

  it('refuses the 12,001st URL of a session', async () => {
    const { origin, token } = await session();
    const stored = tv.proxy.proxySessions.get(token);
    // Fills the set up to one below the limit, counting from what the session already holds, so
    // exactly one more URL fits.
    for (let i = stored?.allowedUrls.size ?? 0; i < MAX_ALLOWED_URLS - 1; i += 1) stored?.allowedUrls.add(`${base}/filler/${i}.ts`);
    const master = await get(`${origin}/live-tv/${token}?u=${encodeTarget(`${base}/a/master.m3u8`)}`);
    const variants = master.body.toString('utf8').split('\n').filter((l) => l && !l.startsWith('#'));
    // The master lists three variants, but only the first gets the last free place. The playlist
    // itself is still answered; the others are refused when they are requested.
    expect(stored?.allowedUrls.size).toBe(MAX_ALLOWED_URLS);
    expect((await get(variants[0])).status).toBe(200);
    const refused = await get(variants[1]);
    expect(JSON.parse(refused.body.toString('utf8'))).toEqual({ message: 'TV stream target is not authorized.' });
  });

  it('passes upstream errors on as opaque bytes and registers nothing from them', async () => {
    const { token, origin } = await session();
    const stored = tv.proxy.proxySessions.get(token);
    // Authorised by hand, because a stream that answers with an error would not pass the probe and
    // so could never open a session itself.
    stored?.allowedUrls.add(`${base}/error.m3u8`);
    const size = stored?.allowedUrls.size;
    const answer = await get(`${origin}/live-tv/${token}?u=${encodeTarget(`${base}/error.m3u8`)}`);
    expect(answer.status).toBe(500);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    // An unchanged count shows that the error body was not read as a playlist, despite its .m3u8
    // address.
    expect(stored?.allowedUrls.size).toBe(size);
  });

  it.each([['a playlist over 8 MiB', '/big.m3u8'], ['a playlist that stalls after its headers', '/stall.m3u8']])('refuses %s', async (_name, pathname) => {
    const { token, origin } = await session();
    tv.proxy.proxySessions.get(token)?.allowedUrls.add(`${extraBase}${pathname}`);
    const answer = await get(`${origin}/live-tv/${token}?u=${encodeTarget(`${extraBase}${pathname}`)}`);
    // A clean 502 is possible only because the playlist is read in full before anything is sent to
    // the player.
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ message: 'TV stream proxy failed.' });
  });

  it('ends the upstream request when the player goes away mid-segment', async () => {
    const { token, origin } = await session();
    tv.proxy.proxySessions.get(token)?.allowedUrls.add(`${extraBase}/endless.mp4`);
    const before = endless.closed;
    await new Promise<void>((resolve, reject) => {
      const request = http.get(`${origin}/live-tv/${token}?u=${encodeTarget(`${extraBase}/endless.mp4`)}`, (response) => {
        let seen = 0;
        response.on('data', (chunk: Buffer) => {
          seen += chunk.length;
          // Leaving after more than 1 MiB makes sure the segment is really flowing, and not just
          // its headers, when the player disconnects.
          if (seen > 1024 * 1024) {
            request.destroy();
            resolve();
          }
        });
      });
      request.on('error', () => undefined);
      // Ends the wait with an error if no data comes; after a successful resolve the late reject
      // has no effect.
      setTimeout(() => reject(new Error('no data')), 10_000);
    });
    // The upstream connection closes a little after the player's, so the count is polled instead
    // of read once.
    await vi.waitFor(() => expect(endless.closed).toBe(before + 1));
  });

  // Types a browser could render or run as a page, script or style are served as opaque bytes, as
  // are DASH manifests and an absent type. The video and HLS playlist types listed keep their own.
  it.each([
    ['text/html; charset=utf-8', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['text/css', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['application/dash+xml', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
    ['video/mp2t', 'video/mp2t'],
    ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl'],
    ['audio/x-mpegurl', 'audio/x-mpegurl'],
  ])('serves upstream type %s as %s', (type, served) => {
    expect(servedType(type)).toBe(served);
  });
});

describe('probing a file stream', () => {
  it('reads only the headers of a body that never ends', async () => {
    seed({ 'one.de': [{ url: `${extraBase}/endless.mp4` }] });
    const opened = endless.opened;
    const result = await tv.startPlayback('one.de');
    expect(result.stream.format).toBe('file');
    // One request in total: the probe settles on the headers, and starting playback does not fetch
    // the stream again.
    expect(endless.opened).toBe(opened + 1);
    // By now opened + 1 bodies have been started in this file, so reaching that number means each
    // of them was closed, the probe's included.
    await vi.waitFor(() => expect(endless.closed).toBeGreaterThanOrEqual(opened + 1));
  });
});
