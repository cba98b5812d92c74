// Which rows the start-up repairs (seasons, media facts from names, series identities) must look
// at again. The repairs are fixed points: run over rows that have not changed since they last ran,
// they change nothing. So the file keeps a mark for every row written since the last start (by
// triggers, whoever writes: this program, an older build or another tool), and a start reads the
// marked rows alone instead of every row with its metadata. Without the marks, or after the name
// readers changed, a start repairs every row as before and then begins marking.
import type { LibraryDatabase } from './databaseHandle';
import type { SchemaState } from './schemaState';

/**
 * Raised whenever the media-fact parser, the season rule or the series title cleaning reads
 * stored rows differently: the next start then repairs every row once more. It is part of the
 * triggers' names, so a file marked by another version counts as unmarked.
 */
export const START_UP_REPAIR_VERSION = 1;

const TABLE = 'startup_repair_marks';
const TRIGGER_PREFIX = 'startup_repair_mark_';

// Rows the identity repair reads (an episode, or a row with a series title), as of one row image.
const identityRow = (row: 'NEW' | 'OLD' | 'movie_files') => `(${row}.mediaType IS 'episode' OR TRIM(COALESCE(${row}.seriesTitle, '')) <> '')`;
const mark = (row: 'NEW' | 'OLD', identity: string) =>
  `INSERT INTO ${TABLE} (rowid, identity) VALUES (${row}.rowid, ${identity}) ON CONFLICT(rowid) DO UPDATE SET identity = MAX(identity, excluded.identity)`;

const FACT_COLUMNS = 'fileName, mediaType, seasonNumber, videoResolution, videoResolutionSource, videoSource, videoCodec, hdrFormat, audioCodec, mediaFactsConfidence';
const IDENTITY_COLUMNS = 'id, mediaType, seriesTitle, seriesTitleOverride, seriesTitleSource, seriesKey, seriesKeySource, tmdbSeriesId';

const TRIGGERS: Record<string, string> = {
  // An INSERT OR REPLACE deletes the rows it conflicts with without a delete trigger: mark them first.
  replacing: `BEFORE INSERT ON movie_files BEGIN INSERT INTO ${TABLE} (rowid, identity) SELECT rowid, 1 FROM movie_files WHERE (id = NEW.id OR fullPath = NEW.fullPath) AND ${identityRow('movie_files')} ON CONFLICT(rowid) DO UPDATE SET identity = 1; END`,
  inserted: `AFTER INSERT ON movie_files BEGIN ${mark('NEW', identityRow('NEW'))}; END`,
  facts: `AFTER UPDATE OF ${FACT_COLUMNS} ON movie_files BEGIN ${mark('NEW', '0')}; END`,
  identity: `AFTER UPDATE OF ${IDENTITY_COLUMNS} ON movie_files WHEN ${identityRow('OLD')} OR ${identityRow('NEW')} BEGIN ${mark('NEW', '1')}; END`,
  // A deleted episode takes its vote away from its series.
  deleted: `AFTER DELETE ON movie_files WHEN ${identityRow('OLD')} BEGIN ${mark('OLD', '1')}; END`,
};
const triggerName = (name: string) => `${TRIGGER_PREFIX}v${START_UP_REPAIR_VERSION}_${name}`;
const TRIGGER_NAMES = Object.keys(TRIGGERS).map(triggerName);

/** What this start's repairs must look at. */
export type StartUpRepairScope =
  | { kind: 'all' }
  | {
      kind: 'marked';
      /** How many rows were written since the last start (deleted rows among them). */
      count: number;
      /** Whether a row the identity repair reads was written, added or deleted. */
      identity: boolean;
    };

/** The marked rows, for a statement over `movie_files`. */
export const MARKED_ROWS = `rowid IN (SELECT rowid FROM ${TABLE})`;

/**
 * What the repairs must look at: every row until a start has repaired them all under this
 * version's marks, else the rows marked since the last start.
 */
export function startUpRepairScope(db: LibraryDatabase, schema: SchemaState): StartUpRepairScope {
  if (!schema.has(TABLE) || TRIGGER_NAMES.some((name) => !schema.has(name))) return { kind: 'all' };
  const marks = db.prepare(`SELECT COUNT(*), COALESCE(MAX(identity), 0) FROM ${TABLE}`).raw().get() as [number, number];
  return { kind: 'marked', count: marks[0], identity: marks[1] !== 0 };
}

/**
 * After this start's repairs: every row they looked at (and every row they wrote, each a fixed
 * point now) is settled, so the marks start afresh. After a repair of every row the marking
 * begins, only now: a start that failed half-way leaves the file unmarked and repairs it whole.
 */
export function settleStartUpRepairs(db: LibraryDatabase, schema: SchemaState, scope: StartUpRepairScope): void {
  if (scope.kind === 'marked') {
    if (db.prepare(`SELECT 1 FROM ${TABLE} LIMIT 1`).get() !== undefined) db.prepare(`DELETE FROM ${TABLE}`).run();
    return;
  }
  db.transaction(() => {
    const stale = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '${TRIGGER_PREFIX}%'`).pluck().all() as string[];
    for (const name of stale) db.exec(`DROP TRIGGER IF EXISTS "${name}"`);
    db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (rowid INTEGER PRIMARY KEY, identity INTEGER NOT NULL DEFAULT 0)`);
    db.exec(`DELETE FROM ${TABLE}`);
    for (const [name, body] of Object.entries(TRIGGERS)) db.exec(`CREATE TRIGGER ${triggerName(name)} ${body}`);
  })();
  schema.markMade(TABLE);
  for (const name of TRIGGER_NAMES) schema.markMade(name);
}
