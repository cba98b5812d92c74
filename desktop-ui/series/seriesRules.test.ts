/*
 * Checks the rules that turn episode records into season lists, row texts, header pictures,
 * download paths, series summaries and rewritten records. Cases build their input with the two
 * helpers below, pass it to the imported functions and compare the returned values, so the
 * helpers' defaults are part of many expectations. In the summary cases the output of one function
 * feeds the next: a summary goes into seriesOverlayInputs together with the full file list. The
 * functions themselves run unmocked; console methods are the only thing replaced, and they are
 * restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MovieFile, PlaybackProgressState } from '../../src/types/library';
import { movieFile } from '../../test/libraryFixtures';
import {
  effectiveSeason,
  episodeSecondLine,
  episodeTitleOf,
  headerArtwork,
  overlayDownloadEntries,
  overlayDownloadMessage,
  cardDownloadMessage,
  playLabel,
  progressBarWidth,
  seasonFieldChange,
  seasonGroups,
  seriesRescanFolder,
  trailerSourceOf,
  watchedBadge,
} from './episodeRules';
import { looksLikeEpisodeTitle, omdbEpisodeRecord, tmdbEpisodeRecord } from './seriesMetadataApply';
import { seriesEditRecords } from './seriesEdit';
import { buildSeriesSummary, seriesOverlayInputs, seriesShown } from './seriesSummary';

// The rescan cases silence console.log and the guard case replaces console.warn. Without this
// reset a spy and its recorded calls would carry over into later cases.
afterEach(() => vi.restoreAllMocks());

/**
 * The id also becomes the file name, path and guessed title, so results can be compared by id.
 * Changes are spread last and win even when they are null, which is how cases blank out a default;
 * a metadata object is replaced whole, not merged.
 */
const episode = (id: string, changes: Partial<MovieFile> = {}): MovieFile =>
  movieFile({
    id,
    mediaType: 'episode',
    fullPath: `/media/Series/Harbor/Season 1/${id}.mkv`,
    fileName: `${id}.mkv`,
    seriesTitle: 'Harbor',
    seriesKey: 'harbor',
    seasonNumber: 1,
    episodeNumber: 1,
    guessedTitle: id,
    ...changes,
  });

/**
 * The duration of 3000 seconds is what the percentages below rest on: a position of 1500 with no
 * stored percentage has to come out as 50.
 */
const progress = (changes: Partial<PlaybackProgressState>): PlaybackProgressState => ({
  itemId: 'x',
  positionSeconds: 0,
  durationSeconds: 3000,
  completed: false,
  progressPercent: null,
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...changes,
});

describe('seasons and order', () => {
  // A season of 0 or null counts as 1, and a positive override beats the stored number. An
  // override of 0 is ignored, so the last row falls back to the stored 3.
  it.each([
    [{ seasonNumber: 0 }, 1],
    [{ seasonNumber: null }, 1],
    [{ seasonNumber: 3 }, 3],
    [{ seasonNumber: 3, seasonNumberOverride: 5 }, 5],
    [{ seasonNumber: 3, seasonNumberOverride: 0 }, 3],
  ])('%o is in season %i', (changes, season) => {
    expect(effectiveSeason(episode('e', changes))).toBe(season);
  });

  it('season 0 and none list under Season 1, rows by episode number, equal keys in the given order', () => {
    // The input is deliberately out of order. "special" and "s1e1" both have season 1 and episode
    // number 1 once season 0 is folded in, so they must keep their given order, while "none" has
    // no episode number and sorts ahead of them.
    const list = [
      episode('s2e1', { seasonNumber: 2, episodeNumber: 1 }),
      episode('s1e2', { episodeNumber: 2 }),
      episode('special', { seasonNumber: 0, episodeNumber: 1 }),
      episode('none', { seasonNumber: null, episodeNumber: null }),
      episode('s1e1', { episodeNumber: 1 }),
    ];
    expect(seasonGroups(list).map((group) => [group.season, group.episodes.map((e) => e.id)])).toEqual([
      [1, ['none', 'special', 's1e1', 's1e2']],
      [2, ['s2e1']],
    ]);
  });

  // The label uses the effective season, so season 0 reads S1 and an override of 4 reads S4. A
  // missing episode number drops the E part, and no episode at all leaves the bare word.
  it.each([
    [null, 'Play'],
    [{ seasonNumber: 2, episodeNumber: 3 }, 'Play S2 E3'],
    [{ seasonNumber: 0, episodeNumber: 1 }, 'Play S1 E1'],
    [{ seasonNumber: null, seasonNumberOverride: 4, episodeNumber: 1 }, 'Play S4 E1'],
    [{ seasonNumber: 2, episodeNumber: null }, 'Play S2'],
  ])('the Play label for %o reads %s', (changes, label) => {
    expect(playLabel(changes ? episode('e', changes) : null)).toBe(label);
  });
});

