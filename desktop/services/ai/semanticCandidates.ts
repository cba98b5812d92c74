// Ranking the whole catalogue against a free-text request by weighted word matches, for the
// explicit-category answer and for the guide's provider reasoning. Lexical, local, deterministic.
import { onCatalogIndexPatched, type CatalogIndex, type CatalogItem } from './catalogIndex';
import { placeInOrder } from './orderedLists';
import { escapeRegExp, normalizeSemanticText } from './queryText';

export interface SemanticCandidate {
  id: string;
  mediaType: 'movie' | 'episode';
  title: string;
  originalTitle: string;
  year: number | null;
  genres: string[];
  plot: string;
  tagline: string;
  keywords: string[];
  alternativeTitles: string[];
  cast: string[];
  crew: { name: string; job: string }[];
  collection: string | null;
  rating: number | null;
  runtimeMinutes: number | null;
  releaseDate: string | null;
  certification: string | null;
}

const STOP_WORDS = new Set([
  'aber', 'also', 'auf', 'aus', 'bei', 'bin', 'das', 'dem', 'den', 'der', 'die', 'ein', 'eine', 'einen', 'einer', 'alle', 'samtliche',
  'etwas', 'film', 'filme', 'gesehen', 'habe', 'hat', 'ich', 'irgendeinem', 'mal', 'mir', 'mit', 'oder', 'serie', 'was', 'werden',
  'wurde', 'zeig', 'zeige', 'zum', 'the', 'a', 'an', 'and', 'about', 'had', 'have', 'movie', 'movies', 'all', 'show', 'shows',
  'something', 'that', 'there', 'with', 'where', 'which', 'would', 'you', 'me', 'my',
]);

const SYNONYMS: ReadonlyArray<[readonly string[], readonly string[]]> = [
  [['uberfallen', 'uberfall'], ['robbery', 'robbed', 'hijack', 'hijacked', 'heist', 'attack']],
  [['bus'], ['bus', 'coach']],
  [['krimi'], ['crime', 'detective', 'murder', 'police']],
  [['liebe', 'liebesfilm'], ['love', 'romance', 'romantic']],
  [['erotisch', 'erotisches'], ['erotic', 'sensual', 'seduction', 'desire', 'affair']],
  [['spion', 'spy'], ['spy', 'spies', 'espionage', 'secret agent', 'intelligence agent', 'cia', 'undercover', 'covert']],
];

const FILM_ENDING = /^(.+)(?:filme|films|movies)$/;

/** The request's terms: kept words (and the front part of *…filme*), each followed by its synonyms. */
export function semanticTerms(query: string): string[] {
  const words: string[] = [];
  for (const word of normalizeSemanticText(query).split(/[^a-z0-9]+/)) {
    if (!word) continue;
    words.push(word);
    const front = FILM_ENDING.exec(word);
    if (front) words.push(front[1]);
  }
  const terms: string[] = [];
  for (const word of words) {
    if (word.length < 3 || STOP_WORDS.has(word)) continue;
    const synonyms = SYNONYMS.find(([keys]) => keys.includes(word))?.[1] ?? [];
    for (const term of [word, ...synonyms]) if (!terms.includes(term)) terms.push(term);
  }
  return terms;
}

/** A matcher of one term between non-alphanumeric characters; a blank matches any white space. */
export function termMatcher(term: string): RegExp {
  return new RegExp(`(?<![a-z0-9])${term.split(' ').map(escapeRegExp).join('\\s+')}(?![a-z0-9])`);
}

const WEIGHTS = [8, 7, 6, 7, 4, 5, 6, 4, 3, 2];

// Entries never change once made, so their folded field texts are made once per entry, and a
// patched index keeps those of every entry it did not replace.
const foldedFields = new WeakMap<CatalogItem, string[]>();

