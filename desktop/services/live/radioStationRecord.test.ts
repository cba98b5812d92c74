/*
 * Checks the pure functions that turn untrusted values into stations and search requests, with no
 * server or database. Directory objects go through `toStation`, and its result is the base that
 * the `readSnapshot` tests change one field at a time. Search requests are normalised first, and
 * the path and the cache key are then built from that result, so both rest on the same limits and
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { directoryStation } from '../../../test/fakeRadioDirectory';
import { normaliseRadioSearch, radioSearchKey, radioSearchPath, readSnapshot, toStation } from './radioStationRecord';

describe('toStation', () => {
  it('reads a directory object into a station', () => {
    // The three-letter `deu` is only cut to its first two letters, not looked up. The favourite
    // mark comes from the set of UUIDs, not from the directory object.
    const station = toStation(directoryStation('u-1', { name: ' Jazz \n\t FM ', codec: 'aac', countrycode: 'deu' }), new Set(['u-1']));
    expect(station).toMatchObject({
      id: 'radio:u-1',
      stationUuid: 'u-1',
      name: 'Jazz FM',
      streamUrl: 'http://stream.radio.test/u-1',
      resolvedStreamUrl: 'http://stream.radio.test/u-1.mp3',
      favicon: 'https://radio.test/icon.png',
      tags: ['jazz', 'news'],
      countryCode: 'DE',
      languages: ['german'],
      codec: 'AAC',
      bitrate: 128,
      isHls: false,
      lastCheckOk: true,
      lastCheckAt: '2026-01-02T10:00:00Z',
      isFavorite: true,
    });
  });

  it.each([
    ['an ftp favicon gives null', { favicon: 'ftp://radio.test/icon.png' }, { favicon: null }],
    ['bitrate "0" gives null', { bitrate: '0' }, { bitrate: null }],
    ['hls "1" is HLS', { hls: '1' }, { isHls: true }],
    ['hls 0 is not', { hls: 0 }, { isHls: false }],
    ['no url_resolved falls back to the stream URL', { url_resolved: '' }, { resolvedStreamUrl: 'http://stream.radio.test/u' }],
    ['25 tags give the first 20', { tags: Array.from({ length: 25 }, (_, i) => ` t${i} `).join(',') }, { tags: Array.from({ length: 20 }, (_, i) => `t${i}`) }],
    ['a javascript homepage gives null', { homepage: 'javascript:alert(1)' }, { homepage: null }],
    ['numbers that are not numbers give 0', { votes: 'many', clickcount: null }, { votes: 0, clickCount: 0 }],
  ])('%s', (_name, fields, expected) => {
    // Optional fields that cannot be read fall back to null, 0 or false and the station is kept.
    // For example `many` is not a number, so votes become 0.
    expect(toStation(directoryStation('u', fields), new Set())).toMatchObject(expected);
  });

  it.each([
    ['no UUID', { stationuuid: ' ' }],
    ['no name', { name: '' }],
    ['a stream that is not http(s)', { url: 'file:///etc/passwd', url_resolved: 'file:///etc/passwd' }],
  ])('drops an object with %s', (_name, fields) => {
    // `url` alone decides whether a station has a stream; `url_resolved` cannot stand in for it,
    // though the reverse fallback exists.
    expect(toStation(directoryStation('u', fields), new Set())).toBeNull();
  });
});

describe('readSnapshot', () => {
  // Shared by the tests below, which spread it into new objects and leave it unchanged.
  const station = toStation(directoryStation('u-9'), new Set())!;

  it('keeps the known fields of a station and nothing else', () => {
    const read = readSnapshot({ ...station, id: 'radio:other', extra: 'x', isFavorite: false }, true)!;
    // The second argument sets the favourite mark and wins over the `false` in the object; the id
    // is made again from the UUID.
    expect(read).toEqual({ ...station, isFavorite: true });
    expect(read).not.toHaveProperty('extra');
  });

  it('keeps a station artwork address as the favicon', () => {
    const favicon = `http://127.0.0.1:17890/api/station-artwork/${'a'.repeat(64)}`;
    expect(readSnapshot({ ...station, favicon }, false)?.favicon).toBe(favicon);
  });

  it.each([
    ['a UUID over 80 characters', { stationUuid: 'x'.repeat(81) }],
    ['a stream address of another scheme', { streamUrl: 'file:///etc/passwd' }],
    ['no name', { name: '   ' }],
  ])('refuses %s', (_name, fields) => {
    // A name of spaces is empty once trimmed. UUID, name and stream address are the fields without
    // a fallback, so losing one refuses the whole station.
    expect(readSnapshot({ ...station, ...fields }, false)).toBeNull();
  });

  it('bounds texts and lists and cleans addresses', () => {
    // A bitrate of -3 becomes null here because values of 0 or less are dropped, whereas
    // `toStation` drops only 0. The `data:` address is rejected, so the resolved stream falls back
    // to the plain one.
    const read = readSnapshot({ ...station, name: 'n'.repeat(5000), tags: ['a', 7, 'b'.repeat(200)], homepage: 'javascript:x', resolvedStreamUrl: 'data:x', bitrate: -3 }, false)!;
    expect(read.name).toHaveLength(300);
    expect(read.tags).toEqual(['a', 'b'.repeat(80)]);
    expect(read.homepage).toBeNull();
    expect(read.resolvedStreamUrl).toBe(station.streamUrl);
    expect(read.bitrate).toBeNull();
  });
});

describe('search requests', () => {
  it.each([
    [{}, { query: '', countryCode: '', language: '', tag: '', offset: 0, limit: 40, order: 'clickcount' }],
    [{ countryCode: 'de-', offset: 3.7, limit: 0, order: 'name' }, { countryCode: 'DE', offset: 3, limit: 40, order: 'name' }],
    [{ offset: -4, limit: 250, order: 'hack' }, { offset: 0, limit: 100, order: 'clickcount' }],
    [{ limit: -5, offset: 'x' }, { limit: 1, offset: 0 }],
    [{ query: 'q'.repeat(200), tag: 't'.repeat(100) }, { query: 'q'.repeat(120), tag: 't'.repeat(80) }],
  ])('normalises %j', (request, expected) => {
    // A limit of 0 means none was given and becomes 40, while -5 is raised to 1 and 250 lowered to
    // 100. Offset 3.7 is floored to 3, and -4 becomes 0.
    expect(normaliseRadioSearch(request)).toMatchObject(expected);
  });

  it('asks the directory with the parameters in their order', () => {
    // The default limit of 40 is sent as 41. Sorting by name runs upwards, so `reverse` is false;
    // the other orders send true.
    expect(radioSearchPath(normaliseRadioSearch({ query: 'jazz & blues', countryCode: 'us', order: 'name' }))).toBe(
      '/json/stations/search?hidebroken=true&offset=0&limit=41&order=name&reverse=false&name=jazz+%26+blues&countrycode=US',
    );
    expect(radioSearchPath(normaliseRadioSearch({ order: 'votes', tag: 'rock', language: 'english' }))).toBe(
      '/json/stations/search?hidebroken=true&offset=0&limit=41&order=votes&reverse=true&language=english&tag=rock',
    );
  });

  it('keys a search by its normalised fields in a fixed order', () => {
    // The request lists `tag` before `query`, yet the key has its fixed order, and the unknown
    // order `x` becomes `clickcount`. Equal searches thus share one cache entry however they were
    // written.
    expect(radioSearchKey(normaliseRadioSearch({ order: 'x', tag: 'rock', query: 'a' }))).toBe(
      '{"query":"a","countryCode":"","language":"","tag":"rock","offset":0,"limit":40,"order":"clickcount"}',
    );
  });
});
