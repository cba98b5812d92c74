// The warp layer in real headless Chromium (SwiftShader WebGL): its pixels against a reference
// computed here, its clock, context loss and restoration, a late mask picture, shader failures,
// teardown, and a browser without WebGL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import type { Motion } from '../../src/types/clientAppearance';
import type { ThemeWarpEffect } from '../../src/types/themeEffects';
import type { ThemeAurora } from '../../src/types/themePack';
import { launchTestBrowser, type TestBrowser } from '../../test/browser';
import { ambientPageScript, dataUrl, openAmbientPage, VISIBILITY_SHIM, type AmbientPage } from '../../test/ambientScene';
import type { LayerSpec } from '../../test/ambientScenePage';
import { makePng, type Rgba } from '../../test/themePacks';

let tb: TestBrowser | null = null;
/**
 * Started with WebGL switched off, for the last test. If either browser is null, withPage returns
 * at once and the test body does not run.
 */
let noWebgl: TestBrowser | null = null;

beforeAll(async () => {
  tb = await launchTestBrowser();
  noWebgl = await launchTestBrowser({ args: ['--disable-webgl'] });
});

afterAll(async () => {
  await tb?.close();
  await noWebgl?.close();
});

/**
 * A picture as a function of position: u runs rightwards and v downwards from 0 to 1, and the
 * channels are 0 to 255. The same function makes the PNG for the page and feeds the reference, so
 * both start from one source.
 */
type Curtain = (u: number, v: number) => Rgba;
const WHITE: Curtain = () => [255, 255, 255, 255];
// Red in the upper half, blue in the lower, so the curtain's placement shows in the colour.
const TWO_TONE: Curtain = (_u, v) => (v < 0.5 ? [255, 40, 0, 255] : [0, 60, 255, 255]);
// Eight upright stripes, warm and cool, with a brightness falling off downwards: sway errors of a
// pixel show at every stripe edge.
const STRIPES: Curtain = (u, v) => (Math.floor(u * 8) % 2 === 0 ? [255, 200, 60, 255] : [40, 120, Math.round(255 - 150 * v), 255]);
/**
 * With 32 texels the eight stripes are four texels wide each and the two-tone edge falls between
 * texels 15 and 16, so no texel straddles a colour change.
 */
const CURTAIN_SIZE = 32;

/** The curtain picture as the GPU samples it: texel centres, linear filtering, clamped edges. */
function sampled(curtain: Curtain): Curtain {
  // Clamping the index before adding the half texel repeats the border texel: x = -1 reads the
  // centre of texel 0.
  const texel = (x: number, y: number) => curtain((Math.min(CURTAIN_SIZE - 1, Math.max(0, x)) + 0.5) / CURTAIN_SIZE, (Math.min(CURTAIN_SIZE - 1, Math.max(0, y)) + 0.5) / CURTAIN_SIZE);
  return (u, v) => {
    // Texel centres lie at half positions, so the shift by 0.5 makes the fraction zero exactly on
    // a centre. At u = 0.25, fx is 7.5 and texels 7 and 8 count half each, which gives a red of
    // 147.5 between a cool and a warm stripe.
    const fx = u * CURTAIN_SIZE - 0.5;
    const fy = v * CURTAIN_SIZE - 0.5;
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const [ax, ay] = [fx - x0, fy - y0];
    const [a, b, c, d] = [texel(x0, y0), texel(x0 + 1, y0), texel(x0, y0 + 1), texel(x0 + 1, y0 + 1)];
    return [0, 1, 2, 3].map((i) => (a[i] * (1 - ax) + b[i] * ax) * (1 - ay) + (c[i] * (1 - ax) + d[i] * ax) * ay) as Rgba;
  };
}

/**
 * Colours are taken at texel centres, the same points that the reference sampler reads.
 */
function curtainPng(curtain: Curtain): string {
  return dataUrl(makePng(CURTAIN_SIZE, CURTAIN_SIZE, (x, y) => curtain((x + 0.5) / CURTAIN_SIZE, (y + 0.5) / CURTAIN_SIZE)));
}

