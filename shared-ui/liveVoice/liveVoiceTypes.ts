// The options, status and handle of one live voice conversation, as both pages pass and hold them.
import type { ConversationMessage, HomeQueryResult } from '../../src/types/libraryQuery';
import type { LiveVoiceAnswer, LiveVoiceOffer, RealtimeTelemetryRecord } from '../../src/types/liveVoice';

export type LiveVoiceStatus = 'connecting' | 'listening' | 'speaking' | 'processing' | 'closed';

/** The waits of a session, in milliseconds; a test may shorten them. */
export interface LiveVoiceTimeouts {
  /** How long the gathering of the connection's candidates may take. */
  iceGatheringMs: number;
  /** How long "session.started" may take once the provider's answer has arrived. */
  startMs: number;
  /** How long a graceful close waits for the provider to confirm the end. */
  closeMs: number;
}

export const DEFAULT_LIVE_VOICE_TIMEOUTS: LiveVoiceTimeouts = { iceGatheringMs: 10_000, startMs: 20_000, closeMs: 15_000 };

/** What the conversation takes of the options: the seed, the question flow and the screen's callbacks. */
export interface LiveVoiceConversationOptions<TResult = HomeQueryResult> {
  /** The earlier conversation: seeds the transcript (and is sent with the offer). */
  conversation?: ConversationMessage[];
  /** Answers one delegated request; only `answer` and `action` of the result are read. */
  query: (question: string, conversation: ConversationMessage[]) => Promise<TResult>;
  /** Lets the screen show the result before the answer goes to the voice model. */
  onResult: (question: string, result: TResult) => Promise<void> | void;
  /** The current text of the user's latest transcript message. */
  onTranscript: (text: string) => void;
  onStatus: (status: LiveVoiceStatus) => void;
  onError: (error: Error) => void;
}

export interface LiveVoiceOptions<TResult = HomeQueryResult> extends LiveVoiceConversationOptions<TResult> {
  /** Exchanges the page's offer for the provider's answer (the desktop process opens the session). */
  createSession: (offer: LiveVoiceOffer) => Promise<LiveVoiceAnswer>;
  /** Stores one telemetry record; the session neither waits for it nor minds its failure. */
  reportTelemetry?: (record: RealtimeTelemetryRecord) => Promise<unknown> | unknown;
  /** Cancelling it closes the session gracefully. */
  signal?: AbortSignal;
  timeouts?: Partial<LiveVoiceTimeouts>;
}

export interface LiveVoiceHandle {
  /** Ends the session gracefully; completes when it is torn down. */
  close: () => Promise<void>;
}
