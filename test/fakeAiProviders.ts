// One fake server on 127.0.0.1 for the three AI providers' paths, answering in their real shapes:
// OpenAI (models, Responses, audio transcription and speech, realtime client secrets, live
// sessions), Anthropic (models, Messages) and Gemini (models, generateContent), with their error
// envelopes and request-id headers. It records every request (method, path, headers, body and
// multipart parts), can stall, and its error bodies can echo the key, as real ones partly do.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedPart {
  name: string;
  /** The file name of a file part. */
  fileName: string | null;
  type: string | null;
  value: string | Buffer;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
  /** The fields of a multipart body, in order. */
  parts: RecordedPart[] | null;
}

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a Buffer or text as is. */
  body?: unknown;
  /** Never answer: the caller's deadline must close the socket. */
  stall?: boolean;
}

type Provider = 'openai' | 'anthropic' | 'gemini';

export class FakeAiProviders {
  readonly requests: RecordedRequest[] = [];
  /** The key every provider accepts. */
  validKey: string;
  /** Echo the whole presented key in error bodies and a response header. */
  echoKey = true;
  /** Stall every request. */
  stallAll = false;
  /** Answers queued per "METHOD /path", used once each before the default. */
  private readonly queued = new Map<string, FakeAnswer[]>();
  /** Texts the default answers carry. */
  replyText = 'Here is what I found in your library.';
  transcript = 'zeige mir Filme mit Mara Linden';
  speechBytes = Buffer.from('ID3\u0004\u0000fake-mp3-frames');
  /**
   * Answers the WebRTC offer of a live session (`transport.sdp`) with an SDP answer, as the
   * provider's media peer would; without it the live session gets a fixed answer text.
   */
  liveAnswerer: ((offerSdp: string) => Promise<string>) | null = null;
  /** Live sessions opened so far, for their ids. */
  private liveSessions = 0;
  /** Sockets left open by stalled requests; closed by the caller's deadline. */
  readonly closedStalls: string[] = [];
  private server: http.Server | null = null;
  base = '';

  constructor(validKey: string) {
    this.validKey = validKey;
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Queues one answer for "METHOD /path" (the path without its query). */
  answer(route: string, answer: FakeAnswer): void {
    const list = this.queued.get(route) ?? [];
    list.push(answer);
    this.queued.set(route, list);
  }

  last(route?: string): RecordedRequest {
    const matching = route ? this.requests.filter((request) => `${request.method} ${request.path}` === route) : this.requests;
    const found = matching.at(-1);
    if (!found) throw new Error(`no request for ${route ?? 'any route'}`);
    return found;
  }

  count(route: string): number {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route).length;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = decodeURI((req.url ?? '/').split('?')[0]);
    const rawPath = (req.url ?? '/').split('?')[0];
    const recorded: RecordedRequest = { method: req.method ?? '', path: rawPath, headers: req.headers, body, json: undefined, parts: null };
    try {
      recorded.json = JSON.parse(body.toString('utf8'));
    } catch {
      // Not JSON: multipart or empty.
    }
    const contentType = String(req.headers['content-type'] ?? '');
    if (contentType.startsWith('multipart/form-data')) recorded.parts = await parseMultipart(contentType, body);
    this.requests.push(recorded);

    const route = `${recorded.method} ${rawPath}`;
    const queued = this.queued.get(route)?.shift();
    if (this.stallAll || queued?.stall) {
      req.socket.on('close', () => this.closedStalls.push(route));
      return;
    }
    const provider: Provider = rawPath.startsWith('/v1beta/') ? 'gemini' : req.headers['anthropic-version'] !== undefined || req.headers['x-api-key'] !== undefined ? 'anthropic' : 'openai';
    const presented = presentedKey(provider, req.headers);
    const answer = queued ?? (presented === this.validKey ? await this.defaultAnswer(provider, recorded, path) : this.rejection(provider, presented));
    const headers: Record<string, string> = { ...requestIdHeaders(provider), ...answer.headers };
    const status = answer.status ?? 200;
    let payload: Buffer;
    if (Buffer.isBuffer(answer.body)) payload = answer.body;
    else if (typeof answer.body === 'string') payload = Buffer.from(answer.body);
    else {
      payload = Buffer.from(JSON.stringify(answer.body ?? {}));
      headers['content-type'] ??= 'application/json';
    }
    if (status >= 400 && this.echoKey) headers['x-echo-key'] = presented;
    res.writeHead(status, headers);
    res.end(payload);
  }

  private rejection(provider: Provider, presented: string): FakeAnswer {
    const shown = this.echoKey ? presented : `${presented.slice(0, 3)}***${presented.slice(-4)}`;
    if (provider === 'anthropic') return { status: 401, body: { type: 'error', error: { type: 'authentication_error', message: `invalid x-api-key ${shown}` } } };
    if (provider === 'gemini') {
      return {
        status: 400,
        body: {
          error: {
            code: 400,
            message: `API key not valid. Please pass a valid API key. ${shown}`,
            status: 'INVALID_ARGUMENT',
            details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID', domain: 'googleapis.com', metadata: { service: 'generativelanguage.googleapis.com' } }],
          },
        },
      };
    }
    return { status: 401, body: { error: { message: `Incorrect API key provided: ${shown}.`, type: 'invalid_request_error', param: null, code: 'invalid_api_key' } } };
  }

