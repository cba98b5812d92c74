// Providers and default models of the AI guide settings.
export const aiProviders = [
  { id: 'openai', label: 'OpenAI', keyPlaceholder: 'Paste an OpenAI API key', keyPage: 'https://platform.openai.com/api-keys' },
  { id: 'gemini', label: 'Google Gemini', keyPlaceholder: 'Paste a Gemini API key', keyPage: 'https://aistudio.google.com/app/apikey' },
  { id: 'anthropic', label: 'Anthropic Claude', keyPlaceholder: 'Paste an Anthropic API key', keyPage: 'https://console.anthropic.com/settings/keys' },
] as const;

/**
 * Taken from the literal IDs of the list above, so adding a provider there widens this type too.
 */
export type AiProviderId = (typeof aiProviders)[number]['id'];

/**
 * The nested Record makes the compiler ask for a text and a voice entry for each provider;
 * changeProvider in the settings panel reads its reset value from here.
 */
export const defaultAiModels: Record<'text' | 'voice', Record<AiProviderId, string>> = {
  text: { openai: 'gpt-5-mini', gemini: 'gemini-2.5-flash', anthropic: 'claude-sonnet-4-5' },
  voice: { openai: 'gpt-live-1', gemini: 'gemini-2.5-flash-native-audio-preview-12-2025', anthropic: '' },
};
