// How the query engine compares words: accent-free lower-case text, whole-word phrases, negation,
// the German cue and LIKE escaping. Only A–Z, digits and "_" are word characters, so accented
// letters and umlauts separate words; word tests use look-arounds because of that.

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NON_ASCII = /[^\x00-\x7f]/;
const NOT_PHRASE_CHARACTERS = /[^a-z0-9]+/g;
const WORD_CHARACTER = 'A-Za-z0-9_';

/** Accent-free, lower-case text (canonical decomposition, combining marks removed, en-US lower case). */
export function normalizeSemanticText(value: string): string {
  const text = String(value);
  // Plain ASCII has nothing to decompose. English (like German) has no tailored lower-casing, so
  // its rules are the default ones, which toLowerCase applies without a costly locale lookup.
  if (!NON_ASCII.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/** Normalised text reduced to words of a–z and 0–9 separated by single spaces. */
export function normalizedPhrase(value: string): string {
  return normalizeSemanticText(value).replace(NOT_PHRASE_CHARACTERS, ' ').trim();
}

/** Whole-phrase containment of two normalised phrases. */
export function includesPhrase(haystack: string, needle: string): boolean {
  if (!needle) return false;
  return ` ${haystack} `.includes(` ${needle} `);
}

/** Escapes every character that a regular expression reads specially. */
export function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** A pattern that finds one of the words (or phrases, a blank matching any white space) whole. */
export function wholeWordPattern(words: readonly string[], flags = 'i'): RegExp {
  const alternatives = words.map((word) => escapeRegExp(word).replace(/ /g, '\\s+')).join('|');
  return new RegExp(`(?<![${WORD_CHARACTER}])(?:${alternatives})(?![${WORD_CHARACTER}])`, flags);
}

const NEGATION_WORDS = ['ohne', 'kein', 'keine', 'keinen', 'keiner', 'keines', 'without', 'no', 'except', 'excluding'];
const NEGATION_PREFIX = `(?<![${WORD_CHARACTER}])(?:${NEGATION_WORDS.join('|')})\\s+(?:[A-Za-z0-9-]+\\s+){0,2}`;

/** Whether the normalised question negates the phrase (*ohne Horror*, *keine alten Dramen*). */
export function isNegatedPhrase(normalizedUtterance: string, phrase: string): boolean {
  const words = phrase.split(/\s+/).filter(Boolean);
  if (words.length === 0) return false;
  const body = words.map(escapeRegExp).join('\\s+');
  return new RegExp(`${NEGATION_PREFIX}${body}(?![${WORD_CHARACTER}])`, 'i').test(normalizedUtterance);
}

const NEGATIONS = new Set(NEGATION_WORDS);

/**
 * The negation rule over the words of a normalised question, for catalogue names: a negation
 * word, at most two further words, then the phrase's words. Plain comparisons, so no pattern is
 * ever made from a name.
 */
export function phraseNegatedIn(questionWords: readonly string[], phrase: string): boolean {
  const words = phrase.split(' ').filter(Boolean);
  if (words.length === 0) return false;
  for (let i = 1; i + words.length <= questionWords.length; i += 1) {
    if (!words.every((word, k) => questionWords[i + k] === word)) continue;
    for (let j = Math.max(0, i - 3); j < i; j += 1) if (NEGATIONS.has(questionWords[j])) return true;
  }
  return false;
}

const GERMAN_LETTERS = /[äöüßÄÖÜ]/;
const GERMAN_WORDS = wholeWordPattern([
  'aber', 'bis', 'denn', 'gab', 'ich', 'zeige', 'zeig', 'film', 'filme', 'serie', 'serien', 'habe', 'bock', 'auf',
  'mit', 'beste', 'liebe', 'krimi', 'etwas', 'möchte', 'ohne', 'unter', 'stunden', 'gestern', 'wieviel', 'wieviele', 'wie',
]);

/** Whether the text carries a German cue: an umlaut or ß, or one of the cue words. */
export function looksGerman(value: string): boolean {
  return GERMAN_LETTERS.test(value) || GERMAN_WORDS.test(value);
}

/** The value made literal inside a LIKE pattern whose escape character is the backslash. */
export function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, '\\$&');
}

/** The one collator for titles, so an order never depends on the machine's locale. */
export const TITLE_COLLATOR = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true });