  private async defaultAnswer(provider: Provider, request: RecordedRequest, path: string): Promise<FakeAnswer> {
    const { method } = request;
    if (provider === 'gemini') {
      const model = path.slice('/v1beta/models/'.length);
      if (method === 'GET') return { body: { name: `models/${model}`, version: '001', displayName: model, inputTokenLimit: 1048576, outputTokenLimit: 65536, supportedGenerationMethods: ['generateContent'] } };
      return {
        body: {
          candidates: [{ content: { parts: [{ text: this.replyText }], role: 'model' }, finishReason: 'STOP', index: 0 }],
          usageMetadata: { promptTokenCount: 10, candidatesTokenCount: 8, totalTokenCount: 18 },
          modelVersion: model.replace(/:generateContent$/, ''),
        },
      };
    }
    if (provider === 'anthropic') {
      if (method === 'GET') return { body: { type: 'model', id: path.slice('/v1/models/'.length), display_name: 'Claude', created_at: '2025-02-19T00:00:00Z' } };
      return {
        body: {
          id: 'msg_01XFDUDYJgAACzvnptvVoYEL',
          type: 'message',
          role: 'assistant',
          model: (request.json as { model?: string })?.model,
          content: [{ type: 'text', text: this.replyText }],
          stop_reason: 'end_turn',
          stop_sequence: null,
          usage: { input_tokens: 12, output_tokens: 9 },
        },
      };
    }
    if (method === 'GET' && path.startsWith('/v1/models/')) return { body: { id: path.slice('/v1/models/'.length), object: 'model', created: 1686935002, owned_by: 'openai' } };
    if (path === '/v1/responses') {
      return {
        body: {
          id: 'resp_67ccd2bed1ec8190b14f964abc0542670bb6a6b452d3795b',
          object: 'response',
          created_at: 1741476542,
          status: 'completed',
          model: (request.json as { model?: string })?.model,
          output: [
            {
              type: 'message',
              id: 'msg_67ccd2bf17f0819081ff3bb2cf6508e60bb6a6b452d3795b',
              status: 'completed',
              role: 'assistant',
              content: [{ type: 'output_text', text: this.replyText, annotations: [] }],
            },
          ],
          usage: { input_tokens: 36, output_tokens: 87, total_tokens: 123 },
        },
      };
    }
    if (path === '/v1/audio/transcriptions') return { body: { text: this.transcript, usage: { type: 'duration', seconds: 2 } } };
    if (path === '/v1/audio/speech') return { headers: { 'content-type': 'audio/mpeg' }, body: this.speechBytes };
    if (path === '/v1/realtime/client_secrets') {
      const session = (request.json as { session?: Record<string, unknown> })?.session ?? {};
      return { body: { value: 'ek_68af296e8e408191a1120ab6383263c2', expires_at: 1756310470, session: { ...session, id: 'sess_C9CiUVUzUzYIssh3ELY1d', object: 'realtime.session' } } };
    }
    if (path === '/v1/live/sessions') {
      this.liveSessions += 1;
      const id = this.liveSessions === 1 ? 'sess_live_0123456789' : `sess_live_${String(this.liveSessions).padStart(10, '0')}`;
      const offer = (request.json as { transport?: { sdp?: unknown } })?.transport?.sdp;
      let sdp = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\n';
      if (this.liveAnswerer && typeof offer === 'string') {
        try {
          sdp = await this.liveAnswerer(offer);
        } catch {
          return { status: 500, body: { error: { message: 'The media peer could not answer.', type: 'server_error', param: null, code: null } } };
        }
      }
      return { body: { session: { id, object: 'live.session', model: 'gpt-live-1' }, transport: { type: 'webrtc', sdp } } };
    }
    return { status: 404, body: { error: { message: `Unknown path ${path}`, type: 'invalid_request_error', param: null, code: null } } };
  }
}

function presentedKey(provider: Provider, headers: http.IncomingHttpHeaders): string {
  if (provider === 'gemini') return String(headers['x-goog-api-key'] ?? '');
  if (provider === 'anthropic') return String(headers['x-api-key'] ?? '');
  return String(headers.authorization ?? '').replace(/^Bearer /, '');
}

let counter = 0;
function requestIdHeaders(provider: Provider): Record<string, string> {
  counter += 1;
  if (provider === 'anthropic') return { 'request-id': `req_018EeWyXxfu5pfWkrYcMdjWG${counter}` };
  if (provider === 'gemini') return { 'x-goog-request-id': `goog-${counter}` };
  return { 'x-request-id': `req_${counter}abc` };
}

async function parseMultipart(contentType: string, body: Buffer): Promise<RecordedPart[]> {
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  const parts: RecordedPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, fileName: null, type: null, value });
    else parts.push({ name, fileName: value.name, type: value.type, value: Buffer.from(await value.arrayBuffer()) });
  }
  return parts;
}
