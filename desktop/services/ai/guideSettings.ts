// The guide's stored settings record: defaults, the value rules, and the sanitising read with its
// two migrations of retired voice values. Pure: the service does the reading and writing.
import type {
  AiCapability,
  AiExperienceMode,
  AiGuideLanguage,
  AiGuideSettings,
  AiProviderId,
  GuidePersonalization,
} from '../../../src/types/aiGuide';
import { DEFAULT_AI_MODEL, DEFAULT_AI_PROVIDER, DEFAULT_VOICE_MODEL, PROVIDERS, providerSupportsCapability } from './aiProvider';
import { isObject } from './jsonShapes';

export const SETTINGS_KEY = 'aiGuide.config.v2';
export const LEGACY_SETTINGS_KEY = 'aiGuide.config.v1';
export const DEFAULT_VOICE = 'marin';
const MAX_TEST_KEY_LENGTH = 250;
const MAX_DISPLAY_NAME_LENGTH = 80;
const MAX_HERO_TYPE_LENGTH = 80;
/**
 * Matched by exact name, so a similar id such as gpt-realtime-2.2 stays as stored.
 */
const RETIRED_VOICE_MODELS = new Set(['gpt-realtime', 'gpt-realtime-2.1', 'gpt-realtime-2.1-mini']);
const RETIRED_VOICES: Readonly<Record<string, string>> = { alloy: 'marin' };

/**
 * Builds a new object on each call, so a caller may change the result without altering the
 * defaults for the next one. The classic mode it starts with is the one in which queryHome refuses
 * to answer.
 */
export function fallbackSettings(): AiGuideSettings {
  return {
    experienceMode: 'classic',
    text: { provider: DEFAULT_AI_PROVIDER, model: DEFAULT_AI_MODEL },
    voice: { provider: DEFAULT_AI_PROVIDER, model: DEFAULT_VOICE_MODEL, voice: DEFAULT_VOICE },
    personalization: {
      profileId: 'primary',
      language: 'en',
      displayName: '',
      personalGreetingEnabled: true,
      personalizedSuggestionsEnabled: true,
      lastHeroType: null,
      lastHomeVisitAt: null,
    },
    connectionTests: {},
  };
}

// ---- Value rules: each passes the value (trimmed where said) or raises the screen's text ----

export function validateProvider(value: unknown): AiProviderId {
  if (typeof value === 'string' && (PROVIDERS as readonly string[]).includes(value)) return value as AiProviderId;
  throw new Error('Unsupported AI provider.');
}

export function validateMode(value: unknown): AiExperienceMode {
  if (value === 'classic' || value === 'text' || value === 'voice') return value;
  throw new Error('Unsupported Orlenta experience mode.');
}

export function validateLanguage(value: unknown): AiGuideLanguage {
  if (value === 'en' || value === 'de') return value;
  throw new Error('Unsupported Orlenta language.');
}

export function validateCapability(value: unknown): AiCapability {
  if (value === 'text' || value === 'voice') return value;
  throw new Error('Unsupported AI capability.');
}

export function validateModel(value: unknown): string {
  const model = typeof value === 'string' ? value.trim() : '';
  // The anchors make the whole id match, and an empty one fails because at least one character is
  // required. Slashes and colons are allowed, so ids of the form vendor/model:variant pass; a
  // voice ID may contain neither.
  if (/^[A-Za-z0-9._:/-]{1,150}$/.test(model)) return model;
  throw new Error('Enter a valid AI model ID.');
}

export function validateVoice(value: unknown): string {
  const voice = typeof value === 'string' ? value.trim() : '';
  if (/^[A-Za-z0-9._-]{1,80}$/.test(voice)) return voice;
  throw new Error('Enter a valid voice ID.');
}

export function validateDisplayName(value: unknown): string {
  if (typeof value === 'string') {
    // Whitespace is collapsed before the checks, so a tab or line break inside the name becomes a
    // blank and isn't refused as a control character. The length limit applies to the collapsed
    // name. An empty name passes, as it is the default.
    const name = value.trim().replace(/\s+/g, ' ');
    // eslint-disable-next-line no-control-regex
    if (name.length <= MAX_DISPLAY_NAME_LENGTH && !/[\u0000-\u001f\u007f]/.test(name)) return name;
  }
  throw new Error('Enter a valid display name.');
}

// ---- Readers of stored values: the same rules, the default instead of a failure ----

function orDefault<T>(rule: (value: unknown) => T, value: unknown, fallback: T): T {
  try {
    // Any failure of the rule turns into the fallback, so one broken field in the stored record
    // costs only that field and not the whole record.
    return rule(value);
  } catch {
    return fallback;
  }
}

export const safeProvider = (value: unknown): AiProviderId => orDefault(validateProvider, value, DEFAULT_AI_PROVIDER);
export const safeMode = (value: unknown): AiExperienceMode => orDefault(validateMode, value, 'classic');
export const safeModel = (value: unknown, fallback: string): string => orDefault(validateModel, value, fallback);
export const safeVoice = (value: unknown): string => orDefault(validateVoice, value, DEFAULT_VOICE);
export const safeDisplayName = (value: unknown): string => orDefault(validateDisplayName, value, '');

/**
 * Returns the stored text unchanged, not a normalised date; it only has to be something Date.parse
 * understands.
 */
export function safeTimestamp(value: unknown): string | null {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : null;
}

