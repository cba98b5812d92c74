// The engine's single entry for a question: prepare it, then try the steps in their fixed order;
// the first step that claims the question answers it.
import type { HomeQueryInput, HomeQueryResult, LibraryItemFacts, LibraryItemMatch } from '../../../src/types/libraryQuery';
import { actionTypeOf, resolveActionCommand, type ActionType } from './actionCommand';
import { resolveBestRated, resolveCatalogIntent } from './catalogIntents';
import type { LookupRow } from './lookupRows';
import { buildPresentation } from './queryRecords';
import { looksGerman } from './queryText';
import type { SemanticCandidate } from './semanticCandidates';
import { isRelationalMovieRequest } from './titleMatching';

export const EMPTY_REQUEST_MESSAGE = 'Enter a Orlenta request.';
export const UTTERANCE_LIMIT = 4000;
export const LONG_REQUEST_MESSAGE = `An Orlenta request can be at most ${UTTERANCE_LIMIT} characters long.`;
const ACTIVE_ID_LIMIT = 100;

/**
 * `activeIds` and `activeFacts` share one order but may differ in length: an id without facts
 * stays in the first and is left out of the second. Use the ids to count what the user had on
 * screen and the facts to read the items.
 */
export interface PreparedQuestion {
  utterance: string;
  lowered: string;
  german: boolean;
  activeIds: string[];
  activeFacts: LibraryItemFacts[];
  focusedItemId: string | null;
}

/**
 * Null means "not mine" and lets the next step try. Any result object ends the search, even one
 * that has no presentation.
 */
export type StepResolver = (question: PreparedQuestion) => HomeQueryResult | null;

/** The steps that other resolvers fill; a missing one passes the question on. */
export interface LaterSteps {
  seriesSchedule?: StepResolver;
  activeGenreExclusion?: StepResolver;
  releaseDate?: StepResolver;
  namedMovieSet?: StepResolver;
  structuredMetadata?: StepResolver;
  franchise?: StepResolver;
  personCredits?: StepResolver;
}

export interface DispatcherEngine {
  getLibraryItemFacts(id: string): LibraryItemFacts | null;
  findLibraryItems(query: string, limit: number): LibraryItemMatch[];
  extractActionTargetQueries(utterance: string, type: ActionType): string[];
  resolveExplicitTitleQuery(utterance: string, german: boolean): HomeQueryResult | null;
  getSemanticCandidates(query: string, limit: number): SemanticCandidate[];
  visibleRows(): LookupRow[];
  laterSteps: LaterSteps;
}

/**
 * Just the letters a to z count, in either case, and nothing but white space may stand between the
 * words. "Silent Harbor" matches; "Matrix 2" does not.
 */
const TWO_WORDS = /[a-z]{3,}\s+[a-z]{3,}/i;

/** German when the question has a German cue, or the guide chose German and the question is no two-word phrase. */
export function answerInGerman(utterance: string, language: unknown): boolean {
  return looksGerman(utterance) || (language === 'de' && !TWO_WORDS.test(utterance));
}

/**
 * Repeats are removed before the cut, so they use up none of the 100 places, and the first
 * occurrence decides the order. The limit also bounds the number of fact lookups made for one
 * question.
 */
export function activeIdsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string'))].slice(0, ACTIVE_ID_LIMIT);
}

export function prepareQuestion(engine: DispatcherEngine, input: HomeQueryInput): PreparedQuestion {
  // A null input or a non-text utterance becomes empty text and is refused by the next check. That
  // is why the lines further down can read `input` without guarding against null.
  const utterance = typeof input?.utterance === 'string' ? input.utterance.trim() : '';
  if (!utterance) throw new Error(EMPTY_REQUEST_MESSAGE);
  if (utterance.length > UTTERANCE_LIMIT) throw new Error(LONG_REQUEST_MESSAGE);
  const activeIds = activeIdsOf(input.activeResultIds);
  const activeFacts: LibraryItemFacts[] = [];
  // An id for which the engine has no facts, such as a hidden item, is skipped here without an
  // error.
  for (const id of activeIds) {
    const facts = engine.getLibraryItemFacts(id);
    if (facts) activeFacts.push(facts);
  }
  return {
    utterance,
    lowered: utterance.toLocaleLowerCase('de-DE'),
    german: answerInGerman(utterance, input.language),
    activeIds,
    activeFacts,
    focusedItemId: typeof input.focusedItemId === 'string' && input.focusedItemId ? input.focusedItemId : null,
  };
}

const ALL_MOVIES = /(?<![A-Za-z0-9_])(?:all|alle|sämtliche|samtliche)(?![A-Za-z0-9_])[^]{0,80}?(?<![A-Za-z0-9_])(?:film|films|movie|movies)(?![A-Za-z0-9_])/i;
/**
 * Three letters, digits or hyphens must stand directly before the film word. "Spionfilme" matches
 * through "ion" plus "filme"; "Zeig mir Filme" does not, because a space comes before "Filme".
 */
