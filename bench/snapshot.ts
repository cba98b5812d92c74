// Library snapshot figures for a 20,000-row library beside the plain alternative, the same
// records as JSON compressed at gzip level 1: encode time and the longest event-loop block in
// the desktop process, bytes, and the decode in the same headless Chromium (gunzip with the
// browser's DecompressionStream + JSON.parse for the alternative) with its longest blocking
// stretch and its longest task. Contenders alternate over 5 rounds.
// Run: node --import tsx bench/snapshot.ts (ORLENTA_BENCH_ROUNDS changes the rounds)
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { hydrateMovieFile } from '../desktop/mediaLibrary/libraryRecords';
import { encodeLibrarySnapshot } from '../desktop/mediaLibrary/librarySnapshot';
import { MOVIE_FILE_COLUMNS, type MovieFileRow } from '../src/types/library';
import { bundleForBrowser } from '../test/browser';
import { chromiumPath } from '../test/tools';
import { printSummary, runRounds } from './lib/rounds';

/**
 * Each series gets 35 episodes (17,500 / 500), and episodes plus movies make 20,000 rows. Metadata
 * repeats inside a series but not between movies, so the library holds 500 + 2,500 = 3,000
 * distinct metadata texts. Changing these counts changes that share of repeated text, and with it
 * the sizes being compared.
 */
const SERIES = 500;
const EPISODES = 17_500;
const MOVIES = 2_500;
const ROUNDS = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 5);
const gzip = promisify(zlib.gzip);

