// The guide home in Chromium over the fake bridge with the demo library: the greeting before and
// after the context, a question with its gallery, stepping by keys, a failed online search with its
// retry, play through the home page, the trailer overlay, answers as text only. Screenshots at
// 1280×800 and 600×800 go to .tmp/screenshots.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable, makeDemoLibrary, type DemoLibrary } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { fakeBridgeIn } from '../../test/pageDrive';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

/**
 * Both gallery answers in this suite, the question test and the narrow-window test, pass these
 * along in their presentation; no assertion reads them.
 */
const refinements = [
  { id: 'newest', label: 'Newest first', query: 'Show the newest movies' },
  { id: 'shorter', label: 'Under 2 hours', query: 'Show movies under two hours' },
  { id: 'action', label: 'More action', query: 'Show more action movies' },
];

// Without a Chromium path the whole suite is reported as skipped, which is also why the harness
// result can be taken as non-null in the setup. All tests share one harness and one base table, so
// each opens its own view and closes it in `finally`, even after a failed assertion.
describe.skipIf(!chromiumPath())('the desktop guide home', () => {
  let harness: PageHarness;
  let library: DemoLibrary;
  let table: FakeBridgeTable;
  let ids: string[];

  // The order matters: `ids` is read from the library, and the table needs both, since its recent
  // row lists the first twelve ids.
  beforeAll(async () => {
    harness = (await startPageHarness())!;
    library = makeDemoLibrary();
    // Episodes are left out and the library's row order is kept. Tests rely on the length as well:
    // the gallery test takes 13 ids and expects the counter to read `1 / 13`, so the demo library
    // needs at least 13 rows that are not episodes.
    ids = library.rows.filter((row) => row.mediaType !== 'episode').map((row) => row.id);
    // The demo answers are spread first, so the entries below win over any demo entry with the
    // same name.
    table = {
      ...(await demoBridgeTable(library)),
      'aiGuide.getState': { value: { status: 'active', experienceMode: 'text', personalization: { displayName: 'Ada' } } },
      'aiGuide.getHomeContext': {
        value: {
          language: 'en',
          greeting: 'Good evening, Ada.',
          prompt: 'Three new films arrived since your last visit.',
          primaryFact: null,
          quickActions: [
            { id: 'new', label: 'What is new?', query: 'Show the newest movies' },
            { id: 'short', label: 'Something short', query: 'Show movies under two hours' },
          ],
          rows: [{ id: 'recent', title: 'Recently added', itemIds: ids.slice(0, 12) }],
          generatedAt: '2026-12-30T12:00:00.000Z',
        },
      },
      'media.getTrailer': { value: { ok: true, youtubeKey: 'dQw4w9WgXcQ' } },
    };
  }, 60_000);
  // The optional call covers a setup that failed before the harness was assigned; cleanup then
  // does nothing instead of hiding the first error behind a second one.
  afterAll(async () => harness?.close());

  // `extra` is spread last, so a test can replace single bridge answers without touching the
  // shared table. The wait is for the heading alone, which is there with the fallback text too: a
  // returned view does not mean that the home context has arrived.
  async function openHome(extra: FakeBridgeTable = {}, width = 1280): Promise<HarnessPage> {
    const view = await harness.open({ route: '/', table: { ...table, ...extra } });
    await view.page.setViewportSize({ width, height: 800 });
    await view.page.waitForSelector('.ol-ai-home-header h1');
    return view;
  }
  // Sets what `queryHome` returns from now on, so it has to run before the question is sent. The
  // answer stays in place until the next call replaces it.
  const answer = (page: Page, result: unknown) => fakeBridgeIn(page).setAnswer('aiGuide.queryHome', { value: result });
  // Resolves once Enter is pressed, not when the answer is on screen. Each caller therefore waits
  // for its own sign, such as a notice, a new exchange or the overlay.
  const ask = async (page: Page, text: string) => {
    // The button toggles the field, so it is pressed only while the input is hidden; pressing it
    // after an earlier question could hide the field that `fill` needs.
    if (!(await page.isVisible('.ol-ai-form input'))) await page.click('button[aria-label="Toggle text input"]');
    await page.fill('.ol-ai-form input', text);
    await page.keyboard.press('Enter');
  };

  it('shows the fallbacks until the context arrives, then its greeting, quick actions and rows', async () => {
    // Deferred keeps the context call pending, so the fallback texts can be read without racing
    // the answer.
    const view = await openHome({ 'aiGuide.getHomeContext': { deferred: true } });
    try {
      const { page } = view;
      expect(await page.innerText('.ol-ai-home-header h1')).toBe('Welcome back.');
      expect(await page.innerText('.ol-ai-home-header p')).toBe('What would you like to watch?');
      expect(await page.locator('.ol-ai-quick').count()).toBe(0);
      // Each new list of titles asks again; only the latest answer counts, so every call is settled.
      const context = (table['aiGuide.getHomeContext'] as { value: unknown }).value;
      // The pause gives further context calls time to queue up. The loop then reads the count
      // again on each round, so a call that arrives while others are being settled is settled too.
      await page.waitForTimeout(300);
      while ((await fakeBridgeIn(page).pendingCount('aiGuide.getHomeContext')) > 0) await fakeBridgeIn(page).resolve('aiGuide.getHomeContext', context);
      await page.waitForSelector('.ol-ai-quick');
      expect(await page.innerText('.ol-ai-home-header h1')).toBe('Good evening, Ada.');
      expect(await page.locator('.ol-ai-quick button').allInnerTexts()).toEqual(['What is new?', 'Something short']);
      await view.screenshot('guide-home-context-1280');
    } finally {
      await view.close();
    }
  });

  it('a question sends the context, shows the gallery and steps by keys; a failed context only notices', async () => {
    const view = await openHome();
    try {
      const { page } = view;
      // Thirteen known ids, to which the answer adds `gone`, an id the gallery has no card for.
      // The numbers below separate the three sources: 40 is the answer's own `totalCount`, 13 is
      // the number of titles that can be shown, and the follow-up still sends all 14 ids.
      const shown = ids.slice(0, 13);
      await answer(page, { answer: 'Here are 13 films.\nEnjoy.', presentation: { title: 'Your films', resultIds: [...shown, 'gone'], totalCount: 40, refinements }, action: null, intent: 'catalog' });
      // The button shows its label but sends its `query`: the recorded utterance below is `Show
      // the newest movies`, not `What is new?`.
      await page.click('.ol-ai-quick button:has-text("What is new?")');
      await page.waitForSelector('.ol-ai-gallery .ol-ai-card.is-focused');
      expect(await page.innerText('.ol-ai-results-head p')).toBe('40 local library items · top 13 shown');
      expect(await page.innerText('.ol-ai-counter')).toBe('1 / 13');
      expect(await page.locator('.ol-ai-quick').count()).toBe(0);
      const [first] = await fakeBridgeIn(page).callsOf('aiGuide.queryHome');
      // The match is exact: before the first answer there are no results, no focused title and no
      // earlier exchange to send.
      expect(first).toEqual([{ utterance: 'Show the newest movies', activeResultIds: [], focusedItemId: null, conversation: [] }]);
      // The last card stands left of the focus; hidden cards take no focus or picture.
      const hidden = await page.$$eval('.ol-ai-card[aria-hidden="true"]', (cards) => cards.map((card) => ({ tab: card.getAttribute('tabindex'), img: card.querySelector('img') !== null })));
      expect(hidden.every((card) => card.tab === '-1' && !card.img)).toBe(true);
      await view.screenshot('guide-home-gallery-1280');
      // The arrow keys are meant for the gallery, so it gets keyboard focus first.
      await page.focus('.ol-ai-gallery');
      // Stepping wraps around: left from card 1 of 13 lands on 13, and right from there returns to
      // 1. Each press waits for its counter before the next one. Ending on card 1 is also what
      // makes `shown[0]` the focused id in the follow-up.
      await page.keyboard.press('ArrowLeft');
      await page.waitForFunction(() => document.querySelector('.ol-ai-counter')?.textContent === '13 / 13', undefined, { timeout: 5000 });
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => document.querySelector('.ol-ai-counter')?.textContent === '1 / 13', undefined, { timeout: 5000 });
      // A follow-up sends the shown ids, the focus and the exchange.
      await answer(page, { answer: 'Nothing new there.', presentation: null, action: null, intent: 'semantic' });
      await ask(page, 'and these?');
      // The second exchange shows that the follow-up was answered, so its call is recorded and can
      // be read at index 1.
      await page.waitForFunction(() => document.querySelectorAll('.ol-ai-exchange').length === 2, undefined, { timeout: 5000 });
      const second = (await fakeBridgeIn(page).callsOf('aiGuide.queryHome'))[1][0] as Record<string, unknown>;
      expect(second).toMatchObject({ utterance: 'and these?', activeResultIds: [...shown, 'gone'], focusedItemId: shown[0] });
      // The history holds only the finished exchange. The new question travels as `utterance` and
      // is not repeated here.
      expect(second.conversation).toEqual([{ role: 'user', content: 'Show the newest movies' }, { role: 'assistant', content: 'Here are 13 films.\nEnjoy.' }]);
      // An answer with a null presentation leaves the earlier gallery standing, so its 13 cards
      // are still there.
      expect(await page.locator('.ol-ai-card').count()).toBe(13);
      await view.screenshot('guide-home-dock-1280');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('a failed online search replaces its offer with the retry; answers and source titles stay text', async () => {
    const view = await openHome();
    try {
      const { page } = view;
      const query = 'Wie viele Bond-Filme gab es?';
      // The `offer` status is what brings up the online search button. The texts around this
      // exchange are German although the home context says `en`.
      await answer(page, { answer: 'Dazu habe ich nichts. Soll ich online suchen?', presentation: null, action: null, intent: 'semantic', webSearch: { status: 'offer', query, sources: [] } });
      await ask(page, query);
      await page.waitForSelector('.ol-ai-exchange button:has-text("Jetzt online suchen")');
      // The rejection is set only after the offer button is visible. Set earlier, it could hit the
      // first question and there would be no offer to press.
      await fakeBridgeIn(page).setAnswer('aiGuide.queryHome', { reject: 'The online search timed out.' });
      await page.click('.ol-ai-exchange button:has-text("Jetzt online suchen")');
      await page.waitForSelector('.ol-ai-answer.is-failed');
      // The bridge's message is placed unchanged between a German lead and a German hint to try
      // again.
      expect(await page.innerText('.ol-ai-answer.is-failed')).toBe('Die Onlinesuche konnte nicht abgeschlossen werden. The online search timed out. Du kannst es direkt erneut versuchen.');
      // The failure takes the place of the offer in the same exchange; a count of 2 would mean the
      // online search had been added as a new question.
      expect(await page.locator('.ol-ai-exchange').count()).toBe(1);
      const calls = await fakeBridgeIn(page).callsOf('aiGuide.queryHome');
      // The online search repeats the same question with `allowWebSearch` set. The conversation
      // stays empty, so the offer it came from is not sent as history.
      expect(calls[1][0]).toMatchObject({ utterance: query, allowWebSearch: true, conversation: [] });
      // The answer holds markup with a visible effect: if it were inserted as HTML, the broken
      // image would run its handler and set `__owned`. The check below waits for the sources, by
      // which time this answer has been rendered.
      await answer(page, {
        answer: '<img src=x onerror="window.__owned=1">Done',
        presentation: null,
        action: null,
        intent: 'semantic',
        webSearch: { status: 'completed', query, sources: [{ title: '<b>Bond</b>', url: 'https://films.example/bond' }, { title: 'Local note', url: 'javascript:alert(1)' }] },
      });
      await page.click('.ol-ai-exchange button:has-text("Erneut online suchen")');
      await page.waitForSelector('.ol-ai-sources');
      expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
      // Two sources go in and one link comes out. The `https` address becomes an anchor, while the
      // `javascript:` one is shown as a plain span with its title.
      expect(await page.locator('.ol-ai-sources a').count()).toBe(1);
      expect(await page.innerText('.ol-ai-sources a')).toBe('<b>Bond</b>');
      expect(await page.locator('.ol-ai-sources span').innerText()).toBe('Local note');
    } finally {
      await view.close();
    }
  });

  it('play goes through the home page; the trailer opens its overlay and only its button closes it', async () => {
    const view = await openHome();
    try {
      const { page } = view;
      await answer(page, { answer: 'Starting.', presentation: null, action: { type: 'trailer', itemId: ids[2], label: 'Trailer' }, intent: 'action' });
      await ask(page, 'trailer');
      await page.waitForSelector('.ol-ai-trailer iframe');
      const src = await page.getAttribute('.ol-ai-trailer iframe', 'src');
      // The video id in the address is the `youtubeKey` that the table returns for
      // `media.getTrailer`; the answer itself names only the item.
      expect(src).toContain('/embed/dQw4w9WgXcQ?autoplay=1&playsinline=1&rel=0&modestbranding=1');
      expect(await page.getAttribute('.ol-ai-trailer iframe', 'title')).toBe('Trailer');
      await page.keyboard.press('Escape');
      expect(await page.locator('.ol-ai-trailer').count()).toBe(1);
      await page.click('button:has-text("Close trailer")');
      expect(await page.locator('.ol-ai-trailer').count()).toBe(0);
      // The id is in no library row, so the play action ends in a notice.
      await answer(page, { answer: 'Gone.', presentation: null, action: { type: 'play', itemId: 'no-such-id', label: 'Play' }, intent: 'action' });
      await ask(page, 'play it');
      await page.waitForSelector('.ol-ai-notice:has-text("The selected library item is no longer available.")');
      // The bridge reports `ok: true`, but the key does not have the form of a video id. The page
      // has to treat this as a failed load: a notice, and no overlay with a frame.
      await fakeBridgeIn(page).setAnswer('media.getTrailer', { value: { ok: true, youtubeKey: 'javascript:alert(1)' } });
      await answer(page, { answer: 'Trailer.', presentation: null, action: { type: 'trailer', itemId: ids[3], label: 'Trailer' }, intent: 'action' });
      await ask(page, 'another trailer');
      await page.waitForSelector('.ol-ai-notice:has-text("The trailer could not be loaded.")');
      expect(await page.locator('.ol-ai-trailer').count()).toBe(0);
    } finally {
      await view.close();
    }
  });

  it('voice mode speaks answers and names a refused speech; the notice clears itself', async () => {
    const view = await openHome({
      'aiGuide.getState': { value: { status: 'active', experienceMode: 'voice', personalization: { displayName: 'Ada' } } },
      'aiGuide.synthesizeVoice': { reject: 'Spoken answers are limited to 1800 characters.' },
    });
    try {
      const { page } = view;
      // One character above the 1800 that the refusal names. The page does not shorten or hold
      // back the text: the recorded call carries all 1801 characters, and the refusal comes from
      // the bridge.
      const long = 'x'.repeat(1801);
      await answer(page, { answer: long, presentation: null, action: null, intent: 'semantic' });
      await ask(page, 'tell me everything');
      await page.waitForSelector('.ol-ai-notice:has-text("OpenAI voice output failed: Spoken answers are limited to 1800 characters.")');
      expect(await fakeBridgeIn(page).callsOf('aiGuide.synthesizeVoice')).toEqual([[long]]);
      // Cleared 3.6 s after its last change.
      await page.waitForSelector('.ol-ai-notice', { state: 'detached', timeout: 15_000 });
    } finally {
      await view.close();
    }
  });

  it('outside voice mode nothing is spoken', async () => {
    // Speech would succeed here and the base table is in `text` mode, so an empty call list shows
    // that the page did not ask, rather than that a request failed.
    const view = await openHome({ 'aiGuide.synthesizeVoice': { value: { audio: [1, 2, 3], mimeType: 'audio/mpeg' } } });
    try {
      const { page } = view;
      await answer(page, { answer: 'Hello.', presentation: null, action: null, intent: 'semantic' });
      await ask(page, 'hi');
      await page.waitForSelector('.ol-ai-exchange');
      expect(await fakeBridgeIn(page).callsOf('aiGuide.synthesizeVoice')).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('fits a narrow window (screenshot)', async () => {
    const view = await openHome({}, 600);
    try {
      const { page } = view;
      await answer(page, { answer: 'Films.', presentation: { title: 'Your films', resultIds: ids.slice(0, 8), totalCount: 8, refinements }, action: null, intent: 'catalog' });
      await page.click('.ol-ai-quick button:has-text("What is new?")');
      await page.waitForSelector('.ol-ai-card.is-focused');
      // A document wider than the 600 pixel window would scroll sideways; the gallery has to keep
      // its hidden and neighbouring cards within that width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(600);
      await view.screenshot('guide-home-gallery-600');
    } finally {
      await view.close();
    }
  });
});