function fieldsOf(item: CatalogItem): string[] {
  let fields = foldedFields.get(item);
  if (!fields) {
    fields = [
      item.title,
      item.originalTitle,
      item.alternativeTitles.join(' '),
      item.cast.join(' '),
      item.crew.map((credit) => `${credit.name} ${credit.job}`).join(' '),
      item.genres.join(' '),
      item.keywords.join(' '),
      item.collection ?? '',
      item.tagline,
      item.plot,
    ].map(normalizeSemanticText);
    foldedFields.set(item, fields);
  }
  return fields;
}

// Each word of the folded field texts with the rowids of the entries that hold it, in rowid
// order, and for each of those entries the fields that hold the word (one bit per field): a term
// can only match an entry that holds all of its words, so a request tests those entries alone,
// and a one-word term needs no text test at all. Made once per index and carried into a patched
// index with its changes.
interface WordEntries {
  rowids: number[];
  fields: number[];
}

const wordEntries = new WeakMap<CatalogIndex, Map<string, WordEntries>>();
const WORD = /[a-z0-9]+/g;

/** Each word of an entry's fields with the fields that hold it. */
function wordsOf(item: CatalogItem): Map<string, number> {
  const words = new Map<string, number>();
  fieldsOf(item).forEach((text, field) => {
    for (const [word] of text.matchAll(WORD)) words.set(word, (words.get(word) ?? 0) | (1 << field));
  });
  return words;
}

function entriesByWord(index: CatalogIndex): Map<string, WordEntries> {
  let byWord = wordEntries.get(index);
  if (!byWord) {
    byWord = new Map();
    index.items.forEach((item, position) => {
      const rowid = index.rowids[position];
      for (const [word, fields] of wordsOf(item)) {
        const entries = byWord!.get(word);
        if (!entries) byWord!.set(word, { rowids: [rowid], fields: [fields] });
        else {
          entries.rowids.push(rowid);
          entries.fields.push(fields);
        }
      }
    });
    wordEntries.set(index, byWord);
  }
  return byWord;
}

onCatalogIndexPatched((previous, next, removed, added) => {
  const byWord = wordEntries.get(previous);
  if (!byWord) return;
  wordEntries.delete(previous);
  for (const [rowid, item] of removed) {
    for (const word of wordsOf(item).keys()) {
      const entries = byWord.get(word);
      if (!entries) continue;
      const place = placeInOrder(entries.rowids, rowid, (value) => value);
      if (entries.rowids[place] === rowid) {
        entries.rowids.splice(place, 1);
        entries.fields.splice(place, 1);
      }
      if (entries.rowids.length === 0) byWord.delete(word);
    }
  }
  for (const { rowid, item } of added) {
    for (const [word, fields] of wordsOf(item)) {
      const entries = byWord.get(word);
      if (!entries) {
        byWord.set(word, { rowids: [rowid], fields: [fields] });
        continue;
      }
      const place = placeInOrder(entries.rowids, rowid, (value) => value);
      if (entries.rowids[place] !== rowid) {
        entries.rowids.splice(place, 0, rowid);
        entries.fields.splice(place, 0, fields);
      }
    }
  }
  wordEntries.set(next, byWord);
});

/** Each entry's rowid with its item and its place in the catalogue. */
const rowidItems = new WeakMap<CatalogIndex, Map<number, { item: CatalogItem; position: number }>>();

function itemsByRowid(index: CatalogIndex): Map<number, { item: CatalogItem; position: number }> {
  let items = rowidItems.get(index);
  if (!items) {
    items = new Map(index.rowids.map((rowid, position) => [rowid, { item: index.items[position], position }]));
    rowidItems.set(index, items);
  }
  return items;
}

/** The rowids of the entries that hold every word of the term. */
function termEntries(byWord: Map<string, WordEntries>, term: string): number[] {
  const lists = term.split(' ').map((word) => byWord.get(word)?.rowids ?? []);
  lists.sort((a, b) => a.length - b.length);
  const [shortest, ...rest] = lists;
  if (rest.length === 0) return shortest;
  const others = rest.map((list) => new Set(list));
  return shortest.filter((rowid) => others.every((set) => set.has(rowid)));
}

