// *When was … released?* and *When is the next episode of …?*, answered from local data only, with
// an offer to search online where the library holds no date.
import type { HomeQueryResult, HomeQueryWebSearch, SeriesSchedule } from '../../../src/types/libraryQuery';
import type { CatalogItem } from './catalogIndex';
import { buildPresentation } from './queryRecords';

/**
 * Stands before a keyword that must not begin inside a longer word. Only ASCII letters, digits and
 * the underscore count as word characters, so an umlaut beside the keyword does not block it.
 */
const B = '(?<![A-Za-z0-9_])';
/**
 * The same check behind a keyword: raus is refused at the start of rausgekommen, and the longer
 * alternative gets its turn.
 */
const E = '(?![A-Za-z0-9_])';
/**
 * Bound to the start but open at the end, so a time or other text after the day is ignored.
 */
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
/**
 * The zone has to match the UTC setter used below; in a local zone west of UTC, the printed day
 * would be one too early.
 */
const LONG_DATE = {
  de: new Intl.DateTimeFormat('de-DE', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }),
  en: new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }),
};

/** A leading year-month-day as a long date of the reply language, read in UTC; any other text unchanged. */
export function formatCalendarDate(value: string, german: boolean): string {
  // Null and undefined become an empty string, which fails the pattern and is returned as it is.
  const text = typeof value === 'string' ? value : String(value ?? '');
  const match = CALENDAR_DATE.exec(text);
  if (!match) return text;
  // setUTCFullYear keeps years below 100 as they are and rolls an overlong day into the next month.
  const date = new Date(0);
  // Months count from zero, so 2021-13-01 passes month 12 and comes out as January 1, 2022.
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return (german ? LONG_DATE.de : LONG_DATE.en).format(date);
}

/**
 * Only blanks and quotes are removed in front, so a name may begin with a dot or another mark.
 */
