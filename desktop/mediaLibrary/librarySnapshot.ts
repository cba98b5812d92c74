import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { reportUnreadableMetadata } from './libraryRecords';
import { MOVIE_FILE_COLUMNS, type MovieFileRow } from './types';

const deflate = promisify(zlib.deflate);

export const LIBRARY_SNAPSHOT_VERSION = 1;

const ENTRY_COLUMNS = MOVIE_FILE_COLUMNS.filter((column) => column !== 'metadata');

/**
 * Encodes visible rows for the page: each distinct metadata text is stored once, the document is
 * compact JSON, compressed as one zlib stream at the fastest level on the thread pool.
 */
export async function encodeLibrarySnapshot(rows: readonly MovieFileRow[]): Promise<Uint8Array> {
  const metadata: string[] = [];
  // Text to its index, or -1 for a text that does not parse: such a row goes out without
  // metadata instead of failing the page's whole decode.
  const indexOf = new Map<string, number>();
  const files = rows.map((row) => {
    const entry: Record<string, unknown> = {};
    for (const column of ENTRY_COLUMNS) {
      const value = row[column];
      entry[column] = column === 'isFavorite' || column === 'isHidden' ? Boolean(value) : (value ?? null);
    }
    let index = -1;
    const text = row.metadata;
    if (typeof text === 'string' && text !== '') {
      const known = indexOf.get(text);
      if (known !== undefined) {
        index = known;
      } else {
        try {
          JSON.parse(text);
          index = metadata.length;
          metadata.push(text);
        } catch (error) {
          index = -1;
        }
        indexOf.set(text, index);
      }
      if (index === -1) reportUnreadableMetadata(row.id, new Error('metadata is not valid JSON'));
    }
    entry.metadataIndex = index;
    return entry;
  });
  const document = JSON.stringify({ version: LIBRARY_SNAPSHOT_VERSION, files, metadata });
  const bytes = await deflate(Buffer.from(document, 'utf8'), { level: 1 });
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
