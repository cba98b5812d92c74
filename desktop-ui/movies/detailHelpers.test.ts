/*
 * Tables of inputs and expected answers fix the rules of the movie detail overlay: which folder to
 * rescan, whether a trailer can be looked up, how trailer addresses are built, and what a finished
 * download and the original language say. The helpers are called directly and share no state; the
 * one side effect is a console line from the folder rule.
 */
import { describe, expect, it, vi } from 'vitest';
import { downloadDoneMessage, hasTrailerSource, isVideoKey, originalLanguageOf, rescanFolderOf, trailerEmbedUrl, trailerWatchUrl } from './detailHelpers';

describe('rescan folder', () => {
  it.each([
    ['D:\\Movies\\Film (2001)\\CD1\\film.cd1.mkv', 'D:\\Movies\\Film (2001)'],
    ['/media/Film/Extras/x.mkv', '/media/Film'],
    ['/media/Film/film.mkv', '/media/Film'],
    ['/media/Film/Disc 2/film.mkv', '/media/Film'],
    ['/media/Film/part3/film.mkv', '/media/Film'],
    ['/media/Film/TEIL 1/film.mkv', '/media/Film'],
    ['/media/Film/Featurettes/a.mkv', '/media/Film'],
    ['/media/Film/CD/film.mkv', '/media/Film/CD'],
    ['/media/Film/CD1 extra/film.mkv', '/media/Film/CD1 extra'],
    ['/CD1/film.mkv', '/CD1'],
    ['film.mkv', 'film.mkv'],
  ])('%s rescans %s', (path, folder) => {
    // Rows that step up to the parent folder also log a line, which is muted here. /CD1 stays as
    // it is because only the root lies above it.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(rescanFolderOf(path)).toBe(folder);
  });
});

describe('trailer source', () => {
  it.each([
    [{ tmdbId: 603 }, true],
    [{ tmdb: { id: 603 } }, true],
    [{ id: 603 }, true],
    [{ id: '603' }, true],
    [{ id: 'tt0133093' }, false],
    [{ id: '60a' }, false],
    [{ imdbId: 'tt1' }, false],
    [{}, false],
    [undefined, false],
  ])('%o → %s', (metadata, available) => {
    // A string id counts only when it is all digits, so '603' passes while '60a' and an IMDb id do
    // not.
    expect(hasTrailerSource(metadata)).toBe(available);
  });
});

describe('trailer addresses', () => {
  it('embed on the privacy-enhanced host, watch page on YouTube', () => {
    expect(trailerEmbedUrl('dQw4w9WgXcQ')).toBe('https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?playsinline=1&rel=0&modestbranding=1');
    expect(trailerEmbedUrl('a_b-c', true)).toBe('https://www.youtube-nocookie.com/embed/a_b-c?autoplay=1&playsinline=1&rel=0&modestbranding=1');
    expect(trailerWatchUrl('dQw4w9WgXcQ')).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  });

  it.each(['abc/../x', 'a?b=1', 'a b', '', 'ü', 'x'.repeat(65), 42])('refuses the key %j', (key) => {
    // The 65 letters are one over the limit of 64, and the number 42 fails on its type before the
    // pattern is tried.
    expect(isVideoKey(key)).toBe(false);
  });
});

describe('download ending', () => {
  it.each([
    [{ destination: '/home/me/Orlenta Download', skipped: 1, resumed: 1 }, 'Download complete. Saved to /home/me/Orlenta Download. The existing complete file was verified and skipped.'],
    [{ destination: '/d', skipped: 0, resumed: 2 }, 'Download complete. Saved to /d. The partial download was resumed.'],
    [{ destination: '/d', skipped: 0, resumed: 0 }, 'Download complete. Saved to /d.'],
  ])('%o', (result, text) => {
    // A skipped file takes precedence over a resumed one, as the first row shows.
    expect(downloadDoneMessage(result)).toBe(text);
  });
});

describe('original language', () => {
  it.each([
    [{ originalLanguage: 'fr' }, 'FR'],
    [{ Language: 'English, German' }, 'English'],
    [{ Language: 'N/A' }, 'Unknown'],
    [{}, 'Unknown'],
  ])('%o → %s', (metadata, text) => {
    // Of several OMDb languages the first one is shown, and N/A counts as missing.
    expect(originalLanguageOf(metadata)).toBe(text);
  });
});
