// Frame times of the ambient layers in headless Chromium at 1280 × 800: for each layer on its
// own, the gaps between display-frame callbacks over a window (2 s unless BENCH_SECONDS says
// otherwise), beside the same page with the layer off, the two alternating over 5 rounds
// (ORLENTA_BENCH_ROUNDS changes the rounds). Goal: with the layer on, no frame over 20 ms.
import type { ThemeLayerEffect, ThemeLightSource, ThemeParticlesEffect, ThemeWarpEffect } from '../src/types/themeEffects';
import type { ThemeAurora, ThemePackage } from '../src/types/themePack';
import type { Page } from 'playwright-core';
import { launchTestBrowser } from '../test/browser';
import { dataUrl, everyLayerPack, openAmbientPage } from '../test/ambientScene';
import { makePng } from '../test/themePacks';
import type { LayerSpec } from '../test/ambientScenePage';
import { heaviestPack, openPackScenePage } from '../test/packScene';
import { printSummary, runRounds } from './lib/rounds';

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

async function measure(layers: LayerSpec[], backdrop?: string, extra?: (page: Page) => Promise<Record<string, number>>): Promise<Record<string, number>> {
  const p = await openAmbientPage(tb!.browser);
  try {
    await p.mount({ backdrop, layers });
    await p.page.waitForTimeout(500);
    return { ...figures(await frameGaps(p.page)), ...(extra ? await extra(p.page) : {}) };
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

  await measureWarp();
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

// The warp layer alone over the landscape picture, against the landscape picture alone in the
// same run. WebGL runs on SwiftShader here, so these figures are software-rendered: they say
// more about this machine's CPU than about a real graphics device.
async function measureWarp(): Promise<void> {
  const backdrop = `data:image/png;base64,${image.data}`;
  // A green-violet curtain with soft vertical rays, the size a pack would ship.
  const curtain = dataUrl(
    makePng(1024, 384, (x, y) => {
      const ray = 0.5 + 0.5 * Math.sin(x / 23) * Math.sin(x / 71);
      const fade = Math.sin((Math.PI * y) / 384);
      return [60 + Math.round(120 * (y / 384)), 220, 150, Math.round(255 * fade * (0.3 + 0.7 * ray))];
    }),
  );
  const skyline = Array.from({ length: 64 }, (_v, i) => 0.45 + 0.12 * Math.sin(i / 5));
  const aurora: ThemeAurora = { image: 'aurora.png', strength: 1, top: -0.05, height: 0.7, skyline };
  const warp: ThemeWarpEffect = {
    type: 'warp', image: 'aurora.png', maskImage: 'mask.png', strength: 1, top: 0, height: 0.8, skyline,
    horizontal: 2, vertical: 2, stretch: 2, speed: 3,
  };
  const mask = dataUrl(makePng(512, 288, (_x, y) => [255, 255, 255, y < 150 ? 255 : 0]));
  // The light's own cost per frame: one draw of the layer's program, waited out with a 1-pixel read.
  const renderTime = async (page: Page): Promise<Record<string, number>> => ({
    'render ms': (await page.evaluate(`(() => {
      const gl = document.querySelector('canvas[data-effects="aurora"]').getContext('webgl');
      const out = new Uint8Array(4);
      const times = [];
      for (let i = 0; i < 30; i += 1) {
        const started = performance.now();
        gl.drawArrays(gl.TRIANGLES, 0, 6);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      return times[15];
    })()`)) as number,
  });
  const warpCases: Array<[string, LayerSpec]> = [
    ['aurora (warp layer, sway 1, speed 1)', { kind: 'warp', motion: 'storm', effect: aurora, image: curtain, ...source }],
    ['warp effect with a mask picture, sway, wave and stretch 2, speed 3', { kind: 'warp', motion: 'storm', effect: warp, image: curtain, maskImage: mask, ...source }],
  ];
  for (const [label, layer] of warpCases) {
    const results = await runRounds(
      [
        { name: 'landscape alone', run: () => measure([], backdrop) },
        { name: 'warp on', run: () => measure([layer], backdrop, renderTime) },
      ],
      { rounds },
    );
    console.log(`\n${label}, software-rendered (SwiftShader WebGL)`);
    printSummary(results, [
      { label: 'warp / landscape', numerator: 'warp on', denominator: 'landscape alone', figure: 'median gap ms' },
      { label: 'warp / landscape', numerator: 'warp on', denominator: 'landscape alone', figure: 'p95 gap ms' },
      { label: 'warp / landscape', numerator: 'warp on', denominator: 'landscape alone', figure: 'max gap ms' },
    ]);
  }
}
