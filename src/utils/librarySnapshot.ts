// Page-side decoder of the compressed library snapshot. Imports no Node built-in: it runs in the
// desktop page with the browser's own decompression.
import type { MovieFile, MovieMetadata } from '../../desktop/mediaLibrary/types';

export const METADATA_SLICE_SIZE = 128;
const UNSUPPORTED = 'Unsupported library snapshot.';

/** Longest stretch of work between two yields outside the metadata slices. */
const WORK_BUDGET_MS = 8;
/** Characters scanned between two looks at the clock. */
const SCAN_CHUNK = 1 << 16;
/** Characters of file entries handed to one JSON.parse. */
const FILE_BATCH_CHARS = 256 * 1024;

export interface DecodeLibrarySnapshotOptions {
  /** Gives the page's event loop a turn; a zero-delay timer by default. */
  yieldToPage?: () => Promise<void>;
  /** Told the size of each metadata slice once it is parsed, before the yield that follows it. */
  onMetadataSlice?: (count: number) => void;
}

const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function inflateToText(bytes: Uint8Array | ArrayBuffer): Promise<string> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate')).pipeThrough(new TextDecoderStream());
  const reader = stream.getReader();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  return parts.join('');
}

/** Yields to the page whenever the current stretch of work has used its budget. */
class Pacer {
  private since = performance.now();
  constructor(private readonly yieldToPage: () => Promise<void>) {}

  async maybeYield(): Promise<void> {
    if (performance.now() - this.since < WORK_BUDGET_MS) return;
    await this.yieldNow();
  }

  async yieldNow(): Promise<void> {
    await this.yieldToPage();
    this.since = performance.now();
  }
}

interface ArrayScan {
  /** Start offsets of the batches; each batch runs to the comma before the next start. */
  starts: number[];
  /** Offset of the array's closing bracket. */
  end: number;
  empty: boolean;
}

/**
 * Finds the batch boundaries of a JSON array whose content starts at `start`, without parsing
 * it: top-level commas are found by tracking strings and nesting. A batch is cut every
 * `elementsPerBatch` elements, or once it holds `charsPerBatch` characters.
 */
async function scanArray(text: string, start: number, cut: { elementsPerBatch?: number; charsPerBatch?: number }, pacer: Pacer): Promise<ArrayScan | null> {
  if (text.charCodeAt(start) === 93 /* ] */) return { starts: [], end: start, empty: true };
  const starts = [start];
  let depth = 0;
  let inString = false;
  let elements = 0;
  let i = start;
  const n = text.length;
  while (i < n) {
    const stop = Math.min(n, i + SCAN_CHUNK);
    for (; i < stop; i += 1) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (c === 92 /* \ */) i += 1;
        else if (c === 34 /* " */) inString = false;
        continue;
      }
      if (c === 34) inString = true;
      else if (c === 123 || c === 91) depth += 1;
      else if (c === 125 || c === 93) {
        if (depth === 0) return { starts, end: i, empty: false };
        depth -= 1;
      } else if (c === 44 /* , */ && depth === 0) {
        elements += 1;
        const batchStart = starts[starts.length - 1];
        if ((cut.elementsPerBatch && elements % cut.elementsPerBatch === 0) || (cut.charsPerBatch && i - batchStart >= cut.charsPerBatch)) {
          starts.push(i + 1);
        }
      }
    }
    await pacer.maybeYield();
  }
  return null;
}

function batchText(text: string, scan: ArrayScan, index: number): string {
  const from = scan.starts[index];
  const to = index + 1 < scan.starts.length ? scan.starts[index + 1] - 1 : scan.end;
  return `[${text.slice(from, to)}]`;
}

interface Document {
  files: unknown[];
  /** Metadata texts in slices of at most METADATA_SLICE_SIZE, still as JSON texts. */
  metadataSlices: () => AsyncGenerator<unknown[]>;
}

