// The AI guide routes on the real home server on 127.0.0.1 with a real device token and a real
// library: without the guide, and with a recording stand-in in the guide's shapes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInGuide } from '../../../test/aiGuideStandIn';
import { seedCatalogue } from '../../../test/catalogueLibrary';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText, type RawReply } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { homeQueryInput, RECORDING_LIMIT_BYTES } from './aiGuideRoutes';
import { registerRemoteDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';
import { MAX_LOG_BYTES, RealtimeTelemetryLog } from '../../services/ai/realtimeTelemetry';
import { createAiGuideModule } from '../../services/ai/index';
import { provideAiGuide } from '../../serviceSlots';

let library: TempLibrary;
let server: HomeServer;
let token: string;
let lines: string[];
let userData: string;

beforeEach(async () => {
  // Capture starts before the server does, so `lines` also holds what is logged during the start;
  // later cases search it for texts that must not appear.
  lines = captureConsole();
  library = openTempLibrary('orlenta-ai-');
  seedCatalogue(library.db);
  token = registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'auto').token;
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-ai-user-'));
  // Only the module is provided here, with its telemetry under this test's own folder. No guide
  // service exists until `withGuide` hands one over, which is why telemetry can be tested without
  // a guide.
  provideAiGuide(createAiGuideModule({ telemetry: new RealtimeTelemetryLog({ userDataFolder: () => userData }) }));
  server = new HomeServer({ host: '127.0.0.1', httpPort: 0, streamPort: 0 });
  await server.start(library.db);
});

afterEach(async () => {
  // The server stops before the library it reads is closed. The module slot is shared by the whole
  // process, so it is emptied too; otherwise it would keep pointing at the deleted folder.
  await server.stop();
  library.close();
  fs.rmSync(userData, { recursive: true, force: true });
  provideAiGuide(null);
  vi.restoreAllMocks();
});

/**
 * Text bodies go in `body`; binary ones go in `extra`, and the caller then supplies the matching
 * Content-Length or Transfer-Encoding header. Caller headers are spread last and can replace the
 * device token.
 */
function send(method: string, route: string, body = '', headers: Record<string, string> = {}, extra?: Buffer): Promise<RawReply> {
  return rawRequest(server.ports.http, requestText(method, route, { Authorization: `Bearer ${token}`, ...headers }, body), { extra, timeoutMs: 10_000 });
}
const json = (reply: RawReply) => JSON.parse(reply.body);
const telemetryFile = () => path.join(userData, 'logs', 'realtime-voice.jsonl');
/**
 * The utterance doubles as a marker: it may be stored in the telemetry file but must not turn up
 * in the captured console lines.
 */
const telemetry = JSON.stringify({ type: 'session.started', appSessionId: 'conv-1', utterance: 'secret words' });

function withGuide(): StandInGuide {
  const guide = new StandInGuide();
  // A second start on the running server hands it the guide. The promise is not awaited, so the
  // cases rely on the service being in place by the time their first request is routed.
  void server.start(library.db, { aiGuideService: guide });
  return guide;
}

