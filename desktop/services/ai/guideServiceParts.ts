// What the guide's flows (chat, voice, the question flow, online search) use of the guide
// service. They take this rather than the service class, which is made of them.
import type { AiGuideSettings, AiProviderId } from '../../../src/types/aiGuide';
import type { IptvOrgServiceLike } from '../../serviceSlots';
import type { AiProvider } from './aiProvider';
import type { LibraryQueryService } from './libraryQueryService';
import type { SecureAiKeyStore } from './secureAiKeyStore';

/** Synchronous key/value store of the settings record (the adapter over the `settings` table). */
export interface GuideSettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface GuideServiceParts {
  readonly settings: GuideSettingsStore;
  readonly libraryTools: LibraryQueryService | undefined;
  readonly liveTv: IptvOrgServiceLike | undefined;
  readonly keyStore: SecureAiKeyStore;
  getSettings(): AiGuideSettings;
  provider(id: AiProviderId): AiProvider;
  answerLiveTv(utterance: string, fallbackLanguage: 'en' | 'de'): Promise<string>;
}
