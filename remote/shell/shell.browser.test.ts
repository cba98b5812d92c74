// The shell, the catalogues and search of the built client in real Chromium against the real
// home server with 130 movies and a few series: routes and redirects, the connection pill and
// banners across a server stop and restart on its port, paging, genres, the offline first page.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/consoleCapture';
import { openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { DESKTOP, PHONE, startRemoteHarness, type ClientPage, type RemoteHarness } from '../../test/remoteClientHarness';
import { seedRemoteLibrary, type RemoteLibrary } from '../../test/remoteLibrary';
import { chromiumPath } from '../../test/tools';
import { HomeServer } from '../../desktop/homeServer/homeServer';

// The harness, library, fixture and server are built once and shared by all tests below, so a test
// that stops the server has to start one again before it ends. Without a Chromium path the whole
// suite is skipped.
describe.skipIf(!chromiumPath())('the remote shell and catalogues on the real home server', () => {
  let harness: RemoteHarness;
  let library: TempLibrary;
  let fixture: RemoteLibrary;
  let server: HomeServer;
  let origin: string;
  // The page of the running test. There is room for one only: a second `open` in the same test
  // would replace the first here, and `afterEach` would neither check nor close the earlier page.
  let client: ClientPage | null = null;

  // Port 0 lets the system pick a free port, so the real one is read back from `server.ports`
  // after the start. Each call puts a new HomeServer over the same database into `server`; the
  // restart test passes the old port so that `origin` stays valid.
  const startServer = async (httpPort: number) => {
    server = new HomeServer({ host: '127.0.0.1', httpPort, httpsPort: 0, streamPort: 0 });
    await server.start(library.db, { artworkStore: fixture.store });
    return server.ports.http;
  };

  // The order matters: the server reads the seeded database and the fixture's artwork store, and
  // `origin` can be formed only once the port is known.
  beforeAll(async () => {
    captureConsole();
    library = openTempLibrary('orlenta-remote-shell-');
    fixture = await seedRemoteLibrary(library.db, library.folder);
    origin = `http://127.0.0.1:${await startServer(0)}`;
    harness = (await startRemoteHarness())!;
  }, 60_000);

  // Optional chaining lets the clean-up run even when `beforeAll` failed halfway and left some of
  // these unset. The server stops before the library whose database it uses is closed.
  afterAll(async () => {
    await harness?.close();
    await server?.stop();
    await fixture?.close();
    library?.close();
    vi.restoreAllMocks();
  });

  // Page errors recorded while a test ran make it fail here, even when its own assertions passed.
  // A test that opened no page counts as having none.
  afterEach(async () => {
    expect(client?.pageErrors ?? []).toEqual([]);
    await client?.close();
    client = null;
  });

  async function open(path: string, viewport = PHONE): Promise<ClientPage> {
    client = await harness.open({ origin, path, context: { viewport } });
    return client;
  }

  /** Nothing wider than the window. */
  const expectNoOverflow = async (page: ClientPage, width: number) => {
    // `scrollWidth` is never less than the window's own content width, so it exceeds `width` only
    // when something sticks out sideways.
    expect(await page.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  };

  it.each([
    ['/remote/', '/remote/home'],
    ['/remote/library', '/remote/home'],
    ['/remote/up-next', '/remote/series-index'],
    ['/remote/series', '/remote/series-index'],
  ])('%s lands on %s without a new history entry', async (from, to) => {
    const page = await open(from);
    await page.page.waitForURL(`${origin}${to}`);
    // The tab's blank start page and the opened address make two entries. A redirect that pushed
    // instead of replacing would make it three.
    expect(await page.page.evaluate(() => history.length)).toBe(2);
  });

  it('shows unknown paths without the shell, and "Go Home" pushes /home', async () => {
    const page = await open('/remote/no/such/screen');
    await page.page.getByText('Page not found').waitFor();
    // `count()` does not wait, so it is read only after the "Page not found" text has appeared;
    // earlier, a zero could just mean that nothing had rendered.
    expect(await page.page.locator('.remote-shell').count()).toBe(0);
    expect(await page.page.locator('.not-found-code').innerText()).toBe('404');
    await page.screenshot('not-found-phone');
    await page.page.setViewportSize(DESKTOP);
    await page.screenshot('not-found-desktop');
    await page.page.getByRole('button', { name: 'Go Home' }).click();
    await page.page.waitForURL(`${origin}/remote/home`);
    // The two entries of a fresh page plus the one pushed by the button.
    expect(await page.page.evaluate(() => history.length)).toBe(3);
  });

  it('says hello once per page load', async () => {
    // The server is shared, so a page from an earlier test may already have left a hello. Without
    // this reset the poll below could pass on that old value.
    server.lastHello = null;
    const page = await open('/remote/pair');
    await page.page.waitForURL(`${origin}/remote/home`);
    await expect.poll(() => server.lastHello).not.toBeNull();
    expect(server.getHelloStatus()?.userAgent).toContain('Chrome');
  });

  it('pages through 130 movies, chooses a genre as a new history entry and caches both first pages', async () => {
    const page = await open('/remote/pair');
    await page.page.waitForURL(`${origin}/remote/home`);
    await page.page.getByRole('link', { name: 'Movies' }).click();
    const status = page.page.locator('.catalog-footer .catalog-status');
    // Pages hold 60 titles: the status goes 60, 120, then 130, the last page bringing only 10. The
    // button must be gone after that.
    await expect.poll(() => status.textContent()).toBe('60 of 130 titles shown');
    expect(await page.page.getByLabel('Matching titles').innerText()).toBe('130');
    expect(await page.page.locator('.bottom-nav a[aria-current="page"]').innerText()).toBe('Movies');
    await expect.poll(() => page.page.locator('.connection-pill').getAttribute('title')).toBe('Connected');
    // The posters come through the artwork route.
    await expect.poll(() => page.page.locator('.poster-image.is-loaded').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const first = page.page.locator('.poster-card').first();
    expect(await first.getAttribute('aria-label')).toMatch(/^Open .+, \d{4}$/);
    await page.screenshot('movies-phone');
    await expectNoOverflow(page, PHONE.width);
    await page.page.getByRole('button', { name: 'Load more' }).click();
    await expect.poll(() => status.textContent()).toBe('120 of 130 titles shown');
    await page.page.getByRole('button', { name: 'Load more' }).click();
    await expect.poll(() => status.textContent()).toBe('130 of 130 titles shown');
    expect(await page.page.getByRole('button', { name: 'Load more' }).count()).toBe(0);
    // Read just before the click, so the check below measures this one step and does not depend on
    // how many entries the earlier navigation made.
    const before = await page.page.evaluate(() => history.length);
    // Without `exact`, the name would match as a substring, and a card whose label contains
    // "Drama" could be hit as well.
    await page.page.getByRole('button', { name: 'Drama', exact: true }).click();
    await page.page.waitForURL(`${origin}/remote/movies?genre=Drama`);
    // The 44 titles fit into one page of 60, so the list is complete at once.
    await expect.poll(() => status.textContent()).toBe('44 of 44 titles shown');
    expect(await page.page.getByRole('button', { name: 'Drama', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.page.evaluate(() => history.length)).toBe(before + 1);
    // The home screen keeps its own page too; here only the catalogue's first pages count.
    const keys = await page.page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('ol_cache_catalog')).sort());
    // The part after the last colon is the genre, empty for the unfiltered list. Two pages more
    // were loaded above, yet they left no keys of their own.
    expect(keys).toEqual(['ol_cache_catalog-v2:movies:', 'ol_cache_catalog-v2:movies:Drama']);
    await page.page.goBack();
    // Back brings the unfiltered list at its first page again, not the 130 titles loaded before
    // the genre was chosen.
    await expect.poll(() => status.textContent()).toBe('60 of 130 titles shown');
    await page.page.setViewportSize(DESKTOP);
    await page.screenshot('movies-desktop');
    await expectNoOverflow(page, DESKTOP.width);
    // Search is absent from the header's links although it is one of the navigation items.
    expect(await page.page.locator('.header-nav a').allInnerTexts()).toEqual(['Home', 'Movies', 'Series', 'Radio', 'Live TV']);
    expect(await page.page.locator('.bottom-nav').isVisible()).toBe(false);
  });

  it('lists the series and opens one by its id', async () => {
    const page = await open('/remote/pair');
    await page.page.waitForURL(`${origin}/remote/home`);
    // `goto` loads the whole page anew, unlike a click on a link. The wait for the home address
    // comes first, so this load does not cut the opening redirect short.
    await page.page.goto(`${origin}/remote/series-index`);
    const status = page.page.locator('.catalog-footer .catalog-status');
    await expect.poll(() => status.textContent()).toBe('3 of 3 titles shown');
    await page.screenshot('series-phone');
    await page.page.setViewportSize(DESKTOP);
    await page.screenshot('series-desktop');
    // The pattern is anchored only at the start because a card's label goes on after the title, as
    // with the year on a movie's card.
    await page.page.getByRole('button', { name: /^Open Night Harbour/ }).click();
    await page.page.waitForURL(/\/remote\/series\/sh0e1$/);
  });

  it('shows the offline state and remounts the screen when the server returns on its port', async () => {
    const page = await open('/remote/pair');
    await page.page.waitForURL(`${origin}/remote/home`);
    await page.page.goto(`${origin}/remote/movies`);
    const status = page.page.locator('.catalog-footer .catalog-status');
    await expect.poll(() => status.textContent()).toBe('60 of 130 titles shown');
    // Taken before the stop, because the page keeps calling this port and the new server has to
    // answer on exactly the same one.
    const port = server.ports.http;
    // The attribute is written straight into the DOM, unknown to the client's own rendering. It
    // would survive an update of the same element and disappears only when the element is
    // replaced, which is how the remount is recognised later.
    await page.page.evaluate(() => document.querySelector('.catalog-screen')?.setAttribute('data-marked', 'before'));
    await server.stop();
    // Nothing in the test tells the page about the stop; it has to notice by itself, hence the
    // longer timeout here and after the restart.
    await expect.poll(() => page.page.locator('.connection-pill').getAttribute('title'), { timeout: 12_000 }).toBe('Desktop offline');
    expect(await page.page.getByRole('status').filter({ hasText: 'Reconnecting to your desktop automatically.' }).count()).toBe(1);
    await page.screenshot('offline-phone');
    await page.page.setViewportSize(DESKTOP);
    await page.screenshot('offline-desktop');
    // `server` now holds the new instance, so `afterAll` stops this one.
    await startServer(port);
    await expect.poll(() => page.page.locator('.connection-pill').getAttribute('title'), { timeout: 12_000 }).toBe('Connected');
    // A fresh mount of the same screen at the same address.
    await expect.poll(() => page.page.locator('.catalog-screen[data-marked]').count()).toBe(0);
    expect(page.page.url()).toBe(`${origin}/remote/movies`);
    await expect.poll(() => status.textContent()).toBe('60 of 130 titles shown');
  });

  it('searches a genre filter at once and drops the filter when the text is edited', async () => {
    const page = await open('/remote/pair');
    await page.page.waitForURL(`${origin}/remote/home`);
    await page.page.goto(`${origin}/remote/search?q=Drama&filter=genre`);
    await page.page.getByText('Genre: Drama').waitFor();
    // One more than the 44 of the movie catalogue for the same genre; the search field covers
    // series too, so the two numbers need not agree.
    await expect.poll(() => page.page.locator('.search-status').textContent()).toBe('45 titles found');
    await page.screenshot('search-phone');
    await page.page.setViewportSize(DESKTOP);
    await page.screenshot('search-desktop');
    await page.page.getByLabel('Search movies and series').fill('Harbour');
    // A string without wildcards must match the full address, so this also proves that
    // `filter=genre` has gone from the query.
    await page.page.waitForURL(`${origin}/remote/search?q=Harbour`);
    // The number is left open, and both endings are accepted: a complete result and one with more
    // pages to come.
    await expect.poll(() => page.page.locator('.search-status').textContent()).toMatch(/^\d+ titles (found|shown · more available)$/);
  });
});
