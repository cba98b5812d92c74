/*
 * Checks the AI guide service through the settings record, the key store and a fake provider that
 * stands in for the network. Most tests plant a settings record, call the guide, then compare both
 * the returned state and the record left in the library database, because a read may also migrate
 * or repair what is stored. The fake is started once and shared by the tests, while the fixture
 * and its guide are made anew before each one. The central rule under test is that an AI mode
 * needs a stored key and a passed test for exactly that capability, provider and model, so tests
 * that start in text mode have to prepare both.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiProviders } from '../../../test/fakeAiProviders';
import { ANTHROPIC_KEY, GEMINI_KEY, OPENAI_KEY, openGuideFixture, type GuideFixture } from '../../../test/guideFixtures';
import { insertQueryFixture } from '../../../test/queryLibrary';
import { readSetting } from '../../mediaLibrary/settings';
import { AI_PROVIDER_LABELS, providerSupportsCapability, type AiProvider } from './aiProvider';
import { AiGuideService, LEGACY_SETTINGS_KEY, SETTINGS_KEY } from './aiGuideService';
import { LibraryQueryService } from './libraryQueryService';
import { AnthropicProvider } from './anthropicProvider';
import { GeminiProvider } from './geminiProvider';
import { OpenAiProvider } from './openAiProvider';
import { createAiProvider } from './providerFactory';
import { STORE_FILE } from './secureAiKeyStore';

let fake: FakeAiProviders;
let fixture: GuideFixture;
let guide: AiGuideService;

beforeAll(async () => {
  fake = await new FakeAiProviders(OPENAI_KEY).start();
});
afterAll(() => fake.close());
beforeEach(() => {
  // One test changes the accepted key on the shared fake, so it is put back here before the next
  // test runs.
  fake.validKey = OPENAI_KEY;
  fixture = openGuideFixture(fake);
  guide = fixture.guide();
});
afterEach(() => fixture.close());

const TESTED_AT = '2026-12-01T10:00:00.000Z';
/**
 * Strings are written as they are, which lets a test plant broken JSON or compare the row
 * character by character later. Planting a record this way also passes by the checks of
 * updateSettings.
 */
const store = (record: unknown) => fixture.settings.set(SETTINGS_KEY, typeof record === 'string' ? record : JSON.stringify(record));
/**
 * Reads the row itself, not the parsed settings, so an unwanted rewrite shows up even when the
 * parsed values would look the same.
 */
const raw = () => readSetting(fixture.library.db, SETTINGS_KEY);

/** Text mode on openai/gpt-5-mini with a stored key and a passed test. */
function activeText(): void {
  // The key has to be saved before the record is planted: saving a key drops that provider's tests
  // and can return the mode to classic, which would undo the line below.
  guide.saveApiKey('openai', OPENAI_KEY);
  store({ ...fixture.stored(), experienceMode: 'text', connectionTests: { 'text:openai:gpt-5-mini': TESTED_AT } });
}

