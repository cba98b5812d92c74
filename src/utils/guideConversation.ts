// What both guide homes say of a question and its answers: the exchanges as conversation messages
// for the next question, and the line that counts a result list. Pure.
import type { ConversationMessage } from '../types/libraryQuery';

/** One question as sent with the answer it got. */
export interface QuestionExchange {
  query: string;
  answer: string;
}

export function exchangeMessages(exchanges: readonly QuestionExchange[]): ConversationMessage[] {
  return exchanges.flatMap((exchange) => [
    { role: 'user' as const, content: exchange.query },
    { role: 'assistant' as const, content: exchange.answer },
  ]);
}

/** "120 local library items · top 36 shown"; a total of 0 (or none) counts the shown titles. */
export function resultsLine(totalCount: number | undefined, shown: number, german: boolean): string {
  const total = totalCount && totalCount > 0 ? totalCount : shown;
  const head = german ? `${total} lokale Bibliothekseinträge` : `${total} local library items`;
  if (total <= shown) return head;
  return `${head}${german ? ` · beste ${shown} angezeigt` : ` · top ${shown} shown`}`;
}
