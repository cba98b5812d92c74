/*
 * Checks the guide's four voice operations (transcription, speech, live session and realtime
 * client secret) against a fake provider server that records each request. The server and the
 * sound clips are made once for the file, while the settings fixture and the guide are new for
 * each test. A test first calls voiceMode to store a tested voice profile, then runs the
 * operation, then looks at the result, the error or the recorded request. Because the server is
 * shared, its request list has to be emptied before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiProviders } from '../../../test/fakeAiProviders';
import { fakeProviderFactory, GEMINI_KEY, OPENAI_KEY, openGuideFixture, type GuideFixture } from '../../../test/guideFixtures';
import { hasTool, runFfmpeg } from '../../../test/tools';
import { readSetting } from '../../mediaLibrary/settings';
import type { AiGuideService } from './aiGuideService';
import { SETTINGS_KEY } from './guideSettings';
import { MAX_RECORDING_BYTES, SAFETY_IDENTIFIER_KEY } from './guideVoice';

/**
 * Must be a date that Date.parse accepts, since safeConnectionTests drops any other entry and the
 * profile would count as untested.
 */
const TESTED_AT = '2026-12-01T10:00:00.000Z';
let fake: FakeAiProviders;
let fixture: GuideFixture;
let guide: AiGuideService;
/**
 * Stays empty when ffmpeg is missing; the test that reads it is skipped then.
 */
const clips: Record<string, Buffer> = {};
let clipFolder: string;

beforeAll(async () => {
  fake = await new FakeAiProviders(OPENAI_KEY).start();
  // Produces one second of a 440 Hz tone per format. The keys double as file extensions, from
  // which ffmpeg picks the container; wav needs no codec argument. Without ffmpeg no folder is
  // created, hence the check in afterAll.
  if (hasTool('ffmpeg')) {
    clipFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-voice-'));
    for (const [name, args] of Object.entries({
      webm: ['-c:a', 'libopus'],
      ogg: ['-c:a', 'libopus'],
      wav: [],
      mp4: ['-c:a', 'aac'],
    })) {
      const file = path.join(clipFolder, `voice.${name}`);
      runFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', ...args, file]);
      clips[name] = fs.readFileSync(file);
    }
  }
});
afterAll(async () => {
  await fake.close();
  if (clipFolder) fs.rmSync(clipFolder, { recursive: true, force: true });
});
beforeEach(() => {
  fake.validKey = OPENAI_KEY;
  // Empties the shared array in place. Otherwise the assertions that no request was sent would
  // count those of earlier tests.
  fake.requests.length = 0;
  fixture = openGuideFixture(fake);
  // Points the session calls at the fake server too, so the live and realtime tests find their
  // requests recorded there.
  guide = fixture.guide({ openAiSession: { apiBase: fake.base } });
});
afterEach(() => fixture.close());

/** Voice mode with a stored key and a passed test of the voice profile. */
function voiceMode(profile: { provider?: string; model?: string; voice?: string } = {}, extra: Record<string, unknown> = {}): void {
  // The argument is spread last, so a test names only what differs, and the test key below is
  // built from the result. An overridden provider or model therefore still counts as tested.
  const voice = { provider: 'openai', model: 'gpt-live-1', voice: 'cedar', ...profile };
  // Both keys are stored whichever provider is chosen, so a gemini case can't fail merely for want
  // of a key.
  fixture.keyStore.save(OPENAI_KEY, 'openai');
  fixture.keyStore.save(GEMINI_KEY, 'gemini');
  // Writes the raw record past the value rules, which lets tests store retired values such as
  // alloy. Entries in extra come last and replace whole top-level fields.
  fixture.settings.set(
    SETTINGS_KEY,
    JSON.stringify({ experienceMode: 'voice', voice, connectionTests: { [`voice:${voice.provider}:${voice.model}`]: TESTED_AT }, ...extra }),
  );
}

/**
 * The default of 400 bytes is above the 255 refused as too short. The content is arbitrary, as the
 * fake answers with a fixed transcript.
 */
const recording = (size = 400) => new Uint8Array(size).fill(1);

