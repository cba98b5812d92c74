// A real headless Chromium for page tests, plus bundling of our own modules for it.
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from './tools';

export interface TestBrowser {
  browser: Browser;
  close(): Promise<void>;
}

/** Launches headless Chromium with a fresh profile and no background networking. */
export async function launchTestBrowser(options: { args?: string[] } = {}): Promise<TestBrowser | null> {
  const executablePath = chromiumPath();
  if (!executablePath) return null;
  // Playwright gives every launch a fresh temporary profile of its own.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
      ...(options.args ?? []),
    ],
  });
  return {
    browser,
    async close() {
      await browser.close().catch(() => undefined);
    },
  };
}

/**
 * Bundles a TypeScript entry into one browser script that puts the entry's exports on
 * `globalThis[globalName]`. Used to run the very modules the desktop page ships in a real page.
 */
export async function bundleForBrowser(entry: string, globalName: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'chrome120',
  });
  return result.outputFiles[0].text;
}