describe('row texts', () => {
  // The third column is the bar width in percent. Small progress is raised to 3 so the bar stays
  // visible, as with 1% giving 3, and 300 is cut to 100. With a stored percentage of 0, the
  // position decides: 12 seconds reads as in progress, 0 seconds as unwatched.
  it.each([
    [undefined, 'Unwatched', null],
    [{ completed: true, positionSeconds: 0 }, 'Watched', null],
    [{ positionSeconds: 1200, progressPercent: 40 }, '40% watched', 40],
    [{ positionSeconds: 30, progressPercent: 1 }, '1% watched', 3],
    [{ positionSeconds: 12, progressPercent: 0 }, 'In progress', 3],
    [{ positionSeconds: 1500, progressPercent: null }, '50% watched', 50],
    [{ positionSeconds: 9000, progressPercent: 300 }, '100% watched', 100],
    [{ positionSeconds: 0, progressPercent: 0 }, 'Unwatched', null],
  ])('progress %o: badge %s, bar %s', (changes, badge, bar) => {
    const state = changes ? progress(changes) : undefined;
    expect(watchedBadge(state)).toBe(badge);
    // Rows with a null bar check the badge alone; the width for those states is not asserted.
    if (bar !== null) expect(progressBarWidth(state)).toBe(bar);
  });

  it('title: facts, then override, then the stored title, then the guessed one', () => {
    const e = episode('e', { episodeTitle: 'Stored', episodeTitleOverride: 'Mine', seasonNumber: 2, episodeNumber: 5 });
    expect(episodeTitleOf(e, { id: 'e', title: 'From TMDB' })).toBe('From TMDB');
    // An empty fetched title counts as missing, so the override takes over.
    expect(episodeTitleOf(e, { id: 'e', title: '' })).toBe('Mine');
    expect(episodeTitleOf({ ...e, episodeTitleOverride: null }, undefined)).toBe('Stored');
    // With no title left, the text is built from the series title and two-digit season and episode
    // numbers: season 2, episode 5 gives S02E05.
    expect(episodeTitleOf({ ...e, episodeTitleOverride: null, episodeTitle: null }, undefined)).toBe('Harbor S02E05');
  });

  it('second line: overview, else air date and runtime, else size and resolution', () => {
    // 734,003,200 bytes is exactly 700 × 1024 × 1024, so the size must read 700 MB without
    // rounding.
    const e = episode('e', { fileSizeBytes: 734_003_200, videoResolution: null });
    expect(episodeSecondLine(e, { id: 'e', overview: 'A storm.', airDate: '2020-01-01', runtimeMinutes: 44 })).toBe('A storm.');
    expect(episodeSecondLine(e, { id: 'e', overview: '', airDate: '2020-01-01', runtimeMinutes: 44 })).toBe('2020-01-01 • 44 min');
    expect(episodeSecondLine(e, { id: 'e', runtimeMinutes: 44 })).toBe('44 min');
    expect(episodeSecondLine(e, undefined)).toBe('700 MB • Unknown');
    expect(episodeSecondLine({ ...e, videoResolution: '1080p' }, undefined)).toBe('700 MB • 1080p');
  });

  // The leading whole number counts, so "2x" stores 2. Null means nothing to store: the number
  // equals the current season, is below 1, or cannot be read.
  it.each([
    ['2', 1, 2],
    ['3 ', 1, 3],
    ['2x', 1, 2],
    ['1', 1, null],
    ['0', 1, null],
    ['-2', 1, null],
    ['abc', 1, null],
    ['', 1, null],
  ])('season field %j over season %i stores %s', (text, current, stored) => {
    expect(seasonFieldChange(text, current)).toBe(stored);
  });
});

