import type { LibraryDatabase } from './databaseHandle';

/** The text stored under a settings key, or null when there is no row. */
export function readSetting(db: LibraryDatabase, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string | null } | undefined;
  return row ? (row.value ?? null) : null;
}

/** Writes a settings value whole (insert or replace). */
export function writeSetting(db: LibraryDatabase, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
}
