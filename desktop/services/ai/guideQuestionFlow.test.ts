/*
 * Runs home questions through a guide service wired to a real query engine over the fixture
 * library, with a fake provider server standing in for the remote APIs, and checks which stage
 * answers and what leaves the process. The server is started once and shared, while the library,
 * settings, engine and guide are rebuilt for each test. A test normally switches text mode on with
 * activeText, queues a provider reply, asks a question, then compares the result with the request
 * the fake recorded. The groups follow a question's possible routes: local answers without a
 * request, history limits, parsing and reasoning over candidates, approved web search, and
 * comparing an earlier list with the library.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiProviders } from '../../../test/fakeAiProviders';
import { ANTHROPIC_KEY, GEMINI_KEY, OPENAI_KEY, openGuideFixture, type GuideFixture } from '../../../test/guideFixtures';
import { GUIDE_NOW, insertGuideFixture, VOYAGE_IDS } from '../../../test/guideLibrary';
import type { ConversationMessage, HomeQueryInput } from '../../../src/types/libraryQuery';
import type { IptvOrgServiceLike } from '../../serviceSlots';
import { AiGuideService, SETTINGS_KEY } from './aiGuideService';
import { parseHomeReasoning } from './guideQuestionFlow';
import { LibraryQueryService } from './libraryQueryService';

/**
 * The server outlives the tests, so its accepted key and recorded requests have to be reset by
 * hand; the other three are replaced before each test and need no cleanup beyond closing the
 * fixture.
 */
let fake: FakeAiProviders;
let fixture: GuideFixture;
let engine: LibraryQueryService;
let guide: AiGuideService;
/**
 * Grows across tests because beforeEach does not empty it, so a test that counts searches must
 * clear it first.
 */
const tvSearches: unknown[] = [];
/**
 * Records the request and gives one fixed channel back whatever was asked, so a channel name in an
 * answer proves that the answer was built from this search.
 */
const liveTv: IptvOrgServiceLike = {
  async search(request: unknown) {
    tvSearches.push(request);
    return { items: [{ name: 'Das Erste', countryCode: 'DE', categories: ['general'], streams: [{}] }], offset: 0, limit: 24, hasMore: false, catalogUpdatedAt: null };
  },
} as unknown as IptvOrgServiceLike;

beforeAll(async () => {
  fake = await new FakeAiProviders(OPENAI_KEY).start();
});
afterAll(() => fake.close());
// Order matters here: the rows go in before the engine opens on the same database, and the guide
// receives that engine as its library tools. The fixed clock keeps date-dependent answers stable.
// Clearing the recorded requests comes last, so a later count of zero or two covers the test's own
// questions and not the setup.
beforeEach(() => {
  fake.validKey = OPENAI_KEY;
  fixture = openGuideFixture(fake);
  insertGuideFixture(fixture.library.db);
  engine = new LibraryQueryService(fixture.library.db, 1, { now: () => GUIDE_NOW });
  guide = fixture.guide({ libraryTools: engine, liveTv });
  fake.requests.length = 0;
});
afterEach(() => fixture.close());

/**
 * The value itself is not asserted; a stored time under the right key is what marks a connection
 * test as passed.
 */
const TESTED_AT = '2026-12-01T10:00:00.000Z';

/** Text mode on the provider with its key stored and, unless told otherwise, a passed test. */
function activeText(provider: 'openai' | 'anthropic' | 'gemini' = 'openai', options: { tested?: boolean; key?: boolean; language?: 'en' | 'de' } = {}): void {
  const key = { openai: OPENAI_KEY, anthropic: ANTHROPIC_KEY, gemini: GEMINI_KEY }[provider];
  // Skipping the key still leaves the passed test in the settings below, so a test with key set to
  // false isolates the absent key as the one obstacle.
  if (options.key !== false) guide.saveApiKey(provider, key);
  // The fake accepts one key at a time, so it has to follow the provider being activated.
  fake.validKey = key;
  const model = { openai: 'gpt-5-mini', anthropic: 'claude-sonnet-4-5', gemini: 'gemini-2.5-flash' }[provider];
  const stored = fixture.stored() ?? {};
  // Writes the settings directly instead of running a connection test, which would itself need a
  // request. Other stored settings survive through the spread, but connectionTests is replaced as
  // a whole: after activeText('gemini') the sole entry is text:gemini:gemini-2.5-flash, and a pass
  // recorded for an earlier provider is gone. With tested set to false the map is empty.
  fixture.settings.set(
    SETTINGS_KEY,
    JSON.stringify({
      ...stored,
      experienceMode: 'text',
      text: { provider, model },
      personalization: { ...(stored.personalization ?? {}), language: options.language ?? 'en' },
      connectionTests: options.tested === false ? {} : { [`text:${provider}:${model}`]: TESTED_AT },
    }),
  );
}

