// Page-side decoder of the compressed library snapshot. Imports no Node built-in: it runs in the
// desktop page with the browser's own decompression.
import type { MovieFile, MovieMetadata } from '../types/library';

export const METADATA_SLICE_SIZE = 128;
const UNSUPPORTED = 'Unsupported library snapshot.';

/** Longest stretch of work between two yields outside the metadata slices. */
const WORK_BUDGET_MS = 8;
/** Compressed bytes handed to the decompressor at a time (about ten times as much text). */
const COMPRESSED_PIECE_BYTES = 16 * 1024;
/** File entries handed to one JSON.parse (a few hundred KiB). */
const FILE_ENTRIES_PER_BATCH = 200;

export interface DecodeLibrarySnapshotOptions {
  /** Gives the page's event loop a turn; a zero-delay timer by default. */
  yieldToPage?: () => Promise<void>;
  /** Told the size of each metadata slice once it is parsed, before the yield that follows it. */
  onMetadataSlice?: (count: number) => void;
}

const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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

/**
 * Inflates and decodes the bytes, handing the text on chunk by chunk. The stream pipeline runs
 * on promise jobs, which never give the page a turn by themselves, so the reader takes one (a
 * timer) whenever its budget is used.
 */
async function inflateChunks(bytes: Uint8Array | ArrayBuffer, pacer: Pacer, onChunk: (text: string) => void): Promise<void> {
  // The input is fed in small pieces: the decompressor inflates each piece it is given in one
  // go, so a single large piece would hold the page for the whole library.
  const input = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let offset = 0;
  const source = new ReadableStream<BufferSource>({
    pull(controller) {
      if (offset >= input.byteLength) {
        controller.close();
        return;
      }
      controller.enqueue(input.slice(offset, offset + COMPRESSED_PIECE_BYTES));
      offset += COMPRESSED_PIECE_BYTES;
    },
  });
  const stream = source.pipeThrough(new DecompressionStream('deflate')).pipeThrough(new TextDecoderStream());
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    onChunk(value);
    await pacer.maybeYield();
  }
}

const FAST_PREFIX = '{"version":1,"files":[';
const METADATA_MEMBER = ',"metadata":[';
const FAST_SUFFIX = '}';

/**
 * Splits the compact document the desktop process writes into batches of array elements as the
 * text streams in, so that no single parse holds the page and the whole text never has to be
 * held as one string. Top-level commas are found by tracking strings and nesting. Any other
 * shape of document marks the split as failed; the caller then parses the document whole.
 */
export class CompactDocumentSplitter {
  failed = false;
  private phase: 'prefix' | 'files' | 'between' | 'metadata' | 'suffix' | 'done' = 'prefix';
  private literalAt = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private pieces: string[] = [];
  private elements = 0;
  private hasContent = false;
  readonly metadataBatches: string[] = [];

  constructor(private readonly onFileBatch: (batch: string) => void) {}

  get complete(): boolean {
    return this.phase === 'done' && !this.failed;
  }

  push(chunk: string): void {
    let i = 0;
    while (i < chunk.length && !this.failed) {
      if (this.phase === 'files' || this.phase === 'metadata') i = this.scanArray(chunk, i);
      else if (this.phase === 'done') this.failed = true;
      else i = this.matchLiteral(chunk, i);
    }
  }

  private matchLiteral(chunk: string, start: number): number {
    const literal = this.phase === 'prefix' ? FAST_PREFIX : this.phase === 'between' ? METADATA_MEMBER : FAST_SUFFIX;
    let i = start;
    while (i < chunk.length && this.literalAt < literal.length) {
      if (chunk.charCodeAt(i) !== literal.charCodeAt(this.literalAt)) {
        this.failed = true;
        return chunk.length;
      }
      i += 1;
      this.literalAt += 1;
    }
    if (this.literalAt === literal.length) {
      this.literalAt = 0;
      this.phase = this.phase === 'prefix' ? 'files' : this.phase === 'between' ? 'metadata' : 'done';
    }
    return i;
  }

  private emit(text: string): void {
    if (this.phase === 'files') this.onFileBatch(text);
    else this.metadataBatches.push(text);
  }

