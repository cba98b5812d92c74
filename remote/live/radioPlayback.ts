// The web client's radio playback: one station at a time in one audio element that sits in the
// document (so a reconnect of the shell never tears it down), HLS through hls.js loaded on first
// use, and a frequency analyser for the spectrum bars. A start counter orders overlapping work:
// every answer and element event of an older start is dropped.
import type { LiveRadioPlaybackResult, LiveRadioStation } from '../../src/types/liveRadio';
import { messageOf } from './radioRules';

/**
 * The analyser yields half as many frequency bins as this size, so 256 gives 128 values per
 * reading. The Web Audio API accepts only powers of two here.
 */
export const ANALYSER_FFT_SIZE = 256;
export const ANALYSER_SMOOTHING = 0.82;

export const START_FAILED = 'Station unavailable.';
export const STATION_FAILED = 'This station is currently unavailable. Try again or choose another station.';
export const HLS_FAILED = 'This HLS station is currently unavailable.';
export const START_REFUSED = 'Playback was blocked by this browser.';
export const RESUME_REFUSED = 'Playback was blocked by this browser. Try again.';

export interface RadioPlaybackState {
  current: LiveRadioStation | null;
  playing: boolean;
  loading: boolean;
  error: string;
  analyser: AnalyserNode | null;
}

/**
 * Shared as the starting state. `set` builds a new object for each change, so this constant is
 * never altered.
 */
export const IDLE_RADIO: RadioPlaybackState = { current: null, playing: false, loading: false, error: '', analyser: null };

/** The part of hls.js the player uses. */
export interface HlsPlayer {
  attachMedia(element: HTMLMediaElement): void;
  loadSource(url: string): void;
  on(event: string, handler: (event: string, data: { fatal?: boolean }) => void): void;
  destroy(): void;
}

export interface HlsLibrary {
  isSupported(): boolean;
  create(): HlsPlayer;
  events: { MEDIA_ATTACHED: string; MANIFEST_PARSED: string; ERROR: string };
}

/** hls.js in its own chunk, fetched when the first HLS station starts. */
export async function loadHlsLibrary(): Promise<HlsLibrary> {
  const { default: Hls } = await import('hls.js');
  return {
    isSupported: () => Hls.isSupported(),
    create: () => new Hls({ enableWorker: true, lowLatencyMode: true }) as unknown as HlsPlayer,
    events: { MEDIA_ATTACHED: Hls.Events.MEDIA_ATTACHED, MANIFEST_PARSED: Hls.Events.MANIFEST_PARSED, ERROR: Hls.Events.ERROR },
  };
}

export interface RadioPlaybackDeps {
  /** Asks the home server to probe the station and record the play. */
  start(stationUuid: string): Promise<LiveRadioPlaybackResult>;
  /** Where the audio element is placed in the document. */
  host(): HTMLElement | null;
  /** Binds an element to the radio's stored volume and mute (null releases it). */
  bindVolume(element: HTMLMediaElement | null): void;
  loadHls?(): Promise<HlsLibrary>;
  createAudioContext?(): AudioContext;
}

export class RadioPlayback {
  private state: RadioPlaybackState = IDLE_RADIO;
  private readonly listeners = new Set<() => void>();
  /**
   * Raised by `play`, `stop` and `dispose`. Work that waits keeps the value it began with as its
   * token and may touch the state only while the two are equal.
   */
  private counter = 0;
  private element: HTMLAudioElement | null = null;
  private hls: HlsPlayer | null = null;
  private context: AudioContext | null = null;
  private hlsLibrary: Promise<HlsLibrary> | null = null;
  private readonly deps: Required<RadioPlaybackDeps>;

  constructor(deps: RadioPlaybackDeps) {
    // The given deps are spread last, so a caller can replace either default, for example where no
    // `AudioContext` exists.
    this.deps = { loadHls: loadHlsLibrary, createAudioContext: () => new AudioContext(), ...deps };
  }

