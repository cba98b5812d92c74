// Drives every bridge method from a real page and checks which channel and arguments arrive.
// The preload is bundled with a recording stand-in for the frame's renderer module, so the test
// sees exactly what the bridge hands to the transport.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../test/tools';
import { REQUESTS, SUBSCRIPTIONS } from './preloadCases';

const RECORDING_RENDERER = `
const calls = [];
const listeners = new Map();
globalThis.__bridgeCalls = calls;
globalThis.__emit = (channel, ...args) => {
  for (const l of [...(listeners.get(channel) ?? [])]) l({ sender: 'frame-event' }, ...args);
};
globalThis.__listenerCount = (channel) => (listeners.get(channel) ?? []).length;
export const ipcRenderer = {
  invoke(channel, ...args) {
    calls.push({ channel, args, count: args.length });
    return Promise.resolve({ answeredBy: channel });
  },
  on(channel, listener) {
    if (!listeners.has(channel)) listeners.set(channel, []);
    listeners.get(channel).push(listener);
  },
  removeListener(channel, listener) {
    const list = listeners.get(channel) ?? [];
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  },
};
export const platform = globalThis.__orlentaTestPlatform ?? 'linux';
export const contextBridge = {
  exposeInMainWorld(name, api) {
    Object.defineProperty(globalThis, name, { value: Object.freeze(api), writable: false, configurable: false });
  },
};
`;

