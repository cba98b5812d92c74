// Where the page's OMDb requests go. By default OMDb's own https address; the desktop process can
// point the page elsewhere (its ORLENTA_OMDB_API_BASE) through the page address's `omdbApiBase`
// parameter. Keys travel in these requests, so only https, or plain http on loopback, is allowed.
export const DEFAULT_OMDB_API_BASE = 'https://www.omdbapi.com/';
export const OMDB_BASE_PARAMETER = 'omdbApiBase';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The endpoint when it is usable, else null. */
export function acceptOmdbEndpoint(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const safe = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!safe) return null;
  url.search = '';
  url.hash = '';
  return url.href;
}

/**
 * The endpoint this page uses: OMDb's when none was handed over, the handed-over one when it is
 * acceptable, and null (no OMDb requests at all) when it is not.
 */
export function pageOmdbEndpoint(search: string = typeof location === 'undefined' ? '' : location.search): string | null {
  const given = new URLSearchParams(search).get(OMDB_BASE_PARAMETER);
  if (given === null || given === '') return DEFAULT_OMDB_API_BASE;
  const accepted = acceptOmdbEndpoint(given);
  if (!accepted) console.warn('[OMDb] The configured OMDb address is refused: only https, or http on loopback, may carry the key.');
  return accepted;
}
