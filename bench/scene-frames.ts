// Frame times of the ambient layers in headless Chromium at 1280 × 800: for each layer on its
// own, the gaps between display-frame callbacks over a window (2 s unless BENCH_SECONDS says
// otherwise), beside the same page with the layer off, the two alternating over 5 rounds
// (ORLENTA_BENCH_ROUNDS changes the rounds). Goal: with the layer on, no frame over 20 ms.
import type { ThemeLayerEffect, ThemeLightSource, ThemeParticlesEffect } from '../src/types/themeEffects';
import { launchTestBrowser } from '../test/browser';
import { everyLayerPack, openAmbientPage } from '../test/ambientScene';
import type { LayerSpec } from '../test/ambientScenePage';
import { printSummary, runRounds } from './lib/rounds';
import type { Page } from 'playwright-core';
import type { ThemePackage } from '../src/types/themePack';
import { heaviestPack, openPackScenePage } from '../test/packScene';

const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const rounds = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 5);
const pack = everyLayerPack();
const image = pack.assets['cabin.png'];
const source = { sourceWidth: image.width, sourceHeight: image.height };

const lights: ThemeLightSource[] = Array.from({ length: 12 }, (_v, i) => ({
  x: 0.05 + (i % 6) * 0.18,
  y: 0.3 + Math.floor(i / 6) * 0.3,
  radius: 0.12,
  strength: 1,
  color: '#ffb45c',
}));

const particles = (seed: number, count: number, shape: ThemeParticlesEffect['shape']): ThemeParticlesEffect => ({
  type: 'particles', shape, count, seed, area: { x: 0, y: 0, width: 1, height: 1 },
  velocity: { xMin: -0.05, xMax: 0.05, yMin: 0.02, yMax: 0.1 }, gravity: 0.005, seconds: 12, size: [0.003, 0.012], opacity: [0.4, 0.9],
  colors: ['#ffffff', '#ffe2a8', '#c8ddff'], spin: 40, drift: 0.03, blend: 'screen',
});

const sheetLayers: ThemeLayerEffect[] = Array.from({ length: 8 }, (_v, i) => ({
  type: 'layer', image: 'lantern.png', space: 'viewport', x: 0.05 + i * 0.11, y: 0.4, width: 0.08, seconds: 6, repeat: true, blend: 'normal',
  sheet: { columns: 4, rows: 2, count: 8, fps: 8 },
  keyframes: [
    { at: 0, x: 0, y: 0, scale: 1, rotation: -8, opacity: 1 },
    { at: 0.5, x: 0, y: -0.05, scale: 1.2, rotation: 8, opacity: 0.8 },
    { at: 1, x: 0, y: 0, scale: 1, rotation: -8, opacity: 1 },
  ],
}));

const cases: Array<[string, LayerSpec]> = [
  ['snow, storm', { kind: 'snow', motion: 'storm', immersive: false }],
  ['snow, storm, immersive', { kind: 'snow', motion: 'storm', immersive: true }],
  ['chimney smoke', { kind: 'smoke', motion: 'gentle' }],
  ['weather, storm, amount 1', { kind: 'weather', motion: 'storm', scene: { ...pack.hero, rain: { amount: 1, wind: 0.6, bottom: 1 }, leaves: { amount: 1, wind: 0.6 } } }],
  ['12 lights', { kind: 'lights', motion: 'gentle', lights, ...source }],
  ['240 particles', { kind: 'composition', motion: 'gentle', effects: [particles(1, 120, 'leaf'), particles(2, 120, 'streak')], pack, ...source }],
  ['8 sheet layers', { kind: 'composition', motion: 'gentle', effects: sheetLayers, pack, ...source }],
];

function figures(gaps: number[]): Record<string, number> {
  const sorted = [...gaps].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    'median gap ms': at(0.5),
    'p95 gap ms': at(0.95),
    'max gap ms': sorted[sorted.length - 1] ?? 0,
    'over 20 ms': gaps.filter((gap) => gap > 20).length,
    frames: gaps.length,
  };
}

