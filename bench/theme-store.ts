// A pack near the size limit: a cold `load` (read, parse, validate, prove every image) and a warm
// `get` (same stamp, answered from the cache) as ratios to a plain JSON.parse of the same bytes.
// Every appearance poll of every client calls `get`; goal: a warm get under 1 % of JSON.parse.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { basePack, imageAsset, makePng } from '../test/themePacks';
import { ThemePackStore } from '../desktop/services/themePackStore';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-themes-'));
try {
  const side = 1450;
  const noise = crypto.randomBytes(side * side * 4);
  const assets: Record<string, unknown> = {};
  for (let i = 0; i < 3; i += 1) {
    const png = makePng(side, side, (x, y) => {
      const at = (y * side + x) * 4;
      return [noise[at] ^ i, noise[at + 1], noise[at + 2], noise[at + 3]];
    });
    assets[`layer-${i}.png`] = imageAsset(png, side, side);
  }
  const pack = basePack({ assets });
  pack.hero.image = 'layer-0.png';
  pack.screensavers[0].image = 'layer-1.png';
  const file = path.join(folder, 'big.oltheme');
  fs.writeFileSync(file, JSON.stringify(pack));
  const bytes = fs.readFileSync(file);
  console.log(`pack: ${(bytes.length / 1024 / 1024).toFixed(1)} MiB`);

  const time = (run: () => void, rounds: number): number => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < rounds; i += 1) run();
    return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
  };

  const parseMs = time(() => JSON.parse(bytes.toString('utf8')), 5);
  const store = new ThemePackStore(path.join(folder, 'themes'));
  store.install(file);
  const coldMs = time(() => {
    const fresh = new ThemePackStore(path.join(folder, 'themes'));
    fresh.load('winter-night');
  }, 3);
  store.get('winter-night');
  const warmMs = time(() => store.get('winter-night'), 2000);

  console.log(`JSON.parse   ${parseMs.toFixed(2)} ms`);
  console.log(`cold load    ${coldMs.toFixed(2)} ms  (${(coldMs / parseMs).toFixed(2)} × JSON.parse)`);
  console.log(`warm get     ${(warmMs * 1000).toFixed(1)} µs  (${((100 * warmMs) / parseMs).toFixed(3)} % of JSON.parse; goal under 1 %)`);
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
