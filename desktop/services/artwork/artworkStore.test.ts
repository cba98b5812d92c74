/*
 * Runs ArtworkStore against a temporary library database and folder, a local image server and a
 * clock moved by hand, then checks table rows, files on disk and server hits. Network and disk
 * work takes real time and is awaited by polling, while back-off, the download limit and queue
 * pauses follow the manual clock and need a test to advance it. A row goes from pending through
 * downloading to ready, or back to pending after a failure and at last to failed. Stores come from
 * makeStore, so that the clean-up can stop them before the database and the server close.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtworkStore, MISSING_FILE_MARK, RETRY_LIMIT, type ArtworkAssetRow } from './artworkStore';
import { LOCAL_POSTER_ORIGIN, MAX_IMAGE_BYTES } from './artworkSources';
import { JPEG_BYTES, PNG_BYTES, WEBP_BYTES, startFakeImageServer, type FakeImageServer } from '../../../test/fakeImageServer';
import {
  ManualClock,
  createArtworkTestLibrary,
  loopbackFetch,
  settleWithClock,
  tick,
  type ArtworkTestLibrary,
} from '../../../test/artworkLibrary';

/**
 * Set anew before each test. The it.each tables are built earlier, while tests are being
 * collected, so a table may use these only inside a function.
 */
let server: FakeImageServer;
let lib: ArtworkTestLibrary;
let clock: ManualClock;
/**
 * Holds what makeStore built, so the clean-up reaches a store even when its test stopped halfway.
 */
const stores: ArtworkStore[] = [];

beforeEach(async () => {
  server = await startFakeImageServer();
  // The episode table is included by default; one test below drops it to check the store without
  // it.
  lib = createArtworkTestLibrary({ episodes: true });
  clock = new ManualClock();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so the next test starts with none
  // and `stores[0]` is its own first store.
  for (const store of stores.splice(0)) store.dispose();
  server.releaseSlow();
  // Let downloads cut off above record their end before the database closes.
  await vi.waitFor(
    () => {
      // Repeated on each poll, so that a request which reached the slow route after the call above
      // is let go as well.
      server.releaseSlow();
      expect(lib.db.prepare(`SELECT COUNT(*) FROM artwork_assets WHERE status = 'downloading'`).pluck().get()).toBe(0);
    },
    { timeout: 5000, interval: 5 },
  );
  // A row may leave `downloading` before the last steps of its download have run, so a short real
  // pause comes before the database closes.
  await new Promise((resolve) => setTimeout(resolve, 5));
  lib.cleanup();
  await server.close();
});

/**
 * Builds a store over the shared database and folder. A second call in one test therefore works on
 * the same rows and files, which is how a restart is imitated. Tests pass their own fetch to count
 * calls or to fail without a network.
 */
function makeStore(concurrency = 3, fetchImpl: typeof fetch = loopbackFetch): ArtworkStore {
  const store = new ArtworkStore(lib.db, lib.storeFolder, concurrency, { clock, fetch: fetchImpl });
  stores.push(store);
  return store;
}

/**
 * Reads the table afresh on each call, so it can be polled. The cast hides that an unknown id
 * gives undefined, hence the optional chaining in waitForStatus.
 */
function row(assetId: string): ArtworkAssetRow & { createdAt: string; downloadedAt: string | null } {
  return lib.db.prepare('SELECT * FROM artwork_assets WHERE assetId = ?').get(assetId) as never;
}

/**
 * Polls until the status is one of those listed. Naming `failed` beside `ready` lets a test stop
 * at the wrong end state and show it in its next assertion, instead of running into the time
 * limit. The row is read once more after the wait.
 */
async function waitForStatus(assetId: string, statuses: string[]): Promise<ArtworkAssetRow> {
  await vi.waitFor(() => expect(statuses).toContain(row(assetId)?.status), { timeout: 10_000, interval: 5 });
  return row(assetId);
}

/**
 * Gives bare file names from any depth. Folders are left out, so an empty subfolder does not count
 * as a leftover, and a store folder that does not exist counts as empty.
 */
function filesUnder(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
}

