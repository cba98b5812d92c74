// Drives every bridge method from a real page and checks which channel and arguments arrive.
// The preload is bundled with a recording stand-in for the frame's renderer module, so the test
// sees exactly what the bridge hands to the transport.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../test/tools';

const RECORDING_RENDERER = `
const calls = [];
const listeners = new Map();
globalThis.__bridgeCalls = calls;
globalThis.__emit = (channel, ...args) => {
  for (const l of [...(listeners.get(channel) ?? [])]) l({ sender: 'frame-event' }, ...args);
};
globalThis.__listenerCount = (channel) => (listeners.get(channel) ?? []).length;
export const ipcRenderer = {
  invoke(channel, ...args) {
    calls.push({ channel, args, count: args.length });
    return Promise.resolve({ answeredBy: channel });
  },
  on(channel, listener) {
    if (!listeners.has(channel)) listeners.set(channel, []);
    listeners.get(channel).push(listener);
  },
  removeListener(channel, listener) {
    const list = listeners.get(channel) ?? [];
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  },
};
export const contextBridge = {
  exposeInMainWorld(name, api) {
    Object.defineProperty(globalThis, name, { value: Object.freeze(api), writable: false, configurable: false });
  },
};
`;

async function bundlePreload(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(import.meta.dirname, 'preload.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    plugins: [
      {
        name: 'recording-renderer',
        setup(b) {
          b.onResolve({ filter: /platform\/renderer$/ }, () => ({ path: 'recording-renderer', namespace: 'stand-in' }));
          b.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({ contents: RECORDING_RENDERER, loader: 'js' }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

// [method path, arguments the page passes, channel that must arrive]
const REQUESTS: Array<[string, unknown[], string]> = [
  ['themes.list', [], 'orlenta:themes:list'],
  ['themes.load', ['aurora'], 'orlenta:themes:load'],
  ['themes.import', [], 'orlenta:themes:import'],
  ['themes.remove', ['aurora'], 'orlenta:themes:remove'],
  ['app.getInfo', [], 'orlenta:app:getInfo'],
  ['app.openDataFolder', [], 'orlenta:app:openDataFolder'],
  ['app.openMediaLicenses', ['ffmpeg'], 'orlenta:app:openMediaLicenses'],
  ['app.getWindowState', [], 'orlenta:window:getState'],
  ['app.windowAction', ['minimize'], 'orlenta:window:action'],
  ['fileScanner.startScan', [['/media/a', '/media/b']], 'orlenta:startScan'],
  ['fileScanner.getScanJob', ['job1'], 'orlenta:getScanJob'],
  ['fileScanner.getScanResults', ['job1'], 'orlenta:getScanResults'],
  ['dialog.chooseFolders', [], 'orlenta:chooseFolders'],
  ['media.selectCustomPlayer', [], 'orlenta:selectCustomPlayer'],
  ['media.playWithSystemDefault', ['/m/a.mkv'], 'orlenta:playWithSystemDefaultPlayer'],
  ['media.playWithMpv', ['id1', '/m/a.mkv'], 'orlenta:playWithMpv'],
  ['media.playWithVlc', ['id1', '/m/a.mkv'], 'orlenta:playWithVlc'],
  ['media.playWithCustomPlayer', ['/usr/bin/player', '/m/a.mkv'], 'orlenta:playWithCustomPlayer'],
  ['media.getTrailer', ['id1'], 'orlenta:trailer:get'],
  ['radio.getUpdateStatus', [], 'orlenta:radio:status'],
  ['radio.refreshStations', [], 'orlenta:radio:refresh'],
  ['radio.search', [{ query: 'jazz', limit: 10 }], 'orlenta:radio:search'],
  ['radio.getFavorites', [], 'orlenta:radio:favorites'],
  ['radio.getRecent', [5], 'orlenta:radio:recent'],
  ['radio.setFavorite', [{ stationUuid: 's1', name: 'S' }, true], 'orlenta:radio:setFavorite'],
  ['radio.startPlayback', ['s1'], 'orlenta:radio:startPlayback'],
  ['radio.getNowPlaying', ['s1'], 'orlenta:radio:nowPlaying'],
  ['radio.playExternal', ['s1'], 'orlenta:radio:playExternal'],
  ['tv.search', [{ query: 'news' }], 'orlenta:tv:search'],
  ['tv.getFavorites', [], 'orlenta:tv:favorites'],
  ['tv.getRecent', [3], 'orlenta:tv:recent'],
  ['tv.getCatalogStatus', [], 'orlenta:tv:status'],
  ['tv.refreshCatalog', [], 'orlenta:tv:refresh'],
  ['tv.setFavorite', ['ch1', false], 'orlenta:tv:setFavorite'],
  ['tv.startPlayback', ['ch1', 'st2', ['st1']], 'orlenta:tv:startPlayback'],
  ['tv.getNowNext', ['ch1'], 'orlenta:tv:nowNext'],
  ['settings.getPlaybackSettings', [], 'orlenta:getPlaybackSettings'],
  ['settings.savePlaybackSettings', [{ playbackMode: 'mpv' }], 'orlenta:savePlaybackSettings'],
  ['settings.saveSetting', ['omdbApiKey', 'k'], 'orlenta:saveSetting'],
  ['settings.getSetting', ['omdbApiKey'], 'orlenta:getSetting'],
  ['settings.getPairingCode', [], 'orlenta:getPairingCode'],
  ['settings.getDevices', [], 'orlenta:devices:list'],
  ['settings.revokeDevice', ['d1'], 'orlenta:devices:revoke'],
  ['settings.renameDevice', ['d1', 'Living room'], 'orlenta:devices:rename'],
  ['settings.revokeAllDevices', [], 'orlenta:devices:revokeAll'],
  ['settings.getServerInfo', [], 'orlenta:server:getInfo'],
  ['settings.getHelloStatus', [], 'orlenta:server:getHelloStatus'],
  ['library.scanAll', [], 'orlenta:library:scanAll'],
  ['library.getFolders', [], 'orlenta:library:getFolders'],
  ['library.addFolder', [], 'orlenta:library:addFolder'],
  ['library.removeFolder', ['f1', true], 'orlenta:library:removeFolder'],
  ['library.rescanFolder', ['f1'], 'orlenta:library:rescanFolder'],
  ['library.scanPath', ['/m/a.mkv'], 'orlenta:library:scanPath'],
  ['library.reset', [], 'orlenta:library:reset'],
  ['library.getDuplicates', [], 'orlenta:library:getDuplicates'],
  ['library.dismissDuplicateGroup', ['g1', 'sig'], 'orlenta:library:dismissDuplicateGroup'],
  ['library.resetDismissedDuplicateGroups', [], 'orlenta:library:resetDismissedDuplicateGroups'],
  ['library.getDismissedDuplicateGroupCount', [], 'orlenta:library:getDismissedDuplicateGroupCount'],
  ['library.removeFile', ['id1'], 'orlenta:library:removeFile'],
  ['library.forgetFile', ['id1'], 'orlenta:library:forgetFile'],
  ['library.getIgnoredFiles', [], 'orlenta:library:getIgnoredFiles'],
  ['library.restoreIgnoredFile', ['/m/A.mkv'], 'orlenta:library:restoreIgnoredFile'],
  ['library.getHealth', [], 'orlenta:library:getHealth'],
  ['library.searchMedia', [{ query: 'x' }], 'orlenta:library:searchMedia'],
  ['series.getEpisodeMetadata', ['ep1'], 'orlenta:series:getEpisodeMetadata'],
  ['playback.getStates', [['a', 'b']], 'orlenta:playback:getStates'],
  ['playback.getContinueWatching', [], 'orlenta:playback:getContinueWatching'],
  ['playback.setWatched', ['id1', true], 'orlenta:playback:setWatched'],
  ['artwork.getStatus', [], 'orlenta:artwork:status'],
  ['artwork.sync', [{ force: true }], 'orlenta:artwork:sync'],
  ['artwork.pause', [], 'orlenta:artwork:pause'],
  ['artwork.resume', [], 'orlenta:artwork:resume'],
  ['artwork.choosePoster', [], 'orlenta:artwork:choosePoster'],
  ['db.getLibrarySnapshot', [], 'orlenta:db:getLibrarySnapshot'],
  ['db.getFileByPath', ['/m/a.mkv'], 'orlenta:db:getFileByPath'],
  ['db.getAllFiles', [], 'orlenta:db:getAllFiles'],
  ['db.getLibraryState', [], 'orlenta:db:getLibraryState'],
  ['db.getFile', ['id1'], 'orlenta:db:getFile'],
  ['db.upsertFile', [{ id: 'id1', fullPath: '/m/a.mkv' }], 'orlenta:db:upsertFile'],
  ['db.hideFile', ['id1'], 'orlenta:db:hideFile'],
  ['db.toggleFavorite', ['id1'], 'orlenta:db:toggleFavorite'],
  ['metadata.searchTmdb', ['Heat', 'movie', 1995], 'orlenta:metadata:searchTmdb'],
  ['metadata.fetchTmdbDetails', [949, 'movie'], 'orlenta:metadata:fetchTmdbDetails'],
  ['metadata.fetchTmdbSeasonDetails', [1399, 2], 'orlenta:metadata:fetchTmdbSeasonDetails'],
  ['aiGuide.getState', [], 'orlenta:aiGuide:getState'],
  ['aiGuide.saveApiKey', ['openai', 'sk-test'], 'orlenta:aiGuide:saveApiKey'],
  ['aiGuide.removeApiKey', ['openai'], 'orlenta:aiGuide:removeApiKey'],
  ['aiGuide.updateSettings', [{ experienceMode: 'text' }], 'orlenta:aiGuide:updateSettings'],
  ['aiGuide.testConnection', ['voice'], 'orlenta:aiGuide:testConnection'],
  ['aiGuide.chat', [[{ role: 'user', content: 'hi' }]], 'orlenta:aiGuide:chat'],
  ['aiGuide.getHomeContext', [], 'orlenta:aiGuide:getHomeContext'],
  ['aiGuide.queryHome', [{ utterance: 'films' }], 'orlenta:aiGuide:queryHome'],
  ['aiGuide.transcribeVoice', [{ mimeType: 'audio/webm', language: 'en' }], 'orlenta:aiGuide:transcribeVoice'],
  ['aiGuide.synthesizeVoice', ['hello'], 'orlenta:aiGuide:synthesizeVoice'],
  ['aiGuide.createLiveSession', [{ sdp: 'v=0' }], 'orlenta:aiGuide:createLiveSession'],
  ['aiGuide.createRealtimeSession', [], 'orlenta:aiGuide:createRealtimeSession'],
  ['aiGuide.recordRealtimeTelemetry', [{ event: 'x' }], 'orlenta:aiGuide:recordRealtimeTelemetry'],
  ['aiGuide.getRealtimeTelemetry', ['app-session'], 'orlenta:aiGuide:getRealtimeTelemetry'],
  ['deleteFile', ['/m/a.mkv'], 'orlenta:deleteFile'],
  ['sourceAccess', ['/m/a.mkv'], 'orlenta:sourceAccess'],
  ['downloadFiles', [{ files: [{ sourcePath: '/m/a.mkv' }] }], 'orlenta:downloadFiles'],
  ['openFileLocation', ['/m/a.mkv'], 'orlenta:openFileLocation'],
  ['openExternal', ['https://example.org/'], 'orlenta:openExternal'],
];

const SUBSCRIPTIONS: Array<[string, string]> = [
  ['app.onWindowState', 'orlenta:window:state'],
  ['media.onExternalPlaybackEnded', 'orlenta:externalPlaybackEnded'],
  ['onDownloadProgress', 'orlenta:downloadProgress'],
  ['onScanProgress', 'orlenta:library:scanProgress'],
];

describe('page bridge', () => {
  let testBrowser: Browser | null = null;
  let page: Page;
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>Orlenta</title><body></body>');
  });

  beforeAll(async () => {
    const executablePath = chromiumPath();
    if (!executablePath) return;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Playwright gives the browser a fresh temporary profile of its own.
    testBrowser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--no-first-run', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const script = await bundlePreload();
    page = await testBrowser.newPage();
    await page.addInitScript({ content: script });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  });

  afterAll(async () => {
    await testBrowser?.close();
    server.close();
  });

  it.each(REQUESTS)('%s sends its arguments unchanged', async (method, args, channel) => {
    if (!testBrowser) return;
    const outcome = await page.evaluate(
      async ({ method, args }) => {
        const w = window as unknown as { orlenta: Record<string, unknown>; __bridgeCalls: unknown[] };
        w.__bridgeCalls.length = 0;
        const fn = method.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], w.orlenta) as (...a: unknown[]) => Promise<unknown>;
        const answer = await fn(...args);
        return { answer, calls: w.__bridgeCalls };
      },
      { method, args },
    );
    expect(outcome.calls).toEqual([{ channel, args, count: args.length }]);
    expect(outcome.answer).toEqual({ answeredBy: channel });
  });

  it('lists every namespace and top-level member, and nothing else', async () => {
    if (!testBrowser) return;
    const shape = await page.evaluate(() => {
      const api = (window as unknown as { orlenta: Record<string, unknown> }).orlenta;
      const out: Record<string, string[] | string> = {};
      for (const [k, v] of Object.entries(api)) out[k] = v && typeof v === 'object' ? Object.keys(v).sort() : typeof v;
      return out;
    });
    const expected: Record<string, string[] | string> = {};
    for (const [method] of [...REQUESTS, ...SUBSCRIPTIONS]) {
      const [ns, name] = method.split('.');
      if (name === undefined) expected[ns] = 'function';
      else ((expected[ns] ??= []) as string[]).push(name);
    }
    (expected.app as string[]).push('windowControlsOverlay');
    expected.ping = 'function';
    for (const v of Object.values(expected)) if (Array.isArray(v)) v.sort();
    expect(shape).toEqual(expected);
  });

  it('passes absent trailing arguments as absent', async () => {
    if (!testBrowser) return;
    const calls = await page.evaluate(async () => {
      const w = window as unknown as { orlenta: any; __bridgeCalls: unknown[] };
      w.__bridgeCalls.length = 0;
      await w.orlenta.radio.getRecent();
      await w.orlenta.artwork.sync();
      await w.orlenta.media.playWithMpv('only-id');
      return w.__bridgeCalls;
    });
    expect(calls).toEqual([
      { channel: 'orlenta:radio:recent', args: [], count: 0 },
      { channel: 'orlenta:artwork:sync', args: [], count: 0 },
      { channel: 'orlenta:playWithMpv', args: ['only-id'], count: 1 },
    ]);
  });

  it('the page cannot replace the bridge or its members', async () => {
    if (!testBrowser) return;
    const result = await page.evaluate(() => {
      const w = window as unknown as { orlenta: any };
      const before = w.orlenta.deleteFile;
      try {
        w.orlenta.deleteFile = () => 'hijacked';
      } catch {
        /* frozen objects throw in strict code */
      }
      try {
        (window as any).orlenta = {};
      } catch {
        /* not writable */
      }
      return { same: w.orlenta.deleteFile === before, frozen: Object.isFrozen(w.orlenta) };
    });
    expect(result).toEqual({ same: true, frozen: true });
  });

  it('windowControlsOverlay is false off Windows', async () => {
    if (!testBrowser) return;
    const value = await page.evaluate(() => (window as any).orlenta.app.windowControlsOverlay);
    expect(value).toBe(process.platform === 'win32');
  });

  it.each(SUBSCRIPTIONS)('%s delivers events and detaches only its own listener', async (method, channel) => {
    if (!testBrowser) return;
    const result = await page.evaluate(
      ({ method, channel }) => {
        const w = window as unknown as { orlenta: Record<string, unknown>; __emit: (c: string, ...a: unknown[]) => void; __listenerCount: (c: string) => number };
        const subscribe = method.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], w.orlenta) as (cb: (...a: unknown[]) => void) => () => void;
        const first: unknown[][] = [];
        const second: unknown[][] = [];
        const detachFirst = subscribe((...a) => first.push(a));
        const detachSecond = subscribe((...a) => second.push(a));
        w.__emit(channel, { phase: 'one' });
        detachFirst();
        w.__emit(channel, { phase: 'two' });
        const left = w.__listenerCount(channel);
        detachSecond();
        detachSecond();
        return { first, second, left, after: w.__listenerCount(channel) };
      },
      { method, channel },
    );
    const delivered = (phase: string): unknown[] => {
      if (channel === 'orlenta:externalPlaybackEnded') return [];
      if (channel === 'orlenta:library:scanProgress') return [{ sender: 'frame-event' }, { phase }];
      return [{ phase }];
    };
    expect(result.first).toEqual([delivered('one')]);
    expect(result.second).toEqual([delivered('one'), delivered('two')]);
    expect(result.left).toBe(1);
    expect(result.after).toBe(0);
  });

  it('ping writes pong to the console and sends nothing', async () => {
    if (!testBrowser) return;
    const messages: string[] = [];
    page.on('console', (m) => messages.push(m.text()));
    const outcome = await page.evaluate(() => {
      const w = window as unknown as { orlenta: any; __bridgeCalls: unknown[] };
      w.__bridgeCalls.length = 0;
      const answer = w.orlenta.ping();
      return { answer: answer === undefined, calls: w.__bridgeCalls.length };
    });
    await page.waitForTimeout(50);
    expect(outcome).toEqual({ answer: true, calls: 0 });
    expect(messages).toContain('pong');
  });
});
