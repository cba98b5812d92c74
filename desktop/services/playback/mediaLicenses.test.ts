/*
 * Checks which folder `openMediaLicenses` hands to the file manager for a given scope, and what it
 * answers when that goes wrong. Each case builds its dependencies with `deps`, whose `openPath`
 * records the folder instead of opening it, so both the answer and the recorded list can be
 * compared.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openMediaLicenses, type MediaLicensesDeps } from './mediaLicenses';

function deps(isPackaged: boolean, answer: () => Promise<string> = async () => '') {
  const opened: string[] = [];
  const d: MediaLicensesDeps = {
    isPackaged,
    resourcesPath: '/opt/Orlenta/resources',
    appPath: '/src/orlenta',
    openPath: async (folder) => {
      opened.push(folder);
      return answer();
    },
  };
  return { d, opened };
}

describe('media-tool notices folder', () => {
  it.each([
    [undefined, true, '/opt/Orlenta/resources/ffmpeg'],
    [null, true, '/opt/Orlenta/resources/ffmpeg'],
    ['ffmpeg', true, '/opt/Orlenta/resources/ffmpeg'],
    ['player', true, '/opt/Orlenta/resources/players/mpv/windows'],
    [undefined, false, '/src/orlenta/assets/media/ffmpeg/windows'],
    ['player', false, '/src/orlenta/assets/players/mpv/windows'],
  ])('scope %j (packaged %s) opens %s', async (scope, packaged, folder) => {
    const { d, opened } = deps(packaged);
    await expect(openMediaLicenses(scope, d)).resolves.toEqual({ ok: true });
    // `path.normalize` gives the table's forward slashes the separators that `path.join` produces
    // on the system running the test.
    expect(opened).toEqual([path.normalize(folder)]);
  });

  // Only `undefined` and `null` fall back to ffmpeg. Other values are compared exactly, so
  // `FFMPEG` is refused, and that happens before `openPath` is called.
  it.each([['vlc'], ['FFMPEG'], [''], [42], [{ scope: 'ffmpeg' }]])('scope %j is unknown and opens nothing', async (scope) => {
    const { d, opened } = deps(true);
    await expect(openMediaLicenses(scope, d)).resolves.toEqual({ ok: false, error: 'Unknown media license section.' });
    expect(opened).toEqual([]);
  });

  it.each([
    ['reports an error text', async () => 'Failed to open path'],
    ['throws', async () => Promise.reject(new Error('no file manager'))],
  ])('answers the folder failure when the system %s', async (_label, answer) => {
    const { d } = deps(true, answer);
    await expect(openMediaLicenses('player', d)).resolves.toEqual({
      ok: false,
      error: 'The media license folder could not be opened.',
    });
  });
});
