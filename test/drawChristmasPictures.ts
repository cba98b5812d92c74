// Draws the four Christmas pictures that ship with the desktop page (cabin, valley, reflections
// and the sleigh) as vector scenes and renders them to PNG in headless Chromium, then reduces
// them to a 256-colour palette with ffmpeg so the files stay small.
// Run: node --import tsx test/drawChristmasPictures.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchTestBrowser } from './browser';
import { seededRandom } from './hostileTexts';

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
const OUT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'desktop-ui', 'assets', 'christmas');
/**
 * Used both as the SVG size and as the browser viewport, so one drawing unit is one pixel. Many
 * shapes use absolute coordinates, such as the moon at 520,150: changing the size moves only what
 * is computed from W and H and does not scale the scenes.
 */
export const LANDSCAPE = { width: 1672, height: 941 };
/** The cabin's chimney mouth, where the smoke layer lets its puffs rise. */
export const CHIMNEY = { x: 1275, y: 245 };

const W = LANDSCAPE.width;
const H = LANDSCAPE.height;

/**
 * Each star takes four draws from one generator, in the order radius, x, y, opacity. Adding,
 * dropping or reordering a draw shifts the values of all later stars. A draw between 0 and 1 gives
 * a radius of 0.6 to 2.2 and an opacity of 0.35 to 0.95.
 */
function stars(seed: number, count: number, maxY: number): string {
  const random = seededRandom(seed);
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const r = 0.6 + random() * 1.6;
    out += `<circle cx="${(random() * W).toFixed(1)}" cy="${(random() * maxY).toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" opacity="${(0.35 + random() * 0.6).toFixed(2)}"/>`;
  }
  return out;
}

/** A ridge line from left to right as a closed path down to the bottom. */
function ridge(seed: number, baseY: number, amplitude: number, steps: number, fill: string, extra = ''): string {
  const random = seededRandom(seed);
  // The outline starts in the bottom left corner and rises to `baseY` at the left edge. The last
  // step lands on x = W, so the closing segment runs straight down the right edge.
  let d = `M0 ${H} L0 ${baseY}`;
  for (let i = 1; i <= steps; i += 1) {
    const x = (i / steps) * W;
    // Smaller y is higher in SVG, so the amplitude is subtracted. Odd steps become peaks at full
    // strength, even steps dips at 0.45 of it. With baseY 470 and amplitude 210, an odd step lies
    // between 396.5 and 260, an even one between about 437 and 375.5.
    const y = baseY - amplitude * (0.35 + random() * 0.65) * (i % 2 === 0 ? 0.45 : 1);
    d += ` L${x.toFixed(1)} ${y.toFixed(1)}`;
  }
  return `<path d="${d} L${W} ${H} Z" fill="${fill}" ${extra}/>`;
}

/**
 * `x` is the middle of the trunk and `baseY` the foot of the tree; everything else is a share of
 * `height`. The trunk and the lowest tier both end 0.02 of the height below `baseY`, so a tree
 * sits slightly in the ground.
 */
function pine(x: number, baseY: number, height: number, dark: string, snow: string): string {
  const w = height * 0.42;
  let out = `<rect x="${x - height * 0.03}" y="${baseY - height * 0.12}" width="${height * 0.06}" height="${height * 0.14}" fill="#1a120c"/>`;
  for (let tier = 0; tier < 4; tier += 1) {
    // Each tier starts 0.2 of the height below the one before but is 0.42 tall, so it paints over
    // the lower part of its predecessor and no gap shows. At height 100 the half widths grow from
    // 9.45 to 22.05.
    const top = baseY - height + tier * height * 0.2;
    const bottom = top + height * 0.42;
    const half = (w / 2) * (0.45 + tier * 0.2);
    out += `<path d="M${x} ${top} L${x + half} ${bottom} L${x - half} ${bottom} Z" fill="${dark}"/>`;
    // The snow cap ends 0.55 of the way down the tier and is 0.55 of its half width there, which
    // puts its corners exactly on the tier's sloping sides. Change both factors together. The
    // control point at 0.45 bends the lower edge upwards.
    out += `<path d="M${x} ${top} L${x + half * 0.55} ${top + (bottom - top) * 0.55} Q${x} ${top + (bottom - top) * 0.45} ${x - half * 0.55} ${top + (bottom - top) * 0.55} Z" fill="${snow}" opacity="0.85"/>`;
  }
  return out;
}

