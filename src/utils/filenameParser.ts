// First identity of a media file from its name (and its folder's name): a movie title and year,
// or a series title with season and episode, plus the small rules that keep a series together.
// Shared by the desktop process and the desktop page, so it imports no Node built-in.
import { parseMediaFactsFromFilename, type MediaFacts } from './mediaFactParser';
import { episodeTitleFrom, leadingGroupsLength, matchEpisodeForms } from './episodeForms';
import { closerOf, titleCutIndex, withoutUnclosedGroup } from './releaseTokens';

export { NOISE_TOKENS } from './releaseTokens';

export type { MediaFacts } from './mediaFactParser';

export interface ParsedFilename {
  raw: string;
  baseName: string;
  guessedTitle: string | null;
  guessedYear: number | null;
  confidence: number;
  mediaType: 'movie' | 'episode';
  seriesTitle: string | null;
  seasonNumber: number | null;
  episodeNumber: number | null;
  /** An episode's own title as the name gives it after its marker ("Pilot"); null when it gives none. */
  episodeTitle: string | null;
  mediaFacts: MediaFacts;
}

export interface SeriesLibraryContext {
  seriesTitle: string;
  seasonNumber: number | null;
}

/** The fields of a library record that the title helpers read. */
export interface SeriesTitleSource {
  seriesTitleOverride?: string | null;
  seriesTitle?: string | null;
  fullPath?: string | null;
  fileName?: string | null;
  guessedTitle?: string | null;
}

/** The fields of a library record that `formatGuessedTitle` reads. */
export interface GuessedTitleSource {
  mediaType?: string | null;
  seriesTitle?: string | null;
  seasonNumber?: number | null;
  episodeNumber?: number | null;
  guessedTitle?: string | null;
  guessedYear?: number | null;
  fileName?: string | null;
  baseName?: string;
}

// Episode patterns, tried in this order; the first that matches anywhere decides.
// Season-episode: up to four season digits (S013E18, S2014E18) and three episode digits (S01E123
// is episode 123); "S06xE01", "S16 - E29" and "S6 Ep5" read alike.
const SEASON_EPISODE = /[Ss](\d{1,4})(?:\s*-\s*|\s*x?)[Ee](?:[Pp]\s*)?(\d{1,3})/;
const COMPACT = /(?:^|[\s-])(\d{1,2})\s*[Ee](\d{1,2})(?=[\s-]|$)/;
// Cross: no digit may stand right before the season or right after the episode, so pixel
// dimensions such as 1920x1080 are not read as an episode. A season may be a year (2008x12).
const CROSS = /(?<!\d)(\d{1,2}|(?:19|20)\d\d)x(\d{1,2})(?!\d)/;
const SEASON_EPISODE_WORDS = /season\s*(\d+)\s*episode\s*(\d+)/i;
const EPISODE_ONLY = /(?:^|[\s-])(?:episode|ep|e)\s*(\d{1,3})(?:v\d)?(?=[\s-]|$)/i;
const PAIRED_PATTERNS = [SEASON_EPISODE, COMPACT, CROSS, SEASON_EPISODE_WORDS];

const DROPPED_SERIES_TITLE = /^(?:pilot|episode \d+|ep \d+)$/i;
const YEAR_SOURCE = '(?<![A-Za-z0-9_])(?:19|20)\\d\\d(?![A-Za-z0-9_])';
const YEAR = new RegExp(YEAR_SOURCE);
const YEARS = new RegExp(YEAR_SOURCE, 'g');

/** Of several year-like numbers in a movie name, the first bracketed one, else the last. */
function movieYear(working: string): RegExpExecArray | null {
  let last: RegExpExecArray | null = null;
  YEARS.lastIndex = 0;
  for (let match = YEARS.exec(working); match; match = YEARS.exec(working)) {
    const before = working[match.index - 1];
    const after = working[match.index + 4];
    const closer = closerOf(before);
    if (closer !== undefined && closer === after) return match;
    last = match;
  }
  return last;
}

