// One live voice conversation end to end: the real desktop process (temporary profile, headless
// window with a fake microphone), the fake OpenAI on loopback and the fake provider peer. The
// page's offer goes over the bridge to the desktop process, which alone holds the key and sends it
// to the fake OpenAI; the peer answers the offer, and the request the voice model hands over is
// answered by the guide's own question flow.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_PATH_ENV } from '../../desktop/platform/chromium';
import { OPENAI_API_BASE_VARIABLE } from '../../desktop/services/ai/openAiProvider';
import { startDesktopOnPage, stopDesktopOnPage } from '../../test/desktopProcess';
import { FakeAiProviders } from '../../test/fakeAiProviders';
import { FakeSecureStorage } from '../../test/fakeSecureStorage';
import { OPENAI_KEY } from '../../test/guideFixtures';
import { LIVE_EVENTS, LIVE_REQUEST_TEXT } from '../../test/liveVoiceEvents';
import { eventually, LIVE_VOICE_BROWSER_ARGS, startLiveVoiceLab, type LiveVoiceLab } from '../../test/liveVoiceLab';
import { chromiumPath } from '../../test/tools';

const TALK = 'button.ol-ai-talk';

describe.skipIf(!chromiumPath())('a live voice conversation on the real desktop process', () => {
  let folder: string;
  let page: Page;
  let fake: FakeAiProviders;
  let lab: LiveVoiceLab;
  const saved = { base: process.env[OPENAI_API_BASE_VARIABLE], browser: process.env[BROWSER_PATH_ENV] };

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-live-e2e-'));
    // The desktop's own window runs with a fake microphone and loopback candidates.
    const wrapper = path.join(folder, 'chromium-live');
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec '${chromiumPath()}' ${LIVE_VOICE_BROWSER_ARGS.join(' ')} "$@"\n`, { mode: 0o755 });
    process.env[BROWSER_PATH_ENV] = wrapper;
    fake = await new FakeAiProviders(OPENAI_KEY).start();
    process.env[OPENAI_API_BASE_VARIABLE] = fake.base;
    lab = (await startLiveVoiceLab())!;
    fake.liveAnswerer = lab.answerer;
    const movies = path.join(folder, 'movies');
    fs.mkdirSync(movies);
    page = await startDesktopOnPage(folder, movies, { aiGuide: { secureStorage: new FakeSecureStorage(), userDataFolder: folder } });
  }, 120_000);

  afterAll(async () => {
    await stopDesktopOnPage();
    await lab?.close();
    await fake?.close();
    for (const [name, value] of [[OPENAI_API_BASE_VARIABLE, saved.base], [BROWSER_PATH_ENV, saved.browser]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('the offer goes page → bridge → desktop → fake OpenAI → peer, and a handed-over request is answered by the guide', async () => {
    const setup = await page.evaluate(async (key) => {
      const guide = (window as any).orlenta.aiGuide;
      await guide.saveApiKey('openai', key);
      await guide.updateSettings({ voiceProvider: 'openai', voiceModel: 'gpt-live-1' });
      const test = await guide.testConnection('voice');
      await guide.updateSettings({ experienceMode: 'voice' });
      const state = await guide.getState();
      return { ok: test.result.ok, status: state.status, mode: state.experienceMode };
    }, OPENAI_KEY);
    expect(setup).toEqual({ ok: true, status: 'active', mode: 'voice' });
    await page.reload();
    await page.waitForSelector(TALK, { timeout: 30_000 });

    await page.click(TALK);
    await eventually(() => lab.sessions() > 0);
    const peer = lab.peer();
    await peer.waitOpen();
    await peer.send(LIVE_EVENTS.started);
    await page.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('aria-label') === 'Stop listening', TALK, { timeout: 20_000 });

    // The key went only into the desktop's request header; the offer came from the page.
    const request = fake.last('POST /v1/live/sessions');
    expect(request.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    const sent = (request.json as { transport: { sdp: string } }).transport.sdp;
    const { offer, answer } = await peer.descriptions();
    const ufrag = (sdp: string) => sdp.match(/a=ice-ufrag:(\S+)/)?.[1];
    expect(ufrag(offer)).toBe(ufrag(sent));
    expect(sent).toMatch(/^v=0/);
    for (const text of [sent, offer, answer, JSON.stringify(await peer.received())]) expect(text).not.toContain(OPENAI_KEY);

    // A request handed over by the voice model: the guide answers it, and the answer is what the peer hears.
    for (const event of LIVE_EVENTS.request) await peer.send(event);
    await page.waitForFunction((question) => Array.from(document.querySelectorAll('.ol-ai-bubble')).some((bubble) => bubble.textContent === question), LIVE_REQUEST_TEXT, { timeout: 20_000 });
    const shown = await page.innerText('.ol-ai-exchange:last-child .ol-ai-answer');
    const spoken = await eventually(async () => {
      const text = (await peer.received()).filter((event) => event.type === 'session.commentary.append').map((event) => event.content).join('');
      return text === shown ? text : null;
    });
    expect(spoken.length).toBeGreaterThan(0);

    // Stop; the provider confirms.
    await page.click(TALK);
    await eventually(async () => (await peer.received()).some((event) => event.type === 'session.close'));
    await peer.send(LIVE_EVENTS.closed);
    await page.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('aria-label') === 'Talk to Orlenta', TALK, { timeout: 20_000 });

    // The desktop's telemetry log holds the session's records from the bridge, without SDP, transcript or key.
    const log = path.join(folder, 'logs', 'realtime-voice.jsonl');
    const records = await eventually(() => {
      const lines = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : [];
      return lines.length >= 2 ? lines : null;
    });
    expect(records.map((record) => [record.type, record.appSessionId, record.source])).toEqual([
      ['session.started', 'sess_live_0123456789', 'desktop-ipc'],
      ['session.closed', 'sess_live_0123456789', 'desktop-ipc'],
    ]);
    const logged = fs.readFileSync(log, 'utf8');
    for (const piece of [OPENAI_KEY, 'a=candidate', 'v=0', 'Star Voyage']) expect(logged).not.toContain(piece);
  }, 120_000);
});
