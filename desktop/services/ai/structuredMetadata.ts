// Filters by person (with a role), genre and original language over the catalogue index:
// *Filme mit …*, *directed by …*, *German-language films*, *Krimis*.
import type { HomeQueryResult } from '../../../src/types/libraryQuery';
import type { CatalogIndex, CatalogItem } from './catalogIndex';
import { genreListKey, languageListKey, type RankedEntry } from './rankedLists';
import { extractPersonNameQuery, resolveKnownPersonName } from './personQueries';
import { buildPresentation, PRESENTATION_ID_LIMIT } from './queryRecords';
import { includesPhrase, normalizedPhrase, phraseNegatedIn, TITLE_COLLATOR, wholeWordPattern } from './queryText';
import { genreAliases, LANGUAGE_ALIASES } from './queryVocabulary';

/**
 * Tested against the raw utterance, not the normalised question. The episode and series cues
 * choose the media type, the next four choose the role, and "with" only helps to decide whether an
 * unknown name is meant as a person.
 */
const CUES = {
  episode: wholeWordPattern(['episode', 'episodes', 'folge', 'folgen']),
  series: wholeWordPattern(['serie', 'serien', 'series', 'tv show', 'tv shows', 'television show', 'television shows']),
  director: wholeWordPattern(['director', 'directed', 'regisseur', 'regisseurin', 'regie']),
  writer: wholeWordPattern(['writer', 'written', 'screenplay', 'author', 'autor', 'autorin', 'drehbuch']),
  producer: wholeWordPattern(['producer', 'produced', 'produzent', 'produzentin', 'produktion']),
  actor: wholeWordPattern(['actor', 'actress', 'starring', 'cast', 'schauspieler', 'schauspielerin', 'darsteller', 'darstellerin', 'hauptdarsteller']),
  with: wholeWordPattern(['with', 'mit']),
};

// German forms of "erinnern" count as well: they are how a German question says "remember".
const REMEMBERED_PLOT = wholeWordPattern([
  'there is', 'there was', 'remember', 'remembered', 'story', 'storyline', 'plot', 'premise', 'about', 'where', 'which', 'who',
  'da war', 'handlung', 'geschichte', 'worum', 'bei dem', 'in dem', 'erinnere', 'erinnern', 'erinnert',
]);

/**
 * "any" stands for a question without a role word and accepts cast and crew alike.
 */
type Role = 'director' | 'writer' | 'producer' | 'actor' | 'any';
/**
 * Searched as parts of a credit's lower-cased job and department, so either of the two can name
 * the role. Cast membership is looked up separately, which is why "actor" and "any" have no words
 * here.
 */
const ROLE_WORDS: Record<Exclude<Role, 'actor' | 'any'>, string[]> = {
  director: ['director', 'directing', 'regie'],
  writer: ['writer', 'writing', 'screenplay', 'author', 'drehbuch'],
  producer: ['producer', 'production', 'produzent'],
};
/**
 * German label first, English second; the subject line picks by index 0 or 1.
 */
const ROLE_LABELS: Record<Role, [string, string]> = {
  director: ['unter der Regie von', 'directed by'],
  writer: ['geschrieben von', 'written by'],
  producer: ['produziert von', 'produced by'],
  actor: ['mit', 'with'],
  any: ['mit', 'with'],
};

// People by the first word of their name (kept by the index), so a question looks at the names
// that begin with one of its own words and never walks the whole list.
function namedPeople(index: CatalogIndex, question: string): string[] {
  const book = index.names.people;
  const found = new Set<string>();
  // In "filme mit jonas berger und paul stein" the word "jonas" leads to the names beginning with
  // it, and the whole name must then occur in the question. The set of words avoids looking up a
  // repeated word twice.
  for (const word of new Set(question.split(' '))) {
    for (const normalized of book.firstWord(word)) if (includesPhrase(question, normalized)) found.add(normalized);
  }
  // The book's own order decides how names appear in the heading, not their order in the question.
  // The lookup cannot miss, because the normalised names came from the same book.
  return [...found].sort((a, b) => book.compare(a, b)).map((normalized) => book.nameOf(normalized)!);
}

function joinNames(names: readonly string[], german: boolean): string {
  if (names.length < 2) return names.join('');
  // Three names become "A, B und C" or "A, B and C"; the guard above handles none and one.
  return `${names.slice(0, -1).join(', ')}${german ? ' und ' : ' and '}${names[names.length - 1]}`;
}

/**
 * The entries a filter can pass, in catalogue order: those carrying the rarest of the named people
 * and genres (a passing entry carries them all), or every entry when none is named.
 */
function candidates(index: CatalogIndex, personPhrases: readonly string[], genrePhrases: readonly string[]): readonly CatalogItem[] {
  const lists = [
    ...personPhrases.map((person) => index.names.people.rowidsOf(person)),
    ...genrePhrases.map((genre) => index.names.genres.rowidsOf(genre)),
  ];
  // Also keeps the reduce below from running on an empty list, which would throw because it has no
  // starting value.
  if (lists.length === 0) return index.items;
  // This only narrows the work. The caller still tests the remaining conditions on each entry, so
  // picking another list would change the cost but not the answer.
  const rarest = lists.reduce((a, b) => (b.length < a.length ? b : a));
  return Array.from(rarest, (rowid) => index.names.itemByRowid.get(rowid)!);
}

