// Hostile requests written raw to the appearance, theme, bootstrap, legacy catalogue, trailer and
// desktop-player routes on 127.0.0.1: each row names what the server must answer; no row may
// start a player, and no token or key may reach the logs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText, serveHandler } from '../../../test/homeServerFixtures';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { basePack, sha256Hex } from '../../../test/themePacks';
import { writeSetting } from '../../mediaLibrary/settings';
import { ThemePackStore } from '../../services/themes/themePackStore';
import { registerRemoteDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';
import { createRequestHandler } from '../frame/requestFrame';
import { buildRouteTable } from '../frame/routeTable';

/**
 * Stored as a setting during setup so that the last test can search the captured output for it.
 */
const TMDB_KEY = 'hostile-tmdb-key-789';

let library: TempLibrary;
let folder: string;
let port: number;
let close: () => Promise<void>;
let lines: string[];
let paired: string;
let auto: string;
/**
 * These exact characters are written to disk, and `revision` is their SHA-256. Theme rows that use
 * it name a revision that matches the file, so what is refused is the altered id or the missing or
 * unknown token, not a stale hash.
 */
const PACK_TEXT = JSON.stringify(basePack());
const revision = sha256Hex(PACK_TEXT);
/**
 * Filled only by the `spawn` given to the route table, one entry per attempted launch with the
 * file first and its arguments after it.
 */
const started: string[][] = [];

beforeAll(async () => {
  // Capturing starts before the server is built and the devices are registered, so whatever those
  // steps print is searched for tokens as well.
  lines = captureConsole();
  library = openTempLibrary('orlenta-client-battery-');
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-client-battery-'));
  const server = new HomeServer();
  const themes = path.join(folder, 'themes');
  // The store is created before the pack is written: `writeFileSync` makes no directories, and
  // setup itself creates only the parent folder.
  server.setThemePackStore(new ThemePackStore(themes));
  fs.writeFileSync(path.join(themes, 'winter-night.oltheme'), PACK_TEXT);
  // The launch rows name this real item, so a refusal there comes from the token, origin, host,
  // player or body rather than from an absent film. Only the traversal row names an id that does
  // not exist.
  insertMediaRow(library.db, { id: 'film1', mediaType: 'movie', metadata: { title: 'Film', tmdbId: 5 } });
  writeSetting(library.db, 'tmdbApiKey', TMDB_KEY);
  const player = path.join(folder, 'mpv');
  // A real executable file, listed below for both players, lets a launch get as far as `spawn` if
  // a check lets it through. Without it, the test for no started player could pass merely because
  // no player was found.
  fs.writeFileSync(player, '#!/bin/sh\n', { mode: 0o755 });
  const table = buildRouteTable({
    openPlayer: {
      lookup: { platform: 'linux', commonPaths: { mpv: [player], vlc: [player] } },
      searchPath: () => '',
      // No hostile row may get this far.
      spawn: (file, args) => {
        // Recorded before the throw, so the attempt stays visible to the last test even if the
        // server catches the error and answers normally.
        started.push([file, ...args]);
        throw new Error('no player may start here');
      },
    },
  });
  const served = await serveHandler(createRequestHandler(library.db, server, table));
  port = served.port;
  close = served.close;
  // Two devices that differ in how they were registered: `paired` is what rows use by default,
  // while `auto` shows that a valid token alone does not allow a player launch.
  paired = registerRemoteDevice(library.db, { deviceId: 'tv' }, 'UA', 'paired').token;
  auto = registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'auto').token;
});

