// The library scan: brings movie_files in line with what lies under a library folder. New and
// changed files are parsed and looked up; unchanged ones cost one map lookup; everything of one
// folder is written in one transaction, and no value the user set is ever replaced.
import { randomInt } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import { normalizeSeriesKey, type ParsedFilename } from '../../src/utils/filenameParser';
import type { MetadataResult } from '../services/metadata/metadataProvider';
import { fetchMetadata } from '../services/metadata/metadataProvider';
import type { ProviderClients } from '../services/metadata/providerClients';
import type { ArtworkStore } from '../services/artwork/artworkStore';
import type { LibraryDatabase } from './databaseHandle';
import {
  ALLOWED_EXTENSIONS,
  MIN_FILE_SIZE_BYTES,
  discoverMediaFiles,
  innermostFolderFinder,
  isUnchangedFile,
  isWithinScanPath,
  mapConcurrent,
  nodeDiscoveryFileSystem,
  normalizeScanPath,
  platformPathRules,
  type DiscoveredFile,
  type DiscoveryFileSystem,
  type ScanPathRules,
} from './folderDiscovery';
import { filenameFactColumns } from './mediaFactBackfill';
import { episodePlaceholder, hasNoMetadata } from './storedNameReread';
import { repairSeriesIdentitiesInSlices } from './seriesIdentityRepair';
import { readSetting, writeSetting } from './settings';
import {
  buildSeriesYearHints,
  clearScanMetadataCache,
  fetchScanMetadata,
  forgetStoredSeriesIndex,
  parseLibraryFilename,
  type MetadataLookup,
  type YearHints,
} from './scanFileIdentification';
import type { MovieFileRow } from '../../src/types/library';
import { commitScanResults, extensionOf, lastSegment, normalizeLibraryPath, type ReadMetadata, type ScanRecord, type StoredScanRow } from './scanCommit';
import type { ScanProgressEvent, ScanStats } from '../../src/types/scanProgress';

export type { ScanProgressEvent, ScanStats } from '../../src/types/scanProgress';

export type ScanProgressSender = (event: ScanProgressEvent) => void;

export type { ReadMetadata, ScanRecord, StoredScanRow } from './scanCommit';

function readMetadataOf(row: MovieFileRow | null): ReadMetadata {
  return { metadata: row?.metadata ?? null, metadataSource: row?.metadataSource ?? null };
}

const FILE_EVENT_INTERVAL_MS = 100;
const WORKER_LIMIT = 3;
const WORKER_LOG_EVERY = 25;
/** Settings key of the device id each library folder was last scanned on. */
export const FOLDER_DEVICES_SETTING = 'libraryFolderDevices';

/**
 * What a scan is handed: the library it writes (the connection and the artwork store), where its
 * events go (the main window's page), the schedule refresh it starts, and the clock, file-system
 * calls, path rules and provider lookup it works with. Callers pass what they have; the rest takes
 * the process's defaults (`scanContext`).
 */
export interface ScanContext {
  db: LibraryDatabase | null;
  artworkStore: Pick<ArtworkStore, 'queueSource'> | null;
  /** Where `scanProgress` delivers events; null drops them. */
  sendToPage: ((event: ScanProgressEvent) => void) | null;
  /** The refresh of due series schedules, started without waiting after a scan that added files. */
  scheduleRefresh: (() => unknown) | null;
  clock: () => number;
  fileSystem: DiscoveryFileSystem;
  pathRules: ScanPathRules;
  metadataLookup: MetadataLookup;
}

/**
 * The library is always named (`null` for none), and the metadata lookup or the provider clients
 * the provider's own lookup goes through; the rest has defaults.
 */
export type ScanOptions = Partial<ScanContext> &
  Pick<ScanContext, 'db' | 'artworkStore'> &
  ({ metadataLookup: MetadataLookup } | { providerClients: ProviderClients });

/**
 * A whole scan context from what the caller gave; a `null` library means none, and the scan
 * answers zeros.
 */
export function scanContext(options: ScanOptions): ScanContext {
  return {
    db: options.db,
    artworkStore: options.artworkStore,
    sendToPage: options.sendToPage ?? null,
    scheduleRefresh: options.scheduleRefresh ?? null,
    clock: options.clock ?? (() => Date.now()),
    fileSystem: options.fileSystem ?? nodeDiscoveryFileSystem,
    pathRules: options.pathRules ?? platformPathRules,
    metadataLookup:
      options.metadataLookup ??
      ((title, year, mediaType, tmdbKey, omdbKey) =>
        fetchMetadata(title, year, mediaType, tmdbKey, omdbKey, (options as { providerClients: ProviderClients }).providerClients)),
  };
}

