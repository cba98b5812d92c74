// Opens the pack-scene test page in headless Chromium, and makes the packs it shows: a media
// pack with ffmpeg-made 1 s 64 × 36 MP4 and MP3 loops, and the heaviest legal scene.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { validateThemePackage, type ThemePackage } from '../src/types/themePack';
import { CABIN_HEIGHT, CABIN_WIDTH, cabinLandscapePng, everyLayerPack, glowPng, lanternSheetPng } from './ambientScene';
import { basePack, imageAsset, makeMediaLoops, makePng, mediaAsset } from './themePacks';
import type { PageLayout } from './packScenePage';

const here = path.dirname(fileURLToPath(import.meta.url));
let bundled: Promise<{ script: string; style: string }> | null = null;

function pageBundle(): Promise<{ script: string; style: string }> {
  bundled ??= build({
    entryPoints: [path.join(here, 'packScenePage.tsx')],
    bundle: true,
    write: false,
    outdir: path.join(os.tmpdir(), 'orlenta-pack-scene-page'),
    format: 'iife',
    globalName: 'packScene',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).then((result) => ({
    script: result.outputFiles.find((file) => file.path.endsWith('.js'))!.text,
    style: result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '',
  }));
  return bundled;
}

export interface PackScenePage {
  page: Page;
  addPack(name: string, pack: ThemePackage): Promise<void>;
  mount(layout: PageLayout): Promise<void>;
  close(): Promise<void>;
}

/** Lets a test take the window's focus away and give it back: `window.__setFocus(false)`. */
export const FOCUS_SHIM = `
  (() => {
    let focused = true;
    Document.prototype.hasFocus = function () { return focused; };
    window.__setFocus = (value) => { focused = value; window.dispatchEvent(new Event(value ? 'focus' : 'blur')); };
  })();
`;

export interface PackScenePageOptions extends BrowserContextOptions {
  initScript?: string;
  /** Packs and scenes mounted as the page loads, with the theme sound preference already stored. */
  boot?: { packs: Record<string, ThemePackage>; layout: PageLayout; sound?: { enabled: boolean; volume: number } };
}

const ORIGIN = 'http://scene.test';

export async function openPackScenePage(browser: Browser, options: PackScenePageOptions = {}): Promise<PackScenePage> {
  const { initScript, boot, ...contextOptions } = options;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...contextOptions });
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  const { script, style } = await pageBundle();
  const bootScript = boot
    ? `${boot.sound ? `localStorage.setItem('orlenta.themeSound.v1', ${JSON.stringify(JSON.stringify(boot.sound))});` : ''}window.__packSceneBoot = ${JSON.stringify({ packs: boot.packs, layout: boot.layout })};`
    : '';
  // A made-up origin answered from here, so the page has local storage of its own.
  const files: Record<string, [string, string]> = {
    '/': ['text/html', `<!doctype html><html><head><style>html,body{margin:0;height:100%;background:#000;font-family:sans-serif}</style><link rel="stylesheet" href="/page.css"></head><body><div id="root"></div><script src="/boot.js"></script><script src="/page.js"></script></body></html>`],
    '/page.css': ['text/css', style],
    '/page.js': ['text/javascript', script],
    '/boot.js': ['text/javascript', bootScript],
  };
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = files[new URL(route.request().url()).pathname];
    return file ? route.fulfill({ contentType: file[0], body: file[1] }) : route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  return {
    page,
    async addPack(name, pack) {
      await page.evaluate(([key, value]) => (window as unknown as { packScene: { addPack(k: unknown, p: unknown): void } }).packScene.addPack(key, value), [name, pack as unknown] as const);
    },
    async mount(layout) {
      await page.evaluate((value) => (window as unknown as { packScene: { mount(s: unknown): void } }).packScene.mount(value), layout as unknown);
    },
    close: () => context.close(),
  };
}

/** One-second 64 × 36 MP4 (H.264) and MP3 loops made by ffmpeg, once per test process. */
export function makeSmallLoops(): { mp4: Buffer; mp3: Buffer } {
  return makeMediaLoops('64x36');
}

export interface MediaPackOptions {
  gain?: number;
  fadeSeconds?: number;
  /** Replaces the video bytes (a sound header over a broken body, say). */
  video?: Buffer;
  audio?: Buffer;
}

