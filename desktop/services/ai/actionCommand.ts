// The dispatcher's first step: trailer, play and details commands on one item.
import type { HomeQueryAction, HomeQueryResult, LibraryItemFacts, LibraryItemMatch } from '../../../src/types/libraryQuery';
import { buildPresentation } from './queryRecords';
import { includesPhrase, normalizedPhrase, wholeWordPattern } from './queryText';

export type ActionType = HomeQueryAction['type'];

/**
 * The order settles a question that holds words of several kinds: with both "spiele" and "trailer"
 * in it, the trailer entry matches first and the film is not started.
 */
const ACTION_WORDS: ReadonlyArray<[ActionType, RegExp]> = [
  ['trailer', wholeWordPattern(['trailer', 'teaser', 'vorschau'])],
  ['play', wholeWordPattern(['play', 'spiele', 'spiel', 'abspielen', 'starten', 'starte'])],
  ['details', wholeWordPattern(['details', 'detail', 'info', 'informationen'])],
];
const DEICTIC = wholeWordPattern(['dieser', 'diesen', 'dieses', 'ihn', 'davon', 'this', 'that', 'it', 'its', 'ausgewählte', 'markierte']);
const VERBS: Record<ActionType, string> = { trailer: 'Trailer öffnen', play: 'Film starten', details: 'Details öffnen' };

/**
 * Gives null when no action word occurs, so the caller can tell an ordinary question from a
 * command.
 */
export function actionTypeOf(lowered: string): ActionType | null {
  return ACTION_WORDS.find(([, words]) => words.test(lowered))?.[0] ?? null;
}

export interface ActionContext {
  lowered: string;
  german: boolean;
  activeFacts: LibraryItemFacts[];
  focusedItemId: string | null;
  targetTexts: string[];
  getLibraryItemFacts(id: string): LibraryItemFacts | null;
  findLibraryItems(query: string, limit: number): LibraryItemMatch[];
}

/**
 * Prefers an equal normalized title, then a title containing the phrase, then the search's own
 * first hit; an empty result list gives undefined.
 */
function chooseFound(items: LibraryItemMatch[], text: string): LibraryItemMatch | undefined {
  const phrase = normalizedPhrase(text);
  return (
    items.find((item) => normalizedPhrase(item.title) === phrase) ??
    items.find((item) => includesPhrase(normalizedPhrase(item.title), phrase)) ??
    items[0]
  );
}

function findTarget(context: ActionContext): LibraryItemFacts | null {
  const { lowered, activeFacts, focusedItemId, targetTexts } = context;
  // The focused item is taken for a pointing word or when no target text was given. If its facts
  // can no longer be read, the search goes on below instead of ending here.
  if ((DEICTIC.test(lowered) || targetTexts.length === 0) && focusedItemId) {
    const focused = context.getLibraryItemFacts(focusedItemId);
    if (focused) return focused;
  }
  // Longest title first, so *Silent Harbor 2* wins over *Silent Harbor*; an empty title names nothing.
  const byLength = [...activeFacts].sort((a, b) => b.title.length - a.title.length);
  const named = byLength.find((facts) => facts.title !== '' && lowered.includes(facts.title.toLocaleLowerCase('de-DE')));
  if (named) return named;
  // Texts are tried in their given order. A chosen match whose facts are missing moves on to the
  // next text, not to the next match of the same text.
  for (const text of targetTexts) {
    const found = chooseFound(context.findLibraryItems(text, 12), text);
    if (found) {
      const facts = context.getLibraryItemFacts(found.id);
      if (facts) return facts;
    }
  }
  return null;
}

/** Step 1: an action word always ends the question, with the item it names or a question back. */
export function resolveActionCommand(type: ActionType, context: ActionContext): HomeQueryResult {
  const target = findTarget(context);
  if (!target) {
    return { answer: context.german ? 'Welchen Film meinst du?' : 'Which movie do you mean?', presentation: null, action: null, intent: 'action' };
  }
  // The Set keeps insertion order, so the target comes first and is not listed twice: target b
  // with active a, b, c gives b, a, c, and the title counts 3.
  const ids = [...new Set([target.id, ...context.activeFacts.map((facts) => facts.id)])];
  const label = `${target.title} · ${VERBS[type]}`;
  const title = context.german ? `${ids.length} Filme in deiner Bibliothek` : `${ids.length} movies in your library`;
  return {
    answer: label,
    presentation: buildPresentation(title, ids, context.german),
    action: { type, itemId: target.id, label },
    intent: 'action',
  };
}
