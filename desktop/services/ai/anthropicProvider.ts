// The Anthropic client: connection test and text answers through the Messages endpoint. The key
// goes only in `x-api-key`, with the API version on every request.
import {
  type AiProvider,
  type ProviderConnectionResult,
  type ProviderModelConfig,
  type ProviderTextRequest,
} from './aiProvider';
import { callProvider, ProviderClient, statusText, modelSegment, ProviderError, readJsonBody, resolveApiBase } from './providerRequest';
import { isObject } from './jsonShapes';

export const ANTHROPIC_API_BASE_VARIABLE = 'ORLENTA_ANTHROPIC_API_BASE';
export const ANTHROPIC_DEFAULT_ENDPOINT = 'https://api.anthropic.com';
export const ANTHROPIC_VERSION = '2023-06-01';
/**
 * The Messages endpoint requires an upper limit on generated tokens. An answer that reaches 1200
 * ends there, and the part written so far is what the caller receives.
 */
const MAX_TOKENS = 1200;
const UNREACHABLE = 'Orlenta could not reach Anthropic.';
const EMPTY = 'Anthropic returned an empty response.';

/**
 * The version path is appended here, so an option or process setting must name the root without
 * `/v1`; otherwise the path would appear twice.
 */
export function anthropicApiBaseUrl(option?: string): string {
  return `${resolveApiBase(option, ANTHROPIC_API_BASE_VARIABLE, ANTHROPIC_DEFAULT_ENDPOINT)}/v1`;
}

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  401: 'Anthropic rejected this API key.',
  403: 'This Anthropic key does not have access to the selected model.',
  404: 'The selected Anthropic model is not available for this account.',
  429: 'Anthropic rate-limited the connection test. Please try again shortly.',
};

/**
 * Codes missing from the table get a sentence with the bare number, so 500 becomes "Anthropic
 * returned HTTP 500 during the connection test." The reply's own error text is not used.
 */
export function getSafeErrorMessage(status: number): string {
  return statusText(status, STATUS_TEXTS, `Anthropic returned HTTP ${status} during the connection test.`);
}

/** The text of the reply's text blocks, joined; other blocks add nothing. */
function messageText(reply: unknown): string {
  // A reply of an unexpected shape counts as one without blocks and gives an empty string instead
  // of throwing; `generateText` turns that into its error.
  const content = isObject(reply) && Array.isArray(reply.content) ? reply.content : [];
  return content.map((block) => (isObject(block) && block.type === 'text' && typeof block.text === 'string' ? block.text : '')).join('');
}

export class AnthropicProvider extends ProviderClient implements AiProvider {
  readonly id = 'anthropic' as const;
  private headers(apiKey: string, json: boolean): Record<string, string> {
    return { 'x-api-key': apiKey, 'anthropic-version': ANTHROPIC_VERSION, ...(json ? { 'Content-Type': 'application/json' } : {}) };
  }

  /**
   * Asks for the configured model's own entry instead of generating text. One request thus checks
   * both that the key is accepted and that the model is available to it.
   */
  async validateConnection(apiKey: string, config: ProviderModelConfig): Promise<ProviderConnectionResult> {
    return callProvider({
      fetchImpl: this.fetchImpl,
      url: `${anthropicApiBaseUrl(this.apiBase)}/models/${modelSegment(config.model)}`,
      init: { method: 'GET', headers: this.headers(apiKey, false) },
      timeoutMs: this.timeouts.connection,
      texts: { timeout: 'The Anthropic connection test timed out.', unreachable: UNREACHABLE, status: getSafeErrorMessage },
      read: async (response) => {
        // Only the status and headers matter, so the unread body is cancelled to release the
        // connection. The catch keeps a failed cancel from surfacing as an unhandled rejection.
        response.body?.cancel().catch(() => undefined);
        return { ok: true, provider: 'anthropic', model: config.model, requestId: response.headers.get('request-id') };
      },
    });
  }

  async generateText(request: ProviderTextRequest): Promise<string> {
    // This endpoint takes the system text as a field of its own, not as a message. Each message is
    // reduced to role and content so that other fields of the conversation are not sent.
    const body = {
      model: request.config.model,
      max_tokens: MAX_TOKENS,
      system: `${request.instructions}\n\nOrlenta library context (JSON):\n${request.libraryContext}`,
      messages: request.messages.map((message) => ({ role: message.role, content: message.content })),
    };
    return callProvider({
      fetchImpl: this.fetchImpl,
      url: `${anthropicApiBaseUrl(this.apiBase)}/messages`,
      init: { method: 'POST', headers: this.headers(request.apiKey, true), body: JSON.stringify(body) },
      timeoutMs: this.timeouts.generation,
      texts: { timeout: 'The Anthropic response timed out.', unreachable: UNREACHABLE, status: getSafeErrorMessage },
      read: async (response) => {
        const text = messageText(await readJsonBody(response, EMPTY)).trim();
        // The check follows the trim, so a reply of only spaces or line breaks fails just like one
        // without text blocks.
        if (!text) throw new ProviderError(EMPTY);
        return text;
      },
    });
  }
}
