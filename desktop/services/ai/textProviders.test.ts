// The two text-only providers, Anthropic and Gemini, against the fake server in their real shapes,
// and every provider's operations against a fake that echoes the key.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { FakeAiProviders, type FakeAnswer } from '../../../test/fakeAiProviders';
import { ANTHROPIC_KEY, GEMINI_KEY, OPENAI_KEY } from '../../../test/guideFixtures';
import type { ProviderTextRequest } from './aiProvider';
import { AnthropicProvider } from './anthropicProvider';
import { GeminiProvider } from './geminiProvider';
import { OpenAiProvider } from './openAiProvider';

/**
 * One server serves all groups. Its request list is emptied before each test, and the provider
 * groups set the key it accepts in their own beforeEach.
 */
let fake: FakeAiProviders;
/** Short deadlines for the stalled requests only; the others keep the real ones. */
const quickTimeouts = { connection: 1500, generation: 1500 };
/**
 * The assistant turn in the middle matters: Anthropic receives it unchanged, while Gemini must get
 * it under the role "model".
 */
const messages = [
  { role: 'user' as const, content: 'Hello' },
  { role: 'assistant' as const, content: 'Hi' },
  { role: 'user' as const, content: 'More?' },
];
const request = (apiKey: string, provider: 'anthropic' | 'gemini', model: string): ProviderTextRequest => ({
  apiKey,
  config: { provider, model, capability: 'text' },
  instructions: 'Be brief.',
  libraryContext: '{}',
  messages,
});

beforeAll(async () => {
  fake = await new FakeAiProviders(ANTHROPIC_KEY).start();
});
afterAll(() => fake.close());
beforeEach(() => {
  // Emptied in place, so the fake keeps the same array. The counts of exactly one request and the
  // reading of the first two requests below depend on a fresh list.
  fake.requests.length = 0;
});

describe('AnthropicProvider', () => {
  // Only an answer that stalls gets the short deadlines; an empty object leaves the provider's own
  // values in force.
  const provider = (answer?: FakeAnswer) => new AnthropicProvider({ apiBase: fake.base, timeouts: answer?.stall ? quickTimeouts : {} });
  beforeEach(() => {
    fake.validKey = ANTHROPIC_KEY;
  });

  it('tests the model with x-api-key and the version header, reading request-id', async () => {
    const result = await provider().validateConnection(ANTHROPIC_KEY, { provider: 'anthropic', model: 'claude/x', capability: 'text' });
    const sent = fake.last();
    // The slash inside the model id must arrive as %2F, otherwise it would split the path into
    // another segment.
    expect([sent.method, sent.path]).toEqual(['GET', '/v1/models/claude%2Fx']);
    expect(sent.headers['x-api-key']).toBe(ANTHROPIC_KEY);
    expect(sent.headers['anthropic-version']).toBe('2023-06-01');
    // The key travels in x-api-key alone, not as a bearer token as well.
    expect(sent.headers.authorization).toBeUndefined();
    expect(result).toEqual({ ok: true, provider: 'anthropic', model: 'claude/x', requestId: expect.stringMatching(/^req_/) });
  });

  it('sends model, 1200 tokens, system and the messages; reads only text blocks', async () => {
    fake.answer('POST /v1/messages', {
      body: { type: 'message', role: 'assistant', content: [{ type: 'thinking', thinking: 'hmm' }, { type: 'text', text: ' One ' }, { type: 'tool_use', id: 't' }, { type: 'text', text: 'two ' }] },
    });
    // The text blocks " One " and "two " give "One two": the blank between them survives, the
    // outer ones go, and the thinking and tool_use blocks add nothing.
    expect(await provider().generateText(request(ANTHROPIC_KEY, 'anthropic', 'claude-sonnet-4-5'))).toBe('One two');
    const sent = fake.last('POST /v1/messages');
    expect(sent.headers['anthropic-version']).toBe('2023-06-01');
    // toEqual ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(sent.json as object)).toEqual(['model', 'max_tokens', 'system', 'messages']);
    expect(sent.json).toEqual({ model: 'claude-sonnet-4-5', max_tokens: 1200, system: 'Be brief.\n\nOrlenta library context (JSON):\n{}', messages });
  });

  // A reply without usable text is an error, not an empty string. The texts for 400 and 429 speak
  // of the connection test even though generateText is called, because callers see the same status
  // wording for both operations.
  it.each([
    ['only non-text blocks', { body: { content: [{ type: 'tool_use', id: 'x' }] } }, 'Anthropic returned an empty response.'],
    ['no content list', { body: { type: 'message' } }, 'Anthropic returned an empty response.'],
    ['400', { status: 400 }, 'Anthropic returned HTTP 400 during the connection test.'],
    ['401', { status: 401 }, 'Anthropic rejected this API key.'],
    ['403', { status: 403 }, 'This Anthropic key does not have access to the selected model.'],
    ['404', { status: 404 }, 'The selected Anthropic model is not available for this account.'],
    ['429', { status: 429 }, 'Anthropic rate-limited the connection test. Please try again shortly.'],
    ['a stall', { stall: true }, 'The Anthropic response timed out.'],
  ])('generateText: %s', async (_name, answer, message) => {
    fake.answer('POST /v1/messages', answer);
    await expect(provider(answer).generateText(request(ANTHROPIC_KEY, 'anthropic', 'claude'))).rejects.toThrow(message);
    // One request per failure: neither a 429 nor a timeout is retried.
    expect(fake.count('POST /v1/messages')).toBe(1);
  });

  it('the connection test times out and gives its last-resort text', async () => {
    fake.answer('GET /v1/models/claude', { stall: true });
    await expect(provider({ stall: true }).validateConnection(ANTHROPIC_KEY, { provider: 'anthropic', model: 'claude', capability: 'text' })).rejects.toThrow('The Anthropic connection test timed out.');
    // The rejection carries an empty message, so there is nothing to pass on and the provider's
    // fallback text must appear.
    const silent = new AnthropicProvider({ apiBase: fake.base, fetchImpl: () => Promise.reject(new Error('')) });
    await expect(silent.generateText(request(ANTHROPIC_KEY, 'anthropic', 'claude'))).rejects.toThrow('Orlenta could not reach Anthropic.');
  });
});

