/*
 * Runs the resumable copy against real files in a temporary folder, from choosing a destination
 * through a single attempt and retries to a child process killed mid-copy. Interrupted attempts
 * are linked to later ones only by what lies on disk: the part file beside the destination and its
 * JSON manifest. Most tests steer the copy through onProgress, which is called at known byte
 * counts and is the place where they throw, tamper with files or change the source. The expected
 * fingerprints and manifests are built by helpers here, so that a mistake in the tested module
 * does not confirm itself.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileWithFolders } from '../../../test/mediaFiles';
import {
  COPY_BUFFER_BYTES,
  FINGERPRINT_CHUNK_BYTES,
  copyFileResumable,
  copyFileResumableWithRetry,
  edgeFingerprint,
  findResumableDestination,
  isTransientDownloadError,
  normalizeSourcePath,
  readManifest,
  suffixedName,
  type CopyProgress,
} from './resumableDownload';

/**
 * The resume tests rely on COPY_BUFFER_BYTES being this same size, since they expect progress
 * events and resume points at whole multiples of it.
 */
const MiB = 1_048_576;
let dir: string;

// A new folder for each test lets them all reuse names such as src/Film.mkv without seeing one
// another's part files.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-copy-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function writeFile(name: string, bytes: Buffer): string {
  return writeFileWithFolders(path.join(dir, name), bytes);
}

function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/**
 * Builds an error shaped like Node's system errors, where the code property rather than the
 * message tells what went wrong.
 */
function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Hashes the decimal size, the first chunk and, for files longer than one chunk, the last chunk.
 * At one byte over a chunk the two overlap in all but one byte each, and that overlap is hashed
 * twice; the tested function must do the same.
 */
function referenceFingerprint(bytes: Buffer): string {
  const hash = createHash('sha256').update(String(bytes.length));
  hash.update(bytes.subarray(0, Math.min(FINGERPRINT_CHUNK_BYTES, bytes.length)));
  if (bytes.length > FINGERPRINT_CHUNK_BYTES) hash.update(bytes.subarray(bytes.length - FINGERPRINT_CHUNK_BYTES));
  return hash.digest('hex');
}

/**
 * The size and modification time that the caller hands to findResumableDestination, which compares
 * them with those in a manifest.
 */
function statOf(file: string) {
  const s = fs.statSync(file);
  return { size: s.size, mtimeMs: s.mtimeMs };
}

/** A copy attempt whose link drops once `bytes` are in the part file. */
async function copyUntilDropped(sourcePath: string, destinationPath: string, bytes: number): Promise<void> {
  await expect(
    copyFileResumable({
      sourcePath,
      destinationPath,
      onProgress: (p) => {
        // The bytes value must be a block boundary, since progress is reported only after whole
        // blocks or at the end of the file. With another value the equality never holds, the copy
        // succeeds and the expectation fails.
        if (p.phase === 'copying' && p.bytesComplete === bytes) throw coded('link dropped', 'ECONNRESET');
      },
    }),
  ).rejects.toThrow('link dropped');
}

