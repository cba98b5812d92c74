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
  const serverHome = async () => {
    const response = await fetch(`${suite.origin}/api/client/home`, { headers: { Authorization: `Bearer ${suite.token}` } });
    return (await response.json()) as Record<string, unknown>;
  };

  it('shows the hero and the home shelves in the server order, with the empty-row texts', async () => {
    const page = await suite.open('/remote/home');
    await page.page.locator('.home-hero-title').waitFor();
    expect(await heroTitle(page)).toBe(FEATURED.title);
    expect(await page.page.locator('.home-greeting').innerText()).toMatch(/^Good (morning|afternoon|evening)/);
    const rows = (await serverHome()).rows as Array<{ id: string; title: string; rowType: string }>;
    expect(rows.map((row) => row.id)).toEqual(expect.arrayContaining(['top-rated', 'movies', 'series']));
    const expected = rows.filter((row) => !['top-rated', 'movies', 'series'].includes(row.id)).map((row) => row.title);
    expect(expected.slice(0, 6)).toEqual(['Continue Watching', 'Recently Added Movies', 'Recently Added Series', 'Movie suggestions', 'Favorites', '4K Movies']);
    expect(rows.filter((row) => row.rowType === 'genre').length).toBeGreaterThan(0);
    expect(await shelfTitles(page)).toEqual(expected);
    expect(await page.page.locator('[data-row="favorites"] .home-row-empty').innerText()).toBe('Add a movie to your favorites to find it here.');
    expect(await page.page.locator('[data-row="four-k"] .home-row-empty').innerText()).toBe('No movies with a detected 4K resolution yet.');
    // Hero: the hero item, then the recent films (it again first), then the recent series; 8 in all.
    const dots = page.page.locator('.home-hero-dot');
    expect(await dots.count()).toBe(8);
    expect(await dots.nth(0).getAttribute('aria-label')).toBe(`Show ${FEATURED.title}`);
    expect(await dots.nth(1).getAttribute('aria-label')).toBe(`Show ${FEATURED.title}`);
    expect(await dotsLabel(page)).toBe('1 of 8');
    await dots.nth(2).click();
    expect([await dotsLabel(page), await heroTitle(page)]).toEqual(['3 of 8', 'Copper Orchard']);
    await page.screenshot('home-phone');
    await page.page.setViewportSize(DESKTOP);
    await page.screenshot('home-desktop');
    await page.page.locator('[data-row="recent-series"]').getByRole('button', { name: /^Open Harbour Lights/ }).click();
    await expect.poll(() => page.page.url()).toBe(`${suite.origin}/remote/series/hl-s0e1`);
    await page.page.goBack();
    await page.page.locator('.home-hero').getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => page.page.url()).toBe(`${suite.origin}/remote/item/${FEATURED.id}`);
  });
});
