// The AI guide's records as the pages see them: the state with its profiles and key statuses, the
// settings update and the connection-test answer. Keys themselves never appear here.

export type AiProviderId = 'openai' | 'gemini' | 'anthropic';
export type AiCapability = 'text' | 'voice';
export type AiExperienceMode = 'classic' | 'text' | 'voice';
export type AiGuideLanguage = 'en' | 'de';

/** Whether a provider's key is stored, and its last four characters. */
export interface AiKeyStatus {
  secureStorageAvailable: boolean;
  configured: boolean;
  lastFour: string | null;
}

export type AiKeyStatuses = Record<AiProviderId, AiKeyStatus>;

export interface GuidePersonalization {
  profileId: 'primary';
  language: AiGuideLanguage;
  displayName: string;
  personalGreetingEnabled: boolean;
  personalizedSuggestionsEnabled: boolean;
  lastHeroType: string | null;
  lastHomeVisitAt: string | null;
}

export interface AiTextProfile {
  provider: AiProviderId;
  model: string;
}

export interface AiVoiceProfile extends AiTextProfile {
  voice: string;
}

/** The stored guide settings (`aiGuide.config.v2`), fields in their stored order. */
export interface AiGuideSettings {
  experienceMode: AiExperienceMode;
  text: AiTextProfile;
  voice: AiVoiceProfile;
  personalization: GuidePersonalization;
  /** Test key ("text:openai:gpt-5-mini") to the ISO time of the passed test. */
  connectionTests: Record<string, string>;
}

export interface AiGuideState {
  status: 'active' | 'available';
  secureStorageAvailable: boolean;
  experienceMode: AiExperienceMode;
  text: AiTextProfile & { lastConnectionTestAt: string | null };
  voice: AiVoiceProfile & { lastConnectionTestAt: string | null };
  personalization: GuidePersonalization;
  keys: AiKeyStatuses;
}

/** Every field optional: an absent field keeps the stored value. */
export interface AiGuideSettingsUpdate {
  experienceMode?: string;
  textProvider?: string;
  textModel?: string;
  voiceProvider?: string;
  voiceModel?: string;
  voice?: string;
  displayName?: string;
  personalGreetingEnabled?: boolean;
  personalizedSuggestionsEnabled?: boolean;
  language?: string;
}

export interface ProviderConnectionResult {
  ok: true;
  provider: AiProviderId;
  model: string;
  requestId: string | null;
}

export interface AiConnectionTestResult {
  state: AiGuideState;
  result: ProviderConnectionResult;
}
