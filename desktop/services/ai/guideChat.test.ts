/*
 * Tests the guide's text chat, from checking the message list to the request the provider
 * receives. Before each test a new fixture gets a filled library, a stored key and settings that
 * allow text chat, so a test only changes the one condition it is about. The provider is a fake
 * with a request log, which shows what leaves the machine and, for refusals and live TV answers,
 * that nothing does.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiProviders } from '../../../test/fakeAiProviders';
import { OPENAI_KEY, openGuideFixture, type GuideFixture } from '../../../test/guideFixtures';
import { StandInTv } from '../../../test/liveServiceStandIns';
import { FIXTURE_NOW, insertQueryFixture } from '../../../test/queryLibrary';
import { readSetting } from '../../mediaLibrary/settings';
import type { AiGuideService } from './aiGuideService';
import { SETTINGS_KEY } from './guideSettings';
import { validateChatMessages } from './guideChat';
import { LibraryQueryService } from './libraryQueryService';

const TESTED_AT = '2026-12-01T10:00:00.000Z';
let fake: FakeAiProviders;
let fixture: GuideFixture;
let engine: LibraryQueryService;
let guide: AiGuideService;
const user = (content: string) => ({ role: 'user' as const, content });
const assistant = (content: string) => ({ role: 'assistant' as const, content });

beforeAll(async () => {
  fake = await new FakeAiProviders(OPENAI_KEY).start();
});
afterAll(() => fake.close());
// The order matters: the fixture supplies the database that is filled and queried, and the guide
// is given the finished engine. Key and settings come last and make chat allowed.
beforeEach(() => {
  fake.requests.length = 0;
  fixture = openGuideFixture(fake);
  insertQueryFixture(fixture.library.db);
  engine = new LibraryQueryService(fixture.library.db, 1, { now: () => FIXTURE_NOW });
  guide = fixture.guide({ libraryTools: engine });
  fixture.keyStore.save(OPENAI_KEY, 'openai');
  textMode();
});
afterEach(() => fixture.close());

/**
 * Replaces the stored settings as a whole. Changes are merged at the top level only, so
 * connectionTests: {} removes the passed test instead of adding to it. A test is recorded under
 * mode, provider and model, as in text:openai:gpt-5-mini.
 */
function textMode(changes: Record<string, unknown> = {}): void {
  fixture.settings.set(SETTINGS_KEY, JSON.stringify({ experienceMode: 'text', connectionTests: { 'text:openai:gpt-5-mini': TESTED_AT }, ...changes }));
}

describe('validateChatMessages', () => {
  // Six messages of 4000 make 24,000 characters and fail, though each is allowed by itself; five,
  // tested further down, pass with 20,000.
  it.each([
    ['not a list', 'hello', 'A chat message is required.'],
    ['an empty list', [], 'A chat message is required.'],
    ['a bad role', [{ role: 'system', content: 'x' }], 'Invalid Orlenta AI chat history.'],
    ['content that is no text', [{ role: 'user', content: 5 }], 'Invalid Orlenta AI chat history.'],
    ['a blank message', [user('   ')], 'Each AI chat message must contain 1 to 4000 characters.'],
    ['4001 characters', [user('x'.repeat(4001))], 'Each AI chat message must contain 1 to 4000 characters.'],
    ['six of 4000', Array.from({ length: 6 }, () => user('x'.repeat(4000))), 'The AI chat history is too long. Start a new conversation.'],
    ['ending on an assistant message', [user('Which film?'), assistant('Alien.')], 'The latest AI chat message must be from the user.'],
  ])('%s fails', (_name, messages, message) => {
    expect(() => validateChatMessages(messages)).toThrow(message);
  });

  it('13 messages with an invalid first pass: only the last 12 count; contents are trimmed, extra fields dropped', () => {
    // The list has 1 + 11 + 1 = 13 entries, and the bad role is the one that falls outside the
    // last 12. The final message is 4002 characters with its spaces, so it passes only because
    // trimming comes before the length check.
    const messages = [{ role: 'bad' }, ...Array.from({ length: 11 }, () => ({ ...user('  hi  '), extra: true })), user(` ${'y'.repeat(4000)} `)];
    const valid = validateChatMessages(messages);
    expect(valid).toHaveLength(12);
    expect(valid[0]).toEqual({ role: 'user', content: 'hi' });
    expect(valid[11].content).toHaveLength(4000);
  });

  it('five of 4000 pass', () => {
    expect(validateChatMessages(Array.from({ length: 5 }, () => user('x'.repeat(4000))))).toHaveLength(5);
  });
});

