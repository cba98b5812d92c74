/*
 * Runs the catalogue sync of IptvOrgService end to end, from a local fake of the list API through
 * the address guard into a temporary SQLite database. Tests steer the fake by changing its lists
 * or its behaviour per list, move the clock by assigning now, and then compare stored rows, stored
 * metadata and the recorded requests. HEAD requests stand for revision checks and GET requests for
 * downloads, so their counts show which path a sync took. The last suite covers how the API root
 * is chosen.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCatalogLists, startFakeIptvCatalog, type FakeIptvCatalog } from '../../../test/fakeIptvCatalog';
import { guardFor } from '../../../test/fakeLiveHost';
import { INCOMPLETE_CATALOG, INVALID_CATALOG } from './iptvCatalogBuild';
import { DEFAULT_IPTV_API_ROOT } from './iptvCatalogFetch';
import { IptvOrgService, iptvApiRoot, type IptvOrgServiceOptions } from './iptvOrgService';
import { PRIVATE_BLOCKED } from './publicAddressGuard';

let folder: string;
let db: Database.Database;
let fake: FakeIptvCatalog;
let now: number;
const HOUR = 60 * 60_000;

// The fake is built anew for each test, so lists and behaviour changed by one test do not reach
// the next. It starts with 30 channels of two streams each.
beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'iptv-sync-'));
  db = new Database(path.join(folder, 'library.db'));
  now = Date.parse('2026-02-03T10:00:00.000Z');
  fake = await startFakeIptvCatalog(makeCatalogLists({ channels: 30, streamsPerChannel: 2 }));
});
afterEach(async () => {
  await fake.close();
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The guard is set up so that api.test resolves to the loopback address of the fake. The options
 * are spread last, so a test can shorten timeouts or lower the size bound.
 */
