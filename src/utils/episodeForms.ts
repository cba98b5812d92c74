// Episode shapes of release names beyond the season-and-episode markers: season words in several
// languages, season packs, date-named episodes, fansub numbering ("[Group] Title - 05") and bare
// three- or four-digit numbers ("Title.117.HDTV"). Pure; shared by the desktop process and the page.
import { EPISODE_RELEASE_WORDS, tokenKind, titleCutIndex, withoutUnclosedGroup } from './releaseTokens';

export interface EpisodeFormMatch {
  /** The text before the marker, trimmed; empty when the marker opens the name. */
  before: string;
  season: number | null;
  episode: number | null;
  /** True when the name gave no season and 1 stands in for it. */
  seasonDefaulted: boolean;
  /** The text after the marker, where an episode's own title may stand. */
  rest: string;
  /** The air date of a date-named episode, as YYYY-MM-DD. */
  airDate: string | null;
}

const HAS_LETTER = /\p{L}/u;
const YEAR_LIKE = /^(?:19|20)\d\d$/;

// Leading release-group or site tags: "[Group] ", "[t.3.3.d]_", "[.www.site.com.].-.".
const LEADING_GROUPS = /^(?:\s*\[[^\]]*\][\s-]*)+/;
const OPENS_WITH_BRACKET = /^\s*\[/;

/** How many leading characters are bracketed group or site tags, when a name with a letter follows; else 0. */
export function leadingGroupsLength(working: string): number {
  if (!OPENS_WITH_BRACKET.test(working)) return 0;
  const match = LEADING_GROUPS.exec(working);
  return match && HAS_LETTER.test(working.slice(match[0].length)) ? match[0].length : 0;
}

function result(before: string, season: number | null, episode: number | null, seasonDefaulted: boolean, rest: string, airDate: string | null = null): EpisodeFormMatch {
  return { before: before.trim(), season, episode, seasonDefaulted, rest, airDate };
}

/** The title before a marker, without trailing hyphens and a trailing "(The) Complete". */
function titleBefore(text: string): string {
  return text
    .replace(/[\s-]+$/, '')
    .replace(/(?:\s+the)?\s+complete$/i, '')
    .replace(/[\s-]+$/, '')
    .trim();
}

const ROMAN: Record<string, number> = { i: 1, v: 5, x: 10 };

/** A roman numeral up to XXX, or null. */
function romanValue(text: string): number | null {
  const lower = text.toLowerCase();
  if (!/^x{0,3}(?:ix|iv|v?i{0,3})$/.test(lower) || lower === '') return null;
  let total = 0;
  for (let i = 0; i < lower.length; i += 1) {
    const value = ROMAN[lower[i]];
    const next = ROMAN[lower[i + 1]] ?? 0;
    total += value < next ? -value : value;
  }
  return total;
}

// "Season 2", "Seasons 4", "Saison VII", "Stagione 2", "Seizoen 4", "Staffel 2", "Temporada 3",
// optionally "2of5"; then, optionally, its episode: "Episode 3", "Ep 3", "epi 02", "E3" or "1of4".
// "3rd Season" reads alike.
const SEASON_WORD =
  /(?:^|[\s-])(?:(?:seasons?|saison|stagione|seizoen|staffel|temporada)\s*(\d{1,2}|[ivx]{1,5})(?:\s*of\s*\d{1,2})?|(\d{1,2})(?:st|nd|rd|th)\s+season)(?![\p{L}\p{N}])/iu;
const SEASON_WORD_EPISODE =
  /^\s*(?:-\s*)?(?:(?:episode|epi|ep|e)\s*(\d{1,3})|(\d{1,3})\s*of\s*\d{1,3})(?![\p{L}\p{N}])|^\s*-\s*(\d{1,3})(?:v\d)?(?=[\s[(]|$)/iu;

function seasonWords(text: string): EpisodeFormMatch | null {
  const match = SEASON_WORD.exec(text);
  if (!match) return null;
  const written = match[1] ?? match[2];
  const season = /^\d/.test(written) ? Number.parseInt(written, 10) : romanValue(written);
  if (season === null) return null;
  const before = titleBefore(text.slice(0, match.index));
  if (!HAS_LETTER.test(before)) return null;
  let rest = text.slice(match.index + match[0].length);
  const episodeMatch = SEASON_WORD_EPISODE.exec(rest);
  let episode: number | null = null;
  if (episodeMatch) {
    episode = Number.parseInt(episodeMatch[1] ?? episodeMatch[2] ?? episodeMatch[3], 10);
    rest = rest.slice(episodeMatch[0].length);
  }
  return result(before, season, episode, false, rest);
}

// A season pack marker as a whole token: "S01", "S01-S10", "S07D1" (a disc of season 7).
const SEASON_PACK = /(?:^|\s)[Ss](\d{1,2})(?:-[Ss]?\d{1,2}|[Dd]\d{1,2})?(?=\s|$)/;

function seasonPack(text: string): EpisodeFormMatch | null {
  const match = SEASON_PACK.exec(text);
  if (!match) return null;
  const before = titleBefore(text.slice(0, match.index));
  if (!HAS_LETTER.test(before)) return null;
  return result(before, Number.parseInt(match[1], 10), null, false, text.slice(match.index + match[0].length));
}

const DATE_YEAR_FIRST = /(?:^|\s)((?:19|20)\d\d)[\s-](0[1-9]|1[0-2])[\s-](0[1-9]|[12]\d|3[01])(?=[\s-]|$)/;
const DATE_YEAR_LAST = /(?:^|\s)(\d\d)-(\d\d)-((?:19|20)\d\d)(?=[\s-]|$)/;

function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** A date-named episode ("Show 2012 03 29", "Show 03-29-2012"): its season is the year. */
function dateNamed(text: string): EpisodeFormMatch | null {
  const first = DATE_YEAR_FIRST.exec(text);
  let year: number;
  let month: number;
  let day: number;
  let match: RegExpExecArray;
  if (first) {
    match = first;
    [year, month, day] = [Number(first[1]), Number(first[2]), Number(first[3])];
  } else {
    const last = DATE_YEAR_LAST.exec(text);
    if (!last) return null;
    match = last;
    const a = Number(last[1]);
    const b = Number(last[2]);
    year = Number(last[3]);
    // Month first when it can be, as American daily shows write it; else day first.
    if (a >= 1 && a <= 12 && b >= 1 && b <= 31) [month, day] = [a, b];
    else if (b >= 1 && b <= 12 && a >= 1 && a <= 31) [month, day] = [b, a];
    else return null;
  }
  const before = titleBefore(text.slice(0, match.index));
  if (!HAS_LETTER.test(before)) return null;
  return result(before, year, null, false, text.slice(match.index + match[0].length), `${year}-${pad(month)}-${pad(day)}`);
}

/** A number of three or four digits as season and episode (117 is 1 and 17, 0307 is 3 and 7); others are an episode of season 1. */
function seasonAndEpisode(digits: string): { season: number; episode: number; defaulted: boolean } {
  if (digits.length === 4) return { season: Number(digits.slice(0, 2)), episode: Number(digits.slice(2)), defaulted: false };
  if (digits.length === 3 && digits[0] !== '0') return { season: Number(digits[0]), episode: Number(digits.slice(1)), defaulted: false };
  return { season: 1, episode: Number(digits), defaulted: true };
}

// "Title - 05", "Title - 05v2", "Title - 102 (01)": a hyphen between blanks, then the number.
const HYPHEN_NUMBER = /\s-\s+(\d{1,4})(?:v\d)?(?=[\s[(~-]|$)/;

function hyphenNumber(text: string, grouped: boolean): EpisodeFormMatch | null {
  if (!text.includes('-')) return null;
  const match = HYPHEN_NUMBER.exec(text);
  if (!match) return null;
  const digits = match[1];
  if (YEAR_LIKE.test(digits) || (!grouped && digits.length < 2)) return null;
  const before = titleBefore(text.slice(0, match.index));
  if (!HAS_LETTER.test(before)) return null;
  const rest = text.slice(match.index + match[0].length);
  // A fansub's number counts episodes from the first, whatever its length.
  if (grouped) return result(before, 1, Number(digits), true, rest);
  const read = seasonAndEpisode(digits);
  return result(before, read.season, read.episode, read.defaulted, rest);
}

/** Whitespace-separated tokens with where each begins. */
function tokensOf(text: string): Array<{ token: string; at: number }> {
  const out: Array<{ token: string; at: number }> = [];
  const pattern = /\S+/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) out.push({ token: match[0], at: match.index });
  return out;
}

const EPISODE_NUMBER_TOKEN = /^(\d{1,4})(?:v\d)?$/i;
const BARE_NUMBER_TOKEN = /^(\d{3,4}|0\d)(?:v\d)?$/i;

/**
 * A fansub name after its group tag: the last bare number before the first bracket or tag
 * ("Title 06 (720p)", "Title 679 [VOSTFR]"), or a number that opens the name before its title
 * ("01 - Title [BD]"). A year after the number makes it a movie title's number ("Ocean's 11 (2001)").
 */
function fansubNumber(text: string): EpisodeFormMatch | null {
  const tokens = tokensOf(text);
  let end = tokens.findIndex(({ token }) => /^[[(]/.test(token) || tokenKind(token, EPISODE_RELEASE_WORDS) === 'technical');
  if (end < 0) end = tokens.length;
  if (tokens.slice(end).some(({ token }) => YEAR_LIKE.test(token.replace(/^[[(]|[\])]$/g, '')))) return null;
  if (end > 0 && EPISODE_NUMBER_TOKEN.test(tokens[0].token) && tokens[1]?.token === '-') {
    const after = text.slice(tokens[1].at + 1);
    const title = after.split(/\s[[(]|\[|\(/)[0].trim();
    if (HAS_LETTER.test(title)) return result(title, 1, Number(EPISODE_NUMBER_TOKEN.exec(tokens[0].token)![1]), true, '');
  }
  for (let i = end - 1; i >= 1; i -= 1) {
    const number = EPISODE_NUMBER_TOKEN.exec(tokens[i].token);
    if (!number) continue;
    if (YEAR_LIKE.test(number[1])) return null;
    const before = titleBefore(text.slice(0, tokens[i].at));
    if (!HAS_LETTER.test(before)) return null;
    return result(before, 1, Number(number[1]), true, text.slice(tokens[i].at + tokens[i].token.length));
  }
  return null;
}

// Resolutions written without their "p" are not episode numbers.
const RESOLUTION_NUMBERS = new Set(['480', '576', '720', '1080', '2160']);

/**
 * A bare number right after a series-like title and right before a release tag: three or four
 * digits ("new girl 117 hdtv-lol", "FooBar 0307 PDTV"), or two with a leading zero ("Dead Set 02
 * FRENCH"). The title before must hold a letter, no tag and no year, so "300", "Apollo 13 1995" and
 * "Blade Runner 2049 2017" stay movies.
 */
const BARE_NUMBER_HINT = /\s(?:\d{3}|(?!19|20)\d{4}|0\d)(?:v\d)?\s/;

function bareNumber(text: string): EpisodeFormMatch | null {
  if (!BARE_NUMBER_HINT.test(text)) return null;
  const tokens = tokensOf(text);
  for (let i = 1; i < tokens.length - 1; i += 1) {
    const token = tokens[i].token;
    const digits = BARE_NUMBER_TOKEN.exec(token)?.[1];
    if (digits === undefined || YEAR_LIKE.test(digits) || RESOLUTION_NUMBERS.has(digits)) continue;
    if (tokenKind(tokens[i + 1].token, EPISODE_RELEASE_WORDS) !== 'technical') continue;
    const titleTokens = tokens.slice(0, i).map(({ token: t }) => t);
    if (titleTokens.some((t) => YEAR_LIKE.test(t) || tokenKind(t, EPISODE_RELEASE_WORDS) !== 'plain')) return null;
    const before = titleBefore(text.slice(0, tokens[i].at));
    if (!HAS_LETTER.test(before)) return null;
    const read = seasonAndEpisode(digits);
    return result(before, read.season, read.episode, read.defaulted, text.slice(tokens[i].at + token.length));
  }
  return null;
}

/** The first of the further episode shapes that a name (without its leading group tags) holds. */
const SEASON_WORD_HINT = /season|saison|stagione|seizoen|staffel|temporada/i;

// One pass that finds whether any of the shapes below may be there; most movie names hold none.
const ANY_FORM_HINT =
  /season|saison|stagione|seizoen|staffel|temporada|(?:^|\s)(?:[Ss]\d{1,2}(?:[\s-]|[Dd]\d|$)|(?:19|20)\d\d[\s-]\d\d[\s-]\d\d|\d\d-\d\d-(?:19|20)\d\d|-\s+\d|(?:\d{3}|(?!19|20)\d{4}|0\d)(?:v\d)?\s)/i;

export function matchEpisodeForms(text: string, grouped: boolean): EpisodeFormMatch | null {
  if (!grouped && !ANY_FORM_HINT.test(text)) return null;
  const words = SEASON_WORD_HINT.test(text) ? seasonWords(text) : null;
  const pack = seasonPack(text);
  if (words && pack) return words.before.length <= pack.before.length ? words : pack;
  if (words || pack) return words ?? pack;
  return dateNamed(text) ?? hyphenNumber(text, grouped) ?? (grouped ? fansubNumber(text) : null) ?? bareNumber(text);
}

// Further episodes of a multi-episode name right after its marker: "-02", "E02", "-E02",
// "x03x04", "+02", " & S01E01", " - S01E03".
const FURTHER_EPISODE = /^(?:\s*(?:[-+&]\s*|and\s+)?(?:[Ss]\d{1,4}\s*)?[EeXx]\d{1,3}(?![\p{L}\p{N}])|[-+]\d{1,3}(?![\p{L}\p{N}])|v\d(?![\p{L}\p{N}]))/u;

const PICTURE_DIMENSIONS = /^[[(]?\d{3,4}[x*]\d{3,4}[\])]?$/i;
// What a further episode may open with, after blanks: "-", "+", "&", "and", "S", "E", "x", "v".
const MAY_CONTINUE = /^\s*[-+&aSsEeXxVv]/;
// An episode's own title is a few words; the tags after it need no reading.
const TITLE_TOKEN_LIMIT = 24;

/**
 * An episode's own title from the text after its marker: up to the first release tag, bracket
 * group or token that begins with "-"; null when nothing with a letter is left.
 */
export function episodeTitleFrom(rest: string): string | null {
  let text = rest;
  for (let guard = 0; guard < 16 && MAY_CONTINUE.test(text); guard += 1) {
    const further = FURTHER_EPISODE.exec(text);
    if (!further || further[0] === '') break;
    text = text.slice(further[0].length);
  }
  text = text.replace(/^[\s\-~.,:;]+/, '');
  if (text === '') return null;
  const tokens = text.split(/\s+/, TITLE_TOKEN_LIMIT).filter((token) => token !== '');
  let cut = titleCutIndex(tokens, EPISODE_RELEASE_WORDS);
  // Picture dimensions ("1280x720", "1280*720") are a release tag too.
  for (let i = 0; i < cut; i += 1) {
    if (PICTURE_DIMENSIONS.test(tokens[i])) cut = i;
  }
  if (cut === 0) return null;
  let title = withoutUnclosedGroup(cut === 1 ? tokens[0] : tokens.slice(0, cut).join(' '));
  const bracket = title.indexOf('[');
  if (bracket >= 0) title = title.slice(0, bracket);
  title = title.replace(/[\s,;:~-]+$/, '');
  return HAS_LETTER.test(title) ? title : null;
}
