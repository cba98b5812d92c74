// The item screen in real Chromium on the real home server: facts, rating chips and similar
// titles, the one-shot address action, opening the film player, the player choice with its VLC
// link, the copied stream link fetched with a Range header, and the trailer in a popup without
// opener or referrer, answered through the fake TMDB.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSetting } from '../../../desktop/mediaLibrary/settings';
import type { FakeTmdb } from '../../../test/fakeTmdb';
import { startFakeTmdb, stopFakeTmdb } from '../../../test/providerHosts';
import { ProviderClients, type ProviderHosts } from '../../../desktop/services/metadata/providerClients';
import { DESKTOP, type ClientPage } from '../../../test/remoteClientHarness';
import { FEATURED, STREAM_BYTES } from '../../../test/remoteScreensLibrary';
import { screensSuite } from '../../../test/remoteScreensSuite';
import { chromiumPath } from '../../../test/tools';

/**
 * Drives the item screen through a browser page and compares what it shows with the library
 * entries the server holds. One suite and one fake TMDB serve the whole block, while pages are
 * opened inside the tests. Where a test needs a late, altered or failed answer, it puts a route on
 * the browser context before the request goes out. Reads such as count() do not wait, so they
 * follow a waitFor or a poll unless the change must already be there.
 */
const TMDB_KEY = 'tmdb-screens-key-1';
const heading = (page: ClientPage) => page.page.getByRole('heading', { level: 1 }).innerText();
/**
 * allInnerTexts returns at once, and a missing Ratings section gives an empty list, which is what
 * film-zero relies on.
 */
const ratingChips = (page: ClientPage) => page.page.locator('.item-section').filter({ hasText: 'Ratings' }).locator('.chip').allInnerTexts();
/**
 * Playwright refuses this read when two alerts match, so it also demands a single alert on the
 * page.
 */
const alertText = (page: ClientPage) => page.page.getByRole('alert').innerText();