/**
 * Without people, the entries of the rarest named genre or language, already in the answer's
 * order (best rated, newest, title, catalogue order), so nothing is sorted per question.
 */
function rankedCandidates(index: CatalogIndex, mediaType: CatalogItem['mediaType'], genrePhrases: readonly string[], language: string | null): readonly RankedEntry[] | null {
  // A missing list counts as empty and, being the shortest, wins below: no entry can pass a filter
  // that nothing carries.
  const lists = genrePhrases.map((genre) => index.names.ranked.get(genreListKey(mediaType, genre)) ?? []);
  if (language !== null) lists.push(index.names.ranked.get(languageListKey(mediaType, language)) ?? []);
  // Null means that no genre or language was named. An empty array means one was named without a
  // match, and the caller relies on that difference because an empty array is truthy.
  if (lists.length === 0) return null;
  return lists.reduce((a, b) => (b.length < a.length ? b : a));
}

/** The first distinct ids of some entries: all a presentation keeps, without reading every entry. */
function firstDistinctIds(entries: readonly { item: CatalogItem }[], limit: number): string[] {
  // A set keeps insertion order, so the ids stay in ranked order, and a repeated id does not use
  // up a place.
  const ids = new Set<string>();
  for (let i = 0; i < entries.length && ids.size < limit; i += 1) ids.add(entries[i].item.id);
  return [...ids];
}

/**
 * Expects the person already normalised, since it is compared with normalised credit and cast
 * names. Someone credited only as writer passes for "writer" and "any" but fails for "actor".
 */
function matchesPerson(item: CatalogItem, person: string, role: Role): boolean {
  const crew = item.crew.filter((credit) => credit.normalizedName === person);
  const crewWith = (words: string[]) => crew.some((credit) => words.some((word) => `${credit.job} ${credit.department}`.toLowerCase().includes(word)));
  if (role === 'director' || role === 'writer' || role === 'producer') return crewWith(ROLE_WORDS[role]);
  const cast = item.normalizedCast.includes(person);
  return role === 'actor' ? cast : cast || crew.length > 0;
}

/**
 * Returns null when the question names no person, genre or language, leaving it open for other
 * handling. Once something is named, the result is an answer even if no entry matches. People,
 * genres and language are combined, so an entry must meet all of them.
 */