describe('stored settings → state and writes', () => {
  it('none: classic, available, defaults, nothing written', () => {
    const state = guide.getState();
    expect(state).toEqual({
      status: 'available',
      secureStorageAvailable: true,
      experienceMode: 'classic',
      text: { provider: 'openai', model: 'gpt-5-mini', lastConnectionTestAt: null },
      voice: { provider: 'openai', model: 'gpt-live-1', voice: 'marin', lastConnectionTestAt: null },
      personalization: {
        profileId: 'primary',
        language: 'en',
        displayName: '',
        personalGreetingEnabled: true,
        personalizedSuggestionsEnabled: true,
        lastHeroType: null,
        lastHomeVisitAt: null,
      },
      keys: {
        openai: { secureStorageAvailable: true, configured: false, lastFour: null },
        gemini: { secureStorageAvailable: true, configured: false, lastFour: null },
        anthropic: { secureStorageAvailable: true, configured: false, lastFour: null },
      },
    });
    // Null means that the row is still absent: the defaults are computed for the answer and are
    // not saved by a mere read.
    expect(raw()).toBeNull();
  });

  it('legacy v1 enabled with a time and an openai key: v2 written, text mode, active, v1 kept', () => {
    // Saved directly in the key store, so that getState is the first guide method to run and finds
    // just the legacy record.
    fixture.keyStore.save(OPENAI_KEY, 'openai');
    const legacy = JSON.stringify({ enabled: true, model: 'gpt-4.1-mini', lastConnectionTestAt: TESTED_AT });
    fixture.settings.set(LEGACY_SETTINGS_KEY, legacy);
    const state = guide.getState();
    expect(state.status).toBe('active');
    expect(state.experienceMode).toBe('text');
    expect(state.text).toEqual({ provider: 'openai', model: 'gpt-4.1-mini', lastConnectionTestAt: TESTED_AT });
    // The legacy record has one time without saying what was tested; the migration files it under
    // capability, provider and model, here text, openai and gpt-4.1-mini.
    expect(fixture.stored()!.connectionTests).toEqual({ 'text:openai:gpt-4.1-mini': TESTED_AT });
    expect(readSetting(fixture.library.db, LEGACY_SETTINGS_KEY)).toBe(legacy);
  });

  it('legacy v1 enabled without a stored key stays classic; bad legacy JSON writes nothing', () => {
    // Two faults in one record: the missing key keeps the mode classic although enabled is true,
    // and the model ID with a blank is replaced by the default gpt-5-mini.
    fixture.settings.set(LEGACY_SETTINGS_KEY, JSON.stringify({ enabled: true, model: 'bad model!', lastConnectionTestAt: TESTED_AT }));
    expect(guide.getState().experienceMode).toBe('classic');
    expect(fixture.stored()!.text.model).toBe('gpt-5-mini');
    fixture.settings.set(SETTINGS_KEY, '');
    fixture.settings.set(LEGACY_SETTINGS_KEY, '{broken');
    // The result is not needed. The read must neither throw on the broken legacy text nor write a
    // migrated record over the planted row.
    guide.getState();
    expect(raw()).toBe('');
  });

  it('voice gpt-realtime in voice mode: gpt-live-1, text mode, its voice test dropped, written at once', () => {
    store({
      experienceMode: 'voice',
      voice: { provider: 'openai', model: 'gpt-realtime', voice: 'cedar' },
      connectionTests: { 'voice:openai:gpt-live-1': TESTED_AT, 'voice:openai:gpt-realtime': TESTED_AT },
    });
    // The read itself carries out the migration; no update call follows before the stored record
    // is checked.
    const state = guide.getState();
    expect(state.voice.model).toBe('gpt-live-1');
    expect(state.experienceMode).toBe('text');
    const written = fixture.stored()!;
    expect(written.voice).toEqual({ provider: 'openai', model: 'gpt-live-1', voice: 'cedar' });
    expect(written.experienceMode).toBe('text');
    // The time planted for gpt-live-1 is dropped, so the replaced model has to be tested before
    // voice mode can be chosen again. The entry of the old model stays, as it can't vouch for the
    // new one.
    expect(written.connectionTests).toEqual({ 'voice:openai:gpt-realtime': TESTED_AT });
  });

  it('voice "alloy" reads and is written as "marin"; a voice provider anthropic reads as openai without a write', () => {
    store({ voice: { provider: 'openai', model: 'gpt-live-1', voice: 'alloy' } });
    expect(guide.getState().voice.voice).toBe('marin');
    expect(fixture.stored()!.voice.voice).toBe('marin');

    // Kept as text so that the row can be compared exactly afterwards. Unlike the voice name
    // above, the unsuitable provider is corrected in the answer and left alone in storage.
    const anthropicVoice = JSON.stringify({ voice: { provider: 'anthropic', model: 'gpt-live-1', voice: 'cedar' } });
    store(anthropicVoice);
    expect(guide.getState().voice.provider).toBe('openai');
    expect(raw()).toBe(anthropicVoice);
  });

  it('a 251-character test key or a bad time is ignored; invalid JSON gives the defaults, no write', () => {
    // The prefix "text:openai:" has 12 characters, so 239 more make 251, one too many, and the 238
    // of the next key make 250, the longest that is kept.
    const longKey = `text:openai:${'m'.repeat(239)}`;
    expect(longKey).toHaveLength(251);
    const okKey = `text:openai:${'m'.repeat(238)}`;
    store({ text: { provider: 'openai', model: 'm'.repeat(150) }, connectionTests: { [longKey]: TESTED_AT, [okKey]: TESTED_AT, 'text:openai:gpt-5-mini': 'yesterday' } });
    // The kept entry names a model other than the selected one: test times are filtered by form,
    // not by whether they fit the current selection.
    expect(guide.getSettings().connectionTests).toEqual({ [okKey]: TESTED_AT });
    // The text mode named before the break is not salvaged. The row keeps its broken content, so
    // reading does not destroy what was there.
    store('{"experienceMode": "text", ');
    expect(guide.getState().experienceMode).toBe('classic');
    expect(raw()).toBe('{"experienceMode": "text", ');
  });
});

