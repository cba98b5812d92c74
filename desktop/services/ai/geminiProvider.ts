// The Google Gemini client: connection test and text answers through generateContent. The key
// goes only in `x-goog-api-key`, never in the address.
import {
  type AiProvider,
  type ProviderConnectionResult,
  type ProviderModelConfig,
  type ProviderTextRequest,
} from './aiProvider';
import { callProvider, ProviderClient, statusText, modelSegment, ProviderError, readJsonBody, resolveApiBase } from './providerRequest';
import { isObject, list } from './jsonShapes';

export const GEMINI_API_BASE_VARIABLE = 'ORLENTA_GEMINI_API_BASE';
export const GEMINI_DEFAULT_ENDPOINT = 'https://generativelanguage.googleapis.com';
const MAX_OUTPUT_TOKENS = 1200;
const UNREACHABLE = 'Orlenta could not reach Google Gemini.';
const EMPTY = 'Gemini returned an empty response.';
const REJECTED_KEY = 'Gemini rejected this API key or model access.';
/** A failed reply is read no further than this when looking for the reason of a 400. */
const MAX_ERROR_BODY_BYTES = 64 * 1024;

/**
 * The version path is added to whichever base is chosen, so an override has to be given without
 * it.
 */
export function geminiApiBaseUrl(option?: string): string {
  return `${resolveApiBase(option, GEMINI_API_BASE_VARIABLE, GEMINI_DEFAULT_ENDPOINT)}/v1beta`;
}

/**
 * The text for 400 speaks of the model ID; a 400 caused by the key is recognised separately by
 * invalidKeyMessage.
 */
const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: 'Gemini rejected the selected model ID.',
  401: REJECTED_KEY,
  403: REJECTED_KEY,
  404: 'The selected Gemini model is not available.',
  429: 'Gemini rate-limited the connection test. Please try again shortly.',
};

export function getSafeErrorMessage(status: number): string {
  return statusText(status, STATUS_TEXTS, `Gemini returned HTTP ${status} during the connection test.`);
}

/** The model id without one leading "models/" (Gemini's own resource prefix). */
export function geminiModelId(model: string): string {
  // The request address already contains /models/, so a prefix kept here would appear twice. Only
  // one is removed: models/models/x becomes models/x.
  return model.startsWith('models/') ? model.slice('models/'.length) : model;
}

/** True when a failed reply's error details name the reason API_KEY_INVALID. */
export function isInvalidKeyReply(reply: unknown): boolean {
  // A reply or error that is not an object is replaced by an empty one, so reading its details
  // cannot throw.
  const error = isObject(reply) && isObject(reply.error) ? reply.error : {};
  return list(error.details).some((detail) => isObject(detail) && detail.reason === 'API_KEY_INVALID');
}

/**
 * Gemini answers a bad key with 400, like a bad model id; only the reason in its error details
 * tells them apart. The reason is read from a bounded prefix of the body and nothing is shown.
 */
async function invalidKeyMessage(response: Response): Promise<string | null> {
  // Null means that this function has no better message to give for the failed reply.
  if (response.status !== 400 || !response.body) return null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  // The size is checked before each read, so the last chunk is kept whole and may pass the limit:
  // after 60 KiB, a chunk of 16 KiB makes 76 KiB.
  while (size < MAX_ERROR_BODY_BYTES) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
  }
  // Gives up the rest of the body. A failure to cancel is ignored because it does not change the
  // message.
  reader.cancel().catch(() => undefined);
  try {
    // Chunks are joined before decoding, so a character split between two of them stays intact. A
    // body cut off in the middle of its JSON fails to parse and gives null.
    return isInvalidKeyReply(JSON.parse(Buffer.concat(chunks).toString('utf8'))) ? REJECTED_KEY : null;
  } catch {
    return null;
  }
}

function candidateText(reply: unknown): string {
  // Only the first candidate is used, even if the reply holds several.
  const candidate = isObject(reply) ? list(reply.candidates)[0] : undefined;
  const content = isObject(candidate) && isObject(candidate.content) ? candidate.content : {};
  // Parts are joined without a separator, and a part without text adds nothing, so a reply of
  // unexpected shape can end as an empty string.
  return list(content.parts).map((part) => (isObject(part) && typeof part.text === 'string' ? part.text : '')).join('');
}

/**
 * Both requests go through callProvider with the same model address, key header and failure
 * handling. They differ in timeout, body and how a successful response is read.
 */
export class GeminiProvider extends ProviderClient implements AiProvider {
  readonly id = 'gemini' as const;
  /**
   * The suffix is added after modelSegment has handled the id, so the colon of :generateContent
   * does not pass through it.
   */
  private modelUrl(model: string, suffix = ''): string {
    return `${geminiApiBaseUrl(this.apiBase)}/models/${modelSegment(geminiModelId(model))}${suffix}`;
  }

  /**
   * Reading the model's own resource tests the key and the model id together without generating
   * any text.
   */
  async validateConnection(apiKey: string, config: ProviderModelConfig): Promise<ProviderConnectionResult> {
    return callProvider({
      fetchImpl: this.fetchImpl,
      url: this.modelUrl(config.model),
      init: { method: 'GET', headers: { 'x-goog-api-key': apiKey } },
      timeoutMs: this.timeouts.connection,
      texts: { timeout: 'The Gemini connection test timed out.', unreachable: UNREACHABLE, status: getSafeErrorMessage },
      failedStatus: invalidKeyMessage,
      read: async (response) => {
        // The headers are enough here, so the body is dropped unread, and an error while dropping
        // it does not fail the test.
        response.body?.cancel().catch(() => undefined);
        // An empty header counts as missing, so the second name is tried and then null is
        // returned.
        const requestId = response.headers.get('x-request-id') || response.headers.get('x-goog-request-id') || null;
        return { ok: true, provider: 'gemini', model: config.model, requestId };
      },
    });
  }

  async generateText(request: ProviderTextRequest): Promise<string> {
    // Instructions and library context travel apart from the conversation. In the messages,
    // assistant becomes model, and any other role is sent as user.
    const body = {
      systemInstruction: { parts: [{ text: `${request.instructions}\n\nOrlenta library context (JSON):\n${request.libraryContext}` }] },
      contents: request.messages.map((message) => ({ role: message.role === 'assistant' ? 'model' : 'user', parts: [{ text: message.content }] })),
      generationConfig: { maxOutputTokens: MAX_OUTPUT_TOKENS },
    };
    return callProvider({
      fetchImpl: this.fetchImpl,
      url: this.modelUrl(request.config.model, ':generateContent'),
      init: { method: 'POST', headers: { 'x-goog-api-key': request.apiKey, 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      timeoutMs: this.timeouts.generation,
      texts: { timeout: 'The Gemini response timed out.', unreachable: UNREACHABLE, status: getSafeErrorMessage },
      failedStatus: invalidKeyMessage,
      read: async (response) => {
        // Trimming comes before the check, so a reply of blanks alone is reported as empty and not
        // returned as an answer.
        const text = candidateText(await readJsonBody(response, EMPTY)).trim();
        if (!text) throw new ProviderError(EMPTY);
        return text;
      },
    });
  }
}