/**
 * By default the curtain covers the whole picture without sway, wave or stretch, so a test turns
 * on just the deformation it is about. The flat skyline at 0.5 still hides the lower half.
 */
function warp(overrides: Partial<ThemeWarpEffect> = {}): ThemeWarpEffect {
  return {
    type: 'warp', image: 'curtain.png', strength: 1, top: 0, height: 1, skyline: Array(8).fill(0.5),
    horizontal: 0, vertical: 0, stretch: 0, speed: 1, ...overrides,
  };
}

/**
 * Ten uneven heights, joined by straight lines. At a quarter of the width the position is 2.25, so
 * the height is 0.45 + 0.25 × 0.15 = 0.4875.
 */
const ramp = [0.2, 0.3, 0.45, 0.6, 0.75, 0.6, 0.4, 0.3, 0.25, 0.5];

interface Size {
  width: number;
  height: number;
}

/** What the layer should show at each canvas pixel, composited over black: premultiplied colour. */
function expectedPixels(canvas: Size, source: Size, effect: ThemeWarpEffect | ThemeAurora, curtain: Curtain, e: number, mask?: (x: number, y: number) => number): Float64Array {
  const { width: W, height: H } = canvas;
  // Cover fit: the larger scale fills the canvas and the rest is cropped. Extent and offset are
  // fractions of the canvas. A 48 × 36 picture in 96 × 24 gets k = 2, a vertical extent of 3 and
  // an offset of -1, so its middle third shows.
  const k = Math.max(W / source.width, H / source.height);
  const extent = [(source.width * k) / W, (source.height * k) / H];
  const offset = [((W - source.width * k) * 0.66) / W, ((H - source.height * k) * 0.5) / H];
  const own = effect as Partial<ThemeWarpEffect>;
  // An aurora has no such fields and counts as 1. The nullish operator keeps an explicit 0, which
  // is how a warp switches a deformation off.
  const [dx, dy, dz] = [own.horizontal ?? 1, own.vertical ?? 1, own.stretch ?? 1];
  const out = new Float64Array(W * H * 3);
  const curtainAt = sampled(curtain);
  const horizontalWarp = (x: number) => dx * (0.022 * Math.sin(5 * x + 0.21 * e) + 0.009 * Math.sin(13 * x - 0.13 * e));
  const skyline = effect.skyline;
  // Without a mask function the skyline decides: light is full from 0.06 above the line and fades
  // to nothing at the line. For a height of 0.5 the mask is 1 at 0.44, one half at 0.47 and 0 at
  // 0.5.
  const maskAt = mask ?? ((sx: number, sy: number) => {
    const pos = Math.min(1, Math.max(0, sx)) * (skyline.length - 1);
    // Both indexes are held at the last entry, because at the right edge the position equals the
    // last index and has no right-hand neighbour.
    const i = Math.min(skyline.length - 1, Math.floor(pos));
    const h = skyline[i] + (skyline[Math.min(skyline.length - 1, i + 1)] - skyline[i]) * (pos - i);
    return Math.min(1, Math.max(0, (h - Math.min(1, Math.max(0, sy))) / 0.06));
  });
  for (let py = 0; py < H; py += 1) {
    for (let px = 0; px < W; px += 1) {
      // Pixels are evaluated at their centres, then taken from canvas fractions into picture
      // fractions.
      const sx = ((px + 0.5) / W - offset[0]) / extent[0];
      const sy = ((py + 0.5) / H - offset[1]) / extent[1];
      let x = sx;
      // The sway moves a point from x to x + horizontalWarp(x), so the source x has to be solved
      // for. Each step shrinks the error to at most 0.227 of itself per unit of sway. At sway 2
      // the start is off by at most 0.062, and five steps leave about 0.0012, less than a tenth of
      // a pixel at 64 pixels.
      for (let step = 0; step < 5; step += 1) x = sx - horizontalWarp(x);
      const wave = dy * (0.018 * Math.sin(8 * x + 0.24 * e) + 0.009 * Math.sin(17 * x - 0.17 * e));
      // At the strongest stretch used here, 2, this factor runs from 0.74 to 1.06. It stays
      // positive, so the division below cannot flip the curtain.
      const f = 1 + dz * (-0.05 + 0.08 * Math.sin(6 * x - 0.16 * e));
      const u = x;
      const v = (sy - effect.top - wave) / (effect.height * f);
      // Outside the curtain the pixel stays black. Without this test the clamped sampler would
      // smear the border texels over the rest of the canvas.
      if (u < 0 || u > 1 || v < 0 || v > 1) continue;
      const colour = curtainAt(u, v);
      const pulse = 0.78 + 0.17 * Math.sin(7 * x - 0.27 * e);
      const alpha = (colour[3] / 255) * pulse * effect.strength * maskAt(sx, sy);
      // Over black, colour times alpha is already the value on screen. White at pulse 0.78,
      // strength 0.8 and full mask gives 255 × 0.624, about 159.
      for (let c = 0; c < 3; c += 1) out[(py * W + px) * 3 + c] = colour[c] * alpha;
    }
  }
  return out;
}