async function bundlePreload(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(import.meta.dirname, 'preload.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    plugins: [
      {
        name: 'recording-renderer',
        setup(b) {
          b.onResolve({ filter: /platform\/renderer$/ }, () => ({ path: 'recording-renderer', namespace: 'stand-in' }));
          b.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({ contents: RECORDING_RENDERER, loader: 'js' }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

describe('page bridge', () => {
  let testBrowser: Browser | null = null;
  let page: Page;
  let script = '';
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>Orlenta</title><body></body>');
  });

  beforeAll(async () => {
    const executablePath = chromiumPath();
    if (!executablePath) return;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Playwright gives the browser a fresh temporary profile of its own.
    testBrowser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--no-first-run', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    script = await bundlePreload();
    page = await testBrowser.newPage();
    await page.addInitScript({ content: script });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  });

  afterAll(async () => {
    await testBrowser?.close();
    server.close();
  });

  it.each(REQUESTS)('%s sends its arguments unchanged', async (method, args, channel) => {
    if (!testBrowser) return;
    const outcome = await page.evaluate(
      async ({ method, args }) => {
        const w = window as unknown as { orlenta: Record<string, unknown>; __bridgeCalls: unknown[] };
        w.__bridgeCalls.length = 0;
        const fn = method.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], w.orlenta) as (...a: unknown[]) => Promise<unknown>;
        const answer = await fn(...args);
        return { answer, calls: w.__bridgeCalls };
      },
      { method, args },
    );
    expect(outcome.calls).toEqual([{ channel, args, count: args.length }]);
    expect(outcome.answer).toEqual({ answeredBy: channel });
  });

  it('lists every namespace and top-level member, and nothing else', async () => {
    if (!testBrowser) return;
    const shape = await page.evaluate(() => {
      const api = (window as unknown as { orlenta: Record<string, unknown> }).orlenta;
      const out: Record<string, string[] | string> = {};
      for (const [k, v] of Object.entries(api)) out[k] = v && typeof v === 'object' ? Object.keys(v).sort() : typeof v;
      return out;
    });
    const expected: Record<string, string[] | string> = {};
    for (const [method] of [...REQUESTS, ...SUBSCRIPTIONS]) {
      const [ns, name] = method.split('.');
      if (name === undefined) expected[ns] = 'function';
      else ((expected[ns] ??= []) as string[]).push(name);
    }
    (expected.app as string[]).push('windowControlsOverlay');
    expected.ping = 'function';
    for (const v of Object.values(expected)) if (Array.isArray(v)) v.sort();
    expect(shape).toEqual(expected);
  });

  it('passes absent trailing arguments as absent', async () => {
    if (!testBrowser) return;
    const calls = await page.evaluate(async () => {
      const w = window as unknown as { orlenta: any; __bridgeCalls: unknown[] };
      w.__bridgeCalls.length = 0;
      await w.orlenta.radio.getRecent();
      await w.orlenta.artwork.sync();
      await w.orlenta.media.playWithMpv('only-id');
      return w.__bridgeCalls;
    });
    expect(calls).toEqual([
      { channel: 'orlenta:radio:recent', args: [], count: 0 },
      { channel: 'orlenta:artwork:sync', args: [], count: 0 },
      { channel: 'orlenta:playWithMpv', args: ['only-id'], count: 1 },
    ]);
  });

  it('the page cannot replace the bridge or its members', async () => {
    if (!testBrowser) return;
    const result = await page.evaluate(() => {
      const w = window as unknown as { orlenta: any };
      const before = w.orlenta.deleteFile;
      try {
        w.orlenta.deleteFile = () => 'hijacked';
      } catch {
        /* frozen objects throw in strict code */
      }
      try {
        (window as any).orlenta = {};
      } catch {
        /* not writable */
      }
      return { same: w.orlenta.deleteFile === before, frozen: Object.isFrozen(w.orlenta) };
    });
    expect(result).toEqual({ same: true, frozen: true });
  });

  it('windowControlsOverlay is true only when the desktop process runs on Windows', async () => {
    if (!testBrowser) return;
    const values: Record<string, boolean> = {};
    for (const platformName of ['win32', 'linux', 'darwin']) {
      const other = await testBrowser.newPage();
      await other.addInitScript(`globalThis.__orlentaTestPlatform = ${JSON.stringify(platformName)};`);
      await other.addInitScript({ content: script });
      await other.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      values[platformName] = await other.evaluate(() => (window as any).orlenta.app.windowControlsOverlay);
      await other.close();
    }
    expect(values).toEqual({ win32: true, linux: false, darwin: false });
  });

  it.each(SUBSCRIPTIONS)('%s delivers events and detaches only its own listener', async (method, channel) => {
    if (!testBrowser) return;
    const result = await page.evaluate(
      ({ method, channel }) => {
        const w = window as unknown as { orlenta: Record<string, unknown>; __emit: (c: string, ...a: unknown[]) => void; __listenerCount: (c: string) => number };
        const subscribe = method.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], w.orlenta) as (cb: (...a: unknown[]) => void) => () => void;
        const first: unknown[][] = [];
        const second: unknown[][] = [];
        const detachFirst = subscribe((...a) => first.push(a));
        const detachSecond = subscribe((...a) => second.push(a));
        w.__emit(channel, { phase: 'one' });
        detachFirst();
        w.__emit(channel, { phase: 'two' });
        const left = w.__listenerCount(channel);
        detachSecond();
        detachSecond();
        return { first, second, left, after: w.__listenerCount(channel) };
      },
      { method, channel },
    );
    const delivered = (phase: string): unknown[] => {
      if (channel === 'orlenta:externalPlaybackEnded') return [];
      if (channel === 'orlenta:library:scanProgress') return [{ sender: 'frame-event' }, { phase }];
      return [{ phase }];
    };
    expect(result.first).toEqual([delivered('one')]);
    expect(result.second).toEqual([delivered('one'), delivered('two')]);
    expect(result.left).toBe(1);
    expect(result.after).toBe(0);
  });

  it('ping writes pong to the console and sends nothing', async () => {
    if (!testBrowser) return;
    const messages: string[] = [];
    page.on('console', (m) => messages.push(m.text()));
    const outcome = await page.evaluate(() => {
      const w = window as unknown as { orlenta: any; __bridgeCalls: unknown[] };
      w.__bridgeCalls.length = 0;
      const answer = w.orlenta.ping();
      return { answer: answer === undefined, calls: w.__bridgeCalls.length };
    });
    await page.waitForTimeout(50);
    expect(outcome).toEqual({ answer: true, calls: 0 });
    expect(messages).toContain('pong');
  });
});
