// The engine's vocabulary: genre aliases, curated movie sets and original-language aliases.
// Aliases are compared as normalised phrases, so "sci-fi" acts as "sci fi".
import { normalizedPhrase } from './queryText';

/** Canonical genre (normalised English genre name) to the words that ask for it. */
export const GENRE_ALIASES: Readonly<Record<string, readonly string[]>> = {
  action: ['action'],
  adventure: ['adventure', 'abenteuer'],
  animation: ['animation', 'animated', 'animiert', 'animationsfilm', 'animationsfilme'],
  comedy: ['comedy', 'komodie', 'komodien', 'lustig', 'komisch'],
  crime: ['crime', 'krimi', 'krimis', 'kriminalfilm', 'kriminalfilme', 'detektivfilm', 'detektivfilme'],
  documentary: ['documentary', 'documentaries', 'doku', 'dokus', 'dokumentation', 'dokumentationen'],
  drama: ['drama', 'dramen'],
  family: ['family', 'familie', 'familienfilm', 'familienfilme', 'familienabend'],
  fantasy: ['fantasy', 'fantasie'],
  history: ['history', 'historie', 'geschichte', 'historienfilm', 'historienfilme'],
  horror: ['horror', 'grusel', 'gruselfilm', 'gruselfilme', 'scary'],
  music: ['music', 'musik', 'musikfilm', 'musikfilme'],
  mystery: ['mystery', 'mysterios', 'mysteriose', 'mysterioser', 'mysterioses'],
  romance: ['romance', 'romantic', 'romantisch', 'romantik', 'liebesfilm', 'liebesfilme', 'love story'],
  'science fiction': ['science fiction', 'science-fiction', 'sci fi', 'sci-fi'],
  thriller: ['thriller', 'spannend', 'spannung', 'suspense'],
  war: ['war', 'krieg', 'kriegsfilm', 'kriegsfilme'],
  western: ['western', 'cowboy', 'cowboys'],
};

/** The aliases of a genre, looked up by the normalised phrase of its name, as normalised phrases. */
export function genreAliases(genre: string): string[] {
  // The name is normalised before the lookup, so "Science-Fiction" finds the key "science
  // fiction". Keys must therefore be normalised phrases themselves: one with a capital, hyphen or
  // accent could never be found. An unknown genre such as "TV Movie" gives an empty list, and the
  // own-property test keeps inherited names such as "constructor" out.
  const aliases = Object.hasOwn(GENRE_ALIASES, normalizedPhrase(genre)) ? GENRE_ALIASES[normalizedPhrase(genre)] : [];
  // map also hands over the index and the array, which is harmless only while normalizedPhrase
  // takes a single parameter. The result is a new array, so changing it leaves the table
  // untouched; it can hold repeats.
  return aliases.map(normalizedPhrase);
}

/**
 * A group of movies asked for by one name, with its titles listed because the name alone would
 * miss some: "logan" and "deadpool" hold no part of "x men".
 */
export interface NamedMovieSet {
  /**
   * Normalised phrases. "X-Men" becomes "x men", but "Xmen" stays one word, so each spelling needs
   * its own entry.
   */
  aliases: readonly string[];
  /**
   * Keeps its capitals and hyphen, unlike the aliases and titles.
   */
  label: string;
  /**
   * Written as normalizedPhrase would give them: lower case, no punctuation, single blanks.
   * "Deadpool & Wolverine" is thus "deadpool wolverine"; a title entered with its "&" would not
   * equal a normalised one.
   */
  titles: readonly string[];
}

/** Movie sets whose members do not all carry the set's name. */
export const CURATED_NAMED_MOVIE_SETS: readonly NamedMovieSet[] = [
  {
    aliases: ['x men', 'xmen'],
    label: 'X-Men',
    titles: [
      'x men', 'x2', 'x men the last stand', 'x men origins wolverine', 'x men first class', 'the wolverine',
      'x men days of future past', 'x men apocalypse', 'deadpool', 'logan', 'deadpool 2', 'dark phoenix',
      'the new mutants', 'deadpool wolverine',
    ],
  },
];

/**
 * One original language: its code, a label in each of two languages, and the words that ask for it
 * in either.
 */
export interface LanguageAlias {
  /**
   * Two lower-case letters in the table, one row to a code.
   */
  code: string;
  en: string;
  /**
   * Inflected to stand before a plural noun, as in "deutschsprachige Filme"; other noun forms may
   * need another ending.
   */
  de: string;
  /**
   * Some rows list a word both with and without its umlaut. Normalising turns "französisch" into
   * "franzosisch", so the two then become the same phrase.
   */
  aliases: readonly string[];
}

/** Original-language codes with their labels and the words that ask for them, searched in this order. */
export const LANGUAGE_ALIASES: readonly LanguageAlias[] = [
  { code: 'de', en: 'German-language', de: 'deutschsprachige', aliases: ['german', 'german language', 'deutsch', 'deutsche', 'deutschen', 'deutscher', 'deutschsprachig', 'deutschsprachige', 'deutschsprachigen'] },
  { code: 'en', en: 'English-language', de: 'englischsprachige', aliases: ['english', 'english language', 'englisch', 'englische', 'englischen', 'englischer', 'englischsprachig', 'englischsprachige', 'englischsprachigen'] },
  { code: 'fr', en: 'French-language', de: 'französischsprachige', aliases: ['french', 'french language', 'franzosisch', 'franzosische', 'franzosischen', 'französisch', 'französische', 'französischen'] },
  { code: 'es', en: 'Spanish-language', de: 'spanischsprachige', aliases: ['spanish', 'spanish language', 'spanisch', 'spanische', 'spanischen'] },
  { code: 'it', en: 'Italian-language', de: 'italienischsprachige', aliases: ['italian', 'italian language', 'italienisch', 'italienische', 'italienischen'] },
  { code: 'ja', en: 'Japanese-language', de: 'japanischsprachige', aliases: ['japanese', 'japanese language', 'japanisch', 'japanische', 'japanischen'] },
  { code: 'ko', en: 'Korean-language', de: 'koreanischsprachige', aliases: ['korean', 'korean language', 'koreanisch', 'koreanische', 'koreanischen'] },
  { code: 'zh', en: 'Chinese-language', de: 'chinesischsprachige', aliases: ['chinese', 'chinese language', 'mandarin', 'cantonese', 'chinesisch', 'chinesische', 'chinesischen'] },
  { code: 'ru', en: 'Russian-language', de: 'russischsprachige', aliases: ['russian', 'russian language', 'russisch', 'russische', 'russischen'] },
  { code: 'pt', en: 'Portuguese-language', de: 'portugiesischsprachige', aliases: ['portuguese', 'portuguese language', 'portugiesisch', 'portugiesische', 'portugiesischen'] },
  { code: 'nl', en: 'Dutch-language', de: 'niederländischsprachige', aliases: ['dutch', 'dutch language', 'niederlandisch', 'niederländisch', 'hollandisch', 'holländisch'] },
];
