// @vitest-environment jsdom
// What the home screen hands the AI guide's home, and what the guide's details and play requests do.
import { act, cleanup, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MovieFile } from '../../src/types/library';
import type { Movie } from '../../src/utils/movieMapper';
import { installFakeBridge, removeFakeBridge } from '../../test/fakeBridge';
import { movieFile } from '../../test/libraryFixtures';
import type { AiGuideHomeProps } from '../aiGuide/AiGuideHome';
import { LibraryContext, PlaybackContext, SearchContext, ServiceContext, ThemeContext, type ThemeContextValue } from '../contexts/pageContexts';
import type { PageServices } from '../services/serviceTypes';

const seen = vi.hoisted(() => ({ guide: null as AiGuideHomeProps | null, movie: null as Movie | null, series: null as { isOpen: boolean; seriesTitle: string; episodes: MovieFile[] } | null }));

// Rendering homeShelves inside the stub mounts the real shelves, while the captured props let the
// test call the guide's callbacks directly.
vi.mock('../aiGuide/AiGuideHome', () => ({
  AiGuideHome: (props: AiGuideHomeProps) => {
    seen.guide = props;
    return <div data-testid="guide">{props.homeShelves}</div>;
  },
}));
// Draws nothing. The movie it was last given shows which details the page asked for.
vi.mock('../movies/MovieDetailOverlay', () => ({
  MovieDetailOverlay: (props: { movie: Movie | null }) => {
    seen.movie = props.movie;
    return null;
  },
}));
// Records whether the series overlay was opened and with which episodes, in the order the page
// passed them.
vi.mock('../series/SeriesDetailOverlay', () => ({
  SeriesDetailOverlay: (props: { isOpen: boolean; seriesTitle: string; episodes: MovieFile[] }) => {
    seen.series = props;
    return null;
  },
}));

/**
 * The page is loaded by a dynamic import after the mocks are declared, so it receives the stubs.
 */
const { HomePage } = await import('../pages/HomePage');

// Unmounting comes before the fake bridge is taken away, so cleanup code in the page still finds
// it.
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

describe('HomePage in the AI form', () => {
  it('hands over the state, the featured card and every visible movie card then every group card; details and play are series-aware', async () => {
    // An active guide in voice mode puts the page into its AI form. The empty continue-watching
    // answer keeps that shelf from adding cards to the test.
    installFakeBridge({ 'aiGuide.getState': { value: { status: 'active', experienceMode: 'voice', personalization: { displayName: 'Ada' } } }, 'playback.getContinueWatching': { value: [] } });
    // The hidden m2 sits between two visible movies, so a filter that missed it would show up in
    // the card order.
    const movies = [movieFile({ id: 'm1', metadata: { title: 'One' } }), movieFile({ id: 'm2', isHidden: true }), movieFile({ id: 'm3', metadata: { title: 'Three' } })];
    // Both episodes share one series key and one episode number and differ in id and date, so they
    // form one group whose order rests on the date.
    const episode = (id: string, addedAt: string) => movieFile({ id, mediaType: 'episode', seriesKey: 'dark', seriesTitle: 'Dark', seasonNumber: 1, episodeNumber: 1, addedAt });
    const series = [episode('e1', '2025-01-01T00:00:00.000Z'), episode('e2', '2025-02-01T00:00:00.000Z')];
    const playMedia = vi.fn(async () => undefined);
    // The page reads its data from these contexts, so each is supplied by hand. The files list
    // holds movies and series together, as the callbacks look records up across both.
    render(
      <MemoryRouter>
        <ServiceContext.Provider value={{} as PageServices}>
          <ThemeContext.Provider value={{ currentTheme: 'dark', activePack: null } as unknown as ThemeContextValue}>
            <PlaybackContext.Provider value={{ playMedia }}>
              <SearchContext.Provider value={{ searchQuery: '', setSearchQuery: () => undefined }}>
                <LibraryContext.Provider value={{ files: [...movies, ...series], movies, series, isLoading: false, refreshLibrary: async () => undefined }}>
                  <HomePage />
                </LibraryContext.Provider>
              </SearchContext.Provider>
            </PlaybackContext.Provider>
          </ThemeContext.Provider>
        </ServiceContext.Provider>
      </MemoryRouter>,
    );
    // Lets the bridge's promises settle and React apply the results before the captured props are
    // read.
    await act(async () => undefined);
    const guide = seen.guide!;
    expect(guide).not.toBeNull();
    expect(guide.state).toEqual({ status: 'active', experienceMode: 'voice', personalization: { displayName: 'Ada' } });
    // The hidden movie is missing and the two episodes share one card, which carries the id of the
    // later added e2.
    expect(guide.movies.map((card) => card.id)).toEqual(['m1', 'm3', 'e2']);
    // Either visible movie is accepted, so the test does not depend on which one gets featured.
    expect(['m1', 'm3']).toContain(guide.featuredMovie.id);

    // Index 1 is the card of m3, and the player must receive the library record at movies[2], not
    // the card itself.
    await act(async () => guide.onPlay(guide.movies[1]));
    expect(playMedia).toHaveBeenCalledWith(movies[2]);
    // A card whose id matches no library record is ignored: the call count stays at 1.
    await act(async () => guide.onPlay({ ...guide.movies[0], id: 'not-in-library' }));
    expect(playMedia).toHaveBeenCalledTimes(1);

    // Playing a group card opens the series overlay instead of starting an episode, so the call
    // count stays at 1 below as well.
    await act(async () => guide.onPlay(guide.movies[2]));
    expect(seen.series).toEqual(expect.objectContaining({ isOpen: true, seriesTitle: 'Dark' }));
    // The later added episode comes first, although it was second in the input.
    expect(seen.series!.episodes.map((file) => file.id)).toEqual(['e2', 'e1']);
    expect(playMedia).toHaveBeenCalledTimes(1);

    // Details of a plain movie go to the movie overlay, which receives m1.
    await act(async () => guide.onDetails(guide.movies[0]));
    expect(seen.movie?.id).toBe('m1');
  });
});