describe('preconditions in row order', () => {
  // Each row holds the name, the call, and the messages for wrong mode, missing test and wrong
  // provider. The last is null where the operation has no provider check of its own, and the test
  // message is expected in its place.
  const operations: Array<[string, (service: AiGuideService) => Promise<unknown>, string, string, string | null]> = [
    ['transcribeVoice', (s) => s.transcribeVoice({ audio: recording(), mimeType: 'audio/webm' }), 'Activate Voice AI before using the microphone.', 'Test the Voice AI provider again before using the microphone.', null],
    ['synthesizeVoice', (s) => s.synthesizeVoice('Hello'), 'Activate Voice AI before requesting spoken replies.', 'Test the Voice AI provider again before requesting spoken replies.', null],
    [
      'createLiveSession',
      (s) => s.createLiveSession({ sdp: 'v=0\r\n' }),
      'Activate Voice AI in Settings before starting GPT-Live.',
      'Test GPT-Live access in AI settings before starting voice.',
      'Select OpenAI GPT-Live 1 in Voice AI settings and test its access.',
    ],
    [
      'createRealtimeClientSecret',
      (s) => s.createRealtimeClientSecret(),
      'Activate Voice AI before starting a realtime conversation.',
      'Test the selected Voice AI model again before starting realtime voice.',
      'Realtime WebRTC voice currently requires the OpenAI voice provider.',
    ],
  ];

  it.each(operations)('%s', async (_name, run, modeText, testText, providerText) => {
    // Text mode, even with a tested voice profile: the mode text.
    voiceMode();
    // Only the mode changes; the passed voice test stays in the record, so the refusal can come
    // from the mode alone.
    fixture.settings.set(SETTINGS_KEY, JSON.stringify({ ...fixture.stored(), experienceMode: 'text' }));
    await expect(run(guide)).rejects.toThrow(modeText);
    // Voice mode on gemini without a test: the provider row comes before the test row.
    voiceMode({ provider: 'gemini', model: 'gemini-live' });
    // Provider and test are both wrong here on purpose: the message that appears shows which check
    // runs first.
    fixture.settings.set(SETTINGS_KEY, JSON.stringify({ ...fixture.stored(), connectionTests: {} }));
    await expect(run(guide)).rejects.toThrow(providerText ?? testText);
    // The right provider without a test.
    voiceMode();
    fixture.settings.set(SETTINGS_KEY, JSON.stringify({ ...fixture.stored(), connectionTests: {} }));
    await expect(run(guide)).rejects.toThrow(testText);
    // Counts over all three refusals above: each was raised before any request went out.
    expect(fake.requests).toHaveLength(0);
  });

  it('a stored key that cannot be read is said after the checks', async () => {
    voiceMode();
    // Mode, provider and test are all in order here, so the unreadable key is the one thing left
    // to fail. The first two operations name the provider by its id, "openai", the session calls
    // write "OpenAI", and toThrow compares case-sensitively.
    fixture.storage.decryptFails = true;
    await expect(guide.transcribeVoice({ audio: recording(), mimeType: 'audio/webm' })).rejects.toThrow('The stored openai API key is unavailable.');
    await expect(guide.synthesizeVoice('Hello')).rejects.toThrow('The stored openai API key is unavailable.');
    await expect(guide.createLiveSession({ sdp: 'v=0\r\n' })).rejects.toThrow('The stored OpenAI API key is unavailable.');
    await expect(guide.createRealtimeClientSecret()).rejects.toThrow('The stored OpenAI API key is unavailable.');
  });
});

