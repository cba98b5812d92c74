import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rawRequest, requestText, serveHandler } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { basePack, sha256Hex } from '../../../test/themePacks';
import { writeSetting } from '../../mediaLibrary/settings';
import type { ThemePackStoreLike } from '../../serviceSlots';
import { ThemePackStore } from '../../services/themes/themePackStore';
import { screensaverSettings } from './appearanceRoutes';
import { registerRemoteDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';
import { createRequestHandler } from '../frame/requestFrame';
import { buildRouteTable } from '../frame/routeTable';
import { getServerId } from '../discovery/serverIdentity';

let library: TempLibrary;
let server: HomeServer;
let port: number;
let close: () => Promise<void>;
let auth: Record<string, string>;
let themes: string;

beforeEach(async () => {
  library = openTempLibrary('orlenta-appearance-');
  themes = path.join(library.folder, 'themes');
  server = new HomeServer({ appVersion: '0.2.0', serverName: () => 'living-room' });
  server.setThemePackStore(new ThemePackStore(themes));
  const served = await serveHandler(createRequestHandler(library.db, server, buildRouteTable()));
  port = served.port;
  close = served.close;
  auth = { Authorization: `Bearer ${registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'auto').token}` };
});

afterEach(async () => {
  await close();
  library.close();
  vi.restoreAllMocks();
});

const send = (method: string, target: string, headers: Record<string, string> = auth) => rawRequest(port, requestText(method, target, headers));
const appearanceOf = async () => JSON.parse((await send('GET', '/api/client/appearance')).body);

/** Installs a pack file as the store writes it; answers its revision. */
function install(pack: Record<string, unknown>): string {
  const text = JSON.stringify(pack);
  fs.writeFileSync(path.join(themes, `${pack.id}.oltheme`), text);
  return sha256Hex(text);
}

const storedPackTheme = { version: 1, theme: 'pack:winter-night', motion: 'storm', scene: 'hero', pack: { id: 'winter-night', revision: 'f'.repeat(64) } };

describe('GET /api/client/appearance', () => {
  it('answers the server id, then the default look with the screensaver off at 5 minutes', async () => {
    const reply = await send('GET', '/api/client/appearance');
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.body).toBe(JSON.stringify({ serverId: getServerId(library.db), version: 1, theme: 'dark', motion: 'gentle', screensaver: { enabled: false, minutes: 5 } }));
  });

  it('replaces a stored pack revision with the installed one, and falls back to dark while the pack is gone', async () => {
    writeSetting(library.db, 'clientAppearance.v1', JSON.stringify(storedPackTheme));
    expect(await appearanceOf()).toMatchObject({ theme: 'dark', motion: 'storm', scene: 'hero' });
    expect((await appearanceOf()).pack).toBeUndefined();

    const revision = install(basePack());
    expect(await appearanceOf()).toMatchObject({ theme: 'pack:winter-night', pack: { id: 'winter-night', revision } });

    // A damaged file counts as no pack: clients never wait for it.
    const damaged = basePack();
    damaged.assets['backdrop.png'].sha256 = '0'.repeat(64);
    install(damaged);
    const reply = await appearanceOf();
    expect([reply.theme, reply.pack]).toEqual(['dark', undefined]);
  });

  it('reads a bad stored value as the default look', async () => {
    writeSetting(library.db, 'clientAppearance.v1', '{not json');
    expect(await appearanceOf()).toMatchObject({ version: 1, theme: 'dark', motion: 'gentle' });
  });

  it('reads the screensaver settings, replacing any stored screensaver', async () => {
    writeSetting(library.db, 'clientAppearance.v1', JSON.stringify({ version: 1, theme: 'light', motion: 'still', screensaver: { enabled: false, minutes: 30 } }));
    writeSetting(library.db, 'screensaverEnabled', 'true');
    writeSetting(library.db, 'screensaverIdleMinutes', '90');
    expect((await appearanceOf()).screensaver).toEqual({ enabled: true, minutes: 60 });
  });

  it.each([
    ['90', 60],
    ['0.4', 1],
    ['2.5', 3],
    ['0', 5],
    ['soon', 5],
    [null, 5],
    ['', 5],
    ['-3', 1],
    ['Infinity', 5],
    [' 12 ', 12],
  ])('idle minutes %j → %i', (text, minutes) => expect(screensaverSettings(null, text).minutes).toBe(minutes));

  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [null, false],
  ])('screensaverEnabled %j → %s', (text, enabled) => expect(screensaverSettings(text, null).enabled).toBe(enabled));

  it.each(['POST', 'PUT', 'HEAD', 'DELETE'])('%s answers 405 with Allow GET and no body', async (method) => {
    const reply = await send(method, '/api/client/appearance');
    expect([reply.status, reply.headers.allow, reply.body]).toEqual([405, 'GET', '']);
  });
});