// A small deterministic generator, so every run measures the same library.
let seed = 42;
/**
 * Each call advances the shared `seed` and returns a value from 0 up to, but not including, 1.
 * From 42 the first step gives 1,250,496,027, or about 0.582. The product can exceed the integers
 * a double holds exactly, but it rounds the same way on each run, so the sequence still repeats.
 * Adding, removing or reordering a call shifts the values drawn after it, which makes a different
 * library.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
/**
 * `random()` stays below 1, so the index stays below the length: 0.582 over the 27 words gives
 * index 15, "winter". An empty list would yield undefined despite the return type.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const WORDS = 'the of a night river storm silent empire last city dark light iron house garden winter summer road ghost king queen secret broken glass machine wolf island'.split(' ');
const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
const GENRES = ['Drama', 'Crime', 'Comedy', 'Thriller', 'Science Fiction', 'Documentary', 'Animation', 'Action'];

/**
 * Returns the record as JSON text, the form in which a row carries its `metadata`. Cast and crew
 * ids are derived from `tmdbId`, and the drawn release dates run from the 10th to the 18th of
 * months 1 to 9, so they are valid without a calendar check.
 */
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
  // Starting with null in every listed column gives each row the full set of keys, including those
  // that neither this function nor its caller fills in.
  const row = Object.fromEntries(MOVIE_FILE_COLUMNS.map((c) => [c, null])) as unknown as MovieFileRow;
  // One minute per index, so index 60 becomes 01:00 on 1 January 2020. The caller must pass rising
  // indexes for the final reversal to put the newest row first.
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
  // The series come first because their episodes share them: `record` is built once per series and
  // the same text goes into 35 rows. The index at the end of the title keeps titles and keys
  // distinct even when the same two words are drawn twice.
  const series = Array.from({ length: SERIES }, (_, i) => {
    const title = `${words(2)} ${i}`;
    return { title, key: title.toLowerCase().replace(/\s+/g, '-'), record: providerRecord(10_000 + i, title, 1990 + (i % 35)), tmdbId: 10_000 + i };
  });
  for (let i = 0; i < EPISODES; i += 1) {
    // Episodes are dealt round-robin, so neighbouring rows belong to different series and equal
    // metadata texts lie 500 rows apart. For i = 5,500 this is series 0 on its twelfth turn (5,500
    // / 500 = 11), which gives season 2, episode 2. The last turn, 34, gives season 4, episode 5.
    const show = series[i % SERIES];
    const season = 1 + Math.floor(i / SERIES / 10);
    const episode = 1 + (Math.floor(i / SERIES) % 10);
    const fileName = `${show.title}.S${String(season).padStart(2, '0')}E${String(episode).padStart(2, '0')}.1080p.WEB-DL.mkv`;
    // The prefixes "e" and "m" keep episode and movie ids apart, since both loops count from 0 in
    // base 36. `baseRow` makes a fresh object for each call, so assigning into it touches no other
    // row.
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
    // The index continues after the episodes, so movies get the later timestamps and lead the list
    // once it is reversed.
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

/** Runs `work` beside a 1 ms ticker: the widest gap between its turns is the longest the process could not answer. */
async function withBlockWatch<T>(work: () => Promise<T>): Promise<{ ms: number; blockMs: number; value: T }> {
  let last = performance.now();
  let widest = 0;
  // The timer can fire only when `work` gives the event loop a turn, so a synchronous stretch of
  // 80 ms shows up as a gap of at least 80 ms. An idle loop still shows the timer's own interval,
  // so the figure does not reach 0.
  const ticker = setInterval(() => {
    const now = performance.now();
    widest = Math.max(widest, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  const value = await work();
  const ms = performance.now() - start;
  clearInterval(ticker);
  // The gap still open at the end counts too. When `work` finishes with a synchronous stretch,
  // this code continues before the ticker gets its turn, and that stretch would otherwise be
  // missed.
  return { ms, blockMs: Math.max(widest, performance.now() - last), value };
}

/**
 * Hydrating, stringifying and copying to a buffer run synchronously on the main thread, while zlib
 * compresses on its thread pool. The block figure therefore reflects mainly the JSON work, and the
 * total time includes the compression.
 */
async function encodeJsonGzip(rows: MovieFileRow[]): Promise<Uint8Array> {
  // The records as the page would receive them, so both sides carry the same content.
  return gzip(Buffer.from(JSON.stringify(rows.map(hydrateMovieFile)), 'utf8'), { level: 1 });
}

async function main(): Promise<void> {
  const rows = buildLibrary();
  // A Set compares strings by content, so the episodes of one series count once.
  const distinct = new Set(rows.map((r) => r.metadata)).size;
  const plainJson = Buffer.byteLength(JSON.stringify(rows.map(hydrateMovieFile)), 'utf8');

  // Warm-up of both encoders.
  let snapshotBytes = await encodeLibrarySnapshot(rows);
  let gzipBytes = await encodeJsonGzip(rows);
  console.log(`rows: ${rows.length}, distinct metadata texts: ${distinct}, plain JSON ${plainJson.toLocaleString('en')} bytes`);
  const encoded = await runRounds(
    [
      {
        name: 'snapshot encode',
        run: async () => {
          const { ms, blockMs, value } = await withBlockWatch(() => encodeLibrarySnapshot(rows));
          // The latest output is kept outside the contender because the decode part sends it to
          // the browser after the rounds.
          snapshotBytes = value;
          return { ms, 'block ms': blockMs, bytes: value.byteLength };
        },
      },
      {
        name: 'JSON + gzip-1 encode',
        run: async () => {
          const { ms, blockMs, value } = await withBlockWatch(() => encodeJsonGzip(rows));
          gzipBytes = value;
          return { ms, 'block ms': blockMs, bytes: value.byteLength };
        },
      },
    ],
    { rounds: ROUNDS },
  );
  // Numerator and denominator repeat the contender names above, and `figure` repeats a key of the
  // object `run` returns. Renaming one means renaming the other.
  printSummary(encoded, [
    { label: 'snapshot / JSON+gzip', numerator: 'snapshot encode', denominator: 'JSON + gzip-1 encode', figure: 'ms' },
    { label: 'snapshot / JSON+gzip', numerator: 'snapshot encode', denominator: 'JSON + gzip-1 encode', figure: 'bytes' },
  ]);

  // The encode figures are already printed here, so a machine without Chromium still gets that
  // half of the results.
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('decode: no Chromium found; skipped');
    return;
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-background-networking', '--no-first-run', '--disable-gpu'] });
  // Decoding can throw, for example on a wrong record count, and the `finally` closes the browser
  // process in that case too.
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    // The second argument is the global name under which the page code below finds the decoder.
    await page.addScriptTag({ content: await bundleForBrowser(path.resolve('src/utils/librarySnapshot.ts'), 'snapshotDecoder') });
    // The function runs inside the page and cannot see variables of this process, so the bytes
    // travel as base64 arguments. Storing them as page globals keeps that transfer out of the
    // decode times.
    await page.evaluate(
      ([snapshot, json]) => {
        const g = globalThis as unknown as { snapshotBytes: Uint8Array; gzipBytes: Uint8Array };
        // `atob` returns one character per byte, so each character code is the byte's value, 0 to
        // 255.
        g.snapshotBytes = Uint8Array.from(atob(snapshot), (c) => c.charCodeAt(0));
        g.gzipBytes = Uint8Array.from(atob(json), (c) => c.charCodeAt(0));
      },
      [Buffer.from(snapshotBytes).toString('base64'), Buffer.from(gzipBytes).toString('base64')],
    );
    const decodeIn = async (kind: 'snapshot' | 'json') => {
      const result = await page.evaluate(async (which) => {
        const g = globalThis as unknown as {
          snapshotBytes: Uint8Array;
          gzipBytes: Uint8Array;
          snapshotDecoder: typeof import('../src/utils/librarySnapshot');
        };
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
        observer.observe({ type: 'longtask', buffered: false });
        // A ticker that wants a turn as often as possible: the widest gap between its turns is
        // the longest time the page could not answer.
        let last = performance.now();
        let widest = 0;
        let ticking = true;
        // Messages are used because browsers hold nested timers to about 4 ms, which would hide
        // shorter gaps.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const now = performance.now();
          widest = Math.max(widest, now - last);
          last = now;
          if (ticking) channel.port2.postMessage(0);
        };
        channel.port2.postMessage(0);
        const start = performance.now();
        // Both branches end in a record count, which forces the full decode to finish and lets the
        // caller compare it with the number of rows.
        let count: number;
        if (which === 'snapshot') {
          count = (await g.snapshotDecoder.decodeLibrarySnapshot(g.snapshotBytes)).length;
        } else {
          const stream = new Blob([g.gzipBytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
          count = (JSON.parse(await new Response(stream).text()) as unknown[]).length;
        }
        const elapsed = performance.now() - start;
        ticking = false;
        // One ticker message is still queued when `ticking` turns false. This wait lets it run and
        // record the gap left by the last synchronous stretch, such as `JSON.parse`, and gives the
        // observer time to receive its entries. `elapsed` was taken earlier, so the 50 ms are not
        // in it.
        await new Promise((r) => setTimeout(r, 50));
        observer.disconnect();
        return { count, elapsed, widest, longest: longTasks.length ? Math.max(...longTasks) : 0 };
      }, kind);
      if (result.count !== rows.length) throw new Error(`${kind} decoded ${result.count} of ${rows.length} records`);
      return { ms: result.elapsed, 'stretch ms': result.widest, 'longest task': result.longest };
    };
    // One unreported decode of each kind, so the first measured round does not carry first-run
    // costs such as compiling the decoder.
    await decodeIn('snapshot');
    await decodeIn('json');
    const decoded = await runRounds(
      [
        { name: 'snapshot decode (Chromium)', run: () => decodeIn('snapshot') },
        { name: 'gunzip + JSON.parse (Chromium)', run: () => decodeIn('json') },
      ],
      { rounds: ROUNDS },
    );
    console.log('decode in headless Chromium (stretch: longest time the page could not answer; longest task: 0 = none over 50 ms):');
    printSummary(decoded, [
      { label: 'snapshot / gunzip+JSON', numerator: 'snapshot decode (Chromium)', denominator: 'gunzip + JSON.parse (Chromium)', figure: 'ms' },
      {
        label: 'snapshot / gunzip+JSON',
        numerator: 'snapshot decode (Chromium)',
        denominator: 'gunzip + JSON.parse (Chromium)',
        figure: 'stretch ms',
      },
    ]);
  } finally {
    await browser.close();
  }
}

await main();
