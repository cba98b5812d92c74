// The artwork scheme in a real page: the frame's server answers the artwork path from the store,
// and the frame's page-side mapping turns `orlenta-artwork://asset/<id>` into that path.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildBridgeScript } from '../../platform/bridgeScript';
import { setArtworkRequestHandler, startFrameServer, type FrameServer } from '../../platform/frameServer';
import { configureArtworkDelivery } from './artworkDelivery';
import { ArtworkStore } from './artworkStore';
import { startFakeImageServer, type FakeImageServer } from '../../../test/fakeImageServer';
import { ManualClock, createArtworkTestLibrary, loopbackFetch, type ArtworkTestLibrary } from '../../../test/artworkLibrary';
import { chromiumPath } from '../../../test/tools';

const executablePath = chromiumPath();

// Without a browser path the whole suite is skipped, so the launch below can treat the path as
// present.
describe.skipIf(!executablePath)('artwork addresses in a real page', () => {
  let images: FakeImageServer;
  let lib: ArtworkTestLibrary;
  let store: ArtworkStore;
  let frame: FrameServer;
  let browser: Browser;
  let page: Page;
  let pngId: string;
  let webpId: string;

  beforeAll(async () => {
    images = await startFakeImageServer();
    lib = createArtworkTestLibrary();
    store = new ArtworkStore(lib.db, lib.storeFolder, 3, { clock: new ManualClock(), fetch: loopbackFetch });
    pngId = store.queueSource(images.url('/poster.png'))!;
    webpId = store.queueSource(images.url('/poster.webp'))!;
    // The ids come back before the downloads are done. The page may only load once the store is
    // idle, or its markup images would be answered 404 and stay broken.
    await vi.waitFor(() => expect(store.getStatus().running).toBe(false), { timeout: 5000, interval: 5 });

    const pageFolder = path.join(lib.folder, 'page');
    fs.mkdirSync(pageFolder);
    fs.writeFileSync(
      path.join(pageFolder, 'index.html'),
      `<!doctype html><body>
        <img id="markup" src="orlenta-artwork://asset/${pngId}">
        <div id="backdrop" style="width:8px;height:12px;background-image:url('orlenta-artwork://asset/${webpId}')"></div>
      </body>`,
    );
    frame = await startFrameServer({ pageFolder });
    expect(configureArtworkDelivery({ setArtworkRequestHandler }, store)).toBe(true);

    // Chromium refuses to start its sandbox as root, so the sandbox is turned off only for user id
    // 0. The optional call covers Windows, where process.getuid does not exist.
    browser = await chromium.launch({
      executablePath: executablePath!,
      headless: true,
      args: ['--disable-background-networking', '--no-first-run', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    page = await browser.newPage();
    // An init script only affects later navigations, so it has to be added before goto. Both
    // origins are the frame's own, so artwork addresses become paths on the server that also
    // delivers the page.
    await page.addInitScript({ content: await buildBridgeScript({ appOrigin: frame.origin, artworkOrigin: frame.origin }) });
    await page.goto(frame.url('/'));
  });

  // The hook also runs when beforeAll failed halfway, hence the optional calls on whatever was
  // never assigned. The browser closes first so that no page request arrives while the handler,
  // the server and the store go away.
  afterAll(async () => {
    await browser?.close();
    setArtworkRequestHandler(null);
    await frame?.close();
    store?.dispose();
    lib?.cleanup();
    await images?.close();
  });

  // Page code as text: the test runner's transform would add helpers the page does not have.
  const loadImage = (src: string) =>
    page.evaluate(`new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve({ loaded: true, width: img.naturalWidth, src: img.src });
      img.onerror = () => resolve({ loaded: false, width: 0, src: img.src });
      img.src = ${JSON.stringify(src)};
    })`) as Promise<{ loaded: boolean; width: number; src: string }>;

  it('shows images given in the markup as artwork addresses', async () => {
    // A failed image also counts as complete, so the width has to decide: 4 is the PNG's own
    // width, while a failed load would give 0.
    await page.waitForFunction(`document.getElementById('markup').complete`);
    expect(await page.evaluate(`document.getElementById('markup').naturalWidth`)).toBe(4);
    // The computed style shows only that the address was rewritten, not that the picture arrived.
    expect(await page.evaluate(`getComputedStyle(document.getElementById('backdrop')).backgroundImage`)).toBe(
      `url("${frame.url(`/orlenta-artwork/asset/${webpId}`)}")`,
    );
  });

  it('loads an image a script sets to an artwork address, from the frame server', async () => {
    // The WebP is 8 pixels wide and the PNG 4, so the width also tells which copy was sent.
    const result = await loadImage(`orlenta-artwork://asset/${webpId}`);
    expect(result).toEqual({ loaded: true, width: 8, src: frame.url(`/orlenta-artwork/asset/${webpId}`) });
  });

  // The addresses are functions because the table is built before beforeAll has assigned pngId.
  it.each([
    ['an id in upper case', () => `orlenta-artwork://asset/${pngId.toUpperCase()}`, 404, 'Artwork not found'],
    ['63 digits', () => `orlenta-artwork://asset/${pngId.slice(1)}`, 404, 'Artwork not found'],
    ['an unknown id', () => `orlenta-artwork://asset/${'e'.repeat(64)}`, 404, 'Artwork not found'],
  ])('answers %s with %s', async (_name, address, status, text) => {
    // An image element reports only that loading failed. The fetch of the same address then
    // reveals the status and text behind it.
    expect((await loadImage(address())).loaded).toBe(false);
    const answer = await page.evaluate(
      `fetch(${JSON.stringify(address())}).then(async (r) => [r.status, await r.text()])`,
    );
    expect(answer).toEqual([status, text]);
  });

  it('stops showing a copy whose file was deleted, and queues its repair', async () => {
    const ready = store.getReadyAsset(pngId)!;
    // Pausing holds the repair back, so the pending state can be seen before a new download
    // replaces it.
    store.pause();
    fs.rmSync(ready.filePath);
    // The query makes this a new address for the browser, which could otherwise reuse the image it
    // has already loaded. The id is read from the path alone, so the same copy is looked up.
    expect((await loadImage(`orlenta-artwork://asset/${pngId}?again`)).loaded).toBe(false);
    expect(store.rowForAsset(pngId)?.status).toBe('pending');
    store.resume();
    await vi.waitFor(() => expect(store.getReadyAsset(pngId)).not.toBeNull(), { timeout: 5000, interval: 5 });
    expect((await loadImage(`orlenta-artwork://asset/${pngId}?repaired`)).loaded).toBe(true);
  });
});