const LEADING = /^[\s"“”'‘’]+/;
/**
 * Closing marks go too, which can leave nothing: a name made of quotes and a question mark becomes
 * an empty string.
 */
const TRAILING = /[\s"“”'‘’?!.,;:]+$/;

/** A captured title or series name without surrounding quotes and punctuation. */
export function cleanCapturedName(captured: string): string {
  return captured.replace(LEADING, '').replace(TRAILING, '').trim();
}

/**
 * The dot in the patterns does not match a line break, so a name split over two lines could not be
 * captured without this. It also leaves single spaces inside the captured name.
 */
function collapse(utterance: string): string {
  return String(utterance ?? '').trim().replace(/\s+/g, ' ');
}

/**
 * Forms are tried in order and the first match wins. Each form needs the name as its first
 * capturing group, so further groups have to be non-capturing.
 */
function firstCapture(text: string, forms: readonly RegExp[]): string | null {
  for (const form of forms) {
    const match = form.exec(text);
    if (match) return match[1];
  }
  return null;
}

/**
 * Only describes a possible search; nothing is sent from here.
 */
export function searchOffer(utterance: string): HomeQueryWebSearch {
  return { status: 'offer', query: utterance, sources: [] };
}

/**
 * Allows closing marks but no further words, so a question that goes on after the name or verb
 * does not match.
 */
const END = '[?!.]*$';
/**
 * The captures are lazy, so an optional closing verb stays out of the name: Glass Harbor air?
 * gives Glass Harbor. All forms ignore case.
 */
const SCHEDULE_FORMS = [
  new RegExp(`${B}when(?:\\s+(?:does|will|is))?(?:\\s+the)?\\s+next\\s+episode\\s+(?:of|for)\\s+(.+?)(?:\\s+(?:air|arrive|release|come\\s+out|coming\\s+out))?${END}`, 'i'),
  new RegExp(`${B}when\\s+(?:does|will)\\s+(.+?)\\s+(?:continue|return)${END}`, 'i'),
  new RegExp(`${B}wann\\s+(?:kommt|erscheint|läuft|startet)(?:\\s+die)?\\s+nächste\\s+folge\\s+(?:von|der\\s+serie)\\s+(.+?)(?:\\s+raus)?${END}`, 'i'),
  new RegExp(`${B}wann\\s+geht\\s+(.+?)\\s+weiter${END}`, 'i'),
];

/** The series name of a next-episode question, or null when the question has no such form. */
export function extractScheduleSeriesName(utterance: string): string | null {
  const captured = firstCapture(collapse(utterance), SCHEDULE_FORMS);
  // Null means that no form matched, an empty string that a form matched without a usable name.
  // The resolver treats both alike.
  return captured === null ? null : cleanCapturedName(captured);
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * Returns null when no series is named or found, so the caller can try something else. A known
 * series gets a reply in any case: the next episode, or an offer to search.
 */
export function resolveSeriesScheduleQuestion(
  getSeriesSchedule: (query: string, limit: number) => SeriesSchedule,
  utterance: string,
  german: boolean,
): HomeQueryResult | null {
  const name = extractScheduleSeriesName(utterance);
  if (!name) return null;
  const schedule = getSeriesSchedule(name, 8);
  if (!schedule.found) return null;
  // The library's spelling goes before the user's, so a question about nameless is answered with
  // Nameless.
  const series = schedule.libraryTitle ?? name;
  const next = schedule.nextEpisode;
  // An episode without an air date cannot answer when, so it falls through to the offer below.
  if (next && next.airDate) {
    const code = `S${pad2(next.seasonNumber)}E${pad2(next.episodeNumber)}`;
    // The leading space belongs to the optional part, so an unnamed episode gives S11E03 followed
    // directly by the comma.
    const named = next.name ? (german ? ` „${next.name}“` : ` “${next.name}”`) : '';
    const date = formatCalendarDate(next.airDate, german);
    return {
      answer: german
        ? `Die nächste Folge von ${series} ist ${code}${named} und läuft am ${date}.`
        : `The next episode of ${series} is ${code}${named}, airing on ${date}.`,
      presentation: null,
      action: null,
      intent: 'catalog',
    };
  }
  const status = schedule.status ? ` (${schedule.status})` : '';
  return {
    answer: german
      ? `Für ${series}${status} ist lokal derzeit keine nächste Folge mit Sendetermin gespeichert. Soll ich online suchen?`
      : `There is currently no next episode air date stored locally for ${series}${status}. Would you like me to search online?`,
    presentation: null,
    action: null,
    intent: 'semantic',
    webSearch: searchOffer(utterance),
  };
}

/**
 * Ends at a word boundary and not at the end of the text, unlike the schedule forms. When was
 * Ember released in Germany? therefore still gives Ember.
 */
const RELEASED = `\\s+(.+?)\\s+(?:released|come\\s+out|premiere|premiered)${E}`;
/**
 * Articles and movie or film are consumed before the capture, so the film Ember yields Ember. The
 * last form has no closing verb to stop at and uses the end of the text instead.
 */
const RELEASE_FORMS = [
  new RegExp(`${B}when\\s+(?:was|did)(?:\\s+(?:the|a))?(?:\\s+(?:movie|film))?${RELEASED}`, 'i'),
  new RegExp(`${B}what\\s+year\\s+(?:was|did)(?:\\s+(?:the|a))?(?:\\s+(?:movie|film))?${RELEASED}`, 'i'),
  new RegExp(
    `${B}wann\\s+(?:ist|kam)(?:\\s+denn)?(?:\\s+(?:der|die|das))?(?:\\s+(?:film|movie))?\\s+(.+?)\\s+(?:erschienen|raus|rausgekommen|veröffentlicht|veroffentlicht)${E}`,
    'i',
  ),
  new RegExp(`${B}aus\\s+welchem\\s+jahr\\s+ist(?:\\s+(?:der|die|das))?(?:\\s+(?:film|movie))?\\s+(.+?)${END}`, 'i'),
];

/** The title of a release-date question, or null when the question has no such form. */
export function extractReleaseDateTitle(utterance: string): string | null {
  const captured = firstCapture(collapse(utterance), RELEASE_FORMS);
  return captured === null ? null : cleanCapturedName(captured);
}

/**
 * The first movie returned by findMovies is the one answered about, so the order of that list
 * decides between several matches.
 */
export function resolveReleaseDateQuestion(
  findMovies: (title: string) => CatalogItem[],
  utterance: string,
  german: boolean,
): HomeQueryResult | null {
  const title = extractReleaseDateTitle(utterance);
  if (!title) return null;
  const movie = findMovies(title)[0];
  if (!movie) return null;
  // A full date goes before the bare year: 2012-03-05 becomes March 5, 2012, while a movie with
  // only a year gives 1999. Null remains when neither is stored.
  const date = movie.releaseDate ? formatCalendarDate(movie.releaseDate, german) : movie.year !== null ? String(movie.year) : null;
  // Built before the branch because both replies show the movie, dated or not.
  const presentation = buildPresentation(movie.title, [movie.id], german, 1);
  if (date !== null) {
    return {
      answer: german ? `${movie.title} ist am ${date} erschienen.` : `${movie.title} was released on ${date}.`,
      presentation,
      action: null,
      intent: 'catalog',
    };
  }
  return {
    answer: german
      ? `Für ${movie.title} ist in deiner Bibliothek kein verlässliches Veröffentlichungsdatum gespeichert. Soll ich online suchen?`
      : `Your library has no reliable release date for ${movie.title}. Would you like me to search online?`,
    presentation,
    action: null,
    intent: 'semantic',
    webSearch: searchOffer(utterance),
  };
}
