// The TV player's recovery schedule in Chromium on the page's own clock, through a stand-in for
// the HLS library's event surface (the real library plays in the live TV suite): network
// reloads after 1, 2 and 3 s, two media recoveries, the 5-s check, a fragment resetting both
// counts, a playlist that never loaded fetched again, the element without the library, and a
// pending reload that a close cancels.
import { describe, expect, it } from 'vitest';
import { pauseClockAhead } from '../../test/pageClock';
import { MODULE_PAGE, scriptedClientSuite, type ClientPage } from '../../test/remoteClientHarness';
import { chromiumPath } from '../../test/tools';

interface Probe {
  startLoads: number;
  loadSources: string[];
  recoveries: number;
  destroyed: boolean;
  made: number;
  config: Record<string, unknown> | null;
  stopped: number;
  failures: string[];
  src: string | null;
}

/**
 * The page side and the test side share nothing but these globals: the test emits library events
 * and detaches through them, and reads the record.
 */
declare global {
  interface Window {
    tvProbe: Probe;
    tvEmit: (event: string, data?: Record<string, unknown>) => void;
    tvDetach: () => void;
  }
}

/**
 * No test needs an answer from this address; they check only where it was handed over.
 */
const URL_OF_STREAM = 'http://127.0.0.1:9/api/live-tv-proxy/abc?u=x';

