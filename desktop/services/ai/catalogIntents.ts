// The dispatcher's list answers over the visible rows: best-rated movies or series, and the
// catalogue intents (durations, 4K, favourites, recently added, the genre table).
import type { HomeQueryResult } from '../../../src/types/libraryQuery';
import { firstInOrder, type IntentFacts, type LookupRow } from './lookupRows';
import { byAdded, byRatingThenAdded, inOrder } from './rowOrders';
import { buildPresentation } from './queryRecords';
import { isNegatedPhrase, normalizedPhrase, wholeWordPattern } from './queryText';
import { genreAliases } from './queryVocabulary';

/**
 * Turns a lower-cased question into a titled list of rows with a short answer in German or
 * English. Both resolvers take the same path: test the wording, choose between films and episodes,
 * filter and order the rows, cut the list, and pass the row ids on in that order. Null means that
 * the wording did not match, while a match that finds no rows still returns an answer, with a null
 * presentation. The patterns and the genre table are built once at load, and calls share nothing
 * else.
 */
const SERIES_WANTED = new RegExp(`${wholeWordPattern(['serie', 'serien', 'series']).source}|(?<![A-Za-z0-9_])(?:tv|television)\\s+shows?(?![A-Za-z0-9_])`, 'i');
const BEST_WANTED = wholeWordPattern(['beste', 'besten', 'bestbewertet', 'höchstbewertet', 'best', 'top', 'highest rated', 'highest-rated', 'highestrated']);

export function wantsSeries(lowered: string): boolean {
  return SERIES_WANTED.test(lowered);
}

/**
 * Keeps the order of the input, so rows must arrive sorted for the result to be the best ones. The
 * limit is checked before the predicate, which ends the scan as soon as the list is full.
 */
function firstMatching(rows: readonly LookupRow[], limit: number, keep: (row: LookupRow) => boolean): LookupRow[] {
  const kept: LookupRow[] = [];
  for (const row of rows) {
    if (kept.length === limit) break;
    if (keep(row)) kept.push(row);
  }
  return kept;
}

/** One row per lower-cased title: the first of each group in the given order. */
function onePerTitle(rows: LookupRow[], pick: (a: LookupRow, b: LookupRow) => number): LookupRow[] {
  const best = new Map<string, LookupRow>();
  for (const row of rows) {
    const key = row.facts.title.toLowerCase();
    const held = best.get(key);
    // A tie keeps the row met first. Replacing a row leaves its key at its old place in the map,
    // so the result stands in first-met order and the caller has to sort it again.
    if (!held || pick(row, held) < 0) best.set(key, row);
  }
  return [...best.values()];
}

/** Step 12: the best-rated movies, or one episode per series title. */
export function resolveBestRated(rows: LookupRow[], lowered: string, german: boolean): HomeQueryResult | null {
  if (!BEST_WANTED.test(lowered)) return null;
  const series = wantsSeries(lowered);
  // Episodes are reduced to one per title before the cut to 24; otherwise a single series with
  // many well-rated episodes could fill the list.
  const chosen = series
    ? firstInOrder(onePerTitle(rows.filter((row) => row.facts.episode), byRatingThenAdded), 24, byRatingThenAdded)
    : firstMatching(inOrder(rows, byRatingThenAdded), 24, (row) => !row.facts.episode);
  if (chosen.length === 0) {
    return { answer: german ? 'Dazu fehlen Bewertungsdaten in deiner Bibliothek.' : 'Your library does not have rating data for that.', presentation: null, action: null, intent: 'catalog' };
  }
  // Both branches deliver the rows in rating order, so the first is the one to recommend. Its
  // rating is shown with one decimal: 7 reads "7.0".
  const first = chosen[0].facts;
  const rating = first.rating.toFixed(1);
  const noun = german ? (series ? 'Serie' : 'Film') : series ? 'series' : 'movie';
  const answer = german
    ? `Ich würde mit ${first.title} anfangen — mit ${rating}/10 ist das deine am besten bewertete ${noun}.`
    : `I'd start with ${first.title} — at ${rating}/10, it's your highest-rated ${noun}.`;
  const title = german ? (series ? 'Deine bestbewerteten Serien' : 'Deine bestbewerteten Filme') : series ? 'Your highest-rated series' : 'Your highest-rated movies';
  return { answer, presentation: buildPresentation(title, chosen.map((row) => row.item.id), german), action: null, intent: 'catalog' };
}

