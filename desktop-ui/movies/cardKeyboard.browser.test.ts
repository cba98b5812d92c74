// The library screens from the keyboard alone, in headless Chromium on the built page with the
// fake bridge and the demo library: every card is a Tab stop with a ring, Enter and Space open its
// details, focus comes back to it, and its actions menu opens at its trigger.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

/** What has focus: a card, a card's trigger, or anything else; with the shelf and place of a home card. */
interface Stop {
  kind: 'card' | 'trigger' | 'other';
  /**
   * For focus on or inside a card this is movie: or series: plus its id; elsewhere it is the
   * element's aria-label, then its tag name, then an empty string.
   */
  key: string;
  shelf: string | null;
  /**
   * The place in the whole shelf, read from data-index, not the place among the cards drawn at the
   * moment. It is null in the grids, which have no shelf items.
   */
  index: number | null;
}

function focusedStop(page: Page): Promise<Stop> {
  // The callback runs inside the page, so it can use nothing from this module and must answer with
  // plain data.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // closest also matches the element itself, so a focused card and a focused control within it
    // both lead to the same card.
    const card = element?.closest<HTMLElement>('.ol-movie-card, .ol-series-card') ?? null;
    if (!element || !card) return { kind: 'other' as const, key: element?.getAttribute('aria-label') ?? element?.tagName ?? '', shelf: null, index: null };
    const key = card.dataset.movieId ? `movie:${card.dataset.movieId}` : `series:${card.dataset.seriesKey}`;
    const item = card.closest<HTMLElement>('.ol-movie-row-item');
    return {
      kind: element === card ? ('card' as const) : element.getAttribute('aria-label') === 'Open movie actions' ? ('trigger' as const) : ('other' as const),
      key,
      shelf: card.closest('section.ol-movie-row')?.getAttribute('aria-label') ?? null,
      index: item ? Number(item.dataset.index) : null,
    };
  });
}

/** Presses Tab until `done` says so (or `limit` presses), answering every stop on the way. */
async function tabUntil(page: Page, done: (stop: Stop, stops: Stop[]) => boolean, limit = 800): Promise<Stop[]> {
  // The stop that satisfies the test is included, so callers can read it as the last entry.
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    stops.push(stop);
    if (done(stop, stops)) return stops;
  }
  // Running out of presses is a failure, not a short answer; the last six stops show where focus
  // got stuck or went round.
  throw new Error(`Tab never got there; last stops: ${JSON.stringify(stops.slice(-6))}`);
}

type Box = { top: number; bottom: number; left: number; right: number };
const boxOf = (page: Page, selector: string): Promise<Box> =>
  page.$eval(selector, (element) => {
    // The edges are relative to the viewport, so two boxes can be compared as long as nothing
    // scrolls between the two calls.
    const r = element.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });

/** The ring the focused card draws on its poster, and whether its hover layer shows. */
const focusLook = (page: Page) =>
  page.evaluate(() => {
    // Focus must already be on or inside a card; elsewhere the lookup finds no card and the call
    // throws.
    const focused = document.activeElement as HTMLElement;
    const card = focused.closest('.ol-movie-card, .ol-series-card')!;
    const poster = card.querySelector('.ol-movie-card-poster')!;
    // The ring is a border on the poster's ::after. With content none that pseudo-element is not
    // drawn, so its width counts as 0px whatever the border says.
    const ring = getComputedStyle(poster, '::after');
    return {
      ringWidth: ring.content === 'none' ? '0px' : ring.borderTopWidth,
      ringColor: ring.borderTopColor,
      primary: getComputedStyle(document.documentElement).getPropertyValue('--primary').trim(),
      hoverOpacity: getComputedStyle(card.querySelector('.ol-movie-card-hover')!).opacity,
      triggerOutline: getComputedStyle(card.querySelector('[aria-label="Open movie actions"]')!).outlineStyle,
    };
  });

/**
 * Each name is stored under the theme key before its page is used, and gets a test of its own at
 * the end of the suite.
 */
const THEMES = ['dark', 'light', 'summer', 'christmas', 'cinematic', 'sparky'] as const;