describe('without the guide', () => {
  // The last row differs because the live session route brings its own answer for a missing guide:
  // JSON with status 400 and `no-store`, where the others share the plain 503 text.
  it.each<[string, string, number, string, string | undefined]>([
    ['GET', 'state', 503, 'AI unavailable', undefined],
    ['GET', 'home', 503, 'AI unavailable', undefined],
    ['POST', 'query', 503, 'AI unavailable', undefined],
    ['POST', 'voice/transcribe', 503, 'AI unavailable', undefined],
    ['POST', 'voice/speech', 503, 'AI unavailable', undefined],
    ['POST', 'voice/realtime-session', 503, 'AI unavailable', undefined],
    ['POST', 'voice/live-session', 400, '{"message":"Orlenta AI is unavailable."}', 'no-store'],
  ])('%s %s answers %i', async (method, name, status, body, cacheControl) => {
    // The POST rows carry a body on purpose, so they also pass through the branch that closes the
    // connection over an unread body.
    const reply = await send(method, `/api/client/ai/${name}`, method === 'POST' ? '{}' : '');
    expect([reply.status, reply.body, reply.headers['cache-control']]).toEqual([status, body, cacheControl]);
    if (status === 503) expect(reply.headers['content-type']).toBeUndefined();
  });

  it('records telemetry anyway, with the user agent cut to 180 characters as its source', async () => {
    const reply = await send('POST', '/api/client/ai/voice/realtime-telemetry', telemetry, { 'User-Agent': 'U'.repeat(300) });
    expect([reply.status, reply.body, reply.headers['cache-control']]).toEqual([200, '{"ok":true}', 'no-store']);
    // This request names no user agent, so the source falls back to `remote-client`.
    await send('POST', '/api/client/ai/voice/realtime-telemetry', telemetry);
    const entries = fs.readFileSync(telemetryFile(), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(entries.map((entry) => entry.source)).toEqual(['U'.repeat(180), 'remote-client']);
    // The order counts here: the client's own fields come first and the added `source` and
    // `receivedAt` follow.
    expect(Object.keys(entries[0])).toEqual(['type', 'appSessionId', 'utterance', 'source', 'receivedAt']);

    // The record has no `appSessionId`. The text expected below is the telemetry module's own,
    // which the route passes on in place of its shorter fallback.
    const invalid = await send('POST', '/api/client/ai/voice/realtime-telemetry', '{"type":"x"}');
    expect([invalid.status, json(invalid), invalid.headers['cache-control']]).toEqual([400, { message: 'Invalid realtime telemetry record.' }, 'no-store']);
    const broken = await send('POST', '/api/client/ai/voice/realtime-telemetry', '{nope');
    expect(broken.status).toBe(400);
    // Checked after good, invalid and unparsable records alike, so neither storing nor refusing
    // one may print its content.
    expect(lines.join('\n')).not.toContain('secret words');
  });

  it('moves a log of 10 MiB aside before the next record', async () => {
    // Nothing has been recorded yet in this case, so the log folder has to be made by hand.
    fs.mkdirSync(path.dirname(telemetryFile()), { recursive: true });
    fs.writeFileSync(telemetryFile(), '');
    // Truncating upwards stretches the empty file to exactly the limit without writing 10 MiB. A
    // file at the limit, not just past it, must already be moved.
    fs.truncateSync(telemetryFile(), MAX_LOG_BYTES);
    expect((await send('POST', '/api/client/ai/voice/realtime-telemetry', telemetry)).status).toBe(200);
    expect(fs.statSync(`${telemetryFile()}.1`).size).toBe(MAX_LOG_BYTES);
    // One record and its line break split into two parts, the second empty, so the new file holds
    // nothing but the latest record.
    expect(fs.readFileSync(telemetryFile(), 'utf8').split('\n')).toHaveLength(2);
  });
});

describe('the question input', () => {
  it('keeps the first 100 ids, the last 10 well-formed messages and only a JSON true for web search', () => {
    // Fifteen good messages, m0 to m14, are followed by four malformed entries. Filtering comes
    // before cutting, so the last ten are m5 to m14; cutting the 19 entries first would have left
    // only m9 to m14.
    const conversation = [
      ...Array.from({ length: 15 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `m${i}` })),
      { role: 'system', content: 'x' },
      { role: 'user', content: 5 },
      ['user', 'list'],
      null,
    ];
    // The trailing 7 is no string and is dropped, and the other 150 ids are cut to id0 through
    // id99. The text 'true' is not the boolean, so web search stays off, and a numeric focused id
    // becomes null.
    const input = homeQueryInput({ utterance: 'hi', activeResultIds: [...Array.from({ length: 150 }, (_, i) => `id${i}`), 7], conversation, allowWebSearch: 'true', focusedItemId: 3 });
    expect(input.activeResultIds).toHaveLength(100);
    expect(input.activeResultIds.at(-1)).toBe('id99');
    expect(input.conversation.map((m) => m.content)).toEqual(['m5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12', 'm13', 'm14']);
    expect([input.allowWebSearch, input.focusedItemId]).toEqual([false, null]);
    // An array is not accepted as a body object, so every field takes its default instead of the
    // call throwing.
    expect(homeQueryInput([1, 2])).toEqual({ utterance: '', activeResultIds: [], focusedItemId: null, conversation: [], allowWebSearch: false });
    expect(homeQueryInput({ allowWebSearch: true }).allowWebSearch).toBe(true);
  });
});

