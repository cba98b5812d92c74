// Guards for JSON read from files, settings and provider replies.

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a list, else the empty list. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
