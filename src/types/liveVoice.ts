// The records of a live voice conversation that cross the page bridge and the home server: the
// page's WebRTC offer, the provider's answer the desktop process hands back, and the client's
// telemetry records.
import type { ConversationMessage } from './libraryQuery';

/** The live voice model; called GPT-Live in messages. */
export const GPT_LIVE_MODEL = 'gpt-live-1';

export interface LiveVoiceOffer {
  sdp: string;
  conversation?: ConversationMessage[];
}

export interface LiveVoiceAnswer {
  sessionId: string;
  model: typeof GPT_LIVE_MODEL;
  sdp: string;
}

/** One event of a live conversation as the telemetry log stores it. */
export type RealtimeTelemetryRecord = Record<string, unknown> & { type: string; appSessionId: string };
