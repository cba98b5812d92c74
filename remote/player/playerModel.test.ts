/*
 * Pins down the player's calculations with tables of inputs and results: start position,
 * transcoding, seeking, queue neighbours, labels, progress posts and the stored volume. Small
 * builders fill in complete plans, track answers and queue entries, so a row names just the fields
 * its case depends on. No DOM or server is involved; values go straight into the functions and the
 * results are compared.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserMedia } from '../../src/types/browserMedia';
import { episodeCode, episodeLine, movedSincePost, progressBody, queuePlace, readBrowserMedia, resumePosition, seekTarget, speedLabel, startsAsTranscode, titleDuration, type EpisodeQueueEntry, type PlaybackInfo } from './playerModel';
import { readVolumeRecord } from './useMediaVolume';

const plan = (changes: Partial<PlaybackInfo> = {}): PlaybackInfo => ({ itemId: 'a', streamUrl: '', progressUrl: '', title: 'A', requiresTranscode: false, ...changes });
/**
 * Doubles as the expected result for malformed answers below, so changing a default here changes
 * what that test demands.
 */
const media = (changes: Partial<BrowserMedia> = {}): BrowserMedia => ({ durationSeconds: 0, audioTracks: [], subtitleTracks: [], defaultAudioTrack: null, ...changes });
const audio = (id: number) => ({ id, language: 'en', label: `Track ${id}`, codec: 'aac', channels: 2, isDefault: false });
const entry = (itemId: string, seasonNumber: number | null, episodeNumber: number | null): EpisodeQueueEntry => ({ itemId, streamUrl: '', progressUrl: '', title: itemId, durationSeconds: 0, seasonNumber, episodeNumber });

describe('where a title starts', () => {
  // Columns after the name: tracks, plan changes, expected duration, expected resume. In the first
  // row the tracks' 5400.4 wins over the plan's 3000, and the resume of 5400 is pulled back to
  // 5400.4 - 1 = 5399.4.
  it.each<[string, BrowserMedia | null, Partial<PlaybackInfo>, number, number]>([
    ['the tracks give the duration and the resume keeps a second to the end', media({ durationSeconds: 5400.4 }), { resumePositionSeconds: 5400, durationSeconds: 3000 }, 5400.4, 5399.4],
    ['a resume past the end starts a second before it', null, { resumePositionSeconds: 9000, durationSeconds: 5400 }, 5400, 5399],
    ['without any duration the resume stands', null, { resumePositionSeconds: 9000 }, 0, 9000],
    ['tracks without a duration fall back to the plan', media(), { resumePositionSeconds: 30, durationSeconds: 120 }, 120, 30],
    ['a negative or missing resume is the start', media({ durationSeconds: 60 }), { resumePositionSeconds: -5 }, 60, 0],
    ['a title shorter than a second starts at 0', media({ durationSeconds: 0.5 }), { resumePositionSeconds: 3 }, 0.5, 0],
  ])('%s', (_name, tracks, changes, duration, resume) => {
    const info = plan(changes);
    expect(titleDuration(tracks, info)).toBe(duration);
    // The resume is limited by the duration just worked out, not by the plan's own. The comparison
    // is approximate because subtracting from fractions such as 5400.4 may not be exact in
    // floating point.
    expect(resumePosition(info, titleDuration(tracks, info))).toBeCloseTo(resume, 6);
  });

  it.each<[string, Partial<PlaybackInfo>, BrowserMedia | null, boolean]>([
    ['the server asks for it', { requiresTranscode: true }, media({ audioTracks: [audio(1)] }), true],
    ['the file has two audio tracks', {}, media({ audioTracks: [audio(1), audio(2)] }), true],
    ['one audio track plays directly', {}, media({ audioTracks: [audio(1)] }), false],
    ['unread tracks play directly', {}, null, false],
  ])('transcodes from the start when %s', (_name, changes, tracks, transcode) => {
    expect(startsAsTranscode(plan(changes), tracks)).toBe(transcode);
  });

  it('reads a malformed track answer as empty lists', () => {
    // Values of the wrong type are dropped, not converted: the text '2' gives a null default
    // track, not track 2.
    expect(readBrowserMedia({ durationSeconds: 'long', audioTracks: 'none', defaultAudioTrack: '2' })).toEqual(media());
    expect(readBrowserMedia(null)).toEqual(media());
  });
});

