// Start-up on the real frame: headless Chromium shows the built desktop page, which reads the
// library through the bridge; closing the window ends the process although the six-hour timer
// is alive.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../test/tools';
import { openLibrary } from './mediaLibrary/libraryContext';
import { realMainDeps, startMainProcess, type MainApp, type MainProcess } from './main';
import { app } from './platform';
import { processState, serviceModules } from './serviceSlots';

const browser = chromiumPath();
/** The home screen's newest movies once the library has loaded. */
const READY = 'section[aria-label="Recently Added Movies"] .ol-movie-card';
/** The home screen's banner, shown whether the library is empty or not. */
const SETTLED = '.ol-hero-title';
const desktopDir = path.dirname(new URL(import.meta.url).pathname);

function seedLibrary(folder: string, titles: number): void {
  const library = openLibrary(folder);
  const db = library.db!;
  for (let i = 0; i < titles; i += 1) {
    db.prepare("INSERT INTO movie_files (id, fullPath, fileName, addedAt, mediaType) VALUES (?, ?, ?, '2026-01-01T00:00:00.000Z', 'movie')").run(
      `seed${i}`,
      path.join(folder, `Film ${i}.mkv`),
      `Film ${i}.mkv`,
    );
  }
  library.artworkStore?.dispose();
  db.close();
}

async function waitFor<T>(probe: () => T | null | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!browser)('the desktop process on the real frame', () => {
  let folder: string;
  let page: Page;
  let running: MainProcess | null = null;
  const quits: number[] = [];

  beforeAll(async () => {
    process.env.ORLENTA_HEADLESS = '1';
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-start-'));
    app.setPath('userData', folder);
    app.setPath('sessionData', folder);
    seedLibrary(folder, 3);
    // The real application object, except that quitting is recorded instead of ending the test process.
    const recordingApp: MainApp = {
      on: (event, listener) => app.on(event, listener),
      isReady: () => app.isReady(),
      quit: () => quits.push(Date.now()),
      getPath: (name) => app.getPath(name),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    };
    running = startMainProcess(
      realMainDeps({
        app: recordingApp,
        argv: ['node', 'desktopEntry.ts'],
        streams: [],
        homeServerOptions: { host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, adapters: () => ({}), beacon: undefined, createLocalDiscovery: undefined },
      }),
    );
    const window = await waitFor(() => processState.mainWindow as unknown as { page?: Page } | null);
    page = await waitFor(() => window.page ?? null);
    await page.waitForSelector(READY, { timeout: 30_000 });
  }, 90_000);

  afterAll(async () => {
    const window = processState.mainWindow as unknown as { closeAndWait?: () => Promise<void> } | null;
    await window?.closeAndWait?.();
    serviceModules.homeServer?.stopHomeServer();
    running?.library.artworkStore?.dispose();
    running?.library.db?.close();
    app.releaseSingleInstanceLock();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('shows the built desktop page from the frame server, with the library read through the bridge', async () => {
    expect(new URL(page.url()).port).not.toBe('5173');
    expect(new URL(page.url()).pathname).toBe('/index.html');
    expect(await page.title()).toBe('Orlenta');
    expect(await page.$$eval(READY, (cards) => cards.length)).toBe(3);
    expect(await page.evaluate(() => (window as any).orlenta.app.getInfo())).toMatchObject({ name: app.getName(), version: app.getVersion() });
  });

  it('the bridge survives a reload of the page', async () => {
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => void setTimeout(() => location.reload(), 0))]);
    await page.waitForSelector(READY, { timeout: 30_000 });
    const after = await page.evaluate(async () => ({
      frozen: Object.isFrozen((window as any).orlenta),
      folders: await (window as any).orlenta.library.getFolders(),
    }));
    expect(after).toEqual({ frozen: true, folders: [] });
    expect(await page.$$eval(READY, (cards) => cards.length)).toBe(3);
  });

  it('serves the bridge from the window page, with failures behind the fixed prefix', async () => {
    const result = await page.evaluate(async () => {
      const orlenta = (window as any).orlenta;
      const info = await orlenta.settings.getServerInfo();
      let failure = '';
      await orlenta.settings.getSetting('remote_tokens').catch((e: Error) => (failure = e.message));
      const bytes = await orlenta.db.getLibrarySnapshot();
      return { info, failure, isBytes: bytes instanceof Uint8Array && bytes.length > 0 };
    });
    expect(result).toEqual({
      info: { ip: null, port: 17891, localRemoteUrl: expect.stringMatching(/^http:\/\/orlenta-[0-9a-f]{12}\.local:\d+\/remote\/$/) },
      failure: "Error invoking remote method 'orlenta:getSetting': Error: This setting is managed by Orlenta and cannot be read or changed here.",
      isBytes: true,
    });
  });

  it('scan progress reaches the page as the second argument of its scan listener', async () => {
    const result = await page.evaluate(async () => {
      const orlenta = (window as any).orlenta;
      const events: string[] = [];
      const detach = orlenta.onScanProgress((_event: unknown, payload: { type: string }) => events.push(payload.type));
      const stats = await orlenta.library.scanAll();
      await new Promise((r) => setTimeout(r, 300));
      detach();
      return { stats, events };
    });
    expect(result.stats).toEqual({ new: 0, updated: 0, removed: 0, unchanged: 0, errors: 0 });
    expect(result.events[0]).toBe('start');
    expect(result.events.at(-1)).toBe('done');
  });

  it('closing the window asks the application to quit (outside macOS)', async () => {
    const window = processState.mainWindow as unknown as { closeAndWait(): Promise<void> };
    await window.closeAndWait();
    await waitFor(() => quits.length > 0, 10_000);
    expect(processState.mainWindow).toBeNull();
  });
});

