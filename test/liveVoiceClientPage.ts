// A page that runs the shared live voice client alone, as both screens would: its session and
// question callbacks go to the test through exposed functions, and everything it reports is
// logged for the test to read.
import { startLiveVoiceSession, type LiveVoiceHandle, type LiveVoiceTimeouts } from '../shared-ui/liveVoice';
import type { ConversationMessage, HomeQueryResult } from '../src/types/libraryQuery';
import type { LiveVoiceAnswer, LiveVoiceOffer } from '../src/types/liveVoice';

export interface LiveClientConfig {
  conversation?: ConversationMessage[];
  timeouts?: Partial<LiveVoiceTimeouts>;
  /** How the telemetry store fails, if it does. */
  telemetry?: 'ok' | 'reject' | 'throw';
}

export type LiveClientLogEntry =
  | { kind: 'status'; status: string }
  | { kind: 'error'; message: string }
  | { kind: 'transcript'; text: string }
  | { kind: 'telemetry'; record: Record<string, unknown> }
  | { kind: 'offer'; sdp: string; conversation?: ConversationMessage[] }
  | { kind: 'query'; question: string; conversation: ConversationMessage[] }
  | { kind: 'result'; question: string; answer: string };

interface Exposed {
  __liveCreateSession(offer: LiveVoiceOffer): Promise<LiveVoiceAnswer>;
  __liveQuery(question: string, conversation: ConversationMessage[]): Promise<HomeQueryResult>;
}

const exposed = window as unknown as Exposed;
const log: LiveClientLogEntry[] = [];
let handle: LiveVoiceHandle | null = null;
let controller: AbortController | null = null;
let started: Promise<{ ok: true } | { ok: false; message: string; name: string }> | null = null;

function start(config: LiveClientConfig = {}) {
  controller = new AbortController();
  const record = (entry: Record<string, unknown>) => {
    log.push({ kind: 'telemetry', record: entry });
    if (config.telemetry === 'throw') throw new Error('telemetry store broke');
    return config.telemetry === 'reject' ? Promise.reject(new Error('telemetry store refused')) : Promise.resolve();
  };
  started = startLiveVoiceSession({
    signal: controller.signal,
    ...(config.conversation ? { conversation: config.conversation } : {}),
    timeouts: config.timeouts,
    createSession: (offer) => {
      log.push({ kind: 'offer', sdp: offer.sdp, ...(offer.conversation ? { conversation: offer.conversation } : {}) });
      return exposed.__liveCreateSession(offer);
    },
    reportTelemetry: record,
    query: (question, conversation) => {
      log.push({ kind: 'query', question, conversation });
      return exposed.__liveQuery(question, conversation);
    },
    onResult: (question, result) => {
      log.push({ kind: 'result', question, answer: result.answer });
    },
    onTranscript: (text) => log.push({ kind: 'transcript', text }),
    onStatus: (status) => log.push({ kind: 'status', status }),
    onError: (error) => log.push({ kind: 'error', message: error.message }),
  }).then(
    (value) => {
      handle = value;
      return { ok: true as const };
    },
    (error: Error) => ({ ok: false as const, message: error.message, name: error.name }),
  );
  return started;
}

Object.assign(window, {
  __liveClient: {
    log,
    start: (config?: LiveClientConfig) => void start(config),
    started: () => started,
    close: () => handle?.close(),
    abort: () => controller?.abort(),
  },
});
