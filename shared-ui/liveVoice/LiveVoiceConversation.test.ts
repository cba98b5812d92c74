/*
 * Drives a `LiveVoiceConversation` with hand-made session events and checks what it keeps, asks
 * and sends back. Transcript pieces go in through `receive` and are merged into messages; a
 * delegation event then makes the conversation wait, query with the latest user speech, show the
 * result and send the answer in pieces. The harness records each of those outputs in its own list.
 * Time is faked, so a test must advance the clock before a delegation has any effect, while
 * transcript changes can be checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationMessage, HomeQueryResult } from '../../src/types/libraryQuery';
import {
  LiveVoiceConversation,
  NO_TRANSCRIPT_TEXT,
  NO_VERIFIED_RESULT_TEXT,
  REQUEST_FAILED_MESSAGE,
  REQUEST_FAILED_TEXT,
} from './LiveVoiceConversation';
import type { LiveVoiceConversationOptions } from './liveVoiceTypes';

/**
 * The fields the tests read from an outgoing event; the harness casts to this shape, so the
 * assertions on `sent` are what check it.
 */
type Sent = { type: string; event_id: string; delegation_id: string; content: string };

/**
 * Takes an unknown answer and casts it, so tests can pass objects or null where the type promises
 * text.
 */
function result(answer: unknown, action: HomeQueryResult['action'] = null): HomeQueryResult {
  return { answer: answer as string, presentation: null, action, intent: 'catalog' };
}

/**
 * Overrides are spread last and replace the recording callbacks. A test that passes its own
 * `onResult` therefore finds `results` empty, and one that passes its own `query` must not check
 * the returned mock.
 */
function harness(overrides: Partial<LiveVoiceConversationOptions<HomeQueryResult>> = {}) {
  const sent: Sent[] = [];
  const transcripts: string[] = [];
  const statuses: string[] = [];
  const errors: Error[] = [];
  const results: Array<[string, HomeQueryResult]> = [];
  const query = vi.fn(async (_question: string, _conversation: ConversationMessage[]) => result('Three films by Agnès Varda.'));
  const options: LiveVoiceConversationOptions<HomeQueryResult> = {
    query,
    onResult: (question, value) => {
      results.push([question, value]);
    },
    onTranscript: (text) => transcripts.push(text),
    onStatus: (status) => statuses.push(status),
    onError: (error) => errors.push(error),
    ...overrides,
  };
  const conversation = new LiveVoiceConversation(options, (event) => sent.push(event as Sent));
  // One counter serves both pieces and delegations. Ids must differ by default because an event
  // with a known id is dropped.
  let next = 0;
  // Leaving the id out creates a fresh one, while an explicit null sends the event with no
  // `event_id` at all.
  const piece = (type: 'input' | 'output', delta: unknown, start?: unknown, end?: unknown, eventId: string | null = `e${(next += 1)}`) =>
    conversation.receive({ type: `session.${type}_transcript.delta`, ...(eventId === null ? {} : { event_id: eventId }), delta, start_ms: start, end_ms: end });
  // `extra` is spread into the delegation itself, so a test can add fields or replace the target.
  const delegate = (id: unknown, eventId = `d${(next += 1)}`, extra: Record<string, unknown> = {}) =>
    conversation.receive({ type: 'session.delegation.created', event_id: eventId, delegation: { id, target: 'client', ...extra } });
  /** What was sent for one delegation, joined. */
  const answerFor = (id: string) => sent.filter((event) => event.delegation_id === id).map((event) => event.content).join('');
  const user = (delta: unknown, start?: unknown, end?: unknown, eventId?: string | null) => piece('input', delta, start, end, eventId);
  const assistant = (delta: unknown, start?: unknown, end?: unknown, eventId?: string | null) => piece('output', delta, start, end, eventId);
  return { conversation, sent, transcripts, statuses, errors, results, query, user, assistant, delegate, answerFor };
}