/**
 * The range limits trunk centres, not branches, so trees at either end reach beyond it. Each tree
 * uses three draws (position, up to 24 units of lower footing, height), and changing `count`
 * leaves the earlier trees as they were for the same sequence of draws.
 */
function forest(seed: number, from: number, to: number, baseY: number, minH: number, maxH: number, count: number, dark: string, snow: string): string {
  const random = seededRandom(seed);
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const x = from + random() * (to - from);
    out += pine(x, baseY + random() * 24, minH + random() * (maxH - minH), dark, snow);
  }
  return out;
}

/**
 * `body` goes in as raw markup. The viewBox equals the size, so nothing is scaled, and shapes
 * reaching past the edge are cut off there.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Goes inside the `<defs>` of every scene that refers to `#glow` or `#soft`. The filter area is
 * widened to 50% on each side because the default of 10% would cut the blur off close to the
 * shape.
 */
const GLOW = `<filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter>
<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="4"/></filter>`;

export function cabinSvg(): string {
  // The chimney is placed from the shared CHIMNEY point, so moving that point moves the drawn
  // chimney too. Its shaft runs down to the wall top at 420, and the roof painted later hides the
  // lower part.
  const cx = CHIMNEY.x;
  const roofY = 330;
  const wallTop = 420;
  const ground = 700;
  const left = 1040;
  const right = 1420;
  // The blurred light comes first and reaches 18 units past the pane on each side, then the pane,
  // then the two bars centred on it. For x 1085, y 500, 90 by 80, the upright bar starts at x 1127
  // and the crossbar at y 537.
  const window = (x: number, y: number, w: number, h: number) =>
    `<rect x="${x - 18}" y="${y - 18}" width="${w + 36}" height="${h + 36}" fill="#ffb347" opacity="0.55" filter="url(#glow)"/>
     <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#ffd27a"/>
     <rect x="${x + w / 2 - 3}" y="${y}" width="6" height="${h}" fill="#5a3a1e"/>
     <rect x="${x}" y="${y + h / 2 - 3}" width="${w}" height="6" fill="#5a3a1e"/>`;
  // Seven logs 40 units apart fill the wall: the last starts at 660 and ends at 694, just above
  // the ground line at 700. The count is fixed, so a change of `wallTop` or `ground` needs a
  // matching one here.
  const logs = Array.from({ length: 7 }, (_, i) => `<rect x="${left}" y="${wallTop + i * 40}" width="${right - left}" height="34" rx="14" fill="${i % 2 ? '#4a2f1c' : '#553622'}"/>`).join('');
  // SVG paints in document order, so the scene is listed from back to front: sky, moon, ridges and
  // far trees, snow, then chimney before logs and roof, and the near trees last.
  return svg(
    W,
    H,
    `<defs>${GLOW}
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#06101c"/><stop offset="0.55" stop-color="#16324a"/><stop offset="1" stop-color="#2d5670"/></linearGradient>
      <linearGradient id="snow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d7e6f0"/><stop offset="1" stop-color="#8fb0c6"/></linearGradient>
      <radialGradient id="moon"><stop offset="0" stop-color="#fffbe8"/><stop offset="0.6" stop-color="#f3ecd2"/><stop offset="1" stop-color="#f3ecd2" stop-opacity="0"/></radialGradient>
      <radialGradient id="warm" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffb347" stop-opacity="0.45"/><stop offset="1" stop-color="#ffb347" stop-opacity="0"/></radialGradient>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    ${stars(7, 220, 420)}
    <circle cx="520" cy="150" r="120" fill="url(#moon)" opacity="0.35"/>
    <circle cx="520" cy="150" r="46" fill="#f7f1dc"/>
    ${ridge(11, 470, 210, 9, '#31536b')}
    ${ridge(12, 560, 150, 14, '#27465c')}
    ${forest(13, 0, W, 610, 90, 170, 46, '#10262f', '#c9dbe6')}
    <path d="M0 ${ground - 40} Q 500 ${ground - 90} 1000 ${ground - 30} T ${W} ${ground - 50} L ${W} ${H} L 0 ${H} Z" fill="url(#snow)"/>
    <ellipse cx="1230" cy="${ground + 40}" rx="420" ry="110" fill="url(#warm)"/>
    <rect x="${cx - 26}" y="${CHIMNEY.y}" width="52" height="${wallTop - CHIMNEY.y}" fill="#5b4a44"/>
    <rect x="${cx - 34}" y="${CHIMNEY.y - 6}" width="68" height="18" fill="#6d5a52"/>
    <rect x="${cx - 34}" y="${CHIMNEY.y - 14}" width="68" height="10" rx="5" fill="#e8f0f6"/>
    ${logs}
    <path d="M${left - 60} ${wallTop + 10} L${(left + right) / 2} ${roofY - 40} L${right + 60} ${wallTop + 10} Z" fill="#3a2416"/>
    <path d="M${left - 70} ${wallTop + 14} L${(left + right) / 2} ${roofY - 52} L${right + 70} ${wallTop + 14} L${right + 40} ${wallTop - 4} L${(left + right) / 2} ${roofY - 22} L${left - 40} ${wallTop - 4} Z" fill="#eef4f8"/>
    ${window(1085, 500, 90, 80)}
    ${window(1290, 500, 90, 80)}
    <rect x="1195" y="520" width="80" height="${ground - 520}" fill="#2e1d12"/>
    <circle cx="1262" cy="${(ground + 520) / 2}" r="5" fill="#e8c78d"/>
    <path d="M${left - 20} ${ground} Q ${(left + right) / 2} ${ground - 30} ${right + 20} ${ground} L ${right + 60} ${ground + 30} L ${left - 60} ${ground + 30} Z" fill="#e3edf4"/>
    ${forest(14, 1480, W, 770, 180, 280, 6, '#0b1d25', '#d3e2ec')}
    ${forest(15, 0, 700, 800, 160, 300, 9, '#0b1d25', '#d3e2ec')}
    <rect y="${H - 60}" width="${W}" height="60" fill="#9dbbd0" opacity="0.5"/>`,
  );
}

