// The AI guide's client routes: each bounds and cleans what a client sends, calls one guide
// operation, turns library ids in the answer into client items and maps failures to replies.
// Provider keys stay in the desktop process; nothing here logs a body, an answer or a secret.
import type { AiGuideServiceLike } from '../../serviceSlots';
import { serviceModules } from '../../serviceSlots';
import { clientItemsByIds } from '../catalogue/clientItems';
import { catalogueOf } from '../catalogue/catalogueRoutes';
import { closeAfterReply, NO_STORE, sendJson, sendText } from '../frame/replies';
import { declaredLength, readBodyBytes, readJsonRequest, readTextBody, REQUEST_TOO_LARGE } from '../frame/requestBody';
import type { Route, RouteContext } from '../frame/routeContext';

/**
 * The `CHARS` bounds for question, speech and telemetry apply to the whole JSON text of the body,
 * punctuation included, while the two `BYTES` bounds count raw bytes.
 */
export const QUERY_LIMIT_CHARS = 40_000;
export const SPEECH_LIMIT_CHARS = 8_000;
export const TELEMETRY_LIMIT_CHARS = 64_000;
export const LIVE_SESSION_LIMIT_BYTES = 90_000;
/**
 * 25 × 1024 × 1024 bytes; a recording of exactly this size is still accepted.
 */
export const RECORDING_LIMIT_BYTES = 26_214_400;
export const MAX_ACTIVE_IDS = 100;
export const MAX_CONVERSATION = 10;
export const USER_AGENT_CHARS = 180;

const AI_UNAVAILABLE = 'AI unavailable';
const RECORDING_TOO_LARGE = 'The microphone recording is too large.';
const PREFIX = '/api/client/ai/';

// ---- Where telemetry goes ----

/** The guide module's log; it needs no guide service, only the module. */
function recordTelemetry(record: unknown, source: string): void {
  const guideModule = serviceModules.aiGuide;
  // Thrown inside the telemetry route's try block, so the client gets this text in a 400.
  if (!guideModule) throw new Error('Realtime telemetry cannot be stored right now.');
  guideModule.recordRealtimeTelemetry(record, source);
}

// ---- Shared helpers ----

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays need their own test because `typeof []` is also 'object'; a body such as `[1, 2]` must
  // not pass for a set of fields.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function failureText(error: unknown, fallback: string): string {
  // An empty message counts as none, so throwing `new Error('')` is a way to select the caller's
  // fallback.
  return error instanceof Error && error.message ? error.message : fallback;
}

function hasBody(ctx: RouteContext): boolean {
  // A chunked body declares no length, so the mere presence of the transfer-encoding header counts
  // as having a body.
  return (declaredLength(ctx.req) ?? 0) > 0 || ctx.req.headers['transfer-encoding'] !== undefined;
}

function unavailable(ctx: RouteContext): void {
  // Nothing of the body has been read at this point, so the connection cannot be kept for another
  // request.
  if (hasBody(ctx)) closeAfterReply(ctx.res);
  sendText(ctx.res, 503, AI_UNAVAILABLE);
}

/** A text body parsed as JSON (empty: {}); null once the connection has been dropped. */
async function readTextJson(ctx: RouteContext, maxChars: number): Promise<{ value: unknown } | { error: unknown } | null> {
  // Null means there is nobody left to answer, so callers must return without writing a reply.
  const text = await readTextBody(ctx.req, maxChars);
  if (text === null) return null;
  if (text.trim() === '') return { value: {} };
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    // The parse error is returned, not thrown, so that each route can rethrow it inside its own
    // try block and answer it like a failure of the guide.
    return { error };
  }
}

type GuideHandler = (ctx: RouteContext, guide: AiGuideServiceLike) => void | Promise<void>;

function guideRoute(method: string, name: string, handle: GuideHandler, withoutGuide: (ctx: RouteContext) => void = unavailable): Route {
  const path = PREFIX + name;
  return async (ctx) => {
    // Returning false leaves the request to other routes. Past this line the route owns it and
    // returns true, even if the handler dropped the connection without a reply.
    if (ctx.method !== method || ctx.path !== path) return false;
    // Looked up for each request, so a guide handed to the server after its start is used from the
    // next request on.
    const guide = ctx.server.services.aiGuideService;
    if (!guide) withoutGuide(ctx);
    else await handle(ctx, guide);
    return true;
  };
}