describe('updateSettings', () => {
  it('applies the rules in order; the first failure saves nothing', () => {
    guide.updateSettings({ displayName: 'Ada' });
    // Taken after a first valid save, so the final comparison is made against a real record and
    // would show a partial write by any of the refused calls.
    const before = raw();
    // Provider and model are both invalid here, and the message tells which check comes first. The
    // next call does the same for text model before voice.
    expect(() => guide.updateSettings({ textProvider: 'mistral', textModel: 'bad model' })).toThrow('Unsupported AI provider.');
    expect(() => guide.updateSettings({ textModel: 'bad model', voice: 'bad voice!' })).toThrow('Enter a valid AI model ID.');
    expect(() => guide.updateSettings({ voiceModel: 'gpt-live-1', voice: 'bad voice!' })).toThrow('Enter a valid voice ID.');
    expect(() => guide.updateSettings({ voice: 'marin', language: 'fr' })).toThrow('Unsupported Orlenta language.');
    expect(() => guide.updateSettings({ language: 'de', displayName: 'x'.repeat(81) })).toThrow('Enter a valid display name.');
    // Length is not the problem here: a control character makes a name of four characters invalid.
    expect(() => guide.updateSettings({ displayName: 'Ada\u0007' })).toThrow('Enter a valid display name.');
    // Anthropic is a known provider and passes for text, so the refusal has to come from the
    // capability check and not from the provider list.
    expect(() => guide.updateSettings({ voiceProvider: 'anthropic' })).toThrow('The selected provider does not offer Orlenta native voice mode.');
    expect(() => guide.updateSettings({ experienceMode: 'auto' })).toThrow('Unsupported Orlenta experience mode.');
    expect(raw()).toBe(before);
  });

  it('stores a display name trimmed with single blanks; 80 characters pass', () => {
    // Outer blanks go and inner runs shrink to one, so the 16 characters given become the 11 of
    // "Mara Linden".
    expect(guide.updateSettings({ displayName: '  Mara   Linden ' }).personalization.displayName).toBe('Mara Linden');
    expect(guide.updateSettings({ displayName: 'x'.repeat(80) }).personalization.displayName).toHaveLength(80);
  });

  it('the unchanged profile keeps the mode; a changed profile naming no mode gives classic', () => {
    activeText();
    // The blanks around the model ID must be trimmed before the comparison with the stored
    // profile; otherwise this save would count as a change and switch the mode to classic.
    const same = guide.updateSettings({ textProvider: 'openai', textModel: ' gpt-5-mini ', voiceProvider: 'openai', voiceModel: 'gpt-live-1', voice: 'marin' });
    expect(same.experienceMode).toBe('text');
    expect(same.status).toBe('active');
    // Leaving out the mode makes the change succeed and fall back to classic, although gpt-5 was
    // never tested. Asking for text mode in the same call is what turns a missing test into an
    // error, as the gpt-5.1 case below shows.
    const changed = guide.updateSettings({ textModel: 'gpt-5' });
    expect(changed.experienceMode).toBe('classic');
    expect(changed.text.model).toBe('gpt-5');
    // Naming the mode with an untested model fails and saves nothing.
    const before = raw();
    expect(() => guide.updateSettings({ textModel: 'gpt-5.1', experienceMode: 'text' })).toThrow('Test the selected key and model successfully before activating this AI mode.');
    expect(raw()).toBe(before);
    // The earlier model's test still counts when it is selected again.
    expect(guide.updateSettings({ textModel: 'gpt-5-mini', experienceMode: 'text' }).status).toBe('active');
  });

  it('an AI mode needs the key and the exact test, also on a personalisation-only save', () => {
    // Neither key nor test exists yet, and the message names the key: that check runs before the
    // one for the test.
    expect(() => guide.updateSettings({ experienceMode: 'text' })).toThrow('Save a openai API key before activating text AI.');
    // The message names gemini, so the requirement is checked against the provider of this same
    // update, not the one stored before it.
    expect(() => guide.updateSettings({ experienceMode: 'voice', voiceProvider: 'gemini' })).toThrow('Save a gemini API key before activating voice AI.');
    guide.saveApiKey('openai', OPENAI_KEY);
    expect(() => guide.updateSettings({ experienceMode: 'text' })).toThrow('Test the selected key and model successfully before activating this AI mode.');
    activeText();
    // With the storage unavailable, a saved key counts as missing. The stored mode is still text,
    // so even a save that touches nothing but the name is checked again and refused.
    fixture.storage.available = false;
    expect(() => guide.updateSettings({ displayName: 'Ada' })).toThrow('Save a openai API key before activating text AI.');
    // The key was never removed, so making the storage available again is enough for the same kind
    // of save to pass.
    fixture.storage.available = true;
    expect(guide.updateSettings({ displayName: 'Ada', personalGreetingEnabled: false }).personalization).toMatchObject({ displayName: 'Ada', personalGreetingEnabled: false });
  });
});

