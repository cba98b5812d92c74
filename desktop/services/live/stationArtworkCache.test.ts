/*
 * Exercises the artwork cache and its downloader against a real SQLite file in a temporary folder
 * and an image server on loopback. The cache tests register sources through `urlFor` or
 * `decorate`, ask for images with `get`, then judge the stored row or the server's hit count. The
 * cache's time stands still unless a test moves `now`, which guard and cache read through
 * closures, so the seven-day and fifteen-minute limits can be met to the millisecond. Where the
 * order of downloads matters, a hand-released `fetchImage` takes the place of the network.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PNG_BYTES, startFakeImageServer, type FakeImageServer } from '../../../test/fakeImageServer';
import { fakeResolver } from '../../../test/fakeLiveHost';
import { PublicAddressGuard } from './publicAddressGuard';
import { FRESH_MS, MAX_CACHE_BYTES, RETRY_MS, StationArtworkCache, stationArtworkId, type StationArtworkCacheOptions } from './stationArtworkCache';
import { download, MAX_IMAGE_BYTES, type StationImage } from './stationArtworkDownload';

/**
 * `images` and `port` serve the whole file, while `folder`, `db` and `now` are set afresh before
 * each test. Because the server outlives a test, those that count hits add a query of their own,
 * such as `?a` or `?h`.
 */
let images: FakeImageServer;
let port: number;
let folder: string;
let db: Database.Database;
let now: number;

