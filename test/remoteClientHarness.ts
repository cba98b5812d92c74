// Headless Chromium on the built remote web client: fresh contexts on a given origin, the
// client's own modules loaded into the page as `Remote`, console and page text kept for the
// check that no token ever shows.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { REMOTE_CLIENT, ensurePageBuilt } from '../desktop/pageBuild';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { bundleForBrowser, launchTestBrowser, type TestBrowser } from './browser';
import { startScriptServer, type Script, type ScriptServer } from './remoteScriptServer';

const testDir = path.dirname(fileURLToPath(import.meta.url));
export const REMOTE_SCREENSHOT_DIR = path.join(testDir, '..', '.tmp', 'screenshots', 'remote');

export const PHONE = { width: 375, height: 812 };
/** A plain page on the client's origin (the static step's 404) where only the loaded modules run. */
export const MODULE_PAGE = '/assets/module-test-page';
export const DESKTOP = { width: 1280, height: 800 };

export interface ClientPage {
  page: Page;
  context: BrowserContext;
  console: string[];
  pageErrors: string[];
  /** Loads the client's modules into the page (once per document) as `window.Remote`. */
  loadModules(): Promise<void>;
  /** The window as the user sees it (or the whole page) into .tmp/screenshots/remote. */
  screenshot(name: string, options?: { fullPage?: boolean }): Promise<string>;
  close(): Promise<void>;
}

export interface ClientOpenOptions {
  origin: string;
  /** Path under the origin, e.g. "/remote/home". */
  path: string;
  localStorage?: Record<string, string>;
  initScript?: string;
  context?: BrowserContextOptions;
  /** Further origins the page may reach (the fake radio stations a browser plays directly). */
  alsoReach?: string[];
}

export interface RemoteHarness {
  open(options: ClientOpenOptions): Promise<ClientPage>;
  close(): Promise<void>;
}

let bundle: Promise<string> | null = null;

/** `args` go to the browser's command line (e.g. its autoplay policy). */
export async function startRemoteHarness(launch: { args?: string[] } = {}): Promise<RemoteHarness | null> {
  await ensurePageBuilt({ target: REMOTE_CLIENT });
  if (!fs.existsSync(REMOTE_CLIENT.entry)) throw new Error('The remote web client is not built');
  const browser: TestBrowser | null = await launchTestBrowser(launch);
  if (!browser) return null;
  bundle ??= bundleForBrowser(path.join(testDir, 'remoteClientEntry.ts'), 'Remote');
  const code = await bundle;
  return {
    async open(options) {
      // Screens are tested without the service worker and with the install dialog already seen in
      // this session; the installation tests open their own contexts.
      const context = await browser.browser.newContext({ viewport: PHONE, serviceWorkers: 'block', ...options.context });
      // Nothing but the origin under test is reached.
      await context.route(
        (url) => url.origin !== options.origin && !(options.alsoReach ?? []).includes(url.origin),
        (route) => route.abort(),
      );
      const seed = options.localStorage ?? {};
      await context.addInitScript((values: Record<string, string>) => {
        try {
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          sessionStorage.setItem('ol_install_prompt_seen_v3', 'true');
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        } catch {
          // A browser error page has no storage.
        }
      }, seed);
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      const consoleLines: string[] = [];
      const pageErrors: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await page.goto(`${options.origin}${options.path}`);
      return {
        page,
        context,
        console: consoleLines,
        pageErrors,
        async loadModules() {
          await page.evaluate(`${code}\nwindow.Remote = Remote;`);
        },
        async screenshot(name, shot = {}) {
          fs.mkdirSync(REMOTE_SCREENSHOT_DIR, { recursive: true });
          const file = path.join(REMOTE_SCREENSHOT_DIR, `${name}.png`);
          await page.screenshot({ path: file, fullPage: shot.fullPage ?? false });
          return file;
        },
        async close() {
          await context.close().catch(() => undefined);
        },
      };
    },
    close: () => browser.close(),
  };
}

type RemoteModules = typeof import('./remoteClientEntry');
declare global {
  interface Window {
    /** The client's modules, once `loadModules` ran. */
    Remote: RemoteModules;
  }
}

export interface ScriptedClientSuite {
  harness: RemoteHarness;
  server: ScriptServer;
  /** The page of the running test; closed after it. */
  client: ClientPage | null;
}

/**
 * Hooks for a describe block: one browser and one scripted server for the block, the test's page
 * closed and the server's log emptied after each test.
 */
export function scriptedClientSuite(script?: Script, afterEachTest?: (suite: ScriptedClientSuite) => void): ScriptedClientSuite {
  const suite = { client: null } as ScriptedClientSuite;
  beforeAll(async () => {
    suite.harness = (await startRemoteHarness())!;
    suite.server = await startScriptServer(script);
  }, 60_000);
  afterAll(async () => {
    await suite.server?.close();
    await suite.harness?.close();
  });
  afterEach(async () => {
    afterEachTest?.(suite);
    await suite.client?.close();
    suite.client = null;
    suite.server.log.length = 0;
  });
  return suite;
}
