// One request as the routes see it, after the frame has parsed and admitted it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import type { DatabaseVersions } from '../../mediaLibrary/settingsStamp';
import type { DeviceToken } from '../devices/deviceRegistry';
import type { HomeServerRuntime } from '../homeServerState';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The parsed path: escapes not decoded, dot segments resolved. */
  path: string;
  url: URL;
  isTls: boolean;
  /** The peer address from the socket (tests inject it at the handler). */
  peer: string;
  db: LibraryDatabase;
  server: HomeServerRuntime;
  /** The database's versions, read once as the request arrived; its checks of kept values use them. */
  versions?: DatabaseVersions;
  /** The device admitted by the token step, and the token it presented. */
  device?: DeviceToken;
  token?: string;
}

/** A route answers the request and says true, or says false to let the next one try. */
export type Route = (ctx: RouteContext) => boolean | Promise<boolean>;

export const BAD_KEY = Symbol('bad percent-escape');

/**
 * The route key: the text after the last "/" of the path, percent-decoded. A key whose escapes
 * do not decode answers BAD_KEY (the route then answers 400 "Bad Request").
 */
export function routeKey(path: string): string | typeof BAD_KEY {
  const raw = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return BAD_KEY;
  }
}

export function isGetOrHead(method: string): boolean {
  return method === 'GET' || method === 'HEAD';
}
