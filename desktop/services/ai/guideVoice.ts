// The guide's voice operations: transcription and speech with the voice provider, live sessions
// and realtime client secrets with OpenAI. Each checks the mode, the profile and its passed test
// first, then the input, and only then reads the key. Nothing here is stored but the
// installation's safety identifier, made once.
import crypto from 'node:crypto';
import type { AiGuideSettings } from '../../../src/types/aiGuide';
import type { SynthesizedSpeech } from './aiProvider';
import { getConnectionTest } from './guideSettings';
import {
  createGptLiveSession,
  GPT_LIVE_MODEL,
  realtimeModelFor,
  requestRealtimeClientSecret,
  type LiveVoiceAnswer,
  type LiveVoiceOffer,
  type RealtimeClientSecret,
} from './gptLiveSession';
import type { GuideServiceParts } from './guideServiceParts';

/**
 * Changing this key would make safetyIdentifier miss the stored value and create a new identifier.
 */
export const SAFETY_IDENTIFIER_KEY = 'aiGuide.safetyIdentifier';
/**
 * Inclusive lower bound: 256 bytes pass, 255 are refused as no usable audio.
 */
export const MIN_RECORDING_BYTES = 256;
/**
 * Works out to 26,214,400 bytes; a recording of exactly that size still passes.
 */
export const MAX_RECORDING_BYTES = 25 * 1024 * 1024;
/**
 * Counted in UTF-16 units after trimming, so 1800 units pass and 1801 are refused.
 */
export const MAX_SPOKEN_TEXT_LENGTH = 1800;
/**
 * Entries must be bare lower-case types, because transcribeVoice strips parameters and folds case
 * before the lookup.
 */
export const RECORDING_TYPES: ReadonlySet<string> = new Set(['audio/webm', 'audio/ogg', 'audio/mp4', 'audio/mpeg', 'audio/wav', 'audio/x-wav']);

export interface VoiceTranscriptionRequest {
  audio: Uint8Array;
  mimeType: string;
  /**
   * Any value other than these two falls back to the language of the personalization settings.
   */
  language?: 'en' | 'de';
}

export interface TranscriptionReply {
  text: string;
}

/** What the live session and the realtime secret take of the OpenAI endpoint; tests shorten the deadlines. */
export interface OpenAiSessionSettings {
  apiBase?: string;
  fetchImpl?: typeof fetch;
  liveTimeoutMs?: number;
  realtimeTimeoutMs?: number;
}

/**
 * `mode` and `test` are the error texts thrown when that check fails; `provider` returns its own
 * refusal text, or null to accept the settings.
 */
interface Preconditions {
  mode: string;
  provider?: (settings: AiGuideSettings) => string | null;
  test: string;
}

/**
 * Runs the checks in a fixed order, mode, then provider, then passed test, so the first failing
 * one decides the message. The settings it returns are the ones it checked; callers go on with
 * them rather than reading again, so the provider checked is the provider used.
 */
function checkVoice(service: GuideServiceParts, rules: Preconditions): AiGuideSettings {
  const settings = service.getSettings();
  if (settings.experienceMode !== 'voice') throw new Error(rules.mode);
  // An operation without a provider rule gets undefined here, which passes just as null does.
  const refused = rules.provider?.(settings);
  if (refused) throw new Error(refused);
  if (getConnectionTest(settings, 'voice') === null) throw new Error(rules.test);
  return settings;
}

/** The voice id as the providers take it now: the retired "alloy" is sent as "marin". */
function currentVoice(voice: string): string {
  return voice === 'alloy' ? 'marin' : voice;
}

export async function transcribeVoice(service: GuideServiceParts, input: VoiceTranscriptionRequest): Promise<TranscriptionReply> {
  const settings = checkVoice(service, {
    mode: 'Activate Voice AI before using the microphone.',
    test: 'Test the Voice AI provider again before using the microphone.',
  });
  // The optional chaining lets a null or undefined input end in the audio error below instead of a
  // TypeError.
  const audio = input?.audio;
  if (!(audio instanceof Uint8Array) || audio.length < MIN_RECORDING_BYTES) throw new Error('No usable microphone audio was recorded.');
  if (audio.length > MAX_RECORDING_BYTES) throw new Error('The microphone recording is too large.');
  // Reduces the type to its bare form: "Audio/WebM;codecs=opus" becomes "audio/webm". A value that
  // is not a string becomes empty text, which is not in the set and so is refused.
  const mimeType = typeof input.mimeType === 'string' ? input.mimeType.split(';')[0].trim().toLowerCase() : '';
  if (!RECORDING_TYPES.has(mimeType)) throw new Error('Orlenta recorded an unsupported audio format.');
  const provider = settings.voice.provider;
  const apiKey = service.keyStore.read(provider);
  if (apiKey === null) throw new Error(`The stored ${provider} API key is unavailable.`);
  const client = service.provider(provider);
  // The method is optional on a provider client, so its presence is tested before the call.
  if (!client.transcribeAudio) throw new Error(`${provider} voice transcription is not available in this Orlenta build.`);
  const language = input.language === 'de' || input.language === 'en' ? input.language : settings.personalization.language;
  // The offset and length matter when the audio is a view into a larger buffer: a view of 300
  // bytes at offset 100 must send bytes 100 to 399, not the whole buffer. This form of Buffer.from
  // shares the memory and copies nothing.
  const text = await client.transcribeAudio(apiKey, Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength), mimeType, language);
  return { text };
}