describe('registering addresses', () => {
  it('keeps one row per normalised address and leaves an existing row unchanged', () => {
    const store = makeStore();
    const id = store.register('https://image.example/t/p/w500/a.jpg');
    expect(id).toBe(ArtworkStore.assetIdForUrl('https://image.example/t/p/w500/a.jpg'));
    // These values serve as a mark: had the second register reset or replaced the row, the count
    // of 2 and the message would be gone.
    lib.db.prepare(`UPDATE artwork_assets SET attemptCount = 2, lastError = 'HTTP 500' WHERE assetId = ?`).run(id);
    expect(store.register('  HTTPS://IMAGE.example/t/p/w500/a.jpg#top ')).toBe(id);
    const stored = row(id!);
    expect(stored).toMatchObject({ sourceUrl: 'https://image.example/t/p/w500/a.jpg', status: 'pending', attemptCount: 2, lastError: 'HTTP 500' });
    // The time comes from the manual clock, which has not moved since the test began; real time
    // would not match.
    expect(stored.createdAt).toBe('2026-01-01T00:00:00.000Z');
    expect(lib.db.prepare('SELECT COUNT(*) FROM artwork_assets').pluck().get()).toBe(1);
  });

  it.each([['ftp://example.com/a.jpg'], ['N/A'], [''], ['relative/poster.jpg']])('gives no asset for %j', (input) => {
    const store = makeStore();
    expect(store.register(input)).toBeNull();
    // Both ways in must refuse the address before anything is written, which the row count of 0
    // then confirms.
    expect(store.queueSource(input)).toBeNull();
    expect(lib.db.prepare('SELECT COUNT(*) FROM artwork_assets').pluck().get()).toBe(0);
  });

  // The placeholder path comes back unchanged although normalizeSourceUrl gives null for it, while
  // blank text and null give null.
  it.each([
    ['/placeholder-poster.png', '/placeholder-poster.png'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('clientUrl(%j) is %j', (input, expected) => {
    expect(makeStore().clientUrl(input)).toBe(expected);
  });

  it('gives clients /api/artwork/<id> and queues the download', async () => {
    const store = makeStore();
    const url = server.url('/poster.png');
    const id = ArtworkStore.assetIdForUrl(url);
    // The path is handed out before the copy exists. It can be, as the id depends on the address
    // alone.
    expect(store.clientUrl(url)).toBe(`/api/artwork/${id}`);
    await waitForStatus(id, ['ready']);
    expect(server.hits('/poster.png')).toBe(1);
  });
});

describe('downloads against an image host', () => {
  // The redirect rows are filed under the id of the address asked for, not of the one that finally
  // answered.
  it.each([
    ['/poster.png', 'image/png', '.png', PNG_BYTES],
    ['/poster.jpg', 'image/jpeg', '.jpg', JPEG_BYTES],
    ['/poster.webp', 'image/webp', '.webp', WEBP_BYTES],
    ['/redirect.png', 'image/png', '.png', PNG_BYTES],
    ['/redirect-chain', 'image/png', '.png', PNG_BYTES],
  ])('%s lands under its id as %s', async (route, mimeType, extension, bytes) => {
    const store = makeStore();
    const url = server.url(route);
    const id = store.queueSource(url)!;
    // Listing `pending` makes a failed attempt show up at once with its error. It also requires
    // the row to have left its first pending state before the first poll reads it.
    const done = await waitForStatus(id, ['ready', 'failed', 'pending']);
    expect(done).toMatchObject({ status: 'ready', mimeType, byteSize: bytes.length, attemptCount: 1, lastError: null });
    // The first two digits of the id name the subfolder, so an id starting with `ab` lies in
    // `ab/`.
    expect(done.relativePath).toBe(path.join(id.slice(0, 2), `${id}${extension}`));
    const filePath = path.join(lib.storeFolder, done.relativePath!);
    expect(fs.readFileSync(filePath).equals(bytes)).toBe(true);
    expect(filesUnder(lib.storeFolder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(server.userAgent(route)).toBe('Orlenta/0.2 offline-artwork');
    expect(row(id).downloadedAt).toBe(row(id).updatedAt);
    expect(store.getReadyAsset(id)).toEqual({ filePath, mimeType, byteSize: bytes.length });
    // The fragment is dropped before the lookup, so this spelling finds the same asset.
    expect(store.desktopUrlForSource(`${url}#fragment`)).toBe(`orlenta-artwork://asset/${id}`);
  });

  // The messages tell which check ended the attempt: the declared content type, the leading bytes,
  // the status code or the size. An empty body and an oversized stream share one message.
  it.each([
    ['/page.html', 'Unexpected content type: text/html'],
    ['/no-type', 'Unexpected content type: unknown'],
    ['/image.svg', 'Unexpected content type: image/svg+xml'],
    ['/mislabelled.png', 'Artwork is not a JPEG, PNG, WebP, GIF, or AVIF image (image/png)'],
    ['/empty.png', 'Artwork is empty or exceeds 20 MiB limit'],
    ['/missing.png', 'HTTP 404'],
    ['/error.png', 'HTTP 500'],
    ['/declared-huge.png', 'Artwork exceeds 20 MiB limit'],
    ['/streamed-huge.png', 'Artwork is empty or exceeds 20 MiB limit'],
  ])('%s fails its attempt with %j and waits 2 s before the next', async (route, message) => {
    const store = makeStore();
    const id = store.queueSource(server.url(route))!;
    // Waits for the error, not the status, because the row is pending both before the attempt and
    // after its failure.
    await vi.waitFor(() => expect(row(id).lastError).not.toBeNull(), { timeout: 10_000, interval: 5 });
    expect(row(id)).toMatchObject({ status: 'pending', attemptCount: 1, lastError: message, relativePath: null });
    // One timer is left, the back-off of 1000 × 2^1 = 2000 ms. The 20-second limit of the ended
    // download must be cleared by now, or it would be listed too.
    expect(clock.pendingDelays()).toEqual([2000]);
    expect(filesUnder(lib.storeFolder)).toEqual([]);
  });

  it('leaves no temporary file when the copy cannot be moved into place', async () => {
    const url = server.url('/poster.png');
    const id = ArtworkStore.assetIdForUrl(url);
    // A folder where the copy belongs makes the final rename fail.
    const blocker = path.join(lib.storeFolder, id.slice(0, 2), `${id}.png`);
    fs.mkdirSync(blocker, { recursive: true });
    fs.writeFileSync(path.join(blocker, 'keep'), 'x');
    makeStore().queueSource(url);
    await vi.waitFor(() => expect(row(id).lastError).not.toBeNull(), { timeout: 5000, interval: 5 });
    expect(row(id)).toMatchObject({ status: 'pending', attemptCount: 1, relativePath: null });
    // The temporary copy is gone, and the clean-up after the failure has not touched the folder
    // that was in the way.
    expect(filesUnder(lib.storeFolder)).toEqual(['keep']);
  });

  it('records the network error of a host that refuses the connection', async () => {
    // A server that is started and closed again yields a port where nobody listens. Its address
    // has to be read before the close.
    const closed = await startFakeImageServer();
    const url = closed.url('/poster.png');
    await closed.close();
    const id = makeStore().queueSource(url)!;
    await vi.waitFor(() => expect(row(id).lastError).not.toBeNull(), { timeout: 10_000, interval: 5 });
    // Node's fetch says no more than `fetch failed` and keeps the reason in the error's cause, so
    // the stored message has to join the two.
    expect(row(id).lastError).toMatch(/^fetch failed: .*ECONNREFUSED/);
  });

  it('cuts a long failure message to 500 characters', async () => {
    const failing: typeof fetch = async () => {
      throw new Error('x'.repeat(800));
    };
    const id = makeStore(3, failing).queueSource('http://127.0.0.1:9/a.png')!;
    // 800 characters go in and exactly the first 500 are kept, with no ellipsis added.
    await vi.waitFor(() => expect(row(id).lastError).toBe('x'.repeat(500)), { timeout: 5000, interval: 5 });
  });

  it('ends failed after its fourth attempt, backing off 2, 4 and 8 s, with no timer left', async () => {
    makeStore();
    const id = ArtworkStore.assetIdForUrl(server.url('/page.html'));
    stores[0].queueSource(server.url('/page.html'));
    // The waits are 1000 × 2^1, 2^2 and 2^3 ms. The fourth failure reaches RETRY_LIMIT, so no wait
    // of 16 s follows it.
    for (const [attempt, delay] of [[1, 2000], [2, 4000], [3, 8000]]) {
      await vi.waitFor(() => expect(row(id)).toMatchObject({ attemptCount: attempt, status: 'pending' }), { timeout: 5000, interval: 5 });
      expect(clock.pendingDelays()).toEqual([delay]);
      // Stops one millisecond short of the back-off; tick then gives a retry that fired too early
      // the chance to show itself.
      clock.advance(delay - 1);
      await tick();
      expect(row(id).attemptCount).toBe(attempt);
      clock.advance(1);
    }
    const failed = await waitForStatus(id, ['failed']);
    expect(failed).toMatchObject({ attemptCount: RETRY_LIMIT, lastError: 'Unexpected content type: text/html' });
    expect(clock.pendingDelays()).toEqual([]);
    expect(server.hits('/page.html')).toBe(RETRY_LIMIT);
  });

  it('aborts an answer that takes longer than 20 seconds', async () => {
    const id = makeStore().queueSource(server.url('/slow.png'))!;
    // The clock may move only once the request has arrived, since before that the 20-second limit
    // may not have begun to count.
    await vi.waitFor(() => expect(server.hits('/slow.png')).toBe(1), { timeout: 5000, interval: 5 });
    expect(row(id).status).toBe('downloading');
    clock.advance(19_999);
    await tick();
    expect(row(id).status).toBe('downloading');
    clock.advance(1);
    // A timeout is a failed attempt like any other: the row returns to pending and may be tried
    // again.
    await vi.waitFor(() => expect(row(id).status).toBe('pending'), { timeout: 5000, interval: 5 });
    expect(row(id).lastError).toBe('Artwork download timed out after 20 seconds');
  });

  // Values are held between 1 and 8, so 0 becomes 1 and 50 becomes 8. NaN falls back to 3.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 3],
    [8, 8],
    [50, 8],
    [Number.NaN, 3],
  ])('with concurrency %s runs at most %s downloads at once', async (given, limit) => {
    const store = makeStore(given);
    expect(store.concurrency).toBe(limit);
    // The query makes ten addresses, and so ten ids, out of one route. Without it there would be a
    // single row and a single download.
    const ids = Array.from({ length: 10 }, (_, i) => store.queueSource(server.url(`/slow.png?n=${i}`))!);
    await vi.waitFor(() => expect(ids.filter((id) => row(id).status === 'downloading')).toHaveLength(limit), {
      timeout: 5000,
      interval: 5,
    });
    // The wait above would also pass on the way to a higher number, so the count is taken again
    // after some real time.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ids.filter((id) => row(id).status === 'downloading')).toHaveLength(limit);
    expect(store.getStatus()).toMatchObject({ running: true });
  });

  it('holds new downloads while paused and starts them on resume', async () => {
    const store = makeStore();
    store.pause();
    const id = store.queueSource(server.url('/poster.png'))!;
    // Nothing can be polled for when nothing should happen, so the test leaves real time in which
    // a wrongly started download would show.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(row(id).status).toBe('pending');
    // `running` is true although no download is under way: queued work counts even while the store
    // is paused.
    expect(store.getStatus()).toMatchObject({ paused: true, running: true });
    store.resume();
    await waitForStatus(id, ['ready']);
  });

  it('ends queueing for good on dispose', async () => {
    // With a single slot, the second address is still queued when dispose is called.
    const store = makeStore(1);
    const slow = store.queueSource(server.url('/slow.png'))!;
    const waiting = store.queueSource(server.url('/poster.png'))!;
    await vi.waitFor(() => expect(server.hits('/slow.png')).toBe(1), { timeout: 5000, interval: 5 });
    store.dispose();
    server.releaseSlow();
    // The download that was cut off goes back to pending instead of being counted as finished.
    await vi.waitFor(() => expect(row(slow).status).toBe('pending'), { timeout: 5000, interval: 5 });
    store.queueSource(server.url('/poster.webp'));
    // One minute is more than the longest back-off of 30 s, so a retry timer that survived dispose
    // would fire here.
    clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(row(waiting).status).toBe('pending');
    expect(server.hits('/poster.png') + server.hits('/poster.webp')).toBe(0);
  });
});

describe('ready copies and repair', () => {
  it('answers null at once, without reading the table, for anything but 64 lower-case hex digits', () => {
    const store = makeStore();
    // Set after the store is made, because making it reads the table.
    const prepare = vi.spyOn(lib.db, 'prepare');
    // The third id is 3 + 61 = 64 characters long, so it is refused for its dots and slash and not
    // for its length.
    for (const id of ['A'.repeat(64), 'a'.repeat(63), `../${'a'.repeat(61)}`, '']) expect(store.getReadyAsset(id)).toBeNull();
    expect(prepare).not.toHaveBeenCalled();
    prepare.mockRestore();
  });

  it('serves ready rows from memory, loaded when the store is made', async () => {
    const first = makeStore();
    const id = first.queueSource(server.url('/poster.png'))!;
    await waitForStatus(id, ['ready']);
    // Made only after the row is ready, as the ready rows are loaded at that moment. The spy comes
    // later still, so the lookups below have nothing but memory to answer from.
    const second = makeStore();
    const prepare = vi.spyOn(lib.db, 'prepare');
    expect(second.getReadyAsset(id)?.mimeType).toBe('image/png');
    expect(second.desktopUrlForSource(server.url('/poster.png'))).toBe(`orlenta-artwork://asset/${id}`);
    expect(prepare).not.toHaveBeenCalled();
    prepare.mockRestore();
  });

  it('repairs a copy whose file was deleted: marked, queued and downloaded again', async () => {
    const store = makeStore();
    const url = server.url('/poster.png');
    const id = store.queueSource(url)!;
    const ready = await waitForStatus(id, ['ready']);
    fs.rmSync(path.join(lib.storeFolder, ready.relativePath!));
    // Keeps the repaired row at pending for the checks below; a running queue could download the
    // copy and overwrite the mark first.
    store.pause();
    // This read does the repair itself: on finding the file gone it clears the row, queues the
    // asset and forgets the copy held in memory.
    expect(store.getReadyAsset(id)).toBeNull();
    expect(row(id)).toMatchObject({ status: 'pending', relativePath: null, mimeType: null, byteSize: null, lastError: MISSING_FILE_MARK });
    expect(store.desktopUrlForSource(url)).toBeNull();
    store.resume();
    await waitForStatus(id, ['ready']);
    // One hit for the first download and one for the repair.
    expect(server.hits('/poster.png')).toBe(2);
    expect(store.desktopUrlForSource(url)).toBe(`orlenta-artwork://asset/${id}`);
  });

  it('treats a stored path that leaves the store folder as missing', () => {
    const store = makeStore();
    const id = store.register('https://image.example/a.png')!;
    // The second path enters a subfolder first and then climbs: `aa/../../library.db` ends one
    // level above the store folder, so looking only at the start of a path would not catch it.
    for (const relativePath of ['../library.db', `${'a'.repeat(2)}/../../library.db`, '/etc/hostname', '']) {
      expect(store.absolutePath({ relativePath })).toBeNull();
    }
    expect(store.absolutePath({ relativePath: 'ab/x.png' })).toBe(path.join(lib.storeFolder, 'ab', 'x.png'));
    lib.db.prepare(`UPDATE artwork_assets SET status = 'ready', relativePath = '../library.db' WHERE assetId = ?`).run(id);
    // Without the pause the row could leave pending before it is read below.
    store.pause();
    expect(store.getReadyAsset(id)).toBeNull();
    // A path outside the folder takes the same route as a deleted file, mark included, and is
    // cleared from the row.
    expect(row(id)).toMatchObject({ status: 'pending', lastError: MISSING_FILE_MARK, relativePath: null });
  });

  it('gives a ready row without a stored type or size the JPEG type and the file size', () => {
    const store = makeStore();
    const id = store.register('https://image.example/a')!;
    fs.mkdirSync(path.join(lib.storeFolder, id.slice(0, 2)), { recursive: true });
    fs.writeFileSync(path.join(lib.storeFolder, id.slice(0, 2), `${id}.jpg`), JPEG_BYTES);
    // The row turns ready by SQL after the store was made, so the answer has to come from the
    // table and not from memory. Type and size stay null in it.
    lib.db
      .prepare(`UPDATE artwork_assets SET status = 'ready', relativePath = ? WHERE assetId = ?`)
      .run(path.join(id.slice(0, 2), `${id}.jpg`), id);
    expect(store.getReadyAsset(id)).toMatchObject({ mimeType: 'image/jpeg', byteSize: JPEG_BYTES.length });
  });

  it('puts interrupted downloads back to pending when the store starts again', () => {
    const store = makeStore();
    const id = store.register('https://image.example/a.png')!;
    // Leaves the row as a run that ended in mid-download would: marked as downloading with no
    // download behind it.
    lib.db.prepare(`UPDATE artwork_assets SET status = 'downloading' WHERE assetId = ?`).run(id);
    store.dispose();
    const again = makeStore();
    // Follows in the same turn as the start, so that the row is still pending when it is read.
    again.pause();
    expect(row(id).status).toBe('pending');
  });
});

describe('waiting for one asset', () => {
  it('answers null for an unknown id or a malformed one', async () => {
    const store = makeStore();
    // A plain await is enough here: both ids are answered without waiting on the manual clock,
    // which nobody advances in this test.
    expect(await store.ensureReady('b'.repeat(64))).toBeNull();
    expect(await store.ensureReady('not-an-id')).toBeNull();
  });

  it('answers null after 25 seconds for a pending asset while paused', async () => {
    const store = makeStore();
    store.pause();
    const id = store.register(server.url('/poster.png'))!;
    const started = clock.now();
    const result = await settleWithClock(store.ensureReady(id), clock);
    expect(result).toBeNull();
    // The wait is measured on the manual clock, so 25 s pass in little real time. The upper bound
    // allows less than 200 ms beyond the limit for the steps in which the clock moves.
    expect(clock.now() - started).toBeGreaterThanOrEqual(25_000);
    expect(clock.now() - started).toBeLessThan(25_200);
    expect(server.hits('/poster.png')).toBe(0);
  });

  it('waits behind running downloads and answers the copy, taking the front of the queue', async () => {
    const store = makeStore(1);
    // The asset queued behind never gets an answer until the end, so with one download slot the
    // wanted copy can only arrive if it was taken before it.
    let releaseBehind!: () => void;
    // The executor runs at once, so `releaseBehind` is set before the route or the finally block
    // can need it.
    const behindGate = new Promise<void>((resolve) => (releaseBehind = resolve));
    server.route('/poster.jpg', async (_req, res) => {
      await behindGate;
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(JPEG_BYTES);
    });
    store.queueSource(server.url('/slow.png'));
    const behind = store.queueSource(server.url('/poster.jpg'))!;
    // Registered but not queued, so that ensureReady is what puts it in the queue, behind an asset
    // already waiting there.
    const wanted = store.register(server.url('/poster.png'))!;
    await vi.waitFor(() => expect(server.hits('/slow.png')).toBe(1), { timeout: 5000, interval: 5 });
    // Called while the slot is still taken. Both assets are then waiting when the slow answer is
    // released, and the order of the queue decides.
    const waiting = store.ensureReady(wanted);
    server.releaseSlow();
    try {
      const asset = await settleWithClock(waiting, clock, 50, 450);
      expect(asset?.mimeType).toBe('image/png');
      expect(row(behind).status).not.toBe('ready');
    } finally {
      // Released even when an assertion fails, as the clean-up waits until no row is downloading.
      releaseBehind();
    }
  });

  it('gives a failed asset one more attempt and answers its image when it now arrives', async () => {
    const store = makeStore(1);
    const url = server.url('/flaky.png');
    let answerImage = false;
    // The flag is read at each request, so the same address can fail first and give the image
    // later.
    server.route('/flaky.png', (_req, res) => {
      res.writeHead(200, { 'Content-Type': answerImage ? 'image/png' : 'text/html' });
      res.end(answerImage ? PNG_BYTES : '<html></html>');
    });
    const id = store.register(url)!;
    // A count of 4 equals RETRY_LIMIT, so the regular attempts are used up and only the extra one
    // is left.
    lib.db.prepare(`UPDATE artwork_assets SET status = 'failed', attemptCount = 4, lastError = 'HTTP 503' WHERE assetId = ?`).run(id);
    // The single download slot is busy, so the retry cannot start before the first check.
    store.queueSource(server.url('/slow.png'));
    await vi.waitFor(() => expect(server.hits('/slow.png')).toBe(1), { timeout: 5000, interval: 5 });
    answerImage = true;
    const waiting = store.ensureReady(id);
    // Read without an await in between: the row is put back to pending within the call itself, so
    // the waiter does not meet the old failure.
    expect(row(id).status).toBe('pending');
    // Lets the waiter look at the row while the retry is still stuck behind the slow download. It
    // has to keep waiting and not answer null.
    clock.advance(200);
    await tick();
    server.releaseSlow();
    const asset = await settleWithClock(waiting, clock, 50, 400);
    expect(asset?.mimeType).toBe('image/png');
    // The extra attempt counts on from 4 instead of starting over.
    expect(row(id)).toMatchObject({ status: 'ready', attemptCount: 5 });
  });

  it('answers null once the extra attempt fails again, leaving it failed without a timer', async () => {
    const store = makeStore();
    const id = store.register(server.url('/page.html'))!;
    lib.db.prepare(`UPDATE artwork_assets SET status = 'failed', attemptCount = 4 WHERE assetId = ?`).run(id);
    const result = await settleWithClock(store.ensureReady(id), clock, 50, 400);
    expect(result).toBeNull();
    expect(row(id)).toMatchObject({ status: 'failed', attemptCount: 5, lastError: 'Unexpected content type: text/html' });
    // The fifth attempt is past the limit, so its failure sets no back-off timer.
    expect(clock.pendingDelays()).toEqual([]);
  });
});

describe('failed assets and catalogue answers', () => {
  it('does not fetch a failed asset again on every catalogue answer, only after its back-off', async () => {
    const store = makeStore();
    const url = server.url('/page.html');
    const id = store.register(url)!;
    lib.db
      .prepare(`UPDATE artwork_assets SET status = 'failed', attemptCount = 4, updatedAt = ? WHERE assetId = ?`)
      .run(new Date(clock.now()).toISOString(), id);
    for (let i = 0; i < 5; i += 1) {
      store.clientUrl(url);
      store.queueSource(url);
    }
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.hits('/page.html')).toBe(0);
    clock.advance(16_000);
    // Two answers in a row after the back-off must still lead to one attempt.
    store.clientUrl(url);
    store.clientUrl(url);
    await vi.waitFor(() => expect(row(id).attemptCount).toBe(5), { timeout: 5000, interval: 5 });
    await waitForStatus(id, ['failed']);
    // The fifth failure starts a new back-off, 32 s cut to 30 s. The clock has not moved since, so
    // this answer must not fetch again.
    store.clientUrl(url);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.hits('/page.html')).toBe(1);
  });
});

describe('downloads that get no answer', () => {
  it('pause the queue 250 ms, doubling, after each unanswered attempt in a row; an answer ends the pause', async () => {
    let calls = 0;
    let answer = false;
    // Rejects the way Node's fetch does when no connection is made. Once `answer` is set, calls go
    // to an error page instead, which fails as an image but proves that the host can be reached.
    const unreachable: typeof fetch = async (input, init) => {
      calls += 1;
      if (answer) return loopbackFetch(server.url('/page.html'), init);
      throw new TypeError('fetch failed', { cause: new Error(`connect ECONNREFUSED ${String(input)}`) });
    };
    // A single slot puts the attempts strictly one after another, so `calls` shows when the queue
    // moves on.
    const store = makeStore(1, unreachable);
    for (let i = 0; i < 6; i += 1) store.queueSource(`https://img.example/offline-${i}.jpg`);
    await vi.waitFor(() => expect(calls).toBe(1), { timeout: 5000, interval: 5 });
    const first = ArtworkStore.assetIdForUrl('https://img.example/offline-0.jpg');
    // `calls` rises when the fetch begins, but the pause begins only after the failure. The clock
    // must therefore not move before the error is in the row.
    await vi.waitFor(() => expect(row(first).lastError).toMatch(/ECONNREFUSED/), { timeout: 5000, interval: 5 });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(calls).toBe(1);
    // Together with the single millisecond below this makes exactly 250 ms, so a pause that is too
    // short is caught as well as one that is too long.
    clock.advance(249);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(calls).toBe(1);
    clock.advance(1);
    await vi.waitFor(() => expect(calls).toBe(2), { timeout: 5000, interval: 5 });
    const second = ArtworkStore.assetIdForUrl('https://img.example/offline-1.jpg');
    await vi.waitFor(() => expect(row(second).lastError).toMatch(/ECONNREFUSED/), { timeout: 5000, interval: 5 });
    // The second in a row waits 500 ms.
    clock.advance(499);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(calls).toBe(2);
    // Set before the last millisecond passes, so that the third call already gets an answer.
    answer = true;
    clock.advance(1);
    await vi.waitFor(() => expect(calls).toBe(3), { timeout: 5000, interval: 5 });
    // An error page is an answer: the rest start without a pause.
    await vi.waitFor(() => expect(calls).toBeGreaterThanOrEqual(6), { timeout: 5000, interval: 5 });
    const id = ArtworkStore.assetIdForUrl('https://img.example/offline-0.jpg');
    // The clock has moved 250 + 500 = 750 ms in all, less than the 2 s back-off of this asset, so
    // it has still been tried once.
    expect(row(id)).toMatchObject({ status: 'pending', attemptCount: 1 });
    expect(row(id).lastError).toMatch(/^fetch failed: connect ECONNREFUSED/);
  });
});

describe('the library and its status', () => {
  it('collects and de-duplicates the library addresses, episode stills included', () => {
    const store = makeStore();
    store.pause();
    // Five fields shrink to three addresses: `posterUrl` is another spelling of the column's
    // poster, and `N/A` is no address.
    lib.addMovie({
      tmdbPosterUrl: 'https://img.example/p1.jpg',
      tmdbBackdropUrl: 'https://img.example/b1.jpg',
      metadata: JSON.stringify({ manualPosterUrl: 'https://img.example/manual.png', posterUrl: 'HTTPS://IMG.example/p1.jpg#x', backdropUrl: 'N/A' }),
    });
    // Hidden movies count too, and metadata that cannot be parsed must not cost the row its column
    // address.
    lib.addMovie({ tmdbPosterUrl: 'https://img.example/hidden.jpg', isHidden: 1, metadata: '{not json' });
    // Nothing comes from this row: a scheme that is refused, a number and an object.
    lib.addMovie({ tmdbPosterUrl: 'ftp://img.example/p.jpg', metadata: JSON.stringify({ posterUrl: 12, backdropUrl: { a: 1 } }) });
    // Valid JSON, but an array has none of the named fields, so the address inside is not picked
    // up.
    lib.addMovie({ metadata: JSON.stringify(['https://img.example/in-array.jpg']) });
    lib.addEpisodeStill('https://img.example/still.jpg');
    lib.addEpisodeStill(null);
    // Both sides are sorted, so the test does not depend on the order of the list.
    expect(store.librarySources().sort()).toEqual(
      [
        'https://img.example/p1.jpg',
        'https://img.example/b1.jpg',
        'https://img.example/manual.png',
        'https://img.example/hidden.jpg',
        'https://img.example/still.jpg',
      ].sort(),
    );
  });

  it('works without the episode table', () => {
    // Done before the store is made, so it meets a database that lacks the table from the start.
    lib.db.exec('DROP TABLE tmdb_episodes');
    lib.addMovie({ tmdbPosterUrl: 'https://img.example/p1.jpg' });
    expect(makeStore().librarySources()).toEqual(['https://img.example/p1.jpg']);
  });

  it('keeps the source list for 30 seconds unless a queue operation forgets it', () => {
    const store = makeStore();
    store.pause();
    lib.addMovie({ tmdbPosterUrl: 'https://img.example/1.jpg' });
    expect(store.librarySources()).toHaveLength(1);
    lib.addMovie({ tmdbPosterUrl: 'https://img.example/2.jpg' });
    clock.advance(29_000);
    expect(store.librarySources()).toHaveLength(1);
    // 29 + 1 = 30 s: the kept list is already out of date at exactly 30 seconds, not just after.
    clock.advance(1_000);
    expect(store.librarySources()).toHaveLength(2);
    lib.addMovie({ tmdbPosterUrl: 'https://img.example/3.jpg' });
    // The clock stays where it is, so the third address can appear only because queueing dropped
    // the kept list.
    store.queueSource('https://img.example/3.jpg');
    expect(store.librarySources()).toHaveLength(3);
  });

  it('syncs the library: downloads what is pending, skips failed assets unless asked, counts only library rows', async () => {
    const store = makeStore();
    const good = server.url('/poster.png');
    const bad = server.url('/page.html');
    lib.addMovie({ tmdbPosterUrl: good, tmdbBackdropUrl: bad });
    lib.addMovie({ metadata: JSON.stringify({ manualPosterUrl: server.url('/poster.jpg') }) });
    const goodId = ArtworkStore.assetIdForUrl(good);
    // Registered ahead of the sync so that it can be marked as failed with all 4 attempts used.
    const badId = store.register(bad)!;
    lib.db.prepare(`UPDATE artwork_assets SET status = 'failed', attemptCount = 4, lastError = 'HTTP 500' WHERE assetId = ?`).run(badId);
    // A row the library no longer references is not counted.
    store.register('https://img.example/old.jpg');

    const first = await store.syncLibrary();
    // Ready, pending and downloading are not compared yet, as the downloads that were just queued
    // are moving between them.
    expect(first).toMatchObject({ libraryAssets: 3, registered: 3, failed: 1, paused: false });
    await waitForStatus(goodId, ['ready']);
    await waitForStatus(ArtworkStore.assetIdForUrl(server.url('/poster.jpg')), ['ready']);
    expect(server.hits('/page.html')).toBe(0);
    // Compared in full once both images have landed. The address no movie refers to has a row but
    // adds to none of the counts.
    expect(store.getStatus()).toEqual({
      running: false,
      paused: false,
      libraryAssets: 3,
      registered: 3,
      ready: 2,
      pending: 0,
      downloading: 0,
      failed: 1,
      missingFiles: 0,
      bytes: PNG_BYTES.length + JPEG_BYTES.length,
    });

    await store.syncLibrary({ retryFailed: true });
    await vi.waitFor(() => expect(server.hits('/page.html')).toBe(1), { timeout: 5000, interval: 5 });
    // A count of 1 and not 5 shows that `retryFailed` starts the attempts from zero, which is also
    // why the row is pending again after failing.
    await vi.waitFor(() => expect(row(badId)).toMatchObject({ status: 'pending', attemptCount: 1 }), { timeout: 5000, interval: 5 });
  });

  it('queues a failed asset that still has attempts left, and resumes a paused store', async () => {
    const store = makeStore();
    store.pause();
    const url = server.url('/poster.png');
    lib.addMovie({ tmdbPosterUrl: url });
    const id = store.register(url)!;
    // Two attempts are below RETRY_LIMIT, so a plain sync takes the row up without `retryFailed`.
    lib.db.prepare(`UPDATE artwork_assets SET status = 'failed', attemptCount = 2 WHERE assetId = ?`).run(id);
    await store.syncLibrary();
    await waitForStatus(id, ['ready']);
  });

  it('repairs the index on request and reports the missing files', async () => {
    const store = makeStore();
    const url = server.url('/poster.png');
    lib.addMovie({ tmdbPosterUrl: url });
    await store.syncLibrary();
    // Keeps the row as it is now, because the repair below clears the path needed to delete the
    // file.
    const ready = await waitForStatus(ArtworkStore.assetIdForUrl(url), ['ready']);
    fs.rmSync(path.join(lib.storeFolder, ready.relativePath!));
    // Holds the repaired row at pending, so the status below shows it before a new download can
    // start.
    store.pause();
    store.repairIndex();
    expect(store.getStatus()).toMatchObject({ ready: 0, pending: 1, missingFiles: 1, bytes: 0 });
    // The sync also ends the pause; without that the missing copy would not be fetched.
    await store.syncLibrary({ repair: true });
    await waitForStatus(ready.assetId, ['ready']);
    expect(store.getStatus()).toMatchObject({ ready: 1, missingFiles: 0 });
  });
});

describe('importing a picked image', () => {
  // Writes outside the store folder, so filesUnder still lists nothing but what the store itself
  // put there.
  function writeFixture(name: string, content: Buffer | string): string {
    const file = path.join(lib.folder, name);
    fs.writeFileSync(file, content);
    return file;
  }

  it('stores the image as a ready asset under a never-fetched address, once for the same bytes', async () => {
    const store = makeStore();
    const file = writeFixture('my poster.PNG', PNG_BYTES);
    const first = await store.importLocalFile(file);
    // The dots of the origin are escaped, since an unescaped dot would match any character.
    expect(first.sourceUrl).toMatch(new RegExp(`^${LOCAL_POSTER_ORIGIN.replace(/\./g, '\\.')}/[0-9a-f]{64}\\.png$`));
    // The id is the hash of the whole address, so it is not the same as the 64 digits inside that
    // address.
    expect(first.assetId).toBe(ArtworkStore.assetIdForUrl(first.sourceUrl));
    expect(first.desktopUrl).toBe(`orlenta-artwork://asset/${first.assetId}`);
    const stored = row(first.assetId);
    // The attempt count stays 0, because an import is not a download.
    expect(stored).toMatchObject({ status: 'ready', mimeType: 'image/png', byteSize: PNG_BYTES.length, attemptCount: 0, lastError: null });
    const copy = path.join(lib.storeFolder, stored.relativePath!);
    const before = fs.statSync(copy);

    // Other name, same bytes: the address follows from the content, so this leads to the existing
    // asset.
    const again = await store.importLocalFile(writeFixture('copy.png', PNG_BYTES));
    expect(again).toEqual(first);
    const after = fs.statSync(copy);
    // An unchanged inode and modification time show that the copy was left alone. Rewriting it
    // would change the time, and renaming a new file over it would change the inode.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect(lib.db.prepare('SELECT COUNT(*) FROM artwork_assets').pluck().get()).toBe(1);
    expect(filesUnder(lib.storeFolder)).toEqual([path.basename(copy)]);
    expect(store.getReadyAsset(first.assetId)?.filePath).toBe(copy);
  });

  it('names the copy by the sniffed type, not the file name', async () => {
    const store = makeStore();
    const result = await store.importLocalFile(writeFixture('poster.png', JPEG_BYTES));
    // detectImageMimeType finds JPEG in the bytes, and that type gives the extension whatever the
    // picked file is called.
    expect(result.sourceUrl.endsWith('.jpg')).toBe(true);
    expect(row(result.assetId).mimeType).toBe('image/jpeg');
  });

  // The files are made by functions because `lib` does not exist yet when this table is built.
  it.each([
    ['a text file named .jpg', () => writeFixture('fake.jpg', 'just some text'), 'Use a JPEG, PNG, WebP, GIF, or AVIF image.'],
    ['an SVG', () => writeFixture('icon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>'), 'Use a JPEG, PNG, WebP, GIF, or AVIF image.'],
    ['an empty file', () => writeFixture('empty.png', ''), 'Poster images must be smaller than 20 MiB.'],
    [
      'a file over 20 MiB',
      () => {
        const file = writeFixture('huge.png', PNG_BYTES);
        // Growing the file this way fills it with zeros after the PNG, so the signature still fits
        // and the size alone is wrong.
        fs.truncateSync(file, MAX_IMAGE_BYTES + 1);
        return file;
      },
      'Poster images must be smaller than 20 MiB.',
    ],
    ['a folder', () => lib.folder, 'Choose an image file.'],
    ['a missing file', () => path.join(lib.folder, 'nope.png'), /ENOENT/],
  ])('refuses %s', async (_name, make, message) => {
    const store = makeStore();
    // A text matches any message that contains it. The pattern is for the missing file, whose
    // error comes from the file system.
    await expect(store.importLocalFile(make())).rejects.toThrow(message);
    expect(lib.db.prepare('SELECT COUNT(*) FROM artwork_assets').pluck().get()).toBe(0);
    // A refusal has to come before anything is stored: no row, no copy and no temporary file.
    expect(filesUnder(lib.storeFolder)).toEqual([]);
  });

  it('accepts a file of exactly 20 MiB', async () => {
    const store = makeStore();
    const file = writeFixture('big.png', PNG_BYTES);
    // The limit itself is allowed: 20 × 1024 × 1024 = 20971520 bytes pass, and one byte more is
    // refused in the table above.
    fs.truncateSync(file, MAX_IMAGE_BYTES);
    const result = await store.importLocalFile(file);
    expect(row(result.assetId).byteSize).toBe(MAX_IMAGE_BYTES);
  });

  it('never fetches a hand-picked poster whose file is gone: it ends failed', async () => {
    const calls: string[] = [];
    // Notes each address before passing it on, so the empty list at the end proves that nothing
    // was requested.
    const recording: typeof fetch = async (input, init) => {
      calls.push(String(input));
      return loopbackFetch(input, init);
    };
    const store = makeStore(3, recording);
    const imported = await store.importLocalFile(writeFixture('p.png', PNG_BYTES));
    fs.rmSync(store.getReadyAsset(imported.assetId)!.filePath);
    // Finding the file gone queues the asset as for any other copy. The download step then has to
    // recognise the poster's address and stop before fetching.
    expect(store.getReadyAsset(imported.assetId)).toBeNull();
    const failed = await waitForStatus(imported.assetId, ['failed']);
    expect(failed.lastError).toBe('Hand-picked poster file is missing and cannot be downloaded');
    expect(calls).toEqual([]);
    // Trying again cannot bring the file back, so the row fails at once without a back-off.
    expect(clock.pendingDelays()).toEqual([]);
    // ensureReady allows a failed asset one more attempt, and that one must end without a request
    // too.
    expect(await settleWithClock(store.ensureReady(imported.assetId), clock, 50, 100)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('makes a pending row of the same address ready', async () => {
    const store = makeStore();
    store.pause();
    // A second store is used to learn the address these bytes get, so the first has no memory of
    // the import. Rows and files are then removed to start from nothing.
    const probe = await makeStore().importLocalFile(writeFixture('a.png', PNG_BYTES));
    lib.db.prepare('DELETE FROM artwork_assets').run();
    fs.rmSync(lib.storeFolder, { recursive: true });
    fs.mkdirSync(lib.storeFolder);
    store.register(probe.sourceUrl);
    expect(row(probe.assetId).status).toBe('pending');
    // Same bytes, so the import arrives at the address registered above and has to turn its
    // pending row ready instead of adding another.
    await store.importLocalFile(writeFixture('b.png', PNG_BYTES));
    expect(row(probe.assetId)).toMatchObject({ status: 'ready', lastError: null });
    expect(store.getReadyAsset(probe.assetId)).not.toBeNull();
  });
});

// Skipped on Windows, which does not keep these permission bits.
describe.skipIf(process.platform === 'win32')('the store folder', () => {
  it('is the user’s alone, also when an earlier run made it readable by others', async () => {
    fs.mkdirSync(lib.storeFolder, { recursive: true, mode: 0o755 });
    // The mode given to mkdirSync is narrowed by the process umask and has no effect on a folder
    // that exists, so it is set outright.
    fs.chmodSync(lib.storeFolder, 0o755);
    const store = makeStore();
    // The mask removes the file type bits that `mode` also holds, leaving just the permissions.
    expect(fs.statSync(lib.storeFolder).mode & 0o777).toBe(0o700);
    const id = store.queueSource(server.url('/poster.png'))!;
    const done = await waitForStatus(id, ['ready', 'failed']);
    // Group and others must have no rights on the subfolder of the copy; the owner's bits are not
    // checked here.
    expect(fs.statSync(path.dirname(path.join(lib.storeFolder, done.relativePath!))).mode & 0o077).toBe(0);
  });
});
