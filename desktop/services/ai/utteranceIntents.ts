// The guide's small tests of the user's words, before anything is looked up or sent: the reply
// language, whether the web is needed, asked for or approved, connected-film requests and the
// candidates a named film pulls in, whether the local result is the whole answer, and live TV
// requests with their channel search. Pure functions over English and German text.
//
// Word edges count every letter as a letter, accented ones included ("österreich" starts a word
// like any other), and digits and "_"; every listed word enters a pattern escaped, and every
// "within N characters" span is bounded.
import type { ConversationMessage, HomeQueryResult } from '../../../src/types/libraryQuery';
import type { LiveTvSearchRequest } from '../../../src/types/liveTv';
import { normalizedPhrase, TITLE_COLLATOR } from './queryText';
import type { SemanticCandidate } from './semanticCandidates';
import { isRelationalMovieRequest } from './titleMatching';

export { isRelationalMovieRequest } from './titleMatching';

export type { LiveTvSearchRequest } from '../../../src/types/liveTv';

export const LIVE_TV_SEARCH_LIMIT = 24;

const WORD = '[\\p{L}\\p{N}_]';
const BEFORE = `(?<!${WORD})`;
const AFTER = `(?!${WORD})`;

interface FormOptions {
  /** Any run of white space may stand between the words of a phrase. */
  anyWhitespace?: boolean;
  /** The forms are stems: any further word characters may follow. */
  stems?: boolean;
}

