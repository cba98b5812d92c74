/*
 * Calls the radio's pure rules directly and compares their return values, so no component, network
 * or audio is needed. A small factory supplies stations, and the cases cover the saved list, then
 * the texts, then the spectrum bars. Inputs sit on or near the limits of each rule, such as the
 * cap of ten, the minimum of 34 bars and the loudness threshold of 2.
 */
import { describe, expect, it } from 'vitest';
import type { LiveRadioStation } from '../../src/types/liveRadio';
import { barLayout, barLevel, miniPlayerStatus, playButtonName, resultsHeading, savedList, searchDelay, stationInitials } from './radioRules';

/**
 * The cast lets a test leave out station fields the rules do not read. Overrides are spread last,
 * so a case can replace a default, such as a null codec.
 */
const station = (uuid: string, fields: Partial<LiveRadioStation> = {}) => ({ stationUuid: uuid, name: uuid, countryCode: 'DE', codec: 'MP3', ...fields }) as LiveRadioStation;

describe('the saved list', () => {
  it('holds the favourites, then the recent stations that are not favourites, ten in all', () => {
    const favorites = Array.from({ length: 8 }, (_, i) => station(`f${i}`));
    // f2 and f5 repeat favourites and drop out. That leaves 8 + 3 = 11 candidates, so the cap of
    // ten cuts r2.
    const recent = [station('r0'), station('f2'), station('r1'), station('f5'), station('r2')];
    expect(savedList(favorites, recent).map((entry) => `${entry.station.stationUuid}:${entry.favorite ? 'Favorite' : 'Recent'}`)).toEqual([
      ...favorites.map((f) => `${f.stationUuid}:Favorite`),
      'r0:Recent',
      'r1:Recent',
    ]);
    expect(savedList([], [])).toEqual([]);
  });
});

describe('the texts of a station and the player', () => {
  it.each([
    ['Radio Bob Rock', 'RB'],
    ['  jazz   fm ', 'JF'],
    ['ícone', 'Í'],
    ['', ''],
  ])('takes the initials of %j as %j', (name, initials) => {
    expect(stationInitials(name)).toBe(initials);
  });

  it('names the status and the play button by the player state', () => {
    const playing = { loading: false, error: '', playing: true };
    expect(miniPlayerStatus(station('a'), playing)).toBe('DE · MP3 · Playing');
    expect(miniPlayerStatus(station('a', { codec: null }), { ...playing, playing: false })).toBe('DE · Live · Paused');
    // Loading and error are both set here: loading wins, so a retry shows as connecting.
    expect(miniPlayerStatus(station('a'), { ...playing, loading: true, error: 'x' })).toBe('Connecting…');
    expect(miniPlayerStatus(station('a'), { ...playing, error: 'x' })).toBe('Unavailable');
    expect([playButtonName(playing), playButtonName({ ...playing, playing: false }), playButtonName({ ...playing, error: 'x' })]).toEqual(['Pause radio', 'Play radio', 'Retry radio']);
    expect([resultsHeading('rock'), resultsHeading('')]).toEqual(['Results for “rock”', 'Popular stations']);
    expect([searchDelay('a'), searchDelay('')]).toEqual([320, 20]);
  });
});

describe('the spectrum bars', () => {
  it('lay out 22 compact bars, else at least 34 or one per 11 pixels', () => {
    // 22 bars have 21 gaps of 2 pixels, which is the 42 taken off the width.
    expect(barLayout(200, true)).toEqual({ count: 22, gap: 2, width: (200 - 42) / 22 });
    // 300 / 11 gives only 27, so the minimum of 34 applies.
    expect(barLayout(300, false).count).toBe(34);
    expect(barLayout(1100, false)).toEqual({ count: 100, gap: 4, width: (1100 - 396) / 100 });
    // Too narrow for the gaps: bars stay 2 pixels wide.
    expect(barLayout(20, false).width).toBe(2);
  });

  it('read the lower 70 % of the bins, and move idly without data', () => {
    const bins = Uint8Array.from({ length: 128 }, (_, i) => (i < 89 ? 255 : 0));
    // The last of 34 bars reads bin floor(33 / 34 × 128 × 0.7) = 86, still in the loud part.
    expect(barLevel(33, 34, bins, true, 0)).toBe(1);
    // 2 is the highest bin value that still counts as quiet, so these bins give the idle wave.
    const quiet = new Uint8Array(128).fill(2);
    expect(barLevel(3, 34, quiet, true, 500)).toBeCloseTo(0.16 + 0.12 * Math.sin(500 / 190 + 3 * 0.7), 10);
    expect(barLevel(3, 34, null, false, 500)).toBe(0.05);
  });
});