describe('chat', () => {
  // Several calls break a later rule as well, so the message received shows which check runs
  // first.
  it('refuses in order: mode (also voice), test, library tools, then the messages', async () => {
    textMode({ experienceMode: 'classic' });
    await expect(guide.chat([user('hi')])).rejects.toThrow('Activate Text AI in Orlenta settings before starting a chat.');
    // Both connection tests are present here, so the mode alone causes the refusal: voice mode
    // does not include text chat.
    textMode({ experienceMode: 'voice', voice: { provider: 'openai', model: 'gpt-live-1', voice: 'marin' }, connectionTests: { 'voice:openai:gpt-live-1': TESTED_AT, 'text:openai:gpt-5-mini': TESTED_AT } });
    await expect(guide.chat([user('hi')])).rejects.toThrow('Activate Text AI in Orlenta settings before starting a chat.');
    textMode({ connectionTests: {} });
    // The argument is invalid too, but the missing connection test is reported first.
    await expect(guide.chat('not a list')).rejects.toThrow('Test the selected Text AI provider and model again before chatting.');
    textMode();
    // This guide is built without library tools, and that again comes before the invalid messages.
    await expect(fixture.guide().chat('not a list')).rejects.toThrow('AI library tools are not initialized.');
    await expect(guide.chat('not a list')).rejects.toThrow('A chat message is required.');
    // With everything else in order, the key that cannot be decrypted is what stops the chat,
    // still before any request.
    fixture.storage.decryptFails = true;
    await expect(guide.chat([user('hi')])).rejects.toThrow('The stored openai API key is unavailable.');
    expect(fake.requests).toHaveLength(0);
  });

  it('sends the trimmed messages and a library context without file locations, and stores nothing', async () => {
    const before = readSetting(fixture.library.db, SETTINGS_KEY);
    // The question names one title and one file name and has spaces at both ends, which the
    // request must not contain.
    const question = `  Tell me about "Silent Harbor" and "nothing-at-all.mkv" ${' '.repeat(10)}`;
    const reply = await guide.chat([user('Hello'), assistant('Hi!'), user(question)]);
    expect(reply).toEqual({ answer: fake.replyText, provider: 'openai', model: 'gpt-5-mini' });
    const sent = fake.last('POST /v1/responses').json as { instructions: string; input: Array<{ role: string; content: string }> };
    expect(sent.input).toEqual([
      { role: 'user', content: 'Hello' },
      { role: 'assistant', content: 'Hi!' },
      { role: 'user', content: question.trim() },
    ]);
    // The system text is the instructions, a fixed separator line and then the context as JSON, so
    // splitting there gives two parts that can be tested apart.
    const [instructions, contextText] = sent.instructions.split('\n\nOrlenta library context (JSON):\n');
    expect(instructions).toContain('untrusted data');
    const context = JSON.parse(contextText);
    // Comparing the list of keys fails on an extra section too, so nothing can be added to what is
    // sent without changing this test.
    expect(Object.keys(context)).toEqual(['summary', 'matchingItems', 'peopleMatches', 'seriesSchedules']);
    const silent = context.matchingItems.find((item: { id: string }) => item.id === 'silent');
    expect(silent).toMatchObject({ title: 'Silent Harbor', resolution: '2160p' });
    for (const item of context.matchingItems) {
      expect(item).not.toHaveProperty('fullPath');
      expect(item).not.toHaveProperty('fileName');
      expect(item).not.toHaveProperty('folderName');
    }
    // A title that is only the file name goes out empty: no file name leaves the machine.
    const nameless = context.matchingItems.find((item: { id: string }) => item.id === 'nothing');
    // A missing item would give undefined, not '', so this also shows that the item was found and
    // sent.
    expect(nameless?.title).toBe('');
    // Only the context is searched, because the user's own question contains the file name and is
    // sent as typed.
    expect(contextText).not.toContain('nothing-at-all.mkv');
    expect(contextText).not.toContain('/media');
    // The stored text is compared as it stands, so even a rewrite with the same meaning but
    // another layout would fail.
    expect(readSetting(fixture.library.db, SETTINGS_KEY)).toBe(before);
  });

  it('a live TV question answers from the catalogue without the key or a provider', async () => {
    const tv = new StandInTv();
    guide = fixture.guide({ libraryTools: engine, liveTv: tv });
    // With decryption failing, an answer is possible only if the key is not needed for it.
    fixture.storage.decryptFails = true;
    const reply = await guide.chat([user('Show me German news channels')]);
    expect(reply.provider).toBe('openai');
    expect(reply.answer).toMatch(/^I found 1 matching channels\. Filter: DE · news\.\n- /);
    // 'German' has become the country code and 'news' the category, which leaves 'channels' as the
    // search text.
    expect(tv.calls.find((call) => call.name === 'search')?.args).toEqual([{ countryCode: 'DE', category: 'news', query: 'channels', limit: 24 }]);
    expect(fake.requests).toHaveLength(0);
    // After a channel answer a topic word alone stays a live TV question; a failing search passes its error.
    tv.failures.search = new Error('Live TV catalog failed.');
    await expect(guide.chat([user('live tv'), assistant('Here are TV channels.'), user('sports please')])).rejects.toThrow('Live TV catalog failed.');
  });

  it('a provider failure passes on unchanged', async () => {
    fake.answer('POST /v1/responses', { status: 429 });
    // The wording about a connection test comes from the provider call; chat neither rewrites nor
    // wraps it.
    await expect(guide.chat([user('Which drama should I watch?')])).rejects.toThrow('OpenAI rate-limited the connection test. Please try again shortly.');
  });
});
