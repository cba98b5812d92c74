// Library housekeeping in one place: database health, the offline artwork store, the duplicate
// review and the files excluded from scans. Everything shown is the desktop's own figure.
import { CircleAlert, CircleCheck, Clock, Database, EyeOff, Film, HardDrive, Layers, RefreshCw, Tags, Undo2, Wrench } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { IgnoredFile, LibraryHealth } from '../../src/types/library';
import { getBridge } from '../bridge';
import { Button } from '../components/Button';
import { useLibrary } from '../contexts/pageContexts';
import { formatBytes, formatDateTime } from '../utils/pageFormat';
import { DuplicateAnalysisPanel } from './DuplicateAnalysisPanel';
import { ARTWORK_POLL_MS, type ArtworkAction, type ArtworkStatus } from './maintenanceTypes';
import { OfflineArtworkCard } from './OfflineArtworkCard';

/**
 * Shows the state of the library database and lets the user act on it. A single load fetches
 * health, excluded files and artwork status together; it runs on mount, from the refresh button,
 * after a restore and when the duplicate panel reports a change. Artwork status has two further
 * writers, the polling interval and the artwork actions, and all three replace the whole object.
 * The error line is shared by load, the artwork actions and restore, so a new load or artwork
 * action clears what an earlier one left there.
 */
function Tile({ icon, value, label, tone }: { icon: ReactNode; value: string; label: string; tone: 'fixed' | 'good' | 'warning' | 'muted' }) {
  return (
    <div className={`ol-tile ol-tile-${tone}`} data-cinema-card="">
      <span className="ol-tile-icon">{icon}</span>
      <span className="ol-tile-value">{value}</span>
      <span className="ol-tile-label">{label}</span>
    </div>
  );
}

