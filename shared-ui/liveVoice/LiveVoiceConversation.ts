// The running transcript of a live voice conversation and the answers to the requests that the
// voice model hands to the application. Everything the model sends is untrusted data: only the
// fields named here are read, each bounded, and the question asked of the library is always the
// user's own latest transcript, never a text the model supplies.
import type { ConversationMessage } from '../../src/types/libraryQuery';
import { chunkUtf8Text, randomRequestId } from './liveVoiceText';
import type { LiveVoiceConversationOptions } from './liveVoiceTypes';

export const MAX_TRANSCRIPT_MESSAGES = 30;
export const MAX_MESSAGE_CHARS = 4000;
export const MAX_SEEN_EVENTS = 4000;
export const HISTORY_MESSAGES = 10;
export const HISTORY_MESSAGE_CHARS = 1500;
/** A piece that starts less than this long after the latest message of its role joins it. */
export const MERGE_WINDOW_MS = 1600;
/** Delegations wait this long, so the transcript of the request can arrive first. */
export const DELEGATION_DELAY_MS = 350;

export const NO_TRANSCRIPT_TEXT = 'The request transcript is not available yet. Ask the user to repeat the request; no action was performed.';
export const NO_VERIFIED_RESULT_TEXT = 'No verified result was returned.';
export const ACTION_PREFIX = 'Requested application action; completion is not verified. Result: ';
export const REQUEST_FAILED_TEXT = 'Orlenta could not complete the request. Do not claim success. Ask the user to check the error shown in the app.';
export const REQUEST_FAILED_MESSAGE = 'Orlenta could not complete the request.';

interface TranscriptMessage extends ConversationMessage {
  /** End of the last merged piece on the provider's clock; seeded messages never take pieces. */
  end: number;
}

type Send = (event: Record<string, unknown>) => void;

/** A JSON object (not a list, not null): the only shape an event of the channel may have. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function timeOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The text sent to the voice model for one result of the question flow. */
export function delegationAnswerText(result: unknown): string {
  const answer = isObject(result) && typeof result.answer === 'string' ? result.answer : NO_VERIFIED_RESULT_TEXT;
  return isObject(result) && isObject(result.action) ? `${ACTION_PREFIX}${answer}` : answer;
}

export class LiveVoiceConversation<TResult = unknown> {
  private messages: TranscriptMessage[];
  private readonly seen = new Set<string>();
  private readonly delegated = new Set<string>();
  private revision = 0;
  private dispatchedRevision = -1;
  private stopped = false;
  private serial: Promise<void> = Promise.resolve();

  constructor(
    private readonly options: LiveVoiceConversationOptions<TResult>,
    private readonly send: Send,
  ) {
    const seed = Array.isArray(options.conversation) ? options.conversation.slice(-HISTORY_MESSAGES) : [];
    this.messages = seed
      .filter((message) => isObject(message) && (message.role === 'user' || message.role === 'assistant') && typeof message.content === 'string')
      .map((message) => ({ role: message.role, content: message.content.slice(-MAX_MESSAGE_CHARS), end: -Infinity }));
  }

  receive(event: unknown): void {
    if (this.stopped || !isObject(event)) return;
    const eventId = event.event_id;
    if (typeof eventId === 'string') {
      if (this.seen.has(eventId)) return;
      this.seen.add(eventId);
      if (this.seen.size > MAX_SEEN_EVENTS) this.seen.delete(this.seen.values().next().value as string);
    }
    if (event.type === 'session.input_transcript.delta') this.takePiece('user', event);
    else if (event.type === 'session.output_transcript.delta') this.takePiece('assistant', event);
    else if (event.type === 'session.delegation.created') this.takeDelegation(event);
  }

  /** The last 10 transcript messages, each cut to its last 1500 characters. */
  history(): ConversationMessage[] {
    return this.messages.slice(-HISTORY_MESSAGES).map((message) => ({ role: message.role, content: message.content.slice(-HISTORY_MESSAGE_CHARS) }));
  }

  stop(): void {
    this.stopped = true;
    this.revision += 1;
  }

  private takePiece(role: ConversationMessage['role'], event: Record<string, unknown>): void {
    const delta = event.delta;
    if (typeof delta !== 'string') return;
    if (role === 'user') this.revision += 1;
    const start = timeOf(event.start_ms);
    const end = timeOf(event.end_ms) || start;
    let candidate: TranscriptMessage | undefined;
    for (let index = this.messages.length - 1; index >= 0; index -= 1) {
      if (this.messages[index].role === role) {
        candidate = this.messages[index];
        break;
      }
    }
    if (candidate && start >= candidate.end && start - candidate.end < MERGE_WINDOW_MS) {
      candidate.content = (candidate.content + delta).slice(-MAX_MESSAGE_CHARS);
      candidate.end = end;
    } else {
      this.messages.push({ role, content: delta.slice(-MAX_MESSAGE_CHARS), end });
    }
    if (this.messages.length > MAX_TRANSCRIPT_MESSAGES) this.messages = this.messages.slice(-MAX_TRANSCRIPT_MESSAGES);
    if (role === 'user') {
      const latest = [...this.messages].reverse().find((message) => message.role === 'user');
      this.options.onTranscript(latest?.content ?? '');
    }
  }

  private takeDelegation(event: Record<string, unknown>): void {
    const delegation = isObject(event.delegation) ? event.delegation : null;
    if (!delegation || delegation.target !== 'client') return;
    const id = delegation.id;
    if (typeof id !== 'string' || this.delegated.has(id)) return;
    this.delegated.add(id);
    this.serial = this.serial
      .then(() => this.answerDelegation(id))
      .catch((error: unknown) => {
        if (!this.stopped) this.options.onError(error instanceof Error ? error : new Error(REQUEST_FAILED_MESSAGE));
      });
  }

  private async answerDelegation(delegationId: string): Promise<void> {
    await wait(DELEGATION_DELAY_MS);
    if (this.stopped) return;
    const revision = this.revision;
    // No user speech since the last answered request: the model asks again for the same words.
    if (revision === this.dispatchedRevision) return;
    this.dispatchedRevision = revision;
    const history = this.history();
    let questionIndex = -1;
    for (let index = history.length - 1; index >= 0; index -= 1) {
      if (history[index].role === 'user') {
        questionIndex = index;
        break;
      }
    }
    const question = questionIndex >= 0 ? history[questionIndex].content.trim() : '';
    if (!question) {
      this.sendText(delegationId, NO_TRANSCRIPT_TEXT);
      return;
    }
    const overtaken = () => this.stopped || this.revision !== revision;
    let text: string;
    this.options.onStatus('processing');
    try {
      const result = await this.options.query(question, history.slice(0, questionIndex));
      if (overtaken()) return;
      await this.options.onResult(question, result);
      if (overtaken()) return;
      text = delegationAnswerText(result);
    } catch (error) {
      if (overtaken()) return;
      this.options.onError(error instanceof Error ? error : new Error(REQUEST_FAILED_MESSAGE));
      text = REQUEST_FAILED_TEXT;
    }
    this.sendText(delegationId, text);
  }

  private sendText(delegationId: string, text: string): void {
    for (const content of chunkUtf8Text(text)) {
      this.send({ type: 'session.commentary.append', event_id: randomRequestId(), delegation_id: delegationId, content });
    }
  }
}