// "unter"/"under" may end a longer word; one digit is no duration, and a longer number is read
// whole (then held to 300) rather than cut to its first digits.
const UNDER_MINUTES = /(?:unter|under)\s+(\d{2,})/;
/**
 * The German form needs no "unter" and allows "2stunden", but the lookbehind keeps "12 stunden"
 * from matching. There is no ignore-case flag, so the text must already be lower-cased.
 */
const UNDER_TWO_HOURS = /(?<![A-Za-z0-9_])(?:zwei|2)\s*stunden|under two hours/;
const FOUR_K = wholeWordPattern(['4k', 'uhd', '2160p']);
const FAVOURITES = /(?<![A-Za-z0-9_])favorit/;
/**
 * Open at the end on purpose of matching inflected forms: "neue" and "recently" both count.
 */
const RECENT = /(?<![A-Za-z0-9_])(?:neu|recent|latest|newest)/;
const NO_HORROR = /(?<![A-Za-z0-9_])(?:kein|keinen|ohne|no)\s+horror(?![A-Za-z0-9_])/;
const EROTIC_WORDS = ['erotic', 'sensual', 'seduction', 'affair', 'desire', 'sexual', 'romance'];

interface GenreRow {
  words: RegExp;
  genre: string;
  de: string;
  en: string;
  erotic?: boolean;
}

/**
 * The erotic flag marks a row whose genre alone is too broad, so the plot text is tested as well.
 */
const genreRow = (words: string[], genre: string, de: string, en: string, erotic = false): GenreRow => ({ words: wholeWordPattern(words), genre, de, en, erotic });

/**
 * Order matters, because the first row whose words match wins: "sensual romance" takes the plain
 * Romance row, which stands before the erotic one.
 */
const GENRE_TABLE: readonly GenreRow[] = [
  genreRow(['action'], 'Action', 'Mehr Action', 'More action'),
  genreRow(['komödie', 'komisch', 'lustig', 'comedy', 'funny'], 'Comedy', 'Komödien für dich', 'Comedy for you'),
  genreRow(['thriller', 'spannend', 'suspense'], 'Thriller', 'Thriller für dich', 'Thrillers for you'),
  genreRow(['krimi', 'krimis', 'crime', 'kriminal', 'detektiv', 'detective', 'polizei', 'police'], 'Crime', 'Krimis für dich', 'Crime movies for you'),
  genreRow(['liebesfilm', 'liebesfilme', 'romantik', 'romantisch', 'romance', 'love story', 'romcom'], 'Romance', 'Liebesfilme für dich', 'Romance for you'),
  genreRow(['erotik', 'erotisch', 'erotisches', 'sexy', 'sinnlich', 'sensual', 'erotic'], 'Romance', 'Erotische und sinnliche Filme', 'Erotic and sensual movies', true),
  genreRow(['science fiction', 'science-fiction', 'sciencefiction', 'sci fi', 'sci-fi', 'scifi'], 'Science Fiction', 'Science-Fiction für dich', 'Science fiction for you'),
  genreRow(['familie', 'familienabend', 'family'], 'Family', 'Familienfilme für dich', 'Family movies for you'),
  genreRow(['horror', 'grusel', 'scary'], 'Horror', 'Horror für dich', 'Horror for you'),
  genreRow(['abenteuer', 'adventure'], 'Adventure', 'Abenteuer für dich', 'Adventure for you'),
  genreRow(['fantasy', 'fantasie'], 'Fantasy', 'Fantasy für dich', 'Fantasy for you'),
  genreRow(['animation', 'animiert', 'animated'], 'Animation', 'Animationsfilme für dich', 'Animation for you'),
  genreRow(['doku', 'dokumentation', 'documentary'], 'Documentary', 'Dokumentationen für dich', 'Documentaries for you'),
  genreRow(['western', 'cowboy'], 'Western', 'Western für dich', 'Westerns for you'),
  genreRow(['krieg', 'war movie', 'war film'], 'War', 'Kriegsfilme für dich', 'War movies for you'),
];

/**
 * A substring test, so "Action" also finds an entry such as "action & adventure". Only the wanted
 * genre is lower-cased here; the entries in the facts must be lower-case already.
 */
const hasGenre = (facts: IntentFacts, genre: string) => facts.genres.some((entry) => entry.includes(genre.toLowerCase()));

/** The minutes of an "under N minutes" question: N raised to 30 and held to 300. */
export function underMinutes(lowered: string): number | null {
  const match = UNDER_MINUTES.exec(lowered);
  if (!match) return null;
  const minutes = Number(match[1]);
  // "under 12 minutes" gives 30, 90 stays 90 and 500 gives 300.
  return Math.min(300, Math.max(30, Number.isFinite(minutes) ? minutes : 300));
}