interface Started {
  output: () => string;
  exited: Promise<number | null>;
  kill(): void;
  interrupt(): void;
}

/** Runs a probe script beside the real entries, headless, with its own application-data folder. */
function startProbe(appData: string, name: string, source: string): Started {
  const probe = path.join(appData, `${name}.mts`);
  fs.writeFileSync(probe, source);
  const env = { ...process.env, ORLENTA_HEADLESS: '1', ORLENTA_DISCOVERY: 'off', XDG_CONFIG_HOME: appData, APPDATA: appData };
  const child = spawn(process.execPath, ['--import', 'tsx', probe], { cwd: path.join(desktopDir, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (c) => {
      clearTimeout(killer);
      resolve(c);
    });
  });
  return { output: () => output, exited, kill: () => child.kill('SIGKILL'), interrupt: () => child.kill('SIGINT') };
}

const slots = JSON.stringify(path.join(desktopDir, 'serviceSlots.ts'));
const platformModule = JSON.stringify(path.join(desktopDir, 'platform', 'index.ts'));

/** Probe source: load an entry, report when the desktop page is ready, and react to commands on a timer. */
function entryProbe(entry: string, extra: string): string {
  return `import { processState } from ${slots};
import { app } from ${platformModule};
await import(${JSON.stringify(path.join(desktopDir, entry))});
const started = Date.now();
let reported = false;
const timer = setInterval(async () => {
  const win = processState.mainWindow;
  const page = win && win.page;
  if (!reported && page && (await page.$(${JSON.stringify(SETTLED)}).catch(() => null))) {
    reported = true;
    ${extra}
  } else if (Date.now() - started > 45000) {
    console.log('NO PAGE');
    process.exit(3);
  }
}, 100);
`;
}