/** Client items of library ids: duplicates, hidden and unknown ids left out, at most 100. */
function itemsOf(ctx: RouteContext, ids: unknown, series = false) {
  // The ids come from the guide's answer as unknown data: anything but an array gives no items,
  // and entries that are not strings are skipped.
  const list = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  return clientItemsByIds(catalogueOf(ctx), list, series ? 'series' : undefined);
}

// ---- State and home (failures reach the catch-all) ----

const state = guideRoute('GET', 'state', async (ctx, guide) => {
  // A guide without a state is read as `{}`, which makes `active` false and leaves `mode` and
  // `personalization` out of the JSON.
  const current = ((await guide.getState()) ?? {}) as { status?: unknown; experienceMode?: unknown; personalization?: unknown };
  sendJson(ctx.res, 200, {
    active: current.status === 'active' && current.experienceMode !== 'classic',
    mode: current.experienceMode,
    personalization: current.personalization,
  });
});

const home = guideRoute('GET', 'home', async (ctx, guide) => {
  const context = await guide.getHomeContext();
  // A context without a list of rows has no ids to resolve and is passed on as it is.
  if (!isObject(context) || !Array.isArray(context.rows)) {
    sendJson(ctx.res, 200, context);
    return;
  }
  // `items` is written after the spread, so it replaces any field of that name in the guide's row.
  // Rows that are not objects stay untouched.
  const rows = context.rows.map((row) => (isObject(row) ? { ...row, items: itemsOf(ctx, row.itemIds, row.id === 'recent-series') } : row));
  sendJson(ctx.res, 200, { ...context, rows });
});

// ---- Question ----

/** The guide's input from a client body: bounded here, validated further by the guide. */
export function homeQueryInput(body: unknown) {
  const source = isObject(body) ? body : {};
  const conversation = Array.isArray(source.conversation)
    ? source.conversation.filter((entry): entry is { role: string; content: string } => isObject(entry) && (entry.role === 'user' || entry.role === 'assistant') && typeof entry.content === 'string')
    : [];
  // The ids keep their first entries and the conversation its latest ones. Messages are rebuilt
  // from role and content, so extra fields sent by a client do not reach the guide.
  return {
    utterance: typeof source.utterance === 'string' ? source.utterance : '',
    activeResultIds: Array.isArray(source.activeResultIds) ? source.activeResultIds.filter((id): id is string => typeof id === 'string').slice(0, MAX_ACTIVE_IDS) : [],
    focusedItemId: typeof source.focusedItemId === 'string' ? source.focusedItemId : null,
    conversation: conversation.slice(-MAX_CONVERSATION).map((entry) => ({ role: entry.role, content: entry.content })),
    allowWebSearch: source.allowWebSearch === true,
  };
}

const query = guideRoute('POST', 'query', async (ctx, guide) => {
  const body = await readTextJson(ctx, QUERY_LIMIT_CHARS);
  if (!body) return;
  try {
    if ('error' in body) throw body.error;
    const result = await guide.queryHome(homeQueryInput(body.value));
    // An answer that is not an object still gives a well-formed reply, with `presentation` as its
    // only field.
    const record = isObject(result) ? result : {};
    const presentation = isObject(record.presentation) ? { ...record.presentation, items: itemsOf(ctx, record.presentation.resultIds) } : null;
    sendJson(ctx.res, 200, { ...record, presentation });
  } catch (error) {
    sendJson(ctx.res, 400, { message: failureText(error, 'Invalid AI request.') });
  }
});

// ---- Voice ----

function languageOf(ctx: RouteContext): 'de' | 'en' | undefined {
  const header = ctx.req.headers['x-orlenta-language'];
  // Node joins repeated headers of this kind into one text such as `de, en`, which matches neither
  // language and so counts as none given.
  const value = (Array.isArray(header) ? header[0] : header)?.toLowerCase();
  return value === 'de' || value === 'en' ? value : undefined;
}

const transcribe = guideRoute('POST', 'voice/transcribe', async (ctx, guide) => {
  let audio: Buffer;
  try {
    audio = await readBodyBytes(ctx.req, RECORDING_LIMIT_BYTES);
  } catch (error) {
    // Any failure other than the size leaves an incomplete recording, so the socket is destroyed
    // without a reply.
    if (!(error instanceof Error) || error.message !== REQUEST_TOO_LARGE) {
      ctx.req.socket.destroy();
      return;
    }
    // Answered at once; the rest of the recording is never taken in.
    closeAfterReply(ctx.res);
    // The request is destroyed only once the reply has been handed over; doing so earlier would
    // tear down the socket before the 413 could leave. The listener is set before the reply is
    // written, so it cannot miss the event.
    ctx.res.once('finish', () => ctx.req.destroy());
    sendJson(ctx.res, 413, { message: RECORDING_TOO_LARGE });
    return;
  }
  const language = languageOf(ctx);
  // The language is spread in so that the key is absent, not undefined, when no supported language
  // was named.
  const input = { audio, mimeType: ctx.req.headers['content-type'] ?? 'audio/webm', ...(language ? { language } : {}) };
  try {
    sendJson(ctx.res, 200, await guide.transcribeVoice(input));
  } catch (error) {
    sendJson(ctx.res, 400, { message: failureText(error, 'Voice transcription failed.') });
  }
});

