// @vitest-environment jsdom
// The start counter and the start's failures, before any audio is made: answers that come after
// a newer start or a stop change nothing, and a failed start shows its message.
import { describe, expect, it } from 'vitest';
import type { LiveRadioPlaybackResult, LiveRadioStation } from '../../src/types/liveRadio';
import { RadioPlayback, START_FAILED } from './radioPlayback';

/**
 * The cast lets a test give just the fields the player needs here; `isHls: false` keeps the tests
 * on the path that loads no hls.js.
 */
const station = (uuid: string) => ({ stationUuid: uuid, name: uuid, isHls: false }) as LiveRadioStation;

/**
 * Hands out a promise together with its two settling functions, so a test decides when and in
 * which order answers arrive. The executor runs synchronously, so both variables are assigned
 * before the return, which is why the `!` declarations hold.
 */
function deferred() {
  let resolve!: (value: LiveRadioPlaybackResult) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<LiveRadioPlaybackResult>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a player whose `start` stays pending until the test settles the entry in `answers`. That
 * map keeps the newest answer per uuid, while `starts` records every request in order, repeats
 * included.
 */
function player() {
  const host = document.createElement('div');
  const answers = new Map<string, ReturnType<typeof deferred>>();
  const starts: string[] = [];
  const playback = new RadioPlayback({
    start: (uuid) => {
      starts.push(uuid);
      const answer = deferred();
      answers.set(uuid, answer);
      return answer.promise;
    },
    host: () => host,
    bindVolume: () => undefined,
  });
  return { playback, host, answers, starts };
}

describe('starting a station', () => {
  it.each([
    ['the request’s message', new Error('Orlenta request failed (404)'), 'Orlenta request failed (404)'],
    ['the general text for a failure without one', new Error(''), START_FAILED],
  ])('shows %s when the start fails', async (_name, failure, shown) => {
    const { playback, answers } = player();
    const started = playback.play(station('a'));
    // Readable without awaiting, because `play` runs synchronously up to its wait for `start`.
    expect(playback.getState()).toMatchObject({ current: { stationUuid: 'a' }, loading: true, playing: false, error: '' });
    answers.get('a')!.reject(failure);
    await started;
    expect(playback.getState()).toMatchObject({ current: { stationUuid: 'a' }, loading: false, error: shown });
  });

  it('drops the late answer of a start that a second station or a stop replaced', async () => {
    const { playback, answers, host } = player();
    const first = playback.play(station('a'));
    const second = playback.play(station('b'));
    // Station b holds token 2 and settles first. The answer for a then arrives with token 1
    // against a counter of 2 and must change neither the state nor the document.
    answers.get('b')!.reject(new Error('b failed'));
    await second;
    answers.get('a')!.resolve({ station: station('a'), playbackUrl: 'http://127.0.0.1:9/a' });
    await first;
    expect(playback.getState()).toMatchObject({ current: { stationUuid: 'b' }, error: 'b failed' });
    expect(host.children).toHaveLength(0);

    const third = playback.play(station('c'));
    // The third start took token 3 and the stop raises the counter to 4, so the successful answer
    // below is dropped before an audio element is made.
    playback.stop();
    answers.get('c')!.resolve({ station: station('c'), playbackUrl: 'http://127.0.0.1:9/c' });
    await third;
    expect(playback.getState()).toMatchObject({ current: null, loading: false, playing: false, error: '' });
    expect(host.children).toHaveLength(0);
  });

  it('does nothing on toggle while a start is in progress, and retries after a failure', async () => {
    const { playback, answers, starts } = player();
    const started = playback.play(station('a'));
    await playback.toggle();
    expect(starts).toEqual(['a']);
    answers.get('a')!.reject(new Error('down'));
    await started;
    // Not awaited, since the second answer is never settled. The request is still recorded at
    // once: `toggle` finds the error and reaches `start` without an intervening wait.
    void playback.toggle();
    expect(starts).toEqual(['a', 'a']);
    expect(playback.getState()).toMatchObject({ loading: true, error: '' });
  });

  it('takes an answer without a stream address for an unavailable station', async () => {
    const { playback, answers } = player();
    const started = playback.play(station('a'));
    // The empty object fails the `playbackUrl` check, so the player reports the failure without
    // attaching any audio.
    answers.get('a')!.resolve({} as LiveRadioPlaybackResult);
    await started;
    expect(playback.getState()).toMatchObject({ loading: false, error: START_FAILED });
  });
});