interface Shot {
  width: number;
  height: number;
  rgb: Float64Array;
}

/**
 * A screenshot captures the composited page, not the canvas buffer, which is why withPage makes
 * the scene black. The PNG's alpha is dropped to match the three channels of the reference.
 */
async function shoot(page: Page): Promise<Shot> {
  const png = PNG.sync.read(await page.locator('canvas[data-effects="aurora"]').screenshot());
  const rgb = new Float64Array(png.width * png.height * 3);
  for (let i = 0; i < png.width * png.height; i += 1) for (let c = 0; c < 3; c += 1) rgb[i * 3 + c] = png.data[i * 4 + c];
  return { width: png.width, height: png.height, rgb };
}

/** The share of channel values more than `tolerance` levels from the reference. */
function mismatch(shot: Shot, expected: Float64Array, tolerance = 4): number {
  // Values are compared index by index, so both must have the same dimensions. A 64 × 36 shot has
  // 6912 values, and a share below 0.01 allows 69 of them to be off.
  let off = 0;
  for (let i = 0; i < expected.length; i += 1) if (Math.abs(shot.rgb[i] - expected[i]) > tolerance) off += 1;
  return off / expected.length;
}

function lit(shot: Shot): number {
  let count = 0;
  // The three channels must add up to more than 6, so a faint 2, 2, 2 still counts as dark.
  for (let i = 0; i < shot.rgb.length; i += 3) if (shot.rgb[i] + shot.rgb[i + 1] + shot.rgb[i + 2] > 6) count += 1;
  return count;
}

function warpLayer(motion: Motion, effect: ThemeWarpEffect | ThemeAurora, image: string, source: Size, maskImage?: string): LayerSpec {
  return { kind: 'warp', motion, effect, image, maskImage, sourceWidth: source.width, sourceHeight: source.height };
}

/**
 * The listeners are attached before the callback mounts anything, so messages from the first mount
 * are kept. Console lines are stored as "type: text", the form that the failure tests compare
 * with. The page is closed even when an assertion throws.
 */
async function withPage(browser: TestBrowser | null, viewport: Size, options: { initScript?: string; deviceScaleFactor?: number; reducedMotion?: 'reduce' }, run: (p: AmbientPage, log: string[], errors: string[]) => Promise<void>): Promise<void> {
  if (!browser) return;
  const p = await openAmbientPage(browser.browser, { viewport, ...options });
  const log: string[] = [];
  const errors: string[] = [];
  p.page.on('console', (message) => log.push(`${message.type()}: ${message.text()}`));
  p.page.on('pageerror', (error) => errors.push(error.message));
  // A black scene: the screen-blended light then shows as it is drawn.
  await p.page.addStyleTag({ content: '#scene { background: #000 !important; }' });
  try {
    await run(p, log, errors);
  } finally {
    await p.close();
  }
}

