import { parseMediaFactsFromFilename, type MediaFacts } from '../../src/utils/mediaFactParser';
import type { LibraryDatabase } from './databaseHandle';
import type { MediaFactColumn, MovieFileRow } from '../../src/types/library';
import type { SeriesIdentityRow } from './seriesIdentityRepair';

// Rows from an old database may carry no file name.
export type FactRow = Pick<MovieFileRow, MediaFactColumn | 'mediaType' | 'seasonNumber'> & { rowid: number; fileName: string | null };

/** A row as the start-up repairs read it: what the season repair, the fact backfill and the identity repair look at. */
export type StartUpRow = FactRow & SeriesIdentityRow;

/**
 * The columns the start-up repairs of seasons, media facts and series identities read, of every
 * row, in one pass: the identity columns lie past the metadata text, so reading a row at all
 * means walking through it, and one read instead of two halves the open's cost.
 */
export function readStartUpRows(db: LibraryDatabase, where = ''): StartUpRow[] {
  return db
    .prepare(
      `SELECT rowid, id, fileName, mediaType, seasonNumber, videoResolution, videoResolutionSource, videoSource, videoCodec,
              hdrFormat, audioCodec, mediaFactsConfidence, seriesTitle, seriesTitleOverride, seriesTitleSource, seriesKey,
              seriesKeySource, tmdbSeriesId
         FROM movie_files ${where}`,
    )
    .all() as StartUpRow[];
}

/**
 * The fact columns of a freshly parsed file other than its resolution (a record may leave that
 * one out when the name gives none).
 */
export function filenameFactColumns(facts: MediaFacts): Pick<MovieFileRow, Exclude<MediaFactColumn, 'videoResolution'>> {
  return {
    videoResolutionSource: facts.resolution ? 'filename' : null,
    videoSource: facts.source,
    videoCodec: facts.videoCodec,
    hdrFormat: facts.hdrFormat,
    audioCodec: facts.audioCodec,
    mediaFactsConfidence: facts.confidence,
  };
}

function present(value: string | null): value is string {
  return value !== null && value !== '';
}

/**
 * Fills the fact columns of stored rows from their file names, never replacing a stored value
 * and never touching a row whose resolution was measured. Runs once per start-up, in one
 * transaction; rows whose columns would come out as they are stay unwritten, so a start over an
 * already filled library writes nothing.
 */
export function backfillFilenameMediaFacts(db: LibraryDatabase | null, read?: readonly FactRow[]): void {
  if (!db) return;
  const rows = (read ?? readStartUpRows(db)).filter((row) => row.videoResolutionSource !== 'probe');
  if (rows.length === 0) return;
  const update = db.prepare(
    `UPDATE movie_files
        SET videoResolution = ?, videoResolutionSource = ?, videoSource = ?, videoCodec = ?, hdrFormat = ?,
            audioCodec = ?, mediaFactsConfidence = ?
      WHERE rowid = ?`,
  );
  db.transaction(() => {
    for (const row of rows) {
      const facts = parseMediaFactsFromFilename(row.fileName ?? '');
      if (!facts.resolution && !facts.source && !facts.videoCodec && !facts.hdrFormat && !facts.audioCodec) continue;
      const next = {
        videoResolution: present(row.videoResolution) ? row.videoResolution : facts.resolution,
        videoResolutionSource: present(row.videoResolutionSource)
          ? row.videoResolutionSource
          : facts.resolution
            ? 'filename'
            : null,
        videoSource: present(row.videoSource) ? row.videoSource : facts.source,
        videoCodec: present(row.videoCodec) ? row.videoCodec : facts.videoCodec,
        hdrFormat: present(row.hdrFormat) ? row.hdrFormat : facts.hdrFormat,
        audioCodec: present(row.audioCodec) ? row.audioCodec : facts.audioCodec,
        mediaFactsConfidence: Math.max(row.mediaFactsConfidence ?? 0, facts.confidence),
      };
      if (
        next.videoResolution === row.videoResolution &&
        next.videoResolutionSource === row.videoResolutionSource &&
        next.videoSource === row.videoSource &&
        next.videoCodec === row.videoCodec &&
        next.hdrFormat === row.hdrFormat &&
        next.audioCodec === row.audioCodec &&
        next.mediaFactsConfidence === row.mediaFactsConfidence
      ) {
        continue;
      }
      update.run(
        next.videoResolution,
        next.videoResolutionSource,
        next.videoSource,
        next.videoCodec,
        next.hdrFormat,
        next.audioCodec,
        next.mediaFactsConfidence,
        row.rowid,
      );
    }
  })();
}
