// What the remote guide home derives from its state: its texts in the guide's language, the cards
// of the shown result list, the focused card, the item an answer's action opens, the conversation
// that typed questions carry, the status line and the cards' entry delays. Pure.
import type { ConversationMessage, GuideShortcut, HomeQueryAction, HomeQueryWebSearch, ResultPresentation } from '../../../src/types/libraryQuery';
import { exchangeMessages, resultsLine, type QuestionExchange } from '../../../src/utils/guideConversation';
import type { ScreenItem } from '../detailTypes';
import type { OpenAction } from '../openItem';

/** The guide's home context as the home server hands it to clients. */
export interface ClientGuideHomeContext {
  language?: string;
  greeting?: string;
  prompt?: string;
  quickActions?: GuideShortcut[];
}

export interface ClientPresentation extends ResultPresentation {
  items?: ScreenItem[];
}

/** One answer of the guide's question route. */
export interface ClientHomeQueryResult {
  answer?: unknown;
  presentation?: ClientPresentation | null;
  action?: HomeQueryAction | null;
  webSearch?: HomeQueryWebSearch;
}

export type LiveStatus = 'connecting' | 'listening' | 'speaking' | 'processing' | 'closed';

/** At most this many messages of earlier typed questions go with the next one. */
export const CONVERSATION_LIMIT = 10;
export const ENTRY_STEP_MS = 55;
export const ENTRY_STEPS = 20;
export const EAGER_POSTERS = 6;

export const QUERY_PATH = '/api/client/ai/query';
export const TELEMETRY_PATH = '/api/client/ai/voice/realtime-telemetry';

export const COULD_NOT_ANSWER = 'Orlenta could not answer.';
export const VOICE_OUTPUT_FAILED = 'OpenAI voice output failed.';
export const MICROPHONE_FAILED = 'Microphone access failed.';

const EN = {
  placeholder: 'Ask Orlenta …',
  searching: 'Searching your library …',
  connectingMessage: 'Orlenta is connecting live voice …',
  liveMessage: 'Live — just start talking.',
  stoppedMessage: 'Realtime voice stopped.',
  notAllowed: 'Microphone access was not allowed.',
  send: 'Send',
  talk: 'Talk to Orlenta',
  stop: 'End live voice',
  keyboard: 'Type a question',
  results: 'Results',
  status: {
    connecting: 'Connecting live voice …',
    processing: 'Orlenta is thinking …',
    speaking: 'Orlenta is speaking …',
    listening: 'Orlenta is listening …',
    closed: '',
  } as Record<LiveStatus, string>,
};

const DE: typeof EN = {
  placeholder: 'Frag Orlenta …',
  searching: 'Bibliothek wird durchsucht …',
  connectingMessage: 'Orlenta verbindet die Live-Stimme …',
  liveMessage: 'Live verbunden — sprich einfach los.',
  stoppedMessage: 'Realtime-Sprachmodus beendet.',
  notAllowed: 'Mikrofonzugriff wurde nicht erlaubt.',
  send: 'Senden',
  talk: 'Mit Orlenta sprechen',
  stop: 'Live-Stimme beenden',
  keyboard: 'Frage eintippen',
  results: 'Ergebnisse',
  status: {
    connecting: 'Live-Stimme wird verbunden …',
    processing: 'Orlenta denkt …',
    speaking: 'Orlenta antwortet …',
    listening: 'Orlenta hört zu …',
    closed: '',
  },
};

export type GuideTexts = typeof EN;

export function isGerman(context: ClientGuideHomeContext | null | undefined): boolean {
  return context?.language === 'de';
}

export function guideTexts(german: boolean): GuideTexts {
  return german ? DE : EN;
}

export function countLine(presentation: ResultPresentation, cards: number, german: boolean): string {
  return resultsLine(presentation.totalCount, cards, german);
}

export function cardsOf(presentation: ClientPresentation | null): ScreenItem[] {
  return Array.isArray(presentation?.items) ? presentation.items : [];
}

/** The card of the focused id, else the first card, else none. */
export function focusedCard(cards: readonly ScreenItem[], focusedId: string | null): ScreenItem | null {
  return cards.find((card) => card.id === focusedId) ?? cards[0] ?? null;
}

const ACTIONS: ReadonlySet<string> = new Set<OpenAction>(['play', 'trailer', 'details']);

/** The item an answer's action opens: among the answer's own items, else among the cards on screen. */
export function actionTarget(action: HomeQueryAction | null | undefined, resultItems: readonly ScreenItem[], cards: readonly ScreenItem[]): { item: ScreenItem; type: OpenAction } | null {
  if (!action || typeof action.itemId !== 'string' || !ACTIONS.has(action.type)) return null;
  const item = resultItems.find((entry) => entry.id === action.itemId) ?? cards.find((entry) => entry.id === action.itemId);
  return item ? { item, type: action.type } : null;
}

/** The last typed questions and answers, at most ten messages, oldest first. */
export function typedConversation(exchanges: readonly QuestionExchange[]): ConversationMessage[] {
  return exchangeMessages(exchanges).slice(-CONVERSATION_LIMIT);
}

export interface StatusParts {
  liveActive: boolean;
  statusText: string;
  transcript: string;
  message: string;
}

/** The line under the dock, or null while there is nothing to say. */
export function statusLine({ liveActive, statusText, transcript, message }: StatusParts): string | null {
  if (!liveActive && !transcript && !message) return null;
  const tail = transcript || message;
  return `${statusText}${statusText && tail ? ' · ' : ''}${tail}`;
}

export function entryDelayMs(index: number): number {
  return ENTRY_STEP_MS * Math.min(Math.max(0, index), ENTRY_STEPS);
}

/** The answer's text as the screen shows it: only a text counts. */
export function answerText(result: ClientHomeQueryResult): string {
  return typeof result.answer === 'string' ? result.answer : '';
}

/** The faint picture behind the header: the hero's backdrop or poster, else the first row item's. */
export function backdropPicture(home: { hero?: { item?: ScreenItem | null } | null; rows?: Array<{ items?: ScreenItem[] | null }> | null } | null): string | null {
  const hero = home?.hero?.item ?? (Array.isArray(home?.rows) ? home.rows.flatMap((row) => (Array.isArray(row?.items) ? row.items : []))[0] : undefined);
  return hero?.backdropUrl || hero?.posterUrl || null;
}
