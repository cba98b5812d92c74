// The page's OMDb client in a real page on the frame server's origin: OMDb on another origin
// answers only with CORS for that origin, and the handed-over endpoint is what the page uses.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForBrowser } from '../../test/browser';
import { FakeOmdb, omdbTitle } from '../../test/fakeOmdb';
import { startPageHarness, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

const here = path.dirname(fileURLToPath(import.meta.url));

// Runs only where a Chromium path is found. One harness, one fake OMDb and one script bundle serve
// both tests, while each lookup gets a page of its own.
describe.skipIf(!chromiumPath())('the page OMDb client in Chromium', () => {
  let harness: PageHarness;
  let omdb: FakeOmdb;
  let bundle: string;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    omdb = await new FakeOmdb({ apiKey: 'browser-key' }).start();
    omdb.add(omdbTitle({ Title: 'Inception', Year: '2010', imdbID: 'tt1375666', Runtime: '142 min' }));
    bundle = await bundleForBrowser(path.join(here, '..', '..', 'test', 'pageOmdbEntry.ts'), 'pageOmdb');
  }, 60_000);

  afterAll(async () => {
    // Either variable is still unset when `beforeAll` failed early, hence the optional calls.
    await harness?.close();
    await omdb?.close();
  });

  // Sets which origin the fake OMDb allows, opens a page with the endpoint in its query, adds the
  // bundle and runs one lookup inside the page. The origin must be set before the lookup, because
  // the answer's CORS header depends on it.
  async function ask(allowOrigin: string | null) {
    omdb.allowOrigin = allowOrigin;
    const view = await harness.open({ route: '/library', query: { omdbApiBase: omdb.apiBase } });
    try {
      await view.page.addScriptTag({ content: bundle });
      const consoleLines: string[] = [];
      // Attached before the lookup starts, so none of the lines it writes are missed.
      view.page.on('console', (message) => consoleLines.push(message.text()));
      const answer = await view.page.evaluate(() => (window as any).pageOmdb.lookUp('browser-key', 'Inception', 2010));
      return { answer, consoleLines, blocked: view.blockedRequests };
    } finally {
      await view.close();
    }
  }

  it('reaches the handed-over endpoint and maps the answer when OMDb allows the page origin', async () => {
    const { answer, blocked } = await ask(harness.server.origin);
    // The endpoint is compared as well as the match, which shows that the page took it from its
    // query and not from a default.
    expect(answer).toEqual({ endpoint: omdb.apiBase, match: expect.objectContaining({ title: 'Inception', year: 2010, runtimeMinutes: 142 }) });
    expect(blocked).toEqual([]);
  });

  it('without CORS for the page origin the answer is unreadable: null, and the page log line holds no key', async () => {
    // Any origin other than the page's own will do here; nothing connects to this address. The
    // browser withholds the answer, `fetch` rejects with a TypeError, and the client turns that
    // into null and one log line.
    const { answer, consoleLines } = await ask('http://127.0.0.1:1');
    expect(answer.match).toBeNull();
    // Chromium's own CORS report names the address; what the page itself writes does not.
    const ours = consoleLines.filter((line) => line.startsWith('OMDb'));
    expect(ours).toEqual(['OMDb Request Failed: TypeError: Failed to fetch']);
  });
});
