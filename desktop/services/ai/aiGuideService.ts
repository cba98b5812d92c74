// The desktop process's one AI guide service: stored settings and profiles, provider keys, the
// experience mode with its connection tests, and the AI home context. Nothing is kept in memory:
// every operation reads the settings and key statuses afresh and writes its change at once, so the
// page bridge and the home server always see the same guide.
import type {
  AiCapability,
  AiConnectionTestResult,
  AiGuideSettings,
  AiGuideSettingsUpdate,
  AiGuideState,
  AiProviderId,
} from '../../../src/types/aiGuide';
import type { PersonalizedHomeContext } from '../../../src/types/guideHome';
import type { IptvOrgServiceLike } from '../../serviceSlots';
import { providerSupportsCapability, type AiProvider, type AiProviderFactory, type SynthesizedSpeech } from './aiProvider';
import {
  connectionTestKey,
  fallbackSettings,
  getConnectionTest,
  LEGACY_SETTINGS_KEY,
  modeUsesProvider,
  safeModel,
  sanitizeSettings,
  SETTINGS_KEY,
  validateCapability,
  validateDisplayName,
  validateLanguage,
  validateMode,
  validateModel,
  validateProvider,
  validateVoice,
  withoutProviderTests,
} from './guideSettings';
import type { LibraryQueryService } from './libraryQueryService';
import { createAiProvider } from './providerFactory';
import { SecureAiKeyStore } from './secureAiKeyStore';
import type { GuideServiceParts, GuideSettingsStore } from './guideServiceParts';
import type { LiveVoiceAnswer, LiveVoiceOffer, RealtimeClientSecret } from './gptLiveSession';
import * as voice from './guideVoice';
import { chat, type AiChatReply } from './guideChat';
import { answerLiveTv } from './liveTvAnswers';
import { queryHome } from './guideQuestionFlow';
import type { HomeQueryInput, HomeQueryResult } from '../../../src/types/libraryQuery';

export { SETTINGS_KEY, LEGACY_SETTINGS_KEY } from './guideSettings';
export { PROVIDERS } from './aiProvider';
export { validateChatMessages, type AiChatReply } from './guideChat';
export { parseHomeReasoning } from './guideQuestionFlow';
export { webSearchOffer, confirmedPriorWebQuery } from './onlineSearch';
export { extractTitleList, buildTitleListComparison, comparePriorTitleListWithLibrary } from './titleListComparison';
export {
  replyLanguageFor,
  requiresCurrentWebKnowledge,
  explicitlyRequestsWebSearch,
  isRelationalMovieRequest,
  recoverNamedRelationalCandidates,
  isDirectLocalCommand,
  isLiveTvRequest,
  liveTvSearchRequest,
  isAffirmativeReply,
} from './utteranceIntents';

export type { GuideSettingsStore } from './guideServiceParts';

/**
 * Only `settings` is required. Without `libraryTools` the service still handles settings, keys and
 * connection tests, but `getHomeContext` throws; a missing `liveTv` is passed on as undefined to
 * the live TV answers.
 */
export interface AiGuideServiceOptions {
  settings: GuideSettingsStore;
  libraryTools?: LibraryQueryService;
  liveTv?: IptvOrgServiceLike;
  keyStore?: SecureAiKeyStore;
  providerFactory?: AiProviderFactory;
  /** The clock of test times and home contexts. */
  now?: () => Date;
  /** The OpenAI endpoint of live sessions and realtime secrets (by default the process's setting). */
  openAiSession?: voice.OpenAiSessionSettings;
}

/**
 * Tells two kinds of bad input apart: text that is not JSON throws, while valid JSON that is not
 * an object, such as `[1]`, `5` or `null`, gives null. The caller has to handle both.
 */
