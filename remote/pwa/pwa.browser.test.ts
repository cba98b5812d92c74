// The installable app in real Chromium against the real home server on 127.0.0.1: the page head
// and manifest, the worker on loopback and its absence on the plain-HTTP alias name, the start with
// the server stopped, the artwork cache, and the install aids under synthetic browser events.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { REMOTE_CLIENT, ensurePageBuilt } from '../../desktop/pageBuild';
import { HomeServer } from '../../desktop/homeServer/homeServer';
import { localAliasHost } from '../../src/utils/localAliasHost';
import { launchTestBrowser, type TestBrowser } from '../../test/browser';
import { captureConsole } from '../../test/consoleCapture';
import { openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { REMOTE_SCREENSHOT_DIR } from '../../test/remoteClientHarness';
import { seedRemoteLibrary, type RemoteLibrary } from '../../test/remoteLibrary';
import { chromiumPath } from '../../test/tools';

const IPHONE_CHROME = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1';
/**
 * Names a Macintosh, so the app takes it for an iPad only together with touchPoints(5).
 */
const IPAD_SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
/**
 * Several tests spell this key out again, so a new key has to be changed there too.
 */
const SEEN_KEY = 'ol_install_prompt_seen_v3';
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** Init script: the install dialog counts as seen in this session. */
const DIALOG_SEEN = `try { sessionStorage.setItem('${SEEN_KEY}', 'true'); } catch {}`;
/** Init script: `window.__fireInstallPrompt(outcome)` raises a browser install prompt that records its use. */
const SYNTHETIC_PROMPT = `
  window.__promptShown = 0;
  window.__fireInstallPrompt = (outcome) => {
    const event = new Event('beforeinstallprompt', { cancelable: true });
    event.prompt = () => { window.__promptShown += 1; return Promise.resolve(); };
    event.userChoice = Promise.resolve({ outcome, platform: 'web' });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };`;
/**
 * Defined on the prototype as a getter, and run as an init script so that the page's first read
 * already sees the count.
 */
const touchPoints = (count: number) => `Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => ${count} });`;
/** Init script: what the page puts on the clipboard, and how the clipboard and copy command answer. */
const clipboard = (options: { clipboard: 'works' | 'refuses'; copyCommand: boolean }) => `
  window.__copied = [];
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: (text) => ${
    options.clipboard === 'works' ? '(window.__copied.push(["clipboard", text]), Promise.resolve())' : 'Promise.reject(new DOMException("denied", "NotAllowedError"))'
  } } });
  document.execCommand = (command) => {
    const field = document.activeElement;
    window.__copied.push([command, field && 'value' in field ? field.value : null]);
    return ${options.copyCommand};
  };`;

// Without a Chromium on the machine the whole suite is skipped, not failed.
describe.skipIf(!chromiumPath())('the installable remote app on the real home server', () => {
  let browser: TestBrowser;
  let library: TempLibrary;
  let fixture: RemoteLibrary;
  let server: HomeServer;
  let port: number;
  let origin: string;
  // Browser, server and library last for the whole suite; the context and the two lists below are
  // renewed by freshContext.
  let context: BrowserContext | null = null;
  let consoleLines: string[] = [];
  let pageErrors: string[] = [];

  // Replaces the shared server and answers the port it really got. Port 0 lets the system choose;
  // the offline test passes the earlier port instead, because origin is set only once.
  const startServer = async (httpPort: number) => {
    server = new HomeServer({ host: '127.0.0.1', httpPort, httpsPort: 0, streamPort: 0 });
    await server.start(library.db, { artworkStore: fixture.store });
    return server.ports.http;
  };

  // The order matters: the library is opened before it is seeded, and the server needs both the
  // database and the seeded artwork store.
  beforeAll(async () => {
    captureConsole();
    await ensurePageBuilt({ target: REMOTE_CLIENT });
    library = openTempLibrary('orlenta-remote-pwa-');
    fixture = await seedRemoteLibrary(library.db, library.folder);
    port = await startServer(0);
    origin = `http://127.0.0.1:${port}`;
    // The server's own alias name, reached over plain HTTP: not a secure context.
    browser = (await launchTestBrowser({ args: [`--host-resolver-rules=MAP ${localAliasHost} 127.0.0.1`] }))!;
  }, 120_000);

  // The optional calls cover a setup that failed halfway and left some of these unset.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await fixture?.close();
    library?.close();
    vi.restoreAllMocks();
  });

  afterEach(async () => {
    // An uncaught error in the page fails the test even when its own expectations held.
    expect(pageErrors).toEqual([]);
    // Some tests close a context themselves, so a failing second close is ignored.
    await context?.close().catch(() => undefined);
    context = null;
  });

  /** A fresh browser context (its own worker, caches and storage) with the given init scripts. */
  async function freshContext(initScripts: string[] = [], options: BrowserContextOptions = {}): Promise<BrowserContext> {
    // The options are spread last, so a test can replace the phone-sized viewport.
    context = await browser.browser.newContext({ viewport: { width: 375, height: 812 }, ...options });
    // Init scripts run before the page's own scripts in every document, reloads included.
    for (const script of initScripts) await context.addInitScript(script);
    consoleLines = [];
    pageErrors = [];
    return context;
  }

  // Needs freshContext first. The listeners are attached before the navigation, so messages from
  // the very start of the page are caught too.
  async function openPage(path: string, base = origin): Promise<Page> {
    const page = await context!.newPage();
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${base}${path}`);
    return page;
  }

  /** Connects through /pair and waits until the worker controls the page; answers its scope. */
  async function connectedAndControlled(page: Page): Promise<string> {
    // Pairing ends on the home screen, so reaching this address means the connection was made.
    await page.waitForURL(/\/remote\/home$/);
    return page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // An active worker does not yet control a page that loaded without it; that comes when it
      // claims its clients. The check and the listener run in one go, so the change cannot slip in
      // between.
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      return registration.scope;
    });
  }

  // Found by its accessible name, which stays the same while the visible text changes between
  // "Install" and "Install App" with the viewport.
  const installButton = (page: Page) => page.getByRole('button', { name: 'Add Orlenta to the home screen' });
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Add it to your Home Screen' });

  it('serves the page head, the manifest and four real PNG icons', async () => {
    await freshContext([DIALOG_SEEN]);
    const page = await openPage('/remote/pair');
    await page.waitForURL(/\/remote\/home$/);
    const head = await page.evaluate(() => {
      // A missing tag gives null instead of throwing, so the comparison below shows which one is
      // absent.
      const attr = (selector: string, name: string) => document.head.querySelector(selector)?.getAttribute(name) ?? null;
      return {
        lang: document.documentElement.lang,
        title: document.title,
        description: attr('meta[name="description"]', 'content'),
        icon: attr('link[rel="icon"]', 'href'),
        viewport: attr('meta[name="viewport"]', 'content'),
        themeColour: attr('meta[name="theme-color"]', 'content'),
        colourScheme: attr('meta[name="color-scheme"]', 'content'),
        touchIcon: [attr('link[rel="apple-touch-icon"]', 'href'), attr('link[rel="apple-touch-icon"]', 'sizes')],
        capable: attr('meta[name="apple-mobile-web-app-capable"]', 'content'),
        statusBar: attr('meta[name="apple-mobile-web-app-status-bar-style"]', 'content'),
        appTitle: attr('meta[name="apple-mobile-web-app-title"]', 'content'),
        manifests: [...document.head.querySelectorAll('link[rel="manifest"]')].map((link) => link.getAttribute('href')),
        script: attr('script[type="module"]', 'src'),
        styleSheet: attr('link[rel="stylesheet"]', 'href'),
        roots: document.querySelectorAll('#root').length,
      };
    });
    // Script and style sheet are left to the patterns below, because their names carry a hash of
    // the build. The list of manifests also catches a second manifest link.
    expect(head).toMatchObject({
      lang: 'en',
      title: 'Orlenta Remote',
      description: 'Browse and play your personal Orlenta library.',
      icon: '/icons/pwa-192.png',
      viewport: 'width=device-width, initial-scale=1.0, viewport-fit=cover',
      themeColour: '#08090c',
      colourScheme: 'dark',
      touchIcon: ['/icons/apple-touch-icon-180.png', '512x512'],
      capable: 'yes',
      statusBar: 'black-translucent',
      appTitle: 'Orlenta',
      manifests: ['/manifest.webmanifest'],
      roots: 1,
    });
    expect(head.script).toMatch(/^\/assets\/index-[\w-]{8}\.js$/);
    expect(head.styleSheet).toMatch(/^\/assets\/index-[\w-]{8}\.css$/);

    // Fetched by the test process, not the page, so no worker or browser cache stands between it
    // and the server.
    const manifestReply = await fetch(`${origin}/manifest.webmanifest`);
    expect(manifestReply.headers.get('content-type')).toBe('application/manifest+json');
    // A full comparison: a field added to the manifest fails here until it is listed.
    expect(await manifestReply.json()).toEqual({
      name: 'Orlenta Remote',
      short_name: 'Orlenta',
      description: 'Browse and play your personal Orlenta library.',
      start_url: '/remote/',
      scope: '/remote/',
      display: 'standalone',
      orientation: 'any',
      background_color: '#08090c',
      theme_color: '#08090c',
      lang: 'en',
      icons: [
        { src: '/icons/pwa-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/pwa-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/pwa-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    });
    for (const [icon, side] of [['pwa-192', 192], ['pwa-512', 512], ['pwa-512-maskable', 512], ['apple-touch-icon-180', 180]] as const) {
      const reply = await fetch(`${origin}/icons/${icon}.png`);
      const bytes = Buffer.from(await reply.arrayBuffer());
      expect(reply.headers.get('content-type'), icon).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG.
      expect(bytes.subarray(1, 4).toString(), icon).toBe('PNG');
      // The PNG header holds the width at byte 16 and the height at byte 20, both big-endian, so
      // the real image size is checked and not just the file name.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], icon).toEqual([side, side]);
    }
    const worker = await fetch(`${origin}/sw.js`);
    // With no-cache the browser must ask the server again before it reuses the script, so a new
    // worker is noticed.
    expect([worker.status, worker.headers.get('content-type'), worker.headers.get('cache-control')]).toEqual([200, 'text/javascript', 'no-cache']);
    // The runtime's name is hashed, so it is read from the worker's text; if the worker names
    // none, this line throws.
    const runtime = /\.\/(workbox-[0-9a-f]+)"/.exec(await worker.text())![1];
    expect((await fetch(`${origin}/${runtime}.js`)).status).toBe(200);
  });

  it('registers on loopback with the scope "/", tells of offline readiness once, and not after a reload', async () => {
    await freshContext([DIALOG_SEEN]);
    const page = await openPage('/remote/pair');
    // The worker's scope is the whole origin although it answers navigations only under /remote,
    // which lets it handle the artwork requests under /api as well.
    expect(await connectedAndControlled(page)).toBe(`${origin}/`);
    // Filtered by text, since other elements may carry the status role too.
    const note = page.getByRole('status').filter({ hasText: 'Orlenta is ready for faster offline startup.' });
    await note.waitFor();
    // The flag stays set after the event, so a note that mounts late still finds it in its first
    // render.
    expect(await page.evaluate(() => window.__orlentaPwa)).toEqual({ offlineReady: true });
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.scriptURL))).toBe(`${origin}/sw.js`);
    await note.getByRole('button', { name: 'Dismiss' }).click();
    expect(await note.count()).toBe(0);
    await page.reload();
    await page.getByRole('link', { name: 'Orlenta home' }).waitFor();
    // An absence cannot be waited for, so the note is given time in which it could have appeared.
    await page.waitForTimeout(800);
    expect(await note.count()).toBe(0);
    // The reloaded page finds the worker already installed, so nothing raises the flag again and
    // the note starts hidden.
    expect(await page.evaluate(() => window.__orlentaPwa)).toEqual({ offlineReady: false });
    expect(consoleLines.filter((line) => line.startsWith('[PWA]'))).toEqual([]);
  });

  it('registers nothing on the plain-HTTP alias name and says so once, and the app still connects', async () => {
    await freshContext([DIALOG_SEEN]);
    const alias = `http://${localAliasHost}:${port}`;
    const page = await openPage('/remote/pair', alias);
    await page.waitForURL(`${alias}/remote/home`);
    // The alias leads to the same machine, but over plain HTTP only loopback names and addresses
    // count as secure. Elsewhere the browser leaves navigator.serviceWorker out altogether.
    expect(await page.evaluate(() => ({ secure: window.isSecureContext, worker: 'serviceWorker' in navigator }))).toEqual({ secure: false, worker: false });
    expect(consoleLines.filter((line) => line.startsWith('[PWA]'))).toEqual(['[PWA] Service Worker unavailable for this origin; using the local data cache only.']);
    // Waits for "attached", not "visible": the pill only has to be in the document.
    await page.locator('.connection-pill.connection-connected').waitFor({ state: 'attached' });
  });

  it('starts /remote/series-index from the precache with the server stopped, artwork included, and never stores a 404', async () => {
    await freshContext([DIALOG_SEEN]);
    const online = await openPage('/remote/pair');
    // Until the worker controls the page, image requests go past it and would leave the artwork
    // cache empty.
    await connectedAndControlled(online);
    await online.goto(`${origin}/remote/series-index`);
    const cards = online.locator('.poster-card');
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBe(3);
    const posters = online.locator('.poster-card img');
    // A broken or unfinished image has a natural width of 0, so this counts pictures that really
    // loaded.
    await expect.poll(() => posters.evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length)).toBe(3);
    const missing = `${origin}/api/artwork/${'0'.repeat(64)}`;
    // The request passes through the worker's artwork route, which has to hand the 404 on without
    // keeping it.
    expect(await online.evaluate((address) => fetch(address).then((reply) => reply.status), missing)).toBe(404);
    // Opening a cache that does not exist creates an empty one, so a wrong name shows as a length
    // of 0, not as an error.
    const stored = await online.evaluate(() => caches.open('orlenta-local-artwork-v1').then((cache) => cache.keys()).then((keys) => keys.map((request) => request.url)));
    expect(stored).toHaveLength(3);
    expect(stored).not.toContain(missing);
    // An API address opened as a page reaches the server, not the app page.
    const api = await online.goto(`${origin}/api/health`);
    expect(api!.headers()['content-type']).toContain('application/json');
    // The health address took the page out of the app, so the list is opened again; its labels are
    // the yardstick for the offline start.
    const titles = await (async () => {
      await online.goto(`${origin}/remote/series-index`);
      await expect.poll(() => cards.count()).toBe(3);
      return cards.evaluateAll((found) => found.map((card) => card.getAttribute('aria-label')));
    })();
    // Closed before the server stops, so the offline start is a new page that cannot lean on data
    // in the old one's memory. Worker, caches and storage belong to the context and stay.
    await online.close();

    await server.stop();
    try {
      // With nothing listening on the port, this navigation can succeed only if the worker answers
      // it.
      const offline = await openPage('/remote/series-index');
      await expect.poll(() => offline.locator('.poster-card').count(), { timeout: 5000 }).toBe(3);
      // The same labels in the same order as online, not merely the same number of cards.
      expect(await offline.locator('.poster-card').evaluateAll((found) => found.map((card) => card.getAttribute('aria-label')))).toEqual(titles);
      await expect
        .poll(() => offline.locator('.poster-card img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length))
        .toBe(3);
      await offline.locator('.connection-pill.connection-offline').waitFor({ state: 'attached' });
    } finally {
      // Runs even after a failure, on the same port: the later tests still use the old origin, and
      // afterAll stops whichever server is current.
      await startServer(port);
    }
  }, 60_000);

  describe('install aids', () => {
    it('keeps the browser prompt; "Install now" shows it and acceptance closes the dialog for the session', async () => {
      // Without DIALOG_SEEN the install dialog opens by itself, which this test relies on.
      await freshContext([SYNTHETIC_PROMPT]);
      const page = await openPage('/remote/pair');
      await page.waitForURL(/\/remote\/home$/);
      // The helper returns defaultPrevented, so true shows that the page caught the event and held
      // back the browser's own prompt.
      expect(await page.evaluate(() => (window as unknown as { __fireInstallPrompt(o: string): boolean }).__fireInstallPrompt('accepted'))).toBe(true);
      expect(await installButton(page).innerText()).toBe('Install');
      await dialog(page).waitFor();
      expect(await dialog(page).innerText()).toContain('Install Orlenta as an app with its own icon, full-screen view, and quick access to your library.');
      await dialog(page).getByRole('button', { name: 'Install now' }).click();
      await dialog(page).waitFor({ state: 'detached' });
      // The prompt was used exactly once, and accepting it marked the dialog as seen.
      expect(await page.evaluate(() => [(window as unknown as { __promptShown: number }).__promptShown, sessionStorage.getItem('ol_install_prompt_seen_v3')])).toEqual([1, 'true']);
      // Installed: the button goes.
      await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
      await installButton(page).waitFor({ state: 'detached' });
    });

    it('a dismissed prompt is dropped; the button then opens the instructions', async () => {
      // The dialog counts as seen here, so it can appear only through the button. The wide
      // viewport gives the longer label.
      await freshContext([SYNTHETIC_PROMPT, DIALOG_SEEN], { viewport: { width: 1280, height: 800 } });
      const page = await openPage('/remote/pair');
      await page.waitForURL(/\/remote\/home$/);
      await page.evaluate(() => (window as unknown as { __fireInstallPrompt(o: string): boolean }).__fireInstallPrompt('dismissed'));
      expect(await installButton(page).innerText()).toBe('Install App');
      await installButton(page).click();
      // The count is raised inside the page by the click's handler, so it is polled.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __promptShown: number }).__promptShown)).toBe(1);
      // While a prompt is kept, the button uses it and opens no dialog. Once that prompt is
      // dismissed and dropped, the second click falls through to the written steps.
      expect(await dialog(page).count()).toBe(0);
      await installButton(page).click();
      await dialog(page).waitFor();
      // The default user agent is neither Android nor an Apple mobile, so the Share steps are
      // shown.
      expect(await dialog(page).innerText()).toContain('Tap the Share button in the browser toolbar.');
    });

    it('opens by itself once per browser session, again in a new one, never when standalone', async () => {
      await freshContext();
      const first = await openPage('/remote/pair');
      await first.waitForURL(/\/remote\/home$/);
      await dialog(first).waitFor();
      const body = await dialog(first).innerText();
      expect(await dialog(first).locator('.install-eyebrow').textContent()).toBe('Install Orlenta');
      expect(body).toContain('Confirm with “Add”.');
      // The web-app note belongs to Apple mobiles only.
      expect(body).not.toContain('Open as Web App');
      await dialog(first).getByRole('button', { name: 'Got it' }).click();
      expect(await first.evaluate(() => sessionStorage.getItem('ol_install_prompt_seen_v3'))).toBe('true');
      // A reload keeps the tab's sessionStorage, so the mark set by "Got it" still holds.
      await first.reload();
      await first.getByRole('link', { name: 'Orlenta home' }).waitFor();
      await first.waitForTimeout(1500);
      expect(await dialog(first).count()).toBe(0);
      await context!.close();

      // A new context starts with empty sessionStorage, which stands for a new browser session.
      await freshContext();
      const again = await openPage('/remote/pair');
      await dialog(again).waitFor();
      // Closing by this button has to count as seen just as "Got it" does.
      await dialog(again).getByRole('button', { name: 'Close install instructions' }).click();
      expect(await again.evaluate(() => sessionStorage.getItem('ol_install_prompt_seen_v3'))).toBe('true');
      await context!.close();

      // Sets the flag that runsStandalone reads first, so the page takes itself for the installed
      // app.
      await freshContext([`Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true });`]);
      const installed = await openPage('/remote/pair');
      await installed.waitForURL(/\/remote\/home$/);
      await installed.waitForTimeout(1500);
      // Once installed, neither the dialog nor the button has a purpose.
      expect([await dialog(installed).count(), await installButton(installed).count()]).toEqual([0, 0]);
    });

    it('gives Android its menu steps, takes the focus and closes on Escape without leaving the screen', async () => {
      await freshContext([touchPoints(5)], { userAgent: ANDROID_CHROME, viewport: { width: 390, height: 844 }, hasTouch: true });
      const page = await openPage('/remote/pair');
      await page.waitForURL(/\/remote\/home$/);
      await dialog(page).waitFor();
      const text = await dialog(page).innerText();
      for (const line of ['Tap the menu button (⋮) in the browser toolbar.', 'Choose “Add to Home screen” or “Install app”.', 'Confirm with “Install” or “Add”.']) expect(text).toContain(line);
      expect(text).not.toContain('Share button');
      // Shows that the Apple note did not slip into the Android steps.
      expect(text).not.toContain('Safari');
      // Focus has to move into the dialog, here onto its confirming button, or keyboard and remote
      // users would still be on the page behind it.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Got it');
      await page.screenshot({ path: `${REMOTE_SCREENSHOT_DIR}/install-android-phone.png` });
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached' });
      // Escape must close only the dialog: the address is still the home screen, and the dialog
      // counts as seen.
      expect([page.url().endsWith('/remote/home'), await page.evaluate(() => sessionStorage.getItem('ol_install_prompt_seen_v3'))]).toEqual([true, 'true']);
    });

    it('tells an iPad in Safari to open it as a web app', async () => {
      // Without the touch points the same user agent would be a Mac and the note would be missing.
      await freshContext([touchPoints(5)], { userAgent: IPAD_SAFARI });
      const page = await openPage('/remote/pair');
      await dialog(page).waitFor();
      // The note is joined to the third step, so both have to read as one line.
      expect(await dialog(page).innerText()).toContain('Confirm with “Add”. In Safari, enable “Open as Web App” if shown.');
    });

    // Columns: name, share script, clipboard behaviour, answer of the copy command, button
    // pressed, expected copies, final label. An AbortError means the user cancelled, so nothing is
    // copied; a NotAllowedError goes on to copying. The copied address carries the main port, not
    // the test server's, because an iPhone on a local host is given the plain HTTP address.
    it.each([
      ['a cancelled share sheet copies nothing', `navigator.share = () => Promise.reject(new DOMException('cancelled', 'AbortError'));`, 'works', true, 'Open Chrome Share Menu', [], 'Copy URL instead'],
      ['a missing share sheet copies instead', `delete Navigator.prototype.share;`, 'works', true, 'Open Chrome Share Menu', [['clipboard', 'http://127.0.0.1:17890/remote/']], 'URL copied'],
      ['a failing share sheet copies instead', `navigator.share = () => Promise.reject(new DOMException('no', 'NotAllowedError'));`, 'works', true, 'Open Chrome Share Menu', [['clipboard', 'http://127.0.0.1:17890/remote/']], 'URL copied'],
      ['a refused clipboard falls back to the copy command', '', 'refuses', true, 'Copy URL instead', [['copy', 'http://127.0.0.1:17890/remote/']], 'URL copied'],
      ['a copy that fails both ways leaves the button', '', 'refuses', false, 'Copy URL instead', [['copy', 'http://127.0.0.1:17890/remote/']], 'Copy URL instead'],
    ] as const)('Chrome on an iPhone: %s', async (_case, shareScript, clipboardMode, copyCommand, press, copied, copyLabel) => {
      await freshContext([touchPoints(5), clipboard({ clipboard: clipboardMode, copyCommand }), shareScript], { userAgent: IPHONE_CHROME });
      const page = await openPage('/remote/pair');
      await dialog(page).waitFor();
      const text = await dialog(page).innerText();
      for (const line of [
        'On iPhone and iPad, Chrome cannot launch Apple’s Home Screen installer directly. Open the direct local IP address in Safari, then install Orlenta there.',
        'Tap “Open Chrome Share Menu” below.',
        'Choose “Open in Safari”.',
        'In Safari, tap Share → “Add to Home Screen” → “Add”.',
      ])
        expect(text).toContain(line);
      await dialog(page).getByRole('button', { name: press }).click();
      // The cancelled case expects no copies, which a poll would accept at once, so a mistaken
      // copy is first given time to happen.
      await page.waitForTimeout(200);
      // A refusing clipboard records nothing itself, so only the copy command's entry is left. Its
      // second value is read from the focused field, which proves that the hidden field held the
      // address and had the focus.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __copied: unknown[] }).__copied)).toEqual(copied);
      // The button changes its name after a successful copy, so it is looked up under either
      // label; a copy that failed both ways must leave the old one.
      await expect.poll(() => dialog(page).getByRole('button', { name: /^(Copy URL instead|URL copied)$/ }).innerText()).toBe(copyLabel);
      await dialog(page).getByRole('button', { name: 'Not now' }).click();
      // Declining marks the dialog as seen too.
      expect(await page.evaluate(() => sessionStorage.getItem('ol_install_prompt_seen_v3'))).toBe('true');
    });
  });
});
