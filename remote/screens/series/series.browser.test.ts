// The series screen in real Chromium on the real home server: the whole series from the id of any
// of its episodes, Specials first, the season chips and counts, the three episode looks, watched
// toggles written to the library and updated in place, and the unavailable state.
import { describe, expect, it } from 'vitest';
import { getPlaybackProgress } from '../../../desktop/mediaLibrary/playbackProgress';
import { DESKTOP, type ClientPage } from '../../../test/remoteClientHarness';
import { SERIES_TITLE } from '../../../test/remoteScreensLibrary';
import { screensSuite } from '../../../test/remoteScreensSuite';
import { chromiumPath } from '../../../test/tools';

/**
 * Reads the texts in document order, so comparing the array checks the order of the seasons as
 * well as each watched/total count.
 */
const chips = (page: ClientPage) => page.page.getByRole('region', { name: 'Choose season' }).getByRole('button').allInnerTexts();
/**
 * Reads the badges of the episodes now in the page, so the result depends on which season chip was
 * pressed last.
 */
const badges = (page: ClientPage) => page.page.locator('.episode-badge').allInnerTexts();

describe.skipIf(!chromiumPath())('the series screen on the real home server', () => {
  const suite = screensSuite();

  it('shows the whole series from its third episode, opening on Specials', async () => {
    // The address names an episode of season 1, yet the screen opens on Specials: the id selects
    // the series, not the season that is shown first.
    const page = await suite.open('/remote/series/hl-s1e2');
    await page.page.getByRole('heading', { level: 1, name: SERIES_TITLE }).waitFor();
    // Six episodes are 1 special, 3 in season 1 and 2 in season 2; Specials counts as one of the
    // three seasons.
    expect(await page.page.locator('.detail-hero .detail-facts').innerText()).toBe('6 episodes · 3 seasons');
    expect(await chips(page)).toEqual(['Specials 0/1', 'Season 1 1/3', 'Season 2 1/2']);
    expect(await page.page.getByRole('button', { name: 'Specials 0/1' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.page.locator('.season-episodes h2').innerText()).toBe('Specials');
    expect(await page.page.locator('.season-count').innerText()).toBe('0 of 1 watched');
    expect(await page.page.locator('.episode-mark').allInnerTexts()).toEqual(['S00 E01']);

    await page.page.getByRole('button', { name: 'Season 1 1/3' }).click();
    expect(await page.page.locator('.episode-mark').allInnerTexts()).toEqual(['S01 E01', 'S01 E02', 'S01 E03']);
    // The three looks in one season: watched, started with a known percentage, and started with
    // only a resume label, which has no number to show.
    expect(await badges(page)).toEqual(['Watched', '1% watched', 'In progress']);
    // One per cent draws a bar of 3 %; the resumed episode without a percentage draws one too.
    const bars = await page.page.locator('.episode-bar span').evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).style.width));
    // Two widths for three episodes, because the watched one draws no bar. The inline style is
    // read rather than the computed one, which would give pixels instead of a percentage.
    expect(bars).toEqual(['3%', '3%']);
    expect(await page.page.locator('.is-watched .episode-title').evaluate((node) => getComputedStyle(node).textDecorationLine)).toBe('line-through');
    await page.screenshot('series-phone', { fullPage: true });
    await page.page.setViewportSize(DESKTOP);
    await page.screenshot('series-desktop');

    // The link goes to the item screen of that episode, so this must come last: it leaves the
    // series screen.
    await page.page.getByRole('link', { name: 'Open Fog Bank' }).click();
    await expect.poll(() => page.page.url()).toBe(`${suite.origin}/remote/item/hl-s1e2`);
  });

  it('marks episodes through the server and updates them in place', async () => {
    const page = await suite.open('/remote/series/hl-s0e1');
    await page.page.getByRole('button', { name: 'Season 1 1/3' }).click();
    // The button's accessible name states the action it would perform, so it changes with the
    // episode's state. After the click this locator matches nothing, and the test needs a second
    // one for the opposite name.
    const unmark = page.page.getByRole('button', { name: 'Mark Low Tide as unwatched' });
    expect([await unmark.getAttribute('aria-pressed'), await unmark.getAttribute('title')]).toEqual(['true', 'Mark as unwatched']);
    await unmark.click();
    const mark = page.page.getByRole('button', { name: 'Mark Low Tide as watched' });
    // The renamed button shows that the screen has taken in the new state. The reads below do not
    // retry, so without this wait they could still see the old badges and counts.
    await mark.waitFor();
    expect(await badges(page)).toEqual(['Unwatched', '1% watched', 'In progress']);
    expect(await chips(page)).toEqual(['Specials 0/1', 'Season 1 0/3', 'Season 2 1/2']);
    expect(await page.page.locator('.season-count').innerText()).toBe('0 of 3 watched');
    // Reads the library's own database, so the change is proved to be stored and not just drawn. A
    // missing row passes as well as one that is not completed.
    expect(getPlaybackProgress(suite.library.db, 'hl-s1e1')?.completed).toBeFalsy();

    // While a toggle runs only its own button is disabled.
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before the next statement; the
    // compiler cannot see that, hence the definite assignment mark on its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the click. It holds the request for Fog Bank in the
    // browser until release is called, which keeps the toggle running long enough to look at both
    // buttons.
    await page.context.route('**/api/client/progress/hl-s1e2', async (route) => {
      await held;
      await route.continue();
    });
    await page.page.getByRole('button', { name: 'Mark Fog Bank as watched' }).click();
    // Still found under its old name: the label does not change before the server has answered.
    expect(await page.page.getByRole('button', { name: 'Mark Fog Bank as watched' }).isDisabled()).toBe(true);
    expect(await mark.isDisabled()).toBe(false);
    release();
    await page.page.getByRole('button', { name: 'Mark Fog Bank as unwatched' }).waitFor();
    expect(await badges(page)).toEqual(['Unwatched', 'Watched', 'In progress']);
    expect(await page.page.locator('.season-count').innerText()).toBe('1 of 3 watched');
    // The held request was continued, not answered by the test, so the real server has written
    // this row.
    expect(getPlaybackProgress(suite.library.db, 'hl-s1e2')?.completed).toBeTruthy();

    // A refused toggle leaves the episode as it was and its button enabled.
    await page.context.route('**/api/client/progress/hl-s1e3', (route) => route.fulfill({ status: 500, body: '' }));
    await page.page.getByRole('button', { name: 'Mark Night Ferry as watched' }).click();
    // Polled because the button is disabled until the 500 has been handled. The route answers in
    // the server's place, so the library does not see this toggle.
    await expect.poll(() => page.page.getByRole('button', { name: 'Mark Night Ferry as watched' }).isDisabled()).toBe(false);
    expect(await badges(page)).toEqual(['Unwatched', 'Watched', 'In progress']);
  });

  it('shows the unavailable state with the failure, and loads again on Try again', async () => {
    // No row has this id, so the real server itself answers 404 and the status reaches the text on
    // the screen.
    const page = await suite.open('/remote/series/no-such-row');
    await page.page.getByRole('heading', { name: 'Series unavailable' }).waitFor();
    expect(await page.page.getByText('Orlenta request failed (404)').isVisible()).toBe(true);
    // The route below reads this variable at each request, so changing it later switches from
    // failing to passing without replacing the route.
    let refuse = true;
    const fresh = await suite.open('/remote/series/hl-s2e1');
    await fresh.context.route('**/api/client/series/**', (route) => (refuse ? route.abort() : route.continue()));
    // The first load happened before the route was set. Only the reload sends the series request
    // through it and makes it fail.
    await fresh.page.reload();
    await fresh.page.getByRole('heading', { name: 'Series unavailable' }).waitFor();
    // An aborted request has no status; this is the message of the error that Chromium's fetch
    // rejects with.
    expect(await fresh.page.locator('.screen-unavailable p').innerText()).toBe('Failed to fetch');
    refuse = false;
    await fresh.page.getByRole('button', { name: 'Try again' }).click();
    await fresh.page.getByRole('heading', { level: 1, name: SERIES_TITLE }).waitFor();
  });
});
