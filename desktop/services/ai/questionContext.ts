// The library facts for one free chat question: totals, matching rows, the credits of a person
// named in it and the schedules of the series concerned, all from the direct lookups.
import type {
  LibraryItemFacts,
  LibraryItemMatch,
  LibraryQuestionContext,
  LibrarySummary,
  PersonCredit,
  SeriesSchedule,
} from '../../../src/types/libraryQuery';
import { wholeWordPattern } from './queryText';

/**
 * Counts quoted texts, the phrase and single words together, so it also bounds how many lookups
 * one question causes.
 */
export const QUESTION_TEXT_LIMIT = 10;
const ITEM_LIMIT = 16;
const SCHEDULE_LIMIT = 5;
/**
 * Half of ITEM_LIMIT, so that the first text does not claim all the places.
 */
const ITEMS_PER_TEXT = 8;
const CREDIT_LIMIT = 150;
const COMING_EPISODE_LIMIT = 8;
const PHRASE_LIMIT = 120;

/**
 * Any of the four marks may open or close, so the two need not match. A quote of fewer than 2 or
 * more than 80 characters is not taken.
 */
const QUOTED = /["“”']([^"“”']{2,80})["“”']/g;
/**
 * Dots, underscores, apostrophes and hyphens stay inside words, so "Dr.No" is one word; letters of
 * every script count.
 */