export function LibraryMaintenancePanel() {
  const { refreshLibrary } = useLibrary();
  const [health, setHealth] = useState<LibraryHealth | null>(null);
  const [ignored, setIgnored] = useState<IgnoredFile[]>([]);
  // Starts as true so that the refresh button is disabled and its icon spins from the first
  // render, before the effect has called load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [artwork, setArtwork] = useState<ArtworkStatus | null>(null);
  const [artworkBusy, setArtworkBusy] = useState(false);

  // The empty dependency list keeps this function the same across renders. The mount effect
  // depends on it, so a new identity on each render would make that effect load again and again.
  const load = useCallback(async () => {
    const bridge = getBridge();
    const library = bridge?.library;
    // Without a library bridge nothing is fetched and no state changes, so health stays null and
    // its tiles and cards are not drawn.
    if (!library) return;
    setLoading(true);
    setError(null);
    try {
      // Artwork support is optional. When the method is absent, null takes its place in the
      // results below and the artwork card is left out.
      const getStatus = bridge.artwork?.getStatus;
      // The three requests run side by side and are applied together. If one rejects, none of the
      // results is stored and the figures from the last good load stay on screen under the error.
      // A library method that does not exist throws here too, and ends in the same catch.
      const [nextHealth, nextIgnored, nextArtwork] = await Promise.all([
        library.getHealth!(),
        library.getIgnoredFiles!(),
        getStatus ? getStatus() : Promise.resolve(null),
      ]);
      setHealth(nextHealth as LibraryHealth);
      // The list is rendered with map and length, so an answer that is not an array becomes an
      // empty list.
      setIgnored(Array.isArray(nextIgnored) ? (nextIgnored as IgnoredFile[]) : []);
      setArtwork((nextArtwork as ArtworkStatus | null) ?? null);
    } catch (failure) {
      console.error('Failed to load library health', failure);
      setError('Library health information could not be loaded.');
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Reduced to a boolean on purpose: each poll stores a new status object, and an effect depending
  // on that object would tear down and restart the interval at every answer. With running true and
  // paused false this is true; once either flips, it is false and the interval is cleared.
  const polling = artwork?.running === true && artwork.paused !== true;
  useEffect(() => {
    const getStatus = getBridge()?.artwork?.getStatus;
    if (!polling || !getStatus) return undefined;
    // The first request goes out after one full interval, since load or an artwork action has just
    // supplied the status that turned polling on.
    const timer = setInterval(() => {
      getStatus().then(
        (status) => setArtwork(status as ArtworkStatus),
        (failure: unknown) => console.error('Failed to load offline artwork status', failure),
      );
    }, ARTWORK_POLL_MS);
    return () => clearInterval(timer);
  }, [polling]);

  // Runs one artwork action and takes the returned status as the new one, without a separate load.
  // While it runs, the busy flag disables both buttons of the artwork card.
  const runArtwork = async (action: ArtworkAction) => {
    const api = getBridge()?.artwork;
    setArtworkBusy(true);
    setError(null);
    try {
      // Repair is not a bridge method of its own but a sync with both options set. A plain sync
      // passes no options, and what is left after repair, sync and pause is resume. The assertions
      // do not check anything at run time: a missing method throws, and the catch below turns that
      // into the error line.
      const status =
        action === 'repair' ? await api!.sync!({ retryFailed: true, repair: true }) : action === 'sync' ? await api!.sync!() : action === 'pause' ? await api!.pause!() : await api!.resume!();
      // Storing the answer can start or stop polling by itself, for example when a sync returns
      // with running true.
      setArtwork(status as ArtworkStatus);
    } catch (failure) {
      console.error('Failed to update offline artwork', failure);
      setError('Offline artwork could not be updated.');
    } finally {
      setArtworkBusy(false);
    }
  };

  // The order matters: the exclusion has to be lifted before the library and this panel are read
  // again, or both would still show the old state. If the first call fails, neither reload runs
  // and the file stays in the list.
  const restore = async (file: IgnoredFile) => {
    try {
      await getBridge()!.library!.restoreIgnoredFile!(file.fullPath);
      await refreshLibrary();
      // A failed request inside load sets its own message and does not reject, so it does not show
      // up as a failed restore.
      await load();
    } catch (failure) {
      console.error('Failed to restore ignored file', failure);
      setError('The excluded file could not be restored.');
    }
  };

  // A figure that is missing or not finite would break the formatting or print as NaN, so it is
  // shown as 0. A value of 1234 becomes "1,234" in an English locale.
  const number = (value: number) => (Number.isFinite(value) ? value : 0).toLocaleString();
  // Error and figures are drawn independently, so a failed refresh can show both. Tones follow the
  // counts: 3 items without metadata give a warning tile and 0 a good one, while 0 excluded files
  // give a muted tile. The database card is green only for an integrity value of exactly "ok".
  return (
    <section id="library-maintenance" className="ol-maintenance">
      <div className="ol-card ol-panel-head" data-cinema-card="">
        <div>
          <h2>
            <Wrench size={20} aria-hidden="true" /> Library Maintenance
          </h2>
          <p className="ol-muted">Review database health, duplicate files and scan exclusions in one place.</p>
        </div>
        <Button size="sm" variant="secondary" onClick={() => void load()} disabled={loading}>
          <RefreshCw size={16} aria-hidden="true" className={loading ? 'ol-spin' : undefined} /> Refresh status
        </Button>
      </div>
      {error && (
        <p className="ol-alert" role="alert">
          {error}
        </p>
      )}
      {health && (
        <>
          <div className="ol-tiles">
            <Tile icon={<Layers size={18} />} value={number(health.visibleItems)} label="Visible items" tone="fixed" />
            <Tile icon={<Film size={18} />} value={`${number(health.movieItems)} / ${number(health.episodeItems)}`} label="Movies / Episodes" tone="fixed" />
            <Tile icon={<Tags size={18} />} value={number(health.missingMetadataItems)} label="Missing metadata" tone={health.missingMetadataItems > 0 ? 'warning' : 'good'} />
            <Tile icon={<EyeOff size={18} />} value={number(health.ignoredItems)} label="Excluded files" tone={health.ignoredItems > 0 ? 'warning' : 'muted'} />
          </div>
          <div className="ol-health-cards">
            <div className={`ol-card ol-health-card ${health.integrity === 'ok' ? 'ol-health-good' : 'ol-health-bad'}`} data-cinema-card="">
              {health.integrity === 'ok' ? <CircleCheck size={20} aria-hidden="true" /> : <CircleAlert size={20} aria-hidden="true" />}
              <div>
                <strong>Database {health.integrity === 'ok' ? 'healthy' : 'needs attention'}</strong>
                <span>{number(health.foreignKeyViolations)} relationship errors</span>
              </div>
            </div>
            <div className="ol-card ol-health-card" data-cinema-card="">
              <Clock size={20} aria-hidden="true" />
              <div>
                <strong>Last successful scan contact</strong>
                <span>{formatDateTime(health.lastScanAt)}</span>
              </div>
            </div>
            <div className="ol-card ol-health-card" data-cinema-card="">
              <HardDrive size={20} aria-hidden="true" />
              <div>
                <strong>Database footprint</strong>
                <span>
                  {formatBytes(health.databaseSizeBytes)} database · {formatBytes(health.walSizeBytes)} write log
                </span>
              </div>
            </div>
          </div>
        </>
      )}
      {artwork && <OfflineArtworkCard status={artwork} busy={artworkBusy} onAction={(action) => void runArtwork(action)} />}
      <DuplicateAnalysisPanel onChanged={load} />
      <div className="ol-card ol-excluded" data-cinema-card="">
        <div className="ol-panel-head">
          <div>
            <h3>
              <Database size={18} aria-hidden="true" /> Excluded from future scans
            </h3>
            <p className="ol-muted">These files stay on disk but do not return to the Orlenta library.</p>
          </div>
          <span className="ol-badge">{number(ignored.length)}</span>
        </div>
        {ignored.length === 0 ? (
          <p className="ol-muted">No files are currently excluded.</p>
        ) : (
          <ul className="ol-excluded-list">
            {ignored.map((file) => (
              <li key={file.fullPath}>
                <div className="ol-file-text">
                  <span className="ol-file-name">{file.fileName}</span>
                  <span className="ol-file-path">{file.fullPath}</span>
                </div>
                <Button size="sm" variant="ghost" title="Allow this file to return on the next scan" onClick={() => void restore(file)}>
                  <Undo2 size={16} aria-hidden="true" /> Restore
                </Button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
