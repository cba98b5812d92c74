// Test entry: the page's own OMDb chain as the built page assembles it, for a page in Chromium.
import type { MovieFile } from '../src/types/library';
import { OmdbClient } from '../desktop-ui/omdb/OmdbClient';
import { OmdbMetadataMatcher } from '../desktop-ui/omdb/OmdbMetadataMatcher';
import { pageOmdbEndpoint } from '../desktop-ui/omdb/omdbEndpoint';

export async function lookUp(key: string, title: string, year: number) {
  const endpoint = pageOmdbEndpoint();
  if (!endpoint) return { endpoint, match: null };
  const matcher = new OmdbMetadataMatcher(new OmdbClient(key, { endpoint }));
  const file = { id: 'probe', mediaType: 'movie', guessedTitle: title, guessedYear: year } as MovieFile;
  return { endpoint, match: await matcher.findBestMatchForFile(file) };
}
