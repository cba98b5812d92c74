// Building the titled result list that goes with an answer.
import type { GuideShortcut, ResultPresentation } from '../../../src/types/libraryQuery';

export const PRESENTATION_ID_LIMIT = 100;

const REFINEMENTS_DE: readonly GuideShortcut[] = [
  { id: 'newest', label: 'Neueste zuerst', query: 'Zeige die neuesten Filme' },
  { id: 'shorter', label: 'Unter 2 Stunden', query: 'Zeige Filme unter zwei Stunden' },
  { id: 'action', label: 'Mehr Action', query: 'Zeige mehr Actionfilme' },
];

const REFINEMENTS_EN: readonly GuideShortcut[] = [
  { id: 'newest', label: 'Newest first', query: 'Show the newest movies' },
  { id: 'shorter', label: 'Under 2 hours', query: 'Show movies under two hours' },
  { id: 'action', label: 'More action', query: 'Show more action movies' },
];

/**
 * The first 100 distinct ids under a title, with the total the answer speaks of: the larger of the
 * given total and the distinct count. Without a total the distinct ids are counted, so a repeated
 * id never inflates it.
 */
export function buildPresentation(title: string, resultIds: readonly string[], german = false, totalCount?: number): ResultPresentation {
  const distinct = [...new Set(resultIds)];
  const given = typeof totalCount === 'number' && Number.isFinite(totalCount) ? totalCount : distinct.length;
  return {
    title,
    resultIds: distinct.slice(0, PRESENTATION_ID_LIMIT),
    totalCount: Math.max(given, distinct.length),
    refinements: (german ? REFINEMENTS_DE : REFINEMENTS_EN).map((shortcut) => ({ ...shortcut })),
  };
}
