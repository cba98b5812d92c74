/*
 * Runs a corpus of hostile and random texts through a table of query operations and requires that
 * none of them throws and that the database stays as it was. The fixture library, the engine and
 * the clock are shared by both tests, so a catalogue index built for one text also serves later
 * ones. One entry of the table moves the clock forward, which makes the engine check its index
 * again while the texts run. A second test asks for SQL and LIKE characters and expects them to be
 * matched as plain text.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_NOW, insertDispatcherFixture, openQueryLibrary } from '../../../test/queryLibrary';
import { hostileTexts, randomTexts } from '../../../test/hostileTexts';
import type { TempLibrary } from '../../../test/libraryFixtures';
import { LibraryQueryService } from './libraryQueryService';
import { EMPTY_REQUEST_MESSAGE, LONG_REQUEST_MESSAGE } from './questionDispatcher';
import { escapeLike, looksGerman, normalizeSemanticText } from './queryText';
import { boundedEditDistance, isRelationalMovieRequest } from './titleMatching';
import {
  explicitlyRequestsWebSearch,
  isAffirmativeReply,
  isDirectLocalCommand,
  isLiveTvRequest,
  liveTvSearchRequest,
  recoverNamedRelationalCandidates,
  replyLanguageFor,
  requiresCurrentWebKnowledge,
} from './utteranceIntents';

/**
 * The two messages queryHome may throw with. They are compared as whole strings, so importing them
 * keeps the test in step when the wording changes.
 */
const OWN_ERRORS = [EMPTY_REQUEST_MESSAGE, LONG_REQUEST_MESSAGE];

let library: TempLibrary;
let engine: LibraryQueryService;
/**
 * Reassigned by the getCatalogIndex entry of the table. The engine gets a function that reads this
 * variable at each call, so a new value takes effect without making a new engine.
 */
let clock = FIXTURE_NOW;

/**
 * Hashes the full rows of the listed tables, so two equal digests mean equal content in those
 * tables. A table that is not in the list is not covered by the digest.
 */
