// Reading the provider keys that several modules need, without ever writing them to a log.
import { getDatabase } from '../mediaLibrary/databaseHandle';
import { readSetting } from '../mediaLibrary/settings';

function readKey(key: string, failureText: string): string | undefined {
  const db = getDatabase();
  if (!db) return undefined;
  try {
    return readSetting(db, key) ?? undefined;
  } catch (error) {
    console.error(failureText, error);
    return undefined;
  }
}

/** The stored TMDB key; nothing without a database or when the read fails. */
export function getTmdbApiKey(): string | undefined {
  return readKey('tmdbApiKey', 'Error reading TMDB API key:');
}

/** The stored OMDb key; nothing without a database or when the read fails. */
export function getOmdbApiKey(): string | undefined {
  return readKey('omdbApiKey', 'Error reading OMDb API key:');
}

/** The `title` of TMDB metadata, else the `Title` of OMDb metadata, else null. */
export function getMetaTitle(metadata: unknown): string | null {
  if (!metadata || typeof metadata !== 'object') return null;
  const record = metadata as { title?: unknown; Title?: unknown };
  if (typeof record.title === 'string') return record.title;
  if (typeof record.Title === 'string') return record.Title;
  return null;
}
