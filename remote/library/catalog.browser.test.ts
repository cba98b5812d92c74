// The catalogue screen against a scripted server: the cached first page offline, the unavailable
// state, a failed third load-more retried at its offset, a long genre list, and the route error
// screen for a page it cannot draw.
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, scriptedClientSuite, type ClientPage } from '../../test/remoteClientHarness';
import { connectReply, healthReply, type ScriptedAnswer, type ScriptedRequest } from '../../test/remoteScriptServer';
import { chromiumPath } from '../../test/tools';

/**
 * Used both in the health reply and as the stored ol_server_id, so the client meets the server it
 * already knows.
 */
const SERVER_ID = 'f'.repeat(32);
/**
 * The index fixes id, title and year: 21 gives m21, "Film 21" and 2001. With posterUrl null, no
 * card requests an image from the scripted server.
 */
const item = (index: number) => ({ id: `m${index}`, kind: 'movie', title: `Film ${index}`, year: 2000 + (index % 20), posterUrl: null, imdbRating: null, tmdbRating: 6.44 });
/**
 * Items are numbered from the offset, so successive pages do not repeat ids. At offset 240 with 60
 * of 300, 300 < 300 is false and hasMore ends.
 */
const pageOf = (offset: number, count: number, total: number, genres: string[] = ['Drama', 'Comedy']) => ({
  title: 'Movies', limit: 60, offset, total, hasMore: offset + count < total, genres,
  items: Array.from({ length: count }, (_, index) => item(offset + index)),
});

