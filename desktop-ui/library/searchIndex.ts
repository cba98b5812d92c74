// The library's search index: normalised search texts per record, their words, the match test
// and the title score. Caches are keyed by record, so a reload's new records get fresh entries
// and the old ones go with the old records.
import type { MovieFile } from '../../src/types/library';

/**
 * A record or its metadata seen as untyped fields, so lists of field names can index it and the
 * value's type is checked at run time.
 */
type Fields = Record<string, unknown>;

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NON_WORD_RUNS = /[^\p{L}\p{N}]+/gu;

/**
 * The order matters. NFKD splits "é" into "e" and a combining mark, and the mark must go before
 * the non-word runs are replaced: it is neither letter nor number, so "Amélie" would become "ame
 * lie". Index and query both pass through here, which keeps them comparable.
 */
export function normalizeSearchText(text: string): string {
  return text.normalize('NFKD').replace(COMBINING_MARKS, '').toLocaleLowerCase().replace(NON_WORD_RUNS, ' ').trim();
}

/** The named fields that hold a string or a number, as trimmed texts, empty ones dropped. */
function textParts(source: Fields, keys: readonly string[]): string[] {
  const parts: string[] = [];
  for (const key of keys) {
    const value = source[key];
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const text = String(value).trim();
    if (text !== '') parts.push(text);
  }
  return parts;
}

/**
 * Reads one list entry, either a plain string or an object. An object's fields are joined, so a
 * query can combine a person's name with the character. Other values give an empty text, which the
 * caller drops.
 */
function fieldText(entry: unknown, keys: readonly string[]): string {
  if (typeof entry === 'string') return entry;
  if (entry !== null && typeof entry === 'object') return textParts(entry as Fields, keys).join(' ');
  return '';
}

/**
 * These are joined with the metadata titles into one text, so "heat 1995" can find title and year
 * together.
 */
const TITLE_FILE_FIELDS = ['fileName', 'guessedTitle', 'seriesTitle', 'seriesTitleOverride', 'episodeTitle', 'episodeTitleOverride', 'guessedYear'];
const TITLE_METADATA_FIELDS = [
  'title', 'Title', 'name', 'originalTitle', 'originalName', 'original_title', 'original_name',
  'year', 'Year', 'releaseDate', 'release_date', 'firstAirDate', 'first_air_date',
];
const PLOT_FIELDS = ['plot', 'Plot', 'overview', 'tagline'];
const FACT_FIELDS = ['status', 'originalLanguage', 'original_language', 'language', 'Language', 'imdbId', 'imdbID', 'tmdbId'];
/**
 * Unlike the plot and fact fields, these stay one text per field, so a query cannot mix the
 * director's name with an actor's.
 */
const PEOPLE_FIELDS = ['director', 'Director', 'writer', 'Writer', 'actors', 'Actors', 'Genre'];
const NAMED_LISTS = ['genres', 'spokenLanguages', 'spoken_languages', 'productionCompanies', 'production_companies'];
const NAMED_KEYS = ['name', 'english_name', 'englishName'];
const CREDIT_LISTS = ['cast', 'crew'];
const CREDIT_KEYS = ['name', 'character', 'job', 'role', 'department'];

const TITLE_CANDIDATE_FILE_FIELDS = ['guessedTitle', 'seriesTitle', 'seriesTitleOverride', 'episodeTitle', 'episodeTitleOverride'];
const TITLE_CANDIDATE_METADATA_FIELDS = ['title', 'Title', 'name', 'originalTitle', 'originalName', 'original_title', 'original_name'];

/**
 * Entries are not refreshed: a record changed in place would keep its old texts, so a change must
 * arrive as a new object.
 */
const textCache = new WeakMap<object, string[]>();
/**
 * Keyed by the text array itself. It only hits when the caller passes the same array again, as
 * searchTextForFile does for a cached record.
 */
const tokenCache = new WeakMap<readonly string[], string[][]>();

function metadataOf(file: MovieFile): Fields {
  const metadata = file.metadata as unknown;
  return metadata !== null && typeof metadata === 'object' ? (metadata as Fields) : {};
}

/**
 * The split into texts decides what can match together, because matchesSearch wants all query
 * words inside one text.
 */
function buildSearchTexts(file: MovieFile): string[] {
  const record = file as unknown as Fields;
  const metadata = metadataOf(file);
  const raw: string[] = [
    [...textParts(record, TITLE_FILE_FIELDS), ...textParts(metadata, TITLE_METADATA_FIELDS)].join(' '),
    textParts(metadata, PLOT_FIELDS).join(' '),
    textParts(metadata, FACT_FIELDS).join(' '),
    ...textParts(metadata, PEOPLE_FIELDS),
  ];
  for (const key of NAMED_LISTS) {
    const list = metadata[key];
    if (Array.isArray(list)) for (const entry of list) raw.push(fieldText(entry, NAMED_KEYS));
  }
  const credits = metadata.credits !== null && typeof metadata.credits === 'object' ? (metadata.credits as Fields) : null;
  // Cast and crew may stand directly in the metadata or under credits, and both places are read. A
  // person listed in both only repeats a text.
  for (const source of credits ? [metadata, credits] : [metadata]) {
    for (const key of CREDIT_LISTS) {
      const list = source[key];
      if (Array.isArray(list)) for (const entry of list) raw.push(fieldText(entry, CREDIT_KEYS));
    }
  }
  const texts: string[] = [];
  for (const text of raw) {
    const normalized = normalizeSearchText(text);
    if (normalized !== '') texts.push(normalized);
  }
  return texts;
}

