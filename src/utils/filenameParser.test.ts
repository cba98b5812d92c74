/*
 * Pins the file-name parser and its series-folder helpers to exact answers through tables of
 * names: movies, episodes in many numbering styles, folder titles and keys, library roots and
 * stored records. The tables decide what counts as right, and each suite runs one kind of name or
 * one helper through them. Two suites also feed very long or odd input and bound the time the
 * helpers may take. The last suite replays the names of three module-level tables in a browser
 * page and compares whole results with those of the test process, so a row added to one of these
 * tables is checked in both runtimes.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { bundleForBrowser } from '../../test/browser';
import { chromiumPath } from '../../test/tools';
import {
  cleanSeriesFolderTitle,
  formatGuessedTitle,
  getCanonicalSeriesTitle,
  inferSeriesLibraryContext,
  isInvalidSeriesTitle,
  isSeriesLibraryRoot,
  normalizeSeriesKey,
  parseMovieFilename,
  parseMovieFilenameDetailed,
  pathSegments,
  seriesLookupQuery,
} from './filenameParser';
import { parseMediaFactsFromFilename } from './mediaFactParser';

// Confidences as the parser sums them, in this order, capped at 1.
const EPISODE_WITH_YEAR = Math.min(1, 0.4 + 0.4 + 0.2);
/**
 * The label such as S01E07 counts as a guessed title and earns 0.4; having both a season and an
 * episode number earns 0.2. The sum is left unrounded on purpose of comparison: in floating point
 * 0.4 + 0.2 is 0.6000000000000001, so a literal 0.6 would fail the exact checks below.
 */
const EPISODE = 0.4 + 0.2;
/**
 * Title, year and the extra 0.1 for a title longer than two characters. "Ox" has two characters
 * and misses that extra, which is why the SHORT values exist.
 */
const MOVIE_LONG_YEAR = 0.4 + 0.4 + 0.1;
const MOVIE_SHORT_YEAR = 0.4 + 0.4;
const MOVIE_LONG = 0.4 + 0.1;
const MOVIE_SHORT = 0.4;
/**
 * Equal in value to MOVIE_SHORT but earned differently: here the 0.4 comes from the year while the
 * guessed title is null, as for "TS.2004.mkv".
 */
const YEAR_ONLY = 0.4;

/**
 * One row: the two arguments, then the expected fields. For an episode, title is the placeholder
 * code built from its numbers, not the series name, and year is the one found in the series title
 * or, failing a series title, in the name. The last entry is what formatGuessedTitle makes of the
 * parse.
 */
type ParseCase = [
  name: string,
  parent: string | undefined,
  type: 'movie' | 'episode',
  title: string | null,
  year: number | null,
  series: string | null,
  season: number | null,
  episode: number | null,
  confidence: number,
  formatted: string,
];

/**
 * The parent folder enters in two ways. "Episode 4.mkv" leaves no text before its marker, so the
 * parent becomes the title with dots turned into spaces: "Lantern Bay". "Pilot.S01E01.mkv" first
 * yields the series title "Pilot", which is dropped, and the parent then steps in unchanged:
 * "Lantern.Bay". With neither title nor parent, "S01E02.mkv" has its whole name cleaned into a
 * series title, hence the lower-case "S01e02".
 */