export function scanProgress(event: ScanProgressEvent, scan: Pick<ScanContext, 'sendToPage'>): void {
  if (!scan.sendToPage) return;
  try {
    scan.sendToPage(event);
  } catch (error) {
    // A closing window must not end the scan.
    console.error('[Scan] Progress delivery failed:', error);
  }
}

export function createScanProgressSender(scan: Pick<ScanContext, 'sendToPage' | 'clock'>): ScanProgressSender {
  let lastFileEventAt = 0;
  return (event) => {
    if (event.type === 'file') {
      const now = scan.clock();
      if (!event.force && now - lastFileEventAt < FILE_EVENT_INTERVAL_MS) return;
      lastFileEventAt = now;
    }
    scanProgress(event, scan);
  };
}

let libraryScanRunning = false;

function failureText(error: unknown): string {
  return String(error);
}

export async function runLibraryScan(work: () => Promise<ScanStats>, options: Partial<ScanContext> = {}): Promise<ScanStats> {
  const scan = { sendToPage: options.sendToPage ?? null };
  if (libraryScanRunning) throw new Error('A library scan is already running.');
  libraryScanRunning = true;
  clearScanMetadataCache();
  try {
    scanProgress({ type: 'start' }, scan);
    const stats = await work();
    scanProgress({ type: 'done', changed: stats.new + stats.updated + stats.removed > 0, stats }, scan);
    return stats;
  } catch (error) {
    scanProgress({ type: 'error', message: failureText(error) }, scan);
    // Folders handled earlier in the run may already be committed.
    scanProgress({ type: 'done', changed: true }, scan);
    throw error;
  } finally {
    libraryScanRunning = false;
    clearScanMetadataCache();
  }
}

export async function scanFolderRecursive(
  folderPath: string,
  files: Map<string, DiscoveredFile>,
  onProgress: ((filePath: string, count: number) => void) | undefined,
  scan: Pick<ScanContext, 'fileSystem' | 'pathRules'>,
): Promise<Set<string>> {
  const found = await discoverMediaFiles(folderPath, ALLOWED_EXTENSIONS, MIN_FILE_SIZE_BYTES, onProgress, {
    fileSystem: scan.fileSystem,
    pathRules: scan.pathRules,
  });
  for (const [filePath, file] of found.files) files.set(filePath, file);
  return found.failedPaths;
}

export { commitScanResults, createScanCommit, normalizeLibraryPath, type CommitCounts, type ScanCommit, type ScanCommitOptions } from './scanCommit';
const normalizeLibraryPathWith = normalizeLibraryPath;

export function removeIgnoredFilesFromScan(files: Map<string, DiscoveredFile>, scan: Pick<ScanContext, 'db' | 'pathRules'>): number {
  const db = scan.db;
  if (!db || files.size === 0) return 0;
  const normalizeLibraryPath = (filePath: string) => normalizeLibraryPathWith(filePath, scan.pathRules);
  const ignored = new Set(
    (db.prepare('SELECT fullPath FROM ignored_files').all() as { fullPath: string }[]).map((row) => normalizeLibraryPath(row.fullPath)),
  );
  if (ignored.size === 0) return 0;
  let removed = 0;
  for (const filePath of [...files.keys()]) {
    if (ignored.has(normalizeLibraryPath(filePath))) {
      files.delete(filePath);
      removed += 1;
    }
  }
  return removed;
}


function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** Stored metadata that counts as none: empty, the text null, or not readable as JSON. */
function parseStoredMetadata(text: string | null | undefined): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const value = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}


function integerId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

function metadataTitle(result: MetadataResult): string {
  const metadata = result.metadata as unknown as Record<string, unknown>;
  const title = result.source === 'omdb' ? (metadata.Title ?? metadata.title) : metadata.title;
  return typeof title === 'string' ? title.trim() : '';
}



