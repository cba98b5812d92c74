import zlib from 'node:zlib';
import type { MovieFileRow } from '../../src/types/library';

export const LIBRARY_SNAPSHOT_VERSION = 1;

/**
 * One entry of the snapshot: every column but `metadata`, in column order, with the flags as
 * booleans. Written out member by member so every entry has the same shape, which keeps both
 * building and serialising a large library fast.
 */
function snapshotEntry(row: MovieFileRow, metadataIndex: number) {
  return {
    id: row.id ?? null,
    fullPath: row.fullPath ?? null,
    fileName: row.fileName ?? null,
    fileSizeBytes: row.fileSizeBytes ?? null,
    extension: row.extension ?? null,
    createdAt: row.createdAt ?? null,
    addedAt: row.addedAt ?? null,
    modifiedAt: row.modifiedAt ?? null,
    lastSeenAt: row.lastSeenAt ?? null,
    folderId: row.folderId ?? null,
    videoResolution: row.videoResolution ?? null,
    videoResolutionSource: row.videoResolutionSource ?? null,
    videoSource: row.videoSource ?? null,
    videoCodec: row.videoCodec ?? null,
    hdrFormat: row.hdrFormat ?? null,
    audioCodec: row.audioCodec ?? null,
    mediaFactsConfidence: row.mediaFactsConfidence ?? null,
    mediaType: row.mediaType ?? null,
    tmdbSeriesId: row.tmdbSeriesId ?? null,
    seriesTitle: row.seriesTitle ?? null,
    seasonNumber: row.seasonNumber ?? null,
    episodeNumber: row.episodeNumber ?? null,
    episodeTitle: row.episodeTitle ?? null,
    guessedTitle: row.guessedTitle ?? null,
    guessedYear: row.guessedYear ?? null,
    parsingConfidence: row.parsingConfidence ?? null,
    isFavorite: Boolean(row.isFavorite),
    isHidden: Boolean(row.isHidden),
    metadataSource: row.metadataSource ?? null,
    linkedMovieId: row.linkedMovieId ?? null,
    tmdbBackdropUrl: row.tmdbBackdropUrl ?? null,
    tmdbPosterUrl: row.tmdbPosterUrl ?? null,
    titleSource: row.titleSource ?? null,
    seriesTitleSource: row.seriesTitleSource ?? null,
    seriesKey: row.seriesKey ?? null,
    seriesKeySource: row.seriesKeySource ?? null,
    seasonSource: row.seasonSource ?? null,
    episodeSource: row.episodeSource ?? null,
    episodeTitleSource: row.episodeTitleSource ?? null,
    seriesTitleOverride: row.seriesTitleOverride ?? null,
    seasonNumberOverride: row.seasonNumberOverride ?? null,
    episodeTitleOverride: row.episodeTitleOverride ?? null,
    metadataIndex,
  };
}

/** Rows serialised between two turns of the event loop. */
const ROWS_PER_SLICE = 1000;
/** Metadata texts serialised between two turns of the event loop. */
const TEXTS_PER_SLICE = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Encodes visible rows for the page: each distinct metadata text is stored once, the document is
 * compact JSON, compressed as one zlib stream at the fastest level. Compression runs on the
 * thread pool; the JSON is written in slices with a turn of the event loop between them, so a
 * large library does not hold up other requests while it is serialised.
 */
export async function encodeLibrarySnapshot(rows: readonly MovieFileRow[]): Promise<Uint8Array> {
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
  for (let start = 0; start < rows.length; start += ROWS_PER_SLICE) {
    const parts: string[] = [];
    for (let i = start; i < Math.min(rows.length, start + ROWS_PER_SLICE); i += 1) {
      const row = rows[i];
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
      parts.push(JSON.stringify(snapshotEntry(row, index)));
    }
    deflater.write((start === 0 ? '' : ',') + parts.join(','));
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
