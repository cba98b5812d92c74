// "Scan Library" for every folder, a log of the scan events and the page's metadata queue, and
// the reset of the library database. The log gathers lines also while the modal is closed.
import { ScanLine, TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { getBridge } from '../bridge';
import { Button } from '../components/Button';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { useServices } from '../contexts/pageContexts';
import { bridgeErrorMessage } from '../utils/pageFormat';
import { ScanProgressModal } from './ScanProgressModal';
import { applyScanEvent, INITIAL_SCAN_LOG, METADATA_COMPLETE_LINE, type ScanLogState } from './scanLog';

/**
 * Starts a scan of the library, follows it in a log modal and offers the database reset. Log and
 * progress live in one state object with three sources: the scan events from the bridge, the
 * completion line of the metadata queue, and the lines written by the scan button itself. They can
 * interleave, so each update is a function of the previous state instead of a value captured at
 * render. Scan and queue together decide whether the buttons are blocked.
 */
export const NO_FOLDERS_LINE = 'No library folders configured. Please add folders in the Library Folders section.';

export function LibraryScannerPanel() {
  const { libraryService, metadataQueueService } = useServices();
  const [modalOpen, setModalOpen] = useState(false);
  const [scan, setScan] = useState<ScanLogState>(INITIAL_SCAN_LOG);
  const [queueRunning, setQueueRunning] = useState(false);
  const [confirmReset, setConfirmReset] = useState(false);

  // The subscription lasts as long as the panel, not as long as a scan, so events of a scan
  // started elsewhere are logged too. What subscribe returns is handed to React as the cleanup.
  useEffect(() => {
    const subscribe = getBridge()?.onScanProgress;
    if (!subscribe) return undefined;
    return subscribe((_event, payload) => setScan((state) => applyScanEvent(state, payload)));
  }, []);

  useEffect(() => {
    if (!metadataQueueService) return undefined;
    return metadataQueueService.onStatsChanged((stats) => {
      setQueueRunning(stats.running);
      // An idle queue that never had work also counts as processed equal to total, at 0 of 0, and
      // the check on total keeps it out of the log. Stopped at 12 of 12 adds the line; stopped at
      // 11 of 12 does not.
      if (!stats.running && stats.total > 0 && stats.processed === stats.total) {
        // The queue may report its finished state more than once. Returning the same state object
        // when the line is present avoids both a duplicate line and a render.
        setScan((state) => (state.logs.includes(METADATA_COMPLETE_LINE) ? state : { ...state, logs: [...state.logs, METADATA_COMPLETE_LINE] }));
      }
    });
  }, [metadataQueueService]);

  const append = (line: string) => setScan((state) => ({ ...state, logs: [...state.logs, line] }));

  const scanLibrary = async () => {
    setModalOpen(true);
    // The old log is replaced here, which also allows the metadata completion line to be written
    // again for this run.
    setScan((state) => ({ ...state, logs: ['Starting scan...'], scanRunning: true }));
    try {
      const folders = await libraryService.getFolders();
      // This early return still passes through the finally block, so the buttons are released and
      // the modal stays open with the hint.
      if (!folders || folders.length === 0) {
        append(NO_FOLDERS_LINE);
        return;
      }
      await libraryService.scanLibrary();
    } catch (error) {
      append(`Error: ${bridgeErrorMessage(error)}`);
    } finally {
      // Clears the flag on success, on failure and with no folders alike, as otherwise the buttons
      // would stay blocked.
      setScan((state) => ({ ...state, scanRunning: false }));
    }
  };

  // The reload happens only after the reset call has resolved. On a failure the page stays as it
  // is.
  const resetLibrary = async () => {
    try {
      await getBridge()?.library?.reset?.();
    } catch (error) {
      console.error('Failed to reset library', error);
      return;
    }
    // The app starts over with an empty library.
    window.location.reload();
  };

  // The metadata queue can go on after the file scan has ended. Until both are idle, a new scan
  // and the reset stay disabled and the modal still shows the work as running.
  const blocked = scan.scanRunning || queueRunning;
  return (
    <div className="ol-scanner">
      <div className="ol-panel-head">
        <div>
          <h2>Library Scanner</h2>
          <p className="ol-muted">Check for new, changed, or removed files. Existing metadata and artwork are kept.</p>
        </div>
        <Button size="sm" onClick={() => void scanLibrary()} disabled={blocked}>
          <ScanLine size={16} aria-hidden="true" /> Scan Library
        </Button>
      </div>
      <ScanProgressModal
        isOpen={modalOpen}
        onClose={() => setModalOpen(false)}
        totalFiles={scan.totalFiles}
        processedFiles={scan.processedFiles}
        currentFileName={scan.currentFileName}
        logs={scan.logs}
        isScanning={blocked}
      />
      <div className="ol-danger-zone">
        <h3>
          <TriangleAlert size={16} aria-hidden="true" /> Danger zone
        </h3>
        <div className="ol-danger-row">
          <p className="ol-muted">Clear all indexed files and metadata while keeping configured folders.</p>
          <Button size="sm" variant="secondary" className="ol-button-danger" onClick={() => setConfirmReset(true)} disabled={blocked}>
            Reset library database
          </Button>
        </div>
      </div>
      <ConfirmDialog
        isOpen={confirmReset}
        onClose={() => setConfirmReset(false)}
        onConfirm={() => void resetLibrary()}
        title="Reset the entire library database?"
        message="This removes every indexed file and all fetched metadata. Your media files and configured folders remain untouched. Run a new scan afterward to rebuild the library."
        confirmLabel="Reset database"
        isDestructive
      />
    </div>
  );
}
