// The device-token step of the frame: the credential of a request, and its refusals.
import type { IncomingMessage } from 'node:http';
import { sendText } from '../frame/replies';
import type { RouteContext } from '../frame/routeContext';

/**
 * The presented token: a header beginning "Bearer " wins (its second space-separated word, even
 * when empty), otherwise the `token` query parameter, otherwise empty.
 */
export function presentedToken(req: IncomingMessage, url: URL): string {
  const authorization = req.headers.authorization;
  // HTTP drops trailing blanks from a header, so "Bearer " arrives as "Bearer": still the header.
  if (typeof authorization === 'string' && (authorization === 'Bearer' || authorization.startsWith('Bearer '))) {
    return authorization.split(' ')[1] ?? '';
  }
  return url.searchParams.get('token') ?? '';
}

/** Finds the active device that holds a token; null when none does. */
export type TokenLookup<Device> = (ctx: RouteContext, token: string) => Device | null;

/**
 * Builds the token step over a lookup: 401 "Unauthorized" without a token, 403 "Forbidden:
 * Invalid Token" for a token no active device holds; an admitted request carries its device.
 */
export function deviceTokenStep<Device>(lookup: TokenLookup<Device>, admit: (ctx: RouteContext, device: Device, token: string) => void) {
  return (ctx: RouteContext): boolean => {
    const token = presentedToken(ctx.req, ctx.url);
    if (!token) {
      sendText(ctx.res, 401, 'Unauthorized');
      return false;
    }
    const device = lookup(ctx, token);
    if (!device) {
      sendText(ctx.res, 403, 'Forbidden: Invalid Token');
      return false;
    }
    admit(ctx, device, token);
    return true;
  };
}
