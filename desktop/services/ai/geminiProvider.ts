// The Google Gemini client: connection test and text answers through generateContent. The key
// goes only in `x-goog-api-key`, never in the address.
import {
  PROVIDER_TIMEOUTS,
  type AiProvider,
  type FetchImpl,
  type ProviderClientOptions,
  type ProviderConnectionResult,
  type ProviderModelConfig,
  type ProviderTextRequest,
  type ProviderTimeouts,
} from './aiProvider';
import { callProvider, modelSegment, ProviderError, readJsonBody, resolveApiBase } from './providerRequest';

export const GEMINI_API_BASE_VARIABLE = 'ORLENTA_GEMINI_API_BASE';
export const GEMINI_DEFAULT_ENDPOINT = 'https://generativelanguage.googleapis.com';
const MAX_OUTPUT_TOKENS = 1200;
const UNREACHABLE = 'Orlenta could not reach Google Gemini.';
const EMPTY = 'Gemini returned an empty response.';
const REJECTED_KEY = 'Gemini rejected this API key or model access.';
/** A failed reply is read no further than this when looking for the reason of a 400. */
const MAX_ERROR_BODY_BYTES = 64 * 1024;

export function geminiApiBaseUrl(option?: string): string {
  return `${resolveApiBase(option, GEMINI_API_BASE_VARIABLE, GEMINI_DEFAULT_ENDPOINT)}/v1beta`;
}

export function getSafeErrorMessage(status: number): string {
  switch (status) {
    case 400:
      return 'Gemini rejected the selected model ID.';
    case 401:
    case 403:
      return REJECTED_KEY;
    case 404:
      return 'The selected Gemini model is not available.';
    case 429:
      return 'Gemini rate-limited the connection test. Please try again shortly.';
    default:
      return `Gemini returned HTTP ${status} during the connection test.`;
  }
}

/** The model id without one leading "models/" (Gemini's own resource prefix). */
export function geminiModelId(model: string): string {
  return model.startsWith('models/') ? model.slice('models/'.length) : model;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** True when a failed reply's error details name the reason API_KEY_INVALID. */
export function isInvalidKeyReply(reply: unknown): boolean {
  const error = isObject(reply) && isObject(reply.error) ? reply.error : {};
  return list(error.details).some((detail) => isObject(detail) && detail.reason === 'API_KEY_INVALID');
}

/**
 * Gemini answers a bad key with 400, like a bad model id; only the reason in its error details
 * tells them apart. The reason is read from a bounded prefix of the body and nothing is shown.
 */
async function invalidKeyMessage(response: Response): Promise<string | null> {
  if (response.status !== 400 || !response.body) return null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < MAX_ERROR_BODY_BYTES) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
  }
  reader.cancel().catch(() => undefined);
  try {
    return isInvalidKeyReply(JSON.parse(Buffer.concat(chunks).toString('utf8'))) ? REJECTED_KEY : null;
  } catch {
    return null;
  }
}

function candidateText(reply: unknown): string {
  const candidate = isObject(reply) ? list(reply.candidates)[0] : undefined;
  const content = isObject(candidate) && isObject(candidate.content) ? candidate.content : {};
  return list(content.parts).map((part) => (isObject(part) && typeof part.text === 'string' ? part.text : '')).join('');
}

export class GeminiProvider implements AiProvider {
  readonly id = 'gemini' as const;
  private readonly fetchImpl: FetchImpl;
  private readonly apiBase: string | undefined;
  private readonly timeouts: ProviderTimeouts;

  constructor(options: ProviderClientOptions = {}) {
    this.fetchImpl = options.fetchImpl ?? fetch;
    this.apiBase = options.apiBase;
    this.timeouts = { ...PROVIDER_TIMEOUTS, ...options.timeouts };
  }

  private modelUrl(model: string, suffix = ''): string {
    return `${geminiApiBaseUrl(this.apiBase)}/models/${modelSegment(geminiModelId(model))}${suffix}`;
  }

  async validateConnection(apiKey: string, config: ProviderModelConfig): Promise<ProviderConnectionResult> {
    return callProvider({
      fetchImpl: this.fetchImpl,
      url: this.modelUrl(config.model),
      init: { method: 'GET', headers: { 'x-goog-api-key': apiKey } },
      timeoutMs: this.timeouts.connection,
      texts: { timeout: 'The Gemini connection test timed out.', unreachable: UNREACHABLE, status: getSafeErrorMessage },
      failedStatus: invalidKeyMessage,
      read: async (response) => {
        response.body?.cancel().catch(() => undefined);
        const requestId = response.headers.get('x-request-id') || response.headers.get('x-goog-request-id') || null;
        return { ok: true, provider: 'gemini', model: config.model, requestId };
      },
    });
  }

  async generateText(request: ProviderTextRequest): Promise<string> {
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
        const text = candidateText(await readJsonBody(response, EMPTY)).trim();
        if (!text) throw new ProviderError(EMPTY);
        return text;
      },
    });
  }
}
