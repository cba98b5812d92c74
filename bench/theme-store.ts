// A pack near the size limit: a cold `load` (read, parse, validate, prove every image) and a warm
// `get` (same stamp, answered from the cache) as ratios to a plain JSON.parse of the same bytes.
// Every appearance poll of every client calls `get`; goal: a warm get under 1 % of JSON.parse.
// The three alternate over 5 rounds (ORLENTA_BENCH_ROUNDS changes the rounds).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { basePack, imageAsset, makePng } from '../test/themePacks';
import { ThemePackStore } from '../desktop/services/themes/themePackStore';
import { printSummary, runRounds } from './lib/rounds';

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

  const store = new ThemePackStore(path.join(folder, 'themes'));
  store.install(file);
  store.get('winter-night');
  const results = await runRounds(
    [
      { name: 'JSON.parse', run: () => ({ ms: time(() => JSON.parse(bytes.toString('utf8')), 5) }) },
      {
        name: 'cold load',
        run: () => ({
          ms: time(() => {
            const fresh = new ThemePackStore(path.join(folder, 'themes'));
            fresh.load('winter-night');
          }, 3),
        }),
      },
      { name: 'warm get', run: () => ({ ms: time(() => store.get('winter-night'), 2000) }) },
    ],
    { rounds: Number(process.env.ORLENTA_BENCH_ROUNDS ?? 5) },
  );
  printSummary(results, [
    { label: 'cold load / JSON.parse', numerator: 'cold load', denominator: 'JSON.parse', figure: 'ms' },
    { label: 'warm get / JSON.parse', numerator: 'warm get', denominator: 'JSON.parse', figure: 'ms', atMost: 0.01 },
  ]);
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