const PARSE_CASES: ParseCase[] = [
  ['Silver.Harbor.1987.REMASTERED.1080p.BluRay.x264-GalaxyRG.mkv', undefined, 'movie', 'Silver Harbor', 1987, null, null, null, MOVIE_LONG_YEAR, 'Silver Harbor (1987)'],
  ['Quiet.Fields.EXTENDED.2160p.x265.mkv', undefined, 'movie', 'Quiet Fields', null, null, null, null, MOVIE_LONG, 'Quiet Fields'],
  // An editorial word ends a title only before release tags; of two years the last is the year.
  ['The.Last.Cut.2004.mkv', undefined, 'movie', 'The Last Cut', 2004, null, null, null, MOVIE_LONG_YEAR, 'The Last Cut (2004)'],
  ['1999.Night.Train.2004.mkv', undefined, 'movie', '1999 Night Train', 2004, null, null, null, MOVIE_LONG_YEAR, '1999 Night Train (2004)'],
  ['Night.Train-HD.mkv', undefined, 'movie', 'Night', null, null, null, null, MOVIE_LONG, 'Night'],
  ['Ox.mkv', undefined, 'movie', 'Ox', null, null, null, null, MOVIE_SHORT, 'Ox'],
  ['Ox.2001.mkv', undefined, 'movie', 'Ox', 2001, null, null, null, MOVIE_SHORT_YEAR, 'Ox (2001)'],
  ['Lantern.Bay.S02E05.720p.HDTV.mkv', undefined, 'episode', 'S02E05', null, 'Lantern Bay', 2, 5, EPISODE, 'Lantern Bay S02E05'],
  ['Lantern Bay - 2x05 - Storm.mkv', undefined, 'episode', 'S02E05', null, 'Lantern Bay', 2, 5, EPISODE, 'Lantern Bay S02E05'],
  // Pixel dimensions are not an episode: no digit may stand around the cross.
  ['Lantern.Bay.1920x1080.mkv', undefined, 'movie', 'Lantern Bay 1920x1080', null, null, null, null, MOVIE_LONG, 'Lantern Bay 1920x1080'],
  ['Lantern Bay Season 3 Episode 7.mkv', undefined, 'episode', 'S03E07', null, 'Lantern Bay', 3, 7, EPISODE, 'Lantern Bay S03E07'],
  ['Lantern.Bay.2019.S01E01.mkv', undefined, 'episode', 'S01E01', 2019, 'Lantern Bay 2019', 1, 1, EPISODE_WITH_YEAR, 'Lantern Bay 2019 S01E01'],
  ['Lantern.Bay.S01E01.2019.mkv', undefined, 'episode', 'S01E01', null, 'Lantern Bay', 1, 1, EPISODE, 'Lantern Bay S01E01'],
  ['Episode 4.mkv', 'Lantern.Bay', 'episode', 'S01E04', null, 'Lantern Bay', 1, 4, EPISODE, 'Lantern Bay S01E04'],
  ['Pilot.S01E01.mkv', 'Lantern.Bay', 'episode', 'S01E01', null, 'Lantern.Bay', 1, 1, EPISODE, 'Lantern.Bay S01E01'],
  ['S01E02.mkv', undefined, 'episode', 'S01E02', null, 'S01e02', 1, 2, EPISODE, 'S01e02 S01E02'],
  // A three-digit episode keeps all its digits.
  ['Lantern.Bay.S01E123.mkv', undefined, 'episode', 'S01E123', null, 'Lantern Bay', 1, 123, EPISODE, 'Lantern Bay S01E123'],
  // The hyphen that separates the title from an episode-only marker is not part of the title.
  ['Lantern Bay - E03.mkv', undefined, 'episode', 'S01E03', null, 'Lantern Bay', 1, 3, EPISODE, 'Lantern Bay S01E03'],
  ['Lantern Bay 1x02.mkv', undefined, 'episode', 'S01E02', null, 'Lantern Bay', 1, 2, EPISODE, 'Lantern Bay S01E02'],
  ['Lantern Bay 1X02.mkv', undefined, 'movie', 'Lantern Bay 1x02', null, null, null, null, MOVIE_LONG, 'Lantern Bay 1x02'],
  ['Lantern Bay - 3E04.mkv', undefined, 'episode', 'S03E04', null, 'Lantern Bay', 3, 4, EPISODE, 'Lantern Bay S03E04'],
  ['Lantern.Bay.s1 e2.mkv', undefined, 'episode', 'S01E02', null, 'Lantern Bay', 1, 2, EPISODE, 'Lantern Bay S01E02'],
  ['Lantern_Bay_S10E100.mkv', undefined, 'episode', 'S10E100', null, 'Lantern Bay', 10, 100, EPISODE, 'Lantern Bay S10E100'],
  ['E07.mkv', 'Harbor', 'episode', 'S01E07', null, 'Harbor', 1, 7, EPISODE, 'Harbor S01E07'],
  ['Ep 2.mkv', undefined, 'episode', 'S01E02', null, 'Ep 2', 1, 2, EPISODE, 'Ep 2 S01E02'],
  ['noext', undefined, 'movie', 'Noext', null, null, null, null, MOVIE_LONG, 'Noext'],
  ['x2019.mkv', undefined, 'movie', 'X2019', null, null, null, null, MOVIE_LONG, 'X2019'],
  ['Night.Train.2160p.mkv', undefined, 'movie', 'Night Train', null, null, null, null, MOVIE_LONG, 'Night Train'],
  ['Night.Train.DDP5.1.mkv', undefined, 'movie', 'Night Train Ddp5 1', null, null, null, null, MOVIE_LONG, 'Night Train Ddp5 1'],
  ['Spider-Web.2010.mkv', undefined, 'movie', 'Spider-web', 2010, null, null, null, MOVIE_LONG_YEAR, 'Spider-web (2010)'],
  ['McDonald.x264-GalaxyRG.mkv', undefined, 'movie', 'Mcdonald', null, null, null, null, MOVIE_LONG, 'Mcdonald'],
  ['Night Train -Final.mkv', undefined, 'movie', 'Night Train', null, null, null, null, MOVIE_LONG, 'Night Train'],
  ['The.Complete.Story.mkv', undefined, 'movie', 'The Complete Story', null, null, null, null, MOVIE_LONG, 'The Complete Story'],
  ['The.Complete.1080p.mkv', undefined, 'movie', 'The', null, null, null, null, MOVIE_LONG, 'The'],
  ['Evo.mkv', undefined, 'movie', null, null, null, null, null, 0, 'Evo'],
  ['TS.2004.mkv', undefined, 'movie', null, 2004, null, null, null, YEAR_ONLY, 'TS.2004'],
  ['', undefined, 'movie', null, null, null, null, null, 0, ''],
  ['1080p.x264.mkv', undefined, 'movie', null, null, null, null, null, 0, '1080p.x264'],
  // A year in brackets: the opening bracket before it is not part of the title.
  ['The Lantern Bay (2010).mkv', undefined, 'movie', 'The Lantern Bay', 2010, null, null, null, MOVIE_LONG_YEAR, 'The Lantern Bay (2010)'],
  ['Some Film [2019].mp4', undefined, 'movie', 'Some Film', 2019, null, null, null, MOVIE_LONG_YEAR, 'Some Film (2019)'],
  ['Some Film {2019} 1080p.mkv', undefined, 'movie', 'Some Film', 2019, null, null, null, MOVIE_LONG_YEAR, 'Some Film (2019)'],
  ['Some.Film.([2019]).mkv', undefined, 'movie', 'Some Film', 2019, null, null, null, MOVIE_LONG_YEAR, 'Some Film (2019)'],
  ['Night Train(2004).mkv', undefined, 'movie', 'Night Train', 2004, null, null, null, MOVIE_LONG_YEAR, 'Night Train (2004)'],
  ['Film (Final) (2004).mkv', undefined, 'movie', 'Film (final)', 2004, null, null, null, MOVIE_LONG_YEAR, 'Film (final) (2004)'],
  ['Ox (2001).mkv', undefined, 'movie', 'Ox', 2001, null, null, null, MOVIE_SHORT_YEAR, 'Ox (2001)'],
  ['(2001).mkv', undefined, 'movie', null, 2001, null, null, null, YEAR_ONLY, '(2001)'],
  // A title never ends inside a bracket that is not closed.
  ['Night Train (.mkv', undefined, 'movie', 'Night Train', null, null, null, null, MOVIE_LONG, 'Night Train'],
  // In a series title the year and its brackets stay; only a title cut before the year loses the bracket.
  ['Lantern Bay (2019) S01E01.mkv', undefined, 'episode', 'S01E01', 2019, 'Lantern Bay (2019)', 1, 1, EPISODE_WITH_YEAR, 'Lantern Bay (2019) S01E01'],
  ['Lantern.Bay.(2019).S01E01.mkv', undefined, 'episode', 'S01E01', 2019, 'Lantern Bay (2019)', 1, 1, EPISODE_WITH_YEAR, 'Lantern Bay (2019) S01E01'],
  ['S01E02 (2019).mkv', undefined, 'episode', 'S01E02', 2019, 'S01e02', 1, 2, EPISODE_WITH_YEAR, 'S01e02 S01E02'],
];