export function safeConnectionTests(value: unknown): Record<string, string> {
  const tests: Record<string, string> = {};
  if (!isObject(value)) return tests;
  for (const [key, time] of Object.entries(value)) {
    // The cast holds because safeTimestamp returns null for anything but a string. The key limit
    // leaves ample room: "voice:openai:" takes 13 characters and a model id at most 150, so 163 of
    // 250.
    if (key.length <= MAX_TEST_KEY_LENGTH && safeTimestamp(time) !== null) tests[key] = time as string;
  }
  return tests;
}

/**
 * The two switches count as on unless the record holds exactly false, so records without these
 * fields keep them enabled. The profile id is fixed whatever was stored, and any language but 'de'
 * reads as English.
 */
function safePersonalization(value: unknown): GuidePersonalization {
  const stored = isObject(value) ? value : {};
  return {
    profileId: 'primary',
    language: stored.language === 'de' ? 'de' : 'en',
    displayName: safeDisplayName(stored.displayName),
    personalGreetingEnabled: stored.personalGreetingEnabled !== false,
    personalizedSuggestionsEnabled: stored.personalizedSuggestionsEnabled !== false,
    lastHeroType: typeof stored.lastHeroType === 'string' ? stored.lastHeroType.slice(0, MAX_HERO_TYPE_LENGTH) : null,
    lastHomeVisitAt: safeTimestamp(stored.lastHomeVisitAt),
  };
}

/**
 * The model is part of the key, so a passed test counts only for the exact combination it was made
 * with. After switching the model, getConnectionTest finds nothing until that one is tested too.
 */
export function connectionTestKey(capability: string, provider: string, model: string): string {
  return `${capability}:${provider}:${model}`;
}

/** The time of the passed test of the capability's current profile, or null. */
export function getConnectionTest(settings: AiGuideSettings, capability: AiCapability): string | null {
  const profile = settings[capability];
  const key = connectionTestKey(capability, profile.provider, profile.model);
  // A missing test must come back as null and not undefined, because queryHome compares with ===
  // null before it goes on to read the key.
  return Object.hasOwn(settings.connectionTests, key) ? settings.connectionTests[key] : null;
}

/** The tests without every entry naming the provider between two colons. */
export function withoutProviderTests(tests: Record<string, string>, provider: string): Record<string, string> {
  // With 'openai' this removes the text and the voice entries of that provider alike. The result
  // is a new object; the one passed in stays as it was.
  const marker = `:${provider}:`;
  return Object.fromEntries(Object.entries(tests).filter(([key]) => !key.includes(marker)));
}

/**
 * Only the profile of the active mode counts: in text mode a provider used just by the voice
 * profile is not in use, and in classic mode none is.
 */
export function modeUsesProvider(settings: AiGuideSettings, provider: string): boolean {
  const mode = settings.experienceMode;
  return (mode === 'text' || mode === 'voice') && settings[mode].provider === provider;
}

export interface SanitizedSettings {
  settings: AiGuideSettings;
  /** A retired voice value was moved on: the record is to be written back at once. */
  migrated: boolean;
}

/** Sanitises a parsed stored record and applies the two voice migrations. */
export function sanitizeSettings(parsed: unknown): SanitizedSettings {
  // Missing or malformed sections become empty objects, so each reader below sees undefined and
  // yields its default instead of throwing.
  const stored = isObject(parsed) ? parsed : {};
  const text = isObject(stored.text) ? stored.text : {};
  const voice = isObject(stored.voice) ? stored.voice : {};
  const voiceProvider = safeProvider(voice.provider);
  const settings: AiGuideSettings = {
    experienceMode: safeMode(stored.experienceMode),
    text: { provider: safeProvider(text.provider), model: safeModel(text.model, DEFAULT_AI_MODEL) },
    voice: {
      provider: providerSupportsCapability(voiceProvider, 'voice') ? voiceProvider : DEFAULT_AI_PROVIDER,
      model: safeModel(voice.model, DEFAULT_VOICE_MODEL),
      voice: safeVoice(voice.voice),
    },
    personalization: safePersonalization(stored.personalization),
    connectionTests: safeConnectionTests(stored.connectionTests),
  };
  let migrated = false;
  // The provider is compared as well, so a model of the same name under another provider isn't
  // touched.
  if (settings.voice.provider === 'openai' && RETIRED_VOICE_MODELS.has(settings.voice.model)) {
    settings.voice.model = DEFAULT_VOICE_MODEL;
    // An earlier test of the replacement model is dropped, so voice has to be tested again before
    // use. That is why the next line moves an active voice mode to text. A record in voice mode
    // with gpt-realtime thus ends in text mode with the default voice model.
    delete settings.connectionTests[connectionTestKey('voice', 'openai', DEFAULT_VOICE_MODEL)];
    if (settings.experienceMode === 'voice') settings.experienceMode = 'text';
    migrated = true;
  }
  // The own-property check matters because an id such as "constructor" passes the voice rule and
  // would otherwise find an inherited member. This rename leaves mode and tests alone, since the
  // voice isn't part of the test key.
  const renamed = Object.hasOwn(RETIRED_VOICES, settings.voice.voice) ? RETIRED_VOICES[settings.voice.voice] : undefined;
  if (renamed) {
    settings.voice.voice = renamed;
    migrated = true;
  }
  // The flag reports only the two migrations. Fields that merely fell back to a default don't set
  // it.
  return { settings, migrated };
}