describe('GET /api/client/themes/<id>/<revision>', () => {
  it('answers the whole package at its current revision, privately and unstored', async () => {
    const pack = basePack();
    const revision = install(pack);
    const reply = await send('GET', `/api/client/themes/winter-night/${revision}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('private, no-store');
    expect(reply.headers['content-type']).toBe('application/json');
    expect(sha256Hex(reply.body)).toBe(revision);
    expect(JSON.parse(reply.body)).toEqual(pack);
  });

  it('answers 404 with no body for an older revision, an unknown pack or a path of another form', async () => {
    const older = install(basePack());
    const current = install(basePack({ version: '1.1.0', name: 'Winter Night II' }));
    const targets = [
      `/api/client/themes/winter-night/${older}`,
      `/api/client/themes/other-pack/${current}`,
      `/api/client/themes/winter-night/${current.toUpperCase()}`,
      `/api/client/themes/winter-night/${current}/`,
      `/api/client/themes/winter-night/${current}0`,
      `/api/client/themes/winter-night`,
      `/api/client/themes/Winter-night/${current}`,
    ];
    for (const target of targets) {
      const reply = await send('GET', target);
      expect([target, reply.status, reply.body]).toEqual([target, 404, '']);
    }
    expect((await send('GET', `/api/client/themes/winter-night/${current}`)).status).toBe(200);
  });

  it('lets a damaged installed pack surface as the generic 500', async () => {
    const damaged = basePack();
    damaged.assets['backdrop.png'].sha256 = '0'.repeat(64);
    const revision = install(damaged);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = await send('GET', `/api/client/themes/winter-night/${revision}`);
    expect(reply.status).toBe(500);
    expect(JSON.parse(reply.body)).toEqual({ error: 'INTERNAL_SERVER_ERROR', message: 'Orlenta Desktop could not complete this request.' });
  });

  it.each(['POST', 'PUT', 'HEAD'])('%s on any path under it answers 405 with Allow GET', async (method) => {
    for (const target of ['/api/client/themes/winter-night/' + 'a'.repeat(64), '/api/client/themes/x', '/api/client/themes/']) {
      const reply = await send(method, target);
      expect([reply.status, reply.headers.allow, reply.body]).toEqual([405, 'GET', '']);
    }
  });

  it('counts every pack as not installed while no store is set', async () => {
    const revision = install(basePack());
    const bare = new HomeServer();
    const served = await serveHandler(createRequestHandler(library.db, bare, buildRouteTable()));
    try {
      writeSetting(library.db, 'clientAppearance.v1', JSON.stringify(storedPackTheme));
      const appearance = JSON.parse((await rawRequest(served.port, requestText('GET', '/api/client/appearance', auth))).body);
      expect([appearance.theme, appearance.pack]).toEqual(['dark', undefined]);
      expect((await rawRequest(served.port, requestText('GET', `/api/client/themes/winter-night/${revision}`, auth))).status).toBe(404);
    } finally {
      await served.close();
    }
  });

  it('serves from a stand-in store of the service shape, and only at the revision it names', async () => {
    const revision = 'a'.repeat(64);
    const pkg = { id: 'stand-in', name: 'Stand In' };
    const load = vi.fn(() => pkg);
    const store: ThemePackStoreLike = { list: () => [], get: (id) => (id === 'stand-in' ? { id: 'stand-in', revision } : null), load, remove: () => false };
    server.setThemePackStore(store as never);
    expect(JSON.parse((await send('GET', `/api/client/themes/stand-in/${revision}`)).body)).toEqual(pkg);
    expect((await send('GET', `/api/client/themes/stand-in/${'b'.repeat(64)}`)).status).toBe(404);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('GET /api/client/bootstrap', () => {
  it('describes the server with six capabilities, all true, even without live services', async () => {
    const reply = await send('GET', '/api/client/bootstrap');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toBe(
      JSON.stringify({
        server: {
          serverId: getServerId(library.db),
          serverName: 'living-room',
          version: '0.2.0',
          apiVersion: 'client-v1',
          deviceClass: 'desktop',
          capabilities: { homeStreaming: true, continueWatching: true, search: true, series: true, liveRadio: true, liveTv: true },
        },
      }),
    );
  });

  it('lets other methods fall through to the 404', async () => {
    const reply = await send('POST', '/api/client/bootstrap');
    expect([reply.status, reply.body]).toEqual([404, 'Not Found']);
  });
});
