/*
 * Runs findMediaBinary against throwaway folders to pin down which ffmpeg or ffprobe path it
 * answers, first for installed builds and then for development. Each case creates empty files
 * where tools would lie and passes platform, environment and resources folder as options, so the
 * Windows rules can be checked on another system. The temporary folders collect in one shared
 * array, which is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findMediaBinary, type MediaBinaryOptions } from './mediaBinary';

const folders: string[] = [];
// splice(0) hands over the collected folders and empties the array in one step, so no later test
// tries to remove them again.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-tools-'));
  folders.push(folder);
  return folder;
}

/**
 * Returning the path lets a test create a file and use it as the expected answer in one
 * expression. An empty file is enough, because the lookup checks only that the path is a regular
 * file.
 */
function touch(...parts: string[]): string {
  const file = path.join(...parts);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
  return file;
}

describe('findMediaBinary in an installed build', () => {
  it('answers the shipped tool, found again at every call', () => {
    const resources = tempFolder();
    const options: MediaBinaryOptions = { platform: 'win32', resourcesPath: resources, packaged: true, env: {} };
    // The same options first fail and then succeed once the file exists, which would break if the
    // lookup cached its result.
    expect(() => findMediaBinary('ffprobe', options)).toThrow('Orlenta media runtime is incomplete (ffprobe.exe). Repair or reinstall Orlenta.');
    const shipped = touch(resources, 'ffmpeg', 'ffprobe.exe');
    expect(findMediaBinary('ffprobe', options)).toBe(shipped);
  });

  it.each([
    { platform: 'linux' as const, tool: 'ffmpeg' as const, expected: 'ffmpeg' },
    { platform: 'darwin' as const, tool: 'ffprobe' as const, expected: 'ffprobe' },
  ])('falls back to the PATH on $platform', ({ platform, tool, expected }) => {
    expect(findMediaBinary(tool, { platform, resourcesPath: tempFolder(), packaged: true, env: {} })).toBe(expected);
  });

  it('ignores development overrides once installed', () => {
    const elsewhere = touch(tempFolder(), 'ffmpeg');
    // The variable names a real file, yet the packaged branch throws before any override is read.
    expect(() => findMediaBinary('ffmpeg', { platform: 'win32', resourcesPath: tempFolder(), packaged: true, env: { ORLENTA_FFMPEG_PATH: elsewhere } })).toThrow(/runtime is incomplete \(ffmpeg\.exe\)/);
  });

  it('counts as installed when the resources folder holds the packed application', () => {
    const resources = tempFolder();
    touch(resources, 'app.asar');
    expect(() => findMediaBinary('ffmpeg', { platform: 'win32', resourcesPath: resources, env: {} })).toThrow(/runtime is incomplete/);
    // Without app.asar the same call counts as development. The empty developmentRoot keeps a tool
    // in the real checkout from being found instead of the bare name.
    expect(findMediaBinary('ffmpeg', { platform: 'win32', resourcesPath: tempFolder(), env: {}, developmentRoot: tempFolder() })).toBe('ffmpeg.exe');
  });
});

describe('findMediaBinary in development', () => {
  it.each([
    {
      name: 'its own variable, when absolute',
      setUp: (dir: string) => ({ env: { ORLENTA_FFPROBE_PATH: touch(dir, 'a', 'ffprobe') }, expected: path.join(dir, 'a', 'ffprobe') }),
    },
    {
      name: 'a relative variable is ignored',
      setUp: (dir: string) => (touch(dir, 'rel', 'ffprobe'), { env: { ORLENTA_FFPROBE_PATH: 'rel/ffprobe' }, expected: 'ffprobe' }),
    },
    {
      name: 'a variable naming nothing is passed over',
      setUp: (dir: string) => ({ env: { ORLENTA_FFPROBE_PATH: path.join(dir, 'missing', 'ffprobe') }, expected: 'ffprobe' }),
    },
    {
      name: 'one ffmpeg variable serves ffprobe from the same folder',
      // With no ffprobe variable set, the candidate is the folder of the ffmpeg path plus the
      // executable's name, so b/ffmpeg leads to b/ffprobe.
      setUp: (dir: string) => (touch(dir, 'b', 'ffprobe'), { env: { ORLENTA_FFMPEG_PATH: touch(dir, 'b', 'ffmpeg') }, expected: path.join(dir, 'b', 'ffprobe') }),
    },
    {
      name: 'a folder is not a tool',
      setUp: (dir: string) => (fs.mkdirSync(path.join(dir, 'c', 'ffprobe'), { recursive: true }), { env: { ORLENTA_FFPROBE_PATH: path.join(dir, 'c', 'ffprobe') }, expected: 'ffprobe' }),
    },
    {
      name: 'the resources copy when nothing else is named',
      setUp: (dir: string) => ({ env: {}, resources: path.join(dir, 'res'), expected: touch(dir, 'res', 'ffmpeg', 'ffprobe') }),
    },
  ])('$name', ({ setUp }) => {
    const dir = tempFolder();
    const { env, expected, resources } = setUp(dir) as { env: NodeJS.ProcessEnv; expected: string; resources?: string };
    // The resources path is passed even when a case has none, because leaving the key out would
    // make the lookup ask getResourcesPath(). A folder that doesn't exist drops that candidate.
    expect(findMediaBinary('ffprobe', { platform: 'linux', packaged: false, env, resourcesPath: resources ?? path.join(dir, 'no-resources') })).toBe(expected);
  });

  it('on Windows looks in the checkout before the resources folder', () => {
    const root = tempFolder();
    const resources = tempFolder();
    const inResources = touch(resources, 'ffmpeg', 'ffmpeg.exe');
    const options: MediaBinaryOptions = { platform: 'win32', packaged: false, env: {}, resourcesPath: resources, developmentRoot: root };
    // The checkout is still empty here, so the resources copy wins. Adding the checkout file then
    // changes the answer, which proves the order and not just that both places are searched.
    expect(findMediaBinary('ffmpeg', options)).toBe(inResources);
    const inCheckout = touch(root, 'assets', 'media', 'ffmpeg', 'windows', 'ffmpeg.exe');
    expect(findMediaBinary('ffmpeg', options)).toBe(inCheckout);
  });

  it('answers the bare name on this machine by default', () => {
    expect(findMediaBinary('ffmpeg', { env: {} })).toBe(process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg');
  });
});
