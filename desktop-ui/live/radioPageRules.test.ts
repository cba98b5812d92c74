/*
 * Checks the texts and the saved strip of the radio page without a browser. Tables of inputs and
 * expected strings drive the heading, badge and card line, while the strip is compared entry by
 * entry. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { LiveRadioStation } from '../../src/types/liveRadio';
import { resultsHeading, savedStrip, stationBadge, stationCardLine } from './radioPageRules';

const s = (uuid: string) => ({ stationUuid: uuid }) as LiveRadioStation;

describe('radio page rules', () => {
  it.each([
    ['', '', 'Popular stations'],
    ['', 'jazz', 'Jazz radio'],
    ['', '80s', '80s radio'],
    ['fip', 'jazz', 'Results for \u201cfip\u201d'],
  ])('heads the results for %j and tag %j as %s', (query, tag, heading) => {
    expect(resultsHeading(query, tag)).toBe(heading);
  });

  it('shows favourites first and a recent favourite once; 9 favourites and 8 recent give 9 + 3', () => {
    // Station b is in both lists and must come out once, as a favourite, which leaves c as the
    // only recent entry.
    const strip = savedStrip([s('a'), s('b')], [s('b'), s('c')]);
    expect(strip.map((e) => [e.station.stationUuid, e.favorite])).toEqual([['a', true], ['b', true], ['c', false]]);
    const favorites = Array.from({ length: 9 }, (_, i) => s(`f${i}`));
    const recent = Array.from({ length: 8 }, (_, i) => s(`r${i}`));
    const twelve = savedStrip(favorites, recent);
    expect(twelve).toHaveLength(12);
    expect(twelve.slice(9).map((e) => e.station.stationUuid)).toEqual(['r0', 'r1', 'r2']);
  });

  it.each([
    [{ codec: null, bitrate: null }, 'LIVE'],
    [{ codec: 'AAC', bitrate: 64 }, 'AAC · 64k'],
    [{ codec: null, bitrate: 128 }, 'LIVE · 128k'],
  ])('badges %j as %s', (station, badge) => {
    expect(stationBadge(station)).toBe(badge);
  });

  // An empty country code must drop out together with its separator, and the fixed text appears
  // only when no tag is left either.
  it.each([
    [{ countryCode: 'DE', tags: ['news'] }, 'DE · news'],
    [{ countryCode: '', tags: ['news'] }, 'news'],
    [{ countryCode: '', tags: [] }, 'Internet radio'],
  ])('lines %j as %s', (station, line) => {
    expect(stationCardLine(station)).toBe(line);
  });
});