/** What the fields of one bit set weigh together. */
const FIELD_WEIGHTS = Array.from({ length: 1 << WEIGHTS.length }, (_, fields) => {
  let weight = 0;
  for (let f = 0; f < WEIGHTS.length; f += 1) if (fields & (1 << f)) weight += WEIGHTS[f];
  return weight;
});

export const SEMANTIC_PREFERRED_LIMIT = 100;

export function clampSemanticLimit(requested: unknown): number {
  const value = typeof requested === 'number' && !Number.isNaN(requested) ? Math.trunc(requested) : 48;
  return Math.min(80, Math.max(12, value));
}

/** Data for a provider carries no file names: a title taken from the file name goes out empty. */
function trim(item: CatalogItem, fileName: string | undefined): SemanticCandidate {
  const hide = (text: string) => (fileName !== undefined && text === fileName ? '' : text);
  return {
    id: item.id,
    mediaType: item.mediaType,
    title: hide(item.title),
    originalTitle: hide(item.originalTitle),
    year: item.year,
    genres: [...item.genres],
    plot: item.plot.slice(0, 420),
    tagline: item.tagline.slice(0, 160),
    keywords: item.keywords.slice(0, 30),
    alternativeTitles: item.alternativeTitles.slice(0, 12),
    cast: item.cast.slice(0, 30),
    crew: item.crew.slice(0, 12).map((credit) => ({ name: credit.name, job: credit.job })),
    collection: item.collection,
    rating: item.rating > 0 ? item.rating : null,
    runtimeMinutes: item.runtimeMinutes,
    releaseDate: item.releaseDate,
    certification: item.certification,
  };
}

export function getSemanticCandidates(index: CatalogIndex, query: string, requestedLimit?: number, preferredIds: readonly unknown[] = []): SemanticCandidate[] {
  const limit = clampSemanticLimit(requestedLimit);
  const preferred = new Set(
    (Array.isArray(preferredIds) ? preferredIds : []).filter((id): id is string => typeof id === 'string').slice(0, SEMANTIC_PREFERRED_LIMIT),
  );
  const terms = semanticTerms(String(query));
  const scores = new Map<number, number>();
  if (terms.length > 0) {
    const byWord = entriesByWord(index);
    const itemOf = itemsByRowid(index);
    for (const term of terms) {
      if (!term.includes(' ')) {
        // A field holds a one-word term whole exactly when the term is one of the field's words.
        const entries = byWord.get(term);
        if (!entries) continue;
        for (let i = 0; i < entries.rowids.length; i += 1) {
          const rowid = entries.rowids[i];
          scores.set(rowid, (scores.get(rowid) ?? 0) + FIELD_WEIGHTS[entries.fields[i]]);
        }
        continue;
      }
      const matcher = termMatcher(term);
      // A plain search for the term's first word rules most fields out before the boundary test.
      const first = term.split(' ')[0];
      for (const rowid of termEntries(byWord, term)) {
        const texts = fieldsOf(itemOf.get(rowid)!.item);
        let gained = 0;
        for (let f = 0; f < texts.length; f += 1) if (texts[f].includes(first) && matcher.test(texts[f])) gained += WEIGHTS[f];
        if (gained > 0) scores.set(rowid, (scores.get(rowid) ?? 0) + gained);
      }
    }
  }
  const scored: { position: number; score: number; item: CatalogItem }[] = [];
  if (terms.length > 0 && preferred.size === 0) {
    // Only entries that scored are answered: the catalogue need not be walked.
    const itemOf = itemsByRowid(index);
    for (const [rowid, score] of scores) {
      if (score <= 0) continue;
      const { item, position } = itemOf.get(rowid)!;
      scored.push({ position, score, item });
    }
  } else {
    index.items.forEach((item, position) => {
      const score = (preferred.has(item.id) ? 30 : 0) + (scores.get(index.rowids[position]) ?? 0);
      if (preferred.has(item.id) || terms.length === 0 || score > 0) scored.push({ position, score, item });
    });
  }
  scored.sort((a, b) => b.score - a.score || b.item.rating - a.item.rating || a.position - b.position);
  return scored.slice(0, limit).map(({ item }) => trim(item, index.fileNames.get(item.id)));
}
