// The library query engine of the desktop process: answers questions about the library from the
// catalogue index and the direct lookups, read-only and synchronous on the shared connection.
import { cachedStatement } from '../../mediaLibrary/statementCache';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import type {
  HomeQueryInput,
  HomeQueryResult,
  LibraryItemFacts,
  LibraryItemMatch,
  LibraryQuestionContext,
  LibrarySummary,
  PersonCredit,
  ResultPresentation,
  SeriesSchedule,
} from '../../../src/types/libraryQuery';
import type { PersonalizedHomeContext, PersonalizedHomeOptions } from '../../../src/types/guideHome';
import { buildCatalogIndex, CATALOG_REUSE_MS, carryCatalogIndex, patchCatalogIndex, readCatalogSignature, type CatalogIndex, type CatalogNameEntry } from './catalogIndex';
import { watchMovieFileRows, type RowChangeFeed } from '../../mediaLibrary/rowChangeFeed';
import {
  extractActionTargetQueries,
  extractPersonNameQuery,
  resolveActiveGenreExclusion,
  resolveKnownPersonName,
  resolvePersonCredits,
} from './personQueries';
import type { ActionType } from './actionCommand';
import { LibraryLookups } from './libraryLookups';
import type { LookupRow } from './lookupRows';
import { queryHome, type DispatcherEngine, type LaterSteps } from './questionDispatcher';
import { buildQuestionContext, extractLikelyTitleQueries } from './questionContext';
import { buildPresentation } from './queryRecords';
import { getPersonalizedHomeContext } from './personalizedHome';
import { formatCalendarDate, resolveReleaseDateQuestion, resolveSeriesScheduleQuestion } from './dateQuestions';
import { resolveFranchiseQuery } from './franchises';
import { extractNamedMovieSetQuery, resolveNamedMovieSetQuery } from './namedMovieSets';
import { compareTitleList, findCatalogTitleMatches, type TitleListEntry, type TitleListMatch } from './titleLists';
import type { CatalogItem } from './catalogIndex';
import { resolveStructuredMetadataQuery } from './structuredMetadata';
import { getSemanticCandidates, type SemanticCandidate } from './semanticCandidates';
import { extractExplicitTitleQuery, fuzzyTitleDistance, resolveExplicitTitleQuery, type ExplicitTitleRequest } from './titleMatching';
import { includesPhrase, isNegatedPhrase, normalizedPhrase } from './queryText';

/**
 * Lets a test drive time by hand; without it the service reads Date.now.
 */
export interface LibraryQueryServiceOptions {
  /** Milliseconds since the epoch; the 30-second reuse rule and "today (UTC)" read it. */
  now?: () => number;
}

/**
 * The largest signed 32-bit integer, 2147483647. Math.random stays below 1, so a drawn seed lies
 * between 0 and 2147483646.
 */
const SEED_RANGE = 0x7fffffff;

/**
 * Holds the connection, the seed and the cached index, and hands the actual work to functions in
 * the neighbouring modules. Methods that need the index get it through getCatalogIndex, so the
 * reuse rule lives in one place; direct searches go through the lookups object instead. A new
 * method should not read the catalogIndex field itself, since it may be null or out of date.
 */
export class LibraryQueryService implements DispatcherEngine {
  readonly db: LibraryDatabase;
  /**
   * Fixed for the life of the instance, so each call of getPersonalizedHomeContext works from the
   * same seed.
   */
  readonly homeSelectionSeed: number;
  /**
   * Null until a build has succeeded. A build that throws leaves the earlier value in place,
   * because the field is assigned only afterwards.
   */
  private catalogIndex: CatalogIndex | null = null;
  /**
   * Started by the first full build and kept from then on. Until it exists, followChanges cannot
   * tell what was written and returns null.
   */
  private rowChanges: RowChangeFeed | null = null;
  private readonly now: () => number;
  private readonly lookups: LibraryLookups;
  /** The dispatcher steps beyond its own; a step without a resolver passes. */
  readonly laterSteps: LaterSteps = {
    // Field initialisers run before the constructor body, when db and lookups are not yet set. The
    // arrow functions touch the instance only when the dispatcher calls them, so this order does
    // no harm; calling a method directly here would.
    seriesSchedule: (question) => this.resolveSeriesScheduleQuestion(question.utterance, question.german),
    releaseDate: (question) => this.resolveReleaseDateQuestion(question.utterance, question.german),
    namedMovieSet: (question) => this.resolveNamedMovieSetQuery(question.utterance, question.german),
    franchise: (question) => this.resolveFranchiseQuery(question.utterance, question.german),
    activeGenreExclusion: (question) => this.resolveActiveGenreExclusion(question.utterance, question.activeIds, question.german),
    structuredMetadata: (question) => this.resolveStructuredMetadataQuery(question.utterance, question.german),
    // The resolver receives the credit search as a function, so these answers come from the direct
    // lookups and not from the catalogue index.
    personCredits: (question) => resolvePersonCredits((name, limit) => this.findPersonCredits(name, limit), question.utterance, question.german),
  };

