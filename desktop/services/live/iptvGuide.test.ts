/*
 * Covers the now/next guide in two layers. The first suite feeds parsed documents straight into
 * nowNextFrom with a fixed time, so selection and text rules are tested without a network. The
 * second runs IptvOrgService against a local fake guide host and a temporary database, and judges
 * caching, retries and size bounds by counting the requests that host received. Both use the same
 * sample document.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { guardFor, startFakeLiveHost, type FakeLiveHost } from '../../../test/fakeLiveHost';
import { ensureTables } from './iptvCatalogStore';
import { GUIDE_TTL_MS, nowNextFrom } from './iptvGuide';
import { IptvOrgService } from './iptvOrgService';

const NOW = Date.parse('2026-02-03T12:00:00.000Z');
const HOUR = 60 * 60_000;
/**
 * A time in milliseconds, given in hours relative to noon, so t(-1) is 11:00 and t(2) is 14:00.
 */
const t = (hours: number) => NOW + hours * HOUR;

/**
 * Each entry probes one rule: ended more than six hours ago, two overlapping current shows, a feed
 * id with numeric texts as times, an ISO text as start, a blank title, an id that merely begins
 * with the same letters, and a start beyond 36 hours.
 */
const DOCUMENT = {
  programs: [
    { channel: 'news.de', start: t(-10), stop: t(-7), titles: [{ lang: 'en', value: 'Too old' }] },
    { channel: 'news.de', start: t(-1), stop: t(2), titles: [{ lang: 'en', value: 'Long show' }] },
    { channel: 'news.de@HD', start: String(t(-0.5)), stop: String(t(0.5)), titles: [{ lang: 'de', value: 'Nachrichten' }, { lang: 'en', value: 'News' }], descriptions: [{ lang: 'de', value: '  ' }, { lang: 'fr', value: ' Infos ' }], categories: ['News', { value: ' Politics ' }, '', 5] },
    { channel: 'news.de', start: '2026-02-03T13:00:00Z', stop: t(3), titles: [{ value: 'ISO start' }] },
    { channel: 'news.de', start: t(2), stop: t(3), titles: [{ lang: 'en', value: '  ' }] },
    { channel: 'news.deutsch', start: t(-0.2), stop: t(1), titles: [{ value: 'Other channel' }] },
    { channel: 'news.de', start: t(40), stop: t(41), titles: [{ value: 'Far ahead' }] },
  ],
};

describe('nowNextFrom', () => {
  // 'Long show' (11:00 to 14:00) and 'Nachrichten' (11:30 to 12:30) both run at noon, and the
  // earlier start wins. Next must start at 14:00 or later; the entry found there has a blank title
  // and so gets the substitute text.
  it('picks the earlier-starting current programme and the first one after its end', () => {
    const answer = nowNextFrom(DOCUMENT, 'news.de', 'de', NOW);
    expect(answer.guideAvailable).toBe(true);
    expect(answer.now).toEqual({ channelId: 'news.de', title: 'Long show', description: null, startAt: '2026-02-03T11:00:00.000Z', stopAt: '2026-02-03T14:00:00.000Z', categories: [] });
    expect(answer.next).toMatchObject({ title: 'Live programming', startAt: '2026-02-03T14:00:00.000Z' });
  });

  it('reads feeds, languages, categories and numeric texts', () => {
    // Without the feed entry alone in the list, 'Long show' would be chosen and the language rules
    // would not show.
    const feedOnly = { programs: DOCUMENT.programs.filter((p) => p.channel === 'news.de@HD') };
    const answer = nowNextFrom(feedOnly, 'news.de', 'de', NOW);
    // The German description is blank, so the French one is used, trimmed. The empty category and
    // the number 5 are dropped.
    expect(answer.now).toMatchObject({ title: 'Nachrichten', description: 'Infos', categories: ['News', 'Politics'] });
    expect(nowNextFrom(feedOnly, 'news.de', 'en', NOW).now?.title).toBe('News');
    expect(answer.next).toBeNull();
  });

  it('has a guide without programmes when all lie in the past, and none for a malformed document', () => {
    // Twenty hours on, the show at t(40) lies 20 hours ahead and so inside the window, while the
    // others ended at least 17 hours ago.
    expect(nowNextFrom(DOCUMENT, 'news.de', null, t(20))).toEqual({ now: null, next: { channelId: 'news.de', title: 'Far ahead', description: null, startAt: new Date(t(40)).toISOString(), stopAt: new Date(t(41)).toISOString(), categories: [] }, guideAvailable: true });
    // Now even the last show ended 19 hours ago. The guide still counts as available, as the
    // document itself is well formed.
    expect(nowNextFrom(DOCUMENT, 'news.de', null, t(60))).toEqual({ now: null, next: null, guideAvailable: true });
    // Availability depends solely on programs being an array. Entries that are no objects, or
    // whose times exceed what a Date can hold, are skipped without an error.
    for (const bad of [null, [], 'x', { programs: {} }, { programs: [null, 1, { channel: 'news.de', start: 1e20, stop: 2e20 }] }]) {
      expect(nowNextFrom(bad, 'news.de', null, NOW).guideAvailable).toBe(Array.isArray((bad as { programs?: unknown } | null)?.programs));
    }
  });
});

