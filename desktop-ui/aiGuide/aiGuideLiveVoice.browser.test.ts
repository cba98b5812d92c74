// The talk button of the desktop guide home in Chromium with a fake microphone: the fake bridge
// holds each `createLiveSession`, the test opens the session at the fake OpenAI with the page's
// offer, and the fake provider peer answers it and plays the scripted events. Notices, labels,
// the live look through a typed question, a session that ended by itself, a refused microphone,
// and leaving the home.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGptLiveSession } from '../../desktop/services/ai/gptLiveSession';
import type { LiveVoiceOffer } from '../../src/types/liveVoice';
import { demoBridgeTable, makeDemoLibrary, type DemoLibrary } from '../../test/demoLibrary';
import { FakeAiProviders } from '../../test/fakeAiProviders';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { OPENAI_KEY } from '../../test/guideFixtures';
import { LIVE_EVENTS, LIVE_REQUEST_TEXT } from '../../test/liveVoiceEvents';
import { eventually, LIVE_VOICE_BROWSER_ARGS, startLiveVoiceLab, type LiveVoiceLab, type PeerSession } from '../../test/liveVoiceLab';
import { fakeBridgeIn } from '../../test/pageDrive';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

/**
 * The button is found by its class because its label changes between `Talk to Orlenta` and `Stop
 * listening`, and the tests read that label as the state.
 */
const TALK = 'button.ol-ai-talk';

