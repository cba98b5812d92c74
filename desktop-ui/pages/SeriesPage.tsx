// The library's episodes gathered into one poster per series, with a favourites filter, a genre
// filter and two sort orders; a poster opens the series overlay, where the series or single
// episodes are edited or removed. The grid draws only the rows near view: a large library holds
// thousands of series.
import { Loader2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { MovieFile } from '../../src/types/library';
import { getBridge } from '../bridge';
import { useLibrary, useServices } from '../contexts/pageContexts';
import { EditMetadataDialog } from '../dialogs/EditMetadataDialog';
import { RemoveFileDialog } from '../dialogs/RemoveFileDialog';
import { genreChoices } from '../movies/moviesList';
import { LibraryControls } from '../movies/LibraryControls';
import { PosterGrid } from '../movies/PosterGrid';
import { SeriesCard } from '../series/SeriesCard';
import { SeriesDetailOverlay } from '../series/SeriesDetailOverlay';
import { seriesEditRecords } from '../series/seriesEdit';
import { buildSeriesSummary, recordsOfSeries, seriesOverlayInputs, seriesShownSteps, type SeriesFilters, type SeriesSort, type SeriesSummary } from '../series/seriesSummary';
import { bridgeErrorMessage } from '../utils/pageFormat';
import { seriesKeyOf } from '../utils/seriesKey';
import { useSteppedWork } from '../utils/useSteppedWork';
import { DISK_DELETE_FAILED_HOME } from './MoviesPage';

/**
 * Groups the episodes into series posters and runs the editing and removal of whole series or
 * single episodes. A removal goes through this type: the target is stored together with whether
 * its source may be deleted from, the dialog asks, and confirmRemoval turns the target into
 * records and works through them. Edits are stored through the library service. Both paths end in
 * a library refresh, and the open overlay is rebuilt from the refreshed series by its series key.
 */
type RemovalTarget = { kind: 'series'; summary: SeriesSummary } | { kind: 'episode'; episode: MovieFile };

export function SeriesPage() {
  const { series, isLoading, refreshLibrary } = useLibrary();
  const { libraryService } = useServices();
  const [sort, setSort] = useState<SeriesSort>('year');
  const [filters, setFilters] = useState<SeriesFilters>({ favoritesOnly: false, hideHidden: true, genre: 'all' });
  const [selected, setSelected] = useState<SeriesSummary | null>(null);
  // The mode decides what a save touches: 'series' spreads the saved values over the records of
  // the series, 'single' stores just the one file.
  const [editing, setEditing] = useState<{ file: MovieFile; mode: 'series' | 'single' } | null>(null);
  const [removal, setRemoval] = useState<{ target: RemovalTarget; deletable: boolean } | null>(null);

  const genres = useMemo(() => genreChoices(series), [series]);
  // Worked out in slices: thousands of series are grouped and sorted without holding the page.
  // While a change is worked out the grid keeps the list it shows (and its scroll position).
  const shown = useSteppedWork(isLoading ? null : () => seriesShownSteps(series, filters, sort), [series, filters, sort, isLoading]).value;
  // The overlay stays open across reloads and follows them: its title and artwork come from the
  // series as it now stands, not as it was when the card was clicked.
  const shownSeries = useMemo(() => {
    // When no record is left under the key, the clicked summary is kept, so the overlay does not
    // vanish by itself during a reload. It closes when `selected` is cleared.
    if (!selected) return null;
    const records = recordsOfSeries(series, selected.seriesKey);
    return records.length > 0 ? buildSeriesSummary(selected.seriesKey, records) : selected;
  }, [series, selected]);
  const overlay = useMemo(() => (shownSeries ? seriesOverlayInputs(series, shownSeries) : null), [series, shownSeries]);

  // Without a first result there is nothing to draw; later changes keep the previous list and do
  // not come back here unless the library itself is loading.
  if (isLoading || !shown) {
    return (
      <div className="ol-page-spinner" role="status" aria-label="Loading series">
        <Loader2 size={40} className="ol-spin" aria-hidden="true" />
      </div>
    );
  }

  const reload = () => void refreshLibrary();

  // The first record stands in for the whole series in the dialog, and the save handler below
  // carries the change to the others. A summary without a key cannot be looked up and is ignored.
  const editSeries = (summary: SeriesSummary) => {
    if (!summary.seriesKey) return;
    const records = recordsOfSeries(series, summary.seriesKey);
    if (records.length === 0) {
      window.alert(`Could not find a file for series "${summary.title}"`);
      return;
    }
    setEditing({ file: records[0], mode: 'series' });
  };

  // Answers true only on an explicit `canDeleteSource: true`. A missing path, a bridge without
  // sourceAccess, a failed call or any other answer counts as no, and the dialog is then told not
  // to allow disk deletion.
  const deletableSource = async (path: string | undefined): Promise<boolean> => {
    const sourceAccess = getBridge()?.sourceAccess;
    if (!path || !sourceAccess) return false;
    try {
      return ((await sourceAccess(path)) as { canDeleteSource?: unknown } | null)?.canDeleteSource === true;
    } catch {
      return false;
    }
  };

  // The state is set after the check has answered, so the dialog opens with its target and its
  // disk option already decided and does not change while the user reads it.
  const removeSeries = async (summary: SeriesSummary) => {
    const target: RemovalTarget = { kind: 'series', summary };
    setRemoval({ target, deletable: await deletableSource(recordsOfSeries(series, summary.seriesKey)[0]?.fullPath) });
  };

  const removeEpisode = async (episode: MovieFile) => {
    setRemoval({ target: { kind: 'episode', episode }, deletable: await deletableSource(episode.fullPath) });
  };

  // Records are looked up when the removal is confirmed, not when the dialog is opened, so a
  // series is removed with the episodes it has by then.
  const removalRecords = (target: RemovalTarget): MovieFile[] => (target.kind === 'series' ? recordsOfSeries(series, target.summary.seriesKey) : [target.episode]);

  const confirmRemoval = async (fromDisk: boolean) => {
    const target = removal?.target;
    if (!target) return;
    let refused = false;
    try {
      // One after another, so the desktop process sees one removal at a time.
      for (const record of removalRecords(target)) {
        // The await stands left of `||` on purpose of order: each record is tried even after a
        // refusal. The other way round, the first refusal would short-circuit and skip the
        // remaining files. Results of true, false, true leave `refused` at false, true, true, and
        // one message follows the loop.
        if (fromDisk) refused = !(await libraryService.deleteFileFromDisk(record)) || refused;
        else await libraryService.hideFile(record.id);
      }
      if (refused) window.alert(DISK_DELETE_FAILED_HOME);
    } catch (error) {
      // An error ends the loop, so the records after it are left alone, and the message about
      // refusals is skipped in favour of this one.
      console.error('[SeriesPage] Removal failed:', error);
      window.alert(bridgeErrorMessage(error));
    }
    // Reached after success, refusal and error alike, because some records may be gone in each
    // case and the page has to reload. Removing a series closes its overlay; removing an episode
    // keeps it open on what remains. The dialog closes last, once the refresh is done.
    if (target.kind === 'series') setSelected(null);
    await refreshLibrary();
    setRemoval(null);
  };

  const count = shown.length;
  const removalName = removal ? (removal.target.kind === 'series' ? removal.target.summary.title : removal.target.episode.fileName || 'Episode') : '';

  return (
    <section className="ol-movies-page ol-series-page" aria-labelledby="ol-page-title">
      <header className="ol-movies-header">
        <div>
          <h1 id="ol-page-title">TV Series</h1>
          <p className="ol-muted" data-series-count="">
            {count} Series in your library
          </p>
        </div>
        <LibraryControls filters={filters} setFilters={setFilters} genres={genres} sort={sort} setSort={setSort} />
      </header>
      <PosterGrid
        items={shown}
        testId="series-grid"
        itemKey={(summary) => summary.id}
        renderItem={(summary) => <SeriesCard series={summary} onClick={setSelected} onDelete={(card) => void removeSeries(card)} onEdit={editSeries} onUpdate={reload} />}
      />
      <SeriesDetailOverlay
        isOpen={shownSeries !== null && overlay !== null}
        onClose={() => setSelected(null)}
        seriesTitle={shownSeries?.title ?? ''}
        episodes={overlay?.episodes ?? []}
        seriesMetadata={overlay?.seriesMetadata ?? null}
        posterUrl={overlay?.posterUrl ?? null}
        backdropUrl={overlay?.backdropUrl ?? null}
        onEditSeries={shownSeries ? () => editSeries(shownSeries) : undefined}
        onDeleteSeries={shownSeries ? () => void removeSeries(shownSeries) : undefined}
        onEditEpisode={(episode) => setEditing({ file: episode, mode: 'single' })}
        onDeleteEpisode={(episode) => void removeEpisode(episode)}
        onEpisodeUpdate={async (episode) => {
          // The error is passed on after the message, so the overlay's own call fails too and the
          // reload is skipped.
          try {
            await libraryService.addOrUpdateFiles([episode]);
          } catch (error) {
            console.error('[SeriesPage] Could not store the season:', error);
            window.alert(bridgeErrorMessage(error));
            throw error;
          }
          reload();
        }}
      />
      {editing && (
        <EditMetadataDialog
          file={editing.file}
          isOpen
          mode={editing.mode}
          onClose={() => setEditing(null)}
          onSave={async (saved) => {
            // A failed save rejects here, before any state changes, and leaves the dialog to deal
            // with it.
            await libraryService.addOrUpdateFiles(editing.mode === 'series' ? seriesEditRecords(series, editing.file, saved) : [saved]);
            // A new series key moved every episode: the open overlay goes with them.
            const movedTo = editing.mode === 'series' && saved.seriesKey ? saved.seriesKey : null;
            // The comparison uses the key of the file as it was before the edit, so only an
            // overlay showing that same series moves. If the key goes from "a" to "b", `selected`
            // now points at "b"; left on "a", it would find no records after the reload and fall
            // back to the outdated summary.
            if (movedTo && selected && selected.seriesKey === seriesKeyOf(editing.file)) setSelected({ ...selected, id: movedTo, seriesKey: movedTo });
            reload();
          }}
        />
      )}
      <RemoveFileDialog
        isOpen={removal !== null}
        onClose={() => setRemoval(null)}
        itemName={removalName}
        hasDesktopBridge={Boolean(getBridge()?.deleteFile)}
        allowDiskDelete={removal?.deletable ?? false}
        onConfirmLibraryOnly={() => void confirmRemoval(false)}
        onConfirmDiskDelete={() => void confirmRemoval(true)}
      />
    </section>
  );
}