async function waitForOutput(started: Started, text: string, ms = 45_000): Promise<void> {
  const end = Date.now() + ms;
  while (!started.output().includes(text)) {
    if (Date.now() > end) throw new Error(`no "${text}" in: ${started.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!browser)('second start and the preview instance', () => {
  it('a second start exits without a window and brings the first window forward', async () => {
    const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-second-'));
    const first = startProbe(
      appData,
      'first',
      entryProbe(
        'desktopEntry.ts',
        `const win2 = processState.mainWindow;
    win2.minimize();
    app.on('second-instance', () => setTimeout(() => {
      console.log('SECOND minimized=' + win2.isMinimized() + ' windows=' + (processState.mainWindow === win2));
      win2.close();
    }, 200));
    console.log('READY');`,
      ),
    );
    try {
      await waitForOutput(first, 'READY');
      const second = startProbe(appData, 'second', `await import(${JSON.stringify(path.join(desktopDir, 'desktopEntry.ts'))});
setTimeout(() => { console.log('STILL RUNNING'); process.exit(4); }, 20000);`);
      expect(await second.exited).toBe(0);
      expect(second.output()).not.toContain('Icon path:');
      expect(second.output()).toContain('is already running: this start was handed over to its window.');
      await waitForOutput(first, 'SECOND');
      expect(first.output()).toContain('SECOND minimized=false windows=true');
      expect(first.output()).toContain('[Main] Another start of the program: showing the running window.');
      expect(await first.exited).toBe(0);
    } finally {
      first.kill();
      fs.rmSync(appData, { recursive: true, force: true });
    }
  }, 120_000);

  it('the preview runs beside the installed program in its own profile, with its fixed title and no pairing code', async () => {
    const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-preview-'));
    const installed = startProbe(appData, 'installed', entryProbe('desktopEntry.ts', `console.log('READY');`));
    await waitForOutput(installed, 'READY');
    const preview = startProbe(
      appData,
      'preview',
      entryProbe(
        'previewEntry.ts',
        `await page.evaluate(() => { document.title = 'Changed by the page'; });
    await new Promise((r) => setTimeout(r, 1500));
    const facts = await page.evaluate(async () => ({
      version: await window.orlenta.app.getInfo().then((info) => info.name + ' ' + info.version),
      pairing: await window.orlenta.settings.getPairingCode(),
      server: await window.orlenta.settings.getServerInfo(),
    }));
    console.log('FACTS ' + JSON.stringify({ ...facts, title: win.getTitle(), preview: processState.isPreviewInstance }));
    win.close();`,
      ),
    );
    try {
      await waitForOutput(preview, 'FACTS');
      const facts = JSON.parse(preview.output().split('FACTS ')[1].split('\n')[0]);
      expect(facts).toMatchObject({
        title: 'Orlenta Preview 2026-10-01 \u2014 separates Testprofil',
        pairing: '',
        // The server's permanent address is known from its id, although the preview starts no server.
        server: { port: 17891, localRemoteUrl: expect.stringMatching(/^http:\/\/orlenta-[0-9a-f]{12}\.local:17890\/remote\/$/) },
        preview: true,
      });
      expect(facts.version.startsWith('Orlenta Preview 2026-10-01 ')).toBe(true);
      expect(await preview.exited).toBe(0);
      expect(fs.existsSync(path.join(appData, 'orlenta-preview-20261001', 'library.db'))).toBe(true);
      // The installed program kept running beside it, on its own profile.
      expect(fs.existsSync(path.join(appData, 'orlenta-desktop', 'library.db'))).toBe(true);
      installed.interrupt();
      expect(await installed.exited).toBe(0);
    } finally {
      installed.kill();
      preview.kill();
      fs.rmSync(appData, { recursive: true, force: true });
    }
  }, 120_000);
});

describe.skipIf(!browser)('the desktop entry', () => {
  it('ends the process when its window closes, although the six-hour timer is alive', async () => {
    const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-entry-'));
    const probe = path.join(appData, 'probe.mts');
    // Loads the real entry, waits for the desktop page, then closes the window as the user would.
    fs.writeFileSync(
      probe,
      `import { processState } from ${JSON.stringify(path.join(desktopDir, 'serviceSlots.ts'))};
await import(${JSON.stringify(path.join(desktopDir, 'desktopEntry.ts'))});
const started = Date.now();
const timer = setInterval(async () => {
  const win = processState.mainWindow;
  const page = win && win.page;
  if (page && (await page.$(${JSON.stringify(SETTLED)}).catch(() => null))) {
    clearInterval(timer);
    console.log('PAGE ' + (await page.textContent(${JSON.stringify(SETTLED)})));
    win.close();
  } else if (Date.now() - started > 40000) {
    console.log('NO PAGE');
    process.exit(3);
  }
}, 100);
`,
    );
    const env = { ...process.env, ORLENTA_HEADLESS: '1', ORLENTA_DISCOVERY: 'off', XDG_CONFIG_HOME: appData, APPDATA: appData };
    const child = spawn(process.execPath, ['--import', 'tsx', probe], { cwd: path.join(desktopDir, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const code = await new Promise<number | null>((resolve) => {
      const killer = setTimeout(() => child.kill('SIGKILL'), 60_000);
      child.on('exit', (c) => {
        clearTimeout(killer);
        resolve(c);
      });
    });
    expect(output).toContain('PAGE No Movies Found');
    expect(code).toBe(0);
    expect(fs.existsSync(path.join(appData, 'orlenta-desktop', 'library.db'))).toBe(true);
    fs.rmSync(appData, { recursive: true, force: true });
  }, 90_000);
});