  /** Scans array content from `start`; returns where scanning stopped. */
  private scanArray(chunk: string, start: number): number {
    const perBatch = this.phase === 'files' ? FILE_ENTRIES_PER_BATCH : METADATA_SLICE_SIZE;
    let segmentStart = start;
    for (let i = start; i < chunk.length; i += 1) {
      const c = chunk.charCodeAt(i);
      if (this.escaped) {
        this.escaped = false;
        continue;
      }
      if (this.inString) {
        if (c === 92 /* \ */) this.escaped = true;
        else if (c === 34 /* " */) this.inString = false;
        continue;
      }
      if (c === 34) {
        this.inString = true;
      } else if (c === 123 || c === 91) {
        this.depth += 1;
      } else if (c === 125 || c === 93) {
        if (this.depth === 0) {
          if (c === 125) {
            this.failed = true;
            return chunk.length;
          }
          // The array ends here.
          this.pieces.push(chunk.slice(segmentStart, i));
          if (this.hasContent) this.emit(this.pieces.join(''));
          this.pieces = [];
          this.elements = 0;
          this.hasContent = false;
          this.phase = this.phase === 'files' ? 'between' : 'suffix';
          return i + 1;
        }
        this.depth -= 1;
      } else if (c === 44 /* , */ && this.depth === 0) {
        this.elements += 1;
        if (this.elements === perBatch) {
          this.pieces.push(chunk.slice(segmentStart, i));
          this.emit(this.pieces.join(''));
          this.pieces = [];
          this.elements = 0;
          segmentStart = i + 1;
        }
        continue;
      }
      this.hasContent = true;
    }
    this.pieces.push(chunk.slice(segmentStart));
    return chunk.length;
  }
}

/** A metadata text that does not parse; the rows that use it load without metadata. */
const UNREADABLE = Symbol('unreadable metadata');
type ParsedMetadata = MovieMetadata | undefined | typeof UNREADABLE;

function parseMetadataText(text: unknown): ParsedMetadata {
  if (typeof text !== 'string') throw new Error(UNSUPPORTED);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return UNREADABLE;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as MovieMetadata) : undefined;
}

// Rows already reported as carrying unreadable metadata, so a library that is loaded again and
// again reports each one once.
const reportedRows = new Set<string>();

export interface DocumentParts {
  files: unknown[];
  /** Metadata texts in slices of at most METADATA_SLICE_SIZE. */
  metadataSlices: () => Generator<unknown[]>;
}

async function readCompact(bytes: Uint8Array | ArrayBuffer, pacer: Pacer): Promise<DocumentParts | null> {
  const files: unknown[] = [];
  const splitter = new CompactDocumentSplitter((batch) => {
    for (const entry of JSON.parse(`[${batch}]`) as unknown[]) files.push(entry);
  });
  await inflateChunks(bytes, pacer, (chunk) => {
    if (!splitter.failed) splitter.push(chunk);
  });
  if (!splitter.complete) return null;
  return {
    files,
    *metadataSlices() {
      for (const batch of splitter.metadataBatches) yield JSON.parse(`[${batch}]`) as unknown[];
    },
  };
}

/** Any other layout of the document: parsed whole, then checked. */
async function readWhole(bytes: Uint8Array | ArrayBuffer, pacer: Pacer): Promise<DocumentParts> {
  const parts: string[] = [];
  await inflateChunks(bytes, pacer, (chunk) => parts.push(chunk));
  const document = JSON.parse(parts.join('')) as Record<string, unknown> | null;
  if (document === null || typeof document !== 'object' || document.version !== 1 || !Array.isArray(document.files) || !Array.isArray(document.metadata)) {
    throw new Error(UNSUPPORTED);
  }
  const texts = document.metadata as unknown[];
  return {
    files: document.files,
    *metadataSlices() {
      for (let i = 0; i < texts.length; i += METADATA_SLICE_SIZE) yield texts.slice(i, i + METADATA_SLICE_SIZE);
    },
  };
}

/** Turns snapshot bytes back into library records, in the snapshot's order. */
export async function decodeLibrarySnapshot(bytes: Uint8Array | ArrayBuffer, options: DecodeLibrarySnapshotOptions = {}): Promise<MovieFile[]> {
  const pacer = new Pacer(options.yieldToPage ?? zeroDelay);
  const document = (await readCompact(bytes, pacer)) ?? (await readWhole(bytes, pacer));
  return recordsOf(document, pacer, options);
}

/**
 * The records of a document already split into file entries and metadata slices (by a worker,
 * for instance), in the snapshot's order.
 */
export function assembleLibraryRecords(document: DocumentParts, options: DecodeLibrarySnapshotOptions = {}): Promise<MovieFile[]> {
  return recordsOf(document, new Pacer(options.yieldToPage ?? zeroDelay), options);
}

async function recordsOf(document: DocumentParts, pacer: Pacer, options: DecodeLibrarySnapshotOptions): Promise<MovieFile[]> {
  // Each distinct record is parsed once, a slice at a time, with a turn for the page after each.
  const metadata: ParsedMetadata[] = [];
  for (const slice of document.metadataSlices()) {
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
      if (value === UNREADABLE) {
        // One damaged record must not keep the whole library from loading.
        const id = String(record.id);
        if (!reportedRows.has(id)) {
          reportedRows.add(id);
          console.warn(`[Library] Metadata of row ${id} could not be read; the row is listed without it.`);
        }
      } else if (value !== undefined) {
        record.metadata = value;
      }
    }
    records[i] = record;
    if ((i & 511) === 511) await pacer.maybeYield();
  }
  return records;
}