describe('GeminiProvider', () => {
  const provider = (answer?: FakeAnswer) => new GeminiProvider({ apiBase: fake.base, timeouts: answer?.stall ? quickTimeouts : {} });
  beforeEach(() => {
    fake.validKey = GEMINI_KEY;
  });

  it('strips one leading models/, keeps the key only in x-goog-api-key, reports the configured id', async () => {
    const prefixed = await provider().validateConnection(GEMINI_KEY, { provider: 'gemini', model: 'models/gemini-2.5-flash', capability: 'voice' });
    const plain = await provider().validateConnection(GEMINI_KEY, { provider: 'gemini', model: 'gemini-2.5-flash', capability: 'voice' });
    // Both calls above differ only in the "models/" prefix, so equal paths prove that it is
    // removed before the URL is built, while each result still reports the id as configured.
    const [first, second] = fake.requests;
    expect(first.path).toBe('/v1beta/models/gemini-2.5-flash');
    expect(second.path).toBe(first.path);
    expect(first.headers['x-goog-api-key']).toBe(GEMINI_KEY);
    expect(JSON.stringify(first.path)).not.toContain(GEMINI_KEY);
    expect(prefixed.model).toBe('models/gemini-2.5-flash');
    expect(plain.model).toBe('gemini-2.5-flash');
    await provider().validateConnection(GEMINI_KEY, { provider: 'gemini', model: 'models/models/tuned/x', capability: 'text' });
    // Only one prefix is taken off: "models/models/tuned/x" becomes "models/tuned/x", whose
    // remaining slashes are then escaped.
    expect(fake.last().path).toBe('/v1beta/models/models%2Ftuned%2Fx');
  });

  // The second row shows that an empty x-request-id counts as absent; a check for null alone would
  // return the empty string instead of "goog-2".
  it.each([
    ['x-request-id first', { 'x-request-id': 'rid-1', 'x-goog-request-id': 'goog-1' }, 'rid-1'],
    ['x-goog-request-id when x-request-id is empty', { 'x-request-id': '', 'x-goog-request-id': 'goog-2' }, 'goog-2'],
    ['null without either', null, null],
  ])('request id: %s', async (_name, headers, expected) => {
    // An injected fetch replaces the server here, which gives full control over the response
    // headers.
    const fetchImpl = async () => new Response('{}', { status: 200, headers: headers ?? {} });
    const result = await new GeminiProvider({ apiBase: fake.base, fetchImpl }).validateConnection(GEMINI_KEY, { provider: 'gemini', model: 'g', capability: 'text' });
    expect(result.requestId).toBe(expected);
  });

  it('sends systemInstruction, contents with role model, 1200 tokens; reads the first candidate only', async () => {
    fake.answer('POST /v1beta/models/gemini-2.5-flash:generateContent', {
      body: { candidates: [{ content: { parts: [{ text: 'One ' }, { inlineData: {} }, { text: 'two' }], role: 'model' } }, { content: { parts: [{ text: 'ignored' }] } }] },
    });
    // The model is passed with its prefix but the route holds "models/" once, so generateText
    // strips it just as the connection test does. The part without text is skipped, and the second
    // candidate's "ignored" must not appear.
    expect(await provider().generateText(request(GEMINI_KEY, 'gemini', 'models/gemini-2.5-flash'))).toBe('One two');
    const sent = fake.last('POST /v1beta/models/gemini-2.5-flash:generateContent');
    // Checked apart from the body below, whose comparison does not look at key order.
    expect(Object.keys(sent.json as object)).toEqual(['systemInstruction', 'contents', 'generationConfig']);
    expect(sent.json).toEqual({
      systemInstruction: { parts: [{ text: 'Be brief.\n\nOrlenta library context (JSON):\n{}' }] },
      contents: [
        { role: 'user', parts: [{ text: 'Hello' }] },
        { role: 'model', parts: [{ text: 'Hi' }] },
        { role: 'user', parts: [{ text: 'More?' }] },
      ],
      generationConfig: { maxOutputTokens: 1200 },
    });
  });

  const route = 'POST /v1beta/models/g:generateContent';
  // Status 400 has two meanings, told apart by the body: the reason API_KEY_INVALID in the details
  // blames the key, the other 400 blames the model. That row also quotes the key in its message,
  // which must not reach the error text.
  it.each([
    ['a first candidate without content (blocked)', { body: { candidates: [{ finishReason: 'SAFETY' }], promptFeedback: {} } }, 'Gemini returned an empty response.'],
    ['no candidates', { body: { promptFeedback: { blockReason: 'SAFETY' } } }, 'Gemini returned an empty response.'],
    ['400 with a bad model', { status: 400, body: { error: { code: 400, message: 'model bad', status: 'INVALID_ARGUMENT' } } }, 'Gemini rejected the selected model ID.'],
    [
      '400 with API_KEY_INVALID',
      { status: 400, body: { error: { code: 400, message: `API key not valid ${GEMINI_KEY}`, status: 'INVALID_ARGUMENT', details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID' }] } } },
      'Gemini rejected this API key or model access.',
    ],
    ['401', { status: 401 }, 'Gemini rejected this API key or model access.'],
    ['403', { status: 403 }, 'Gemini rejected this API key or model access.'],
    ['404', { status: 404 }, 'The selected Gemini model is not available.'],
    ['429', { status: 429 }, 'Gemini rate-limited the connection test. Please try again shortly.'],
    ['503', { status: 503 }, 'Gemini returned HTTP 503 during the connection test.'],
    ['a stall', { stall: true }, 'The Gemini response timed out.'],
  ])('generateText: %s', async (_name, answer, message) => {
    fake.answer(route, answer);
    // A plain string given to toThrow matches any part of the message. The anchors demand the
    // whole text, so anything appended from the reply would fail, and the escaping keeps dots and
    // brackets literal.
    await expect(provider(answer).generateText(request(GEMINI_KEY, 'gemini', 'g'))).rejects.toThrow(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    expect(fake.count(route)).toBe(1);
  });

  it('a real bad-key reply of the connection test names the key, not the model', async () => {
    // No answer is set for this route yet, so the fake itself judges a key that differs from the
    // accepted one. The stall is set only afterwards, since it would replace that reply.
    await expect(provider().validateConnection('AIzaWrong0key0000000000000', { provider: 'gemini', model: 'g', capability: 'text' })).rejects.toThrow(
      'Gemini rejected this API key or model access.',
    );
    fake.answer('GET /v1beta/models/g', { stall: true });
    await expect(provider({ stall: true }).validateConnection(GEMINI_KEY, { provider: 'gemini', model: 'g', capability: 'text' })).rejects.toThrow('The Gemini connection test timed out.');
    // This fallback names "Google Gemini", unlike the shorter "Gemini" in the status texts.
    const silent = new GeminiProvider({ apiBase: fake.base, fetchImpl: () => Promise.reject(new Error('')) });
    await expect(silent.validateConnection(GEMINI_KEY, { provider: 'gemini', model: 'g', capability: 'text' })).rejects.toThrow('Orlenta could not reach Google Gemini.');
  });
});

describe('a planted key', () => {
  it('no message, result or log line of any operation and status row holds any of it', async () => {
    // Capturing starts before the providers are built and used, so whatever they log on the way is
    // included in the final check.
    const lines = captureConsole();
    const seen: string[] = [];
    const keys = [OPENAI_KEY, ANTHROPIC_KEY, GEMINI_KEY];
    // The key is planted in the message, the code and a detail's reason, covering the fields a
    // provider might read when it words an error.
    const echo = (key: string) => ({ error: { message: `Incorrect API key provided: ${key}`, code: key, details: [{ reason: key }] } });
    const openai = new OpenAiProvider({ apiBase: fake.base });
    const anthropic = new AnthropicProvider({ apiBase: fake.base });
    const gemini = new GeminiProvider({ apiBase: fake.base });
    // The shared builder knows only two provider names, hence the cast; the config after the
    // spread then replaces the one it made.
    const text = (apiKey: string, provider: 'openai' | 'anthropic' | 'gemini') => ({ ...request(apiKey, provider as never, 'm'), config: { provider, model: 'm', capability: 'text' as const } });
    // Each row holds the route to prepare, the call and the key it uses. The calls are wrapped in
    // functions so that nothing is sent before the loop has set the answer.
    const operations: Array<[string, () => Promise<unknown>, string]> = [
      ['GET /v1/models/m', () => openai.validateConnection(OPENAI_KEY, { provider: 'openai', model: 'm', capability: 'text' }), OPENAI_KEY],
      ['POST /v1/responses', () => openai.generateText(text(OPENAI_KEY, 'openai')), OPENAI_KEY],
      ['POST /v1/responses', () => openai.searchWeb(text(OPENAI_KEY, 'openai')), OPENAI_KEY],
      ['POST /v1/audio/transcriptions', () => openai.transcribeAudio(OPENAI_KEY, Buffer.alloc(300), 'audio/webm'), OPENAI_KEY],
      ['POST /v1/audio/speech', () => openai.synthesizeSpeech(OPENAI_KEY, 'Hi', 'marin'), OPENAI_KEY],
      ['GET /v1/models/m', () => anthropic.validateConnection(ANTHROPIC_KEY, { provider: 'anthropic', model: 'm', capability: 'text' }), ANTHROPIC_KEY],
      ['POST /v1/messages', () => anthropic.generateText(text(ANTHROPIC_KEY, 'anthropic')), ANTHROPIC_KEY],
      ['GET /v1beta/models/m', () => gemini.validateConnection(GEMINI_KEY, { provider: 'gemini', model: 'm', capability: 'text' }), GEMINI_KEY],
      ['POST /v1beta/models/m:generateContent', () => gemini.generateText(text(GEMINI_KEY, 'gemini')), GEMINI_KEY],
    ];
    for (const [route, run, key] of operations) {
      // For the failing statuses the request id header carries the key too. With 200 it is a
      // harmless "rid", because a successful connection test reports that id as part of its
      // result.
      for (const status of [200, 400, 401, 403, 404, 413, 429, 500]) {
        // A 200 whose body is no usable reply but quotes the key.
        fake.answer(route, { status, headers: { 'x-request-id': status === 200 ? 'rid' : key }, body: status === 200 ? `not json ${key}` : echo(key) });
        // Success and failure both end up as a string, so a rejection does not stop the loop and
        // each outcome is searched in the same way.
        seen.push(JSON.stringify(await run().then((result) => result, (error: Error) => error.message)));
      }
    }
    vi.restoreAllMocks();
    // Nine operations with eight statuses give 72 entries; without this count, a loop that ran too
    // little could still pass the search below.
    expect(seen.length).toBe(operations.length * 8);
    // The last four characters are cut off before searching. A full key still contains the rest
    // and is found, and so is one with only its end masked, while a hint showing just those four
    // characters would pass.
    for (const key of keys) for (const line of [...seen, ...lines]) expect(line).not.toContain(key.slice(0, -4));
  });
});
