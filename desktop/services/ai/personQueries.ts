// People in questions: the title texts of an action command, a person's name, its spelling-tolerant
// match in the catalogue's people, the person-credits answer and genre exclusion on the results
// on screen. Catalogue names are compared as phrases by plain string search, never as patterns.
import type { HomeQueryResult, PersonCredit } from '../../../src/types/libraryQuery';
import type { ActionType } from './actionCommand';
import type { CatalogIndex, CatalogNameEntry } from './catalogIndex';
import { knownPeopleShapes, shapeKey, type PeopleShapes } from './catalogNames';
import { buildPresentation } from './queryRecords';
import { normalizedPhrase, phraseNegatedIn, wholeWordPattern } from './queryText';
import { genreAliases } from './queryVocabulary';
import { boundedEditDistance } from './titleMatching';

const TRAILING_MARKS = /[?!,.;]+$/;
const QUOTED = /["“”']([^"“”']{2,100})["“”']/g;
const ACTION_KEYWORDS: Record<ActionType, RegExp> = {
  trailer: wholeWordPattern(['trailer', 'teaser', 'preview', 'vorschau']),
  details: wholeWordPattern(['detail', 'details', 'info', 'information', 'informationen']),
  play: wholeWordPattern(['play', 'watch', 'abspielen', 'starten', 'starte', 'spiele', 'spiel']),
};
const LEADING_PLEASE = /^(?:please|bitte)\s+/i;
const LEADING_COMMAND = /^(?:show|open|play|watch|start|zeige|zeig|öffne|offne|spiele|spiel|starte)\s+(?:(?:me|mir|uns)\s+)?(?:(?:the|a|an|den|die|das|einen|eine)\s+)?/i;
const LEADING_PREPOSITION = /^(?:of|for|from|about|zu|von|für|fur)\s+/i;
const TRAILING_PLEASE = /\s+(?:please|bitte)$/i;

function cleanTarget(text: string, keyword: RegExp): string {
  let cleaned = text;
  // A text that begins with white space keeps its leading words in this pass.
  if (!/^\s/.test(cleaned)) {
    cleaned = cleaned.replace(LEADING_PLEASE, '').replace(LEADING_COMMAND, '');
    const lead = new RegExp(`^(?:${keyword.source})\\s*`, 'i').exec(cleaned);
    if (lead) cleaned = cleaned.slice(lead[0].length);
    cleaned = cleaned.replace(LEADING_PREPOSITION, '');
  }
  return cleaned.replace(TRAILING_PLEASE, '').trim();
}

/** The title texts of a trailer, play or details command, in the order they are to be tried. */
export function extractActionTargetQueries(utterance: string, type: ActionType): string[] {
  const text = String(utterance).trim().replace(/\s+/g, ' ').replace(TRAILING_MARKS, '').trim();
  const keyword = ACTION_KEYWORDS[type];
  const candidates = [...text.matchAll(QUOTED)].map((match) => match[1].trim());
  const found = keyword.exec(text);
  if (found) {
    candidates.push(cleanTarget(text.slice(found.index + found[0].length), keyword), cleanTarget(text.slice(0, found.index), keyword));
  } else if (type === 'play') {
    candidates.push(cleanTarget(text, keyword));
  }
  const targets: string[] = [];
  for (const candidate of candidates) {
    if (!candidate) continue;
    const again = cleanTarget(candidate, keyword);
    if (again.length >= 2 && again.length <= 120 && !targets.includes(again)) targets.push(again);
  }
  return targets;
}

const NAME_WORD = "\\p{L}[\\p{L}'.-]+";
const PERSON_NAME = new RegExp(
  `(?<![A-Za-z0-9_])(?:mit|with|von|by)\\s+(${NAME_WORD}(?:\\s+${NAME_WORD}){1,3}?)(?=\\s+(?:habe|haben|hast|sehen|schauen|filme|movies|serien|series|ist|sind|in|unter|auf|aus)|[?!,.;]|$)`,
  'iu',
);

/** A person's name after *mit/with/von/by*: 2 to 4 words ending where the question goes on; 3 to 100 characters. */
export function extractPersonNameQuery(question: string): string | null {
  const text = String(question).trim().replace(/\s+/g, ' ');
  const match = PERSON_NAME.exec(text);
  if (!match) return null;
  const name = match[1].trim().replace(/[.,;:!?]+$/, '').trim();
  return name.length >= 3 && name.length <= 100 ? name : null;
}

// The people list can hold hundreds of thousands of names: it is grouped by shape (the index
// keeps its own grouping along its writes), so a question compares its name with the few people
// of the same shape only.
const peopleLookups = new WeakMap<readonly CatalogNameEntry[], PeopleShapes>();