export function searchTextForFile(file: MovieFile): string[] {
  let texts = textCache.get(file);
  if (!texts) {
    texts = buildSearchTexts(file);
    textCache.set(file, texts);
  }
  return texts;
}

export function searchTokensForTexts(texts: readonly string[]): string[][] {
  let tokens = tokenCache.get(texts);
  if (!tokens) {
    tokens = texts.map((text) => text.split(' ').filter((word) => word !== ''));
    tokenCache.set(texts, tokens);
  }
  return tokens;
}

export function warmSearchIndex(files: readonly MovieFile[]): void {
  for (const file of files) searchTokensForTexts(searchTextForFile(file));
}

// A search tests and scores every record against the same query: it is normalised once.
let lastQuery: { query: string; normalized: string; words: string[] } | null = null;

/**
 * Remembers just the latest raw query. An empty normalised query gives one empty word, which would
 * be a prefix of any word, so both callers test the normalised text before using the words.
 */
function queryFor(query: string): { normalized: string; words: string[] } {
  if (lastQuery?.query !== query) {
    const normalized = normalizeSearchText(query);
    lastQuery = { query, normalized, words: normalized.split(' ') };
  }
  return lastQuery;
}

/**
 * Slides the query over the words and wants them adjacent and in order. A query longer than the
 * text never enters the loop, so "top gun maverick" fails on "top gun".
 */
function phraseMatches(words: readonly string[], query: readonly string[]): boolean {
  for (let start = 0; start + query.length <= words.length; start += 1) {
    let all = true;
    for (let i = 0; i < query.length; i += 1) {
      const q = query[i];
      const word = words[start + i];
      if (q.length === 1 ? word !== q : !word.startsWith(q)) {
        all = false;
        break;
      }
    }
    if (all) return true;
  }
  return false;
}

export function matchesSearch(texts: readonly string[], query: string): boolean {
  const { normalized, words: queryWords } = queryFor(query);
  // Under two characters there is no filtering, so the first typed letter keeps the whole list.
  if (normalized.length < 2) return true;
  const wordLists = searchTokensForTexts(texts);
  // A one-letter word switches to the phrase test: "a star" matches "a star is born" but not "star
  // a". Without one, words may come in any order, so "wa star" finds "star wars".
  if (queryWords.some((word) => word.length === 1)) return wordLists.some((words) => phraseMatches(words, queryWords));
  return wordLists.some((words) => queryWords.every((q) => words.some((word) => word.startsWith(q))));
}

/**
 * The added spaces let a word at either end of the text count as whole, while "alien" is not found
 * in "aliens".
 */
const hasWholeWords = (text: string, query: string) => ` ${text} `.includes(` ${query} `);

/**
 * Runs from the strictest test to the loosest, so the first hit is the highest score. "aliens
 * return" misses the first three for "alien ret" and gets 700 by word prefixes.
 */
function titleScore(title: string, query: string, queryWords: readonly string[]): number {
  if (title === query) return 1000;
  if (title.startsWith(`${query} `)) return 900;
  if (hasWholeWords(title, query)) return 800;
  const words = title.split(' ');
  if (queryWords.every((q) => words.some((word) => word.startsWith(q)))) return 700;
  return 0;
}

// Normalised title candidates and file name per record, so scoring thousands of matches does
// not normalise the same texts again on every search.
const titleCache = new WeakMap<object, { candidates: string[]; fileName: string }>();

function scoringTexts(file: MovieFile): { candidates: string[]; fileName: string } {
  let texts = titleCache.get(file);
  if (!texts) {
    const candidates = [
      ...textParts(file as unknown as Fields, TITLE_CANDIDATE_FILE_FIELDS),
      ...textParts(metadataOf(file), TITLE_CANDIDATE_METADATA_FIELDS),
    ].map(normalizeSearchText);
    texts = { candidates, fileName: normalizeSearchText(typeof file.fileName === 'string' ? file.fileName : '') };
    titleCache.set(file, texts);
  }
  return texts;
}

/**
 * Any title hit, 700 at least, outranks a file name hit, 650 at most. The final 100 is given
 * without testing for a match, so a positive score does not mean the record matches; matchesSearch
 * decides that.
 */
export function titleMatchScore(file: MovieFile, query: string): number {
  const { normalized, words: queryWords } = queryFor(query);
  if (normalized === '') return 0;
  const { candidates, fileName } = scoringTexts(file);
  let best = 0;
  for (const title of candidates) if (title !== '') best = Math.max(best, titleScore(title, normalized, queryWords));
  if (best > 0) return best;
  if (fileName === normalized) return 650;
  if (hasWholeWords(fileName, normalized)) return 600;
  return 100;
}
