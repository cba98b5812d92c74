/*
 * Exercises the catalogue reads against a real SQLite file in a temporary folder. The pure request
 * rules are called directly, everything else goes through IptvOrgService, so the SQL and the
 * hydration of rows run as well. Before each test a new database gets its tables and seven seeded
 * channels; tests then add favourites and recent rows through the service or by plain SQL. The
 * service reads the shared variable now through a closure, so a test moves time forward by
 * assigning to it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostileTexts } from '../../../test/hostileTexts';
import { buildCatalog, type CatalogLists } from './iptvCatalogBuild';
import { ensureTables, replaceCatalog } from './iptvCatalogStore';
import { CHANNEL_NOT_FOUND, matchExpression, normaliseSearch } from './iptvChannelReads';
import { IptvOrgService } from './iptvOrgService';

let folder: string;
let db: Database.Database;
let now: number;

/**
 * A raw channel entry as the channels list carries it. The extra fields are spread last, so they
 * override the defaults, as the BBC entry does with alt_names and network.
 */
function channel(id: string, name: string, country = 'DE', categories = ['news'], extra: Record<string, unknown> = {}) {
  return { id, name, alt_names: [], network: null, country, categories, is_nsfw: false, closed: null, ...extra };
}

/**
 * The names mix accents and letter case on purpose: 'news 24' and 'zeta' would sort behind every
 * capitalised name if the order respected case. Three channels carry the news category, but just
 * two of them are German, which the filter test relies on.
 */
const CHANNELS = [
  channel('tele.fr', 'Télé Lumière', 'FR', ['religious']),
  channel('cafe.de', 'Cafe TV', 'DE', ['entertainment']),
  channel('bbc1.uk', 'BBC One HD', 'UK', ['general', 'news'], { alt_names: ['BBC 1'], network: 'BBC' }),
  channel('news24.de', 'news 24', 'DE', ['news']),
  channel('alpha.de', 'Alpha', 'DE', ['kids']),
  channel('zeta.at', 'zeta', 'AT', ['sports']),
  channel('omega.de', 'Omega Sport', 'DE', ['sports', 'news']),
];

/**
 * Gives each channel one HLS stream and stores the lists through the real build and replace steps.
 * The catalogue time is taken from now, which is why the paging test expects 10:00 as
 * catalogUpdatedAt. A second call with another list replaces the first catalogue.
 */
function seed(list = CHANNELS): void {
  const lists: CatalogLists = {
    channels: list,
    streams: list.map((c) => ({ channel: c.id, url: `https://s.example/${c.id}.m3u8` })),
    logos: [],
    blocklist: [],
    guides: [],
  };
  replaceCatalog(db, buildCatalog(lists, 0), new Date(now).toISOString(), null);
}

function service() {
  return new IptvOrgService(db, { apiRoot: 'http://10.0.0.5/api', now: () => now });
}