describe('transcribeVoice', () => {
  // The upper case is 26,214,401 bytes, one more than 25 × 1,048,576. Both sizes must be refused
  // without a request.
  it.each([
    ['255 bytes', 255, 'No usable microphone audio was recorded.'],
    ['one byte over 25 MiB', MAX_RECORDING_BYTES + 1, 'The microphone recording is too large.'],
  ])('%s fails', async (_name, size, message) => {
    voiceMode();
    await expect(guide.transcribeVoice({ audio: new Uint8Array(size), mimeType: 'audio/webm' })).rejects.toThrow(message);
    expect(fake.requests).toHaveLength(0);
  });

  // Shows that the limit is inclusive, as the counterpart to the oversized case above.
  it('exactly 25 MiB passes the size checks', async () => {
    voiceMode();
    await expect(guide.transcribeVoice({ audio: new Uint8Array(MAX_RECORDING_BYTES), mimeType: 'audio/webm' })).resolves.toEqual({ text: fake.transcript });
  });

  // The type is lowercased and loses its parameters before sending, while the file name follows
  // the kind of audio: audio/x-wav keeps its type but gets the .wav name, and audio/mp4 becomes
  // .m4a.
  it.each([
    ['audio/webm;codecs=opus', 'audio/webm', 'orlenta-voice.webm'],
    ['Audio/WAV', 'audio/wav', 'orlenta-voice.wav'],
    ['audio/x-wav', 'audio/x-wav', 'orlenta-voice.wav'],
    ['audio/ogg; codecs=opus', 'audio/ogg', 'orlenta-voice.ogg'],
    ['audio/mp4', 'audio/mp4', 'orlenta-voice.m4a'],
    ['audio/mpeg', 'audio/mpeg', 'orlenta-voice.mp3'],
  ])('%s is sent as %s', async (mimeType, sentType, fileName) => {
    voiceMode();
    await guide.transcribeVoice({ audio: recording(), mimeType });
    // The audio is expected as the first part of the multipart body; toMatchObject ignores its
    // other fields.
    expect(fake.last('POST /v1/audio/transcriptions').parts![0]).toMatchObject({ type: sentType, fileName });
  });

  it('audio/flac is refused', async () => {
    voiceMode();
    await expect(guide.transcribeVoice({ audio: recording(), mimeType: 'audio/flac' })).rejects.toThrow('Orlenta recorded an unsupported audio format.');
  });

  it('the request’s language goes over the setting; without one the setting decides', async () => {
    voiceMode({}, { personalization: { language: 'en' } });
    await guide.transcribeVoice({ audio: recording(), mimeType: 'audio/webm', language: 'de' });
    expect(fake.last().parts!.find((part) => part.name === 'language')?.value).toBe('de');
    // The second call repeats the first without a language, so the change from 'de' to 'en' shows
    // that the request's value wasn't kept.
    await guide.transcribeVoice({ audio: recording(), mimeType: 'audio/webm' });
    expect(fake.last().parts!.find((part) => part.name === 'language')?.value).toBe('en');
  });

  // The names are listed literally because tests are collected before beforeAll fills clips; the
  // buffer is looked up only once the test runs.
  it.runIf(hasTool('ffmpeg')).each(['webm', 'ogg', 'wav', 'mp4'])('a real %s recording reaches the provider byte for byte', async (name) => {
    voiceMode();
    const type = { webm: 'audio/webm;codecs=opus', ogg: 'audio/ogg', wav: 'audio/wav', mp4: 'audio/mp4' }[name]!;
    expect((await guide.transcribeVoice({ audio: clips[name], mimeType: type })).text).toBe(fake.transcript);
    expect(Buffer.compare(fake.last().parts![0].value as Buffer, clips[name])).toBe(0);
  });

  it('gemini passes the checks but has no transcription', async () => {
    // The profile has both a key and a passed test, so the message comes from the lack of the
    // feature and not from a precondition.
    voiceMode({ provider: 'gemini', model: 'gemini-live' });
    await expect(guide.transcribeVoice({ audio: recording(), mimeType: 'audio/webm' })).rejects.toThrow('gemini voice transcription is not available in this Orlenta build.');
  });
});

describe('synthesizeVoice', () => {
  it('1800 characters within blanks are spoken; 1801 fail; alloy is sent as marin', async () => {
    voiceMode({ voice: 'cedar' });
    // The text is 1804 characters long with its blanks, and 1800 arrive, so the limit applies
    // after trimming. Blanks alone leave nothing to speak and fail with the same message.
    const speech = await guide.synthesizeVoice(`  ${'a'.repeat(1800)}  `);
    expect(speech.mimeType).toBe('audio/mpeg');
    expect((fake.last('POST /v1/audio/speech').json as { input: string }).input).toHaveLength(1800);
    await expect(guide.synthesizeVoice('a'.repeat(1801))).rejects.toThrow('Orlenta cannot speak this response.');
    await expect(guide.synthesizeVoice('   ')).rejects.toThrow('Orlenta cannot speak this response.');

    // Stores a second record under the same guide, which has to pick it up on the next call. The
    // retired voice is replaced when the settings are read.
    voiceMode({ voice: 'alloy' });
    await guide.synthesizeVoice('Hello');
    expect((fake.last('POST /v1/audio/speech').json as { voice: string }).voice).toBe('marin');
  });

  it('gemini passes the checks but has no speech', async () => {
    voiceMode({ provider: 'gemini', model: 'gemini-live' });
    await expect(guide.synthesizeVoice('Hello')).rejects.toThrow('gemini voice output is not available in this Orlenta build.');
  });

  it('provider failures pass on unchanged', async () => {
    voiceMode();
    fake.answer('POST /v1/audio/speech', { stall: true });
    // A second guide with its own provider factory and a limit of 1500 for audio, so that the
    // stalled speech request ends in the timeout message while the test is still running.
    const quick = fixture.guide({ providerFactory: fakeProviderFactory(fake, { audio: 1500 }) });
    await expect(quick.synthesizeVoice('Hello')).rejects.toThrow('Voice output timed out.');
  });
});

