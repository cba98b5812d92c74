// Byte-range streams of library files for browsers, external players and TV clients. The file is
// the row's own path alone; the id never becomes a path. A device's open streams end the moment
// it is revoked.
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { authenticateDeviceToken, onTokensRevoked } from '../devices/deviceRegistry';
import { presentedToken } from '../devices/deviceAuth';
import { mediaTokenDevice } from '../devices/mediaToken';
import { closeAfterReply, sendJson, sendText } from '../frame/replies';
import { isGetOrHead, type Route } from '../frame/routeContext';
import { serverLog } from '../frame/serverLog';
import { sendFileSpan } from './fileSpanSender';

const CONTENT_TYPES: Record<string, string> = {
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
};

export function streamContentType(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'video/mp4';
}

export type RangeAnswer = { kind: 'whole' } | { kind: 'range'; start: number; end: number } | { kind: 'invalid' };

/** One byte range of RFC 9110 over a file of `size` bytes; numbers of any length compare exactly. */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const value = header.trim();
  if (!/^bytes=/i.test(value) || value.includes(',') || size <= 0) return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/i.exec(value);
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'invalid' };
  const total = BigInt(size);
  const last = total - 1n;
  if (match[1] === '') {
    const suffix = BigInt(match[2]);
    if (suffix <= 0n) return { kind: 'invalid' };
    return { kind: 'range', start: suffix >= total ? 0 : Number(total - suffix), end: Number(last) };
  }
  const first = BigInt(match[1]);
  const end = match[2] === '' ? last : BigInt(match[2]);
  if (first >= total || end < first) return { kind: 'invalid' };
  return { kind: 'range', start: Number(first), end: Number(end < last ? end : last) };
}

// Open stream responses by the digest of the token that opened them.
const openStreams = new Map<string, Set<ServerResponse>>();
onTokensRevoked((hashes) => {
  for (const hash of hashes) {
    for (const res of openStreams.get(hash) ?? []) res.destroy();
    openStreams.delete(hash);
  }
});

/** Open streams per device token; the next one ends the oldest, so one token holds no more. */
export const MAX_STREAMS_PER_TOKEN = 8;

function track(hash: string, res: ServerResponse): void {
  let set = openStreams.get(hash);
  if (!set) openStreams.set(hash, (set = new Set()));
  // A Set keeps insertion order: the first is the oldest.
  while (set.size >= MAX_STREAMS_PER_TOKEN) {
    const oldest = set.values().next().value as ServerResponse;
    set.delete(oldest);
    oldest.destroy();
  }
  set.add(res);
  res.once('close', () => {
    set!.delete(res);
    if (set!.size === 0 && openStreams.get(hash) === set) openStreams.delete(hash);
  });
}

function databaseFile(db: { name?: string }): string {
  try {
    return db.name || 'unknown';
  } catch {
    return 'unknown';
  }
}

function hasBody(headers: NodeJS.Dict<string | string[]>): boolean {
  return (headers['content-length'] !== undefined && headers['content-length'] !== '0') || headers['transfer-encoding'] !== undefined;
}

export const serveStream: Route = (ctx) => {
  if (!isGetOrHead(ctx.method) || !ctx.path.startsWith('/api/stream/')) return false;
  const { req, res } = ctx;
  // A body on a GET or HEAD is never taken in: the connection closes after the reply.
  if (hasBody(req.headers)) closeAfterReply(res);
  const token = presentedToken(req, ctx.url);
  // A device token, or a media token that a desktop player carries for this one item.
  const device = token ? (authenticateDeviceToken(ctx.db, token, ctx.server.now()) ?? mediaTokenDevice(ctx.db, token, ctx.path, ctx.server.now())) : null;
  if (!device) {
    sendJson(res, 401, { ok: false, error: 'unauthorized' });
    return true;
  }
  const id = ctx.path.slice(ctx.path.lastIndexOf('/') + 1);
  if (!id) {
    sendText(res, 400, 'Bad Request');
    return true;
  }
  let filePath: string | null = null;
  let size = 0;
  try {
    const row = ctx.db.prepare('SELECT fullPath FROM movie_files WHERE id = ? AND isHidden = 0').get(id) as { fullPath: string | null } | undefined;
    filePath = row?.fullPath || null;
    // One line per request: the method, path, id, database file and the file it resolved to.
    serverLog.info('[STREAM]', ctx.method, ctx.path, id, databaseFile(ctx.db), 'path:', filePath === null ? 'null' : filePath);
    if (!filePath) {
      sendText(res, 404, 'Not Found');
      return true;
    }
    let stat: fs.Stats;
    try {
      stat = fs.statSync(filePath);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') {
        sendText(res, 404, 'File not found on disk');
        return true;
      }
      throw error;
    }
    if (!stat.isFile()) {
      sendText(res, 404, 'File not found on disk');
      return true;
    }
    size = stat.size;
  } catch (error) {
    serverLog.error('[STREAM] error:', error);
    if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
    return true;
  }
  const type = streamContentType(filePath);
  if (ctx.method === 'HEAD') {
    res.writeHead(200, { 'Content-Length': size, 'Content-Type': type, 'Accept-Ranges': 'bytes' });
    res.end();
    return true;
  }
  const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size);
  if (range.kind === 'invalid') {
    res.writeHead(416, { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes */${size}` });
    res.end();
    return true;
  }
  const [start, end] = range.kind === 'range' ? [range.start, range.end] : [0, size - 1];
  if (range.kind === 'range') {
    res.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${size}`, 'Accept-Ranges': 'bytes', 'Content-Length': end - start + 1, 'Content-Type': type });
  } else {
    res.writeHead(200, { 'Content-Length': size, 'Content-Type': type, 'Accept-Ranges': 'bytes' });
  }
  if (size === 0) {
    res.end();
    return true;
  }
  track(device.tokenHash, res);
  // A file that fails mid-stream ends this response only.
  sendFileSpan(res, filePath, start, end);
  return true;
};
