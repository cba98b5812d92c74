// Artwork copies by asset id: content-addressed, so cached for a year and answered 304 on a
// matching tag. Only a file whose real path lies in the store's folder is ever served.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { NO_STORE, sendEmpty, sendText } from '../frame/replies';
import { BAD_KEY, isGetOrHead, routeKey, type Route } from '../frame/routeContext';

const ASSET_ID = /^[0-9a-f]{64}$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

async function inside(folder: string, file: string): Promise<string | null> {
  try {
    const [realFolder, realFile] = await Promise.all([fs.promises.realpath(folder), fs.promises.realpath(file)]);
    return realFile.startsWith(realFolder + path.sep) ? realFile : null;
  } catch {
    return null;
  }
}

export const artworkRoute: Route = async (ctx) => {
  if (!isGetOrHead(ctx.method) || !ctx.path.startsWith('/api/artwork/')) return false;
  const key = routeKey(ctx.path);
  if (key === BAD_KEY) {
    sendText(ctx.res, 400, 'Bad Request', { 'Content-Type': 'text/plain' });
    return true;
  }
  const notFound = () => sendText(ctx.res, 404, 'Artwork not found', NO_STORE);
  const store = ctx.server.services.artworkStore;
  // Anything but a digest is no asset: the disk is not consulted.
  if (!store || !ASSET_ID.test(key)) {
    notFound();
    return true;
  }
  const asset = await store.ensureReady(key);
  const file = asset ? await inside(store.storeFolder, asset.filePath) : null;
  if (!asset || !file) {
    notFound();
    return true;
  }
  const etag = `"${key}"`;
  if (ctx.req.headers['if-none-match'] === etag) {
    sendEmpty(ctx.res, 304, { ETag: etag, 'Cache-Control': IMMUTABLE });
    return true;
  }
  ctx.res.writeHead(200, {
    'Content-Type': asset.mimeType,
    'Content-Length': asset.byteSize,
    'Cache-Control': IMMUTABLE,
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  });
  if (ctx.method === 'HEAD') {
    ctx.res.end();
    return true;
  }
  await new Promise<void>((resolve) => {
    pipeline(fs.createReadStream(file), ctx.res, () => {
      // A read failure ends the reply where it stands; its status line has gone out.
      if (!ctx.res.writableEnded) ctx.res.end();
      resolve();
    });
  });
  return true;
};
