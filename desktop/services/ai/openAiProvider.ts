// The OpenAI client: connection test, text answers and the confirmed online search through the
// Responses endpoint, speech to text and text to speech. One request per call, the key only in
// the Authorization header, fixed messages by status.
import type { WebSearchSource } from '../../../src/types/libraryQuery';
import {
  type AiProvider,
  type ProviderConnectionResult,
  type ProviderModelConfig,
  type ProviderTextRequest,
  type SynthesizedSpeech,
  type WebSearchResult,
} from './aiProvider';
import { callProvider, ProviderClient, statusText, modelSegment, ProviderError, readJsonBody, resolveApiBase } from './providerRequest';
import { isObject, list } from './jsonShapes';

/**
 * Like the default endpoint below, the value stands for the root without a version, because
 * openAiApiBaseUrl appends `/v1` to whatever is resolved.
 */
export const OPENAI_API_BASE_VARIABLE = 'ORLENTA_OPENAI_API_BASE';
export const OPENAI_DEFAULT_ENDPOINT = 'https://api.openai.com';
export const TRANSCRIPTION_MODEL = 'gpt-4o-mini-transcribe';
export const SPEECH_MODEL = 'gpt-4o-mini-tts';
const MAX_OUTPUT_TOKENS = 3000;
/**
 * Longer text is cut at this many UTF-16 units, not split over several requests.
 */
const MAX_SPOKEN_CHARACTERS = 1800;
/**
 * Applied after duplicates are merged, so eight different addresses can remain.
 */
const MAX_SOURCES = 8;
const SPEECH_STYLE =
  'Speak like a warm, natural film companion: conversational pacing, clear pronunciation and subtle enthusiasm. Never sound like an announcer or a robot.';
const UNREACHABLE = 'Orlenta could not reach OpenAI.';

/** The OpenAI endpoint root with `/v1`, from the option, else `ORLENTA_OPENAI_API_BASE`, else OpenAI's own. */
export function openAiApiBaseUrl(option?: string): string {
  return `${resolveApiBase(option, OPENAI_API_BASE_VARIABLE, OPENAI_DEFAULT_ENDPOINT)}/v1`;
}

const REJECTED_KEY = 'OpenAI rejected this API key.';

/**
 * Takes only the status, so nothing from OpenAI's reply body can reach the user through this text.
 * The connection test and text answers both use it.
 */
export function getSafeErrorMessage(status: number): string {
  const table = {
    401: REJECTED_KEY,
    403: 'This OpenAI key does not have access to the selected model.',
    404: 'The selected OpenAI model is not available for this account.',
    429: 'OpenAI rate-limited the connection test. Please try again shortly.',
  };
  return statusText(status, table, `OpenAI returned HTTP ${status} during the connection test.`);
}

/**
 * The operation is worded to fit into the sentences, so one table serves both directions of audio.
 */
export function getSafeAudioErrorMessage(status: number, operation: 'transcription' | 'speech generation'): string {
  const table = {
    400: `OpenAI rejected the audio ${operation} request.`,
    401: REJECTED_KEY,
    403: `This OpenAI key does not have access to ${operation}.`,
    413: 'The microphone recording is too large.',
    429: 'OpenAI rate-limited the voice request. Please try again shortly.',
  };
  return statusText(status, table, `OpenAI returned HTTP ${status} during ${operation}.`);
}

export function getSafeWebSearchErrorMessage(status: number): string {
  const table = {
    400: 'The selected OpenAI model cannot perform this web search.',
    401: REJECTED_KEY,
    403: 'This OpenAI key does not have access to web search.',
    429: 'OpenAI rate-limited the web search. Please try again shortly.',
  };
  return statusText(status, table, `OpenAI returned HTTP ${status} during web search.`);
}

const CITATION_LINK = /\(\[[^[\]\n]*\]\(https?:\/\/[^()\s]*\)\)/g;

/**
 * Line breaks don't count as blank, so removing a citation never joins two lines. An undefined
 * character, read past the end of the text, is not blank either, which ends the forward scan in
 * replaceCitationLinks.
 */
