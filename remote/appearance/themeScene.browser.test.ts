// The built remote client in real Chromium with a pack that carries media, served by the real
// home server: the home backdrop is the pack's living scene, and the "Theme sound" disclosure
// holds this device's settings, which reach the scene at once.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedCatalogue } from '../../test/catalogueLibrary';
import { captureConsole } from '../../test/consoleCapture';
import { openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { heaviestPack, mediaPack } from '../../test/packScene';
import { DESKTOP, MODULE_PAGE, PHONE, startRemoteHarness, type ClientPage, type RemoteHarness } from '../../test/remoteClientHarness';
import { chromiumPath } from '../../test/tools';
import { writeSetting } from '../../desktop/mediaLibrary/settings';
import { HomeServer } from '../../desktop/homeServer/homeServer';
import { ThemePackStore } from '../../desktop/services/themes/themePackStore';

// Without a Chromium to run, the whole suite is skipped. Server, library and pack store are set up
// once for both tests, while each page is opened and closed by the test that uses it.
describe.skipIf(!chromiumPath())('the remote home shows the pack scene', () => {
  let harness: RemoteHarness;
  let library: TempLibrary;
  let server: HomeServer;
  let store: ThemePackStore;
  let origin: string;
  let client: ClientPage | null = null;

  // The store installs from a file path, so the pack object is first written out as JSON. The
  // pack's id names the file, and the same id after "pack:" in the appearance selects it.
  const install = (pack: { id: string }) => {
    const file = path.join(library.folder, `${pack.id}.oltheme`);
    fs.writeFileSync(file, JSON.stringify(pack));
    store.install(file);
  };
  // Written straight into the database the running server was started with. The tests call it
  // before openHome, so the page already meets the wanted theme on its first poll.
  const setAppearance = (value: Record<string, unknown>) => writeSetting(library.db, 'clientAppearance.v1', JSON.stringify(value));

  // The order matters: the library must be open before the server starts on its database, and the
  // port is known only after the start, because port 0 lets the system pick a free one.
  beforeAll(async () => {
    captureConsole();
    library = openTempLibrary('orlenta-theme-scene-');
    seedCatalogue(library.db);
    store = new ThemePackStore(path.join(library.folder, 'themes'));
    server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0 });
    server.setThemePackStore(store);
    await server.start(library.db);
    origin = `http://127.0.0.1:${server.ports.http}`;
    harness = (await startRemoteHarness())!;
    install(mediaPack());
    install(heaviestPack());
  }, 60_000);

  // The optional calls cover a setup that failed halfway. The server stops before the library
  // closes, since it works on that library's database.
  afterAll(async () => {
    await harness?.close();
    await server?.stop();
    library?.close();
    vi.restoreAllMocks();
  });

  // Closes the page even when a test failed midway. A test that closes its own page sets the
  // variable to null, so nothing is closed twice.
  afterEach(async () => {
    await client?.close();
    client = null;
  });

  // Goes through the connect screen instead of seeding a token: /pair forces a connect and moves
  // to /home only once that has succeeded, so the returned page is paired with the real server.
  async function openHome(viewport: { width: number; height: number }) {
    client = await harness.open({ origin, path: MODULE_PAGE, context: { viewport } });
    await client.page.goto(`${origin}/remote/pair`);
    await client.page.waitForURL(`${origin}/remote/home`);
    return client;
  }

  // Answers null both when the scene has no media element and when the element carries no audio
  // state, so it can be polled while the page is still changing.
  const mediaAudio = () => client!.page.evaluate(() => document.querySelector<HTMLElement>('.home-hero .ol-theme-media')?.dataset.mediaAudio ?? null);

  it('a media pack: the scene plays its video, and the disclosure switches this device’s sound on', async () => {
    setAppearance({ version: 1, theme: 'pack:media-night', motion: 'gentle' });
    const page = (await openHome(PHONE)).page;
    const scene = page.locator('.home-hero .ol-pack-scene');
    await scene.waitFor({ state: 'attached', timeout: 15_000 });
    // While there is no video yet the value is undefined, so only a video that exists and is
    // playing ends the poll.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('.home-hero video[data-theme-media="video"]')?.paused), { timeout: 10_000 }).toBe(false);
    // The picture moves before the sound is allowed: the video plays while the audio state is
    // still paused.
    expect(await mediaAudio()).toBe('paused');

    const disclosure = page.locator('details.theme-sound');
    await disclosure.locator('summary', { hasText: 'Theme sound' }).click();
    await expect.poll(() => disclosure.locator('legend').innerText()).toBe('Theme sound · this device');
    await client!.screenshot('theme-scene-sound-phone');
    await page.getByRole('checkbox', { name: 'Enable atmosphere' }).check();
    // Ticking the box alone stores a complete record; the volume of 0.25 is there although the
    // slider has not been touched.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('orlenta.themeSound.v1')))!)).toEqual({ enabled: true, volume: 0.25 });
    await expect.poll(mediaAudio, { timeout: 10_000 }).toBe('playing');
    // Volume 0 pauses the audio instead of playing it silently, even though the atmosphere stays
    // enabled.
    await page.getByRole('slider', { name: 'Theme volume' }).fill('0');
    await expect.poll(mediaAudio).toBe('paused');
    expect(client!.pageErrors).toEqual([]);
  }, 60_000);

  it('a pack without media: the heaviest scene as the backdrop and no "Theme sound" disclosure', async () => {
    setAppearance({ version: 1, theme: 'pack:heavy-night', motion: 'storm' });
    for (const [name, viewport] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
      const page = (await openHome(viewport)).page;
      await page.locator('.home-hero .ol-pack-scene[data-motion="storm"] .ol-pack-flight').waitFor({ state: 'attached', timeout: 15_000 });
      // The absence checks come after the scene is attached; on a page still loading they would
      // pass without proving anything.
      expect(await page.locator('details.theme-sound').count()).toBe(0);
      expect(await page.locator('.home-hero .ol-pack-scene .ol-theme-media').count()).toBe(0);
      // The hero dims its own pictures; the scene's landscape is shown as it is, under the scene's shade.
      expect(await page.$eval('.home-hero .ol-christmas-landscape', (img) => getComputedStyle(img).opacity)).toBe('1');
      await page.waitForTimeout(600);
      await client!.screenshot(`theme-scene-heavy-${name}`);
      expect(client!.pageErrors).toEqual([]);
      // The next round's openHome overwrites the variable, and afterEach would then close only the
      // last page.
      await client!.close();
      client = null;
    }
  }, 90_000);
});