/**
 * Shaped like a completed Responses API reply with a single text part; the annotations sit on that
 * part, which is where web citations are carried.
 */
function responsesBody(text: string, annotations: unknown[] = []) {
  return {
    id: 'resp_0123',
    object: 'response',
    status: 'completed',
    model: 'gpt-5-mini',
    output: [{ type: 'message', id: 'msg_0123', status: 'completed', role: 'assistant', content: [{ type: 'output_text', text, annotations }] }],
  };
}

/** The next Responses request answers with this text (a reasoning reply or a web answer). */
function replyWith(text: string | Record<string, unknown>, annotations: unknown[] = []): void {
  // An object is serialized to JSON, while a string goes out untouched. That lets the same helper
  // send prose, cut-off JSON or a web answer.
  fake.answer('POST /v1/responses', { body: responsesBody(typeof text === 'string' ? text : JSON.stringify(text), annotations) });
}

/** The library context and messages of the last Responses request. */
function lastRequest(): { context: Record<string, unknown>; input: ConversationMessage[]; tools: unknown } {
  const body = fake.last('POST /v1/responses').json as { instructions: string; input: ConversationMessage[]; tools?: unknown };
  // The context is embedded in the instructions after a marker, so the slice begins just past the
  // marker's own length. Everything from there to the end must be valid JSON: text added after the
  // context would make the parse throw and fail the tests that use this helper.
  const json = body.instructions.slice(body.instructions.indexOf('(JSON):\n') + '(JSON):\n'.length);
  return { context: JSON.parse(json), input: body.input, tools: body.tools };
}

const ask = (utterance: string, extra: Partial<HomeQueryInput> = {}) => guide.queryHome({ utterance, ...extra });
const user = (content: string): ConversationMessage => ({ role: 'user', content });
const assistant = (content: string): ConversationMessage => ({ role: 'assistant', content });

describe('stages that answer without a provider request', () => {
  // The rows cover two kinds of early exit. The first four are settled by the wording of the
  // question, even though the provider is ready to use. The last two would go to the provider, but
  // without a key or a passed test the local result stands and nothing is thrown. The count row
  // offers a web search and carries the question along as the query, with no sources yet.
  it.each([
    ['live TV', 'Zeig mir Fernsehsender', {}, { intent: 'catalog', presentation: null }],
    ['count to date', 'Wie viele Filme gab es bis heute?', {}, { intent: 'semantic', webSearch: { status: 'offer', query: 'Wie viele Filme gab es bis heute?', sources: [] } }],
    ['a play command', 'Play Alien', {}, { intent: 'action', action: { type: 'play', itemId: 'alien' } }],
    ['a list command', 'Show me horror movies', {}, { intent: 'catalog', presentation: { resultIds: ['lighthouse', 'alien'] } }],
    ['no stored key', 'something moody for tonight', { key: false }, { intent: 'semantic', presentation: null }],
    ['no passed test', 'something moody for tonight', { tested: false }, { intent: 'semantic', presentation: null }],
  ])('%s', async (_name, utterance, profile, expected) => {
    activeText('openai', profile);
    const result = await ask(utterance, { conversation: [user('Hallo'), assistant('Wir reden über Filme.')] });
    expect(result).toMatchObject(expected);
    // This is the point of the table: a result can look right and still have cost a request.
    expect(fake.requests).toHaveLength(0);
  });

  it('the live TV answer comes from the channel search, in German for German words', async () => {
    activeText();
    // The live TV row of the table above has already pushed a search into the shared array, so
    // without this reset the count of one would fail.
    tvSearches.length = 0;
    const result = await ask('Zeig mir Fernsehsender');
    expect(tvSearches).toHaveLength(1);
    expect(result.answer).toContain('Das Erste');
  });

  it('the count offer speaks the question’s language and a classic mode is refused', async () => {
    activeText();
    // Both questions run with the settings language on English, so the German offer can come from
    // the question alone.
    expect((await ask('How many films have there been to date?')).answer).toBe('I do not have enough reliable local information for that. Would you like me to search online?');
    expect((await ask('Wie viele Filme gab es bis heute?')).answer).toBe('Dazu habe ich lokal keine ausreichend verlässliche Information. Soll ich online suchen?');
    fixture.settings.set(SETTINGS_KEY, JSON.stringify({ ...fixture.stored(), experienceMode: 'classic' }));
    await expect(ask('Play Alien')).rejects.toThrow('Orlenta AI is not active.');
    // This guide is built without library tools. Text mode is switched back on first, so that the
    // classic mode set above cannot be the reason for the refusal.
    const bare = fixture.guide();
    activeText();
    await expect(bare.queryHome({ utterance: 'Play Alien' })).rejects.toThrow('AI library tools are not initialized.');
  });
});