// Without a Chromium path the block is skipped and does not fail.
describe.skipIf(!chromiumPath())('the item screen on the real home server', () => {
  // The server's clients ask the fake TMDB once it listens.
  const hosts: ProviderHosts = {};
  // The hosts object is still empty here; beforeAll fills the same object once the fake has its
  // addresses.
  const suite = screensSuite({ providerClients: new ProviderClients(hosts) });
  let tmdb: FakeTmdb;
  beforeAll(async () => {
    tmdb = await startFakeTmdb(TMDB_KEY);
    // Filled in place, since ProviderClients was given this very object before the fake was
    // started.
    Object.assign(hosts, { tmdbApiBase: tmdb.apiBase, tmdbImageBase: tmdb.imageBase });
    // The setting and the fake get the same constant, so the two keys cannot drift apart.
    writeSetting(suite.library.db, 'tmdbApiKey', TMDB_KEY);
  });
  afterAll(async () => {
    await stopFakeTmdb(tmdb);
  });

  // Waits for the loaded screen, so that the non-waiting reads in the tests find its content.
  // Tests that expect a failure, or need a route in place first, start with suite.open instead.
  const open = async (path: string, options?: Parameters<typeof suite.open>[1]) => {
    const page = await suite.open(path, options);
    await page.page.locator('.item-screen').waitFor();
    return page;
  };

  it('shows the facts, the ratings, the credits and up to 12 similar titles without the title itself', async () => {
    const page = await open(`/remote/item/${FEATURED.id}`);
    expect(await heading(page)).toBe(FEATURED.title);
    // The child selector keeps nested spans out, and the array comparison fixes the order of the
    // facts as well as their text.
    expect(await page.page.locator('.detail-hero .detail-facts > span').allInnerTexts()).toEqual(['2021', '118 min', 'IMDb 7.8/10']);
    expect(await ratingChips(page)).toEqual(['IMDb 7.8/10']);
    expect(await page.page.getByText('A lighthouse keeper hears a signal that should not exist.').isVisible()).toBe(true);
    // The space in the name becomes "+", the form encoding of a query.
    expect(await page.page.getByRole('link', { name: 'Search cast: Ada Lind' }).getAttribute('href')).toBe('/remote/search?filter=cast&q=Ada+Lind');
    const similar = page.page.getByRole('region', { name: 'You may also like' }).locator('.poster-card');
    // The number is written out and not taken from SIMILAR_LIMIT, so a changed limit fails here.
    expect(await similar.count()).toBe(12);
    const names = await similar.evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
    expect(names.some((name) => name.startsWith(`Open ${FEATURED.title}`))).toBe(false);
    expect(await page.page.getByRole('button', { name: 'Watch trailer' }).count()).toBe(1);
    await page.screenshot('item-phone');
    await page.page.setViewportSize(DESKTOP);
    await page.screenshot('item-desktop');

    // Another title keeps the earlier details on screen until its own arrive.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the details of film-tmdb are held back; other requests of the page go through.
    await page.context.route('**/api/client/items/film-tmdb', async (route) => {
      await held;
      await route.continue();
    });
    await page.page.getByRole('button', { name: /^Open Copper Orchard/ }).click();
    // The address changes while the details are still held, which proves the next check looks at
    // the waiting state.
    await expect.poll(() => page.page.url()).toBe(`${suite.origin}/remote/item/film-tmdb`);
    // Both halves matter: the old heading is still there, and no loading text has taken its place.
    expect([await heading(page), await page.page.getByText('Loading details…').count()]).toEqual([FEATURED.title, 0]);
    release();
    // The new heading is the sign that the held details have arrived; the chips and the trailer
    // button are read only after it.
    await expect.poll(() => heading(page)).toBe('Copper Orchard');
    expect(await ratingChips(page)).toEqual(['TMDB 6.4/10']);
    expect(await page.page.getByRole('button', { name: 'Watch trailer' }).count()).toBe(0);
  });

  // film-plain ends at the general rating, which ratingChips uses when neither IMDb nor TMDB gives
  // a positive number. film-zero ends with no chip, because a rating of 0 counts as no rating.
  it.each<[string, string[]]>([
    ['film-plain', ['Rating 6.0/10']],
    ['film-zero', []],
  ])('rating chips of %s', async (id, chips) => {
    const page = await open(`/remote/item/${id}`);
    expect(await ratingChips(page)).toEqual(chips);
    // With no chips the section heading must be gone too, so an empty Ratings section would fail
    // here.
    expect(await page.page.locator('.item-section h2').filter({ hasText: 'Ratings' }).count()).toBe(chips.length > 0 ? 1 : 0);
  });

  it('starts the player once from ?action=play and drops only that parameter, without a new history entry', async () => {
    const page = await open(`/remote/item/${FEATURED.id}?action=play&x=1`);
    const player = page.page.getByRole('dialog', { name: FEATURED.title });
    await player.waitFor();
    // startAction deletes just the action parameter, so "?action=play&x=1" becomes "?x=1".
    await expect.poll(() => page.page.url()).toBe(`${suite.origin}/remote/item/${FEATURED.id}?x=1`);
    // Pushing the cleaned address would add an entry and make this 3; replacing it leaves 2.
    expect(await page.page.evaluate(() => history.length)).toBe(2);
    const play = page.page.getByRole('button', { name: 'Opening…' });
    // The button behind the player stays disabled while the player is open, so the title cannot be
    // started a second time.
    expect(await play.isDisabled()).toBe(true);
    await player.getByRole('button', { name: 'Close player' }).click();
    expect(await player.count()).toBe(0);
    // The exact match is needed because "Play" would also match "Choose player".
    expect(await page.page.getByRole('button', { name: 'Play', exact: true }).isEnabled()).toBe(true);

    const other = await open(`/remote/item/${FEATURED.id}?action=share`);
    // There is no event to wait for when nothing should happen, so an unwanted action gets 200 ms
    // to show itself.
    await other.page.waitForTimeout(200);
    expect([other.page.url(), await other.page.getByRole('dialog').count()]).toEqual([`${suite.origin}/remote/item/${FEATURED.id}?action=share`, 0]);
  });

  it('keeps Choose player and Copy stream link enabled when the title cannot play', async () => {
    // Opened on the home page first, because the route below must exist before the item's details
    // are requested.
    const page = await suite.open('/remote/home');
    await page.context.route(`**/api/client/items/${FEATURED.id}`, async (route) => {
      const answer = await route.fetch();
      // The real answer is passed on with one field changed; canPlay comes after the spread so
      // that it wins.
      await route.fulfill({ response: answer, json: { ...(await answer.json()), canPlay: false } });
    });
    await page.page.goto(`${suite.origin}/remote/item/${FEATURED.id}`);
    await page.page.locator('.item-screen').waitFor();
    expect(await page.page.getByRole('button', { name: 'Play', exact: true }).isDisabled()).toBe(true);
    // These two do not follow canPlay. The copy action asks the server for a playback plan when it
    // is pressed and reports a refusal then.
    for (const name of ['Choose player', 'Copy stream link']) expect(await page.page.getByRole('button', { name }).isEnabled()).toBe(true);
  });

  it('offers the web player and VLC with the direct stream address, or "#" without a token', async () => {
    const page = await open(`/remote/item/${FEATURED.id}`);
    await page.page.getByRole('button', { name: 'Choose player' }).click();
    const dialog = page.page.getByRole('dialog', { name: 'Choose your player' });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // The VLC link carries this fixed local address, not suite.origin as the copied link does. It
    // is encoded as a whole, so its own "?" and "=" stay inside the url parameter.
    const direct = `http://127.0.0.1:17892/api/stream/${FEATURED.id}?token=${suite.token}`;
    expect(await dialog.getByRole('link', { name: 'Open directly in VLC' }).getAttribute('href')).toBe(`vlc-x-callback://x-callback-url/stream?url=${encodeURIComponent(direct)}`);
    await dialog.getByRole('button', { name: 'Close player choices' }).click();
    expect(await dialog.count()).toBe(0);
    await page.page.getByRole('button', { name: 'Choose player' }).click();
    await dialog.getByRole('button', { name: 'Orlenta Web Player' }).click();
    await page.page.getByRole('dialog', { name: FEATURED.title }).waitFor();
    // Choosing the web player must close the choice as well as open the player.
    expect(await dialog.count()).toBe(0);
    await page.page.getByRole('button', { name: 'Close player' }).click();

    // The dialog works out its address when it renders, so opening it again is enough to see the
    // missing token; no reload is needed.
    await page.page.evaluate(() => localStorage.removeItem('ol_token'));
    await page.page.getByRole('button', { name: 'Choose player' }).click();
    const link = dialog.getByRole('link', { name: 'Open directly in VLC' });
    expect(await link.getAttribute('href')).toBe('#');
    await link.click();
    // The dialog closes in a timeout after the click, so its absence has to be polled.
    await expect.poll(() => dialog.count()).toBe(0);
    // An address without "#" at the end shows that the click on the empty link was cancelled.
    expect(page.page.url()).toBe(`${suite.origin}/remote/item/${FEATURED.id}`);
  });

  // The second column is text because it is pasted into the page script as a literal. The third is
  // the button's label afterwards, the last the expected alert or null for none.
  it.each([
    ['copies', 'true', 'Copied', null],
    ['says so when the copy command fails too', 'false', 'Copy stream link', 'Could not copy stream link'],
  ])('without the Clipboard API (plain HTTP on the home network) %s through the copy command', async (_name, works, label, alert) => {
    // The script runs before the page's own code, so the screen sees no clipboard from the start.
    // The replaced execCommand still performs the copy, which fires the recorded copy event, but
    // returns the outcome the case asks for.
    const page = await open(`/remote/item/${FEATURED.id}`, {
      initScript: `
        Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => undefined });
        window.__copied = [];
        document.addEventListener('copy', (event) => window.__copied.push(event.target.value));
        const copy = document.execCommand.bind(document);
        document.execCommand = (command) => (copy(command), ${works});`,
    });
    const button = page.page.getByRole('button', { name: 'Copy stream link' });
    // Focus is put on the button first, so the last check can tell that it came back after the
    // copy.
    await button.focus();
    await button.click();
    // In the failing case the button's label does not change and would be found at once, so the
    // alert is what shows that the attempt has ended.
    if (alert) await page.page.locator('.item-main').getByRole('alert').waitFor();
    await page.page.getByRole('button', { name: label }).waitFor();
    // One entry, in the failing case too: the link was offered to the copy command once, whatever
    // the command returned.
    expect(await page.page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([`${suite.origin}/api/stream/${FEATURED.id}?token=${suite.token}`]);
    expect(await page.page.locator('.item-main').getByRole('alert').count()).toBe(alert ? 1 : 0);
    if (alert) expect(await alertText(page)).toBe(alert);
    // The hidden field gave the focus back.
    expect(await page.page.evaluate(() => document.activeElement?.textContent)).toBe(label);
  });

  it('copies a stream link that answers a Range request with 206, and shows why a copy failed', async () => {
    // The permissions let the page write the clipboard and let the test read it back.
    const page = await open(`/remote/item/${FEATURED.id}`, { context: { permissions: ['clipboard-read', 'clipboard-write'] } });
    await page.page.getByRole('button', { name: 'Copy stream link' }).click();
    await page.page.getByRole('button', { name: 'Copied' }).waitFor();
    const link = await page.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${suite.origin}/api/stream/${FEATURED.id}?token=${suite.token}`);
    // Both ends of a byte range are included, so 100-199 is 100 bytes. The token is in the link
    // itself, so the request needs no other credentials.
    const ranged = await fetch(link, { headers: { Range: 'bytes=100-199' } });
    expect([ranged.status, ranged.headers.get('content-range'), (await ranged.arrayBuffer()).byteLength]).toEqual([206, `bytes 100-199/${STREAM_BYTES}`, 100]);
    // The label goes back after COPIED_MS, 1800 ms, which the 3000 ms limit leaves room for.
    await page.page.getByRole('button', { name: 'Copy stream link' }).waitFor({ timeout: 3000 });

    // A known text in the clipboard makes a write by the failed attempt visible.
    await page.page.evaluate(() => navigator.clipboard.writeText('untouched'));
    // The copy action waits for the playback plan before it builds the link, so a broken plan
    // request must stop it before the clipboard is touched.
    await page.context.route('**/api/client/playback/**', (route) => route.abort());
    await page.page.getByRole('button', { name: 'Copy stream link' }).click();
    await page.page.getByRole('alert').waitFor();
    // The browser's own message reaches the alert; COPY_FAILED is the fallback text.
    expect(await alertText(page)).toBe('Failed to fetch');
    expect(await page.page.evaluate(() => navigator.clipboard.readText())).toBe('untouched');
    // Starting the player clears the screen's alert (the player may raise its own).
    await page.page.getByRole('button', { name: 'Play', exact: true }).click();
    expect(await page.page.locator('.item-main').getByRole('alert').count()).toBe(0);
  });

  it('opens the trailer from ?action=trailer in a popup without opener or referrer, or says there is none', async () => {
    // The fake's videos are keyed by kind and TMDB id; this entry's key must come back in the
    // watch address.
    tmdb.videos.set(`movie/${FEATURED.tmdbId}`, [{ key: 'abc-123', name: 'Official Trailer', site: 'YouTube', type: 'Trailer', official: true, iso_639_1: 'en', size: 1080 }]);
    const page = await suite.open('/remote/home');
    const asked: Array<{ url: string; referer: string | undefined }> = [];
    // The route sits on the context so that it covers the popup too. It notes the request and then
    // aborts it, so the test does not depend on YouTube.
    await page.context.route('https://www.youtube.com/**', (route) => {
      asked.push({ url: route.request().url(), referer: route.request().headers().referer });
      return route.abort();
    });
    // Listening starts before the navigation, since the popup could otherwise open before anyone
    // waits for it.
    const popup = page.context.waitForEvent('page');
    await page.page.goto(`${suite.origin}/remote/item/${FEATURED.id}?action=trailer`);
    const opened = await popup;
    await expect.poll(() => asked.length).toBe(1);
    // A missing referer is the effect of noreferrer in openTrailer's window.open call.
    expect(asked[0]).toEqual({ url: 'https://www.youtube.com/watch?v=abc-123', referer: undefined });
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect.poll(() => page.page.url()).toBe(`${suite.origin}/remote/item/${FEATURED.id}`);
    await opened.close();

    // The list is emptied for the second half, where the button and not the address starts the
    // trailer.
    tmdb.videos.set(`movie/${FEATURED.tmdbId}`, []);
    await page.page.getByRole('button', { name: 'Watch trailer' }).click();
    await page.page.getByRole('alert').waitFor();
    // openTrailer gives this same text for a missing key and for a failed request, so the text
    // alone does not tell them apart.
    expect(await alertText(page)).toBe('No trailer is available for this title.');
  });

  it('shows Title unavailable with the failure, and loads again on Try again', async () => {
    // suite.open is used because this title has no loaded item screen to wait for.
    const page = await suite.open('/remote/item/no-such-title');
    await page.page.getByRole('heading', { name: 'Title unavailable' }).waitFor();
    expect(await page.page.locator('.screen-unavailable p').innerText()).toBe('Orlenta request failed (404)');
    await page.screenshot('item-unavailable-phone');
    let refuse = true;
    // The handler reads refuse at each request, so changing the variable changes the next answer
    // without a new route.
    await page.context.route('**/api/client/items/**', (route) => (refuse ? route.fulfill({ status: 503, body: '' }) : route.continue()));
    await page.page.goto(`${suite.origin}/remote/item/${FEATURED.id}`);
    await page.page.getByText('Orlenta request failed (503)').waitFor();
    // Must change before the click, or the retry would get another 503.
    refuse = false;
    await page.page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => heading(page)).toBe(FEATURED.title);
  });
});
