/*
 * The provider is driven through real HTTP requests to a fake service on this computer, which
 * records what it receives and can be told to answer with a status, a body or a stall. The fake is
 * started once for all tests, while its request log is emptied and the clients are rebuilt before
 * each one, so counts and "last request" refer to the running test. Most groups check the exact
 * request first and then the text for each failure. Where the fake cannot produce a situation,
 * such as a rejected fetch without a message, a client with its own fetchImpl is used.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiProviders, type FakeAnswer } from '../../../test/fakeAiProviders';
import { OPENAI_KEY } from '../../../test/guideFixtures';
import type { ProviderTextRequest } from './aiProvider';
import { cleanWebAnswer, collectWebSources, openAiApiBaseUrl, OpenAiProvider, recordingExtension } from './openAiProvider';

let fake: FakeAiProviders;
let provider: OpenAiProvider;
/** The same client with short deadlines, for the stalled requests only. */
let quick: OpenAiProvider;
/**
 * Stalled cases go to the client with short deadlines so that they end soon. A null answer, used
 * for input refused before any request, goes to the normal client.
 */
const pick = (answer: FakeAnswer | null) => (answer?.stall ? quick : provider);
/**
 * The slash in the model name is deliberate: it shows whether the name is encoded when it becomes
 * part of a path.
 */
const config = { provider: 'openai' as const, model: 'org/gpt-x', capability: 'text' as const };
/**
 * Returns a new request on each call; a test passes only the fields it wants to differ, and they
 * replace the defaults.
 */
const request = (changes: Partial<ProviderTextRequest> = {}): ProviderTextRequest => ({
  apiKey: OPENAI_KEY,
  config,
  instructions: 'Answer briefly.',
  libraryContext: '{"summary":{}}',
  messages: [
    { role: 'user', content: 'Hello' },
    { role: 'assistant', content: 'Hi' },
    { role: 'user', content: 'What now?' },
  ],
  ...changes,
});

beforeAll(async () => {
  fake = await new FakeAiProviders(OPENAI_KEY).start();
});
afterAll(() => fake.close());
beforeEach(() => {
  // Emptied in place, because the log is the fake's own array. Without this, the count checks
  // below would include requests of earlier tests.
  fake.requests.length = 0;
  provider = new OpenAiProvider({ apiBase: fake.base });
  // All four deadlines are shortened, since there are stall cases for the connection, generation,
  // web search and both audio calls.
  quick = new OpenAiProvider({ apiBase: fake.base, timeouts: { connection: 1500, generation: 1500, webSearch: 1500, audio: 1500 } });
});

describe('endpoint', () => {
  it('comes from the option, else ORLENTA_OPENAI_API_BASE, else OpenAI', () => {
    // The trailing slash is dropped before "v1" is added, so the path does not get a double slash.
    expect(openAiApiBaseUrl('http://127.0.0.1:5/')).toBe('http://127.0.0.1:5/v1');
    // The environment belongs to the whole process, so the earlier value is kept and put back even
    // when an expectation fails.
    const saved = process.env.ORLENTA_OPENAI_API_BASE;
    try {
      process.env.ORLENTA_OPENAI_API_BASE = 'http://127.0.0.1:7';
      expect(openAiApiBaseUrl()).toBe('http://127.0.0.1:7/v1');
      process.env.ORLENTA_OPENAI_API_BASE = 'http://192.168.1.4:7';
      expect(() => openAiApiBaseUrl()).toThrow('ORLENTA_OPENAI_API_BASE must be an https address, or http on this computer.');
      delete process.env.ORLENTA_OPENAI_API_BASE;
      expect(openAiApiBaseUrl()).toBe('https://api.openai.com/v1');
    } finally {
      // An unset variable has to be deleted: assigning undefined to an entry of process.env stores
      // the text "undefined".
      if (saved === undefined) delete process.env.ORLENTA_OPENAI_API_BASE;
      else process.env.ORLENTA_OPENAI_API_BASE = saved;
    }
  });
});

