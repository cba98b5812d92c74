// The reply forms every route shares: plain-text refusals, empty replies and the JSON records
// (`ErrorReply`, `MessageReply`, `FailureReply`, `OkReply`).
import type { ServerResponse } from 'node:http';

export interface ErrorReply {
  error: string;
  message?: string;
}
export interface MessageReply {
  message: string;
}
export interface FailureReply {
  ok: false;
  error: string;
  path?: string;
}
export interface OkReply {
  ok: true;
}

type Headers = Record<string, string | number>;

/** A short text reply; most refusals go out without a Content-Type. */
export function sendText(res: ServerResponse, status: number, text: string | Buffer, headers: Headers = {}): void {
  res.writeHead(status, { ...headers, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Headers = {}): void {
  res.writeHead(status, headers);
  res.end();
}

/** A JSON reply ("application/json", no character set); a HEAD gets the headers alone. */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Headers = {}, headOnly = false): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers, ...(headOnly ? {} : { 'Content-Length': Buffer.byteLength(text) }) });
  res.end(headOnly ? undefined : text);
}

export function errorReply(error: string, message?: string): ErrorReply {
  return message === undefined ? { error } : { error, message };
}

export const NO_STORE = { 'Cache-Control': 'no-store' } as const;

export const CATCH_ALL_REPLY: ErrorReply = {
  error: 'INTERNAL_SERVER_ERROR',
  message: 'Orlenta Desktop could not complete this request.',
};

/**
 * Ends a request whose body is not wanted: the connection closes after the reply, so the unread
 * remainder is never taken in.
 */
export function closeAfterReply(res: ServerResponse): void {
  res.shouldKeepAlive = false;
  if (!res.headersSent) res.setHeader('Connection', 'close');
}