function service(options: IptvOrgServiceOptions = {}) {
  const { guard } = guardFor([{ address: '127.0.0.1', port: fake.port } as never], { 'api.test': ['127.0.0.1'] }, () => now);
  return new IptvOrgService(db, { apiRoot: `http://api.test:${fake.port}/api`, guard, now: () => now, ...options });
}
const gets = () => fake.requests.filter((r) => r.method === 'GET');
const heads = () => fake.requests.filter((r) => r.method === 'HEAD');
/**
 * A table name cannot be a bound parameter, so it is put into the text; the callers in these tests
 * pass literals.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const meta = (key: string) => (db.prepare('SELECT value FROM live_tv_meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;

describe('tables', () => {
  it('creates the eight tables, two indexes and the accent-blind index', () => {
    service();
    const names = (db.prepare("SELECT name, type, sql FROM sqlite_master WHERE name LIKE 'live_tv%' OR name LIKE 'idx_live_tv%'").all() as Array<{ name: string; type: string; sql: string }>);
    // FTS5 keeps its data in extra tables named after the index with a further suffix, such as
    // live_tv_channels_fts_data. The pattern removes those but leaves the index itself in the
    // list.
    const tables = names.filter((n) => n.type === 'table' && !/_fts_/.test(n.name)).map((n) => n.name).sort();
    expect(tables).toEqual(['live_tv_channels', 'live_tv_channels_fts', 'live_tv_favorites', 'live_tv_guides', 'live_tv_meta', 'live_tv_recent', 'live_tv_stream_health', 'live_tv_streams']);
    expect(names.filter((n) => n.type === 'index' && n.name.startsWith('idx_')).map((n) => n.name).sort()).toEqual(['idx_live_tv_channels_country', 'idx_live_tv_streams_channel']);
    expect(names.find((n) => n.name === 'live_tv_channels_fts')?.sql).toContain("'unicode61 remove_diacritics 2'");
    // A second service on the same database must find the tables in place and not fail on creating
    // them.
    service();
  });
});

describe('sync', () => {
  it('downloads the five lists through the guard and stores them', async () => {
    const tv = service();
    const status = await tv.refreshCatalog();
    // 30 channels with two streams each make the 60 streams.
    expect(status).toMatchObject({ channelCount: 30, streamCount: 60, updating: false, error: null, checkedAt: '2026-02-03T10:00:00.000Z', updatedAt: '2026-02-03T10:00:00.000Z' });
    expect(count('live_tv_guides')).toBe(30);
    expect(gets().map((r) => r.path).sort()).toEqual(['blocklist', 'channels', 'guides', 'logos', 'streams']);
    expect(gets()[0].headers).toMatchObject({ 'user-agent': 'Orlenta/0.2.0', accept: 'application/json' });
    // Even the first sync, with nothing stored to compare, asks for the revision of each of the
    // five lists.
    expect(heads()).toHaveLength(5);
    expect(heads()[0].headers['user-agent']).toBe('Orlenta/0.2.0');
    expect(heads()[0].headers).not.toHaveProperty('accept');
  });

  it('confirms an unchanged revision with five HEADs and no download', async () => {
    const tv = service();
    await tv.refreshCatalog();
    // Clearing the log here makes the counts below belong to the second sync alone.
    fake.requests.length = 0;
    now += HOUR;
    const status = await tv.refreshCatalog();
    expect(heads()).toHaveLength(5);
    expect(gets()).toHaveLength(0);
    // The check time moves on to 11:00 while the update time stays at 10:00: the catalogue was
    // confirmed, not rewritten.
    expect(status.checkedAt).toBe('2026-02-03T11:00:00.000Z');
    expect(status.updatedAt).toBe('2026-02-03T10:00:00.000Z');
  });

  it('forms the revision from each ETag as sent, else Last-Modified', async () => {
    fake.behaviour.logos = { lastModifiedOnly: true };
    await service().refreshCatalog();
    // Rebuilds the fake's ETag, quotation marks included, because the tag enters the revision
    // exactly as the server sent it.
    const etag = (body: unknown) => `"${crypto.createHash('md5').update(JSON.stringify(body)).digest('hex')}"`;
    // The order of the lists is part of the revision, since the prints are joined before hashing.
    // Only logos falls back to its Last-Modified text.
    const prints = ['channels', 'streams', 'logos', 'blocklist', 'guides'].map((p) =>
      `${p}:${p === 'logos' ? 'Tue, 03 Feb 2026 10:00:00 GMT' : etag(fake.lists[p as keyof typeof fake.lists])}`,
    );
    expect(meta('catalogRevision')).toBe(crypto.createHash('sha256').update(prints.join('|')).digest('hex'));
  });

  it('downloads when a list names no revision, keeping the stored revision', async () => {
    const tv = service();
    await tv.refreshCatalog();
    const revision = meta('catalogRevision');
    // With one list unable to name a revision the five cannot be compared as a whole, so
    // everything is downloaded. The old revision stays stored, while the update time advances.
    fake.behaviour.guides = { noRevision: true };
    fake.requests.length = 0;
    now += HOUR;
    await tv.refreshCatalog();
    expect(gets()).toHaveLength(5);
    expect(meta('catalogRevision')).toBe(revision);
    expect(meta('catalogUpdatedAt')).toBe('2026-02-03T11:00:00.000Z');
  });

  // The breaking steps are functions, since the fake they change exists only once beforeEach has
  // run. Each comes with the message expected both from the rejected call and in the stored
  // status.
  it.each([
    ['a 500', () => (fake.behaviour.streams = { status: 500 }), 'iptv-org streams returned 500'],
    ['a non-array', () => (fake.behaviour.logos = { rawBody: '{"logos":[]}' }), INVALID_CATALOG],
    ['broken JSON', () => (fake.behaviour.channels = { rawBody: '[{"id":' }), /JSON/],
    ['shrunken lists', () => (fake.lists = { ...makeCatalogLists({ channels: 14 }) }), INCOMPLETE_CATALOG],
    ['a hang', () => (fake.behaviour.guides = { hang: true }), /abort/i],
  ])('keeps the stored catalogue after %s and records the failure', async (_name, breakIt, message) => {
    // Short time bounds let the hanging list fail after 400 ms.
    const tv = service({ fetchTimeoutMs: 400, revisionTimeoutMs: 400 });
    await tv.refreshCatalog();
    const before = db.prepare('SELECT * FROM live_tv_channels ORDER BY channelId').all();
    breakIt();
    // Dropping a channel changes that list's ETag. With an unchanged revision the sync could end
    // after the HEAD requests and never meet the broken list.
    fake.lists.channels = [...(fake.lists.channels as unknown[])].slice(0, 29);
    now += HOUR;
    await expect(tv.refreshCatalog()).rejects.toThrow(message);
    // Comparing whole rows shows that the failed sync replaced nothing, not merely that the count
    // is the same.
    expect(db.prepare('SELECT * FROM live_tv_channels ORDER BY channelId').all()).toEqual(before);
    expect(tv.getCatalogStatus()).toMatchObject({ channelCount: 30, updating: false });
    expect(tv.getCatalogStatus().error).toMatch(message);
  });

  // One run sends the body in chunks and the other does not, and both must end in the same error
  // with nothing stored.
  it.each([false, true])('refuses a list body over the size bound (chunked %s)', async (chunked) => {
    fake.behaviour.channels = { chunked };
    await expect(service({ maxListBytes: 4096 }).refreshCatalog()).rejects.toThrow('iptv-org channels is too large.');
    expect(count('live_tv_channels')).toBe(0);
  });

  it('cannot reach a loopback catalogue without the allowance', async () => {
    // No guard is passed in, so the service's own one applies. It refuses the loopback address
    // before a request goes out, as the fake's empty log shows.
    const tv = new IptvOrgService(db, { apiRoot: fake.apiRoot, now: () => now });
    await expect(tv.refreshCatalog()).rejects.toThrow(PRIVATE_BLOCKED);
    expect(fake.requests).toHaveLength(0);
  });

  it('keeps favourites, recents and health across syncs and shows them again when a channel returns', async () => {
    const tv = service();
    await tv.refreshCatalog();
    const channel = 'Channel0.de';
    // The ids are read before the channel disappears, so that a health row can be attached to one
    // of its streams.
    const streamIds = (db.prepare('SELECT streamId FROM live_tv_streams WHERE channelId = ?').all(channel) as Array<{ streamId: string }>).map((r) => r.streamId);
    db.prepare("INSERT INTO live_tv_favorites VALUES (?, '2026-02-01T00:00:00.000Z')").run(channel);
    db.prepare("INSERT INTO live_tv_recent VALUES (?, '2026-02-02T00:00:00.000Z', 3)").run(channel);
    db.prepare("INSERT INTO live_tv_stream_health VALUES (?, 'working', 120, NULL, '2026-02-02T00:00:00.000Z')").run(streamIds[0]);
    const full = fake.lists;
    // Builds a new lists object instead of changing the old one, so the full lists can be put back
    // later.
    fake.lists = { ...full, channels: (full.channels as Array<{ id: string }>).filter((c) => c.id !== channel) };
    now += HOUR;
    await tv.refreshCatalog();
    expect(count('live_tv_channels')).toBe(29);
    // One row in each of the three user tables, all still present although their channel has left
    // the catalogue.
    expect(count('live_tv_favorites') + count('live_tv_recent') + count('live_tv_stream_health')).toBe(3);
    fake.lists = full;
    now += HOUR;
    await tv.refreshCatalog();
    // The join works again because a stream id is derived from channel id and URL: the returning
    // stream gets the same id and meets its old health row.
    const row = db.prepare('SELECT h.status FROM live_tv_streams s JOIN live_tv_stream_health h ON h.streamId = s.streamId WHERE s.channelId = ?').get(channel);
    expect(row).toEqual({ status: 'working' });
  });
});

describe('ensureCatalog', () => {
  // With an empty catalogue there is nothing to show meanwhile, so the call waits for the sync and
  // rejects with its error.
  it('waits for the first sync and passes its failure on', async () => {
    fake.behaviour.channels = { status: 503 };
    const tv = service();
    await expect(tv.ensureCatalog()).rejects.toThrow('iptv-org channels returned 503');
    expect(tv.getCatalogStatus().error).toBe('iptv-org channels returned 503');
    // Empty: every call tries again, whatever the due rule says.
    fake.behaviour = {};
    // The clock has not moved since the failure, so this retry happens without any waiting period.
    await tv.ensureCatalog();
    expect(count('live_tv_channels')).toBe(30);
  });

  it('does nothing while the catalogue is current, and updates in the background once due', async () => {
    const tv = service({ fetchTimeoutMs: 300, revisionTimeoutMs: 300 });
    await tv.ensureCatalog();
    fake.requests.length = 0;
    // Five hours after the check nothing is asked; the sixth hour added below makes the catalogue
    // due.
    now += 5 * HOUR;
    await tv.ensureCatalog();
    expect(fake.requests).toHaveLength(0);
    now += HOUR;
    // The hanging list keeps the sync running long enough to observe that ensureCatalog returned
    // before it ended. The stored 30 channels stay readable meanwhile.
    fake.behaviour.channels = { hang: true };
    fake.lists.channels = (fake.lists.channels as unknown[]).slice(0, 29);
    await tv.ensureCatalog();
    expect(tv.getCatalogStatus().updating).toBe(true);
    expect(count('live_tv_channels')).toBe(30);
    // A second call joins the running sync instead of starting one.
    await tv.ensureCatalog();
    await vi.waitFor(() => expect(tv.getCatalogStatus().updating).toBe(false), { timeout: 5000 });
    expect(tv.getCatalogStatus().error).toMatch(/abort/i);
    // Two calls were made after the log was cleared, but five HEAD requests are the work of a
    // single sync.
    expect(heads()).toHaveLength(5);
  });

  it('retries a failed background update after fifteen minutes', async () => {
    const tv = service();
    await tv.ensureCatalog();
    now += 6 * HOUR;
    fake.behaviour.streams = { status: 500 };
    fake.lists.channels = (fake.lists.channels as unknown[]).slice(0, 29);
    await tv.ensureCatalog();
    // The background sync is not awaited by ensureCatalog, so the test polls until its failure
    // shows in the status.
    await vi.waitFor(() => expect(tv.getCatalogStatus().error).toBe('iptv-org streams returned 500'));
    fake.requests.length = 0;
    // After 14 minutes the call stays quiet; one more minute reaches the fifteen and the update is
    // tried again, although the last success is over six hours old throughout.
    now += 14 * 60_000;
    await tv.ensureCatalog();
    expect(fake.requests).toHaveLength(0);
    now += 60_000;
    fake.behaviour = {};
    await tv.ensureCatalog();
    await vi.waitFor(() => expect(tv.getCatalogStatus().error).toBeNull());
    // The shortened list has finally been stored, so the retry was a full update and not just a
    // cleared error.
    expect(count('live_tv_channels')).toBe(29);
  });
});

describe('API root', () => {
  it('comes from the option, else ORLENTA_IPTV_API_ROOT, else the public API', () => {
    // The variable belongs to the whole process, so its value is kept and put back at the end.
    const saved = process.env.ORLENTA_IPTV_API_ROOT;
    delete process.env.ORLENTA_IPTV_API_ROOT;
    expect(iptvApiRoot()).toBe(DEFAULT_IPTV_API_ROOT);
    process.env.ORLENTA_IPTV_API_ROOT = 'http://mirror.example/api/';
    // The trailing slash is removed, so paths can be appended in one way.
    expect(iptvApiRoot()).toBe('http://mirror.example/api');
    expect(iptvApiRoot('http://own.example/x')).toBe('http://own.example/x');
    // A variable that was unset must be deleted again: assigning undefined to process.env would
    // store the text 'undefined'.
    if (saved === undefined) delete process.env.ORLENTA_IPTV_API_ROOT;
    else process.env.ORLENTA_IPTV_API_ROOT = saved;
  });
});
