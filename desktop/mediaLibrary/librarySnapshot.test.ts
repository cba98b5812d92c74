/*
 * Checks that visible library rows, encoded into one compressed JSON document, decode to the same
 * records the library itself lists. The tests seed a temporary database or hand plain row objects
 * straight to the encoder. Some inflate the bytes themselves to judge the raw document, the others
 * go on through the decoder, once inside a real browser. Each test gets its own library and a
 * silenced `console.warn`, both set up before it and undone after it.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { chromium } from 'playwright-core';
import { bundleForBrowser } from '../../test/browser';
import { chromiumPath } from '../../test/tools';
import { decodeLibrarySnapshot } from '../../src/utils/librarySnapshot';
import { getAllFiles, getVisibleRows, visibleRowSlices } from './libraryRecords';
import { encodeLibrarySnapshot } from './librarySnapshot';
import { MOVIE_FILE_COLUMNS, type MovieFileRow } from '../../src/types/library';

let lib: TempLibrary;

beforeEach(() => {
  lib = openTempLibrary('orlenta-snapshot-');
  // Silences the warnings and records them, so the damaged metadata test can count its reports.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  lib.close();
  vi.restoreAllMocks();
});

/**
 * One string shared by the three episodes, since the encoder recognises repeats by exact text. The
 * curly quotes, dash and snowflake take more than one byte in UTF-8, so a wrong text encoding
 * would show.
 */
const SERIES = JSON.stringify({ tmdbId: 1399, title: 'Game of Thrones', genres: ['Drama'], plot: 'Winter “is” coming — ❄' });

/**
 * The dates rise from `e1` to `m`, so newest first gives m, e3, e2, e1, the reverse of the
 * insertion order. The film has no metadata, and its size does not fit in 32 bits.
 */
function seedLibrary(): void {
  insertRow(lib.db, { id: 'e1', fullPath: '/s/e1.mkv', fileName: 'e1.mkv', addedAt: '2024-01-01', mediaType: 'episode', seasonNumber: 1, episodeNumber: 1, metadata: SERIES, isFavorite: 1 });
  insertRow(lib.db, { id: 'e2', fullPath: '/s/e2.mkv', fileName: 'e2.mkv', addedAt: '2024-01-02', mediaType: 'episode', seasonNumber: 1, episodeNumber: 2, metadata: SERIES });
  insertRow(lib.db, { id: 'e3', fullPath: '/s/e3.mkv', fileName: 'e3.mkv', addedAt: '2024-01-03', mediaType: 'episode', seasonNumber: 1, episodeNumber: 3, metadata: SERIES });
  insertRow(lib.db, { id: 'm', fullPath: '/m/Heat "1995".mkv', fileName: 'Heat "1995".mkv', addedAt: '2024-01-04', mediaType: 'movie', fileSizeBytes: 123456789012, mediaFactsConfidence: 0.75 });
}

/**
 * Goes around the decoder, so a test sees the document as written: metadata still as texts, and
 * files pointing at them by index.
 */
function inflateDocument(bytes: Uint8Array): Record<string, unknown> {
  return JSON.parse(zlib.inflateSync(bytes).toString('utf8'));
}

