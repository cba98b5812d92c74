// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MovieFile } from '../../src/types/library';
import { installFakeBridge, removeFakeBridge, type FakeBridgeTable } from '../../test/fakeBridge';
import { movieFile } from '../../test/libraryFixtures';
import { PlaybackContext, ServiceContext } from '../contexts/pageContexts';
import type { PageServices } from '../services/serviceTypes';
import { heldMediaPresence, resetThemeMediaStore } from '../stores/themeMediaStore';
import { SeriesDetailOverlay, type SeriesDetailOverlayProps } from './SeriesDetailOverlay';

/**
 * Mounts the series overlay in jsdom over a fake bridge table and checks which bridge calls it
 * makes, what it draws and which media presence it holds. Each test gives mount a table of canned,
 * held or missing answers, then drives the overlay through clicks or through rerender with changed
 * props. The hooks around the tests reset the shared theme media store, the bridge and the spies,
 * so no presence or call record carries over. The two episodes share season 1 and a TMDB id, which
 * is what enables the trailer button.
 */
const episodes: MovieFile[] = [1, 2].map((n) =>
  movieFile({ id: `e${n}`, mediaType: 'episode', seriesTitle: 'Harbor', seriesKey: 'harbor', seasonNumber: 1, episodeNumber: n, fileName: `e${n}.mkv`, fullPath: `/tv/Harbor/e${n}.mkv`, metadata: { tmdbId: 7 } }),
);

/**
 * Installs the bridge before the first render, because the overlay's hooks may ask it as soon as
 * they run. Later overrides are spread after the initial props, so rerender({ isOpen: true }) wins
 * over a mount with isOpen false while the other props stay.
 */
function mount(table: FakeBridgeTable, props: Partial<SeriesDetailOverlayProps> = {}) {
  const bridge = installFakeBridge(table);
  const services = { libraryService: { scanPath: vi.fn() } } as unknown as PageServices;
  const view = (overrides: Partial<SeriesDetailOverlayProps>) => (
    <ServiceContext.Provider value={services}>
      <PlaybackContext.Provider value={{ playMedia: vi.fn(async () => undefined) }}>
        <SeriesDetailOverlay isOpen onClose={() => undefined} seriesTitle="Harbor" episodes={episodes} {...props} {...overrides} />
      </PlaybackContext.Provider>
    </ServiceContext.Provider>
  );
  const result = render(view({}));
  return { bridge, rerender: (overrides: Partial<SeriesDetailOverlayProps>) => result.rerender(view(overrides)) };
}

beforeEach(() => {
  resetThemeMediaStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('the series overlay without the caller\'s edit callbacks', () => {
  it('has a read-only season field and no edit or delete buttons', async () => {
    const { bridge } = mount({ 'playback.getStates': { value: [] }, 'series.getEpisodeMetadata': { value: [] } });
    // An empty async act lets the answered bridge promises settle and their state updates render
    // before the checks.
    await act(async () => undefined);
    const field = screen.getAllByLabelText('Season')[0] as HTMLInputElement;
    expect(field.readOnly).toBe(true);
    // The change and blur are fired although the field is read-only, so the call list at the end
    // also proves that leaving the field stores nothing.
    fireEvent.change(field, { target: { value: '4' } });
    fireEvent.blur(field);
    expect(screen.queryByText('Edit Series')).toBeNull();
    expect(screen.queryByText('Delete Series')).toBeNull();
    expect(screen.queryByLabelText('Edit Episode')).toBeNull();
    expect(screen.queryByLabelText('Delete Episode')).toBeNull();
    // Sorted because the order in which the two lookups start is not part of the rule; an extra
    // call of whatever kind would fail the comparison.
    expect(bridge.calls.map((call) => call.method).sort()).toEqual(['playback.getStates', 'series.getEpisodeMetadata']);
  });
});

describe('the series overlay\'s lifecycle', () => {
  it('closed, it draws nothing and asks nothing; answers after a close are dropped', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { bridge, rerender } = mount({ 'playback.getStates': { deferred: true }, 'series.getEpisodeMetadata': { deferred: true } }, { isOpen: false });
    expect(document.body.textContent).toBe('');
    expect(bridge.calls).toEqual([]);
    rerender({ isOpen: true });
    expect(bridge.pendingCount('playback.getStates')).toBe(1);
    rerender({ isOpen: false });
    // Both answers arrive after the overlay has closed, one as a success and one as a failure, so
    // both paths of a late answer are covered.
    await act(async () => {
      bridge.resolve('playback.getStates', []);
      bridge.reject('series.getEpisodeMetadata', 'late');
    });
    // The late failure is not even reported: it belongs to a closed overlay.
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('holds the "series-trailer" presence while the trailer shows; a new series title hides it', async () => {
    const { rerender } = mount({ 'playback.getStates': { value: [] }, 'series.getEpisodeMetadata': { value: [] }, 'media.getTrailer': { value: { ok: true, youtubeKey: 'abc_DEF-123' } } });
    await act(async () => undefined);
    await act(async () => {
      fireEvent.click(screen.getByText('Play Trailer'));
    });
    expect(screen.getByTitle('Harbor trailer')).toBeTruthy();
    expect(heldMediaPresence()).toContain('series-trailer');
    // The overlay stays open here, so it is the changed title and not an unmount that has to close
    // the trailer and release the presence.
    rerender({ seriesTitle: 'Harbour' });
    await act(async () => undefined);
    expect(screen.queryByTitle('Harbor trailer')).toBeNull();
    expect(heldMediaPresence()).not.toContain('series-trailer');
  });
});
