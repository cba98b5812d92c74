// The worker as built: its script is run against a recording stand-in of the Workbox runtime, so
// the precache list, the navigation rule and the cache limits are read from what ships.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { REMOTE_CLIENT, REMOTE_CLIENT_BUILD_DIR, ensurePageBuilt } from '../../desktop/pageBuild';

/**
 * What the worker did while it ran: the flags start false and flip only when the matching call is
 * made, and the lists keep the order of the calls.
 */
interface Recorded {
  skipWaiting: boolean;
  clientsClaim: boolean;
  cleanup: boolean;
  precache: Array<{ url: string; revision: string | null }>;
  routes: Array<{ match: unknown; handler: Record<string, unknown>; method?: string }>;
}

/**
 * Runs the script synchronously to its end, so the record is complete on return. It reads from the
 * build directory, which must be filled first.
 */
function readWorker(): Recorded {
  const code = fs.readFileSync(path.join(REMOTE_CLIENT_BUILD_DIR, 'sw.js'), 'utf8');
  const recorded: Recorded = { skipWaiting: false, clientsClaim: false, cleanup: false, precache: [], routes: [] };
  // Makes a class for each kind whose instances only remember how they were constructed: new
  // CacheFirst(options) leaves { kind: 'CacheFirst', args: [options] }.
  const record = (kind: string) =>
    class {
      /**
       * The right-hand side is the parameter of record, not the field itself.
       */
      kind = kind;
      constructor(...args: unknown[]) {
        Object.assign(this, { args });
      }
    };
  const workbox = {
    clientsClaim: () => (recorded.clientsClaim = true),
    // Appends, so several calls would add up to one list.
    precacheAndRoute: (list: Recorded['precache']) => recorded.precache.push(...list),
    cleanupOutdatedCaches: () => (recorded.cleanup = true),
    registerRoute: (match: unknown, handler: Record<string, unknown>, method?: string) => recorded.routes.push({ match, handler, method }),
    // A plain marker in place of a handler, which the navigation test compares by value.
    createHandlerBoundToURL: (url: string) => ({ boundTo: url }),
    NavigationRoute: record('NavigationRoute'),
    CacheFirst: record('CacheFirst'),
    ExpirationPlugin: record('ExpirationPlugin'),
    CacheableResponsePlugin: record('CacheableResponsePlugin'),
  };
  const sandbox: Record<string, unknown> = {
    define: (_deps: string[], factory: (runtime: typeof workbox) => void) => factory(workbox),
    skipWaiting: () => (recorded.skipWaiting = true),
  };
  // With self pointing back at the sandbox, self.skipWaiting() and a bare skipWaiting() reach the
  // same function.
  sandbox.self = sandbox;
  vm.runInNewContext(code, sandbox);
  return recorded;
}

type Recording = { kind: string; args: unknown[] };
/**
 * An unchecked cast: undefined makes it throw, which fails the test when an expected recording is
 * missing.
 */
const args = (value: unknown) => (value as Recording).args;