const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
function newRecordId(): string {
  let id = '';
  for (let i = 0; i < 9; i += 1) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/** What one folder scan shares with its workers. */
export interface FolderScanContext {
  db: LibraryDatabase;
  scan: ScanContext;
  folderId: string | null;
  libraryRoot: string;
  stored: ReadonlyMap<string, StoredScanRow>;
  yearHints: YearHints;
  now: string;
  tmdbKey: string | undefined;
  omdbKey: string | undefined;
  records: ScanRecord[];
  changedCount: number;
  startedWorkers: number;
  log: (message: string) => void;
  /** Whether each lookup's outcome goes to the process log (the path scan writes none). */
  logLookups: boolean;
}

function applyLookup(record: ScanRecord, result: MetadataResult): void {
  record.metadata = JSON.stringify(result.metadata);
  record.metadataSource = result.source;
  record.tmdbPosterUrl = result.tmdbPosterUrl || null;
  record.tmdbBackdropUrl = result.tmdbBackdropUrl || null;
}

async function refreshStoredFile(context: FolderScanContext, row: MovieFileRow, file: DiscoveredFile): Promise<ScanRecord> {
  const parsed = parseLibraryFilename(file.path, context.libraryRoot, context.yearHints);
  const record: ScanRecord = { ...row, read: readMetadataOf(row) };
  record.lastSeenAt = context.now;
  record.fileSizeBytes = file.size;
  record.modifiedAt = file.mtime.toISOString();
  const noMetadata = hasNoMetadata(row.metadata);
  if (row.titleSource !== 'user' && noMetadata && parsed.guessedTitle) record.guessedTitle = parsed.guessedTitle;
  if (row.seriesTitleSource !== 'user') record.seriesTitle = parsed.seriesTitle ?? null;
  if (row.seasonSource !== 'user') record.seasonNumber = parsed.seasonNumber ?? null;
  if (row.episodeSource !== 'user') record.episodeNumber = parsed.episodeNumber ?? null;
  record.mediaType = parsed.mediaType === 'episode' ? 'episode' : row.mediaType;
  const isEpisode = record.mediaType === 'episode';
  if (isEpisode && !(row.seriesKey && row.seriesKeySource === 'user')) {
    const title = [record.seriesTitle, parsed.seriesTitle, row.seriesTitle].find((candidate) => !isBlank(candidate));
    record.seriesKey = normalizeSeriesKey(title ?? '');
  }
  if (isEpisode && row.episodeTitleSource !== 'user') {
    const placeholder = episodePlaceholder(record.seasonNumber, record.episodeNumber);
    // The name's own title replaces an empty title or the placeholder an older scan stored.
    if (parsed.episodeTitle && (isBlank(row.episodeTitle) || row.episodeTitle === placeholder)) record.episodeTitle = parsed.episodeTitle;
    else if (isBlank(row.episodeTitle) && placeholder) record.episodeTitle = placeholder;
  }
  if (row.videoResolutionSource !== 'probe' && parsed.mediaFacts.resolution) {
    record.videoResolution = parsed.mediaFacts.resolution;
    record.videoResolutionSource = 'filename';
  }
  record.videoSource = parsed.mediaFacts.source ?? row.videoSource ?? null;
  record.videoCodec = parsed.mediaFacts.videoCodec ?? row.videoCodec ?? null;
  record.hdrFormat = parsed.mediaFacts.hdrFormat ?? row.hdrFormat ?? null;
  record.audioCodec = parsed.mediaFacts.audioCodec ?? row.audioCodec ?? null;
  record.mediaFactsConfidence = parsed.mediaFacts.confidence !== 0 ? parsed.mediaFacts.confidence : (row.mediaFactsConfidence ?? null);
  record.tmdbSeriesId = row.tmdbSeriesId ?? integerId(parseStoredMetadata(row.metadata)?.tmdbId) ?? null;

  if (row.metadataSource !== 'manual' && noMetadata && parsed.guessedTitle) {
    const title = isEpisode && !isBlank(record.seriesTitle) ? (record.seriesTitle as string) : parsed.guessedTitle;
    const result = await fetchScanMetadata(title, parsed.guessedYear ?? undefined, isEpisode ? 'tv' : 'movie', context.tmdbKey, context.omdbKey, context.scan);
    if (result) {
      applyLookup(record, result);
      const newTitle = metadataTitle(result);
      if (!isEpisode && row.titleSource !== 'user' && newTitle) record.guessedTitle = newTitle;
      if (isEpisode) {
        const seriesId = integerId((result.metadata as unknown as Record<string, unknown>).tmdbId);
        if (seriesId !== null) record.tmdbSeriesId = seriesId;
      }
      if (context.logLookups) console.log(`[Scan] Backfilled ${result.source.toUpperCase()} metadata for ${title}`);
    } else if (context.logLookups) {
      console.log(`[Scan] Metadata fetch failed for ${title}`);
    }
  }
  return record;
}

async function buildNewRecord(context: FolderScanContext, file: DiscoveredFile): Promise<ScanRecord> {
  const parsed: ParsedFilename = parseLibraryFilename(file.path, context.libraryRoot, context.yearHints);
  const isEpisode = parsed.mediaType === 'episode';
  const facts = parsed.mediaFacts;
  const record: ScanRecord = {
    id: newRecordId(),
    fullPath: file.path,
    fileName: lastSegment(file.path),
    fileSizeBytes: file.size,
    modifiedAt: file.mtime.toISOString(),
    extension: extensionOf(file.path),
    createdAt: new Date(context.scan.clock()).toISOString(),
    addedAt: context.now,
    lastSeenAt: context.now,
    folderId: context.folderId,
    guessedTitle: parsed.guessedTitle,
    guessedYear: parsed.guessedYear,
    parsingConfidence: parsed.confidence,
    mediaType: parsed.mediaType,
    seriesTitle: parsed.seriesTitle,
    seasonNumber: parsed.seasonNumber,
    episodeNumber: parsed.episodeNumber,
    videoResolution: facts.resolution,
    ...filenameFactColumns(facts),
    tmdbSeriesId: null,
    metadata: null,
    metadataSource: null,
    tmdbPosterUrl: null,
    tmdbBackdropUrl: null,
    titleSource: 'auto',
    seriesTitleSource: 'auto',
    seasonSource: 'auto',
    episodeSource: 'auto',
    seriesKeySource: 'auto',
    episodeTitleSource: 'auto',
    read: readMetadataOf(null),
    seriesKey: isEpisode && parsed.seriesTitle ? normalizeSeriesKey(parsed.seriesTitle) : null,
    episodeTitle: isEpisode ? (parsed.episodeTitle ?? episodePlaceholder(parsed.seasonNumber, parsed.episodeNumber)) : null,
  };
  const title = isEpisode && parsed.seriesTitle ? parsed.seriesTitle : parsed.guessedTitle;
  if (title) {
    const result = await fetchScanMetadata(title, parsed.guessedYear ?? undefined, isEpisode ? 'tv' : 'movie', context.tmdbKey, context.omdbKey, context.scan);
    if (result) {
      applyLookup(record, result);
      const newTitle = metadataTitle(result);
      if (!isEpisode && newTitle) record.guessedTitle = newTitle;
      if (isEpisode) record.tmdbSeriesId = integerId((result.metadata as unknown as Record<string, unknown>).tmdbId);
      if (context.logLookups) console.log(`[Scan] Fetched full ${result.source.toUpperCase()} metadata for ${title}`);
    } else if (context.logLookups) {
      console.log(`[Scan] Metadata fetch failed for ${title}`);
    }
  }
  return record;
}

const rowById = new WeakMap<LibraryDatabase, Statement>();
const rowByPath = new WeakMap<LibraryDatabase, Statement>();

function statement(cache: WeakMap<LibraryDatabase, Statement>, db: LibraryDatabase, sql: string): Statement {
  let prepared = cache.get(db);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(db, prepared);
  }
  return prepared;
}