  /**
   * An arrow property, so it can be passed on without its object. The same reference comes back
   * until the next `set`, which lets callers detect a change by identity.
   */
  getState = (): RadioPlaybackState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The state is replaced before the listeners run, so a listener calling `getState` sees the new
   * values.
   */
  private set(change: Partial<RadioPlaybackState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  play = async (station: LiveRadioStation): Promise<void> => {
    this.counter += 1;
    const token = this.counter;
    // Silences the previous station at once instead of letting it play on while the new one is
    // being requested.
    this.teardown();
    this.set({ playing: false, current: station, loading: true, error: '' });
    let answer: LiveRadioPlaybackResult;
    try {
      answer = await this.deps.start(station.stationUuid);
    } catch (error) {
      // `current` is kept on failure, so `toggle` can start the same station again.
      if (token === this.counter) this.set({ loading: false, error: messageOf(error) || START_FAILED });
      return;
    }
    if (token !== this.counter) return;
    if (!answer || typeof answer.playbackUrl !== 'string' || !answer.station) {
      this.set({ loading: false, error: START_FAILED });
      return;
    }
    this.set({ current: answer.station });
    await this.attach(answer.station, answer.playbackUrl, token, true);
  };

  /**
   * Makes a fresh element and starts the stream. `play` calls it with `analysis` on; if a non-HLS
   * stream then fails, it calls itself once with `analysis` off, under the same token.
   */
  private async attach(station: LiveRadioStation, url: string, token: number, analysis: boolean): Promise<void> {
    this.teardown();
    const element = document.createElement('audio');
    element.preload = 'none';
    // Web Audio outputs silence for a cross-origin stream loaded without CORS, so analysis needs
    // this set before the source. A server that sends no CORS headers then fails to load, and the
    // second attempt leaves the attribute out.
    if (analysis) element.crossOrigin = 'anonymous';
    this.deps.host()?.append(element);
    this.deps.bindVolume(element);
    this.element = element;
    const latest = () => token === this.counter;
    // The retry keeps the token, so `latest` alone can't tell the first element from its
    // replacement; comparing the element does.
    const mine = () => latest() && this.element === element;
    let failed = false;
    let analysed = false;
    const fail = () => {
      // One broken stream can both fire `onerror` and reject `play()`. The flag lets only the
      // first of them act.
      if (failed || !mine()) return;
      failed = true;
      if (analysis && !station.isHls) {
        void this.attach(station, url, token, false);
        return;
      }
      this.set({ loading: false, playing: false, error: STATION_FAILED });
    };
    element.onplaying = () => {
      if (!latest()) return;
      this.set({ playing: true, loading: false, error: '' });
      // `playing` fires again after each pause or stall, but an element can be given only one
      // media source node, so the analyser is set up once.
      if (analysis && !analysed) {
        analysed = true;
        this.analyse(element);
      }
    };
    element.onpause = () => {
      if (latest()) this.set({ playing: false });
    };
    element.onerror = fail;

    if (station.isHls) {
      // The promise is kept, so later HLS stations share one load. A newer start or a stop can
      // happen during the wait, hence the check that follows.
      const library = await (this.hlsLibrary ??= this.deps.loadHls());
      if (!latest()) return;
      // Without hls.js support the code falls through to the plain `src` path, which works where
      // the browser plays HLS itself.
      if (library.isSupported()) {
        const hls = library.create();
        this.hls = hls;
        hls.on(library.events.MEDIA_ATTACHED, () => {
          if (mine()) hls.loadSource(url);
        });
        hls.on(library.events.MANIFEST_PARSED, () => {
          if (!mine()) return;
          element.play().catch(() => {
            if (mine()) this.set({ loading: false, error: START_REFUSED });
          });
        });
        hls.on(library.events.ERROR, (_event, data) => {
          // Only fatal errors end the start; hls.js carries on after the others.
          if (mine() && data?.fatal) this.set({ loading: false, playing: false, error: HLS_FAILED });
        });
        // Called after the handlers are registered, because attaching sets off the chain:
        // attached, load the source, manifest parsed, play.
        hls.attachMedia(element);
        return;
      }
    }
    element.src = url;
    element.play().catch(fail);
  }

  /** Routes the element through an analyser; the audio plays on without one when that fails. */
  private analyse(element: HTMLAudioElement): void {
    try {
      // One context serves all stations until `dispose`; only the nodes are made anew for each
      // element.
      this.context ??= this.deps.createAudioContext();
      const analyser = this.context.createAnalyser();
      analyser.fftSize = ANALYSER_FFT_SIZE;
      analyser.smoothingTimeConstant = ANALYSER_SMOOTHING;
      this.context.createMediaElementSource(element).connect(analyser);
      // Once the element has a source node, its sound leaves only through the audio graph, so
      // without this connection the station would fall silent.
      analyser.connect(this.context.destination);
      this.set({ analyser });
      // Browsers may create a context suspended, and a suspended one passes no sound on.
      this.context.resume().catch(() => undefined);
    } catch {
      this.set({ analyser: null });
    }
  }

  private teardown(): void {
    const element = this.element;
    // Cleared first, so the rejection of a `play()` still pending when the element is paused below
    // fails the `mine` check and is ignored.
    this.element = null;
    this.hls?.destroy();
    this.hls = null;
    if (element) {
      this.deps.bindVolume(null);
      // Handlers go before the pause and the emptying, whose events would otherwise still reach
      // them. During a retry the token is unchanged, so `latest` would let them through.
      element.onplaying = null;
      element.onpause = null;
      element.onerror = null;
      element.pause();
      element.removeAttribute('src');
      // Loading it empty ends the stream's download at once.
      element.load();
      element.remove();
    }
    if (this.state.analyser) this.set({ analyser: null });
  }

  /**
   * Does nothing while loading, starts the current station afresh after an error or without an
   * element, and otherwise pauses or resumes. `playing` is not set here; the element's own events
   * report it.
   */
  toggle = async (): Promise<void> => {
    const { loading, error, current } = this.state;
    if (loading) return;
    const element = this.element;
    if (!element || error) {
      if (current) await this.play(current);
      return;
    }
    if (element.paused) {
      // Resuming is not a new start, so the counter is read but not raised. A refusal that arrives
      // after a station change is dropped.
      const token = this.counter;
      try {
        await element.play();
      } catch {
        if (token === this.counter) this.set({ error: RESUME_REFUSED });
      }
      return;
    }
    element.pause();
  };

  stop = (): void => {
    // Raised before the teardown, so a start still waiting for its answer finds its token
    // outdated.
    this.counter += 1;
    this.teardown();
    this.set({ current: null, playing: false, loading: false, error: '' });
  };

  dispose(): void {
    this.counter += 1;
    this.teardown();
    // Closed here and not in `stop`, after which the next station can reuse the context.
    this.context?.close().catch(() => undefined);
    this.context = null;
  }
}