export function valleySvg(): string {
  // The six points that receive snow caps repeat summits of the mountain path above them, so a
  // moved summit must be changed in both places. For the houses, each pair is the top left corner
  // of the wall; the roof rises 14 units above it and overhangs 4 on each side.
  return svg(
    W,
    H,
    `<defs>${GLOW}
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#050c1a"/><stop offset="0.6" stop-color="#1a3553"/><stop offset="1" stop-color="#3e6685"/></linearGradient>
      <radialGradient id="halo"><stop offset="0" stop-color="#fdf6dc" stop-opacity="0.55"/><stop offset="1" stop-color="#fdf6dc" stop-opacity="0"/></radialGradient>
      <linearGradient id="peak" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e9f1f7"/><stop offset="0.35" stop-color="#9fb8cb"/><stop offset="1" stop-color="#3c5a72"/></linearGradient>
      <linearGradient id="valley" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b8cfdf"/><stop offset="1" stop-color="#5d7f98"/></linearGradient>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    ${stars(21, 320, 520)}
    <circle cx="1260" cy="190" r="230" fill="url(#halo)"/>
    <circle cx="1260" cy="190" r="70" fill="#fbf4dd"/>
    <circle cx="1236" cy="176" r="12" fill="#e8dfc2" opacity="0.7"/><circle cx="1284" cy="212" r="8" fill="#e8dfc2" opacity="0.6"/>
    <path d="M0 620 L160 380 L260 460 L420 270 L560 430 L700 330 L860 470 L1000 300 L1130 420 L1300 250 L1460 400 L1580 330 L${W} 420 L${W} ${H} L0 ${H} Z" fill="url(#peak)"/>
    ${[[160, 380], [420, 270], [700, 330], [1000, 300], [1300, 250], [1580, 330]].map(([x, y]) => `<path d="M${x} ${y} L${x + 30} ${y + 60} L${x + 12} ${y + 50} L${x - 4} ${y + 64} L${x - 18} ${y + 50} L${x - 30} ${y + 62} Z" fill="#f4f8fb" opacity="0.9"/>`).join("")}
    ${ridge(22, 640, 160, 12, '#2f4d64')}
    <path d="M0 720 Q 420 650 836 700 T ${W} 690 L ${W} ${H} L 0 ${H} Z" fill="url(#valley)"/>
    <path d="M700 ${H} Q 800 780 860 720 Q 900 700 980 710 Q 900 760 880 ${H} Z" fill="#223c52" opacity="0.8"/>
    ${[[620, 690], [660, 700], [1040, 700], [1090, 690], [1130, 705], [980, 695]].map(([x, y]) => `<rect x="${x}" y="${y}" width="24" height="18" fill="#2a2a33"/><path d="M${x - 4} ${y} L${x + 12} ${y - 14} L${x + 28} ${y} Z" fill="#e6eef4"/><rect x="${x + 8}" y="${y + 6}" width="7" height="7" fill="#ffcf7a"/><circle cx="${x + 12}" cy="${y + 9}" r="14" fill="#ffb347" opacity="0.35" filter="url(#soft)"/>`).join('')}
    ${forest(23, 0, 520, 800, 120, 240, 12, '#0d2230', '#cfdfea')}
    ${forest(24, 1200, W, 790, 120, 240, 12, '#0d2230', '#cfdfea')}`,
  );
}

