// Opens the ambient-layer test page in headless Chromium, and makes the pictures and the pack
// that its scenes show: a generated winter cabin landscape, a glow sprite and a lantern sheet.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { validateThemePackage, type ThemePackage } from '../src/types/themePack';
import { basePack, imageAsset, makePng, type Rgba } from './themePacks';
import type { SceneSpec } from './ambientScenePage';

const here = path.dirname(fileURLToPath(import.meta.url));
let bundled: Promise<string> | null = null;

export function ambientPageScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [path.join(here, 'ambientScenePage.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'ambient',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundled;
}

export interface AmbientPage {
  page: Page;
  mount(scene: SceneSpec): Promise<void>;
  close(): Promise<void>;
}

export async function openAmbientPage(browser: Browser, options: BrowserContextOptions & { initScript?: string } = {}): Promise<AmbientPage> {
  const { initScript, ...contextOptions } = options;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...contextOptions });
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  await page.setContent('<!doctype html><html><head><style>html,body{margin:0;height:100%;background:#000}</style></head><body><div id="root"></div></body></html>');
  // setContent does not start a new document, so the init script is also run on this one.
  if (initScript) await page.evaluate(initScript);
  await page.addScriptTag({ content: await ambientPageScript() });
  return {
    page,
    async mount(scene) {
      await page.evaluate((value) => (window as unknown as { ambient: { mount(scene: unknown): void } }).ambient.mount(value), scene as unknown);
    },
    close: () => context.close(),
  };
}

/** An init script that lets a test hide and show the page: `window.__setHidden(true)`. */
export const VISIBILITY_SHIM = `
  (() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    window.__setHidden = (value) => { hidden = value; document.dispatchEvent(new Event('visibilitychange')); };
  })();
`;

export const CABIN_WIDTH = 1672;
export const CABIN_HEIGHT = 941;

function mixColour(a: Rgba, b: Rgba, f: number): Rgba {
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * f)) as Rgba;
}

/** A night landscape of the built-in cabin's size, the chimney top at (1275, 245). */
export function cabinLandscapePng(width = CABIN_WIDTH, height = CABIN_HEIGHT): Buffer {
  const sx = width / CABIN_WIDTH;
  const sy = height / CABIN_HEIGHT;
  return makePng(width, height, (px, py) => {
    const x = px / sx;
    const y = py / sy;
    const hill = 620 + 60 * Math.sin(x / 260) + 25 * Math.sin(x / 90);
    const inChimney = x >= 1255 && x <= 1295 && y >= 245 && y <= 330;
    const inRoof = y >= 300 && y <= 420 && Math.abs(x - 1180) <= (y - 300) * 1.6;
    const inWalls = x >= 1020 && x <= 1340 && y > 420 && y <= 640;
    const inWindow = ((x >= 1070 && x <= 1130) || (x >= 1230 && x <= 1290)) && y >= 480 && y <= 540;
    if (inWindow) return [255, 196, 110, 255];
    if (inChimney) return [70, 44, 36, 255];
    if (inRoof) return [92, 104, 124, 255];
    if (inWalls) return [88, 54, 40, 255];
    if (y > hill) return mixColour([214, 226, 240, 255], [150, 170, 196, 255], Math.min(1, (y - hill) / 300));
    const treeLine = 560 + 40 * Math.abs(Math.sin(x / 23));
    if (y > treeLine && (x < 900 || x > 1400)) return [24, 44, 48, 255];
    return mixColour([8, 14, 34, 255], [44, 62, 102, 255], y / hill);
  });
}

export function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** A soft round glow, for picture particles. */
export function glowPng(size = 32): Buffer {
  return makePng(size, size, (x, y) => {
    const d = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5) / (size / 2);
    return [255, 240, 200, Math.round(255 * Math.max(0, 1 - d) ** 2)];
  });
}

/** A 4 × 2 sheet of a lantern whose flame grows cell by cell. */
export function lanternSheetPng(): Buffer {
  const cell = 32;
  return makePng(cell * 4, cell * 2, (x, y) => {
    const index = Math.floor(x / cell) + 4 * Math.floor(y / cell);
    const cx = (x % cell) - cell / 2;
    const cy = (y % cell) - cell / 2;
    const flame = 4 + index;
    if (Math.abs(cx) <= 6 && cy >= 4 && cy <= 12) return [60, 50, 40, 255];
    if (Math.hypot(cx, cy + 2) <= flame / 1.5) return [255, 180 + index * 8, 80, 255];
    return [0, 0, 0, 0];
  });
}

/** A validated pack whose hero uses every 2D layer: snow, smoke, rain, leaves, lights, a layer and particles. */
export function everyLayerPack(): ThemePackage {
  const raw = basePack({
    id: 'cabin-storm',
    name: 'Cabin Storm',
    requires: ['rain', 'leaves', 'layers-v1', 'particles-v1', 'lights-v1'],
    assets: {
      'cabin.png': imageAsset(cabinLandscapePng(), CABIN_WIDTH, CABIN_HEIGHT),
      'glow.png': imageAsset(glowPng(), 32, 32),
      'lantern.png': imageAsset(lanternSheetPng(), 128, 64),
    },
  });
  raw.screensavers = [{ id: 'night', name: 'Night', image: 'cabin.png', snow: true }];
  raw.hero = {
    id: 'hero',
    name: 'Cabin',
    image: 'cabin.png',
    snow: true,
    smoke: { x: 1275 / 1672, y: 245 / 941 },
    rain: { amount: 0.6, wind: 0.4, bottom: 0.8 },
    leaves: { amount: 0.8, wind: 0.5 },
    effects: [
      {
        type: 'lights',
        sources: [
          { x: 1100 / 1672, y: 510 / 941, radius: 0.06, strength: 0.9, color: '#ffb45c' },
          { x: 1260 / 1672, y: 510 / 941, radius: 0.06, strength: 0.9, color: '#ffb45c' },
        ],
      },
      {
        type: 'layer', image: 'lantern.png', space: 'image', x: 0.55, y: 0.6, width: 0.04, seconds: 6, repeat: true, blend: 'normal',
        sheet: { columns: 4, rows: 2, count: 8, fps: 8 },
        keyframes: [
          { at: 0, x: 0, y: 0, scale: 1, rotation: -6, opacity: 1 },
          { at: 0.5, x: 0, y: -0.01, scale: 1.1, rotation: 6, opacity: 1 },
          { at: 1, x: 0, y: 0, scale: 1, rotation: -6, opacity: 1 },
        ],
      },
      {
        type: 'particles', image: 'glow.png', shape: 'dot', count: 60, seed: 42, area: { x: 0, y: 0, width: 1, height: 0.7 },
        velocity: { xMin: -0.02, xMax: 0.02, yMin: -0.03, yMax: -0.01 }, gravity: 0, seconds: 12, size: [0.002, 0.008], opacity: [0.4, 0.9],
        colors: ['#fff2c8'], spin: 0, drift: 0.02, blend: 'screen',
      },
    ],
  };
  return validateThemePackage(raw);
}
