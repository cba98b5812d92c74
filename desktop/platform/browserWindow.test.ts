import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../test/tools';
import { headlessFrameSession } from '../../test/headlessFrame';
import { trustedIpcRegistrar, mainWindowSenderTest } from '../services/shell/trustedIpc';
import { BrowserWindow, ipcMain, startFrameServer, type FrameServer } from './index';
import { windowTiming } from './browserWindow';

const PRELOAD = path.resolve(__dirname, '../../test/frame/preload.ts');
const browser = chromiumPath();

function writePages(dir: string, foreignOrigin: string): void {
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>Frame test</title></head><body>
<script>window.sawBridgeBeforeScripts = typeof window.orlenta === 'object';</script>
<iframe id="same" src="/child.html"></iframe>
<iframe id="foreign" src="${foreignOrigin}/foreign.html"></iframe>
</body></html>`,
  );
  fs.writeFileSync(path.join(dir, 'child.html'), '<!doctype html><title>child</title><p>child</p>');
}

/** A second loopback origin standing in for a foreign site. */
function startForeignServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>foreign</title><p>foreign</p>');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

const rawCall = (channel: string, args: unknown[]) =>
  // What a script in any frame can do: call the binding directly, bypassing window.orlenta.
  JSON.stringify({ channel, args: JSON.stringify({ t: 'a', v: args }) });

describe.skipIf(!browser)('a window on real Chromium', () => {
  let tmp: string;
  let server: FrameServer;
  let foreign: { origin: string; close(): Promise<void> };
  let win: BrowserWindow;
  const seen: Array<{ channel: string; args: unknown[] }> = [];
  const channels = ['test:echo', 'test:fail', 'test:bytes'];

  beforeAll(async () => {
    tmp = headlessFrameSession('orlenta-frame-');
    foreign = await startForeignServer();
    fs.mkdirSync(path.join(tmp, 'page'));
    writePages(path.join(tmp, 'page'), foreign.origin);
    server = await startFrameServer({ pageFolder: path.join(tmp, 'page') });

    const handleTrustedIpc = trustedIpcRegistrar(ipcMain, mainWindowSenderTest(() => win));
    handleTrustedIpc('test:echo', (_event, ...args) => {
      seen.push({ channel: 'test:echo', args });
      return { args, count: args.length };
    });
    handleTrustedIpc('test:fail', () => {
      throw new Error('Folder not found: /nowhere');
    });
    handleTrustedIpc('test:bytes', (_event, bytes: Uint8Array) => {
      const copy = new Uint8Array(bytes.length);
      for (let i = 0; i < bytes.length; i += 1) copy[i] = 255 - bytes[i];
      return copy;
    });

    win = new BrowserWindow({ width: 1024, height: 700, webPreferences: { preload: PRELOAD } });
    await win.loadURL(server.url('/index.html'));
  }, 60_000);

  afterAll(async () => {
    for (const channel of channels) ipcMain.removeHandler(channel);
    await win?.closeAndWait();
    await server?.close();
    await foreign?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const page = () => (win as unknown as { page: import('playwright-core').Page }).page;

  it('defines a frozen bridge before page scripts, in the top frame only', async () => {
    const result = await page().evaluate(() => {
      const w = window as any;
      let replaced = true;
      try {
        w.orlenta = {};
      } catch {
        /* strict mode would throw */
      }
      replaced = w.orlenta.invoke === undefined;
      const same = (document.getElementById('same') as HTMLIFrameElement).contentWindow as any;
      return {
        before: w.sawBridgeBeforeScripts,
        frozen: Object.isFrozen(w.orlenta) && Object.isFrozen(w.orlenta.nested),
        replaced,
        inFrame: typeof same.orlenta,
      };
    });
    expect(result).toEqual({ before: true, frozen: true, replaced: false, inFrame: 'undefined' });
    expect(await page().evaluate(() => (window as any).orlenta.platform)).toBe(process.platform);
  });

  it('hands the main frame’s arguments to the handler unchanged, absent ones included', async () => {
    seen.length = 0;
    const answer = await page().evaluate(() =>
      (window as any).orlenta.invoke('test:echo', 'a', 2, null, undefined, { nested: [true, NaN] }, undefined),
    );
    expect(seen[0].args).toHaveLength(6);
    expect(seen[0].args[3]).toBeUndefined();
    expect(seen[0].args[4]).toEqual({ nested: [true, NaN] });
    expect(answer.count).toBe(6);
  });

  it.each([
    ['empty', []],
    ['small', [0, 1, 2, 254, 255]],
    ['large', Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256)],
  ])('carries %s byte arrays intact both ways', async (_name, bytes) => {
    const result = await page().evaluate(async (input) => {
      const answer = await (window as any).orlenta.invoke('test:bytes', new Uint8Array(input));
      return { isBytes: answer instanceof Uint8Array, values: Array.from(answer as Uint8Array) };
    }, bytes);
    expect(result.isBytes).toBe(true);
    expect(result.values).toEqual(bytes.map((b) => 255 - b));
  });

  it('rejects a failed handler with the fixed prefix and the handler’s message', async () => {
    const message = await page().evaluate(() =>
      (window as any).orlenta.invoke('test:fail').then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("Error invoking remote method 'test:fail': Error: Folder not found: /nowhere");
  });

  it.each(['same', 'foreign'])('refuses a call made from the %s-origin iframe', async (id) => {
    const frame = page()
      .frames()
      .find((f) => f.url().includes(id === 'same' ? '/child.html' : '/foreign.html'))!;
    seen.length = 0;
    const reply = await frame.evaluate((request) => (window as any).__orlentaInvoke(request), rawCall('test:echo', ['x']));
    expect(JSON.parse(reply)).toEqual({ t: 'o', v: { ok: false, message: 'Untrusted Orlenta request.' } });
    expect(seen).toHaveLength(0);
  });

  it('pushes events to every subscriber, and detaching one leaves the others', async () => {
    await page().evaluate(() => {
      const w = window as any;
      w.received = { a: [], b: [] };
      w.detachA = w.orlenta.on('test:event', (payload: unknown) => w.received.a.push(payload));
      w.orlenta.on('test:event', (payload: unknown) => w.received.b.push(payload));
    });
    win.webContents.send('test:event', { n: 1, bytes: new Uint8Array([9, 8]) });
    await page().waitForFunction(() => (window as any).received.b.length === 1);
    await page().evaluate(() => (window as any).detachA());
    win.webContents.send('test:event', { n: 2 });
    await page().waitForFunction(() => (window as any).received.b.length === 2);
    const received = await page().evaluate(() => {
      const r = (window as any).received;
      return { a: r.a.map((p: any) => p.n), b: r.b.map((p: any) => p.n), bytes: Array.from(r.b[0].bytes) };
    });
    expect(received).toEqual({ a: [1], b: [1, 2], bytes: [9, 8] });
  });

  it('serves no call once the main frame shows a foreign origin', async () => {
    await page().goto(`${foreign.origin}/elsewhere.html`);
    const result = await page().evaluate(async (request) => {
      const w = window as any;
      return { bridge: typeof w.orlenta, reply: await w.__orlentaInvoke(request) };
    }, rawCall('test:echo', ['x']));
    expect(result.bridge).toBe('undefined');
    expect(JSON.parse(result.reply).v.message).toBe('Untrusted Orlenta request.');
    await win.loadURL(server.url('/index.html'));
    const back = await page().evaluate(() => (window as any).orlenta.invoke('test:echo', 'back'));
    expect(back.args).toEqual(['back']);
  });

  it('follows the page title, or keeps its own when title changes are refused', async () => {
    await page().evaluate(() => (document.title = 'Orlenta'));
    await expect.poll(() => win.getTitle(), { timeout: 5_000 }).toBe('Orlenta');
    const refuse = (event: { preventDefault(): void }) => event.preventDefault();
    win.on('page-title-updated', refuse);
    win.setTitle('Orlenta Preview 2026-10-01 — separates Testprofil');
    await page().evaluate(() => (document.title = 'Something else'));
    await expect
      .poll(() => page().evaluate(() => document.title), { timeout: 5_000 })
      .toBe('Orlenta Preview 2026-10-01 — separates Testprofil');
    expect(win.getTitle()).toBe('Orlenta Preview 2026-10-01 — separates Testprofil');
    win.off('page-title-updated', refuse);
  });

  it('reports a page that stops answering', async () => {
    const previous = windowTiming.unresponsiveAfterMs;
    windowTiming.unresponsiveAfterMs = 300;
    try {
      const reported = new Promise<void>((resolve) => win.once('unresponsive', () => resolve()));
      await page().evaluate(() => void setTimeout(() => {
        const end = Date.now() + 1_500;
        while (Date.now() < end) {
          /* busy */
        }
      }, 0));
      await reported;
      const recovered = new Promise<void>((resolve) => win.once('responsive', () => resolve()));
      await recovered;
    } finally {
      windowTiming.unresponsiveAfterMs = previous;
    }
  });

  it('reloads after a renderer crash with the bridge in place', async () => {
    win.maximize();
    await win.whenStateSettled();
    const gone = new Promise<unknown>((resolve) => win.webContents.once('render-process-gone', (_e, details) => resolve(details)));
    win.webContents.forcefullyCrashRenderer();
    expect(await gone).toEqual({ reason: 'crashed', exitCode: -1 });
    expect(win.webContents.isCrashed()).toBe(true);
    win.webContents.reload();
    await expect
      .poll(() => win.webContents.executeJavaScript("window.orlenta.invoke('test:echo', 'again')").catch(() => null), { timeout: 20_000 })
      .toEqual({ args: ['again'], count: 1 });
    expect(win.webContents.getURL()).toBe(server.url('/index.html'));
    expect(BrowserWindow.getAllWindows()).toEqual([win]);
    await win.whenStateSettled();
    expect(win.isMaximized()).toBe(true);
  });
});