describe('encodeLibrarySnapshot', () => {
  it('writes one zlib stream of compact JSON with each metadata text once', async () => {
    seedLibrary();
    const bytes = await encodeLibrarySnapshot(visibleRowSlices(lib.db));
    expect(bytes[0]).toBe(0x78); // zlib header
    const text = zlib.inflateSync(bytes).toString('utf8');
    // The encoder joins the JSON by hand. Parsing and serialising again gives the same text only
    // if there is no stray whitespace and every value is escaped as `JSON.stringify` does it.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const document = JSON.parse(text) as { version: number; files: Record<string, unknown>[]; metadata: string[] };
    expect(Object.keys(document)).toEqual(['version', 'files', 'metadata']);
    expect(document.version).toBe(1);
    expect(document.metadata).toEqual([SERIES]);
    // `m` has no text and gets -1. `e3` is the first episode met, so it stores the text at index
    // 0, and `e2` and `e1` reuse it.
    expect(document.files.map((f) => [f.id, f.metadataIndex])).toEqual([['m', -1], ['e3', 0], ['e2', 0], ['e1', 0]]);
    expect(Object.keys(document.files[0])).toEqual([...MOVIE_FILE_COLUMNS.filter((c) => c !== 'metadata'), 'metadataIndex']);
    // The last entry is `e1`: its stored flags 1 and 0 come out as booleans, and columns without a
    // value are written as null instead of being left out.
    expect(document.files[3]).toMatchObject({ isFavorite: true, isHidden: false, fileSizeBytes: null, lastSeenAt: null });
    expect(document.files[0]).toMatchObject({ fileSizeBytes: 123456789012, mediaFactsConfidence: 0.75 });
  });

  it('reads the library a slice per turn, and writes between slices go through', async () => {
    seedLibrary();
    // The reference is encoded from a plain list before anything is hidden, so it holds all four
    // files.
    const whole = inflateDocument(await encodeLibrarySnapshot(getVisibleRows(lib.db)));
    const slices = visibleRowSlices(lib.db, 1);
    const sizes: number[] = [];
    // The wrapper notes each slice's length as the encoder pulls it. The encoder runs up to its
    // first pause before this call returns, so the slice with `m` has been read by then.
    const encoding = encodeLibrarySnapshot(
      (function* () {
        for (const slice of slices) {
          sizes.push(slice.length);
          yield slice;
        }
      })(),
    );
    // While the encoder waits for its next turn, another request writes and hides a row it has not read yet.
    await new Promise((resolve) => setImmediate(resolve));
    // `e1` is last in the order, so its slice is still unread here. The write succeeds because no
    // read statement stays open between slices.
    lib.db.prepare('UPDATE movie_files SET isHidden = 1 WHERE id = ?').run('e1');
    const document = inflateDocument(await encoding) as { files: Record<string, unknown>[] };
    expect(document.files.map((f) => f.id)).toEqual(['m', 'e3', 'e2']);
    // The row ids were fixed at the start, so `e1` still has its slice, but the hidden flag is
    // checked on reading and that slice comes back empty. The encoder must add no comma for it, or
    // the JSON would not parse.
    expect(sizes).toEqual([1, 1, 1, 0]);
    expect(document.files).toEqual((whole.files as unknown[]).slice(0, 3));
  });

  it('encodes an empty library to empty lists, decoded to no records', async () => {
    const bytes = await encodeLibrarySnapshot([]);
    expect(inflateDocument(bytes)).toEqual({ version: 1, files: [], metadata: [] });
    expect(await decodeLibrarySnapshot(bytes)).toEqual([]);
  });

  it('sends a row with an empty metadata text without metadata', async () => {
    insertRow(lib.db, { id: 'a', fullPath: '/a', fileName: 'a', metadata: '' });
    const bytes = await encodeLibrarySnapshot(visibleRowSlices(lib.db));
    expect((inflateDocument(bytes).files as Record<string, unknown>[])[0].metadataIndex).toBe(-1);
    const [record] = await decodeLibrarySnapshot(bytes);
    // Tests for the key itself, as an undefined value would still count as present.
    expect('metadata' in record).toBe(false);
  });

  it('loads a row whose metadata does not parse without it, and the rest with theirs', async () => {
    seedLibrary();
    // The encoder copies metadata texts without parsing them, so this cut-off JSON only fails when
    // decoded. The late date puts the row first in the list.
    insertRow(lib.db, { id: 'bad', fullPath: '/bad', fileName: 'bad', addedAt: '2025-01-01', metadata: '{"title":' });
    const bytes = await encodeLibrarySnapshot(visibleRowSlices(lib.db));
    const records = await decodeLibrarySnapshot(bytes);
    expect(records.map((r) => r.id)).toEqual(['bad', 'm', 'e3', 'e2', 'e1']);
    expect(records[0].metadata).toBeUndefined();
    expect(records[2].metadata).toEqual(JSON.parse(SERIES));
    const reports = vi.mocked(console.warn).mock.calls.filter((call) => String(call[0]).includes('row bad'));
    expect(reports).toHaveLength(1);
    await decodeLibrarySnapshot(bytes);
    // Still one call in total: decoding the same bytes again must not repeat the report.
    expect(vi.mocked(console.warn).mock.calls.filter((call) => String(call[0]).includes('row bad'))).toHaveLength(1);
  });

  it('compresses a library of many slices into one stream that inflates whole', async () => {
    // The encoder cuts this list into slices of 1000, 1000 and 500 rows, and the 700 distinct
    // texts into 500 and 200, so the commas between slices are tested in both lists.
    const rows = Array.from({ length: 2500 }, (_, i) => ({ id: `r${i}`, fullPath: `/r${i}`, fileName: `r${i}`, isFavorite: 0, isHidden: 0, metadata: JSON.stringify({ n: i % 700 }) })) as unknown as MovieFileRow[];
    const document = inflateDocument(await encodeLibrarySnapshot(rows)) as { files: Record<string, unknown>[]; metadata: string[] };
    expect(document.files).toHaveLength(2500);
    expect(document.metadata).toHaveLength(700);
    // Texts are numbered in the order they first appear, so the index equals `n`: 2499 % 700 =
    // 399.
    expect(document.files[2499]).toMatchObject({ id: 'r2499', metadataIndex: 2499 % 700 });
  });
});

