// Strict request heads (RFC 9112), checked first on all three listeners: a request with more than
// one Host line is malformed, and an absolute-form target must name the very authority its Host
// line names, so that no two parts of the server read a request as addressed to different hosts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { closeAfterReply, sendText } from './replies';

export type HeadVerdict = 'ok' | 'malformed' | 'misdirected';

export function judgeRequestHead(req: Pick<IncomingMessage, 'rawHeaders' | 'url' | 'headers'>): HeadVerdict {
  let hosts = 0;
  for (let index = 0; index < req.rawHeaders.length; index += 2) if (req.rawHeaders[index].toLowerCase() === 'host') hosts += 1;
  if (hosts > 1) return 'malformed';
  const target = req.url ?? '';
  if (target.startsWith('/') || target === '*') return 'ok';
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return 'malformed';
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') return 'malformed';
  const host = req.headers.host;
  if (host === undefined || host === '') return 'malformed';
  let named: URL;
  try {
    // The Host read with the target's scheme, so that a default port written out compares equal.
    named = new URL(`${url.protocol}//${host}`);
  } catch {
    return 'malformed';
  }
  if (named.pathname !== '/' || named.search !== '' || named.username !== '') return 'malformed';
  return named.host === url.host ? 'ok' : 'misdirected';
}

/** Answers a refused head (400 or 421, connection closed) and says false; true for a sound one. */
export function admitRequestHead(req: IncomingMessage, res: ServerResponse): boolean {
  const verdict = judgeRequestHead(req);
  if (verdict === 'ok') return true;
  closeAfterReply(res);
  if (verdict === 'malformed') sendText(res, 400, 'Bad Request', { 'Content-Type': 'text/plain' });
  else sendText(res, 421, 'Misdirected Request');
  return false;
}