describe('header artwork', () => {
  const tmdb = episode('a', { tmdbPosterUrl: 'tmdb-poster', tmdbBackdropUrl: null });
  it('candidates: manual, given, TMDB, metadata; empties and repeats dropped; one fallback step', () => {
    // The manual poster sits on the second episode, so the whole list has to be searched for it.
    // The metadata poster repeats the TMDB one, which is why three candidates remain instead of
    // four.
    const manual = episode('b', { metadata: { manualPosterUrl: 'manual' } });
    const art = headerArtwork([tmdb, manual], { posterUrl: 'tmdb-poster' }, 'given', null, false);
    expect(art.candidates).toEqual(['manual', 'given', 'tmdb-poster']);
    expect(art).toMatchObject({ picture: 'manual', kind: 'poster' });
    // The last argument says that the first picture failed to load. It moves one step down the
    // candidates, from "manual" to "given", and not on to the third.
    expect(headerArtwork([tmdb, manual], null, 'given', null, true).picture).toBe('given');
  });

  it('a backdrop wins and stays; a failing sole poster gives the gradient; nothing at all gives the gradient', () => {
    const withBackdrop = episode('c', { tmdbBackdropUrl: 'tmdb-backdrop' });
    // The TMDB backdrop is preferred to the given one, and the failure flag does not displace it.
    expect(headerArtwork([withBackdrop], null, null, 'given-backdrop', true)).toMatchObject({ picture: 'tmdb-backdrop', kind: 'backdrop' });
    expect(headerArtwork([episode('d')], null, null, 'given-backdrop', false).picture).toBe('given-backdrop');
    expect(headerArtwork([tmdb], null, null, null, true)).toMatchObject({ picture: null, kind: 'gradient' });
    // An empty string and "N/A" both count as no picture.
    expect(headerArtwork([episode('d')], null, '', 'N/A', false).kind).toBe('gradient');
  });
});

describe('trailer source', () => {
  // A TMDB id is accepted in three places: tmdbId, id or a nested tmdb.id. An empty id or an IMDb
  // id alone does not qualify the episode.
  it.each([
    [{ tmdbId: 1399 }, 'b'],
    [{ id: 1399 }, 'b'],
    [{ tmdb: { id: 1399 } }, 'b'],
    [{ tmdbId: '' }, null],
    [{ imdbId: 'tt1' }, null],
  ])('%o gives %s', (metadata, source) => {
    // The first episode has metadata but no id, so the search must pass over it instead of
    // stopping at the first metadata it meets.
    const list = [episode('a', { metadata: { title: 'Harbor' } }), episode('b', { metadata })];
    expect(trailerSourceOf(list)?.id ?? null).toBe(source);
  });
});

describe('rescan folder', () => {
  // The scan starts at the file's folder, or one level higher when that folder's whole name is a
  // season or specials name. "Season" without a number and "Season 2 extras" therefore stay as
  // they are, and a path without a separator comes back unchanged.
  it.each([
    ['/media/Harbor/Season 02/e.mkv', '/media/Harbor'],
    ['D:\\TV\\Harbor\\Staffel 2\\e.mkv', 'D:\\TV\\Harbor'],
    ['/media/Harbor/S2/e.mkv', '/media/Harbor'],
    ['/media/Harbor/season02/e.mkv', '/media/Harbor'],
    ['/media/Harbor/SPECIALS/e.mkv', '/media/Harbor'],
    ['/media/Harbor/Special/e.mkv', '/media/Harbor'],
    ['/media/Harbor/Extras/e.mkv', '/media/Harbor/Extras'],
    ['/media/Harbor/Season/e.mkv', '/media/Harbor/Season'],
    ['/media/Harbor/Season 2 extras/e.mkv', '/media/Harbor/Season 2 extras'],
    ['/media/Harbor/e.mkv', '/media/Harbor'],
    ['e.mkv', 'e.mkv'],
  ])('%s scans %s', (path, folder) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(seriesRescanFolder(path)).toBe(folder);
  });
});

