// The library-state fingerprint: a short version that changes whenever anything a client shows
// or caches changes, so clients know when their copies are stale.
import crypto from 'node:crypto';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { ensurePlaybackProgressTable } from '../../mediaLibrary/playbackProgress';
import { remember } from './catalogueCache';
import { VISIBLE } from './catalogueSql';

export interface ClientLibraryState {
  version: string;
  itemCount: number;
  progressCount: number;
  maxCreatedAt: string | null;
  maxAddedAt: string | null;
  maxModifiedAt: string | null;
  metadataFootprint: number;
  artworkFootprint: number;
  episodeTitleFootprint: number;
  maxProgressUpdatedAt: string | null;
}

interface Totals {
  itemCount: number;
  maxCreatedAt: string | null;
  maxAddedAt: string | null;
  maxModifiedAt: string | null;
  favoriteCount: number;
  metadataFootprint: number | null;
  artworkFootprint: number | null;
  episodeTitleFootprint: number | null;
}

/** The facts of the visible rows, which a progress write leaves as they are. */
function rowFacts(db: LibraryDatabase): { totals: Totals; list: string; favourites: string[] } {
  const totals = db
    .prepare(
      `SELECT COUNT(*) AS itemCount, MAX(createdAt) AS maxCreatedAt, MAX(addedAt) AS maxAddedAt, MAX(modifiedAt) AS maxModifiedAt,
         SUM(CASE WHEN isFavorite <> 0 THEN 1 ELSE 0 END) AS favoriteCount, SUM(LENGTH(metadata)) AS metadataFootprint,
         SUM(COALESCE(LENGTH(tmdbPosterUrl), 0) + COALESCE(LENGTH(tmdbBackdropUrl), 0)) AS artworkFootprint, SUM(LENGTH(episodeTitle)) AS episodeTitleFootprint
       FROM movie_files WHERE ${VISIBLE}`,
    )
    .get() as Totals;
  // The identity list is built by SQLite itself: a large library is one string, not 20,000 objects.
  const list = (
    db
      .prepare(
        `SELECT COALESCE(json_group_array(json_object('id', id, 'seriesKey', seriesKey, 'seriesTitle', seriesTitle)), '[]') AS list
         FROM (SELECT id, seriesKey, seriesTitle FROM movie_files WHERE ${VISIBLE} AND (mediaType = 'episode' OR seriesTitle IS NOT NULL) ORDER BY id)`,
      )
      .get() as { list: string }
  ).list;
  const favourites = (db.prepare(`SELECT id FROM movie_files WHERE ${VISIBLE} AND isFavorite <> 0 ORDER BY id`).all() as { id: string }[]).map((row) => row.id);
  return { totals, list, favourites };
}

/** The text the version is the digest of; exported so that a test can write it out by hand. */
export function libraryVersionSource(db: LibraryDatabase): { source: string; totals: Totals; progressCount: number; maxProgressUpdatedAt: string | null } {
  ensurePlaybackProgressTable(db);
  const { totals, list, favourites } = remember(db, 'rowPages', '["library-state-rows"]', () => rowFacts(db));
  const progress = db.prepare('SELECT COUNT(*) AS n, MAX(updatedAt) AS latest FROM playback_progress').get() as { n: number; latest: string | null };
  const parts = [
    totals.itemCount ?? 0,
    totals.maxCreatedAt ?? '',
    totals.maxAddedAt ?? '',
    totals.maxModifiedAt ?? '',
    totals.metadataFootprint ?? 0,
    totals.favoriteCount ?? 0,
    progress.n ?? 0,
    progress.latest ?? '',
    // Which rows are favourites, a new poster and a synced episode title change what clients show.
    JSON.stringify(favourites),
    totals.artworkFootprint ?? 0,
    totals.episodeTitleFootprint ?? 0,
  ];
  return { source: `series-identity-v1:${list}:${parts.join(':')}`, totals, progressCount: progress.n ?? 0, maxProgressUpdatedAt: progress.latest ?? null };
}

export function clientLibraryState(db: LibraryDatabase): ClientLibraryState {
  return remember(db, 'pages', '["library-state"]', () => readLibraryState(db));
}

function readLibraryState(db: LibraryDatabase): ClientLibraryState {
  const { source, totals, progressCount, maxProgressUpdatedAt } = libraryVersionSource(db);
  return {
    version: crypto.createHash('sha1').update(source, 'utf8').digest('hex').slice(0, 16),
    itemCount: totals.itemCount ?? 0,
    progressCount,
    maxCreatedAt: totals.maxCreatedAt ?? null,
    maxAddedAt: totals.maxAddedAt ?? null,
    maxModifiedAt: totals.maxModifiedAt ?? null,
    metadataFootprint: totals.metadataFootprint ?? 0,
    artworkFootprint: totals.artworkFootprint ?? 0,
    episodeTitleFootprint: totals.episodeTitleFootprint ?? 0,
    maxProgressUpdatedAt,
  };
}
