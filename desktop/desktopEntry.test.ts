// The desktop entry as a real process on the real frame (headless Chromium, a temporary profile):
// how a start ends when it cannot go on, what a quit leaves behind, and where errors that nobody
// handled are written.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath, hasTool } from '../test/tools';

const browser = chromiumPath();
const desktopDir = path.dirname(new URL(import.meta.url).pathname);
const entry = JSON.stringify(path.join(desktopDir, 'desktopEntry.ts'));
const slots = JSON.stringify(path.join(desktopDir, 'serviceSlots.ts'));
const platformModule = JSON.stringify(path.join(desktopDir, 'platform', 'index.ts'));

const temps: string[] = [];
afterEach(() => {
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-entry-'));
  temps.push(dir);
  return dir;
}

/** Runs a probe script that loads the real entry; answers its exit code and everything it printed. */
async function run(appData: string, source: string, env: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; output: string }> {
  const probe = path.join(appData, 'probe.mts');
  fs.writeFileSync(probe, source);
  const child = spawn(process.execPath, ['--import', 'tsx', probe], {
    cwd: path.join(desktopDir, '..'),
    env: { ...process.env, ORLENTA_HEADLESS: '1', XDG_CONFIG_HOME: appData, APPDATA: appData, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
  return { code, output };
}

/** Probe: load the entry, wait until the home screen shows and the page knows whether the library opened, run `then`, close the window. */
function probe(then: string): string {
  return `import { processState } from ${slots};
import { app } from ${platformModule};
await import(${entry});
const started = Date.now();
// Ticks overlap while one awaits the page: only the first to find the home screen goes on.
let found = false;
const timer = setInterval(async () => {
  const win = processState.mainWindow;
  const page = win && win.page;
  const hero = page && (await page.$('.ol-hero-title').catch(() => null));
  if (hero && !found) {
    found = true;
    clearInterval(timer);
    // A library that could not be opened says so above every screen; else the banner tells of an empty library.
    const info = await page.evaluate(() => window.orlenta.app.getInfo());
    const line = info && info.libraryError ? await page.waitForSelector('.ol-library-open-notice') : hero;
    console.log('TITLES ' + (await line.textContent()));
    ${then}
    win.close();
  } else if (Date.now() - started > 45000) {
    console.log('NO PAGE');
    process.exit(3);
  }
}, 100);
`;
}

describe.skipIf(!browser)('the desktop entry as a process', () => {
  it('a throwing quit listener and a rejected promise are logged, and the process still ends cleanly, leaving library.db whole', async () => {
    const appData = tempDir();
    const source = probe(`await page.evaluate(() => window.orlenta.settings.saveSetting('screensaverIdleMinutes', '17'));
    Promise.reject(new Error('a stray rejection'));
    await new Promise((r) => setTimeout(r, 200));`).replace(
      `await import(${entry});`,
      `await import(${entry});
app.on('will-quit', () => { throw new Error('a quit listener broke'); });
app.on('will-quit', async () => { throw new Error('an async quit listener broke'); });`,
    );
    const { code, output } = await run(appData, source);
    const profile = path.join(appData, 'orlenta-desktop');
    expect(output).toContain('TITLES No Movies Found');
    expect(output).toMatch(/Running headless; the Orlenta page is served at http:\/\/127\.0\.0\.1:\d+\//);
    expect(code).toBe(0);

    const log = fs.readFileSync(path.join(profile, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('a quit listener broke');
    expect(log).toContain('an async quit listener broke');
    expect(log).toContain('a stray rejection');
    expect(fs.statSync(path.join(profile, 'logs')).mode & 0o077).toBe(0);

    // The lock went with the process, and the write-ahead log was folded into library.db.
    expect(fs.existsSync(path.join(profile, 'orlenta-instance.lock'))).toBe(false);
    expect(fs.existsSync(path.join(profile, 'library.db-wal'))).toBe(false);
    if (hasTool('sqlite3')) {
      const alone = path.join(tempDir(), 'library.db');
      fs.copyFileSync(path.join(profile, 'library.db'), alone);
      const value = execFileSync('sqlite3', [alone, "SELECT value FROM settings WHERE key = 'screensaverIdleMinutes'"], { encoding: 'utf8' });
      expect(value.trim()).toBe('17');
    }
  }, 90_000);

  it('leaves a library.db that does not open byte-identical, and the start page says where it is', async () => {
    const appData = tempDir();
    const profile = path.join(appData, 'orlenta-desktop');
    fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
    const file = path.join(profile, 'library.db');
    const damaged = Buffer.concat([Buffer.from('not a database, but somebody’s data\n'), Buffer.alloc(8192, 0x5a)]);
    fs.writeFileSync(file, damaged, { mode: 0o644 });
    const { code, output } = await run(appData, probe(''));
    expect(output).toContain(`TITLES The library could not be opened. Its file is ${file} (file is not a database).`);
    expect(code).toBe(0);
    expect(fs.readFileSync(file).equals(damaged)).toBe(true);
    expect(fs.statSync(file).mode & 0o777).toBe(0o644);
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  }, 90_000);

  it('ignores a relative XDG_CONFIG_HOME, as the XDG rules say, and says so', async () => {
    const home = tempDir();
    const { code, output } = await run(home, probe(''), { XDG_CONFIG_HOME: 'relative/config', HOME: home });
    expect(output).toContain(`[Main] XDG_CONFIG_HOME is not an absolute path (relative/config); it is ignored and ${path.join(home, '.config')} is used.`);
    expect(output).toContain('TITLES No Movies Found');
    expect(code).toBe(0);
    expect(fs.existsSync(path.join(home, '.config', 'orlenta-desktop', 'library.db'))).toBe(true);
    // Nor does the browser it starts write anything under the relative path.
    expect(fs.existsSync(path.join(desktopDir, '..', 'relative'))).toBe(false);
  }, 90_000);

  it('without a browser it says what it looked for and ends with a failure code', async () => {
    const appData = tempDir();
    const { code, output } = await run(appData, `await import(${entry});\nsetTimeout(() => { console.log('STILL RUNNING'); process.exit(4); }, 30000);\n`, {
      ORLENTA_BROWSER_PATH: '/nowhere/chromium',
    });
    expect(output).toContain('[Main] The window could not be opened: ORLENTA_BROWSER_PATH is set to /nowhere/chromium, which is not an executable file.');
    expect(code).toBe(1);
    expect(fs.existsSync(path.join(appData, 'orlenta-desktop', 'orlenta-instance.lock'))).toBe(false);
  }, 60_000);
  it('a second start on the same profile serves the page from the same origin: the theme and the appearance paired devices follow survive', async () => {
    const appData = tempDir();
    const report = `const read = () => page.evaluate(async () => ({ origin: location.origin, theme: localStorage.getItem('theme'), appearance: await window.orlenta.settings.getSetting('clientAppearance.v1') }));`;
    const first = await run(
      appData,
      probe(`${report}
    await page.evaluate(() => localStorage.setItem('theme', 'light'));
    await page.reload();
    await page.waitForSelector('.ol-hero-title');
    for (let i = 0; i < 150 && !String((await read()).appearance).includes('"light"'); i++) await new Promise((r) => setTimeout(r, 100));
    console.log('STATE ' + JSON.stringify(await read()));`),
    );
    expect(first.code, first.output).toBe(0);
    const before = JSON.parse(/STATE (.*)/.exec(first.output)![1]) as { origin: string; theme: string; appearance: string };
    expect(before.theme).toBe('light');
    expect(JSON.parse(before.appearance)).toMatchObject({ version: 1, theme: 'light' });

    const second = await run(
      appData,
      probe(`${report}
    // Long enough for the page's appearance sync to have written whatever it would write.
    await new Promise((r) => setTimeout(r, 2500));
    console.log('STATE ' + JSON.stringify(await read()));`),
    );
    expect(second.code, second.output).toBe(0);
    const after = JSON.parse(/STATE (.*)/.exec(second.output)![1]) as typeof before;
    expect(after).toEqual(before);
    expect(second.output).not.toContain('is in use by another program');
    expect(fs.readFileSync(path.join(appData, 'orlenta-desktop', 'frame-port.json'), 'utf8')).toContain(String(new URL(before.origin).port));
  }, 150_000);
});