describe('parseMovieFilename', () => {
  it.each(PARSE_CASES)('%s (%s)', (name, parent, type, title, year, series, season, episode, confidence, formatted) => {
    const parsed = parseMovieFilename(name, parent);
    // The raw name, base name, media facts and episode title are left out here and checked by
    // other tests. Numbers are compared exactly, so the parser must add its confidence parts in
    // the same order as the constants above.
    expect({
      mediaType: parsed.mediaType,
      guessedTitle: parsed.guessedTitle,
      guessedYear: parsed.guessedYear,
      seriesTitle: parsed.seriesTitle,
      seasonNumber: parsed.seasonNumber,
      episodeNumber: parsed.episodeNumber,
      confidence: parsed.confidence,
    }).toEqual({ mediaType: type, guessedTitle: title, guessedYear: year, seriesTitle: series, seasonNumber: season, episodeNumber: episode, confidence });
    // Formatting the same parse covers the fallbacks as well. "TS.2004.mkv" has a year but no
    // title, so the result is the base name "TS.2004" and no "(2004)" is appended.
    expect(formatGuessedTitle(parsed)).toBe(formatted);
  });

  it('keeps the raw name, cuts the last extension and attaches the facts of the whole name', () => {
    const name = 'Silver.Harbor.1987.1080p.BluRay.x264.mkv';
    const parsed = parseMovieFilename(name);
    expect(parsed.raw).toBe(name);
    expect(parsed.baseName).toBe('Silver.Harbor.1987.1080p.BluRay.x264');
    // The facts come from the name with its extension, before group tags are stripped or the title
    // is cut, so release tags missing from the title still reach them.
    expect(parsed.mediaFacts).toEqual(parseMediaFactsFromFilename(name));
    // Without a dot nothing is cut, and the base name equals the raw name.
    expect(parseMovieFilename('noext').baseName).toBe('noext');
  });

  // A season number of 1 can't show by itself whether the name gave it. "Episode 4" gives no
  // season, so 1 stands in and the flag is true; "S01E04" also yields 1, but with the flag false.
  // For a movie there is no season to default, so the flag is false.
  it('tells whether the season is only the default of an episode-only name', () => {
    expect(parseMovieFilenameDetailed('Episode 4.mkv', 'Lantern Bay').seasonDefaulted).toBe(true);
    expect(parseMovieFilenameDetailed('Lantern.Bay.S01E04.mkv').seasonDefaulted).toBe(false);
    expect(parseMovieFilenameDetailed('Night.Train.mkv').seasonDefaulted).toBe(false);
  });

  // These names stress the repeated parts of the patterns and the trimming of long tails. The
  // season word pattern takes any number of digits, so the last row parses to a season of 1e20,
  // beyond exact integers; the test asks only that such input is answered in time with an
  // unchanged raw name and a confidence from 0 to 1.
  it.each([
    ['a 10,000-character name', 'Night.Train.'.repeat(850) + 'mkv'],
    ['10,000 spaces', ' '.repeat(10_000)],
    ['10,000 hyphens before an episode', '-'.repeat(10_000) + ' E01.mkv'],
    ['many almost-episodes', 'S1 '.repeat(3000) + '.mkv'],
    ['many digits', '1'.repeat(10_000)],
    ['control characters', 'Night\u0000Train\u0007\n2004.mkv'],
    ['only noise', 'x264.1080p.BluRay.mkv'],
    ['a huge season number', 'Season 99999999999999999999 Episode 1.mkv'],
  ])('answers quickly for %s', (_label, name) => {
    const started = performance.now();
    // A parent is passed so that names which leave no title before an episode marker also go
    // through the parent fallback.
    const parsed = parseMovieFilename(name, 'Some.Folder');
    expect(parsed.raw).toBe(name);
    expect(parsed.confidence).toBeGreaterThanOrEqual(0);
    expect(parsed.confidence).toBeLessThanOrEqual(1);
    // Generous bound: only a quadratic or exponential blow-up takes this long.
    expect(performance.now() - started).toBeLessThan(500);
  });
});

