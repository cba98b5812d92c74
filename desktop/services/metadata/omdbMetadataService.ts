// OMDb client: lookup by title and year through the OMDb queue, remembered by the process's provider clients.
import type { OmdbMetadata } from './metadataTypes';
import { errorText, fetchProviderJson, omdbQueue } from './requestQueue';
import { providerClients, UNKNOWN_OMDB_TITLE } from './providerClients';

/** The OMDb endpoint's root of the process's clients, ending in a slash. */
export function omdbApiBase(): string {
  return providerClients().omdbApiBase();
}

/** The lookup URL: apikey, t, y (sent empty without a year) and plot, in that order, form-encoded. */
export function omdbUrl(title: string, year: string | null | undefined, key: string): string {
  const query = new URLSearchParams([
    ['apikey', key],
    ['t', title],
    ['y', year ?? ''],
    ['plot', 'short'],
  ]);
  return `${omdbApiBase()}?${query.toString()}`;
}

/**
 * OMDb answers "Response": "False" both for a title it does not know and for refusals
 * ("Invalid API key!", "Request limit reached!"). Only the first may be remembered.
 */
function isNotFoundAnswer(error: unknown): boolean {
  return typeof error === 'string' && /not found/i.test(error);
}

/** The OMDb record of a title and year with `posterUrl` added, or null when OMDb does not know it. */
export async function fetchOmdb(title: string, year: string | null | undefined, key: string): Promise<OmdbMetadata | null> {
  const pairKey = JSON.stringify([title, year ?? null]);
  const cache = providerClients().omdbTitles;
  const cached = cache.get(pairKey);
  if (cached === UNKNOWN_OMDB_TITLE) return null;
  if (cached) return cached;

  return omdbQueue.add(async () => {
    try {
      const answer = await fetchProviderJson<Record<string, unknown>>(omdbUrl(title, year, key), {
        failurePrefix: 'OMDb Request failed: ',
        service: 'OMDb',
      });
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('OMDb answer is not an object');
      if (answer.Response === 'False') {
        if (!isNotFoundAnswer(answer.Error)) {
          throw new Error(`OMDb refused the request: ${String(answer.Error ?? 'no reason given').slice(0, 200)}`);
        }
        cache.set(pairKey, UNKNOWN_OMDB_TITLE);
        return null;
      }
      const poster = answer.Poster;
      const record: OmdbMetadata = {
        ...answer,
        posterUrl: typeof poster === 'string' && poster !== '' && poster !== 'N/A' ? poster : null,
      };
      cache.set(pairKey, record);
      return record;
    } catch (error) {
      console.error('OMDb fetch failed:', errorText(error, key));
      throw error;
    }
  });
}
