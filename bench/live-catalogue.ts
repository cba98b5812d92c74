// TV catalogue sync figures: a fake catalogue API on loopback with 40,000 channels, 60,000
// streams, 40,000 logos and 30,000 guides. Prints the first sync's time, peak resident memory
// and the largest event-loop delay during it, against JSON.parse of the same bodies timed in
// this run (goal: sync within 5× the parse time), then what the unchanged check sends (goal: five
// HEADs, no GET). The fake server runs in this process, so the memory figure includes its bodies.
// Run: npm run bench -- live-catalogue
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { LIST_PATHS, makeCatalogLists, startFakeIptvCatalog } from '../test/fakeIptvCatalog';
import { IptvOrgService } from '../desktop/services/live/iptvOrgService';
import { PublicAddressGuard } from '../desktop/services/live/publicAddressGuard';

const lists = makeCatalogLists({ channels: 40_000, streamsPerChannel: 1 });
const extra = (lists.streams as Array<Record<string, unknown>>).slice(0, 20_000).map((s, i) => ({ ...s, url: `https://media.example/extra/${i}.m3u8`, feed: 'Extra' }));
lists.streams = [...lists.streams, ...extra];
lists.guides = lists.guides.slice(0, 30_000);

const bodies = LIST_PATHS.map((p) => JSON.stringify(lists[p]));
const megabytes = bodies.reduce((sum, b) => sum + Buffer.byteLength(b), 0) / 1024 / 1024;
const parseStart = performance.now();
for (const body of bodies) JSON.parse(body);
const parseMs = performance.now() - parseStart;

const fake = await startFakeIptvCatalog(lists);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'live-catalogue-bench-'));
const db = new Database(path.join(folder, 'library.db'));
db.pragma('journal_mode = WAL');
const guard = new PublicAddressGuard({ allow: [{ address: '127.0.0.1', port: fake.port }] });
const tv = new IptvOrgService(db, { apiRoot: fake.apiRoot, guard });

let peakRss = process.memoryUsage().rss;
const baseRss = peakRss;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 10);
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
const syncStart = performance.now();
await tv.refreshCatalog();
const syncMs = performance.now() - syncStart;
delay.disable();
clearInterval(sampler);

fake.requests.length = 0;
const checkStart = performance.now();
const status = await tv.refreshCatalog();
const checkMs = performance.now() - checkStart;
const heads = fake.requests.filter((r) => r.method === 'HEAD').length;
const gets = fake.requests.filter((r) => r.method === 'GET').length;

console.log(`lists: ${megabytes.toFixed(1)} MB; stored ${status.channelCount} channels, ${status.streamCount} streams`);
console.log(`JSON.parse of the same bodies: ${parseMs.toFixed(0)} ms`);
console.log(`first sync: ${syncMs.toFixed(0)} ms = ${(syncMs / parseMs).toFixed(1)}× parse (goal ≤ 5×) ${syncMs <= 5 * parseMs ? 'met' : 'MISSED'}`);
console.log(`peak RSS during sync: ${(peakRss / 1024 / 1024).toFixed(0)} MiB (start ${(baseRss / 1024 / 1024).toFixed(0)} MiB)`);
console.log(`largest event-loop delay during sync: ${(delay.max / 1e6).toFixed(0)} ms`);
console.log(`unchanged check: ${heads} HEAD, ${gets} GET in ${checkMs.toFixed(0)} ms (goal 5 HEAD, 0 GET) ${heads === 5 && gets === 0 ? 'met' : 'MISSED'}`);

await fake.close();
tv.close();
db.close();
fs.rmSync(folder, { recursive: true, force: true });