export function resolveStructuredMetadataQuery(index: CatalogIndex, utterance: string, german: boolean): HomeQueryResult | null {
  const question = normalizedPhrase(utterance);
  const questionWords = question.split(' ');
  // The first matching entry of the alias list wins, so at most one language takes part.
  const language = LANGUAGE_ALIASES.find((entry) => entry.aliases.some((alias) => includesPhrase(question, normalizedPhrase(alias)))) ?? null;
  let people = namedPeople(index, question);
  const roleCue = CUES.director.test(utterance) || CUES.writer.test(utterance) || CUES.producer.test(utterance) || CUES.actor.test(utterance);
  // Reached only when no indexed name stands literally in the question. An extracted name then
  // needs support from a role word, "mit" or "with", or a capital at the start of each of its
  // words; otherwise ordinary words could be taken for a person. If no known name is near enough,
  // the extracted one is kept, so the answer can say who was looked for.
  if (people.length === 0) {
    const name = extractPersonNameQuery(utterance);
    const capitalised = name !== null && name.split(' ').every((word) => /^\p{Lu}/u.test(word));
    if (name && (roleCue || CUES.with.test(utterance) || capitalised)) people = [resolveKnownPersonName(name, index.people) ?? name];
  }
  // One phrase that is present and not negated is enough to select a genre, whether it is the
  // genre's own name or an alias. Several selected genres must all be carried by an entry.
  const genres = index.genres.filter((genre) =>
    [genre.normalized, ...genreAliases(genre.normalized)].some((phrase) => includesPhrase(question, phrase) && !phraseNegatedIn(questionWords, phrase)),
  );
  if (people.length === 0 && genres.length === 0 && !language) return null;

  const episodes = CUES.episode.test(utterance) || CUES.series.test(utterance);
  // The first cue in this order wins, and the single role it gives applies to each named person.
  const role: Role = CUES.director.test(utterance)
    ? 'director'
    : CUES.writer.test(utterance)
      ? 'writer'
      : CUES.producer.test(utterance)
        ? 'producer'
        : CUES.actor.test(utterance)
          ? 'actor'
          : 'any';
  const personPhrases = people.map(normalizedPhrase);
  const genrePhrases = genres.map((genre) => genre.normalized);
  // Both sides of the media type test are booleans: without an episode or series cue only movies
  // pass, with one only episodes do.
  const passes = (item: CatalogItem) =>
    (item.mediaType === 'episode') === episodes &&
    personPhrases.every((person) => matchesPerson(item, person, role)) &&
    genrePhrases.every((genre) => item.normalizedGenres.includes(genre)) &&
    (!language || item.originalLanguage === language.code);
  // The ranked lists are already split by media type and sorted, so a single genre or language
  // needs no further test, and several need only a filter that keeps the order. With people the
  // matches are sorted here instead, and as the sort is stable, full ties stay in catalogue order.
  const ranked = personPhrases.length === 0 ? rankedCandidates(index, episodes ? 'episode' : 'movie', genrePhrases, language?.code ?? null) : null;
  // One genre or one language alone: its list is the answer as it stands.
  const passed: readonly { item: CatalogItem }[] = ranked
    ? genrePhrases.length + (language ? 1 : 0) === 1
      ? ranked
      : ranked.filter((entry) => passes(entry.item))
    : candidates(index, personPhrases, genrePhrases)
        .filter(passes)
        .sort((a, b) => b.rating - a.rating || (b.year ?? 0) - (a.year ?? 0) || TITLE_COLLATOR.compare(a.title, b.title))
        .map((item) => ({ item }));

  // Counted before the ids are cut to the presentation's limit, so the texts can say 250 while 100
  // are shown.
  const total = passed.length;
  const media = episodes ? (german ? 'Episoden' : 'episodes') : total === 1 ? (german ? 'Film' : 'movie') : german ? 'Filme' : 'movies';
  const languageLabel = language ? (german ? language.de : language.en) : null;
  // With people the subject reads like "mit Jonas Berger und Paul Stein" and leaves out genres and
  // language, though both still filter. Without people the labels are joined, as in "A + B", and a
  // missing language drops out through the Boolean filter.
  const subject =
    people.length > 0
      ? `${ROLE_LABELS[role][german ? 0 : 1]} ${joinNames(people, german)}`
      : [languageLabel, ...genres.map((genre) => genre.name)].filter(Boolean).join(' + ');
  const withPeople = people.length > 0;
  if (total === 0) {
    return {
      answer: german ? `Ich habe deine lokale Bibliothek geprüft, aber keine ${media} ${subject} gefunden.` : `I checked your local library, but I couldn't find any ${media} ${subject}.`,
      presentation: null,
      action: null,
      intent: withPeople ? 'person' : 'catalog',
    };
  }
  // Only the heading for people carries the count. A language label needs the media word after it,
  // as in "deutschsprachige Filme aus deiner Bibliothek", while a genre name stands alone.
  const heading = withPeople
    ? `${total} ${media} ${subject}`
    : language
      ? german ? `${subject} ${media} aus deiner Bibliothek` : `${subject} ${media} from your library`
      : german ? `${subject} aus deiner Bibliothek` : `${subject} from your library`;
  // Exactly 100 matches still count as a complete list; 101 switch to the wording about a
  // selection. The number is also written into the texts below, so a change to
  // PRESENTATION_ID_LIMIT has to be made in these places too.
  const many = total > 100;
  let answer: string;
  if (withPeople) {
    answer = german
      ? `Klar — ich habe ${total} ${media} ${subject} in deiner Bibliothek gefunden. ${many ? 'Ich zeige dir hier die 100 bestbewerteten; mit einer weiteren Angabe kann ich die Auswahl eingrenzen.' : 'Hier sind sie, die bestbewerteten zuerst.'}`
      : `Absolutely — I found ${total} ${media} ${subject} in your library. ${many ? "I'm showing the 100 best-rated here; add another detail and I can narrow the list." : 'Here they are, best-rated first.'}`;
  } else if (language && genres.length === 0) {
    answer = german
      ? `Du hast ${total} ${languageLabel} ${media} in deiner Bibliothek. Ich zeige dir die bestbewerteten zuerst.`
      : `You have ${total} ${languageLabel} ${media} in your library. I'm showing the best-rated ones first.`;
  } else {
    answer = german
      ? `Ich habe ${total} passende ${media} in deiner Bibliothek gefunden. ${many ? 'Ich zeige dir hier die 100 bestbewerteten; nenne mir zum Eingrenzen zum Beispiel ein Jahrzehnt, eine Laufzeit oder eine Stimmung.' : 'Hier sind alle Treffer, die bestbewerteten zuerst.'}`
      : `I found ${total} matching ${media} in your library. ${many ? "I'm showing the 100 best-rated here; narrow it by decade, runtime, or mood if you want a shorter list." : 'Here are all matches, best-rated first.'}`;
  }
  // Words that hint at a remembered plot change only the intent of a people question, from
  // "person" to "semantic"; answer and presentation stay the same.
  return {
    answer,
    presentation: buildPresentation(heading, firstDistinctIds(passed, PRESENTATION_ID_LIMIT), german, total),
    action: null,
    intent: withPeople && REMEMBERED_PLOT.test(utterance) ? 'semantic' : withPeople ? 'person' : 'catalog',
  };
}
