// The live voice client shared unchanged by the desktop page and the remote web client.
export { LiveVoiceConversation, delegationAnswerText } from './LiveVoiceConversation';
export { isMicrophoneRefusal, startLiveVoiceSession, liveVoiceSupported } from './startLiveVoiceSession';
export { chunkUtf8Text, randomRequestId } from './liveVoiceText';
export {
  DEFAULT_LIVE_VOICE_TIMEOUTS,
  type LiveVoiceConversationOptions,
  type LiveVoiceHandle,
  type LiveVoiceOptions,
  type LiveVoiceStatus,
  type LiveVoiceTimeouts,
} from './liveVoiceTypes';
export type { LiveVoiceAnswer, LiveVoiceOffer, RealtimeTelemetryRecord } from '../../src/types/liveVoice';
