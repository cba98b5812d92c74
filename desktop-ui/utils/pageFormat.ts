// Formatting and error-text helpers shared by the screens.
const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function formatBytes(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '0 B';
  // The power of 1024 picks the unit: 1536 gives 1 and so 1.5 KB. The cap at 4 keeps larger values
  // in TB, as in 5120.00 TB.
  const index = Math.min(4, Math.floor(Math.log(value) / Math.log(1024)));
  const scaled = value / 1024 ** index;
  return `${scaled.toFixed(index >= 3 ? 2 : 1)} ${BYTE_UNITS[index]}`;
}

export function formatDateTime(value: string | null | undefined): string {
  if (!value) return 'Never';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? 'Unknown' : date.toLocaleString();
}

/**
 * Anchored at the start, so one wrapper is removed and a nested "Error: " stays in the text.
 */
const BRIDGE_WRAPPER = /^Error invoking remote method '[^']*': Error: /;

/**
 * Only Error objects supply a message; a thrown string or null gives the fallback.
 */
function unwrapped(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message.replace(BRIDGE_WRAPPER, '');
  return fallback;
}

/** The bridge's failure text without its wrapper, or the fallback when it carries none. */
export function bridgeFailureText(error: unknown, fallback: string): string {
  // A message that is blank after unwrapping gives the fallback too.
  return unwrapped(error, fallback).trim() || fallback;
}

export function bridgeErrorMessage(error: unknown): string {
  return unwrapped(error, 'Orlenta could not complete the request.');
}

export function aiGuideErrorMessage(error: unknown): string {
  return unwrapped(error, 'The AI Guide request failed.');
}
