// The desktop page's radio engine: one station, one detached audio element at a time, HLS through
// hls.js loaded on first use, a frequency analyser for the visualiser, and the title now playing.
// A start counter orders overlapping work: every answer and element event of an older start is
// dropped, so only the newest start changes the state.
import type { LiveRadioNowPlaying, LiveRadioPlaybackResult, LiveRadioStation } from '../../src/types/liveRadio';
import { parseId3TextFrames } from './id3TextFrames';

/**
 * The value is a fraction, since an audio element's volume runs from 0 to 1.
 */
export const DEFAULT_RADIO_VOLUME = 0.82;
export const NOW_PLAYING_POLL_MS = 12_000;
/**
 * An analyser needs a power of two here and yields half as many frequency bins, so 256 gives 128.
 */
export const ANALYSER_FFT_SIZE = 256;
export const ANALYSER_SMOOTHING = 0.82;

export const START_FAILED = 'Der Sender ist gerade nicht erreichbar.';
export const ELEMENT_FAILED = 'Der Sender konnte nicht gestartet werden. Versuche den MPV-Player.';
export const PLAY_REFUSED = 'Die Wiedergabe wurde vom Sender oder vom System blockiert.';
export const HLS_FAILED = 'Dieser HLS-Sender ist im eingebauten Player gerade nicht erreichbar.';
export const RESUME_REFUSED = 'Die Wiedergabe konnte nicht fortgesetzt werden.';

export interface RadioState {
  currentStation: LiveRadioStation | null;
  isPlaying: boolean;
  isLoading: boolean;
  error: string | null;
  volume: number;
  analyser: AnalyserNode | null;
  nowPlaying: LiveRadioNowPlaying | null;
}

export interface RadioBridge {
  /**
   * Both answers are typed unknown because they come from outside the page, so the engine tests
   * their shape before it uses them.
   */
  startPlayback(stationUuid: string): Promise<unknown>;
  getNowPlaying(stationUuid: string): Promise<unknown>;
}

/** The part of hls.js the engine uses. */
export interface HlsLike {
  attachMedia(element: HTMLMediaElement): void;
  loadSource(url: string): void;
  on(event: string, handler: (event: string, data: any) => void): void;
  destroy(): void;
}

export interface HlsModule {
  isSupported(): boolean;
  create(): HlsLike;
  events: { MEDIA_ATTACHED: string; MANIFEST_PARSED: string; FRAG_PARSING_METADATA: string; ERROR: string };
}

export interface RadioEngineDeps {
  /**
   * This is a function, not a value: the engine asks for the bridge at each use and copes with
   * undefined.
   */
  bridge(): RadioBridge | undefined;
  createAudio?(): HTMLAudioElement;
  createAudioContext?(): AudioContext;
  loadHls?(): Promise<HlsModule>;
  now?(): Date;
}

export async function loadHlsJs(): Promise<HlsModule> {
  const { default: Hls } = await import('hls.js');
  return {
    isSupported: () => Hls.isSupported(),
    create: () => new Hls({ enableWorker: true, lowLatencyMode: true, backBufferLength: 30 }) as unknown as HlsLike,
    events: { MEDIA_ATTACHED: Hls.Events.MEDIA_ATTACHED, MANIFEST_PARSED: Hls.Events.MANIFEST_PARSED, FRAG_PARSING_METADATA: Hls.Events.FRAG_PARSING_METADATA, ERROR: Hls.Events.ERROR },
  };
}

/**
 * An error with empty text, or a rejection that is no Error, gives null, so the caller puts its
 * own text in.
 */
function message(error: unknown): string | null {
  return error instanceof Error && error.message ? error.message : null;
}

/**
 * An audio element throws on a volume outside 0 to 1. So 1.4 becomes 1 and -0.2 becomes 0, while
 * NaN and both infinities become 0.
 */