describe('getNowNext', () => {
  let epg: FakeLiveHost;
  let folder: string;
  let db: Database.Database;
  let now: number;
  let failNext = false;
  beforeAll(async () => {
    epg = await startFakeLiveHost((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      // Fails exactly one request: the flag clears itself, so the following one is answered
      // normally.
      if (failNext) {
        failNext = false;
        return void res.writeHead(500).end('down');
      }
      if (url.pathname === '/huge.json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Sends 40 blocks of 1 MiB without a length header, so the bound of 30 MiB can be noticed
        // only while the body is being read.
        const block = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        const pump = () => {
          while (sent < 40 && res.write(block)) sent += 1;
          if (sent >= 40) res.end();
          else res.once('drain', () => { sent += 1; pump(); });
        };
        // The client breaks off in the middle of the body; without a listener an error event on
        // the response would end the test process.
        res.on('error', () => undefined);
        return void pump();
      }
      // Declares 31 MiB but sends no body, so the header alone tells the size.
      if (url.pathname === '/declared.json') return void res.writeHead(200, { 'content-length': String(31 * 1024 * 1024) }).end();
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(DOCUMENT));
    });
  });
  afterAll(() => epg.close());
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'iptv-guide-'));
    db = new Database(path.join(folder, 'library.db'));
    now = NOW;
    ensureTables(db);
    const at = new Date(NOW).toISOString();
    // The tables are filled by hand with a check time and one channel, so no sync has to run
    // before a guide is asked for.
    db.prepare("INSERT INTO live_tv_meta VALUES ('catalogCheckedAt', ?)").run(at);
    db.prepare("INSERT INTO live_tv_channels VALUES ('news.de', 'News', '[]', NULL, 'DE', '[]', NULL, NULL, ?)").run(at);
    // The host lives for the whole suite, so its request log is emptied for each test to keep the
    // counts separate.
    epg.requests.length = 0;
  });
  afterEach(() => {
    db.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  function service() {
    const { guard } = guardFor([epg], { 'epg.test': ['127.0.0.1'] }, () => now);
    return new IptvOrgService(db, { apiRoot: 'http://10.0.0.5/api', guard, now: () => now });
  }
  // Stores the channel's guide row, replacing an earlier one; by default it is a JSON guide in
  // English.
  function guide(source: string, format = 'JSON', language: string | null = 'en') {
    db.prepare('INSERT OR REPLACE INTO live_tv_guides VALUES (?, ?, ?, ?, ?)').run('news.de', source, format, language, new Date(NOW).toISOString());
  }

  it('answers from the document and shares it for 30 minutes', async () => {
    guide(`http://epg.test:${epg.port}/news.json`);
    const tv = service();
    // Both calls start before a response exists, yet they lead to a single request because they
    // share the pending download.
    const [a, b] = await Promise.all([tv.getNowNext('news.de'), tv.getNowNext('news.de')]);
    expect(a.now?.title).toBe('Long show');
    expect(b).toEqual(a);
    // One millisecond before the end the document is still shared; at exactly 30 minutes it has
    // expired and is fetched again.
    now += GUIDE_TTL_MS - 1;
    await tv.getNowNext('news.de');
    expect(epg.requests).toHaveLength(1);
    expect(epg.requests[0].headers).toMatchObject({ 'user-agent': 'Orlenta/0.2.0', accept: 'application/json' });
    now += 1;
    await tv.getNowNext('news.de');
    expect(epg.requests).toHaveLength(2);
  });

  it('retries a failed download on the next call', async () => {
    guide(`${epg.origin}/news.json`);
    const tv = service();
    failNext = true;
    expect(await tv.getNowNext('news.de')).toEqual({ now: null, next: null, guideAvailable: false });
    // The clock has not moved, so the second request shows that the failed download was not kept.
    expect((await tv.getNowNext('news.de')).guideAvailable).toBe(true);
    expect(epg.requests).toHaveLength(2);
  });

  // The sources are functions because this table is built while tests are collected, before
  // beforeAll has started the host and given it a port.
  it.each([
    ['a body over 30 MiB without length', () => `${epg.origin}/huge.json`],
    ['a declared length over 30 MiB', () => `${epg.origin}/declared.json`],
    ['a private address', () => 'http://10.0.0.5/epg.json'],
    ['an unknown host', () => 'http://nowhere.test/epg.json'],
    ['no guide row', () => null],
  ])('answers no guide for %s', async (_name, source) => {
    const url = source();
    if (url) guide(url);
    expect(await service().getNowNext('news.de')).toEqual({ now: null, next: null, guideAvailable: false });
  });

  it('answers no guide for a non-JSON guide row', async () => {
    guide(`${epg.origin}/news.json`, 'XML');
    expect((await service().getNowNext('news.de')).guideAvailable).toBe(false);
    // The format is judged before any download, so the host sees no request.
    expect(epg.requests).toHaveLength(0);
  });

  it('holds at most four documents, dropping the least recently used', async () => {
    const tv = service();
    // Six documents pass through four places, which leaves doc2 to doc5. Fetching doc5 again is a
    // hit and the count stays at 6; doc0 was dropped and costs a seventh request.
    for (let i = 0; i < 6; i += 1) await tv.fetchGuideDocument(`${epg.origin}/doc${i}.json`);
    expect(tv.guideCache.size).toBe(4);
    await tv.fetchGuideDocument(`${epg.origin}/doc5.json`);
    expect(epg.requests).toHaveLength(6);
    await tv.fetchGuideDocument(`${epg.origin}/doc0.json`);
    expect(epg.requests).toHaveLength(7);
    tv.close();
    expect(tv.guideCache.size).toBe(0);
  });
});
