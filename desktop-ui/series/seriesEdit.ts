// What a series-mode save of the edit dialog writes: the poster, series title and series key of
// the saved record into every record of the key the dialog was opened with.
import type { MovieFile } from '../../src/types/library';
import { seriesKeyOf } from '../utils/seriesKey';
import { recordsOfSeries } from './seriesSummary';

export function seriesEditRecords(series: readonly MovieFile[], opened: MovieFile, saved: MovieFile): MovieFile[] {
  // The key the dialog opened with, so a changed key moves every episode of the old one.
  const key = seriesKeyOf(opened);
  if (!key) return [saved];
  const manualPosterUrl = saved.metadata?.manualPosterUrl ?? null;
  return recordsOfSeries(series, key).map((record) => ({
    ...record,
    metadata: { ...(record.metadata ?? {}), manualPosterUrl },
    seriesTitle: saved.seriesTitle,
    seriesTitleSource: 'user',
    seriesKey: saved.seriesKey,
    seriesKeySource: 'user',
  }));
}