function parseObject(text: string): Record<string, unknown> | null {
  const parsed: unknown = JSON.parse(text);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

/**
 * The fields are public because the voice, chat and question modules receive the service itself
 * and work on these parts. The methods that change settings or keys share one pattern: read the
 * whole record, alter it, save the whole record and answer with a freshly built state.
 */
export class AiGuideService implements GuideServiceParts {
  readonly settings: GuideSettingsStore;
  readonly libraryTools: LibraryQueryService | undefined;
  readonly liveTv: IptvOrgServiceLike | undefined;
  readonly keyStore: SecureAiKeyStore;
  readonly providerFactory: AiProviderFactory;
  readonly now: () => Date;
  readonly openAiSession: voice.OpenAiSessionSettings;

  constructor(options: AiGuideServiceOptions) {
    this.settings = options.settings;
    this.libraryTools = options.libraryTools;
    this.liveTv = options.liveTv;
    this.keyStore = options.keyStore ?? new SecureAiKeyStore();
    this.providerFactory = options.providerFactory ?? ((provider) => createAiProvider(provider));
    this.now = options.now ?? (() => new Date());
    this.openAiSession = options.openAiSession ?? {};
  }

  // ---- Settings record ----

  /** The sanitised settings; retired voice values are moved on and written back at once. */
  getSettings(): AiGuideSettings {
    const stored = this.settings.get(SETTINGS_KEY);
    // A missing or empty record means that the current format was never written, so the older
    // record is tried. Once anything has been saved under `SETTINGS_KEY`, this branch is no longer
    // taken.
    if (stored === null || stored === '') return this.migrateLegacySettings();
    try {
      const { settings, migrated } = sanitizeSettings(JSON.parse(stored));
      // Writes only when sanitising moved a value on, so an ordinary read leaves the store
      // untouched.
      if (migrated) this.saveSettings(settings);
      return settings;
    } catch {
      // An unreadable record yields the defaults for this call without replacing the stored text.
      // The next operation that saves will overwrite it, starting from these defaults.
      return fallbackSettings();
    }
  }

  saveSettings(settings: AiGuideSettings): void {
    this.settings.set(SETTINGS_KEY, JSON.stringify(settings));
  }

  /**
   * Builds the current record from the older one. When there is nothing usable to take over, the
   * defaults are returned unsaved and the next read comes here again; a successful takeover is
   * saved, which ends the migration. The older record itself is neither changed nor deleted.
   */
  private migrateLegacySettings(): AiGuideSettings {
    const settings = fallbackSettings();
    const stored = this.settings.get(LEGACY_SETTINGS_KEY);
    if (stored === null || stored === '') return settings;
    let legacy: Record<string, unknown> | null;
    try {
      legacy = parseObject(stored);
    } catch {
      return settings;
    }
    if (!legacy) return settings;
    // The model has to be settled before the test time is filed, because the entry's key contains
    // the model name. With the order reversed, the time would be stored under the default model
    // and not be found for the migrated one.
    settings.text.model = safeModel(legacy.model, settings.text.model);
    let tested = false;
    if (typeof legacy.lastConnectionTestAt === 'string') {
      settings.connectionTests[connectionTestKey('text', 'openai', settings.text.model)] = legacy.lastConnectionTestAt;
      tested = true;
    }
    // The old on switch is honoured only under the conditions that `updateSettings` also sets for
    // an active mode: a recorded test and a configured key. `enabled` must be exactly true, so a
    // stored `"true"` or `1` does not switch text mode on.
    if (legacy.enabled === true && tested && this.keyStore.getStatus('openai').configured) settings.experienceMode = 'text';
    this.saveSettings(settings);
    return settings;
  }

  connectionTestKey(capability: AiCapability, provider: AiProviderId, model: string): string {
    return connectionTestKey(capability, provider, model);
  }

  getConnectionTest(settings: AiGuideSettings, capability: AiCapability): string | null {
    return getConnectionTest(settings, capability);
  }

  modeUsesProvider(settings: AiGuideSettings, provider: AiProviderId): boolean {
    return modeUsesProvider(settings, provider);
  }

  /** A new provider object for the profile's provider; nothing carries over between calls. */
  provider(id: AiProviderId): AiProvider {
    return this.providerFactory(id);
  }

  // ---- State ----

  getState(): AiGuideState {
    const settings = this.getSettings();
    const keys = this.keyStore.getAllStatuses();
    const mode = settings.experienceMode;
    // The status is worked out on every call and not stored. If the mode is 'text' but its
    // provider's key is no longer configured, the result still reports `experienceMode` 'text'
    // while the status is 'available'. The comparison with 'text' and 'voice' also ensures that
    // `settings[mode]` is a profile.
    const active = (mode === 'text' || mode === 'voice') && keys[settings[mode].provider].configured && getConnectionTest(settings, mode) !== null;
    return {
      status: active ? 'active' : 'available',
      secureStorageAvailable: keys.openai.secureStorageAvailable,
      experienceMode: mode,
      text: { ...settings.text, lastConnectionTestAt: getConnectionTest(settings, 'text') },
      voice: { ...settings.voice, lastConnectionTestAt: getConnectionTest(settings, 'voice') },
      personalization: { ...settings.personalization },
      keys,
    };
  }

  // ---- Keys ----

  saveApiKey(provider: unknown, apiKey: string): AiGuideState {
    // The provider is validated before the key store is touched, so an unknown provider changes
    // neither the keys nor the settings.
    const id = validateProvider(provider);
    this.keyStore.save(apiKey, id);
    return this.afterKeyChange(id);
  }

  removeApiKey(provider: unknown): AiGuideState {
    const id = validateProvider(provider);
    this.keyStore.remove(id);
    return this.afterKeyChange(id);
  }

  /** A changed key needs a new test, and an active mode on that provider is switched off. */
  private afterKeyChange(provider: AiProviderId): AiGuideState {
    const settings = this.getSettings();
    // The mode is judged against the changed provider only. With voice mode running on Gemini, a
    // new OpenAI key removes the OpenAI test entries but leaves voice mode on. Both capabilities
    // of a provider use the same key, so its entries go without regard to capability.
    if (modeUsesProvider(settings, provider)) settings.experienceMode = 'classic';
    settings.connectionTests = withoutProviderTests(settings.connectionTests, provider);
    this.saveSettings(settings);
    return this.getState();
  }

  // ---- Profiles and mode ----

  updateSettings(update: AiGuideSettingsUpdate): AiGuideState {
    // All changes are made on a clone, and the only save of the update comes after the last check.
    // If any value or rule is rejected, none of the update is stored, including fields that had
    // already passed. A field left undefined keeps its current value.
    const current = this.getSettings();
    const next: AiGuideSettings = structuredClone(current);
    if (update.textProvider !== undefined) next.text.provider = validateProvider(update.textProvider);
    if (update.textModel !== undefined) next.text.model = validateModel(update.textModel);
    if (update.voiceProvider !== undefined) next.voice.provider = validateProvider(update.voiceProvider);
    if (update.voiceModel !== undefined) next.voice.model = validateModel(update.voiceModel);
    if (update.voice !== undefined) next.voice.voice = validateVoice(update.voice);
    if (update.language !== undefined) next.personalization.language = validateLanguage(update.language);
    if (update.displayName !== undefined) next.personalization.displayName = validateDisplayName(update.displayName);
    if (update.personalGreetingEnabled !== undefined) next.personalization.personalGreetingEnabled = update.personalGreetingEnabled;
    if (update.personalizedSuggestionsEnabled !== undefined) next.personalization.personalizedSuggestionsEnabled = update.personalizedSuggestionsEnabled;
    // Checks the resulting profile, not just the submitted field. Selecting 'anthropic' for voice
    // is refused here even when the mode stays 'classic'.
    if (!providerSupportsCapability(next.voice.provider, 'voice')) throw new Error('The selected provider does not offer Orlenta native voice mode.');

    // Values are compared, not the presence of fields, so a form that sends the unchanged model
    // again does not count as a change and does not end the active mode.
    const profilesChanged =
      next.text.provider !== current.text.provider ||
      next.text.model !== current.text.model ||
      next.voice.provider !== current.voice.provider ||
      next.voice.model !== current.voice.model ||
      next.voice.voice !== current.voice.voice;
    // A requested mode takes precedence. Otherwise a change to either profile ends an active mode:
    // in text mode, choosing another voice model alone also leads back to 'classic'.
    if (update.experienceMode !== undefined) next.experienceMode = validateMode(update.experienceMode);
    else if (profilesChanged && current.experienceMode !== 'classic') next.experienceMode = 'classic';

    // The check applies to the resulting mode, whether or not this update asked for it. It looks
    // up the test for the new profile, so a provider and model tested earlier can be selected and
    // activated in a single update.
    const mode = next.experienceMode;
    if (mode === 'text' || mode === 'voice') {
      const provider = next[mode].provider;
      if (!this.keyStore.getStatus(provider).configured) throw new Error(`Save a ${provider} API key before activating ${mode} AI.`);
      if (getConnectionTest(next, mode) === null) throw new Error('Test the selected key and model successfully before activating this AI mode.');
    }
    this.saveSettings(next);
    return this.getState();
  }

  /**
   * Nothing is written until the provider has answered. A missing key, an unsupported capability
   * or a failed request rejects the promise and leaves the stored tests and mode as they were.
   */
  async testConnection(capability: unknown): Promise<AiConnectionTestResult> {
    const tested = validateCapability(capability);
    const profile = this.getSettings()[tested];
    if (!providerSupportsCapability(profile.provider, tested)) throw new Error('The selected provider does not support this AI mode.');
    const apiKey = this.keyStore.read(profile.provider);
    if (apiKey === null) throw new Error(`Save a ${profile.provider} API key before testing the connection.`);
    const result = await this.provider(profile.provider).validateConnection(apiKey, { provider: profile.provider, model: profile.model, capability: tested });
    // Read again: a visit time or personalisation written while the provider answered survives,
    // and only this test's entry and the mode rule are applied on top.
    const settings = this.getSettings();
    // The entry is filed under the profile read before the request, not under the one stored now.
    // If the user switches from model A to model B during the test, A is recorded as tested and B
    // still needs its own test.
    settings.connectionTests[connectionTestKey(tested, profile.provider, profile.model)] = this.now().toISOString();
    // A successful test of the mode in use returns it to 'classic', so the mode has to be
    // requested again through `updateSettings`. Testing voice while text mode is active leaves
    // text mode alone.
    if (settings.experienceMode === tested) settings.experienceMode = 'classic';
    this.saveSettings(settings);
    return { state: this.getState(), result };
  }

  // ---- AI home ----

  getHomeContext(): PersonalizedHomeContext {
    // The previous visit time is handed to the library tools before it is replaced, so the context
    // can refer to the time since then. Calling this twice therefore gives the second context the
    // first one's time as its last visit.
    const settings = this.getSettings();
    if (settings.experienceMode === 'classic') throw new Error('Orlenta AI is not active.');
    if (!this.libraryTools) throw new Error('AI library tools are not initialized.');
    const personalization = settings.personalization;
    const context = this.libraryTools.getPersonalizedHomeContext({
      displayName: personalization.displayName,
      language: personalization.language,
      personalGreetingEnabled: personalization.personalGreetingEnabled,
      personalizedSuggestionsEnabled: personalization.personalizedSuggestionsEnabled,
      lastHomeVisitAt: personalization.lastHomeVisitAt,
      now: this.now(),
    });
    // Stored only after the context was built, so a failure there does not count as a visit. There
    // is no await between reading the record and saving it, so no other operation in this process
    // can change it in between.
    settings.personalization.lastHomeVisitAt = context.generatedAt;
    this.saveSettings(settings);
    return context;
  }

  // ---- Voice ----

  transcribeVoice(input: voice.VoiceTranscriptionRequest): Promise<voice.TranscriptionReply> {
    return voice.transcribeVoice(this, input);
  }

  synthesizeVoice(text: string): Promise<SynthesizedSpeech> {
    return voice.synthesizeVoice(this, text);
  }

  createLiveSession(input: LiveVoiceOffer): Promise<LiveVoiceAnswer> {
    return voice.createLiveSession(this, input, this.openAiSession);
  }

  createRealtimeClientSecret(): Promise<RealtimeClientSecret> {
    return voice.createRealtimeClientSecret(this, this.openAiSession);
  }

  // ---- Questions ----

  /** One question of the AI home: the engine first, the provider only to choose, the web after a yes. */
  queryHome(input: HomeQueryInput): Promise<HomeQueryResult> {
    return queryHome(this, input);
  }

  // ---- Chat and live TV ----

  chat(messages: unknown): Promise<AiChatReply> {
    // The messages arrive as unknown and are not checked here; their shape is left to the chat
    // module.
    return chat(this, messages);
  }

  answerLiveTv(utterance: string, fallbackLanguage: 'en' | 'de'): Promise<string> {
    // Passes just the live TV service, which may be undefined, so this path is given neither the
    // settings nor the keys.
    return answerLiveTv(this.liveTv, utterance, fallbackLanguage);
  }
}