/** Escapes what a pattern reads specially (valid in unicode mode, where "\\-" is not). */
function escapePattern(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One pattern source for a list of forms, each whole (or as a word beginning, for stems). */
function forms(words: readonly string[], options: FormOptions = {}): string {
  const alternatives = words.map((word) => {
    const body = escapePattern(word).replace(/ /g, options.anyWhitespace ? '\\s+' : ' ');
    // A form ending in a period counts when no letter or digit follows.
    const end = options.stems ? `${WORD}*` : word.endsWith('.') ? '(?![\\p{L}\\p{N}])' : AFTER;
    return `${body}${end}`;
  });
  return `${BEFORE}(?:${alternatives.join('|')})`;
}

function pattern(source: string): RegExp {
  return new RegExp(source, 'iu');
}

/** A case-ignoring test for any of the whole words or phrases (any white space inside a phrase). */
export function wholeWordTest(words: readonly string[]): RegExp {
  return pattern(forms(words, { anyWhitespace: true }));
}

/** Accent-folded text: canonical decomposition without combining marks, lower case (ß stays). */
export function accentFolded(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

// ---- Reply language ----

const GERMAN_LETTERS = /[äöüß]/iu;
const GERMAN_CUES = pattern(forms(['aber', 'bis heute', 'darfst', 'denn', 'gab es', 'ich', 'immer', 'ja', 'mir', 'ohne', 'wieviel', 'wieviele', 'wie viele', 'zeig', 'zeige']));
const ENGLISH_CUES = pattern(forms(['how many', 'show me', 'without', 'to date', 'so far', 'do we have', 'when was']));

export function replyLanguageFor<T extends string>(utterance: string, fallback: T): 'de' | 'en' | T {
  const text = String(utterance);
  if (GERMAN_LETTERS.test(text) || GERMAN_CUES.test(text)) return 'de';
  if (ENGLISH_CUES.test(text)) return 'en';
  return fallback;
}

// ---- Current knowledge and online search ----

const UP_TO_NOW = pattern(forms(['bis heute', 'bis jetzt', 'stand heute', 'aktuell insgesamt', 'to date', 'so far', 'as of today', 'as of now', 'up to now']));
const RELEASE_COUNT = pattern(forms(['wieviel', 'wieviele', 'wie viele', 'anzahl', 'gab es', 'erschienen', 'veröffentlicht', 'how many', 'have there been', 'were released']));

export function requiresCurrentWebKnowledge(utterance: string): boolean {
  const text = String(utterance);
  return UP_TO_NOW.test(text) && RELEASE_COUNT.test(text);
}

const WEB_PLACES = ['online', 'im internet', 'im web'];
const SEARCH_STEMS = ['such', 'prüf', 'pruef', 'recherchier'];
const WEB_SEARCH_FORMS = [
  `${forms(['check', 'search', 'look up', 'look it up', 'verify', 'research'], { anyWhitespace: true })}(?:\\s+${forms(['it', 'this'])})?\\s+${forms(['online', 'on the web', 'the web'], { anyWhitespace: true })}`,
  `${forms(['online', 'web'])}\\s+${forms(['check', 'search', 'lookup', 'research'])}`,
  `${forms(SEARCH_STEMS, { stems: true })}[\\s\\S]{0,24}?${forms(WEB_PLACES, { anyWhitespace: true })}`,
  `${forms(WEB_PLACES, { anyWhitespace: true })}[\\s\\S]{0,24}?${forms(SEARCH_STEMS, { stems: true })}`,
].map(pattern);

export function explicitlyRequestsWebSearch(utterance: string): boolean {
  const text = String(utterance).trim();
  return WEB_SEARCH_FORMS.some((form) => form.test(text));
}

// ---- Connected films ----

const TARGET_LEAD = pattern(forms(['related to', 'connected to', 'based on', 'around', 'verbunden mit', 'basiert auf', 'rund um'], { anyWhitespace: true }));
const FILLER_TARGET_WORDS = new Set(['a', 'all', 'alle', 'an', 'der', 'die', 'das', 'film', 'films', 'find', 'finde', 'movie', 'movies', 'the', 'title', 'titles']);
const MIN_SEED_LENGTH = 3;

function candidateNames(candidate: SemanticCandidate): string[] {
  return [candidate.title, candidate.originalTitle, ...(Array.isArray(candidate.alternativeTitles) ? candidate.alternativeTitles : [])].filter(
    (name): name is string => typeof name === 'string',
  );
}

/** The candidates that a film named in the question pulls in: the named ones and their collections, by year. */
export function recoverNamedRelationalCandidates(utterance: string, candidates: readonly SemanticCandidate[]): SemanticCandidate[] {
  const text = String(utterance);
  const utteranceForm = normalizedPhrase(text);
  const lead = TARGET_LEAD.exec(text);
  const rest = lead ? text.slice(lead.index + lead[0].length) : text;
  const target = normalizedPhrase(rest.replace(/[?!.,;:]+$/, ''));
  const meaningful = target
    .split(' ')
    .filter((word) => word.length > 1 && !FILLER_TARGET_WORDS.has(word))
    .join(' ');
  const isSeed = (candidate: SemanticCandidate) =>
    candidateNames(candidate).some((name) => {
      const form = normalizedPhrase(name);
      if (form.length < MIN_SEED_LENGTH) return false;
      if (utteranceForm.includes(form)) return true;
      return meaningful.length >= MIN_SEED_LENGTH && (form.includes(meaningful) || meaningful.includes(form));
    });
  const seeds = candidates.filter(isSeed);
  if (seeds.length === 0) return [];
  const collections = new Set(seeds.map((seed) => normalizedPhrase(seed.collection ?? '')).filter(Boolean));
  const seedSet = new Set(seeds);
  return candidates
    .filter((candidate) => seedSet.has(candidate) || collections.has(normalizedPhrase(candidate.collection ?? '')))
    .sort((left, right) => {
      if (left.year !== right.year) {
        if (left.year === null) return 1;
        if (right.year === null) return -1;
        return left.year - right.year;
      }
      return TITLE_COLLATOR.compare(left.title, right.title);
    });
}

// ---- Direct local commands ----

const FILM_WORDS = ['film', 'films', 'movie', 'movies'];
const SET_REQUEST = [
  `${forms(['all', 'every', 'alle', 'sämtliche', 'samtliche'])}[\\s\\S]{0,100}?${forms(FILM_WORDS)}`,
  `${forms(FILM_WORDS)}[\\s\\S]{0,100}?${forms(['connected', 'related', 'belong', 'based on', 'verbunden', 'gehören dazu', 'gehoren dazu', 'zusammengehör', 'zusammengehor'], { anyWhitespace: true })}`,
].map(pattern);
const CONTEXT_REFERENCE = pattern(forms(['those', 'these', 'them', 'that list', 'diese', 'davon', 'die liste', 'vorherige', 'vorherigen'], { anyWhitespace: true }));
const COMMAND_START = pattern(
  `^(?:please\\s+)?${forms(['show', 'find', 'search', 'list', 'filter', 'look for', 'do we have', 'do i have', 'zeig', 'zeige', 'finde', 'such', 'suche', 'liste', 'filtere', 'haben wir', 'habe ich'], { anyWhitespace: true })}`,
);
const DATE_QUESTION = pattern(forms(['when was', 'wann kam', 'wann ist', 'wann wurde', 'when is the next', 'wann kommt die nächste', 'wann erscheint die nächste'], { anyWhitespace: true }));

/** Whether the deterministic local result is the whole answer, without a provider. */
export function isDirectLocalCommand(utterance: string, result: Pick<HomeQueryResult, 'intent'>, hasConversation: boolean): boolean {
  if (result.intent === 'action') return true;
  if (result.intent === 'semantic') return false;
  const text = String(utterance).trim();
  const setRequest = SET_REQUEST.some((form) => form.test(text));
  if (hasConversation && CONTEXT_REFERENCE.test(text) && !setRequest) return false;
  return COMMAND_START.test(text) || setRequest || DATE_QUESTION.test(text);
}

// ---- Live TV ----

/** The live TV forms that name a channel request by themselves. */
const LIVE_TV_NAMES = [`live[ -]?tv${AFTER}`, `fernseh(?:sender|kanal|programm)${AFTER}`, `tv[ -]?(?:sender|kanal|channel)s?${AFTER}`, `television channels?${AFTER}`];
const TOPIC_CHANNELS = [`news channels?${AFTER}`, `sports channels?${AFTER}`];
const LIVE_TV_REQUEST = pattern(`${BEFORE}(?:${[...LIVE_TV_NAMES, ...TOPIC_CHANNELS].join('|')})`);
const LIVE_TV_MENTION = pattern(`${BEFORE}(?:live[ -]?tv|fernsehsender|tv channels?)${AFTER}`);
const LIVE_TV_FOLLOW_UP = pattern(
  forms(['news', 'nachrichten', 'sport', 'movies', 'filme', 'music', 'musik', 'kids', 'kinder', 'german', 'deutsch', 'austrian', 'österreich', 'swiss', 'schweiz', 'british', 'uk', 'american', 'usa', 'philippin'], {
    stems: true,
  }),
);

export function isLiveTvRequest(utterance: string, conversation: readonly ConversationMessage[] = []): boolean {
  const text = String(utterance);
  if (LIVE_TV_REQUEST.test(text)) return true;
  const latest = [...(Array.isArray(conversation) ? conversation : [])].reverse().find((message) => message?.role === 'assistant');
  const content = typeof latest?.content === 'string' ? latest.content : '';
  return LIVE_TV_MENTION.test(content) && LIVE_TV_FOLLOW_UP.test(text);
}

interface FilterRow {
  value: string;
  words: string[];
  stems?: string[];
}

const COUNTRY_ROWS: FilterRow[] = [
  { value: 'DE', words: ['german', 'germany', 'deutsch', 'deutsche', 'deutscher', 'deutsches', 'deutschen', 'deutschland'] },
  { value: 'AT', words: ['austria', 'austrian', 'österreich'], stems: ['österreichisch'] },
  { value: 'CH', words: ['swiss', 'switzerland', 'schweiz'], stems: ['schweizer'] },
  { value: 'UK', words: ['british', 'united kingdom', 'uk'] },
  { value: 'US', words: ['american', 'united states', 'usa', 'u.s.'] },
  { value: 'PH', words: ['philippines', 'philippine', 'filipino'], stems: ['philippin'] },
];
const CATEGORY_ROWS: FilterRow[] = [
  { value: 'news', words: ['news', 'nachrichten'] },
  { value: 'sports', words: ['sport', 'sports'] },
  { value: 'movies', words: ['movie', 'movies', 'film', 'filme', 'filmkanäle', 'filmkanale'] },
  { value: 'music', words: ['music', 'musik'] },
  { value: 'kids', words: ['kid', 'kids', 'children', 'kinder'] },
  { value: 'documentary', words: ['documentary', 'documentaries', 'doku', 'dokumentation', 'dokumentationen'] },
  { value: 'entertainment', words: ['entertainment', 'unterhaltung'] },
];

function rowPattern(row: FilterRow): RegExp {
  const alternatives = [forms(row.words)];
  if (row.stems) alternatives.push(forms(row.stems, { stems: true }));
  return pattern(alternatives.map((source) => `(?:${source})`).join('|'));
}

const COUNTRY_PATTERNS = COUNTRY_ROWS.map((row) => ({ value: row.value, pattern: rowPattern(row) }));
const CATEGORY_PATTERNS = CATEGORY_ROWS.map((row) => ({ value: row.value, pattern: rowPattern(row) }));
const QUERY_FILLERS = new RegExp(
  `${BEFORE}(?:${[
    forms([
      'please', 'show', 'find', 'search', 'list', 'give', 'me', 'all', 'available', 'have', 'do', 'we', 'i', 'our', 'the', 'some',
      'zeig', 'zeige', 'finde', 'such', 'suche', 'liste', 'alle', 'verfügbar', 'verfügbaren', 'haben', 'wir', 'ich', 'uns', 'die', 'der', 'das',
      // The German "me": without it *Zeig mir Fernsehsender* would search for channels named "mir".
      'mir',
    ]).slice(BEFORE.length),
    ...LIVE_TV_NAMES,
  ].join('|')})`,
  'giu',
);
const NOT_QUERY_CHARACTERS = /[^\p{L}\p{N}&+.-]+/gu;

/** The channel search that a live TV question means. */
export function liveTvSearchRequest(utterance: string): LiveTvSearchRequest {
  const text = String(utterance);
  const country = COUNTRY_PATTERNS.find((row) => row.pattern.test(text))?.value;
  const category = CATEGORY_PATTERNS.find((row) => row.pattern.test(text))?.value;
  let query = text.normalize('NFKC');
  // Every row's first filter word leaves the query, whether or not that row was chosen.
  for (const row of [...COUNTRY_PATTERNS, ...CATEGORY_PATTERNS]) query = query.replace(row.pattern, ' ');
  query = query.replace(QUERY_FILLERS, ' ').replace(NOT_QUERY_CHARACTERS, ' ').trim();
  const request: LiveTvSearchRequest = {};
  if (query.length >= 2) request.query = query;
  if (country) request.countryCode = country;
  if (category) request.category = category;
  request.limit = LIVE_TV_SEARCH_LIMIT;
  return request;
}

// ---- Yes to an offer ----

const AFFIRMATIVE_START = pattern(`^${forms(['ja', 'yes', 'yep', 'okay', 'ok', 'klar', 'natürlich', 'naturlich', 'mach', 'mache', 'bitte', 'go ahead', 'do it'])}`);
const PERMISSION = pattern(forms(['darfst du', 'you may', 'you can', 'permission granted']));

export function isAffirmativeReply(utterance: string): boolean {
  const text = String(utterance).trim();
  return AFFIRMATIVE_START.test(text) || PERMISSION.test(text);
}
