// The library's episodes gathered into one poster per series, with a favourites filter, a genre
// filter and two sort orders; a poster opens the series overlay, where the series or single
// episodes are edited or removed.
import { Loader2, Star } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { MovieFile } from '../../src/types/library';
import { getBridge } from '../bridge';
import { useLibrary, useServices } from '../contexts/pageContexts';
import { EditMetadataDialog } from '../dialogs/EditMetadataDialog';
import { RemoveFileDialog } from '../dialogs/RemoveFileDialog';
import { genreChoices, gridColumns } from '../movies/moviesList';
import { SeriesCard } from '../series/SeriesCard';
import { SeriesDetailOverlay } from '../series/SeriesDetailOverlay';
import { seriesEditRecords } from '../series/seriesEdit';
import { recordsOfSeries, seriesOverlayInputs, seriesShown, type SeriesFilters, type SeriesSort, type SeriesSummary } from '../series/seriesSummary';
import { DISK_DELETE_FAILED_HOME, useWindowWidth } from './MoviesPage';

type RemovalTarget = { kind: 'series'; summary: SeriesSummary } | { kind: 'episode'; episode: MovieFile };

export function SeriesPage() {
  const { series, isLoading, refreshLibrary } = useLibrary();
  const { libraryService } = useServices();
  const [sort, setSort] = useState<SeriesSort>('year');
  const [filters, setFilters] = useState<SeriesFilters>({ favoritesOnly: false, hideHidden: true, genre: 'all' });
  const [selected, setSelected] = useState<SeriesSummary | null>(null);
  const [editing, setEditing] = useState<{ file: MovieFile; mode: 'series' | 'single' } | null>(null);
  const [removal, setRemoval] = useState<{ target: RemovalTarget; deletable: boolean } | null>(null);
  const columns = gridColumns(useWindowWidth());

  const genres = useMemo(() => genreChoices(series), [series]);
  const shown = useMemo(() => seriesShown(series, filters, sort), [series, filters, sort]);
  const overlay = useMemo(() => (selected ? seriesOverlayInputs(series, selected) : null), [series, selected]);

  if (isLoading) {
    return (
      <div className="ol-page-spinner" role="status" aria-label="Loading series">
        <Loader2 size={40} className="ol-spin" aria-hidden="true" />
      </div>
    );
  }

  const reload = () => void refreshLibrary();

  const editSeries = (summary: SeriesSummary) => {
    if (!summary.seriesKey) return;
    const records = recordsOfSeries(series, summary.seriesKey);
    if (records.length === 0) {
      window.alert(`Could not find a file for series "${summary.title}"`);
      return;
    }
    setEditing({ file: records[0], mode: 'series' });
  };

  const deletableSource = async (path: string | undefined): Promise<boolean> => {
    const sourceAccess = getBridge()?.sourceAccess;
    if (!path || !sourceAccess) return false;
    try {
      return ((await sourceAccess(path)) as { canDeleteSource?: unknown } | null)?.canDeleteSource === true;
    } catch {
      return false;
    }
  };

  const removeSeries = async (summary: SeriesSummary) => {
    const target: RemovalTarget = { kind: 'series', summary };
    setRemoval({ target, deletable: await deletableSource(recordsOfSeries(series, summary.seriesKey)[0]?.fullPath) });
  };

  const removeEpisode = async (episode: MovieFile) => {
    setRemoval({ target: { kind: 'episode', episode }, deletable: await deletableSource(episode.fullPath) });
  };

  const removalRecords = (target: RemovalTarget): MovieFile[] => (target.kind === 'series' ? recordsOfSeries(series, target.summary.seriesKey) : [target.episode]);

  const confirmRemoval = async (fromDisk: boolean) => {
    const target = removal?.target;
    if (!target) return;
    let refused = false;
    // One after another, so the desktop process sees one removal at a time.
    for (const record of removalRecords(target)) {
      if (fromDisk) refused = !(await libraryService.deleteFileFromDisk(record)) || refused;
      else await libraryService.hideFile(record.id);
    }
    if (target.kind === 'series') setSelected(null);
    if (refused) window.alert(DISK_DELETE_FAILED_HOME);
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
        <div className="ol-movies-controls">
          <button
            type="button"
            className="ol-filter-toggle"
            aria-pressed={filters.favoritesOnly}
            title="Show Favorites Only"
            onClick={() => setFilters((current) => ({ ...current, favoritesOnly: !current.favoritesOnly }))}
          >
            <Star size={16} fill={filters.favoritesOnly ? 'currentColor' : 'none'} aria-hidden="true" />
            <span className="ol-filter-toggle-label">Favorites</span>
          </button>
          <select aria-label="Genre" value={filters.genre} onChange={(event) => setFilters((current) => ({ ...current, genre: event.target.value }))}>
            <option value="all">All Genres</option>
            {genres.map((genre) => (
              <option key={genre} value={genre}>
                {genre}
              </option>
            ))}
          </select>
          <select aria-label="Sort" value={sort} onChange={(event) => setSort(event.target.value as SeriesSort)}>
            <option value="year">Sort by Year</option>
            <option value="title">Sort by Title</option>
          </select>
        </div>
      </header>
      <div className="ol-movies-grid-scroll" data-testid="series-grid">
        <div className="ol-series-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
          {shown.map((summary) => (
            <SeriesCard key={summary.id} series={summary} onClick={setSelected} onDelete={(card) => void removeSeries(card)} onEdit={editSeries} onUpdate={reload} />
          ))}
        </div>
      </div>
      <SeriesDetailOverlay
        isOpen={selected !== null && overlay !== null}
        onClose={() => setSelected(null)}
        seriesTitle={selected?.title ?? ''}
        episodes={overlay?.episodes ?? []}
        seriesMetadata={overlay?.seriesMetadata ?? null}
        posterUrl={overlay?.posterUrl ?? null}
        backdropUrl={overlay?.backdropUrl ?? null}
        onEditSeries={selected ? () => editSeries(selected) : undefined}
        onDeleteSeries={selected ? () => void removeSeries(selected) : undefined}
        onEditEpisode={(episode) => setEditing({ file: episode, mode: 'single' })}
        onDeleteEpisode={(episode) => void removeEpisode(episode)}
        onEpisodeUpdate={async (episode) => {
          await libraryService.addOrUpdateFiles([episode]);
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
            await libraryService.addOrUpdateFiles(editing.mode === 'series' ? seriesEditRecords(series, editing.file, saved) : [saved]);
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