const FAST_PREFIX = '{"version":1,"files":[';
const METADATA_MEMBER = ',"metadata":[';

/**
 * The compact form the desktop process writes, read in batches so that no single parse holds
 * the page; null when the text has another shape (then it is parsed whole).
 */
async function splitCompactDocument(text: string, pacer: Pacer): Promise<Document | null> {
  if (!text.startsWith(FAST_PREFIX)) return null;
  const filesScan = await scanArray(text, FAST_PREFIX.length, { charsPerBatch: FILE_BATCH_CHARS }, pacer);
  if (!filesScan || !text.startsWith(METADATA_MEMBER, filesScan.end + 1)) return null;
  const metadataStart = filesScan.end + 1 + METADATA_MEMBER.length;
  const metadataScan = await scanArray(text, metadataStart, { elementsPerBatch: METADATA_SLICE_SIZE }, pacer);
  if (!metadataScan || text.slice(metadataScan.end + 1) !== '}') return null;

  const files: unknown[] = [];
  if (!filesScan.empty) {
    for (let b = 0; b < filesScan.starts.length; b += 1) {
      const batch = JSON.parse(batchText(text, filesScan, b)) as unknown[];
      for (const entry of batch) files.push(entry);
      await pacer.maybeYield();
    }
  }
  return {
    files,
    async *metadataSlices() {
      if (metadataScan.empty) return;
      for (let b = 0; b < metadataScan.starts.length; b += 1) yield JSON.parse(batchText(text, metadataScan, b)) as unknown[];
    },
  };
}

function parseWholeDocument(text: string): Document {
  const document = JSON.parse(text) as Record<string, unknown> | null;
  if (document === null || typeof document !== 'object' || document.version !== 1 || !Array.isArray(document.files) || !Array.isArray(document.metadata)) {
    throw new Error(UNSUPPORTED);
  }
  const texts = document.metadata as unknown[];
  return {
    files: document.files,
    async *metadataSlices() {
      for (let i = 0; i < texts.length; i += METADATA_SLICE_SIZE) yield texts.slice(i, i + METADATA_SLICE_SIZE);
    },
  };
}

function parseMetadataText(text: unknown): MovieMetadata | undefined {
  if (typeof text !== 'string') throw new Error(UNSUPPORTED);
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as MovieMetadata) : undefined;
}

/** Turns snapshot bytes back into library records, in the snapshot's order. */
export async function decodeLibrarySnapshot(bytes: Uint8Array | ArrayBuffer, options: DecodeLibrarySnapshotOptions = {}): Promise<MovieFile[]> {
  const yieldToPage = options.yieldToPage ?? zeroDelay;
  const pacer = new Pacer(yieldToPage);
  const text = await inflateToText(bytes);
  await pacer.maybeYield();
  const document = (await splitCompactDocument(text, pacer)) ?? parseWholeDocument(text);

  // Each distinct record is parsed once, a slice at a time, with a turn for the page after each.
  const metadata: (MovieMetadata | undefined)[] = [];
  for await (const slice of document.metadataSlices()) {
    for (const entry of slice) metadata.push(parseMetadataText(entry));
    options.onMetadataSlice?.(slice.length);
    await pacer.yieldNow();
  }

  const records: MovieFile[] = new Array(document.files.length);
  for (let i = 0; i < document.files.length; i += 1) {
    const entry = document.files[i];
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new Error(UNSUPPORTED);
    const { metadataIndex, ...fields } = entry as Record<string, unknown>;
    const record = fields as unknown as MovieFile;
    if (typeof metadataIndex === 'number' && Number.isInteger(metadataIndex) && metadataIndex >= 0 && metadataIndex < metadata.length) {
      const value = metadata[metadataIndex];
      if (value !== undefined) record.metadata = value;
    }
    records[i] = record;
    if ((i & 1023) === 1023) await pacer.maybeYield();
  }
  return records;
}
