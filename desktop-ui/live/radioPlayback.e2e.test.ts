// End to end on the real desktop process (temporary profile, headless frame) with the real radio
// service over a fake directory mirror: the radio page finds a station, the service probes its
// ffmpeg MP3 stream on 127.0.0.1 and the page plays it through the analyser; a station the page
// cannot decode shows its error, and the MPV button starts real mpv (no audio output).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveServices } from '../../desktop/services/live';
import { startDesktopOnPage, stopDesktopOnPage, waitFor } from '../../test/desktopProcess';
import { startFakeLiveHost, type FakeLiveHost } from '../../test/fakeLiveHost';
import { directoryStation, radioServiceOver, startFakeMirror, type FakeMirror } from '../../test/fakeRadioDirectory';
import { chromiumPath, hasTool, runFfmpeg } from '../../test/tools';

const available = Boolean(chromiumPath()) && hasTool('mpv') && hasTool('ffmpeg');

describe.skipIf(!available)('the radio on the real desktop process', () => {
  let folder: string;
  let page: Page;
  let mirror: FakeMirror;
  let streams: FakeLiveHost;
  const original = liveServices.createRadioBrowserService;
  const heard: string[] = [];

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-radio-e2e-'));
    const mpvHome = path.join(folder, 'mpv');
    fs.mkdirSync(mpvHome);
    fs.writeFileSync(path.join(mpvHome, 'mpv.conf'), ['vo=null', 'ao=null', 'load-scripts=no', 'ytdl=no', 'terminal=no', ''].join('\n'));
    process.env.MPV_HOME = mpvHome;
    const tone = path.join(folder, 'tone.mp3');
    runFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=120', '-c:a', 'libmp3lame', '-b:a', '64k', tone]);
    streams = await startFakeLiveHost((req, res) => {
      const agent = String(req.headers['user-agent'] ?? '');
      heard.push(`${req.url} ${agent.includes('Chrome') ? 'page' : agent.includes('Orlenta') ? 'probe' : 'player'}`);
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Access-Control-Allow-Origin': '*' });
      // The page gets noise it cannot decode on the broken station; the probe and mpv get the tone.
      if (req.url === '/broken.mp3' && agent.includes('Chrome')) return void res.end(Buffer.alloc(4096, 7));
      fs.createReadStream(tone).pipe(res);
    });
    mirror = await startFakeMirror('m.api.radio.test', [
      directoryStation('tone', { name: 'Tone FM', url: `${streams.origin}/tone.mp3`, url_resolved: '', favicon: '', clickcount: 9 }),
      directoryStation('broken', { name: 'Broken FM', url: `${streams.origin}/broken.mp3`, url_resolved: '', favicon: '', clickcount: 5 }),
    ]);
    liveServices.createRadioBrowserService = (db) => radioServiceOver(db, mirror, [streams]);
    fs.mkdirSync(path.join(folder, 'Movies'));
    page = await startDesktopOnPage(folder, path.join(folder, 'Movies'));
  }, 90_000);

  afterAll(async () => {
    await stopDesktopOnPage();
    liveServices.createRadioBrowserService = original;
    delete process.env.MPV_HOME;
    await Promise.all([mirror.close(), streams.close()]);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('finds and plays a station through the analyser, then rescues a broken one with mpv', async () => {
    await page.evaluate(() => (location.hash = '#/radio'));
    await page.waitForSelector('.ol-radio-card:has-text("Tone FM")', { timeout: 20_000 });
    await page.click('.ol-radio-card:has-text("Tone FM") .ol-radio-card-main');
    await page.waitForSelector('.ol-radio-bar button[aria-label="Pause radio"]', { timeout: 20_000 });
    expect(heard).toEqual(expect.arrayContaining(['/tone.mp3 probe', '/tone.mp3 page']));
    await page.click('button[aria-label="Open full-screen now playing"]');
    await page.waitForSelector('.ol-radio-cinema-reactive:has-text("Audio reactive")');
    await page.click('button[aria-label="Back to Orlenta"]');
    await page.waitForSelector('.ol-radio-strip-item:has-text("Tone FM")', { timeout: 10_000 });

    await page.click('.ol-radio-card:has-text("Broken FM") .ol-radio-card-main');
    await page.waitForSelector('.ol-radio-bar-error', { timeout: 20_000 });
    // Chromium refuses to play what it cannot decode (or reports an element error): either way after the one fallback.
    expect(['Die Wiedergabe wurde vom Sender oder vom System blockiert.', 'Der Sender konnte nicht gestartet werden. Versuche den MPV-Player.']).toContain(await page.textContent('.ol-radio-bar-error'));
    expect(heard.filter((h) => h === '/broken.mp3 page')).toHaveLength(2);
    await page.click('button[title="Play with MPV"]');
    await waitFor(() => heard.includes('/broken.mp3 player') || null, 20_000);
    // The player is found by its own stream address and ended by its pid.
    const line = execFileSync('ps', ['-eo', 'pid=,args=']).toString().split('\n').find((l) => l.includes(`${streams.origin}/broken.mp3`) && l.includes('--no-video'));
    expect(line).toBeTruthy();
    process.kill(Number(line!.trim().split(/\s+/)[0]), 'SIGTERM');
  }, 90_000);
});