export async function synthesizeVoice(service: GuideServiceParts, text: string): Promise<SynthesizedSpeech> {
  const settings = checkVoice(service, {
    mode: 'Activate Voice AI before requesting spoken replies.',
    test: 'Test the Voice AI provider again before requesting spoken replies.',
  });
  // Text of white space alone trims to nothing and is refused by the next check, before the key is
  // read.
  const spoken = typeof text === 'string' ? text.trim() : '';
  if (!spoken || spoken.length > MAX_SPOKEN_TEXT_LENGTH) throw new Error('Orlenta cannot speak this response.');
  const provider = settings.voice.provider;
  const apiKey = service.keyStore.read(provider);
  if (apiKey === null) throw new Error(`The stored ${provider} API key is unavailable.`);
  const client = service.provider(provider);
  if (!client.synthesizeSpeech) throw new Error(`${provider} voice output is not available in this Orlenta build.`);
  return client.synthesizeSpeech(apiKey, spoken, currentVoice(settings.voice.voice));
}

export async function createLiveSession(service: GuideServiceParts, input: LiveVoiceOffer, session: OpenAiSessionSettings = {}): Promise<LiveVoiceAnswer> {
  const settings = checkVoice(service, {
    mode: 'Activate Voice AI in Settings before starting GPT-Live.',
    // Both provider and model must match. As this rule runs before the test lookup, a wrong
    // selection is reported as such and not as a missing test.
    provider: (current) =>
      current.voice.provider === 'openai' && current.voice.model === GPT_LIVE_MODEL ? null : 'Select OpenAI GPT-Live 1 in Voice AI settings and test its access.',
    test: 'Test GPT-Live access in AI settings before starting voice.',
  });
  // The provider can be named outright, since the rule above has already refused settings with
  // another one.
  const apiKey = service.keyStore.read('openai');
  if (apiKey === null) throw new Error('The stored OpenAI API key is unavailable.');
  return createGptLiveSession(apiKey, input, {
    voice: settings.voice.voice,
    language: settings.personalization.language,
    apiBase: session.apiBase,
    fetchImpl: session.fetchImpl,
    timeoutMs: session.liveTimeoutMs,
  });
}

/** The installation's safety identifier: 64 hexadecimal digits from random bytes, made on first use. */
export function safetyIdentifier(service: GuideServiceParts): string {
  const stored = service.settings.get(SAFETY_IDENTIFIER_KEY);
  // Only a value of exactly 64 lower-case hexadecimal digits is reused; a missing or malformed one
  // is replaced. The pattern fits what is made below, as 32 random bytes give 64 digits.
  if (stored !== null && /^[0-9a-f]{64}$/.test(stored)) return stored;
  const made = crypto.randomBytes(32).toString('hex');
  // Stored before it is returned, so that later calls find the same value.
  service.settings.set(SAFETY_IDENTIFIER_KEY, made);
  return made;
}

export async function createRealtimeClientSecret(service: GuideServiceParts, session: OpenAiSessionSettings = {}): Promise<RealtimeClientSecret> {
  const settings = checkVoice(service, {
    mode: 'Activate Voice AI before starting a realtime conversation.',
    // Only the provider is checked here; the chosen model is mapped by realtimeModelFor when the
    // request is built.
    provider: (current) => (current.voice.provider === 'openai' ? null : 'Realtime WebRTC voice currently requires the OpenAI voice provider.'),
    test: 'Test the selected Voice AI model again before starting realtime voice.',
  });
  const apiKey = service.keyStore.read('openai');
  if (apiKey === null) throw new Error('The stored OpenAI API key is unavailable.');
  // The identifier is fetched while these options are built, after the key check, so a call
  // refused earlier does not create one.
  return requestRealtimeClientSecret(apiKey, {
    model: realtimeModelFor(settings.voice.model),
    voice: currentVoice(settings.voice.voice),
    language: settings.personalization.language,
    safetyIdentifier: safetyIdentifier(service),
    apiBase: session.apiBase,
    fetchImpl: session.fetchImpl,
    timeoutMs: session.realtimeTimeoutMs,
  });
}