// Names as they are found on real disks: the title keeps words that are also release tags
// unless release tags follow them, and a year that is part of the title stays in it.
const REAL_NAMES: Array<[name: string, title: string | null, year: number | null]> = [
  ['A Complete Unknown (2024).mkv', 'A Complete Unknown', 2024],
  ['Internal Affairs (1990).mkv', 'Internal Affairs', 1990],
  ['The Final Cut (2004).mkv', 'The Final Cut', 2004],
  ['The.Director.Cut.2019.1080p.WEB-DL.mkv', 'The Director Cut', 2019],
  ['Extended.Family.2021.mkv', 'Extended Family', 2021],
  ['Quiet.Fields.EXTENDED.2160p.x265.mkv', 'Quiet Fields', null],
  ['Blade.Runner.1982.Directors.Cut.mkv', 'Blade Runner', 1982],
  ['Blade.Runner.Directors.Cut.1080p.BluRay.x264-GalaxyRG.mkv', 'Blade Runner', null],
  ['Silver.Harbor.Extended.Edition.Remastered.720p.mkv', 'Silver Harbor', null],
  ['Silver Harbor Unrated-Edition x264.mkv', 'Silver Harbor', null],
  ['Silver.Harbor.Theatrical.-EVO.mkv', 'Silver Harbor', null],
  ['The.Complete.Works.INTERNAL.DVDRip.XviD.avi', 'The Complete Works', null],
  ['Blade Runner 2049 (2017).mkv', 'Blade Runner 2049', 2017],
  ['Blade.Runner.2049.2017.2160p.UHD.BluRay.x265.mkv', 'Blade Runner 2049', 2017],
  ['1917 (2019).mkv', '1917', 2019],
  ['1917.2019.1080p.BluRay.mkv', '1917', 2019],
  ['2001.A.Space.Odyssey.1968.mkv', '2001 A Space Odyssey', 1968],
  ['2012 [2009] 720p.mkv', '2012', 2009],
  ['Night Train (1999) 2004.mkv', 'Night Train', 1999],
  ['2019 Night Train (2019).mkv', '2019 Night Train', 2019],
  ['Night Train 1999 (2004 cut).mkv', 'Night Train 1999', 2004],
  ['Toy Story [HDTV 720p English-Spanish].mkv', 'Toy Story', null],
  ['Toy Story (1995) [1080p].mkv', 'Toy Story', 1995],
  ['Toy.Story.(Special.1080p.mkv', 'Toy Story', null],
  ['Toy Story [Pixar] 1080p.mkv', 'Toy Story [pixar]', null],
  ['Toy Story {hevc}.mkv', 'Toy Story', null],
];

describe('titles of real-looking names', () => {
  // The year picked also decides where the title is cut. In "Night Train (1999) 2004" the first
  // year with matching brackets on both sides wins at once. In "Night Train 1999 (2004 cut)"
  // neither year is enclosed, so the last one wins and the title ends before it. "2019 Night Train
  // (2019)" must be cut at the position of the chosen match: searching for the text "2019" would
  // find the first one and leave an empty title.
  it.each(REAL_NAMES)('%s gives %s (%s)', (name, title, year) => {
    const parsed = parseMovieFilename(name);
    expect([parsed.mediaType, parsed.guessedTitle, parsed.guessedYear]).toEqual(['movie', title, year]);
  });

  // The series title is the text before the marker, "Lantern Bay 2019", and the year is looked up
  // only inside it. The 2020 after S01E01 therefore has no say, although a movie name would prefer
  // its last year.
  it('keeps the leftmost year of an episode and its series title as written', () => {
    const parsed = parseMovieFilename('Lantern.Bay.2019.S01E01.2020.mkv');
    expect([parsed.seriesTitle, parsed.guessedYear]).toEqual(['Lantern Bay 2019', 2019]);
  });
});

describe('series titles as provider queries', () => {
  // A bracketed year at the end beats the year passed in: "Doctor Who [2005]" with 2006 searches
  // 2005. The brackets must match, so "(2005]" stays part of the name, and a title that is nothing
  // but "(2005)" is kept whole because removing the year would leave an empty query.
  it.each([
    ['Doctor Who (2005)', null, 'Doctor Who', 2005],
    ['Doctor Who [2005]', 2006, 'Doctor Who', 2005],
    ['Doctor Who {1963}', undefined, 'Doctor Who', 1963],
    ['Doctor Who', 2005, 'Doctor Who', 2005],
    ['Doctor Who 2005', null, 'Doctor Who 2005', null],
    ['Doctor Who (2005', null, 'Doctor Who (2005', null],
    ['Doctor Who (2005]', null, 'Doctor Who (2005]', null],
    ['(2005)', 2004, '(2005)', 2004],
    ['1883', null, '1883', null],
  ])('%s with year %s searches %s of %s', (title, year, query, queryYear) => {
    expect(seriesLookupQuery(title, year)).toEqual({ title: query, year: queryYear });
  });

  // The year matters to the search and to the stored title but not to the key, which drops it:
  // both spellings give "doctorwho". Titles that differ only in such a year therefore share one
  // key.
  it('leaves the stored folder title and its key as they were', () => {
    expect(cleanSeriesFolderTitle('Doctor Who (2005)')).toBe('Doctor Who (2005)');
    expect(normalizeSeriesKey('Doctor Who (2005)')).toBe(normalizeSeriesKey('Doctor Who'));
  });
});

describe('series folder names and keys', () => {
  // The title ends at the first release marker, and then a bracket left open is removed: "Lantern
  // Bay [FR 720p]" is cut to "Lantern Bay [FR" and ends as "Lantern Bay". When the marker starts
  // the name, as in "Season 1", the cut is empty and the full name stays, yet its key is empty
  // because season words are stripped. "1883" keeps its key since a title of exactly four digits
  // returns before years are removed.
  it.each([
    ['Lantern.Bay.S01.1080p.WEB-DL', 'Lantern Bay', 'lanternbay'],
    ['Lantern Bay (2019) Season 2', 'Lantern Bay (2019)', 'lanternbay'],
    ['Lantern Bay - The Complete Series', 'Lantern Bay', 'lanternbay'],
    ['Lantern Bay & Co', 'Lantern Bay & Co', 'lanternbayandco'],
    ['Season 1', 'Season 1', ''],
    ['1883', '1883', '1883'],
    ['Lantern_Bay__S01E02', 'Lantern Bay', 'lanternbay'],
    ['Lantern Bay [720p]', 'Lantern Bay', 'lanternbay'],
    ['Lantern Bay, Complete', 'Lantern Bay', 'lanternbay'],
    ['Lantern Bay Web Dl', 'Lantern Bay', 'lanternbay'],
    ['Lantern Bay S01E1234', 'Lantern Bay S01E1234', 'lanternbays01e1234'],
    ['Lantern Bay 2019', 'Lantern Bay 2019', 'lanternbay'],
    ['Lantern Bay [FR 720p]', 'Lantern Bay', 'lanternbay'],
    ['Lantern Bay (US) 1080p', 'Lantern Bay (US)', 'lanternbayus'],
    ['Amélie', 'Amélie', 'amlie'],
    ['', '', ''],
  ])('%s', (input, cleaned, key) => {
    expect(cleanSeriesFolderTitle(input)).toBe(cleaned);
    expect(normalizeSeriesKey(input)).toBe(key);
  });

  // A title written only in another script keeps its own letters instead of an empty key.
  it.each([
    ['Тёмный залив', 'тёмныйзалив'],
    ['東京 2019', '東京'],
    ['Сезон S02', 'сезон'],
    ['ドラマ & 友達', 'ドラマand友達'],
  ])('keys %s by its own letters', (title, key) => {
    // The ASCII key is tried first, and the wider one replaces it only if the title holds no
    // letter from a to z and the wider key is longer. For "ドラマ & 友達" the ASCII key is just "and",
    // three characters from the ampersand, against eight in the wide key. "Amélie" above has ASCII
    // letters and so stays on the short path as "amlie".
    expect(normalizeSeriesKey(title)).toBe(key);
  });

  // An ASCII-only key would be empty for both titles, and two unrelated series would then count as
  // the same one.
  it('gives distinct other-script titles distinct keys', () => {
    expect(normalizeSeriesKey('Тёмный залив')).not.toBe(normalizeSeriesKey('Светлый берег'));
  });

  it.each([null, undefined, ''])('gives the empty key for %s', (title) => {
    expect(normalizeSeriesKey(title)).toBe('');
  });
});