describe('the built service worker', () => {
  let worker: Recorded;
  // One recording serves all the tests, which only read it. The build has to be awaited first,
  // hence the two-minute limit.
  beforeAll(async () => {
    await ensurePageBuilt({ target: REMOTE_CLIENT });
    worker = readWorker();
  }, 120_000);

  it('takes over at once and drops older precaches', () => {
    expect(worker).toMatchObject({ skipWaiting: true, clientsClaim: true, cleanup: true });
    // Exactly one runtime may lie in the build, and the worker has to name that one, without its
    // .js ending.
    const runtime = fs.readdirSync(REMOTE_CLIENT_BUILD_DIR).filter((name) => /^workbox-[0-9a-f]+\.js$/.test(name));
    expect(runtime).toHaveLength(1);
    expect(fs.readFileSync(path.join(REMOTE_CLIENT_BUILD_DIR, 'sw.js'), 'utf8')).toContain(`./${runtime[0].replace(/\.js$/, '')}`);
  });

  it('precaches the app page at /remote/, the manifest, the four icons and the hashed assets', () => {
    const urls = worker.precache.map((entry) => entry.url);
    const assets = fs.readdirSync(path.join(REMOTE_CLIENT_BUILD_DIR, 'assets'));
    const mainScript = assets.find((name) => /^index-.+\.js$/.test(name));
    const styleSheet = assets.find((name) => /^index-.+\.css$/.test(name));
    // If one of these three files is missing, the expected list holds "assets/undefined" and the
    // comparison fails.
    const toolkit = assets.find((name) => name.startsWith('workbox-window'));
    // The TV player's hls.js arrives as its own chunk, precached for the installed app.
    expect(assets.filter((name) => /^hls-.+\.js$/.test(name))).toHaveLength(1);
    // Sets ignore order and repeats but compare both ways: a file precached beyond this list fails
    // just as a missing one does.
    expect(new Set(urls)).toEqual(
      new Set([
        '/remote/',
        'manifest.webmanifest',
        'icons/pwa-192.png',
        'icons/pwa-512.png',
        'icons/pwa-512-maskable.png',
        'icons/apple-touch-icon-180.png',
        `assets/${mainScript}`,
        `assets/${styleSheet}`,
        `assets/${toolkit}`,
        ...assets.filter((name) => /^(hls|christmas-cabin-v1)-/.test(name)).map((name) => `assets/${name}`),
      ]),
    );
    // Hashed names need no revision; the rest carry a digest of their content.
    for (const entry of worker.precache) {
      if (entry.url.startsWith('assets/')) expect(entry.revision, entry.url).toBeNull();
      else expect(entry.revision, entry.url).toMatch(/^[0-9a-f]{32}$/);
    }
  });

  it('answers only navigations to /remote and below with the app page', () => {
    // Other routes match by a function or a RegExp, which have no kind, so they are passed over.
    const navigation = worker.routes.find((route) => (route.match as Recording).kind === 'NavigationRoute')!;
    const [handler, options] = args(navigation.match) as [unknown, { allowlist: RegExp[] }];
    expect(handler).toEqual({ boundTo: '/remote/' });
    // The two checks below collect the wrongly judged addresses, so a failure prints them.
    // "/remotely" shares the prefix and must still be refused.
    const allowed = (address: string) => options.allowlist.some((pattern) => pattern.test(address));
    expect(['/remote', '/remote/', '/remote/series-index', '/remote/item/42?from=home', '/remote?x=1'].filter((p) => !allowed(p))).toEqual([]);
    expect(['/api/stream/abc?token=t', '/api/client/home', '/remotely', '/', '/assets/index.js', '/sw.js'].filter(allowed)).toEqual([]);
  });

  it('keeps artwork and posters cache first within their limits, GET only', () => {
    // The navigation route is registered without a separate handler, so the handler may be
    // undefined.
    const cached = worker.routes.filter((route) => (route.handler as unknown as Recording | undefined)?.kind === 'CacheFirst');
    expect(cached).toHaveLength(2);
    expect(cached.map((route) => route.method)).toEqual(['GET', 'GET']);
    const options = (route: (typeof cached)[number]) => {
      const [{ cacheName, plugins }] = args(route.handler) as [{ cacheName: string; plugins: Recording[] }];
      const plugin = (kind: string) => args(plugins.find((candidate) => candidate.kind === kind))[0];
      return { cacheName, expiration: plugin('ExpirationPlugin'), cacheable: plugin('CacheableResponsePlugin') };
    };
    // Relies on the worker registering artwork before posters.
    const [artwork, posters] = cached;
    // Only a 200 is stored, so a 404 cannot stick. There is no age limit here, and adding one
    // would fail the comparison.
    expect(options(artwork)).toEqual({
      cacheName: 'orlenta-local-artwork-v1',
      expiration: { maxEntries: 20000, purgeOnQuotaError: true },
      cacheable: { statuses: [200] },
    });
    // Status 0 is an opaque cross-origin answer, which images from another host can give. The age
    // limit is 2592000 / 86400 = 30 days.
    expect(options(posters)).toEqual({
      cacheName: 'orlenta-posters-v1',
      expiration: { maxEntries: 500, maxAgeSeconds: 2592000, purgeOnQuotaError: true },
      cacheable: { statuses: [0, 200] },
    });
    // The matcher gets nothing but the URL, so it has to decide on that alone.
    const artworkMatch = artwork.match as (context: { url: URL }) => boolean;
    expect(artworkMatch({ url: new URL('http://192.168.1.5:17890/api/artwork/ab12') })).toBe(true);
    expect(artworkMatch({ url: new URL('http://192.168.1.5:17890/api/client/home') })).toBe(false);
    const posterMatch = posters.match as RegExp;
    expect(posterMatch.test('https://image.tmdb.org/t/p/w500/poster.jpg')).toBe(true);
    // Three near misses: plain HTTP, a host that merely begins with the right name, and a letter
    // where the dot belongs, which an unescaped dot in the pattern would let through.
    expect(['http://image.tmdb.org/t/p/w500/poster.jpg', 'https://image.tmdb.org.example.com/p.jpg', 'https://imageXtmdb.org/p.jpg'].filter((a) => posterMatch.test(a))).toEqual([]);
  });
});
