// Pairing with the code, automatic connection, and the older device-management routes.
import type { IncomingMessage } from 'node:http';
import {
  getDeviceTokens,
  registerRemoteDevice,
  RegistryReadError,
  revokeAllDevices,
  revokeDevice,
  type Authorization,
  type DeviceDescriptor,
} from './deviceRegistry';
import { errorReply, NO_STORE, sendJson, sendText } from '../frame/replies';
import { readTextBody } from '../frame/requestBody';
import type { Route, RouteContext } from '../frame/routeContext';
import { getServerId } from '../discovery/serverIdentity';
import { rememberSecret, serverLog } from '../frame/serverLog';

/**
 * 16 × 1024. It bounds the body of each route here that reads one; for a larger body
 * `readTextBody` yields null and the route ends without a reply of its own.
 */
export const DEVICE_BODY_LIMIT = 16_384;

/**
 * The fields are serialized in the order in which `connect` builds them, which the tests check.
 * `token` is the plain token; the registry entry holds its hash.
 */
export interface ConnectReply {
  token: string;
  deviceId: string;
  deviceName: string;
  serverId: string;
  serverName: string;
  baseUrl: string;
}

/**
 * A tagged result, because the JSON text `null` parses to a valid null that could not be told from
 * a failure otherwise.
 */
type Parsed = { ok: true; value: unknown } | { ok: false };

function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * `typeof` says 'object' for null and for arrays too, so both are excluded by hand before fields
 * are read.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function userAgentOf(req: IncomingMessage): string | undefined {
  return req.headers['user-agent'];
}

/** Registers the device and answers its `ConnectReply`; null while the server id is unreadable. */
function connect(ctx: RouteContext, descriptor: DeviceDescriptor, authorization: Authorization): ConnectReply | null {
  // Read before registering, so that no device is stored whose reply could not be completed.
  const serverId = getServerId(ctx.db);
  if (serverId === null) return null;
  const registration = registerRemoteDevice(ctx.db, descriptor, userAgentOf(ctx.req), authorization, ctx.server.now());
  // The plain token is handed to the log module as soon as it exists, ahead of any later log line.
  rememberSecret(registration.token);
  return {
    token: registration.token,
    deviceId: registration.deviceId,
    deviceName: registration.deviceName,
    serverId,
    serverName: ctx.server.serverName(),
    baseUrl: `http://${ctx.server.localIp() ?? '127.0.0.1'}:${ctx.server.ports.http}`,
  };
}

function serverIdUnavailable(ctx: RouteContext): void {
  sendJson(ctx.res, 503, errorReply('SERVER_ID_UNAVAILABLE', 'The server id cannot be read right now.'));
}

/**
 * Returns false only if method or path differ, and true once the request is dealt with. After the
 * body is read, nothing awaits: checking the code, registering and drawing the next code run in
 * one go. An `await` in between would let two requests pair with the same code.
 */
const pair: Route = async (ctx) => {
  if (ctx.method !== 'POST' || ctx.path !== '/api/pair') return false;
  serverLog.info('[HomeServer] Pairing request received');
  const body = await readTextBody(ctx.req, DEVICE_BODY_LIMIT);
  if (body === null) return true;
  const parsed = parseJson(body);
  if (!parsed.ok || parsed.value === null) {
    sendText(ctx.res, 400, 'Bad Request');
    return true;
  }
  // A list, number or string becomes `{}`, so it fails as a missing code and counts as a wrong
  // try.
  const request = isObject(parsed.value) ? parsed.value : {};
  const guard = ctx.server.pairingGuard;
  // Taken once, after the body has arrived, so that both lock checks below judge the same instant.
  const nowMs = ctx.server.now().getTime();
  const codeMatches = !guard.isLocked(nowMs) && typeof request.code === 'string' && request.code === ctx.server.currentPairingCode;
  if (!codeMatches) {
    // While locked every attempt fails, the right code included, and counts nothing.
    if (!guard.isLocked(nowMs) && guard.recordWrongCode(nowMs)) ctx.server.generatePairingCode();
    // Log line and reply are the same for a wrong code and for a lock, so the caller is not told
    // which it was.
    serverLog.info('[HomeServer] Pairing failed: Invalid code');
    sendJson(ctx.res, 401, { error: 'Invalid code' });
    return true;
  }
  let reply: ConnectReply | null;
  try {
    reply = connect(ctx, request as DeviceDescriptor, 'paired');
  } catch (error) {
    // A registry that cannot be read is no fault of the request, so it must not end as 400; the
    // error goes on to the caller of the route.
    if (error instanceof RegistryReadError) throw error;
    serverLog.error('[HomeServer] Pairing registration failed:', error);
    sendText(ctx.res, 400, 'Bad Request');
    return true;
  }
  // Leaves before the code is replaced, so the same code can be tried again once the server id is
  // readable.
  if (!reply) {
    serverIdUnavailable(ctx);
    return true;
  }
  // One code, one device: the panel shows the next code at its next poll.
  guard.clear();
  ctx.server.generatePairingCode();
  sendJson(ctx.res, 200, reply);
  return true;
};

