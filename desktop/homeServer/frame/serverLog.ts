// The home server's one logger. Whatever it is handed (request paths, errors, client texts) is
// scrubbed first: no query string, Authorization value, device token, API key or pairing code
// ever reaches the log, so a log file shared for support leaks no access to the library.

const secrets = new Set<string>();
const SECRET_LIMIT = 64;

/** Marks a value (a pairing code, an issued token) that must never appear in a log line. */
export function rememberSecret(value: string | null | undefined): void {
  if (!value) return;
  secrets.delete(value);
  secrets.add(value);
  while (secrets.size > SECRET_LIMIT) secrets.delete(secrets.values().next().value as string);
}

const REDACTED = '[redacted]';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text with every query string, credential and remembered secret replaced. */
export function redact(text: string): string {
  let out = text
    // A query string after a path or address: the whole of it goes, whatever its names.
    .replace(/(\/[^\s?"'<>]*)\?[^\s"'<>]*/g, '$1')
    // A TV proxy session token sits in the path, not the query.
    .replace(/(\/(?:api\/live-tv-proxy|live-tv)\/)[A-Za-z0-9_-]+/g, `$1${REDACTED}`)
    .replace(/\bbearer\s+[^\s"',;]+/gi, `Bearer ${REDACTED}`)
    .replace(/\b(authorization|token|api_key|apikey|access_token|password|secret)(["']?\s*[:=]\s*["']?)[^\s"',;&}]+/gi, `$1$2${REDACTED}`)
    .replace(/\b((?:pairing)?code)(["']?\s*[:=]\s*["']?)\d+/gi, `$1$2${REDACTED}`)
    // Anything shaped like a device token (32 random bytes in base64url), even one never issued.
    .replace(/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g, (run) =>
      /\d/.test(run) && /[a-z]/.test(run) && /[A-Z]/.test(run) ? REDACTED : run,
    );
  for (const secret of secrets) {
    out = out.replace(new RegExp(`(?<![A-Za-z0-9])${escapeForPattern(secret)}(?![A-Za-z0-9])`, 'g'), REDACTED);
  }
  return out;
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export const serverLog = {
  info(...parts: unknown[]): void {
    console.log(...parts.map((part) => redact(describe(part))));
  },
  error(...parts: unknown[]): void {
    console.error(...parts.map((part) => redact(describe(part))));
  },
};