const NOT_WORD = /[^\p{L}\p{N}._'-]+/gu;
/**
 * Compared with the lower-cased word, accents kept, so entries must be lower case and keep their
 * umlauts, as "läuft" does.
 */
const STOP_WORDS = new Set([
  'aber', 'alle', 'auch', 'bitte', 'datei', 'dateien', 'dieser', 'dieses', 'eine', 'einen', 'einer', 'episode', 'episoden',
  'film', 'filme', 'folge', 'folgen', 'habe', 'haben', 'hast', 'ich', 'in', 'ist', 'läuft', 'meine', 'meiner', 'meinem',
  'mit', 'oder', 'qualität', 'serie', 'serien', 'staffel', 'und', 'wann', 'warum', 'was', 'welche', 'welcher', 'welches',
  'weiter', 'wieviele', 'wie', 'wo', 'wurde', 'about', 'any', 'are', 'continue', 'do', 'does', 'episodes', 'file', 'files',
  'have', 'is', 'library', 'movie', 'movies', 'my', 'next', 'quality', 'season', 'series', 'show', 'the', 'what', 'when',
  'where', 'which', 'with',
]);
/**
 * Matches the whole word, with or without the "p": "1080" is dropped, a title such as "2049"
 * stays.
 */
const RESOLUTION_WORD = /^(?:480|576|720|1080|2160|4320)p?$/i;
const QUALITY_WORDS = new Set(['4k', '8k', 'uhd', 'hdr', 'hdr10', 'dv', 'dolby', 'web-dl', 'webdl', 'bluray', 'x264', 'x265', 'hevc']);
/**
 * Built without the global flag, so test() carries no position over from one question to the next.
 */
const MOVIE_WORDS = wholeWordPattern(['film', 'filme', 'movie', 'movies']);
const EPISODE_WORDS = wholeWordPattern(['episode', 'episoden', 'folge', 'folgen']);

function keptWord(word: string): boolean {
  if (word.length < 2) return false;
  const lower = word.toLocaleLowerCase('de-DE');
  return !STOP_WORDS.has(lower) && !RESOLUTION_WORD.test(word) && !QUALITY_WORDS.has(lower);
}

/** The lookup texts of a question: quoted texts, the phrase of its telling words, then each word. */
export function extractLikelyTitleQueries(question: string): string[] {
  const cleaned = String(question).trim().replace(/\s+/g, ' ');
  if (!cleaned) return [];
  const quoted = [...cleaned.matchAll(QUOTED)].map((match) => match[1].trim());
  const words = cleaned
    .replace(NOT_WORD, ' ')
    .split(' ')
    .map((word) => word.replace(/^['-]+|['-]+$/g, ''))
    .filter(keptWord);
  const phrase = words.join(' ').slice(0, PHRASE_LIMIT);
  const texts: string[] = [];
  // Order is priority: the cut to ten drops from the end, and the credit search stops at the first
  // text that finds any. Repeats are compared exactly, so "Ember" and "ember" would both stay.
  for (const candidate of [...quoted, phrase, ...words]) {
    if (candidate && !texts.includes(candidate)) texts.push(candidate);
  }
  return texts.slice(0, QUESTION_TEXT_LIMIT);
}

/**
 * The synchronous lookups the context is built from; passing them in lets tables take the engine's
 * place.
 */
export interface QuestionContextLookups {
  findLibraryItems(query: string, limit: number): LibraryItemMatch[];
  findPersonCredits(query: string, limit: number): PersonCredit[];
  getLibraryItemFacts(id: string): LibraryItemFacts | null;
  getSeriesSchedule(query: string, limit: number): SeriesSchedule;
  getLibrarySummary(): LibrarySummary;
}

/**
 * Runs the texts in order of priority through the credit and item lookups, then asks for
 * schedules, and last narrows the credits. With no texts, only the summary is looked up.
 */
export function buildQuestionContext(lookups: QuestionContextLookups, question: string): LibraryQuestionContext {
  const texts = extractLikelyTitleQueries(question);
  const credits = new Map<string, PersonCredit>();
  const items = new Map<string, LibraryItemFacts>();
  let creditsFound = false;
  for (const text of texts) {
    if (!creditsFound) {
      for (const credit of lookups.findPersonCredits(text, CREDIT_LIMIT)) {
        // The zero character keeps id and name from running together. One person can hold several
        // rows, and one row several people.
        const key = `${credit.id}\u0000${credit.personName.toLocaleLowerCase('de-DE')}`;
        const held = credits.get(key);
        // A cast credit takes the place of a crew credit of the same person and row.
        if (!held || (held.creditType === 'crew' && credit.creditType === 'cast')) credits.set(key, credit);
        // Set only when a credit came back, so a text without any leaves the search open for the
        // next.
        creditsFound = true;
      }
    }
    for (const match of lookups.findLibraryItems(text, ITEMS_PER_TEXT)) {
      if (items.size >= ITEM_LIMIT) break;
      if (items.has(match.id)) continue;
      const facts = lookups.getLibraryItemFacts(match.id);
      // A match without facts is skipped and takes no place.
      if (facts) items.set(facts.id, facts);
    }
    if (items.size >= ITEM_LIMIT) break;
  }

  // Titles of matched series go first, so they have first claim on the five places.
  const scheduleTexts: string[] = [];
  for (const facts of items.values()) if (facts.seriesTitle && !scheduleTexts.includes(facts.seriesTitle)) scheduleTexts.push(facts.seriesTitle);
  for (const text of texts) if (!scheduleTexts.includes(text)) scheduleTexts.push(text);
  const schedules = new Map<number, SeriesSchedule>();
  for (const text of scheduleTexts) {
    // Counts distinct series found, not texts asked.
    if (schedules.size >= SCHEDULE_LIMIT) break;
    const schedule = lookups.getSeriesSchedule(text, COMING_EPISODE_LIMIT);
    // Keyed by series, so a series reached by several texts appears once, with the last answer in
    // its first place.
    if (schedule.found && schedule.tmdbSeriesId !== null) schedules.set(schedule.tmdbSeriesId, schedule);
  }

  const held = [...credits.values()];
  // Tests the question itself, since these words are stop words and missing from the texts. Movies
  // are tested first, so a question with both "Filme" and "Folgen" keeps the movie credits.
  const peopleMatches = MOVIE_WORDS.test(question)
    ? held.filter((credit) => credit.mediaType === 'movie')
    : EPISODE_WORDS.test(question)
      ? held.filter((credit) => credit.mediaType === 'episode')
      : held;
  return { summary: lookups.getLibrarySummary(), matchingItems: [...items.values()], peopleMatches, seriesSchedules: [...schedules.values()] };
}