/**
 * The numbers follow the tree that `reflectionsSvg` draws with `pine(1110, 770, 460, …)`: centre
 * 1110 and tip at 770 - 460 = 310. Moving or resizing that tree means changing them here as well.
 */
function treeLights(): string {
  const random = seededRandom(32);
  let out = '';
  for (let i = 0; i < 40; i += 1) {
    // The height is drawn first because it limits the sideways spread, which widens with the
    // distance from the tip. At y 360 a light lies within about 11 units of the centre, at y 740
    // within about 93.
    const y = 360 + random() * 380;
    const half = ((y - 310) / 460) * 100;
    const x = 1110 + (random() * 2 - 1) * half;
    out += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="10" fill="#ffcf7a" opacity="0.45" filter="url(#soft)"/><circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="3.5" fill="#fff4d6"/>`;
  }
  return out;
}

export function reflectionsSvg(): string {
  // The blurred lights and the frost share this generator, so changing the number of lights or
  // their draws also rearranges the frost. The tree lights have a generator of their own and stay
  // put.
  const random = seededRandom(31);
  const warm = ['#ffcf7a', '#ffb347', '#ff8a5b', '#e8c78d', '#fff0c2', '#d94f4f'];
  let bokeh = '';
  for (let i = 0; i < 55; i += 1) {
    const r = 12 + random() * 48;
    bokeh += `<circle cx="${(random() * W).toFixed(0)}" cy="${(120 + random() * 650).toFixed(0)}" r="${r.toFixed(0)}" fill="${warm[i % warm.length]}" opacity="${(0.12 + random() * 0.26).toFixed(2)}" filter="url(#soft)"/>`;
  }
  let frost = '';
  for (let i = 0; i < 160; i += 1) {
    const edge = random();
    // Frost gathers in a band 260 units wide along the left or right edge. Either branch takes one
    // draw, so the choice of side does not shift the draws that follow.
    const x = edge < 0.5 ? random() * 260 : W - random() * 260;
    const y = random() * H;
    frost += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(2 + random() * 9).toFixed(1)}" fill="#eaf4fb" opacity="${(0.15 + random() * 0.35).toFixed(2)}"/>`;
  }
  // A string of lights sagging across the top of the window.
  let lights = '';
  // The inclusive end gives 25 lamps, from x 80 to x 1592. The half sine wave puts both ends at y
  // 90 and the middle lamp, at x 836, lowest at y 160.
  for (let i = 0; i <= 24; i += 1) {
    const x = 80 + (i / 24) * (W - 160);
    const y = 90 + Math.sin((i / 24) * Math.PI) * 70;
    lights += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="22" fill="${warm[i % 4]}" opacity="0.5" filter="url(#glow)"/><circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="6" fill="#fff4d6"/>`;
  }
  // The lights must follow the tree or it would cover them. The glass tint and frost then lie over
  // the whole room, and the window's crossbars come last, on top of everything.
  return svg(
    W,
    H,
    `<defs>${GLOW}
      <radialGradient id="room" cx="0.62" cy="0.55" r="0.75"><stop offset="0" stop-color="#3b2414"/><stop offset="0.55" stop-color="#1a1512"/><stop offset="1" stop-color="#0a0d12"/></radialGradient>
      <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9fc3d8" stop-opacity="0.14"/><stop offset="0.5" stop-color="#9fc3d8" stop-opacity="0.02"/><stop offset="1" stop-color="#9fc3d8" stop-opacity="0.12"/></linearGradient>
      <radialGradient id="frostEdge" cx="0.5" cy="0.5" r="0.7"><stop offset="0.6" stop-color="#dfeef7" stop-opacity="0"/><stop offset="1" stop-color="#dfeef7" stop-opacity="0.5"/></radialGradient>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#room)"/>
    ${bokeh}
    ${pine(1110, 770, 460, '#1d4030', '#2e5e46')}
    ${treeLights()}
    <circle cx="1110" cy="318" r="16" fill="#ffe7a3" filter="url(#soft)"/>
    ${lights}
    <rect x="990" y="770" width="240" height="18" rx="9" fill="#2b1a10"/>
    <rect width="${W}" height="${H}" fill="url(#glass)"/>
    ${frost}
    <rect width="${W}" height="${H}" fill="url(#frostEdge)"/>
    <rect x="${W / 2 - 9}" y="0" width="18" height="${H}" fill="#120c08" opacity="0.85"/>
    <rect x="0" y="${H * 0.52}" width="${W}" height="16" fill="#120c08" opacity="0.85"/>`,
  );
}

export const SLEIGH = { width: 900, height: 300 };

/**
 * Has no full-size background shape, unlike the landscapes, so the area around the sleigh can stay
 * transparent in the PNG.
 */
export function sleighSvg(): string {
  // Drawn around the middle of the body and then moved into place. The three animals stand 150
  // units apart, each 12 higher than the one behind; the front one's nose reaches x 854, inside
  // the 900 wide canvas.
  const reindeer = (x: number, y: number) =>
    `<g transform="translate(${x} ${y})">
      <ellipse cx="0" cy="0" rx="46" ry="17" fill="#6b4428"/>
      <path d="M36 -8 L58 -34 L70 -30 L52 -2 Z" fill="#6b4428"/>
      <ellipse cx="68" cy="-36" rx="14" ry="9" fill="#6b4428"/>
      <path d="M62 -44 L56 -66 M56 -58 L46 -64 M66 -44 L74 -66 M72 -58 L82 -62" stroke="#d9c29a" stroke-width="4" stroke-linecap="round" fill="none"/>
      <path d="M-34 8 L-52 34 M-24 10 L-30 38 M26 8 L44 32 M34 6 L58 22" stroke="#5a3920" stroke-width="7" stroke-linecap="round"/>
      <circle cx="80" cy="-36" r="4" fill="#1d1208"/>
    </g>`;
  return svg(
    SLEIGH.width,
    SLEIGH.height,
    `<defs><filter id="trail"><feGaussianBlur stdDeviation="3"/></filter>
      <linearGradient id="body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d23a3a"/><stop offset="1" stop-color="#7e1c22"/></linearGradient></defs>
    <path d="M10 230 Q 120 250 230 215" stroke="#ffe7a3" stroke-width="3" fill="none" opacity="0.7" filter="url(#trail)" stroke-dasharray="2 10"/>
    <path d="M250 130 L 820 120" stroke="#c7a263" stroke-width="3"/>
    ${reindeer(470, 140)}
    ${reindeer(620, 128)}
    ${reindeer(770, 116)}
    <path d="M210 120 Q 200 210 260 220 L 380 220 Q 410 215 420 170 L 430 130 Q 360 150 300 140 Q 260 130 250 100 Z" fill="url(#body)"/>
    <path d="M200 238 L 420 238 Q 450 236 452 214" stroke="#e8c78d" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M260 220 L 250 238 M 380 220 L 390 238" stroke="#e8c78d" stroke-width="6"/>
    <path d="M212 120 Q 300 146 430 130" stroke="#e8c78d" stroke-width="5" fill="none"/>
    <ellipse cx="330" cy="104" rx="38" ry="40" fill="#c42f33"/>
    <circle cx="345" cy="60" r="18" fill="#f2d3b6"/>
    <path d="M327 48 Q 345 22 366 44 L 372 30" stroke="#c42f33" stroke-width="14" fill="none" stroke-linecap="round"/>
    <circle cx="374" cy="28" r="7" fill="#fff"/>
    <path d="M328 64 Q 345 92 364 66 Z" fill="#f4f4f4"/>
    <path d="M300 136 L 360 136" stroke="#f4f4f4" stroke-width="8" stroke-linecap="round"/>
    <ellipse cx="270" cy="110" rx="30" ry="24" fill="#6b3f22"/>`,
  );
}

/**
 * Pictures are handled one after another, and each finished file replaces the old one at once.
 * When ffmpeg is missing or fails, `execFileSync` throws and ends the run, leaving the pictures
 * done before it already replaced.
 */
async function render(): Promise<void> {
  const browser = await launchTestBrowser();
  // Checked before the temporary folder is made, so this exit leaves nothing to remove.
  if (!browser) throw new Error('Chromium is needed to draw the pictures');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-christmas-'));
  try {
    fs.mkdirSync(OUT_DIR, { recursive: true });
    // Each entry holds the file name, the markup, the viewport and whether the background is
    // transparent. The last value steers two steps that must agree: the screenshot leaves out the
    // page background, and the palette keeps one of its 256 entries for transparent pixels.
    const pictures: Array<[string, string, { width: number; height: number }, boolean]> = [
      ['christmas-cabin-v1', cabinSvg(), LANDSCAPE, false],
      ['christmas-valley-v1', valleySvg(), LANDSCAPE, false],
      ['christmas-reflections-v1', reflectionsSvg(), LANDSCAPE, false],
      ['christmas-sleigh-v1', sleighSvg(), SLEIGH, true],
    ];
    for (const [name, source, size, transparent] of pictures) {
      // A fresh page per picture gives it a viewport of its exact size and keeps ids apart, since
      // the cabin and the valley both define `sky`.
      const page = await browser.browser.newPage({ viewport: size });
      // Without the zero margin the browser's default body margin would push the drawing right and
      // down, leaving a strip at the top and left and cutting off the other edges.
      await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`);
      const raw = path.join(tmp, `${name}.png`);
      await page.screenshot({ path: raw, omitBackground: transparent });
      await page.close();
      // A 256-colour palette with dithering keeps the gradients smooth at a fraction of the size.
      execFileSync('ffmpeg', [
        '-v', 'error', '-y', '-i', raw,
        '-filter_complex', `[0]split[a][b];[a]palettegen=max_colors=256:reserve_transparent=${transparent ? 1 : 0}[p];[b][p]paletteuse=dither=sierra2_4a`,
        '-frames:v', '1', path.join(OUT_DIR, `${name}.png`),
      ]);
      console.log(name, fs.statSync(path.join(OUT_DIR, `${name}.png`)).size, 'bytes');
    }
  } finally {
    // Runs after a failed picture too, so neither the browser nor the full-colour screenshots are
    // left behind.
    await browser.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// Draws only when this module is the script being run; importing it for the scenes or sizes starts
// no browser. The first check covers a start without a script path, where `path.resolve` would
// throw on undefined.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await render();