beforeAll(async () => {
  images = await startFakeImageServer();
  port = Number(new URL(images.origin).port);
  images.route('/to-private', (_req, res) => res.writeHead(302, { Location: 'http://10.0.0.5/logo.png' }).end());
  // Builds a chain that counts down: `/hop0` leads to the poster, `/hop1` to `/hop0`, and so on.
  // Reaching the poster from `/hopN` therefore takes N + 1 redirects.
  for (let i = 0; i < 4; i += 1) images.route(`/hop${i}`, (_req, res) => res.writeHead(302, { Location: i === 0 ? '/poster.png' : `/hop${i - 1}` }).end());
});
afterAll(() => images.close());
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'station-artwork-'));
  db = new Database(path.join(folder, 'library.db'));
  now = Date.parse('2026-02-03T10:00:00.000Z');
});
afterEach(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function guard(names: Record<string, string[]> = {}) {
  return new PublicAddressGuard({ resolve: fakeResolver({ 'logo.test': ['127.0.0.1'], ...names }).resolve, allow: [{ address: '127.0.0.1', port }], now: () => now });
}
/**
 * `options` comes last so that a test can replace the guard. A test that passes `fetchImage`
 * bypasses the default downloader and its guard altogether.
 */
function cache(options: StationArtworkCacheOptions = {}) {
  return new StationArtworkCache(db, { guard: guard(), now: () => now, ...options });
}
/**
 * A null path turns into the text "null", which `get` rejects as a malformed id.
 */
const idOf = (artworkPath: string | null) => String(artworkPath).split('/').pop() as string;

describe('urlFor and decorate', () => {
  it('names artwork by kind and station, never by image URL', () => {
    expect(stationArtworkId('radio', 'x')).not.toBe(stationArtworkId('tv', 'x'));
    expect(stationArtworkId('tv', 'x')).toMatch(/^[0-9a-f]{64}$/);
    const c = cache();
    const first = c.urlFor('tv', 'a.de', 'https://logos.example/a.png');
    expect(c.urlFor('tv', 'a.de', 'https://logos.example/moved.png')).toBe(first);
    // A changed source resets `checkedAt` to 0, so the next `get` finds the row due whatever its
    // last download time was.
    expect(c.row(idOf(first))).toMatchObject({ source: 'https://logos.example/moved.png', checkedAt: 0 });
  });

  it('gives no artwork to a station that never had an image, and keeps a registered one', () => {
    const c = cache();
    expect(c.urlFor('radio', 'u1', null)).toBeNull();
    // No row exists yet, so a source that `cleanSource` refuses leaves nothing behind: `ftp:`
    // fails the scheme check, and a relative path does not parse without a base.
    expect(c.urlFor('radio', 'u1', 'ftp://x/y.png')).toBeNull();
    expect(c.urlFor('radio', 'u1', '/relative.png')).toBeNull();
    const registered = c.urlFor('radio', 'u1', 'https://icons.example/u1.png');
    expect(c.urlFor('radio', 'u1', '')).toBe(registered);
  });

  it('keeps the source when a client sends an artwork URL back', () => {
    const c = cache();
    const first = c.decorate({ stationUuid: 'u1', favicon: 'https://icons.example/u1.png' }, 'http://127.0.0.1:17890');
    // The favicon is now the cache's own URL. `cleanSource` refuses it by its path prefix, so the
    // existing row keeps its real source; otherwise the row would end up naming itself as the
    // place to download from.
    const echoed = c.decorate(first, 'http://127.0.0.1:17890');
    expect(echoed.favicon).toBe(first.favicon);
    expect(c.row(idOf(first.favicon))?.source).toBe('https://icons.example/u1.png');
  });

  it('rewrites stations and channels in items, station and channel only, without touching its input', () => {
    const c = cache();
    const stream = { id: 's1', logoUrl: 'https://x.example/stream.png' };
    const input = {
      items: [{ id: 'a.de', logoUrl: 'https://logos.example/a.png', streams: [stream] as typeof stream[] | undefined }, { id: 'b.de', logoUrl: null as string | null, streams: undefined }],
      channel: { id: 'c.de', logoUrl: 'https://logos.example/c.png' },
      station: { stationUuid: 'u1', favicon: 'https://icons.example/u1.png' },
      other: { id: 'd.de', logoUrl: 'https://logos.example/d.png' },
    };
    const snapshot = structuredClone(input);
    const out = c.decorate(input, 'https://server.example:17891');
    expect(input).toEqual(snapshot);
    expect(out.items[0].logoUrl).toBe(`https://server.example:17891/api/station-artwork/${stationArtworkId('tv', 'a.de')}`);
    // The same object, not just an equal one: the walk copies only what it enters, and `streams`
    // is not among the fields it follows, so a stream keeps its own `logoUrl`.
    expect(out.items[0].streams?.[0]).toBe(stream);
    expect(out.items[1].logoUrl).toBeNull();
    expect(out.channel.logoUrl).toMatch(/\/api\/station-artwork\/[0-9a-f]{64}$/);
    expect(out.station.favicon).toBe(`https://server.example:17891/api/station-artwork/${stationArtworkId('radio', 'u1')}`);
    expect(out.other).toBe(input.other);
    expect(c.decorate([1, 'x', null], 'o')).toEqual([1, 'x', null]);
  });
});

describe('get', () => {
  it('downloads once, serves for 7 days, then serves stale bytes while fetching again', async () => {
    const c = cache();
    const id = idOf(c.urlFor('tv', 'a.de', `http://logo.test:${port}/poster.png?a`));
    const image = await c.get(id);
    expect(image?.mime).toBe('image/png');
    expect(Buffer.compare(image?.bytes as Buffer, PNG_BYTES)).toBe(0);
    // One millisecond short of the limit the age is still below `FRESH_MS`; one more makes it
    // equal, which already counts as due.
    now += FRESH_MS - 1;
    await c.get(id);
    expect(images.hits('/poster.png?a')).toBe(1);
    now += 1;
    expect((await c.get(id))?.mime).toBe('image/png');
    // The stale answer returns before the background download has reached the server, so the
    // second hit has to be waited for.
    await vi.waitFor(() => expect(images.hits('/poster.png?a')).toBe(2));
  });

  it('marks a bad image failed, answers nothing and tries again after 15 minutes', async () => {
    const c = cache();
    const id = idOf(c.urlFor('tv', 'h.de', `${images.origin}/page.html?h`));
    expect(await c.get(id)).toBeNull();
    expect(c.row(id)).toMatchObject({ failed: 1, checkedAt: now, bytes: null });
    // Without stored bytes the shorter `RETRY_MS` applies, and until it has passed `get` answers
    // null without a request.
    now += RETRY_MS - 1;
    await c.get(id);
    expect(images.hits('/page.html?h')).toBe(1);
    now += 1;
    await c.get(id);
    expect(images.hits('/page.html?h')).toBe(2);
  });

  it.each([['::1'], ['fd00::1'], ['100.64.0.1'], ['::ffff:c0a8:101'], ['10.0.0.5']])('never contacts a logo host at %s', async (address) => {
    const c = cache({ guard: guard({ 'private.test': [address] }) });
    const id = idOf(c.urlFor('tv', 'p.de', `http://private.test:${port}/poster.png?p`));
    expect(await c.get(id)).toBeNull();
    expect(images.hits('/poster.png?p')).toBe(0);
    expect(c.row(id)?.failed).toBe(1);
  });

  it('answers 404-worthy null for malformed and unknown ids', async () => {
    const c = cache();
    const id = stationArtworkId('tv', 'x');
    c.urlFor('tv', 'x', 'https://logos.example/x.png');
    // Dropping a character leaves 63 digits, and capitals fall outside the lowercase pattern, so
    // neither reaches the table. The third id is well formed but has no row.
    expect(await c.get(id.slice(1))).toBeNull();
    expect(await c.get(id.toUpperCase())).toBeNull();
    expect(await c.get(stationArtworkId('tv', 'unknown'))).toBeNull();
  });

  it('runs four downloads at once, one per id; the fifth waits for a slot', async () => {
    const started: string[] = [];
    const releases: Array<() => void> = [];
    const fetchImage = (source: string) =>
      new Promise<StationImage>((resolve) => {
        started.push(source);
        releases.push(() => resolve({ bytes: PNG_BYTES, mime: 'image/png' }));
      });
    const c = cache({ fetchImage });
    const ids = [0, 1, 2, 3, 4].map((i) => idOf(c.urlFor('tv', `c${i}`, `https://logos.example/${i}.png`)));
    // Six calls for five ids. The first four fill the slots before any of them awaits, the fifth
    // finds none free, and the repeated first id joins the download already pending for it.
    const answers = [...ids, ids[0]].map((id) => c.get(id));
    await vi.waitFor(() => expect(started).toHaveLength(4));
    // A short real pause gives a wrongly started fifth download time to show up before the count
    // is checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(started).toHaveLength(4);
    releases[0]();
    await vi.waitFor(() => expect(started).toHaveLength(5));
    releases.slice(1).forEach((release) => release());
    await vi.waitFor(() => expect(releases).toHaveLength(5));
    releases[4]();
    const results = await Promise.all(answers);
    expect(results.every((r) => r?.mime === 'image/png')).toBe(true);
    expect(started[4]).toBe('https://logos.example/4.png');
  });

  it('does not store a download whose source changed meanwhile', async () => {
    let release!: () => void;
    const c = cache({ fetchImage: () => new Promise((resolve) => (release = () => resolve({ bytes: PNG_BYTES, mime: 'image/png' }))) });
    const id = idOf(c.urlFor('tv', 'm', 'https://logos.example/old.png'));
    const answer = c.get(id);
    // `start` calls `fetchImage` in a later microtask, so `release` is not yet assigned when `get`
    // returns its promise.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    c.urlFor('tv', 'm', 'https://logos.example/new.png');
    release();
    await answer;
    // The finished download compares its source with the row's, finds them different and writes
    // nothing. With `checkedAt` still 0, the new source is fetched on the next `get`.
    expect(c.row(id)).toMatchObject({ bytes: null, checkedAt: 0, source: 'https://logos.example/new.png' });
  });
});

describe('trim', () => {
  it('keeps at most 2000 rows, the newest registration kept', () => {
    const c = cache();
    const insert = db.prepare('INSERT INTO live_station_artwork (id, source, accessedAt) VALUES (?, ?, ?)');
    db.transaction(() => {
      // Direct inserts skip the trim in `urlFor`, filling the table exactly to its bound. Access
      // times rise with `i`, which makes `old0` the oldest.
      for (let i = 0; i < 2000; i += 1) insert.run(stationArtworkId('tv', `old${i}`), 'https://x.example/a.png', now - 10_000 + i);
    })();
    // Turning the clock back gives the new row the oldest access time of all, so only its role as
    // the row to keep can save it. The order is then fresh, old1999 down to old1 at place 2000,
    // and old0 at 2001, which is deleted.
    now -= 1_000_000;
    const kept = idOf(c.urlFor('tv', 'fresh', 'https://x.example/fresh.png'));
    expect(db.prepare('SELECT COUNT(*) AS n FROM live_station_artwork').get()).toEqual({ n: 2000 });
    expect(c.row(kept)).toBeDefined();
    expect(c.row(stationArtworkId('tv', 'old0'))).toBeUndefined();
    expect(c.row(stationArtworkId('tv', 'old1'))).toBeDefined();
  });

  it('keeps at most 64 MiB of images, the least recently asked leaving first', async () => {
    // The PNG bytes at the front let the zero-padded buffer pass as an image at the largest size
    // allowed. At 2 MiB each, 32 fit into 64 MiB, so the 33rd download pushes out `big0` and the
    // 34th `big1`.
    const big = Buffer.alloc(MAX_IMAGE_BYTES);
    PNG_BYTES.copy(big);
    const c = cache({ fetchImage: async () => ({ bytes: big, mime: 'image/png' }) });
    const ids: string[] = [];
    for (let i = 0; i < 34; i += 1) {
      now += 1000;
      ids.push(idOf(c.urlFor('tv', `big${i}`, `https://x.example/${i}.png`)));
      await c.get(ids[i]);
    }
    const total = db.prepare('SELECT SUM(length(bytes)) AS total, COUNT(*) AS n FROM live_station_artwork').get() as { total: number; n: number };
    expect(total.total).toBeLessThanOrEqual(MAX_CACHE_BYTES);
    expect(c.row(ids[33])?.bytes).not.toBeNull();
    expect(c.row(ids[0])).toBeUndefined();
  });
});

describe('download', () => {
  // The half-second step keeps the `/slow.png` case short.
  const options = () => ({ guard: guard(), stepMs: 500 });
  it.each([
    ['/declared-huge.png', 'Logo unavailable'],
    ['/streamed-huge.png', 'Logo too large'],
    ['/slow.png', 'Logo timeout'],
    ['/missing.png', 'Logo unavailable'],
    ['/image.svg', 'Not a supported image'],
    ['/hop3', 'Invalid logo URL'],
    ['/to-private', 'Logo host is not public'],
  ])('%s fails with %s', async (pathname, message) => {
    await expect(download(`http://logo.test:${port}${pathname}`, options())).rejects.toThrow(message);
  });

  it('follows up to three redirects and sends an image request', async () => {
    // Exactly three redirects, the most that may be followed: hop2 to hop1, hop1 to hop0, hop0 to
    // the poster.
    const image = await download(`http://logo.test:${port}/hop2`, options());
    expect(image.mime).toBe('image/png');
    expect(images.userAgent('/poster.png')).toBe('Orlenta/0.2.0');
  });

  it('refuses credentials and other schemes', async () => {
    await expect(download(`http://user:pw@logo.test:${port}/poster.png`, options())).rejects.toThrow('Invalid logo URL');
    await expect(download('file:///etc/passwd', options())).rejects.toThrow('Invalid logo URL');
  });
});