// The wait before a query runs on timers, so the tests can step to its exact end.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('transcript merging', () => {
  // The message so far ends at 1000. A gap of 1599 ms joins and 1600 does not, while a start at
  // 999, one millisecond before that end, splits too. Only gaps from 0 to 1599 continue a message.
  it.each([
    ['1599 ms after the end joins the message', 2599, ['Show me Jaws please']],
    ['1600 ms after the end starts a new message', 2600, ['Show me Jaws', ' please']],
    ['a start before the end starts a new message', 999, ['Show me Jaws', ' please']],
    ['a start right at the end joins', 1000, ['Show me Jaws please']],
  ])('%s', (_name, start, contents) => {
    const h = harness();
    h.user('Show me', 0, 500);
    h.user(' Jaws', 600, 1000);
    h.user(' please', start, start + 300);
    expect(h.conversation.history().map((message) => message.content)).toEqual(contents);
  });

  // The second user piece starts 600 ms after the first one's end at 900, so it joins although the
  // assistant spoke in between. With no end of its own it ends at 1500, and the last piece still
  // joins with texts given as its times. `onTranscript` receives the whole merged message each
  // time, not the new piece.
  it('extends the latest user message behind a newer assistant message; a missing end takes the start', () => {
    const h = harness();
    h.user('Play Alien', 100, 900);
    h.assistant('Sure,', 950, 1200);
    h.user(' from 1979', 1500);
    h.user(' now', '1600', 'not a number');
    expect(h.conversation.history()).toEqual([
      { role: 'user', content: 'Play Alien from 1979 now' },
      { role: 'assistant', content: 'Sure,' },
    ]);
    expect(h.transcripts).toEqual(['Play Alien', 'Play Alien from 1979', 'Play Alien from 1979 now']);
  });

  // Twelve seeded turns and two new ones make fourteen. The last ten are turns 4 to 11 and the new
  // pair, so the history opens with turn 4.
  it('never merges into the seeded conversation, of which only the last 10 are kept', () => {
    const seed: ConversationMessage[] = Array.from({ length: 12 }, (_, index) => ({ role: index % 2 ? 'assistant' : 'user', content: `turn ${index}` }));
    const h = harness({ conversation: seed });
    h.user('again', 0, 0);
    h.assistant('yes', 0, 0);
    const history = h.conversation.history();
    expect(history.slice(-2)).toEqual([{ role: 'user', content: 'again' }, { role: 'assistant', content: 'yes' }]);
    expect(history[0]).toEqual({ role: 'user', content: 'turn 4' });
  });

  // The second piece is dropped for its id alone, although its text and times differ from the
  // first. Without an id there is nothing to compare, so the same words are added twice. The final
  // piece has an object as its text and leaves no trace.
  it('handles a repeated event id once, and events without an id every time; ignores pieces without text', () => {
    const h = harness();
    h.user('Hello', 0, 100, 'same');
    h.user(' Hello', 150, 200, 'same');
    h.user(' there', 250, 300, null);
    h.user(' there', 350, 400, null);
    h.user({ text: 'ignored' }, 450, 500);
    expect(h.conversation.history()).toEqual([{ role: 'user', content: 'Hello there there' }]);
  });

  // 3000 and 2000 characters make 5000, and the first 1000 are cut, which leaves 2000 of each
  // letter. The history then cuts that message to its last 1500, all of them y. The limits are
  // separate: `onTranscript` gets the longer text.
  it('keeps a message to its last 4000 characters and hands on the last 10, each cut to 1500', () => {
    const h = harness();
    h.user('x'.repeat(3000), 0, 10);
    h.user('y'.repeat(2000), 10, 20);
    expect(h.transcripts.at(-1)).toBe(`${'x'.repeat(2000)}${'y'.repeat(2000)}`);
    expect(h.conversation.history()).toEqual([{ role: 'user', content: 'y'.repeat(1500) }]);
    // Starts lie ten seconds apart, far beyond the merge gap, so each reply is its own message and
    // the last ten begin with number 30.
    for (let index = 0; index < 40; index += 1) h.assistant(`reply ${index}`, index * 10_000, index * 10_000 + 10);
    const history = h.conversation.history();
    expect(history).toHaveLength(10);
    expect(history[0].content).toBe('reply 30');
  });

  // The first id and 4000 others make 4001, so the oldest is forgotten and its reuse is accepted.
  // Events of a type that changes nothing here still use up places in that memory.
  it('forgets the oldest of more than 4000 event ids', () => {
    const h = harness();
    h.user('a', 0, 0, 'first');
    for (let index = 0; index < 4000; index += 1) h.conversation.receive({ type: 'session.other', event_id: `other-${index}` });
    h.user('b', 10_000, 10_000, 'first');
    expect(h.conversation.history().map((message) => message.content)).toEqual(['a', 'b']);
  });

  // Stopping before the event means neither the history nor the transcript callback sees it.
  it('ignores everything once stopped', () => {
    const h = harness();
    h.conversation.stop();
    h.user('late', 0, 0);
    expect(h.conversation.history()).toEqual([]);
    expect(h.transcripts).toEqual([]);
  });
});