describe.skipIf(!chromiumPath())('the library screens from the keyboard in Chromium', () => {
  let harness: PageHarness;
  // The harness and this table are set up once and shared; each test opens its own view and closes
  // it in a finally block, also after a failed expectation.
  let table: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    table = { ...(await demoBridgeTable()), sourceAccess: { value: { isRemote: false, canDeleteSource: true } } };
  }, 60_000);

  afterAll(async () => {
    // If the setup failed, harness is still undefined here, and the optional call keeps that first
    // error from being joined by a second one.
    await harness?.close();
  });

  async function open(route: string, theme?: string): Promise<HarnessPage> {
    const view = await harness.open({ route, table, ...(theme ? { localStorage: { theme } } : {}) });
    view.page.setDefaultTimeout(8000);
    // Waits for a card's image, so the route must show cards without further input. Search does
    // not fit that and opens its view directly.
    await view.page.waitForSelector('.ol-movie-card img, .ol-series-card img');
    return view;
  }

  it('Movies: Tab reaches the third card, Enter opens it, Escape brings focus back; Space too; its trigger opens the menu at the trigger', async () => {
    const view = await open('/movies');
    const { page } = view;
    try {
      // The walk ends on the third card, before its trigger, which is why the expected list has
      // five entries and index 4 is the third card.
      const stops = await tabUntil(page, (_stop, all) => all.filter((s) => s.kind === 'card').length === 3);
      const cardStops = stops.filter((s) => s.kind !== 'other');
      // Each card, then its trigger, in the grid's order.
      expect(cardStops.map((s) => s.kind)).toEqual(['card', 'trigger', 'card', 'trigger', 'card']);
      // Document order is compared with the order in which Tab arrived, so a grid that is drawn in
      // one order and walked in another fails.
      const gridOrder = await page.$$eval('.ol-movie-card', (cards) => cards.slice(0, 3).map((card) => `movie:${(card as HTMLElement).dataset.movieId}`));
      expect(cardStops.filter((s) => s.kind === 'card').map((s) => s.key)).toEqual(gridOrder);
      const third = cardStops[4].key;
      const title = await page.getAttribute(`[data-movie-id="${third.slice('movie:'.length)}"]`, 'aria-label');

      await page.keyboard.press('Enter');
      await page.waitForSelector('#ol-detail-title');
      expect(await page.textContent('#ol-detail-title')).toContain(title!);
      await page.keyboard.press('Escape');
      // Focus is read after the overlay has left the document; reading it sooner could still find
      // focus inside the overlay.
      await page.waitForSelector('#ol-detail-title', { state: 'detached' });
      expect(await focusedStop(page)).toMatchObject({ kind: 'card', key: third });

      await page.keyboard.press(' ');
      await page.waitForSelector('#ol-detail-title');
      await page.keyboard.press('Escape');
      await page.waitForSelector('#ol-detail-title', { state: 'detached' });
      expect(await focusedStop(page)).toMatchObject({ kind: 'card', key: third });

      await page.keyboard.press('Tab');
      expect(await focusedStop(page)).toMatchObject({ kind: 'trigger', key: third });
      // A computed opacity reports the in-between value while a transition runs, so the look is
      // read after a pause.
      await page.waitForTimeout(300);
      expect((await focusLook(page)).hoverOpacity).toBe('1');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[role="menu"]');
      await page.waitForTimeout(300);
      const trigger = await boxOf(page, '[aria-expanded="true"]');
      const menu = await boxOf(page, '[role="menu"]');
      // The menu may open below or above its trigger. A trigger ending at 100 with a menu starting
      // at 108 gives 8; a trigger from 80 to 100 with a menu from 90 to 200 gives -120, so an
      // overlap fails the first check.
      const gap = menu.top >= trigger.bottom ? menu.top - trigger.bottom : trigger.top - menu.bottom;
      expect(gap).toBeGreaterThanOrEqual(0);
      expect(gap).toBeLessThanOrEqual(8.5);
      expect(Math.abs(menu.right - trigger.right)).toBeLessThanOrEqual(1);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Play (System Default)');
      // The trigger stays shown while its menu is open, though focus is in the menu.
      expect(await page.$eval('[aria-expanded="true"]', (b) => getComputedStyle(b.closest('.ol-movie-card-hover')!).opacity)).toBe('1');
      await view.screenshot('keyboard-menu-at-trigger');
      await page.keyboard.press('Escape');
      expect(await focusedStop(page)).toMatchObject({ kind: 'trigger', key: third });
      // Checked last, so errors thrown in the page during any of the steps above count.
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('Movies and Series: Tab walks every card of the virtualised grid, each with its trigger', async () => {
    for (const [route, countSelector, kind] of [
      ['/movies', '[data-movie-count]', 'movie'],
      ['/series', '[data-series-count]', 'series'],
    ] as const) {
      const view = await open(route);
      const { page } = view;
      try {
        // The count is the text before the first space: "30 movies" would give 30.
        const total = Number((await page.textContent(countSelector))!.split(' ')[0]);
        // More movies than the grid draws at first: only Tab's scrolling can reach the last ones.
        expect(total).toBeGreaterThan(kind === 'movie' ? 24 : 1);
        // Distinct trigger keys are counted, so meeting a card twice does not end the walk early.
        // A trigger comes after its card, so by then the set of cards must have the same size.
        const stops = await tabUntil(page, (_s, all) => new Set(all.filter((s) => s.kind === 'trigger').map((s) => s.key)).size === total);
        const cards = new Set(stops.filter((s) => s.kind === 'card').map((s) => s.key));
        expect(cards.size).toBe(total);
        expect([...cards].every((key) => key.startsWith(`${kind}:`))).toBe(true);
        // The last card is in view: focus scrolled the grid along.
        expect(await page.evaluate(() => {
          const box = document.activeElement!.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        })).toBe(true);
      } finally {
        await view.close();
      }
    }
  }, 120_000);

  it('Home: Tab walks every card of every shelf to its end; Series and Search: the cards open their overlays and take focus back', async () => {
    const home = await open('/');
    try {
      const page = home.page;
      // Shelf title to the set of places visited in it; a set, so a card reached twice counts
      // once.
      const visited = new Map<string, Set<number>>();
      let sawShelf = false;
      let first: Stop | null = null;
      await tabUntil(page, (stop) => {
        // The first stop marks where the round began. It would match itself on the first press, so
        // a shelf card must have been seen before the walk may end.
        first ??= stop;
        if (stop.kind === 'card' && stop.shelf) {
          sawShelf = true;
          if (!visited.has(stop.shelf)) visited.set(stop.shelf, new Set());
          visited.get(stop.shelf)!.add(stop.index!);
        }
        // Round the page and back to its first stop.
        return sawShelf && stop.kind === 'other' && stop.key === first.key;
      }, 2000).catch(async (error) => {
        // Adds the number of cards reached on each shelf, which tells a shelf that holds focus
        // from one that was never entered.
        throw new Error(`${(error as Error).message}; visited ${JSON.stringify([...visited].map(([k, v]) => [k, v.size]))}`);
      });
      const shelves = await page.$$eval('section.ol-movie-row', (sections) => sections.map((s) => s.getAttribute('aria-label')!));
      expect(shelves.length).toBeGreaterThan(2);
      for (const shelf of shelves) {
        // Scrolled to its end, the shelf draws its last card: its place says how many there are.
        const last = await page.$eval(`section.ol-movie-row[aria-label="${shelf}"] .ol-movie-row-shelf`, async (element) => {
          // The browser limits this to the furthest possible position. The pause gives the
          // virtualizer time to draw the cards there; a highest index of 19 then means 20 cards.
          element.scrollLeft = element.scrollWidth;
          await new Promise((r) => setTimeout(r, 100));
          return Math.max(...[...element.querySelectorAll<HTMLElement>('.ol-movie-row-item')].map((item) => Number(item.dataset.index)));
        });
        // The title sits on both sides so that a failure names its shelf; a shelf that was never
        // visited counts as 0.
        expect([shelf, visited.get(shelf)?.size ?? 0]).toEqual([shelf, last + 1]);
      }
    } finally {
      await home.close();
    }

    for (const route of ['/series', '/search']) {
      const view = await harness.open({ route, table });
      const { page } = view;
      try {
        page.setDefaultTimeout(8000);
        if (route === '/search') {
          await page.waitForSelector('input[aria-label="Search Orlenta"]');
          // The text has to be typed before the wait for card images below, since the results
          // depend on it.
          await page.fill('input[aria-label="Search Orlenta"]', 'the');
        }
        await page.waitForSelector('.ol-movie-card img, .ol-series-card img');
        const stops = await tabUntil(page, (s) => s.kind === 'card');
        const card = stops[stops.length - 1].key;
        await page.keyboard.press('Enter');
        await page.waitForSelector('[role="dialog"]');
        await page.keyboard.press('Escape');
        await page.waitForSelector('[role="dialog"]', { state: 'detached' });
        // The route is part of the comparison so that a failure tells which of the two screens
        // lost the focus.
        expect([route, await focusedStop(page)]).toMatchObject([route, { kind: 'card', key: card }]);
      } finally {
        await view.close();
      }
    }
  }, 120_000);

  it.each(THEMES)('the %s theme: a focused card shows a ring in the accent and its hover details; a focused trigger its ring', async (theme) => {
    const view = await open('/movies', theme);
    const { page } = view;
    try {
      await tabUntil(page, (s) => s.kind === 'card');
      await page.waitForTimeout(350);
      const card = await focusLook(page);
      expect(card.ringWidth).toBe('3px');
      expect(card.hoverOpacity).toBe('1');
      // The theme's accent is a custom property and comes back as written, while the ring's color
      // comes back computed. Setting it on an element lets the browser convert it, as #ff0000
      // becomes rgb(255, 0, 0); the element must be in the document to have a computed style.
      const primary = await page.evaluate((hex) => {
        const probe = document.createElement('div');
        probe.style.color = hex;
        document.body.append(probe);
        const rgb = getComputedStyle(probe).color;
        probe.remove();
        return rgb;
      }, card.primary);
      expect(card.ringColor).toBe(primary);
      await view.screenshot(`keyboard-card-focus-${theme}`);
      // Tab moves from the card to its own trigger, so the hover layer must stay visible while
      // focus is inside the card and no longer on it.
      await page.keyboard.press('Tab');
      await page.waitForTimeout(350);
      const trigger = await focusLook(page);
      expect(trigger.triggerOutline).toBe('solid');
      expect(trigger.hoverOpacity).toBe('1');
      await view.screenshot(`keyboard-trigger-focus-${theme}`);
    } finally {
      await view.close();
    }
  });
});
