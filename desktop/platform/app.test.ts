/*
 * Exercises App and downloadsFolder with a made-up environment, a chosen platform and an exit that
 * only records its code, so that folders and the quit sequence can be checked inside the test
 * process. The lifecycle tests act first and then wait, since readiness and the end of a quit
 * arrive on later turns. The recorded exit stops nothing, so an App can still be used after a
 * quit, and some tests rely on that.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { App, downloadsFolder } from './app';

function makeApp(env: NodeJS.ProcessEnv = {}, platform: NodeJS.Platform = 'linux') {
  const exits: number[] = [];
  const app = new App({ env: { HOME: '/home/u', ...env }, platform, argv: ['node', 'main'], exit: (code) => void exits.push(code) });
  return { app, exits };
}

describe('application folders and names', () => {
  it.each([
    ['an absolute XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/orlenta-desktop'],
    ['a relative one, which is ignored', { XDG_CONFIG_HOME: 'cfg' }, '/home/u/.config/orlenta-desktop'],
    ['none', {}, '/home/u/.config/orlenta-desktop'],
  ])('on Linux the user data lies under %s', (_name, env, expected) => {
    const { app } = makeApp(env);
    expect(app.getPath('userData')).toBe(expected);
    // setPath refuses relative paths, so accepting its own answer shows that the default is
    // absolute, even when XDG_CONFIG_HOME was not.
    expect(() => app.setPath('userData', app.getPath('userData'))).not.toThrow();
  });

  it.each([
    ['linux with XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg'],
    ['windows', 'win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming'],
  ] as const)('appData on %s', (_name, platform, env, expected) => {
    const { app } = makeApp(env, platform);
    expect(app.getPath('appData')).toBe(expected);
  });

  it('keeps user data and session data where the entry points them', () => {
    const { app } = makeApp({ XDG_CONFIG_HOME: '/cfg' });
    // The installed program answers its package name and version until an entry renames it.
    expect(app.getName()).toBe('orlenta-desktop');
    // Read relative to the working directory, so the tests must run from the folder that holds
    // package.json.
    expect(app.getVersion()).toBe(JSON.parse(fs.readFileSync('package.json', 'utf8')).version);
    expect(app.getPath('userData')).toBe(path.join('/cfg', 'orlenta-desktop'));
    expect(app.getPath('sessionData')).toBe(app.getPath('userData'));
    app.setPath('userData', '/cfg/orlenta-preview-20261001');
    // Session data has no path of its own yet and is looked up through userData on each call, so
    // it follows the change. The setPath below ends that.
    expect(app.getPath('sessionData')).toBe('/cfg/orlenta-preview-20261001');
    app.setPath('sessionData', '/elsewhere');
    expect(app.getPath('sessionData')).toBe('/elsewhere');
    expect(() => app.setPath('userData', 'relative')).toThrow('Path must be absolute');
    app.setName('Orlenta Preview 2026-10-01');
    expect(app.getName()).toBe('Orlenta Preview 2026-10-01');
    expect(app.getVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });

  it.each([
    ['the user-dirs file', 'XDG_DOWNLOAD_DIR="$HOME/Herunterladen"\n', '/home/u/Herunterladen'],
    ['an absolute entry', 'XDG_DOWNLOAD_DIR="/data/dl"\n', '/data/dl'],
    ['a file without the entry', 'XDG_MUSIC_DIR="$HOME/Music"\n', '/home/u/Downloads'],
  ])('finds the Linux downloads folder from %s', (_name, contents, expected) => {
    const config = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-dirs-'));
    fs.writeFileSync(path.join(config, 'user-dirs.dirs'), `# written by xdg-user-dirs-update\n${contents}`);
    try {
      // The pattern matches at the start of any line, so the comment line before the entry does no
      // harm. Only a leading `$HOME` is replaced: `$HOME/Herunterladen` becomes
      // `/home/u/Herunterladen`, while `/data/dl` stays as it is. Without a match the answer is
      // `Downloads` under HOME.
      expect(downloadsFolder({ HOME: '/home/u', XDG_CONFIG_HOME: config }, 'linux')).toBe(expected);
    } finally {
      fs.rmSync(config, { recursive: true, force: true });
    }
  });

  it('is packaged only when told so', () => {
    expect(makeApp().app.isPackaged).toBe(false);
    expect(makeApp({ ORLENTA_PACKAGED: '1' }).app.isPackaged).toBe(true);
  });
});

describe('application lifecycle', () => {
  it('announces readiness once, to early and late waiters alike', async () => {
    const { app } = makeApp();
    let readyEvents = 0;
    app.on('ready', () => (readyEvents += 1));
    // Adding the `ready` listener has already scheduled readiness, but through setImmediate, so it
    // cannot be true in this turn.
    expect(app.isReady()).toBe(false);
    await app.whenReady();
    await app.whenReady();
    expect(app.isReady()).toBe(true);
    expect(readyEvents).toBe(1);
  });

  it('quits through before-quit and will-quit, in that order, then exits', async () => {
    const { app, exits } = makeApp();
    const order: string[] = [];
    app.on('before-quit', () => order.push('before-quit'));
    app.on('will-quit', () => order.push('will-quit'));
    app.on('quit', () => order.push('quit'));
    app.quit();
    // The first call sets the quitting flag before it returns, so this one does nothing; otherwise
    // the events and the exit code would appear twice.
    app.quit();
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual(['before-quit', 'will-quit', 'quit']);
    expect(exits).toEqual([0]);
  });

  it.each(['before-quit', 'will-quit'])('lets %s cancel the quit', async (event) => {
    const { app, exits } = makeApp();
    // `once` cancels just the first attempt. A cancelled before-quit returns before the quitting
    // flag is set, and a cancelled will-quit clears it again, so in both cases the second quit can
    // run through.
    app.once(event, (e: { preventDefault(): void }) => e.preventDefault());
    app.quit();
    await new Promise((r) => setTimeout(r, 10));
    expect(exits).toEqual([]);
    app.quit();
    await new Promise((r) => setTimeout(r, 10));
    expect(exits).toEqual([0]);
  });

  it('quits after the last window closed unless someone listens for window-all-closed', async () => {
    const quiet = makeApp();
    // No windows were attached, so the count is 0 and this passes for the last window closing.
    quiet.app.windowClosed();
    await new Promise((r) => setTimeout(r, 10));
    expect(quiet.exits).toEqual([0]);

    const listening = makeApp();
    let told = 0;
    listening.app.on('window-all-closed', () => (told += 1));
    listening.app.windowClosed();
    await new Promise((r) => setTimeout(r, 10));
    expect([told, listening.exits]).toEqual([1, []]);
  });

  it('a listener that throws or rejects is logged, the next one still runs, and the quit releases the lock and exits', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-app-'));
    try {
      const { app, exits } = makeApp();
      // Must come before the lock is requested, because the lock is made for the userData folder
      // of that moment.
      app.setPath('userData', folder);
      expect(app.requestSingleInstanceLock()).toBe(true);
      const lockFile = path.join(folder, 'orlenta-instance.lock');
      expect(fs.existsSync(lockFile)).toBe(true);
      const logged: unknown[][] = [];
      const error = console.error;
      console.error = (...parts: unknown[]) => void logged.push(parts);
      const after: string[] = [];
      try {
        app.on('will-quit', () => {
          throw new Error('broken listener');
        });
        app.on('will-quit', async () => {
          throw new Error('broken async listener');
        });
        app.on('will-quit', () => after.push('will-quit'));
        app.on('quit', () => after.push('quit'));
        app.exitCode = 3;
        app.quit();
        // The async listener's rejection is logged in a later microtask, hence after the thrown
        // error, and the quit itself goes on after an await.
        await new Promise((r) => setTimeout(r, 20));
      } finally {
        console.error = error;
      }
      expect(after).toEqual(['will-quit', 'quit']);
      expect(exits).toEqual([3]);
      expect(fs.existsSync(lockFile)).toBe(false);
      // Only the first line of each error is compared, since a stack trace may follow it.
      expect(logged.map((parts) => [parts[0], String(parts[1]).split('\n')[0]])).toEqual([
        ["[Main] A 'will-quit' listener failed:", 'Error: broken listener'],
        ["[Main] A 'will-quit' listener failed:", 'Error: broken async listener'],
      ]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('never becomes ready once quitting began', async () => {
    const { app } = makeApp();
    app.quit();
    let ready = false;
    // Listening still schedules readiness, but the scheduled step finds the quit under way and
    // stops before the event.
    app.on('ready', () => (ready = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(ready).toBe(false);
  });
});