describe.skipIf(!chromiumPath())('catalogue screens against a scripted server', () => {
  // Each test must assign this before opening its page. It is looked up at request time, so flags
  // its closure reads can change the answers midway.
  let browse: (request: ScriptedRequest, offset: number) => ScriptedAnswer;
  const suite = scriptedClientSuite((request) => {
    if (request.path === '/api/connect/auto') return { body: connectReply('C'.repeat(43)) };
    if (request.path === '/api/health') return { body: healthReply(SERVER_ID) };
    // The logged path has no origin, so URL needs a base; its host plays no part in the result.
    if (request.path.startsWith('/api/client/browse')) return browse(request, Number(new URL(request.path, 'http://x').searchParams.get('offset')));
    return { status: 404 };
  });

  // Puts a token and the server id in localStorage before the catalogue is used. The caller's
  // entries are spread last, so a test can add a cached page or replace either value.
  async function open(path: string, localStorage: Record<string, string> = {}, viewport = PHONE): Promise<ClientPage> {
    const client = await suite.harness.open({ origin: suite.server.origin, path, localStorage: { ol_token: 'C'.repeat(43), ol_server_id: SERVER_ID, ...localStorage }, context: { viewport } });
    suite.client = client;
    return client;
  }
  const status = (page: ClientPage) => page.page.locator('.catalog-footer .catalog-status').textContent();

  it('keeps the cached first page with an alert when the refresh fails, and retries it', async () => {
    // The server fails until the test flips this, which separates the failed refresh from the
    // successful retry.
    let up = false;
    browse = () => (up ? { body: pageOf(0, 60, 130) } : { status: 503 });
    // 24 titles against the server's 60 make the source visible: "24 of 130" comes from the cache,
    // "60 of 130" from the fresh answer.
    const cached = JSON.stringify({ storedAt: 1, value: pageOf(0, 24, 130) });
    // The key ends in a colon because no genre is chosen, as catalogCacheKey builds it for null.
    const page = await open('/remote/movies', { 'ol_cache_catalog-v2:movies:': cached });
    await page.page.getByRole('alert').waitFor();
    expect(await page.page.getByRole('alert').innerText()).toContain('The library could not be refreshed. Check your connection to Orlenta Desktop.');
    expect(await status(page)).toBe('24 of 130 titles shown');
    expect(await page.page.getByLabel('Matching titles').innerText()).toBe('130');
    up = true;
    await page.page.getByRole('alert').getByRole('button', { name: 'Try again' }).click();
    // Polled, because the click returns before the new answer has been rendered.
    await expect.poll(() => status(page)).toBe('60 of 130 titles shown');
    expect(await page.page.getByRole('alert').count()).toBe(0);
  });

  it('shows the unavailable state without a cached page', async () => {
    // No cache entry is stored here, so the failed first load leaves nothing to show.
    browse = () => ({ status: 503 });
    const page = await open('/remote/movies');
    await page.page.getByText('Orlenta Desktop is unavailable.').waitFor();
    expect(await page.page.getByText('Your cached library will return as soon as this device reconnects.').isVisible()).toBe(true);
    expect(await page.page.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    await page.screenshot('movies-unavailable-phone');
  });

  it('repeats a failed third load-more at offset 180', async () => {
    let failMore = true;
    // Offset 180 is the one that fails, so the first page and two load-more calls succeed before
    // the error.
    browse = (_request, offset) => (offset === 180 && failMore ? { status: 500 } : { body: pageOf(offset, 60, 300) });
    const page = await open('/remote/movies');
    await expect.poll(() => status(page)).toBe('60 of 300 titles shown');
    // Waiting for each status matters: loadMore ignores calls while a load is running, and its
    // offset is the number of titles already shown.
    for (const shown of [120, 180]) {
      await page.page.getByRole('button', { name: 'Load more' }).click();
      await expect.poll(() => status(page)).toBe(`${shown} of 300 titles shown`);
    }
    await page.page.getByRole('button', { name: 'Load more' }).click();
    await page.page.getByRole('alert').waitFor();
    expect(await page.page.getByRole('alert').innerText()).toContain('More titles could not be loaded. Please try again.');
    // A failed load-more leaves the three loaded pages in place, 3 × 60 = 180 cards.
    expect(await page.page.locator('.poster-card').count()).toBe(180);
    failMore = false;
    // The last attempt was a load-more, so retry repeats that request instead of reloading the
    // first page.
    await page.page.getByRole('alert').getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => status(page)).toBe('240 of 300 titles shown');
    const offsets = suite.server.log.filter((entry) => entry.path.startsWith('/api/client/browse')).map((entry) => new URL(entry.path, 'http://x').searchParams.get('offset'));
    // The repeated 180 proves the retry kept its offset; a restarted catalogue would have logged
    // another 0.
    expect(offsets).toEqual(['0', '60', '120', '180', '180']);
    // Pins the exact query, including parameter order and the absent genre.
    expect(suite.server.log.find((entry) => entry.path.startsWith('/api/client/browse'))?.path).toBe('/api/client/browse?type=movies&limit=60&offset=0');
  });

  it('fits a long genre list into a scrolling strip with arrows and keys', async () => {
    const genres = ['Action', 'Adventure', 'Animation', 'Biography', 'Comedy', 'Crime', 'Documentary', 'Drama', 'Family', 'Fantasy', 'History', 'Horror', 'Music', 'Mystery', 'Romance', 'Science Fiction', 'Sport', 'Thriller', 'War', 'Western'];
    // Twelve of twelve titles leave no further page, so the test is about the genre strip.
    browse = () => ({ body: pageOf(0, 12, 12, genres) });
    const page = await open('/remote/movies');
    await expect.poll(() => status(page)).toBe('12 of 12 titles shown');
    const left = page.page.getByRole('button', { name: 'Filter by genre: scroll left' });
    const right = page.page.getByRole('button', { name: 'Filter by genre: scroll right' });
    // At scrollLeft 0 the left arrow is disabled, and an enabled right arrow shows that the list
    // overflows.
    expect([await left.isDisabled(), await right.isDisabled()]).toEqual([true, false]);
    // The overflow must stay inside the strip; the document itself may not become wider than the
    // phone.
    expect(await page.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await page.screenshot('genres-long-phone');
    // Role names match by substring unless exact is set.
    const all = page.page.getByRole('button', { name: 'All', exact: true });
    await all.focus();
    await page.page.keyboard.press('End');
    expect(await page.page.evaluate(() => document.activeElement?.textContent)).toBe('Western');
    // From the last chip, index - 1 lands on War.
    await page.page.keyboard.press('ArrowLeft');
    expect(await page.page.evaluate(() => document.activeElement?.textContent)).toBe('War');
    await page.page.keyboard.press('Home');
    expect(await page.page.evaluate(() => document.activeElement?.textContent)).toBe('All');
    // Home has moved focus back to the first chip, so this step leaves the start and enables the
    // left arrow.
    await right.click();
    await expect.poll(() => left.isDisabled()).toBe(false);
    await page.page.setViewportSize(DESKTOP);
    await page.screenshot('genres-long-desktop');
  });

  it('gives a screen that cannot draw its page the route error screen', async () => {
    // The null between two valid items makes rendering throw although the request itself
    // succeeded, which tells this case apart from a failed load.
    browse = () => ({ body: { ...pageOf(0, 2, 3), items: [item(1), null, item(2)] } });
    const page = await open('/remote/movies');
    await page.page.getByText('Something interrupted the show').waitFor();
    expect(await page.page.locator('.standalone-line').innerText()).toBe('Orlenta could not display this page. Your library and files are safe.');
    // The error screen replaces the whole shell, not just the catalogue inside it.
    expect(await page.page.locator('.remote-shell').count()).toBe(0);
    await page.page.getByRole('button', { name: 'Home' }).click();
    await page.page.waitForURL(`${suite.server.origin}/remote/home`);
    // The thrown render is the page's own error report, not a failure of this test.
    page.pageErrors.length = 0;
  });
});
