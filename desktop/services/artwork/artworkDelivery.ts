// Artwork delivery to the desktop page: the answers of the artwork scheme (written out by the
// frame's loopback server under /orlenta-artwork/asset/<id>, the one artwork HTTP writer) and the choice of the local copy for
// the page's outgoing image requests.
import fs from 'node:fs';
import { getArtworkStore } from '../../mediaLibrary/databaseHandle';
import { mimeTypeForFileName } from './artworkSources';
import type { ArtworkStore } from './artworkStore';

/** Where the frame server answers artwork addresses; `orlenta-artwork://asset/<id>` maps onto it. */
export const ARTWORK_SERVER_PATH = '/orlenta-artwork/asset/';

export const ARTWORK_NOT_FOUND = 'Artwork not found';
export const BAD_ARTWORK_REQUEST = 'Bad artwork request';

/** One answer of the artwork scheme: a file to send, or a short text body. */
export interface ArtworkAnswer {
  status: number;
  headers: Record<string, string>;
  /** The copy to send as the body (status 200). */
  filePath?: string;
  /** A text body (the error answers). */
  body?: string;
}

type ArtworkLookup = Pick<ArtworkStore, 'getReadyAsset'>;
type ArtworkSourceLookup = Pick<ArtworkStore, 'desktopUrlForSource'>;

function textAnswer(status: number, body: string): ArtworkAnswer {
  return {
    status,
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      // A copy may become ready a moment later: the miss must not be remembered.
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    },
    body,
  };
}

/**
 * The asset id of an artwork request: the path of an `orlenta-artwork://…/<id>` address (its host
 * is not looked at), or what follows the frame server's artwork path.
 */
export function artworkIdFromRequest(requestUrl: string): string {
  const url = new URL(requestUrl, 'http://127.0.0.1');
  if (url.protocol === 'orlenta-artwork:') return url.pathname.replace(/^\//, '');
  if (url.pathname.startsWith(ARTWORK_SERVER_PATH)) return url.pathname.slice(ARTWORK_SERVER_PATH.length);
  throw new Error(`Not an artwork address: ${url.pathname}`);
}

/**
 * Answers one artwork request: 200 with the copy's file, 404 "Artwork not found" for an id
 * without a ready copy (malformed ids included), 400 "Bad artwork request" when anything fails.
 */
export function answerArtworkRequest(store: ArtworkLookup | null, requestUrl: string): ArtworkAnswer {
  try {
    if (!store) return textAnswer(404, ARTWORK_NOT_FOUND);
    const asset = store.getReadyAsset(artworkIdFromRequest(requestUrl));
    if (!asset) return textAnswer(404, ARTWORK_NOT_FOUND);
    const size = fs.statSync(asset.filePath).size;
    return {
      status: 200,
      headers: {
        // The type follows the file, as a file server derives it; only raster images are stored.
        'Content-Type': mimeTypeForFileName(asset.filePath),
        'Content-Length': String(size),
        'X-Content-Type-Options': 'nosniff',
      },
      filePath: asset.filePath,
    };
  } catch {
    return textAnswer(400, BAD_ARTWORK_REQUEST);
  }
}

/**
 * Where an outgoing page request should go instead: the artwork address of the local copy for an
 * http(s) image request whose address has a ready copy, else null (the request proceeds).
 * It neither registers nor queues the address.
 */
export function artworkRedirectFor(store: ArtworkSourceLookup | null, requestUrl: string, resourceType: string): string | null {
  if (!store || resourceType !== 'image') return null;
  if (!requestUrl.startsWith('http://') && !requestUrl.startsWith('https://')) return null;
  return store.desktopUrlForSource(requestUrl);
}

/** The hooks of the application frame that delivery installs into. */
export interface ArtworkDeliveryFrame {
  /** Registers the answer of the frame server's artwork path. */
  setArtworkRequestHandler(handler: (requestUrl: string) => ArtworkAnswer): void;
  /** Registers the filter of the page's outgoing http(s) requests, where the frame has one. */
  setImageRequestFilter?(filter: (requestUrl: string, resourceType: string) => string | null): void;
}

/**
 * Installs the artwork answers and the image redirect; without an artwork store (the database
 * did not open) nothing is installed. Answers whether it installed.
 */
export function configureArtworkDelivery(frame: ArtworkDeliveryFrame, store: ArtworkStore | null = getArtworkStore()): boolean {
  if (!store) return false;
  frame.setArtworkRequestHandler((requestUrl) => answerArtworkRequest(store, requestUrl));
  frame.setImageRequestFilter?.((requestUrl, resourceType) => artworkRedirectFor(store, requestUrl, resourceType));
  return true;
}
