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
import type { PageServices } from '../services/serviceTypes';

afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

describe('SearchPage', () => {
  it('a channel button plays its channel, a station button its station', async () => {
    vi.useFakeTimers();
    const channel = { id: 'c1', name: 'Harbor News', logoUrl: null, countryCode: 'DE', categories: [] };
    const station = { stationUuid: 's1', name: 'Harbor FM', favicon: null, countryCode: 'FR', tags: [] };
    installFakeBridge({ 'tv.search': { value: { items: [channel] } }, 'radio.search': { value: { items: [station] } } });
    const playChannel = vi.fn(async () => undefined);
    const playStation = vi.fn(async () => undefined);
    const library: LibraryContextValue = { files: [], movies: [movieFile({ id: 'm', metadata: { title: 'Harbor Days' } })], series: [], isLoading: false, refreshLibrary: async () => undefined };
    render(
      <MemoryRouter>
        <ServiceContext.Provider value={{} as PageServices}>
          <PlaybackContext.Provider value={{ playMedia: async () => undefined }}>
            <SearchContext.Provider value={{ searchQuery: 'harbor', setSearchQuery: () => undefined }}>
              <LibraryContext.Provider value={library}>
                <LiveTvContext.Provider value={{ playChannel } as unknown as LiveTvContextValue}>
                  <RadioContext.Provider value={{ playStation } as unknown as RadioContextValue}>
                    <SearchPage />
                  </RadioContext.Provider>
                </LiveTvContext.Provider>
              </LibraryContext.Provider>
            </SearchContext.Provider>
          </PlaybackContext.Provider>
        </ServiceContext.Provider>
      </MemoryRouter>,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Searching your library…');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Search results for “harbor”');
    expect(screen.getByText('3 results across your library, live TV and radio')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Harbor News/ }));
    fireEvent.click(screen.getByRole('button', { name: /Harbor FM/ }));
    expect(playChannel).toHaveBeenCalledWith(channel);
    expect(playStation).toHaveBeenCalledWith(station);
  });
});
