// Headless Chromium on the built desktop page: the real frame server serves `dist/` and the
// artwork path, a fake bridge answers from a table, every request off loopback is aborted, and
// dialogs are recorded and answered by the test.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { buildBridgeScript } from '../desktop/platform/bridgeScript';
import { setArtworkRequestHandler, startFrameServer, type ArtworkRequestHandler, type FrameServer } from '../desktop/platform/frameServer';
import { ensurePageBuilt, PAGE_BUILD_DIR } from '../desktop/pageBuild';
import { bundleForBrowser, launchTestBrowser, type TestBrowser } from './browser';
import { demoArtworkHandler } from './demoLibrary';
import type { FakeBridgeOptions, FakeBridgeTable } from './fakeBridge';

/**
 * An ES module has no `__dirname`, so the folder is derived from the module's own address.
 */
const testDir = path.dirname(fileURLToPath(import.meta.url));
export const SCREENSHOT_DIR = path.join(testDir, '..', '.tmp', 'screenshots');

export interface DialogRecord {
  type: string;
  message: string;
}

export interface PageHarness {
  server: FrameServer;
  browser: TestBrowser;
  /** Opens a fresh page (own context: own storage) on a route of the built page. */
  open(options?: OpenOptions): Promise<HarnessPage>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Hash route, e.g. "/movies". */
  route?: string;
  table?: FakeBridgeTable;
  bridge?: FakeBridgeOptions | false;
  /** Local-storage values set before the page's scripts run. */
  localStorage?: Record<string, string>;
  /** Script run before the page's own (after the bridge), e.g. stubbing a browser interface. */
  initScript?: string;
  /** Extra page-address parameters, e.g. the OMDb endpoint. */
  query?: Record<string, string>;
  /** Installs Playwright's fake clock before the page loads. */
  clock?: boolean;
  /** Answers alert/confirm/prompt; true accepts. Without it a dialog is dismissed and counts as unexpected. */
  onDialog?: (dialog: DialogRecord) => boolean;
}

export interface HarnessPage {
  page: Page;
  context: BrowserContext;
  dialogs: DialogRecord[];
  unexpectedDialogs: DialogRecord[];
  /** Requests the harness refused because they left loopback. */
  blockedRequests: string[];
  pageErrors: string[];
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Holds the promise rather than the finished text, so pages opened at the same time share one
 * bundling run.
 */
let fakeBridgeBundle: Promise<string> | null = null;

function fakeBridgeScript(table: FakeBridgeTable, options: FakeBridgeOptions): Promise<string> {
  fakeBridgeBundle ??= bundleForBrowser(path.join(testDir, 'fakeBridgeInit.ts'), '__fakeBridgeModule');
  // The configuration is a local variable in the same function as the bundle, so the bundle can
  // read it without a global. It passes through JSON, so table answers must be plain data: a
  // function in an object would be dropped. The line breaks keep a trailing line comment in the
  // bundle from swallowing the closing bracket.
  return fakeBridgeBundle.then((bundle) => `(function () { var __FAKE_BRIDGE_CONFIG__ = ${JSON.stringify({ table, options })};\n${bundle}\n})();`);
}

/**
 * Addresses with the data, blob and about schemes never reach the network and count as local. An
 * address that cannot be parsed counts as outside and is refused.
 */
function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    // `URL` keeps the square brackets around an IPv6 host, so the loopback address is compared
    // with them.
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

/**
 * Gives null when no browser can be launched, before anything is built or served, so a caller has
 * nothing to close in that case.
 */
export async function startPageHarness(options: { artwork?: ArtworkRequestHandler; browserArgs?: string[] } = {}): Promise<PageHarness | null> {
  const browser = await launchTestBrowser({ args: options.browserArgs });
  if (!browser) return null;
  await ensurePageBuilt();
  if (!fs.existsSync(path.join(PAGE_BUILD_DIR, 'index.html'))) throw new Error('The desktop page is not built');
  const server = await startFrameServer({ pageFolder: PAGE_BUILD_DIR });
  setArtworkRequestHandler(options.artwork ?? demoArtworkHandler);
  // Needs the running server, whose origin is known only now. Page and artwork share that one
  // origin.
  const artworkScript = await buildBridgeScript({ appOrigin: server.origin, artworkOrigin: server.origin });
  const opened = new Set<HarnessPage>();

  const open = async (openOptions: OpenOptions = {}): Promise<HarnessPage> => {
    const context = await browser.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US', timezoneId: 'UTC' });
    const blockedRequests: string[] = [];
    // Set on the context before it has a page, so the very first request already passes through
    // the filter.
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (isLoopback(url)) return route.continue();
      blockedRequests.push(url);
      return route.abort('blockedbyclient');
    });
    await context.addInitScript({ content: artworkScript });
    if (openOptions.bridge !== false) await context.addInitScript({ content: await fakeBridgeScript(openOptions.table ?? {}, openOptions.bridge ?? {}) });
    // Init scripts run again on every navigation. The mark in session storage limits the seeding
    // to once per tab, so a reload keeps what the page has since written.
    if (openOptions.localStorage) {
      await context.addInitScript({
        content: `(function (values) { if (sessionStorage.getItem('__harnessSeeded')) return; sessionStorage.setItem('__harnessSeeded', '1'); for (var k in values) localStorage.setItem(k, values[k]); })(${JSON.stringify(openOptions.localStorage)});`,
      });
    }
    if (openOptions.initScript) await context.addInitScript({ content: openOptions.initScript });
    const page = await context.newPage();
    const dialogs: DialogRecord[] = [];
    const unexpectedDialogs: DialogRecord[] = [];
    const pageErrors: string[] = [];
    // The listeners are attached before `goto`, so errors and dialogs during loading are recorded
    // too.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Once a listener exists, Playwright no longer dismisses dialogs by itself; each path must
    // accept or dismiss, or the page would hang.
    page.on('dialog', (dialog) => {
      const record = { type: dialog.type(), message: dialog.message() };
      dialogs.push(record);
      if (!openOptions.onDialog) {
        unexpectedDialogs.push(record);
        void dialog.dismiss();
        return;
      }
      void (openOptions.onDialog(record) ? dialog.accept() : dialog.dismiss());
    });
    if (openOptions.clock) await page.clock.install();
    const query = new URLSearchParams(openOptions.query ?? {}).toString();
    // The query has to stand before the hash: route "/movies" with `{ a: '1' }` opens
    // `/index.html?a=1#/movies`.
    await page.goto(`${server.url('/index.html')}${query ? `?${query}` : ''}#${openOptions.route ?? '/'}`);
    // The first element under the root shows that the app has rendered; data may still be loading.
    await page.waitForSelector('#root > *');
    const harnessPage: HarnessPage = {
      page,
      context,
      dialogs,
      unexpectedDialogs,
      blockedRequests,
      pageErrors,
      async screenshot(name) {
        fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
        const file = path.join(SCREENSHOT_DIR, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      async close() {
        // Leaves the set first, so closing the harness later does not close this page again. An
        // error from a context that is already gone is ignored.
        opened.delete(harnessPage);
        await context.close().catch(() => undefined);
      },
    };
    opened.add(harnessPage);
    return harnessPage;
  };

  return {
    server,
    browser,
    open,
    async close() {
      // Iterates over a copy because each close removes its page from the set. Pages go before the
      // server they load from, and the browser goes last.
      for (const page of [...opened]) await page.close();
      setArtworkRequestHandler(null);
      await server.close();
      await browser.close();
    },
  };
}
