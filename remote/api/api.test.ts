/*
 * Checks the pure helpers behind the remote client's requests by calling them directly: headers,
 * query strings, play bodies, stream addresses and shared formatting. Expected values are mostly
 * exact strings or ordered lists, so a changed parameter order or encoding fails as well as a
 * wrong value. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clampUnit, EMPTY_BROWSER_MEDIA, formatClock, uniqueNames } from '../utils/shared';
import { requestHeaders } from './apiClient';
import { radioSearchQuery, tvPlayRequest, tvSearchQuery } from './operations';
import { directStreamAddress } from './streamAddresses';

describe('request headers', () => {
  it('puts the bearer first, Content-Type only with a body, and lets the caller win', () => {
    // Compared as entries because toEqual ignores key order in plain objects.
    expect(Object.entries(requestHeaders('T'))).toEqual([['Authorization', 'Bearer T']]);
    expect(Object.entries(requestHeaders('T', { body: '{}' }))).toEqual([
      ['Authorization', 'Bearer T'],
      ['Content-Type', 'application/json'],
    ]);
    // Names clash regardless of case: the caller's 'content-type' removes the default
    // 'Content-Type'. If both stayed, fetch would join them into one combined value.
    expect(requestHeaders('T', { body: 'x', headers: { 'content-type': 'text/plain', 'X-A': '1' } })).toEqual({
      Authorization: 'Bearer T',
      'content-type': 'text/plain',
      'X-A': '1',
    });
  });
});

describe('named operation queries', () => {
  it('asks radio in the order q, country, tag, offset, limit, order', () => {
    // Absent filters are sent as empty values, not dropped, and the space in 'jazz fm' becomes a
    // plus.
    expect(radioSearchQuery({ query: 'jazz fm', limit: 60 })).toBe('q=jazz+fm&country=&tag=&offset=0&limit=60&order=clickcount');
    expect(radioSearchQuery({ query: 'a', countryCode: 'DE', tag: 'rock', offset: 120, limit: 60 })).toBe('q=a&country=DE&tag=rock&offset=120&limit=60&order=clickcount');
  });

  it('asks TV in the order q, country, category, offset, limit', () => {
    expect(tvSearchQuery({ limit: 60 })).toBe('q=&country=&category=&offset=0&limit=60');
  });

  it('leaves an absent preferred stream out and never sends preferDirect', () => {
    // JSON.stringify omits undefined properties, so comparing text shows that the key is really
    // absent.
    expect(JSON.stringify(tvPlayRequest(undefined))).toBe('{"excludedStreamIds":[]}');
    expect(JSON.stringify(tvPlayRequest('s1', ['s2']))).toBe('{"preferredStreamId":"s1","excludedStreamIds":["s2"]}');
  });

  // A bare IPv6 host gains brackets, without which its colons would run into the port; one already
  // bracketed is left alone. The id is escaped as a single path segment, so 'x/y' becomes x%2Fy.
  it.each([
    ['192.168.1.4', 'a b', 'http://192.168.1.4:17892/api/stream/a%20b?token=tok'],
    ['[fe80::1]', 'x', 'http://[fe80::1]:17892/api/stream/x?token=tok'],
    ['fd00::2', 'x/y', 'http://[fd00::2]:17892/api/stream/x%2Fy?token=tok'],
  ])('direct stream on %s for %s', (host, id, expected) => expect(directStreamAddress(host, id, 'tok')).toBe(expected));
});

describe('shared utilities', () => {
  // Fractions are cut, not rounded, and minutes are padded only once there are hours: 3725 is 3600
  // + 2 * 60 + 5, giving 1:02:05.
  it.each([
    [0, '0:00'],
    [-1, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [600, '10:00'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('formatClock(%s) = %s', (seconds, text) => expect(formatClock(seconds)).toBe(text));

  it('keeps unique trimmed names in first-seen order', () => {
    // Trimming comes before the comparison, so ' Ann ' and 'Ann' count once; blanks, null, numbers
    // and objects without a name are dropped.
    expect(uniqueNames([' Ann ', 'Bob', 'Ann', { name: 'Cy' }, {}, '  ', null, 7])).toEqual(['Ann', 'Bob', 'Cy']);
    expect(uniqueNames(undefined)).toEqual([]);
  });

  it('clamps to the unit range and names the empty media answer', () => {
    expect([clampUnit(-0.5), clampUnit(0.25), clampUnit(3)]).toEqual([0, 0.25, 1]);
    expect(EMPTY_BROWSER_MEDIA).toEqual({ durationSeconds: 0, audioTracks: [], subtitleTracks: [], defaultAudioTrack: null });
  });
});
