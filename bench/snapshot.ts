// Library snapshot figures for a 20,000-row library: encode time, bytes against plain JSON, and
// the decode in headless Chromium with its longest blocking stretch.
// Run: node --import tsx bench/snapshot.ts
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { hydrateMovieFile } from '../desktop/mediaLibrary/libraryRecords';
import { encodeLibrarySnapshot } from '../desktop/mediaLibrary/librarySnapshot';
import { MOVIE_FILE_COLUMNS, type MovieFileRow } from '../src/types/library';
import { bundleForBrowser } from '../test/browser';
import { chromiumPath } from '../test/tools';

const SERIES = 500;
const EPISODES = 17_500;
const MOVIES = 2_500;

// A small deterministic generator, so every run measures the same library.
let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const WORDS = 'the of a night river storm silent empire last city dark light iron house garden winter summer road ghost king queen secret broken glass machine wolf island'.split(' ');
const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
const GENRES = ['Drama', 'Crime', 'Comedy', 'Thriller', 'Science Fiction', 'Documentary', 'Animation', 'Action'];

function providerRecord(tmdbId: number, title: string, year: number): string {
  return JSON.stringify({
    metadataVersion: 2,
    tmdbId,
    imdbId: `tt${String(1_000_000 + tmdbId).padStart(7, '0')}`,
    title,
    originalTitle: title,
    year,
    releaseDate: `${year}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
    plot: `${words(60)}.`,
    tagline: words(6),
    rating: Math.round(random() * 90) / 10,
    voteCount: Math.floor(random() * 20_000),
    runtimeMinutes: 80 + Math.floor(random() * 80),
    genres: [pick(GENRES), pick(GENRES)],
    posterUrl: `https://image.tmdb.org/t/p/w500/${tmdbId}poster.jpg`,
    backdropUrl: `https://image.tmdb.org/t/p/w1280/${tmdbId}backdrop.jpg`,
    cast: Array.from({ length: 10 }, (_, i) => ({ id: tmdbId * 100 + i, name: words(2), character: words(2), profilePath: `/${tmdbId}${i}.jpg`, order: i })),
    crew: [
      { id: tmdbId * 7, name: words(2), job: 'Director', department: 'Directing' },
      { id: tmdbId * 7 + 1, name: words(2), job: 'Screenplay', department: 'Writing' },
    ],
    director: words(2),
    language: 'en',
    countries: ['US'],
  });
}

function baseRow(id: string, index: number): MovieFileRow {
  const row = Object.fromEntries(MOVIE_FILE_COLUMNS.map((c) => [c, null])) as unknown as MovieFileRow;
  const time = new Date(Date.UTC(2020, 0, 1) + index * 60_000).toISOString();
  return Object.assign(row, {
    id,
    fileSizeBytes: 500_000_000 + Math.floor(random() * 4_000_000_000),
    extension: '.mkv',
    createdAt: time,
    addedAt: time,
    modifiedAt: time,
    lastSeenAt: time,
    folderId: 'f1',
    videoResolution: pick(['1080p', '2160p', '720p']),
    videoResolutionSource: 'filename',
    videoSource: pick(['WEB-DL', 'BluRay', 'HDTV']),
    videoCodec: pick(['x264', 'x265', 'AV1']),
    audioCodec: pick(['AAC', 'DTS', 'EAC3']),
    mediaFactsConfidence: 0.8,
    parsingConfidence: 0.9,
    isFavorite: random() < 0.05 ? 1 : 0,
    isHidden: 0,
    titleSource: 'auto',
    seriesTitleSource: 'auto',
    seriesKeySource: 'auto',
    seasonSource: 'auto',
    episodeSource: 'auto',
    episodeTitleSource: 'auto',
  });
}

