// The film player against the real home server on 127.0.0.1: a library over ffmpeg-made clips,
// a real device token, and the built remote client in headless Chromium, opened on an item with
// `?action=play` as the home screen does. Each page records its requests with their queries and
// bodies from the browser's side, since the server's log never writes queries.
import fs from 'node:fs';
import path from 'node:path';
import type { Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { registerRemoteDevice } from '../desktop/homeServer/devices/deviceRegistry';
import { HomeServer } from '../desktop/homeServer/homeServer';
import { getServerId } from '../desktop/homeServer/discovery/serverIdentity';
import { captureConsole } from './consoleCapture';
import { makeFilmClips, type FilmClips } from './filmClips';
import { insertMediaRow, openTempLibrary, type TempLibrary } from './libraryFixtures';
import { MODULE_PAGE, PHONE, startRemoteHarness, type ClientPage, type RemoteHarness } from './remoteClientHarness';

export const FILMS = {
  single: { id: 'film-single', title: 'Lantern Bay' },
  dual: { id: 'film-dual', title: 'Two Voices' },
  undecodable: { id: 'film-odd', title: 'Old Codec' },
  matroska: { id: 'film-mkv', title: 'Boxed Set' },
} as const;

export const SERIES = 'Tide Tables';
export const EPISODE_IDS = ['tt-1', 'tt-2', 'tt-3'];
export const EPISODE_TITLES = ['Ebb', 'Flood', 'Slack Water'];

export interface SeenRequest {
  method: string;
  url: URL;
  body: string | null;
  at: number;
}

export interface PlayerPage extends ClientPage {
  requests: SeenRequest[];
  /** The requests whose path starts with `prefix`. */
  seen(prefix: string, method?: string): SeenRequest[];
  /** The bodies of the progress posts, in order. */
  posts(id?: string): Array<{ position: number; duration: number }>;
}

export interface FilmPlayerSuite {
  clips: FilmClips;
  library: TempLibrary;
  server: HomeServer;
  origin: string;
  token: string;
  /**
   * Opens the item and starts the player; waits for the player unless `untouched` (every look
   * into the page counts as a user gesture, which lifts the browser's autoplay rule).
   */
  play(id: string, options?: { localStorage?: Record<string, string>; initScript?: string; viewport?: { width: number; height: number }; before?: (page: PlayerPage) => Promise<unknown>; untouched?: boolean }): Promise<PlayerPage>;
}

function seed(library: TempLibrary, clips: FilmClips): void {
  const movie = (film: { id: string; title: string }, file: string) =>
    insertMediaRow(library.db, { id: film.id, mediaType: 'movie', fullPath: file, fileName: path.basename(file), metadata: { title: film.title, year: 2020 } });
  movie(FILMS.single, clips.single);
  movie(FILMS.dual, clips.dual);
  movie(FILMS.undecodable, clips.undecodable);
  movie(FILMS.matroska, clips.matroska);
  EPISODE_IDS.forEach((id, index) => {
    const file = path.join(clips.folder, `Tide.Tables.S01E0${index + 1}.mp4`);
    fs.copyFileSync(clips.single, file);
    insertMediaRow(library.db, {
      id,
      mediaType: 'episode',
      fullPath: file,
      fileName: path.basename(file),
      seriesKey: 'tide-tables',
      seriesTitle: SERIES,
      seasonNumber: 1,
      episodeNumber: index + 1,
      episodeTitle: EPISODE_TITLES[index],
    });
  });
}

/** Hooks for a describe block; `args` go to its browser's command line. */
export function filmPlayerSuite(args: string[] = ['--autoplay-policy=no-user-gesture-required']): FilmPlayerSuite {
  let harness: RemoteHarness;
  let client: PlayerPage | null = null;
  const suite = {} as FilmPlayerSuite;
  beforeAll(async () => {
    captureConsole();
    suite.clips = makeFilmClips();
    suite.library = openTempLibrary('orlenta-film-player-');
    seed(suite.library, suite.clips);
    suite.server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0 });
    await suite.server.start(suite.library.db);
    suite.origin = `http://127.0.0.1:${suite.server.ports.http}`;
    suite.token = registerRemoteDevice(suite.library.db, { deviceId: 'film-phone' }, 'Chromium', 'auto').token;
    harness = (await startRemoteHarness({ args }))!;
  }, 60_000);
  afterAll(async () => {
    await harness?.close();
    await suite.server?.stop();
    suite.library?.close();
    suite.clips?.remove();
    vi.restoreAllMocks();
  });
  afterEach(async () => {
    expect(client?.pageErrors ?? []).toEqual([]);
    await client?.close();
    client = null;
    suite.library.db.prepare('DELETE FROM playback_progress').run();
  });
  suite.play = async (id, options = {}) => {
    const page = await harness.open({
      origin: suite.origin,
      path: MODULE_PAGE,
      localStorage: { ol_token: suite.token, ol_server_id: getServerId(suite.library.db) ?? '', ...options.localStorage },
      initScript: options.initScript,
      context: { viewport: options.viewport ?? PHONE, hasTouch: true },
    });
    const requests: SeenRequest[] = [];
    page.page.on('request', (request: Request) => {
      requests.push({ method: request.method(), url: new URL(request.url()), body: request.postData(), at: Date.now() });
    });
    const player: PlayerPage = Object.assign(page, {
      requests,
      seen: (prefix: string, method = 'GET') => requests.filter((entry) => entry.method === method && entry.url.pathname.startsWith(prefix)),
      posts: (item?: string) =>
        requests
          .filter((entry) => entry.method === 'POST' && entry.url.pathname.startsWith(`/api/client/progress/${item ?? ''}`))
          .map((entry) => JSON.parse(entry.body ?? '{}') as { position: number; duration: number }),
    });
    client = player;
    await options.before?.(player);
    await page.page.goto(`${suite.origin}/remote/item/${encodeURIComponent(id)}?action=play`);
    if (!options.untouched) await page.page.getByRole('dialog', { name: /^Playing / }).waitFor();
    return player;
  };
  return suite;
}