function clamp(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export class RadioEngine {
  private state: RadioState = { currentStation: null, isPlaying: false, isLoading: false, error: null, volume: DEFAULT_RADIO_VOLUME, analyser: null, nowPlaying: null };
  private readonly listeners = new Set<() => void>();
  private counter = 0;
  private audio: HTMLAudioElement | null = null;
  private hls: HlsLike | null = null;
  private context: AudioContext | null = null;
  private source: MediaElementAudioSourceNode | null = null;
  /** The element the analyser belongs to: it is made once per element. */
  private analysedElement: HTMLAudioElement | null = null;
  private hlsModule: Promise<HlsModule> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Each poll remembers the token it began with; stopPoll raises it, which disowns answers still
   * on their way.
   */
  private pollToken = 0;
  private readonly deps: Required<RadioEngineDeps>;

  constructor(deps: RadioEngineDeps) {
    this.deps = {
      createAudio: () => new Audio(),
      createAudioContext: () => new AudioContext(),
      loadHls: loadHlsJs,
      now: () => new Date(),
      ...deps,
    };
  }

  /**
   * The object stays the same until the next set call replaces it, so a subscriber can detect a
   * change by identity.
   */
  getState = (): RadioState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Stations are compared by identity, not by id. Playing the very same object again leaves the
   * running poll alone, while an equal station in a new object restarts it.
   */
  private set(change: Partial<RadioState>): void {
    const before = this.state.currentStation;
    this.state = { ...this.state, ...change };
    if ('currentStation' in change && change.currentStation !== before) this.restartPoll();
    for (const listener of this.listeners) listener();
  }

  /**
   * The station shows as loading before the bridge answers, and the former element is kept until
   * that answer or failure arrives. After a failure currentStation stays set and no element is
   * left, so togglePlayback can start the same station again.
   */
  playStation = async (station: LiveRadioStation): Promise<void> => {
    this.counter += 1;
    const start = this.counter;
    this.set({ currentStation: station, nowPlaying: null, isLoading: true, error: null });
    let answer: LiveRadioPlaybackResult;
    try {
      const bridge = this.deps.bridge();
      if (!bridge) throw new Error(START_FAILED);
      answer = (await bridge.startPlayback(station.stationUuid)) as LiveRadioPlaybackResult;
      if (!answer || typeof answer.playbackUrl !== 'string' || !answer.station) throw new Error(START_FAILED);
    } catch (error) {
      // This test comes before teardown because a late failure would otherwise destroy the element
      // of a newer start.
      if (start !== this.counter) return;
      this.teardown();
      this.set({ isLoading: false, isPlaying: false, error: message(error) ?? START_FAILED });
      return;
    }
    if (start !== this.counter) return;
    // The bridge's own station object replaces the chosen one, which also moves the poll to its
    // id.
    this.set({ currentStation: answer.station });
    await this.startAudio(answer.station, answer.playbackUrl, start, true);
  };

  /**
   * The first try runs with analyserMode true; the fallback calls this method again with false and
   * the same start number.
   */
  private async startAudio(station: LiveRadioStation, url: string, start: number, analyserMode: boolean): Promise<void> {
    this.teardown();
    // Teardown may notify listeners, and one that starts or stops the radio from there moves the
    // counter on.
    if (start !== this.counter) return;
    const element = this.deps.createAudio();
    element.preload = 'none';
    element.volume = this.state.volume;
    // This must be set before the source. It makes the load fail unless the server allows
    // cross-origin reading, but without it an analyser would get only silence from another origin.
    if (analyserMode) element.crossOrigin = 'anonymous';
    this.audio = element;
    // The counter alone is not enough: a fallback keeps the start number and replaces only the
    // element.
    const current = () => start === this.counter && this.audio === element;
    let fellBack = false;
    // The error event and the rejected play() can both report one failure, so fellBack lets just
    // one of them begin the second try. True means the retry has taken over and no error should be
    // shown.
    const fallback = (): boolean => {
      if (!analyserMode || station.isHls || fellBack) return false;
      fellBack = true;
      void this.startAudio(station, url, start, false);
      return true;
    };
    // This event also fires when sound returns after buffering, so the analysedElement test keeps
    // a second analyser from being made.
    element.addEventListener('playing', () => {
      if (!current()) return;
      this.set({ isPlaying: true, isLoading: false, error: null });
      if (analyserMode && this.analysedElement !== element) this.attachAnalyser(element);
    });
    element.addEventListener('waiting', () => {
      if (current()) this.set({ isLoading: true });
    });
    element.addEventListener('pause', () => {
      if (current()) this.set({ isPlaying: false });
    });
    element.addEventListener('error', () => {
      if (!current()) return;
      if (fallback()) return;
      this.set({ isLoading: false, isPlaying: false, error: ELEMENT_FAILED });
    });

    // With hls.js the order is attach, load the source, then play once the manifest is parsed.
    // Where hls.js is not supported, control falls through to the plain path and the element gets
    // the playlist address itself.
    if (station.isHls) {
      const hlsModule = await (this.hlsModule ??= this.deps.loadHls());
      if (!current()) return;
      if (hlsModule.isSupported()) {
        const hls = hlsModule.create();
        this.hls = hls;
        hls.on(hlsModule.events.MEDIA_ATTACHED, () => {
          if (current()) hls.loadSource(url);
        });
        hls.on(hlsModule.events.MANIFEST_PARSED, () => {
          if (!current()) return;
          element.play().catch(() => {
            if (current()) this.set({ isLoading: false, error: PLAY_REFUSED });
          });
        });
        hls.on(hlsModule.events.FRAG_PARSING_METADATA, (_event, data: { samples?: Array<{ data?: Uint8Array }> }) => {
          if (current()) this.takeTimedMetadata(station, data?.samples ?? []);
        });
        // Errors that are not fatal are left to hls.js, which goes on by itself.
        hls.on(hlsModule.events.ERROR, (_event, data: { fatal?: boolean }) => {
          if (current() && data?.fatal) this.set({ isLoading: false, isPlaying: false, error: HLS_FAILED });
        });
        hls.attachMedia(element);
        return;
      }
    }
    element.src = url;
    // Success sets nothing here, because the playing event reports it. A rejection first tries the
    // fallback.
    try {
      await element.play();
    } catch {
      if (!current()) return;
      if (fallback()) return;
      this.set({ isLoading: false, error: PLAY_REFUSED });
    }
  }

  /**
   * The first sample with readable text wins and the rest of the batch is skipped. With only a
   * title, rawTitle is that title without a dash.
   */
  private takeTimedMetadata(station: LiveRadioStation, samples: Array<{ data?: Uint8Array }>): void {
    for (const sample of samples) {
      if (!(sample?.data instanceof Uint8Array)) continue;
      const found = parseId3TextFrames(sample.data);
      if (!found) continue;
      const rawTitle = [found.artist, found.title].filter((part): part is string => Boolean(part)).join(' \u2013 ');
      this.set({
        nowPlaying: {
          stationUuid: station.stationUuid,
          title: found.title,
          artist: found.artist,
          rawTitle,
          genre: station.tags[0] ?? null,
          source: 'hls',
          updatedAt: this.deps.now().toISOString(),
        },
      });
      return;
    }
  }

  private attachAnalyser(element: HTMLAudioElement): void {
    // Marked before the attempt, so a failed one is not repeated at each later playing event.
    this.analysedElement = element;
    try {
      // One context serves all elements until dispose closes it.
      this.context ??= this.deps.createAudioContext();
      void this.context.resume().catch(() => undefined);
      const analyser = this.context.createAnalyser();
      analyser.fftSize = ANALYSER_FFT_SIZE;
      analyser.smoothingTimeConstant = ANALYSER_SMOOTHING;
      const source = this.context.createMediaElementSource(element);
      source.connect(analyser);
      // Once an element feeds a source node its sound goes only through the graph, so without this
      // link the radio would be silent.
      analyser.connect(this.context.destination);
      this.source = source;
      this.set({ analyser });
    } catch {
      this.set({ analyser: null });
    }
  }

  /**
   * The field is emptied here, so a pause event that arrives afterwards fails the current() test
   * and changes nothing. Apart from the analyser the state is left to the caller.
   */
  private teardown(): void {
    this.hls?.destroy();
    this.hls = null;
    const element = this.audio;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    this.audio = null;
    this.source = null;
    this.analysedElement = null;
    if (this.state.analyser) this.set({ analyser: null });
  }

  /**
   * Without an element, as after a failed start, this begins the station anew. Otherwise it only
   * calls play or pause, and the element's events update isPlaying.
   */
  togglePlayback = async (): Promise<void> => {
    const element = this.audio;
    if (!element) {
      if (this.state.currentStation) await this.playStation(this.state.currentStation);
      return;
    }
    if (element.paused) {
      const start = this.counter;
      this.set({ isLoading: true });
      try {
        await element.play();
      } catch {
        if (start === this.counter && this.audio === element) this.set({ isLoading: false, error: RESUME_REFUSED });
      }
      return;
    }
    element.pause();
  };

  stop = (): void => {
    // Raised first, so a bridge answer still pending cannot bring the station back.
    this.counter += 1;
    this.teardown();
    this.set({ currentStation: null, isPlaying: false, isLoading: false, error: null, nowPlaying: null });
  };

  /**
   * The volume is kept in the state as well, from which startAudio sets up the next element.
   */
  setVolume = (value: number): void => {
    const volume = clamp(value);
    if (this.audio) this.audio.volume = volume;
    this.set({ volume });
  };

  dispose(): void {
    this.counter += 1;
    this.teardown();
    // The state keeps its station here, so set does not end the poll and it has to be stopped
    // directly.
    this.stopPoll();
    void this.context?.close().catch(() => undefined);
    this.context = null;
  }

  private stopPoll(): void {
    this.pollToken += 1;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /**
   * It asks at once and then every 12 seconds. A failed request is ignored and leaves the last
   * title standing.
   */
  private restartPoll(): void {
    this.stopPoll();
    const station = this.state.currentStation;
    if (!station) return;
    const token = this.pollToken;
    const ask = () => {
      const bridge = this.deps.bridge();
      if (!bridge) return;
      bridge.getNowPlaying(station.stationUuid).then(
        (answer) => {
          if (token !== this.pollToken || !answer || typeof answer !== 'object') return;
          const next = answer as LiveRadioNowPlaying;
          // An answer with source 'station' must not replace a title read from the HLS stream;
          // answers with another source may.
          if (next.source === 'station' && this.state.nowPlaying?.source === 'hls') return;
          this.set({ nowPlaying: next });
        },
        () => undefined,
      );
    };
    ask();
    this.pollTimer = setInterval(ask, NOW_PLAYING_POLL_MS);
  }
}
