// Reading the bulleted title lists of the guide's own answers (and of web answers) and comparing
// them with the library: which listed films are present, which are missing, in English or German.
import type { ConversationMessage, HomeQueryResult } from '../../../src/types/libraryQuery';
import type { LibraryQueryService } from './libraryQueryService';
import type { TitleListEntry, TitleListMatch } from './titleLists';
import { isAffirmativeReply, replyLanguageFor, wholeWordTest } from './utteranceIntents';

export const MAX_LISTED_TITLE_LENGTH = 160;
export const COMPARED_ENTRY_LIMIT = 100;

/** A bullet or a number with "." or ")", at the start or after white space, then white space. */
const ITEM_START = /(?<=^|\s)(?:[-*\u2022\u2013]|\d+[.)])\s+/gu;
/** A bullet that starts a new line: a title never runs across it. */
const LINE_ITEM_START = /\n\s*(?:[-*\u2022\u2013]|\d+[.)])\s/gu;
/** A year in parentheses, or a dash, optional white space and a year. */
const YEAR_MARKER = /\(((?:19|20)\d{2})\)|[\u2014\u2013-]\s*((?:19|20)\d{2})(?!\d)/gu;
const TITLE_MARKUP = /[*_`]/g;

function firstMatch(pattern: RegExp, text: string, from: number): RegExpExecArray | null {
  pattern.lastIndex = from;
  return pattern.exec(text);
}

/**
 * Every list item with a year, in order. A title may wrap onto the next line, but never into the
 * next item: a bullet line without a year gives no entry rather than swallowing its neighbour.
 */
export function extractTitleList(content: string): TitleListEntry[] {
  const text = String(content);
  const entries: TitleListEntry[] = [];
  let position = 0;
  // The first year marker at or after the cursor is remembered, so every character is scanned
  // for markers once however many items lack a year.
  let marker: RegExpExecArray | null | undefined;
  while (position < text.length) {
    const start = firstMatch(ITEM_START, text, position);
    if (!start) break;
    const titleStart = start.index + start[0].length;
    if (marker === undefined || (marker !== null && marker.index < titleStart)) marker = firstMatch(YEAR_MARKER, text, titleStart);
    if (marker === null) break;
    const nextLine = firstMatch(LINE_ITEM_START, text, titleStart);
    if (nextLine && nextLine.index < marker.index) {
      position = nextLine.index + 1;
      continue;
    }
    const title = text.slice(titleStart, marker.index).replace(TITLE_MARKUP, '').trim();
    if (title.length > 0 && title.length <= MAX_LISTED_TITLE_LENGTH) entries.push({ title, year: Number(marker[1] ?? marker[2]) });
    position = marker.index + marker[0].length;
  }
  return entries;
}

/** Titles joined by ", ", each with its year in parentheses when it has one (0 counts as none). */
export function libraryList(entries: ReadonlyArray<{ title: string; year?: number | null }>): string {
  return entries.map((entry) => (entry.year ? `${entry.title} (${entry.year})` : entry.title)).join(', ');
}

export interface ListComparison {
  matches: TitleListMatch[];
  present: TitleListMatch[];
  missing: TitleListMatch[];
  /** The matched ids in list order. */
  ids: string[];
}

export function compareWithLibrary(engine: LibraryQueryService, entries: readonly TitleListEntry[]): ListComparison {
  const matches = engine.compareTitleList(entries.slice(0, COMPARED_ENTRY_LIMIT));
  const present = matches.filter((match) => match.matchedId !== null);
  const missing = matches.filter((match) => match.matchedId === null);
  return { matches, present, missing, ids: present.map((match) => match.matchedId as string) };
}

export function buildTitleListComparison(engine: LibraryQueryService, entries: readonly TitleListEntry[], utterance: string): HomeQueryResult {
  const { matches, present, missing, ids } = compareWithLibrary(engine, entries);
  const german = replyLanguageFor(utterance, 'de') !== 'en';
  const total = matches.length;
  const list = libraryList(missing);
  const answer = german
    ? missing.length === 0
      ? `Ja \u2014 alle ${total} Titel aus der vorherigen Liste sind in deiner Bibliothek vorhanden.`
      : `Von den ${total} Titeln aus der vorherigen Liste sind ${present.length} in deiner Bibliothek vorhanden. Es fehlen: ${list}.`
    : missing.length === 0
      ? `Yes \u2014 all ${total} titles from the previous list are in your library.`
      : `${present.length} of the ${total} titles from the previous list are in your library. Missing: ${list}.`;
  const heading = german ? `${present.length} von ${total} Titeln vorhanden` : `${present.length} of ${total} titles found`;
  return {
    answer,
    presentation: present.length > 0 ? engine.presentation(heading, ids, german, present.length) : null,
    action: null,
    intent: 'catalog',
  };
}

const LIBRARY_MENTION = wholeWordTest(['bibliothek', 'library', 'lokal', 'local']);
const COMPARISON_WORDS = wholeWordTest(['abgleich', 'compare', 'comparison', 'fehlt', 'fehlen', 'missing', 'prüfe', 'prüfen', 'vergleich', 'vergleiche', 'vorhanden']);
const ALL_IN_LIBRARY = new RegExp(`${wholeWordTest(['alle', 'all']).source}[\\s\\S]{0,50}?${wholeWordTest(['bibliothek', 'library']).source}`, 'iu');

function lastAssistantContent(conversation: readonly ConversationMessage[]): string {
  for (let index = conversation.length - 1; index >= 0; index -= 1) {
    const message = conversation[index];
    if (message?.role === 'assistant') return typeof message.content === 'string' ? message.content : '';
  }
  return '';
}

/** The comparison of the newest earlier assistant list (of at least 2 titles), when one is asked for. */
export function comparePriorTitleListWithLibrary(
  engine: LibraryQueryService | undefined,
  utterance: string,
  conversation: readonly ConversationMessage[],
): HomeQueryResult | null {
  const text = String(utterance);
  const asked =
    (isAffirmativeReply(text) && LIBRARY_MENTION.test(lastAssistantContent(conversation))) || COMPARISON_WORDS.test(text) || ALL_IN_LIBRARY.test(text);
  if (!asked || !engine) return null;
  for (let index = conversation.length - 1; index >= 0; index -= 1) {
    const message = conversation[index];
    if (message?.role !== 'assistant' || typeof message.content !== 'string') continue;
    const entries = extractTitleList(message.content);
    if (entries.length >= 2) return buildTitleListComparison(engine, entries, text);
  }
  return null;
}