/** Step 13: the first catalogue intent of the question, or null when none matches. */
export function resolveCatalogIntent(rows: LookupRow[], lowered: string, german: boolean): HomeQueryResult | null {
  const series = wantsSeries(lowered);
  // A row must pass all of these; an empty list lets every row through.
  const conditions: ((facts: IntentFacts) => boolean)[] = [];
  let title: string | null = null;
  let recent = false;
  const minutes = underMinutes(lowered);
  // The branches exclude each other, so a question about 4K films under 90 minutes is filtered by
  // runtime alone.
  if (minutes !== null) {
    title = german ? `Filme unter ${minutes} Minuten` : `Movies under ${minutes} minutes`;
    // A runtime of null or below 1 counts as unknown and is left out. The limit itself is
    // included: 90 minutes passes "under 90".
    conditions.push((facts) => facts.runtimeMinutes !== null && facts.runtimeMinutes >= 1 && facts.runtimeMinutes <= minutes);
  } else if (UNDER_TWO_HOURS.test(lowered)) {
    title = german ? 'Filme unter zwei Stunden' : 'Movies under two hours';
    conditions.push((facts) => facts.runtimeMinutes !== null && facts.runtimeMinutes >= 1 && facts.runtimeMinutes <= 120);
  } else if (FOUR_K.test(lowered)) {
    title = german ? 'Filme in 4K' : 'Movies in 4K';
    conditions.push((facts) => /2160|4k|uhd/i.test(facts.resolution));
  } else if (FAVOURITES.test(lowered)) {
    title = german ? 'Deine Favoriten' : 'Your favorites';
    conditions.push((facts) => facts.favorite);
  } else if (RECENT.test(lowered)) {
    title = german ? 'Kürzlich hinzugefügt' : 'Recently added';
    // Adds no condition; only the order changes.
    recent = true;
  }
  const firstFive = title !== null;
  // Genre words are read only when no earlier intent set a title, so "recent comedy" lists recent
  // additions of every genre.
  if (!firstFive) {
    const row = GENRE_TABLE.find((entry) => entry.words.test(lowered));
    if (row) {
      const phrase = normalizedPhrase(lowered);
      const genre = normalizedPhrase(row.genre);
      // The genre may be negated under its own name or an alias; one hit turns the filter round.
      const negated = [genre, ...genreAliases(row.genre)].some((name) => isNegatedPhrase(phrase, name));
      if (negated) {
        title = german ? `Filme ohne ${row.genre}` : `Movies without ${row.genre}`;
        conditions.push((facts) => !hasGenre(facts, row.genre));
      } else {
        title = german ? row.de : row.en;
        conditions.push((facts) => hasGenre(facts, row.genre));
        if (row.erotic) conditions.push((facts) => EROTIC_WORDS.some((word) => facts.plotAndTagline.includes(word)));
      }
    }
    // Narrows another genre too: "comedy, no horror" matches the Comedy row and then drops its
    // horror titles.
    if (NO_HORROR.test(lowered)) conditions.push((facts) => !hasGenre(facts, 'horror'));
  }
  if (title === null) return null;
  const order = recent ? byAdded : byRatingThenAdded;
  // The strict comparison keeps episodes out of film lists and films out of series lists.
  const keep = (row: LookupRow) => row.facts.episode === series && conditions.every((condition) => condition(row.facts));
  // Conditions apply before the reduction to one episode per title, so a series stays if any
  // episode passes. The episode kept is the first by added order, and its own rating then places
  // the series unless recent titles were asked for.
  const chosen = series ? firstInOrder(onePerTitle(rows.filter(keep), byAdded), 36, order) : firstMatching(inOrder(rows, order), 36, keep);
  if (chosen.length === 0) {
    return {
      answer: german ? 'Ich habe deine Bibliothek geprüft, aber dazu leider nichts Passendes gefunden.' : 'I checked your library, but I could not find a good local match for that one.',
      presentation: null,
      action: null,
      intent: 'catalog',
    };
  }
  // Counts the rows shown, so it is at most 36 however many match.
  const n = chosen.length;
  return {
    answer: german
      ? `Das passt — ich habe ${n} passende Titel in deiner Bibliothek gefunden. Such dir einen aus.`
      : `That works — I found ${n} matching titles in your library. Pick one that grabs you.`,
    presentation: buildPresentation(title, chosen.map((row) => row.item.id), german),
    action: null,
    intent: 'catalog',
  };
}
