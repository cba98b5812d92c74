/*
 * Compares whole shiftWebVtt outputs with literal text, so a changed time, a lost cue setting or a
 * different block separator fails just like a wrongly kept cue.
 */
import { describe, expect, it } from 'vitest';
import { shiftWebVtt } from './webvttShift';

const TRACK = [
  'WEBVTT',
  'NOTE made by hand\nwith 00:00:01.000 --> 00:00:02.000 inside a note',
  '00:01:20.000 --> 00:01:35.000\nGone before the start',
  '00:01:35.000 --> 00:01:40.000\nEnds exactly at the start',
  '00:01:35.000 --> 00:01:50.000\nStraddles the start',
  '01:00:00.500 --> 01:00:02.000 position:10% align:start\nLate, with settings',
  '1:40:00.000 --> 1:40:01.250\nOne-digit hours',
  '02:10.000 --> 02:11.000\nNo hours',
].join('\n\n') + '\n\n';

describe('shiftWebVtt', () => {
  it('shifts the 100-second example exactly', () => {
    expect(shiftWebVtt(TRACK, 100).split('\n\n')).toEqual([
      'WEBVTT',
      // Any block with a time pair counts as a cue, a note's too: this one ends before the start.
      '00:00:00.000 --> 00:00:10.000\nStraddles the start',
      '00:58:20.500 --> 00:58:22.000 position:10% align:start\nLate, with settings',
      '01:38:20.000 --> 01:38:21.250\nOne-digit hours',
      '00:00:30.000 --> 00:00:31.000\nNo hours',
    ]);
  });

  // Zero and negative starts return before any splitting, so even the trailing blank line that a
  // real shift drops is kept.
  it.each([0, -5])('returns the text byte for byte at start %s', (start) => {
    expect(shiftWebVtt(TRACK, start)).toBe(TRACK);
  });

  it('rounds fractional starts to the millisecond and keeps carriage-return blocks apart', () => {
    const text = 'WEBVTT\r\n\r\n00:00:10.000 --> 00:00:12.000\r\nHi\r\n\r\n00:00:20.000 --> 00:00:21.000\r\nThere';
    // The first cue ends at 12,000 - 12,345.6 ms, below zero, and goes. The second starts at
    // 7,654.4 ms, rounded to 7,654. Only separators between blocks become plain newlines; the one
    // inside the cue stays.
    expect(shiftWebVtt(text, 12.3456)).toBe('WEBVTT\n\n00:00:07.654 --> 00:00:08.654\r\nThere');
  });
});