describe('download paths and messages', () => {
  it('one file goes under its bare name; several into two-digit season folders by effective season', () => {
    const one = episode('a', { fileName: 'Harbor.S01E01.mkv' });
    expect(overlayDownloadEntries([one])).toEqual([{ sourcePath: one.fullPath, relativePath: 'Harbor.S01E01.mkv' }]);
    const special = episode('b', { seasonNumber: 0, fileName: 'Harbor.S00E01.mkv' });
    const moved = episode('c', { seasonNumber: 1, seasonNumberOverride: 12, fileName: 'Harbor.S01E09.mkv' });
    // Folders follow the effective season, not the file name: the S00 file lands in Season 01 and
    // the one overridden to 12 in Season 12. The relative paths use backslashes.
    expect(overlayDownloadEntries([special, moved]).map((entry) => entry.relativePath)).toEqual(['Season 01\\Harbor.S00E01.mkv', 'Season 12\\Harbor.S01E09.mkv']);
  });

  it('the texts of a finished download', () => {
    expect(overlayDownloadMessage({ status: 'completed', copied: 1, skipped: 2, resumed: 0, destination: '/d' })).toBe('1 file downloaded, 2 already complete, 0 resumed. Saved to /d');
    // Zero takes the plural; the singular is for exactly one.
    expect(overlayDownloadMessage({ status: 'completed', copied: 0, skipped: 0, resumed: 1, destination: '/d' })).toBe('0 files downloaded, 0 already complete, 1 resumed. Saved to /d');
    expect(cardDownloadMessage({ copied: 1, destination: '/d' })).toBe('1 episode downloaded to /d');
    expect(cardDownloadMessage({ copied: 3, destination: '/d' })).toBe('3 episodes downloaded to /d');
  });
});

describe('series summaries', () => {
  it('groups by key in first-met order, drops keyless records, and titles by the most frequent canonical title', () => {
    const list = [
      episode('b1', { seriesKey: 'b', seriesTitle: 'Beta' }),
      episode('a1', { seriesKey: 'a', seriesTitle: 'Alpha (US)' }),
      episode('a2', { seriesKey: 'a', seriesTitle: 'Alpha' }),
      episode('a3', { seriesKey: 'a', seriesTitle: 'Alpha' }),
      episode('x', { seriesKey: null, seriesTitle: null, guessedTitle: null, fileName: '01.mkv', fullPath: '/01.mkv' }),
    ];
    const shown = seriesShown(list, { favoritesOnly: false, hideHidden: true, genre: 'all' }, 'title');
    expect(shown.map((s) => [s.seriesKey, s.title])).toEqual([
      ['a', 'Alpha'],
      ['b', 'Beta'],
    ]);
    // No record sets a year of its own, so the year sort has nothing to separate them and keeps
    // the first-met order, b before a.
    expect(seriesShown(list, { favoritesOnly: false, hideHidden: true, genre: 'all' }, 'year').map((s) => s.seriesKey)).toEqual(['b', 'a']);
  });

  // One user-set title outweighs two records that agree on another. In the last row the override
  // "()" is empty once the brackets are removed, so the lowercase key is shown instead.
  it.each([
    ['a user-set title wins', [episode('1', { seriesTitle: 'Alpha' }), episode('2', { seriesTitle: 'Mine', seriesTitleSource: 'user' }), episode('3', { seriesTitle: 'Alpha' })], 'Mine'],
    ['a tie goes to the first met', [episode('1', { seriesTitle: 'Gamma' }), episode('2', { seriesTitle: 'Delta' })], 'Gamma'],
    ['"()" is removed', [episode('1', { seriesTitle: 'Harbor ()' })], 'Harbor'],
    ['an empty title becomes the key', [episode('1', { seriesTitle: null, seriesTitleOverride: '()', guessedTitle: null })], 'harbor'],
  ])('title: %s', (_name, files, title) => {
    expect(buildSeriesSummary('harbor', files).title).toBe(title);
  });

  it('fields: manual poster episode leads, seasons count non-zero numbers, description counts the given episodes', () => {
    const files = [
      episode('1', { seasonNumber: 0, tmdbPosterUrl: 'tmdb', tmdbBackdropUrl: 'back', metadata: { year: 2019, rating: '7.5', genres: ['Drama'] } }),
      episode('2', { seasonNumber: 2, metadata: { manualPosterUrl: 'manual', year: '2020 ', genres: ['Crime'] } }),
      episode('3', { seasonNumber: 2 }),
    ];
    // The second episode leads because it has a manual poster, so year, genres and the missing
    // rating come from it, and the first episode's 7.5 is not borrowed. The backdrop does come
    // from the first episode, as does fullPath. Season 0 is skipped and season 2 counted once,
    // giving 1.
    expect(buildSeriesSummary('harbor', files)).toEqual({
      id: 'harbor',
      seriesKey: 'harbor',
      title: 'Harbor',
      year: 2020,
      description: '3 episodes available',
      posterUrl: 'manual',
      backdropUrl: 'back',
      tmdbPosterUrl: undefined,
      tmdbBackdropUrl: 'back',
      rating: 0,
      seasons: 1,
      genres: ['Crime'],
      fullPath: files[0].fullPath,
    });
    expect(buildSeriesSummary('harbor', [files[0]])).toMatchObject({ posterUrl: 'tmdb', tmdbPosterUrl: 'tmdb', rating: 7.5, year: 2019, seasons: 0 });
  });

  // Genres may be plain strings or objects with a name; episodes 2 and 4 cover both forms and both
  // match Crime.
  it('a genre filter builds the summary from passing episodes; the overlay lists them all', () => {
    const files = [
      episode('1', { metadata: { genres: ['Drama'] } }),
      episode('2', { metadata: { genres: [{ name: 'Crime' }] } }),
      episode('3', { metadata: { genres: ['Drama'] } }),
      episode('4', { isFavorite: true, metadata: { genres: ['Crime'] } }),
    ];
    const [summary] = seriesShown(files, { favoritesOnly: false, hideHidden: true, genre: 'Crime' }, 'year');
    expect(summary.description).toBe('2 episodes available');
    expect(seriesOverlayInputs(files, summary).episodes.map((e) => e.id)).toEqual(['1', '2', '3', '4']);
    // Both filters must hold for the same episode. The favorite is Crime and the Drama episodes
    // are not favorites, so no series remains.
    expect(seriesShown(files, { favoritesOnly: true, hideHidden: true, genre: 'Drama' }, 'year')).toEqual([]);
  });

  it('overlay inputs: metadata and poster of the manual-poster episode, backdrop of the summary', () => {
    const files = [episode('1', { tmdbPosterUrl: 'tmdb', metadata: { title: 'first' } }), episode('2', { metadata: { title: 'manual', manualPosterUrl: 'm' } })];
    // The TMDB backdrop is cleared to show that the summary's plain backdropUrl is used next.
    const inputs = seriesOverlayInputs(files, { ...buildSeriesSummary('harbor', files), tmdbBackdropUrl: undefined, backdropUrl: 'plain' });
    expect(inputs).toMatchObject({ seriesMetadata: { title: 'manual' }, posterUrl: 'm', backdropUrl: 'plain' });
    expect(seriesOverlayInputs([episode('3')], buildSeriesSummary('harbor', [episode('3')]))).toMatchObject({ seriesMetadata: null, posterUrl: null, backdropUrl: null });
  });
});