describe('the conversation', () => {
  const long = assistant('x'.repeat(4001));
  const filler = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 === 0 ? user(`question ${i}`) : assistant(`answer ${i}`)));

  it('an over-long answer among the last 10 fails each question until it drops out', async () => {
    activeText();
    // With 0, 5 or 9 messages after it, the long answer stands first, sixth or tenth from the end,
    // all inside the window of ten. The two filler messages in front show that its distance from
    // the end counts, not its index.
    for (const after of [0, 5, 9]) {
      await expect(ask('Play Alien', { conversation: [...filler(2), long, ...filler(after)] })).rejects.toThrow('Each AI chat message must contain 1 to 4000 characters.');
    }
    // Ten messages now follow the long answer, which puts it eleventh from the end, and the same
    // question is answered again.
    await expect(ask('Play Alien', { conversation: [long, ...filler(10)] })).resolves.toMatchObject({ intent: 'action' });
    // The 11th from last is never looked at, whatever it holds.
    await expect(ask('Play Alien', { conversation: [{ role: 'system', content: '' } as unknown as ConversationMessage, ...filler(10)] })).resolves.toMatchObject({ intent: 'action' });
  });

  it('an empty question or a history over 20,000 characters fails', async () => {
    activeText();
    // Three spaces trim to nothing, so the length is measured after trimming.
    await expect(ask('   ')).rejects.toThrow('Each AI chat message must contain 1 to 4000 characters.');
    // Six messages of 3900 characters stay below the limit of 4000 for one message but add up to
    // 23,400, so the total is what fails.
    const big = Array.from({ length: 6 }, () => assistant('y'.repeat(3900)));
    await expect(ask('Play Alien', { conversation: big })).rejects.toThrow('The AI chat history is too long. Start a new conversation.');
  });
});

describe('parseHomeReasoning', () => {
  // The prose around the braces has to be ignored, and each field has its own limit: 1300 letters
  // of answer become 1200, 130 of title become 120, and 50 hints become 40.
  it('reads the object between the first "{" and the last "}" and cuts each field', () => {
    const ids = Array.from({ length: 50 }, (_, i) => ` id${i} `);
    const reply = parseHomeReasoning(`Sure! {"answer": " ${'a'.repeat(1300)} ", "title": "${'t'.repeat(130)}", "selectedIds": ["", 7, ${ids.map((id) => JSON.stringify(id)).join(',')}], "titleHints": ${JSON.stringify(ids)}} Enjoy.`);
    expect(reply.answer).toHaveLength(1200);
    expect(reply.title).toHaveLength(120);
    // The blank string and the number 7 lead the list, yet the first 36 real ids come back.
    // Unusable entries are therefore dropped before the cut; cutting first would leave 34.
    expect(reply.selectedIds).toEqual(ids.slice(0, 36).map((id) => id.trim()));
    expect(reply.titleHints).toHaveLength(40);
    // Fields of the wrong type turn into empty values instead of an error, so a well-formed object
    // with poor content still parses.
    expect(parseHomeReasoning('{"answer": 5, "selectedIds": "a"}')).toEqual({ answer: '', title: '', selectedIds: [], titleHints: [] });
  });

  // The second input holds both braces, but the last "}" comes before the first "{", so there is
  // no span to read.
  it.each(['no braces at all', '} backwards {'])('%j fails with the invalid-result text', (raw) => {
    expect(() => parseHomeReasoning(raw)).toThrow('The AI provider returned an invalid Home result.');
  });
});