describe('createLiveSession', () => {
  it('sends the session with the voice, the language and the history to the live endpoint', async () => {
    voiceMode({ voice: 'cedar' }, { personalization: { language: 'de' } });
    const answer = await guide.createLiveSession({
      sdp: 'v=0\r\noffer',
      conversation: [
        { role: 'user', content: 'Hallo' },
        { role: 'assistant', content: '' },
      ],
    });
    expect(answer).toEqual({ sessionId: 'sess_live_0123456789', model: 'gpt-live-1', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\n' });
    const sent = fake.last('POST /v1/live/sessions');
    expect(sent.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    const body = sent.json as { session: Record<string, unknown>; transport: unknown };
    // Comparing the key lists pins the exact fields and their order, so an added field fails here,
    // whereas toMatchObject below would let it pass.
    expect(Object.keys(body)).toEqual(['session', 'transport']);
    expect(Object.keys(body.session)).toEqual(['model', 'store', 'audio', 'delegation', 'instructions', 'input']);
    expect(body.session).toMatchObject({ model: 'gpt-live-1', store: false, audio: { output: { voice: 'cedar' } }, delegation: { type: 'client' } });
    expect(body.session.instructions).toContain('Start in German');
    // User turns are sent as input_text and assistant turns as output_text. The empty assistant
    // message is kept, so the history arrives with the same number of turns.
    expect(body.session.input).toEqual([
      { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'Hallo' }] },
      { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: '' }] },
    ]);
    expect(body.transport).toEqual({ type: 'webrtc', sdp: 'v=0\r\noffer' });
  });

  it('a realtime voice model other than gpt-live-1 cannot open a live session', async () => {
    // voiceMode marks this model as tested, so the refusal comes from the model itself, with the
    // same message as for a wrong provider.
    voiceMode({ model: 'gpt-realtime-2.2' });
    await expect(guide.createLiveSession({ sdp: 'v=0\r\n' })).rejects.toThrow('Select OpenAI GPT-Live 1 in Voice AI settings and test its access.');
  });
});

describe('createRealtimeClientSecret', () => {
  it('asks for gpt-realtime-2.1-mini for gpt-live-1 with the semantic_vad body and the installation’s safety identifier', async () => {
    voiceMode({ voice: 'alloy' }, { personalization: { language: 'de' } });
    const secret = await guide.createRealtimeClientSecret();
    // The stored model is gpt-live-1, yet the secret is requested and reported for
    // gpt-realtime-2.1-mini, and alloy comes back as marin. The session id differs on each run, so
    // only its 36-character shape is checked.
    expect(secret).toEqual({ value: 'ek_68af296e8e408191a1120ab6383263c2', expiresAt: 1756310470, model: 'gpt-realtime-2.1-mini', voice: 'marin', sessionId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const sent = fake.last('POST /v1/realtime/client_secrets');
    // Read from the library's settings table, to show that the header carries the stored value and
    // not one made up for the request.
    const identifier = readSetting(fixture.library.db, SAFETY_IDENTIFIER_KEY);
    expect(identifier).toMatch(/^[0-9a-f]{64}$/);
    expect(sent.headers['openai-safety-identifier']).toBe(identifier);
    const session = (sent.json as { session: Record<string, unknown> }).session;
    expect(Object.keys(session)).toEqual(['type', 'model', 'output_modalities', 'audio', 'instructions']);
    expect(session).toMatchObject({
      type: 'realtime',
      model: 'gpt-realtime-2.1-mini',
      output_modalities: ['audio'],
      audio: {
        input: {
          transcription: { model: 'gpt-4o-mini-transcribe', language: 'de' },
          turn_detection: { type: 'semantic_vad', eagerness: 'low', create_response: false, interrupt_response: true },
        },
        output: { voice: 'marin' },
      },
    });
    // The same identifier on every request of this installation.
    await guide.createRealtimeClientSecret();
    expect(fake.last('POST /v1/realtime/client_secrets').headers['openai-safety-identifier']).toBe(identifier);
  });

  it('another voice model is requested as stored', async () => {
    // This name isn't among the retired models, so reading the settings leaves it alone, and it
    // isn't gpt-live-1, so it isn't swapped. The live session above refuses the same model.
    voiceMode({ model: 'gpt-realtime-2.2' });
    expect((await guide.createRealtimeClientSecret()).model).toBe('gpt-realtime-2.2');
  });
});