describe.skipIf(!chromiumPath())('live voice on the desktop guide home', () => {
  let harness: PageHarness;
  let lab: LiveVoiceLab;
  let fake: FakeAiProviders;
  let library: DemoLibrary;
  let table: FakeBridgeTable;
  let ids: string[];

  // Order matters: the lab runs in the harness's browser, so the harness starts first, and the
  // fake OpenAI can answer offers only once it has been given the lab's answerer.
  beforeAll(async () => {
    fake = await new FakeAiProviders(OPENAI_KEY).start();
    harness = (await startPageHarness({ browserArgs: LIVE_VOICE_BROWSER_ARGS }))!;
    lab = (await startLiveVoiceLab({ tb: harness.browser }))!;
    fake.liveAnswerer = lab.answerer;
    library = makeDemoLibrary();
    ids = library.rows.filter((row) => row.mediaType !== 'episode').map((row) => row.id);
    // `createLiveSession` is deferred, so each start stays in its connecting state until the test
    // resolves or rejects it. `synthesizeVoice` is refused, which gives typed answers a fixed
    // notice and leaves its call list as a record of what the page tried to speak.
    table = {
      ...(await demoBridgeTable(library)),
      'aiGuide.getState': { value: { status: 'active', experienceMode: 'voice', personalization: { displayName: 'Ada' } } },
      'aiGuide.getHomeContext': {
        value: { language: 'en', greeting: 'Good evening, Ada.', prompt: 'What shall we watch?', primaryFact: null, quickActions: [], rows: [], generatedAt: '2026-12-30T12:00:00.000Z' },
      },
      'aiGuide.createLiveSession': { deferred: true },
      'aiGuide.recordRealtimeTelemetry': { value: { ok: true } },
      'aiGuide.synthesizeVoice': { reject: 'Orlenta cannot speak this response.' },
    };
  }, 90_000);

  // The lab closes before the harness because it uses the harness's browser. The optional calls
  // let cleanup run after a setup that stopped halfway.
  afterAll(async () => {
    await lab?.close();
    await harness?.close();
    await fake?.close();
  });

  // Waits for the greeting from the context, not just for a heading, so the fallback texts are
  // gone before a test begins. `initScript` lets a test change browser functions for its own view.
  async function openHome(extra: FakeBridgeTable = {}, initScript?: string): Promise<HarnessPage> {
    const view = await harness.open({ route: '/', table: { ...table, ...extra }, initScript });
    await view.page.waitForSelector('.ol-ai-home-header h1:has-text("Good evening, Ada.")');
    return view;
  }

  // Compares the whole text, including the check mark in front, and keeps polling, because one
  // notice replaces another while a session starts or stops.
  const notice = (page: Page, text: string) =>
    page.waitForFunction((expected) => document.querySelector('.ol-ai-notice')?.textContent === `✓ ${expected}`, text, { timeout: 15_000 });
  const talkLabel = (page: Page) => page.getAttribute(TALK, 'aria-label');
  // Gives null when the live line is not on the page, instead of waiting for it.
  const line = (page: Page) => page.evaluate(() => document.querySelector('.ol-ai-live-line')?.textContent ?? null);

  /** Opens the held session at the fake OpenAI with the page's offer and hands the answer back. */
  async function answerSession(page: Page): Promise<{ offer: LiveVoiceOffer; peer: PeerSession }> {
    // The page asks for a session only after it has built its offer, so the call may not be there
    // right after the click.
    await eventually(async () => (await fakeBridgeIn(page).pendingCount('aiGuide.createLiveSession')) > 0);
    // Takes the latest call, since one page can start more than one session.
    const offer = (await fakeBridgeIn(page).callsOf('aiGuide.createLiveSession')).at(-1)![0] as LiveVoiceOffer;
    // Does the desktop's part of the work with the real service function, pointed at the fake
    // OpenAI. The page therefore receives an answer made for its own offer, not a fixed text.
    const answer = await createGptLiveSession(OPENAI_KEY, offer, { voice: 'marin', language: 'en', apiBase: fake.base });
    await fakeBridgeIn(page).resolve('aiGuide.createLiveSession', answer);
    const peer = lab.peer();
    // The channel can open only after the page has applied the answer, so this wait has to follow
    // the `resolve` above.
    await peer.waitOpen();
    return { offer, peer };
  }

  // For tests that need a running session but do not check the steps of its start.
  async function goLive(page: Page): Promise<{ offer: LiveVoiceOffer; peer: PeerSession }> {
    await page.click(TALK);
    const session = await answerSession(page);
    await session.peer.send(LIVE_EVENTS.started);
    // Waits for the label and for the button to be enabled, because it is disabled while
    // connecting and a later press has to take effect.
    await page.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('aria-label') === 'Stop listening' && !(document.querySelector(selector) as HTMLButtonElement).disabled, TALK);
    return session;
  }

  const ask = async (page: Page, text: string) => {
    if (!(await page.isVisible('.ol-ai-form input'))) await page.click('button[aria-label="Toggle text input"]');
    await page.fill('.ol-ai-form input', text);
    await page.keyboard.press('Enter');
  };

  it('starts with the conversation, answers the voice model from the guide, keeps its look through a typed question, and stops', async () => {
    // These four ids come back later as `activeResultIds` of the spoken request, with the first
    // one as the focused title.
    const presentation = { title: 'Star Voyage', resultIds: ids.slice(0, 4), totalCount: 4, refinements: [] };
    const view = await openHome({ 'aiGuide.queryHome': { value: { answer: 'Here are four films.', presentation, action: null, intent: 'catalog' } } });
    try {
      const { page } = view;
      expect(await talkLabel(page)).toBe('Talk to Orlenta');
      await ask(page, 'space films');
      await page.waitForSelector('.ol-ai-exchange');
      // The typed answer is sent for speech and refused. This is the single `synthesizeVoice` call
      // that the count further down expects.
      await notice(page, 'OpenAI voice output failed: Orlenta cannot speak this response.');

      await page.click(TALK);
      await notice(page, 'Orlenta is connecting live voice …');
      // These checks hold still because the session call is pending: the page cannot leave the
      // connecting state until `answerSession` runs.
      expect(await page.isDisabled(TALK)).toBe(true);
      expect(await line(page)).toBe('Connecting live voice …');
      const { offer, peer } = await answerSession(page);
      // What was typed before the call goes along with the offer, so the voice model starts with
      // the earlier exchange.
      expect(offer.conversation).toEqual([
        { role: 'user', content: 'space films' },
        { role: 'assistant', content: 'Here are four films.' },
      ]);
      // A session description in SDP starts with its version line, `v=0`.
      expect(offer.sdp.startsWith('v=0')).toBe(true);
      await peer.send(LIVE_EVENTS.started);
      await notice(page, 'Live — just start talking. You can interrupt Orlenta at any time.');
      expect(await talkLabel(page)).toBe('Stop listening');
      expect(await page.getAttribute(TALK, 'class')).toContain('is-live');
      expect(await line(page)).toBe('Orlenta is listening …');
      await view.screenshot('guide-home-live-1280');

      // The voice model hands a request over: the guide answers it with the screen's context.
      await fakeBridgeIn(page).setAnswer('aiGuide.queryHome', { value: { answer: 'You have all four Star Voyage films.', presentation: null, action: null, intent: 'catalog' } });
      // Sent one at a time and awaited, so the events reach the page in their scripted order.
      for (const event of LIVE_EVENTS.request) await peer.send(event);
      await page.waitForFunction(() => document.querySelectorAll('.ol-ai-exchange').length === 2, undefined, { timeout: 15_000 });
      // Index 0 is the typed question, index 1 the request handed over by voice.
      const live = (await fakeBridgeIn(page).callsOf('aiGuide.queryHome'))[1][0];
      // An exact match: a spoken request carries the same fields as a typed one, and its own text
      // is not repeated in the conversation.
      expect(live).toEqual({
        utterance: LIVE_REQUEST_TEXT,
        activeResultIds: ids.slice(0, 4),
        focusedItemId: ids[0],
        conversation: [
          { role: 'user', content: 'space films' },
          { role: 'assistant', content: 'Here are four films.' },
        ],
      });
      expect(await page.locator('.ol-ai-bubble').allInnerTexts()).toEqual(['space films', LIVE_REQUEST_TEXT]);
      // The answer goes back to the voice model as `session.commentary.append` events, possibly in
      // several pieces, so their contents are joined. An empty string counts as not there yet and
      // the check is repeated.
      const spoken = await eventually(async () => (await peer.received()).filter((event) => event.type === 'session.commentary.append').map((event) => event.content).join(''));
      expect(spoken).toBe('You have all four Star Voyage films.');
      expect(await line(page)).toMatch(/ · Show me the Star Voyage films$/);
      // The answer of a live request is not spoken by the page.
      expect(await fakeBridgeIn(page).callsOf('aiGuide.synthesizeVoice')).toHaveLength(1);

      // A typed question while the microphone streams keeps the live look.
      await ask(page, 'anything else?');
      await page.waitForFunction(() => document.querySelectorAll('.ol-ai-exchange').length === 3, undefined, { timeout: 15_000 });
      // The button is waited for before its label is read, so the typed question has finished and
      // the label shows the state that remains.
      await page.waitForFunction((selector) => !(document.querySelector(selector) as HTMLButtonElement).disabled, TALK);
      expect(await talkLabel(page)).toBe('Stop listening');

      // Stop: a graceful close that the provider confirms.
      await page.click(TALK);
      // The page's close request has to reach the peer first; only then does the test send the
      // provider's confirmation that leads to the stopped notice.
      await eventually(async () => (await peer.received()).some((event) => event.type === 'session.close'));
      await peer.send(LIVE_EVENTS.closed);
      await notice(page, 'Realtime voice stopped.');
      expect(await talkLabel(page)).toBe('Talk to Orlenta');
      const records = (await fakeBridgeIn(page).callsOf('aiGuide.recordRealtimeTelemetry')).map(([record]) => (record as { type: string }).type);
      // One start and one close, in this order: the typed questions and the handed-over request
      // add no record of their own.
      expect(records).toEqual(['session.started', 'session.closed']);
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  }, 90_000);

  it('after a session ended by itself the next press only says it stopped; the press after starts anew', async () => {
    const view = await openHome();
    try {
      const { page } = view;
      const { peer } = await goLive(page);
      // The peer drops the channel without a `session.closed` event, so the page learns of the end
      // from the connection alone.
      await peer.closeChannel();
      await notice(page, 'GPT-Live disconnected. Start a new conversation to reconnect.');
      await page.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('aria-label') === 'Talk to Orlenta', TALK);
      // Counted before the press, so the unchanged length afterwards shows that this press asked
      // for no new session.
      const asked = (await fakeBridgeIn(page).callsOf('aiGuide.createLiveSession')).length;
      await page.click(TALK);
      await notice(page, 'Realtime voice stopped.');
      expect(await fakeBridgeIn(page).callsOf('aiGuide.createLiveSession')).toHaveLength(asked);
      await page.click(TALK);
      await notice(page, 'Orlenta is connecting live voice …');
      await eventually(async () => (await fakeBridgeIn(page).pendingCount('aiGuide.createLiveSession')) > 0);
      // Rejecting the held call ends the second start. The bridge's message appears as it is, and
      // the button must be usable again for another try.
      await fakeBridgeIn(page).reject('aiGuide.createLiveSession', 'Activate Voice AI in Settings before starting GPT-Live.');
      await notice(page, 'Activate Voice AI in Settings before starting GPT-Live.');
      expect(await talkLabel(page)).toBe('Talk to Orlenta');
      expect(await page.isDisabled(TALK)).toBe(false);
    } finally {
      await view.close();
    }
  }, 60_000);

  it('says so when the microphone is refused', async () => {
    // Replaces the microphone request with a refusal for this view only. `NotAllowedError` is the
    // name browsers use when permission is denied.
    const view = await openHome({}, "MediaDevices.prototype.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));");
    try {
      const { page } = view;
      await page.click(TALK);
      await notice(page, 'Microphone access was not allowed.');
      expect(await talkLabel(page)).toBe('Talk to Orlenta');
      // The microphone is asked for before the session: a refusal ends the start without any call
      // to the bridge.
      expect(await fakeBridgeIn(page).callsOf('aiGuide.createLiveSession')).toEqual([]);
    } finally {
      await view.close();
    }
  }, 30_000);

  it('leaving the home closes the open session', async () => {
    const view = await openHome();
    try {
      const { page } = view;
      const { peer } = await goLive(page);
      await notice(page, 'Live — just start talking. You can interrupt Orlenta at any time.');
      await view.screenshot('guide-home-live-dock-1280');
      // Changing the hash moves to another route without reloading the document, so the page
      // itself has to close the session when the home goes away; the peer then sees
      // `session.close`.
      await page.evaluate(() => (location.hash = '#/movies'));
      await eventually(async () => (await peer.received()).some((event) => event.type === 'session.close'));
    } finally {
      await view.close();
    }
  }, 30_000);

  it('leaving the home during the start cancels it: the offered session is never used', async () => {
    const view = await openHome();
    try {
      const { page } = view;
      await page.click(TALK);
      // Leaves only once the session call is pending, so the start is really under way and its
      // answer can still arrive late.
      await eventually(async () => (await fakeBridgeIn(page).pendingCount('aiGuide.createLiveSession')) > 0);
      await page.evaluate(() => (location.hash = '#/movies'));
      await page.waitForTimeout(200);
      const offer = (await fakeBridgeIn(page).callsOf('aiGuide.createLiveSession')).at(-1)![0] as LiveVoiceOffer;
      // The answer is a real one for the page's offer. Without it, a missing channel would prove
      // nothing, since no connection could have been made.
      const answer = await createGptLiveSession(OPENAI_KEY, offer, { voice: 'marin', language: 'en', apiBase: fake.base });
      await fakeBridgeIn(page).resolve('aiGuide.createLiveSession', answer);
      // Leaves time for a channel to open if the page used the late answer after all; `none` then
      // means that it did not.
      await page.waitForTimeout(800);
      expect(await lab.peer().channelState()).toBe('none');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  }, 30_000);
});