  constructor(db: LibraryDatabase, homeSelectionSeed?: number, options: LibraryQueryServiceOptions = {}) {
    this.db = db;
    // Only a missing seed is replaced; a given 0 is kept.
    this.homeSelectionSeed = homeSelectionSeed ?? Math.floor(Math.random() * SEED_RANGE);
    this.now = options.now ?? Date.now;
    // The lookups share the service's clock, so a test that moves time moves it for both.
    this.lookups = new LibraryLookups(db, this.now);
    try {
      // Called only to fill the cache, so that the first question need not wait for the build.
      this.getCatalogIndex();
    } catch {
      // The engine can be made before the database is readable; the next question builds the index.
    }
  }

  /** The current index: reused for 30 s, then confirmed by its signature or rebuilt. */
  getCatalogIndex(): CatalogIndex {
    const current = this.catalogIndex;
    const now = this.now();
    // Inside this window the database is not asked at all, so a write can stay unseen until it
    // ends. With builtAt 100,000 and a limit of 30,000 ms, a call at 129,999 reuses the index and
    // one at 130,000 checks it.
    if (current && now - current.builtAt < CATALOG_REUSE_MS) return current;
    // The cheapest check comes first: the change feed, then the signature comparison, then a full
    // build. A null here only means that the feed could not settle it.
    const next = current ? this.followChanges(current, now) : null;
    if (next) {
      this.catalogIndex = next;
      return next;
    }
    // Settles the case where there is an index but no feed to follow. An unchanged signature
    // renews the index for another window without a rebuild.
    if (current && this.getCatalogSignature() === current.signature) {
      current.builtAt = now;
      return current;
    }
    // Watching starts before the build, so that no write between the two goes unseen.
    this.rowChanges ??= watchMovieFileRows(this.db);
    // Rows noted so far are discarded, because the build that follows reads them from the database
    // anyway.
    this.rowChanges?.take();
    const built = buildCatalogIndex(this.db, now);
    this.catalogIndex = built;
    return built;
  }

  /**
   * The index brought up to date from the rows this connection wrote since it was made, or null
   * when that cannot be told (no feed, a commit of another connection, too many rows written).
   */
  private followChanges(current: CatalogIndex, now: number): CatalogIndex | null {
    const feed = this.rowChanges;
    if (!feed) return null;
    // The signature is text joined by colons and read by position: the row part first,
    // total_changes fifth, data_version sixth. In "120:7:8:9:57:3" these are 120, 57 and 3.
    // Reordering the fields in readCatalogSignature, or letting one contain a colon, would break
    // this line and the join below.
    const [rows, , , , changes, dataVersion] = current.signature.split(':');
    // SQLite changes data_version when another connection commits, but not for this connection's
    // own commits. The feed sees only the latter, so patching from it would miss the foreign rows.
    // The value is turned into text because the signature part is text.
    if (String(this.db.pragma('data_version', { simple: true }) ?? 0) !== dataVersion) {
      // The noted rows are dropped here too, since the changed data_version makes the signature
      // differ and so leads to a full build.
      feed.take();
      return null;
    }
    const written = feed.take();
    // The list of rows is incomplete after an overflow, so a patch from it would leave stale
    // entries.
    if (written.overflow) return null;
    // No movie file row was written, so the entries can stay; what remains is to find out whether
    // this connection wrote anything else.
    if (written.rowids.length === 0) {
      const total = String((cachedStatement(this.db, 'SELECT total_changes() AS changes').get() as { changes: number }).changes);
      // With 57 in the signature and 57 now, no row was written and the same object is renewed in
      // place. With 60 now, three row changes went to other tables, and the index is carried on
      // with 60 as the fifth field and the other five as they were. Keeping 57 would make the next
      // signature comparison fail for no reason.
      if (total === changes) {
        current.builtAt = now;
        return current;
      }
      // Another table was written: the entries stand, under the connection's new signature.
      return carryCatalogIndex(current, [rows, ...current.signature.split(':').slice(1, 4), total, dataVersion].join(':'), now);
    }
    // Only the rows named by the feed are passed on, which spares reading the whole catalogue
    // again.
    return patchCatalogIndex(this.db, current, written.rowids, now);
  }

  /**
   * Reads the database at each call; the signature stored in the cached index describes the moment
   * that index was made or last carried on.
   */
  getCatalogSignature(): string {
    return readCatalogSignature(this.db);
  }

  normalizedPhrase(value: string): string {
    return normalizedPhrase(value);
  }

  includesPhrase(haystack: string, needle: string): boolean {
    return includesPhrase(haystack, needle);
  }

  isNegatedPhrase(normalizedUtterance: string, phrase: string): boolean {
    return isNegatedPhrase(normalizedUtterance, phrase);
  }

  extractExplicitTitleQuery(utterance: string): ExplicitTitleRequest | null {
    return extractExplicitTitleQuery(utterance);
  }

  fuzzyTitleDistance(candidate: string, target: string): number | null {
    return fuzzyTitleDistance(candidate, target);
  }