const connectAuto: Route = async (ctx) => {
  if (ctx.method !== 'POST' || ctx.path !== '/api/connect/auto') return false;
  const body = await readTextBody(ctx.req, DEVICE_BODY_LIMIT);
  if (body === null) return true;
  // A blank body means a device that says nothing about itself, and is not a parse error.
  const parsed = body.trim() === '' ? ({ ok: true, value: {} } as Parsed) : parseJson(body);
  if (!parsed.ok || !isObject(parsed.value)) {
    sendJson(ctx.res, 400, { error: 'BAD_REQUEST' });
    return true;
  }
  let reply: ConnectReply | null;
  try {
    reply = connect(ctx, parsed.value as DeviceDescriptor, 'auto');
  } catch (error) {
    if (error instanceof RegistryReadError) throw error;
    serverLog.error('[HomeServer] Automatic connection failed:', error);
    sendJson(ctx.res, 400, { error: 'BAD_REQUEST' });
    return true;
  }
  if (!reply) {
    serverIdUnavailable(ctx);
    return true;
  }
  sendJson(ctx.res, 200, reply, NO_STORE);
  return true;
};

/** Pairing and automatic connection, the two public routes of the registry. */
export const pairingPublicRoutes: Route[] = [pair, connectAuto];

/** Routes of paired devices only; an automatically connected caller gets 403 "Forbidden". */
function pairedOnly(method: string, path: string, handle: (ctx: RouteContext) => void | Promise<void>): Route {
  // A request without a device fails the same test as an auto device, since `undefined` is not
  // 'paired'.
  return async (ctx) => {
    if (ctx.method !== method || ctx.path !== path) return false;
    if (ctx.device?.authorization !== 'paired') {
      sendText(ctx.res, 403, 'Forbidden');
      return true;
    }
    // Awaited so that an error thrown in an async handler reaches the route's caller.
    await handle(ctx);
    return true;
  };
}

/**
 * Clearing the guard also forgets earlier locks: the next one starts at 60 s again, not at a
 * doubled length.
 */
const pairingReset = pairedOnly('POST', '/api/pairing/reset', (ctx) => {
  ctx.server.pairingGuard.clear();
  const code = ctx.server.generatePairingCode();
  serverLog.info('[PAIR] Pairing code reset manually');
  sendJson(ctx.res, 200, { ok: true, code });
});

/**
 * Fields are picked one by one so that the token hash and the authorization stay out of the reply.
 */
const deviceList = pairedOnly('GET', '/api/devices', (ctx) => {
  const devices = getDeviceTokens(ctx.db, ctx.server.now()).map((entry) => ({
    id: entry.deviceId,
    createdAt: entry.createdAt,
    lastSeenAt: entry.lastSeenAt,
    userAgent: entry.userAgent,
    deviceName: entry.deviceName,
  }));
  sendJson(ctx.res, 200, { ok: true, devices });
});

const revoke = pairedOnly('POST', '/api/devices/revoke', async (ctx) => {
  const body = await readTextBody(ctx.req, DEVICE_BODY_LIMIT);
  if (body === null) return;
  const parsed = parseJson(body);
  if (!parsed.ok) {
    sendText(ctx.res, 400, 'Bad Request');
    return;
  }
  // Despite its name, the field holds the device id, the `id` given out by the device list.
  const id = isObject(parsed.value) ? parsed.value.token : undefined;
  if (typeof id !== 'string' || id === '') {
    sendText(ctx.res, 400, 'Missing token');
    return;
  }
  // The result is not looked at, so the reply is the same whether or not the id matched a device.
  revokeDevice(ctx.db, id, ctx.server.now());
  sendJson(ctx.res, 200, { ok: true });
});

/**
 * Includes the device that asks; its token fails from the next request on.
 */
const revokeAll = pairedOnly('POST', '/api/devices/revoke-all', (ctx) => {
  revokeAllDevices(ctx.db, ctx.server.now());
  sendJson(ctx.res, 200, { ok: true });
});

export const pairedDeviceRoutes: Route[] = [pairingReset, deviceList, revoke, revokeAll];
