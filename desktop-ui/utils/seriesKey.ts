// The series a library file belongs to, for grouping episodes on the search page.
import type { MovieFile } from '../../src/types/library';
import { getCanonicalSeriesTitle, normalizeSeriesKey } from '../../src/utils/filenameParser';

export function seriesKeyOf(file: MovieFile): string | null {
  if (file.seriesKey) return file.seriesKey;
  const title = getCanonicalSeriesTitle(file);
  return title ? normalizeSeriesKey(title) || null : null;
}
