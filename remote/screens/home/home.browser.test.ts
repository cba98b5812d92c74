// The home screen in real Chromium on the real home server: shelves and hero of the library, the
// cached page while the server fails, the break panel, the 12 s rotation and the 15 s library
// poll on Playwright's clock, a refreshed suggestions shelf, and the guide's hand-over.
import { describe, expect, it } from 'vitest';
import { DESKTOP, type ClientPage } from '../../../test/remoteClientHarness';
import { addLateFilm, FEATURED } from '../../../test/remoteScreensLibrary';
import { screensSuite } from '../../../test/remoteScreensSuite';
import { StandInGuide } from '../../../test/aiGuideStandIn';
import { chromiumPath } from '../../../test/tools';

const shelfTitles = (page: ClientPage) => page.page.locator('.home-shelves .poster-shelf h2').allInnerTexts();
const heroTitle = (page: ClientPage) => page.page.locator('.home-hero-title').innerText();
const dotsLabel = (page: ClientPage) => page.page.locator('.home-hero-dots').getAttribute('aria-label');

describe.skipIf(!chromiumPath())('the home screen on the real home server', () => {
  const suite = screensSuite();
  // Asks the server directly from the test process, so the expected rows come from its own reply
  // and not from what the page has drawn.
  const serverHome = async () => {
    const response = await fetch(`${suite.origin}/api/client/home`, { headers: { Authorization: `Bearer ${suite.token}` } });
    return (await response.json()) as Record<string, unknown>;
  };

  it('shows the hero and the home shelves in the server order, with the empty-row texts', async () => {
    const page = await suite.open('/remote/home');
    await page.page.locator('.home-hero-title').waitFor();
    expect(await heroTitle(page)).toBe(FEATURED.title);
    expect(await page.page.locator('.home-greeting').innerText()).toMatch(/^Good (night|morning|afternoon|evening)/);
    const rows = (await serverHome()).rows as Array<{ id: string; title: string; rowType: string }>;
    // These three rows must be in the reply, or the filter on the next line would remove nothing
    // and the test would not show that the screen leaves them out of its shelves.
    expect(rows.map((row) => row.id)).toEqual(expect.arrayContaining(['top-rated', 'movies', 'series']));
    const expected = rows.filter((row) => !['top-rated', 'movies', 'series'].includes(row.id)).map((row) => row.title);
    // The first six titles are fixed and pin the server's order; the genre rows that follow depend
    // on the library and are compared as a whole below.
    expect(expected.slice(0, 6)).toEqual(['Continue Watching', 'Recently Added Movies', 'Recently Added Series', 'Movie suggestions', 'Favorites', '4K Movies']);
    // At least one genre row is required, so that the comparison of the titles also covers rows
    // chosen by their type and not by their id.
    expect(rows.filter((row) => row.rowType === 'genre').length).toBeGreaterThan(0);
    expect(await shelfTitles(page)).toEqual(expected);
    expect(await page.page.locator('[data-row="favorites"] .home-row-empty').innerText()).toBe('Add a movie to your favorites to find it here.');
    expect(await page.page.locator('[data-row="four-k"] .home-row-empty').innerText()).toBe('No movies with a detected 4K resolution yet.');
    // Hero: the hero item, then the recent films (it again first), then the recent series; 8 in all.
    const dots = page.page.locator('.home-hero-dot');
    // Eight is the cap of the hero list, reached here because the item and the two recent rows
    // together supply at least that many entries.
    expect(await dots.count()).toBe(8);
    expect(await dots.nth(0).getAttribute('aria-label')).toBe(`Show ${FEATURED.title}`);
    // The second dot carries the same title as the first because the featured film also leads the
    // recent movies, and duplicates are kept.
    expect(await dots.nth(1).getAttribute('aria-label')).toBe(`Show ${FEATURED.title}`);
    expect(await dotsLabel(page)).toBe('1 of 8');
    // The locator counts from zero while the label counts from one, so the dot at position 2 gives
    // '3 of 8'.
    await dots.nth(2).click();
    expect([await dotsLabel(page), await heroTitle(page)]).toEqual(['3 of 8', 'Copper Orchard']);
    await page.screenshot('home-phone');
    await page.page.setViewportSize(DESKTOP);
    await page.screenshot('home-desktop');
    await page.page.locator('[data-row="recent-series"]').getByRole('button', { name: /^Open Harbour Lights/ }).click();
    await expect.poll(() => page.page.url()).toBe(`${suite.origin}/remote/series/hl-s0e1`);
    await page.page.goBack();
    // The featured title names two dots, hence first(). Clicking it selects position 0 whatever
    // the rotation has reached by now, so the Open button below leads to the featured film.
    await page.page.getByRole('button', { name: `Show ${FEATURED.title}` }).first().click();
    // The search stays inside the hero because a role name given as a string matches parts of
    // names, and the shelf cards have names such as 'Open Harbour Lights'.
    await page.page.locator('.home-hero').getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => page.page.url()).toBe(`${suite.origin}/remote/item/${FEATURED.id}`);
  });

  it('rotates every 12 s with two or more entries, and never with reduced motion', async () => {
    const page = await suite.open('/remote/home', { clock: true });
    await page.page.locator('.home-hero-title').waitFor();
    // Eleven seconds must change nothing and the twelfth must move the hero, which brackets the
    // interval from both sides.
    await suite.advance(page, 11_000);
    expect(await dotsLabel(page)).toBe('1 of 8');
    await suite.advance(page, 1_000);
    await expect.poll(() => dotsLabel(page)).toBe('2 of 8');
    // Seven more turns from position 1 give (1 + 7) % 8 = 0, so this also proves the wrap back to
    // the first entry.
    await suite.advance(page, 12_000 * 7);
    await expect.poll(() => dotsLabel(page)).toBe('1 of 8');
    const still = await suite.open('/remote/home', { clock: true, context: { reducedMotion: 'reduce' } });
    await still.page.locator('.home-hero-title').waitFor();
    // Three full intervals pass; a rotating hero would read '4 of 8' by then.
    await suite.advance(still, 36_000);
    expect(await dotsLabel(still)).toBe('1 of 8');
  }, 90_000);

  it('shows the cached page at once while the server fails, and the break panel without one', async () => {
    const cached = await serverHome();
    // The greeting differs from anything the server would send, so finding it on the screen proves
    // that the page came from the cache.
    const stale = { ...cached, greeting: 'From the cache', libraryState: { version: 'old' } };
    // The pattern covers the page, the library poll and the guide's requests, so none of them can
    // bring fresh data. The route belongs to the browser context and takes effect for requests
    // made after it is set, which is why a reload follows each use.
    const refuse = async (page: ClientPage) => page.context.route(/\/api\/client\/(home|library-state|ai)/, (route) => route.fulfill({ status: 503, body: '' }));
    const page = await suite.open('/remote/home', { clock: true, localStorage: { ol_cache_home: JSON.stringify({ storedAt: 1, value: stale }) } });
    await refuse(page);
    await page.page.reload();
    await page.page.locator('.home-hero-title').waitFor();
    expect(await page.page.locator('.home-greeting').innerText()).toBe('From the cache');
    expect(await page.page.getByText('Your library is taking a break').count()).toBe(0);

    const bare = await suite.open('/remote/home', { clock: true });
    await refuse(bare);
    await bare.page.reload();
    await bare.page.getByText('Your library is taking a break').waitFor();
    expect(await bare.page.getByText('Open Orlenta Desktop on this network, then try again.').isVisible()).toBe(true);
    await bare.screenshot('home-break-phone');
    // The routes are lifted before the button is pressed, so the retry reaches the real server and
    // the hero can replace the panel.
    await bare.context.unrouteAll();
    await bare.page.getByRole('button', { name: 'Try again' }).click();
    await bare.page.locator('.home-hero-title').waitFor();
    expect(await bare.page.getByText('Your library is taking a break').count()).toBe(0);
    // The page is cached for the next start.
    expect(await bare.page.evaluate(() => JSON.parse(localStorage.getItem('ol_cache_home') ?? 'null')?.value?.greeting)).toMatch(/^Good /);
  });

  it('replaces only the suggestions shelf on refresh, and says so when the refresh fails', async () => {
    const page = await suite.open('/remote/home');
    const suggestions = page.page.locator('[data-row="suggestions"]');
    await suggestions.waitFor();
    // Counted before the refresh as the baseline that shows the neighbouring shelf was left alone.
    const others = await page.page.locator('[data-row="recent-movies"] .poster-card').count();
    // The route handler reads this flag at each request, so setting it later turns the same route
    // from a reply into a network failure.
    let fail = false;
    await page.context.route('**/api/client/home/suggestions', (route) =>
      fail ? route.abort() : route.fulfill({ json: { items: [{ id: 'film-plain', kind: 'movie', title: 'Only This One' }] } }),
    );
    await suggestions.getByRole('button', { name: 'Refresh suggestions' }).click();
    // Comparing the whole array proves that the refreshed list replaced the old cards and was not
    // added to them.
    await expect.poll(() => suggestions.locator('.poster-card').allInnerTexts()).toEqual([expect.stringContaining('Only This One')]);
    expect(await page.page.locator('[data-row="recent-movies"] .poster-card').count()).toBe(others);
    fail = true;
    await suggestions.getByRole('button', { name: 'Refresh suggestions' }).click();
    await suggestions.getByText('Could not refresh suggestions. Check your connection and try again.').waitFor();
    // The one card from the successful refresh is still there: a failure reports itself without
    // clearing the list.
    expect(await suggestions.locator('.poster-card').count()).toBe(1);
  });

  it('hands the screen to the guide home while the guide is active, and falls back on a failure', async () => {
    const guide = new StandInGuide();
    void suite.server.start(suite.library.db, { aiGuideService: guide });
    try {
      const page = await suite.open('/remote/home');
      await page.page.locator('[data-guide="active"]').waitFor();
      // The home shelves are handed into the guide's home, so the row appears exactly once there,
      // while the hero is not drawn at all.
      expect(await page.page.locator('[data-guide="active"] [data-row="recent-movies"]').count()).toBe(1);
      expect(await page.page.locator('.home-hero').count()).toBe(0);
      // The guide stays active but its context request now fails. State and context are fetched as
      // one chain, so this failure drops the guide as a whole and the plain home appears.
      guide.failures.getHomeContext = new Error('AI library tools are not initialized.');
      const plain = await suite.open('/remote/home');
      await plain.page.locator('.home-hero-title').waitFor();
      expect(await plain.page.locator('[data-guide]').count()).toBe(0);
      guide.state = { ...guide.state, status: 'available', experienceMode: 'classic' };
      const classic = await suite.open('/remote/home');
      await classic.page.locator('.home-hero-title').waitFor();
      expect(await classic.page.locator('[data-guide]').count()).toBe(0);
    } finally {
      void suite.server.start(suite.library.db, { aiGuideService: null });
    }
  });

  it('reloads within 15 s of a library change, without a loading state', async () => {
    // Still hero, so that the title shown is always the first entry.
    const page = await suite.open('/remote/home', { clock: true, context: { reducedMotion: 'reduce' } });
    await page.page.locator('.home-hero-title').waitFor();
    // The observer starts after the first page is up, so the initial waiting text is not recorded.
    // It notes its finds on window because it runs inside the browser, where the test reads them
    // back at the end.
    await page.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        if (document.body.innerText.includes('Opening Orlenta')) seen.push('loading');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Counting starts after the page has loaded, so just the polls from here on are included.
    let polled = 0;
    page.page.on('request', (request) => {
      if (request.url().includes('/api/client/library-state')) polled += 1;
    });
    const polls = () => polled;
    await suite.advance(page, 15_000);
    // The first poll must be sent before the film is added. It finds an unchanged version, and the
    // title check after it shows that such a poll leaves the hero as it was.
    await expect.poll(polls).toBe(1);
    expect(await heroTitle(page)).toBe(FEATURED.title);
    // The film changes the library after the first poll, so the second one, 15 s later, meets a
    // new version and triggers the reload that puts it first.
    addLateFilm(suite.library.db, 'Late Arrival');
    await suite.advance(page, 15_000);
    await expect.poll(() => heroTitle(page)).toBe('Late Arrival');
    // An empty list means the waiting text was not seen during the reload: the old page stayed up
    // until the new one replaced it.
    expect(await page.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
  }, 60_000);
});
