// File-copy engine for copies from a (often remote, often flaky) library source to
// the user's own disk. Bytes go into "<destination>.part", described by a JSON
// manifest beside it, so an interrupted copy continues where it stopped; the result
// is verified and only then placed under its final name, never overwriting anything.
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  compareWithSource,
  parseCommittedRanges,
  RangeHasher,
  verifyPartRanges,
  type CommittedRange,
} from './copyVerification';
import { pathKey } from '../../mediaLibrary/pathKey';
import { HEAD_TAIL_BYTES, headTailFingerprint } from './headTailFingerprint';

export const COPY_BUFFER_BYTES = 1_048_576;
export const FINGERPRINT_CHUNK_BYTES = HEAD_TAIL_BYTES;
export const DESTINATION_SUFFIX_LIMIT = 10_000;
export const DEFAULT_DOWNLOAD_RETRIES = 5;

/** Bytes copied between two flushes that make the resume point durable. */
export const COMMIT_INTERVAL_BYTES = 256 * 1_048_576;
/** Longest time between two such flushes on a slow link. */
export const COMMIT_INTERVAL_MS = 2_000;

const MANIFEST_VERSION = 1;
const MAX_RETRY_DELAY_MS = 12_000;

export interface SourceStat {
  size: number;
  mtimeMs: number;
}

export interface DownloadManifest {
  version: number;
  sourcePath: string;
  sourceSize: number;
  sourceMtimeMs: number;
  sourceEdgeFingerprint: string;
  /** Bytes of the part file known to be on stable storage; the resume point. */
  committedBytes: number;
  /**
   * SHA-256 of the source bytes as copied, per range, covering the committed bytes; null for a
   * manifest written before copies were hashed, which resumes after one comparison with the source.
   */
  committedRanges: CommittedRange[] | null;
}

export interface ResumableDestination {
  destinationPath: string;
  partPath: string;
  completed: boolean;
  initialBytes: number;
}

export interface CopyProgress {
  phase: 'copying' | 'verifying';
  bytesComplete: number;
  totalBytes: number;
}

export interface CopyResult {
  resumedFrom: number;
  bytesCopied: number;
}

export interface RetryCopyResult extends CopyResult {
  retries: number;
}

export interface RetryReport {
  retryNumber: number;
  maxRetries: number;
  delayMs: number;
  error: unknown;
}

/** File-system calls the engine needs beyond plain reads and writes; replaceable in tests. */
export interface CopyFileSystem {
  link(existingPath: string, newPath: string): Promise<void>;
}

export interface CopyOptions {
  sourcePath: string;
  destinationPath: string;
  onProgress?: (progress: CopyProgress) => void;
  /** Flush and record the resume point after this many bytes (default 256 MiB). */
  commitIntervalBytes?: number;
  /** ... or after this many milliseconds (default 2 s). */
  commitIntervalMs?: number;
  now?: () => number;
  fileSystem?: Partial<CopyFileSystem>;
}

export interface RetryOptions {
  maxRetries?: number;
  onRetry?: (report: RetryReport) => void;
  /** Waits the back-off; replaceable so tests need not wait seconds. */
  sleep?: (ms: number) => Promise<void>;
}

const defaultFileSystem: CopyFileSystem = {
  link: (existingPath, newPath) => fsp.link(existingPath, newPath),
};

/** Absolute, resolved path; on Windows lower-cased, as the manifest stores it. */
export function normalizeSourcePath(sourcePath: string, platform: NodeJS.Platform = process.platform): string {
  return pathKey(sourcePath, { path, ignoreCase: platform === 'win32' });
}

export function partPathFor(destinationPath: string): string {
  return `${destinationPath}.part`;
}

export function manifestPathFor(partPath: string): string {
  return `${partPath}.json`;
}

/** "Film.mkv" with suffix 2 → "Film (2).mkv"; suffix 0 is the candidate itself. */
export function suffixedName(candidate: string, suffix: number): string {
  if (suffix === 0) return candidate;
  const dir = path.dirname(candidate);
  const ext = path.extname(candidate);
  const stem = path.basename(candidate, ext);
  return path.join(dir, `${stem} (${suffix})${ext}`);
}

/** Size, first and (past 256 KiB) last 256 KiB: the one fingerprint duplicate detection uses too. */
export const edgeFingerprint = headTailFingerprint;

async function lstatOrNull(filePath: string): Promise<fs.Stats | null> {
  try {
    return await fsp.lstat(filePath);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
    throw error;
  }
}