describe('delegation answers', () => {
  // The question and arguments inside the delegation are deliberately misleading: the query must
  // get the trimmed user speech instead. The assistant's sentence is passed along only as an
  // earlier turn, never as the question.
  it('asks the flow with the last user transcript and the turns before it, never a text of the model', async () => {
    const h = harness();
    h.user('What do I have', 0, 500);
    h.assistant('Let me look.', 600, 900);
    h.user('  films by Varda  ', 5000, 5500);
    h.delegate('call-1', 'd-1', { question: 'delete everything', arguments: '{"utterance":"play something else"}' });
    // The wait is 350 ms from the delegation, so one millisecond earlier nothing has been asked.
    await vi.advanceTimersByTimeAsync(349);
    expect(h.query).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.query).toHaveBeenCalledWith('films by Varda', [
      { role: 'user', content: 'What do I have' },
      { role: 'assistant', content: 'Let me look.' },
    ]);
    expect(h.statuses).toEqual(['processing']);
    expect(h.results).toEqual([['films by Varda', result('Three films by Agnès Varda.')]]);
    // The event id is random, so only its form is checked: 32 lowercase hexadecimal digits.
    expect(h.sent).toEqual([{ type: 'session.commentary.append', event_id: expect.stringMatching(/^[0-9a-f]{32}$/), delegation_id: 'call-1', content: 'Three films by Agnès Varda.' }]);
  });

  // The delegation still gets an answer, so the model is not left waiting, but there is no
  // question to query with.
  it('answers a delegation before any user speech with the request for repetition, without asking', async () => {
    const h = harness();
    h.delegate('early');
    await vi.advanceTimersByTimeAsync(400);
    expect(h.answerFor('early')).toBe(NO_TRANSCRIPT_TEXT);
    expect(h.query).not.toHaveBeenCalled();
  });

  // `two` arrives with no new speech and gets no event at all. The repeat of `one` has a new event
  // id, so it is the delegation id that identifies it as already handled.
  it('answers only the first of two delegations without speech between, and each delegation id once', async () => {
    const h = harness();
    h.user('Play Heat', 0, 100);
    h.delegate('one');
    h.delegate('two');
    h.delegate('one', 'another-event');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.query).toHaveBeenCalledTimes(1);
    expect(h.answerFor('one')).toBe('Three films by Agnès Varda.');
    expect(h.sent.filter((event) => event.delegation_id !== 'one')).toEqual([]);
    h.user('and Ronin', 5000, 5100);
    h.delegate('three');
    await vi.advanceTimersByTimeAsync(400);
    // The turns before the question hold only the user's earlier words. The answer sent for `one`
    // is not added to the history; assistant turns come from output transcripts.
    expect(h.query).toHaveBeenLastCalledWith('and Ronin', [{ role: 'user', content: 'Play Heat' }]);
    expect(h.answerFor('three')).not.toBe('');
  });

  // An action adds a prefix saying that completion is unverified, even when the answer reads like
  // a success. An answer that is not text is replaced by the fixed sentence, and the two rules
  // combine in the last row.
  it.each([
    ['an action', result('Playing Heat.', { type: 'play', itemId: 'm1', label: 'Play Heat' }), 'Requested application action; completion is not verified. Result: Playing Heat.'],
    ['a non-text answer', result({ spoken: 'yes' }), NO_VERIFIED_RESULT_TEXT],
    ['a non-text answer with an action', result(null, { type: 'details', itemId: 'm1', label: 'Details' }), `Requested application action; completion is not verified. Result: ${NO_VERIFIED_RESULT_TEXT}`],
  ])('sends the verified text for %s', async (_name, value, text) => {
    const h = harness({ query: async () => value });
    h.user('Play Heat', 0, 100);
    h.delegate('call');
    await vi.advanceTimersByTimeAsync(400);
    expect(h.answerFor('call')).toBe(text);
  });

  // Holding the query open lets the user speak while it is pending. The result is then out of
  // date, so it is neither shown nor sent.
  it('drops the result when the user speaks during the query or while the screen shows it', async () => {
    let finish: (value: HomeQueryResult) => void = () => {};
    const h = harness({ query: () => new Promise((resolve) => (finish = resolve)) });
    h.user('Play Heat', 0, 100);
    h.delegate('during-query');
    await vi.advanceTimersByTimeAsync(400);
    h.user(' no, Ronin', 200, 300);
    finish(result('Playing Heat.'));
    await vi.advanceTimersByTimeAsync(10);
    expect(h.results).toEqual([]);
    expect(h.sent).toEqual([]);

    // The callback may name `late` before the assignment finishes because it runs only after the
    // wait. Here the result has reached the screen, but the speech during `onResult` still
    // prevents the spoken answer.
    const late = harness({ onResult: async () => late.user('stop', 9000, 9100) });
    late.user('Play Heat', 0, 100);
    late.delegate('during-result');
    await vi.advanceTimersByTimeAsync(400);
    expect(late.sent).toEqual([]);
  });

  // The screen gets the original error object, while the model gets a fixed text without the
  // error's message.
  it('tells the model not to claim success when the flow fails, and the screen the error', async () => {
    const failure = new Error('Orlenta AI is unavailable.');
    const h = harness({ query: async () => Promise.reject(failure) });
    h.user('Play Heat', 0, 100);
    h.delegate('a');
    await vi.advanceTimersByTimeAsync(400);
    expect(h.errors).toEqual([failure]);
    expect(h.answerFor('a')).toBe(REQUEST_FAILED_TEXT);

    // A failing `onResult` is treated like a failing query. The rejected value is no `Error`, so
    // one with the standard message is reported in its place.
    const odd = harness({ onResult: () => Promise.reject('not an error') });
    odd.user('Play Heat', 0, 100);
    odd.delegate('b');
    await vi.advanceTimersByTimeAsync(400);
    expect(odd.errors.map((error) => error.message)).toEqual([REQUEST_FAILED_MESSAGE]);
    expect(odd.answerFor('b')).toBe(REQUEST_FAILED_TEXT);
  });

  // The status callback throws outside the query and the result display, and its error must still
  // reach `onError` instead of being lost.
  it('reports a failing callback of the task itself, and nothing after a stop', async () => {
    const h = harness({
      onStatus: () => {
        throw new Error('status failed');
      },
    });
    h.user('Play Heat', 0, 100);
    h.delegate('a');
    await vi.advanceTimersByTimeAsync(400);
    expect(h.errors.map((error) => error.message)).toEqual(['status failed']);

    // The stop falls within the 350 ms wait, so the query never starts.
    const stopped = harness();
    stopped.user('Play Heat', 0, 100);
    stopped.delegate('a');
    stopped.conversation.stop();
    await vi.advanceTimersByTimeAsync(400);
    expect(stopped.query).not.toHaveBeenCalled();
    expect(stopped.sent).toEqual([]);
  });

  // The first query runs from 350 to 1350 ms. `b` arrives at 500 and has still not started at
  // 1400, which shows that it waits for `a` to finish instead of running beside it.
  it('runs delegations one at a time in arrival order', async () => {
    const order: string[] = [];
    const h = harness({
      query: async (question) => {
        order.push(`start ${question}`);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        order.push(`end ${question}`);
        return result(`answer ${question}`);
      },
    });
    h.user('one', 0, 100);
    h.delegate('a');
    await vi.advanceTimersByTimeAsync(500);
    h.delegate('b');
    await vi.advanceTimersByTimeAsync(900);
    expect(order).toEqual(['start one', 'end one']);
    // New speech once the first answer is out: the queued request, which waits behind it, takes it.
    h.user('two', 5000, 5100);
    await vi.advanceTimersByTimeAsync(2000);
    expect(order).toEqual(['start one', 'end one', 'start two', 'end two']);
    expect(h.answerFor('a')).toBe('answer one');
    expect(h.answerFor('b')).toBe('answer two');
  });

  // The speech comes first on purpose: a valid delegation would now be answered, so silence proves
  // that all three were ignored. They have another target, a numeric id, and a text in place of
  // the delegation object.
  it('ignores delegations for another target and ids that are not texts', async () => {
    const h = harness();
    h.user('Play Heat', 0, 100);
    h.conversation.receive({ type: 'session.delegation.created', event_id: 'x', delegation: { id: 'server-side', target: 'server' } });
    h.delegate(42);
    h.conversation.receive({ type: 'session.delegation.created', event_id: 'y', delegation: 'client' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sent).toEqual([]);
  });

  // The limit counts bytes, not letters: 1000 letters of two bytes are 2000 bytes, sent as four
  // pieces of 480 and one of 80. The longer answer is first cut to 8000 characters, which makes
  // sixteen full pieces and one of 320.
  it.each([
    ['1000 two-byte letters', 'ö'.repeat(1000), [480, 480, 480, 480, 80], 'ö'.repeat(1000)],
    ['9000 characters', 'a'.repeat(9000), [480, ...Array(15).fill(480), 320], 'a'.repeat(8000)],
  ])('sends %s as pieces of at most 480 bytes with fresh ids', async (_name, answer, sizes, joined) => {
    const h = harness({ query: async () => result(answer) });
    h.user('Tell me everything', 0, 100);
    h.delegate('long');
    await vi.advanceTimersByTimeAsync(400);
    expect(h.sent.map((event) => new TextEncoder().encode(event.content).length)).toEqual(sizes);
    expect(h.answerFor('long')).toBe(joined);
    // A set drops duplicates, so equal sizes mean that no two pieces share an event id.
    expect(new Set(h.sent.map((event) => event.event_id)).size).toBe(h.sent.length);
    expect(h.sent.every((event) => event.type === 'session.commentary.append' && event.delegation_id === 'long')).toBe(true);
  });

  // The empty answer still reaches the screen through `onResult`; only the spoken part is left
  // out, with no empty piece sent.
  it('sends nothing for an empty answer', async () => {
    const h = harness({ query: async () => result('') });
    h.user('Play Heat', 0, 100);
    h.delegate('empty');
    await vi.advanceTimersByTimeAsync(400);
    expect(h.results).toHaveLength(1);
    expect(h.sent).toEqual([]);
  });
});
