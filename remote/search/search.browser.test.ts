// The search screen against a scripted server: the two-character rule, the 250 ms wait, stale
// answers dropped, paging with "Load more" and "Retry" at the offset shown.
import { describe, expect, it } from 'vitest';
import { PHONE, scriptedClientSuite, type ClientPage } from '../../test/remoteClientHarness';
import { connectReply, healthReply, type ScriptedAnswer, type ScriptedRequest } from '../../test/remoteScriptServer';
import { chromiumPath } from '../../test/tools';

/**
 * The health reply and the stored ol_server_id use this one value, so the client meets the server
 * it has on record.
 */
const SERVER_ID = 'f'.repeat(32);
const item = (index: number, kind = 'movie') => ({ id: `r${index}`, kind, title: `Result ${index}`, year: 2001, posterUrl: null });

describe.skipIf(!chromiumPath())('search against a scripted server', () => {
  // Each test assigns its own answers. The suite's handler looks the variable up on every request,
  // so a new function takes effect without a new server.
  let search: (request: ScriptedRequest, query: URLSearchParams) => ScriptedAnswer = () => ({ body: { items: [], hasMore: false } });
  const suite = scriptedClientSuite((request) => {
    if (request.path === '/api/connect/auto') return { body: connectReply('Q'.repeat(43)) };
    if (request.path === '/api/health') return { body: healthReply(SERVER_ID) };
    // The path includes the query string but no host; the dummy base only makes it parseable as a
    // URL.
    if (request.path.startsWith('/api/client/search')) return search(request, new URL(request.path, 'http://x').searchParams);
    return { status: 404 };
  });

  async function open(path: string): Promise<ClientPage> {
    // Closes the client left from an earlier call, as one test opens two pages in turn.
    await suite.client?.close();
    const client = await suite.harness.open({ origin: suite.server.origin, path, localStorage: { ol_token: 'Q'.repeat(43), ol_server_id: SERVER_ID }, context: { viewport: PHONE } });
    suite.client = client;
    return client;
  }
  // Keeps the raw query string instead of parsing it, so the comparisons also check the order of
  // the parameters.
  const searches = () => suite.server.log.filter((entry) => entry.path.startsWith('/api/client/search')).map((entry) => entry.path.slice('/api/client/search?'.length));
  const statusText = (page: ClientPage) => page.page.locator('.search-status').textContent();

  it('waits for two characters and 250 ms of quiet, and sends q, filter, limit, offset in order', async () => {
    search = () => ({ body: { items: [item(1)], hasMore: false } });
    const page = await open('/remote/search');
    const box = page.page.getByLabel('Search movies and series');
    // The address has no query, so the box has taken the focus on arrival.
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search movies and series');
    await box.pressSequentially('d');
    await page.page.getByText('Enter at least two characters to search your entire Orlenta library.').waitFor();
    // Longer than the 250 ms delay, so the empty log is due to the length rule and not to a search
    // still waiting.
    await page.page.waitForTimeout(400);
    expect(searches()).toEqual([]);
    // The address follows the typing even while the text is too short to search.
    expect(page.page.url()).toBe(`${suite.server.origin}/remote/search?q=d`);
    // With 60 ms between the keys, the timer started for dr is cancelled by the a that follows, so
    // dr must never be sent.
    await box.pressSequentially('ra', { delay: 60 });
    // Shorter than the delay counted from the last key: the search for dra is still waiting at
    // this point.
    await page.page.waitForTimeout(150);
    expect(searches()).toEqual([]);
    await expect.poll(() => statusText(page)).toBe('1 titles found');
    expect(searches()).toEqual(['q=dra&filter=text&limit=60&offset=0']);
    await page.page.getByRole('button', { name: 'Clear search' }).click();
    expect(page.page.url()).toBe(`${suite.server.origin}/remote/search`);
  });

  it('drops the answer for ab that arrives after the one for abc', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the answer for ab is held back, until release is called; the one for abc goes out at
    // once and overtakes it.
    search = (_request, query) => (query.get('q') === 'ab' ? { body: { items: [item(1), item(2)], hasMore: false }, after: held } : { body: { items: [item(9)], hasMore: false } });
    const page = await open('/remote/search');
    const box = page.page.getByLabel('Search movies and series');
    await box.fill('ab');
    // The request for ab must really be under way before the text changes. Filling abc sooner
    // would cancel the timer and leave no stale answer to test.
    await expect.poll(() => searches()).toEqual(['q=ab&filter=text&limit=60&offset=0']);
    await box.fill('abc');
    await expect.poll(() => statusText(page)).toBe('1 titles found');
    release();
    // A dropped answer changes nothing on the page, so there is no event to wait for; a fixed
    // pause gives it time to arrive.
    await page.page.waitForTimeout(300);
    expect(await statusText(page)).toBe('1 titles found');
    expect(await page.page.locator('.poster-card').allInnerTexts()).toEqual([expect.stringContaining('Result 9')]);
  });

  it('searches a filter at once, with one letter, and a foreign filter is free text', async () => {
    search = () => ({ body: { items: [item(3, 'series')], hasMore: false } });
    const page = await open('/remote/search?q=X&filter=cast');
    await page.page.getByText('Cast: X').waitFor();
    await expect.poll(() => searches()).toEqual(['q=X&filter=cast&limit=60&offset=0']);
    // The scripted item is a series, so opening it leads to the series address and not to the item
    // one.
    await page.page.getByRole('button', { name: 'Open Result 3, 2001' }).click();
    await page.page.waitForURL(/\/remote\/series\/r3$/);
    // An unknown filter is read as free text, where one letter is too short: the hint appears and
    // the filter row does not.
    const other = await open('/remote/search?q=x&filter=year');
    await other.page.getByText('Enter at least two characters to search your entire Orlenta library.').waitFor();
    expect(await other.page.getByText('Search all metadata instead').count()).toBe(0);
  });

  it('pages by 60 with "Load more", and "Retry" asks the failed offset again', async () => {
    let fail = false;
    search = (_request, query) => {
      const offset = Number(query.get('offset'));
      if (offset === 60 && fail) return { status: 503 };
      // The scripted library has 130 titles, so the offsets 0, 60 and 120 give pages of 60, 60 and
      // 10, and hasMore turns false at 130.
      const count = Math.min(60, 130 - offset);
      return { body: { items: Array.from({ length: count }, (_, index) => item(offset + index)), hasMore: offset + count < 130 } };
    };
    const page = await open('/remote/search?q=Drama&filter=genre');
    await expect.poll(() => statusText(page)).toBe('60 titles shown · more available');
    // Set only after the first page is shown, so the failure hits the second page.
    fail = true;
    await page.page.getByRole('button', { name: 'Load more' }).click();
    await page.page.getByRole('alert').waitFor();
    expect(await page.page.getByRole('alert').innerText()).toContain('Search needs an active connection to Orlenta Desktop.');
    // The failed page leaves the first 60 cards in place.
    expect(await page.page.locator('.poster-card').count()).toBe(60);
    fail = false;
    await page.page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => statusText(page)).toBe('120 titles shown · more available');
    await page.page.getByRole('button', { name: 'Load more' }).click();
    await expect.poll(() => statusText(page)).toBe('130 titles found');
    // Offset 60 appears twice, once for the failed request and once for Retry, so no page was
    // skipped or loaded double.
    expect(searches().map((query) => new URLSearchParams(query).get('offset'))).toEqual(['0', '60', '60', '120']);
    // Editing a filtered search makes it free text.
    await page.page.getByLabel('Search movies and series').fill('Dramas');
    await page.page.waitForURL(`${suite.server.origin}/remote/search?q=Dramas`);
  });

  it('says when nothing matched', async () => {
    search = () => ({ body: { items: [], hasMore: false } });
    // The spaces around the text are kept in the address but missing from the message, which shows
    // the trimmed text.
    const page = await open('/remote/search?q=%20zz%20');
    await page.page.getByText('No titles found for “zz”.').waitFor();
  });
});