describe('folder helpers on hostile input', () => {
  it.each([
    ['a 10,000-character folder name', 'Lantern.Bay.'.repeat(900)],
    ['10,000 spaces and commas', ' ,'.repeat(5000) + 'x'],
    ['a long run of zeros after an s', ' s' + '0'.repeat(10_000) + '1'],
    ['control characters', 'Lantern\u0000Bay\u0007 S01'],
  ])('answer quickly for %s', (_label, name) => {
    // One clock covers all four helpers, so the limit applies to their sum for a name and not to
    // each call.
    const started = performance.now();
    expect(typeof cleanSeriesFolderTitle(name)).toBe('string');
    expect(typeof normalizeSeriesKey(name)).toBe('string');
    // The name serves as series folder and as subfolder, so both the title cleaning and the season
    // search meet it. The results are ignored: finishing in time without throwing is what counts
    // here.
    inferSeriesLibraryContext(`/lib/Series/${name}/${name}/a.mkv`, '/lib/Series');
    isSeriesLibraryRoot(`/lib/${name}`);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('series library roots and context', () => {
  // Only the last folder of the path decides, in lower case and with dots, underscores and hyphens
  // read as spaces, so "TV-Series" becomes "tv series". The whole folder name must then be one of
  // the known names, which is why "My Shows" is refused.
  it.each([
    ['/media/Series', true],
    ['D:\\Media\\TV-Series', true],
    ['/media/tv_shows', true],
    ['/media/tv.series', true],
    ['/media/Shows/', true],
    ['/media/Serien', false],
    ['/media/My Shows', false],
    ['', false],
  ])('%s is a series root: %s', (root, expected) => {
    expect(isSeriesLibraryRoot(root)).toBe(expected);
  });

  // The first folder below the root names the series, and the season is sought from the folder
  // nearest the file upwards. In the first row "Season 02" is met before "S01", giving 2; in the
  // second, "Extras" holds no season and the search moves on to "S3". "Season 100" gives null
  // because a third digit is refused instead of being read as 10. A file lying directly in the
  // root has no series folder and gives null, as does a root that isn't a series root.
  it.each([
    ['/lib/Series/Lantern.Bay.S01.1080p/Season 02/a.mkv', '/lib/Series', { seriesTitle: 'Lantern Bay', seasonNumber: 2 }],
    ['/lib/Series/Lantern Bay S3/Extras/a.mkv', '/lib/Series', { seriesTitle: 'Lantern Bay', seasonNumber: 3 }],
    ['/lib/Series/Lantern Bay/Staffel 2/a.mkv', '/lib/Series', { seriesTitle: 'Lantern Bay', seasonNumber: null }],
    ['/lib/series/Lantern Bay/S007/a.mkv', '/lib/Series', { seriesTitle: 'Lantern Bay', seasonNumber: 7 }],
    ['C:\\Lib\\Series\\Lantern Bay\\Season 1\\a.mkv', 'c:/lib/series', { seriesTitle: 'Lantern Bay', seasonNumber: 1 }],
    ['/lib/Series/Lantern Bay/Season 100/a.mkv', '/lib/Series', { seriesTitle: 'Lantern Bay', seasonNumber: null }],
    ['/lib/Series/a.mkv', '/lib/Series', null],
    ['/other/Series/Lantern Bay/a.mkv', '/lib/Series', null],
    ['/lib/Movies/Lantern Bay/a.mkv', '/lib/Movies', null],
  ])('%s under %s', (file, root, expected) => {
    expect(inferSeriesLibraryContext(file, root)).toEqual(expected);
  });

  it('splits paths at either separator and drops empty pieces', () => {
    // The doubled backslash and the final slash produce empty pieces, which are dropped, and the
    // spaces around "Series" are trimmed. Root and file paths can thus be compared piece by piece
    // whatever their separators.
    expect(pathSegments('C:\\Media\\\\ Series /a.mkv/')).toEqual(['C:', 'Media', 'Series', 'a.mkv']);
    expect(pathSegments('')).toEqual([]);
  });
});

describe('series titles of stored records', () => {
  // Titles under three characters, digits alone and anything that reads like an episode label are
  // refused. The "ep" rule needs a space after it, so "Ep 4" is refused while "Epic Tale" passes.
  // "1883" is refused here although it has a usable folder key.
  it.each([
    [undefined, true],
    ['', true],
    ['Ox', true],
    ['Pilot', true],
    ['Episodes', true],
    ['Ep 4', true],
    ['E4 Stories', true],
    ['1883', true],
    ['Epic Tale', false],
    ['Lantern Bay', false],
  ])('isInvalidSeriesTitle(%s) is %s', (title, expected) => {
    expect(isInvalidSeriesTitle(title)).toBe(expected);
  });

  // The rows follow the order of precedence: override, valid stored title, series title from
  // parsing the name again, then a valid guessed title. In the third row the new parse takes
  // "Lantern Bay" from the parent folder, so the guessed title "S01E04" is never reached.
  // "Night.Train.mkv" parses as a movie and has no series title, which lets the guessed title
  // through.
  it.each([
    ['the override wins', { seriesTitleOverride: 'My Bay', seriesTitle: 'Lantern Bay' }, 'My Bay'],
    ['a valid series title stays', { seriesTitle: 'Lantern Bay', fullPath: '/x/Other/a.mkv', fileName: 'a.mkv' }, 'Lantern Bay'],
    [
      'an invalid title falls back to the parse with the parent folder',
      { seriesTitle: 'Episodes', fullPath: '/lib/Lantern.Bay/Episode 4.mkv', fileName: 'Episode 4.mkv', guessedTitle: 'S01E04' },
      'Lantern Bay',
    ],
    [
      'Windows paths give their parent folder too',
      { seriesTitle: 'E4 Stories', fullPath: 'D:\\lib\\Harbor\\E07.mkv', fileName: 'E07.mkv' },
      'Harbor',
    ],
    [
      'a movie-like name falls back to its guessed title',
      { seriesTitle: '1883', fullPath: '/lib/x/Night.Train.mkv', fileName: 'Night.Train.mkv', guessedTitle: 'Night Train' },
      'Night Train',
    ],
    ['nothing gives null', { seriesTitle: null, fullPath: 'a.mkv', fileName: 'a.mkv', guessedTitle: null }, null],
  ])('%s', (_label, file, expected) => {
    expect(getCanonicalSeriesTitle(file)).toBe(expected);
  });

  // Stored records may lack what a parse has. A missing season or episode prints as "??", a year
  // of 0 counts as no year, and an empty series title sends an episode on to its guessed title.
  // Without a guessed title the file name is used, less its extension.
  it.each([
    [{ mediaType: 'episode', seriesTitle: 'Lantern Bay', seasonNumber: null, episodeNumber: null }, 'Lantern Bay S??E??'],
    [{ mediaType: 'episode', seriesTitle: 'Lantern Bay', seasonNumber: 1, episodeNumber: 100 }, 'Lantern Bay S01E100'],
    [{ mediaType: 'movie', guessedTitle: 'Night Train', guessedYear: 0 }, 'Night Train'],
    [{ mediaType: 'movie', guessedTitle: 'Night Train', guessedYear: 2004 }, 'Night Train (2004)'],
    [{ mediaType: 'movie', guessedTitle: null, fileName: 'Night.Train.mkv' }, 'Night.Train'],
    [{ mediaType: 'episode', seriesTitle: '', guessedTitle: 'S01E02', fileName: 'x.mkv' }, 'S01E02'],
  ])('formats the record %o as %s', (record, expected) => {
    expect(formatGuessedTitle(record)).toBe(expected);
  });
});

/**
 * Either number may be null: season packs and date-named episodes have no episode. The guessed
 * title is then the season label "S07" or the air date, while episodeTitle holds the episode's own
 * name if one follows the marker.
 */
type EpisodeShape = [name: string, series: string, season: number | null, episode: number | null, guessedTitle: string, episodeTitle: string | null];

// Episode numbering beyond the SxxEyy marker, as real release names write it.
const EPISODE_SHAPES: EpisodeShape[] = [
  // Fansub: the group and the hash and quality brackets leave the title; the number counts from the first episode.
  ['[Grp] Harbor Tales - 05 [480p][B4D4514E].mkv', 'Harbor Tales', 1, 5, 'S01E05', null],
  ['[Grp-Subs]_Harbor_Tales_14_[DVD][1C98686A].mkv', 'Harbor Tales', 1, 14, 'S01E14', null],
  ['Harbor Tales - 05v2.mkv', 'Harbor Tales', 1, 5, 'S01E05', null],
  ['[Grp] Harbor Tales 679 [VOSTFR][720p].mp4', 'Harbor Tales', 1, 679, 'S01E679', null],
  ['[Grp] Harbor Tales Season 2 - 06 [720p].mkv', 'Harbor Tales', 2, 6, 'S02E06', null],
  ['[Grp] 01 - Harbor Tales [BD][720p].mp4', 'Harbor Tales', 1, 1, 'S01E01', null],
  ['[Grp] Harbor Tales 2 - 16-20 [720p].mkv', 'Harbor Tales 2', 1, 16, 'S01E16', null],
  // Crosses with a two-digit or year season, three- or four-digit seasons.
  ['Harbor.Tales.1x05.mkv', 'Harbor Tales', 1, 5, 'S01E05', null],
  ['Harbor.Tales.01x05.Storm.Warning.HDTV.mkv', 'Harbor Tales', 1, 5, 'S01E05', 'Storm Warning'],
  ['Harbor.Tales.S013E18.Sheltered.720p.WEB-DL.mkv', 'Harbor Tales', 13, 18, 'S13E18', 'Sheltered'],
  ['Harbor.Tales.S2014E18.720p.HDTV.x264-GRP.mkv', 'Harbor Tales', 2014, 18, 'S2014E18', null],
  ['Harbor.Tales.2008x12.mkv', 'Harbor Tales', 2008, 12, 'S2008E12', null],
  ['Harbor Tales S16 - E29 - 1280x720 HDTV.mkv', 'Harbor Tales', 16, 29, 'S16E29', null],
  ['Harbor.Tales.S6.Ep5.X265.mp4', 'Harbor Tales', 6, 5, 'S06E05', null],
  ['Harbor Tales - S06xE01.avi', 'Harbor Tales', 6, 1, 'S06E01', null],
  // A bare number right after the title and right before a release tag.
  ['harbor.tales.117.hdtv-lol.mp4', 'harbor tales', 1, 17, 'S01E17', null],
  ['Harbor.Tales.0307.PDTV-GRP.avi', 'Harbor Tales', 3, 7, 'S03E07', null],
  ['the.100.109.hdtv-lol.mp4', 'the 100', 1, 9, 'S01E09', null],
  ['Harbor.Tales.02.FRENCH.DVDRip.XviD.avi', 'Harbor Tales', 1, 2, 'S01E02', null],
  // Episode words, with a version mark.
  ['Harbor Tales Episode 366v2 VOSTFR.avi', 'Harbor Tales', 1, 366, 'S01E366', null],
  ['Harbor Tales - Ep 23 - The Ford.avi', 'Harbor Tales', 1, 23, 'S01E23', 'The Ford'],
  // Season words in several languages; a season alone is a pack.
  ['Harbor Tales Saison VII FRENCH.BDRip.XviD-GRP.mkv', 'Harbor Tales', 7, null, 'S07', null],
  ['Harbor Tales Stagione 2.mkv', 'Harbor Tales', 2, null, 'S02', null],
  ['Harbor Tales Seizoen 4.mkv', 'Harbor Tales', 4, null, 'S04', null],
  ['Harbor.Tales.Staffel.2.German.720p.mkv', 'Harbor Tales', 2, null, 'S02', null],
  ['Harbor.Tales.Season.2.1of4.Ep.Title.HDTV.mkv', 'Harbor Tales', 2, 1, 'S02E01', 'Ep Title'],
  ['Harbor.Tales.-.Season.2.epi.02.XviD.mkv', 'Harbor Tales', 2, 2, 'S02E02', null],
  ['[Grp] Harbor Tales 3rd Season - 02 [1080p].mkv', 'Harbor Tales', 3, 2, 'S03E02', null],
  // Season packs: the marker leaves the title.
  ['Harbor.Tales.S01.720p.BluRay.x264-GRP.mkv', 'Harbor Tales', 1, null, 'S01', null],
  ['Harbor.Tales.S01-S10.COMPLETE.720p.BluRay.x264-GRP.mkv', 'Harbor Tales', 1, null, 'S01', null],
  ['Harbor.Tales.S07D1.mkv', 'Harbor Tales', 7, null, 'S07', null],
  // Date-named episodes: the season is the year, the guessed title the air date.
  ['Harbor.Tales.2012.03.29.HDTV.XviD-GRP.avi', 'Harbor Tales', 2012, null, '2012-03-29', null],
  ['Harbor.Tales.03-29-2012.HDTV.XViD-GRP.avi', 'Harbor Tales', 2012, null, '2012-03-29', null],
  ['Harbor.Tales.2015.07.01.Jane.Doe.Extended.720p.WEBRip.x264.mkv', 'Harbor Tales', 2015, null, '2015-07-01', 'Jane Doe'],
  // An episode's own title, up to its release tags.
  ['Harbor Lights - S01E01 - Pilot.mkv', 'Harbor Lights', 1, 1, 'S01E01', 'Pilot'],
  ['Harbor.Lights.5x02.Hello,.Bandit.ENG.-.sub.FR.HDTV.XviD.avi', 'Harbor Lights', 5, 2, 'S05E02', 'Hello, Bandit'],
  ['Harbor.Lights.S03E01-E02.Two.Parts.720p.HDTV.mkv', 'Harbor Lights', 3, 1, 'S03E01', 'Two Parts'],
  ['Harbor.Lights.S24E03.Adventures.in.Baby-Getting.720p.WEB-DL.mkv', 'Harbor Lights', 24, 3, 'S24E03', 'Adventures in Baby-Getting'],
  ['Harbor Lights S01E02 [1080p].mkv', 'Harbor Lights', 1, 2, 'S01E02', null],
  // Windows paths: only the name is read.
  ['C:\\Shows\\Harbor Lights\\Harbor.Lights.S01E02.mkv', 'Harbor Lights', 1, 2, 'S01E02', null],
];

describe('episodes whatever their numbering', () => {
  // Paired markers such as S01E02 or 1x05 are tried first, then an episode-only marker, and just
  // the names left over reach the further forms. "Harbor Tales 679" has none of these markers and
  // goes that way. Numbers are padded to two digits but not shortened, so season 2014 gives
  // "S2014E18".
  it.each(EPISODE_SHAPES)('%s', (name, series, season, episode, guessedTitle, episodeTitle) => {
    const parsed = parseMovieFilename(name);
    expect({
      mediaType: parsed.mediaType,
      seriesTitle: parsed.seriesTitle,
      seasonNumber: parsed.seasonNumber,
      episodeNumber: parsed.episodeNumber,
      guessedTitle: parsed.guessedTitle,
      episodeTitle: parsed.episodeTitle,
    }).toEqual({ mediaType: 'episode', seriesTitle: series, seasonNumber: season, episodeNumber: episode, guessedTitle, episodeTitle });
  });

  // A pack or a date still earns 0.4 for its label but not the 0.2 for a number pair. In the dated
  // name 2012 becomes the season; the year is read from the series title "Harbor Tales", which has
  // none, so it adds nothing either.
  it('counts confidence for both numbers only when the name gives both', () => {
    expect(parseMovieFilename('Harbor.Tales.S01E02.mkv').confidence).toBe(EPISODE);
    expect(parseMovieFilename('Harbor.Tales.S01.720p.mkv').confidence).toBe(0.4);
    expect(parseMovieFilename('Harbor.Tales.2012.03.29.mkv').confidence).toBe(0.4);
  });

  it('reads the parent folder of an episode-only name when the name gives no title', () => {
    // The group tag has to go first: only then does E07 stand at the start with no text before it,
    // which is the condition for taking the parent folder.
    const parsed = parseMovieFilename('[Grp] E07 [720p].mkv', 'Harbor.Tales');
    expect([parsed.seriesTitle, parsed.seasonNumber, parsed.episodeNumber]).toEqual(['Harbor Tales', 1, 7]);
  });
});

// Movies whose titles hold numbers, season-like words or a leading tag stay movies.
const MOVIE_COUNTER_EXAMPLES: Array<[name: string, title: string | null, year: number | null]> = [
  ['300 (2006).mkv', '300', 2006],
  ['Apollo.13.1995.mkv', 'Apollo 13', 1995],
  ['Apollo.13.720p.BluRay.mkv', 'Apollo 13', null],
  ['2001.A.Space.Odyssey.1968.mkv', '2001 A Space Odyssey', 1968],
  ['1917.2019.mkv', '1917', 2019],
  ["Ocean's.Eleven.2001.mkv", "Ocean's Eleven", 2001],
  ["[YTS] Ocean's 11 (2001) [1080p].mkv", "Ocean's 11", 2001],
  ['10.Cloverfield.Lane.2016.mkv', '10 Cloverfield Lane', 2016],
  ['2012.2009.mkv', '2012', 2009],
  ['The.Godfather.Part.III.1990.mkv', 'The Godfather Part Iii', 1990],
  ['Blade.Runner.2049.2017.mkv', 'Blade Runner 2049', 2017],
  ['Blade.Runner.2049.2017.2160p.UHD.BluRay.x265.mkv', 'Blade Runner 2049', 2017],
  ['Fahrenheit.451.1966.1080p.BluRay.mkv', 'Fahrenheit 451', 1966],
  ['1408.2007.720p.mkv', '1408', 2007],
  ['Room.237.2012.mkv', 'Room 237', 2012],
  ['Ultraman.007.mkv', 'Ultraman 007', null],
  ['Season.of.the.Witch.2011.720p.mkv', 'Season Of The Witch', 2011],
  ['The.Seasons.2019.mkv', 'The Seasons', 2019],
  ['Paris 2054, Renaissance (2005).avi', 'Paris 2054, Renaissance', 2005],
  ['Friday.the.13th.2009.mkv', 'Friday The 13th', 2009],
  ['Lantern.Bay.1920x1080.mkv', 'Lantern Bay 1920x1080', null],
  ['Lantern.Bay.1920x800.mkv', 'Lantern Bay 1920x800', null],
  ['[REC] (2007).mkv', '[rec]', 2007],
  // A leading group or site tag leaves a movie title too, and so does an alternative title before the tags.
  ['[XCT].Le.Prestige.(The.Prestige).DVDRip.[x264.HP.He-Aac.{Fr-Eng}.St{Fr-Eng}.Chaps].mkv', 'Le Prestige', null],
  ['[Site.org] Night.Train.2004.1080p.mkv', 'Night Train', 2004],
];

describe('movies with numbers in their titles', () => {
  // The null episode title and the movie type guard against an episode pattern catching a number
  // in the title. "1920x1080" is no cross because after "1920x10" or "1920x1" another digit
  // follows, and "20x10" has a digit before it. "1408" can't be taken for the year, since years
  // begin with 19 or 20.
  it.each(MOVIE_COUNTER_EXAMPLES)('%s gives %s (%s)', (name, title, year) => {
    const parsed = parseMovieFilename(name);
    expect([parsed.mediaType, parsed.guessedTitle, parsed.guessedYear, parsed.episodeTitle]).toEqual(['movie', title, year, null]);
  });
});

describe('in headless Chromium', () => {
  // Stays null when no Chromium path is found; the test takes that as its signal to skip.
  let browser: Browser | null = null;
  let script = '';

  beforeAll(async () => {
    const executablePath = chromiumPath();
    // Playwright gives the browser a fresh temporary profile of its own.
    if (executablePath) {
      browser = await chromium.launch({
        executablePath,
        headless: true,
        args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
      });
    }
    // The name given here must be the one the page reads from globalThis below, or the calls there
    // would find no parser. Bundling stands outside the condition, so it runs even when no browser
    // was started.
    script = await bundleForBrowser(path.join(import.meta.dirname, 'filenameParser.ts'), 'orlentaParser');
  });

  afterAll(async () => {
    // Closing the browser also ends a page left open by a failed assertion, because the test
    // closes its page only on its last line.
    await browser?.close();
  });

  it('the bundled parser answers exactly as in the desktop process', async (context) => {
    if (!browser) return context.skip();
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    // A missing parent travels as null and is turned back into undefined on both sides, so both
    // runtimes call the parser with the same arguments.
    const names = [
      ...PARSE_CASES.map(([name, parent]) => [name, parent ?? null] as const),
      ...EPISODE_SHAPES.map(([name]) => [name, null] as const),
      ...MOVIE_COUNTER_EXAMPLES.map(([name]) => [name, null] as const),
    ];
    // The Cyrillic title takes the key path that relies on Unicode letter classes and
    // normalisation, "1883" the early return for four digits, and the other two the marker cut.
    const folders = ['Lantern.Bay.S01.1080p.WEB-DL', 'Lantern Bay (2019) Season 2', 'Тёмный залив', '1883'];
    // The callback runs inside the page and can't see variables of this test, so the names and
    // folders are handed over as its argument. All answers come back in a single trip.
    const inPage = await page.evaluate(
      ({ names, folders }) => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const parser = (globalThis as any).orlentaParser;
        return {
          parses: names.map(([name, parent]) => parser.parseMovieFilename(name, parent ?? undefined)),
          keys: folders.map((folder) => [parser.cleanSeriesFolderTitle(folder), parser.normalizeSeriesKey(folder)]),
        };
      },
      { names, folders },
    );
    // Whole parses are compared, including the media facts, which the tables don't spell out. This
    // shows that the two runtimes agree; whether an answer is right is settled by the suites
    // above.
    expect(inPage.parses).toEqual(names.map(([name, parent]) => parseMovieFilename(name, parent ?? undefined)));
    expect(inPage.keys).toEqual(folders.map((folder) => [cleanSeriesFolderTitle(folder), normalizeSeriesKey(folder)]));
    await page.close();
  });
});