/** The gaps between display-frame callbacks over the measuring window, in ms. */
async function frameGaps(page: Page): Promise<number[]> {
  // A plain script text: the bench runner's transform would add helpers the page lacks.
  return (await page.evaluate(`new Promise((resolve) => {
    const out = [];
    let last = null;
    const end = performance.now() + ${seconds * 1000};
    function tick(now) {
      if (last !== null) out.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else resolve(out);
    }
    requestAnimationFrame(tick);
  })`)) as number[];
}

const tb = await launchTestBrowser();
if (!tb) {
  console.log('No Chromium found; nothing measured.');
  process.exit(0);
}

async function measure(layers: LayerSpec[]): Promise<Record<string, number>> {
  const p = await openAmbientPage(tb!.browser);
  try {
    await p.mount({ layers });
    await p.page.waitForTimeout(500);
    return figures(await frameGaps(p.page));
  } finally {
    await p.close();
  }
}

console.log(`frame gaps over ${seconds} s per round at 1280 × 800`);
try {
  for (const [label, layer] of cases) {
    const results = await runRounds(
      [
        { name: 'layer off', run: () => measure([]) },
        { name: 'layer on', run: () => measure([layer]) },
      ],
      { rounds },
    );
    console.log(`\n${label}`);
    printSummary(results, [
      { label: 'on / off', numerator: 'layer on', denominator: 'layer off', figure: 'median gap ms' },
      { label: 'on / off', numerator: 'layer on', denominator: 'layer off', figure: 'p95 gap ms' },
      { label: 'on / off', numerator: 'layer on', denominator: 'layer off', figure: 'max gap ms' },
    ]);
  }
  await measureWholePackScene();
} finally {
  await tb.close();
}

// ---- The whole pack scene ----
// The heaviest legal scene (eight effects with one warp, 12 lights and 240 particles, an aurora,
// storm rain and leaves, smoke, a sprite and snow) filling the 1280 × 800 window, against the
// same landscape picture alone, in the same rounds. WebGL runs on SwiftShader here, so the warp
// and aurora layers are software-rendered.

async function measurePackScene(pack: ThemePackage): Promise<Record<string, number>> {
  const p = await openPackScenePage(tb!.browser);
  try {
    await p.addPack('bench', pack);
    await p.mount({ scenes: [{ key: 'scene', pack: 'bench', motion: 'storm', height: 800 }] });
    await p.page.waitForTimeout(500);
    return figures(await frameGaps(p.page));
  } finally {
    await p.close();
  }
}

async function measureWholePackScene(): Promise<void> {
  const heavy = heaviestPack();
  const { id, name, image } = heavy.hero;
  const landscape: ThemePackage = { ...heavy, hero: { id, name, image, snow: false } };
  // The same scene without its two WebGL layers, to tell their share from that of the 2D layers.
  const { aurora: _aurora, ...withoutAurora } = heavy.hero;
  const flat: ThemePackage = { ...heavy, hero: { ...withoutAurora, effects: heavy.hero.effects?.filter((effect) => effect.type !== 'warp') } };
  const results = await runRounds(
    [
      { name: 'landscape alone', run: () => measurePackScene(landscape) },
      { name: 'whole scene', run: () => measurePackScene(heavy) },
      { name: 'without warp, aurora', run: () => measurePackScene(flat) },
    ],
    { rounds },
  );
  console.log('\nwhole pack scene, heaviest legal pack, storm (warp and aurora software-rendered)');
  printSummary(results, [
    { label: 'scene / landscape', numerator: 'whole scene', denominator: 'landscape alone', figure: 'median gap ms' },
    { label: 'scene / landscape', numerator: 'whole scene', denominator: 'landscape alone', figure: 'p95 gap ms' },
    { label: 'scene / landscape', numerator: 'whole scene', denominator: 'landscape alone', figure: 'max gap ms' },
    { label: '2D only / landscape', numerator: 'without warp, aurora', denominator: 'landscape alone', figure: 'p95 gap ms' },
  ]);
}