/** Waits until the layer shows light: its pictures load and upload in their own time. */
async function shootLit(page: Page): Promise<Shot> {
  // The poll takes its own screenshots, and a fresh one is returned once light has appeared.
  await expect.poll(async () => lit(await shoot(page)), { timeout: 5000 }).toBeGreaterThan(0);
  return shoot(page);
}

async function waitForMotions(page: Page, motions: string[]): Promise<void> {
  // Compares the state of all canvases in document order. A canvas that has no state yet turns
  // into null in the JSON and keeps the wait going.
  await page.waitForFunction((want) => JSON.stringify(Array.from(document.querySelectorAll('canvas'), (canvas) => canvas.dataset.motion)) === JSON.stringify(want), motions);
}

/** Hides the rain canvas, so a screenshot shows the warp layer alone. */
async function hideWeather(page: Page): Promise<void> {
  await page.$eval('canvas[data-effects="rain"]', (canvas) => {
    (canvas as HTMLCanvasElement).style.visibility = 'hidden';
  });
}

async function dataset(page: Page): Promise<Record<string, string | undefined>> {
  // The spread turns the live attribute map into a plain object that can be handed back from the
  // page.
  return page.$eval('canvas[data-effects="aurora"]', (canvas) => ({ ...(canvas as HTMLCanvasElement).dataset }));
}

