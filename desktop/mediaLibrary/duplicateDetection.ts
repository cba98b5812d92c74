import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fingerprintOpenFile, HEAD_TAIL_BYTES } from '../services/copies/headTailFingerprint';
import { parseMovieFilename } from '../../src/utils/filenameParser';
import { getDatabase, type LibraryDatabase } from './databaseHandle';
import { pathKey } from './pathKey';
import { hydrateMovieFile, MOVIE_FILE_SELECT } from './libraryRecords';
import type { DuplicateGroup, MovieFile, MovieFileRow } from '../../src/types/library';

/** Bytes read from each end of a file for its quick fingerprint. */
export const QUICK_FINGERPRINT_EDGE_BYTES = HEAD_TAIL_BYTES;
const FULL_HASH_CHUNK_BYTES = 1024 * 1024;
const MOVIE_KEY_MIN_CONFIDENCE = 0.8;

const EXACT_EPISODE_REASON = 'Identical episode identity, file size and full SHA-256 fingerprint';
const EXACT_REASON = 'Identical file size and full SHA-256 fingerprint';
const SAME_MOVIE_REASON = 'Same cleaned filename title and release year; different file version or quality';

/** Tells whether a group with this id and signature was dismissed by the user. */
export type DismissalTest = (groupId: string, signature: string) => boolean;

type Member = Pick<MovieFile, 'id' | 'fullPath' | 'fileSizeBytes'>;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function hasNumber(value: unknown): boolean {
  return typeof value === 'number' && value !== 0 && !Number.isNaN(value);
}

/** Whether a file counts as an episode for duplicate purposes. */
export function countsAsEpisode(file: MovieFile): boolean {
  return file.mediaType === 'episode' || hasText(file.seriesTitle) || hasText(file.seriesKey) || hasNumber(file.seasonNumber) || hasNumber(file.episodeNumber);
}

/**
 * What a file is, as far as exact copies go: byte-identical files only group when they are the
 * same movie, or the same episode of the same series.
 */
export function mediaIdentityPartition(file: MovieFile): string {
  if (!countsAsEpisode(file)) return 'movie';
  const seriesSource = hasText(file.seriesKey) ? file.seriesKey : hasText(file.seriesTitle) ? file.seriesTitle : '';
  const series = (seriesSource ?? '').trim().toLowerCase();
  const season = hasNumber(file.seasonNumberOverride) ? file.seasonNumberOverride! : (file.seasonNumber ?? 0);
  const episode = file.episodeNumber ?? 0;
  if (series === '' || !(season > 0) || !(episode > 0)) return `unknown-episode:${file.id}`;
  return `episode:${series}:s${season}:e${episode}`;
}

// Stored dismissals hold signatures made with paths lower-cased on every platform.
const SIGNATURE_PATH_RULES = { path, ignoreCase: true };

/** A digest over the group's fingerprint and every member's id, path and size. */
export function duplicateGroupSignature(members: readonly Member[], fingerprint: string): string {
  const lines = members
    .map((member) => `${member.id}\u0000${pathKey(member.fullPath, SIGNATURE_PATH_RULES)}\u0000${member.fileSizeBytes ?? 0}`)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(fingerprint, 'utf8').update('\n').update(lines.join('\n'), 'utf8').digest('hex');
}

/** The file's device and inode, when the platform reports a usable one. */
function physicalIdentity(stats: fs.Stats): string | null {
  return stats.ino ? `${stats.dev}:${stats.ino}` : null;
}

interface QuickFingerprint {
  fingerprint: string;
  identity: string | null;
}