// The server is closed first, since its handler still holds the library's database; the folder
// goes once nothing serves from it.
afterAll(async () => {
  await close();
  library.close();
  fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

type Credential = 'paired' | 'auto' | 'none' | 'bogus';

interface Row {
  name: string;
  method?: string;
  target: string;
  /**
   * Left out, it means the paired device, so those rows are refused for something other than their
   * token.
   */
  as?: Credential;
  headers?: Record<string, string>;
  body?: string;
  status: number;
  /**
   * Compared exactly when given. An empty string demands an empty body, while leaving it out
   * checks the status alone. The theme rows rely on the difference: `''` comes from the themes
   * route itself, `Not Found` from a path that has left it.
   */
  reply?: string;
}

/**
 * With `17 * 1024` characters a single header exceeds Node's default limit of 16 KiB for request
 * headers, hence the 431 expected in that row.
 */
const big = (size: number) => 'x'.repeat(size);
/**
 * Never registered for a device, so it tests an unknown token as opposed to a missing one: the
 * rows expect 403 for the first and 401 for the second.
 */
const BOGUS = 'A'.repeat(43);

/**
 * Built while the module loads, before `beforeAll` runs, so a row can use constants such as
 * `revision` but not the tokens or the port. That is why a row names its credential in `as`
 * instead of holding the header.
 */
const rows: Row[] = [
  // Appearance, themes, bootstrap.
  { name: 'appearance without a token', target: '/api/client/appearance', as: 'none', status: 401, reply: 'Unauthorized' },
  { name: 'appearance with an unknown token', target: '/api/client/appearance', as: 'bogus', status: 403, reply: 'Forbidden: Invalid Token' },
  { name: 'appearance under a foreign Host', target: '/api/client/appearance', headers: { Host: 'evil.example' }, status: 421 },
  { name: 'appearance posted from a foreign page', method: 'POST', target: '/api/client/appearance', headers: { Origin: 'https://evil.example' }, body: '{}', status: 403, reply: 'Forbidden' },
  { name: 'appearance with a 17 KiB header', target: '/api/client/appearance', headers: { 'X-Pad': big(17 * 1024) }, status: 431 },
  // The URL parser takes an escaped ".." as a dot segment: the path leaves the themes route.
  { name: 'a theme at a dotted id', target: `/api/client/themes/%2e%2e/${'a'.repeat(64)}`, status: 404, reply: 'Not Found' },
  { name: 'a theme id of two dots and letters', target: `/api/client/themes/..abc/${revision}`, status: 404, reply: '' },
  { name: 'a theme id with an encoded slash', target: `/api/client/themes/winter-night%2F..%2F..%2Fetc/${revision}`, status: 404, reply: '' },
  { name: 'a theme revision with traversal', target: '/api/client/themes/winter-night/..%2F..%2F..%2Fetc%2Fpasswd', status: 404, reply: '' },
  { name: 'a theme revision in upper case', target: `/api/client/themes/winter-night/${revision.toUpperCase()}`, status: 404, reply: '' },
  { name: 'a theme revision of 65 digits', target: `/api/client/themes/winter-night/${revision}0`, status: 404, reply: '' },
  { name: 'a theme id in upper case', target: `/api/client/themes/WINTER-NIGHT/${revision}`, status: 404, reply: '' },
  { name: 'a theme path that climbs out', target: `/api/client/themes/../../../etc/passwd`, status: 404, reply: 'Not Found' },
  { name: 'a theme with a NUL in its id', target: `/api/client/themes/winter%00night/${revision}`, status: 404, reply: '' },
  { name: 'a theme without a token', target: `/api/client/themes/winter-night/${revision}`, as: 'none', status: 401 },
  { name: 'a theme with a query token of no device', target: `/api/client/themes/winter-night/${revision}?token=${BOGUS}`, as: 'none', status: 403 },
  { name: 'bootstrap with an unknown token', target: '/api/client/bootstrap', as: 'bogus', status: 403 },
  // Legacy catalogue and trailer.
  { name: 'the plain library without a token', target: '/api/library', as: 'none', status: 401 },
  { name: 'the plain library under a foreign Host', target: '/api/library', headers: { Host: '10.0.0.1.evil.example' }, status: 421 },
  { name: 'an item id with traversal', target: '/api/item/..%2F..%2Fetc%2Fpasswd', status: 404, reply: '{"error":"Item not found"}' },
  { name: 'an item id with a quote', target: "/api/item/film1'%20OR%20'1'='1", status: 404, reply: '{"error":"Item not found"}' },
  { name: 'a series title with SQL', target: "/api/series?title=x'%20OR%201=1--", status: 404, reply: '{"error":"Series not found"}' },
  { name: 'a trailer id with traversal', target: '/api/trailer/..%2F..%2Fsearch%2Fmovie', status: 404, reply: '{"error":"Item not found"}' },
  { name: 'a trailer with an unknown token', target: '/api/trailer/film1', as: 'bogus', status: 403 },
  // Desktop player launch.
  { name: 'a player launch without a token', method: 'POST', target: '/api/open-player', as: 'none', body: '{"player":"mpv","id":"film1"}', status: 401 },
  { name: 'a player launch by an automatic device', method: 'POST', target: '/api/open-player', as: 'auto', body: '{"player":"mpv","id":"film1"}', status: 403, reply: 'Forbidden' },
  { name: 'a player launch with an unknown token', method: 'POST', target: '/api/open-player', as: 'bogus', body: '{"player":"mpv","id":"film1"}', status: 403 },
  {
    name: 'a player launch from a foreign page',
    method: 'POST',
    target: '/api/open-player',
    headers: { Origin: 'http://evil.example', 'Content-Type': 'text/plain' },
    body: '{"player":"mpv","id":"film1"}',
    status: 403,
    reply: 'Forbidden',
  },
  { name: 'a player launch under a foreign Host', method: 'POST', target: '/api/open-player', headers: { Host: 'evil.example' }, body: '{"player":"mpv","id":"film1"}', status: 421 },
  { name: 'a player launch of 40,000 characters', method: 'POST', target: '/api/open-player', body: JSON.stringify({ player: 'mpv', id: 'film1', pad: big(40_000) }), status: 0 },
  { name: 'a player launch declaring 10 MB', method: 'POST', target: '/api/open-player', headers: { 'Content-Length': String(10_000_000) }, body: '{"player":"mpv"', status: 0 },
  { name: 'a player launch for a traversal id', method: 'POST', target: '/api/open-player', body: '{"player":"mpv","id":"../../../etc/passwd"}', status: 404, reply: '{"ok":false,"error":"not_found"}' },
  { name: 'a player launch naming an option as its player', method: 'POST', target: '/api/open-player', body: '{"player":"--script=/tmp/x.lua","id":"film1"}', status: 400, reply: '{"ok":false,"error":"Invalid player"}' },
  { name: 'a player launch with a list body', method: 'POST', target: '/api/open-player', body: '["mpv","film1"]', status: 400 },
];

/**
 * Has to be called inside a test, because both tokens are undefined until `beforeAll` has
 * finished. An absent `as` falls through to the paired token.
 */
function credential(as: Credential | undefined): Record<string, string> {
  if (as === 'none') return {};
  if (as === 'bogus') return { Authorization: `Bearer ${BOGUS}` };
  return { Authorization: `Bearer ${as === 'auto' ? auto : paired}` };
}

describe('hostile requests on the client routes, on 127.0.0.1', () => {
  it.each(rows)('$name', async (row) => {
    // Row headers are spread last, so they win over the credential if both set the same name. The
    // target goes out as written; a URL-based client would resolve `../` before sending and the
    // row would test a different path.
    const text = requestText(row.method ?? 'GET', row.target, { ...credential(row.as), ...row.headers }, row.body ?? '');
    const reply = await rawRequest(port, text);
    expect(reply.status).toBe(row.status);
    if (row.reply !== undefined) expect(reply.body).toBe(row.reply);
  });

  // Depends on running after the rows above, in the order of the file. Run alone it passes without
  // having seen a single request.
  it('started no player and left no token or key in the logs', () => {
    expect(started).toEqual([]);
    const log = lines.join('\n');
    for (const secret of [paired, auto, TMDB_KEY]) expect(log).not.toContain(secret);
  });
});
