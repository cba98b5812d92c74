// Bounded body readers. A declared length past the bound is refused before a byte is read; a body
// that grows past it stops being read at once. Nothing is buffered beyond the bound.
import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

export const DEFAULT_JSON_LIMIT = 32_768;
export const REQUEST_TOO_LARGE = 'REQUEST_TOO_LARGE';
export const INVALID_JSON_OBJECT = 'INVALID_JSON_OBJECT';

/** The request's declared Content-Length, or null when it declares none (or nothing readable). */
export function declaredLength(req: IncomingMessage): number | null {
  const header = req.headers['content-length'];
  if (header === undefined || !/^\d+$/.test(header)) return null;
  return Number(header);
}

/** Stops taking in a body: listeners go, the stream pauses and the rest stays in the kernel. */
function stopReading(req: IncomingMessage, onData: (chunk: Buffer) => void): void {
  req.off('data', onData);
  req.pause();
}

/** Settles a body read once, at its end, its error or its connection's close, whichever comes first. */
function onBodyOutcome(req: IncomingMessage, settle: () => boolean, outcome: { end(): void; error(error: Error): void; close(): void }): void {
  req.once('end', () => settle() && outcome.end());
  req.once('error', (error) => settle() && outcome.error(error));
  req.once('close', () => settle() && outcome.close());
}

/** Reads the raw body up to `maxBytes`; fails with "REQUEST_TOO_LARGE" as soon as it passes. */
export function readBodyBytes(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = declaredLength(req);
    if (declared !== null && declared > maxBytes) {
      reject(new Error(REQUEST_TOO_LARGE));
      return;
    }
    const chunks: Buffer[] = [];
    let count = 0;
    let settled = false;
    const onData = (chunk: Buffer) => {
      if (settled) return;
      count += chunk.length;
      if (count > maxBytes) {
        settled = true;
        stopReading(req, onData);
        reject(new Error(REQUEST_TOO_LARGE));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    const settle = () => !settled && (settled = true);
    onBodyOutcome(req, settle, {
      end: () => resolve(Buffer.concat(chunks)),
      error: reject,
      close: () => reject(new Error('The request closed before its body ended.')),
    });
  });
}

/**
 * The body as a JSON object: blank gives {}, text that is not JSON fails with the parser's error,
 * and null, an array or a scalar fail with "INVALID_JSON_OBJECT".
 */
export async function readJsonRequest(req: IncomingMessage, maxBytes = DEFAULT_JSON_LIMIT): Promise<Record<string, unknown>> {
  const text = (await readBodyBytes(req, maxBytes)).toString('utf8').trim();
  if (!text) return {};
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(INVALID_JSON_OBJECT);
  return value as Record<string, unknown>;
}

/**
 * Reads the body as text of at most `maxChars` UTF-16 units. Past the bound (or a declared length
 * that cannot fit it: over three bytes a character) the connection is destroyed without a reply
 * and the promise answers null.
 */
export function readTextBody(req: IncomingMessage, maxChars: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const drop = () => {
      req.socket.destroy();
      resolve(null);
    };
    const declared = declaredLength(req);
    if (declared !== null && declared > maxChars * 3) {
      drop();
      return;
    }
    const decoder = new StringDecoder('utf8');
    let text = '';
    let settled = false;
    const onData = (chunk: Buffer) => {
      if (settled) return;
      text += decoder.write(chunk);
      if (text.length > maxChars) {
        settled = true;
        stopReading(req, onData);
        drop();
      }
    };
    req.on('data', onData);
    const settle = () => !settled && (settled = true);
    onBodyOutcome(req, settle, {
      end: () => {
        text += decoder.end();
        if (text.length > maxChars) drop();
        else resolve(text);
      },
      error: reject,
      close: () => resolve(null),
    });
  });
}