describe('keys', () => {
  it('saving or removing the active provider’s key gives classic and drops all its tests', () => {
    activeText();
    // Two openai entries with different capabilities and one for gemini show that the provider
    // decides what is dropped: text and voice of openai both go, gemini stays.
    store({ ...fixture.stored(), connectionTests: { 'text:openai:gpt-5-mini': TESTED_AT, 'voice:openai:gpt-live-1': TESTED_AT, 'text:gemini:gemini-2.5-flash': TESTED_AT } });
    const saved = guide.saveApiKey('openai', OPENAI_KEY);
    expect(saved.experienceMode).toBe('classic');
    expect(fixture.stored()!.connectionTests).toEqual({ 'text:gemini:gemini-2.5-flash': TESTED_AT });
    expect(saved.keys.openai).toEqual({ secureStorageAvailable: true, configured: true, lastFour: OPENAI_KEY.slice(-4) });

    activeText();
    store({ ...fixture.stored(), connectionTests: { 'text:openai:gpt-5-mini': TESTED_AT, 'text:gemini:gemini-2.5-flash': TESTED_AT } });
    // Makes sure that the mode really is active before the removal; otherwise the classic result
    // below could simply be left over from the first half.
    expect(guide.getState().status).toBe('active');
    const removed = guide.removeApiKey('openai');
    expect(removed.experienceMode).toBe('classic');
    expect(removed.keys.openai.configured).toBe(false);
    expect(fixture.stored()!.connectionTests).toEqual({ 'text:gemini:gemini-2.5-flash': TESTED_AT });
  });

  it('a gemini key while text uses openai keeps the mode and drops only gemini tests', () => {
    activeText();
    // The gemini entry belongs to voice while text mode runs on openai, so dropping it must not
    // touch the mode or the openai test it rests on.
    store({ ...fixture.stored(), connectionTests: { 'text:openai:gpt-5-mini': TESTED_AT, 'voice:gemini:gemini-live': TESTED_AT } });
    const state = guide.saveApiKey('gemini', GEMINI_KEY);
    expect(state.experienceMode).toBe('text');
    expect(state.status).toBe('active');
    expect(fixture.stored()!.connectionTests).toEqual({ 'text:openai:gpt-5-mini': TESTED_AT });
  });

  it('a refused key changes nothing; an unknown provider is refused first', () => {
    activeText();
    const before = raw();
    expect(() => guide.saveApiKey('openai', 'short')).toThrow('Enter a valid openai API key.');
    expect(() => guide.saveApiKey('mistral', OPENAI_KEY)).toThrow('Unsupported AI provider.');
    fixture.storage.available = false;
    expect(() => guide.saveApiKey('openai', OPENAI_KEY)).toThrow('Secure operating-system key storage is unavailable. The API key was not saved.');
    // One comparison covers the three refusals above: mode, models and test times must all be as
    // before, which means a refused key is found out before any settings are changed.
    expect(raw()).toBe(before);
  });
});

