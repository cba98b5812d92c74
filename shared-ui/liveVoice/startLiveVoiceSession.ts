// One live voice session in the page: the microphone, the WebRTC connection to the provider, the
// "oai-events" data channel, the playback of the model's voice with its speaking detection, and
// the graceful close. The page never holds the provider key: its offer goes through
// `createSession`, which the desktop process answers. What arrives on the data channel is
// untrusted: non-JSON is ignored and only the named fields are read.
import type { HomeQueryResult } from '../../src/types/libraryQuery';
import { GPT_LIVE_MODEL, type LiveVoiceAnswer, type LiveVoiceOffer, type RealtimeTelemetryRecord } from '../../src/types/liveVoice';
import { isObject, LiveVoiceConversation, MAX_SEEN_EVENTS } from './LiveVoiceConversation';
import { DEFAULT_LIVE_VOICE_TIMEOUTS, type LiveVoiceHandle, type LiveVoiceOptions, type LiveVoiceTimeouts } from './liveVoiceTypes';

export const UNSUPPORTED_MESSAGE = 'Live voice requires a supported microphone and a secure connection.';
/**
 * Raised at each point where the start finds the session aborted or closed by the page before the
 * provider's answer has been taken.
 */
export const CANCELLED_MESSAGE = 'Voice connection cancelled.';
export const ICE_TIMEOUT_MESSAGE = 'Microphone connection setup timed out.';
export const NO_OFFER_MESSAGE = 'No microphone connection offer was created.';
export const START_TIMEOUT_MESSAGE = 'GPT-Live took too long to start.';
export const CONNECTION_CLOSED_MESSAGE = 'GPT-Live connection was closed.';
export const PROVIDER_ERROR_MESSAGE = 'GPT-Live returned an error.';
export const DISCONNECTED_MESSAGE = 'GPT-Live disconnected. Start a new conversation to reconnect.';
export const CONNECTION_FAILED_MESSAGE = 'The live voice connection failed.';
export const PLAYBACK_BLOCKED_MESSAGE = 'Audio playback was blocked. End voice and start it again.';
export const DATA_CHANNEL_LABEL = 'oai-events';
/**
 * The check runs between six and seven times a second, which bounds how late a change of the
 * speaking status can be.
 */
const SPEAKING_CHECK_MS = 150;
/** Samples further than this from the silent 128 count as the model's voice. */
const AUDIBLE_THRESHOLD = 3;