/** Hash of the recorded size, the first and (for larger files) the last 256 KiB. */
export async function quickFingerprint(fullPath: string, recordedSize: number): Promise<QuickFingerprint> {
  const handle = await fs.promises.open(fullPath, 'r');
  try {
    return { fingerprint: await fingerprintOpenFile(handle, recordedSize), identity: physicalIdentity(await handle.stat()) };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** SHA-256 of every byte of the file, read as a stream. */
export function fullFingerprint(fullPath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    const stream = fs.createReadStream(fullPath, { highWaterMark: FULL_HASH_CHUNK_BYTES });
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('error', reject);
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

function movieKeyOf(file: MovieFile): { key: string; label: string } | null {
  const parent = path.basename(path.dirname(file.fullPath));
  const parsed = parseMovieFilename(file.fileName, parent);
  if (parsed.mediaType !== 'movie' || !parsed.guessedTitle || !parsed.guessedYear || !(parsed.confidence >= MOVIE_KEY_MIN_CONFIDENCE)) return null;
  const title = parsed.guessedTitle.toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();
  if (title === '') return null;
  return { key: `${title}:${parsed.guessedYear}`, label: `${parsed.guessedTitle} (${parsed.guessedYear})` };
}

/**
 * Groups of byte-identical copies, then groups of different versions of one movie (from file
 * names only). Files are read strictly one after the other, and only where recorded sizes and
 * then quick fingerprints already agree.
 */
export async function detectExactDuplicateGroups(files: readonly MovieFile[], isDismissed: DismissalTest = () => false): Promise<DuplicateGroup[]> {
  const groups: DuplicateGroup[] = [];
  // Row id to the exact group it belongs to, dismissed or not.
  const exactGroupOf = new Map<string, string>();
  // Rows that are the very same file on disk as an earlier row (a library reached through a
  // link or a bind mount): never a copy of it, so never offered for the trash as one.
  const sameFileAs = new Map<string, string>();

  const sized = files.filter((file) => typeof file.fileSizeBytes === 'number' && file.fileSizeBytes > 0);
  for (const bucket of groupBy(sized, (file) => String(file.fileSizeBytes)).values()) {
    if (bucket.length < 2) continue;
    const size = bucket[0].fileSizeBytes!;

    const quick = new Map<string, MovieFile[]>();
    const firstOfIdentity = new Map<string, MovieFile>();
    for (const file of bucket) {
      let result: QuickFingerprint;
      try {
        result = await quickFingerprint(file.fullPath, size);
      } catch (error) {
        console.warn(`[Duplicates] Could not fingerprint ${file.fullPath}:`, error);
        continue;
      }
      if (result.identity) {
        const first = firstOfIdentity.get(result.identity);
        if (first) {
          sameFileAs.set(file.id, first.id);
          continue;
        }
        firstOfIdentity.set(result.identity, file);
      }
      const group = quick.get(result.fingerprint);
      if (group) group.push(file);
      else quick.set(result.fingerprint, [file]);
    }

    for (const quickGroup of quick.values()) {
      if (quickGroup.length < 2) continue;
      const full = new Map<string, MovieFile[]>();
      for (const file of quickGroup) {
        let fingerprint: string;
        try {
          fingerprint = await fullFingerprint(file.fullPath);
        } catch (error) {
          console.warn(`[Duplicates] Could not fully hash ${file.fullPath}:`, error);
          continue;
        }
        const group = full.get(fingerprint);
        if (group) group.push(file);
        else full.set(fingerprint, [file]);
      }

      for (const [fingerprint, fullGroup] of full) {
        if (fullGroup.length < 2) continue;
        for (const [partition, members] of groupBy(fullGroup, mediaIdentityPartition)) {
          if (members.length < 2) continue;
          const id = `exact:${fingerprint}:${sha256(partition).slice(0, 16)}`;
          const signature = duplicateGroupSignature(members, fingerprint);
          for (const member of members) exactGroupOf.set(member.id, id);
          if (isDismissed(id, signature)) continue;
          groups.push({
            id,
            signature,
            normalizedName: members[0].fileName,
            fileSize: size,
            files: members,
            matchType: 'exact-file',
            confidence: 'exact',
            reason: partition.startsWith('episode:') ? EXACT_EPISODE_REASON : EXACT_REASON,
            reclaimableBytes: size * (members.length - 1),
          });
        }
      }
    }
  }

  const byMovie = new Map<string, { label: string; members: MovieFile[] }>();
  for (const file of files) {
    if (countsAsEpisode(file) || sameFileAs.has(file.id)) continue;
    const movie = movieKeyOf(file);
    if (!movie) continue;
    const entry = byMovie.get(movie.key);
    if (entry) entry.members.push(file);
    else byMovie.set(movie.key, { label: movie.label, members: [file] });
  }
  for (const [key, { label, members }] of byMovie) {
    if (members.length < 2) continue;
    const exactIds = new Set(members.map((member) => exactGroupOf.get(member.id)));
    if (exactIds.size === 1 && !exactIds.has(undefined)) continue;
    const id = `movie:${sha256(key)}`;
    const signature = duplicateGroupSignature(members, key);
    if (isDismissed(id, signature)) continue;
    const sizes = members.map((member) => member.fileSizeBytes ?? 0);
    const total = sizes.reduce((sum, size) => sum + size, 0);
    groups.push({
      id,
      signature,
      normalizedName: label,
      fileSize: total,
      files: members,
      matchType: 'same-movie',
      confidence: 'possible',
      reason: SAME_MOVIE_REASON,
      reclaimableBytes: Math.max(0, total - Math.max(...sizes)),
    });
  }

  const rank = (group: DuplicateGroup) => (group.confidence === 'exact' ? 0 : 1);
  return groups.sort((a, b) => rank(a) - rank(b) || b.reclaimableBytes - a.reclaimableBytes);
}

/** Duplicate groups of the visible library, without the dismissed ones. */
export async function getDuplicates(db: LibraryDatabase | null = getDatabase()): Promise<DuplicateGroup[]> {
  if (!db) return [];
  const rows = db.prepare(`SELECT ${MOVIE_FILE_SELECT} FROM movie_files WHERE isHidden = 0 AND fileSizeBytes > 0 ORDER BY rowid`).all() as MovieFileRow[];
  const dismissed = new Map(
    (db.prepare('SELECT groupId, signature FROM dismissed_duplicate_groups').all() as { groupId: string; signature: string }[]).map((row) => [row.groupId, row.signature]),
  );
  return detectExactDuplicateGroups(rows.map(hydrateMovieFile), (groupId, signature) => dismissed.get(groupId) === signature);
}

const IDENTITY_REQUIRED = 'Duplicate group identity is required.';

/** Hides a group for as long as its signature stays the same. */
export function dismissDuplicateGroup(groupId: unknown, signature: unknown, db: LibraryDatabase | null = getDatabase()): void {
  if (!db || typeof groupId !== 'string' || groupId === '' || typeof signature !== 'string' || signature === '') throw new Error(IDENTITY_REQUIRED);
  db.prepare('INSERT OR REPLACE INTO dismissed_duplicate_groups (groupId, signature, dismissedAt) VALUES (?, ?, ?)').run(groupId, signature, new Date().toISOString());
}

export function resetDismissedDuplicateGroups(db: LibraryDatabase | null = getDatabase()): number {
  if (!db) return 0;
  return db.prepare('DELETE FROM dismissed_duplicate_groups').run().changes;
}

export function getDismissedDuplicateGroupCount(db: LibraryDatabase | null = getDatabase()): number {
  if (!db) return 0;
  return (db.prepare('SELECT COUNT(*) AS n FROM dismissed_duplicate_groups').get() as { n: number }).n;
}
