/*
 * Tables of worked cases pin three pure parts of the movie card: the status text for a copy event,
 * the position of the actions menu, and the record left after a metadata match is applied. The
 * functions are called directly with plain values, so no page or bridge is needed. The expected
 * numbers follow from the rounding and clamping in those modules and from the menu's margin and
 * width constants, so changing any of these means recalculating the rows.
 */
import { describe, expect, it } from 'vitest';
import { movieFile } from '../../test/libraryFixtures';
import { downloadStatusOf } from './downloadStatus';
import { placeMenu } from './menuPlacement';
import { mergeOmdbRecord, mergeTmdbDetails } from './metadataMatch';

// The fraction becomes a whole percentage, so 0.416 shows 42. Connecting shows 0 even when the
// event carries 0.5, and a phase without its own case, such as completed-file, falls to the
// Downloading label.
describe('download status by phase', () => {
  it.each([
    [{ phase: 'retrying', retryNumber: 2, maxRetries: 5, percent: 0.416 }, { label: 'Connection interrupted — resuming (2/5)…', percent: 42 }],
    [{ phase: 'verifying', percent: 0.995 }, { label: 'Verifying download…', percent: 100 }],
    [{ phase: 'connecting', percent: 0.5 }, { label: 'Connecting…', percent: 0 }],
    [{ phase: 'failed', percent: 0.3 }, { label: 'Download interrupted', percent: 30 }],
    [{ phase: 'resuming', percent: 0.1 }, { label: 'Resuming download…', percent: 10 }],
    [{ phase: 'copying', percent: 0.254 }, { label: 'Downloading…', percent: 25 }],
    [{ phase: 'completed-file' }, { label: 'Downloading…', percent: 0 }],
    [{ phase: 'cancelled', percent: 0.4 }, null],
  ])('%o shows %o', (event, status) => {
    expect(downloadStatusOf(event)).toEqual(status);
  });
});

describe('menu placement', () => {
  // With a margin of 8 and a menu width of 224, a trigger ending at 600 gives left 376. Opening
  // above puts the top at 700 - 300 - 8 = 392.
  const viewport = { width: 1280, height: 800 };
  it.each([
    ['fits below', { top: 100, bottom: 134, right: 600 }, 300, { top: 142, left: 376, maxHeight: 784 }],
    ['no room below, more above: opens above', { top: 700, bottom: 734, right: 600 }, 300, { top: 392, left: 376, maxHeight: 784 }],
    ['no room either way, more below: pushed up inside', { top: 300, bottom: 334, right: 600 }, 700, { top: 92, left: 376, maxHeight: 784 }],
    ['near the left edge', { top: 100, bottom: 134, right: 40 }, 300, { top: 142, left: 8, maxHeight: 784 }],
    ['near the right edge', { top: 100, bottom: 134, right: 1279 }, 300, { top: 142, left: 1048, maxHeight: 784 }],
    ['unmeasured: 360 assumed', { top: 500, bottom: 534, right: 600 }, null, { top: 132, left: 376, maxHeight: 784 }],
  ])('%s', (_name, trigger, height, expected) => {
    expect(placeMenu(trigger, height, viewport)).toEqual(expected);
  });

  it('a tiny window still allows 160 px', () => {
    // The height limit is max(160, 120 - 16) = 160, so the 500 px menu counts as 160. Pushing it
    // up would give 120 - 160 - 8 = -48, and the final clamp brings the top back to 8.
    expect(placeMenu({ top: 10, bottom: 40, right: 300 }, 500, { width: 400, height: 120 })).toEqual({ top: 8, left: 76, maxHeight: 160 });
  });
});

describe('applying a metadata match', () => {
  const file = movieFile({ metadata: { title: 'Old', year: 1990, plot: 'old plot', cast: ['x'] }, tmdbPosterUrl: 'old.jpg', tmdbBackdropUrl: 'oldb.jpg' });

  it('OMDb stores none for its N/A values and clears the TMDB artwork', () => {
    const merged = mergeOmdbRecord(file, { Title: 'New', Year: '2004–2010', Plot: 'N/A', Poster: 'N/A', Genre: 'Drama, Crime', Runtime: 'N/A', imdbID: 'tt9', Rated: 'N/A' });
    // The year keeps only its leading digits, and cast survives because the OMDb merge does not
    // write that field.
    expect(merged.metadata).toMatchObject({ title: 'New', year: 2004, plot: null, posterUrl: null, genres: ['Drama', 'Crime'], runtimeMinutes: null, imdbId: 'tt9', rating: null, cast: ['x'] });
    expect(merged).toMatchObject({ metadataSource: 'omdb', tmdbPosterUrl: '', tmdbBackdropUrl: '', guessedTitle: 'New', guessedYear: 2004 });
  });

  it('OMDb values that exist are kept as they came', () => {
    const merged = mergeOmdbRecord(file, { Title: 'New', Year: '2004', Plot: 'A plot.', Poster: 'https://img/p.jpg', Runtime: '117 min', Rated: 'PG-13' });
    expect(merged.metadata).toMatchObject({ plot: 'A plot.', posterUrl: 'https://img/p.jpg', runtimeMinutes: 117, rating: 'PG-13', genres: [] });
  });

  it('TMDB details replace the listed fields and artwork; empty details write nothing', () => {
    const merged = mergeTmdbDetails(file, { title: 'T', year: 2001, plot: 'p', posterUrl: 'tp.jpg', backdropUrl: 'tb.jpg', genres: ['A'], runtimeMinutes: 90, imdbId: 'tt1', rating: 7, cast: [], crew: [] });
    expect(merged).toMatchObject({ metadataSource: 'tmdb', tmdbPosterUrl: 'tp.jpg', tmdbBackdropUrl: 'tb.jpg', guessedTitle: 'T', guessedYear: 2001 });
    // The empty cast replaces the old ['x'], since the listed fields are copied without checking
    // whether they hold anything.
    expect(merged?.metadata).toMatchObject({ title: 'T', cast: [], rating: 7 });
    expect(mergeTmdbDetails(file, null)).toBeNull();
  });
});