describe('series edit', () => {
  it('writes poster, series title and key into every record of the old key, nothing else', () => {
    const files = [episode('1', { metadata: { plot: 'one' } }), episode('2', { seasonNumber: 2 }), episode('other', { seriesKey: 'other' })];
    // The saved record already carries the new key, so the original must be passed too: its old
    // key finds the other records. The changed plot and guessed title are there to prove that they
    // are not copied, even into the edited record itself.
    const saved = { ...files[0], seriesTitle: 'Harbour', seriesKey: 'harbour', guessedTitle: 'changed', metadata: { plot: 'changed', manualPosterUrl: 'p' } };
    const written = seriesEditRecords(files, files[0], saved);
    expect(written.map((r) => [r.id, r.seriesTitle, r.seriesTitleSource, r.seriesKey, r.seriesKeySource, r.metadata?.manualPosterUrl, r.metadata?.plot ?? null, r.seasonNumber, r.guessedTitle])).toEqual([
      ['1', 'Harbour', 'user', 'harbour', 'user', 'p', 'one', 1, '1'],
      ['2', 'Harbour', 'user', 'harbour', 'user', 'p', null, 2, '2'],
    ]);
    const keyless = episode('k', { seriesKey: null, seriesTitle: null, guessedTitle: null, fileName: '01.mkv', fullPath: '/01.mkv' });
    // Without an old key there is no series to update, so the saved record is returned alone with
    // its own changes intact.
    expect(seriesEditRecords([keyless], keyless, { ...keyless, guessedTitle: 'x' })).toEqual([{ ...keyless, guessedTitle: 'x' }]);
  });
});