describe('reasoning over the candidates', () => {
  it('hands the provider the local result, focus, active ids without repeats and at most 56 candidates', async () => {
    activeText();
    replyWith({ answer: 'Try these.', title: 'Moody picks', selectedIds: ['aliens', 'not-a-candidate', 'voyage2'], titleHints: [] });
    const result = await ask('something moody for tonight', { focusedItemId: 'harborfilm', activeResultIds: ['alien', 'alien', 'aliens'] });
    const { context, input } = lastRequest();
    expect(Object.keys(context)).toEqual(['localResult', 'focusedItemId', 'activeResultIds', 'candidates']);
    expect(context.localResult).toEqual({ answer: 'I could not find a clear answer to that in your local library yet.', intent: 'semantic', presentation: null, action: null });
    expect(context.focusedItemId).toBe('harborfilm');
    // The repeated id goes out once, with the first position kept.
    expect(context.activeResultIds).toEqual(['alien', 'aliens']);
    const candidateIds = (context.candidates as Array<{ id: string }>).map((candidate) => candidate.id);
    // The focused item leads and the active results follow, so what the user is looking at is not
    // pushed out by the limit of 56.
    expect(candidateIds.slice(0, 3)).toEqual(['harborfilm', 'alien', 'aliens']);
    expect(candidateIds.length).toBeLessThanOrEqual(56);
    // File locations must not reach the provider, whichever field they might slip in through;
    // hence the search over the whole serialized context.
    expect(JSON.stringify(context)).not.toMatch(/\/media\/|\.mkv/);
    expect(input).toEqual([user('something moody for tonight')]);
    // The reply picked three ids, but the one that was never offered as a candidate is dropped,
    // and totalCount counts the two that remain.
    expect(result).toMatchObject({ answer: 'Try these.', action: null, intent: 'semantic', presentation: { title: 'Moody picks', resultIds: ['aliens', 'voyage2'], totalCount: 2 } });
  });

  it.each([
    ['plain text', 'I think you would like a horror film.'],
    ['broken JSON', '{"answer": "half'],
  ])('%s falls back to the offer with the local answer as detail, or to the local list', async (_name, raw) => {
    activeText();
    replyWith(raw);
    const semantic = await ask('something moody for tonight');
    expect(semantic).toMatchObject({ presentation: null, webSearch: { status: 'offer', query: 'something moody for tonight' } });
    // The local answer says nothing was found, so it is not repeated before the offer.
    expect(semantic.answer).toBe('I do not have enough reliable local information for that. Would you like me to search online?');
    replyWith(raw);
    const listed = await ask('movies like Alien', { activeResultIds: ['alien'], conversation: [user('Show me horror movies'), assistant('Here they are.')] });
    // One request for each question: the fallback happens after the provider has replied, not in
    // place of asking it.
    expect(fake.requests).toHaveLength(2);
    if (listed.presentation) expect(listed.webSearch).toBeUndefined();
  });

  it('a provider error falls back without reaching the caller', async () => {
    activeText();
    fake.answer('POST /v1/responses', { status: 500, body: { error: { message: 'boom', type: 'server_error' } } });
    await expect(ask('something moody for tonight')).resolves.toMatchObject({ webSearch: { status: 'offer' } });
  });

  // For a relational question the hints outrank the selection: decoy was selected but is not
  // shown. Four hints were named and three matched, so the provider's own sentence gives way to
  // one with those counts, and the unmatched title is listed as not found.
  it('a relational question with four hints, three in the library, shows exactly those three in hint order', async () => {
    activeText();
    replyWith({ answer: 'These belong together.', title: 'Star Voyage', selectedIds: ['decoy'], titleHints: ['The Voyage Home', 'Star Voyage', 'The Undiscovered Land', 'The Wrath of Khyber'] });
    const result = await ask('Which movies are connected to Star Voyage?');
    expect(result.presentation).toMatchObject({ title: 'Star Voyage', resultIds: ['voyage4', 'voyage1', 'voyage2'], totalCount: 3 });
    expect(result.answer).toBe(
      'I identified 4 specific movies in this connected series and found 3 in your library: The Voyage Home (1986), Star Voyage (1979), The Wrath of Khyber (1982). Not found locally: The Undiscovered Land.',
    );
    // All four hints match here, which switches to the wording without a missing part. The empty
    // title is replaced by a default heading in the question's language.
    replyWith({ answer: '', title: '', selectedIds: [], titleHints: ['Star Voyage', 'The Wrath of Khyber', 'The Search for Spark', 'The Voyage Home'] });
    const all = await ask('Welche Filme gehören zur Star Voyage Reihe, die Fortsetzungen?');
    expect(all.answer).toBe(
      'Ich habe die zusammengehörige Filmreihe bestimmt und alle 4 Titel in deiner Bibliothek gefunden: Star Voyage (1979), The Wrath of Khyber (1982), The Search for Spark (1984), The Voyage Home (1986).',
    );
    expect(all.presentation).toMatchObject({ title: 'Passende Titel aus deiner Bibliothek', resultIds: VOYAGE_IDS });
  });

  it('named-film candidates replace the selection on "all" and fill an empty one', async () => {
    activeText();
    replyWith({ answer: 'The first one.', title: '', selectedIds: ['voyage1'], titleHints: [] });
    const all = await ask('Show all movies connected to Star Voyage');
    // A title that holds the named film's name is a named film too, collection or not.
    expect(all.presentation?.resultIds).toEqual([...VOYAGE_IDS, 'decoy']);
    // The four voyage ids and decoy make five. The provider's answer spoke of one film and would
    // contradict the longer list, so a counted sentence replaces it.
    expect(all.answer).toBe('Here are all 5 titles I found in your library.');
    // This question does not say "all", so the list is completed because the selection is empty.
    replyWith({ answer: '', title: '', selectedIds: [], titleHints: [] });
    const empty = await ask('Which movies are connected to Star Voyage?');
    expect(empty.presentation?.resultIds).toEqual([...VOYAGE_IDS, 'decoy']);
  });

  // Alien is already selected and is not repeated, Aliens is added, and the parody title brings in
  // decoy. Hidden Ring and Nowhere Film add nothing, so a hint cannot put a title on screen that
  // the lookup does not return.
  it('title hints outside a relational question are appended once, through the library lookup only', async () => {
    activeText();
    replyWith({ answer: 'Two classics.', title: 'Classics', selectedIds: ['alien'], titleHints: ['Alien', 'Aliens', 'Hidden Ring', 'Star Voyage Parody', 'Nowhere Film'] });
    const result = await ask('something moody for tonight');
    expect(result.presentation?.resultIds).toEqual(['alien', 'aliens', 'decoy']);
  });

  // The selected id is no candidate, so the selection ends up empty in each row and the wording
  // decides: an admission of not knowing becomes the search offer, while a factual sentence is
  // passed on as it is, without a list.
  it.each([
    ["I don't know that one.", 'offer'],
    ['Keine Ahnung, leider.', 'offer'],
    ['That film is from 1999.', 'answer'],
  ])('an empty selection answering %j gives the %s', async (answer, kind) => {
    activeText();
    replyWith({ answer, title: '', selectedIds: ['elsewhere'], titleHints: [] });
    const result = await ask('something moody for tonight');
    if (kind === 'answer') expect(result).toEqual({ answer, presentation: null, action: null, intent: 'semantic' });
    else expect(result).toMatchObject({ presentation: null, webSearch: { status: 'offer' } });
  });

  it('a candidate plot that gives orders yields only candidate ids and no action', async () => {
    activeText();
    // A provider that obeys the planted text: it picks an id that is no candidate and asks to play.
    replyWith({ answer: 'Playing Hidden Ring now.', title: 'Classic', selectedIds: ['hidden-ring', 'harborfilm'], titleHints: ['Hidden Ring'], action: { type: 'play', itemId: 'hidden-ring' } });
    const result = await ask('a quiet drama by the sea', { focusedItemId: 'harborfilm' });
    // The reply carried a play action, but a provider's reply must not be able to trigger one; its
    // text can at most choose among the candidates.
    expect(result.action).toBeNull();
    expect(result.presentation?.resultIds).toEqual(['harborfilm']);
  });
});