function isBlank(character: string | undefined): boolean {
  return character !== undefined && character !== '\n' && /\s/.test(character);
}

/** Step 1: each parenthesised citation link, with the blanks on both sides, becomes one space. */
function replaceCitationLinks(text: string): string {
  let out = '';
  let from = 0;
  for (const match of text.matchAll(CITATION_LINK)) {
    let end = match.index;
    while (end > from && isBlank(text[end - 1])) end -= 1;
    out += `${text.slice(from, end)} `;
    from = match.index + match[0].length;
    while (isBlank(text[from])) from += 1;
  }
  return out + text.slice(from);
}

/** Step 5, without a regular expression that backtracks over long runs of blanks. */
function trimLineEnds(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      let end = line.length;
      while (end > 0 && (line[end - 1] === ' ' || line[end - 1] === '\t')) end -= 1;
      return line.slice(0, end);
    })
    .join('\n');
}

/** Strips citation links and bare addresses from an online-search answer. */
export function cleanWebAnswer(text: string): string {
  const withoutLinks = replaceCitationLinks(text)
    .replace(/https?:\/\/\S*/g, '')
    .replace(/\[[^[\]\n]*\]\(\s*/g, '')
    .replace(/\((?=\s*\))\s*\)/g, '');
  // Line ends are trimmed before blank lines are collapsed, because a line holding only spaces
  // would otherwise break up a run of line breaks and keep it from matching.
  return trimLineEnds(withoutLinks).replace(/\n{3,}/g, '\n\n').trim();
}

/** The file extension of an uploaded recording, by its MIME type. */
export function recordingExtension(mimeType: string): string {
  // Tests for a substring, so parameters do no harm: `audio/ogg;codecs=opus` gives `ogg`. An
  // unknown type falls through to `webm`, in line with the default type in transcribeAudio.
  if (mimeType.includes('ogg')) return 'ogg';
  if (mimeType.includes('mp4')) return 'm4a';
  if (mimeType.includes('mpeg')) return 'mp3';
  if (mimeType.includes('wav')) return 'wav';
  return 'webm';
}

function contextInstructions(instructions: string, header: string, libraryContext: string): string {
  return `${instructions}\n\n${header}\n${libraryContext}`;
}

/** The answer of a Responses reply: `output_text`, else every content part's text joined. */
function responseText(reply: unknown): string {
  // A reply of the wrong shape yields an empty string rather than throwing here; generateText
  // turns that into its own error.
  if (!isObject(reply)) return '';
  if (typeof reply.output_text === 'string') return reply.output_text;
  let text = '';
  for (const item of list(reply.output)) {
    if (!isObject(item)) continue;
    for (const part of list(item.content)) if (isObject(part) && typeof part.text === 'string') text += part.text;
  }
  return text;
}