describe('validateConnection', () => {
  it('GETs the model as one encoded segment with the bearer key and reads only the request id', async () => {
    const result = await provider.validateConnection(OPENAI_KEY, config);
    const sent = fake.last();
    // Unencoded, "org/gpt-x" would become two path segments and address something else; as
    // "org%2Fgpt-x" it stays one.
    expect([sent.method, sent.path]).toEqual(['GET', '/v1/models/org%2Fgpt-x']);
    expect(sent.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    expect(result).toEqual({ ok: true, provider: 'openai', model: 'org/gpt-x', requestId: expect.stringMatching(/^req_/) });
  });

  // 418 has no text of its own and stands for the general case, where the message carries the
  // status number.
  it.each([
    [401, 'OpenAI rejected this API key.'],
    [403, 'This OpenAI key does not have access to the selected model.'],
    [404, 'The selected OpenAI model is not available for this account.'],
    [429, 'OpenAI rate-limited the connection test. Please try again shortly.'],
    [418, 'OpenAI returned HTTP 418 during the connection test.'],
  ])('status %i: %s', async (status, message) => {
    fake.answer('GET /v1/models/org%2Fgpt-x', { status });
    await expect(provider.validateConnection(OPENAI_KEY, config)).rejects.toThrow(message);
  });

  it('a stall gives the connection time-out text', async () => {
    fake.answer('GET /v1/models/org%2Fgpt-x', { stall: true });
    await expect(quick.validateConnection(OPENAI_KEY, config)).rejects.toThrow('The OpenAI connection test timed out.');
  });

  it('a reply without x-request-id gives a null request id', async () => {
    // The replaced fetch answers 200 without any x-request-id header; the connection still counts
    // as valid, only the id is null.
    const bare = new OpenAiProvider({ apiBase: fake.base, fetchImpl: async () => new Response('{}', { status: 200 }) });
    expect((await bare.validateConnection(OPENAI_KEY, config)).requestId).toBeNull();
  });
});

describe('generateText', () => {
  it('sends the fields in order with store false, the context line, 3000 tokens, medium, low', async () => {
    expect(await provider.generateText(request())).toBe(fake.replyText);
    const sent = fake.last('POST /v1/responses');
    expect(sent.headers['content-type']).toBe('application/json');
    // toEqual ignores the order of keys, so the order is checked separately through Object.keys.
    expect(Object.keys(sent.json as object)).toEqual(['model', 'store', 'instructions', 'input', 'max_output_tokens', 'reasoning', 'text']);
    // The library context is not a message of its own: it is appended to the instructions after a
    // blank line and a heading, and the conversation keeps its roles and order.
    expect(sent.json).toEqual({
      model: 'org/gpt-x',
      store: false,
      instructions: 'Answer briefly.\n\nOrlenta library context (JSON):\n{"summary":{}}',
      input: [
        { role: 'user', content: 'Hello' },
        { role: 'assistant', content: 'Hi' },
        { role: 'user', content: 'What now?' },
      ],
      max_output_tokens: 3000,
      reasoning: { effort: 'medium' },
      text: { verbosity: 'low' },
    });
  });

  // A filled output_text wins over the parts and is trimmed. Without it the text parts of all
  // output entries are joined with nothing between them, and entries or parts without text are
  // skipped: "One " + "two" + "." gives "One two."
  it.each([
    ['output_text first', { output_text: '  Short answer.  ', output: [{ content: [{ text: 'ignored' }] }] }, 'Short answer.'],
    ['joined content parts', { output: [{ type: 'reasoning' }, { content: [{ text: 'One ' }, { type: 'x' }, { text: 'two' }] }, { content: [{ text: '.' }] }] }, 'One two.'],
  ])('reads %s', async (_name, body, expected) => {
    fake.answer('POST /v1/responses', { body });
    expect(await provider.generateText(request())).toBe(expected);
  });

  // The status texts are the same as for validateConnection, including the words "connection
  // test", although this is a chat request. The 401 body repeats the key, while the expected text
  // is a fixed sentence. toThrow with a string looks for that text within the message.
  it.each([
    ['a blank answer', { body: { output_text: '   ' } }, 'OpenAI returned an empty response.'],
    ['a body that is not JSON', { body: 'not json sk-proj' }, 'OpenAI returned an empty response.'],
    ['401', { status: 401, body: { error: { message: `Incorrect API key ${OPENAI_KEY}` } } }, 'OpenAI rejected this API key.'],
    ['403', { status: 403 }, 'This OpenAI key does not have access to the selected model.'],
    ['404', { status: 404 }, 'The selected OpenAI model is not available for this account.'],
    ['429 during chat', { status: 429 }, 'OpenAI rate-limited the connection test. Please try again shortly.'],
    ['500', { status: 500 }, 'OpenAI returned HTTP 500 during the connection test.'],
    ['a stall', { stall: true }, 'The OpenAI response timed out.'],
  ])('%s fails with its text', async (_name, answer, message) => {
    fake.answer('POST /v1/responses', answer);
    await expect(pick(answer).generateText(request())).rejects.toThrow(message);
    // One request per failure: neither a 429, a 500 nor a time-out is retried.
    expect(fake.count('POST /v1/responses')).toBe(1);
  });
});

describe('searchWeb', () => {
  it('sends the tool, auto, low and no token limit; the context header only with a context', async () => {
    fake.answer('POST /v1/responses', { body: { output_text: 'Found.' } });
    await provider.searchWeb(request());
    const sent = fake.last('POST /v1/responses').json as Record<string, unknown>;
    // The full key list also proves that max_output_tokens is absent; toMatchObject below would
    // not notice an extra field.
    expect(Object.keys(sent)).toEqual(['model', 'store', 'instructions', 'input', 'tools', 'tool_choice', 'reasoning', 'text']);
    expect(sent).toMatchObject({
      model: 'org/gpt-x',
      store: false,
      instructions: 'Answer briefly.\n\nAuthoritative Orlenta local-library context (JSON):\n{"summary":{}}',
      tools: [{ type: 'web_search', search_context_size: 'low' }],
      tool_choice: 'auto',
      reasoning: { effort: 'low' },
      text: { verbosity: 'low' },
    });
    fake.answer('POST /v1/responses', { body: { output_text: 'Found.' } });
    // An empty context leaves the instructions bare, without a heading that has nothing under it.
    await provider.searchWeb(request({ libraryContext: '' }));
    expect((fake.last('POST /v1/responses').json as Record<string, unknown>).instructions).toBe('Answer briefly.');
  });

  it('collects sources from message parts: both citation forms, first place with the later title, at most 8, web addresses only', async () => {
    // Builds a citation in either of the two accepted forms: the address directly on the
    // annotation, or nested under url_citation.
    const cite = (url: unknown, title?: string, nested = false) =>
      nested ? { type: 'url_citation', url_citation: { url, title } } : { type: 'url_citation', url, title, start_index: 0, end_index: 1 };
    // The body mixes usable citations with entries that must be ignored: another annotation type,
    // a number as address, two schemes that are not web addresses, and a citation inside a
    // reasoning entry.
    fake.answer('POST /v1/responses', {
      body: {
        output_text: 'Answer from output_text.',
        output: [
          { type: 'web_search_call', id: 'ws_1', status: 'completed' },
          {
            type: 'message',
            content: [
              { type: 'output_text', text: 'Part one.', annotations: [cite('https://a.example/', 'A first'), cite('https://b.example/', '', true), { type: 'file_citation', url: 'https://x' }] },
              { type: 'output_text', text: 'Part two.', annotations: [cite('https://a.example/', 'A later'), cite(7), cite('javascript:alert(1)', 'bad'), cite('file:///etc/passwd', 'bad')] },
              ...Array.from({ length: 8 }, (_, n) => ({ type: 'output_text', text: '', annotations: [cite(`https://n${n}.example/`, `N${n}`, true)] })),
            ],
          },
          { type: 'reasoning', content: [{ text: 'not a message', annotations: [cite('https://hidden.example/')] }] },
        ],
      },
    });
    const result = await provider.searchWeb(request());
    expect(result.answer).toBe('Answer from output_text.');
    // The first address keeps its place but takes the later title, and the second has an empty
    // title, so its address stands in. With these two and eight numbered sources there are ten,
    // and the limit of eight leaves N0 to N5.
    expect(result.sources).toEqual([
      { title: 'A later', url: 'https://a.example/' },
      { title: 'https://b.example/', url: 'https://b.example/' },
      ...Array.from({ length: 6 }, (_, n) => ({ title: `N${n}`, url: `https://n${n}.example/` })),
    ]);
  });

  // An incomplete status is reported as such, with the reason in parentheses if one is given. Only
  // a completed reply without text counts as empty.
  it.each([
    ['an incomplete reply with a reason', { status: 'incomplete', incomplete_details: { reason: 'max_output_tokens' }, output: [] }, 'OpenAI could not finish the online search (max_output_tokens).'],
    ['an incomplete reply without one', { status: 'incomplete', output: [] }, 'OpenAI could not finish the online search.'],
    ['an empty reply', { status: 'completed', output: [] }, 'OpenAI web search returned an empty response.'],
  ])('%s fails with its text', async (_name, body, message) => {
    fake.answer('POST /v1/responses', { body });
    await expect(provider.searchWeb(request())).rejects.toThrow(message);
  });

  // Web search has its own texts: 400 blames the model, and 404 falls to the general HTTP text,
  // whereas the connection test reports an unavailable model for it.
  it.each([
    [400, 'The selected OpenAI model cannot perform this web search.'],
    [401, 'OpenAI rejected this API key.'],
    [403, 'This OpenAI key does not have access to web search.'],
    [404, 'OpenAI returned HTTP 404 during web search.'],
    [429, 'OpenAI rate-limited the web search. Please try again shortly.'],
  ])('status %i: %s', async (status, message) => {
    fake.answer('POST /v1/responses', { status });
    await expect(provider.searchWeb(request())).rejects.toThrow(message);
  });

  it('a stall gives its time-out text', async () => {
    fake.answer('POST /v1/responses', { stall: true });
    await expect(quick.searchWeb(request())).rejects.toThrow('The online search timed out.');
  });
});

describe('cleanWebAnswer', () => {
  // The numbers are the order of the cleaning steps, and each row isolates one of them. Step 2
  // also takes the ")." attached to the address and leaves both surrounding spaces, so "See  Next"
  // keeps two. A text made only of links ends up empty.
  it.each([
    ['1: a parenthesised citation link with its white space', 'Alien came out in 1979 ([imdb.com](https://imdb.com/title/tt1)) and more.', 'Alien came out in 1979 and more.'],
    ['2: a bare address and what is attached', 'See https://example.com/page). Next', 'See  Next'],
    ['3: what remains of a link', 'Read [the review](  more', 'Read more'],
    ['4: empty parentheses', 'A film (  ) here', 'A film  here'],
    ['5: blanks at line ends', 'One  \t\nTwo', 'One\nTwo'],
    ['6: three or more line breaks', 'One\n\n\n\nTwo', 'One\n\nTwo'],
    ['7: trimmed', '  \n Text \n ', 'Text'],
    ['only links: empty', '([a](https://a.example)) ([b](http://b.example))', ''],
  ])('step %s', (_name, text, expected) => {
    expect(cleanWebAnswer(text)).toBe(expected);
  });

  // Each input is a long run on which a backtracking pattern could restart at every character:
  // 50,000 characters would then cost on the order of 2.5 billion steps. The bound of five seconds
  // covers all five texts together and is wide enough for a slow machine.
  it('stays linear on long runs of brackets', () => {
    const started = performance.now();
    for (const text of ['['.repeat(50_000) + '('.repeat(50_000), ' '.repeat(50_000) + 'x', '([a]('.repeat(20_000), `(${' '.repeat(50_000)}`, '\n'.repeat(50_000) + 'x']) cleanWebAnswer(text);
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  // A null address is skipped without an error, and the list stays empty.
  it('collectWebSources skips records without a text URL', () => {
    expect(collectWebSources([{ annotations: [{ type: 'url_citation', url: null }] }])).toEqual([]);
  });
});

describe('transcribeAudio', () => {
  it('sends file, model and language in order, named by the MIME rule', async () => {
    // 300 bytes of one value are enough, since the recording is only passed on and never decoded
    // here.
    const audio = Buffer.alloc(300, 7);
    expect(await provider.transcribeAudio(OPENAI_KEY, audio, 'audio/ogg', 'de')).toBe(fake.transcript);
    const sent = fake.last('POST /v1/audio/transcriptions');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.parts!.map((part) => part.name)).toEqual(['file', 'model', 'language']);
    expect(sent.parts![0]).toMatchObject({ fileName: 'orlenta-voice.ogg', type: 'audio/ogg' });
    // Zero means that both buffers are equal byte for byte, so the upload did not alter the
    // recording.
    expect(Buffer.compare(sent.parts![0].value as Buffer, audio)).toBe(0);
    expect(sent.parts!.slice(1).map((part) => part.value)).toEqual(['gpt-4o-mini-transcribe', 'de']);
    // An empty MIME type falls back to webm for both the file name and the type, and without a
    // language the field is left out, not sent empty.
    await provider.transcribeAudio(OPENAI_KEY, audio, '');
    const bare = fake.last('POST /v1/audio/transcriptions');
    expect(bare.parts!.map((part) => part.name)).toEqual(['file', 'model']);
    expect(bare.parts![0]).toMatchObject({ fileName: 'orlenta-voice.webm', type: 'audio/webm' });
  });

  // The extension does not simply repeat the subtype: "mpeg" becomes mp3, "mp4" becomes m4a, and
  // both wav spellings give wav.
  it.each([
    ['audio/x-wav', 'wav'],
    ['audio/wav', 'wav'],
    ['audio/mpeg', 'mp3'],
    ['audio/mp4', 'm4a'],
    ['audio/webm', 'webm'],
    ['audio/ogg', 'ogg'],
  ])('%s is uploaded as .%s', (mimeType, extension) => {
    expect(recordingExtension(mimeType)).toBe(extension);
  });

  // A null answer marks the case with an empty buffer, which has to fail before anything is sent.
  // A blank transcript, by contrast, arrives with a successful status and is still a failure.
  it.each([
    ['an empty recording, before any request', null, 'No microphone audio was recorded.'],
    ['a blank transcript', { body: { text: '  ' } }, 'OpenAI could not detect speech in this recording.'],
    ['400', { status: 400 }, 'OpenAI rejected the audio transcription request.'],
    ['403', { status: 403 }, 'This OpenAI key does not have access to transcription.'],
    ['413', { status: 413 }, 'The microphone recording is too large.'],
    ['429', { status: 429 }, 'OpenAI rate-limited the voice request. Please try again shortly.'],
    ['502', { status: 502 }, 'OpenAI returned HTTP 502 during transcription.'],
    ['a stall', { stall: true }, 'Voice transcription timed out.'],
  ])('%s fails with its text', async (_name, answer, message) => {
    if (answer) fake.answer('POST /v1/audio/transcriptions', answer);
    await expect(pick(answer).transcribeAudio(OPENAI_KEY, answer ? Buffer.alloc(300) : Buffer.alloc(0), 'audio/webm')).rejects.toThrow(message);
    // Exactly one request for each failing reply, so nothing is retried, and none for the empty
    // recording.
    expect(fake.count('POST /v1/audio/transcriptions')).toBe(answer ? 1 : 0);
  });
});

describe('synthesizeSpeech', () => {
  it('sends the body in order, mp3, 2000 characters spoken as 1800, answers audio/mpeg bytes', async () => {
    // The text is 2002 characters long with its two outer spaces. It is trimmed first and then
    // cut: cutting first would keep the leading space and leave only 1799 letters instead of 1800.
    const speech = await provider.synthesizeSpeech(OPENAI_KEY, ` ${'x'.repeat(2000)} `, 'marin');
    expect(speech).toEqual({ audio: fake.speechBytes, mimeType: 'audio/mpeg' });
    const sent = fake.last('POST /v1/audio/speech').json as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual(['model', 'voice', 'input', 'instructions', 'response_format']);
    expect(sent).toMatchObject({ model: 'gpt-4o-mini-tts', voice: 'marin', response_format: 'mp3' });
    expect(sent.input).toBe('x'.repeat(1800));
  });

  // The null row sends three spaces, which count as no text at all.
  it.each([
    ['blank text, before any request', null, 'There is no Orlenta response to speak.'],
    ['400', { status: 400 }, 'OpenAI rejected the audio speech generation request.'],
    ['403', { status: 403 }, 'This OpenAI key does not have access to speech generation.'],
    ['413', { status: 413 }, 'The microphone recording is too large.'],
    ['500', { status: 500 }, 'OpenAI returned HTTP 500 during speech generation.'],
    ['a stall', { stall: true }, 'Voice output timed out.'],
  ])('%s fails with its text', async (_name, answer, message) => {
    if (answer) fake.answer('POST /v1/audio/speech', answer);
    await expect(pick(answer).synthesizeSpeech(OPENAI_KEY, answer ? 'Hello' : '   ', 'marin')).rejects.toThrow(message);
  });

  // Unlike a blank transcript, an empty sound body is not an error; the caller receives a buffer
  // of length 0 and has to cope with it.
  it('an empty body gives empty audio', async () => {
    fake.answer('POST /v1/audio/speech', { body: Buffer.alloc(0), headers: { 'content-type': 'audio/mpeg' } });
    expect((await provider.synthesizeSpeech(OPENAI_KEY, 'Hello', 'marin')).audio).toHaveLength(0);
  });
});

describe('failures without a message', () => {
  it('give the last-resort texts', async () => {
    // The rejected fetch carries an error with an empty message, so there is nothing to pass on
    // and each method must supply its own last text.
    const silent = new OpenAiProvider({ apiBase: fake.base, fetchImpl: () => Promise.reject(new Error('')) });
    await expect(silent.validateConnection(OPENAI_KEY, config)).rejects.toThrow('Orlenta could not reach OpenAI.');
    await expect(silent.generateText(request())).rejects.toThrow('Orlenta could not reach OpenAI.');
    await expect(silent.searchWeb(request())).rejects.toThrow('Orlenta could not complete the online search.');
    // The buffer here and the "Hi" below are not empty on purpose: empty input would be refused
    // earlier with a different message, and the fetch would not be reached.
    await expect(silent.transcribeAudio(OPENAI_KEY, Buffer.alloc(10), 'audio/webm')).rejects.toThrow('Orlenta could not transcribe the recording.');
    await expect(silent.synthesizeSpeech(OPENAI_KEY, 'Hi', 'marin')).rejects.toThrow('Orlenta could not generate the spoken response.');
  });
});