/** The per-file worker: refreshes a file stored in this folder, takes over one stored elsewhere, or builds a new record. */
export async function prepareChangedFile(context: FolderScanContext, file: DiscoveredFile): Promise<void> {
  context.startedWorkers += 1;
  const started = context.startedWorkers;
  if (started % WORKER_LOG_EVERY === 0) {
    context.log(`Processing changes ${started}/${context.changedCount}...`);
    // Lookups answered from the memo settle at once: without a turn now and then, thousands of
    // new episodes of known series would be parsed in one block.
    await nextTurn();
  }
  const storedHere = context.stored.get(normalizeScanPath(file.path, context.scan.pathRules));
  if (storedHere) {
    const row = statement(rowById, context.db, 'SELECT * FROM movie_files WHERE id = ?').get(storedHere.id) as MovieFileRow | undefined;
    // A row that the page removed meanwhile is written anew.
    context.records.push(row ? await refreshStoredFile(context, row, file) : await buildNewRecord(context, file));
    return;
  }
  const elsewhere = statement(rowByPath, context.db, 'SELECT * FROM movie_files WHERE fullPath = ?').get(file.path) as MovieFileRow | undefined;
  if (elsewhere) {
    context.records.push({
      ...elsewhere,
      fullPath: file.path,
      folderId: context.folderId,
      lastSeenAt: context.now,
      fileSizeBytes: file.size,
      modifiedAt: file.mtime.toISOString(),
      takenOver: true,
      read: readMetadataOf(elsewhere),
    });
    return;
  }
  context.records.push(await buildNewRecord(context, file));
}