function buildLibrary(): MovieFileRow[] {
  const rows: MovieFileRow[] = [];
  const series = Array.from({ length: SERIES }, (_, i) => {
    const title = `${words(2)} ${i}`;
    return { title, key: title.toLowerCase().replace(/\s+/g, '-'), record: providerRecord(10_000 + i, title, 1990 + (i % 35)), tmdbId: 10_000 + i };
  });
  for (let i = 0; i < EPISODES; i += 1) {
    const show = series[i % SERIES];
    const season = 1 + Math.floor(i / SERIES / 10);
    const episode = 1 + (Math.floor(i / SERIES) % 10);
    const fileName = `${show.title}.S${String(season).padStart(2, '0')}E${String(episode).padStart(2, '0')}.1080p.WEB-DL.mkv`;
    rows.push(Object.assign(baseRow(`e${i.toString(36)}`, i), {
      fullPath: `/media/Series/${show.title}/Season ${season}/${fileName}`,
      fileName,
      mediaType: 'episode',
      tmdbSeriesId: show.tmdbId,
      seriesTitle: show.title,
      seasonNumber: season,
      episodeNumber: episode,
      episodeTitle: words(3),
      guessedTitle: show.title,
      seriesKey: show.key,
      metadata: show.record,
      metadataSource: 'tmdb',
    }));
  }
  for (let i = 0; i < MOVIES; i += 1) {
    const title = `${words(3)} ${i}`;
    const year = 1950 + (i % 75);
    const fileName = `${title.replace(/ /g, '.')}.${year}.2160p.BluRay.x265.mkv`;
    rows.push(Object.assign(baseRow(`m${i.toString(36)}`, EPISODES + i), {
      fullPath: `/media/Movies/${fileName}`,
      fileName,
      mediaType: 'movie',
      guessedTitle: title,
      guessedYear: year,
      metadata: providerRecord(i + 1, title, year),
      metadataSource: 'tmdb',
      tmdbPosterUrl: `https://image.tmdb.org/t/p/w500/${i}.jpg`,
    }));
  }
  return rows.reverse(); // newest first, as the channel hands them over
}

async function main(): Promise<void> {
  const rows = buildLibrary();
  const distinct = new Set(rows.map((r) => r.metadata)).size;
  const plainJson = Buffer.byteLength(JSON.stringify(rows.map(hydrateMovieFile)), 'utf8');

  await encodeLibrarySnapshot(rows); // warm-up
  const encodeTimes: number[] = [];
  const encodeBlocks: number[] = [];
  let bytes: Uint8Array = new Uint8Array();
  for (let i = 0; i < 5; i += 1) {
    // A 1 ms ticker: the widest gap between its turns is the longest the desktop process could
    // not answer anything else while encoding.
    let last = performance.now();
    let widest = 0;
    const ticker = setInterval(() => {
      const now = performance.now();
      widest = Math.max(widest, now - last);
      last = now;
    }, 1);
    const start = performance.now();
    bytes = await encodeLibrarySnapshot(rows);
    encodeTimes.push(performance.now() - start);
    clearInterval(ticker);
    encodeBlocks.push(Math.max(widest, performance.now() - last));
  }
  console.log(`rows: ${rows.length}, distinct metadata texts: ${distinct}`);
  console.log(`encode: median ${median(encodeTimes).toFixed(1)} ms (5 runs); longest event-loop block ${median(encodeBlocks).toFixed(1)} ms (median)`);
  console.log(`bytes: ${bytes.byteLength.toLocaleString('en')} snapshot vs ${plainJson.toLocaleString('en')} plain JSON of MovieFile records (${((bytes.byteLength / plainJson) * 100).toFixed(1)} %)`);

  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('decode: no Chromium found; skipped');
    return;
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-background-networking', '--no-first-run', '--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: await bundleForBrowser(path.resolve('src/utils/librarySnapshot.ts'), 'snapshotDecoder') });
    await page.evaluate((base64) => {
      (globalThis as unknown as { snapshotBytes: Uint8Array }).snapshotBytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    }, Buffer.from(bytes).toString('base64'));
    for (let run = 1; run <= 3; run += 1) {
      const result = await page.evaluate(async () => {
        const g = globalThis as unknown as { snapshotBytes: Uint8Array; snapshotDecoder: typeof import('../src/utils/librarySnapshot') };
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
        observer.observe({ type: 'longtask', buffered: false });
        // A ticker that wants a turn as often as possible: the widest gap between its turns is
        // the longest time the page could not answer.
        let last = performance.now();
        let widest = 0;
        let ticking = true;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const now = performance.now();
          widest = Math.max(widest, now - last);
          last = now;
          if (ticking) channel.port2.postMessage(0);
        };
        channel.port2.postMessage(0);
        const start = performance.now();
        const records = await g.snapshotDecoder.decodeLibrarySnapshot(g.snapshotBytes);
        const elapsed = performance.now() - start;
        ticking = false;
        await new Promise((r) => setTimeout(r, 50));
        observer.disconnect();
        return { count: records.length, elapsed, widest, longTasks };
      });
      console.log(
        `decode in Chromium, run ${run}: ${result.elapsed.toFixed(1)} ms for ${result.count} records; longest blocking stretch ${result.widest.toFixed(1)} ms; long tasks (> 50 ms): ${result.longTasks.length ? result.longTasks.map((d) => d.toFixed(0)).join(', ') : 'none'}`,
      );
    }
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

await main();