describe('with the guide', () => {
  it('answers the state and the home rows with their items', async () => {
    const guide = withGuide();
    const stateReply = await send('GET', '/api/client/ai/state');
    expect([stateReply.status, stateReply.headers['cache-control']]).toEqual([200, undefined]);
    expect(json(stateReply)).toEqual({ active: true, mode: 'text', personalization: { displayName: 'Ada', language: 'en' } });
    // The status is still active; the classic mode alone turns the reply's `active` to false.
    guide.state = { status: 'active', experienceMode: 'classic' };
    expect(json(await send('GET', '/api/client/ai/state')).active).toBe(false);

    guide.state = { status: 'active', experienceMode: 'voice' };
    // In the first row `m5` and `nope` yield no item and the second `m2` is dropped, leaving `m2`
    // and `s1e1` in their given order. The id `recent-series` makes the route ask for series, so
    // the episode id `s1e2` comes back as its show.
    guide.homeRows = [
      { id: 'picks', title: 'Picks', itemIds: ['m2', 'm5', 'nope', 'm2', 's1e1'] },
      { id: 'recent-series', itemIds: ['s1e2'] },
    ];
    const homeReply = json(await send('GET', '/api/client/ai/home'));
    expect(homeReply.greeting).toBe('Evening');
    expect(homeReply.rows[0].items.map((item: { id: string; kind: string }) => [item.id, item.kind])).toEqual([['m2', 'movie'], ['s1e1', 'episode']]);
    expect(homeReply.rows[1].items[0]).toMatchObject({ kind: 'series', title: 'Show' });

    // In this state the home request fails, and that route has no catch of its own. The failure
    // therefore reaches the server's general 500 reply instead of a 400 with the guide's message.
    guide.state = { status: 'available', experienceMode: 'classic' };
    const classic = await send('GET', '/api/client/ai/home');
    expect([classic.status, json(classic).error, classic.headers['cache-control']]).toEqual([500, 'INTERNAL_SERVER_ERROR', 'no-store']);
  });

  it('asks the question and turns the result ids into items', async () => {
    const guide = withGuide();
    // These 123 ids shrink to two items: `m5` and `ghost` yield none, and the 120 copies of `m2`
    // count once.
    guide.resultIds = ['m1', 'm5', 'ghost', ...Array.from({ length: 120 }, () => 'm2')];
    const reply = await send('POST', '/api/client/ai/query', JSON.stringify({ utterance: 'drama please', activeResultIds: ['m1'], allowWebSearch: true }));
    expect([reply.status, reply.headers['cache-control']]).toEqual([200, undefined]);
    const body = json(reply);
    expect(body.answer).toBe('Here you go.');
    expect(body.presentation.items.map((item: { id: string }) => item.id)).toEqual(['m1', 'm2']);
    // The guide receives the cleaned input, so fields the client left out arrive as null or an
    // empty list, not as undefined.
    expect(guide.last('queryHome')?.[0]).toEqual({ utterance: 'drama please', activeResultIds: ['m1'], focusedItemId: null, conversation: [], allowWebSearch: true });

    guide.resultIds = null;
    // An empty body counts as `{}` and still reaches the guide. An answer without a presentation
    // object gives null, not a presentation with no items.
    expect(json(await send('POST', '/api/client/ai/query', '')).presentation).toBeNull();
    guide.failures.queryHome = new Error('The latest AI chat message must be from the user.');
    expect(json(await send('POST', '/api/client/ai/query', '{}'))).toEqual({ message: 'The latest AI chat message must be from the user.' });
    // An error with an empty message has nothing to pass on, so the route's own fallback text is
    // used.
    guide.failures.queryHome = new Error('');
    expect(json(await send('POST', '/api/client/ai/query', '{}'))).toEqual({ message: 'Invalid AI request.' });
    expect((await send('POST', '/api/client/ai/query', '{not json')).status).toBe(400);
  });

  it('drops the connection past the text bounds', async () => {
    withGuide();
    // The JSON around the padding, `{"utterance":""}`, takes 16 characters, so the whole body is
    // exactly `size` long.
    const pad = (size: number) => JSON.stringify({ utterance: 'x'.repeat(size - 16) });
    expect(pad(40_001)).toHaveLength(40_001);
    // Status 0 means the connection closed without any reply. The limit itself is allowed: 40,000
    // characters pass and 40,001 do not.
    expect((await send('POST', '/api/client/ai/query', pad(40_001))).status).toBe(0);
    expect((await send('POST', '/api/client/ai/query', pad(40_000))).status).toBe(200);
    // The bound covers the whole body, not the field: 8,000 letters plus the 11 characters of
    // `{"text":""}` make 8,011, which is over.
    expect((await send('POST', '/api/client/ai/voice/speech', JSON.stringify({ text: 'y'.repeat(8_000) }))).status).toBe(0);
    expect((await send('POST', '/api/client/ai/voice/realtime-telemetry', JSON.stringify({ type: 'a', appSessionId: 'b', pad: 'z'.repeat(64_000) }))).status).toBe(0);
  });

  it('passes a recording of exactly 25 MiB with its type and language, and answers 413 one byte over', async () => {
    const guide = withGuide();
    // The recording travels as extra bytes outside the text request, so its length has to be
    // declared by hand.
    const headers = (size: number, more: Record<string, string> = {}) => ({ 'Content-Length': String(size), ...more });
    // No Content-Type is sent, so the guide must be given `audio/webm`, and the upper-case `DE`
    // must arrive as `de`.
    const exact = await send('POST', '/api/client/ai/voice/transcribe', '', headers(RECORDING_LIMIT_BYTES, { 'X-Orlenta-Language': 'DE' }), Buffer.alloc(RECORDING_LIMIT_BYTES, 1));
    expect([exact.status, json(exact)]).toEqual([200, { text: 'play alpha' }]);
    const input = guide.last('transcribeVoice')?.[0] as { audio: Buffer; mimeType: string; language?: string };
    expect([input.audio.length, input.mimeType, input.language]).toEqual([RECORDING_LIMIT_BYTES, 'audio/webm', 'de']);

    const over = await send('POST', '/api/client/ai/voice/transcribe', '', headers(RECORDING_LIMIT_BYTES + 1), Buffer.alloc(RECORDING_LIMIT_BYTES + 1, 1));
    expect([over.status, json(over)]).toEqual([413, { message: 'The microphone recording is too large.' }]);
    // A chunked body that grows past the bound is cut off the same way.
    const chunked = Buffer.concat([Buffer.from(`${(RECORDING_LIMIT_BYTES + 10).toString(16)}\r\n`), Buffer.alloc(RECORDING_LIMIT_BYTES + 10, 2), Buffer.from('\r\n0\r\n\r\n')]);
    // A chunked request declares no length, so the excess of ten bytes can only be noticed while
    // the body is being counted in.
    const grown = await send('POST', '/api/client/ai/voice/transcribe', '', { 'Transfer-Encoding': 'chunked' }, chunked);
    expect(grown.status).toBe(413);
    // Just the recording of the exact size got through; both oversized ones were answered before
    // the guide was called.
    expect(guide.calls.filter((call) => call.name === 'transcribeVoice')).toHaveLength(1);

    // The content type is passed on whole, codec parameter included. `fr` is not a supported
    // language, so the input has no `language` key at all.
    await send('POST', '/api/client/ai/voice/transcribe', 'abc', { 'Content-Type': 'audio/ogg; codecs=opus', 'X-Orlenta-Language': 'fr' });
    expect(guide.last('transcribeVoice')?.[0]).toEqual({ audio: Buffer.from('abc'), mimeType: 'audio/ogg; codecs=opus' });
    guide.failures.transcribeVoice = new Error('No usable microphone audio was recorded.');
    expect(json(await send('POST', '/api/client/ai/voice/transcribe', 'a'))).toEqual({ message: 'No usable microphone audio was recorded.' });
  });

  it('speaks, starts live and realtime sessions with their cache headers and defaults', async () => {
    const guide = withGuide();
    const spoken = await send('POST', '/api/client/ai/voice/speech', '{"text":"Hello"}');
    expect([spoken.status, spoken.headers['content-type'], spoken.headers['content-length'], spoken.body, spoken.headers['cache-control']]).toEqual([200, 'audio/mpeg', '9', 'ID3-audio', undefined]);
    // A text that is not a string becomes an empty one and is still handed to the guide, which
    // decides what to do with it.
    await send('POST', '/api/client/ai/voice/speech', '{"text":5}');
    expect(guide.last('synthesizeVoice')).toEqual(['']);
    guide.failures.synthesizeVoice = new Error('');
    expect(json(await send('POST', '/api/client/ai/voice/speech', '{}'))).toEqual({ message: 'Voice output failed.' });

    const live = await send('POST', '/api/client/ai/voice/live-session', JSON.stringify({ sdp: 'v=0', conversation: [] }));
    expect([live.status, json(live).model, live.headers['cache-control']]).toEqual([200, 'gpt-live-1', 'no-store']);
    // The offer alone fills the 90,000 bytes, so the JSON around it goes over. Unlike the text
    // routes, this one answers with a 400 instead of dropping the connection.
    const tooBig = await send('POST', '/api/client/ai/voice/live-session', JSON.stringify({ sdp: 'v'.repeat(90_000) }));
    expect([tooBig.status, json(tooBig), tooBig.headers['cache-control']]).toEqual([400, { message: 'REQUEST_TOO_LARGE' }, 'no-store']);
    // Valid JSON is not enough here: the body must be an object, and the reader's error text
    // reaches the client unchanged.
    expect(json(await send('POST', '/api/client/ai/voice/live-session', '[1]'))).toEqual({ message: 'INVALID_JSON_OBJECT' });
    guide.failures.createLiveSession = new Error('');
    expect(json(await send('POST', '/api/client/ai/voice/live-session', '{}'))).toEqual({ message: 'GPT-Live could not be started.' });

    const realtime = await send('POST', '/api/client/ai/voice/realtime-session');
    expect([realtime.status, realtime.headers['cache-control'], json(realtime).sessionId]).toEqual([200, 'no-store', 'rt-1']);
    guide.failures.createRealtimeClientSecret = new Error('The OpenAI Realtime session request timed out.');
    const failed = await send('POST', '/api/client/ai/voice/realtime-session');
    expect([failed.status, json(failed), failed.headers['cache-control']]).toEqual([400, { message: 'The OpenAI Realtime session request timed out.' }, 'no-store']);
    // The path exists for POST only. With another method the guide route declines the request, and
    // it ends as an ordinary 404.
    expect((await send('GET', '/api/client/ai/voice/realtime-session')).status).toBe(404);
    expect(lines.join('\n')).not.toContain('ek_realtime_secret_value');
  });
});