  resolveExplicitTitleQuery(utterance: string, german: boolean): HomeQueryResult | null {
    // Passes a function instead of the index, so the index is fetched, and perhaps rebuilt, only
    // if the resolver calls it.
    return resolveExplicitTitleQuery(() => this.getCatalogIndex(), utterance, german);
  }

  getSemanticCandidates(query: string, requestedLimit?: number, preferredIds?: readonly unknown[]): SemanticCandidate[] {
    return getSemanticCandidates(this.getCatalogIndex(), query, requestedLimit, preferredIds);
  }

  /** Answers one question deterministically from the library. */
  queryHome(input: HomeQueryInput): HomeQueryResult {
    // The service passes itself as the engine, so the dispatcher calls back into these methods and
    // into laterSteps. An empty or overlong question makes it throw one of its own messages.
    return queryHome(this, input);
  }

  extractActionTargetQueries(utterance: string, type: ActionType): string[] {
    return extractActionTargetQueries(utterance, type);
  }

  extractPersonNameQuery(question: string): string | null {
    return extractPersonNameQuery(question);
  }

  resolveKnownPersonName(candidate: string, people: readonly CatalogNameEntry[]): string | null {
    return resolveKnownPersonName(candidate, people);
  }

  resolveStructuredMetadataQuery(utterance: string, german: boolean): HomeQueryResult | null {
    // Here the index itself is passed, so its age is checked even when the question turns out not
    // to fit and the result is null.
    return resolveStructuredMetadataQuery(this.getCatalogIndex(), utterance, german);
  }

  resolveActiveGenreExclusion(utterance: string, activeIds: readonly string[], german: boolean): HomeQueryResult | null {
    return resolveActiveGenreExclusion(this.getCatalogIndex(), utterance, activeIds, german);
  }

  visibleRows(): LookupRow[] {
    return this.lookups.visibleRows();
  }

  presentation(title: string, resultIds: readonly string[], german = false, totalCount?: number): ResultPresentation {
    return buildPresentation(title, resultIds, german, totalCount);
  }

  findLibraryItems(query: string, limit?: number): LibraryItemMatch[] {
    return this.lookups.findLibraryItems(query, limit);
  }

  findPersonCredits(query: string, limit?: number): PersonCredit[] {
    return this.lookups.findPersonCredits(query, limit);
  }

  getLibraryItemFacts(id: string): LibraryItemFacts | null {
    return this.lookups.getLibraryItemFacts(id);
  }

  getSeriesSchedule(query: string, limit?: number): SeriesSchedule {
    return this.lookups.getSeriesSchedule(query, limit);
  }

  getLibrarySummary(): LibrarySummary {
    return this.lookups.getLibrarySummary();
  }

  extractLikelyTitleQueries(question: string): string[] {
    return extractLikelyTitleQueries(question);
  }

  buildQuestionContext(question: string): LibraryQuestionContext {
    // The context is built from the direct lookups, without the catalogue index.
    return buildQuestionContext(this.lookups, question);
  }

  compareTitleList(entries: readonly TitleListEntry[]): TitleListMatch[] {
    return compareTitleList(this.getCatalogIndex(), entries);
  }

  extractNamedMovieSetQuery(utterance: string): string | null {
    return extractNamedMovieSetQuery(utterance);
  }

  resolveNamedMovieSetQuery(utterance: string, german: boolean): HomeQueryResult | null {
    return resolveNamedMovieSetQuery(() => this.getCatalogIndex(), utterance, german);
  }

  findCatalogTitleMatches(query: string, mediaType?: 'movie' | 'episode'): CatalogItem[] {
    return findCatalogTitleMatches(this.getCatalogIndex(), query, mediaType);
  }

  resolveFranchiseQuery(utterance: string, german: boolean): HomeQueryResult | null {
    return resolveFranchiseQuery(() => this.getCatalogIndex(), utterance, german);
  }

  formatCalendarDate(value: string, german: boolean): string {
    return formatCalendarDate(value, german);
  }

  resolveReleaseDateQuestion(utterance: string, german: boolean): HomeQueryResult | null {
    // The title search is narrowed to movies, so an episode of the same name cannot supply the
    // release date.
    return resolveReleaseDateQuestion((title) => this.findCatalogTitleMatches(title, 'movie'), utterance, german);
  }

  resolveSeriesScheduleQuestion(utterance: string, german: boolean): HomeQueryResult | null {
    // The resolver gets the schedule lookup as a function and chooses the name and limit itself.
    return resolveSeriesScheduleQuestion((name, limit) => this.getSeriesSchedule(name, limit), utterance, german);
  }

  /** The guide's first screen: greeting, arrival sentence, quick questions and suggestion rows. */
  getPersonalizedHomeContext(options: PersonalizedHomeOptions = {}): PersonalizedHomeContext {
    // The clock is passed as a function, not as a time, so the callee reads the current moment
    // itself.
    return getPersonalizedHomeContext(this.db, this.homeSelectionSeed, options, this.now);
  }
}
