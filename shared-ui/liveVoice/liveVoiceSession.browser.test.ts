// The live voice session in headless Chromium with a fake microphone, against the fake provider
// peer: the offer goes through the real live-session request to the fake OpenAI, whose answer
// comes from the peer page; audio and "oai-events" then flow between the two pages on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGptLiveSession } from '../../desktop/services/ai/gptLiveSession';
import { LibraryQueryService } from '../../desktop/services/ai/libraryQueryService';
import type { ConversationMessage } from '../../src/types/libraryQuery';
import type { LiveVoiceOffer } from '../../src/types/liveVoice';
import { FakeAiProviders } from '../../test/fakeAiProviders';
import { OPENAI_KEY } from '../../test/guideFixtures';
import { GUIDE_NOW, insertGuideFixture } from '../../test/guideLibrary';
import { openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { LIVE_DELEGATION_ID, LIVE_EVENTS, LIVE_REQUEST_TEXT, LIVE_SERVER_MODEL, LIVE_USAGE } from '../../test/liveVoiceEvents';
import { eventually, startLiveVoiceLab, type LiveClient, type LiveVoiceLab, type PeerSession } from '../../test/liveVoiceLab';
import type { LiveClientConfig } from '../../test/liveVoiceClientPage';
import { chromiumPath } from '../../test/tools';

/**
 * One lab, fake provider, library and engine serve all tests here. Session and request counts
 * therefore carry over from test to test, which is why the tests compare them with a number taken
 * earlier instead of with zero.
 */
let lab: LiveVoiceLab | null = null;
let fake: FakeAiProviders;
let library: TempLibrary;
let engine: LibraryQueryService;

// The order matters: the library is filled before the engine is built on it, and the provider is
// given the peer page's answerer last, once both exist. From then on an offer posted to the fake
// is answered by a real peer connection.
beforeAll(async () => {
  fake = await new FakeAiProviders(OPENAI_KEY).start();
  library = openTempLibrary('orlenta-live-voice-');
  insertGuideFixture(library.db);
  // The clock is fixed, so the answer a session gets and the one a test asks for directly cannot
  // differ because time has passed between them.
  engine = new LibraryQueryService(library.db, 1, { now: () => GUIDE_NOW });
  lab = await startLiveVoiceLab();
  if (lab) fake.liveAnswerer = lab.answerer;
}, 60_000);

// The optional calls let the cleanup run through when the setup failed halfway and some of these
// were never assigned.
afterAll(async () => {
  await lab?.close();
  await fake?.close();
  library?.close();
});

/**
 * Two messages, fewer than the 10 kept as history, so they come back unchanged in a query. Their
 * end is -Infinity, so the gap to a first spoken piece is Infinity, not below 1600, and that piece
 * opens a third message.
 */
const SEED: ConversationMessage[] = [
  { role: 'user', content: 'Hi there' },
  { role: 'assistant', content: 'Hello! What shall we watch?' },
];

/**
 * Runs in the test process, where the key is held; the page only gets the outcome. The fake's base
 * address is read at each call, because the fake does not exist yet when this line runs.
 */
const openSession = (offer: unknown) => createGptLiveSession(OPENAI_KEY, offer as LiveVoiceOffer, { voice: 'marin', language: 'en', apiBase: fake.base });
const askEngine = async (question: string, conversation: unknown) => engine.queryHome({ utterance: question, conversation: conversation as ConversationMessage[], language: 'en' });

interface Running {
  client: LiveClient;
  peer: PeerSession;
}

/** A client whose start has reached the peer (its offer answered), not yet started. */
async function connect(config: LiveClientConfig = {}, exposed: Partial<Parameters<LiveVoiceLab['openClient']>[0]> = {}): Promise<Running> {
  // Counted before the client opens, so the wait below can only be met by a session this client
  // caused. Without it, the peer returned could be one left by an earlier test.
  const before = lab!.sessions();
  const client = await lab!.openClient({ createSession: openSession, query: askEngine, ...exposed });
  // This only sets the start going. Its outcome is read later through started(), which lets a test
  // act as the provider in between.
  await client.start(config);
  await eventually(() => lab!.sessions() > before);
  return { client, peer: lab!.peer() };
}

/** A client whose session the peer has started. */
async function started(config: LiveClientConfig = {}): Promise<Running> {
  const running = await connect(config);
  // The channel has to be open before the peer can send on it, so this wait comes before the
  // started event.
  await running.peer.waitOpen();
  await running.peer.send(LIVE_EVENTS.started);
  expect(await running.client.started()).toEqual({ ok: true });
  return running;
}

async function telemetry(client: LiveClient) {
  // flatMap filters and narrows in one step: an entry of another kind gives an empty list and
  // vanishes, and the record of a telemetry entry is typed without a cast.
  return (await client.log()).flatMap((entry) => (entry.kind === 'telemetry' ? [entry.record] : []));
}

async function errors(client: LiveClient) {
  return (await client.log()).flatMap((entry) => (entry.kind === 'error' ? [entry.message] : []));
}

const candidates = (sdp: string) => sdp.split('\r\n').filter((line) => line.startsWith('a=candidate:'));

describe.skipIf(!chromiumPath())('a live voice session in the page', () => {
  it('starts, hears the microphone, follows the voice, answers a delegation from the library, and closes', async () => {
    const { client, peer } = await connect({ conversation: SEED });
    // The offer has been answered, but the provider has not sent its started event, so "listening"
    // must not show yet.
    expect(await client.statuses()).toEqual(['connecting']);

    // The page's offer is what the fake OpenAI received, with the key only in its header.
    const offer = (await client.log()).find((entry) => entry.kind === 'offer');
    const request = fake.last('POST /v1/live/sessions');
    expect(request.json).toMatchObject({ session: { model: 'gpt-live-1', delegation: { type: 'client' } }, transport: { type: 'webrtc', sdp: offer && 'sdp' in offer ? offer.sdp : '' } });
    // The earlier conversation travels as the input of the new session, one item per message and
    // in the same order.
    expect((request.json as any).session.input.map((item: any) => item.content[0].text)).toEqual(SEED.map((message) => message.content));
    expect(request.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    const { offer: peerOffer, answer } = await peer.descriptions();
    for (const sdp of [peerOffer, answer]) {
      // Checked first because the loop below would pass without testing anything if a description
      // held no candidates.
      expect(candidates(sdp).length).toBeGreaterThan(0);
      for (const line of candidates(sdp)) expect(line).toContain(' 127.0.0.1 ');
    }

    await peer.waitOpen();
    await peer.send(LIVE_EVENTS.started);
    expect(await client.started()).toEqual({ ok: true });
    expect(await client.statuses()).toEqual(['connecting', 'listening']);
    const [first] = await telemetry(client);
    // Comparing the whole key list, not just some fields, makes the test fail when an extra field
    // slips into a record.
    expect(Object.keys(first)).toEqual(['type', 'appSessionId', 'model', 'timestamp', 'serverModel']);
    expect(first).toMatchObject({ type: 'session.started', appSessionId: 'sess_live_0123456789', model: 'gpt-live-1', serverModel: LIVE_SERVER_MODEL });
    // The round trip only gives back the same string if the timestamp is already in the UTC form
    // with milliseconds that toISOString writes.
    expect(new Date(String(first.timestamp)).toISOString()).toBe(first.timestamp);

    // The fake microphone reaches the provider's side.
    await eventually(async () => (await peer.micLevel()) > 10);

    // The model's voice on and off.
    await peer.tone(true);
    // The status follows the sound with a delay, so it is polled until the latest entry changes.
    await eventually(async () => (await client.statuses()).at(-1) === 'speaking');
    await peer.tone(false);
    await eventually(async () => (await client.statuses()).at(-1) === 'listening');

    // Noise on the channel changes nothing; then the scripted request.
    for (const noise of LIVE_EVENTS.noise) await peer.send(noise);
    for (const event of LIVE_EVENTS.request) await peer.send(event);
    // The engine is asked directly with the same words and history, which gives the text that the
    // session must deliver in pieces.
    const expected = (await askEngine(LIVE_REQUEST_TEXT, SEED)).answer;
    // An empty answer would make the next check worthless: no events join to an empty string, so
    // it would succeed before anything was sent.
    expect(expected.length).toBeGreaterThan(0);
    const commentary = await eventually(async () => {
      const sent = (await peer.received()).filter((event) => event.type === 'session.commentary.append');
      // Null keeps the polling going until the last piece is in; then the list of events itself
      // becomes the result.
      return sent.map((event) => event.content).join('') === expected ? sent : null;
    });
    for (const event of commentary) {
      expect(Object.keys(event)).toEqual(['type', 'event_id', 'delegation_id', 'content']);
      expect(event.delegation_id).toBe(LIVE_DELEGATION_ID);
      expect(event.event_id).toMatch(/^[0-9a-f]{32}$/);
      // The limit is counted in UTF-8 bytes, not characters, so the text is encoded before it is
      // measured.
      expect(new TextEncoder().encode(String(event.content)).length).toBeLessThanOrEqual(480);
    }
    const log = await client.log();
    // One query, although the request came in several events. The question is third in the
    // history, at index 2, so slice(0, 2) passes on just the two seeded messages.
    expect(log.filter((entry) => entry.kind === 'query')).toEqual([{ kind: 'query', question: LIVE_REQUEST_TEXT, conversation: SEED }]);
    expect(log.filter((entry) => entry.kind === 'result')).toEqual([{ kind: 'result', question: LIVE_REQUEST_TEXT, answer: expected }]);
    // Each user piece reports the whole latest message. The second text starts with the first,
    // which shows that the later piece joined the same message instead of opening a new one.
    expect(log.filter((entry) => entry.kind === 'transcript').map((entry) => (entry as { text: string }).text)).toEqual(['Show me the', LIVE_REQUEST_TEXT]);
    expect(await client.statuses()).toContain('processing');

    // A graceful close: "session.close", then the provider's closing record.
    const closing = client.close();
    await eventually(async () => (await peer.received()).some((event) => event.type === 'session.close'));
    await peer.send(LIVE_EVENTS.closed);
    await closing;
    const statuses = await client.statuses();
    expect(statuses.at(-1)).toBe('closed');
    // The close request and the provider's confirmation both lead to the end, but it may be
    // reported only once.
    expect(statuses.filter((status) => status === 'closed')).toHaveLength(1);
    const records = await telemetry(client);
    expect(records.map((record) => record.type)).toEqual(['session.started', 'session.closed']);
    // The usage comes from the provider's closing record, so it can only appear when that record
    // arrives before the session is finished.
    expect(records[1]).toMatchObject({ appSessionId: 'sess_live_0123456789', model: 'gpt-live-1', usage: LIVE_USAGE });
    expect(Object.keys(records[1])).toEqual(['type', 'appSessionId', 'model', 'timestamp', 'usage']);
    expect(await errors(client)).toEqual([]);
    // Nothing in the telemetry carries the descriptions or the transcript.
    expect(JSON.stringify(records)).not.toMatch(/v=0|a=candidate|Star Voyage/);
  }, 60_000);

  it('ends with "session.finalization_unconfirmed" when the provider never confirms the close, without a disconnect error', async () => {
    // A short limit keeps the test quick, since the peer stays silent and the close has to run
    // into it.
    const { client, peer } = await started({ timeouts: { closeMs: 600 } });
    await client.close();
    expect((await peer.received()).map((event) => event.type)).toEqual(['session.close']);
    expect((await telemetry(client)).map((record) => record.type)).toEqual(['session.started', 'session.finalization_unconfirmed']);
    // The user asked for this end, so an unconfirmed close goes to the telemetry and is not shown
    // as an error.
    expect(await errors(client)).toEqual([]);
    expect((await client.statuses()).at(-1)).toBe('closed');
    await eventually(async () => (await peer.channelState()) === 'closed');
  }, 30_000);

  it('tells the user when the provider drops the channel', async () => {
    const { client, peer } = await started();
    // The same loss of the channel as after a close, but the client did not ask for it, so here it
    // must give an error and a disconnected record.
    await peer.closeChannel();
    await eventually(async () => (await client.statuses()).at(-1) === 'closed');
    expect(await errors(client)).toEqual(['GPT-Live disconnected. Start a new conversation to reconnect.']);
    expect((await telemetry(client)).map((record) => record.type)).toEqual(['session.started', 'session.disconnected']);
  }, 30_000);

  it('fails the start with an "error" before "session.started"; after it the session stays', async () => {
    const early = await connect();
    await early.peer.waitOpen();
    await early.peer.send(LIVE_EVENTS.errorBeforeStart);
    expect(await early.client.started()).toMatchObject({ ok: false, message: 'The live session was rejected.' });
    expect(await errors(early.client)).toEqual(['The live session was rejected.']);
    // "listening" is absent: the session went straight from connecting to closed.
    expect(await early.client.statuses()).toEqual(['connecting', 'closed']);

    const late = await started();
    await late.peer.send(LIVE_EVENTS.errorAfterStart);
    // Without a message of its own, the error is shown with the general text expected below.
    await late.peer.send({ type: 'error', event_id: 'evt_0102' });
    // An error sent again under its event id is shown once; the next one after it still shows.
    await late.peer.send(LIVE_EVENTS.errorAfterStart);
    await late.peer.send({ type: 'error', event_id: 'evt_0103', message: 'One more.' });
    // Four errors are sent and three shown. The last one goes out after the repeat, so once it
    // shows, the repeat has had its turn and the exact list proves that it was dropped.
    await eventually(async () => (await errors(late.client)).length >= 3);
    expect(await errors(late.client)).toEqual(['Live audio is rate limited for a moment.', 'GPT-Live returned an error.', 'One more.']);
    expect(await late.client.statuses()).toEqual(['connecting', 'listening']);
    expect(await late.peer.channelState()).toBe('open');
    // A status change after the errors shows that the session still works and is not merely left
    // open.
    await late.peer.tone(true);
    await eventually(async () => (await late.client.statuses()).at(-1) === 'speaking');
    await late.peer.tone(false);
  }, 30_000);

  it('gives up when "session.started" does not come in time, and when it is cancelled meanwhile', async () => {
    // The offer is answered but no started event is sent, so the 800 ms limit ends the start.
    const slow = await connect({ timeouts: { startMs: 800 } });
    expect(await slow.client.started()).toMatchObject({ ok: false, message: 'GPT-Live took too long to start.' });
    expect(await slow.client.statuses()).toEqual(['connecting', 'closed']);

    const cancelled = await connect();
    await cancelled.peer.waitOpen();
    await cancelled.client.abort();
    expect(await cancelled.client.started()).toMatchObject({ ok: false, message: 'GPT-Live connection was closed.' });
    expect(await cancelled.client.statuses()).toEqual(['connecting', 'closed']);
    // Not started: nothing to close at the provider.
    expect(await cancelled.peer.received()).toEqual([]);
  }, 30_000);

  it('cancelling while the session is being created lets the call finish and leaves the offered session unused', async () => {
    // Two gates fix the order of events: asked tells the test that the call has begun, and held
    // keeps it unfinished until release. The abort thus falls in the middle of the call.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked: () => void = () => {};
    const askedFor = new Promise<void>((resolve) => (asked = resolve));
    const before = lab!.sessions();
    const client = await lab!.openClient({
      createSession: async (offer) => {
        asked();
        await held;
        return openSession(offer);
      },
      query: askEngine,
    });
    await client.start();
    await askedFor;
    await client.abort();
    release();
    expect(await client.started()).toMatchObject({ ok: false, message: 'Voice connection cancelled.' });
    expect(await client.statuses()).toEqual(['connecting', 'closed']);
    // The call was not broken off: the provider did create one session after the abort.
    expect(lab!.sessions()).toBe(before + 1);
    // Something that must not happen cannot be polled for, so a late connection gets half a second
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await lab!.peer().channelState()).toBe('none');
  }, 30_000);

  it('refuses a page without microphone capture before reporting anything, and passes a refused microphone on', async () => {
    const requests = fake.count('POST /v1/live/sessions');
    const bare = await lab!.openClient({
      createSession: openSession,
      query: askEngine,
      initScript: "Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined, configurable: true });",
    });
    await bare.start();
    expect(await bare.started()).toEqual({ ok: false, message: 'Live voice requires a supported microphone and a secure connection.', name: 'Error' });
    // Not even "connecting" was reported, unlike the refused microphone below, which is only found
    // out after the start has begun.
    expect(await bare.log()).toEqual([]);

    const refused = await lab!.openClient({
      createSession: openSession,
      query: askEngine,
      initScript: "MediaDevices.prototype.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));",
    });
    await refused.start();
    // The browser's own error name comes through, so a caller can tell a refusal from other
    // failures.
    expect(await refused.started()).toEqual({ ok: false, message: 'Permission denied', name: 'NotAllowedError' });
    expect(await refused.statuses()).toEqual(['connecting', 'closed']);
    expect(fake.count('POST /v1/live/sessions')).toBe(requests);
  }, 30_000);

  it('times out a connection setup that never finishes gathering, and stops waiting when cancelled', async () => {
    const requests = fake.count('POST /v1/live/sessions');
    // The getter pins the gathering state, so a wait for it to become complete can end only by the
    // time limit or by cancelling.
    const stalled = {
      createSession: openSession,
      query: askEngine,
      initScript: "Object.defineProperty(RTCPeerConnection.prototype, 'iceGatheringState', { get: () => 'gathering', configurable: true });",
    };
    const slow = await lab!.openClient(stalled);
    await slow.start({ timeouts: { iceGatheringMs: 300 } });
    expect(await slow.started()).toMatchObject({ ok: false, message: 'Microphone connection setup timed out.' });
    expect(await slow.statuses()).toEqual(['connecting', 'closed']);

    const cancelled = await lab!.openClient(stalled);
    await cancelled.start();
    // Gives the setup time to reach the gathering wait, so that the abort interrupts that wait and
    // not an earlier step.
    await cancelled.page.waitForTimeout(300);
    await cancelled.abort();
    expect(await cancelled.started()).toMatchObject({ ok: false, message: 'Voice connection cancelled.' });
    expect(await cancelled.statuses()).toEqual(['connecting', 'closed']);
    // The offer is sent only after gathering, so neither client reached the provider.
    expect(fake.count('POST /v1/live/sessions')).toBe(requests);
  }, 30_000);

  // Storing can fail as a rejected promise or as an immediate throw. They need separate handling,
  // so both are tried.
  it.each(['reject', 'throw'] as const)('runs the same when storing telemetry fails (%s)', async (telemetryFailure) => {
    const { client, peer } = await started({ telemetry: telemetryFailure });
    await peer.closeChannel();
    await eventually(async () => (await client.statuses()).at(-1) === 'closed');
    expect(await client.statuses()).toEqual(['connecting', 'listening', 'closed']);
    // The second record shows that a failure on the first did not stop later reporting.
    expect((await telemetry(client)).map((record) => record.type)).toEqual(['session.started', 'session.disconnected']);
    expect(await errors(client)).toEqual(['GPT-Live disconnected. Start a new conversation to reconnect.']);
  }, 30_000);
});
