import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findMediaBinary } from '../homeServer/media/mediaBinary';
import { shippedMpvPath } from '../services/playback/mpvLaunch';
import { App } from './app';
import { APP_ROOT, installedBuildAt, isInstalledBuild, resourcesFolder } from './installedBuild';

const packed = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-packed-'));
fs.writeFileSync(path.join(packed, 'app.asar'), '');
const plain = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-plain-'));
afterAll(() => {
  for (const folder of [packed, plain]) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the installed-build rule', () => {
  it.each([
    ['a checkout', {}, APP_ROOT, false],
    ['an installed build', { ORLENTA_PACKAGED: '1' }, path.join(APP_ROOT, 'resources'), true],
    ['named resources holding the packed application', { ORLENTA_RESOURCES_PATH: packed }, packed, true],
    ['named resources without it', { ORLENTA_RESOURCES_PATH: plain }, plain, false],
  ] as Array<[string, NodeJS.ProcessEnv, string, boolean]>)('%s', (_name, env, resources, installed) => {
    expect(resourcesFolder(env)).toBe(resources);
    expect(isInstalledBuild(env)).toBe(installed);
    // The frame and the player lookup answer the same.
    const app = new App({ env: { HOME: '/home/u', ...env }, platform: 'linux', argv: ['node', 'main'], exit: () => undefined });
    expect([app.isPackaged, app.resourcesPath]).toEqual([installed, resources]);
    expect(shippedMpvPath(app.resourcesPath)).toBe(path.join(resources, 'players', 'mpv', 'windows', 'mpv.exe'));
  });

  it('does not count the checkout as installed although the sources lie inside its resources folder', () => {
    expect(installedBuildAt({}, APP_ROOT)).toBe(false);
    const tool = path.join(plain, 'ffmpeg');
    fs.writeFileSync(tool, '');
    expect(findMediaBinary('ffmpeg', { platform: 'linux', env: { ORLENTA_FFMPEG_PATH: tool } })).toBe(tool);
  });
});