describe('the round trip', () => {
  it('gives back what the library lists, episodes sharing one parsed record', async () => {
    seedLibrary();
    const records = await decodeLibrarySnapshot(await encodeLibrarySnapshot(visibleRowSlices(lib.db)));
    expect(records).toEqual(getAllFiles(lib.db));
    // `toBe` asks for the same object, not an equal one: `e3` and `e2` share their metadata, so
    // changing it through one record changes the other.
    expect(records[1].metadata).toBe(records[2].metadata);
    expect(records[0].metadata).toBeUndefined();
  });

  it('survives texts full of quotes, brackets and backslashes', async () => {
    // These values look like the document's own structure, so a decoder that looked for boundaries
    // without minding strings would cut them in the wrong place.
    const tricky = { title: '[{"]}\\', plot: 'a,b],"c":{' };
    // The rows leave out most columns, hence the cast; the encoder writes null for a missing
    // value.
    const rows = [
      { id: 'x', fullPath: 'C:\\Films\\[2001] {x}, "y".mkv', fileName: '],[', isFavorite: 0, isHidden: 0, metadata: JSON.stringify(tricky) },
      { id: 'y', fullPath: '\\\\server\\share', fileName: '"', isFavorite: 0, isHidden: 0, metadata: null },
    ] as unknown as MovieFileRow[];
    const records = await decodeLibrarySnapshot(await encodeLibrarySnapshot(rows));
    expect(records.map((r) => [r.fullPath, r.fileName, r.metadata])).toEqual([
      ['C:\\Films\\[2001] {x}, "y".mkv', '],[', tricky],
      ['\\\\server\\share', '"', undefined],
    ]);
  });

  it('decodes in headless Chromium to the same records', async (context) => {
    const executablePath = chromiumPath();
    if (!executablePath) return context.skip();
    // Playwright gives the browser a fresh temporary profile of its own.
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-background-networking', '--no-first-run', '--disable-gpu'] });
    try {
      seedLibrary();
      const bytes = await encodeLibrarySnapshot(visibleRowSlices(lib.db));
      const page = await browser.newPage();
      await page.addScriptTag({ content: await bundleForBrowser('src/utils/librarySnapshot.ts', 'snapshotDecoder') });
      // The callback runs inside the page and cannot reach the test's variables, so the bytes go
      // in as base64 text and are rebuilt there.
      const decoded = await page.evaluate(async (base64) => {
        const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        return (globalThis as unknown as { snapshotDecoder: typeof import('../../src/utils/librarySnapshot') }).snapshotDecoder.decodeLibrarySnapshot(data);
      }, Buffer.from(bytes).toString('base64'));
      expect(decoded).toEqual(getAllFiles(lib.db));
    } finally {
      // Closes the browser even when an expectation fails, so no process is left running.
      await browser.close();
    }
  });
});
