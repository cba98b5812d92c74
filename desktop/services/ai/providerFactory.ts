// The guide's default provider factory: a new client object for every call.
import type { AiProvider, ProviderClientOptions } from './aiProvider';
import { AnthropicProvider } from './anthropicProvider';
import { GeminiProvider } from './geminiProvider';
import { OpenAiProvider } from './openAiProvider';

/** "gemini" and "anthropic" get their clients; every other id gets OpenAI's. */
export function createAiProvider(provider: string, options: ProviderClientOptions = {}): AiProvider {
  if (provider === 'gemini') return new GeminiProvider(options);
  if (provider === 'anthropic') return new AnthropicProvider(options);
  return new OpenAiProvider(options);
}