// The order matters: seed needs the tables, and it stamps the catalogue with now, so the clock
// must be set first.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'iptv-reads-'));
  db = new Database(path.join(folder, 'library.db'));
  now = Date.parse('2026-02-03T10:00:00.000Z');
  ensureTables(db);
  seed();
});
// The database is closed before its folder goes, since Windows refuses to delete a file that is
// still open.
afterEach(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const ids = (result: { items: Array<{ id: string }> }) => result.items.map((c) => c.id);

describe('search request rules', () => {
  // Each pair checks just the fields it names. A limit of 0.5 truncates to 0 and, like 0 itself,
  // falls back to 48, while -5 is a real number below the range and is raised to 1. The text '7'
  // is not parsed. ' de-1 ' becomes 'DE-1', loses everything but letters and ends as 'DE'.
  it.each([
    [{ limit: 0 }, { limit: 48 }], [{ limit: -5 }, { limit: 1 }], [{ limit: 500 }, { limit: 100 }], [{ limit: '7' }, { limit: 48 }],
    [{ limit: 0.5 }, { limit: 48 }], [{ offset: -3 }, { offset: 0 }], [{ offset: 2.7 }, { offset: 2 }], [{ offset: NaN }, { offset: 0 }],
    [{ countryCode: ' de-1 ' }, { countryCode: 'DE' }], [{ category: 'News & Sports' }, { category: 'newssports' }],
    [{ query: 'x'.repeat(130) }, { query: 'x'.repeat(120) }], [{ query: 5 }, { query: '' }], [null, { limit: 48, offset: 0 }],
  ])('%j → %j', (request, expected) => {
    expect(normaliseSearch(request)).toMatchObject(expected);
  });

  // Ten words are cut to the first eight, punctuation alone leaves no term and so gives null, and
  // full-width letters are folded to plain ones before matching.
  it('makes at most eight required prefix terms of letter and digit runs', () => {
    expect(matchExpression('BBC One, HD!')).toBe('"bbc"* AND "one"* AND "hd"*');
    expect(matchExpression('a b c d e f g h i j')).toBe('"a"* AND "b"* AND "c"* AND "d"* AND "e"* AND "f"* AND "g"* AND "h"*');
    expect(matchExpression('?!… -- "')).toBeNull();
    expect(matchExpression('ＢＢＣ')).toBe('"bbc"*');
  });
});

describe('search', () => {
  it('finds by word prefixes across names, alternative names, network and categories', async () => {
    const tv = service();
    // Becomes "bbc"* AND "on"*, and 'on' is a prefix of 'One'.
    expect(ids(await tv.search({ query: 'bbc on' }))).toEqual(['bbc1.uk']);
    // No word of the name 'BBC One HD' starts with 1; the match comes from the alternative name
    // 'BBC 1'.
    expect(ids(await tv.search({ query: 'BBC 1' }))).toEqual(['bbc1.uk']);
    // Omega has 'Sport' in its name and zeta has the category 'sports'. Neither is a favourite or
    // watched, so the name decides the order.
    expect(ids(await tv.search({ query: 'spo' }))).toEqual(['omega.de', 'zeta.at']);
  });

  it('ignores accents both ways', async () => {
    const tv = service();
    expect(ids(await tv.search({ query: 'tele lum' }))).toEqual(['tele.fr']);
    expect(ids(await tv.search({ query: 'café' }))).toEqual(['cafe.de']);
  });

  it('filters by country and by category text, and lists everything for punctuation only', async () => {
    const tv = service();
    // bbc1.uk also has the news category but falls to the country filter. 'NEWS' is lowered before
    // it is compared.
    expect(ids(await tv.search({ countryCode: 'de-1', category: 'NEWS' }))).toEqual(['news24.de', 'omega.de']);
    // The text shrinks to 'newssports', which is no channel's category; it is not split into two
    // filters.
    expect(ids(await tv.search({ category: 'News & Sports' }))).toEqual([]);
    expect((await tv.search({ query: '?!' })).items).toHaveLength(CHANNELS.length);
  });

  it('pages with one extra row', async () => {
    const tv = service();
    const first = await tv.search({ limit: 3 });
    expect(first).toMatchObject({ offset: 0, limit: 3, hasMore: true, catalogUpdatedAt: '2026-02-03T10:00:00.000Z' });
    // Seven channels minus an offset of 4 leave exactly three rows. The fourth row that the query
    // asks for is absent, so a full page still reports no more.
    expect((await tv.search({ limit: 3, offset: 4 })).hasMore).toBe(false);
    expect(await tv.search({ offset: 50 })).toMatchObject({ items: [], hasMore: false });
    expect(ids(first)).toEqual(['alpha.de', 'bbc1.uk', 'cafe.de']);
  });

  // Both favourites lead, and among them zeta.at comes first because it was watched and news24.de
  // never was, even though news24.de was added later. Omega and cafe follow by watch time, then
  // the unwatched rest by name.
  it('orders favourites, then watched channels newest first, then names without regard to case', async () => {
    db.prepare("INSERT INTO live_tv_favorites VALUES ('zeta.at', '2026-02-01T00:00:00.000Z'), ('news24.de', '2026-02-02T00:00:00.000Z')").run();
    db.prepare("INSERT INTO live_tv_recent VALUES ('zeta.at', '2026-02-02T10:00:00.000Z', 1), ('omega.de', '2026-02-03T09:59:00.000Z', 2), ('cafe.de', '2026-01-01T00:00:00.000Z', 1)").run();
    const result = await service().search({});
    expect(ids(result)).toEqual(['zeta.at', 'news24.de', 'omega.de', 'cafe.de', 'alpha.de', 'bbc1.uk', 'tele.fr']);
    expect(result.items[0]).toMatchObject({ isFavorite: true, lastWatchedAt: '2026-02-02T10:00:00.000Z' });
    expect(result.items[0].streams[0]).toMatchObject({ url: 'https://s.example/zeta.at.m3u8', health: 'unknown', latencyMs: null });
  });

  // Checks that the query resolves whatever the text holds, in all three text fields at once; the
  // result itself is not examined.
  it.each(hostileTexts().slice(0, 20))('takes a hostile query as text: %j', async (text) => {
    await expect(service().search({ query: text, countryCode: text, category: text })).resolves.toHaveProperty('items');
  });

  it('takes FTS syntax as words', async () => {
    const tv = service();
    // These are operators, column filters and an unbalanced quote in FTS5 syntax. Passed on raw,
    // several would be syntax errors; as quoted terms they are plain words.
    for (const query of ['bbc OR cafe', 'NEAR(bbc one)', 'name:bbc', '"bbc', '*', 'bbc -one', '^bbc']) {
      await expect(tv.search({ query })).resolves.toHaveProperty('items');
    }
    // All three words are required, 'or' included, and no channel has them all. Read as an
    // operator, OR would have found two channels.
    expect(ids(await tv.search({ query: 'bbc OR cafe' }))).toEqual([]);
  });
});

describe('favourites, recent and single channels', () => {
  it('lists favourites newest first and keeps the first time of a repeated add', async () => {
    const tv = service();
    await tv.setFavorite('alpha.de', true);
    now += 1000;
    await tv.setFavorite('zeta.at', true);
    now += 1000;
    // The repeated add comes two seconds after the first. The existing row stays as it is, so
    // alpha.de keeps 10:00:00 and remains behind zeta.at.
    const again = await tv.setFavorite('alpha.de', true);
    expect(again.isFavorite).toBe(true);
    expect((await tv.listFavorites()).map((c) => c.id)).toEqual(['zeta.at', 'alpha.de']);
    expect(db.prepare("SELECT createdAt FROM live_tv_favorites WHERE channelId = 'alpha.de'").get()).toEqual({ createdAt: '2026-02-03T10:00:00.000Z' });
    expect((await tv.setFavorite('alpha.de', false)).isFavorite).toBe(false);
    expect((await tv.listFavorites()).map((c) => c.id)).toEqual(['zeta.at']);
  });

  it('writes no favourite for a channel outside the catalogue, but still removes one', async () => {
    const tv = service();
    await expect(tv.setFavorite('planted.xx', true)).rejects.toThrow(CHANNEL_NOT_FOUND);
    expect(db.prepare('SELECT COUNT(*) AS n FROM live_tv_favorites').get()).toEqual({ n: 0 });
    db.prepare("INSERT INTO live_tv_favorites VALUES ('gone.xx', '2026-01-01T00:00:00.000Z')").run();
    // The row is deleted first and the channel lookup fails afterwards, so the call rejects
    // although the removal took effect, as the count of 0 shows.
    await expect(tv.setFavorite('gone.xx', false)).rejects.toThrow(CHANNEL_NOT_FOUND);
    expect(db.prepare('SELECT COUNT(*) AS n FROM live_tv_favorites').get()).toEqual({ n: 0 });
    await expect(tv.getChannel('gone.xx')).rejects.toThrow(CHANNEL_NOT_FOUND);
  });

  it('lists recent channels newest first within 1..100, default 20', async () => {
    const many = Array.from({ length: 120 }, (_, i) => channel(`c${i}.de`, `C ${i}`));
    seed(many);
    const insert = db.prepare('INSERT INTO live_tv_recent VALUES (?, ?, 1)');
    // Channel i was watched i seconds before now, so c0.de is the newest and c1.de the second.
    many.forEach((c, i) => insert.run(c.id, new Date(now - i * 1000).toISOString()));
    // The newest entry of all belongs to no catalogue channel. That a limit of 1 still yields
    // c0.de shows it is left out before the limit counts.
    insert.run('vanished.xx', new Date(now + 5000).toISOString());
    const tv = service();
    expect(await tv.listRecent()).toHaveLength(20);
    expect((await tv.listRecent(0)).map((c) => c.id)).toEqual(['c0.de']);
    expect(await tv.listRecent(500)).toHaveLength(100);
    // A fraction gives the default here; it is not truncated as a search limit would be.
    expect(await tv.listRecent(2.5)).toHaveLength(20);
    expect((await tv.listRecent(2))[1].id).toBe('c1.de');
  });

  it('answers the catalogue status without starting a sync', () => {
    // Emptying these two tables leaves the stored metadata alone, so the times stay while both
    // counts drop to 0.
    db.exec('DELETE FROM live_tv_channels; DELETE FROM live_tv_streams;');
    const tv = service();
    expect(tv.getCatalogStatus()).toEqual({
      checkedAt: '2026-02-03T10:00:00.000Z', attemptedAt: null, error: null, updating: false,
      updatedAt: '2026-02-03T10:00:00.000Z', channelCount: 0, streamCount: 0,
    });
  });
});
