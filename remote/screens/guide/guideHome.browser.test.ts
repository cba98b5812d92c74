// The guide home of the web client in real Chromium on the real home server, with the real guide
// service over the guide's fixture library and the fake AI providers: header and quick actions,
// typed questions and the carousel, the actions of a card, the conversation a typed yes needs,
// German texts, spoken answers in voice mode, refusals shown only by status, a planted key that
// never reaches the phone, and the D-pad over every control.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_KEY } from '../../../desktop/services/ai/guideSettings';
import { createAiGuideModule, settingsTableStore } from '../../../desktop/services/ai/index';
import { AiGuideService } from '../../../desktop/services/ai/aiGuideService';
import { LibraryQueryService } from '../../../desktop/services/ai/libraryQueryService';
import { RealtimeTelemetryLog } from '../../../desktop/services/ai/realtimeTelemetry';
import { SecureAiKeyStore } from '../../../desktop/services/ai/secureAiKeyStore';
import { provideAiGuide } from '../../../desktop/serviceSlots';
import { resultsLine } from '../../../src/utils/guideConversation';
import { markStops, walkAll } from '../../../test/dpadWalk';
import { FakeAiProviders } from '../../../test/fakeAiProviders';
import { FakeSecureStorage } from '../../../test/fakeSecureStorage';
import { fakeProviderFactory, OPENAI_KEY } from '../../../test/guideFixtures';
import { insertGuideFixture } from '../../../test/guideLibrary';
import { bundleForBrowser } from '../../../test/browser';
import { LIVE_DELEGATION_ID, LIVE_EVENTS, LIVE_REQUEST_TEXT } from '../../../test/liveVoiceEvents';
import { LIVE_VOICE_BROWSER_ARGS } from '../../../test/liveVoiceLab';
import { DESKTOP, MODULE_PAGE, PHONE, type ClientPage } from '../../../test/remoteClientHarness';
import { screensSuite } from '../../../test/remoteScreensSuite';
import { chromiumPath, hasTool, runFfmpeg } from '../../../test/tools';

/**
 * Stored as the time of a passed connection test for both the text and the voice model in the
 * settings each test writes.
 */
const TESTED_AT = '2026-12-01T10:00:00.000Z';
/**
 * A question the guide answers without a result list, offering to search online instead. Two tests
 * rely on that: one for keeping the cards, one for the typed yes.
 */
const STAR_WARS = 'How many Star Wars films are there to date?';
/**
 * Resolved from this module's own address, so the path does not depend on the folder the tests are
 * started in.
 */
const PEER_SCRIPT = path.join(path.dirname(new URL(import.meta.url).pathname), '../../../test/liveVoicePeerPage.ts');
/**
 * The 200 repeated letters alone exceed the 180 characters that the telemetry keeps of its source,
 * so the live test can see the cut.
 */
const LONG_AGENT = `Mozilla/5.0 (X11; Linux x86_64) OrlentaTestPhone/1.0 ${'a'.repeat(200)}`;
/**
 * The getter sits on the prototype because mediaDevices is defined there. Code that asks for it
 * afterwards sees a browser without media devices.
 */
const MISSING_MICROPHONE = 'Object.defineProperty(Navigator.prototype, "mediaDevices", { get: () => undefined });';
/**
 * Here the devices exist but the request is rejected with NotAllowedError, the name browsers use
 * when permission is denied. This takes a different path from a missing microphone and ends in a
 * different message.
 */
const REFUSED_MICROPHONE = `
  navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
`;

/**
 * The body of a question as the page sent it. allowWebSearch is listed only so that a test can
 * show that the client does not send it.
 */
interface QueryBody {
  utterance: string;
  activeResultIds: string[];
  focusedItemId: string | null;
  conversation?: Array<{ role: string; content: string }>;
  allowWebSearch?: unknown;
}

/** Every address the client's router goes to, before the item page may move on with its action. */
const NAVIGATION_LOG = `
  window.__paths = [];
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (state, title, url) {
      if (url !== undefined && url !== null) window.__paths.push(new URL(String(url), location.href).href.slice(location.origin.length));
      return original.call(this, state, title, url);
    };
  }
`;

/** Plays and pauses of media elements, as the page made them, and each change of the page's media presence. */
const MEDIA_LOG = `
  window.__media = [];
  window.__presence = 0;
  window.addEventListener('orlenta:theme-media-changed', () => (window.__presence += 1));
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { window.__media.push('play ' + this.src.slice(0, 5)); return play.call(this); };
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function () { window.__media.push('pause'); return pause.call(this); };
`;