/** A validated pack whose hero and screensaver play the loops over a 64 × 36 picture, without snow. */
export function mediaPack(options: MediaPackOptions = {}): ThemePackage {
  const { mp4, mp3 } = makeSmallLoops();
  const raw = basePack({
    id: 'media-night',
    requires: ['video-loop-v1', 'audio-loop-v1'],
    media: {
      'loop.mp4': mediaAsset(options.video ?? mp4, 'video/mp4', { width: 64, height: 36 }),
      'loop.mp3': mediaAsset(options.audio ?? mp3, 'audio/mpeg'),
    },
  });
  const media = { video: { asset: 'loop.mp4' }, audio: { asset: 'loop.mp3', gain: options.gain ?? 0.8, fadeSeconds: options.fadeSeconds ?? 0.5 } };
  raw.hero = { ...raw.hero, snow: false, ...media };
  raw.screensavers = [{ id: 'night', name: 'Night', image: 'backdrop.png', snow: false, ...media }];
  return validateThemePackage(raw);
}

/** A plain gradient sky, for the curtains of the warp layers. */
function curtainPng(): Buffer {
  return makePng(256, 128, (x, y) => [40 + ((x * 3) % 120), 200, 140, Math.round(255 * (1 - y / 128))]);
}

/**
 * The heaviest legal scene: eight effects (one warp, 12 lights, two particle effects of 120,
 * four sheet layers), an aurora, storm rain and leaves, smoke, a sprite and snow.
 */
export function heaviestPack(): ThemePackage {
  const base = everyLayerPack() as unknown as Record<string, any>;
  const raw = structuredClone(base);
  raw.id = 'heavy-night';
  raw.requires = ['rain', 'leaves', 'smoke', 'snow', 'aurora', 'moving-sprite', 'layers-v1', 'particles-v1', 'lights-v1', 'warp-v1'];
  raw.assets = {
    'cabin.png': imageAsset(cabinLandscapePng(), CABIN_WIDTH, CABIN_HEIGHT),
    'glow.png': imageAsset(glowPng(), 32, 32),
    'lantern.png': imageAsset(lanternSheetPng(), 128, 64),
    'curtain.png': imageAsset(curtainPng(), 256, 128),
  };
  const lights = Array.from({ length: 12 }, (_v, i) => ({ x: 0.05 + (i % 6) * 0.18, y: 0.3 + Math.floor(i / 6) * 0.3, radius: 0.12, strength: 1, color: '#ffb45c' }));
  const particles = (seed: number, shape: string) => ({
    type: 'particles', image: 'glow.png', shape, count: 120, seed, area: { x: 0, y: 0, width: 1, height: 1 },
    velocity: { xMin: -0.05, xMax: 0.05, yMin: 0.02, yMax: 0.1 }, gravity: 0.005, seconds: 12, size: [0.003, 0.012], opacity: [0.4, 0.9],
    colors: ['#ffffff', '#ffe2a8'], spin: 40, drift: 0.03, blend: 'screen',
  });
  const layer = (i: number) => ({
    type: 'layer', image: 'lantern.png', space: 'viewport', x: 0.1 + i * 0.2, y: 0.5, width: 0.06, seconds: 6, repeat: true, blend: 'normal',
    sheet: { columns: 4, rows: 2, count: 8, fps: 8 },
    keyframes: [
      { at: 0, x: 0, y: 0, scale: 1, rotation: -8, opacity: 1 },
      { at: 1, x: 0, y: -0.05, scale: 1.2, rotation: 8, opacity: 0.8 },
    ],
  });
  const skyline = [0.55, 0.5, 0.6, 0.52, 0.58, 0.62, 0.54, 0.5, 0.56, 0.6];
  raw.hero = {
    id: 'hero',
    name: 'Storm',
    image: 'cabin.png',
    snow: true,
    smoke: { x: 1275 / 1672, y: 245 / 941 },
    sprite: { image: 'glow.png', width: 0.08, y: 0.15, seconds: 30 },
    aurora: { image: 'curtain.png', strength: 0.8, top: 0.02, height: 0.5, skyline },
    rain: { amount: 1, wind: 0.6, bottom: 1 },
    leaves: { amount: 1, wind: 0.6 },
    effects: [
      { type: 'warp', image: 'curtain.png', strength: 0.7, top: 0.05, height: 0.4, skyline, horizontal: 0.5, vertical: 0.3, stretch: 0.2, speed: 1 },
      { type: 'lights', sources: lights },
      particles(1, 'leaf'),
      particles(2, 'streak'),
      layer(0),
      layer(1),
      layer(2),
      layer(3),
    ],
  };
  return validateThemePackage(raw);
}
