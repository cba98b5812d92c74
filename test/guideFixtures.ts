// The AI guide over a real library.db settings table, a private key file in a temporary user-data
// folder sealed by the fake secure storage, and providers pointed at the fake AI server.
import fs from 'node:fs';
import path from 'node:path';
import { readSetting, writeSetting } from '../desktop/mediaLibrary/settings';
import type { AiProviderFactory, ProviderTimeouts } from '../desktop/services/ai/aiProvider';
import { AiGuideService, type AiGuideServiceOptions, type GuideSettingsStore } from '../desktop/services/ai/aiGuideService';
import { SETTINGS_KEY } from '../desktop/services/ai/guideSettings';
import { createAiProvider } from '../desktop/services/ai/providerFactory';
import { SecureAiKeyStore } from '../desktop/services/ai/secureAiKeyStore';
import type { FakeAiProviders } from './fakeAiProviders';
import { FakeSecureStorage } from './fakeSecureStorage';
import { openTempLibrary, type TempLibrary } from './libraryFixtures';

export const OPENAI_KEY = 'sk-proj-planted0SECRET0key0abcd1234';
export const GEMINI_KEY = 'AIzaSyPlanted0SECRET0key0gemini5678';
export const ANTHROPIC_KEY = 'sk-ant-api03-planted0SECRET0key09012';

export interface GuideFixture {
  library: TempLibrary;
  userData: string;
  storage: FakeSecureStorage;
  keyStore: SecureAiKeyStore;
  settings: GuideSettingsStore;
  /** The parsed stored record, or null. */
  stored(): Record<string, any> | null;
  guide(options?: Partial<AiGuideServiceOptions>): AiGuideService;
  close(): void;
}

/** A factory of real provider clients on the fake server, with the given deadlines. */
export function fakeProviderFactory(fake: FakeAiProviders, timeouts: Partial<ProviderTimeouts> = {}): AiProviderFactory {
  return (provider) => createAiProvider(provider, { apiBase: fake.base, timeouts });
}

export function openGuideFixture(fake?: FakeAiProviders, timeouts: Partial<ProviderTimeouts> = {}): GuideFixture {
  const library = openTempLibrary('orlenta-guide-');
  const userData = path.join(library.folder, 'user-data');
  const storage = new FakeSecureStorage();
  const keyStore = new SecureAiKeyStore({ userDataFolder: userData, secureStorage: storage });
  const settings: GuideSettingsStore = {
    get: (key) => readSetting(library.db, key),
    set: (key, value) => writeSetting(library.db, key, value),
  };
  return {
    library,
    userData,
    storage,
    keyStore,
    settings,
    stored() {
      const text = readSetting(library.db, SETTINGS_KEY);
      return text ? JSON.parse(text) : null;
    },
    guide(options = {}) {
      return new AiGuideService({ settings, keyStore, ...(fake ? { providerFactory: fakeProviderFactory(fake, timeouts) } : {}), ...options });
    },
    close() {
      library.close();
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}