function readFolderDevices(db: LibraryDatabase): Record<string, string> {
  try {
    const value = JSON.parse(readSetting(db, FOLDER_DEVICES_SETTING) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * Guards a root that looks present but is not what was scanned before: an empty mount point of a
 * share that is not mounted, or another device mounted at the same place. Such a root counts as
 * failed, so nothing under it is deleted. Answers the device id to remember, when it is new.
 */
async function checkRootIdentity(
  fileSystem: DiscoveryFileSystem,
  db: LibraryDatabase,
  folderId: string,
  root: string,
  foundCount: number,
  storedCount: number,
  failedPaths: Set<string>,
  log: (message: string) => void,
): Promise<string | null> {
  if (failedPaths.has(root)) return null;
  let device: string;
  try {
    device = String((await fileSystem.stat(root)).dev);
  } catch {
    failedPaths.add(root);
    return null;
  }
  const known = readFolderDevices(db)[folderId];
  if (known !== undefined && known !== device && storedCount > 0) {
    failedPaths.add(root);
    log(`The folder ${root} is now on another drive; existing entries are kept until the next scan confirms it.`);
    // Only a drive that holds media files here can confirm the move; an unmounted share's
    // mount point with stray entries in it must not.
    return foundCount > 0 ? device : null;
  }
  if (foundCount === 0 && storedCount > 0) {
    let visible = 0;
    try {
      visible = (await fileSystem.readdir(root)).filter((entry) => !String(entry.name).startsWith('.')).length;
    } catch {
      failedPaths.add(root);
      return null;
    }
    if (visible === 0) {
      failedPaths.add(root);
      log(`The folder ${root} is empty, as an unmounted drive would be; existing entries are preserved.`);
      return null;
    }
  }
  return known === device ? null : device;
}

/** Queues the poster and backdrop of every scan record with the artwork store, when there is one. */
export function queueScanArtwork(records: readonly ScanRecord[], scan: Pick<ScanContext, 'artworkStore'>): void {
  const store = scan.artworkStore;
  if (!store) return;
  for (const record of records) {
    const metadata = parseStoredMetadata(record.metadata) ?? {};
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    store.queueSource(text(metadata.manualPosterUrl) ?? text(record.tmdbPosterUrl) ?? text(metadata.posterUrl));
    store.queueSource(text(record.tmdbBackdropUrl) ?? text(metadata.backdropUrl));
  }
}

function keyOrUndefined(value: string | null): string | undefined {
  return value && value.trim() !== '' ? value : undefined;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Rows of the table looked at between two turns while a scan reads its stored rows. */
const STORED_READ_WINDOW = 2000;

/**
 * The rows matching `where`, read a window of the table per turn of the event loop: the hidden
 * flag lies past the metadata text, and a folder of thousands of titles would otherwise be read
 * in one block. A row written meanwhile is read as it then stands, as a later read would.
 */
export async function readRowsInWindows(db: LibraryDatabase, columns: string, where: string, params: unknown[] = []): Promise<unknown[]> {
  const last = (db.prepare('SELECT MAX(rowid) FROM movie_files').pluck().get() as number | null) ?? 0;
  const read = db.prepare(`SELECT ${columns} FROM movie_files WHERE rowid > ? AND rowid <= ? AND (${where}) ORDER BY rowid`);
  const rows: unknown[] = [];
  for (let from = 0; from < last; from += STORED_READ_WINDOW) {
    if (from > 0) await nextTurn();
    for (const row of read.iterate(from, from + STORED_READ_WINDOW, ...params)) rows.push(row);
  }
  return rows;
}

export async function rescanLibraryFolder(folderId: string, options: ScanOptions): Promise<ScanStats> {
  const scan = scanContext(options);
  const { db, pathRules } = scan;
  if (!db) return { new: 0, updated: 0, removed: 0, unchanged: 0, errors: 0 };
  const send = createScanProgressSender(scan);
  const log = (message: string) => send({ type: 'log', message });
  const folder = db.prepare('SELECT path FROM library_folders WHERE id = ?').get(folderId) as { path: string } | undefined;
  if (!folder) throw new Error('Folder not found');
  const root = folder.path;

  send({ type: 'folderStart' });
  log(`Scanning folder: ${root}`);

  const files = new Map<string, DiscoveredFile>();
  let failedPaths: Set<string>;
  try {
    failedPaths = await scanFolderRecursive(root, files, (filePath, count) => send({ type: 'file', filePath, processedFiles: count }), scan);
  } catch (error) {
    send({ type: 'error', message: `Error scanning folder: ${failureText(error)}` });
    throw error;
  }

  // Files under a library folder nested inside this one belong to that folder: this rescan
  // neither takes them nor removes them, so rescans of either folder leave the other's rows be.
  const folders = db.prepare('SELECT id, path FROM library_folders').all() as Array<{ id: string; path: string | null }>;
  const ownerOf = innermostFolderFinder(folders, pathRules);
  const inNestedFolder = (filePath: string) => {
    const owner = ownerOf(filePath);
    return owner !== null && owner.id !== folderId && isWithinScanPath(owner.path!, root, pathRules);
  };
  for (const [key, file] of [...files]) if (inNestedFolder(file.path)) files.delete(key);
  const storedRows = (
    (await readRowsInWindows(db, 'id, fullPath, fileSizeBytes, modifiedAt, isHidden', 'folderId = ?', [folderId])) as StoredScanRow[]
  ).filter((row) => !inNestedFolder(row.fullPath));
  const newDevice = await checkRootIdentity(scan.fileSystem, db, folderId, root, files.size, storedRows.length, failedPaths, log);

  for (const failed of failedPaths) send({ type: 'error', message: `Could not read ${failed}; existing entries are preserved.` });
  send({ type: 'file', filePath: '', processedFiles: files.size, force: true });

  const skipped = removeIgnoredFilesFromScan(files, scan);
  if (skipped > 0) log(`Skipped ${skipped} file(s) excluded from the library.`);
  log(`Found ${files.size} files. Preparing database update...`);

  const stored = new Map<string, StoredScanRow>();
  for (const row of storedRows) stored.set(normalizeScanPath(row.fullPath, pathRules), row);

  const foundPaths = new Set<string>();
  const changed: DiscoveredFile[] = [];
  let unchanged = 0;
  for (const file of files.values()) {
    const key = normalizeScanPath(file.path, pathRules);
    foundPaths.add(key);
    const row = stored.get(key);
    if (row && isUnchangedFile(row, file)) unchanged += 1;
    else changed.push(file);
  }

  // Stored series are read afresh for each folder: an earlier folder of the run may have added some.
  forgetStoredSeriesIndex();
  const yearHints = changed.length > 0 ? buildSeriesYearHints(files.keys(), root) : new Map<string, number>();
  const now = new Date(scan.clock()).toISOString();
  const omdbKey = keyOrUndefined(readSetting(db, 'omdbApiKey'));
  const tmdbKey = keyOrUndefined(readSetting(db, 'tmdbApiKey'));
  log(tmdbKey ? 'New or changed files will fetch missing metadata.' : 'WARNING: TMDB API Key is missing! Metadata (Cast, Crew, Genres) will not be fetched.');

  const context: FolderScanContext = {
    db,
    scan,
    folderId,
    libraryRoot: root,
    stored,
    yearHints,
    now,
    tmdbKey,
    omdbKey,
    records: [],
    changedCount: changed.length,
    startedWorkers: 0,
    log,
    logLookups: true,
  };
  await mapConcurrent(changed, WORKER_LIMIT, (file) => prepareChangedFile(context, file));

  log(`Updating database with ${context.records.length} records...`);
  const rememberDevice = newDevice
    ? () => writeSetting(db, FOLDER_DEVICES_SETTING, JSON.stringify({ ...readFolderDevices(db), [folderId]: newDevice }))
    : undefined;
  const counts = await commitScanResults(db, context.records, stored, foundPaths, failedPaths, now, rememberDevice, pathRules);

  if (counts.new + counts.updated > 0) await repairSeriesIdentitiesInSlices(db);
  const scheduleRefresh = scan.scheduleRefresh;
  if (counts.new > 0 && scheduleRefresh) {
    try {
      Promise.resolve(scheduleRefresh()).catch((error) => console.error('[Scan] Schedule refresh failed:', error));
    } catch (error) {
      console.error('[Scan] Schedule refresh failed:', error);
    }
  }
  log(`Scan complete. New: ${counts.new}, Updated: ${counts.updated}, Removed: ${counts.removed}`);
  queueScanArtwork(context.records, scan);
  log(`Unchanged: ${unchanged}. New: ${counts.new}, updated: ${counts.updated}, removed: ${counts.removed}.`);
  return { new: counts.new, updated: counts.updated, removed: counts.removed, unchanged, errors: failedPaths.size };
}