const CATEGORY_WORD = /[\p{L}\p{N}-]{3}(?:filme|movies)(?![A-Za-z0-9_])/iu;

/** Step 10: a question for a whole category (*alle Filme …*, *Spionfilme*), answered from the semantic candidates. */
export function resolveExplicitCategory(engine: DispatcherEngine, question: PreparedQuestion): HomeQueryResult | null {
  if (!ALL_MOVIES.test(question.utterance) && !CATEGORY_WORD.test(question.utterance)) return null;
  // The 100 is asked for across all media types and the filter runs afterwards, so the number told
  // to the user counts the movies among those candidates, not every match in the library.
  const movies = engine.getSemanticCandidates(question.utterance, 100).filter((candidate) => candidate.mediaType === 'movie');
  // With no movie found the question passes on, so a later step can still answer it instead of the
  // user reading about 0 movies.
  if (movies.length === 0) return null;
  const { german } = question;
  const n = movies.length;
  return {
    answer: german ? `Klar — ich habe ${n} passende Filme direkt in deiner Bibliothek gefunden.` : `Absolutely — I found ${n} matching movies directly in your library.`,
    presentation: buildPresentation(german ? 'Passende Filme aus deiner Bibliothek' : 'Matching movies from your library', movies.map((c) => c.id), german, n),
    action: null,
    intent: 'catalog',
  };
}

/**
 * Claims the question without looking up a movie: the text announces what will be done, and the
 * `semantic` intent with no presentation marks it as not yet answered from the catalogue.
 */
function connectedFilms(question: PreparedQuestion): HomeQueryResult | null {
  if (!isRelationalMovieRequest(question.utterance)) return null;
  return {
    answer: question.german
      ? 'Ich bestimme zuerst die tatsächlich zusammengehörigen Filme und gleiche die exakten Titel danach mit deiner Bibliothek ab.'
      : 'I will identify the actual connected film series first, then verify the exact titles against your library.',
    presentation: null,
    action: null,
    intent: 'semantic',
  };
}

function noClearAnswer(question: PreparedQuestion): HomeQueryResult {
  return {
    answer: question.german
      ? 'Dazu habe ich in deiner lokalen Bibliothek noch keine eindeutige Antwort gefunden.'
      : 'I could not find a clear answer to that in your local library yet.',
    presentation: null,
    action: null,
    intent: 'semantic',
  };
}

/**
 * Refused input throws before the engine is asked anything. An action word is then final:
 * "Trailer" with no movie to apply it to gets a question back and does not reach the steps below.
 */
export function queryHome(engine: DispatcherEngine, input: HomeQueryInput): HomeQueryResult {
  const question = prepareQuestion(engine, input);
  const type = actionTypeOf(question.lowered);
  if (type) {
    return resolveActionCommand(type, {
      lowered: question.lowered,
      german: question.german,
      activeFacts: question.activeFacts,
      focusedItemId: question.focusedItemId,
      targetTexts: engine.extractActionTargetQueries(question.utterance, type),
      // Wrapped in a function so that the method is still called on `engine`; handed over bare, it
      // would lose its `this`.
      getLibraryItemFacts: (id) => engine.getLibraryItemFacts(id),
      findLibraryItems: (text, limit) => engine.findLibraryItems(text, limit),
    });
  }
  const later = engine.laterSteps;
  // These are functions, so nothing runs until the loop reaches it, and the visible rows are
  // fetched only when the earlier steps have passed. The order is part of the behaviour: a step
  // moved forward takes questions from those behind it. The genre exclusion needs a list to
  // narrow, hence the check for active ids.
  const steps: Array<() => HomeQueryResult | null> = [
    () => later.seriesSchedule?.(question) ?? null,
    () => (question.activeIds.length > 0 ? (later.activeGenreExclusion?.(question) ?? null) : null),
    () => later.releaseDate?.(question) ?? null,
    () => engine.resolveExplicitTitleQuery(question.utterance, question.german),
    () => connectedFilms(question),
    () => later.namedMovieSet?.(question) ?? null,
    () => later.structuredMetadata?.(question) ?? null,
    () => later.franchise?.(question) ?? null,
    () => resolveExplicitCategory(engine, question),
    () => later.personCredits?.(question) ?? null,
    () => resolveBestRated(engine.visibleRows(), question.lowered, question.german),
    () => resolveCatalogIntent(engine.visibleRows(), question.lowered, question.german),
  ];
  // A step that throws ends the question with that error; it does not count as passing.
  for (const step of steps) {
    const result = step();
    if (result) return result;
  }
  return noClearAnswer(question);
}
