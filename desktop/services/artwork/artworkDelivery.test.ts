/*
 * Checks artwork delivery at four levels: the plain answer function, the same answers over HTTP,
 * the choice of a local copy for outgoing image requests, and the installation of both into a
 * frame. Before each test a new image server, library and store are set up, and a PNG and a JPEG
 * are downloaded into the store. The tests share these through the variables below, which are
 * assigned only when the hook runs. Tables that need an id or a source address therefore hold
 * functions, called inside the test.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerArtworkRequest,
  artworkRedirectFor,
  configureArtworkDelivery,
  type ArtworkAnswer,
} from './artworkDelivery';
import { ArtworkStore } from './artworkStore';
import { setArtworkRequestHandler, startFrameServer, type FrameServer } from '../../platform/frameServer';
import { JPEG_BYTES, PNG_BYTES, startFakeImageServer, type FakeImageServer } from '../../../test/fakeImageServer';
import { ManualClock, createArtworkTestLibrary, loopbackFetch, type ArtworkTestLibrary } from '../../../test/artworkLibrary';

let images: FakeImageServer;
let lib: ArtworkTestLibrary;
let store: ArtworkStore;
let pngSource: string;
let pngId: string;
let jpegId: string;

beforeEach(async () => {
  images = await startFakeImageServer();
  lib = createArtworkTestLibrary();
  store = new ArtworkStore(lib.db, lib.storeFolder, 3, { clock: new ManualClock(), fetch: loopbackFetch });
  pngSource = images.url('/poster.png');
  pngId = store.queueSource(pngSource)!;
  jpegId = store.queueSource(images.url('/poster.jpg'))!;
  // Downloads run in the background after queueSource returns. Being idle does not prove that they
  // succeeded, so the next line checks that the PNG really has a ready copy.
  await vi.waitFor(() => expect(store.getStatus().running).toBe(false), { timeout: 5000, interval: 5 });
  expect(store.getReadyAsset(pngId)).not.toBeNull();
});

afterEach(async () => {
  // The store goes first because it works on the library's database and folder and downloads from
  // the image server.
  store.dispose();
  lib.cleanup();
  await images.close();
});

describe('artwork answers', () => {
  it.each([
    ['the frame server path', () => `/orlenta-artwork/asset/${pngId}`, 'image/png'],
    ['the frame server path with a query', () => `/orlenta-artwork/asset/${pngId}?v=1`, 'image/png'],
    ['the scheme address', () => `orlenta-artwork://asset/${jpegId}`, 'image/jpeg'],
    ['the scheme address under another host', () => `orlenta-artwork://whatever/${pngId}`, 'image/png'],
  ])('serves the copy for %s', (_name, url, type) => {
    const answer = answerArtworkRequest(store, url());
    expect(answer.status).toBe(200);
    expect(answer.headers['Content-Type']).toBe(type);
    expect(answer.headers['X-Content-Type-Options']).toBe('nosniff');
    // The declared length comes from the file's size on disk and must match the bytes that would
    // be sent.
    expect(fs.readFileSync(answer.filePath!).length).toBe(Number(answer.headers['Content-Length']));
  });

  // An address that yields some id text, however malformed, is looked up and gets 404; one that
  // yields none throws and gets 400. The URL parser resolves the dots, so
  // /orlenta-artwork/asset/../../library.db becomes /library.db, which no longer starts with the
  // artwork path.
  it.each([
    ['an upper-case id', () => `orlenta-artwork://asset/${pngId.toUpperCase()}`, 404, 'Artwork not found'],
    ['63 digits', () => `orlenta-artwork://asset/${pngId.slice(1)}`, 404, 'Artwork not found'],
    ['an id with a trailing part', () => `/orlenta-artwork/asset/${pngId}/x`, 404, 'Artwork not found'],
    ['an unknown id', () => `orlenta-artwork://asset/${'c'.repeat(64)}`, 404, 'Artwork not found'],
    ['an escaping path', () => `/orlenta-artwork/asset/../../library.db`, 400, 'Bad artwork request'],
    ['another path', () => '/index.html', 400, 'Bad artwork request'],
    ['an unparsable address', () => 'http://[bad', 400, 'Bad artwork request'],
  ])('answers %s with %s %j', (_name, url, status, body) => {
    const answer = answerArtworkRequest(store, url());
    expect(answer).toMatchObject({ status, body });
    // toMatchObject ignores extra properties, so the absence of a file has to be checked
    // separately.
    expect(answer.filePath).toBeUndefined();
    expect(answer.headers['Cache-Control']).toBe('no-store');
  });

  it('answers 404 for a deleted copy and puts it back into the download queue', async () => {
    // While the store is paused the repair cannot start, so the pending row stays visible to the
    // checks below.
    store.pause();
    fs.rmSync(store.getReadyAsset(pngId)!.filePath);
    // The 404 shows that the lookup itself noticed the missing file. Had it still returned the
    // asset, statSync would have thrown and the answer would be 400.
    expect(answerArtworkRequest(store, `/orlenta-artwork/asset/${pngId}`)).toMatchObject({ status: 404, body: 'Artwork not found' });
    expect(store.rowForAsset(pngId)).toMatchObject({ status: 'pending', lastError: 'Artwork file missing; queued for repair' });
    // Until the repair is done the page's own request goes ahead to the source address.
    expect(artworkRedirectFor(store, pngSource, 'image')).toBeNull();
    store.resume();
    await vi.waitFor(() => expect(answerArtworkRequest(store, `/orlenta-artwork/asset/${pngId}`).status).toBe(200), {
      timeout: 5000,
      interval: 5,
    });
  });

  it('answers 404 without a store', () => {
    // The store is checked before the address is parsed, so no address can turn this answer into a
    // 400.
    expect(answerArtworkRequest(null, `/orlenta-artwork/asset/${pngId}`)).toMatchObject({ status: 404 });
  });
});

describe('artwork answers over HTTP, through the frame server', () => {
  let server: FrameServer;
  // This runs after the outer hook, so the store passed on here is the one made for the current
  // test. The frame object has no image filter hook, which configureArtworkDelivery accepts.
  beforeEach(async () => {
    server = await startFrameServer({ pageFolder: null });
    configureArtworkDelivery({ setArtworkRequestHandler }, store);
  });
  afterEach(async () => {
    // The handler is registered apart from any one server and holds this test's store, so it is
    // removed before the outer hook disposes of that store.
    setArtworkRequestHandler(null);
    await server.close();
  });

  it('sends the bytes of the copy with its type', async () => {
    const response = await fetch(server.url(`/orlenta-artwork/asset/${pngId}`));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
    const jpeg = await fetch(server.url(`/orlenta-artwork/asset/${jpegId}`));
    expect(jpeg.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await jpeg.arrayBuffer()).equals(JPEG_BYTES)).toBe(true);
  });

  // These paths need no stored id and can be plain strings. ABC follows the artwork path and so
  // counts as an unknown id, not as a bad request.
  it.each([
    [`/orlenta-artwork/asset/${'d'.repeat(64)}`, 404, 'Artwork not found'],
    ['/orlenta-artwork/asset/ABC', 404, 'Artwork not found'],
  ])('answers %s with %s', async (pathname, status, text) => {
    const response = await fetch(server.url(pathname));
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });

  it('answers HEAD without a body', async () => {
    const response = await fetch(server.url(`/orlenta-artwork/asset/${pngId}`), { method: 'HEAD' });
    expect(response.status).toBe(200);
    // The header still gives the full size of the copy although no bytes follow.
    expect(response.headers.get('content-length')).toBe(String(PNG_BYTES.length));
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });
});

describe('the image redirect', () => {
  // The script, document and fetch rows stop at the request type and the data address at the
  // http(s) check. The frame's own artwork path passes both, so its null comes from the store,
  // which has no such source; a redirect there would send the request for a copy back to the copy.
  it.each([
    ['a cached image', () => pngSource, 'image', true],
    ['a cached image with a fragment', () => `${pngSource}#poster`, 'image', true],
    ['a cached address asked as a script', () => pngSource, 'script', false],
    ['a cached address asked as a page', () => pngSource, 'document', false],
    ['a cached address asked by fetch', () => pngSource, 'fetch', false],
    ['an image the store does not hold', () => images.url('/other.png'), 'image', false],
    ['a data address', () => 'data:image/png;base64,AAAA', 'image', false],
    ['the artwork path of the frame itself', () => `http://127.0.0.1:1/orlenta-artwork/asset/${pngId}`, 'image', false],
  ])('%s (%s request) is redirected: %s', (_name, url, type, redirected) => {
    expect(artworkRedirectFor(store, url(), type)).toBe(redirected ? `orlenta-artwork://asset/${pngId}` : null);
  });

  it('neither registers nor queues what it looks up', () => {
    // An unchanged row count shows that nothing was registered, and the idle store below that no
    // download began.
    const before = lib.db.prepare('SELECT COUNT(*) FROM artwork_assets').pluck().get();
    artworkRedirectFor(store, images.url('/unknown.png'), 'image');
    expect(lib.db.prepare('SELECT COUNT(*) FROM artwork_assets').pluck().get()).toBe(before);
    expect(store.getStatus().running).toBe(false);
  });
});

describe('configureArtworkDelivery', () => {
  it('installs nothing without an artwork store', () => {
    const frame = { setArtworkRequestHandler: vi.fn(), setImageRequestFilter: vi.fn() };
    // The null must be explicit: leaving the argument out would make the default parameter fetch
    // the application's store.
    expect(configureArtworkDelivery(frame, null)).toBe(false);
    expect(frame.setArtworkRequestHandler).not.toHaveBeenCalled();
    expect(frame.setImageRequestFilter).not.toHaveBeenCalled();
  });

  it('installs the artwork answers and the image filter over the store', () => {
    // The fake frame keeps both callbacks so that they can be called as a frame would, with no
    // store argument; the store is already bound in them.
    let handler: ((url: string) => ArtworkAnswer) | undefined;
    let filter: ((url: string, type: string) => string | null) | undefined;
    expect(
      configureArtworkDelivery(
        { setArtworkRequestHandler: (h) => (handler = h), setImageRequestFilter: (f) => (filter = f) },
        store,
      ),
    ).toBe(true);
    expect(handler!(`/orlenta-artwork/asset/${pngId}`).status).toBe(200);
    expect(filter!(pngSource, 'image')).toBe(`orlenta-artwork://asset/${pngId}`);
    expect(filter!(pngSource, 'stylesheet')).toBeNull();
  });
});
