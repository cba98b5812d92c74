// The provider catalogue and the interface that the OpenAI, Anthropic and Gemini clients share.
// A provider object holds no key and no state beyond its id and its HTTP function: the key comes
// with every call.
import type { ConversationMessage, WebSearchSource } from '../../../src/types/libraryQuery';
import type { AiCapability, AiProviderId, ProviderConnectionResult } from '../../../src/types/aiGuide';

export type { AiCapability, AiProviderId, ProviderConnectionResult } from '../../../src/types/aiGuide';

export const PROVIDERS: readonly AiProviderId[] = ['openai', 'gemini', 'anthropic'];
export const DEFAULT_AI_PROVIDER: AiProviderId = 'openai';
export const DEFAULT_AI_MODEL = 'gpt-5-mini';
export const DEFAULT_VOICE_MODEL = 'gpt-live-1';
export const AI_PROVIDER_LABELS: Readonly<Record<AiProviderId, string>> = {
  openai: 'OpenAI',
  gemini: 'Google Gemini',
  anthropic: 'Anthropic Claude',
};

export const CONNECTION_TIMEOUT_MS = 10_000;
export const GENERATION_TIMEOUT_MS = 45_000;
export const WEB_SEARCH_TIMEOUT_MS = 45_000;
export const AUDIO_TIMEOUT_MS = 60_000;

/** Text works with every provider; voice only with OpenAI and Gemini. */
export function providerSupportsCapability(provider: string, capability: string): boolean {
  return capability === 'text' || provider === 'openai' || provider === 'gemini';
}

export interface ProviderModelConfig {
  provider: AiProviderId;
  model: string;
  capability: AiCapability;
}

export interface ProviderTextRequest {
  apiKey: string;
  config: ProviderModelConfig;
  instructions: string;
  /** A JSON document as text; may be empty for web search. */
  libraryContext: string;
  messages: ConversationMessage[];
}

export interface WebSearchResult {
  answer: string;
  sources: WebSearchSource[];
}

export interface SynthesizedSpeech {
  audio: Buffer;
  mimeType: string;
}

export type FetchImpl = typeof fetch;

export interface AiProvider {
  readonly id: AiProviderId;
  validateConnection(apiKey: string, config: ProviderModelConfig): Promise<ProviderConnectionResult>;
  generateText(request: ProviderTextRequest): Promise<string>;
  searchWeb?(request: ProviderTextRequest): Promise<WebSearchResult>;
  transcribeAudio?(apiKey: string, audio: Buffer, mimeType: string, language?: 'en' | 'de'): Promise<string>;
  synthesizeSpeech?(apiKey: string, text: string, voice: string): Promise<SynthesizedSpeech>;
}

export type AiProviderFactory = (provider: string) => AiProvider;

/** Deadlines of one provider's operations; tests shorten them. */
export interface ProviderTimeouts {
  connection: number;
  generation: number;
  webSearch: number;
  audio: number;
}

export const PROVIDER_TIMEOUTS: Readonly<ProviderTimeouts> = {
  connection: CONNECTION_TIMEOUT_MS,
  generation: GENERATION_TIMEOUT_MS,
  webSearch: WEB_SEARCH_TIMEOUT_MS,
  audio: AUDIO_TIMEOUT_MS,
};

/** What every provider client takes: its endpoint root, its HTTP function and its deadlines. */
export interface ProviderClientOptions {
  /** The endpoint root (without the version path); by default the process's setting, else the provider's own. */
  apiBase?: string;
  fetchImpl?: FetchImpl;
  timeouts?: Partial<ProviderTimeouts>;
}
