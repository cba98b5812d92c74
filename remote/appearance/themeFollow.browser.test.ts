// The built remote client in real Chromium following the real home server's appearance: the
// setting written in SQLite while the page is open, the pack downloaded once from a real store,
// kept in IndexedDB across a reload, replaced by a new revision and gone with the pack.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedCatalogue } from '../../test/catalogueLibrary';
import { captureConsole } from '../../test/consoleCapture';
import { openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { DESKTOP, MODULE_PAGE, startRemoteHarness, type ClientPage, type RemoteHarness } from '../../test/remoteClientHarness';
import { basePack } from '../../test/themePacks';
import { cacheKeys, rootLook } from '../../test/remoteThemeLook';
import { chromiumPath } from '../../test/tools';
import { writeSetting } from '../../desktop/mediaLibrary/settings';
import { HomeServer } from '../../desktop/homeServer/homeServer';
import { getServerId } from '../../desktop/homeServer/discovery/serverIdentity';
import { ThemePackStore } from '../../desktop/services/themes/themePackStore';

describe.skipIf(!chromiumPath())('the remote client follows the desktop appearance', () => {
  let harness: RemoteHarness;
  let library: TempLibrary;
  let server: HomeServer;
  let store: ThemePackStore;
  let origin: string;
  let client: ClientPage | null = null;
  let packRequests: string[] = [];

  const install = (pack: Record<string, unknown>) => {
    const file = path.join(library.folder, `${pack.id}.oltheme`);
    fs.writeFileSync(file, JSON.stringify(pack));
    return store.install(file).revision;
  };
  const setAppearance = (value: Record<string, unknown>) => writeSetting(library.db, 'clientAppearance.v1', JSON.stringify(value));

  beforeAll(async () => {
    captureConsole();
    library = openTempLibrary('orlenta-theme-follow-');
    seedCatalogue(library.db);
    store = new ThemePackStore(path.join(library.folder, 'themes'));
    server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0 });
    server.setThemePackStore(store);
    await server.start(library.db);
    origin = `http://127.0.0.1:${server.ports.http}`;
    harness = (await startRemoteHarness())!;
  }, 60_000);

  afterAll(async () => {
    await harness?.close();
    await server?.stop();
    library?.close();
    vi.restoreAllMocks();
  });

  afterEach(async () => {
    await client?.close();
    client = null;
  });

  /** Lets the page's clock run one poll interval, then waits for the look to settle on `check`. */
  async function poll(check: string) {
    await client!.page.clock.runFor(5000);
    await settled(check);
  }

  /** Waits in real time (the page's own timers are paused) until `check` holds in the page. */
  async function settled(check: string) {
    await expect.poll(() => client!.page.evaluate(check), { timeout: 15_000, interval: 50 }).toBe(true);
  }

  it('follows a theme and a pack within one poll, downloads the pack once and keeps one revision', async () => {
    client = await harness.open({ origin, path: MODULE_PAGE, context: { viewport: DESKTOP } });
    await client.page.clock.install();
    client.page.on('request', (request) => {
      if (request.url().includes('/api/client/themes/')) packRequests.push(request.url());
    });
    await client.page.goto(`${origin}/remote/pair`);
    await client.page.waitForURL(`${origin}/remote/home`);
    await client.page.clock.pauseAt(Date.now() + 60_000);
    const serverId = getServerId(library.db)!;
    expect((await rootLook(client)).classes).toEqual([]);

    setAppearance({ version: 1, theme: 'christmas', motion: 'storm' });
    await poll(`document.documentElement.classList.contains('remote-christmas')`);
    await settled(`document.querySelector('.home-hero .ol-christmas-scene') !== null`);
    expect(JSON.parse((await client.page.evaluate((key) => localStorage.getItem(key), `ol_appearance_v1_${serverId}`))!)).toEqual({
      version: 1, theme: 'christmas', motion: 'storm', screensaver: { enabled: false, minutes: 5 },
    });
    await client.screenshot('theme-christmas-desktop');

    const first = install(basePack());
    setAppearance({ version: 1, theme: 'pack:winter-night', motion: 'gentle', scene: 'night' });
    await poll(`document.documentElement.classList.contains('remote-pack')`);
    expect(await rootLook(client)).toEqual({
      classes: ['remote-pack'],
      header: 'rgba(11, 23, 33, 0.95)',
      variables: { '--remote-background': '11 23 33', '--remote-surface': '19 32 44', '--remote-primary': '127 180 255', '--remote-secondary': '136 149 166', '--remote-text': '244 247 251' },
    });
    expect(packRequests).toEqual([`${origin}/api/client/themes/winter-night/${first}`]);
    expect(await cacheKeys(client)).toEqual([`${serverId}:winter-night:${first}`]);
    await settled(`document.querySelector('.home-hero .ol-pack-scene') !== null`);
    await client.screenshot('theme-pack-desktop');

    // Further polls name the same revision: nothing is fetched again.
    await client.page.clock.runFor(15_000);
    expect(packRequests).toHaveLength(1);

    // After a reload the pack comes from the browser's cache without a request.
    packRequests = [];
    await client.page.reload();
    await settled(`document.documentElement.classList.contains('remote-pack')`);
    expect(packRequests).toEqual([]);

    // A new revision is fetched at once when a poll names it, and the old record goes.
    const second = install(basePack({ version: '1.1.0', palette: { background: '#201010', surface: '#301818', accent: '#ffb070', text: '#fff6ee', muted: '#b09080' } }));
    await poll(`document.documentElement.style.getPropertyValue('--remote-background') === '32 16 16'`);
    expect(packRequests).toEqual([`${origin}/api/client/themes/winter-night/${second}`]);
    await expect.poll(() => cacheKeys(client!), { timeout: 15_000 }).toEqual([`${serverId}:winter-night:${second}`]);

    // The pack removed on the desktop: the reply says dark and the page drops class and variables.
    store.remove('winter-night');
    await poll(`!document.documentElement.classList.contains('remote-pack')`);
    expect(await rootLook(client)).toMatchObject({ classes: [], variables: {} });
    const reply = await appearanceReply(client);
    expect([reply.theme, reply.pack, reply.scene]).toEqual(['dark', undefined, 'night']);
    expect(client.pageErrors).toEqual([]);

    // The screensaver settings as the reply reads them, written while the page is open.
    for (const [enabled, minutes, expected] of [
      ['true', '0', { enabled: true, minutes: 5 }],
      ['TRUE', '90', { enabled: false, minutes: 60 }],
      ['true', '2.6', { enabled: true, minutes: 3 }],
      ['false', '0.4', { enabled: false, minutes: 1 }],
      ['true', null, { enabled: true, minutes: 5 }],
    ] as const) {
      writeSetting(library.db, 'screensaverEnabled', enabled);
      if (minutes === null) library.db.prepare(`DELETE FROM settings WHERE key = 'screensaverIdleMinutes'`).run();
      else writeSetting(library.db, 'screensaverIdleMinutes', minutes);
      expect([enabled, minutes, (await appearanceReply(client)).screensaver]).toEqual([enabled, minutes, expected]);
    }
  }, 60_000);

  /** The appearance route's answer to the page's own device token. */
  async function appearanceReply(page: ClientPage): Promise<Record<string, unknown>> {
    const token = await page.page.evaluate(() => localStorage.getItem('ol_token'));
    const response = await fetch(`${origin}/api/client/appearance`, { headers: { Authorization: `Bearer ${token}` } });
    return (await response.json()) as Record<string, unknown>;
  }
});
