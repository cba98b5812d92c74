// A checkout started like `npm start` is a development run for the media tools too: the desktop
// process on the real frame serves a transcode through the ffmpeg that ORLENTA_FFMPEG_PATH names.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOOPBACK_HOME_SERVER, recordingMainApp, waitFor } from '../test/desktopProcess';
import { insertRow } from '../test/libraryFixtures';
import { makeMediaClips, type MediaClips } from '../test/mediaClips';
import { findOnPath, hasTool } from '../test/tools';
import { registerRemoteDevice } from './homeServer/devices/deviceRegistry';
import { initDatabase } from './mediaLibrary/database';
import { realMainDeps, startMainProcess, type MainProcess } from './main';
import { app } from './platform';
import { serviceModules, type MainWindowLike } from './serviceSlots';

/**
 * recordingTool takes for granted that both tools are found, and the test itself runs ffprobe, so
 * the suite is skipped when either is missing.
 */
const haveTools = hasTool('ffmpeg') && hasTool('ffprobe');

/** No page is needed here: the window stays a stand-in. */
const standInWindow = (): MainWindowLike =>
  ({
    webContents: { send: () => undefined },
    isDestroyed: () => false,
    isMinimized: () => false,
    restore: () => undefined,
    show: () => undefined,
    focus: () => undefined,
    setProgressBar: () => undefined,
  }) as unknown as MainWindowLike;

/** A program that notes each start in `calls`, then runs the real tool. */
function recordingTool(folder: string, name: string, calls: string): string {
  const real = findOnPath(name)!;
  const file = path.join(folder, name);
  // `$*` flattens the arguments into one log line, while `"$@"` hands them to the real tool
  // unchanged, even those with spaces. Through `exec` the tool replaces the shell, so signals and
  // the exit code are its own. Appending keeps the lines of earlier starts.
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "${name} $*" >> '${calls}'\nexec '${real}' "$@"\n`, { mode: 0o755 });
  return file;
}

describe.skipIf(!haveTools)('the media tools of a development run', () => {
  let folder: string;
  let clips: MediaClips;
  let calls: string;
  let token: string;
  let running: MainProcess | null = null;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-tool-override-'));
    // Made before the overrides are set, so a tool run for the clips leaves no line in `calls`.
    clips = makeMediaClips(2);
    const tools = path.join(folder, 'tools');
    fs.mkdirSync(tools);
    // Just a path for now: the first wrapper start creates the file, so with no start at all the
    // test's read of it throws.
    calls = path.join(folder, 'tool-calls');
    // A plain `npm start`: not installed, the resources folder is the checkout, the overrides are set.
    vi.stubEnv('ORLENTA_PACKAGED', '');
    vi.stubEnv('ORLENTA_RESOURCES_PATH', '');
    vi.stubEnv('ORLENTA_FFMPEG_PATH', recordingTool(tools, 'ffmpeg', calls));
    vi.stubEnv('ORLENTA_FFPROBE_PATH', recordingTool(tools, 'ffprobe', calls));
    process.env.ORLENTA_HEADLESS = '1';
    app.setPath('userData', folder);
    app.setPath('sessionData', folder);

    const quiet = console.log;
    console.log = () => undefined;
    const db = initDatabase({ userDataFolder: folder });
    console.log = quiet;
    insertRow(db, { id: 'film', fullPath: clips.film, fileName: 'Film.mkv' });
    token = registerRemoteDevice(db, { deviceId: 'phone' }, 'Mozilla/5.0', 'auto').token;
    // The film row and the device are stored, and this connection closed, before the main process
    // starts on the same folder.
    db.close();

    running = startMainProcess(
      realMainDeps({ app: recordingMainApp(), argv: ['node', 'desktopEntry.ts'], streams: [], homeServerOptions: LOOPBACK_HOME_SERVER, createMainWindow: standInWindow }),
    );
  }, 60_000);

  afterAll(async () => {
    // The optional calls let this clean-up run even when the start failed. The server, the
    // database and the lock are let go before the folder is removed.
    serviceModules.homeServer?.stopHomeServer();
    running?.library.artworkStore?.dispose();
    running?.library.db?.close();
    app.releaseSingleInstanceLock();
    vi.unstubAllEnvs();
    clips?.remove();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('serves a transcode through the ffmpeg the override names', async () => {
    const server = await waitFor(() => (serviceModules.homeServer as unknown as { server?: { ports: { http: number }; server: unknown } } | null)?.server ?? null);
    // A port of 0 counts as not ready, so the address below is built only after this wait.
    await waitFor(() => (server.server && server.ports.http > 0) || null);
    const reply = await fetch(`http://127.0.0.1:${server.ports.http}/api/transcode/film?start=0`, { headers: { Authorization: `Bearer ${token}` } });
    expect(reply.status).toBe(200);
    const output = path.join(folder, 'served.mp4');
    fs.writeFileSync(output, Buffer.from(await reply.arrayBuffer()));
    // With `p=0` each stream prints as a bare word on its own line, so a whole entry must equal
    // `video`. The wrappers' folder is not on PATH, so this run adds nothing to `calls`.
    const streams = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', output], { encoding: 'utf8' });
    expect(streams.split('\n')).toContain('video');
    const started = fs.readFileSync(calls, 'utf8').split('\n').filter((line) => line.startsWith('ffmpeg '));
    // The line must name the clip: an ffmpeg start for some other purpose would not prove that the
    // transcode used the override.
    expect(started.some((line) => line.includes(clips.film))).toBe(true);
  }, 60_000);
});