describe('testConnection', () => {
  it('refuses before any request: capability, provider, missing or undecryptable key', async () => {
    await expect(guide.testConnection('video')).rejects.toThrow('Unsupported AI capability.');
    await expect(guide.testConnection('text')).rejects.toThrow('Save a openai API key before testing the connection.');
    guide.saveApiKey('openai', OPENAI_KEY);
    // The key is saved but can't be decrypted. It is reported in the same words as a missing key,
    // so the user is asked to save it again.
    fixture.storage.decryptFails = true;
    await expect(guide.testConnection('text')).rejects.toThrow('Save a openai API key before testing the connection.');
    store({ voice: { provider: 'anthropic', model: 'claude', voice: 'marin' } });
    // The stored anthropic voice provider reads as openai, so the test goes on to the key.
    await expect(guide.testConnection('voice')).rejects.toThrow('Save a openai API key before testing the connection.');
    // The refusals have to come before the network call; a check made too late would leave a
    // request in the fake's list.
    expect(fake.requests).toHaveLength(0);
  });

  it('a pass stores the time under the exact key and, for the stored mode’s capability, returns to classic', async () => {
    const clock = new Date('2026-12-30T09:15:00.000Z');
    // The shared variable is replaced before activeText runs, because that helper works on
    // whatever guide it holds; a guide with a fixed clock makes the stored time predictable.
    guide = fixture.guide({ now: () => clock });
    activeText();
    // An earlier time is planted under the same key, so that the check below shows it being
    // overwritten. The slash in the model ID is there for the request path.
    store({ ...fixture.stored(), text: { provider: 'openai', model: 'org/model-a' }, connectionTests: { 'text:openai:org/model-a': TESTED_AT } });
    const { state, result } = await guide.testConnection('text');
    // The slash is sent as %2F; left as it is, it would split the model ID into two path segments
    // and address something else.
    expect(fake.last().path).toBe('/v1/models/org%2Fmodel-a');
    expect(result).toEqual({ ok: true, provider: 'openai', model: 'org/model-a', requestId: expect.stringMatching(/^req_/) });
    expect(fixture.stored()!.connectionTests['text:openai:org/model-a']).toBe('2026-12-30T09:15:00.000Z');
    // A passed test permits a mode but does not switch it on. Testing the capability in use leaves
    // that mode, and the user has to choose it again.
    expect(state.experienceMode).toBe('classic');
    expect(state.status).toBe('available');
    expect(state.text.lastConnectionTestAt).toBe('2026-12-30T09:15:00.000Z');
    // A voice test while text mode is active leaves the mode.
    store({ ...fixture.stored(), experienceMode: 'text' });
    expect((await guide.testConnection('voice')).state.experienceMode).toBe('text');
  });

  it('a failure stores nothing and keeps the earlier time; the key never appears', async () => {
    activeText();
    // Written past the guide, since guide.saveApiKey would drop the test time that this case
    // needs. The added X makes it a key the fake does not accept.
    fixture.keyStore.save(`${OPENAI_KEY}X`, 'openai');
    store({ ...fixture.stored(), experienceMode: 'classic', connectionTests: { 'text:openai:gpt-5-mini': TESTED_AT } });
    const before = raw();
    // The rejection is turned into a value so that its whole message can be compared; an exact
    // match leaves no room for the key in it. If the call passed by mistake, the result would have
    // no such message and the comparison would fail.
    const error = await guide.testConnection('text').catch((failure: Error) => failure);
    expect((error as Error).message).toBe('OpenAI rejected this API key.');
    expect(raw()).toBe(before);
    expect(guide.getState().text.lastConnectionTestAt).toBe(TESTED_AT);
  });

  it('a visit time and personalisation written while the provider answers survive', async () => {
    guide.saveApiKey('openai', OPENAI_KEY);
    // The assertion is sound because a Promise runs its executor at once, so release is assigned
    // before the lines below can use it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowProvider: AiProvider = {
      id: 'openai',
      async validateConnection(_key, config) {
        // Holds the connection test open between its start and its result, which gives the test a
        // fixed moment to change the settings in between.
        await gate;
        return { ok: true, provider: 'openai', model: config.model, requestId: null };
      },
      generateText: async () => 'x',
    };
    const slow = fixture.guide({ providerFactory: () => slowProvider });
    // Deliberately not awaited: it can't finish before release is called, and awaiting it here
    // would block the test for good.
    const pending = slow.testConnection('text');
    slow.updateSettings({ displayName: 'Mara' });
    const meanwhile = fixture.stored()!;
    meanwhile.personalization.lastHomeVisitAt = '2026-12-30T08:00:00.000Z';
    // Planted directly, in place of a home visit that another call would record while the provider
    // is still answering.
    store(meanwhile);
    release();
    // The service has to read the settings again after the answer and add its time to that record.
    // Saving a copy taken before the request would bring back the empty name and lose the visit
    // time.
    const { state } = await pending;
    expect(state.personalization.displayName).toBe('Mara');
    expect(state.personalization.lastHomeVisitAt).toBe('2026-12-30T08:00:00.000Z');
    expect(state.text.lastConnectionTestAt).not.toBeNull();
  });
});