function databaseDigest(): string {
  const hash = createHash('sha256');
  // Table names cannot be bound as SQL parameters, so they are written into the statement from
  // this fixed list.
  for (const table of ['movie_files', 'library_folders', 'settings', 'tmdb_series_links', 'tmdb_series', 'tmdb_episodes']) {
    // The rowid order makes the digest repeatable; without it SQLite may return the same rows in
    // another order and change the hash.
    hash.update(JSON.stringify(library.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
  }
  return hash.digest('hex');
}

beforeAll(() => {
  library = openQueryLibrary();
  // The rows go in before the engine is made, because its constructor already builds the catalogue
  // index from them.
  insertDispatcherFixture(library.db);
  // The fixed seed 1 replaces the random one the engine would otherwise draw, so runs do not
  // differ through it.
  engine = new LibraryQueryService(library.db, 1, { now: () => clock });
});
afterAll(() => library.close());

// Every public operation of the engine, each fed one text.
const OPERATIONS: Array<[string, (text: string) => unknown]> = [
  ['normalizeSemanticText', (text) => normalizeSemanticText(text)],
  ['looksGerman', (text) => looksGerman(text)],
  ['escapeLike', (text) => escapeLike(text)],
  ['normalizedPhrase', (text) => engine.normalizedPhrase(text)],
  ['includesPhrase', (text) => engine.includesPhrase(engine.normalizedPhrase(text), engine.normalizedPhrase(text.slice(0, 40)))],
  ['isNegatedPhrase', (text) => [engine.isNegatedPhrase(engine.normalizedPhrase(text), 'horror'), engine.isNegatedPhrase(engine.normalizedPhrase(text), engine.normalizedPhrase(text.slice(-30)))]],
  ['presentation', (text) => engine.presentation(text, [text, text.slice(1)], looksGerman(text))],
  ['findLibraryItems', (text) => engine.findLibraryItems(text, 50)],
  ['findPersonCredits', (text) => engine.findPersonCredits(text, 150)],
  ['getLibraryItemFacts', (text) => engine.getLibraryItemFacts(text)],
  ['getSeriesSchedule', (text) => engine.getSeriesSchedule(text, 25)],
  ['extractLikelyTitleQueries', (text) => engine.extractLikelyTitleQueries(text)],
  ['buildQuestionContext', (text) => engine.buildQuestionContext(text)],
  ['extractExplicitTitleQuery', (text) => engine.extractExplicitTitleQuery(text)],
  ['resolveExplicitTitleQuery', (text) => [engine.resolveExplicitTitleQuery(text, true), engine.resolveExplicitTitleQuery(`Do we have the movie ${text}`, false)]],
  ['fuzzyTitleDistance', (text) => engine.fuzzyTitleDistance(engine.normalizedPhrase(text), engine.normalizedPhrase(text.slice(1, 60)))],
  ['boundedEditDistance', (text) => boundedEditDistance(text.slice(0, 300), text.slice(3, 300), 2)],
  ['isRelationalMovieRequest', (text) => isRelationalMovieRequest(text)],
  ['getSemanticCandidates', (text) => engine.getSemanticCandidates(text, 80, [text, 'silent'])],
  ['queryHome', (text) => engine.queryHome({ utterance: text, activeResultIds: ['silent', text], focusedItemId: text, language: 'de' })],
  ['queryHome (no language)', (text) => engine.queryHome({ utterance: `play ${text}` })],
  ['extractActionTargetQueries', (text) => [engine.extractActionTargetQueries(text, 'play'), engine.extractActionTargetQueries(text, 'trailer')]],
  ['extractPersonNameQuery', (text) => engine.extractPersonNameQuery(text)],
  ['resolveKnownPersonName', (text) => engine.resolveKnownPersonName(text.slice(0, 200), engine.getCatalogIndex().people)],
  ['resolveStructuredMetadataQuery', (text) => engine.resolveStructuredMetadataQuery(text, false)],
  ['resolveActiveGenreExclusion', (text) => engine.resolveActiveGenreExclusion(text, ['silent', 'nightwatch'], true)],
  ['getCatalogIndex', () => ((clock += 31_000), engine.getCatalogIndex().items.length)],
  // The guide's tests of the user's words, over the same texts.
  ['replyLanguageFor', (text) => replyLanguageFor(text, 'en')],
  ['requiresCurrentWebKnowledge', (text) => requiresCurrentWebKnowledge(text)],
  ['explicitlyRequestsWebSearch', (text) => explicitlyRequestsWebSearch(text)],
  ['recoverNamedRelationalCandidates', (text) => recoverNamedRelationalCandidates(text, engine.getSemanticCandidates('harbor', 20))],
  ['isDirectLocalCommand', (text) => [isDirectLocalCommand(text, { intent: 'catalog' }, true), isDirectLocalCommand(text, { intent: 'person' }, false)]],
  ['isLiveTvRequest', (text) => isLiveTvRequest(text, [{ role: 'assistant', content: text }])],
  ['liveTvSearchRequest', (text) => liveTvSearchRequest(text)],
  ['isAffirmativeReply', (text) => isAffirmativeReply(text)],
];

describe('hostile and random texts', () => {
  it('never make an operation throw and leave the database unchanged', () => {
    const before = databaseDigest();
    // total_changes() counts the rows inserted, updated or deleted on this connection since it was
    // opened, the fixture's own included, so only a comparison with a later reading says anything.
    // It also catches a write that is undone afterwards, which the digest would miss.
    const changes = library.db.prepare('SELECT total_changes() AS n').get();
    const failures: string[] = [];
    // The texts form the outer loop, so the getCatalogIndex entry runs once per text. It adds
    // 31,000 ms each time, just over the 30-second reuse limit, and so sends each text through the
    // index check once.
    for (const text of [...hostileTexts(), ...randomTexts(300)]) {
      for (const [name, operation] of OPERATIONS) {
        try {
          // The result is dropped; at this point only a throw counts.
          operation(text);
        } catch (error) {
          // The dispatcher's own refusals of an empty or overlong question are answers, not faults.
          if (name.startsWith('queryHome') && OWN_ERRORS.includes((error as Error).message)) continue;
          // Failures are collected instead of ending the test, so one run lists each failing pair
          // of operation and text. JSON.stringify keeps control characters readable and the cut at
          // 60 keeps long texts short.
          failures.push(`${name}(${JSON.stringify(text.slice(0, 60))}): ${(error as Error).message}`);
        }
      }
    }
    expect(failures).toEqual([]);
    expect(library.db.prepare('SELECT total_changes() AS n').get()).toEqual(changes);
    expect(databaseDigest()).toBe(before);
  });

  it('find SQL and LIKE characters only literally', () => {
    const found = (text: string) => engine.findLibraryItems(text).map((row) => row.id);
    expect(found("'; DROP TABLE movie_files; --")).toEqual([]);
    // As a wildcard this would match titles of any kind; the single id shows that only the title
    // holding the character itself was found.
    expect(found('%')).toEqual(['percent']);
    expect(found('_')).toEqual(['under']);
    expect(found('\\')).toEqual([]);
    // As a LIKE pattern this would match any title of at least one character. Taken literally it
    // is a three-character text that no fixture title holds.
    expect(found('%_%')).toEqual([]);
  });
});
