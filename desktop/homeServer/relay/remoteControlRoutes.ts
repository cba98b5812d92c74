// The relay's routes: a TV asks for a pairing code, a phone pairs with it, then queues commands
// that the TV fetches and answers. Every route runs after the device-token step; no route logs.
import type { DeviceToken } from '../devices/deviceRegistry';
import { getDeviceTokens } from '../devices/deviceRegistry';
import {
  getRemoteControlLinks,
  isOnline,
  isTvDevice,
  linkController,
  REMOTE_COMMAND_TYPES,
  remoteControlStateFor,
  tvName,
  type RemoteControlState,
  type RemoteTarget,
} from './remoteControl';
import { closeAfterReply, errorReply, NO_STORE, sendJson } from '../frame/replies';
import { DEFAULT_JSON_LIMIT, readJsonRequest } from '../frame/requestBody';
import type { Route, RouteContext } from '../frame/routeContext';
import { getServerId } from '../discovery/serverIdentity';

/**
 * Counted in bytes. A pairing body holds little more than a short code, whereas commands and
 * replies carry free payloads and use the default limit.
 */
export const PAIR_BODY_LIMIT = 8_192;

const TV_ONLY_MESSAGE = 'Only a Orlenta TV can create a remote pairing code.';
/**
 * The one answer for a wrong, expired or spent code, for a TV that is gone and for a caller locked
 * out after too many guesses, so the reply does not tell these cases apart.
 */
const CODE_INVALID_MESSAGE = 'This TV pairing code is invalid or expired.';

/**
 * What a handler gets for one request. `now` is taken before the body is read, so handlers that
 * wait for a body ask the server's clock again when they stamp something.
 */
interface Caller {
  ctx: RouteContext;
  device: DeviceToken;
  state: RemoteControlState;
  now: Date;
}

/**
 * Wraps a handler with the method, path and device check. False means the request was not for this
 * route and nothing was sent; true means the handler has run. With `prune` set, aged-out entries
 * are dropped before the handler looks at the state.
 */
function route(method: string, path: string, prune: boolean, handle: (caller: Caller) => void | Promise<void>): Route {
  return async (ctx) => {
    if (ctx.method !== method || ctx.path !== path || !ctx.device) return false;
    const state = remoteControlStateFor(ctx.db);
    const now = ctx.server.now();
    if (prune) state.pruneRemoteControlState(now.getTime());
    // Waiting here makes a handler's failure reject the route itself, so the server around it can
    // answer with an error.
    await handle({ ctx, device: ctx.device, state, now });
    return true;
  };
}

/** The body as an object, or null once the 400 "BAD_REQUEST" has gone out. */
async function readBody(ctx: RouteContext, maxBytes: number): Promise<Record<string, unknown> | null> {
  try {
    return await readJsonRequest(ctx.req, maxBytes);
  } catch (error) {
    // A body left unread must not be taken as the next request on this connection.
    closeAfterReply(ctx.res);
    // Falls back to a fixed text when something other than an Error was thrown or its message is
    // empty.
    const message = error instanceof Error && error.message ? error.message : 'Invalid request.';
    sendJson(ctx.res, 400, errorReply('BAD_REQUEST', message));
    return null;
  }
}

