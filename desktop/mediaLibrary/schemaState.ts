// What the file already holds, read once per open from sqlite_master and table_info, so that an
// open of an up-to-date library runs no schema statement at all.
import type { LibraryDatabase } from './databaseHandle';

export class SchemaState {
  private readonly names: Set<string>;
  private readonly columns = new Map<string, Set<string>>();

  constructor(private readonly db: LibraryDatabase) {
    this.names = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index', 'trigger')").pluck().all() as string[]);
  }

  has(name: string): boolean {
    return this.names.has(name);
  }

  /** Records an object made outside `ensure`. */
  markMade(name: string): void {
    this.names.add(name);
  }

  /** Runs `sql` (which makes the table or index `name`) only when the file lacks it. */
  ensure(name: string, sql: string): void {
    if (this.names.has(name)) return;
    this.db.exec(sql);
    this.names.add(name);
    this.columns.delete(name);
  }

  columnsOf(table: string): Set<string> {
    let known = this.columns.get(table);
    if (!known) {
      known = new Set((this.db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name));
      this.columns.set(table, known);
    }
    return known;
  }

  /**
   * Adds one column the table lacks. Should it be there after all, "duplicate column name" is
   * swallowed; a busy, full, read-only or damaged database is a real failure and stops the open.
   */
  addColumn(table: string, column: string, declaration: string): void {
    const known = this.columnsOf(table);
    if (known.has(column)) return;
    try {
      this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
    } catch (error) {
      if (!(error instanceof Error && /duplicate column name/i.test(error.message))) throw error;
    }
    known.add(column);
  }
}
