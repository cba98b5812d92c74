// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MovieFile } from '../../src/types/library';
import { installFakeBridge, removeFakeBridge, type FakeBridgeControl } from '../../test/fakeBridge';
import { movieFile } from '../../test/libraryFixtures';
import { ServiceContext, useLibrary, type LibraryContextValue } from '../contexts/pageContexts';
import { MetadataQueueService } from '../omdb/MetadataQueueService';
import type { LibraryService, PageServices } from '../services/serviceTypes';
import { LibraryProvider } from './LibraryProvider';
import * as searchIndex from './searchIndex';

/**
 * Holds the context value of the latest render. Read it again after each act; a copy taken earlier
 * keeps the old files and flags.
 */
let library: LibraryContextValue;
function Probe() {
  library = useLibrary();
  return null;
}

/** A library service whose loads the test settles one by one. */
function deferredLibrary() {
  // Filled in the order getAllFiles is called, so loads[1] exists only once a second load has
  // really begun.
  const loads: Array<{ resolve: (files: MovieFile[]) => void; reject: (error: Error) => void }> = [];
  const service = {
    getAllFiles: vi.fn(() => new Promise<MovieFile[]>((resolve, reject) => loads.push({ resolve, reject }))),
  } as unknown as LibraryService;
  return { service, loads };
}

/**
 * Only the two services a test hands in are present; the cast hides that the others are absent.
 * Without a queue argument the provider runs with none.
 */
function mount(libraryService: LibraryService, metadataQueueService: PageServices['metadataQueueService'] = null) {
  const services = { libraryService, metadataQueueService } as PageServices;
  render(
    <ServiceContext.Provider value={services}>
      <LibraryProvider>
        <Probe />
      </LibraryProvider>
    </ServiceContext.Provider>,
  );
}

/**
 * An empty async act lets promise callbacks that are already due run, along with the renders they
 * cause. It does not move fake timers.
 */
const settle = () => act(async () => undefined);
let bridge: FakeBridgeControl;

// The bridge has to be there before mount, since the provider subscribes to scan progress on it.
beforeEach(() => {
  bridge = installFakeBridge();
});

// Unmounting comes first, so the provider lets go of its subscription while the bridge is still
// installed.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LibraryProvider loads', () => {
  it('three refreshes during a load give exactly one more load, and all settle after it', async () => {
    const { service, loads } = deferredLibrary();
    mount(service);
    expect(library.isLoading).toBe(true);
    const settled: number[] = [];
    // All three are asked while the load from mounting is still open, so they share a single
    // follow-up load.
    const calls = [library.refreshLibrary(), library.refreshLibrary(), library.refreshLibrary()];
    calls.forEach((call, i) => call.then(() => settled.push(i)));
    await act(async () => loads[0].resolve([movieFile({ id: 'old' })]));
    expect(service.getAllFiles).toHaveBeenCalledTimes(2);
    // The first load began before the refreshes were asked for and may hold older data, so its end
    // must not settle them.
    expect(settled).toEqual([]);
    await act(async () => loads[1].resolve([movieFile({ id: 'new' })]));
    await settle();
    expect(settled).toEqual([0, 1, 2]);
    expect(service.getAllFiles).toHaveBeenCalledTimes(2);
    expect(library.files.map((f) => f.id)).toEqual(['new']);
    expect(library.isLoading).toBe(false);
  });

  it('a failed first load leaves the files empty and isLoading false', async () => {
    const { service, loads } = deferredLibrary();
    // Silences the expected message and lets the test check that the failure was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount(service);
    await act(async () => loads[0].reject(new Error('snapshot broken')));
    expect(library.files).toEqual([]);
    expect(library.isLoading).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to load library:', expect.any(Error));
  });

  it('a failed reload keeps the files it had', async () => {
    const { service, loads } = deferredLibrary();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount(service);
    await act(async () => loads[0].resolve([movieFile({ id: 'kept' })]));
    const again = library.refreshLibrary();
    await act(async () => loads[1].reject(new Error('busy')));
    // The refresh resolves even though its load was rejected; a rejection passed on to the caller
    // would fail the test here.
    await again;
    expect(library.files.map((f) => f.id)).toEqual(['kept']);
  });

  it('splits movies and episodes in the order of the files', async () => {
    const { service, loads } = deferredLibrary();
    mount(service);
    // Each entry tests one rule: an episode type, a series title or a season above 0 makes a
    // series entry, even when the type says movie. Season 0 alone does not, and a missing type
    // counts as a movie. The trailer lands in neither list but stays among the 7 files.
    const files = [
      movieFile({ id: 'movie', mediaType: 'movie' }),
      movieFile({ id: 'untyped', mediaType: null }),
      movieFile({ id: 'season0', mediaType: 'movie', seasonNumber: 0 }),
      movieFile({ id: 'episode', mediaType: 'episode', seriesTitle: null }),
      movieFile({ id: 'titled', mediaType: 'movie', seriesTitle: 'Dark' }),
      movieFile({ id: 'season2', mediaType: null, seasonNumber: 2 }),
      movieFile({ id: 'trailer', mediaType: 'trailer' }),
    ];
    await act(async () => loads[0].resolve(files));
    expect(library.movies.map((f) => f.id)).toEqual(['movie', 'untyped', 'season0']);
    expect(library.series.map((f) => f.id)).toEqual(['episode', 'titled', 'season2']);
    expect(library.files.length).toBe(7);
  });
});