function errorCode(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

function isFiniteNonNegative(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The manifest at that path, or null when it is missing, unreadable or of another version. */
export async function readManifest(manifestPath: string): Promise<DownloadManifest | null> {
  let text: string;
  try {
    text = await fsp.readFile(manifestPath, 'utf8');
  } catch {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (record.version !== MANIFEST_VERSION) return null;
  if (typeof record.sourcePath !== 'string') return null;
  if (!isFiniteNonNegative(record.sourceSize) || typeof record.sourceMtimeMs !== 'number') return null;
  if (typeof record.sourceEdgeFingerprint !== 'string') return null;
  const committedBytes = isFiniteNonNegative(record.committedBytes) ? Math.floor(record.committedBytes) : 0;
  return {
    version: MANIFEST_VERSION,
    sourcePath: record.sourcePath,
    sourceSize: record.sourceSize,
    sourceMtimeMs: record.sourceMtimeMs,
    sourceEdgeFingerprint: record.sourceEdgeFingerprint,
    // A manifest that records no durable resume point resumes from the start of its part file.
    committedBytes,
    committedRanges: parseCommittedRanges(record.committedRanges, committedBytes),
  };
}

export function serializeManifest(manifest: DownloadManifest): string {
  const ordered: DownloadManifest = {
    version: manifest.version,
    sourcePath: manifest.sourcePath,
    sourceSize: manifest.sourceSize,
    sourceMtimeMs: manifest.sourceMtimeMs,
    sourceEdgeFingerprint: manifest.sourceEdgeFingerprint,
    committedBytes: manifest.committedBytes,
    committedRanges: manifest.committedRanges ?? [],
  };
  return JSON.stringify(ordered, null, 2);
}

/** Write-then-rename, so a crash mid-write never leaves a torn manifest. */
async function writeManifest(manifestPath: string, manifest: DownloadManifest): Promise<void> {
  const temporary = `${manifestPath}.tmp`;
  const handle = await fsp.open(temporary, 'w');
  try {
    await handle.writeFile(serializeManifest(manifest), 'utf8');
    await handle.sync();
  } finally {
    await handle.close().catch(() => undefined);
  }
  await fsp.rename(temporary, manifestPath);
}

export function manifestMatchesSource(
  manifest: DownloadManifest | null,
  normalizedSourcePath: string,
  sourceStat: SourceStat,
): boolean {
  return (
    manifest !== null &&
    manifest.version === MANIFEST_VERSION &&
    manifest.sourcePath === normalizedSourcePath &&
    manifest.sourceSize === sourceStat.size &&
    Math.abs(manifest.sourceMtimeMs - sourceStat.mtimeMs) < 1
  );
}

/**
 * The offset a part file may be resumed from, or null when it must not be reused:
 * it must be a regular file no larger than the source, with a manifest that matches
 * the source and records the source's current edge fingerprint.
 */
async function resumeOffset(
  partStat: fs.Stats,
  manifestPath: string,
  normalizedSource: string,
  sourceStat: SourceStat,
  fingerprint: string,
): Promise<{ offset: number; manifest: DownloadManifest } | null> {
  if (!partStat.isFile() || partStat.size > sourceStat.size) return null;
  const manifest = await readManifest(manifestPath);
  if (!manifest || !manifestMatchesSource(manifest, normalizedSource, sourceStat)) return null;
  if (manifest.sourceEdgeFingerprint !== fingerprint) return null;
  // Bytes beyond the last flush may not have survived a crash: continue from the flush.
  return { offset: Math.min(manifest.committedBytes, partStat.size), manifest };
}

/**
 * Chooses where to copy: an identical finished copy, a part file to resume, or a
 * fresh name. Names in `taken` (already chosen by the same request) are passed over,
 * so two entries never race for one name.
 */
export async function findResumableDestination(
  candidate: string,
  sourcePath: string,
  sourceStat: SourceStat,
  taken?: ReadonlySet<string>,
): Promise<ResumableDestination> {
  const normalizedSource = normalizeSourcePath(sourcePath);
  let fingerprint: string | null = null;
  const sourceFingerprint = async () => (fingerprint ??= await edgeFingerprint(sourcePath, sourceStat.size));

  for (let k = 0; k < DESTINATION_SUFFIX_LIMIT; k++) {
    const destinationPath = path.resolve(suffixedName(candidate, k));
    if (taken?.has(destinationKey(destinationPath))) continue;
    const partPath = partPathFor(destinationPath);

    const destinationStat = await lstatOrNull(destinationPath);
    if (destinationStat) {
      if (
        destinationStat.isFile() &&
        destinationStat.size === sourceStat.size &&
        (await edgeFingerprint(destinationPath, destinationStat.size)) === (await sourceFingerprint())
      ) {
        return { destinationPath, partPath, completed: true, initialBytes: sourceStat.size };
      }
      continue;
    }

    const partStat = await lstatOrNull(partPath);
    if (partStat) {
      const resumable = await resumeOffset(
        partStat,
        manifestPathFor(partPath),
        normalizedSource,
        sourceStat,
        await sourceFingerprint(),
      );
      if (resumable) return { destinationPath, partPath, completed: false, initialBytes: resumable.offset };
      // A foreign or stale part file is never reused or deleted.
      continue;
    }

    return { destinationPath, partPath, completed: false, initialBytes: 0 };
  }
  throw new Error(`Could not find a safe destination for ${path.basename(candidate)}.`);
}

/** Key under which a request remembers a chosen destination (case-blind on Windows). */
export function destinationKey(destinationPath: string, platform: NodeJS.Platform = process.platform): string {
  const resolved = path.resolve(destinationPath);
  return platform === 'win32' ? resolved.toLowerCase() : resolved;
}

/** Moves a part file that failed verification out of the way, keeping its bytes for inspection. */
async function setAsidePartFile(partPath: string, manifestPath: string, now: () => number): Promise<void> {
  let asidePath = `${partPath}.failed-${Math.floor(now())}`;
  for (let n = 2; await lstatOrNull(asidePath); n++) asidePath = `${partPath}.failed-${Math.floor(now())}-${n}`;
  await fsp.rename(partPath, asidePath);
  await fsp.rename(manifestPath, `${asidePath}.json`).catch(() => undefined);
}

/**
 * Places the verified part file under its final name without ever writing that name
 * before the bytes are complete and without replacing anything there.
 */
async function finalize(partPath: string, destinationPath: string, fileSystem: CopyFileSystem): Promise<void> {
  try {
    await fileSystem.link(partPath, destinationPath);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') throw new Error(`Destination appeared while downloading: ${destinationPath}`);
    // No hard links here (FAT, some network shares): copy beside, then rename into place.
    const temporary = `${partPath}.finalizing`;
    await fsp.rm(temporary, { force: true });
    await fsp.copyFile(partPath, temporary, fs.constants.COPYFILE_EXCL);
    const handle = await fsp.open(temporary, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close().catch(() => undefined);
    }
    if (await lstatOrNull(destinationPath)) {
      await fsp.rm(temporary, { force: true });
      throw new Error(`Destination appeared while downloading: ${destinationPath}`);
    }
    await fsp.rename(temporary, destinationPath);
  }
  await fsp.unlink(partPath);
}

const INTEGRITY_FAILURE =
  'Downloaded bytes failed the size/integrity check; the partial file was kept and was not finalized.';

/**
 * Where a matching part file really continues: its committed prefix read back against the
 * hashes of the manifest (a manifest without hashes is compared with the source once). Answers
 * the hasher to go on with, or null when the part file's bytes are not the ones copied.
 */
async function checkedResumePoint(
  part: FileHandle,
  source: FileHandle,
  stored: DownloadManifest,
  offset: number,
  buffer: Buffer,
): Promise<RangeHasher | null> {
  if (offset === 0) return new RangeHasher();
  if (stored.committedRanges) return verifyPartRanges(part, stored.committedRanges, offset, buffer);
  return compareWithSource(part, source, offset, buffer);
}

/** One copy attempt: starts or resumes the part file, verifies it and moves it into place. */
export async function copyFileResumable(options: CopyOptions): Promise<CopyResult> {
  const sourcePath = path.resolve(options.sourcePath);
  const destinationPath = path.resolve(options.destinationPath);
  const partPath = partPathFor(destinationPath);
  const manifestPath = manifestPathFor(partPath);
  const now = options.now ?? Date.now;
  const fileSystem: CopyFileSystem = { ...defaultFileSystem, ...options.fileSystem };
  const commitIntervalBytes = Math.max(COPY_BUFFER_BYTES, options.commitIntervalBytes ?? COMMIT_INTERVAL_BYTES);
  const commitIntervalMs = options.commitIntervalMs ?? COMMIT_INTERVAL_MS;

  const sourceStat = await fsp.stat(sourcePath);
  if (!sourceStat.isFile()) throw new Error(`Source is not a file: ${sourcePath}`);
  if (await lstatOrNull(destinationPath)) throw new Error(`Refusing to overwrite existing file: ${destinationPath}`);
  await fsp.mkdir(path.dirname(destinationPath), { recursive: true });

  const size = sourceStat.size;
  const fingerprint = await edgeFingerprint(sourcePath, size);
  const normalizedSource = normalizeSourcePath(sourcePath);
  const manifest: DownloadManifest = {
    version: MANIFEST_VERSION,
    sourcePath: normalizedSource,
    sourceSize: size,
    sourceMtimeMs: sourceStat.mtimeMs,
    sourceEdgeFingerprint: fingerprint,
    committedBytes: 0,
    committedRanges: [],
  };

  let offset: number;
  let stored: DownloadManifest | null = null;
  const partStat = await lstatOrNull(partPath);
  if (partStat) {
    const resumable = await resumeOffset(partStat, manifestPath, normalizedSource, sourceStat, fingerprint);
    if (resumable === null) throw new Error(`Partial download does not match the current source: ${partPath}`);
    offset = resumable.offset;
    stored = resumable.manifest;
  } else {
    await writeManifest(manifestPath, manifest);
    await (await fsp.open(partPath, 'wx')).close();
    offset = 0;
  }

  const source = await fsp.open(sourcePath, 'r');
  let part: FileHandle | null = null;
  const buffer = Buffer.allocUnsafe(COPY_BUFFER_BYTES);
  let hasher: RangeHasher | null;
  try {
    part = await fsp.open(partPath, 'r+');
    hasher = stored ? await checkedResumePoint(part, source, stored, offset, buffer) : new RangeHasher();
    if (hasher && stored) {
      // A part file cut short inside a range continues after the last range that checked out.
      offset = hasher.position;
      manifest.committedBytes = offset;
      manifest.committedRanges = hasher.ranges();
      if (!stored.committedRanges && offset > 0) await writeManifest(manifestPath, manifest);
    }
  } catch (error) {
    await source.close().catch(() => undefined);
    await part?.close().catch(() => undefined);
    throw error;
  }
  if (!hasher) {
    await source.close().catch(() => undefined);
    await part.close().catch(() => undefined);
    // Bytes changed since they were copied: resuming would build on them, so keep them aside.
    await setAsidePartFile(partPath, manifestPath, now);
    throw new Error(INTEGRITY_FAILURE);
  }
  const hashes = hasher;
  const resumedFrom = offset;
  const openPart = part;

  // At most one flush runs beside the copy; it records only bytes written before it began.
  let pendingCommit: Promise<void> | null = null;
  let commitFailure: { error: unknown } | null = null;
  const startCommit = (handle: FileHandle, upTo: number) => {
    const committedRanges = hashes.ranges();
    pendingCommit = (async () => {
      await handle.datasync();
      await writeManifest(manifestPath, { ...manifest, committedBytes: upTo, committedRanges });
      manifest.committedBytes = upTo;
      manifest.committedRanges = committedRanges;
    })()
      .catch((error: unknown) => {
        commitFailure = { error };
      })
      .finally(() => {
        pendingCommit = null;
      });
  };
  try {
    let committedAt = offset;
    let committedTime = now();
    while (offset < size) {
      if (commitFailure) throw (commitFailure as { error: unknown }).error;
      const want = Math.min(COPY_BUFFER_BYTES, size - offset);
      const { bytesRead } = await source.read(buffer, 0, want, offset);
      if (bytesRead === 0) throw new Error(`Source ended early at ${offset} of ${size} bytes.`);
      // The block is hashed while the thread pool writes it; neither changes the buffer.
      const writing = openPart.write(buffer, 0, bytesRead, offset);
      hashes.update(buffer.subarray(0, bytesRead));
      const { bytesWritten } = await writing;
      if (bytesWritten !== bytesRead) {
        throw new Error(`Destination accepted only ${bytesWritten} of ${bytesRead} bytes.`);
      }
      offset += bytesRead;
      if (
        !pendingCommit &&
        offset < size &&
        (offset - committedAt >= commitIntervalBytes || now() - committedTime >= commitIntervalMs)
      ) {
        // Bytes first made durable, then recorded as the resume point.
        startCommit(openPart, offset);
        committedAt = offset;
        committedTime = now();
      }
      options.onProgress?.({ phase: 'copying', bytesComplete: offset, totalBytes: size });
    }
    await pendingCommit;
    if (commitFailure) throw (commitFailure as { error: unknown }).error;
    await openPart.sync();
    if (manifest.committedBytes !== offset) {
      // Complete and durable: a crash before the finish resumes with nothing left to copy.
      manifest.committedRanges = hashes.ranges();
      await writeManifest(manifestPath, { ...manifest, committedBytes: offset });
      manifest.committedBytes = offset;
    }
  } catch (error) {
    // Still alive after a failed block: make what was written durable and resume from
    // exactly there next time. If even that fails, the last recorded point stays.
    await pendingCommit;
    // After a failed write the hashes are ahead of the bytes: the earlier resume point stays.
    if (offset > manifest.committedBytes && hashes.position === offset) {
      try {
        await openPart.datasync();
        await writeManifest(manifestPath, { ...manifest, committedBytes: offset, committedRanges: hashes.ranges() });
      } catch {
        /* keep the earlier resume point */
      }
    }
    throw error;
  } finally {
    await source.close().catch(() => undefined);
    await openPart.close().catch(() => undefined);
  }

  options.onProgress?.({ phase: 'verifying', bytesComplete: offset, totalBytes: size });

  const sourceAfter = await fsp.stat(sourcePath);
  const partAfter = await fsp.stat(partPath);
  if (sourceAfter.size !== size || Math.abs(sourceAfter.mtimeMs - sourceStat.mtimeMs) >= 1) {
    throw new Error(
      'Source changed during download; the partial file was kept for inspection and was not finalized.',
    );
  }
  if (
    partAfter.size !== size ||
    (await edgeFingerprint(partPath, partAfter.size)) !== (await edgeFingerprint(sourcePath, size)) ||
    !(await partHoldsCopiedBytes(partPath, hashes.ranges(), size, buffer))
  ) {
    // Resuming this part file would fail the same way forever: keep it under another name.
    await setAsidePartFile(partPath, manifestPath, now);
    throw new Error(INTEGRITY_FAILURE);
  }

  await finalize(partPath, destinationPath, fileSystem);
  await fsp.unlink(manifestPath).catch(() => undefined);
  return { resumedFrom, bytesCopied: size - resumedFrom };
}

/** The whole part file read back against the hashes of the bytes copied into it. */
async function partHoldsCopiedBytes(
  partPath: string,
  ranges: readonly CommittedRange[],
  size: number,
  buffer: Buffer,
): Promise<boolean> {
  const handle = await fsp.open(partPath, 'r');
  try {
    const checked = await verifyPartRanges(handle, ranges, size, buffer);
    return checked !== null && checked.position === size;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

const TRANSIENT_CODES = [
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENETRESET',
  'ENETDOWN',
  'ENETUNREACH',
  'EHOSTDOWN',
  'EHOSTUNREACH',
  'ERROR_BAD_NETPATH',
  'ERROR_NETNAME_DELETED',
  'ERROR_SEM_TIMEOUT',
];
const TRANSIENT_MESSAGE = new RegExp(
  `\\b(?:${TRANSIENT_CODES.slice(0, 8).join('|')})\\b|connection reset by peer|network name is no longer available|network path was not found`,
  'i',
);

/** Failures of a dropping network link, worth another attempt that resumes the part file. */
export function isTransientDownloadError(error: unknown): boolean {
  const code = errorCode(error);
  if (code && TRANSIENT_CODES.includes(code.toUpperCase())) return true;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return TRANSIENT_MESSAGE.test(message);
}

export function retryDelayMs(retryNumber: number): number {
  return Math.min(MAX_RETRY_DELAY_MS, 1_000 * 2 ** (retryNumber - 1));
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Copy attempts with back-off (1, 2, 4, 8, then 12 s) while failures look transient. */
export async function copyFileResumableWithRetry(
  options: CopyOptions,
  retryOptions: RetryOptions = {},
): Promise<RetryCopyResult> {
  const requested = retryOptions.maxRetries ?? DEFAULT_DOWNLOAD_RETRIES;
  const maxRetries = Number.isFinite(requested) ? Math.max(0, Math.floor(requested)) : DEFAULT_DOWNLOAD_RETRIES;
  const sleep = retryOptions.sleep ?? realSleep;
  let retries = 0;
  for (;;) {
    try {
      const result = await copyFileResumable(options);
      return { ...result, retries };
    } catch (error) {
      if (!isTransientDownloadError(error) || retries >= maxRetries) throw error;
      retries += 1;
      const delayMs = retryDelayMs(retries);
      retryOptions.onRetry?.({ retryNumber: retries, maxRetries, delayMs, error });
      await sleep(delayMs);
    }
  }
}