describe('the warp layer in Chromium', () => {
  it('marks its canvas, keeps it out of reach, blends by screen and caps the backing store at 1.5', async () => {
    // At a device scale of 2 the canvas would need 128 × 72 pixels; the cap of 1.5 gives the 96 ×
    // 54 expected below.
    await withPage(tb, { width: 64, height: 36 }, { deviceScaleFactor: 2 }, async (p) => {
      await p.mount({ layers: [warpLayer('gentle', warp(), curtainPng(WHITE), { width: 64, height: 36 })] });
      await p.page.waitForFunction(() => document.querySelector('canvas')?.dataset.motion === 'playing');
      const facts = await p.page.$eval('canvas', (canvas) => {
        const style = getComputedStyle(canvas);
        // Asking again for the same context type returns the layer's own context, so these are the
        // attributes it was created with.
        const { alpha, premultipliedAlpha, antialias, depth, stencil } = canvas.getContext('webgl')!.getContextAttributes()!;
        return [canvas.className, canvas.getAttribute('aria-hidden'), canvas.tabIndex, style.pointerEvents, style.mixBlendMode, canvas.width, canvas.height, { alpha, premultipliedAlpha, antialias, depth, stencil }];
      });
      expect(facts).toEqual(['ol-pack-effects', 'true', -1, 'none', 'screen', 96, 54, { alpha: true, premultipliedAlpha: true, antialias: false, depth: false, stencil: false }]);
      expect(await dataset(p.page)).toMatchObject({ effects: 'aurora', renderer: 'continuous-gpu', motion: 'playing' });
      expect((await dataset(p.page)).elapsed).toMatch(/^\d+\.\d{3}$/);
    });
  });

  const source64 = { width: 64, height: 36 };
  const pixelCases: Array<{ name: string; canvas: Size; source: Size; effect: ThemeWarpEffect | ThemeAurora; curtain: Curtain }> = [
    { name: 'a plain band over a flat horizon', canvas: { width: 64, height: 36 }, source: source64, effect: warp(), curtain: WHITE },
    {
      name: 'a curtain hung from top over height, at strength 0.8, under an uneven skyline',
      canvas: { width: 64, height: 36 }, source: source64, effect: warp({ top: 0.1, height: 0.5, strength: 0.8, skyline: ramp }), curtain: TWO_TONE,
    },
    {
      name: 'a window much wider than the picture (cover fit crops top and bottom)',
      canvas: { width: 96, height: 24 }, source: { width: 48, height: 36 }, effect: warp({ top: 0.2, height: 0.6, skyline: ramp }), curtain: TWO_TONE,
    },
    {
      name: 'a window much taller than the picture (cover fit aligned at 66 %)',
      canvas: { width: 24, height: 64 }, source: source64, effect: warp({ skyline: ramp, height: 0.8 }), curtain: STRIPES,
    },
    {
      name: 'the strongest sway, wave and stretch at speed 2',
      canvas: { width: 64, height: 36 }, source: source64, effect: warp({ horizontal: 2, vertical: 2, stretch: 2, speed: 2, top: 0.05, height: 0.6, skyline: ramp }), curtain: STRIPES,
    },
    {
      name: 'an aurora, whose sway, wave, stretch and speed count 1',
      canvas: { width: 64, height: 36 }, source: source64, effect: { image: 'curtain.png', strength: 0.9, top: 0, height: 0.7, skyline: ramp }, curtain: STRIPES,
    },
  ];

  it.each(pixelCases)('draws $name as the reference does', async ({ canvas, source, effect, curtain }) => {
    await withPage(tb, canvas, {}, async (p, log, errors) => {
      // Still motion holds the layer at 12 s, so the reference can be computed for an exact time.
      // The effect's speed multiplies that time, which makes it 24 for the case at speed 2.
      await p.mount({ layers: [warpLayer('still', effect, curtainPng(curtain), source)] });
      const shot = await shootLit(p.page);
      expect(await dataset(p.page)).toMatchObject({ motion: 'paused', elapsed: '12.000' });
      expect([shot.width, shot.height]).toEqual([canvas.width, canvas.height]);
      const speed = (effect as Partial<ThemeWarpEffect>).speed ?? 1;
      const expected = expectedPixels(canvas, source, effect, curtain, 12 * speed);
      // At least a tenth of the canvas must be lit, so a nearly black picture cannot pass by
      // agreeing with a mostly dark reference.
      expect(lit(shot)).toBeGreaterThan(canvas.width * canvas.height * 0.1);
      expect(mismatch(shot, expected)).toBeLessThan(0.01);
      // The same effect at another elapsed time (or without deformation) looks different enough to tell.
      expect(mismatch(shot, expectedPixels(canvas, source, effect, curtain, 12 * speed + 7))).toBeGreaterThan(0.05);
      expect(errors).toEqual([]);
      expect(log.filter((line) => line.includes('Aurora'))).toEqual([]);
    });
  });

  it('fits the light to the new window shape when the canvas is resized', async () => {
    const source = { width: 48, height: 36 };
    const effect = warp({ top: 0.2, height: 0.6, skyline: ramp });
    await withPage(tb, { width: 40, height: 60 }, {}, async (p) => {
      await p.mount({ layers: [warpLayer('still', effect, curtainPng(STRIPES), source)] });
      await shootLit(p.page);
      await p.page.setViewportSize({ width: 96, height: 24 });
      // The backing store follows the window in its own time, so the comparison waits for the new
      // width. The crop also changes sides: at 40 × 60 the picture loses left and right, at 96 ×
      // 24 top and bottom.
      await p.page.waitForFunction(() => document.querySelector('canvas')!.width === 96);
      await expect.poll(async () => mismatch(await shoot(p.page), expectedPixels({ width: 96, height: 24 }, source, effect, STRIPES, 12)), { timeout: 5000 }).toBeLessThan(0.01);
    });
  });

  it('moves at speed × elapsed while data-elapsed counts real seconds, and keeps its time across prop changes', async () => {
    const canvas = { width: 64, height: 36 };
    // The high skyline keeps the fade off the curtain. Its lowest reach is 0.05 + 0.054 + 0.6 ×
    // 1.06 = 0.74, while the fade starts at 0.84, so differences come from the motion and the
    // pulse.
    const effect = warp({ horizontal: 2, vertical: 2, stretch: 2, speed: 2, top: 0.05, height: 0.6, skyline: Array(8).fill(0.9) });
    const image = curtainPng(TWO_TONE);
    await withPage(tb, canvas, {}, async (p) => {
      await p.page.clock.install({ time: 0 });
      // The page's clock now moves only through runFor, so the elapsed time does not depend on how
      // fast the machine is.
      await p.page.clock.pauseAt(1000);
      await p.mount({ layers: [warpLayer('gentle', effect, image, source64)] });
      await p.page.clock.runFor(1000);
      const elapsed = Number((await dataset(p.page)).elapsed);
      // One second on top of the 12 s start gives about 13; the lower bound leaves room for frames
      // lost while the layer sets up.
      expect(elapsed).toBeGreaterThan(12.85);
      expect(elapsed).toBeLessThan(13.05);
      const shot = await shoot(p.page);
      expect(mismatch(shot, expectedPixels(canvas, source64, effect, TWO_TONE, 2 * elapsed))).toBeLessThan(0.01);
      // The unscaled time must not match, which shows that speed is applied to the drawing and not
      // to the reported seconds.
      expect(mismatch(shot, expectedPixels(canvas, source64, effect, TWO_TONE, elapsed))).toBeGreaterThan(0.05);
      // A new strength rebuilds the layer; its clock goes on from where it was.
      await p.mount({ layers: [warpLayer('gentle', { ...effect, strength: 0.5 }, image, source64)] });
      await p.page.clock.runFor(100);
      const after = Number((await dataset(p.page)).elapsed);
      // A clock that started again would read about 12.1 here, below the earlier value of at least
      // 12.85.
      expect(after).toBeGreaterThanOrEqual(elapsed);
      expect(after).toBeLessThan(elapsed + 0.3);
    });
  });

  it('pauses under reduced motion and on a hidden page, keeping its still frame', async () => {
    await withPage(tb, source64, { reducedMotion: 'reduce', initScript: VISIBILITY_SHIM }, async (p) => {
      await p.mount({ layers: [warpLayer('gentle', warp(), curtainPng(WHITE), source64)] });
      await shootLit(p.page);
      // The layer asks for gentle motion, yet the reduced-motion setting holds it at the same 12 s
      // frame as still motion.
      expect(await dataset(p.page)).toMatchObject({ motion: 'paused', elapsed: '12.000' });
      await p.page.emulateMedia({ reducedMotion: 'no-preference' });
      await p.page.waitForFunction(() => document.querySelector('canvas')?.dataset.motion === 'playing');
      await p.page.evaluate(() => (window as unknown as { __setHidden(v: boolean): void }).__setHidden(true));
      const hidden = await dataset(p.page);
      expect(hidden.motion).toBe('paused');
      // This test runs on real time, so a layer that kept running would have changed its elapsed
      // value after 200 ms.
      await p.page.waitForTimeout(200);
      expect((await dataset(p.page)).elapsed).toBe(hidden.elapsed);
      expect(lit(await shoot(p.page))).toBeGreaterThan(0);
    });
  });

  it('freezes when the graphics context is lost and carries on from its elapsed time once restored', async () => {
    await withPage(tb, source64, {}, async (p, _log, errors) => {
      await p.page.clock.install({ time: 0 });
      await p.page.clock.pauseAt(1000);
      await p.mount({ layers: [warpLayer('gentle', warp({ horizontal: 1 }), curtainPng(WHITE), source64)] });
      await p.page.clock.runFor(500);
      await p.page.evaluate(() => {
        const gl = document.querySelector('canvas')!.getContext('webgl')!;
        // The extension object is kept on the window because restoring happens in a later call,
        // when the context is lost and can no longer hand it out.
        (window as unknown as { __lose: WEBGL_lose_context }).__lose = gl.getExtension('WEBGL_lose_context')!;
        (window as unknown as { __lose: WEBGL_lose_context }).__lose.loseContext();
      });
      await p.page.waitForFunction(() => document.querySelector('canvas')?.dataset.motion === 'context-lost');
      const lost = Number((await dataset(p.page)).elapsed);
      // A full second passes while the context is lost, and the elapsed time must not move by even
      // a millisecond.
      await p.page.clock.runFor(1000);
      expect(await dataset(p.page)).toMatchObject({ motion: 'context-lost', elapsed: lost.toFixed(3) });
      await p.page.evaluate(() => (window as unknown as { __lose: WEBGL_lose_context }).__lose.restoreContext());
      await p.page.waitForFunction(() => document.querySelector('canvas')?.dataset.motion === 'playing');
      await p.page.clock.runFor(300);
      const restored = Number((await dataset(p.page)).elapsed);
      expect(restored).toBeGreaterThan(lost);
      // Had the lost second been counted, the value would be more than 1 s ahead; only the 300 ms
      // after the restoration may show.
      expect(restored).toBeLessThan(lost + 0.5);
      // Matching pixels show that the textures and the program work again after the loss, not just
      // the clock.
      expect(mismatch(await shoot(p.page), expectedPixels(source64, source64, warp({ horizontal: 1 }), WHITE, restored))).toBeLessThan(0.01);
      expect(errors).toEqual([]);
    });
  });

  it('shows nothing until a late mask picture has loaded, then masks by its alpha', async () => {
    if (!tb) return;
    // The page and the mask share an origin (answered here, never from the network), so the
    // mask may be uploaded as a texture.
    const context = await tb.browser.newContext({ viewport: source64 });
    try {
      const page = await context.newPage();
      // The promise runs its executor at once, so release already resolves it by the time the
      // route is set up. The empty function satisfies the type checker until then.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Opaque on the left half only: the flat skyline at 0.9 would have lit both halves.
      const maskPng = makePng(64, 36, (x) => [0, 0, 0, x < 32 ? 255 : 0]);
      await page.route('http://pictures.test/**', async (route) => {
        if (route.request().url().endsWith('/mask.png')) {
          // The mask request hangs here until the test calls release, while the page itself is
          // answered straight away.
          await held;
          await route.fulfill({ status: 200, contentType: 'image/png', body: maskPng });
        } else {
          await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><head><style>html,body{margin:0;height:100%;background:#000}#scene{background:#000 !important}</style></head><body><div id="root"></div></body></html>' });
        }
      });
      await page.goto('http://pictures.test/');
      // The script is added after the navigation, which would otherwise discard it along with the
      // old document.
      await page.addScriptTag({ content: await ambientPageScript() });
      const effect = warp({ skyline: Array(8).fill(0.9) });
      const layer = warpLayer('still', effect, curtainPng(WHITE), source64, 'http://pictures.test/mask.png');
      await page.evaluate((scene) => (window as unknown as { ambient: { mount(scene: unknown): void } }).ambient.mount(scene), { layers: [layer] } as unknown);
      // The curtain is a data URL and needs no request, so after this pause only the mask is still
      // outstanding.
      await page.waitForTimeout(300);
      expect(lit(await shoot(page))).toBe(0);
      release();
      const shot = await shootLit(page);
      // Canvas and picture have the same size, so the half at 0.5 falls between pixels 31 and 32,
      // just where the mask's alpha ends.
      expect(mismatch(shot, expectedPixels(source64, source64, effect, WHITE, 12, (sx) => (sx < 0.5 ? 1 : 0)))).toBeLessThan(0.01);
    } finally {
      await context.close();
    }
  });

  const failures = [
    { name: 'a stage that does not compile', patch: 'getShaderParameter', status: 'COMPILE_STATUS', message: 'Aurora shader could not compile' },
    { name: 'a program that does not link', patch: 'getProgramParameter', status: 'LINK_STATUS', message: 'Aurora shader could not link' },
  ];

  it.each(failures)('with $name it logs the failure, stays empty and "unavailable", and the scene goes on', async ({ patch, status, message }) => {
    // Runs before the page's own scripts and reports false for the one status under test. Other
    // queries reach the real method, so the rest of the set-up behaves as usual.
    const initScript = `(() => {
      const proto = WebGLRenderingContext.prototype;
      const original = proto.${patch};
      proto.${patch} = function (object, name) { return name === this.${status} ? false : original.call(this, object, name); };
    })();`;
    await withPage(tb, source64, { initScript }, async (p, log, errors) => {
      // A rain layer is mounted beside the failing one to show that it still reaches "playing".
      const weatherScene = { id: 'hero', name: 'Hero', image: 'curtain.png', snow: false, rain: { amount: 1, wind: 0.5, bottom: 1 } };
      await p.mount({ layers: [warpLayer('gentle', warp(), curtainPng(WHITE), source64), { kind: 'weather', motion: 'gentle', scene: weatherScene }] });
      await waitForMotions(p.page, ['unavailable', 'playing']);
      expect(log).toContain(`error: ${message}`);
      expect(errors).toEqual([]);
      await hideWeather(p.page);
      expect(lit(await shoot(p.page))).toBe(0);
    });
  });

  it('deletes every texture, buffer, program and shader stage at a rebuild and at removal', async () => {
    // Counts objects that exist now and objects ever made. A failed create is not counted and
    // neither is deleting null, while deleting the same object twice would leave a negative
    // number.
    const initScript = `(() => {
      const proto = WebGLRenderingContext.prototype;
      const live = (window.__live = { Texture: 0, Buffer: 0, Program: 0, Shader: 0 });
      const total = (window.__made = { Texture: 0, Buffer: 0, Program: 0, Shader: 0 });
      for (const kind of Object.keys(live)) {
        const create = proto['create' + kind];
        const remove = proto['delete' + kind];
        proto['create' + kind] = function (...args) { const made = create.apply(this, args); if (made) { live[kind] += 1; total[kind] += 1; } return made; };
        proto['delete' + kind] = function (object) { if (object) live[kind] -= 1; return remove.call(this, object); };
      }
    })();`;
    await withPage(tb, source64, { initScript }, async (p) => {
      const image = curtainPng(WHITE);
      // The live counts are the same before and after a rebuild, so only the running total of
      // programs tells that the rebuild has taken place.
      const programsMade = (count: number) =>
        p.page.waitForFunction((n) => (window as unknown as { __made: Record<string, number> }).__made.Program === n, count);
      const live = () => p.page.evaluate(() => (window as unknown as { __live: Record<string, number> }).__live);
      await p.mount({ layers: [warpLayer('gentle', warp(), image, source64)] });
      await programsMade(1);
      expect(await live()).toEqual({ Texture: 2, Buffer: 1, Program: 1, Shader: 2 });
      await p.mount({ layers: [warpLayer('gentle', warp({ strength: 0.4 }), image, source64)] });
      await programsMade(2);
      // Unchanged counts mean that the first set was deleted when the second was made; a leak
      // would show as four textures or two programs.
      expect(await live()).toEqual({ Texture: 2, Buffer: 1, Program: 1, Shader: 2 });
      await p.mount({ layers: [] });
      await p.page.waitForFunction(() => document.querySelector('canvas') === null);
      expect(await live()).toEqual({ Texture: 0, Buffer: 0, Program: 0, Shader: 0 });
    });
  });

  it('without WebGL it is "unavailable", warns once and shows nothing, and the scene goes on', async () => {
    await withPage(noWebgl, source64, {}, async (p, log, errors) => {
      const weatherScene = { id: 'hero', name: 'Hero', image: 'curtain.png', snow: false, rain: { amount: 1, wind: 0.5, bottom: 1 } };
      await p.mount({ layers: [warpLayer('gentle', warp(), curtainPng(WHITE), source64), { kind: 'weather', motion: 'gentle', scene: weatherScene }] });
      await waitForMotions(p.page, ['unavailable', 'playing']);
      // Comparing the whole filtered list proves that there is exactly one message. A missing
      // context is a warning, whereas the shader failures above are errors.
      expect(log.filter((line) => line.includes('Aurora'))).toEqual(['warning: Aurora requires an available graphics context']);
      expect(errors).toEqual([]);
      // The rain keeps playing and would count as lit pixels in the screenshot, so it is hidden
      // first.
      await hideWeather(p.page);
      expect(lit(await shoot(p.page))).toBe(0);
    });
  });
});