function lookupOf(people: readonly CatalogNameEntry[]): PeopleShapes {
  const known = knownPeopleShapes(people);
  if (known) return known;
  let lookup = peopleLookups.get(people);
  if (!lookup) {
    const exact = new Map<string, string>();
    const byShape = new Map<string, { name: string; words: string[] }[]>();
    for (const entry of people) {
      if (!exact.has(entry.normalized)) exact.set(entry.normalized, entry.name);
      const words = entry.normalized.split(' ');
      if (words.length < 2 || words.length > 4) continue;
      const key = shapeKey(words);
      const group = byShape.get(key);
      if (group) group.push({ name: entry.name, words });
      else byShape.set(key, [{ name: entry.name, words }]);
    }
    lookup = { exact: (normalized) => exact.get(normalized), shape: (key) => byShape.get(key) ?? [] };
    peopleLookups.set(people, lookup);
  }
  return lookup;
}

/** The catalogue's spelling of a name: exact, else the one nearest person within one edit a word and two in all. */
export function resolveKnownPersonName(candidate: string, people: readonly CatalogNameEntry[]): string | null {
  const phrase = normalizedPhrase(candidate);
  const lookup = lookupOf(people);
  const exact = lookup.exact(phrase);
  if (exact !== undefined) return exact;
  const words = phrase.split(' ');
  if (!phrase || words.length < 2 || words.length > 4) return null;
  let best: { name: string; edits: number } | null = null;
  let ambiguous = false;
  for (const { name, words: theirs } of lookup.shape(shapeKey(words))) {
    let edits = 0;
    for (let i = 0; i < words.length && edits <= 2; i += 1) {
      const distance = boundedEditDistance(theirs[i], words[i], 1);
      edits = distance > 1 ? 3 : edits + distance;
    }
    if (edits < 1 || edits > 2) continue;
    if (!best || edits < best.edits) {
      best = { name, edits };
      ambiguous = false;
    } else if (edits === best.edits && name !== best.name) {
      ambiguous = true;
    }
  }
  return best && !ambiguous ? best.name : null;
}

const MOVIE_WORDS = wholeWordPattern(['film', 'filme', 'movie', 'movies']);
const EPISODE_WORDS = wholeWordPattern(['episode', 'episoden', 'folge', 'folgen']);

/** Dispatcher step 11: the stored credits of the person a question names. */
export function resolvePersonCredits(
  findPersonCredits: (query: string, limit: number) => PersonCredit[],
  utterance: string,
  german: boolean,
): HomeQueryResult | null {
  const name = extractPersonNameQuery(utterance);
  if (!name) return null;
  let credits = findPersonCredits(name, 150);
  if (MOVIE_WORDS.test(utterance)) credits = credits.filter((credit) => credit.mediaType === 'movie');
  else if (EPISODE_WORDS.test(utterance)) credits = credits.filter((credit) => credit.mediaType === 'episode');
  if (credits.length === 0) return null;
  const ids = [...new Set(credits.map((credit) => credit.id))];
  const person = credits[0].personName;
  const count = ids.length;
  const answer = german
    ? `Klar — ich habe ${count} ${count === 1 ? 'Film' : 'Filme'} mit ${person} in deiner Bibliothek gefunden.`
    : `Absolutely — I found ${count} ${count === 1 ? 'movie' : 'movies'} with ${person} in your library.`;
  const title = german ? `${count} Filme mit ${person}` : `${count} movies with ${person}`;
  return { answer, presentation: buildPresentation(title, ids, german, count), action: null, intent: 'person' };
}

/** Dispatcher step 3: the results on screen without the genres the question negates. */
export function resolveActiveGenreExclusion(index: CatalogIndex, utterance: string, activeIds: readonly string[], german: boolean): HomeQueryResult | null {
  if (activeIds.length === 0) return null;
  const words = normalizedPhrase(utterance).split(' ');
  const excluded = index.genres.filter((genre) => [genre.normalized, ...genreAliases(genre.normalized)].some((phrase) => phraseNegatedIn(words, phrase)));
  if (excluded.length === 0) return null;
  const active = new Set(activeIds);
  const gone = new Set(excluded.map((genre) => genre.normalized));
  const remaining = index.items.filter((item) => active.has(item.id) && !item.normalizedGenres.some((genre) => gone.has(genre)));
  const label = excluded.map((genre) => genre.name).join(german ? ' und ' : ' and ');
  const answer = german
    ? `Von den ${activeIds.length} bisherigen Treffern bleiben ${remaining.length} ohne ${label} übrig.`
    : `${remaining.length} of the previous ${activeIds.length} results remain after excluding ${label}.`;
  const presentation =
    remaining.length > 0 ? buildPresentation(german ? `Ohne ${label}` : `Without ${label}`, remaining.map((item) => item.id), german, remaining.length) : null;
  return { answer, presentation, action: null, intent: 'catalog' };
}
