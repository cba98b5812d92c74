// The poster tile of one series: hover plot, the actions menu (series download, folder, edit,
// metadata check, removal) and the metadata apply into every episode.
import { memo, useState } from 'react';
import type { MovieFile } from '../../src/types/library';
import { getBridge } from '../bridge';
import { CheckMetadataDialog } from '../dialogs/CheckMetadataDialog';
import { PLACEHOLDER_POSTER, useCanDeleteSource } from '../movies/MovieCard';
import type { MetadataMatch } from '../movies/metadataMatch';
import { MovieActionsMenu } from '../movies/MovieActionsMenu';
import { activateOnKey } from '../utils/keyActivation';
import { bridgeErrorMessage } from '../utils/pageFormat';
import { seriesKeyOf } from '../utils/seriesKey';
import { cardDownloadMessage, seasonRelativePath, type DownloadAnswer } from './episodeRules';
import { applySeriesMetadata, type ApplyOutcome } from './seriesMetadataApply';
import type { SeriesSummary } from './seriesSummary';
import './series.css';

export interface SeriesCardProps {
  series: SeriesSummary;
  onClick: (series: SeriesSummary) => void;
  /**
   * Without this callback the menu offers neither form of removal.
   */
  onDelete?: (series: SeriesSummary) => void;
  onEdit?: (series: SeriesSummary) => void;
  /**
   * Called after a metadata apply that wrote at least one record, so the owner can load the series
   * again.
   */
  onUpdate?: () => void;
}

/** Every stored record of the series, for the card's download and metadata apply. */
async function storedRecordsOf(seriesKey: string): Promise<MovieFile[]> {
  // The non-null assertions rely on the caller having checked for getAllFiles, as download does. A
  // null answer counts as an empty library. The filter works the key out again for each record, so
  // seriesKeyOf must agree with the key stored in the summary.
  const all = ((await getBridge()!.db!.getAllFiles!()) as MovieFile[] | null) ?? [];
  return all.filter((file) => seriesKeyOf(file) === seriesKey);
}

// Memoised: scrolling the grid redraws its rows, not the cards already in them.
export const SeriesCard = memo(function SeriesCard({ series, onClick, onDelete, onEdit, onUpdate }: SeriesCardProps) {
  const [posterFailed, setPosterFailed] = useState(false);
  const [checking, setChecking] = useState(false);
  // Decides only which removal entry the menu shows, trash or database; both call the same
  // onDelete. An empty path is passed as undefined.
  const canDeleteSource = useCanDeleteSource(series.fullPath || undefined);
  const bridge = getBridge();
  // After a load error the placeholder replaces both addresses, so the second one is not tried
  // when the first fails.
  const poster = posterFailed ? PLACEHOLDER_POSTER : series.tmdbPosterUrl || series.posterUrl || PLACEHOLDER_POSTER;

  const download = async () => {
    if (!bridge?.downloadFiles || !bridge.db?.getAllFiles) return;
    try {
      // The summary carries a single path, so the full list of files is read from the database at
      // the moment of the click.
      const records = await storedRecordsOf(series.seriesKey);
      const answer = (await bridge.downloadFiles({
        suggestedFolderName: series.title,
        files: records.map((record) => ({ sourcePath: record.fullPath, relativePath: seasonRelativePath(record) })),
      })) as DownloadAnswer | null;
      // Only a completed download is announced; any other status, or a null answer, ends without a
      // message.
      if (answer?.status === 'completed') window.alert(cardDownloadMessage(answer));
    } catch (error) {
      // An error with a message is shown through bridgeErrorMessage; anything else thrown gets the
      // general sentence.
      window.alert(error instanceof Error && error.message ? bridgeErrorMessage(error) : 'Series download failed.');
    }
  };

  const openLocation = async () => {
    if (!series.fullPath || !bridge?.openFileLocation) return;
    await bridge.openFileLocation(series.fullPath);
  };

  const applyMatch = async (match: MetadataMatch) => {
    if (!bridge?.db?.getAllFiles) return;
    try {
      const outcome = await applySeriesMetadata(series.seriesKey, match);
      // With nothing written there is nothing new to show, so the owner is not asked to update.
      if (outcome.written > 0) onUpdate?.();
    } catch (error) {
      console.error('Failed to apply series metadata:', error);
      // A thrown value may carry the partial outcome as an extra property. Without one there is no
      // alert here, and the error is only logged and passed on.
      const outcome = (error as { outcome?: ApplyOutcome }).outcome;
      // Records written before a failed write stay written: say how far it got and show them.
      if (outcome) {
        window.alert((error as Error).message);
        if (outcome.written > 0) onUpdate?.();
      }
      // The dialog stays open for another try.
      throw error;
    }
  };

  // The dialog sits in a wrapper that stops clicks because React events bubble up through the
  // component tree, and a click in the dialog would otherwise open the series. A year of 0 is
  // passed to the dialog as null, so an unknown year is not used as a search value. The image's
  // error handler does nothing once the placeholder is in use.
  return (
    <div className="ol-series-card" role="group" aria-label={series.title} tabIndex={0} onClick={() => onClick(series)} onKeyDown={activateOnKey(() => onClick(series))} data-series-key={series.seriesKey}>
      <div className="ol-movie-card-poster" data-cinema-card="">
        <img src={poster} alt={series.title} loading="lazy" onError={() => !posterFailed && setPosterFailed(true)} />
        <div className="ol-movie-card-hover">
          <div className="ol-movie-card-menu">
            <MovieActionsMenu
              onDownload={() => void download()}
              onOpenFileLocation={series.fullPath && bridge ? () => void openLocation() : undefined}
              onEdit={onEdit ? () => onEdit(series) : undefined}
              onCheckMetadata={() => setChecking(true)}
              onDeleteFromDb={onDelete && !canDeleteSource ? () => onDelete(series) : undefined}
              onMoveToTrash={onDelete && canDeleteSource ? () => onDelete(series) : undefined}
            />
          </div>
          <p className="ol-movie-card-plot">{series.description || 'No plot available.'}</p>
        </div>
      </div>
      <div className="ol-movie-card-title" title={series.title}>
        {series.title}
      </div>
      <div onClick={(e) => e.stopPropagation()}>
        <CheckMetadataDialog isOpen={checking} onClose={() => setChecking(false)} mediaType="series" initialQuery={series.title} initialYear={series.year || null} onApply={applyMatch} />
      </div>
    </div>
  );
});
