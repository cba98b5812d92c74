/*
 * Checks that POSIX keys equal plain resolving, whether or not the short cut applies, and that
 * Windows keys also ignore letter case.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pathKey, posixPathRules, windowsPathRules } from './pathKey';

describe('pathKey', () => {
  // Paths resolving leaves alone take a short cut; every other one must still resolve.
  it.each([
    '/media/Movies/Film (2020)/Film.2020.mkv',
    '/media/Movies/',
    '/media//Movies/a.mkv',
    '/media/./Movies/a.mkv',
    '/media/Movies/../Series/a.mkv',
    '/media/Movies/.',
    '/media/Movies/..',
    '/',
    '/.hidden/..dots../a...mkv',
    'relative/a.mkv',
    './a.mkv',
  ])('keys %j on POSIX as resolving it does', (input) => {
    expect(pathKey(input, posixPathRules)).toBe(path.posix.resolve(input));
  });

  it('lower-cases and resolves on Windows', () => {
    // The `..` segment drops `Movies`, and lower-casing then turns `C:\Media\Film.MKV` into the
    // expected key.
    expect(pathKey('C:\\Media\\Movies\\..\\Film.MKV', windowsPathRules)).toBe('c:\\media\\film.mkv');
  });
});
