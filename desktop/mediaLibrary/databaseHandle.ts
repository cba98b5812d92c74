import type Database from 'better-sqlite3';

/** The one connection of the desktop process, made by the ready sequence and handed to what uses it. */
export type LibraryDatabase = Database.Database;