describe('approved online search', () => {
  const STAR_WARS = 'How many Star Wars films are there to date?';
  const offered = [user(STAR_WARS), assistant('I do not have enough reliable local information for that. Would you like me to search online?')];
  const source = { type: 'url_citation', start_index: 0, end_index: 5, url: 'https://films.example/star-wars', title: 'Star Wars films' };

  it('a yes after the offer searches the earlier question with only it as message', async () => {
    activeText();
    replyWith('There are 2 films:\n- A New Hope (1977)\n- The Empire Strikes Back (1980)', [source]);
    const result = await ask('yes', { conversation: offered });
    const { input, tools, context } = lastRequest();
    // The word "yes" would mean nothing as a search, so the question before the offer becomes both
    // the message and the query.
    expect(input).toEqual([user(STAR_WARS)]);
    expect(tools).toEqual([expect.objectContaining({ type: 'web_search' })]);
    expect(Object.keys(context)).toEqual(['localResult', 'localCandidates']);
    // Of the citation, the title and address are kept; the type and the text positions are
    // dropped.
    expect(result.webSearch).toEqual({ status: 'completed', query: STAR_WARS, sources: [{ title: 'Star Wars films', url: 'https://films.example/star-wars' }] });
    expect(result.intent).toBe('semantic');
    expect(result.action).toBeNull();
  });

  it('a yes after a message that offers nothing online goes on to the library', async () => {
    activeText();
    const result = await ask('yes', { conversation: [user('Play Alien'), assistant('Alien is starting.')] });
    expect(result.webSearch?.status).not.toBe('completed');
    // Filters for the web tool instead of expecting no requests, because an ordinary request
    // without it would not break the rule tested here.
    expect(fake.requests.filter((request) => JSON.stringify(request.json).includes('web_search'))).toHaveLength(0);
  });

  // Unlike a bare yes, the flag comes with a complete question, so the earlier messages are sent
  // too. The candidates are narrowed to the two ids of the local result.
  it('the approval flag sends the whole validated conversation and local candidates of the local ids only', async () => {
    activeText();
    replyWith('Two are out there.');
    const conversation = [user('Show me horror movies'), assistant('I found 2.')];
    const result = await ask('Show me horror movies', { allowWebSearch: true, conversation });
    const { context, input } = lastRequest();
    expect(input).toEqual([...conversation, user('Show me horror movies')]);
    const local = context.localResult as { presentation: { resultIds: string[] } };
    expect(local.presentation.resultIds).toEqual(['lighthouse', 'alien']);
    // Sorted on both sides because the order of the candidates is not part of what is checked.
    expect((context.localCandidates as Array<{ id: string }>).map((c) => c.id).sort()).toEqual(['alien', 'lighthouse']);
    // The web answer names no list of titles, so the local result's list is kept.
    expect(result.presentation?.resultIds).toEqual(['lighthouse', 'alien']);
  });

  // Three films are listed and two are in the library, so the comparison is appended to the web
  // answer and the presentation holds the two found. The German round finds both of its titles and
  // therefore gets the sentence without missing titles.
  it('an explicit request with a list appends the library comparison', async () => {
    activeText();
    replyWith('Here is the series:\n1. Star Voyage (1979)\n2. The Wrath of Khyber (1982)\n3. The Undiscovered Land (1991)');
    const result = await ask('Search online for the Star Voyage films and compare them with my library');
    expect(result.answer).toBe(
      'Here is the series:\n1. Star Voyage (1979)\n2. The Wrath of Khyber (1982)\n3. The Undiscovered Land (1991)\n\nLibrary comparison: 2 of 3 titles are present. Missing: The Undiscovered Land (1991).',
    );
    expect(result.presentation).toMatchObject({ title: '2 of 3 movies found', resultIds: ['voyage1', 'voyage2'], totalCount: 2 });
    replyWith('Die Reihe:\n- Star Voyage (1979)\n- The Voyage Home (1986)');
    const german = await ask('Suche online nach den Star Voyage Filmen und zeige mir, ob wir alle in der Bibliothek haben');
    expect(german.answer).toBe('Die Reihe:\n- Star Voyage (1979)\n- The Voyage Home (1986)\n\nAbgleich mit deiner Bibliothek: Alle 2 Titel sind vorhanden.');
    expect(german.presentation?.title).toBe('2 von 2 Filmen vorhanden');
  });

  // An untested connection is an error, while an unsupported provider is an ordinary answer. Its
  // language comes from the settings: the English question gets German text under "de", and the
  // German question gets English text under "en".
  it('without a stored key or a passed test it fails; another provider gets the only-OpenAI text in the settings language', async () => {
    activeText('openai', { tested: false });
    await expect(ask('yes', { conversation: offered })).rejects.toThrow('Test the selected Text AI provider before searching online.');
    activeText('anthropic', { language: 'de' });
    await expect(ask('Search online for Alien sequels')).resolves.toEqual({
      answer: 'Die bestätigte Onlinesuche ist derzeit nur mit OpenAI verfügbar. Wähle OpenAI als Text-AI-Anbieter und teste die Verbindung.',
      presentation: null,
      action: null,
      intent: 'semantic',
    });
    activeText('gemini', { language: 'en' });
    expect((await ask('Wie viele Filme gibt es, suche online', { allowWebSearch: true })).answer).toMatch(/^Confirmed online search is currently available only with OpenAI\./);
    expect(fake.requests).toHaveLength(0);
  });

  it('a provider failure reaches the caller unchanged', async () => {
    activeText();
    // The key is planted in the provider's error text to prove that it does not come through in
    // the message. In contrast to reasoning over candidates, where a provider error ends in a
    // fallback, an approved search has to reject.
    fake.answer('POST /v1/responses', { status: 429, body: { error: { message: `Rate limit for ${OPENAI_KEY}`, type: 'rate_limit' } } });
    const failure = await ask('yes', { conversation: offered }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain(OPENAI_KEY);
    expect((failure as Error).message.length).toBeGreaterThan(0);
  });
});

describe('comparing an earlier list with the library', () => {
  const fiveFilms = assistant(
    'Five space films:\n- Star Voyage (1979)\n- Alien (1979)\n- Aliens (1986)\n- Moon Garden (2009)\n- The Voyage Home (1986)',
  );

  // Of the five listed films only Moon Garden is absent, hence 4 of 5. In the "yes" row the list
  // lies two messages before the question being confirmed, so the search for it must look further
  // back than the last answer. The last row mixes "(1979)" with "– 1986"; both count as a title
  // with a year.
  it.each([
    ['compare that with my library', [fiveFilms], 'Von den 5 Titeln aus der vorherigen Liste sind 4 in deiner Bibliothek vorhanden. Es fehlen: Moon Garden (2009).', '4 von 5 Titeln vorhanden'],
    ['Which of those are missing from my library?', [fiveFilms], 'Von den 5 Titeln aus der vorherigen Liste sind 4 in deiner Bibliothek vorhanden. Es fehlen: Moon Garden (2009).', '4 von 5 Titeln vorhanden'],
    ['Compare them with my library, do we have them?', [fiveFilms], '4 of the 5 titles from the previous list are in your library. Missing: Moon Garden (2009).', '4 of 5 titles found'],
    ['yes', [fiveFilms, user('thanks'), assistant('Shall I check them against your library?')], 'Von den 5 Titeln aus der vorherigen Liste sind 4 in deiner Bibliothek vorhanden. Es fehlen: Moon Garden (2009).', '4 von 5 Titeln vorhanden'],
    ['Compare them with my library, do we have them?', [assistant('Two:\n- Alien (1979)\n- Aliens – 1986')], 'Yes — all 2 titles from the previous list are in your library.', '2 of 2 titles found'],
  ])('%j', async (utterance, conversation, answer, heading) => {
    activeText();
    const result = await ask(utterance, { conversation });
    expect(result).toMatchObject({ answer, intent: 'catalog', action: null, presentation: { title: heading } });
    expect(fake.requests).toHaveLength(0);
  });

  // Two titles are enough for a comparison in the table above, so this pins the lower bound: one
  // listed film is not treated as a list.
  it('a single listed film does not compare', async () => {
    activeText();
    const result = await ask('compare that with my library', { conversation: [assistant('Just one:\n- Alien (1979)')] });
    expect(result.intent).not.toBe('catalog');
  });
});