// One home server, library and fake provider serve all the tests, so they differ only by the
// settings row, the fake's replies and the scripts planted in the page. Each test opens its own
// page and reads the outcome from three sides: the page, the requests the page sent, and the
// requests that reached the fake. Without a Chromium on the machine the whole group is skipped.
describe.skipIf(!chromiumPath())('the guide home on the real home server and guide', () => {
  const suite = screensSuite({ args: LIVE_VOICE_BROWSER_ARGS });
  let fake: FakeAiProviders;
  let folder: string;
  let settings: ReturnType<typeof settingsTableStore>;
  let telemetry: RealtimeTelemetryLog;

  beforeAll(async () => {
    // The fake must be running before the guide service is built, because its base address is
    // handed to the service as the address of the live sessions.
    fake = await new FakeAiProviders(OPENAI_KEY).start();
    // Takes the key store, the telemetry log and the generated speech clip, and is removed as a
    // whole at the end.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-remote-guide-'));
    const db = suite.library.db;
    insertGuideFixture(db);
    // The same settings store goes to the guide service and to mode(), so what a test writes there
    // is what the service reads.
    settings = settingsTableStore(db);
    const keyStore = new SecureAiKeyStore({ userDataFolder: folder, secureStorage: new FakeSecureStorage() });
    keyStore.save(OPENAI_KEY, 'openai');
    const guide = new AiGuideService({
      settings,
      keyStore,
      libraryTools: new LibraryQueryService(db),
      providerFactory: fakeProviderFactory(fake),
      openAiSession: { apiBase: fake.base },
    });
    // The server gets the guide service over the same database into which the fixture was
    // inserted, so the ids in the answers belong to items whose pages can be opened.
    await suite.server.start(db, { aiGuideService: guide });
    // Writes into the temporary folder and discards its standard output. The live test later reads
    // the records back through this same object.
    telemetry = new RealtimeTelemetryLog({ userDataFolder: () => folder, stdout: () => undefined });
    provideAiGuide(createAiGuideModule({ telemetry }));
    // A tone of twenty seconds keeps the first answer playing until the next question pauses it.
    // Without ffmpeg the fake keeps the speech bytes it came with.
    if (hasTool('ffmpeg')) {
      const clip = path.join(folder, 'answer.mp3');
      runFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=20', '-c:a', 'libmp3lame', clip]);
      fake.speechBytes = fs.readFileSync(clip);
    }
  }, 60_000);

  afterAll(async () => {
    // The guide is withdrawn and the server restarted without it before the fake closes, so
    // nothing still points at a stopped provider. The optional call covers a setup that failed
    // before the fake was assigned.
    provideAiGuide(null);
    await suite.server.start(suite.library.db, { aiGuideService: null });
    await fake?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(() => {
    // Some tests change the accepted key, the reply and the mode, so all are put back here. The
    // request list is emptied in place, which keeps the array the fake is writing to and lets each
    // test count from zero.
    fake.validKey = OPENAI_KEY;
    fake.requests.length = 0;
    fake.replyText = 'Here is what I found in your library.';
    mode('text');
  });

  // Replaces the whole settings value, so nothing from an earlier call remains. Both connection
  // tests are recorded in either mode, which leaves the mode as the only difference when a start
  // is refused in text mode. Tests that need another mode call it before opening the page, because
  // the screen takes its mode from the state it was given.
  function mode(experienceMode: 'text' | 'voice', language: 'en' | 'de' = 'en'): void {
    settings.set(
      SETTINGS_KEY,
      JSON.stringify({
        experienceMode,
        personalization: { displayName: 'Ada', language },
        connectionTests: { 'text:openai:gpt-5-mini': TESTED_AT, 'voice:openai:gpt-live-1': TESTED_AT },
      }),
    );
  }

  async function openGuide(options: { viewport?: { width: number; height: number }; initScript?: string; userAgent?: string } = {}) {
    // Options that were not given are left out altogether instead of being passed as undefined, so
    // they cannot override a default of the suite.
    const context = { ...(options.viewport ? { viewport: options.viewport } : {}), ...(options.userAgent ? { userAgent: options.userAgent } : {}) };
    const page = await suite.open('/remote/home', { context, initScript: options.initScript });
    // The greeting is drawn by the guide home alone, so once it is there the page has the guide
    // state and its context and the test may press things.
    await page.page.locator('[data-guide="active"] .guide-greeting').waitFor();
    const queries: QueryBody[] = [];
    page.page.on('request', (request: Request) => {
      if (request.url().endsWith('/api/client/ai/query')) queries.push(request.postDataJSON() as QueryBody);
    });
    return { ...page, queries };
  }

  // The counter exists only in a page opened with MEDIA_LOG, and the paths read below only with
  // NAVIGATION_LOG. Without the script these helpers return undefined.
  const presenceChanges = (page: ClientPage) => page.page.evaluate(() => (window as any).__presence as number);
  const visited = (page: ClientPage) => page.page.evaluate(() => (window as any).__paths as string[]);
  const status = (page: ClientPage) => page.page.locator('.guide-status').innerText();
  const cardTitles = (page: ClientPage) => page.page.locator('.guide-card-title').allInnerTexts();

  /** Types a question and waits for its answer; with `settle`, also for the dock to be free again. */
  async function ask(page: ClientPage, text: string, settle = true): Promise<Record<string, any>> {
    // Matches the start of the English and of the German placeholder, so one helper serves both
    // languages.
    const field = page.page.getByPlaceholder(/Ask Orlenta|Frag Orlenta/);
    // The keyboard button is a toggle: pressing it while the field is already open would close it
    // again.
    if (!(await field.isVisible())) await page.page.locator('.guide-keyboard').click();
    // The wait is set up before Enter is pressed. Started afterwards, it could miss a quick reply
    // and hang until its timeout.
    const reply = page.page.waitForResponse((response) => response.url().endsWith('/api/client/ai/query'));
    await field.fill(text);
    await field.press('Enter');
    const answer = await (await reply).json();
    // The live button is disabled while a question is busy, so its release shows that the answer
    // has been applied and the next question will be accepted. A question that opens an item takes
    // the button away with the screen, so its caller passes false.
    if (settle) await expect.poll(() => page.page.locator('.guide-live').isDisabled()).toBe(false);
    return answer;
  }

  it('greets, asks a quick question, shows its cards and opens them with the action asked', async () => {
    // Two scripts in one: the first shows that text mode plays nothing, the second records the
    // addresses the card buttons lead to.
    const page = await openGuide({ initScript: MEDIA_LOG + NAVIGATION_LOG });
    expect(await page.page.locator('.guide-greeting').innerText()).toMatch(/^Good (night|morning|afternoon|evening), Ada\.$/);
    expect(await page.page.locator('.guide-prompt').innerText()).not.toBe('');
    const chips = page.page.locator('.guide-header .chip');
    expect(await chips.allInnerTexts()).toEqual(['Recently added', 'Under 2 hours', 'More action', 'Surprise me']);
    expect(await page.page.locator('[data-guide="active"] .home-shelves').count()).toBe(1);
    await page.screenshot('guide-home-phone');
    // The viewport is widened only for the picture and goes back to the phone size before the test
    // presses anything.
    await page.page.setViewportSize(DESKTOP);
    await page.screenshot('guide-home-desktop');
    await page.page.setViewportSize(PHONE);

    const reply = page.page.waitForResponse((response) => response.url().endsWith('/api/client/ai/query'));
    await chips.first().click();
    const result = await (await reply).json();
    await page.page.locator('.guide-card').first().waitFor();
    // The first question of a fresh screen: no cards are shown, so no ids and no focused item go
    // along, and the conversation is empty.
    expect(page.queries[0]).toEqual({ utterance: 'Show me the newest movies', activeResultIds: [], focusedItemId: null, conversation: [] });
    const items = result.presentation.items as Array<{ id: string; title: string; year?: number | null; kind: string }>;
    // More than six cards are needed for the loading check below to meet both eager and lazy
    // posters.
    expect(items.length).toBeGreaterThan(6);
    // The quick actions give way to the refinements; the shelves to the results.
    expect(await page.page.locator('.guide-header .chip').count()).toBe(0);
    expect(await page.page.locator('.guide-results .chip').allInnerTexts()).toEqual(result.presentation.refinements.map((r: { label: string }) => r.label));
    expect(await page.page.locator('.home-shelves').count()).toBe(0);
    expect(await page.page.locator('.guide-results-title').innerText()).toBe(result.presentation.title);
    expect(await page.page.locator('.guide-count').innerText()).toBe(resultsLine(result.presentation.totalCount, items.length, false));
    expect(await cardTitles(page)).toEqual(items.map((item) => item.title));
    // Number badges from 1, the year or a dash; the first six posters load at once.
    const cards = await page.page.locator('.guide-card').evaluateAll((elements) =>
      elements.map((card) => ({
        number: card.querySelector('.guide-card-number')?.textContent,
        year: card.querySelector('.guide-card-year')?.textContent,
        loading: card.querySelector('img')?.getAttribute('loading') ?? null,
        delay: getComputedStyle(card).animationDelay,
      })),
    );
    // The delay grows by 55 ms a card and stops growing at index 20. Index 3 gives 165 ms, which
    // the browser reports as 0.165s; index 20 and each one after it give 1.1s.
    cards.forEach((card, index) => {
      expect(card.number).toBe(String(index + 1));
      expect(card.year).toBe(items[index].year ? String(items[index].year) : '—');
      // A card without a poster image has no loading attribute to check, so null is passed over.
      if (card.loading !== null) expect(card.loading).toBe(index < 6 ? 'eager' : 'lazy');
      expect(card.delay).toBe(`${(55 * Math.min(index, 20)) / 1000}s`);
    });
    // The answer shows in the status line once it has come; nothing is spoken in text mode.
    expect(await status(page)).toBe(result.answer);
    // Both sides are checked: the fake saw no request for speech, and the page started no media
    // element.
    expect(fake.count('POST /v1/audio/speech')).toBe(0);
    expect(await page.page.evaluate(() => (window as any).__media)).toEqual([]);

    // The first card is focused: enlarged, outlined in the accent colour, the others dimmed.
    const look = () =>
      page.page.locator('.guide-card').evaluateAll((elements) =>
        elements.slice(0, 2).map((card) => {
          const style = getComputedStyle(card);
          return { focused: card.classList.contains('is-focused'), transform: style.transform, opacity: style.opacity, outline: getComputedStyle(card.querySelector('.guide-card-face')!).outlineColor };
        }),
      );
    // Polled because the card's size and opacity may still be changing when the first reading is
    // taken. The second card's outline colour is left open, since only the focused card has to
    // carry the accent.
    await expect.poll(look).toEqual([
      { focused: true, transform: 'matrix(1.05, 0, 0, 1.05, 0, 0)', opacity: '1', outline: 'rgb(232, 176, 74)' },
      expect.objectContaining({ focused: false, transform: 'none', opacity: '0.7' }),
    ]);
    expect(await page.page.locator('.guide-card.is-focused .guide-card-actions button').allInnerTexts()).toEqual(['Play', 'Trailer', 'More Info']);
    // The folded buttons are still in the document, so their row is measured instead of counted.
    // The set reduces all rows to one value, and a single unfolded row would add a second one.
    const folded = await page.page.locator('.guide-card:not(.is-focused) .guide-card-actions').evaluateAll((rows) => rows.map((row) => `${row.getBoundingClientRect().height} ${row.getAttribute('aria-hidden')}`));
    expect(new Set(folded)).toEqual(new Set(['0 true']));
    await page.page.locator('.guide-card-face').nth(1).hover();
    await expect.poll(() => page.page.locator('.guide-card.is-focused').getAttribute('data-card')).toBe(items[1].id);
    await page.screenshot('guide-results-phone');
    await page.page.setViewportSize(DESKTOP);
    await page.screenshot('guide-results-desktop');

    // Each button opens the card's item with its action.
    const expectations: Array<[string, string]> = [
      ['Play', `/remote/item/${items[1].id}?action=play`],
      ['Trailer', `/remote/item/${items[1].id}?action=trailer`],
      ['More Info', `/remote/item/${items[1].id}`],
    ];
    // The first round still has the cards from above. Later rounds start from a freshly loaded
    // home without results, so the quick question is asked again and the second card awaited
    // before it is hovered.
    for (const [label, target] of expectations) {
      if ((await page.page.locator('.guide-card').count()) === 0) {
        await page.page.locator('.guide-header .chip').first().click();
        await page.page.locator('.guide-card').nth(1).waitFor();
      }
      // The pointer comes from outside the cards, so the hover is a fresh one on the second card,
      // and the click waits for that card to hold the focus (a loaded page settles late).
      await page.page.mouse.move(0, 0);
      await page.page.locator('.guide-card-face').nth(1).hover();
      await expect.poll(() => page.page.locator('.guide-card.is-focused').getAttribute('data-card')).toBe(items[1].id);
      await page.page.locator('.guide-card.is-focused').getByRole('button', { name: label, exact: true }).click();
      // Only the path is compared at first, because the item page may already have replaced the
      // address with one that lacks the action. The recorded list still holds the first address,
      // so the full target with its action is looked for there.
      await expect.poll(async () => (await visited(page)).at(-1)?.split('?')[0]).toBe(target.split('?')[0]);
      expect(await visited(page)).toContain(target);
      // The item page may go on with the action (a player), so the way home is the address.
      await page.page.goto(`${suite.origin}/remote/home`);
      await page.page.locator('[data-guide="active"] .guide-greeting').waitFor();
    }
  }, 90_000);

  it('follows the focused card with a play command, and keeps the cards through an answer without a list', async () => {
    const page = await openGuide({ initScript: NAVIGATION_LOG });
    await page.page.locator('.guide-header .chip').first().click();
    await page.page.locator('.guide-card').nth(2).waitFor();
    const titles = await cardTitles(page);
    const ids = await page.page.locator('.guide-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-card')));
    // Keyboard focus is used this time instead of the mouse. The focus event bubbles in React from
    // the button to the list item, whose handler makes the third card the focused one.
    await page.page.locator('.guide-card-face').nth(2).focus();
    // An answer without a list (an offer to search online) keeps the cards and the focus.
    const offer = await ask(page, STAR_WARS);
    // The precondition of this part: had the answer brought a list, the cards and the focus would
    // have been replaced by design.
    expect(offer.presentation).toBeNull();
    expect(await status(page)).toBe(offer.answer);
    expect(await cardTitles(page)).toEqual(titles);
    // The ids go along in the order of the cards, together with the focused one. That is what
    // gives the server a meaning for a later "play it".
    expect(page.queries.at(-1)).toMatchObject({ activeResultIds: ids, focusedItemId: ids[2] });
    expect(await page.page.locator('.guide-card.is-focused').getAttribute('data-card')).toBe(ids[2]);
    // A play command on the focused card opens it with the action (and leaves the guide at once).
    await ask(page, 'play it', false);
    await expect.poll(() => visited(page)).toContain(`/remote/item/${ids[2]}?action=play`);
  }, 90_000);

  it('sends the typed conversation, so a typed yes takes the online offer; answers are text, refusals only a status', async () => {
    const page = await openGuide();
    const offer = await ask(page, STAR_WARS);
    // The offer is bound to the question it was made for; the plain yes that follows does not name
    // it.
    expect(offer.webSearch).toMatchObject({ status: 'offer', query: STAR_WARS });
    expect(await status(page)).toBe(offer.answer);
    // Set before the yes is typed, because the fake answers the search with whatever text it holds
    // at that moment.
    fake.replyText = 'There are 2 films: A New Hope (1977) and The Empire Strikes Back (1980).';
    const searched = await ask(page, 'yes');
    // One finished exchange becomes two messages, the question first. The yes itself is sent as
    // the utterance and is not yet part of the conversation.
    expect(page.queries[1].conversation).toEqual([
      { role: 'user', content: STAR_WARS },
      { role: 'assistant', content: offer.answer },
    ]);
    // The client sends no consent flag in any request. The server can recognise the yes only from
    // the conversation that came with it.
    expect(page.queries.every((query) => !('allowWebSearch' in query))).toBe(true);
    const search = fake.last('POST /v1/responses').json as { tools?: Array<{ type: string }> };
    // Looks at what reached the provider, which proves that a search was really requested and not
    // merely reported in the answer.
    expect(search.tools).toEqual([expect.objectContaining({ type: 'web_search' })]);
    expect(searched.webSearch?.status).toBe('completed');
    expect(await status(page)).toBe(searched.answer);

    // Markup in an answer stays text.
    fake.replyText = JSON.stringify({ answer: '<img src="x" onerror="window.__owned=1"><b>Silent Harbor</b>', title: 'Sea', selectedIds: ['harborfilm'], titleHints: [] });
    // The unclosed-quote-free markup arrives as an ordinary answer string. If the status line set
    // it as HTML, the image would fail to load and its handler would set the flag that is checked
    // below.
    const marked = await ask(page, 'a quiet drama by the sea');
    expect(marked.answer).toContain('<img');
    expect(await status(page)).toBe(marked.answer);
    expect(await page.page.locator('.guide-status img, .guide-status b').count()).toBe(0);
    expect(await page.page.evaluate(() => (window as any).__owned)).toBeUndefined();

    // The guide's refusal (a question too long) shows only as the status of the request.
    await ask(page, 'x'.repeat(4001));
    expect(await status(page)).toBe('Orlenta request failed (400)');
    // At most ten messages go along, the newest last; the failed question is not among them.
    await ask(page, 'Show me the newest movies');
    await ask(page, 'Show me action movies');
    const last = page.queries.at(-1)!;
    // Four questions have been answered by now: the Star Wars one, the yes, the quiet drama and
    // the newest movies. That makes eight messages. The refused one adds none, and the action
    // question is the utterance of this very request.
    expect(last.conversation).toHaveLength(8);
    await ask(page, 'Show me movies under two hours');
    const conversation = page.queries.at(-1)!.conversation!;
    // The action question now counts too, so five exchanges give ten messages. The last is its
    // answer, which puts the question itself second from the end.
    expect(conversation).toHaveLength(10);
    expect(conversation.at(-2)).toEqual({ role: 'user', content: 'Show me action movies' });
    expect(conversation.some((message) => message.content.startsWith('xxx'))).toBe(false);
  }, 90_000);

  it('does nothing else while a question is under way, and dims the cards meanwhile', async () => {
    const page = await openGuide();
    await page.page.locator('.guide-header .chip').first().click();
    await page.page.locator('.guide-card').first().waitFor();
    // A gate for the reply: the route handler waits on this promise until the test calls release,
    // so the state in between can be examined for as long as needed.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed after the first question has been answered, so that one ran freely and its cards
    // are there to be dimmed.
    await page.context.route('**/api/client/ai/query', async (route) => {
      await held;
      await route.continue();
    });
    await page.page.locator('.guide-keyboard').click();
    await page.page.getByPlaceholder('Ask Orlenta …').fill('Show me action movies');
    await page.page.getByPlaceholder('Ask Orlenta …').press('Enter');
    await page.page.locator('.guide-searching').waitFor();
    expect(await page.page.locator('.guide-results').getAttribute('aria-busy')).toBe('true');
    expect(await page.page.locator('.guide-live').isDisabled()).toBe(true);
    // While the request is held, the status line shows the question being asked; it was moved
    // there and the field was emptied.
    expect(await status(page)).toBe('Show me action movies');
    await page.page.getByPlaceholder('Ask Orlenta …').fill('Show me the newest movies');
    // The field has text again, so the button can be disabled only because a question is under
    // way.
    expect(await page.page.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    // Enter does nothing here because a browser does not submit a form whose submit button is
    // disabled. The chip below has no disabled state, so its press does reach askGuide and is
    // turned away there by the busy ref. It is forced since the results are covered or dimmed at
    // that moment.
    await page.page.getByPlaceholder('Ask Orlenta …').press('Enter');
    await page.page.locator('.guide-results .chip').first().click({ force: true });
    await page.screenshot('guide-working-phone');
    release();
    await page.page.locator('.guide-searching').waitFor({ state: 'detached' });
    // Only the chip's question and the held one were sent. Neither the Enter nor the second chip
    // press was queued for later.
    expect(page.queries.map((query) => query.utterance)).toEqual(['Show me the newest movies', 'Show me action movies']);
    // The rejected attempts left the typed text alone, so the user can send it once the dock is
    // free.
    expect(await page.page.getByPlaceholder('Ask Orlenta …').inputValue()).toBe('Show me the newest movies');
  }, 60_000);

  it('speaks German answers in voice mode, pausing the one before; only Play, Trailer and More Info stay English', async () => {
    mode('voice', 'de');
    const page = await openGuide({ initScript: MEDIA_LOG });
    const chips = page.page.locator('.guide-header .chip');
    expect(await chips.allInnerTexts()).toEqual(['Neu hinzugefügt', 'Unter 2 Stunden', 'Mehr Action', 'Überrasch mich']);
    expect(await page.page.locator('.guide-greeting').innerText()).toMatch(/^(Gute Nacht|Guten Morgen|Guten Tag|Guten Abend), Ada\.$/);
    await chips.first().click();
    await page.page.locator('.guide-card').first().waitFor();
    expect(page.queries[0].utterance).toBe('Zeige mir die neuesten Filme');
    // Speech is requested only after the answer is on screen, so the request is awaited here
    // instead of being expected at once.
    await expect.poll(() => fake.count('POST /v1/audio/speech')).toBe(1);
    const spoken = (fake.last('POST /v1/audio/speech').json as { input: string }).input;
    expect(spoken).toBe(await status(page));
    // The log keeps the first five characters of the source, so the entry says that the audio was
    // played from a blob address.
    await expect.poll(() => page.page.evaluate(() => (window as any).__media)).toEqual(['play blob:']);
    // A spoken answer holds the page's media presence while it plays.
    expect(await presenceChanges(page)).toBe(1);
    const count = await page.page.locator('.guide-count').innerText();
    expect(count).toMatch(/^\d+ lokale Bibliothekseinträge/);
    expect(await page.page.locator('.guide-card.is-focused .guide-card-actions button').allInnerTexts()).toEqual(['Play', 'Trailer', 'More Info']);
    const folded = await page.page.locator('.guide-card:not(.is-focused) .guide-card-actions').evaluateAll((rows) => rows.map((row) => `${row.getBoundingClientRect().height} ${row.getAttribute('aria-hidden')}`));
    expect(new Set(folded)).toEqual(new Set(['0 true']));
    expect(await page.page.getByRole('button', { name: 'Mit Orlenta sprechen' }).count()).toBe(1);
    await page.page.getByRole('button', { name: 'Frage eintippen' }).click();
    expect(await page.page.getByPlaceholder('Frag Orlenta …').isVisible()).toBe(true);
    await page.screenshot('guide-german-phone');
    // The next answer pauses the first; a failed speech shows only the refusal's status.
    fake.answer('POST /v1/audio/speech', { status: 500, body: { error: { message: `Server error for ${OPENAI_KEY}`, type: 'server_error' } } });
    // The fake now refuses speech with a message that contains the key. The question itself still
    // succeeds; the status then changes from its answer to the plain refusal of the speech
    // request.
    await ask(page, 'Zeige mir Actionfilme');
    await expect.poll(() => status(page)).toBe('Orlenta request failed (400)');
    // The second speech never became audio, so there is a pause of the first answer but no second
    // play.
    expect(await page.page.evaluate(() => (window as any).__media)).toEqual(['play blob:', 'pause']);
    // One change when the first answer began and one when it was stopped; the failed speech adds
    // none.
    expect(await presenceChanges(page)).toBe(2);
  }, 60_000);

  it('keeps a planted key from every AI reply, the page and its storage, even when the provider echoes it', async () => {
    mode('voice');
    // The fake now accepts a key other than the stored one, so the provider turns the guide's
    // requests down, and that refusal is what could carry the key back.
    fake.validKey = 'sk-other-key-the-fake-accepts';
    const page = await openGuide();
    const replies: string[] = [];
    page.page.on('response', async (response) => {
      if (!response.url().includes('/api/client/ai/')) return;
      // Reading a body can fail, for example when the page has moved on. The failure is kept as
      // text, so the reply is still listed with its address and headers.
      const body = await response.body().catch((error: Error) => Buffer.from(`unread ${error.message}`));
      replies.push(`${response.url()} ${JSON.stringify(response.headers())}${body.toString('latin1')}`);
    });
    // Every other AI route, asked from the page as a client would.
    const probes = await page.page.evaluate(async () => {
      // The probes use the token the page itself holds, so they have the same rights as the
      // client. Headers are collected with the bodies, because a key could leak in either.
      const token = localStorage.getItem('ol_token');
      const json = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      const telemetry = JSON.stringify({ type: 'session.started', appSessionId: 'probe', model: 'gpt-live-1', timestamp: new Date().toISOString() });
      const asks: Array<[string, RequestInit]> = [
        ['/api/client/ai/state', { headers: json }],
        ['/api/client/ai/home', { headers: json }],
        ['/api/client/ai/voice/realtime-session', { method: 'POST', headers: json }],
        ['/api/client/ai/voice/live-session', { method: 'POST', headers: json, body: JSON.stringify({ sdp: 'v=0\r\n' }) }],
        ['/api/client/ai/voice/realtime-telemetry', { method: 'POST', headers: json, body: telemetry }],
      ];
      const texts: string[] = [];
      for (const [path, init] of asks) {
        const response = await fetch(path, init);
        texts.push(`${path} ${response.status} ${JSON.stringify([...response.headers])} ${await response.text()}`);
      }
      return texts;
    });
    // The statuses are pinned so that the search for the key covers real replies, among them two
    // refusals, and not five times the same error.
    expect(probes.map((probe) => probe.split(' ').slice(0, 2).join(' '))).toEqual([
      '/api/client/ai/state 200',
      '/api/client/ai/home 200',
      '/api/client/ai/voice/realtime-session 400',
      '/api/client/ai/voice/live-session 400',
      '/api/client/ai/voice/realtime-telemetry 200',
    ]);
    // A reasoned question and its spoken answer both meet the echoing provider.
    await ask(page, 'a quiet drama by the sea');
    await expect.poll(() => fake.count('POST /v1/audio/speech')).toBe(1);
    // In voice mode the failed speech replaces the answer in the status line, which also shows
    // that the whole round has ended before the page is read.
    await expect.poll(() => status(page)).toBe('Orlenta request failed (400)');
    await expect.poll(() => replies.length).toBeGreaterThanOrEqual(2);
    // Proves that the planted key really was sent to the provider. Without this, its absence from
    // the replies would say nothing.
    expect(fake.requests.some((request) => request.headers.authorization === `Bearer ${OPENAI_KEY}`)).toBe(true);
    // The last four characters are searched for as well, since a shortened or masked form of the
    // key would pass a search for the whole.
    const lastFour = OPENAI_KEY.slice(-4);
    const storage = await page.page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    const text = await page.page.evaluate(() => document.documentElement.outerHTML);
    // Artwork addresses are hashes, where any four digits may stand.
    for (const place of [...probes, ...replies, storage, text].map((value) => value.replace(/\/api\/artwork\/[0-9a-f]+/g, ''))) {
      expect(place).not.toContain(OPENAI_KEY);
      expect(place).not.toContain(lastFour);
    }
  }, 60_000);

  it('lets the arrow keys reach every control of the guide home, the cards and their buttons', async () => {
    // A television-sized page, laid out as it would be for someone with only arrow keys.
    const page = await openGuide({ viewport: { width: 1920, height: 1080 } });
    await page.page.locator('.guide-header .chip').first().click();
    await page.page.locator('.guide-card').nth(3).waitFor();
    await page.page.locator('.guide-keyboard').click();
    // Send is disabled while the field is empty and could not be reached; one character makes it a
    // stop of the walk.
    await page.page.getByPlaceholder('Ask Orlenta …').fill('x');
    // Focusing and then blurring leaves no active element in the document, but the first card
    // stays the focused one, as the screen clears nothing on blur. Its three buttons are therefore
    // unfolded when the stops are marked.
    await page.page.locator('.guide-card-face').first().focus();
    await page.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    const stops = await markStops(page);
    const { reached, ringless, swallowed } = await walkAll(page);
    // Stops marked with arrow are exempt from having to be reached. The rest are reported by name.
    const missed = stops.filter((stop) => !reached.has(stop.id) && !stop.arrow).map((stop) => stop.name);
    // The three lists are compared in one object, so a failure shows everything that was missed,
    // lacked a focus ring or swallowed a key.
    expect({ missed, ringless, swallowed }).toEqual({ missed: [], ringless: [], swallowed: [] });
    await page.screenshot('guide-dpad-tv');
  }, 180_000);

  // ---- Live voice against the fake provider's media peer ----

  let peerScript: Promise<string> | null = null;

  /** The provider's media peer in a second page of the client's browser, answering the fake OpenAI's live sessions. */
  async function openPeer(page: ClientPage) {
    // The bundle is built once and its promise kept, so later tests that open a peer wait for the
    // same result.
    peerScript ??= bundleForBrowser(PEER_SCRIPT, '__liveVoicePeerModule');
    const peerPage = await page.context.newPage();
    await peerPage.goto(`${suite.origin}${MODULE_PAGE}`);
    await peerPage.evaluate(await peerScript);
    // Counts the offers answered in this page. It rises only after an answer exists, so a test
    // that sees the new count can also address the new peer.
    let answered = 0;
    // Each new peer page takes over the fake's answering, which sends the offers of a test to its
    // own page and not to that of an earlier one.
    fake.liveAnswerer = async (offer) => {
      const sdp = await peerPage.evaluate((text) => (window as any).__livePeerAnswer(text) as Promise<string>, offer);
      answered += 1;
      return sdp;
    };
    // A function cannot be carried into another page with its surroundings, so the body travels as
    // text and is compiled there. The index picks the newest peer: after two sessions it is 1, and
    // the first peer is no longer addressed. At least one session must have been answered before
    // this is used.
    const call = <T>(body: string, arg?: unknown) =>
      peerPage.evaluate(({ body, index, arg }) => new Function('peer', 'arg', body)((window as any).__livePeers[index], arg), { body, index: answered - 1, arg }) as Promise<T>;
    return {
      sessions: () => answered,
      waitOpen: () => call<void>('return peer.waitOpen()'),
      send: (event: unknown) => call<void>('peer.send(arg)', event),
      received: () => call<Array<Record<string, unknown>>>('return peer.received'),
      channelState: () => call<string>('return peer.channelState'),
      closeChannel: () => call<void>('peer.closeChannel()'),
    };
  }

  const liveButton = (page: ClientPage) => page.page.locator('.guide-live');
  // Joins the button's label with its live class, so one comparison covers both what is read aloud
  // and what is seen.
  const liveLook = async (page: ClientPage) => `${await liveButton(page).getAttribute('aria-label')}${(await liveButton(page).getAttribute('class'))?.includes('is-live') ? ' live' : ''}`;

  async function startLive(page: ClientPage, peer: Awaited<ReturnType<typeof openPeer>>) {
    // Compared with the count before the press, so the helper also works for a second session on
    // the same peer. The order matters: the started event can be sent only over an open channel,
    // and the listening line appears only after that event.
    const before = peer.sessions();
    await liveButton(page).click();
    await expect.poll(() => peer.sessions()).toBe(before + 1);
    await peer.waitOpen();
    await peer.send(LIVE_EVENTS.started);
    await expect.poll(() => status(page)).toBe('Orlenta is listening … · Live — just start talking.');
  }

  it('holds a live conversation through the home server with the fake peer; its telemetry reaches the desktop log', async () => {
    mode('voice');
    fake.requests.length = 0;
    const page = await openGuide({ userAgent: LONG_AGENT, initScript: MEDIA_LOG });
    const peer = await openPeer(page);
    await liveButton(page).click();
    await expect.poll(() => status(page)).toBe('Connecting live voice … · Orlenta is connecting live voice …');
    // Seen before the session is answered: during the connection the button cannot be pressed a
    // second time.
    expect(await liveButton(page).isDisabled()).toBe(true);
    await expect.poll(() => peer.sessions()).toBe(1);
    await peer.waitOpen();
    await peer.send(LIVE_EVENTS.started);
    await expect.poll(() => status(page)).toBe('Orlenta is listening … · Live — just start talking.');
    expect(await liveLook(page)).toBe('End live voice live');
    // The open session holds the page's media presence, so theme sound stays quiet.
    await expect.poll(() => presenceChanges(page)).toBe(1);
    // No earlier conversation goes with the offer.
    expect((fake.last('POST /v1/live/sessions').json as { session: { input?: unknown[] } }).session.input ?? []).toEqual([]);

    // The spoken request, handed to the application: asked through the query route, shown as cards.
    fake.replyText = JSON.stringify({ answer: 'Here are the Star Voyage films.', title: 'Star Voyage', selectedIds: [], titleHints: ['Star Voyage', 'The Wrath of Khyber', 'The Search for Spark', 'The Voyage Home'] });
    // Sent one after the other, each awaited, because the request is built up from several events
    // and their order has to be kept.
    for (const event of LIVE_EVENTS.request) await peer.send(event);
    await expect.poll(() => page.queries.length).toBe(1);
    // The spoken words come back as an ordinary question. No cards are on screen yet, so ids and
    // focus are empty.
    expect(page.queries[0]).toEqual({ utterance: LIVE_REQUEST_TEXT, conversation: [], activeResultIds: [], focusedItemId: null });
    await page.page.locator('.guide-card').first().waitFor();
    // The reply selected no ids, so the four cards come from its title hints, in the order in
    // which those were given.
    expect(await cardTitles(page)).toEqual(['Star Voyage', 'The Wrath of Khyber', 'The Search for Spark', 'The Voyage Home']);
    expect(await page.page.locator('.guide-header .chip').count()).toBe(0);
    // The result goes back to the provider under the id of the delegated request, so the voice
    // model can tell which request it belongs to.
    await expect.poll(async () => (await peer.received()).filter((event) => event.type === 'session.commentary.append' && event.delegation_id === LIVE_DELEGATION_ID).length).toBeGreaterThan(0);
    // The user's words stay in the line while the session runs; nothing is spoken by the screen.
    expect(await status(page)).toMatch(new RegExp(`· ${LIVE_REQUEST_TEXT}$`));
    // The screen stays silent although this is voice mode; the answer is left to the live session,
    // and speaking it here too would give two voices.
    expect(fake.count('POST /v1/audio/speech')).toBe(0);
    await page.screenshot('guide-live-phone');

    // A typed question meanwhile carries no live conversation and leaves the live look alone.
    const typed = await ask(page, 'Show me action movies');
    // The spoken request and its answer are missing from the typed conversation on purpose of the
    // data flow: only askGuide adds exchanges to it.
    expect(page.queries.at(-1)).toMatchObject({ utterance: 'Show me action movies', conversation: [] });
    expect(await liveLook(page)).toBe('End live voice live');
    expect(typed.answer).not.toBe('');

    // Ending it: the provider confirms the close.
    await liveButton(page).click();
    // Closing takes two steps. The client first asks for it, and the stopped message comes after
    // the provider's confirmation sent below.
    await expect.poll(async () => (await peer.received()).some((event) => event.type === 'session.close')).toBe(true);
    await peer.send(LIVE_EVENTS.closed);
    await expect.poll(() => status(page)).toBe('Realtime voice stopped.');
    expect(await liveLook(page)).toBe('Talk to Orlenta');
    // The session's presence, the typed answer's speech (voice mode), the session's end.
    expect(await presenceChanges(page)).toBe(3);

    const agent = await page.page.evaluate(() => navigator.userAgent);
    // Guards the check below: with a shorter agent the cut to 180 characters would change nothing
    // and could not be seen.
    expect(agent.length).toBeGreaterThan(180);
    const records = telemetry.readRealtimeTelemetry('sess_live_0123456789');
    // One record for the start and one for the end, read by session id from the desktop's log. The
    // conversation in between leaves no record of its own there.
    expect(records.map((record) => record.type)).toEqual(['session.started', 'session.closed']);
    for (const record of records) expect(record).toMatchObject({ source: agent.slice(0, 180), model: 'gpt-live-1' });
  }, 90_000);

  it('lets go of a session that ended by itself only at the next press, and shares one close between quick presses', async () => {
    mode('voice');
    const page = await openGuide();
    const peer = await openPeer(page);
    await startLive(page, peer);
    // The peer drops the channel without a closing event, as a lost connection would.
    await peer.closeChannel();
    await expect.poll(() => status(page)).toBe('GPT-Live disconnected. Start a new conversation to reconnect.');
    expect(await liveLook(page)).toBe('Talk to Orlenta');
    // This press only releases what is left of the old session. The session count stays at 1, so
    // it did not start a new one.
    await liveButton(page).click();
    await expect.poll(() => status(page)).toBe('Realtime voice stopped.');
    expect(peer.sessions()).toBe(1);
    // The press after that starts anew.
    await startLive(page, peer);
    expect(peer.sessions()).toBe(2);
    await liveButton(page).click();
    // The first press has begun the close and the provider has not confirmed it yet. The second
    // joins that close, so the peer sees a single close event.
    await liveButton(page).click();
    await expect.poll(async () => (await peer.received()).filter((event) => event.type === 'session.close').length).toBe(1);
    await peer.send(LIVE_EVENTS.closed);
    await expect.poll(() => status(page)).toBe('Realtime voice stopped.');
    // Nothing on the page would announce a session started by mistake, so the test gives one some
    // time to appear before it counts again.
    await page.page.waitForTimeout(300);
    expect(peer.sessions()).toBe(2);
    expect(await liveLook(page)).toBe('Talk to Orlenta');
  }, 90_000);

  it('cancels a start under way when the screen goes, and closes a running session without waiting', async () => {
    mode('voice');
    const page = await openGuide();
    const peer = await openPeer(page);
    await liveButton(page).click();
    await expect.poll(() => peer.sessions()).toBe(1);
    // The channel is open but the started event is deliberately not sent, so the start is still
    // under way when the screen is left.
    await peer.waitOpen();
    await page.page.getByRole('link', { name: 'Movies' }).first().click();
    await expect.poll(() => peer.channelState()).toBe('closed');
    await page.page.goBack();
    await page.page.locator('.guide-greeting').waitFor();
    // This time the session is fully running when the screen goes, the other case of leaving. The
    // peer counts it as a new session because the earlier start was given up.
    await startLive(page, peer);
    await page.page.getByRole('link', { name: 'Movies' }).first().click();
    // The close is sent at once; the screen is gone without waiting for the provider.
    await expect.poll(async () => (await peer.received()).some((event) => event.type === 'session.close')).toBe(true);
    // The provider's confirmation is not sent in this test, so reaching the movies page shows that
    // leaving does not depend on it.
    expect(page.page.url()).toContain('/remote/movies');
  }, 60_000);

  // Each row gives the case's name, the mode, a script for the page and the message expected. In
  // the first row the browser is unchanged and the refusal comes from the server; the other two
  // fail at the microphone.
  it.each([
    ['in text mode the server refuses the start', 'text', '', 'Orlenta request failed (400)'],
    ['without a microphone in the page', 'voice', MISSING_MICROPHONE, 'Live voice requires a supported microphone and a secure connection.'],
    ['when the microphone is refused', 'voice', REFUSED_MICROPHONE, 'Microphone access was not allowed.'],
  ] as const)('ends a live start %s with its message', async (_name, experienceMode, initScript, text) => {
    mode(experienceMode);
    // The empty text of the first row becomes undefined, so that case runs without an init script.
    const page = await openGuide({ initScript: initScript || undefined });
    await liveButton(page).click();
    await expect.poll(() => status(page)).toBe(text);
    expect(await liveLook(page)).toBe('Talk to Orlenta');
    // After a failed start the button has to be usable again, with its idle label, so the user can
    // try once more.
    expect(await liveButton(page).isDisabled()).toBe(false);
  });
});