describe('getHomeContext', () => {
  it('classic fails; text mode without a key answers; generatedAt becomes the next lastHomeVisitAt', () => {
    insertQueryFixture(fixture.library.db);
    const clock = { now: new Date('2026-12-30T12:00:00.000Z') };
    const libraryTools = new LibraryQueryService(fixture.library.db, 1, { now: () => clock.now.getTime() });
    const visits: unknown[] = [];
    // Bound to its object because the next line replaces the method on that same object; the
    // wrapper still needs the real one with its proper this.
    const engineCall = libraryTools.getPersonalizedHomeContext.bind(libraryTools);
    // The comma expression notes the time that was handed in and then returns the engine's own
    // result, so the guide sees no difference.
    libraryTools.getPersonalizedHomeContext = (options = {}) => (visits.push(options.lastHomeVisitAt), engineCall(options));
    guide = fixture.guide({ libraryTools, now: () => clock.now });
    // Fails before reaching the engine: the visits list at the end has two entries, for the two
    // calls that succeed, and none for this one.
    expect(() => guide.getHomeContext()).toThrow('Orlenta AI is not active.');
    // No key is saved, and updateSettings would refuse text mode in this state, so the record is
    // planted. The home context is built from the library and needs the mode, not a provider.
    store({ experienceMode: 'text', personalization: { displayName: 'Mara', language: 'de' } });
    const first = guide.getHomeContext();
    expect(first.generatedAt).toBe('2026-12-30T12:00:00.000Z');
    expect(first.greeting).toMatch(/, Mara\.$/);
    expect(first.language).toBe('de');
    expect(fixture.stored()!.personalization.lastHomeVisitAt).toBe(first.generatedAt);
    // An hour later on the same clock, so the second visit can be told from the first in both the
    // answer and the stored time.
    clock.now = new Date('2026-12-30T13:00:00.000Z');
    expect(guide.getHomeContext().generatedAt).toBe('2026-12-30T13:00:00.000Z');
    expect(guide.getState().personalization.lastHomeVisitAt).toBe('2026-12-30T13:00:00.000Z');
    // Each call hands the engine the previous call's time.
    expect(visits).toEqual([null, '2026-12-30T12:00:00.000Z']);
  });

  it('without library tools fails with its text', () => {
    // Text mode is set so that the call gets past the check for an active mode; in classic mode it
    // would stop with that message instead.
    store({ experienceMode: 'text' });
    expect(() => guide.getHomeContext()).toThrow('AI library tools are not initialized.');
  });
});

