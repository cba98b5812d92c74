// The guide home's conversation: exchanges as conversation messages, the replace-or-append rule,
// the German test of a query, the failed-search entry, the offer button's label and the result
// line. Pure.
import type { HomeQueryWebSearch } from '../../src/types/libraryQuery';

export { exchangeMessages, resultsLine } from '../../src/utils/guideConversation';

export interface GuideExchange {
  query: string;
  answer: string;
  webSearch?: HomeQueryWebSearch;
  webSearchFailed?: boolean;
}

const GERMAN_WORDS = /(?<![\p{L}\p{N}_])(?:bis|denn|gab|ohne|wie|wieviel|wieviele)(?![\p{L}\p{N}_])/iu;
const GERMAN_LETTERS = /[äöüß]/iu;

/** Replaces the last exchange when it has the same query (and replacing is asked), else appends. */
export function addExchange(exchanges: readonly GuideExchange[], next: GuideExchange, replaceLast: boolean): GuideExchange[] {
  const last = exchanges.at(-1);
  if (replaceLast && last && last.query === next.query) return [...exchanges.slice(0, -1), next];
  return [...exchanges, next];
}

/** Replaces the last exchange of the same query wherever it stands, else appends. */
export function replaceLastOfQuery(exchanges: readonly GuideExchange[], next: GuideExchange): GuideExchange[] {
  for (let index = exchanges.length - 1; index >= 0; index -= 1) {
    if (exchanges[index].query === next.query) return [...exchanges.slice(0, index), next, ...exchanges.slice(index + 1)];
  }
  return [...exchanges, next];
}

export function isGermanQuery(query: string): boolean {
  return GERMAN_LETTERS.test(query) || GERMAN_WORDS.test(query);
}

export function failedSearchExchange(query: string, message: string): GuideExchange {
  const answer = isGermanQuery(query)
    ? `Die Onlinesuche konnte nicht abgeschlossen werden. ${message} Du kannst es direkt erneut versuchen.`
    : `The online search could not be completed. ${message} You can retry it now.`;
  return { query, answer, webSearch: { status: 'offer', query, sources: [] }, webSearchFailed: true };
}

export function offerButtonLabel(exchange: GuideExchange): string {
  if (exchange.webSearchFailed) return GERMAN_WORDS.test(exchange.query) ? 'Erneut online suchen' : 'Retry online search';
  return /soll ich online suchen/i.test(exchange.answer) ? 'Jetzt online suchen' : 'Search online now';
}

/** A source is a link only for a web address. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