describe('seeking and the queue', () => {
  // A seek past the end lands a tenth of a second before it, closer than the full second a resume
  // keeps.
  it.each([
    [9000, 100, 99.9],
    [-4, 100, 0],
    [50, 100, 50],
  ])('a seek to %d in %d s lands at %d', (target, duration, landed) => {
    expect(seekTarget(target, duration)).toBeCloseTo(landed, 6);
  });

  // The last entry has no season or episode number, which the naming test below relies on.
  const queue = [entry('e1', 1, 1), entry('e2', 1, 2), entry('e3', null, null)];
  it.each<[string, string, string | null, string | null, string | null]>([
    ['the first entry', 'e1', 'e1', null, 'e2'],
    ['a middle entry', 'e2', 'e2', 'e1', 'e3'],
    ['the last entry', 'e3', 'e3', 'e2', null],
    ['an id outside the queue', 'x', null, null, 'e1'],
  ])('around %s', (_name, id, current, previous, next) => {
    const place = queuePlace(queue, id);
    // An absent neighbour counts as null here, whether the function leaves it undefined or null.
    expect([place.current?.itemId ?? null, place.previous?.itemId ?? null, place.next?.itemId ?? null]).toEqual([current, previous, next]);
  });

  it('names episodes with 0 for a missing number, and speeds by their rate', () => {
    expect([episodeCode(queue[1]), episodeCode(queue[2]), episodeLine(queue[1]), episodeLine(queue[2])]).toEqual(['S1 E2', 'S0 E0', 'Season 1 · Episode 2', 'Season 0 · Episode 0']);
    expect([0.5, 1, 1.5, 2].map(speedLabel)).toEqual(['0.5×', 'Normal', '1.5×', '2×']);
  });
});

describe('progress posts', () => {
  // Nothing is posted without both a position and a duration above zero. Otherwise both are
  // rounded to whole seconds: 22.6 becomes 23 and 99.4 becomes 99.
  it.each<[number, number, { position: number; duration: number } | null]>([
    [0, 100, null],
    [12, 0, null],
    [-3, 100, null],
    [22.6, 99.4, { position: 23, duration: 99 }],
  ])('position %d of %d posts %j', (position, duration, body) => {
    expect(progressBody({ id: 'a', position, duration, lastPosted: 0 })).toEqual(body);
  });

  it('posts again after ten seconds of movement either way', () => {
    const moved = (position: number, lastPosted: number) => movedSincePost({ id: 'a', position, duration: 100, lastPosted });
    // Ten seconds exactly is enough, and moving back counts like moving forward: from 50 to 40
    // posts, while 9.9 does not.
    expect([moved(9.9, 0), moved(10, 0), moved(40, 50.5), moved(40, 50)]).toEqual([false, true, true, true]);
    // Playing 0 → 25 s posts at 10 and 20 only.
    let lastPosted = 0;
    const posted: number[] = [];
    // Quarter-second steps are exact in binary, so the loop meets 10 and 20 precisely and the list
    // can be compared with plain equality.
    for (let at = 0; at <= 25; at += 0.25) {
      if (moved(at, lastPosted)) {
        posted.push(at);
        // Measuring from the last post spaces them out; if this stayed at 0, every step from 10 on
        // would post.
        lastPosted = at;
      }
    }
    expect(posted).toEqual([10, 20]);
  });
});

describe('the stored volume', () => {
  // Numbers out of range are clamped to 0 and 1, while a volume of another type falls back to the
  // default. Muted needs a real true: the text "true" reads as false.
  it.each<[string, string | null, { volume: number; muted: boolean }]>([
    ['a loud volume with muted as text', '{"volume":1.7,"muted":"true"}', { volume: 1, muted: false }],
    ['a negative volume, muted', '{"volume":-1,"muted":true}', { volume: 0, muted: true }],
    ['a volume as text', '{"volume":"0.3"}', { volume: 0.85, muted: false }],
    ['text that is not JSON', 'loud', { volume: 0.85, muted: false }],
    ['JSON that is no record', '0.4', { volume: 0.85, muted: false }],
    ['nothing stored', null, { volume: 0.85, muted: false }],
  ])('%s', (_name, text, record) => {
    // The second argument is the fallback volume, which is why 0.85 appears in the rows without a
    // usable number.
    expect(readVolumeRecord(text, 0.85)).toEqual(record);
  });
});
