import zlib from 'node:zlib';
import { movieFileColumnsExcept, type MovieFileRow } from '../../src/types/library';

export const LIBRARY_SNAPSHOT_VERSION = 1;

const FLAG_COLUMNS = new Set<string>(['isFavorite', 'isHidden']);
const ENTRY_COLUMNS = movieFileColumnsExcept(['metadata']);
// Each member's `"name":` prefix, made once: an entry is every column but `metadata`, in column
// order, with the flags as booleans, then `metadataIndex`. Writing the text directly keeps a large
// library's slices short.
const ENTRY_PREFIXES = ENTRY_COLUMNS.map((column, i) => `${i === 0 ? '{' : ','}${JSON.stringify(column)}:`);

function snapshotEntry(row: MovieFileRow, metadataIndex: number): string {
  let text = '';
  for (let i = 0; i < ENTRY_COLUMNS.length; i += 1) {
    const column = ENTRY_COLUMNS[i];
    const value = (row as unknown as Record<string, unknown>)[column];
    text += ENTRY_PREFIXES[i] + (FLAG_COLUMNS.has(column) ? (value ? 'true' : 'false') : value === undefined || value === null ? 'null' : JSON.stringify(value));
  }
  return `${text},"metadataIndex":${metadataIndex}}`;
}

/** Rows serialised between two turns of the event loop. */
const ROWS_PER_SLICE = 1000;
/** Metadata texts serialised between two turns of the event loop. */
const TEXTS_PER_SLICE = 500;

function* slicesOf(rows: readonly MovieFileRow[]): Generator<readonly MovieFileRow[]> {
  for (let start = 0; start < rows.length; start += ROWS_PER_SLICE) yield rows.slice(start, start + ROWS_PER_SLICE);
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Encodes visible rows (a list, or slices such as `visibleRowSlices` reads) for the page: each distinct metadata text is stored once, the document is
 * compact JSON, compressed as one zlib stream at the fastest level. Compression runs on the
 * thread pool; the JSON is written in slices with a turn of the event loop between them, so a
 * large library does not hold up other requests while it is serialised.
 */
export async function encodeLibrarySnapshot(source: readonly MovieFileRow[] | Iterable<readonly MovieFileRow[]>): Promise<Uint8Array> {
  const deflater = zlib.createDeflate({ level: 1 });
  const output: Buffer[] = [];
  deflater.on('data', (chunk: Buffer) => output.push(chunk));
  const finished = new Promise<void>((resolve, reject) => {
    deflater.once('end', resolve);
    deflater.once('error', reject);
  });

  const metadata: string[] = [];
  const indexOf = new Map<string, number>();
  deflater.write(`{"version":${LIBRARY_SNAPSHOT_VERSION},"files":[`);
  let first = true;
  for (const rows of Array.isArray(source) ? slicesOf(source as readonly MovieFileRow[]) : (source as Iterable<readonly MovieFileRow[]>)) {
    const parts: string[] = [];
    for (const row of rows) {
      let index = -1;
      const text = row.metadata;
      if (typeof text === 'string' && text !== '') {
        const known = indexOf.get(text);
        if (known !== undefined) {
          index = known;
        } else {
          index = metadata.length;
          metadata.push(text);
          indexOf.set(text, index);
        }
      }
      parts.push(snapshotEntry(row, index));
    }
    if (parts.length > 0) {
      deflater.write((first ? '' : ',') + parts.join(','));
      first = false;
    }
    await nextTurn();
  }
  deflater.write('],"metadata":[');
  for (let start = 0; start < metadata.length; start += TEXTS_PER_SLICE) {
    const slice = metadata.slice(start, start + TEXTS_PER_SLICE).map((text) => JSON.stringify(text));
    deflater.write((start === 0 ? '' : ',') + slice.join(','));
    await nextTurn();
  }
  deflater.end(']}');
  await finished;
  const bytes = Buffer.concat(output);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
