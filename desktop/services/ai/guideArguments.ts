// The types of what the page sends the guide, tested before the guide is asked: each check answers
// the first failing field's message and hands on only what the guide operation takes.
import type { AiGuideSettingsUpdate, AiProviderId } from '../../../src/types/aiGuide';
import type { HomeQueryInput } from '../../../src/types/libraryQuery';
import type { VoiceTranscriptionRequest } from './guideVoice';

const PROVIDERS = new Set(['openai', 'gemini', 'anthropic']);
/**
 * The full list of fields a settings update may have. The text fields, the switches and language
 * below add up to the same ten, so a new field needs an entry here and a type check as well.
 */
const UPDATE_FIELDS = new Set([
  'experienceMode', 'textProvider', 'textModel', 'voiceProvider', 'voiceModel', 'voice',
  'displayName', 'personalGreetingEnabled', 'personalizedSuggestionsEnabled', 'language',
]);
const TEXT_FIELDS = ['experienceMode', 'textProvider', 'textModel', 'voiceProvider', 'voiceModel', 'voice', 'displayName'] as const;
const SWITCH_FIELDS = ['personalGreetingEnabled', 'personalizedSuggestionsEnabled'] as const;

/**
 * typeof says 'object' for null and for lists too, so both are ruled out separately.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A field has a value unless it is missing or undefined; null is a value. */
function hasValue(record: Record<string, unknown>, field: string): boolean {
  return record[field] !== undefined;
}

/**
 * The name must match exactly: 'openai' passes, 'OpenAI' does not.
 */
export function checkProvider(provider: unknown): AiProviderId {
  if (typeof provider !== 'string' || !PROVIDERS.has(provider)) throw new Error('A supported AI provider is required.');
  return provider as AiProviderId;
}

/**
 * Tests the type alone; an empty string passes on to the guide.
 */
export function checkApiKey(apiKey: unknown): string {
  if (typeof apiKey !== 'string') throw new Error('An API key is required.');
  return apiKey;
}

/**
 * Unknown fields are refused before any type is tested, then come texts, switches and language.
 * The same object is handed on, not a copy.
 */
export function checkSettingsUpdate(update: unknown): AiGuideSettingsUpdate {
  if (!isObject(update)) throw new Error('Invalid AI Guide settings.');
  for (const field of Object.keys(update)) if (!UPDATE_FIELDS.has(field)) throw new Error('Invalid AI Guide settings field.');
  for (const field of TEXT_FIELDS) {
    // Null fails here, because it counts as a value, while undefined passes. Only the type is
    // tested: a textModel of any spelling goes through.
    if (hasValue(update, field) && typeof update[field] !== 'string') throw new Error(`Invalid AI Guide ${field}.`);
  }
  for (const field of SWITCH_FIELDS) {
    if (hasValue(update, field) && typeof update[field] !== 'boolean') throw new Error(`Invalid AI Guide ${field}.`);
  }
  // This asks whether the field is present, not whether it has a value, so language: undefined is
  // refused although an update without language passes.
  if (Object.hasOwn(update, 'language') && update.language !== 'en' && update.language !== 'de') throw new Error('Invalid AI language.');
  return update as AiGuideSettingsUpdate;
}

export function checkHomeQueryInput(input: unknown): HomeQueryInput {
  if (!isObject(input)) throw new Error('Invalid Orlenta AI Home request.');
  if (typeof input.utterance !== 'string') throw new Error('A Orlenta AI request is required.');
  // An empty list passes; a single entry that is no string refuses the request.
  if (hasValue(input, 'activeResultIds') && (!Array.isArray(input.activeResultIds) || !input.activeResultIds.every((id) => typeof id === 'string'))) {
    throw new Error('Invalid Orlenta AI result context.');
  }
  // Null is accepted here, unlike in the other optional fields of this request.
  if (hasValue(input, 'focusedItemId') && input.focusedItemId !== null && typeof input.focusedItemId !== 'string') throw new Error('Invalid Orlenta AI focus context.');
  if (hasValue(input, 'conversation')) {
    // One wrong entry fails the whole conversation. An empty one passes, and neither the number
    // nor the length of messages is tested here.
    const valid =
      Array.isArray(input.conversation) &&
      input.conversation.every((entry) => isObject(entry) && (String(entry.role) === 'user' || String(entry.role) === 'assistant') && typeof entry.content === 'string');
    if (!valid) throw new Error('Invalid Orlenta AI conversation context.');
  }
  if (hasValue(input, 'allowWebSearch') && typeof input.allowWebSearch !== 'boolean') throw new Error('Invalid Orlenta AI web-search approval.');
  return input as unknown as HomeQueryInput;
}

/** A new request of the recording's bytes, type and language only. */
export function checkVoiceRecording(input: unknown): VoiceTranscriptionRequest {
  if (!isObject(input)) throw new Error('Invalid Orlenta voice recording.');
  // A Uint8Array, which includes Node's Buffer, is taken as it is. An ArrayBuffer gets a view over
  // the same memory, so the bytes are not copied in either case.
  const audio = input.audio instanceof Uint8Array ? input.audio : input.audio instanceof ArrayBuffer ? new Uint8Array(input.audio) : null;
  if (!audio) throw new Error('Invalid Orlenta voice audio.');
  if (typeof input.mimeType !== 'string') throw new Error('Invalid Orlenta voice audio format.');
  if (hasValue(input, 'language') && input.language !== 'en' && input.language !== 'de') throw new Error('Invalid Orlenta voice language.');
  const request: VoiceTranscriptionRequest = { audio, mimeType: input.mimeType };
  // Without a language the property is left out altogether rather than set to undefined.
  if (input.language !== undefined) request.language = input.language as 'en' | 'de';
  return request;
}