function parseEvent(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    // JSON.parse also succeeds for texts such as `5` or `null`, so the parsed value must pass
    // isObject before any field of it is read.
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Owns everything one session opens. `start` runs once and waits on `pendingStart`, which the
 * data-channel handlers settle. Every ending (provider, failure, page) runs through `teardown`,
 * which sets `closed`; callbacks that may fire later test that flag first.
 */
class LiveVoiceSession<TResult> {
  private readonly timeouts: LiveVoiceTimeouts;
  private closed = false;
  /**
   * Set while a graceful close is under way: the connection is still up, but a dropped channel is
   * then expected and speaking changes are no longer shown.
   */
  private closing = false;
  private started = false;
  private stream: MediaStream | null = null;
  private peer: RTCPeerConnection | null = null;
  private channel: RTCDataChannel | null = null;
  private readonly audio: HTMLAudioElement;
  private audioContext: AudioContext | null = null;
  private answer: LiveVoiceAnswer | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private speakingCheck: ReturnType<typeof setInterval> | null = null;
  /**
   * The last speaking state reported, so the check calls onStatus on a change and not on every
   * tick.
   */
  private audible = false;
  /** Event ids of the errors already shown: the provider may send an event again. */
  private readonly shownErrors = new Set<string>();
  private readonly conversation: LiveVoiceConversation<TResult>;
  private readonly pendingStart: Promise<void>;
  /**
   * Null once the start has succeeded or failed. The first outcome wins; later callers go through
   * `?.` and do nothing.
   */
  private settleStart: ((error?: Error) => void) | null = null;
  private pendingClose: Promise<void> | null = null;
  private finishClose: (() => void) | null = null;
  /** Wakes a wait of the start (the gathering) when the session is torn down meanwhile. */
  private readonly tornDown: Promise<void>;
  private markTornDown: () => void = () => {};
  /**
   * Kept as a field so that teardown removes the very function the constructor added.
   */
  private readonly onAbort = () => void this.close();

  constructor(private readonly options: LiveVoiceOptions<TResult>) {
    // Given waits replace the defaults one by one: { closeMs: 100 } still leaves 10000 for the
    // gathering and 20000 for the start.
    this.timeouts = { ...DEFAULT_LIVE_VOICE_TIMEOUTS, ...options.timeouts };
    options.onStatus('connecting');
    this.audio = document.createElement('audio');
    this.audio.autoplay = true;
    this.audio.setAttribute('playsinline', '');
    this.conversation = new LiveVoiceConversation(options, (event) => this.send(event));
    this.pendingStart = new Promise<void>((resolve, reject) => {
      this.settleStart = (error) => {
        this.settleStart = null;
        if (error) reject(error);
        else resolve();
      };
    });
    // The start may fail before anything awaits this promise, for instance while createSession is
    // still running. The empty handler keeps that from becoming an unhandled rejection; `start`
    // still sees the error when it awaits.
    this.pendingStart.catch(() => {});
    this.tornDown = new Promise<void>((resolve) => {
      this.markTornDown = resolve;
    });
    options.signal?.addEventListener('abort', this.onAbort, { once: true });
  }

  async start(): Promise<LiveVoiceHandle> {
    try {
      const { signal, createSession, conversation } = this.options;
      // A signal that was aborted beforehand fires no further event, so the listener from the
      // constructor would not notice it.
      if (signal?.aborted) throw new Error(CANCELLED_MESSAGE);
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
      // The session may be closed while the permission prompt is open. Teardown then ran with no
      // stream to stop, so the tracks must be stopped here or the microphone would stay on.
      if (this.closed) {
        for (const track of stream.getTracks()) track.stop();
        throw new Error(CANCELLED_MESSAGE);
      }
      this.stream = stream;
      const peer = new RTCPeerConnection();
      this.peer = peer;
      // The tracks and the data channel have to exist before createOffer, because the offer
      // describes only what the connection has at that moment.
      for (const track of stream.getTracks()) peer.addTrack(track, stream);
      const channel = peer.createDataChannel(DATA_CHANNEL_LABEL);
      this.channel = channel;
      this.attachHandlers(peer, channel);
      await peer.setLocalDescription(await peer.createOffer());
      // The offer is sent once, with no later exchange of candidates, so the SDP is read only
      // after gathering has put them into it.
      await this.gatheringComplete(peer);
      // The gathering wait also ends normally on a teardown, so this test tells the two cases
      // apart.
      if (this.closed) throw new Error(CANCELLED_MESSAGE);
      const sdp = peer.localDescription?.sdp;
      if (!sdp) throw new Error(NO_OFFER_MESSAGE);
      const offer: LiveVoiceOffer = conversation === undefined ? { sdp } : { sdp, conversation };
      const answer = await createSession(offer);
      if (this.closed) throw new Error(CANCELLED_MESSAGE);
      // Stored before the remote description is applied, so that telemetry from here on carries
      // the session id instead of 'connecting'.
      this.answer = answer;
      this.startTimer = setTimeout(() => this.settleStart?.(new Error(START_TIMEOUT_MESSAGE)), this.timeouts.startMs);
      await peer.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
      await this.pendingStart;
      // A session ended in the same moment it started is not handed out.
      if (this.closed) throw new Error(CONNECTION_CLOSED_MESSAGE);
      this.options.onStatus('listening');
      return { close: () => this.close() };
    } catch (error) {
      // Does nothing if the session is already down. Otherwise the screen gets 'closed' before the
      // caller sees the rejection.
      this.teardown();
      throw error;
    }
  }

  /**
   * Silences both directions at once, then asks the provider to end and waits for "session.closed"
   * or the closeMs limit. Without a started session and an open channel there is nobody to ask,
   * and it tears down directly. Repeated calls share one promise.
   */
  close(): Promise<void> {
    if (this.pendingClose) return this.pendingClose;
    if (this.closed) return Promise.resolve();
    // finishClose must be in place before the teardown below, which can run synchronously and is
    // what completes this promise.
    this.pendingClose = new Promise<void>((resolve) => {
      this.finishClose = resolve;
    });
    this.closing = true;
    this.conversation.stop();
    // Disabled tracks send silence but keep the connection intact for the closing exchange;
    // teardown stops them for good.
    for (const track of this.stream?.getTracks() ?? []) track.enabled = false;
    this.audio.muted = true;
    if (this.started && this.channel?.readyState === 'open') {
      this.send({ type: 'session.close' });
      this.closeTimer = setTimeout(() => {
        this.report('session.finalization_unconfirmed');
        this.teardown();
      }, this.timeouts.closeMs);
    } else {
      this.teardown();
    }
    return this.pendingClose;
  }

  private gatheringComplete(peer: RTCPeerConnection): Promise<void> {
    if (peer.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      // May run again when the session is torn down long after gathering ended; clearing and
      // settling a second time has no effect.
      const finish = (error?: Error) => {
        clearTimeout(timer);
        peer.removeEventListener('icegatheringstatechange', onChange);
        if (error) reject(error);
        else resolve();
      };
      const onChange = () => {
        if (peer.iceGatheringState === 'complete') finish();
      };
      const timer = setTimeout(() => finish(new Error(ICE_TIMEOUT_MESSAGE)), this.timeouts.iceGatheringMs);
      peer.addEventListener('icegatheringstatechange', onChange);
      // Resolves rather than rejects; the caller tests `closed` and raises the cancellation
      // itself.
      void this.tornDown.then(() => finish());
    });
  }

  private attachHandlers(peer: RTCPeerConnection, channel: RTCDataChannel): void {
    channel.onmessage = (message) => {
      // Only `closed` is tested, not `closing`: the provider's "session.closed" arrives during a
      // graceful close and must get through.
      if (this.closed) return;
      const event = parseEvent(message.data);
      if (event) this.receive(event);
    };
    channel.onclose = () => {
      // Teardown closes the channel itself, and the resulting event must not be reported as a
      // disconnect.
      if (this.closed) return;
      this.report('session.disconnected');
      if (!this.closing) this.options.onError(new Error(DISCONNECTED_MESSAGE));
      this.teardown();
    };
    peer.onconnectionstatechange = () => {
      // Only 'failed' ends the session; WebRTC's 'disconnected' state can recover by itself.
      if (this.closed || peer.connectionState !== 'failed') return;
      this.options.onError(new Error(CONNECTION_FAILED_MESSAGE));
      this.teardown();
    };
    peer.ontrack = (event) => {
      if (this.closed) return;
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      this.audio.srcObject = stream;
      this.audio.play().catch(() => {
        // Pausing the element in teardown also rejects a pending play(), which is no blocked
        // playback.
        if (this.closed) return;
        this.options.onError(new Error(PLAYBACK_BLOCKED_MESSAGE));
        void this.close();
      });
      this.watchSpeaking(stream);
    };
  }

  /**
   * Handles the events that change the session, then passes the event on to the conversation.
   * Cases that `return` keep it from the conversation: the end, an error already shown and an
   * error before the start.
   */
  private receive(event: Record<string, unknown>): void {
    switch (event.type) {
      case 'session.started': {
        if (this.started) break;
        this.started = true;
        if (this.startTimer !== null) clearTimeout(this.startTimer);
        this.startTimer = null;
        const model = isObject(event.session) ? event.session.model : undefined;
        this.report('session.started', { serverModel: typeof model === 'string' ? model : null });
        this.settleStart?.();
        break;
      }
      case 'session.closed':
        this.report('session.closed', { usage: isObject(event.usage) ? event.usage : null });
        this.teardown();
        return;
      case 'error': {
        if (typeof event.event_id === 'string') {
          if (this.shownErrors.has(event.event_id)) return;
          this.shownErrors.add(event.event_id);
          // A Set iterates in insertion order, so the first value is the oldest id; dropping it
          // keeps the set at MAX_SEEN_EVENTS.
          if (this.shownErrors.size > MAX_SEEN_EVENTS) this.shownErrors.delete(this.shownErrors.values().next().value as string);
        }
        const error = isObject(event.error) ? event.error : {};
        // The nested message goes first, then the top-level one, then the fixed text: { error: {},
        // message: 'busy' } shows 'busy'.
        const text = typeof error.message === 'string' ? error.message : typeof event.message === 'string' ? event.message : PROVIDER_ERROR_MESSAGE;
        const failure = new Error(text);
        this.options.onError(failure);
        if (!this.started) {
          // Must come before teardown, which would otherwise reject the start with the general
          // closed message instead of the provider's text. An error after the start is shown and
          // the session goes on.
          this.settleStart?.(failure);
          this.teardown();
          return;
        }
        break;
      }
      default:
        break;
    }
    this.conversation.receive(event);
  }

  private watchSpeaking(stream: MediaStream): void {
    // A further track does not get a second analyser or interval.
    if (this.audioContext) return;
    try {
      const context = new AudioContext();
      this.audioContext = context;
      const analyser = context.createAnalyser();
      analyser.fftSize = 256;
      // The analyser is not connected to an output: the audio element does the playing, and a
      // second path would double the voice.
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Uint8Array(analyser.fftSize);
      this.speakingCheck = setInterval(() => {
        if (!this.started || this.closing || this.closed) return;
        analyser.getByteTimeDomainData(samples);
        // Silence is 128 in these unsigned bytes. A sample of 131 is 3 away and still silent; 132
        // or 124 is 4 away and audible.
        const audible = samples.some((sample) => Math.abs(sample - 128) > AUDIBLE_THRESHOLD);
        if (audible === this.audible) return;
        this.audible = audible;
        this.options.onStatus(audible ? 'speaking' : 'listening');
      }, SPEAKING_CHECK_MS);
    } catch {
      // Without an analyser the session still runs; only the speaking status is missing.
    }
  }

  private send(event: Record<string, unknown>): void {
    // Events are dropped, not queued, while the channel is not open.
    if (this.closed || this.channel?.readyState !== 'open') return;
    try {
      this.channel.send(JSON.stringify(event));
    } catch {
      // A channel closing under the send: the event is dropped like any send after the close.
    }
  }

  private report(type: string, fields: Record<string, unknown> = {}): void {
    const record: RealtimeTelemetryRecord = {
      type,
      appSessionId: this.answer?.sessionId ?? 'connecting',
      model: GPT_LIVE_MODEL,
      timestamp: new Date().toISOString(),
      ...fields,
    };
    try {
      // Promise.resolve covers a reporter that returns a plain value or is absent; the catch here
      // takes a rejection and the outer one a synchronous throw.
      void Promise.resolve(this.options.reportTelemetry?.(record)).catch(() => {});
    } catch {
      // Telemetry never changes the session.
    }
  }

  private teardown(): void {
    if (this.closed) return;
    // Set before anything is released, so that handlers triggered by the steps below return early
    // and a second call does nothing.
    this.closed = true;
    this.conversation.stop();
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    if (this.speakingCheck !== null) clearInterval(this.speakingCheck);
    this.closeTimer = this.startTimer = this.speakingCheck = null;
    this.options.signal?.removeEventListener('abort', this.onAbort);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.audio.pause();
    this.audio.srcObject = null;
    this.channel?.close();
    this.peer?.close();
    try {
      void this.audioContext?.close().catch(() => {});
    } catch {
      // An audio context that cannot close is left to the page.
    }
    this.markTornDown();
    // Rejects only a start that is still waiting; after a settled one this is null.
    this.settleStart?.(new Error(CONNECTION_CLOSED_MESSAGE));
    this.finishClose?.();
    this.options.onStatus('closed');
  }
}

/** Whether the page offers what a live session needs: microphone capture and WebRTC. */
export function liveVoiceSupported(): boolean {
  // Browsers leave out mediaDevices on insecure pages, hence the optional access.
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' && typeof globalThis.RTCPeerConnection === 'function';
}

/** The platform's refusal of the microphone (the user or a policy said no). */
export function isMicrophoneRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError';
}

/** Starts one live voice session; yields its handle once the provider has confirmed it. */
export async function startLiveVoiceSession<TResult = HomeQueryResult>(options: LiveVoiceOptions<TResult>): Promise<LiveVoiceHandle> {
  // Thrown before the session is constructed, so the caller gets a rejection and onStatus is never
  // called.
  if (!liveVoiceSupported()) throw new Error(UNSUPPORTED_MESSAGE);
  return new LiveVoiceSession(options).start();
}