describe('provider catalogue', () => {
  it('capabilities, labels, and a new provider per factory call', () => {
    expect(providerSupportsCapability('openai', 'voice')).toBe(true);
    expect(providerSupportsCapability('gemini', 'voice')).toBe(true);
    expect(providerSupportsCapability('anthropic', 'voice')).toBe(false);
    expect(providerSupportsCapability('anthropic', 'text')).toBe(true);
    expect(AI_PROVIDER_LABELS).toEqual({ openai: 'OpenAI', gemini: 'Google Gemini', anthropic: 'Anthropic Claude' });
    expect(createAiProvider('gemini')).toBeInstanceOf(GeminiProvider);
    expect(createAiProvider('anthropic')).toBeInstanceOf(AnthropicProvider);
    // The factory does not throw for an unknown name but falls back to OpenAI. Refusing such a
    // name is left to the guide's own checks, as in updateSettings and saveApiKey.
    expect(createAiProvider('mistral')).toBeInstanceOf(OpenAiProvider);
    expect(createAiProvider('openai')).not.toBe(createAiProvider('openai'));
    // Built without a providerFactory, so these lines cover the service's default way of making
    // providers, which also gives a new object per call.
    const service = new AiGuideService({ settings: fixture.settings, keyStore: fixture.keyStore });
    expect(service.provider('openai')).not.toBe(service.provider('openai'));
    // Web search is optional on a provider, so code that wants it has to check that the method
    // exists before calling it.
    expect(service.provider('gemini').searchWeb).toBeUndefined();
  });
});

describe('a planted key', () => {
  it('settings, states, error texts and the key file hold nothing of it but lastFour and ciphertext', async () => {
    const keys = { openai: OPENAI_KEY, gemini: GEMINI_KEY, anthropic: ANTHROPIC_KEY } as const;
    const seen: string[] = [];
    for (const [provider, key] of Object.entries(keys)) {
      seen.push(JSON.stringify(guide.saveApiKey(provider, key)));
      // The fake accepts none of them: every error body echoes the presented key.
      fake.validKey = 'sk-none-of-these-0000000000';
      // Changing the provider without naming a mode leaves the guide in classic, so this save
      // passes without a connection test; the test in the next line then goes to the provider just
      // chosen.
      guide.updateSettings({ textProvider: provider, textModel: provider === 'gemini' ? 'models/gemini-2.5-flash' : 'model-x' });
      // The message is collected in place of the rejection, so the loop goes on to the next
      // provider and the text can be searched for the key later.
      seen.push(String(await guide.testConnection('text').catch((error: Error) => error.message)));
    }
    seen.push(String(raw()), JSON.stringify(guide.getState()));
    const file = fs.readFileSync(path.join(fixture.userData, STORE_FILE), 'utf8');
    // Each round adds a state and then an error text, so the errors stand at 1, 3 and 5. Their
    // exact wording shows that the requests were rejected as intended and did not fail for some
    // other reason.
    expect(seen.slice(1, 2)).toEqual(['OpenAI rejected this API key.']);
    expect(seen[3]).toBe('Gemini rejected this API key or model access.');
    expect(seen[5]).toBe('Anthropic rejected this API key.');
    for (const key of Object.values(keys)) {
      // The last four characters are cut off because the state shows them on purpose as lastFour;
      // what comes before them must not appear anywhere.
      const secret = key.slice(0, -4);
      for (const text of [...seen, file]) expect(text).not.toContain(secret);
      // The echo really carried it: the check above is not empty.
      expect(fake.requests.some((request) => JSON.stringify(request.headers).includes(key))).toBe(true);
    }
  });
});
