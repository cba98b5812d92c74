// Reading stored metadata JSON in the process with SQLite's own rules for the values it gives:
// one JSON.parse per row instead of a JSON function call per field inside SQLite, which made a
// 20,000-title index several times slower. The rules follow json_extract and CAST exactly where
// stored data can reach them; the tests compare both over odd shapes.

export type SqlScalar = string | number | null;

/** The row's metadata as parsed JSON, or an empty object where it is not valid JSON (or NULL). */
export function parseMetadata(value: unknown): unknown {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return {};
  try {
    return JSON.parse(value);
  } catch {
    return {};
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The JSON value at a path of keys: undefined when missing. */
export function jsonAt(document: unknown, ...keys: string[]): unknown {
  let current = document;
  for (const key of keys) {
    if (!isRecord(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

/** What json_extract gives for a JSON value: NULL, text, a number, 1/0 for booleans, JSON text for containers. */
export function sqlValue(value: unknown): SqlScalar {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** The first value that is not NULL. */
export function coalesce(...values: SqlScalar[]): SqlScalar {
  for (const value of values) if (value !== null) return value;
  return null;
}

const INTEGER_PREFIX = /^\s*([+-]?\d+)/;
const REAL_PREFIX = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const MAX_INTEGER = 9223372036854775807;

/** CAST (value AS INTEGER): numbers truncated, texts by their leading integer, else 0. */
export function castInteger(value: SqlScalar): number | null {
  if (value === null) return null;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 0;
    return Math.max(-MAX_INTEGER, Math.min(MAX_INTEGER, Math.trunc(value)));
  }
  const match = INTEGER_PREFIX.exec(value);
  return match ? Math.max(-MAX_INTEGER, Math.min(MAX_INTEGER, Number(match[1]))) : 0;
}

/** CAST (value AS REAL) of a text: its leading real number, else 0. */
export function castReal(value: string): number {
  const match = REAL_PREFIX.exec(value);
  return match ? Number(match[0].trim().replace(/\.$/, '')) || 0 : 0;
}

/** The text SQLite makes of a value (numbers as it prints them; whole reals keep ".0"). */
export function sqlText(value: SqlScalar): string {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  return String(value);
}
