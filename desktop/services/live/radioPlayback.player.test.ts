// Real streams made by ffmpeg on 127.0.0.1 through the real radio service: an MP3 station behind a
// redirect and an AAC HLS station are probed and played in real mpv (no audio output, quiet
// configuration in a temporary folder), started by the MPV button's launcher.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeLiveHost, type FakeLiveHost } from '../../../test/fakeLiveHost';
import { directoryStation, radioServiceOver, startFakeMirror, type FakeMirror } from '../../../test/fakeRadioDirectory';
import { waitFor } from '../../../test/mpv/standInPlayer';
import { findOnPath, hasTool, runFfmpeg } from '../../../test/tools';
import { shippedMpvPath } from '../playback/mpvLaunch';
import { createExternalPlayers, defaultPlayerEnvironment } from '../playback/externalPlayers';
import type { RadioBrowserService } from './radioBrowserService';

/**
 * Evaluated while the file loads, because `describe.skipIf` needs it before any hook runs. Both
 * hooks check it as well, so without the tools nothing is created and nothing has to be closed.
 */
const available = hasTool('mpv') && hasTool('ffmpeg');
const MIRROR = 'm.api.radio.test';
let folder: string;
let db: Database.Database;
let mirror: FakeMirror;
let streams: FakeLiveHost;
let radio: RadioBrowserService;
/**
 * Paths requested from the stream host by the probe and by mpv alike, in order of arrival.
 */
const served: string[] = [];

// The stream host starts before the mirror because the station entries contain its origin, whose
// port is known only once it listens. The service comes last, as it needs the database, the mirror
// and the streams.
beforeAll(async () => {
  if (!available) return;
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'radio-player-'));
  const media = path.join(folder, 'media');
  fs.mkdirSync(path.join(media, 'hls'), { recursive: true });
  runFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'libmp3lame', '-b:a', '64k', path.join(media, 'tone.mp3')]);
  // Three seconds of sound with a one-second segment target give a playlist that points to
  // separate segment files, so playing it takes more requests than the playlist alone.
  runFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=660:duration=3', '-c:a', 'aac', '-b:a', '64k', '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', path.join(media, 'hls', 'index.m3u8')]);
  streams = await startFakeLiveHost((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    served.push(url.pathname);
    if (url.pathname === '/mp3') {
      res.writeHead(302, { Location: '/files/tone.mp3' });
      res.end();
      return;
    }
    // Paths under /files/ map into the media folder; any other path, or a file that does not
    // exist, gets a 404.
    const file = path.join(media, path.normalize(url.pathname.replace(/^\/files\//, '')));
    if (!url.pathname.startsWith('/files/') || !file.startsWith(media) || !fs.existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    // What is neither a playlist nor an MP3 is taken for an HLS segment.
    const type = file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : file.endsWith('.mp3') ? 'audio/mpeg' : 'video/mp2t';
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': fs.statSync(file).size });
    fs.createReadStream(file).pipe(res);
  });
  mirror = await startFakeMirror(MIRROR, [
    directoryStation('mp3', { url: `${streams.origin}/mp3`, url_resolved: '', codec: 'MP3' }),
    directoryStation('hls', { url: `${streams.origin}/files/hls/index.m3u8`, url_resolved: '', codec: 'AAC', hls: 1 }),
  ]);
  db = new Database(path.join(folder, 'library.db'));
  radio = radioServiceOver(db, mirror, [streams]);
});

afterAll(async () => {
  if (!available) return;
  // The service closes before the database it was given, and the folder goes last because it holds
  // the database file.
  radio.close();
  db.close();
  await Promise.all([mirror.close(), streams.close()]);
  fs.rmSync(folder, { recursive: true, force: true });
});

/** The real mpv laid out as the shipped player, so the launch hands it a quiet configuration. */
function quietMpv(resources: string): string {
  const shipped = shippedMpvPath(resources);
  fs.mkdirSync(path.join(path.dirname(shipped), 'orlenta_config'), { recursive: true });
  // The link is made only once per folder, since creating it again would throw if the launcher
  // looks for the player more than once.
  if (!fs.existsSync(shipped)) fs.symlinkSync(findOnPath('mpv')!, shipped);
  // The null video and audio outputs let mpv play to the end on a machine without a display or
  // sound device.
  fs.writeFileSync(path.join(path.dirname(shipped), 'orlenta_config', 'mpv.conf'), ['vo=null', 'ao=null', 'load-scripts=no', 'ytdl=no', 'terminal=no', ''].join('\n'));
  return shipped;
}

describe.skipIf(!available)('radio stations in real mpv', () => {
  it.each([
    ['an MP3 station behind a redirect', 'mp3', '/files/tone.mp3'],
    ['an AAC HLS station', 'hls', '/files/hls/index.m3u8'],
  ])('plays %s', async (_name, uuid, finalPath) => {
    // Each station gets its own folder, so the cases share no player link or configuration.
    const resources = path.join(folder, `resources-${uuid}`);
    const spawned: ChildProcess[] = [];
    const players = createExternalPlayers(
      defaultPlayerEnvironment({
        platform: 'linux',
        resourcesPath: resources,
        getRadioService: () => radio,
        findPlayer: () => quietMpv(resources),
        spawnProcess: (command, args, options) => {
          const child = spawn(command, args, options);
          // A child process that emits `error` without a listener would throw outside the test;
          // with one, a failed start shows up in the checks below.
          child.on('error', () => undefined);
          spawned.push(child);
          return child;
        },
        log: () => undefined,
        error: () => undefined,
      }),
    );
    // The log is shared between the cases, so it is emptied to count only this station's requests.
    served.length = 0;
    expect(await players.playRadioExternal(uuid)).toEqual({ success: true });
    const child = spawned[0];
    try {
      // The launch reports success without waiting for playback to end, so the exit is awaited
      // here. `exitCode` stays null while mpv runs, and also if a signal ends it, which would then
      // run into the time limit.
      await waitFor(() => child.exitCode !== null, 20_000, 'mpv end of the station');
      expect(child.exitCode).toBe(0);
    } finally {
      // After a timeout mpv may still be running and would outlive the test.
      if (child.exitCode === null && child.pid) process.kill(child.pid);
    }
    // The probe went through the redirect; mpv was handed the address that answered.
    expect(served.filter((p) => p === finalPath).length).toBeGreaterThanOrEqual(2);
    // Fetching the playlist alone would not prove playback; a requested segment shows that the
    // audio itself was read.
    if (uuid === 'hls') expect(served.some((p) => p.endsWith('.ts'))).toBe(true);
    // Probe and playback together count as one play, although the stream address was requested at
    // least twice.
    expect(db.prepare('SELECT playCount FROM live_radio_recent WHERE stationUuid = ?').get(uuid)).toEqual({ playCount: 1 });
  });
});
