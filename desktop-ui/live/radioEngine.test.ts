// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveRadioNowPlaying, LiveRadioStation } from '../../src/types/liveRadio';
import { ELEMENT_FAILED, HLS_FAILED, PLAY_REFUSED, RadioEngine, RESUME_REFUSED, START_FAILED, type HlsModule } from './radioEngine';

function station(uuid: string, isHls = false): LiveRadioStation {
  // The uuid doubles as the name and forms the stream address, so each station is recognisable in
  // an assertion. The single tag 'jazz' reappears as the genre in the HLS test.
  return { id: `radio:${uuid}`, stationUuid: uuid, name: uuid, streamUrl: `http://s/${uuid}`, resolvedStreamUrl: `http://s/${uuid}`, homepage: null, favicon: null, tags: ['jazz'], countryCode: 'DE', state: null, languages: [], codec: 'MP3', bitrate: null, isHls, votes: 0, clickCount: 0, clickTrend: 0, lastCheckOk: true, lastCheckAt: null, isFavorite: false };
}

/** An audio element stand-in: events by hand, play answers as the test says. */
class FakeAudio extends EventTarget {
  preload = '';
  volume = 1;
  crossOrigin: string | null = null;
  src = '';
  paused = true;
  /**
   * Read at each play call, so a test can change the answer between the start and a later resume.
   */
  playAnswer: 'ok' | 'refuse' = 'ok';
  loads = 0;
  play() {
    // A refusal leaves paused true. Neither outcome fires an event: tests send 'playing', 'pause'
    // or 'error' themselves through fire.
    if (this.playAnswer === 'refuse') return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    // A real element's src property follows its attribute; here the link has to be made by hand.
    if (name === 'src') this.src = '';
  }
  load() {
    this.loads += 1;
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

const nowPlaying = (source: LiveRadioNowPlaying['source'], title: string): LiveRadioNowPlaying => ({ stationUuid: 'a', title, artist: null, rawTitle: title, genre: null, source, updatedAt: 'x' });

let elements: FakeAudio[];
/**
 * Start requests in the order they were made, each left open until the test settles it. That is
 * what lets answers arrive out of order.
 */
let starts: Array<{ uuid: string; resolve: (v: unknown) => void; reject: (e: Error) => void }>;
let nowAnswers: LiveRadioNowPlaying[];
let analysers: number;
let engine: RadioEngine;
/**
 * Play answers for elements not yet created, taken one by one at creation; once the list is empty,
 * new elements accept play.
 */
let refuseNext: Array<'ok' | 'refuse'>;

function makeEngine(hls?: HlsModule) {
  return new RadioEngine({
    bridge: () => ({
      startPlayback: (uuid) => new Promise((resolve, reject) => starts.push({ uuid, resolve, reject })),
      // An empty queue rejects, so tests that don't care about titles also run with a title lookup
      // that fails.
      getNowPlaying: async () => nowAnswers.shift() ?? Promise.reject(new Error('none')),
    }),
    createAudio: () => {
      const element = new FakeAudio();
      element.playAnswer = refuseNext.shift() ?? 'ok';
      elements.push(element);
      return element as unknown as HTMLAudioElement;
    },
    createAudioContext: () =>
      ({
        resume: async () => undefined,
        close: async () => undefined,
        destination: {},
        createAnalyser: () => {
          // Counts the analysers created, so a test can tell a reused one from a second one.
          analysers += 1;
          return { fftSize: 0, smoothingTimeConstant: 0, connect: () => undefined };
        },
        createMediaElementSource: () => ({ connect: () => undefined }),
      }) as unknown as AudioContext,
    loadHls: hls ? async () => hls : undefined,
  });
}

/**
 * A zero timeout runs after the promise callbacks already queued. It would hang under fake timers,
 * where the title test advances the clock by 0 ms instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  elements = [];
  starts = [];
  nowAnswers = [];
  analysers = 0;
  refuseNext = [];
  engine = makeEngine();
});
afterEach(() => engine.dispose());

describe('RadioEngine', () => {
  it('starts at volume 0.82 and clamps volume changes', () => {
    expect(engine.getState().volume).toBe(0.82);
    engine.setVolume(1.5);
    expect(engine.getState().volume).toBe(1);
    engine.setVolume(-1);
    expect(engine.getState().volume).toBe(0);
  });

  it('plays only the newest of two overlapping starts', async () => {
    const first = engine.playStation(station('a'));
    const second = engine.playStation(station('b'));
    // The newer start is answered first and the older one last. The late answer for 'a' must
    // neither create an element nor replace the current station.
    starts[1].resolve({ station: station('b'), playbackUrl: 'http://s/b.mp3' });
    starts[0].resolve({ station: station('a'), playbackUrl: 'http://s/a.mp3' });
    await Promise.all([first, second]);
    expect(elements.map((e) => e.src)).toEqual(['http://s/b.mp3']);
    expect(engine.getState().currentStation?.stationUuid).toBe('b');
    // The anonymous cross-origin mode matters because Web Audio yields silence for media from
    // another origin that is loaded without it.
    expect(elements[0]).toMatchObject({ preload: 'none', crossOrigin: 'anonymous', volume: 0.82 });
  });

  it('keeps one analyser per element across pause and buffering', async () => {
    const start = engine.playStation(station('a'));
    starts[0].resolve({ station: station('a'), playbackUrl: 'http://s/a' });
    await start;
    elements[0].fire('playing');
    const analyser = engine.getState().analyser;
    expect(analyser).not.toBeNull();
    elements[0].fire('pause');
    elements[0].fire('waiting');
    expect(engine.getState()).toMatchObject({ isPlaying: false, isLoading: true });
    elements[0].fire('playing');
    // Compared by identity: pausing and buffering must not cost the listener the analyser already
    // connected.
    expect(engine.getState().analyser).toBe(analyser);
    expect(analysers).toBe(1);
  });

  it('falls back once without cross-origin mode when play is refused, then reports an element error', async () => {
    // The first element refuses to play and the second accepts, which leads the engine into its
    // fallback.
    refuseNext = ['refuse', 'ok'];
    const start = engine.playStation(station('a'));
    starts[0].resolve({ station: station('a'), playbackUrl: 'http://s/a' });
    await start;
    await flush();
    expect(elements).toHaveLength(2);
    expect(elements[1].crossOrigin).toBeNull();
    // This element has been replaced, so its late error must not reach the state of the one now in
    // use.
    elements[0].fire('error');
    expect(engine.getState().error).toBeNull();
    elements[1].fire('playing');
    // The fallback element has no cross-origin mode, so it plays without an analyser.
    expect(engine.getState()).toMatchObject({ isPlaying: true, analyser: null });
    elements[1].fire('error');
    expect(engine.getState()).toMatchObject({ error: ELEMENT_FAILED, isPlaying: false, isLoading: false });
    // Still two elements: the fallback is used up, and the error is reported without a third
    // attempt.
    expect(elements).toHaveLength(2);
  });

  it('says play was blocked when the fallback is refused too', async () => {
    refuseNext = ['refuse', 'refuse'];
    const start = engine.playStation(station('a'));
    starts[0].resolve({ station: station('a'), playbackUrl: 'http://s/a' });
    await start;
    await flush();
    await flush();
    expect(engine.getState().error).toBe(PLAY_REFUSED);
  });

  it('stops a sounding station when the next start fails, and starts again from the play button', async () => {
    const start = engine.playStation(station('a'));
    starts[0].resolve({ station: station('a'), playbackUrl: 'http://s/a' });
    await start;
    elements[0].fire('playing');
    const failing = engine.playStation(station('b'));
    // Station 'a' is still sounding when the start of 'b' fails. The message ends up in the state
    // unchanged, bridge prefix included.
    starts[1].reject(new Error("Error invoking remote method 'orlenta:radio:startPlayback': Error: Live Radio is not ready."));
    await failing;
    expect(elements[0].paused).toBe(true);
    expect(elements[0].loads).toBe(1);
    expect(engine.getState()).toMatchObject({ isPlaying: false, isLoading: false, error: "Error invoking remote method 'orlenta:radio:startPlayback': Error: Live Radio is not ready." });
    // The failed station stays current, which is why the play button then requests 'b' again and
    // not 'a'.
    expect(engine.getState().currentStation?.stationUuid).toBe('b');
    // Not awaited, because the new request stays open until it is rejected two lines below.
    void engine.togglePlayback();
    expect(starts.map((s) => s.uuid)).toEqual(['a', 'b', 'b']);
    starts[2].reject(new Error(''));
    await flush();
    expect(engine.getState().error).toBe(START_FAILED);
  });

  it('says a resume was refused', async () => {
    const start = engine.playStation(station('a'));
    starts[0].resolve({ station: station('a'), playbackUrl: 'http://s/a' });
    await start;
    elements[0].pause();
    // Just the resume is refused; the start before it was accepted by the same element.
    elements[0].playAnswer = 'refuse';
    await engine.togglePlayback();
    expect(engine.getState()).toMatchObject({ isLoading: false, error: RESUME_REFUSED });
  });

  it('asks for the title at once and lets a station answer not replace HLS metadata, but an ICY one', async () => {
    vi.useFakeTimers();
    try {
      nowAnswers = [nowPlaying('icy', 'First')];
      void engine.playStation(station('a'));
      // Advancing by 0 ms lets pending promises settle. The title arrives although the start
      // request is still unanswered.
      await vi.advanceTimersByTimeAsync(0);
      expect(engine.getState().nowPlaying?.title).toBe('First');
      starts[0].resolve({ station: station('a'), playbackUrl: 'http://s/a' });
      await vi.advanceTimersByTimeAsync(0);
      // Reaches the engine's internal setter through a cast to plant an HLS title without playing
      // an HLS stream.
      (engine as unknown as { set(c: object): void }).set({ nowPlaying: nowPlaying('hls', 'From HLS') });
      nowAnswers = [nowPlaying('station', 'ignored')];
      // Each step of 12 s brings one more title lookup. A 'station' answer is too weak to replace
      // the HLS title, while the 'icy' one after it does.
      await vi.advanceTimersByTimeAsync(12_000);
      expect(engine.getState().nowPlaying?.title).toBe('From HLS');
      nowAnswers = [nowPlaying('icy', 'From ICY')];
      await vi.advanceTimersByTimeAsync(12_000);
      expect(engine.getState().nowPlaying?.title).toBe('From ICY');
      engine.stop();
      expect(engine.getState()).toMatchObject({ currentStation: null, nowPlaying: null, error: null });
    } finally {
      vi.useRealTimers();
    }
  });

  it('plays HLS stations through the library: timed metadata gives the title, a fatal error its text', async () => {
    // Collects the engine's callbacks by event name, so the test can send library events by hand.
    const handlers = new Map<string, (event: string, data: unknown) => void>();
    const loaded: string[] = [];
    const hls: HlsModule = {
      isSupported: () => true,
      // The attached event is sent during attachMedia itself. The engine must therefore have
      // registered its handler beforehand, or loadSource is never reached and the list of loaded
      // addresses stays empty.
      create: () => ({ attachMedia: () => handlers.get('attached')?.('attached', {}), loadSource: (url) => loaded.push(url), on: (event, handler) => handlers.set(event, handler), destroy: () => undefined }),
      events: { MEDIA_ATTACHED: 'attached', MANIFEST_PARSED: 'parsed', FRAG_PARSING_METADATA: 'meta', ERROR: 'error' },
    };
    // The engine from beforeEach is disposed here because afterEach will see only its replacement.
    engine.dispose();
    engine = makeEngine(hls);
    const start = engine.playStation(station('h', true));
    starts[0].resolve({ station: station('h', true), playbackUrl: 'http://s/h.m3u8' });
    await start;
    expect(loaded).toEqual(['http://s/h.m3u8']);
    // For HLS the library feeds the element, so its src must stay untouched.
    expect(elements[0].src).toBe('');
    const title = [...'TIT2'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 5, 0, 0, 3, ...new TextEncoder().encode('Tune')]);
    // The length follows the text, here 4 + 7 + 4 = 15 entries, so another title changes it too.
    const tag = new Uint8Array([73, 68, 51, 4, 0, 0, 0, 0, 0, title.length, ...title]);
    // The first sample holds no tag and must be passed over without hiding the title in the
    // second.
    handlers.get('meta')!('meta', { samples: [{ data: new Uint8Array([1, 2]) }, { data: tag }] });
    expect(engine.getState().nowPlaying).toMatchObject({ title: 'Tune', artist: null, rawTitle: 'Tune', source: 'hls', genre: 'jazz' });
    // Errors that aren't fatal leave playback and state alone; just a fatal one stops the station
    // with HLS_FAILED.
    handlers.get('error')!('error', { fatal: false });
    expect(engine.getState().error).toBeNull();
    handlers.get('error')!('error', { fatal: true });
    expect(engine.getState()).toMatchObject({ error: HLS_FAILED, isPlaying: false });
  });
});
