import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../test/tools';
import { browserArguments, browserCandidates, findBrowser, launchBrowser, noBrowserMessage, shouldRunHeadless } from './chromium';

describe('headless decision', () => {
  it.each([
    ['asked for', 'linux', { ORLENTA_HEADLESS: '1', DISPLAY: ':0' }, true],
    ['no display on Linux', 'linux', {}, true],
    ['an X display', 'linux', { DISPLAY: ':0' }, false],
    ['a Wayland display', 'linux', { WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['Windows', 'win32', {}, false],
    ['macOS', 'darwin', {}, false],
    ['macOS, asked for', 'darwin', { ORLENTA_HEADLESS: '1' }, true],
  ] as const)('%s', (_name, platform, env, expected) => {
    expect(shouldRunHeadless(env, platform)).toBe(expected);
  });
});

describe('finding the browser', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-browser-'));
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
  const exe = (name: string) => {
    const file = path.join(tmp, name);
    fs.writeFileSync(file, '#!/bin/sh\n', { mode: 0o755 });
    return file;
  };

  it('prefers the setting, and does not fall back when the setting is wrong', () => {
    const configured = exe('my-chrome');
    expect(findBrowser({ ORLENTA_BROWSER_PATH: configured, PATH: '' }, 'linux')).toBe(configured);
    expect(findBrowser({ ORLENTA_BROWSER_PATH: path.join(tmp, 'missing'), PATH: '' }, 'linux')).toBeNull();
  });

  it('finds a browser on the PATH', () => {
    const onPath = exe('chromium');
    expect(findBrowser({ PATH: tmp }, 'linux')).toBe(onPath);
  });

  it('says where it looked when there is none', () => {
    const message = noBrowserMessage({ PATH: '/opt/a:/opt/b' }, 'linux');
    expect(message).toContain('Looked on the PATH for chromium, chromium-browser, google-chrome, google-chrome-stable');
    expect(message).toContain('/usr/bin/chromium, /usr/bin/chromium-browser');
    expect(message).toContain('set ORLENTA_BROWSER_PATH to its executable');
    expect(browserCandidates({ PATH: '/opt/a:/opt/b' }, 'linux').slice(0, 2)).toEqual(['/opt/a/chromium', '/opt/b/chromium']);
    expect(noBrowserMessage({ ORLENTA_BROWSER_PATH: '/x/chrome' }, 'linux')).toBe('ORLENTA_BROWSER_PATH is set to /x/chrome, which is not an executable file.');
  });

  it('starts in app mode with its own flags, and without the sandbox only as root', () => {
    const options = { profileDir: '/p', headless: false, width: 1280, height: 800, backgroundColor: '#080b10' };
    const args = browserArguments(options, false);
    expect(args).toEqual(expect.arrayContaining(['--window-size=1280,800', '--no-first-run', '--disable-background-networking']));
    const app = args.find((a) => a.startsWith('--app='))!;
    expect(decodeURIComponent(app)).toContain('background:#080b10');
    expect(decodeURIComponent(browserArguments({ ...options, backgroundColor: 'red;}<script>' }, false).find((a) => a.startsWith('--app='))!)).not.toContain('script');
    expect(browserArguments(options, false)).not.toContain('--no-sandbox');
    expect(browserArguments(options, true)).toContain('--no-sandbox');
  });
});

describe.skipIf(!chromiumPath() || process.platform === 'win32')('the browser profile folder', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-profile-'));
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
  const mode = (p: string) => fs.statSync(p).mode & 0o777;

  it('is made for the user alone, with the session folder above it, before the browser starts in it', async () => {
    fs.chmodSync(tmp, 0o755);
    const sessionFolder = path.join(tmp, 'orlenta-desktop');
    const profileDir = path.join(sessionFolder, 'Browser');
    const context = await launchBrowser({ profileDir, headless: true, width: 300, height: 200 });
    try {
      expect([mode(sessionFolder), mode(profileDir)]).toEqual([0o700, 0o700]);
      expect(fs.readdirSync(profileDir).length).toBeGreaterThan(0);
      expect(mode(tmp)).toBe(0o755);
    } finally {
      await context.close();
    }
  });
});
