/*
 * Drives live sessions and realtime client secrets against one fake provider, started once, whose
 * request log is emptied before every test. Offers and histories at and just past their limits
 * come first, then scripted provider replies with the message each must produce, and last a check
 * that no error text carries the key. A test scripts a reply with fake.answer, makes the call and
 * then reads the fake's log, so the number of requests counts as much as the outcome.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiProviders, type FakeAnswer } from '../../../test/fakeAiProviders';
import { OPENAI_KEY } from '../../../test/guideFixtures';
import { createGptLiveSession, requestRealtimeClientSecret } from './gptLiveSession';

let fake: FakeAiProviders;
const LIVE = 'POST /v1/live/sessions';
const REALTIME = 'POST /v1/realtime/client_secrets';
// Short deadlines only where the fake stalls; the real ones elsewhere.
const deadline = (answer?: FakeAnswer) => (answer?.stall ? 1500 : undefined);
/**
 * The cast to never lets a row pass shapes the offer type forbids, such as a numeric sdp. Without
 * an answer timeoutMs is undefined, and the session's own 30-second default applies.
 */
const live = (offer: unknown, answer?: FakeAnswer) =>
  createGptLiveSession(OPENAI_KEY, offer as never, { voice: 'marin', language: 'en', apiBase: fake.base, timeoutMs: deadline(answer) });
const realtime = (answer?: FakeAnswer) =>
  requestRealtimeClientSecret(OPENAI_KEY, { model: 'gpt-realtime-2.1-mini', voice: 'marin', language: 'en', safetyIdentifier: 'a'.repeat(64), apiBase: fake.base, timeoutMs: deadline(answer) });
/**
 * The role is a plain string here, so that a row can build a message with the refused system role.
 */
const message = (content: string, role = 'user') => ({ role, content });

beforeAll(async () => {
  fake = await new FakeAiProviders(OPENAI_KEY).start();
});
afterAll(() => fake.close());
// Without this, the rows that expect no request, or exactly one, would also count those of earlier
// tests.
beforeEach(() => {
  fake.requests.length = 0;
});

describe('live session offers and histories', () => {
  // Each row breaks one rule by as little as possible. The long offer is 3 characters of v=0 plus
  // 65,534, so 65,537. Five messages of 4000 are each short enough, but together reach 20,000 and
  // pass the 16,000 allowed for a whole history.
  it.each([
    ['an offer beginning v=1', { sdp: 'v=1\r\n' }, 'A valid microphone connection offer is required.'],
    ['an offer of 65,537 characters', { sdp: `v=0${'x'.repeat(65_534)}` }, 'A valid microphone connection offer is required.'],
    ['no offer text', { sdp: 7 }, 'A valid microphone connection offer is required.'],
    ['a history of 11', { sdp: 'v=0', conversation: Array.from({ length: 11 }, () => message('hi')) }, 'Invalid voice conversation history.'],
    ['one message of 4001', { sdp: 'v=0', conversation: [message('x'.repeat(4001))] }, 'Invalid voice conversation history.'],
    ['five of 4000', { sdp: 'v=0', conversation: Array.from({ length: 5 }, () => message('x'.repeat(4000))) }, 'Invalid voice conversation history.'],
    ['a system role', { sdp: 'v=0', conversation: [message('hi', 'system')] }, 'Invalid voice conversation history.'],
    ['a history that is no list', { sdp: 'v=0', conversation: 'hi' }, 'Invalid voice conversation history.'],
  ])('%s is refused before any request', async (_name, offer, text) => {
    await expect(live(offer)).rejects.toThrow(text);
    // The error text alone would not show that the check came before the network, so the log must
    // be empty too.
    expect(fake.requests).toHaveLength(0);
  });

  // The same limits, met exactly: 3 + 65,533 is 65,536 characters, and 4 × 4000 is 16,000, to
  // which the empty message adds nothing. Empty content is therefore a valid history entry.
  it.each([
    ['an offer of exactly 65,536 characters', { sdp: `v=0${'x'.repeat(65_533)}` }],
    ['four messages of 4000 and an empty one', { sdp: 'v=0', conversation: [...Array.from({ length: 4 }, () => message('x'.repeat(4000))), message('', 'assistant')] }],
    ['ten messages', { sdp: 'v=0', conversation: Array.from({ length: 10 }, () => message('hi')) }],
  ])('%s passes', async (_name, offer) => {
    await expect(live(offer)).resolves.toMatchObject({ model: 'gpt-live-1' });
  });
});