describe('LibraryProvider reload triggers', () => {
  // The counts include the load on mounting, so 1 means no reload. A finished scan that does not
  // say whether it changed anything is treated as if it had.
  it.each([
    ['done with changed false', { type: 'done', changed: false }, 1],
    ['done without changed', { type: 'done' }, 2],
    ['done with changed true', { type: 'done', changed: true }, 2],
    ['file progress', { type: 'file', filePath: '/m/a.mkv', processedFiles: 1 }, 1],
  ])('a scan event %s: %i loads', async (_name, payload, loads) => {
    const service = { getAllFiles: vi.fn(async () => []) } as unknown as LibraryService;
    mount(service);
    await settle();
    await act(async () => bridge.emit('scanProgress', payload));
    await settle();
    expect(service.getAllFiles).toHaveBeenCalledTimes(loads);
  });

  it('unsubscribes from scan progress when it goes', async () => {
    mount({ getAllFiles: async () => [] } as unknown as LibraryService);
    await settle();
    expect(bridge.listenerCount('scanProgress')).toBe(1);
    cleanup();
    expect(bridge.listenerCount('scanProgress')).toBe(0);
  });

  it('a metadata run that finishes reloads once; a pause does not', async () => {
    // Fake timers go in before the queue and the provider exist, so whatever they schedule is
    // under the test's control.
    vi.useFakeTimers();
    const service = { getAllFiles: vi.fn(async () => []), addOrUpdateFiles: async () => undefined } as unknown as LibraryService;
    // No file finds a match, yet each still counts as processed, so the run can reach 3 of 3.
    const queue = new MetadataQueueService({ findBestMatchForFile: async () => null }, service);
    mount(service, queue);
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(service.getAllFiles).toHaveBeenCalledTimes(1);
    queue.enqueue([movieFile({ id: 'a' }), movieFile({ id: 'b' }), movieFile({ id: 'c' })]);
    queue.start();
    await act(async () => vi.advanceTimersByTimeAsync(0));
    // The queue stops with work left. The second that passes next would show a reload if a pause
    // were taken for the end of a run.
    queue.pause();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(service.getAllFiles).toHaveBeenCalledTimes(1);
    queue.start();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(queue.getStats()).toMatchObject({ total: 3, processed: 3, running: false });
    // One load from mounting and one for the finished run, not one per file.
    expect(service.getAllFiles).toHaveBeenCalledTimes(2);
  });
});

describe('search index warm-up', () => {
  it('runs in batches of 300 on later turns and stops when the files change', async () => {
    vi.useFakeTimers();
    const warm = vi.spyOn(searchIndex, 'warmSearchIndex');
    const { service, loads } = deferredLibrary();
    mount(service);
    // Left alone, 700 files would take batches of 300, 300 and 100.
    const files = Array.from({ length: 700 }, (_, i) => movieFile({ id: `f${i}` }));
    await act(async () => loads[0].resolve(files));
    expect(warm).not.toHaveBeenCalled();
    // Advancing by 0 ms runs just the first batch; the next one waits for a later turn, which
    // leaves room to change the files in between.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(warm.mock.calls.map(([batch]) => batch.length)).toEqual([300]);
    const reload = library.refreshLibrary();
    await act(async () => loads[1].resolve([movieFile({ id: 'only' })]));
    await reload;
    await act(async () => vi.advanceTimersByTimeAsync(10));
    // The remaining 400 old files are dropped, and the new list of one starts its own warm-up.
    expect(warm.mock.calls.map(([batch]) => batch.length)).toEqual([300, 1]);
  });
});