describe('series metadata apply', () => {
  // An episode code at the start is enough, whatever follows it. A word such as "Episode" needs
  // its number, so "Episodes" is a normal title.
  it.each([
    ['Pilot', true],
    ['Episode 4', true],
    ['ep 2', true],
    ['123', true],
    ['S01E02', true],
    ['s1e2 the storm', true],
    ['Episodes', false],
    ['Harbor', false],
    ['Season 1', false],
  ])('%s looks like an episode title: %s', (title, expected) => {
    expect(looksLikeEpisodeTitle(title)).toBe(expected);
  });

  const details = { title: 'Harbor', year: 2019, plot: 'Series plot', posterUrl: 'p', backdropUrl: 'b', genres: ['Drama'], runtimeMinutes: 45, imdbId: 'tt1', rating: 8, cast: [], crew: [] };
  // Keyed by season number; an episode finds its entry by season first, then by episode number.
  const seasons = new Map([[1, [{ episodeNumber: 2, name: 'The Storm', overview: 'Waves.' }]]]);

  it('TMDB: series details, then the episode title and overview of its season', () => {
    const written = tmdbEpisodeRecord(episode('e', { episodeNumber: 2, episodeTitle: null, metadata: { manualPosterUrl: 'm' } }), details, seasons)!;
    expect(written).toMatchObject({ seriesTitle: 'Harbor', episodeTitle: 'The Storm', tmdbPosterUrl: 'p', tmdbBackdropUrl: 'b', metadataSource: 'tmdb', guessedTitle: 'The Storm', guessedYear: 2019 });
    expect(written.metadata).toMatchObject({ title: 'The Storm', plot: 'Waves.', manualPosterUrl: 'm', genres: ['Drama'] });
    const kept = tmdbEpisodeRecord(episode('e', { episodeNumber: 2, episodeTitle: 'Mine', episodeTitleOverride: 'Over' }), details, seasons)!;
    // A stored episode title is kept over the fetched "The Storm", while the metadata title takes
    // the user's override.
    expect([kept.episodeTitle, kept.metadata?.title]).toEqual(['Mine', 'Over']);
    const elsewhere = tmdbEpisodeRecord(episode('e', { episodeNumber: 7, episodeTitle: null }), details, seasons)!;
    // Season 1 has no episode 7 here, so the episode title stays null and the metadata falls back
    // to the series title and plot.
    expect([elsewhere.episodeTitle, elsewhere.metadata?.title, elsewhere.metadata?.plot]).toEqual([null, 'Harbor', 'Series plot']);
    expect(tmdbEpisodeRecord(episode('e'), null, seasons)).toBeNull();
  });

  it('the guard keeps an existing series title and logs the attempt', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(tmdbEpisodeRecord(episode('e', { seriesTitle: 'Harbor' }), { ...details, title: 'Episode 4' }, new Map())!.seriesTitle).toBe('Harbor');
    expect(warn).toHaveBeenCalledWith('[MetadataGuard] Prevented episode title from overwriting seriesTitle', { attempted: 'Episode 4', existing: 'Harbor' });
    // The guard protects an existing title only. With none stored, even an episode-like title is
    // accepted.
    expect(omdbEpisodeRecord(episode('e', { seriesTitle: null }), { Title: 'S01E02' }).seriesTitle).toBe('S01E02');
  });

  it('OMDb: clears both TMDB artwork fields and stores no "N/A"', () => {
    // The year range is cut to its first year, 2019, and the genre text is split at the commas.
    // The TMDB fields become empty strings, while "N/A" values become null.
    const written = omdbEpisodeRecord(episode('e', { tmdbPosterUrl: 'p', tmdbBackdropUrl: 'b' }), { Title: 'Harbor', Year: '2019–2022', Plot: 'N/A', Poster: 'N/A', Rated: 'N/A', Runtime: 'N/A', Genre: 'Drama, Crime', imdbID: 'tt9' });
    expect(written).toMatchObject({ seriesTitle: 'Harbor', tmdbPosterUrl: '', tmdbBackdropUrl: '', metadataSource: 'omdb', guessedTitle: 'Harbor', guessedYear: 2019 });
    expect(written.metadata).toMatchObject({ plot: null, posterUrl: null, rating: null, runtimeMinutes: null, genres: ['Drama', 'Crime'], imdbId: 'tt9', year: 2019 });
  });
});