function isWebAddress(url: string): boolean {
  // The URL constructor throws on relative or malformed text, which counts as no web address. Text
  // such as `mailto:a` parses, so the protocol has to be checked as well.
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The cited sources of the message parts, by URL at their first place with the latest title, at most 8. */
export function collectWebSources(parts: readonly Record<string, unknown>[]): WebSearchSource[] {
  // A Map keeps a key at its first insertion while `set` replaces the value. Citations A "One", B
  // "Two", A "Three" therefore come out as A "Three", B "Two".
  const byUrl = new Map<string, string>();
  for (const part of parts) {
    for (const annotation of list(part.annotations)) {
      if (!isObject(annotation) || annotation.type !== 'url_citation') continue;
      // The citation's fields may sit in a nested `url_citation` object or directly on the
      // annotation; both shapes are read alike.
      const citation = isObject(annotation.url_citation) ? annotation.url_citation : annotation;
      const url = citation.url;
      // Only web addresses are offered to the pages as links.
      if (typeof url !== 'string' || !isWebAddress(url)) continue;
      const title = typeof citation.title === 'string' && citation.title !== '' ? citation.title : url;
      byUrl.set(url, title);
    }
  }
  return [...byUrl].slice(0, MAX_SOURCES).map(([url, title]) => ({ title, url }));
}

/**
 * The text parts of message items are gathered first because they serve twice: as the answer when
 * `output_text` is absent, and as the carriers of the citations even when it is present.
 */
function readWebSearch(reply: unknown): WebSearchResult {
  const record = isObject(reply) ? reply : {};
  const parts: Record<string, unknown>[] = [];
  for (const item of list(record.output)) {
    if (!isObject(item) || item.type !== 'message') continue;
    for (const part of list(item.content)) if (isObject(part) && typeof part.text === 'string') parts.push(part);
  }
  const raw = (typeof record.output_text === 'string' ? record.output_text : parts.map((part) => part.text as string).join('')).trim();
  if (!raw) {
    // An empty answer is told apart by cause. A stated reason such as `max_output_tokens` is put
    // in parentheses, an `incomplete` status without a reason gets the same sentence without them,
    // and anything else is reported as an empty response. A partial answer that has text never
    // gets here.
    const details = isObject(record.incomplete_details) ? record.incomplete_details : {};
    const reason = typeof details.reason === 'string' && details.reason !== '' ? details.reason : null;
    if (reason !== null || record.status === 'incomplete') {
      throw new ProviderError(`OpenAI could not finish the online search${reason !== null ? ` (${reason})` : ''}.`);
    }
    throw new ProviderError('OpenAI web search returned an empty response.');
  }
  return { answer: cleanWebAnswer(raw), sources: collectWebSources(parts) };
}

/**
 * Each request method builds its body, then hands callProvider the address, time limit, error
 * texts and a `read` function that turns the response into the result. The API key arrives as an
 * argument on every call and is not kept in a field here.
 */
export class OpenAiProvider extends ProviderClient implements AiProvider {
  readonly id = 'openai' as const;
  private url(path: string): string {
    return `${openAiApiBaseUrl(this.apiBase)}${path}`;
  }

  /**
   * Only for JSON bodies. The transcription upload builds its own init because its content type
   * must differ.
   */
  private jsonInit(apiKey: string, body: unknown): RequestInit {
    return { method: 'POST', headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  }

  /**
   * Asks for the configured model's own record, so one GET checks the key and the model's
   * availability without generating any text.
   */
  async validateConnection(apiKey: string, config: ProviderModelConfig): Promise<ProviderConnectionResult> {
    return callProvider({
      fetchImpl: this.fetchImpl,
      url: this.url(`/models/${modelSegment(config.model)}`),
      init: { method: 'GET', headers: { Authorization: `Bearer ${apiKey}` } },
      timeoutMs: this.timeouts.connection,
      texts: { timeout: 'The OpenAI connection test timed out.', unreachable: UNREACHABLE, status: getSafeErrorMessage },
      // Only the status and headers matter, so the body is cancelled instead of read. The
      // cancellation is not awaited, and its rejection is swallowed so that it can't surface as an
      // unhandled rejection.
      read: async (response) => {
        response.body?.cancel().catch(() => undefined);
        return { ok: true, provider: 'openai', model: config.model, requestId: response.headers.get('x-request-id') };
      },
    });
  }

  async generateText(request: ProviderTextRequest): Promise<string> {
    const body = {
      model: request.config.model,
      store: false,
      instructions: contextInstructions(request.instructions, 'Orlenta library context (JSON):', request.libraryContext),
      input: request.messages.map((message) => ({ role: message.role, content: message.content })),
      max_output_tokens: MAX_OUTPUT_TOKENS,
      reasoning: { effort: 'medium' },
      text: { verbosity: 'low' },
    };
    // Shared by the JSON reader and the check for blank text below, so both cases read the same to
    // the user.
    const empty = 'OpenAI returned an empty response.';
    return callProvider({
      fetchImpl: this.fetchImpl,
      url: this.url('/responses'),
      init: this.jsonInit(request.apiKey, body),
      timeoutMs: this.timeouts.generation,
      texts: { timeout: 'The OpenAI response timed out.', unreachable: UNREACHABLE, status: getSafeErrorMessage },
      read: async (response) => {
        const text = responseText(await readJsonBody(response, empty)).trim();
        if (!text) throw new ProviderError(empty);
        return text;
      },
    });
  }

  /**
   * An empty library context leaves out its header too, so the model isn't pointed to data that
   * isn't there. With `tool_choice` on `auto` the model decides whether to search, so an answer
   * may come back with no sources.
   */
  async searchWeb(request: ProviderTextRequest): Promise<WebSearchResult> {
    const body = {
      model: request.config.model,
      store: false,
      instructions: request.libraryContext === ''
        ? request.instructions
        : contextInstructions(request.instructions, 'Authoritative Orlenta local-library context (JSON):', request.libraryContext),
      input: request.messages.map((message) => ({ role: message.role, content: message.content })),
      tools: [{ type: 'web_search', search_context_size: 'low' }],
      tool_choice: 'auto',
      reasoning: { effort: 'low' },
      text: { verbosity: 'low' },
    };
    return callProvider({
      fetchImpl: this.fetchImpl,
      url: this.url('/responses'),
      init: this.jsonInit(request.apiKey, body),
      timeoutMs: this.timeouts.webSearch,
      texts: { timeout: 'The online search timed out.', unreachable: 'Orlenta could not complete the online search.', status: getSafeWebSearchErrorMessage },
      read: async (response) => readWebSearch(await readJsonBody(response, 'OpenAI web search returned an empty response.')),
    });
  }

  async transcribeAudio(apiKey: string, audio: Buffer, mimeType: string, language?: 'en' | 'de'): Promise<string> {
    // Fails before any request is made.
    if (audio.length === 0) throw new ProviderError('No microphone audio was recorded.');
    // The fallback feeds both the Blob's type and the file name's extension, which keeps the two
    // in agreement.
    const type = mimeType || 'audio/webm';
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(audio)], { type }), `orlenta-voice.${recordingExtension(type)}`);
    form.append('model', TRANSCRIPTION_MODEL);
    if (language) form.append('language', language);
    const noSpeech = 'OpenAI could not detect speech in this recording.';
    // No Content-Type is set: fetch derives it from the FormData together with the multipart
    // boundary, and a hand-written header would lack that boundary.
    return callProvider({
      fetchImpl: this.fetchImpl,
      url: this.url('/audio/transcriptions'),
      init: { method: 'POST', headers: { Authorization: `Bearer ${apiKey}` }, body: form },
      timeoutMs: this.timeouts.audio,
      texts: { timeout: 'Voice transcription timed out.', unreachable: 'Orlenta could not transcribe the recording.', status: (status) => getSafeAudioErrorMessage(status, 'transcription') },
      read: async (response) => {
        const reply = await readJsonBody(response, noSpeech);
        const text = isObject(reply) && typeof reply.text === 'string' ? reply.text.trim() : '';
        if (!text) throw new ProviderError(noSpeech);
        return text;
      },
    });
  }

  async synthesizeSpeech(apiKey: string, text: string, voice: string): Promise<SynthesizedSpeech> {
    // Trimmed before the cut, so leading white space doesn't use up the limit, and text made only
    // of blanks is refused below without a request.
    const input = text.trim().slice(0, MAX_SPOKEN_CHARACTERS);
    if (!input) throw new ProviderError('There is no Orlenta response to speak.');
    const body = { model: SPEECH_MODEL, voice, input, instructions: SPEECH_STYLE, response_format: 'mp3' };
    return callProvider({
      fetchImpl: this.fetchImpl,
      url: this.url('/audio/speech'),
      init: this.jsonInit(apiKey, body),
      timeoutMs: this.timeouts.audio,
      texts: { timeout: 'Voice output timed out.', unreachable: 'Orlenta could not generate the spoken response.', status: (status) => getSafeAudioErrorMessage(status, 'speech generation') },
      // The reply is raw audio, not JSON. The MIME type is fixed here and must change together
      // with `response_format` in the body above.
      read: async (response) => ({ audio: Buffer.from(await response.arrayBuffer()), mimeType: 'audio/mpeg' }),
    });
  }
}