describe('edge fingerprint', () => {
  // The sizes sit on both sides of one chunk, where the tail starts to count, and just above two
  // chunks, where head and tail no longer meet and seven bytes between them go unhashed.
  it.each([0, 1, FINGERPRINT_CHUNK_BYTES - 1, FINGERPRINT_CHUNK_BYTES, FINGERPRINT_CHUNK_BYTES + 1, 300_000, 2 * FINGERPRINT_CHUNK_BYTES + 7])(
    'hashes size, head and tail of a %i-byte file',
    async (size) => {
      const bytes = randomBytes(size);
      const file = writeFile('f.bin', bytes);
      await expect(edgeFingerprint(file, size)).resolves.toBe(referenceFingerprint(bytes));
    },
  );

  it('ignores the middle of a large file but not its size or edges', async () => {
    const bytes = randomBytes(3 * FINGERPRINT_CHUNK_BYTES);
    const a = writeFile('a.bin', bytes);
    // Buffer.from copies the bytes, so flipping one here leaves the original and the other variant
    // unchanged.
    const middle = Buffer.from(bytes);
    // In a file of three chunks the head covers the first and the tail the third, so ten bytes
    // into the second chunk lies outside both.
    middle[FINGERPRINT_CHUNK_BYTES + 10] ^= 0xff;
    const b = writeFile('b.bin', middle);
    const tail = Buffer.from(bytes);
    tail[tail.length - 1] ^= 0xff;
    const c = writeFile('c.bin', tail);
    const fa = await edgeFingerprint(a, bytes.length);
    expect(await edgeFingerprint(b, bytes.length)).toBe(fa);
    expect(await edgeFingerprint(c, bytes.length)).not.toBe(fa);
    expect(fa).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('suffixed names', () => {
  // Suffix 0 is the plain name. The number goes before the last extension only, so "Film.part.mkv"
  // keeps ".part" in its stem, and a name without an extension gets it at the end.
  it.each([
    ['/d/Film.mkv', 0, '/d/Film.mkv'],
    ['/d/Film.mkv', 2, '/d/Film (2).mkv'],
    ['/d/Film.part.mkv', 1, '/d/Film.part (1).mkv'],
    ['/d/README', 3, '/d/README (3)'],
  ])('%s with suffix %i is %s', (candidate, k, expected) => {
    expect(suffixedName(candidate, k)).toBe(expected);
  });
});

describe('choosing the destination', () => {
  it('answers a fresh name with nothing there', async () => {
    const source = writeFile('src/Film.mkv', randomBytes(1000));
    const candidate = path.join(dir, 'out', 'Film.mkv');
    expect(await findResumableDestination(candidate, source, statOf(source))).toEqual({
      destinationPath: candidate,
      partPath: `${candidate}.part`,
      completed: false,
      initialBytes: 0,
    });
  });

  it('reports an identical copy as completed from its edges alone', async () => {
    const bytes = randomBytes(3 * FINGERPRINT_CHUNK_BYTES);
    const source = writeFile('src/Film.mkv', bytes);
    const sameEdges = Buffer.from(bytes);
    sameEdges[FINGERPRINT_CHUNK_BYTES + 5] ^= 1; // only a full read would notice
    const existing = writeFile('out/Film.mkv', sameEdges);
    // A completed file reports its full size as initialBytes, which lets copyMediaToComputer count
    // it as done in its opening total.
    expect(await findResumableDestination(existing, source, statOf(source))).toMatchObject({
      destinationPath: existing,
      completed: true,
      initialBytes: bytes.length,
    });
  });

  it('skips a same-named file with other content and picks the (1) name', async () => {
    const source = writeFile('src/Film.mkv', randomBytes(5000));
    // Both files are 5000 bytes long, so the size cannot tell them apart and the fingerprint has
    // to.
    const existing = writeFile('out/Film.mkv', randomBytes(5000));
    const result = await findResumableDestination(existing, source, statOf(source));
    expect(result).toMatchObject({ destinationPath: path.join(dir, 'out', 'Film (1).mkv'), completed: false, initialBytes: 0 });
  });

  it('passes over names already chosen by the same request', async () => {
    const source = writeFile('src/Film.mkv', randomBytes(10));
    const candidate = path.join(dir, 'out', 'Film.mkv');
    // Neither name exists on disk, so the set alone must push the choice on to (2).
    const taken = new Set([candidate, path.join(dir, 'out', 'Film (1).mkv')]);
    const result = await findResumableDestination(candidate, source, statOf(source), taken);
    expect(result.destinationPath).toBe(path.join(dir, 'out', 'Film (2).mkv'));
  });

  it('resumes a matching part file at its recorded resume point', async () => {
    const bytes = randomBytes(3 * MiB);
    const source = writeFile('src/Film.mkv', bytes);
    const candidate = path.join(dir, 'out', 'Film.mkv');
    // Leaves two of the three blocks in the part file, with a manifest that records the same
    // point.
    await copyUntilDropped(source, candidate, 2 * MiB);
    expect(await findResumableDestination(candidate, source, statOf(source))).toMatchObject({
      destinationPath: candidate,
      completed: false,
      initialBytes: 2 * MiB,
    });
  });

  describe('never reuses a part file that does not fit', () => {
    // Most cases start from a manifest that fits and change a single field, so only that field can
    // be the cause of the refusal.
    const cases: Array<[string, (part: string, source: string) => void]> = [
      ['has no manifest', () => undefined],
      ['records another modification time', (part, source) => manifestFor(part, source, { sourceMtimeMs: 1 })],
      ['records another size', (part, source) => manifestFor(part, source, { sourceSize: 99 })],
      ['records another path', (part, source) => manifestFor(part, source, { sourcePath: '/elsewhere/Film.mkv' })],
      ['records another fingerprint', (part, source) => manifestFor(part, source, { sourceEdgeFingerprint: '0'.repeat(64) })],
      ['has manifest version 2', (part, source) => manifestFor(part, source, { version: 2 })],
      ['has an unreadable manifest', (part) => fs.writeFileSync(`${part}.json`, '{not json')],
      ['is larger than the source', (part, source) => {
        // The manifest is written while the part file still has 100 bytes. Growing the file to
        // 4001 afterwards leaves every recorded field valid, so its length alone rules it out.
        manifestFor(part, source, {});
        fs.writeFileSync(part, randomBytes(fs.statSync(source).size + 1));
      }],
    ];
    it.each(cases)('skips a part file that %s and leaves it alone', async (_label, prepare) => {
      const source = writeFile('src/Film.mkv', randomBytes(4000));
      const candidate = path.join(dir, 'out', 'Film.mkv');
      const part = writeFile('out/Film.mkv.part', randomBytes(100));
      prepare(part, source);
      // Kept to show that neither the search nor the refused copy below touches a part file that
      // may belong to something else.
      const before = fs.readFileSync(part);
      const result = await findResumableDestination(candidate, source, statOf(source));
      expect(result).toMatchObject({ destinationPath: path.join(dir, 'out', 'Film (1).mkv'), initialBytes: 0 });
      expect(fs.readFileSync(part)).toEqual(before);
      // Aimed straight at the occupied name, the copy must refuse as well: it does not rely on the
      // caller having searched for a free destination first.
      await expect(copyFileResumable({ sourcePath: source, destinationPath: candidate })).rejects.toThrow(
        `Partial download does not match the current source: ${part}`,
      );
      expect(fs.readFileSync(part)).toEqual(before);
    });
  });

  it('fails when all 10,000 names are taken', async () => {
    const source = writeFile('src/Film.mkv', Buffer.from('abc'));
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    // Suffixes 0 to 9999 are all occupied. Each file holds one byte against the source's three, so
    // none can pass for a finished copy.
    for (let k = 0; k < 10_000; k++) fs.writeFileSync(suffixedName(path.join(out, 'Film.mkv'), k), 'x');
    await expect(findResumableDestination(path.join(out, 'Film.mkv'), source, statOf(source))).rejects.toThrow(
      'Could not find a safe destination for Film.mkv.',
    );
  });
});

/**
 * Writes a manifest that fits the source and the part file as they are now, so both must be in
 * place first. The override is spread last and wins. It has no committedRanges, which makes it the
 * form without hashes that some tests need.
 */
function manifestFor(part: string, source: string, override: Record<string, unknown>): void {
  const s = fs.statSync(source);
  const bytes = fs.readFileSync(source);
  const manifest = {
    version: 1,
    sourcePath: normalizeSourcePath(source),
    sourceSize: s.size,
    sourceMtimeMs: s.mtimeMs,
    sourceEdgeFingerprint: referenceFingerprint(bytes),
    committedBytes: fs.existsSync(part) ? fs.statSync(part).size : 0,
    ...override,
  };
  fs.writeFileSync(`${part}.json`, JSON.stringify(manifest, null, 2));
}

describe('one copy attempt', () => {
  it('copies, verifies and finishes, leaving neither part file nor manifest', async () => {
    // Two full blocks and a short one of 12345 bytes, hence three 'copying' events below before
    // the single 'verifying'.
    const bytes = randomBytes(2 * MiB + 12345);
    const source = writeFile('src/Film.mkv', bytes);
    const destination = path.join(dir, 'deep', 'er', 'Film.mkv');
    const phases: CopyProgress[] = [];
    let manifestText = '';
    const result = await copyFileResumable({
      sourcePath: source,
      destinationPath: destination,
      onProgress: (p) => {
        phases.push(p);
        // The manifest is deleted when the copy finishes, so its text has to be caught while the
        // copy runs; the first event is enough.
        if (!manifestText) manifestText = fs.readFileSync(`${destination}.part.json`, 'utf8');
      },
    });
    expect(result).toEqual({ resumedFrom: 0, bytesCopied: bytes.length });
    expect(sha256(destination)).toBe(sha256(source));
    expect(fs.existsSync(`${destination}.part`)).toBe(false);
    expect(fs.existsSync(`${destination}.part.json`)).toBe(false);
    expect(phases).toEqual([
      { phase: 'copying', bytesComplete: MiB, totalBytes: bytes.length },
      { phase: 'copying', bytesComplete: 2 * MiB, totalBytes: bytes.length },
      { phase: 'copying', bytesComplete: bytes.length, totalBytes: bytes.length },
      { phase: 'verifying', bytesComplete: bytes.length, totalBytes: bytes.length },
    ]);

    // The manifest: members in order, two-space indentation, no trailing line feed.
    const s = fs.statSync(source);
    // Comparing the key list with toEqual also fixes the order of the members, which toMatchObject
    // below would not notice.
    expect(Object.keys(JSON.parse(manifestText))).toEqual([
      'version',
      'sourcePath',
      'sourceSize',
      'sourceMtimeMs',
      'sourceEdgeFingerprint',
      'committedBytes',
      'committedRanges',
    ]);
    expect(JSON.parse(manifestText)).toMatchObject({
      version: 1,
      sourcePath: source,
      sourceSize: bytes.length,
      sourceMtimeMs: s.mtimeMs,
      sourceEdgeFingerprint: referenceFingerprint(bytes),
    });
    expect(manifestText).toMatch(/^\{\n  "version": 1,\n  "sourcePath": /);
    expect(manifestText.endsWith('}')).toBe(true);
  });

  // With no blocks to read there is no 'copying' event, yet the copy still verifies, finishes and
  // cleans up its part file and manifest.
  it('copies an empty file', async () => {
    const source = writeFile('src/empty.mkv', Buffer.alloc(0));
    const destination = path.join(dir, 'out', 'empty.mkv');
    const phases: string[] = [];
    const result = await copyFileResumable({ sourcePath: source, destinationPath: destination, onProgress: (p) => phases.push(p.phase) });
    expect(result).toEqual({ resumedFrom: 0, bytesCopied: 0 });
    expect(fs.statSync(destination).size).toBe(0);
    expect(phases).toEqual(['verifying']);
    expect(fs.readdirSync(path.join(dir, 'out'))).toEqual(['empty.mkv']);
  });

  // Both refusals come from the first checks. The old content is read back to show that the
  // existing file was not truncated before the error.
  it('refuses an existing destination and a source that is not a file', async () => {
    const source = writeFile('src/Film.mkv', randomBytes(10));
    const existing = writeFile('out/Film.mkv', Buffer.from('keep me'));
    await expect(copyFileResumable({ sourcePath: source, destinationPath: existing })).rejects.toThrow(
      `Refusing to overwrite existing file: ${existing}`,
    );
    expect(fs.readFileSync(existing, 'utf8')).toBe('keep me');
    await expect(
      copyFileResumable({ sourcePath: path.join(dir, 'src'), destinationPath: path.join(dir, 'out', 'x.mkv') }),
    ).rejects.toThrow(`Source is not a file: ${path.join(dir, 'src')}`);
  });

  it('continues at 3 MiB after an interruption after three blocks and copies only the rest', async () => {
    const bytes = randomBytes(5 * MiB + 99);
    const source = writeFile('src/Film.mkv', bytes);
    const destination = path.join(dir, 'out', 'Film.mkv');
    // Counts the one planned failure, so the second attempt passes the same code without throwing
    // again.
    let attempts = 0;
    const result = await copyFileResumableWithRetry(
      {
        sourcePath: source,
        destinationPath: destination,
        onProgress: (p) => {
          if (attempts === 0 && p.bytesComplete === 3 * COPY_BUFFER_BYTES) {
            attempts++;
            throw coded('read ECONNRESET', 'ECONNRESET');
          }
        },
      },
      { sleep: async () => undefined },
    );
    // The figures describe the last attempt only: it starts at 3 MiB and copies the remaining 2
    // MiB + 99 bytes, which is 2097251.
    expect(result).toEqual({ resumedFrom: 3 * MiB, bytesCopied: bytes.length - 3 * MiB, retries: 1 });
    expect(sha256(destination)).toBe(sha256(source));
  });

  it('resumes from the last durable point, not from bytes a crash may have garbled', async () => {
    const bytes = randomBytes(3 * MiB);
    const source = writeFile('src/Film.mkv', bytes);
    const destination = path.join(dir, 'out', 'Film.mkv');
    // Two MiB on disk, but only the first one recorded as flushed; the second is junk.
    const part = writeFile('out/Film.mkv.part', Buffer.concat([bytes.subarray(0, MiB), Buffer.alloc(MiB)]));
    // Records 1 MiB although the part file is 2 MiB long, the state left when later bytes were
    // written but never confirmed. The zeros beyond that point must be overwritten, not kept.
    manifestFor(part, source, { committedBytes: MiB });
    const chosen = await findResumableDestination(destination, source, statOf(source));
    expect(chosen).toMatchObject({ destinationPath: destination, initialBytes: MiB });
    const result = await copyFileResumable({ sourcePath: source, destinationPath: destination });
    expect(result).toEqual({ resumedFrom: MiB, bytesCopied: 2 * MiB });
    expect(sha256(destination)).toBe(sha256(source));
  });

  it('keeps the part file and refuses to finish when the source changes meanwhile', async () => {
    const source = writeFile('src/Film.mkv', randomBytes(MiB + 5));
    const destination = path.join(dir, 'out', 'Film.mkv');
    await expect(
      copyFileResumable({
        sourcePath: source,
        destinationPath: destination,
        onProgress: (p) => {
          // The content stays the same and only the modification time moves, a minute ahead so
          // that it surely differs from the recorded one. That alone must stop the copy from
          // finishing.
          if (p.phase === 'verifying') fs.utimesSync(source, new Date(), new Date(Date.now() + 60_000));
        },
      }),
    ).rejects.toThrow('Source changed during download; the partial file was kept for inspection and was not finalized.');
    expect(fs.existsSync(destination)).toBe(false);
    // All bytes had arrived by then, so the part file has the full length even though nothing was
    // placed under the final name.
    expect(fs.statSync(`${destination}.part`).size).toBe(MiB + 5);
    // The manifest no longer matches: the next choice takes a new name.
    expect((await findResumableDestination(destination, source, statOf(source))).destinationPath).toBe(
      path.join(dir, 'out', 'Film (1).mkv'),
    );
  });

  // The last byte is seen by the edges, one in the middle only by reading the part file back.
  it.each([
    ['its last byte', 2 * MiB - 1],
    ['one byte in its middle', MiB + 3],
  ])('sets a part file whose %s changed after copying aside, so the next copy starts afresh', async (_label, at) => {
    const bytes = randomBytes(2 * MiB);
    const source = writeFile('src/Film.mkv', bytes);
    const destination = path.join(dir, 'out', 'Film.mkv');
    await expect(
      copyFileResumable({
        sourcePath: source,
        destinationPath: destination,
        // A fixed clock makes the set-aside name predictable: the value becomes the number after
        // "failed-".
        now: () => 1234,
        onProgress: (p) => {
          if (p.phase === 'verifying') {
            // Mode r+ changes the byte in place and keeps the length, so the size check alone
            // cannot find the damage. XOR with 0xff gives a different value for any byte.
            const fd = fs.openSync(`${destination}.part`, 'r+');
            fs.writeSync(fd, Buffer.from([bytes[at] ^ 0xff]), 0, 1, at);
            fs.closeSync(fd);
          }
        },
      }),
    ).rejects.toThrow('Downloaded bytes failed the size/integrity check; the partial file was kept and was not finalized.');
    expect(fs.existsSync(destination)).toBe(false);
    // The manifest moves along with its part file. That frees both names, which is why the search
    // below offers the original destination again, from byte zero.
    expect(fs.readdirSync(path.join(dir, 'out')).sort()).toEqual(['Film.mkv.part.failed-1234', 'Film.mkv.part.failed-1234.json']);

    expect(await findResumableDestination(destination, source, statOf(source))).toMatchObject({
      destinationPath: destination,
      initialBytes: 0,
    });
    await copyFileResumable({ sourcePath: source, destinationPath: destination });
    expect(sha256(destination)).toBe(sha256(source));
  });

  describe('a part file whose bytes changed is caught, set aside, and the next copy starts afresh', () => {
    const size = 5 * MiB + 77;
    // XOR with a mask other than zero changes any byte, so the damage is certain whatever the
    // random content was. The file keeps its length.
    function flipByte(file: string, at: number): void {
      const fd = fs.openSync(file, 'r+');
      const one = Buffer.alloc(1);
      fs.readSync(fd, one, 0, 1, at);
      one[0] ^= 0x5a;
      fs.writeSync(fd, one, 0, 1, at);
      fs.closeSync(fd);
    }
    const cases: Array<[string, (part: string, manifest: string, bytes: Buffer) => void]> = [
      ['one byte changed in its middle', (part) => flipByte(part, 2 * MiB + 3)],
      ['cut short and extended to its size again', (part) => {
        // Cutting to 1 MiB and extending to 4 MiB restores the recorded length but leaves zeros in
        // the last 3 MiB, so only reading the bytes can show the loss.
        fs.truncateSync(part, MiB);
        fs.truncateSync(part, 4 * MiB);
      }],
      ['one byte changed under a manifest that holds no hashes', (part, manifest) => {
        const old = JSON.parse(fs.readFileSync(manifest, 'utf8'));
        // Without hashes the part file has nothing of its own to be checked against, so the copy
        // must compare it with the source to find the flipped byte.
        delete old.committedRanges;
        fs.writeFileSync(manifest, JSON.stringify(old, null, 2));
        flipByte(part, 2 * MiB + 3);
      }],
    ];
    it.each(cases)('%s', async (_label, tamper) => {
      const bytes = randomBytes(size);
      const source = writeFile('src/Film.mkv', bytes);
      const destination = path.join(dir, 'out', 'Film.mkv');
      const part = `${destination}.part`;
      await copyUntilDropped(source, destination, 4 * MiB);
      // The four blocks written in one run are recorded as a single range, not as one range per
      // block.
      expect((await readManifest(`${part}.json`))?.committedRanges).toHaveLength(1);
      tamper(part, `${part}.json`, bytes);
      // The choice of a destination reads only the edges, so it still offers to resume...
      expect(await findResumableDestination(destination, source, statOf(source))).toMatchObject({ initialBytes: 4 * MiB });
      // ... and the copy itself reads the part file back before building on it.
      await expect(copyFileResumable({ sourcePath: source, destinationPath: destination, now: () => 77 })).rejects.toThrow(
        'Downloaded bytes failed the size/integrity check; the partial file was kept and was not finalized.',
      );
      // Only the set-aside pair is left, so the next copy finds no part file and must begin at
      // zero.
      expect(fs.readdirSync(path.join(dir, 'out')).sort()).toEqual(['Film.mkv.part.failed-77', 'Film.mkv.part.failed-77.json']);
      const result = await copyFileResumable({ sourcePath: source, destinationPath: destination });
      expect(result).toEqual({ resumedFrom: 0, bytesCopied: size });
      expect(sha256(destination)).toBe(sha256(source));
    });
  });

  it('resumes a part file cut short inside its hashed range from the last range that checks out', async () => {
    const bytes = randomBytes(3 * MiB + 5);
    const source = writeFile('src/Film.mkv', bytes);
    const destination = path.join(dir, 'out', 'Film.mkv');
    await copyUntilDropped(source, destination, 2 * MiB);
    // The only recorded range covers 0 to 2 MiB and can no longer be read in full. No shorter
    // range exists to fall back on, so the copy restarts at zero although the first 1 MiB is
    // intact. Unlike a changed byte, this does not reject: the same call goes on to finish.
    fs.truncateSync(`${destination}.part`, MiB);
    const result = await copyFileResumable({ sourcePath: source, destinationPath: destination });
    expect(result).toEqual({ resumedFrom: 0, bytesCopied: bytes.length });
    expect(sha256(destination)).toBe(sha256(source));
  });

  it('gives a manifest without hashes its hashes after one comparison with the source', async () => {
    const bytes = randomBytes(3 * MiB);
    const source = writeFile('src/Film.mkv', bytes);
    const destination = path.join(dir, 'out', 'Film.mkv');
    const part = writeFile('out/Film.mkv.part', bytes.subarray(0, 2 * MiB));
    // The empty override gives a manifest with committedBytes at 2 MiB and no ranges.
    manifestFor(part, source, {});
    let recorded: unknown = null;
    const result = await copyFileResumable({
      sourcePath: source,
      destinationPath: destination,
      onProgress: () => {
        // Keeps the value from the first event only. By then the hash of the old 2 MiB is already
        // saved, and the range still ends there, before the newly copied block is added.
        recorded ??= JSON.parse(fs.readFileSync(`${part}.json`, 'utf8')).committedRanges;
      },
    });
    expect(result).toEqual({ resumedFrom: 2 * MiB, bytesCopied: MiB });
    expect(recorded).toEqual([{ start: 0, end: 2 * MiB, sha256: createHash('sha256').update(bytes.subarray(0, 2 * MiB)).digest('hex') }]);
    expect(sha256(destination)).toBe(sha256(source));
  });

  it('fails when the destination appears while copying, leaving that file untouched', async () => {
    const source = writeFile('src/Film.mkv', randomBytes(MiB));
    const destination = path.join(dir, 'out', 'Film.mkv');
    await expect(
      copyFileResumable({
        sourcePath: source,
        destinationPath: destination,
        onProgress: (p) => {
          // The copy checked at its start that the name was free. Writing the file at the
          // verifying stage shows that the final step has to detect it again instead of replacing
          // it.
          if (p.phase === 'verifying') fs.writeFileSync(destination, 'theirs');
        },
      }),
    ).rejects.toThrow(`Destination appeared while downloading: ${destination}`);
    expect(fs.readFileSync(destination, 'utf8')).toBe('theirs');
    expect(fs.existsSync(`${destination}.part`)).toBe(true);
  });

  describe('without hard links', () => {
    // Stands for a file system that cannot make hard links. Failing the link call forces the other
    // way of finishing, by copy and rename.
    const noLinks = { link: async () => Promise.reject(coded('operation not permitted', 'EPERM')) };

    it('finishes by a copy beside the destination and a rename', async () => {
      const source = writeFile('src/Film.mkv', randomBytes(MiB + 3));
      const destination = path.join(dir, 'out', 'Film.mkv');
      await copyFileResumable({ sourcePath: source, destinationPath: destination, fileSystem: noLinks });
      expect(sha256(destination)).toBe(sha256(source));
      // A single entry shows that the helper copy, the part file and the manifest are all gone
      // afterwards.
      expect(fs.readdirSync(path.join(dir, 'out'))).toEqual(['Film.mkv']);
    });

    it('never writes under the final name while the bytes are being placed', async () => {
      const source = writeFile('src/Film.mkv', randomBytes(MiB));
      const destination = path.join(dir, 'out', 'Film.mkv');
      const seen: boolean[] = [];
      const realCopy = fs.promises.copyFile;
      // Watch the moment of the copy: the final name must still be absent then.
      fs.promises.copyFile = (async (from: fs.PathLike, to: fs.PathLike, mode?: number) => {
        // Each call adds two values: whether the final name exists already, and whether the copy
        // writes straight to it. The expected two false values therefore also prove that there was
        // just one call.
        seen.push(fs.existsSync(destination), String(to) === destination);
        return realCopy(from, to, mode);
      }) as typeof fs.promises.copyFile;
      try {
        await copyFileResumable({ sourcePath: source, destinationPath: destination, fileSystem: noLinks });
      } finally {
        // The patch affects the whole process, so it is undone even when the copy fails; otherwise
        // later tests would run with it.
        fs.promises.copyFile = realCopy;
      }
      expect(seen).toEqual([false, false]);
      expect(sha256(destination)).toBe(sha256(source));
    });

    it('refuses a destination that appeared meanwhile', async () => {
      const source = writeFile('src/Film.mkv', randomBytes(1000));
      const destination = path.join(dir, 'out', 'Film.mkv');
      await expect(
        copyFileResumable({
          sourcePath: source,
          destinationPath: destination,
          fileSystem: noLinks,
          onProgress: (p) => {
            if (p.phase === 'verifying') fs.writeFileSync(destination, 'theirs');
          },
        }),
      ).rejects.toThrow(`Destination appeared while downloading: ${destination}`);
      expect(fs.readFileSync(destination, 'utf8')).toBe('theirs');
      // The other file stays, and so do the part file and its manifest, while no helper copy is
      // left behind.
      expect(fs.readdirSync(path.join(dir, 'out')).sort()).toEqual(['Film.mkv', 'Film.mkv.part', 'Film.mkv.part.json']);
    });
  });
});

describe('transient failures', () => {
  // Codes match in any letter case. In a message a code counts only as a whole word, so
  // "XECONNRESETX" does not match, while ERROR_SEM_TIMEOUT counts as a code but not as message
  // text. A bare string is treated like a message, and null is not transient.
  it.each([
    [coded('x', 'ECONNRESET'), true],
    [coded('x', 'etimedout'), true],
    [coded('x', 'ERROR_NETNAME_DELETED'), true],
    [coded('x', 'ERROR_BAD_NETPATH'), true],
    [coded('x', 'ERROR_SEM_TIMEOUT'), true],
    [coded('x', 'EHOSTDOWN'), true],
    [coded('permission denied', 'EACCES'), false],
    [coded('no such file', 'ENOENT'), false],
    [new Error('read EPIPE while copying'), true],
    [new Error('ehostunreach'), true],
    [new Error('XECONNRESETX'), false],
    [new Error('Connection reset by peer'), true],
    [new Error('The specified network name is no longer available.'), true],
    [new Error('The network path was not found.'), true],
    [new Error('ERROR_SEM_TIMEOUT in message only'), false],
    ['ETIMEDOUT', true],
    [null, false],
  ])('%s → %s', (error, expected) => {
    expect(isTransientDownloadError(error)).toBe(expected);
  });
});

describe('retrying', () => {
  // Throws after each block has been written, so every attempt fails but still moves the copy
  // forward by one block.
  function failingEveryBlock(code: string) {
    return (p: CopyProgress) => {
      if (p.phase === 'copying') throw coded(`failed with ${code}`, code);
    };
  }

  it('waits 1, 2, 4, 8 and 12 seconds and passes the sixth failure on', async () => {
    // Eight blocks outlast the six attempts. With five or fewer, a later attempt would have
    // nothing left to copy, send no 'copying' event and succeed.
    const source = writeFile('src/Film.mkv', randomBytes(8 * MiB));
    const destination = path.join(dir, 'out', 'Film.mkv');
    const waits: number[] = [];
    // The error is reduced to its message so that the whole report can be compared as plain data.
    const reports: unknown[] = [];
    await expect(
      copyFileResumableWithRetry(
        { sourcePath: source, destinationPath: destination, onProgress: failingEveryBlock('ERROR_NETNAME_DELETED') },
        { maxRetries: 5, sleep: async (ms) => void waits.push(ms), onRetry: (r) => reports.push({ ...r, error: (r.error as Error).message }) },
      ),
    ).rejects.toThrow('failed with ERROR_NETNAME_DELETED');
    // The wait doubles from one second, but the fifth is 12 seconds instead of 16. Five retries
    // after the first attempt make six failures, and the sixth is thrown without another wait.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 12000]);
    expect(reports[0]).toEqual({ retryNumber: 1, maxRetries: 5, delayMs: 1000, error: 'failed with ERROR_NETNAME_DELETED' });
    // Every attempt advanced one block: six blocks are in the part file.
    expect((await readManifest(`${destination}.part.json`))?.committedBytes).toBe(6 * MiB);
  });

  // Access errors do not pass with time, so they are not repeated. A negative limit acts like
  // zero: the first attempt still runs, and its error comes out without any wait.
  it.each([
    ['a denied access', 'EACCES', 5],
    ['a negative retry limit', 'ECONNRESET', -3],
  ])('fails at once on %s', async (_label, code, maxRetries) => {
    const source = writeFile('src/Film.mkv', randomBytes(2 * MiB));
    const waits: number[] = [];
    await expect(
      copyFileResumableWithRetry(
        { sourcePath: source, destinationPath: path.join(dir, 'out', 'Film.mkv'), onProgress: failingEveryBlock(code) },
        { maxRetries, sleep: async (ms) => void waits.push(ms) },
      ),
    ).rejects.toThrow(`failed with ${code}`);
    expect(waits).toEqual([]);
  });
});

describe('a copy killed mid-way', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));

  it('resumes at the saved offset after SIGKILL and ends byte-identical', async () => {
    // Large enough that the child is still far from done when the kill arrives. The odd 4321 bytes
    // make the last block a short one.
    const size = 320 * MiB + 4321;
    const source = path.join(dir, 'src', 'Big.mkv');
    fs.mkdirSync(path.dirname(source));
    const fd = fs.openSync(source, 'w');
    const block = randomBytes(MiB);
    for (let i = 0; i * MiB < size; i++) {
      // The block number in the first four bytes makes a block written at the wrong offset change
      // the final hash, which identical blocks would hide.
      block.writeUInt32LE(i, 0); // every block differs
      fs.writeSync(fd, block, 0, Math.min(MiB, size - i * MiB));
    }
    fs.closeSync(fd);
    const destination = path.join(dir, 'out', 'Big.mkv');

    const script = path.join(dir, 'child.mts');
    // JSON.stringify quotes the module path and escapes any backslashes in it. In the script,
    // Atomics.wait blocks the thread for 3 ms after each block, which slows the copy to about a
    // second or more and gives the parent time to kill it.
    fs.writeFileSync(
      script,
      `import { copyFileResumable } from ${JSON.stringify(path.join(here, 'resumableDownload.ts'))};
const pause = new Int32Array(new SharedArrayBuffer(4));
await copyFileResumable({
  sourcePath: process.argv[2],
  destinationPath: process.argv[3],
  commitIntervalBytes: 16 * 1048576,
  onProgress: (p) => { process.stdout.write(p.bytesComplete + '\\n'); Atomics.wait(pause, 0, 0, 3); },
});
process.stdout.write('done\\n');
`,
    );
    // The tsx loader lets Node run the TypeScript script. It is looked up from the working
    // directory, which is set three levels above this folder for that reason.
    const child = spawn(process.execPath, ['--import', 'tsx', script, source, destination], {
      cwd: path.join(here, '..', '..', '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    const exit = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const lines = output.trim().split('\n');
      // A chunk may end in the middle of a number, but a cut-off number is smaller than the full
      // one and cannot trigger the kill too early. The word "done" gives NaN, which compares as
      // false.
      if (Number(lines[lines.length - 1]) >= 120 * MiB) child.kill('SIGKILL');
    });
    // A child that ended by itself would report null as its signal, so this also proves that the
    // copy was really cut off.
    expect(await exit).toBe('SIGKILL');
    expect(output).not.toContain('done');

    expect(fs.existsSync(destination)).toBe(false);
    const saved = (await readManifest(`${destination}.part.json`))!.committedBytes;
    // With a commit every 16 MiB, the last one due before 120 MiB is at 112. The bound of 96
    // allows one more interval for a commit that had not completed when the process died.
    expect(saved).toBeGreaterThanOrEqual(96 * MiB);
    expect(saved).toBeLessThan(size);

    const chosen = await findResumableDestination(destination, source, statOf(source));
    // Bytes written after the last commit may also be on disk, but the resume point must be the
    // recorded figure, not the length of the part file.
    expect(chosen).toMatchObject({ destinationPath: destination, completed: false, initialBytes: saved });
    const result = await copyFileResumable({ sourcePath: source, destinationPath: destination });
    expect(result).toEqual({ resumedFrom: saved, bytesCopied: size - saved });
    expect(sha256(destination)).toBe(sha256(source));
    expect(fs.readdirSync(path.join(dir, 'out'))).toEqual(['Big.mkv']);
  }, 120_000);
});