const RELEASE_MARKER =
  /(?<![A-Za-z0-9_])(?:s\d{1,2}(?:e\d{1,3})?|season\s*\d+|(?:the\s+)?complete|(?:480|576|720|1080|2160)p|web(?:dl| dl|-dl)|webrip|bluray|bdrip|hdtv|x264|x265|h264|h265)(?![A-Za-z0-9_])/i;

const SERIES_ROOT_NAMES = new Set(['series', 'tv series', 'tv show', 'tv shows', 'show', 'shows']);
const CONTEXT_SEASON = /(?:^|[^\p{L}\p{N}])(?:season|s)\s*0*(\d{1,2})(?!\d)/iu;

function isWhiteSpace(ch: string): boolean {
  return /\s/.test(ch);
}

function isOpeningBracketOrSpace(ch: string): boolean {
  return ch === '(' || ch === '[' || ch === '{' || isWhiteSpace(ch);
}

/** Drops trailing characters for which `drop` holds; a loop, so long runs stay linear. */
function trimEndWhile(text: string, drop: (ch: string) => boolean): string {
  let end = text.length;
  while (end > 0 && drop(text[end - 1])) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

function twoDigits(value: number): string {
  return value < 10 && value >= 0 ? `0${value}` : String(value);
}

/** S01E07: season and episode with at least two digits each. */
export function episodeCode(season: number, episode: number): string {
  return `S${twoDigits(season)}E${twoDigits(episode)}`;
}

/** An episode's placeholder title: S01E07, S02 for a season pack, the air date of a date-named one. */
function episodeLabel(episode: EpisodeMatch): string | null {
  if (episode.airDate) return episode.airDate;
  if (episode.season === null) return null;
  return episode.episode === null ? `S${twoDigits(episode.season)}` : episodeCode(episode.season, episode.episode);
}

function baseNameOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

function cleanTitle(titlePart: string): string | null {
  const tokens = titlePart.split(/\s+/).filter((token) => token !== '');
  const name = withoutUnclosedGroup(tokens.slice(0, titleCutIndex(tokens)).join(' '));
  const kept = name.split(' ').filter((token) => token !== '');
  return kept.length > 0 ? kept.map((token) => token.charAt(0).toUpperCase() + token.slice(1).toLowerCase()).join(' ') : null;
}

interface EpisodeMatch {
  seriesTitle: string | null;
  season: number | null;
  episode: number | null;
  /** True when the name gave no season and 1 stands in for it (the episode-only pattern). */
  seasonDefaulted: boolean;
  /** The text after the marker, where the episode's own title may stand. */
  rest: string;
  airDate: string | null;
}

function withoutTrailingSeparators(text: string): string {
  return trimEndWhile(text, (ch) => ch === '-' || isWhiteSpace(ch)).trim();
}

function matchEpisode(working: string, grouped: boolean, parentFolder: string | undefined): EpisodeMatch | null {
  const lower = working.toLowerCase();
  for (let index = 0; index < PAIRED_PATTERNS.length; index += 1) {
    // Cheap tests first: most names hold no "x" and no "season" at all.
    if (index === 2 && !working.includes('x')) continue;
    if (index === 3 && !lower.includes('season')) continue;
    const match = PAIRED_PATTERNS[index].exec(working);
    if (!match) continue;
    // A compact match begins with its separator, which thus is not part of the text before it.
    return {
      seriesTitle: withoutTrailingSeparators(working.slice(0, match.index)),
      season: Number.parseInt(match[1], 10),
      episode: Number.parseInt(match[2], 10),
      seasonDefaulted: false,
      rest: working.slice(match.index + match[0].length),
      airDate: null,
    };
  }
  const only = lower.includes('e') ? EPISODE_ONLY.exec(working) : null;
  if (only) {
    // A hyphen that only separated the title from the marker is not part of the title.
    let title: string | null = withoutTrailingSeparators(working.slice(0, only.index));
    if (title.length < 2 && parentFolder) title = parentFolder.replace(/[._]/g, ' ');
    return {
      seriesTitle: title,
      season: 1,
      episode: Number.parseInt(only[1], 10),
      seasonDefaulted: true,
      rest: working.slice(only.index + only[0].length),
      airDate: null,
    };
  }
  const form = matchEpisodeForms(working, grouped);
  if (!form) return null;
  return {
    seriesTitle: form.before,
    season: form.season,
    episode: form.episode,
    seasonDefaulted: form.seasonDefaulted,
    rest: form.rest,
    airDate: form.airDate,
  };
}

/** The last segment of a path, whichever separator it uses. */
function lastSegment(name: string): string {
  const at = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  return at < 0 ? name : name.slice(at + 1);
}

/** A movie title cut at a release tag loses an alternative title in parentheses right before it. */
function withoutTrailingAlias(titlePart: string): string {
  if (!titlePart.includes('(')) return titlePart;
  const tokens = titlePart.split(/\s+/).filter((token) => token !== '');
  const cut = titleCutIndex(tokens);
  if (cut >= tokens.length) return titlePart;
  const kept = tokens.slice(0, cut).join(' ');
  const alias = /^(.*\S)\s+\([^()]*\)$/.exec(kept);
  return alias ? alias[1] : titlePart;
}

/** A parse together with whether its season was only the default of an "Episode N" name. */
export interface DetailedParse {
  parsed: ParsedFilename;
  seasonDefaulted: boolean;
}

/** `parseMovieFilename`, also telling whether the season came from the name or is the default 1. */
export function parseMovieFilenameDetailed(fileName: string, parentFolder?: string): DetailedParse {
  const raw = typeof fileName === 'string' ? fileName : '';
  const parent = typeof parentFolder === 'string' && parentFolder !== '' ? parentFolder : undefined;
  const mediaFacts = parseMediaFactsFromFilename(raw);
  const baseName = baseNameOf(raw);
  // Only the name itself is read, also when a path (with either separator) was given.
  const nameOnly = raw.includes('/') || raw.includes('\\') ? baseNameOf(lastSegment(raw)) : baseName;
  const spaced = nameOnly.replace(/[._]/g, ' ');
  // A leading release-group or site tag is no part of any title.
  const groups = leadingGroupsLength(spaced);
  const grouped = groups > 0;
  const working = grouped ? spaced.slice(groups) : spaced;

  const episode = matchEpisode(working, grouped, parent);
  let seriesTitle: string | null = episode ? episode.seriesTitle : null;
  if (seriesTitle !== null && DROPPED_SERIES_TITLE.test(seriesTitle)) seriesTitle = null;
  if (episode && !seriesTitle && parent) seriesTitle = parent;
  if (seriesTitle === '') seriesTitle = null;

  let year: number | null = null;
  let titlePart: string;
  if (episode && seriesTitle) {
    const found = YEAR.exec(seriesTitle);
    titlePart = seriesTitle;
    if (found) {
      year = Number.parseInt(found[0], 10);
      const at = seriesTitle.indexOf(found[0]);
      titlePart = (seriesTitle.slice(0, at) + seriesTitle.slice(at + 4)).trim();
    }
  } else {
    // An episode without a series title reads the leftmost year; a movie the one a name most
    // likely means (a title may itself be a year: "1917 (2019)", "Blade Runner 2049 (2017)").
    const found = episode ? YEAR.exec(working) : movieYear(working);
    titlePart = working;
    if (found) {
      year = Number.parseInt(found[0], 10);
      // A year in brackets leaves its opening bracket at the end of the cut: "Film (" is "Film".
      const at = episode ? working.indexOf(found[0]) : found.index;
      titlePart = trimEndWhile(working.slice(0, at), isOpeningBracketOrSpace);
    }
  }
  const cleaned = cleanTitle(episode ? titlePart : withoutTrailingAlias(titlePart));

  let guessedTitle: string | null;
  if (episode) {
    guessedTitle = episodeLabel(episode);
    if (seriesTitle === null) seriesTitle = cleaned;
  } else {
    guessedTitle = cleaned;
  }

  let confidence = 0;
  if (guessedTitle) confidence += 0.4;
  if (year !== null) confidence += 0.4;
  if (episode) confidence += episode.season !== null && episode.episode !== null ? 0.2 : 0;
  else if (guessedTitle && guessedTitle.length > 2) confidence += 0.1;
  confidence = Math.min(1, confidence);

  return {
    parsed: {
      raw,
      baseName,
      guessedTitle,
      guessedYear: year,
      confidence,
      mediaType: episode ? 'episode' : 'movie',
      seriesTitle: episode ? seriesTitle : null,
      seasonNumber: episode ? episode.season : null,
      episodeNumber: episode ? episode.episode : null,
      episodeTitle: episode ? episodeTitleFrom(episode.rest) : null,
      mediaFacts,
    },
    seasonDefaulted: episode ? episode.seasonDefaulted : false,
  };
}

export function parseMovieFilename(fileName: string, parentFolder?: string): ParsedFilename {
  return parseMovieFilenameDetailed(fileName, parentFolder).parsed;
}

export function cleanSeriesFolderTitle(name: string): string {
  const full = String(name ?? '')
    .replace(/[._]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const marker = RELEASE_MARKER.exec(full);
  const before = marker ? full.slice(0, marker.index) : full;
  const trimmed = (text: string) =>
    trimEndWhile(text, (ch) => ch === ',' || ch === '-' || ch === '(' || ch === '[' || ch === '{' || isWhiteSpace(ch)).trim();
  const cut = trimmed(withoutUnclosedGroup(trimmed(before)));
  return cut === '' ? full : cut;
}

const TRAILING_BRACKETED_YEAR = /(?:\(((?:19|20)\d\d)\)|\[((?:19|20)\d\d)\]|\{((?:19|20)\d\d)\})$/;

/**
 * A series title as a provider query: a trailing bracketed year ("Doctor Who (2005)") names
 * which of several series is meant, so it leaves the searched name and becomes the year.
 * Without one, the title and the year known otherwise stay as they are.
 */
export function seriesLookupQuery(title: string, year?: number | null): { title: string; year: number | null } {
  const known = typeof year === 'number' && Number.isFinite(year) ? year : null;
  const match = TRAILING_BRACKETED_YEAR.exec(title);
  if (!match || match.index === 0) return { title, year: known };
  const name = title.slice(0, match.index).trim();
  if (name === '') return { title, year: known };
  return { title: name, year: Number.parseInt(match[1] ?? match[2] ?? match[3], 10) };
}

const YEAR_IN_PARENS = /\(\d{4}\)/g;
const FOUR_DIGIT_WORD = /(?<![A-Za-z0-9_])\d{4}(?![A-Za-z0-9_])/g;
const SEASON_WORDS = /(?<![A-Za-z0-9_])season \d+(?![A-Za-z0-9_])/g;
const SEASON_SHORT = /(?<![A-Za-z0-9_])s\d+(?![A-Za-z0-9_])/g;
const NOT_ASCII_KEY = /[^a-z0-9]/g;
const NOT_ANY_KEY = /[^\p{L}\p{M}\p{N}]/gu;
const HAS_ASCII_LETTER = /[a-z]/;

export function normalizeSeriesKey(title?: string | null): string {
  if (!title) return '';
  const cleaned = cleanSeriesFolderTitle(title);
  if (/^\d{4}$/.test(cleaned)) return cleaned;
  const stripped = cleaned
    .toLowerCase()
    .replace(YEAR_IN_PARENS, '')
    .replace(FOUR_DIGIT_WORD, '')
    .replace(/\(\)/g, '')
    .replace(SEASON_WORDS, '')
    .replace(SEASON_SHORT, '');
  const key = stripped.replace(/&/g, 'and').replace(NOT_ASCII_KEY, '');
  if (HAS_ASCII_LETTER.test(stripped)) return key;
  // A title in another script would lose every letter here; its own letters and digits then
  // make the key, so such series neither vanish nor collapse into one shared key.
  const wide = stripped.normalize('NFC').replace(/&/g, 'and').replace(NOT_ANY_KEY, '');
  return wide.length > key.length ? wide : key;
}

export function pathSegments(path: string): string[] {
  const out: string[] = [];
  for (const piece of String(path ?? '').replace(/\\/g, '/').split('/')) {
    const trimmed = piece.trim();
    if (trimmed !== '') out.push(trimmed);
  }
  return out;
}

export function isSeriesLibraryRoot(rootPath: string): boolean {
  const segments = pathSegments(rootPath);
  if (segments.length === 0) return false;
  const name = segments[segments.length - 1]
    .toLowerCase()
    .replace(/[._-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return SERIES_ROOT_NAMES.has(name);
}

export function inferSeriesLibraryContext(fullPath: string, rootPath: string): SeriesLibraryContext | null {
  if (!isSeriesLibraryRoot(rootPath)) return null;
  const fileSegments = pathSegments(fullPath);
  const rootSegments = pathSegments(rootPath);
  if (fileSegments.length <= rootSegments.length + 1) return null;
  for (let i = 0; i < rootSegments.length; i += 1) {
    if (rootSegments[i].toLowerCase() !== fileSegments[i].toLowerCase()) return null;
  }
  const relative = fileSegments.slice(rootSegments.length);
  const seriesTitle = cleanSeriesFolderTitle(relative[0]);
  if (!seriesTitle) return null;
  let seasonNumber: number | null = null;
  for (let i = relative.length - 2; i >= 0; i -= 1) {
    const match = CONTEXT_SEASON.exec(relative[i]);
    if (match) {
      seasonNumber = Number.parseInt(match[1], 10);
      break;
    }
  }
  return { seriesTitle, seasonNumber };
}

export function isInvalidSeriesTitle(title?: string | null): boolean {
  if (!title) return true;
  if (title.length < 3) return true;
  const lower = title.toLowerCase();
  return (
    lower === 'pilot' ||
    lower.startsWith('episode') ||
    lower.startsWith('ep ') ||
    /^e\d/.test(lower) ||
    /^\d+$/.test(lower)
  );
}

export function getCanonicalSeriesTitle(file: SeriesTitleSource): string | null {
  if (file.seriesTitleOverride) return file.seriesTitleOverride;
  let title = file.seriesTitle ?? null;
  if (isInvalidSeriesTitle(title)) {
    const pieces = String(file.fullPath ?? '').split(/[/\\]/);
    const parent = pieces.length >= 2 ? pieces[pieces.length - 2] : undefined;
    const reparsed = parseMovieFilename(String(file.fileName ?? ''), parent);
    if (reparsed.seriesTitle) title = reparsed.seriesTitle;
    else if (!isInvalidSeriesTitle(file.guessedTitle)) title = file.guessedTitle ?? null;
  }
  return title ? title : null;
}

function numberOrUnknown(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? twoDigits(value) : '??';
}

export function formatGuessedTitle(input: ParsedFilename | GuessedTitleSource): string {
  if (input.mediaType === 'episode' && input.seriesTitle) {
    return `${input.seriesTitle} S${numberOrUnknown(input.seasonNumber)}E${numberOrUnknown(input.episodeNumber)}`;
  }
  if (input.guessedTitle) {
    return input.guessedYear ? `${input.guessedTitle} (${input.guessedYear})` : input.guessedTitle;
  }
  if (typeof (input as ParsedFilename).baseName === 'string') return (input as ParsedFilename).baseName;
  return baseNameOf(String((input as GuessedTitleSource).fileName ?? ''));
}