const speech = guideRoute('POST', 'voice/speech', async (ctx, guide) => {
  const body = await readTextJson(ctx, SPEECH_LIMIT_CHARS);
  if (!body) return;
  try {
    if ('error' in body) throw body.error;
    const text = isObject(body.value) && typeof body.value.text === 'string' ? body.value.text : '';
    const spoken = (await guide.synthesizeVoice(text)) as { audio?: unknown; mimeType?: unknown } | null;
    // The empty message is deliberate: it makes the catch below answer with 'Voice output
    // failed.'.
    if (!spoken || !(spoken.audio instanceof Uint8Array) || typeof spoken.mimeType !== 'string') throw new Error('');
    // The audio may be a slice of a larger buffer, so offset and length are passed along; wrapping
    // `spoken.audio.buffer` alone would send the bytes around it as well. Nothing is copied.
    const bytes = Buffer.from(spoken.audio.buffer, spoken.audio.byteOffset, spoken.audio.byteLength);
    // The answer is checked before this line, since a 400 can no longer be sent once these headers
    // are out.
    ctx.res.writeHead(200, { 'Content-Type': spoken.mimeType, 'Content-Length': bytes.length });
    ctx.res.end(bytes);
  } catch (error) {
    sendJson(ctx.res, 400, { message: failureText(error, 'Voice output failed.') });
  }
});

const liveSession = guideRoute(
  'POST',
  'voice/live-session',
  async (ctx, guide) => {
    try {
      const offer = await readJsonRequest(ctx.req, LIVE_SESSION_LIMIT_BYTES);
      sendJson(ctx.res, 200, await guide.createLiveSession(offer), NO_STORE);
    } catch (error) {
      // The failure may have come before the whole offer was read, for instance when it was too
      // large, so the connection is not reused.
      closeAfterReply(ctx.res);
      sendJson(ctx.res, 400, { message: failureText(error, 'GPT-Live could not be started.') }, NO_STORE);
    }
  },
  (ctx) => {
    if (hasBody(ctx)) closeAfterReply(ctx.res);
    sendJson(ctx.res, 400, { message: 'Orlenta AI is unavailable.' }, NO_STORE);
  },
);

const realtimeSession = guideRoute('POST', 'voice/realtime-session', async (ctx, guide) => {
  // No body is read: one left unsent must not be taken as the next request.
  if (hasBody(ctx)) closeAfterReply(ctx.res);
  try {
    sendJson(ctx.res, 200, await guide.createRealtimeClientSecret(), NO_STORE);
  } catch (error) {
    sendJson(ctx.res, 400, { message: failureText(error, 'Realtime voice could not be started.') }, NO_STORE);
  }
});

/** Works with or without the guide: the record goes to the telemetry store. */
const realtimeTelemetry: Route = async (ctx) => {
  if (ctx.method !== 'POST' || ctx.path !== `${PREFIX}voice/realtime-telemetry`) return false;
  const body = await readTextJson(ctx, TELEMETRY_LIMIT_CHARS);
  // True although nothing was sent: the request was this route's, and its connection is already
  // gone.
  if (!body) return true;
  const agent = ctx.req.headers['user-agent'];
  const source = agent ? agent.slice(0, USER_AGENT_CHARS) : 'remote-client';
  try {
    if ('error' in body) throw body.error;
    recordTelemetry(body.value, source);
    sendJson(ctx.res, 200, { ok: true }, NO_STORE);
  } catch (error) {
    sendJson(ctx.res, 400, { message: failureText(error, 'Invalid realtime telemetry.') }, NO_STORE);
  }
  return true;
};

/**
 * Each route matches one exact method and path, and no two share a pair, so their order here does
 * not matter.
 */
export const aiGuideRoutes: Route[] = [state, home, query, transcribe, speech, liveSession, realtimeSession, realtimeTelemetry];