/** A JSON object as parsed; anything else (a list, a text, null) becomes an empty object. */
function payloadOf(value: unknown): Record<string, unknown> {
  // `typeof` reports "object" for null and for lists too, so each needs its own test.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * A missing or non-text field becomes an empty text and then goes through the same lookup as a
 * wrong value, so no separate check is needed.
 */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The registry entry that is still a TV, reread after the body: it may have gone meanwhile. */
function registeredTv(caller: Caller, deviceId: string): DeviceToken | null {
  // Null covers both an id that has left the registry and a device whose name or type no longer
  // makes it a TV. Pairing treats the two alike, as a wrong code.
  const device = getDeviceTokens(caller.ctx.db, caller.now).find((entry) => entry.deviceId === deviceId);
  return device && isTvDevice(device) ? device : null;
}

const offer = route('GET', '/api/client/remote/offer', true, ({ ctx, device, state, now }) => {
  if (!isTvDevice(device)) {
    sendJson(ctx.res, 403, errorReply('TV_ONLY', TV_ONLY_MESSAGE));
    return;
  }
  const serverId = getServerId(ctx.db) ?? '';
  // A new offer voids the TV's previous one, so only the code it showed last can pair.
  const created = state.createRemotePairingOffer(device.deviceId, now.getTime());
  sendJson(
    ctx.res,
    200,
    {
      code: created.code,
      expiresAt: new Date(created.expiresAt).toISOString(),
      target: { id: device.deviceId, name: tvName(device) },
      qrValue: `orlenta://remote-pair?code=${created.code}&serverId=${encodeURIComponent(serverId)}`,
    },
    NO_STORE,
  );
});

/**
 * The checks run in a fixed order: lockout, live offer, registered TV, own device. Nothing after
 * the body is awaited, so two requests with the same code cannot both get past the lookup before
 * one of them deletes the offer.
 */
const pair = route('POST', '/api/client/remote/pair', true, async (caller) => {
  const { ctx, device, state } = caller;
  const body = await readBody(ctx, PAIR_BODY_LIMIT);
  if (!body) return;
  // The clock moves while the body arrives.
  const nowMs = ctx.server.now().getTime();
  // "123 456" and "123-456" both become "123456". A code sent as a JSON number is not converted;
  // it becomes an empty code.
  const code = typeof body.code === 'string' ? body.code.replace(/\D/g, '') : '';
  const invalid = () => sendJson(ctx.res, 404, errorReply('PAIRING_CODE_INVALID', CODE_INVALID_MESSAGE));
  // While the caller or everyone has guessed too often, no code pairs and none is counted.
  if (state.isGuessingLocked(device.deviceId)) {
    invalid();
    return;
  }
  const found = state.liveOffer(code, nowMs);
  const tv = found ? registeredTv(caller, found.targetDeviceId) : null;
  if (!found || !tv) {
    // An expired code, or one whose TV has gone, counts towards the lockout just like a mistyped
    // one.
    state.recordWrongCode(device.deviceId, nowMs);
    invalid();
    return;
  }
  // A TV that enters its own code is not counted as guessing, and its offer stays open for others.
  if (tv.deviceId === device.deviceId) {
    sendJson(ctx.res, 400, errorReply('SAME_DEVICE'));
    return;
  }
  // The link is stored before the offer is deleted. If storing fails, the request ends in an error
  // and the code can be tried again.
  linkController(ctx.db, device.deviceId, tv.deviceId, new Date(nowMs));
  state.remotePairingOffers.delete(found.code);
  sendJson(ctx.res, 200, { ok: true, target: { id: tv.deviceId, name: tvName(tv), online: true } }, NO_STORE);
});

/**
 * Reads only the stored links and the registry, nothing from the in-memory state, so it runs
 * without pruning.
 */
const targets = route('GET', '/api/client/remote/targets', false, ({ ctx, device, now }) => {
  const links = getRemoteControlLinks(ctx.db).filter((link) => link.controllerDeviceId === device.deviceId);
  const registry = getDeviceTokens(ctx.db, now);
  const list: RemoteTarget[] = [];
  // Goes through the links and not the registry, which keeps the order of linking. A link whose
  // device is gone or is no longer a TV is left out of the reply.
  for (const link of links) {
    const tv = registry.find((entry) => entry.deviceId === link.targetDeviceId);
    if (!tv || !isTvDevice(tv)) continue;
    list.push({ id: tv.deviceId, name: tvName(tv), online: isOnline(tv, now.getTime()), lastSeenAt: tv.lastSeenAt });
  }
  sendJson(ctx.res, 200, { targets: list }, NO_STORE);
});

const queueCommand = route('POST', '/api/client/remote/commands', true, async ({ ctx, device, state }) => {
  const body = await readBody(ctx, DEFAULT_JSON_LIMIT);
  if (!body) return;
  const targetDeviceId = trimmedText(body.targetDeviceId);
  const type = trimmedText(body.type).toLowerCase();
  // Checked after the body has arrived, so a link removed in the meantime no longer counts. A
  // missing link and an unknown command type get the same 403.
  const linked = getRemoteControlLinks(ctx.db).some((link) => link.controllerDeviceId === device.deviceId && link.targetDeviceId === targetDeviceId);
  if (!linked || !REMOTE_COMMAND_TYPES.has(type)) {
    sendJson(ctx.res, 403, errorReply('REMOTE_NOT_AUTHORIZED'));
    return;
  }
  // The controller's id comes from the device token, never from the body, so a phone cannot queue
  // a command in another device's name.
  const command = state.queueCommand({
    controllerDeviceId: device.deviceId,
    targetDeviceId,
    type,
    payload: payloadOf(body.payload),
    createdAt: ctx.server.now().toISOString(),
  });
  sendJson(ctx.res, 202, { ok: true, commandId: command.id }, NO_STORE);
});

/**
 * This GET changes state: the fetched commands are marked as delivered and are not handed out
 * again. A cached copy would repeat them, hence the no-store header.
 */
const fetchCommands = route('GET', '/api/client/remote/commands', true, ({ ctx, device, state, now }) => {
  sendJson(ctx.res, 200, { commands: state.deliverCommands(device.deviceId, now) }, NO_STORE);
});

const queueReply = route('POST', '/api/client/remote/replies', true, async ({ ctx, device, state }) => {
  const body = await readBody(ctx, DEFAULT_JSON_LIMIT);
  if (!body) return;
  // The TV's own id is part of the lookup, so knowing the id of a command meant for another TV is
  // not enough to answer it.
  const command = state.findCommandFor(trimmedText(body.commandId), device.deviceId);
  if (!command) {
    sendJson(ctx.res, 404, errorReply('COMMAND_NOT_FOUND'));
    return;
  }
  // The receiver is copied from the stored command, so the reply goes back to the phone that sent
  // it, whatever the body claims.
  state.queueReply({
    commandId: command.id,
    controllerDeviceId: command.controllerDeviceId,
    targetDeviceId: device.deviceId,
    payload: payloadOf(body.payload),
    createdAt: ctx.server.now().toISOString(),
  });
  sendJson(ctx.res, 202, { ok: true }, NO_STORE);
});

const fetchReplies = route('GET', '/api/client/remote/replies', true, ({ ctx, device, state, now }) => {
  sendJson(ctx.res, 200, { replies: state.deliverReplies(device.deviceId, now) }, NO_STORE);
});

/**
 * The order does not matter, because no two entries share both method and path; commands and
 * replies each use one path for POST and GET.
 */
export const remoteControlRoutes: Route[] = [offer, pair, targets, queueCommand, fetchCommands, queueReply, fetchReplies];