describe('live session answers', () => {
  // Rows without a status get past the status check and fail on the shape of the reply. For 429
  // the error code decides between missing credit and a rate limit; the body 'busy' is not JSON,
  // has no code and so counts as a rate limit.
  it.each([
    ['401', { status: 401 }, 'The OpenAI API key was rejected. Update it in AI settings.'],
    ['403', { status: 403 }, 'This OpenAI project cannot access GPT-Live 1. Check model access in your OpenAI project.'],
    ['404', { status: 404 }, 'This OpenAI project cannot access GPT-Live 1. Check model access in your OpenAI project.'],
    ['429 insufficient_quota', { status: 429, body: { error: { message: 'You exceeded your current quota', type: 'insufficient_quota', code: 'insufficient_quota' } } }, 'The OpenAI project has no available API credit. Check its billing.'],
    ['429 rate limit', { status: 429, body: { error: { message: 'Rate limit', code: 'rate_limit_exceeded' } } }, 'OpenAI has reached the project voice limit. Please try again later.'],
    ['429 without JSON', { status: 429, body: 'busy' }, 'OpenAI has reached the project voice limit. Please try again later.'],
    ['500', { status: 500 }, 'OpenAI could not start GPT-Live (500). No automatic retry was made.'],
    ['an answer SDP without v=0', { body: { session: { id: 'sess_1' }, transport: { sdp: 'o=- 1' } } }, 'OpenAI returned an invalid GPT-Live connection answer.'],
    ['no session id', { body: { session: {}, transport: { sdp: 'v=0' } } }, 'OpenAI returned an invalid GPT-Live connection answer.'],
    ['a body that is not JSON', { body: '<html>' }, 'OpenAI returned an invalid GPT-Live connection answer.'],
    ['a stall', { stall: true }, 'GPT-Live connection timed out. The session outcome is unconfirmed; no automatic retry was made.'],
  ])('%s', async (_name, answer, text) => {
    fake.answer(LIVE, answer);
    // The answer is passed to live as well, because it shortens the deadline to 1500 ms for the
    // stalling row.
    await expect(live({ sdp: 'v=0\r\n' }, answer)).rejects.toThrow(text);
    // Exactly one request, also after 429, 500 and a timeout: a second could open a second
    // session.
    expect(fake.count(LIVE)).toBe(1);
  });
});

describe('realtime client secrets', () => {
  // The first row's body quotes the key, yet the expected text holds only the status. 'ek_short'
  // has 8 characters, below the 20 a usable value needs.
  it.each([
    ['a failure quoting the key', { status: 401, body: { error: { message: `Incorrect API key provided: ${OPENAI_KEY}` } } }, 'OpenAI Realtime session failed (401).'],
    ['an empty failed body', { status: 500, body: '' }, 'OpenAI Realtime session failed (500).'],
    ['a value under 20 characters', { body: { value: 'ek_short', expires_at: 1 } }, 'OpenAI did not return a usable realtime session token.'],
    ['no value', { body: {} }, 'OpenAI did not return a usable realtime session token.'],
    ['a stall', { stall: true }, 'The OpenAI Realtime session request timed out.'],
  ])('%s', async (_name, answer, text) => {
    fake.answer(REALTIME, answer);
    // The rejection is turned into a value so that toBe can compare the whole message. toThrow
    // with a string accepts any message that contains it, and would miss a key appended to the
    // expected text.
    const error = (await realtime(answer).catch((failure: Error) => failure)) as Error;
    expect(error.message).toBe(text);
    expect(fake.count(REALTIME)).toBe(1);
  });

  it('expiresAt is null unless a number', async () => {
    // The value has 23 characters and passes the length check, so only the type of expires_at is
    // at stake: the same digits as a string give null, as a number they are kept.
    fake.answer(REALTIME, { body: { value: 'ek_0123456789abcdefghij', expires_at: '1756310470' } });
    expect((await realtime()).expiresAt).toBeNull();
    fake.answer(REALTIME, { body: { value: 'ek_0123456789abcdefghij', expires_at: 1756310470 } });
    expect(await realtime()).toMatchObject({ value: 'ek_0123456789abcdefghij', expiresAt: 1756310470, model: 'gpt-realtime-2.1-mini', voice: 'marin' });
  });

  it('a failure that is no error object gets the last-resort text', async () => {
    // Rejecting with a bare string is the one way past the check for Error objects, which are
    // rethrown with their own text.
    const fetchImpl = () => Promise.reject('plain text');
    await expect(requestRealtimeClientSecret(OPENAI_KEY, { model: 'm', voice: 'marin', language: 'en', safetyIdentifier: 'a'.repeat(64), apiBase: fake.base, fetchImpl })).rejects.toThrow(
      'Orlenta could not start OpenAI Realtime voice.',
    );
  });
});

describe('a planted key', () => {
  it('no message of any live or realtime row holds any of it, though the fake echoes it', async () => {
    // The key the calls send is now no longer the one the fake accepts.
    fake.validKey = 'sk-other-0000000000000000000';
    const texts: string[] = [];
    // Both endpoints answer each of the six statuses with the key in the message, and the live one
    // also in the code, the only field of the error the live session looks at.
    for (const status of [400, 401, 403, 404, 429, 500]) {
      fake.answer(LIVE, { status, body: { error: { message: `Key ${OPENAI_KEY}`, code: OPENAI_KEY } } });
      fake.answer(REALTIME, { status, body: { error: { message: `Key ${OPENAI_KEY}` } } });
      texts.push(String(await live({ sdp: 'v=0' }).catch((error: Error) => error.message)));
      texts.push(String(await realtime().catch((error: Error) => error.message)));
    }
    texts.push(String(await live({ sdp: 'v=0' }).catch((error: Error) => error.message)));
    // The last four characters are cut off before the search, so a text that shows all of the key
    // but its ending fails as well.
    for (const text of texts) expect(text).not.toContain(OPENAI_KEY.slice(0, -4));
    // The fake serves the whole file, so its accepted key is put back.
    fake.validKey = OPENAI_KEY;
  });
});