describe.skipIf(!chromiumPath())('the TV stream attach on the page clock', () => {
  const suite = scriptedClientSuite();

  /** A page with the client's modules, the clock paused, and one stream attached to a stand-in library. */
  async function attached(options: { supported?: boolean; format?: 'hls' | 'file'; parsed?: boolean } = {}): Promise<ClientPage> {
    const client = await suite.harness.open({ origin: suite.server.origin, path: MODULE_PAGE });
    suite.client = client;
    // The clock is installed and paused before the client's modules load, so their timers run on
    // the controlled clock and move only when a test advances it.
    await client.page.clock.install();
    await pauseClockAhead(client.page);
    await client.loadModules();
    // The function runs inside the browser and cannot see this file's variables, so the options
    // and the address are passed as its argument.
    await client.page.evaluate(
      async ({ supported, format, url }) => {
        const probe: Probe = { startLoads: 0, loadSources: [], recoveries: 0, destroyed: false, made: 0, config: null, stopped: 0, failures: [], src: null };
        window.tvProbe = probe;
        // Handlers are kept per event name in order of registration, so several parts can listen
        // to the same event, as with the real library.
        const handlers = new Map<string, Array<(event: string, data: unknown) => void>>();
        class StandIn {
          /**
           * Events, error types and the support check are static because the attach code reads
           * them from the class it loaded, before or without making an instance.
           */
          static Events = { MANIFEST_PARSED: 'manifestParsed', ERROR: 'error', FRAG_LOADED: 'fragLoaded' };
          static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', OTHER_ERROR: 'otherError' };
          static isSupported = () => supported;
          url: string | null = null;
          constructor(config: Record<string, unknown>) {
            probe.made += 1;
            probe.config = config;
          }
          on(event: string, handler: (event: string, data: unknown) => void) {
            handlers.set(event, [...(handlers.get(event) ?? []), handler]);
          }
          loadSource(source: string) {
            this.url = source;
            probe.loadSources.push(source);
          }
          /**
           * Does nothing, so the video never receives data. Its ready state stays below 3, which
           * is why the 5-second check finds it not playing.
           */
          attachMedia() {}
          startLoad() {
            probe.startLoads += 1;
          }
          recoverMediaError() {
            probe.recoveries += 1;
          }
          destroy() {
            probe.destroyed = true;
          }
        }
        window.tvEmit = (event, data = {}) => handlers.get(event)?.forEach((handler) => handler(event, data));
        const video = document.createElement('video');
        document.body.append(video);
        // Only the stream's format and the playback address are read by the attach code; the cast
        // covers the fields left out here.
        const playback = { channel: { id: 'c', streams: [] }, stream: { id: 's', format }, playbackUrl: url };
        const stream = window.Remote.attachTvStream(video, {
          playback: playback as never,
          onFailure: (message: string) => probe.failures.push(message),
          onStopped: () => (probe.stopped += 1),
          loadHls: async () => StandIn as never,
        });
        window.tvDetach = () => stream.detach();
        // The library loads asynchronously: let it arrive.
        await new Promise((resolve) => queueMicrotask(() => resolve(null)));
      },
      { supported: options.supported ?? true, format: options.format ?? 'hls', url: URL_OF_STREAM },
    );
    // The constructor raises the count, and the attach code registers its handlers in the same
    // synchronous run. Once the count is above 0 the event therefore cannot come too early. Cases
    // that make no instance must pass parsed as false, or this wait would never end.
    if (options.parsed ?? true) {
      await client.page.waitForFunction(() => window.tvProbe.made > 0);
      await emit(client, 'manifestParsed');
    }
    return client;
  }

  // Reads the attribute, not the property: a removed src gives null, while the property would give
  // an empty string.
  const probe = (client: ClientPage) => client.page.evaluate(() => ({ ...window.tvProbe, src: document.querySelector('video')!.getAttribute('src') }));
  const emit = (client: ClientPage, event: string, data: Record<string, unknown> = {}) => client.page.evaluate(([name, payload]) => window.tvEmit(name as string, payload as Record<string, unknown>), [event, data] as const);
  const networkError = (client: ClientPage) => emit(client, 'error', { fatal: true, type: 'networkError' });
  // Moves the paused clock forward and fires the timers that fall due, so a wait of seconds takes
  // little real time.
  const run = (client: ClientPage, ms: number) => client.page.clock.runFor(ms);

  it('loads with low latency and a 30-s back buffer; reloads after 1, 2 and 3 s, again so after a fragment, then checks 5 s later', async () => {
    const client = await attached();
    expect((await probe(client)).config).toMatchObject({ lowLatencyMode: true, backBufferLength: 30 });
    expect((await probe(client)).loadSources).toEqual([URL_OF_STREAM]);
    // A failure that is not fatal changes nothing.
    await emit(client, 'error', { fatal: false, type: 'networkError' });
    await networkError(client);
    // Stopping 1 ms short and then adding that 1 ms pins the wait to exactly 1 second.
    await run(client, 999);
    expect((await probe(client)).startLoads).toBe(0);
    await run(client, 1);
    expect((await probe(client)).startLoads).toBe(1);
    // A loaded fragment starts the count afresh: the next waits 1 s again.
    await emit(client, 'fragLoaded');
    // Each pair is the expected wait and the total of loads after it. The total starts at 2
    // because one reload has already happened above.
    for (const [wait, loads] of [
      [1000, 2],
      [2000, 3],
      [3000, 4],
    ] as const) {
      await networkError(client);
      await run(client, wait - 1);
      expect((await probe(client)).startLoads).toBe(loads - 1);
      await run(client, 1);
      expect((await probe(client)).startLoads).toBe(loads);
    }
    // Retries used up: no reload, and the check 5 s later finds the element not playing.
    await networkError(client);
    // This is the fourth failure in a row without a fragment, so the total must stay at 4 while
    // the check runs its 5 seconds.
    await run(client, 4999);
    expect(await probe(client)).toMatchObject({ startLoads: 4, stopped: 0 });
    await run(client, 1);
    expect(await probe(client)).toMatchObject({ startLoads: 4, stopped: 1 });
  }, 60_000);

  it('recovers from two media failures; the third, or any other fatal failure, waits for the check', async () => {
    const client = await attached();
    await emit(client, 'error', { fatal: true, type: 'mediaError' });
    await emit(client, 'error', { fatal: true, type: 'mediaError' });
    expect((await probe(client)).recoveries).toBe(2);
    // The third failure in a row leaves the count at 2: it starts the 5-second check in place of a
    // recovery.
    await emit(client, 'error', { fatal: true, type: 'mediaError' });
    expect((await probe(client)).recoveries).toBe(2);
    // A fragment before the check cancels it and gives the recoveries back.
    await run(client, 4000);
    await emit(client, 'fragLoaded');
    // 4000 + 2000 ms passes the 5000 ms mark of the check, so a stopped count of 0 shows that the
    // fragment cancelled it.
    await run(client, 2000);
    expect((await probe(client)).stopped).toBe(0);
    await emit(client, 'error', { fatal: true, type: 'mediaError' });
    expect((await probe(client)).recoveries).toBe(3);
    // A failure that is neither network nor media has no recovery step and goes straight to the
    // check.
    await emit(client, 'error', { fatal: true, type: 'otherError' });
    await run(client, 5000);
    expect((await probe(client)).stopped).toBe(1);
  }, 60_000);

  it('fetches a playlist that never loaded again rather than waiting on it', async () => {
    // The parsed event is never sent, so the playlist counts as not loaded. The retry must then
    // hand over the address a second time, and the count of plain load starts stays 0.
    const client = await attached({ parsed: false });
    await networkError(client);
    await run(client, 1000);
    expect(await probe(client)).toMatchObject({ startLoads: 0, loadSources: [URL_OF_STREAM, URL_OF_STREAM] });
  }, 60_000);

  it('closing with a reload pending starts no load and empties the element', async () => {
    const client = await attached();
    await networkError(client);
    // Half of the 1-second wait has passed, so the reload is still pending when the stream is
    // detached.
    await run(client, 500);
    await client.page.evaluate(() => window.tvDetach());
    // 10 seconds is longer than both the reload wait and the 5-second check, so a timer that
    // survived the detach would show in the counts.
    await run(client, 10_000);
    expect(await probe(client)).toMatchObject({ startLoads: 0, stopped: 0, destroyed: true, src: null });
  }, 60_000);

  it.each<[string, { supported?: boolean; format?: 'hls' | 'file' }]>([
    ['an HLS stream where the library has no support', { supported: false }],
    ['a file stream', { format: 'file' }],
  ])('plays %s on the element itself', async (_name, options) => {
    // Neither case creates a library instance, so parsed is false and the src attribute is the
    // sign that the attach has finished.
    const client = await attached({ ...options, parsed: false });
    await client.page.waitForFunction(() => document.querySelector('video')!.getAttribute('src') !== null);
    const seen = await probe(client);
    expect(seen.src).toBe(URL_OF_STREAM);
    expect(seen.loadSources).toEqual([]);
    if (options.format === 'file') expect(seen.made).toBe(0);
  }, 60_000);
});
