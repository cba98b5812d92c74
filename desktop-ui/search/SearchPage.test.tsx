// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../../test/fakeBridge';
import { movieFile } from '../../test/libraryFixtures';
import {
  LibraryContext,
  LiveTvContext,
  PlaybackContext,
  RadioContext,
  SearchContext,
  ServiceContext,
  type LibraryContextValue,
  type LiveTvContextValue,
  type RadioContextValue,
} from '../contexts/pageContexts';
import { SearchPage } from '../pages/SearchPage';
import { REVEAL_STEP } from './useRevealedCount';
import type { PageServices } from '../services/serviceTypes';

// Unmounting comes first, so the page's own cleanup still runs against the fake bridge and the
// fake clock. Going back to real timers here also covers a test that fails halfway.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

/**
 * The query is fixed to "harbor" and its setter does nothing, so each test varies only the library
 * and the two play functions. The contexts are cast from partial objects: a page that starts using
 * another of their members will find it undefined here.
 */
function renderSearch(library: LibraryContextValue, live: { playChannel?: () => Promise<void>; playStation?: () => Promise<void> } = {}) {
  return render(
    <MemoryRouter>
      <ServiceContext.Provider value={{} as PageServices}>
        <PlaybackContext.Provider value={{ playMedia: async () => undefined }}>
          <SearchContext.Provider value={{ searchQuery: 'harbor', setSearchQuery: () => undefined }}>
            <LibraryContext.Provider value={library}>
              <LiveTvContext.Provider value={{ playChannel: live.playChannel ?? (async () => undefined) } as unknown as LiveTvContextValue}>
                <RadioContext.Provider value={{ playStation: live.playStation ?? (async () => undefined) } as unknown as RadioContextValue}>
                  <SearchPage />
                </RadioContext.Provider>
              </LiveTvContext.Provider>
            </LibraryContext.Provider>
          </SearchContext.Provider>
        </PlaybackContext.Provider>
      </ServiceContext.Provider>
    </MemoryRouter>,
  );
}

/** The text settles; then the result cards, drawn a screenful per frame, are all drawn. */
const settle = async () => {
  // The clock moves inside act, so the state updates that the timers cause are rendered before the
  // next step.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(250);
  });
  // One act per step lets React commit a batch of cards and ask for the next frame before time
  // moves on. The 12 steps must suffice for the longest list tested, so a smaller REVEAL_STEP may
  // need more of them.
  for (let frame = 0; frame < 12; frame += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
  }
};

describe('SearchPage', () => {
  // Empty lists together with isLoading must not be taken for a search without results, so no
  // heading of any kind may appear. The first render already decides this, and no timers are
  // moved.
  it('while the library loads: only a spinner', () => {
    installFakeBridge();
    renderSearch({ files: [], movies: [], series: [], isLoading: true, refreshLibrary: async () => undefined });
    expect(screen.getByRole('status', { name: 'Loading library' })).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('201 matching movies: 200 cards, the total in the heading and the first-200 note', async () => {
    vi.useFakeTimers();
    // Both live lookups answer with no items, so the total of 201 comes from the movies alone.
    installFakeBridge({ 'tv.search': { value: { items: [] } }, 'radio.search': { value: { items: [] } } });
    // One movie more than the 200 cards the page draws, each with the query word in its title, so
    // that the cap and the true total differ.
    const movies = Array.from({ length: 201 }, (_, i) => movieFile({ id: `m${i}`, fullPath: '', metadata: { title: `Harbor ${i}` } }));
    const { container } = renderSearch({ files: movies, movies, series: [], isLoading: false, refreshLibrary: async () => undefined });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    // The first screenful at once, with the totals; the rest a screenful per frame.
    expect(container.querySelectorAll('.ol-movie-card')).toHaveLength(REVEAL_STEP);
    // The heading counts the matches and not the cards drawn so far, so it reads the same before
    // and after the remaining cards appear.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Movies (201)');
    await settle();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Movies (201)');
    expect(container.querySelectorAll('.ol-movie-card')).toHaveLength(200);
    expect(screen.getByText('Showing the first 200 movie results. Refine your search to narrow the list.')).toBeTruthy();
    expect(screen.getByText('201 results across your library, live TV and radio')).toBeTruthy();
  });

  it('a channel button plays its channel, a station button its station', async () => {
    vi.useFakeTimers();
    // Without categories or tags the second line of each button uses its fallback word.
    const channel = { id: 'c1', name: 'Harbor News', logoUrl: null, countryCode: 'DE', categories: [] };
    const station = { stationUuid: 's1', name: 'Harbor FM', favicon: null, countryCode: 'FR', tags: [] };
    installFakeBridge({ 'tv.search': { value: { items: [channel] } }, 'radio.search': { value: { items: [station] } } });
    const playChannel = vi.fn(async () => undefined);
    const playStation = vi.fn(async () => undefined);
    const library: LibraryContextValue = { files: [], movies: [movieFile({ id: 'm', metadata: { title: 'Harbor Days' } })], series: [], isLoading: false, refreshLibrary: async () => undefined };
    renderSearch(library, { playChannel, playStation });
    // No time has passed since the render, so the text has not settled and the waiting heading
    // still shows.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Searching your library…');
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Search results for “harbor”');
    // One movie, one channel and one station make 3.
    expect(screen.getByText('3 results across your library, live TV and radio')).toBeTruthy();
    // A pattern is needed because the accessible name also holds the country and category line.
    fireEvent.click(screen.getByRole('button', { name: /Harbor News/ }));
    fireEvent.click(screen.getByRole('button', { name: /Harbor FM/ }));
    // The comparison is by content, so an equal copy of the channel would pass as well.
    expect(playChannel).toHaveBeenCalledWith(channel);
    expect(playStation).toHaveBeenCalledWith(station);
  });
});
